/*
 * Runs ledger transactions through the CSV export and import and checks the exact text, the
 * entries rebuilt from it and the error messages. Ledgers are built by `doc`, which validates
 * fixture data against a fixed `NOW`, and import texts are mostly assembled with `lines`. Several
 * tests feed exported text straight back into the parser, so the two directions are held to each
 * other. Duplicate checks pass the entries of one import as the existing transactions of the next.
 * Nothing is shared between tests except constants, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTransactionsCsv, transactionsCsv, validateFinance, type FinanceDocument } from '../../app/ui/finance/model/index';
import { NOW, account, ledger, transaction } from './finance-fixtures';

type Raw = Record<string, unknown>;
/**
 * `extra` is spread last, so a test can replace even the accounts. Going through `validateFinance`
 * means a fixture that breaks a ledger rule fails here and not in the CSV code.
 */
const doc = (transactions: Raw[], extra: Raw = {}): FinanceDocument =>
  validateFinance(ledger({ accounts: [account('a1', { name: 'Everyday' })], transactions, ...extra }), { now: NOW });
/**
 * The five columns an import can't do without; the fault table below shows that dropping one or
 * repeating one is refused.
 */
const HEADER = 'date,merchant,amount,type,category';
/**
 * Joins with CR LF and adds no final line end, so the last row also tests a text that stops
 * without one.
 */
const lines = (...rows: string[]) => rows.join('\r\n');
/**
 * The parts add up to the whole, 3000 + 2000 = 5000, in hundredths of a dollar. The export writes
 * them as 30.00 and 20.00.
 */
const splitExpense = transaction('s1', {
  merchant: 'Market', amount: 5000, accountId: 'a1', reviewed: true, notes: 'weekly shop', tags: ['home'],
  splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }],
});

test('export writes one guarded, quoted row per allocation', () => {
  const ledgerDoc = doc([
    splitExpense,
    transaction('-t2', { date: '2025-04-01', merchant: '=HYPERLINK("x")', amount: 1250, kind: 'income', category: 'Pay', notes: '\tnote', tags: ['-x', 'y'] }),
  ]);
  // Spelled out in full, so a change in column order, quoting or line ends shows. Cells starting
  // with `-`, `=` or a tab gain an apostrophe, which keeps spreadsheets from running them as
  // formulas. The tag `-x` instead turns its list into a JSON array, whose quotes are doubled for
  // CSV. Only split rows fill `split_index`, counted from 1, and `split_count`.
  const expected =
    '\uFEFF"transaction_id","date","merchant","amount","type","category","account","reviewed","notes","split_index","tags","split_count"\r\n' +
    '"s1","2025-03-04","Market","30.00","expense","Groceries","Everyday","yes","weekly shop","1","home","2"\r\n' +
    '"s1","2025-03-04","Market","20.00","expense","Dining","Everyday","yes","weekly shop","2","home","2"\r\n' +
    '"\'-t2","2025-04-01","\'=HYPERLINK(""x"")","12.50","income","Pay","","no","\'\tnote","","[""-x"",""y""]",""\r\n';
  assert.equal(transactionsCsv(ledgerDoc), expected);
  // The month filter drops the April income. Splitting on line ends gives four pieces because the
  // text ends with one, leaving an empty last piece.
  const march = transactionsCsv(ledgerDoc, '2025-03');
  assert.equal(march.split('\r\n').length, 4, 'header, two rows, final line end');
  // An account id with no matching account exports as an empty cell and doesn't throw. The object
  // is handed over without validation to reach that case.
  const orphan = { ...ledgerDoc.transactions[1]!, accountId: 'gone' };
  assert.match(transactionsCsv({ accounts: [], transactions: [orphan] }), /"income","Pay","","no"/);
});

test('a split export comes back as one transaction with its id and parts', () => {
  const original = doc([splitExpense]);
  // The account goes in as an argument because the export holds its name, not its id, and the
  // import doesn't read that column.
  const { entries, duplicates } = parseTransactionsCsv(transactionsCsv(original), [], 'a1');
  assert.equal(duplicates, 0);
  assert.equal(entries.length, 1);
  // Validating the entries inside the original document compares every field at once, including
  // notes, tags, the reviewed flag and both parts.
  assert.deepEqual(validateFinance({ ...original, transactions: entries }, { now: NOW }), original);
  // The rows carry only the part categories, so the import gives the parent the category `Split`
  // and sums its amount again from the parts.
  assert.equal(entries[0]!.category, 'Split');
  assert.equal(entries[0]!.amount, 5000);
});

test('guards survive the trip: formulas keep their apostrophe, ids and tag lists come back as they were', () => {
  const original = doc([
    transaction('-abc', { merchant: '=1+1', notes: ' +notes', tags: ['-x', 'y'] }),
    transaction('t2', { merchant: '@home', category: '[Dining]', tags: ['[a]'] }),
  ]);
  const { entries } = parseTransactionsCsv(transactionsCsv(original));
  // The apostrophe stays on merchants and notes, even where a blank comes before the `+`, but is
  // taken off the id, which has to match the ledger again. The tag `[a]` needs the JSON form,
  // since a tag cell opening with a bracket is read as JSON.
  assert.deepEqual(entries.map((t) => [t.id, t.merchant, t.notes, t.category, t.tags]), [
    ['-abc', "'=1+1", "' +notes", 'Groceries', ['-x', 'y']],
    ['t2', "'@home", '', '[Dining]', ['[a]']],
  ]);
});

test('the same export imported twice is all duplicates the second time', () => {
  const original = doc([splitExpense, transaction('t2'), transaction('t3', { merchant: 'Corner Shop' })]);
  const text = transactionsCsv(original);
  const first = parseTransactionsCsv(text, [], 'a1');
  assert.equal(first.entries.length, 3);
  // The text has four data rows but three transactions; a split counts as one duplicate, not one
  // per row.
  const again = parseTransactionsCsv(text, first.entries, 'a1');
  assert.deepEqual(again, { entries: [], duplicates: 3 });
});

test('rows without ids are matched by date, merchant in any case, amount, kind and account', () => {
  // The first two rows differ only in letter case, in 50 against 50.00 and in category, none of
  // which is part of the match. The third differs in kind and is kept.
  const text = lines(HEADER, '2025-03-04,Corner Shop,50,expense,', '2025-03-04,CORNER shop,50.00,expense,Food', '2025-03-04,Corner Shop,50,income,');
  const once = parseTransactionsCsv(text, [], 'a1');
  assert.equal(once.duplicates, 1);
  // The first of two matching rows wins, so the category is the `Other` given for an empty cell
  // and not `Food`.
  assert.deepEqual(once.entries.map((t) => [t.kind, t.category, t.accountId]), [['expense', 'Other', 'a1'], ['income', 'Other', 'a1']]);
  assert.equal(parseTransactionsCsv(text, once.entries, 'a1').duplicates, 3);
  // With another account neither stored entry matches; the one duplicate left is the second row
  // repeating the first within the text.
  assert.equal(parseTransactionsCsv(text, once.entries, '').duplicates, 1, 'another account is another signature');
});

test('columns are matched by name in any case; others are ignored', () => {
  const text = lines(
    '\uFEFF Notes ,AMOUNT,Type,Account,Category,Merchant,Date,Reviewed,Tags',
    '"a, b",1.5,refund,Ignored,,Shop,2025-01-02,yes,"x, y"',
    'short,2,expense',
  );
  // Cells missing at the end of a short row count as empty, so the date fails. The header is row
  // 1, which makes this row 3.
  assert.throws(() => parseTransactionsCsv(text), { message: 'Row 3: Invalid date.' });
  const { entries } = parseTransactionsCsv(lines(text.split('\r\n')[0]!, text.split('\r\n')[1]!), [], 'acc');
  const [t] = entries;
  // The id is overwritten before comparing because a row without one gets a fresh id on each
  // import.
  assert.deepEqual({ ...t, id: 'x' }, {
    id: 'x', date: '2025-01-02', merchant: 'Shop', amount: 150, kind: 'refund', category: 'Other', accountId: 'acc', reviewed: true, notes: 'a, b', tags: ['x', 'y'],
  });
  // The form of a random version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
  assert.match(t!.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Rows whose cells are all blank are skipped, not reported as invalid dates.
  assert.deepEqual(parseTransactionsCsv(lines(HEADER, '', ' , ,', '')), { entries: [], duplicates: 0 });
});

test('every row fault names its row; file faults name none', () => {
  const split = (index: string, count: string, extra = '') =>
    `s1,2025-03-04,Market,10.00,expense,Food,${index},${count}${extra}`;
  const splitHeader = 'transaction_id,date,merchant,amount,type,category,split_index,split_count,notes';
  // Row numbers skip blank lines: the case with an empty line between two rows reports row 3,
  // though the fault is on the fourth line. Missing split parts show only once all rows are read,
  // so those messages carry no row number. An index or count of 21 is refused, and an empty count
  // is accepted as long as all rows of the split leave it empty.
  const cases: [string, string][] = [
    [lines(HEADER, '2025-03-04,Shop,5,Expense,Food'), 'Row 2: Invalid selection.'],
    [lines(HEADER, '2025-03-04,Shop,-5,expense,Food'), 'Row 2: Enter a positive USD amount with up to two decimals.'],
    [lines(HEADER, '2025-03-04,Shop,"1,000",expense,Food'), 'Row 2: Enter a positive USD amount with up to two decimals.'],
    [lines(HEADER, '2025-03-04,Shop,5,expense,Food', '', '2025-02-30,Shop,5,expense,Food'), 'Row 3: Invalid date.'],
    [lines(HEADER, '2025-03-04,,5,expense,Food'), 'Row 2: A name or category is invalid.'],
    [lines(`${HEADER},tags`, '2025-03-04,Shop,5,expense,Food,"[""a"""'), 'Row 2: The tag list is not valid JSON.'],
    [lines(`${HEADER},tags`, '2025-03-04,Shop,5,expense,Food,"a,,b"'), 'Row 2: Use 1–32 characters per tag, without commas or control characters.'],
    [lines(`transaction_id,${HEADER}`, 'bad id,2025-03-04,Shop,5,expense,Food'), 'Row 2: Invalid record identifier.'],
    [lines(`transaction_id,${HEADER}`, 'x1,2025-03-04,Shop,5,expense,Food', 'x1,2025-03-05,Shop,5,expense,Food'), 'Row 3: Duplicate transaction identifier.'],
    [lines(splitHeader, split('1', '2'), 's1,2025-03-04,Market,10.00,expense,Food,,'), 'Row 3: Duplicate transaction identifier.'],
    [lines(splitHeader, 's1,2025-03-04,Market,10.00,expense,Food,,', split('1', '2')), 'Row 3: Duplicate transaction identifier.'],
    [lines(splitHeader, ',2025-03-04,Market,10.00,expense,Food,1,2'), 'Row 2: Invalid exported split.'],
    [lines(splitHeader, split('21', '')), 'Row 2: Invalid exported split.'],
    [lines(splitHeader, 's1,2025-03-04,Market,10.00,income,Food,1,2'), 'Row 2: Invalid exported split.'],
    [lines(splitHeader, 's1,2025-03-04,Market,0,expense,Food,1,2'), 'Row 2: Invalid exported split.'],
    [lines(splitHeader, split('3', '2')), 'Row 2: Invalid split row count.'],
    [lines(splitHeader, split('1', '21')), 'Row 2: Invalid split row count.'],
    [lines(splitHeader, split('1', '2'), split('2', '2', ',other note')), 'Row 3: Inconsistent split rows.'],
    [lines(splitHeader, split('1', '2'), split('1', '2')), 'Row 3: Inconsistent split rows.'],
    [lines(splitHeader, split('1', '2'), split('2', '')), 'Row 3: Inconsistent split rows.'],
    [lines(splitHeader, split('1', '2')), 'A split export needs all of its rows.'],
    [lines(splitHeader, split('1', '')), 'A split export needs all of its rows.'],
    [lines(splitHeader, split('1', ''), split('3', '')), 'A split export is missing a row.'],
    [lines(HEADER, '2025-03-04,"Shop,5,expense,Food'), 'CSV has an unclosed quote.'],
    ['', 'Use CSV columns: date,merchant,amount,type,category. Dates use YYYY-MM-DD; amounts are positive USD.'],
    ['date,merchant,amount,type', 'Use CSV columns: date,merchant,amount,type,category. Dates use YYYY-MM-DD; amounts are positive USD.'],
    [`${HEADER},Date`, 'Use CSV columns: date,merchant,amount,type,category. Dates use YYYY-MM-DD; amounts are positive USD.'],
    [`${HEADER}\r\n`.padEnd(500_001, ' '), 'CSV is too large (500 KB maximum).'],
  ];
  // Only the first 120 characters label a failure, since the size case is 500,001 characters long.
  for (const [text, message] of cases) assert.throws(() => parseTransactionsCsv(text), { message }, JSON.stringify(text.slice(0, 120)));
  assert.doesNotThrow(() => parseTransactionsCsv(`${HEADER},,`), 'unnamed trailing columns are not duplicate names');
});

test('quotes toggle anywhere in a cell and line ends may be LF, CR or CR LF', () => {
  // One text mixes all three line ends. A comma between quotes belongs to the cell even when the
  // quote opens mid-word, a doubled quote gives one, and a line feed inside quotes is kept.
  const text = `${HEADER},notes\r2025-03-04,Sh"op, in"c,5,expense,Food,"say ""hi""\nthere"\n2025-03-05,Two,6,expense,Food,\r\n`;
  const { entries } = parseTransactionsCsv(text);
  assert.deepEqual(entries.map((t) => [t.merchant, t.notes]), [['Shop, inc', 'say "hi"\nthere'], ['Two', '']]);
});

test('an import may not take the ledger past 2,000 transactions', () => {
  // These differ only in id. Their empty account matches an import called without an account,
  // which the last check relies on.
  const existing = validateFinance(ledger({ transactions: Array.from({ length: 1999 }, (_, n) => transaction(`e${n}`, { accountId: '' })) }), { now: NOW }).transactions;
  const two = lines(HEADER, '2025-01-01,A,1,expense,', '2025-01-01,B,1,expense,');
  assert.throws(() => parseTransactionsCsv(two, existing), { message: 'This version supports 2,000 transactions.' });
  // 1998 + 2 lands exactly on 2,000 and is accepted, while 1999 + 2 above is one too many.
  assert.equal(parseTransactionsCsv(two, existing.slice(1)).entries.length, 2);
  assert.equal(parseTransactionsCsv(lines(two, '2025-03-04,corner shop,50,expense,'), existing.slice(1)).duplicates, 1, 'duplicates do not count');
});
