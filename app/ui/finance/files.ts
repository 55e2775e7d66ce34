// The dashboard's files: each download goes through a temporary link to a blob address that is
// released 30 s later; a chosen file is refused by its size before a byte of it is read.

import { financeBackup, localDate, transactionsCsv, type FinanceDocument } from './model/index';

export const MAX_CSV_BYTES = 500_000;
export const CSV_TOO_LARGE = 'Choose a CSV smaller than 500 KB.';
export const BACKUP_TOO_LARGE = 'Choose an Vesk Finance JSON backup under 2.4 MB.';
const CSV_TYPE = 'text/csv;charset=utf-8';
const RELEASE_MS = 30_000;

export function download(name: string, text: string, type: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

export function downloadMonthCsv(ledger: FinanceDocument, month: string): void {
  download(`vesk-transactions-${month}.csv`, transactionsCsv(ledger, month), CSV_TYPE);
}

export function downloadAllCsv(ledger: FinanceDocument): void {
  download('vesk-transactions-all.csv', transactionsCsv(ledger), CSV_TYPE);
}

export function downloadBackup(ledger: FinanceDocument): void {
  download(`vesk-finance-${localDate()}.json`, financeBackup(ledger), 'application/json');
}

export function downloadTemplate(): void {
  download('vesk-finance-import.csv', 'date,merchant,amount,type,category\r\n', CSV_TYPE);
}

/** The file's text, or throws the size sentence before reading. */
export async function readChosen(file: File, limit: number, tooLarge: string): Promise<string> {
  if (file.size > limit) throw new Error(tooLarge);
  return file.text();
}
