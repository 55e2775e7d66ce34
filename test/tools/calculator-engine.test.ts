// The calculator's evaluation engine over its mathematics library: what an entry gives in each
// angle unit, the whitelist and limits that keep a person's text from being anything but a
// calculation, the calculator's own functions, and the plot, table, statistics and algebra actions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CALC_MESSAGES, createEngine, type CalcReply, type CalculationResult, type CurveSamples } from '../../app/ui/tools/calculator/calculator-engine';
import { mathLibrary } from '../../app/ui/tools/calculator/math-library';

/**
 * One engine serves all the tests, so each request has to bring its own angle and memory; nothing
 * here relies on an earlier entry.
 */
const engine = createEngine(mathLibrary);
/**
 * The fields are spread after the default id 7, so a test can replace the id.
 */
const ask = (fields: Record<string, unknown>): CalcReply => engine.handleRequest({ id: 7, ...fields });
const calc = (source: string, angle = 'rad', memory: Record<string, string> = {}) => ask({ action: 'calculate', source, angle, memory });
/**
 * Fails with the whole reply in the message when it is an error, and narrows the type so that the
 * caller can read the result.
 */
const result = (reply: CalcReply) => {
  assert.ok('result' in reply, `expected a result, got ${JSON.stringify(reply)}`);
  return reply.result;
};
const failure = (reply: CalcReply) => {
  assert.ok('error' in reply, `expected an error, got ${JSON.stringify(reply)}`);
  return reply.error;
};

test('entries give their display text, saved value, variable and alternate form', () => {
  // Each row holds the entry, the angle unit, a label for failures and only those result fields
  // that matter to the case.
  const cases: [string, string, string, Partial<CalculationResult>][] = [
    ['A=2', 'deg', 'an assignment', { text: '2', saved: '2', variable: 'A', alternate: null }],
    [' B = 1/4 ', 'deg', 'an assignment with blanks', { text: '0.25', variable: 'B', alternate: '1/4' }],
    ['1/3', 'deg', 'a repeating decimal', { text: '0.333333333333', alternate: '1/3' }],
    ['0.1', 'deg', 'a short decimal', { alternate: '1/10' }],
    ['pi', 'deg', 'pi has no close fraction', { text: '3.14159265359', alternate: null }],
    ['6*7', 'deg', 'an integer', { text: '42', alternate: null }],
    ['hex(255)', 'deg', 'base conversion shows digits and saves the integer', { text: 'FF', saved: '255' }],
    ['bin(-5)', 'deg', 'a negative base conversion', { text: '-101', saved: '-5' }],
    ['oct(8)', 'deg', 'octal', { text: '10', saved: '8' }],
    ['sin(30)', 'deg', 'degrees', { text: '0.5' }],
    ['asin(1)', 'deg', 'inverse in degrees', { text: '90' }],
    ['asin(1)', 'grad', 'inverse in gradians', { text: '100' }],
    ['sin(pi/2)', 'rad', 'radians', { text: '1' }],
    ['atan2(1, 1)', 'deg', 'atan2 in degrees', { text: '45' }],
    ['log(100)', 'deg', 'common logarithm', { text: '2' }],
    ['log(8, 2)', 'deg', 'logarithm to a base', { text: '3' }],
    ['ln(e)', 'deg', 'natural logarithm', { text: '1' }],
    ['binompdf(5, 0.5, 2)', 'deg', 'binomial', { text: '0.3125' }],
    ['binomcdf(5, 0.5, 7)', 'deg', 'binomial past n', { text: '1' }],
    ['binompdf(5, 0, 0)', 'deg', 'binomial with p = 0', { text: '1' }],
    ['poissonpdf(0, 0)', 'deg', 'Poisson with rate 0', { text: '1' }],
    ['poissoncdf(2, -1)', 'deg', 'Poisson below 0', { text: '0' }],
    ['normalcdf(-1, 1, 0, 1)', 'deg', 'normal distribution', { text: '0.682689492137' }],
    ['normalpdf(0)', 'deg', 'normal density with defaults', { text: '0.398942280401' }],
    ['fnInt("x^2", 0, 1)', 'deg', 'definite integral', { text: '0.333333333333' }],
    ['fnInt("x^2", 1, 0)', 'deg', 'reversed bounds', { text: '-0.333333333333' }],
    ['zero("x^2 - 2", 0, 2)', 'deg', 'zero finder', { text: '1.41421356237' }],
    ['2 * fnInt("x", 0, 2) + 1', 'deg', 'calculator functions anywhere in an entry', { text: '5' }],
    ['2pi', 'rad', 'implicit multiplication', { text: '6.28318530718' }],
    ['-2^2', 'rad', 'power before negation', { text: '-4' }],
    ['5!', 'rad', 'factorial', { text: '120' }],
    ['sqrt(-4)', 'rad', 'a complex root', { text: '2i' }],
    ['(1+2i)*(3-i)', 'rad', 'complex arithmetic', { text: '5 + 5i' }],
    ['fraction(1,3) + fraction(1,6)', 'rad', 'exact fractions, with the decimal as alternate', { text: '1/2', alternate: '0.5' }],
    ['det([1, 2; 3, 4])', 'rad', 'a determinant', { text: '-2' }],
    ['[1, 2; 3, 4] * [1, 0; 0, 1]', 'rad', 'a matrix product', { text: '[[1, 2], [3, 4]]' }],
    ['3π × 2 ÷ 2 − 1', 'rad', 'display symbols', { text: '8.42477796077' }],
  ];
  for (const [source, angle, name, expected] of cases) {
    const got = result(calc(source, angle)) as CalculationResult;
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(got[key as keyof CalculationResult], value, `${name}: ${source} → ${key}`);
    // The key itself must be missing, not present with undefined, when the entry assigns nothing.
    if (!('variable' in expected)) assert.equal('variable' in got, false, `${name}: no variable`);
  }
  // A numerical derivative is not exact, so the number is read back from its saved JSON and
  // compared with 6 within a tolerance.
  const derivative = result(calc('nDeriv("x^2", 3)')) as CalculationResult;
  assert.ok(Math.abs(JSON.parse(derivative.saved) - 6) < 1e-9, 'the numerical derivative is within 1e-9');
  assert.equal((result(calc('sinh(1)', 'deg')) as CalculationResult).text, (result(calc('sinh(1)', 'rad')) as CalculationResult).text, 'hyperbolic functions ignore the unit');
});

test('refused entries and failing functions answer their message', () => {
  // The two limits are hit separately. One plus 400 times "+1" is 801 characters, one too many.
  // The 160 ones joined by plus signs take only 319 characters, but their 160 constants and 159
  // additions make 319 nodes, over the limit of 300.
  const cases: [string, string][] = [
    ['a=2', CALC_MESSAGES.whitelist],
    ['A(2)', CALC_MESSAGES.whitelist],
    ['alert(1)', CALC_MESSAGES.whitelist],
    ['constructor', CALC_MESSAGES.whitelist],
    ['x.y', CALC_MESSAGES.whitelist],
    ['[1, 2][1]', CALC_MESSAGES.whitelist],
    ['', CALC_MESSAGES.length],
    ['   ', CALC_MESSAGES.length],
    ['1' + '+1'.repeat(400), CALC_MESSAGES.length],
    [Array.from({ length: 160 }, () => '1').join('+'), CALC_MESSAGES.nodes],
    ['hex(2.5)', CALC_MESSAGES.baseInteger],
    ['hex(2^60)', CALC_MESSAGES.baseInteger],
    ['normalpdf(0, 0, 0)', CALC_MESSAGES.sigma],
    ['normalcdf(1, -1)', CALC_MESSAGES.bounds],
    ['binompdf(10001, 0.5, 2)', CALC_MESSAGES.binomial],
    ['binompdf(5, 1.5, 2)', CALC_MESSAGES.binomial],
    ['poissonpdf(-1, 2)', CALC_MESSAGES.poisson],
    ['poissonpdf(2, 10001)', CALC_MESSAGES.poisson],
    ['fnInt("1/x", -1, 1)', CALC_MESSAGES.real],
    ['nDeriv("abs(x)", 0)', CALC_MESSAGES.slope],
    ['zero("x^2 - 2", 2, 3)', CALC_MESSAGES.zeroSides],
    ['zero("1/x", -1, 2)', CALC_MESSAGES.zeroNone],
    ['1/0', CALC_MESSAGES.undefined],
    ['sin', CALC_MESSAGES.numerical],
    ['"text"', CALC_MESSAGES.numerical],
  ];
  for (const [source, message] of cases) assert.equal(failure(calc(source, 'deg')), message, source.slice(0, 40));
  // The library's own messages pass as they come: a name without a value.
  assert.match(failure(calc('ans')), /ans/);
  // `x` passes the whitelist because functions to plot use it, but a plain calculation gives it no
  // value, so the error comes from the evaluation and names it.
  assert.match(failure(calc('x + 1')), /x/);
  // One letter away from the permitted `zero`: names have to match the whitelist in full.
  assert.equal(failure(calc('zeros(3)')), CALC_MESSAGES.whitelist);
});

test('limits: 800 characters pass and 801 do not, π counting as the two it becomes', () => {
  // 800 characters but more than 300 nodes would fail on the node count; keep the tree small.
  const long = '0'.repeat(790) + '+' + '2'.repeat(9);
  // 790 zeros, a plus sign and 9 twos. The entry is long but has only three nodes, so nothing
  // except the length limit can refuse it.
  assert.equal(long.length, 800);
  assert.ok('result' in calc(long));
  assert.equal(failure(calc(long + '3')), CALC_MESSAGES.length);
  // One π, one plus sign and 798 zeros make 800 characters; with π written as "pi" the entry has
  // 801 and is refused.
  const withPi = 'π' + '+' + '0'.repeat(798);
  assert.equal(withPi.length, 800, 'as typed');
  assert.equal(failure(calc(withPi)), CALC_MESSAGES.length, 'as parsed: pi is two characters');
});

test('a result whose saved text passes 32,000 characters is refused', () => {
  // A 50 × 50 product: 2,500 values of some 18 characters each once divided by 7.
  const column = `[${Array.from({ length: 50 }, (_, i) => i + 1).join(';')}]`;
  const row = `[${Array.from({ length: 50 }, (_, i) => i + 1).join(',')}]`;
  // The entry itself is under 300 characters and passes the input limits; only the result is too
  // big. 2,500 values of about 18 characters come to some 45,000.
  assert.equal(failure(calc(`${column} * ${row} / 7`)), CALC_MESSAGES.tooLarge);
});

test('memory: saved values come back with their type, and only ans and A–Z are read', () => {
  const assigned = result(calc('A=2')) as CalculationResult;
  // The saved text is handed back unchanged under the variable's name, which is how a caller
  // carries values from one entry to the next.
  assert.equal((result(calc('A*3', 'rad', { A: assigned.saved })) as CalculationResult).text, '6');
  assert.equal((result(calc('A==2', 'rad', { A: assigned.saved })) as CalculationResult).text, 'true', 'a comparison is no assignment');
  // A complex number, a fraction and a matrix are no plain JSON numbers, so the saved text must
  // carry enough to rebuild the type; otherwise the display text would differ the second time.
  for (const source of ['2i+1', 'fraction(2,3)', '[1, 2; 3, 4]']) {
    const saved = (result(calc(source)) as CalculationResult).saved;
    const again = result(calc('ans', 'rad', { ans: saved })) as CalculationResult;
    assert.equal(again.text, (result(calc(source)) as CalculationResult).text, `${source} survives its JSON`);
  }
  // Having `ab` in memory does not make it a permitted name: the whitelist refuses the entry.
  assert.match(failure(calc('ab', 'rad', { ab: '5' })), /Use a calculator function/);
  // Memory keys are case-sensitive. The lower-case `q` is not read as `Q`, so `Q` has no value and
  // the error names it.
  assert.match(failure(calc('Q', 'rad', { q: '5' })), /Q/);
  // A remembered string under `ans` does no harm to an entry that does not use it.
  assert.equal((result(calc('B+1', 'rad', { B: '1', ans: '"ignored?"' })) as CalculationResult).text, '2');
});

test('any other action is a calculation, and every reply carries the request id', () => {
  // The strict comparison also shows that the result has no further keys, such as `variable`.
  assert.deepEqual(ask({ action: 'anything', source: '1+1' }), { id: 7, result: { text: '2', saved: '2', alternate: null } });
  assert.deepEqual(ask({ source: '1+1', id: 9 }).id, 9);
  assert.equal((result(ask({ source: 'asin(1)' })) as CalculationResult).text, '1.57079632679', 'radians without an angle');
});

test('plots split at jumps and poles; blank functions give null and a bad one fails the plot', () => {
  // The base request for the checks below, which spread it and override single fields. The table
  // has 11 points across the x range, here -10, -8 and so on up to 10, so index 5 is x = 0.
  const window = { action: 'plot', xmin: -10, xmax: 10, ymin: -10, ymax: 10, traceX: 2, angle: 'rad' };
  // The results keep the order and number of the equations; the blank one holds its place as null,
  // so a curve can be matched to its input by index.
  const [reciprocal, blank, tangent] = result(ask({ ...window, equations: ['1/x', '  ', 'tan(x)'] })) as (CurveSamples | null)[];
  assert.equal(reciprocal!.segments.length, 2);
  assert.ok(reciprocal!.segments[0].every(([x]) => x < 0) && reciprocal!.segments[1].every(([x]) => x > 0));
  assert.equal(reciprocal!.trace, 0.5);
  assert.equal(reciprocal!.table.length, 11);
  assert.equal(reciprocal!.table[5], null, 'no value at 0');
  assert.equal(blank, null);
  // The poles lie at about ±1.57, ±4.71 and ±7.85; the next, near ±10.99, are outside the window.
  // Six cuts leave seven pieces.
  assert.equal(tangent!.segments.length, 7, 'six poles of tan between -10 and 10');
  // A piece with a single point could not be drawn as a line.
  for (const segment of tangent!.segments) assert.ok(segment.length >= 2);
  assert.equal(failure(ask({ ...window, equations: ['x^2', 'foo(x)'] })), CALC_MESSAGES.whitelist);
  // Covers an empty range, a reversed one, a trace position that is no number and an infinite
  // edge. `bad` is spread last so that it replaces the valid field.
  for (const bad of [{ xmin: 1, xmax: 1 }, { ymin: 3, ymax: -3 }, { traceX: Number.NaN }, { xmax: Infinity }]) assert.equal(failure(ask({ ...window, equations: ['x'], ...bad })), CALC_MESSAGES.window, JSON.stringify(bad));
  const [degrees] = result(ask({ ...window, angle: 'deg', xmin: 0, xmax: 90, equations: ['sin(x)'] })) as CurveSamples[];
  // Index 10 is the right edge, x = 90. The sine is 1 there in degrees but about 0.894 in radians,
  // so a lost unit would show.
  assert.equal(degrees.table[10], 1, 'the angle unit applies to plotted functions');
  const [variable] = result(ask({ ...window, memory: { A: '3' }, equations: ['A*x'] })) as CurveSamples[];
  // The trace is taken at x = 2, so A = 3 gives 6.
  assert.equal(variable.trace, 6, 'memory variables apply too');
});

test('tables: 11 rows from start and step, undefined points as null, a missing step refused', () => {
  assert.deepEqual(result(ask({ action: 'table', source: 'x^2', start: 0, step: 1 })), Array.from({ length: 11 }, (_, n) => [n, n * n]));
  const rows = result(ask({ action: 'table', source: '1/x', start: -1, step: 0.5 })) as [number, number | null][];
  // Row 2 is at -1 + 2 * 0.5 = 0, where 1/x has no finite value. The row stays in the table with
  // null instead of failing the request.
  assert.deepEqual(rows[2], [0, null]);
  // A step of 0 would repeat one point 11 times, and the other pairs give no finite positions; all
  // are refused with the same message.
  for (const [start, step] of [[0, 0], [0, Number.NaN], [Number.NaN, 1], [0, Infinity]]) assert.equal(failure(ask({ action: 'table', source: 'x', start, step })), CALC_MESSAGES.step, `${start}, ${step}`);
});

test('statistics of one or two lists, with linear regression', () => {
  // Turns the label and value pairs into an object for lookup by label. String keys keep their
  // order, which the check of the labels below relies on.
  const rows = (x: string, y = '') => Object.fromEntries(result(ask({ action: 'stats', x, y })) as [string, string][]);
  // The squared deviations from the mean 2.5 are 2.25, 0.25, 0.25 and 2.25, in total 5. Dividing
  // by 4 gives the population σ √1.25 ≈ 1.118, dividing by 3 the sample s √1.667 ≈ 1.291. Y is
  // twice X, hence slope 2, intercept 0 and correlation 1.
  assert.deepEqual(rows('1, 2, 3, 4', '2, 4, 6, 8'), {
    Count: '4', Mean: '2.5', Median: '2.5', Minimum: '1', Maximum: '4', Sum: '10', 'Population σ': '1.11803398875', 'Sample s': '1.29099444874',
    'Mean of Y': '5', 'Slope m': '2', 'Intercept b': '0', 'Correlation r': '1',
  });
  // The sample deviation divides by the count less one, which is 0 for a single value, so the row
  // is left out.
  assert.equal('Sample s' in rows('5'), false, 'one value has no sample deviation');
  assert.equal('Correlation r' in rows('1 2 3', '4;4;4'), false, 'equal Y values have no correlation');
  // With all X equal there is no spread to divide by and no slope. The statistics still come back,
  // with this text in place of the regression rows.
  assert.equal(rows('2 2 2', '1 2 3')['Linear regression'], 'Needs two distinct X values');
  // Newlines and tabs separate values as commas, blanks and semicolons do. Without Y values the
  // list ends at the sample deviation.
  assert.deepEqual(Object.keys(rows('3\n1\t2')), ['Count', 'Mean', 'Median', 'Minimum', 'Maximum', 'Sum', 'Population σ', 'Sample s']);
  // The last case has two X values but one Y value; the lists are paired by position, so their
  // counts must agree.
  const cases: [string, string, string][] = [
    ['', '', CALC_MESSAGES.listSize],
    [Array.from({ length: 2001 }, () => '1').join(','), '', CALC_MESSAGES.listSize],
    ['1, 2, x', '', CALC_MESSAGES.real],
    ['1, 2', '1', CALC_MESSAGES.sameCount],
  ];
  for (const [x, y, message] of cases) assert.equal(failure(ask({ action: 'stats', x, y })), message, x.slice(0, 20));
});

test('computer algebra simplifies, differentiates in radians and expands rational expressions', () => {
  const cases: [string, string, string][] = [
    ['(x + 1)^2', 'simplify', '(x + 1) ^ 2'],
    ['(x + 1)^2', 'expand', 'x ^ 2 + 2 * x + 1'],
    ['1/(x+1) + 1/(x-1)', 'expand', '2 * x / (x ^ 2 - 1)'],
    ['x^3', 'differentiate', '3 * x ^ 2'],
    ['ln(x)', 'differentiate', '1 / x'],
    ['sin(x)', 'differentiate', 'cos(x)'],
    ['x*0 + 1*x', 'anything else', 'x'],
  ];
  // The request asks for degrees on purpose: the derivative of sin(x) must still be cos(x),
  // without a factor of π/180. The row with an unknown operation shows that it falls back to
  // simplifying, as x*0 + 1*x becomes x.
  for (const [source, operation, expected] of cases) assert.equal(result(ask({ action: 'cas', source, operation, angle: 'deg' })), expected, `${operation} ${source}`);
  // Algebra entries go through the same whitelist as calculations, although they are rewritten and
  // not evaluated to a number.
  assert.equal(failure(ask({ action: 'cas', source: 'evil(x)', operation: 'simplify' })), CALC_MESSAGES.whitelist);
});
