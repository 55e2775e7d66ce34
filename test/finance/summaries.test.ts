/*
 * Exercises the figures the finance views are built on: month totals with budgets, comparison of
 * two periods, filtering by scope, and dated balance observations. Ledgers pass through validation
 * before they reach these functions, so the cases work on normalised documents. Amounts in the
 * ledger are whole cents, whereas linked account totals arrive in dollars and are converted. The
 * last test also relies on saving changing the document it is given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  monthComparison, monthSummary, observeBalances, saveObservation, scopeTransactions, validateFinance,
  type BalanceObservation, type FinanceDocument,
} from '../../app/ui/finance/model/index';
import { NOW, account, ledger, observation, transaction } from './finance-fixtures';

type Raw = Record<string, unknown>;
const doc = (extra: Raw = {}) => validateFinance(ledger({ version: 5, ...extra }), { now: NOW });

test('month totals, category signs and budget states, including the carry of a rollover budget', () => {
  const data = doc({
    transactions: [
      transaction('t1', { date: '2025-01-10', amount: 8000, category: 'Dining' }),
      transaction('t2', { date: '2025-02-03', amount: 5000, category: 'Split', splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }] }),
      transaction('t3', { date: '2025-02-05', amount: 7000, kind: 'refund', category: 'Shopping' }),
      transaction('t4', { date: '2025-02-06', amount: 90000, kind: 'income', category: 'Salary' }),
      transaction('t5', { date: '2025-02-07', amount: 123, kind: 'transfer', category: 'Other' }),
    ],
    budgets: [
      { id: 'b1', category: 'Dining', amount: 10000, rollover: true, start: '2025-01-01', overrides: { '2025-01': 15000 } },
      { id: 'b2', category: 'Groceries', amount: 4000, rollover: false, start: '2025-03-01' },
    ],
  });
  const feb = monthSummary(data, '2025-02');
  // Refunds count as negative spending: the split purchase of 5000 less the 7000 refund gives
  // -2000, and the net is 90000 + 2000. The split is booked under its parts, and the transfer
  // stays in the list without touching any total.
  assert.deepEqual(
    { income: feb.income, spent: feb.spent, net: feb.net, categories: feb.categories, ids: feb.transactions.map((t) => t.id) },
    { income: 90000, spent: -2000, net: 92000, categories: { Groceries: 3000, Dining: 2000, Shopping: -7000 }, ids: ['t2', 't3', 't4', 't5'] },
  );
  // b2 starts in March, so in February it plans nothing and is inactive, yet the 3000 spent in its
  // category is still reported.
  const states = feb.budgets.map(({ id, planned, available, spent, active }) => ({ id, planned, available, spent, active }));
  assert.deepEqual(states, [
    // 10,000 planned plus January's 15,000 less its 8,000 of spending.
    { id: 'b1', planned: 10000, available: 17000, spent: 2000, active: true },
    { id: 'b2', planned: 0, available: 0, spent: 3000, active: false },
  ]);
  // March carries both earlier months, February's split part included.
  assert.equal(monthSummary(data, '2025-03').budgets[0]!.available, 10000 + 17000 - 2000);
});

test('comparison windows follow the day of the month, and a bad month is refused', () => {
  const data = doc({
    transactions: [
      transaction('a', { date: '2025-02-09', amount: 1000 }),
      transaction('b', { date: '2025-02-20', amount: 2000 }),
      transaction('c', { date: '2025-03-08', amount: 3000 }),
      transaction('d', { date: '2024-12-31', amount: 500, kind: 'income' }),
      transaction('e', { date: '2025-01-15', amount: 700, kind: 'income' }),
    ],
  });
  // In the current month both windows stop at today's day, so on the 10th the purchase of 20
  // February is left out. On the 31st the earlier window ends at 28 February and the comparison
  // still counts as partial. A month already over is compared whole with the whole month before
  // it.
  const cases: [string, string, string][] = [
    ['2025-03', '2025-03-10', '2025-03-01..2025-03-10 2025-02-01..2025-02-10 partial spent 1000->3000'],
    ['2025-03', '2025-03-31', '2025-03-01..2025-03-31 2025-02-01..2025-02-28 partial spent 3000->3000'],
    ['2025-01', '2025-03-05', '2025-01-01..2025-01-31 2024-12-01..2024-12-31 whole spent 0->0'],
  ];
  for (const [month, today, expected] of cases) {
    const c = monthComparison(data, month, today);
    const seen = `${c.start}..${c.end} ${c.previousStart}..${c.previousEnd} ${c.partial ? 'partial' : 'whole'} spent ${c.previous.spent}->${c.current.spent}`;
    assert.equal(seen, expected, `${month} on ${today}`);
  }
  const march = monthComparison(data, '2025-03', '2025-03-10');
  // Spending rose from 1000 to 3000, a change of 2000, which is 200% of the earlier amount.
  assert.deepEqual(march.changes.spent, { amount: 2000, percent: 200 });
  // Nothing earned in the previous window: a change without a percentage.
  assert.deepEqual(march.changes.income, { amount: 0, percent: null });
  const january = monthComparison(data, '2025-01', '2025-03-05');
  // Income went from 500 in December to 700 in January: 200 of 500 is 40%. The earlier window
  // reaches back across the year boundary.
  assert.deepEqual([january.hasPrevious, january.changes.income.percent], [true, 40]);
  // The month must exist and have two digits, and today must be a real calendar day; each of these
  // inputs breaks one of those conditions.
  for (const [month, today] of [['2025-13', '2025-03-01'], ['2025-1', '2025-03-01'], ['2025-03', '2025-02-30']]) {
    assert.throws(() => monthComparison(data, month!, today), { message: 'Invalid comparison date.' });
  }
});

test('each scope keeps its own transactions and drops the budgets', () => {
  const data = doc({
    accounts: [account('p'), account('biz', { scope: 'business' }), account('tr', { type: 'trust' })],
    transactions: ['p', 'biz', 'tr', ''].map((accountId, i) => transaction(`t${i}`, { accountId })),
  });
  // The trust account's t2 shows up under "all" alone: it is neither personal nor business, and
  // having an account it is not unassigned either.
  const cases: [string, string[], number][] = [
    ['all', ['t0', 't1', 't2', 't3'], 1],
    ['personal', ['t0'], 0],
    ['business', ['t1'], 0],
    ['unassigned', ['t3'], 0],
  ];
  for (const [scope, ids, budgets] of cases) {
    const scoped = scopeTransactions(data, scope);
    assert.deepEqual([scoped.transactions.map((t) => t.id), scoped.budgets.length], [ids, budgets], scope);
    // This is an identity check: the scoped result shares the accounts array with its source, so
    // changing one would change the other.
    assert.equal(scoped.accounts, data.accounts);
  }
  assert.throws(() => scopeTransactions(data, 'trust'), { message: 'Invalid selection.' });
});

test('balance observations count each view on the UTC day', () => {
  // 23:30 UTC on the 14th: a balance dated the 15th lies after the observation's day.
  const now = Date.parse('2025-06-14T23:30:00.000Z');
  const data = doc({
    transactions: [],
    accounts: [
      account('chk', { balance: 50000, asOf: '2025-06-01' }),
      account('card', { type: 'credit', balance: 12000, asOf: '2025-06-10' }),
      account('trust', { type: 'trust', balance: 999999 }),
      account('ahead', { balance: 7000, asOf: '2025-06-15' }),
      account('biz', { scope: 'business', balance: 3000 }),
    ],
  });
  // Narrows an observation to the fields under test, so that others, such as the time of
  // recording, do not take part in the strict comparison.
  const pick = (o: BalanceObservation) => {
    const { id, assets, debts, accounts, known, partial, stale, undated, oldest, newest, unavailableFeeds } = o;
    return { id, assets, debts, accounts, known, partial, stale, undated, oldest, newest, unavailableFeeds };
  };
  // Three personal accounts are counted but only two are known, because the balance dated the 15th
  // is not used yet. The card adds to debts as a positive amount, and the trust and business
  // accounts stay out of this view.
  assert.deepEqual(pick(observeBalances(data, null, 'personal', now)), {
    id: 'personal-2025-06-14', assets: 50000, debts: 12000, accounts: 3, known: 2, partial: 0, stale: 0, undated: 0,
    oldest: '2025-06-01', newest: '2025-06-10', unavailableFeeds: [],
  });
  // The same id in the same group is one account, and its later check wins, so 20.005 dollars
  // count as 2001 cents and the 10 is ignored. The same id in another group is a separate account.
  // The euro account is counted without entering the sum, banks are left out entirely, and "soon"
  // cannot be read as a date, which makes that entry undated.
  const linked = {
    userId: 'u',
    unavailableFeeds: ['Crypto', 'Banks', 'Crypto'],
    accounts: [
      { id: 'x', group: 'Investments', total: 10, currency: 'USD', complete: true, checkedAt: '2025-06-13T10:00:00.000Z' },
      { id: 'x', group: 'Investments', total: 20.005, currency: 'USD', complete: true, checkedAt: '2025-06-14T10:00:00.000Z' },
      { id: 'x', group: 'Crypto', total: 5, currency: 'USD', complete: false, stale: true, checkedAt: 'soon' },
      { id: 'eu', group: 'Investments', total: 40, currency: 'EUR', complete: true, checkedAt: '2025-06-14T10:00:00.000Z' },
      { id: 'bank', group: 'Banks', total: 100, currency: 'USD', complete: true },
    ],
  };
  assert.deepEqual(pick(observeBalances(data, linked, 'linked', now)), {
    id: 'linked-2025-06-14', assets: 2001 + 500, debts: 0, accounts: 3, known: 2, partial: 1, stale: 1, undated: 1,
    oldest: '2025-06-14', newest: '2025-06-14', unavailableFeeds: ['Crypto'],
  });
  assert.throws(() => observeBalances(data, null, 'trust', now), { message: 'Invalid selection.' });
});

test('saving an observation replaces only on request, never with an older one, and keeps the limit', () => {
  const base = (): FinanceDocument => doc({ observations: [observation('personal', '2025-06-01')] });
  // The default hour is 09, later than the 08:00 of the stored fixtures, so a replacement passes
  // the age check unless a case asks for an earlier hour.
  const point = (day: string, hour = '09') =>
    ({ ...observation('personal', day, { recordedAt: `${day}T${hour}:00:00.000Z` }) }) as unknown as BalanceObservation;
  const full = (): FinanceDocument => {
    const start = Date.parse('2021-01-01T00:00:00.000Z');
    // 1095 days are the three full years 2021 to 2023, which fills the list exactly to its limit.
    // Steps of 24 hours from a UTC midnight cannot skip or repeat a day.
    const days = Array.from({ length: 1095 }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
    return doc({ observations: days.map((day) => observation('personal', day)) });
  };
  // Permission to replace does not override the age check: a 07:00 point is refused against the
  // stored 08:00 one even with `true`. At the limit a new day is refused, but replacing an
  // existing day still works because the count stays at 1095.
  const cases: [string, () => FinanceDocument, BalanceObservation, boolean, string][] = [
    ['a new day', base, point('2025-06-02'), false, 'personal-2025-06-01 personal-2025-06-02@09'],
    ['the same day unasked', base, point('2025-06-01'), false, 'Today already has an observation. Review it before replacing it.'],
    ['the same day replaced', base, point('2025-06-01'), true, 'personal-2025-06-01@09'],
    ['an older time for the day', base, point('2025-06-01', '07'), true, 'A newer observation is already saved.'],
    ['the 1,096th point', full, point('2025-06-02'), false, 'Remove an older observation before saving another.'],
    ['replacing at the limit', full, point('2023-12-30', '09'), true, '1095'],
    ['a point the check refuses', base, { ...point('2025-06-02'), known: 0 }, false, 'Invalid account coverage.'],
  ];
  for (const [name, make, snapshot, replace, expected] of cases) {
    // Saving changes the document in place, so each case builds its own; a shared one would carry
    // earlier saves into later rows.
    const data = make();
    let seen: string;
    try {
      saveObservation(data, snapshot, replace);
      const list = data.observations!;
      // Long lists are reduced to their length. In short ones an entry still at the fixture's
      // 08:00 prints as its bare id, so an hour suffix shows which entry was saved.
      seen = list.length > 2 ? String(list.length)
        : list.map((o) => (o.recordedAt.endsWith('T08:00:00.000Z') ? o.id : `${o.id}@${o.recordedAt.slice(11, 13)}`)).join(' ');
    } catch (error) {
      seen = (error as Error).message;
    }
    // The comparison stands outside the try block; inside it, a failed assertion would be caught
    // and mistaken for a refusal.
    assert.equal(seen, expected, name);
  }
});
