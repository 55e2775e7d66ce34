/*
 * Runs table-driven checks over the functions that choose and word what the finance screens show.
 * Each row names a situation, gives the inputs and states the exact text or id list expected, so a
 * changed word, separator or sort order fails here. The ledger rows come from one small validated
 * ledger that is rebuilt on each call, which keeps the tests independent of each other. The texts
 * for restores, balance coverage and split allocation work on hand-built values instead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { validateFinance, type BalanceObservation, type FinanceTransaction } from '../../app/ui/finance/model/index';
import { bulkOutcome, changeLines, changeTitle, fitsOneSave } from '../../app/ui/finance/reviews/review-rules';
import { activityMatches, tagOptions } from '../../app/ui/finance/views/activity-rules';
import { coverage, incomplete, sourceDates } from '../../app/ui/finance/views/observation-text';
import { allocationText } from '../../app/ui/finance/forms/splits';
import { NOW, account, ledger, observation, transaction } from './finance-fixtures';

/**
 * Validates afresh on each call, so two calls share no transaction objects. The data is arranged
 * for the filters: t2 and t3 fall on the same day, t4 lies in February, t1 alone is reviewed, and
 * "Food" and "food" differ only in case. The splits of t2 must add up to its amount (3000 + 2000 =
 * 5000) or validation refuses the ledger.
 */
const txns = (): FinanceTransaction[] => validateFinance(ledger({
  accounts: [account('a1')],
  transactions: [
    transaction('t1', { date: '2025-03-02', merchant: 'Corner Cafe', category: 'Dining', tags: ['Food'], reviewed: true }),
    transaction('t2', { date: '2025-03-05', merchant: 'Market', amount: 5000, category: 'Split', splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }], tags: ['food', 'Home'] }),
    transaction('t3', { date: '2025-03-05', merchant: 'Payroll', kind: 'income', category: 'Salary', notes: 'march pay' }),
    transaction('t4', { date: '2025-02-27', merchant: 'Corner Cafe', category: 'Dining', tags: ['Zebra'] }),
  ],
}), { now: NOW }).transactions;

// Newest date first, with same-day entries in ledger order: t2 and t3, both of 5 March, stand
// before t1 of 2 March, and the February t4 stays out.
test('Activity lists the month\'s matches newest first, and offers the month\'s tags', () => {
  // Columns are name, filter, tag, query and the expected ids in order. The filter holds "all",
  // "review" or a transaction kind, and an empty tag or query restricts nothing. The query "groc"
  // finds t2 through a split part, because the category of t2 itself is just "Split".
  const cases: [string, string, string, string, string][] = [
    ['everything in March', 'all', '', '', 't2 t3 t1'],
    ['needs review', 'review', '', '', 't2 t3'],
    ['a kind', 'income', '', '', 't3'],
    ['a tag, any case', 'all', 'food', '', 't2 t1'],
    ['a split category', 'all', '', 'groc', 't2'],
    ['a note', 'all', '', 'MARCH', 't3'],
    ['a tag and a kind', 'expense', 'home', '', 't2'],
  ];
  for (const [name, filter, tag, query, expected] of cases) {
    assert.equal(activityMatches(txns(), '2025-03', filter, tag, query).map((t) => t.id).join(' '), expected, name);
  }
  // "food" last written lower case; a chosen tag the month lacks stays as its own option.
  assert.deepEqual(tagOptions(txns(), '2025-03', ''), [['food', 'food'], ['home', 'Home']]);
  assert.deepEqual(tagOptions(txns(), '2025-03', 'zebra'), [['food', 'food'], ['home', 'Home'], ['zebra', 'zebra']]);
  // January has no transactions, so with no tag chosen there is nothing to offer.
  assert.deepEqual(tagOptions(txns(), '2025-01', ''), []);
});

// Refusals come back as a value with an error sentence rather than as an exception, and one
// unsuitable transaction refuses the whole selection: t1 alone could take a new category, but the
// split t2 beside it stops the edit.
test('the bulk edit refuses a stale ledger, a model refusal and a change that changes nothing', () => {
  // The boolean says whether the ledger is still at the revision the selection was made on. When
  // it is false, that sentence is the answer, although t1 exists. "FOOD" counts as already present
  // because t1 carries "Food".
  const cases: [string, string[], string, string | undefined, boolean, string][] = [
    ['a changed revision', ['t1'], 'reviewed', undefined, false, 'Your ledger changed. Select the transactions again.'],
    ['already reviewed', ['t1'], 'reviewed', undefined, true, 'These transactions already have that setting.'],
    ['a tag already there', ['t1'], 'add-tag', 'FOOD', true, 'These transactions already have that setting.'],
    ['a category over a split', ['t1', 't2'], 'category', 'Coffee', true, 'Select only unsplit expenses or refunds to change a category.'],
    ['a gone transaction', ['t9'], 'reviewed', undefined, true, 'The selection changed. Select the transactions again.'],
    ['a real change', ['t2', 't3'], 'reviewed', undefined, true, 'ok t2 t3'],
  ];
  for (const [name, ids, change, value, same, expected] of cases) {
    // One list has to be kept for the comparison below. A second call to txns() would build new
    // objects, and every transaction would then look changed.
    const before = txns();
    const outcome = bulkOutcome(before, ids, change, value, same);
    // Compares by identity, so a success row also proves that transactions outside the selection
    // are passed through as the same objects: only t2 and t3 may differ.
    const seen = 'error' in outcome ? outcome.error : `ok ${outcome.transactions.filter((t, i) => t !== before[i]).map((t) => t.id).join(' ')}`;
    assert.equal(seen, expected, name);
  }
});

test('a restore\'s record changes read as what changes, in the person\'s words', () => {
  // Account ids are turned into names with the map of their own side. The old a1 reads "Checking",
  // while the added bill, which exists only afterwards, reads "Joint Checking".
  const before = new Map([['a1', 'Checking']]);
  const after = new Map([['a1', 'Joint Checking'], ['a2', 'Savings']]);
  // Has no tags key at all, so the row that adds tags also covers an absent field shown as a dash.
  const base = { id: 't', date: '2025-03-01', merchant: 'Market', amount: 5000, kind: 'expense', category: 'Groceries', splits: [], accountId: 'a1', reviewed: false, notes: '' };
  // Amounts are cents and print as dollars, 6150 as $61.50. A row with only one side is an
  // addition or a removal and lists its fields as single values, and fields that stayed equal
  // produce no line.
  const cases: [string, Parameters<typeof changeLines>[0], string][] = [
    ['a changed amount and account', { before: base, after: { ...base, amount: 6150, accountId: 'a2' } }, 'Change · Market | Amount · $50.00 → $61.50 | Account · Checking → Savings'],
    ['split and tags added', { before: base, after: { ...base, category: 'Split', splits: [{ category: 'A', amount: 2000 }, { category: 'B', amount: 3000 }], tags: ['x', 'y'] } },
      'Change · Market | Category · Groceries → Split | Splits · — → A $20.00 / B $30.00 | Tags · — → x, y'],
    ['an added bill with a source', { after: { id: 'b', name: 'Power', amount: 100, source: { merchant: 'Power Co', accountId: 'a1' } } }, 'Add · Power | Name · Power | Amount · $1.00 | Source · Power Co · Joint Checking'],
    ['a removed observation', { before: { id: 'o', scope: 'personal', date: '2025-03-01', assets: 250 } }, 'Remove · personal · 2025-03-01 | Scope · personal | Date · 2025-03-01 | Assets · $2.50'],
    ['a budget override', { before: { id: 'b', category: 'Dining', overrides: { '2025-02': 100 } }, after: { id: 'b', category: 'Dining' } }, 'Change · Dining | Overrides · 2025-02 $1.00 → —'],
  ];
  for (const [name, change, expected] of cases) assert.equal([changeTitle(change), ...changeLines(change, before, after)].join(' | '), expected, name);
  assert.equal(fitsOneSave({ notes: 'x'.repeat(600_000) }, 'u', 1), false);
  // Each é takes two bytes in UTF-8, so 300,000 of them weigh as much as the 600,000 letters
  // refused above, though they are fewer characters than the 500,000 accepted below.
  assert.equal(fitsOneSave({ notes: 'é'.repeat(300_000) }, 'u', 1), false, 'bytes, not characters');
  assert.equal(fitsOneSave({ notes: 'x'.repeat(500_000) }, 'u', 1), true);
});

test('observation coverage and split allocation texts', () => {
  const o = (extra: Record<string, unknown>) => ({ ...observation('linked', '2025-03-01'), debts: 0, ...extra }) as unknown as BalanceObservation;
  // A missing source date alone does not make an observation incomplete, as the last row shows.
  // Equal oldest and newest dates collapse into one date, and different ones print as a range.
  const cases: [string, BalanceObservation, string][] = [
    ['complete', o({}), 'complete · 1 of 1 account balances · Source date 2025-03-01'],
    ['partial, stale and a feed down', o({ accounts: 3, known: 2, partial: 1, stale: 1, undated: 1, oldest: '2025-02-01', unavailableFeeds: ['Crypto', 'Investments'] }),
      'incomplete · 2 of 3 account balances · 1 partially valued · 1 cached after a refresh error · 1 without a source date · Crypto, Investments unavailable · Source dates 2025-02-01 through 2025-03-01'],
    ['no dates', o({ oldest: '', newest: '', undated: 1 }), 'complete · 1 of 1 account balances · 1 without a source date · Source date unavailable'],
  ];
  for (const [name, point, expected] of cases) assert.equal(`${incomplete(point) ? 'incomplete' : 'complete'} · ${coverage(point)} · ${sourceDates(point)}`, expected, name);
  const lines = (...amounts: string[]) => amounts.map((amount) => ({ category: 'X', amount }));
  // Totals and parts are typed text. A blank part counts as nothing yet, so 50 less 30 leaves
  // $20.00, while 30 + 25.5 = 55.50 runs $5.50 over. An empty total or a third decimal gives the
  // prompt instead of a sum.
  const splits: [string, ReturnType<typeof lines>, string][] = [
    ['50.00', lines('30', '20'), 'Fully allocated · $50.00'],
    ['50.00', lines('30', ''), '$20.00 left to allocate'],
    ['50', lines('30', '25.5'), '$5.50 over the total'],
    ['', lines('30'), 'Enter the total and each split amount.'],
    ['50', lines('1.234'), 'Enter the total and each split amount.'],
  ];
  for (const [total, parts, expected] of splits) assert.equal(allocationText(total, parts), expected, `${total} over ${parts.map((p) => p.amount)}`);
});
