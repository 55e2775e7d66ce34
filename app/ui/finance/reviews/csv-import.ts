// Importing transactions from a CSV: the chosen text is checked again on every redraw, against the
// ledger of that moment and the chosen account, and nothing is saved until Import.

import { applyRules, parseTransactionsCsv, usd, type TransactionEntry } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { CSV_TOO_LARGE, MAX_CSV_BYTES, downloadTemplate, readChosen } from '../files';
import { formFooter, formShell } from '../forms/form-frame';
import { accountChoices } from '../forms/record-forms';
import { el } from '../views/dom';

export const NO_VALID_CSV = 'Choose and check a valid CSV first.';

interface Checked { entries: TransactionEntry[]; duplicates: number; categorized: number }

/**
 * Parses the kept text against the ledger's transactions, then lets the rules categorize the
 * result. Errors are not caught here; show turns them into the message in the preview.
 */
function check(frame: FinanceFrame, form: FinanceForm): Checked {
  const ledger = frame.ledger();
  const parsed = parseTransactionsCsv(form.csvText as string, ledger.transactions, (form.accountId as string) ?? '');
  // The categories are noted before the rules run, so the count holds even if applyRules were to
  // change the entries in place.
  const before = parsed.entries.map((e) => e.category);
  const { entries } = applyRules(parsed.entries, ledger.rules);
  // Compared by position, so it relies on applyRules keeping order and length: going from Other,
  // Food to Rent, Food counts as 1.
  return { entries, duplicates: parsed.duplicates, categorized: entries.filter((e, i) => e.category !== before[i]).length };
}

export function renderCsvImport(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  form.accountId ??= '';
  let result: Checked | null = null;
  const parts = formShell(body, 'Import transactions', () => {
    // The result is null until a check succeeds and again after one fails, so a submit in either
    // state shows the message and commits nothing.
    if (!result) {
      preview.replaceChildren();
      el(preview, 'p', 'vf-form-error vf-negative', NO_VALID_CSV).setAttribute('role', 'alert');
      return;
    }
    // show can reassign result later, so the commit callback holds on to the entries that were
    // current at the submit.
    const entries = result.entries;
    void frame.commit((doc) => {
      // Imported entries are appended and the existing ones stay as they are. An entry without
      // splits is stored with an empty list.
      for (const entry of entries) doc.transactions.push({ ...entry, splits: entry.splits ?? [] });
    });
  });
  const { build } = frame;
  build.note(parts.fields, 'CSV columns: date,merchant,amount,type,category. Add a tags column for comma-separated tags. Use YYYY-MM-DD, positive USD amounts, and expense, income, transfer or refund. Repeated Vesk transaction IDs are skipped. Other imports check date, merchant, amount, type and account.');
  build.button(parts.fields, 'Download Blank CSV Template', downloadTemplate);
  const account = build.field(parts.fields, 'Account', 'select', form.accountId as string, accountChoices(frame.ledger()));
  const file = build.field(parts.fields, 'CSV file', 'file') as HTMLInputElement;
  file.accept = '.csv,text/csv';
  // A redraw creates a new, empty file input while the text lives on in the form. Requiring a file
  // then would make the form invalid although there is something to import.
  file.required = typeof form.csvText !== 'string';
  const preview = el(parts.fields, 'div', 'vf-preview');
  preview.setAttribute('aria-live', 'polite');
  const show = () => {
    preview.replaceChildren();
    // Cleared before the check, so a check that throws cannot leave the previous result ready for
    // import.
    result = null;
    if (typeof form.csvText !== 'string') {
      // A read problem is shown only while no text is held; once there is text, the outcome of the
      // check takes its place.
      if (form.problem) el(preview, 'p', 'vf-form-error vf-negative', String(form.problem));
      return;
    }
    try {
      result = check(frame, form);
    } catch (error) {
      el(preview, 'p', 'vf-form-error vf-negative', error instanceof Error ? error.message : String(error));
      return;
    }
    el(preview, 'p', 'vf-note', `${result.entries.length} new transactions; ${result.duplicates} duplicate rows skipped; ${result.categorized} categorized by your rules. Review before importing.`);
    for (const e of result.entries.slice(0, 5)) el(preview, 'p', 'vf-note', `${e.date} · ${e.merchant} · ${usd(e.amount)} · ${e.kind} · ${e.category}`);
  };
  account.addEventListener('change', () => {
    form.accountId = account.value;
    // The account is an input to the parser, so the duplicate count and the entries must be worked
    // out anew.
    show();
  });
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // Closing the picker without a file leaves the earlier text and its result in place.
    if (!chosen) return;
    // Numbers the reads so that a slow one cannot overwrite a newer one: if file 1 finishes after
    // file 2 was chosen, its attempt 1 no longer equals 2 and its text is dropped. The count sits
    // on the form, so it carries on across redraws.
    const attempt = ((form.attempt as number) ?? 0) + 1;
    form.attempt = attempt;
    readChosen(chosen, MAX_CSV_BYTES, CSV_TOO_LARGE).then((text) => {
      if (frame.view.form !== form || form.attempt !== attempt) return;
      form.csvText = text;
      form.problem = '';
      file.required = false;
      show();
    }, (error: unknown) => {
      if (frame.view.form !== form || form.attempt !== attempt) return;
      // The older text goes too; otherwise the previous file could still be imported after the
      // newly chosen one failed to read.
      delete form.csvText;
      form.problem = error instanceof Error ? error.message : String(error);
      show();
    });
  });
  // Brings the preview back after a redraw when the form already holds text.
  show();
  formFooter(frame, parts, 'Import');
}
