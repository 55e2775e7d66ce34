// Property: any ledger the validator accepts survives its own files. The backup gives it back
// exactly; the CSV gives back every transaction, except what the format says it changes (cells are
// trimmed, a formula-like text keeps its guard apostrophe, and the import picks the account).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  emptyFinance, financeBackup, parseTransactionsCsv, previewFinanceBackup, transactionsCsv, validateFinance,
  type FinanceDocument, type FinanceTransaction,
} from '../../app/ui/finance/model/index';
import { NOW, randomLedger, seeded } from './finance-fixtures';

const clock = { now: NOW };
/**
 * Seeds run from 1 to this number, and each failure message names its seed, so a single ledger can
 * be rebuilt.
 */
const SEEDS = 300;

/**
 * Matches text whose first character after blanks is =, +, @ or -, or which starts with a tab or
 * line break. "-5" is written as "'-5", while "x=1" stays as it is.
 */
const FORMULA = /^[\s\uFEFF]*[=+@-]|^[\t\r\n]/;
const asWritten = (s: string) => (FORMULA.test(s) ? `'${s}` : s);

/**
 * Works out the expected result without calling the exporter. The guard is added before the notes
 * are trimmed, so leading blanks behind an apostrophe survive and trailing ones do not.
 */
function asReimported(t: FinanceTransaction): FinanceTransaction {
  return {
    ...t,
    merchant: asWritten(t.merchant),
    category: t.splits.length ? 'Split' : asWritten(t.category),
    splits: t.splits.map((s) => ({ ...s, category: asWritten(s.category) })),
    accountId: '',
    notes: asWritten(t.notes).trim(),
  };
}

/**
 * A refusal here means the generator broke its promise, not that a round trip failed, so it gets
 * its own message.
 */
function accepted(seed: number): FinanceDocument {
  const raw = randomLedger(seeded(seed));
  try {
    return validateFinance(raw, clock);
  } catch (error) {
    assert.fail(`seed ${seed}: the generator made a ledger the validator refuses (${(error as Error).message})`);
  }
}

test('backup and restore give back exactly the validated ledger', () => {
  for (let seed = 1; seed <= SEEDS; seed++) {
    const doc = accepted(seed);
    assert.deepEqual(validateFinance(doc, clock), doc, `seed ${seed}: validation is a fixed point`);
    const text = financeBackup(doc, new Date(NOW));
    const restored = previewFinanceBackup(text, emptyFinance(), clock);
    assert.deepEqual(restored.document, doc, `seed ${seed}`);
    // Restoring over the same ledger must report no difference.
    assert.equal(previewFinanceBackup(text, doc, clock).different, false, `seed ${seed}`);
  }
});

test('CSV export and re-import give back every transaction, once', () => {
  for (let seed = 1; seed <= SEEDS; seed++) {
    const doc = accepted(seed);
    const text = transactionsCsv(doc);
    const { entries, duplicates } = parseTransactionsCsv(text);
    assert.equal(duplicates, 0, `seed ${seed}`);
    // The parsed entries belong to no account, so an otherwise empty ledger can hold them.
    const back = validateFinance({ ...emptyFinance(), version: doc.version, transactions: entries }, clock).transactions;
    assert.deepEqual(back, doc.transactions.map(asReimported), `seed ${seed}`);
    // With the first import given as existing entries, every row must be recognised as a
    // duplicate.
    assert.equal(parseTransactionsCsv(text, entries).duplicates, doc.transactions.length, `seed ${seed}: second import`);
  }
});
