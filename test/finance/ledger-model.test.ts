/*
 * Fixes the rules of the finance ledger model: what validation accepts, how it normalises a
 * document and which version it settles on, and how amounts, dates, tags, due dates, bulk edits
 * and category rules behave. Most tests start from a valid fixture, change one thing and compare
 * the result or the exact refusal sentence. Three promises recur: input is left unmodified, a
 * normalised document validates to itself, and a refused edit changes nothing. A fixed clock is
 * passed wherever the current time matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CLOCK_SKEW_ALLOWANCE_MS, allocations, applyRules, cents, editTransactions, emptyFinance, localDate, matchingRule,
  nextDue, normalizeObservation, transactionTags, usd, validDate, validateFinance,
  type CategoryRule, type FinanceTransaction,
} from '../../app/ui/finance/model/index';
import { NOW, account, ledger, observation, transaction } from './finance-fixtures';

type Raw = Record<string, unknown>;
const validate = (raw: unknown) => validateFinance(raw, { now: NOW });
/**
 * Returns the record itself, not a copy, so the changes in the version table below act on the raw
 * ledger in place.
 */
const first = (raw: Raw, key: string) => (raw[key] as Raw[])[0]!;

// The result is the higher of the version given and the version the content calls for, with 2 as
// the floor. A document marked 4 stays at 4 without needing it, and one marked 3 with tags rises
// to 4.
test('the version ladder settles on the lowest version the data needs, never below the given one', () => {
  // Rows grade the features: trust accounts, the extra bill frequencies and bill sources need 3,
  // tags and overrides need 4, a business scope or an observation needs 5. A business trust needs
  // only 3, because the scope is dropped from trust accounts before the version is settled.
  const cases: [string, (d: Raw) => void, number][] = [
    ['plain version 1', (d) => { d.version = 1; }, 2],
    ['plain version 1 marked 4', (d) => { d.version = 4; }, 4],
    ['plain version 5', (d) => { d.version = 5; }, 5],
    ['a tagged transaction', (d) => { first(d, 'transactions').tags = ['x']; }, 4],
    ['a budget override', (d) => { first(d, 'budgets').overrides = { '2025-02': 5 }; }, 4],
    ['a trust account', (d) => { first(d, 'accounts').type = 'trust'; }, 3],
    ['a business trust (scope dropped)', (d) => { Object.assign(first(d, 'accounts'), { type: 'trust', scope: 'business' }); }, 3],
    ['a biweekly bill', (d) => { first(d, 'bills').frequency = 'biweekly'; }, 3],
    ['a quarterly bill', (d) => { first(d, 'bills').frequency = 'quarterly'; }, 3],
    ['a bill source', (d) => { first(d, 'bills').source = { merchant: 'Power Co', accountId: '' }; }, 3],
    ['version 3 with tags', (d) => { d.version = 3; first(d, 'transactions').tags = ['x']; }, 4],
    ['a business account', (d) => { first(d, 'accounts').scope = 'business'; }, 5],
    ['a kept observation', (d) => { d.observations = [observation('personal', '2025-05-01')]; }, 5],
  ];
  for (const [name, change, version] of cases) {
    const raw = ledger();
    change(raw);
    const doc = validate(raw);
    assert.equal(doc.version, version, name);
    // The observations key is present exactly when the version is 5. Readers of lower versions
    // must expect it to be absent, not empty.
    assert.equal('observations' in doc, version === 5, name);
    // A version reached through the account alone still brings the list with it, empty.
    if (name === 'a business account') assert.deepEqual(doc.observations, []);
  }
  assert.equal('observations' in validate(ledger({ observations: [] })), false, 'empty list below 5 is dropped');
});

// Validation stops at its first fault and reports that one sentence. The sentence is compared in
// full, so rewording a message means changing its row.
test('refusals carry the first fault’s sentence', () => {
  // One sentence covers every way a split can be wrong: the kind, the number of parts, a zero part
  // or a sum that does not match.
  const splitRule = 'Use 2–20 positive split amounts that add up exactly to the expense or refund.';
  const parts = (...amounts: number[]) => amounts.map((amount) => ({ category: 'Food', amount }));
  // Replaces only the transactions. The fixture's own transaction names no account, so the fault
  // in extra is the one thing wrong.
  const tx = (extra: Raw) => ledger({ transactions: [transaction('t1', extra)] });
  // Some rows sit right on a limit. 1e12 cents is one above the largest amount, 3000 + 1999 is one
  // cent short of 5000, and a name of 59 letters with a space on each side counts as 61, since
  // length is measured before trimming. In "first fault wins" the account type is reported
  // although the transaction date is wrong as well. Budget categories clash without regard to
  // case.
  const cases: [string, unknown, string][] = [
    ['version 6', ledger({ version: 6 }), 'Update Vesk to open this finance document.'],
    ['no version', ledger({ version: undefined }), 'Update Vesk to open this finance document.'],
    ['version as text', ledger({ version: '2' }), 'Update Vesk to open this finance document.'],
    ['not a record', [], 'Update Vesk to open this finance document.'],
    ['missing accounts', ledger({ accounts: undefined }), 'Too many accounts.'],
    ['61 accounts', ledger({ accounts: Array.from({ length: 61 }, (_, n) => account(`a${n}`)), transactions: [] }), 'Too many accounts.'],
    ['transactions not a list', ledger({ transactions: {} }), 'Too many transactions.'],
    ['observations null', ledger({ observations: null }), 'Too many observations.'],
    ['entry not a record', ledger({ goals: ['g'] }), 'Invalid record.'],
    ['bad id', ledger({ goals: [{ id: 'a b', name: 'x', target: 1, saved: 0 }] }), 'Invalid record identifier.'],
    ['duplicate id', ledger({ accounts: [account('a1'), account('a1')] }), 'Duplicate record.'],
    ['first fault wins', ledger({ accounts: [account('a1', { type: 'gold' })], transactions: [transaction('t1', { date: 'x' })] }), 'Invalid selection.'],
    ['account scope other', ledger({ accounts: [account('a1', { scope: 'shared' })] }), 'Invalid selection.'],
    ['61-character padded name', ledger({ accounts: [account('a1', { name: ` ${'n'.repeat(59)} ` })] }), 'A name or category is invalid.'],
    ['control character in name', ledger({ accounts: [account('a1', { name: 'a\nb' })] }), 'A name or category is invalid.'],
    ['unknown account', tx({ accountId: 'gone' }), 'Transaction account no longer exists.'],
    ['missing accountId', tx({ accountId: undefined }), 'Invalid record identifier.'],
    ['amount as digits', tx({ amount: '100' }), 'Invalid amount.'],
    ['amount over the limit', tx({ amount: 1e12 }), 'Invalid amount.'],
    ['fractional amount', tx({ amount: 1.5 }), 'Invalid amount.'],
    ['Feb 30', tx({ date: '2025-02-30' }), 'Invalid date.'],
    ['splits not a list', tx({ splits: {} }), 'Invalid split categories.'],
    ['split part not a record', tx({ amount: 2, splits: [1, 1] }), 'Invalid split categories.'],
    ['income split', tx({ kind: 'income', amount: 2, splits: parts(1, 1) }), splitRule],
    ['one part', tx({ amount: 5, splits: parts(5) }), splitRule],
    ['21 parts', tx({ amount: 21, splits: parts(...Array(21).fill(1)) }), splitRule],
    ['0-cent part', tx({ amount: 5, splits: parts(5, 0) }), splitRule],
    ['one cent short', tx({ amount: 5000, splits: parts(3000, 1999) }), splitRule],
    ['13 tags', tx({ tags: Array(13).fill('a') }), 'Use up to 12 tags per transaction.'],
    ['Dining and dining', ledger({ budgets: [{ id: 'b1', category: 'Dining', amount: 1, start: '2025-01-01' }, { id: 'b2', category: 'dining', amount: 1, start: '2025-01-01' }] }), 'There is already a budget for this category.'],
    ['override before start', ledger({ budgets: [{ id: 'b1', category: 'Dining', amount: 1, start: '2025-03-17', overrides: { '2025-02': 5 } }] }), 'Each monthly amount must be on or after the category start month.'],
    ['override key not a month', ledger({ budgets: [{ id: 'b1', category: 'Dining', amount: 1, start: '2025-03-17', overrides: { '2025-13': 5 } }] }), 'Each monthly amount must be on or after the category start month.'],
    ['overrides as a list', ledger({ budgets: [{ id: 'b1', category: 'Dining', amount: 1, start: '2025-03-01', overrides: [] }] }), 'Use up to 120 monthly overrides per category.'],
    ['121 overrides', ledger({ budgets: [{ id: 'b1', category: 'Dining', amount: 1, start: '2000-01-01', overrides: Object.fromEntries(Array.from({ length: 121 }, (_, m) => [`${2000 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`, 1])) }] }), 'Use up to 120 monthly overrides per category.'],
    ['bill source account gone', ledger({ bills: [{ id: 'p1', name: 'x', amount: 1, category: 'c', due: '2025-01-01', frequency: 'once', source: { merchant: 'm', accountId: 'gone' } }] }), 'This recurring charge account no longer exists.'],
    ['bill frequency', ledger({ bills: [{ id: 'p1', name: 'x', amount: 1, category: 'c', due: '2025-01-01', frequency: 'daily' }] }), 'Invalid selection.'],
    ['goal due not a date', ledger({ goals: [{ id: 'g1', name: 'x', target: 1, saved: 0, due: 'soon' }] }), 'Invalid date.'],
    ['rule match', ledger({ rules: [{ id: 'r1', merchant: 'x', match: 'regex', category: 'c' }] }), 'Invalid selection.'],
  ];
  for (const [name, raw, message] of cases) assert.throws(() => validate(raw), { message }, name);
});

test('normalisation rebuilds records in field order and never changes its input', () => {
  // Holds most of the untidy forms that validation accepts: fields out of order, an unknown field,
  // padded text, wrong types for notes and reviewed, null in place of a list or a date, and notes
  // over the limit. The assertions below take them one at a time.
  const raw = ledger({
    rules: null,
    accounts: [
      { asOf: '2025-01-01', balance: 5, type: 'savings', name: '  Rainy day  ', id: 'a1', scope: 'personal' },
      account('a2', { type: 'trust', scope: 'business' }),
    ],
    transactions: [
      { notes: 5, tags: [' Work ', 'work', 'Trip'], reviewed: 'true', accountId: '', splits: [{ amount: 3000, category: ' Groceries ' }, { category: 'Dining', amount: 2000 }], category: 'Whatever', kind: 'expense', amount: 5000, merchant: 'Market', date: '2025-03-04', id: 't1', extra: 1 },
      transaction('t2', { notes: 'n'.repeat(301), splits: undefined }),
      transaction('t3', { notes: `${'n'.repeat(299)}😀` }),
    ],
    budgets: [{ id: 'b1', category: 'Dining', amount: 1, start: '2025-03-17', overrides: { '2025-09': 2, '2025-03': 1 } }],
    bills: [{ id: 'p1', name: 'Rent', amount: 1, category: 'Housing', due: '2025-05-31', frequency: 'monthly', anchor: 0 }],
    goals: [{ id: 'g1', name: 'x', target: 1, saved: 0, due: null }],
  });
  // A deep copy, so a change to a nested split or tag in the input would be noticed too.
  const before = structuredClone(raw);
  const doc = validate(raw);
  assert.deepEqual(raw, before);
  // Null rules read as an empty list, whereas null observations are refused.
  assert.deepEqual(doc.rules, []);
  // The "personal" scope is the default and is not stored, so only "business" ever shows in a
  // normalised account.
  assert.deepEqual(doc.accounts[0], { id: 'a1', name: 'Rainy day', type: 'savings', balance: 5, asOf: '2025-01-01' });
  assert.equal('scope' in doc.accounts[1]!, false);
  // Compared as JSON text because deepEqual ignores the order of keys. The row also shows the
  // repairs: the text "true" does not count as reviewed, a numeric note becomes empty, the unknown
  // field is gone, and a split transaction gets the category "Split" whatever it said before.
  assert.equal(
    JSON.stringify(doc.transactions[0]),
    JSON.stringify({ id: 't1', date: '2025-03-04', merchant: 'Market', amount: 5000, kind: 'expense', category: 'Split', splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }], accountId: '', reviewed: false, notes: '', tags: ['Work', 'Trip'] }),
  );
  assert.deepEqual(doc.transactions[1]!.splits, []);
  assert.equal(doc.transactions[1]!.notes.length, 300);
  // The emoji takes two UTF-16 units, so the note is 301 long and a cut at 300 would fall in the
  // middle of it. The whole character goes, leaving 299.
  assert.equal(doc.transactions[2]!.notes, 'n'.repeat(299), 'the cut never leaves half a character');
  // The start moves to the first of its month, which is why an override for 2025-03 is allowed
  // under a start of 17 March. The override months come out sorted.
  assert.equal(JSON.stringify(doc.budgets[0]), '{"id":"b1","category":"Dining","amount":1,"rollover":false,"start":"2025-03-01","overrides":{"2025-03":1,"2025-09":2}}');
  // An anchor of 0 is no day of the month, so the day of the due date takes its place.
  assert.equal(doc.bills[0]!.anchor, 31);
  assert.equal(doc.goals[0]!.due, '');
  // Guards stored ledgers: a document that was normalised once must not change again the next time
  // it is read.
  assert.deepEqual(validate(doc), doc, 'a normalised document is a fixed point');
});

test('cents reads typed amounts with integer arithmetic only', () => {
  const accepted: [unknown, number][] = [
    ['12.5', 1250], ['0012', 1200], [' 7 ', 700], ['0', 0], ['0.07', 7], ['9999999999.99', 999_999_999_999], [12.5, 1250], [3, 300],
  ];
  for (const [typed, want] of accepted) assert.equal(cents(typed), want, String(typed));
  // Signs, separators, currency marks and exponents are refused rather than interpreted. 0.1 + 0.2
  // fails because it is really 0.30000000000000004, which has more than two decimals.
  for (const typed of ['-1', '1,000', '1.005', '5.', '.5', '$5', '', '1e3', '12345678901', '+5', null, 0.1 + 0.2]) {
    assert.throws(() => cents(typed), { message: 'Enter a positive USD amount with up to two decimals.' }, String(typed));
  }
});

test('usd prints the en-US currency form', () => {
  const cases: [number, string][] = [[123450, '$1,234.50'], [0, '$0.00'], [5, '$0.05'], [-5, '-$0.05'], [100, '$1.00'], [999_999_999_999, '$9,999,999,999.99'], [-123456789, '-$1,234,567.89']];
  for (const [value, want] of cases) assert.equal(usd(value), want);
  // The platform's own formatter serves as a second opinion, so the expected form does not rest on
  // the handwritten table alone. It takes dollars, hence the division by 100.
  const intl = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
  for (const value of [1, 99, 1000, 100000, 123456789, -4200]) assert.equal(usd(value), intl.format(value / 100));
});

test('dates are real calendar days within range', () => {
  // A well-formed string is not enough: the day must exist, the year must lie between 1900 and
  // 2200, and there is no tolerance for a single-digit month, a leading space or a number.
  const cases: [unknown, boolean][] = [
    ['2024-02-29', true], ['2023-02-29', false], ['2025-02-30', false], ['2025-04-31', false], ['1900-01-01', true],
    ['1899-12-31', false], ['2200-12-31', true], ['2201-01-01', false], ['2025-1-01', false], [' 2025-01-01', false], [20250101, false],
  ];
  for (const [value, want] of cases) assert.equal(validDate(value), want, String(value));
  // Built from local parts, where month 0 is January. Going through UTC would give 6 January in
  // zones west of Greenwich, as 23:30 there is already the next day.
  assert.equal(localDate(new Date(2025, 0, 5, 23, 30)), '2025-01-05');
});

test('tags are trimmed, NFC, de-duplicated without regard to case and limited', () => {
  // The first spelling wins, so "Work" stays and the later "work" is dropped.
  assert.deepEqual(transactionTags([' Work ', 'work', 'Trip']), ['Work', 'Trip']);
  // An e followed by a combining accent and the single letter é look alike but are different
  // strings. Bringing both to NFC lets them compare equal.
  assert.deepEqual(transactionTags(['cafe\u0301']), ['café']);
  assert.deepEqual(transactionTags(), []);
  // The limit applies to the list as given: 13 entries are refused even though only two different
  // tags are among them.
  assert.throws(() => transactionTags([...Array(12).fill('a'), 'b']), { message: 'Use up to 12 tags per transaction.' });
  assert.throws(() => transactionTags('work'), { message: 'Use up to 12 tags per transaction.' });
  // U+2ADC grows to two units under NFC: a stored tag must pass this check again.
  for (const bad of ['a,b', '', '   ', 'x\u007f', ' x\t', 'x'.repeat(33), `${'x'.repeat(31)}\u2adc`, 7]) {
    // Control characters are looked for before trimming, so " x" with a trailing tab is refused
    // although trimming would remove the tab. The length is taken after NFC: 31 letters and U+2ADC
    // make 32 units as typed and 33 once normalised.
    assert.throws(() => transactionTags([bad]), { message: 'Use 1–32 characters per tag, without commas or control characters.' }, JSON.stringify(bad));
  }
});

// One set of rules with two tolerances for time. A new observation may be only slightly ahead of
// the clock, while a stored one may come from a device whose clock runs further ahead.
test('observations: checked strictly when recorded, with clock-skew room when a ledger is read', () => {
  const record = (o: Raw) => normalizeObservation(o, { now: NOW });
  const at = (ms: number) => new Date(ms).toISOString();
  const today = '2025-06-15';
  // Each row breaks one agreement: the time needs milliseconds and must fall on the observation's
  // date, the id must match scope and date, known must lie between 1 and accounts, and oldest,
  // newest and date must be in order. Debts belong to personal observations, partial values and
  // feeds to linked ones.
  const refused: [string, Raw, string][] = [
    ['no milliseconds', observation('personal', today, { recordedAt: '2025-06-15T08:00:00Z' }), 'Invalid balance observation time.'],
    ['another day', observation('personal', today, { recordedAt: '2025-06-14T08:00:00.000Z' }), 'Invalid balance observation time.'],
    ['ten minutes ahead', observation('personal', today, { recordedAt: at(NOW + 600_000) }), 'Invalid balance observation time.'],
    ['id of another day', { ...observation('personal', today), id: 'personal-2025-06-14' }, 'Invalid balance observation.'],
    ['euros', observation('personal', today, { currency: 'EUR' }), 'Invalid balance observation.'],
    ['negative assets', observation('personal', today, { assets: -1 }), 'Invalid observed USD cents.'],
    ['none known', observation('personal', today, { known: 0 }), 'Invalid account coverage.'],
    ['known above accounts', observation('personal', today, { known: 2 }), 'Invalid account coverage.'],
    ['oldest after newest', observation('personal', today, { oldest: '2025-06-02', newest: '2025-06-01' }), 'Invalid balance source coverage.'],
    ['newest after date', observation('personal', '2025-06-14', { recordedAt: '2025-06-14T08:00:00.000Z', newest: today }), 'Invalid balance source coverage.'],
    ['unknown feed', observation('linked', today, { unavailableFeeds: ['Bonds'] }), 'Invalid balance source coverage.'],
    ['linked debts', observation('linked', today, { debts: 1 }), 'Unexpected fields for this balance source.'],
    ['personal partial', observation('personal', today, { partial: 1 }), 'Unexpected fields for this balance source.'],
    ['personal feeds', observation('personal', today, { unavailableFeeds: ['Crypto'] }), 'Unexpected fields for this balance source.'],
  ];
  for (const [name, raw, message] of refused) assert.throws(() => record(raw), { message }, name);

  // 240,000 ms is four minutes ahead and passes, while the ten minutes in the table above do not.
  const soon = observation('personal', today, { recordedAt: at(NOW + 240_000) });
  assert.equal(record(soon).recordedAt, at(NOW + 240_000));
  // Both known balances are undated, so there is no source date to keep: oldest and newest become
  // empty, and the "junk" is discarded instead of being refused. Feeds lose their duplicate and
  // come out sorted.
  const undated = record(observation('linked', today, { accounts: 3, known: 2, undated: 2, oldest: 'junk', unavailableFeeds: ['Investments', 'Crypto', 'Crypto'] }));
  assert.deepEqual([undated.oldest, undated.newest, undated.unavailableFeeds], ['', '', ['Crypto', 'Investments']]);
  // The id given is checked against scope and date but is not part of the result.
  assert.equal('id' in undated, false);

  // Recorded on a device whose clock ran two hours ahead of this one.
  const ahead = observation('personal', today, { recordedAt: at(NOW + 7_200_000) });
  // 7,200,000 ms is two hours, too much when recording but accepted when the same observation is
  // read as part of a ledger.
  assert.throws(() => record(ahead), { message: 'Invalid balance observation time.' });
  assert.equal(validate(ledger({ observations: [ahead] })).observations!.length, 1);
  const far = observation('personal', '2025-06-30');
  // Checks the fixture itself. It lies more than two weeks less a day after NOW, and if the
  // allowance were ever raised beyond that, the refusal below would no longer prove anything.
  assert.ok(Date.parse(far.recordedAt as string) - NOW > CLOCK_SKEW_ALLOWANCE_MS);
  assert.throws(() => validate(ledger({ observations: [far] })), { message: 'Invalid balance observation time.' });
});

test('nextDue keeps month-end anchors', () => {
  // The anchor remembers the intended day when a short month forces an earlier one. With anchor
  // 31, 31 January goes to 28 February and then on to 31 March; without it the bill would stay on
  // the 28th. Anchor 0 falls back to the day of the due date. Weekly steps just add days, so 20
  // February 2024 plus 14 passes the leap day and gives 5 March.
  const cases: [string, string, number | undefined, string | null][] = [
    ['once', '2025-01-31', 31, null],
    ['weekly', '2025-12-29', undefined, '2026-01-05'],
    ['biweekly', '2024-02-20', undefined, '2024-03-05'],
    ['monthly', '2025-01-31', 31, '2025-02-28'],
    ['monthly', '2025-02-28', 31, '2025-03-31'],
    ['monthly', '2024-01-31', 31, '2024-02-29'],
    ['monthly', '2025-01-15', 0, '2025-02-15'],
    ['monthly', '2025-12-10', 10, '2026-01-10'],
    ['quarterly', '2025-11-30', 30, '2026-02-28'],
    ['yearly', '2024-02-29', 29, '2025-02-28'],
    ['yearly', '2025-02-28', 29, '2026-02-28'],
  ];
  for (const [frequency, due, anchor, want] of cases) {
    assert.equal(nextDue({ due, frequency, anchor }), want, `${frequency} ${due} anchor ${anchor}`);
  }
});

// Lets callers total by category without asking whether a transaction is split: an unsplit one
// comes back as a single part with its own category and full amount.
test('allocations give splits, or the whole transaction', () => {
  const doc = validate(ledger({ transactions: [transaction('t1', { amount: 5000, splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }] }), transaction('t2')] }));
  assert.deepEqual(allocations(doc.transactions[0]!), [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }]);
  assert.deepEqual(allocations(doc.transactions[1]!), [{ category: 'Groceries', amount: 5000 }]);
});

/**
 * Three cases the edits below need: t1 has one tag, t2 is split and untagged, t3 is income and
 * already holds the maximum of 12 tags.
 */
function sampleTransactions(): FinanceTransaction[] {
  return validate(ledger({
    transactions: [
      transaction('t1', { tags: ['Work'] }),
      transaction('t2', { amount: 5, splits: [{ category: 'A', amount: 2 }, { category: 'B', amount: 3 }] }),
      transaction('t3', { kind: 'income', tags: Array.from({ length: 12 }, (_, n) => `tag${n}`) }),
    ],
  })).transactions;
}

test('editTransactions changes the selection as a whole or not at all', () => {
  const list = sampleTransactions();
  // The deep copy is compared after each refusal and again at the end, so an edit that altered the
  // given list would show up whether it succeeded or not.
  const before = structuredClone(list);
  // The mixed selections matter most. In "thirteenth tag" t1 has room for another tag and t3 has
  // none, and the edit is refused for both instead of being half applied.
  const refused: [string, string[], string, unknown, string][] = [
    ['empty selection', [], 'reviewed', undefined, 'The selection changed. Select the transactions again.'],
    ['stale id', ['t1', 'gone'], 'reviewed', undefined, 'The selection changed. Select the transactions again.'],
    ['unknown action', ['t1'], 'delete', undefined, 'Invalid selection.'],
    ['category of a split', ['t1', 't2'], 'category', 'Food', 'Select only unsplit expenses or refunds to change a category.'],
    ['category of income', ['t3'], 'category', 'Food', 'Select only unsplit expenses or refunds to change a category.'],
    ['blank category', ['t1'], 'category', ' ', 'A name or category is invalid.'],
    ['tag with comma', ['t1'], 'add-tag', 'a,b', 'Use 1–32 characters per tag, without commas or control characters.'],
    ['thirteenth tag', ['t1', 't3'], 'add-tag', 'new', 'Use up to 12 tags per transaction.'],
  ];
  for (const [name, ids, action, value, message] of refused) {
    assert.throws(() => editTransactions(list, ids, action, value), { message }, name);
    assert.deepEqual(list, before, name);
  }

  const reviewed = editTransactions(list, ['t1', 't3'], 'reviewed');
  assert.deepEqual(reviewed.map((t) => t.reviewed), [true, false, true]);
  // Strict equality on objects tests identity, so callers can tell which transactions an edit
  // touched by comparing references.
  assert.equal(reviewed[1], list[1], 'outside the selection stays as it was');
  assert.equal(editTransactions(list, ['t1'], 'category', ' Food ')[0]!.category, 'Food');
  // "work" matches the stored "Work", so nothing is added and the first spelling stays.
  assert.deepEqual(editTransactions(list, ['t1'], 'add-tag', 'work')[0], list[0]);
  assert.deepEqual(editTransactions(list, ['t1', 't2'], 'add-tag', 'Trip').map((t) => t.tags), [['Work', 'Trip'], ['Trip'], list[2]!.tags]);
  const removed = editTransactions(list, ['t1'], 'remove-tag', 'WORK')[0]!;
  // Removing the last tag removes the key as well. A normalised transaction has no empty tags
  // list, and a backup containing one is refused.
  assert.equal('tags' in removed, false);
  // A newly added tags key goes last, the same place validation gives it, so an edited record
  // keeps the normal field order.
  assert.deepEqual(Object.keys(editTransactions(list, ['t2'], 'add-tag', 'x')[1]!).at(-1), 'tags');
  assert.deepEqual(list, before);
});

test('category rules: first enabled match, reviewed and split transactions untouched', () => {
  // The cast lets a plain string stand for the match type.
  const rule = (id: string, merchant: string, match: string, category: string, enabled = true) =>
    ({ id, merchant, match, category, enabled }) as CategoryRule;
  // Order decides. r0 would match "amazon" first but is disabled, so r1 answers. The padding and
  // capitals in r1 show that rule text is compared trimmed and without regard to case.
  const rules = [rule('r0', 'amazon', 'contains', 'Off', false), rule('r1', ' Amazon ', 'contains', 'Shopping'), rule('r2', 'corner shop', 'exact', 'Groceries')];
  const tx = (extra: Raw) => validate(ledger({ transactions: [transaction('t', extra)] })).transactions[0]!;
  assert.equal(matchingRule(tx({ merchant: 'AMAZON Marketplace' }), rules)?.id, 'r1');
  assert.equal(matchingRule(tx({ merchant: ' Corner SHOP' }), rules)?.id, 'r2');
  // An exact rule needs the whole merchant name, so the added "2" is enough to miss it.
  assert.equal(matchingRule(tx({ merchant: 'Corner Shop 2' }), rules), null);
  assert.equal(matchingRule(tx({ merchant: 'amazon', kind: 'refund' }), rules)?.id, 'r1');
  // Each variation switches matching off although the merchant fits r1: a reviewed transaction, a
  // kind other than expense or refund, or one that is split.
  for (const extra of [{ reviewed: true }, { kind: 'income' }, { kind: 'transfer' }, { amount: 5, splits: [{ category: 'A', amount: 2 }, { category: 'B', amount: 3 }] }]) {
    assert.equal(matchingRule(tx({ merchant: 'amazon', ...extra }), rules), null, JSON.stringify(extra));
  }
  assert.equal(matchingRule(tx({ merchant: 'amazon' })), null);

  // One entry per outcome: the first moves from "Other" to "Shopping", the second already has the
  // category its rule gives, and the third is reviewed and left alone.
  const list = [tx({ merchant: 'Amazon', category: 'Other' }), tx({ merchant: 'Amazon', category: 'Shopping' }), tx({ merchant: 'Corner Shop', reviewed: true })];
  const before = structuredClone(list);
  const { entries, changed } = applyRules(list, rules);
  // Counts changed categories, not matches. The second entry matches r1 as well but gains nothing
  // from it, so the count stays at 1.
  assert.equal(changed, 1);
  assert.deepEqual(entries.map((t) => t.category), ['Shopping', 'Shopping', 'Groceries']);
  assert.deepEqual(list, before);
  // Even an entry whose category stays the same comes back as a new object. Unlike with
  // editTransactions, identity does not tell here whether something changed.
  assert.notEqual(entries[1], list[1]);
  assert.equal(entries[2]!.reviewed, true);
});

// The starting document must already be in normal form, so validating it changes nothing.
test('an empty ledger is version 2 without observations', () => {
  const doc = emptyFinance();
  assert.deepEqual(validate(doc), doc);
  assert.equal('observations' in doc, false);
});
