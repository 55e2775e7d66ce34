// The calculator page's pure rules: display formats of the scientific face, the parentheses
// ENTER closes, history recall and multi-tap positions, the entry keys' edits and the function
// table's numbers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { completeEntry, continuesCycle, displayText, formatMarker, randomText, recallIndex, type DisplayFormat } from '../../app/ui/tools/calculator/scientific-rules';
import { ENTRY_KEY_SETS, applyKey } from '../../app/ui/tools/calculator/entry-keys';
import { isView, tableValue } from '../../app/ui/tools/calculator/calculator-controller';

// Checks the rules behind the keypad by plain calls, with tables of inputs and expected results.
// Time, random bits, caret and field text are all passed in as arguments, so no clock, page or
// generator is needed and each result is fixed. Only the recall test carries state from one step
// to the next.
test('display formats rewrite plain real numbers only', () => {
  // Engineering keeps the exponent a multiple of three, so 0.00012345 becomes 123.45e-6. A digit
  // as the format means that many decimals, and −2.5 with none rounds away from zero to −3, where
  // `Math.round` would give −2. Fractions, complex numbers, matrices, hexadecimal and booleans
  // come back untouched.
  const cases: [string, DisplayFormat, string][] = [
    ['12345', 'scientific', '1.23450000e+4'],
    ['12345', 'engineering', '12.345e3'],
    ['0.00012345', 'engineering', '123.45e-6'],
    ['0', 'engineering', '0e0'],
    ['0.333333333333', '2', '0.33'],
    ['-2.5', '0', '-3'],
    ['1e+20', '3', '100000000000000000000.000'],
    ['0.5', 'float', '0.5'],
    ['1/3', '2', '1/3'],
    ['2 + 3i', 'scientific', '2 + 3i'],
    ['[1, 2]', 'engineering', '[1, 2]'],
    ['FF', '2', 'FF'],
    ['true', 'scientific', 'true'],
  ];
  for (const [text, format, expected] of cases) assert.equal(displayText(text, format), expected, `${text} in ${format}`);
  assert.deepEqual((['float', 'scientific', 'engineering', '4'] as DisplayFormat[]).map(formatMarker), ['', 'SCI', 'ENG', 'FIX 4']);
});

test('ENTER closes up to 31 open parentheses, not counting quoted ones', () => {
  // Only parentheses outside quotes count, and an escaped quote does not end a string, so `"a\"("
  // + (1` needs one closing parenthesis. The entry is trimmed, and an open quote is left open.
  // With 32 open parentheses nothing is added at all, not even the first 31.
  const cases: [string, string][] = [
    ['sin(30', 'sin(30)'],
    ['  2+3  ', '2+3'],
    ['((1+2', '((1+2))'],
    ['zero("x^2-(2", 0, 2', 'zero("x^2-(2", 0, 2)'],
    ["nDeriv('x)', 1", "nDeriv('x)', 1)"],
    ['"a\\"(" + (1', '"a\\"(" + (1)'],
    ['1)+(2', '1)+(2'],
    ['"open', '"open'],
    ['('.repeat(31) + '1', '('.repeat(31) + '1' + ')'.repeat(31)],
    ['('.repeat(32) + '1', '('.repeat(32) + '1'],
  ];
  for (const [entry, expected] of cases) assert.equal(completeEntry(entry), expected, entry.slice(0, 40));
});

test('recall moves between the unfinished entry and the oldest one', () => {
  // −1 stands for the unfinished entry, 0 for the newest in the history and, with three entries, 2
  // for the oldest.
  let index = -1;
  // The rows are one walk, each starting from the index the last one left, so their order matters.
  // The repeated 2 and −1 show that both ends hold and do not wrap.
  const steps: [1 | -1, number][] = [[1, 0], [1, 1], [1, 2], [1, 2], [-1, 1], [-1, 0], [-1, -1], [-1, -1]];
  for (const [direction, expected] of steps) {
    index = recallIndex(index, direction, 3);
    assert.equal(index, expected);
  }
});

test('multi-tap continues only for the same key, within a second, at the unchanged insertion', () => {
  // The tap put `sin(` at positions 2 to 6 of `1+sin(`, so the sequence goes on only with the
  // caret at 6. Tapped at 1000, it still holds at 1999 but no longer at 2000.
  const cycle = { key: 'sin', index: 0, start: 2, end: 6, time: 1000, entry: '1+sin(' };
  const cases: [string, unknown, number, string, [number, number], boolean][] = [
    ['a quick second tap', cycle, 1999, '1+sin(', [6, 6], true],
    ['a second or more later', cycle, 2000, '1+sin(', [6, 6], false],
    ['another key', cycle, 1500, '1+sin(', [6, 6], false],
    ['the entry changed', cycle, 1500, '1+sin(2', [6, 6], false],
    ['the caret moved', cycle, 1500, '1+sin(', [5, 5], false],
    ['a selection', cycle, 1500, '1+sin(', [2, 6], false],
    ['no sequence', null, 1500, '1+sin(', [6, 6], false],
  ];
  // The key is chosen by the row's name: the row called `another key` passes `cos`, so renaming it
  // would quietly test `sin` instead.
  for (const [name, given, now, entry, selection, expected] of cases) assert.equal(continuesCycle(given as never, name === 'another key' ? 'cos' : 'sin', now, entry, selection), expected, name);
  assert.equal(randomText(0), '0');
  assert.equal(randomText(2 ** 31), '0.5');
  // The argument is divided by 2³², so the largest 32-bit value gives about 0.99999999977. The
  // text needs enough digits to stay below 1; rounded to nine decimals it would read 1.
  assert.ok(Number(randomText(2 ** 32 - 1)) < 1);
});

test('entry keys edit at the selection and keep within the field length', () => {
  // The number after the key is the field's maximum length, with −1 for no limit. `null` means the
  // key changes nothing, and after an edit start and end meet at the new caret. The limit applies
  // to the resulting text: replacing one of four characters still gives four and is allowed, while
  // a fifth is ignored.
  const cases: [string, { value: string; start: number; end: number }, string, number, { value: string; start: number; end: number } | null][] = [
    ['a digit at the caret', { value: '12', start: 1, end: 1 }, '5', -1, { value: '152', start: 2, end: 2 }],
    ['a sign as the calculator writes it', { value: '2', start: 1, end: 1 }, '×', -1, { value: '2*', start: 2, end: 2 }],
    ['division and minus', { value: '', start: 0, end: 0 }, '÷', -1, { value: '/', start: 1, end: 1 }],
    ['replaces the selection', { value: 'abc', start: 0, end: 2 }, '−', -1, { value: '-c', start: 1, end: 1 }],
    ['backspace removes the character before', { value: 'abc', start: 2, end: 2 }, '⌫', -1, { value: 'ac', start: 1, end: 1 }],
    ['backspace removes a selection', { value: 'abc', start: 1, end: 3 }, '⌫', -1, { value: 'a', start: 1, end: 1 }],
    ['backspace at the start does nothing', { value: '', start: 0, end: 0 }, '⌫', -1, null],
    ['clear empties', { value: '123', start: 1, end: 1 }, 'Clear', -1, { value: '', start: 0, end: 0 }],
    ['past the maximum length: ignored', { value: '1234', start: 4, end: 4 }, '5', 4, null],
    ['replacing within the maximum', { value: '1234', start: 0, end: 1 }, '9', 4, { value: '9234', start: 1, end: 1 }],
  ];
  for (const [name, state, key, max, expected] of cases) assert.deepEqual(applyKey(state, key, max), expected, name);
  // These counts pin the key sets, so adding or removing a key means changing them here.
  assert.deepEqual(ENTRY_KEY_SETS.numeric.length, 15);
  assert.deepEqual(ENTRY_KEY_SETS.expression.length, 25);
  assert.deepEqual(ENTRY_KEY_SETS.letters.slice(-3), ['123', '⌫', 'Done']);
});

test('table values and view names', () => {
  // Values keep 10 significant digits without trailing zeros, and both null and `NaN` read
  // `Undefined`.
  assert.deepEqual([1 / 3, 2, 1e21, -0.000012345678901, null, Number.NaN].map((v) => tableValue(v as number | null)), ['0.3333333333', '2', '1e+21', '-0.0000123456789', 'Undefined', 'Undefined']);
  // `toString` is there because every plain object inherits it; a lookup that accepted inherited
  // names would take it for a view.
  assert.deepEqual(['home', 'stats', 'table', 'cas', 'symb', 'plot', 'num', 'graph', 'toString', ''].map(isView), [true, true, true, true, true, true, true, false, false, false]);
});
