// Finance files at full size: importing a 2000-transaction CSV export, and validating a ledger with
// every collection at its limit (what every read and save of the finance card pays).
import type { Bench } from './harness';
import { parseTransactionsCsv, transactionsCsv, validateFinance } from '../app/ui/finance/model/index';
import { NOW, fullSizeLedger } from '../test/finance/finance-fixtures';

export default async function (bench: Bench) {
  const raw = fullSizeLedger();
  const doc = validateFinance(raw, { now: NOW });
  const csv = transactionsCsv(doc);
  await bench.time('parse 2000-transaction CSV export', 50, () => parseTransactionsCsv(csv, [], ''),
    `(median of 50; ${csv.split('\r\n').length - 2} rows, ${Math.round(csv.length / 1024)} KB)`);
  await bench.time('validate full-size ledger', 50, () => validateFinance(raw, { now: NOW }), '(median of 50; every collection at its limit)');
}
