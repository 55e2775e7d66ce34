// Text and JSON forms of the calculator's values. Numbers switch to exponent notation outside
// 10⁻⁶ to 10¹², the range a twelve-digit display shows plainly.

import { Complex, Fraction, Matrix, isComplex, isFraction, isMatrix, type Value } from './math-values';

function formatNumber(x: number, digits: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (x === 0) return '0';
  // The exponent comes from the rounded number, since rounding can carry into a new digit. With 12
  // digits, 999999999999.9999 rounds to 1e12, so its exponent is 12 and not 11, and it takes the
  // exponent branch.
  const exponent = Math.floor(Math.log10(Math.abs(Number(x.toPrecision(digits)))));
  if (exponent < -6 || exponent >= 12) {
    // The mantissa is trimmed apart from the power, so zeros in the power survive: 1e20 gives
    // "1.00000000000" and "+20", joined as "1e+20".
    const [mantissa, power] = x.toExponential(digits - 1).split('e');
    return `${trim(mantissa)}e${power}`;
  }
  return trim(x.toPrecision(digits));
}

/**
 * Strips zeros only when there is a decimal point: "2.500" becomes "2.5", "3.000" becomes "3", and
 * "100" stays as it is.
 */
const trim = (s: string) => (s.includes('.') ? s.replace(/\.?0+$/, '') : s);

export function format(value: Value, digits = 12): string {
  if (typeof value === 'number') return formatNumber(value, digits);
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return `"${value}"`;
  if (isFraction(value)) return value.d === 1 ? String(value.n) : `${value.n}/${value.d}`;
  if (isComplex(value)) {
    const re = formatNumber(value.re, digits);
    // The size and the sign of the imaginary part are written separately, so 2 - 1i reads "2 - i"
    // and not "2 + -i".
    const im = formatNumber(Math.abs(value.im), digits);
    const imPart = im === '1' ? 'i' : `${im}i`;
    if (value.re === 0) return value.im < 0 ? `-${imPart}` : imPart;
    return `${re} ${value.im < 0 ? '-' : '+'} ${imPart}`;
  }
  if (isMatrix(value) || Array.isArray(value)) {
    const data = isMatrix(value) ? value.data : value;
    return `[${data.map((v) => format(v, digits)).join(', ')}]`;
  }
  return 'function';
}

/** JSON replacer: every value type becomes an object the reviver knows. */
export function replacer(this: unknown, _key: string, value: unknown): unknown {
  // JSON has no form for NaN or the infinities and would write null, so they travel as tagged
  // text.
  if (typeof value === 'number' && !Number.isFinite(value)) return { type: 'Number', value: String(value) };
  if (value instanceof Complex) return { type: 'Complex', re: value.re, im: value.im };
  if (value instanceof Fraction) return { type: 'Fraction', n: value.n, d: value.d };
  if (value instanceof Matrix) return { type: 'Matrix', data: value.data };
  return value;
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * JSON.parse revives inner values first, so a matrix's entries are already rebuilt when the matrix
 * itself arrives. An object with no known tag, or with bad fields, throws instead of passing
 * through as a plain object.
 */
export function reviver(_key: string, value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const v = value as Record<string, unknown>;
  if (v.type === 'Number' && (v.value === 'Infinity' || v.value === '-Infinity' || v.value === 'NaN')) return Number(v.value);
  if (v.type === 'Complex' && finite(v.re) && finite(v.im)) return new Complex(v.re, v.im);
  if (v.type === 'Fraction' && Number.isSafeInteger(v.n) && Number.isSafeInteger(v.d) && v.d !== 0) return new Fraction(v.n as number, v.d as number);
  if (v.type === 'Matrix' && Array.isArray(v.data)) return new Matrix(v.data as Value[]);
  throw new Error('This saved value cannot be read.');
}
