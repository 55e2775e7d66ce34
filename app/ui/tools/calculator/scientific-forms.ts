// The scientific dialogs' pure rules: the lists the menus offer, the parsers of number lists and
// matrices, and the one entry each form builds for the keypad to evaluate. A builder throws an
// Error whose message the dialog shows; it never evaluates anything itself.
//
//   numberList(text), matrix(text), solverEntry, polynomialEntry, systemEntry, matrixEntry,
//   vectorEntry, storeEntry, derivativeEntry, integralEntry, conversionEntry, baseEntry

export const VARIABLES = ['X', 'Y', 'Z', 'T', 'A', 'B', 'C', 'D', 'U', 'V', 'W'] as const;

/** Label and the operation appended to the value; "°F → °C" is built apart. */
export const CONVERSIONS: [string, string][] = [
  ['in → cm', '*2.54'], ['cm → in', '/2.54'], ['ft → m', '*0.3048'], ['m → ft', '/0.3048'], ['mi → km', '*1.609344'], ['km → mi', '/1.609344'],
  ['yd → m', '*0.9144'], ['m → yd', '/0.9144'], ['lb → kg', '*0.45359237'], ['kg → lb', '/0.45359237'], ['oz → g', '*28.349523125'], ['g → oz', '/28.349523125'],
  ['US gal → L', '*3.785411784'], ['L → US gal', '/3.785411784'], ['°C → °F', '*9/5+32'], ['°F → °C', ''], ['°C → K', '+273.15'], ['K → °C', '-273.15'],
];
/**
 * Has to equal the label in the list above. This conversion subtracts before it scales, which a
 * suffix after the value cannot express.
 */
const FAHRENHEIT_TO_CELSIUS = '°F → °C';

export const CONSTANTS: [string, string][] = [
  ['Speed of light · m/s', '299792458'],
  ['Planck constant · J·s', '6.62607015e-34'],
  ['Elementary charge · C', '1.602176634e-19'],
  ['Boltzmann constant · J/K', '1.380649e-23'],
  ['Avogadro constant · mol⁻¹', '6.02214076e23'],
  ['Gas constant · J/(mol·K)', '8.31446261815324'],
  ['Standard gravity · m/s²', '9.80665'],
  ['Gravitational constant · m³/(kg·s²)', '6.67430e-11'],
  ['Atomic mass constant · kg', '1.66053906892e-27'],
];

export const TEMPLATES = {
  functions: ['abs(0)', 'gcd(12,18)', 'lcm(12,18)', 'mod(7,3)', 'sinh(0)', 'cosh(0)', 'tanh(0)', 'arg(i)', 'conj(i)', 're(i)', 'im(i)'],
  matrices: ['det(A)', 'inv(A)', 'transpose(A)', 'A * B', 'trace(A)'],
  vectors: ['dot(U,V)', 'cross(U,V)', 'norm(U)', 'U + V'],
  probability: ['normalpdf(0,0,1)', 'normalcdf(-1,1,0,1)', 'binompdf(5,0.5,2)', 'binomcdf(5,0.5,2)', 'poissonpdf(2,3)', 'poissoncdf(2,3)'],
  complex: ['complex(1,2)', 're(i)', 'im(i)', 'conj(i)', 'arg(i)'],
} as const;

/**
 * The first item is the function name `baseEntry` writes in front of the value, the second its
 * label.
 */
export const BASES: [string, string][] = [['bin', 'Binary'], ['oct', 'Octal'], ['number', 'Decimal'], ['hex', 'Hexadecimal']];

export const FORM_MESSAGES = {
  empty: 'Enter at least one value.',
  numbers: 'Enter finite numbers separated by commas.',
  matrix: 'Use equally long rows, up to 8 × 8.',
  equation: 'Enter a function or an equation with one equals sign.',
  polynomial: 'Enter three quadratic or four cubic coefficients with a nonzero first term.',
  system: 'Use a 2 × 2 or 3 × 3 system with one right-hand value per row.',
  vector: 'Enter a vector of up to 32 components.',
} as const;

/**
 * The never type lets a call stand as one branch of a conditional expression, as in `numberList`.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** The range of a template's example arguments: after its first "(" up to its last character. */
export function templateSelection(text: string): [number, number] | undefined {
  const open = text.indexOf('(');
  // abs(0) gives [4, 5], which selects the 0. A template without a parenthesis, such as A * B, has
  // no range. The last character is taken to be the closing parenthesis.
  return open < 0 ? undefined : [open + 1, text.length - 1];
}

/**
 * Any run of blanks and commas is one separator, so "1, 2 3" gives three numbers.
 */
export function numberList(text: string): number[] {
  const trimmed = text.trim();
  if (!trimmed) fail(FORM_MESSAGES.empty);
  return trimmed.split(/[\s,]+/).map((piece) => {
    // A leading or trailing comma leaves an empty piece. Number would read it as 0, so it is made
    // NaN and rejected below together with Infinity.
    const n = piece === '' ? NaN : Number(piece);
    return Number.isFinite(n) ? n : fail(FORM_MESSAGES.numbers);
  });
}

/**
 * Semicolons separate rows: "1,2;3,4" gives [[1,2],[3,4]]. A trailing semicolon leaves an empty
 * row, which `numberList` refuses.
 */
export function matrix(text: string): number[][] {
  const rows = text.split(';').map(numberList);
  if (rows.length > 8 || rows[0].length > 8 || rows.some((row) => row.length !== rows[0].length)) fail(FORM_MESSAGES.matrix);
  return rows;
}

// Shortest decimal form, commas without blanks: [[1,1],[1,-2]].
const list = (values: number[]) => `[${values.map(String).join(',')}]`;
const nested = (rows: number[][]) => `[${rows.map(list).join(',')}]`;
/**
 * Escapes quotes and backslashes, so the typed function stays one string argument of the entry.
 */
const quoted = (source: string) => JSON.stringify(source);

/**
 * An equation becomes a difference whose zero is the solution: "x^2=2" gives zero("(x^2)-(2)", …).
 * The parentheses make the minus apply to the whole right side. The bounds are inserted as typed.
 */
export function solverEntry(equation: string, lower: string, upper: string): string {
  const sides = equation.split('=').map((side) => side.trim());
  if (sides.length > 2 || sides.some((side) => !side)) fail(FORM_MESSAGES.equation);
  const fn = sides.length === 2 ? `(${sides[0]})-(${sides[1]})` : sides[0];
  return `zero(${quoted(fn)}, ${lower}, ${upper})`;
}

export function polynomialEntry(text: string): string {
  const coefficients = numberList(text);
  // A zero first coefficient would lower the degree, so it is refused.
  if ((coefficients.length !== 3 && coefficients.length !== 4) || coefficients[0] === 0) fail(FORM_MESSAGES.polynomial);
  // Coefficients are typed from the highest power down but passed from the constant up: "1,-3,2"
  // gives polynomialRoot(2,-3,1).
  return `polynomialRoot(${[...coefficients].reverse().map(String).join(',')})`;
}

/**
 * The matrix must be square and the right side as long as it has rows: "1,1;1,-2" with "3,0" gives
 * lusolve([[1,1],[1,-2]],[3,0]). Rows of unequal length already fail in `matrix` with that
 * message.
 */
export function systemEntry(a: string, b: string): string {
  const rows = matrix(a);
  const right = numberList(b);
  const n = rows.length;
  if ((n !== 2 && n !== 3) || rows[0].length !== n || right.length !== n) fail(FORM_MESSAGES.system);
  return `lusolve(${nested(rows)},${list(right)})`;
}

/**
 * Builds an assignment, for example A=[[1,2],[3,4]].
 */
export function matrixEntry(text: string, letter: string): string {
  return `${letter}=${nested(matrix(text))}`;
}

export function vectorEntry(text: string, letter: string): string {
  const components = numberList(text);
  if (components.length > 32) fail(FORM_MESSAGES.vector);
  return `${letter}=${list(components)}`;
}

export const storeEntry = (value: string, letter: string) => `${letter}=(${value})`;
/**
 * The function is passed as quoted text, the point as a plain expression.
 */
export const derivativeEntry = (fn: string, x: string) => `nDeriv(${quoted(fn)}, ${x})`;
export const integralEntry = (fn: string, lower: string, upper: string) => `fnInt(${quoted(fn)}, ${lower}, ${upper})`;

export function conversionEntry(value: string, label: string): string {
  if (label === FAHRENHEIT_TO_CELSIUS) return `((${value})-32)*5/9`;
  const conversion = CONVERSIONS.find(([name]) => name === label);
  // The parentheses make the factor apply to the whole value: 1+2 inches becomes (1+2)*2.54. An
  // unknown label throws.
  return conversion ? `(${value})${conversion[1]}` : fail(FORM_MESSAGES.numbers);
}

export function baseEntry(value: string, base: string): string {
  // The base becomes a function name in the entry, so only names from the list are accepted.
  return BASES.some(([name]) => name === base) ? `${base}(${value})` : fail(FORM_MESSAGES.numbers);
}
