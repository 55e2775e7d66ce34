// The scientific dialogs' pure rules: the number list and matrix parsers, the entry each form
// builds (or the message it refuses with), and where a template puts its selection.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CONVERSIONS, FORM_MESSAGES, baseEntry, conversionEntry, derivativeEntry, integralEntry, matrix, matrixEntry, numberList, polynomialEntry, solverEntry,
  storeEntry, systemEntry, templateSelection, vectorEntry,
} from '../../app/ui/tools/calculator/scientific-forms';

/**
 * Holds table-driven checks of the list and matrix parsers, the entry builders and the template
 * selection. Parsers and builders run inside `refusal`, which turns a returned value into `{ entry
 * }` and a thrown error into `{ error }`. Each table row is brought into the same shape, so one
 * `deepEqual` covers results and refusals alike, and a value where a refusal was due fails by its
 * key. Only the error's message is kept, so the messages in `FORM_MESSAGES` are what the tests
 * pin, not the error's class.
 */
const refusal = (build: () => unknown) => {
  try {
    return { entry: build() };
  } catch (failure) {
    return { error: (failure as Error).message };
  }
};

test('number lists and matrices read finite numbers in equally long rows up to 8 × 8', () => {
  // An array in second place is the expected result, a string the expected message. Blanks and
  // commas in a run count as one separator (`3,4 ,, 5e-1` gives 3, 4, 0.5), yet a leading comma is
  // refused. `Infinity` is refused although `Number` would read it.
  const lists: [string, number[] | string][] = [
    ['1, 0, -4', [1, 0, -4]],
    ['  2 3,4 ,, 5e-1 ', [2, 3, 4, 0.5]],
    ['', FORM_MESSAGES.empty],
    ['   ', FORM_MESSAGES.empty],
    ['1, x', FORM_MESSAGES.numbers],
    ['1, Infinity', FORM_MESSAGES.numbers],
    [',1', FORM_MESSAGES.numbers],
  ];
  for (const [text, expected] of lists) {
    const got = refusal(() => numberList(text));
    // The label is the quoted input, so a failure on the empty or blank text can still be told
    // apart.
    assert.deepEqual(got, typeof expected === 'string' ? { error: expected } : { entry: expected }, JSON.stringify(text));
  }
  // Semicolons part rows and commas part columns. Nine rows of one and one row of nine test the
  // two limits separately, and 8 × 8 is the largest size accepted. A trailing `;` leaves a blank
  // last row, which is refused as empty and not as ragged.
  const matrices: [string, number[][] | string][] = [
    ['1, 2; 3, 4', [[1, 2], [3, 4]]],
    ['5', [[5]]],
    ['1, 2; 3', FORM_MESSAGES.matrix],
    [Array(9).fill('1').join(';'), FORM_MESSAGES.matrix],
    [Array(9).fill('1').join(','), FORM_MESSAGES.matrix],
    [Array(8).fill(Array(8).fill('1').join(',')).join(';'), Array(8).fill(Array(8).fill(1))],
    ['1, 2; ', FORM_MESSAGES.empty],
  ];
  for (const [text, expected] of matrices) {
    const got = refusal(() => matrix(text));
    assert.deepEqual(got, typeof expected === 'string' ? { error: expected } : { entry: expected }, JSON.stringify(text));
  }
});

test('each form builds one entry for the worker, or refuses with its message', () => {
  // The fourth member marks the third as a message; entries are strings too, so the type can't
  // tell them apart as it does in the tables above. Polynomial coefficients are typed from the
  // highest power down but passed from the constant up: `1, 0, -4` is x² − 4 and becomes
  // `polynomialRoot(-4,0,1)`. An equation becomes left minus right, which is zero where both sides
  // agree.
  const cases: [string, () => string, string, boolean?][] = [
    ['solver, both sides', () => solverEntry('x^2 = 2', '0', '2'), 'zero("(x^2)-(2)", 0, 2)'],
    ['solver, one side', () => solverEntry('cos(x)', '0', '180'), 'zero("cos(x)", 0, 180)'],
    ['solver, quotes escaped', () => solverEntry('x = "a\\', '0', '1'), 'zero("(x)-(\\"a\\\\)", 0, 1)'],
    ['solver, two equals signs', () => solverEntry('x = 1 = 2', '0', '2'), FORM_MESSAGES.equation, true],
    ['solver, empty side', () => solverEntry('x^2 =', '0', '2'), FORM_MESSAGES.equation, true],
    ['quadratic', () => polynomialEntry('1, 0, -4'), 'polynomialRoot(-4,0,1)'],
    ['cubic', () => polynomialEntry('2 0.5 0 -1'), 'polynomialRoot(-1,0,0.5,2)'],
    ['leading zero', () => polynomialEntry('0, 1, 2'), FORM_MESSAGES.polynomial, true],
    ['two coefficients', () => polynomialEntry('1, 2'), FORM_MESSAGES.polynomial, true],
    ['linear system', () => systemEntry('1, 1; 1, -2', '1, 3'), 'lusolve([[1,1],[1,-2]],[1,3])'],
    ['3 × 3 system', () => systemEntry('1,0,0;0,1,0;0,0,1', '1 2 3'), 'lusolve([[1,0,0],[0,1,0],[0,0,1]],[1,2,3])'],
    ['system with too few values', () => systemEntry('1, 1; 1, -2', '1'), FORM_MESSAGES.system, true],
    ['2 × 3 system', () => systemEntry('1, 1, 1; 1, -2, 1', '1, 3'), FORM_MESSAGES.system, true],
    ['matrix editor', () => matrixEntry('1, 2; 3, 4', 'B'), 'B=[[1,2],[3,4]]'],
    ['matrix editor, ragged', () => matrixEntry('1, 2; 3', 'A'), FORM_MESSAGES.matrix, true],
    ['vector editor', () => vectorEntry('1, 2, 3', 'U'), 'U=[1,2,3]'],
    ['vector of 32', () => vectorEntry(Array(32).fill('1').join(','), 'V'), `V=[${Array(32).fill('1').join(',')}]`],
    ['vector of 33', () => vectorEntry(Array(33).fill('1').join(','), 'V'), FORM_MESSAGES.vector, true],
    ['store', () => storeEntry('ans', 'A'), 'A=(ans)'],
    ['derivative', () => derivativeEntry('x^2', '1'), 'nDeriv("x^2", 1)'],
    ['integral', () => integralEntry('x^2', '0', 'pi'), 'fnInt("x^2", 0, pi)'],
    ['°F → °C', () => conversionEntry('212', '°F → °C'), '((212)-32)*5/9'],
    ['in → cm', () => conversionEntry('1', 'in → cm'), '(1)*2.54'],
    ['°C → °F', () => conversionEntry('ans', '°C → °F'), '(ans)*9/5+32'],
    ['hexadecimal', () => baseEntry('255', 'hex'), 'hex(255)'],
    ['decimal', () => baseEntry('ans', 'number'), 'number(ans)'],
  ];
  // The builders are closures so that a throw happens inside `refusal`, not while the table is
  // being set up.
  for (const [label, build, expected, refused] of cases) assert.deepEqual(refusal(build), refused ? { error: expected } : { entry: expected }, label);
  // Pins the size of the list, so adding or removing a conversion means changing this number; just
  // three conversions have their formulas checked above.
  assert.equal(CONVERSIONS.length, 18);
});

test('a template selects its example arguments; one without a parenthesis selects nothing', () => {
  // Ranges are start and exclusive end, as `slice` takes them: `gcd(` is 4 characters and `12,18`
  // is 5, which gives 4 to 9.
  const cases: [string, [number, number] | undefined, string][] = [
    ['gcd(12,18)', [4, 9], '12,18'],
    ['normalcdf(-1,1,0,1)', [10, 18], '-1,1,0,1'],
    ['A * B', undefined, ''],
    ['U + V', undefined, ''],
  ];
  for (const [text, range, selected] of cases) {
    assert.deepEqual(templateSelection(text), range, text);
    // Slices the text with the range just proved equal to the result, so the numbers in the table
    // are themselves checked against readable text.
    assert.equal(range ? text.slice(...range) : '', selected);
  }
});
