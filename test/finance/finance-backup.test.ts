/*
 * Exercises writing a ledger to backup text and previewing that text against a current ledger. A
 * preview validates both sides, reports per collection what a restore would add, change, remove or
 * reorder, and carries the document that would result. Backups are made either by the real writer,
 * for round trips, or by a hand-built envelope in which a test can spoil one field. The refusal
 * cases insist on exact sentences, so they also fix which check answers first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { financeBackup, previewFinanceBackup, validateFinance, type FinanceDocument } from '../../app/ui/finance/model/index';
import { NOW, account, ledger, observation, transaction } from './finance-fixtures';

type Raw = Record<string, unknown>;
/**
 * A fixed clock keeps the time checks on observations independent of the day the tests run.
 */
const clock = { now: NOW };
const validate = (raw: unknown) => validateFinance(raw, clock);
const preview = (source: unknown, current: unknown) => previewFinanceBackup(source, current, clock);
/**
 * Later keys win, so extra can replace a field of the envelope or add an unknown one.
 * JSON.stringify leaves out undefined values, which means envelope(undefined) yields text with no
 * document key.
 */
const envelope = (document: unknown, extra: Raw = {}) =>
  JSON.stringify({ format: 'vesk-finance-backup', version: 1, createdAt: '2025-06-01T10:00:00.000Z', currency: 'USD', amountUnit: 'cents', document, ...extra });

// The writer validates before it serialises: the padded name comes out as "Padded", and a version
// 9 ledger throws instead of producing a file. Key order and the two-space indent are part of the
// format checked here.
test('a backup is the validated document in a fixed envelope', () => {
  const text = financeBackup(ledger({ accounts: [account('a1', { name: ' Padded ' })] }), new Date(NOW));
  const parsed = JSON.parse(text);
  assert.deepEqual(Object.keys(parsed), ['format', 'version', 'createdAt', 'currency', 'amountUnit', 'document']);
  assert.equal(parsed.createdAt, '2025-06-15T12:00:00.000Z');
  assert.equal(parsed.document.accounts[0].name, 'Padded');
  assert.equal(text, JSON.stringify(parsed, null, 2));
  assert.throws(() => financeBackup(ledger({ version: 9 })), { message: 'Update Vesk to open this finance document.' });
});

test('a backup that could never be restored is refused when written', () => {
  // Valid as a ledger, too big as a file. JSON writes the control character U+0001 as six
  // characters, so 2000 notes of 300 characters grow from 600,000 to 3.6 million, well past 2.4
  // MB.
  const big = ledger({ transactions: Array.from({ length: 2000 }, (_, n) => transaction(`t${n}`, { accountId: '', notes: '\u0001'.repeat(300) })) });
  assert.throws(() => financeBackup(big, new Date(NOW)), { message: 'This ledger is too large for a backup file (2.4 MB maximum).' });
});

test('preview counts additions, changes, removals and new order per collection', () => {
  const current = validate(ledger({
    version: 5,
    transactions: [transaction('t1'), transaction('t2'), transaction('t3')],
    goals: [{ id: 'g1', name: 'A', target: 1, saved: 0 }, { id: 'g2', name: 'B', target: 1, saved: 0 }],
    observations: [observation('personal', '2025-05-01')],
  }));
  // A backup of the current ledger must preview as no change, yet it still lists all seven
  // collections in a fixed order. The assertions further down rely on that order when they index
  // into changes.
  const same = preview(financeBackup(current, new Date(NOW)), current);
  assert.equal(same.different, false);
  assert.ok(same.changes.every((c) => !c.added && !c.changed && !c.removed && !c.reordered));
  assert.deepEqual(same.changes.map((c) => c.collection), ['accounts', 'transactions', 'budgets', 'bills', 'goals', 'rules', 'observations']);

  // Moving records without editing them counts as a difference too, because a restore would bring
  // back the order of the backup.
  const reordered = preview(financeBackup({ ...current, goals: [...current.goals].reverse() }, new Date(NOW)), current);
  assert.deepEqual(reordered.changes.filter((c) => c.reordered).map((c) => c.collection), ['goals']);
  assert.equal(reordered.different, true);

  const t1 = { ...current.transactions[0]!, merchant: 'Other Shop' };
  // Starting from t1, t2, t3, this adds t4, edits t1, drops t2 and puts t3 ahead of t1. That gives
  // one addition, one change and one removal, and the swap of the two survivors sets reordered.
  const edited = { ...current, transactions: [transaction('t4'), current.transactions[2]!, t1] };
  const result = preview(financeBackup(edited, new Date(NOW)), current);
  assert.deepEqual(result.changes[1], { collection: 'transactions', added: 1, changed: 1, removed: 1, reordered: true });
  // Records follow the backup's order, with removals at the end: t4 has only an after, t1 has both
  // sides, t2 only a before. The unchanged t3 gets no record, although it moved.
  assert.deepEqual(result.records.transactions.map((r) => Object.keys(r).join('+')), ['after', 'before+after', 'before']);
  assert.equal((result.records.transactions[2] as { before: { id: string } }).before.id, 't2');
  assert.deepEqual(result.records.goals, []);
});

// The result takes the higher of the two versions, whichever side it comes from. A version 2
// backup holds no observations, so the two in the current ledger count as removed, and the version
// 5 result keeps an empty list.
test('restoring an older backup into a version 5 ledger keeps version 5 and removes the observations', () => {
  const current = validate(ledger({ version: 5, observations: [observation('personal', '2025-05-01'), observation('linked', '2025-05-01')] }));
  // Takes the rules key out altogether. An absent rules list is accepted, unlike an absent
  // accounts list.
  const { rules: _rules, ...withoutRules } = ledger();
  const result = preview(envelope(withoutRules), current);
  assert.equal(result.document.version, 5);
  assert.deepEqual(result.document.observations, []);
  assert.deepEqual(result.changes.at(-1), { collection: 'observations', added: 0, changed: 0, removed: 2, reordered: false });
  assert.equal(result.createdAt, '2025-06-01T10:00:00.000Z');

  // The opposite direction: a version 5 backup lifts a version 2 ledger to 5, and its observation
  // counts as added.
  const up = preview(envelope(ledger({ version: 5, observations: [observation('personal', '2025-05-02')] })), validate(ledger()));
  assert.equal(up.document.version, 5);
  assert.equal(up.changes.at(-1)!.added, 1);
});

// Much of what is refused as unsupported would pass the ledger validator, which trims, cuts or
// drops it without a word. A restore would then differ from the file, so the preview refuses it
// instead.
test('preview refuses what it cannot restore faithfully', () => {
  const good = ledger();
  const tx = (extra: Raw) => envelope(ledger({ transactions: [transaction('t1', extra)] }));
  const unsupported = 'The backup contains unsupported or invalid record fields.';
  // The size is judged twice. The padded row has one character too many, while the é row has only
  // some 1.2 million characters but more than 2,400,000 bytes. That row also carries an unknown
  // key, and the size sentence still wins. Dates must exist in the calendar, so 29 February fails
  // for 2025 and passes for 2024 further down.
  const cases: [string, unknown, string][] = [
    ['not text', {}, 'Choose an Vesk Finance JSON backup under 2.4 MB.'],
    ['too many characters', envelope(good).padEnd(2_400_001, ' '), 'Choose an Vesk Finance JSON backup under 2.4 MB.'],
    ['too many bytes', envelope(good, {}).replace('{', `{"pad":"${'é'.repeat(1_200_000)}",`), 'Choose an Vesk Finance JSON backup under 2.4 MB.'],
    ['not JSON', '{"format":', 'This file does not contain valid JSON.'],
    ['JSON but not an object', '[1]', 'Choose a supported Vesk Finance backup in USD cents.'],
    ['other format', envelope(good, { format: 'ledger' }), 'Choose a supported Vesk Finance backup in USD cents.'],
    ['version 2 envelope', envelope(good, { version: 2 }), 'Choose a supported Vesk Finance backup in USD cents.'],
    ['euros', envelope(good, { currency: 'EUR' }), 'Choose a supported Vesk Finance backup in USD cents.'],
    ['dollars', envelope(good, { amountUnit: 'dollars' }), 'Choose a supported Vesk Finance backup in USD cents.'],
    ['time without Z', envelope(good, { createdAt: '2025-06-01T10:00:00.000' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['time that is no time', envelope(good, { createdAt: '2025-06-01T25:00:00Z' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['day that is not in the calendar', envelope(good, { createdAt: '2025-02-30T10:00:00.000Z' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['leap day of a common year', envelope(good, { createdAt: '2025-02-29T10:00:00Z' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['thirty-first of a thirty-day month', envelope(good, { createdAt: '2025-04-31T10:00:00Z' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['minute sixty', envelope(good, { createdAt: '2025-06-01T10:60:00Z' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['extra key', envelope(good, { note: 'x' }), 'Unrecognized Vesk Finance backup metadata.'],
    ['no document', envelope(undefined), 'Update Vesk to open this finance document.'],
    ['invalid document', envelope(ledger({ accounts: 'x' })), 'Too many accounts.'],
    ['empty tags list', tx({ tags: [] }), unsupported],
    ['unknown field', tx({ colour: 'red' }), unsupported],
    ['unknown nested field', tx({ amount: 2, splits: [{ category: 'A', amount: 1, note: 'x' }, { category: 'B', amount: 1 }] }), unsupported],
    ['padded merchant', tx({ merchant: ' Shop' }), unsupported],
    ['long notes', tx({ notes: 'n'.repeat(301) }), unsupported],
    ['split not marked Split', tx({ amount: 2, category: 'Food', splits: [{ category: 'A', amount: 1 }, { category: 'B', amount: 1 }] }), unsupported],
    ['personal scope', envelope(ledger({ accounts: [account('a1', { scope: 'personal' })] })), unsupported],
    ['start mid-month', envelope(ledger({ budgets: [{ id: 'b1', category: 'A', amount: 1, rollover: false, start: '2025-03-17' }] })), unsupported],
    ['empty overrides', envelope(ledger({ budgets: [{ id: 'b1', category: 'A', amount: 1, rollover: false, start: '2025-03-01', overrides: {} }] })), unsupported],
    ['goal due null', envelope(ledger({ goals: [{ id: 'g1', name: 'A', target: 1, saved: 0, due: null }] })), unsupported],
    ['observations below 5', envelope(ledger({ observations: [] })), unsupported],
  ];
  for (const [name, source, message] of cases) assert.throws(() => preview(source, good), { message }, name);
  assert.throws(() => preview(envelope(good), { version: 0 }), { message: 'Update Vesk to open this finance document.' }, 'current ledger is validated too');

  // Variations that lose nothing: a time without milliseconds, a leap day, a leading byte order
  // mark and a version 1 document. All of them end as version 2, the lowest version the validator
  // gives.
  const accepted = [
    envelope(good, { createdAt: '2025-06-01T10:00:00Z' }),
    envelope(good, { createdAt: '2024-02-29T23:59:59.999Z' }),
    `\uFEFF${envelope(good)}`,
    envelope({ ...good, version: 1 }),
  ];
  for (const source of accepted) assert.equal(preview(source, good).document.version, 2);
});

// Previewing over a different ledger shows that the result comes wholly from the file. The fixture
// leaves t1 in "Groceries" although it is split. Validation turns that into "Split" before the
// backup is written, and a split under another category would be refused.
test('a full document restores to itself', () => {
  const current: FinanceDocument = validate(ledger({
    version: 5,
    accounts: [account('a1', { scope: 'business' })],
    transactions: [transaction('t1', { tags: ['x'], amount: 3, splits: [{ category: 'A', amount: 1 }, { category: 'B', amount: 2 }] })],
    observations: [observation('business', '2025-05-01')],
  }));
  assert.deepEqual(preview(financeBackup(current, new Date(NOW)), validate(ledger())).document, current);
});
