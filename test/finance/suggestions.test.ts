/*
 * Checks what the finance model derives from past transactions: category suggestions for entries
 * not yet reviewed, and charges that recur on a schedule. Suggestions and recurring charges are
 * computed from validated ledgers, while the pattern detection underneath is given bare charge
 * records. The case tables flatten each result into a short string, so one comparison covers
 * several fields, and an empty string or "none" means that nothing was found.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  acceptMerchantSuggestions, merchantKey, merchantSuggestions, patternFor, recurringCharges, validateFinance,
  type FinanceDocument, type FinanceTransaction,
} from '../../app/ui/finance/model/index';
import { NOW, account, ledger, transaction } from './finance-fixtures';

type Raw = Record<string, unknown>;
/**
 * `extra` is spread last, so a case replaces whole lists. Bills and rules start out empty, which
 * leaves a case with only those it names itself.
 */
const doc = (extra: Raw = {}): FinanceDocument => validateFinance(ledger({ accounts: [account('a1'), account('a2')], bills: [], rules: [], ...extra }), { now: NOW });

test('category suggestions come from at least two reviewed matches of one merchant, kind and account', () => {
  const reviewed = (id: string, extra: Raw = {}) => transaction(id, { merchant: 'Corner Cafe', category: 'Dining', reviewed: true, accountId: 'a1', date: '2025-02-01', ...extra });
  // Case and spacing differ from the reviewed records, so the two match only after the merchant
  // name has been normalised.
  const open = transaction('open', { merchant: ' corner  cafe ', category: 'Other', accountId: 'a1', date: '2025-03-09' });
  // Two reviewed examples are the minimum, and they have to agree: a third one in Groceries
  // removes the suggestion instead of being outvoted. An enabled rule that matches the merchant
  // also suppresses it, while a disabled rule has no effect.
  const cases: [string, Raw[], Raw[], string][] = [
    ['two reviewed', [reviewed('r1'), reviewed('r2')], [], 'Dining×2'],
    ['one reviewed', [reviewed('r1')], [], ''],
    ['a third in another category', [reviewed('r1'), reviewed('r2'), reviewed('r3', { category: 'Groceries' })], [], ''],
    ['another account', [reviewed('r1', { accountId: 'a2' }), reviewed('r2', { accountId: 'a2' })], [], ''],
    ['a rule applies', [reviewed('r1'), reviewed('r2')], [{ id: 'rule', merchant: 'cafe', match: 'contains', category: 'Coffee', enabled: true }], ''],
    ['a disabled rule', [reviewed('r1'), reviewed('r2')], [{ id: 'rule', merchant: 'cafe', match: 'contains', category: 'Coffee', enabled: false }], 'Dining×2'],
  ];
  for (const [name, history, rules, expected] of cases) {
    const data = doc({ transactions: [...history, open], rules });
    assert.equal(merchantSuggestions(data, '2025-03').map((s) => `${s.category}×${s.examples}`).join(), expected, name);
  }
  // The full-width letter becomes a plain one, the no-break space counts as whitespace, runs of
  // spaces shrink to one and the ends are trimmed.
  assert.equal(merchantKey('  Ｃorner\u00a0 CAFE '), 'corner cafe');

  const data = doc({ transactions: [reviewed('r1'), reviewed('r2'), open] });
  const accepted = acceptMerchantSuggestions(data, '2025-03', { open: 'Dining' });
  assert.deepEqual(accepted.map((t) => [t.id, t.category, t.reviewed]), [['r1', 'Dining', true], ['r2', 'Dining', true], ['open', 'Dining', true]]);
  assert.throws(() => acceptMerchantSuggestions(data, '2025-03', {}), { message: 'Select a suggestion to review.' });
  // r1 and r2 now disagree, so Dining is no longer on offer for the open entry. The selection made
  // against the old list is refused rather than applied.
  const changed = { ...data, transactions: data.transactions.map((t) => (t.id === 'r2' ? { ...t, category: 'Groceries' } : t)) };
  assert.throws(() => acceptMerchantSuggestions(changed, '2025-03', { open: 'Dining' }), { message: 'These suggestions changed. Reopen the review.' });
});

/**
 * Amounts are whole cents, so 9.99 becomes 999; rounding removes any floating-point residue of the
 * multiplication.
 */
const charge = (id: string, date: string, dollars: number, extra: Partial<FinanceTransaction> = {}): FinanceTransaction => ({
  id, date, merchant: 'StreamCo', amount: Math.round(dollars * 100), kind: 'expense', category: 'Entertainment', splits: [], accountId: '', reviewed: false, notes: '', ...extra,
});

test('charge patterns: cadence tolerances, the anchor day and one price change', () => {
  // The anchor keeps the wanted day even when a month is too short for it: charges on the 31st,
  // 28th and 31st keep anchor 31, and the next due date falls on 30 April. Weekly gaps may be 8
  // days but not 9. An old charge before a long gap is left out of the series, so four records
  // give ×3.
  const cases: [string, FinanceTransaction[], string][] = [
    ['month ends', [charge('1', '2025-01-31', 5), charge('2', '2025-02-28', 5), charge('3', '2025-03-31', 5)], 'monthly anchor 31 due 2025-04-30 ×3'],
    ['weekly 7 and 8 days', [charge('1', '2025-03-01', 5), charge('2', '2025-03-08', 5), charge('3', '2025-03-16', 5)], 'weekly anchor 16 due 2025-03-23 ×3'],
    ['weekly 7 and 9 days', [charge('1', '2025-03-01', 5), charge('2', '2025-03-08', 5), charge('3', '2025-03-17', 5)], 'none'],
    ['one price change', [charge('1', '2025-01-05', 9.99), charge('2', '2025-02-05', 9.99), charge('3', '2025-03-05', 10.99)], 'monthly anchor 5 due 2025-04-05 ×3'],
    ['two price changes', [charge('1', '2025-01-05', 9.99), charge('2', '2025-02-05', 10.99), charge('3', '2025-03-05', 11.99)], 'none'],
    ['a gap breaks the run', [charge('0', '2024-06-05', 5), charge('1', '2025-01-05', 5), charge('2', '2025-02-05', 5), charge('3', '2025-03-05', 5)], 'monthly anchor 5 due 2025-04-05 ×3'],
  ];
  for (const [name, records, expected] of cases) {
    const p = patternFor(records);
    assert.equal(p ? `${p.frequency} anchor ${p.anchor} due ${p.due} ×${p.series.length}` : 'none', expected, name);
  }
});

test('recurring charges: stopped series, the matching bill and its price change, refunds and future charges', () => {
  // The account goes into each id so that two accounts' series can share one ledger without
  // duplicate ids.
  const monthly = (extra: Partial<FinanceTransaction> = {}, last = 10.99) => [
    charge('1', '2025-01-05', 9.99, extra), charge('2', '2025-02-05', 9.99, extra), charge('3', '2025-03-05', last, extra),
  ].map((t) => ({ ...t, id: `${extra.accountId ?? 'u'}-${t.id}` }));
  const bill = (extra: Raw = {}) => ({ id: 'bill', name: 'Streamco', amount: 999, category: 'Entertainment', due: '2025-04-05', frequency: 'monthly', anchor: 5, paid: false, ...extra });
  const seen = (data: FinanceDocument, today: string) =>
    recurringCharges(data, today).map((c) => `${c.accountId || '-'} ${c.billId || '-'} ${c.priceChange ? `${c.priceChange.from}->${c.priceChange.to}` : 'same'}`).join(' | ');
  // The next due date of the series is 5 April. Eight days later it is still reported, and after
  // nine it counts as stopped. A bill without a source is attached when a single series fits it,
  // but with two accounts charging the same merchant neither gets it.
  const cases: [string, Raw, string, string][] = [
    ['no bill: the previous charge compared', { transactions: monthly() }, '2025-04-06', '- - 999->1099'],
    ['a due date 9 days ago', { transactions: monthly() }, '2025-04-14', ''],
    ['8 days ago still counts', { transactions: monthly() }, '2025-04-13', '- - 999->1099'],
    ['a bill with a source', { transactions: monthly({ accountId: 'a1' }), bills: [bill({ source: { merchant: 'StreamCo', accountId: 'a1' } })] }, '2025-04-01', 'a1 bill 999->1099'],
    ['a matching bill at the new price', { transactions: monthly({}, 9.99), bills: [bill()] }, '2025-04-01', '- bill same'],
    ['two accounts, a bill without source', { transactions: [...monthly({ accountId: 'a1' }), ...monthly({ accountId: 'a2' }, 9.99)], bills: [bill()] }, '2025-04-01', 'a1 - 999->1099 | a2 - same'],
    ['refunds', { transactions: monthly().map((t) => ({ ...t, kind: 'refund' })) }, '2025-04-01', ''],
    ['the last charge after today', { transactions: monthly() }, '2025-03-04', ''],
  ];
  for (const [name, extra, today, expected] of cases) assert.equal(seen(doc(extra), today), expected, name);
  // A today that is not a real calendar day gives an empty list, not an error.
  assert.deepEqual(recurringCharges(doc({ transactions: monthly() }), '2025-02-30'), []);
});
