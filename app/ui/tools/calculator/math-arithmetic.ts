// Arithmetic over the calculator's value types: numbers, complex numbers, fractions (kept exact
// while both sides are fractions or integers) and matrices (element-wise, except the matrix
// product and integer powers of a square matrix).

import { Complex, Fraction, Matrix, isComplex, isFraction, isMatrix, settle, toComplex, toNumber, type Value } from './math-values';

type Scalar = number | Complex | Fraction;

/**
 * Narrows an operand to a number, complex number or fraction, with true as 1 and false as 0. name
 * appears only in the error texts.
 */
function scalar(v: Value, name: string): Scalar {
  if (typeof v === 'number' || isComplex(v) || isFraction(v)) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') throw new Error(`Cannot use text with ${name}.`);
  if (typeof v === 'function') throw new Error('Enter a numerical expression.');
  throw new Error(`Cannot use a list with ${name} here.`);
}

/**
 * Integers beyond the safe range give null, because they may already be rounded and an exact
 * result could not be built on them.
 */
const fractionOf = (v: Scalar): Fraction | null => (isFraction(v) ? v : typeof v === 'number' && Number.isSafeInteger(v) ? new Fraction(v, 1) : null);

/** Exact when one side is a fraction and the other a fraction or an integer. */
function exact(a: Scalar, b: Scalar, op: (x: Fraction, y: Fraction) => [number, number]): Fraction | null {
  // Two plain numbers stay in floating point, so exact fractions appear only once an operand is
  // one.
  if (!isFraction(a) && !isFraction(b)) return null;
  const x = fractionOf(a);
  const y = fractionOf(b);
  if (!x || !y) return null;
  const [n, d] = op(x, y);
  // A numerator or denominator beyond the safe integers gives null, and the callers' ?? then falls
  // back to floating point. For 1/2 + 1/3 the pair is 1·3 + 1·2 = 5 over 2·3 = 6.
  return Number.isSafeInteger(n) && Number.isSafeInteger(d) && d !== 0 ? new Fraction(n, d) : null;
}

function cmul(a: Complex, b: Complex): Complex {
  return new Complex(a.re * b.re - a.im * b.im, a.re * b.im + a.im * b.re);
}
/**
 * Multiplies above and below by the conjugate of b, which makes the divisor the real q. For (1 +
 * 2i) / (1 − i), q is 2 and the result −0.5 + 1.5i.
 */
function cdiv(a: Complex, b: Complex): Complex {
  const q = b.re * b.re + b.im * b.im;
  return new Complex((a.re * b.re + a.im * b.im) / q, (a.im * b.re - a.re * b.im) / q);
}
export function cexp(z: Complex): Complex {
  const m = Math.exp(z.re);
  // The zero case is separate because m may overflow to Infinity, and Infinity times sin(0) would
  // be NaN.
  return new Complex(m * Math.cos(z.im), z.im === 0 ? 0 : m * Math.sin(z.im));
}
export function clog(z: Complex): Complex {
  return new Complex(Math.log(Math.hypot(z.re, z.im)), Math.atan2(z.im, z.re));
}
/**
 * Computes exp(b · log a) with the principal logarithm, so −8 to the power 1/3 is about 1 +
 * 1.732i, not −2. Zero is handled first, as its logarithm is −Infinity and 0^0 would come out as
 * NaN.
 */
export function cpow(a: Complex, b: Complex): Complex {
  if (a.re === 0 && a.im === 0) return b.re === 0 && b.im === 0 ? new Complex(1, 0) : new Complex(0, 0);
  return cexp(cmul(b, clog(a)));
}

/**
 * The arithmetic cases try the exact fraction first, then floating point when neither side is
 * complex, and complex arithmetic last.
 */
function scalarOp(name: string, a: Value, b: Value): Value {
  const x = scalar(a, name);
  const y = scalar(b, name);
  const plain = typeof x !== 'object' || isFraction(x);
  const plainY = typeof y !== 'object' || isFraction(y);
  switch (name) {
    case 'add':
      return exact(x, y, (p, q) => [p.n * q.d + q.n * p.d, p.d * q.d]) ?? (plain && plainY ? toNumber(x) + toNumber(y) : settle(new Complex(toComplex(x).re + toComplex(y).re, toComplex(x).im + toComplex(y).im)));
    case 'subtract':
      return exact(x, y, (p, q) => [p.n * q.d - q.n * p.d, p.d * q.d]) ?? (plain && plainY ? toNumber(x) - toNumber(y) : settle(new Complex(toComplex(x).re - toComplex(y).re, toComplex(x).im - toComplex(y).im)));
    case 'multiply':
      return exact(x, y, (p, q) => [p.n * q.n, p.d * q.d]) ?? (plain && plainY ? toNumber(x) * toNumber(y) : settle(cmul(toComplex(x), toComplex(y))));
    case 'divide':
      // With a fraction involved, a zero divisor throws; exact would return null for it and the
      // floating-point fallback would give Infinity or NaN. Two plain numbers skip this test, so 1
      // / 0 is Infinity.
      if (isFraction(x) || isFraction(y)) {
        const q = fractionOf(y);
        if (q && q.n === 0) throw new Error('Division by zero');
      }
      return exact(x, y, (p, q) => [p.n * q.d, p.d * q.n]) ?? (plain && plainY ? toNumber(x) / toNumber(y) : settle(cdiv(toComplex(x), toComplex(y))));
    case 'pow': {
      if (isFraction(x) && typeof y === 'number' && Number.isInteger(y) && Math.abs(y) <= 64) {
        const e = Math.abs(y);
        const n = x.n ** e;
        const d = x.d ** e;
        // A negative exponent swaps the parts: (2/3)^−2 has n = 4 and d = 9 and gives 9/4. A zero
        // numerator cannot be swapped below the line, so that case goes on to floating point.
        if (Number.isSafeInteger(n) && Number.isSafeInteger(d) && (y >= 0 || n !== 0)) return y >= 0 ? new Fraction(n, d) : new Fraction(d, n);
      }
      if (plain && plainY) {
        const base = toNumber(x);
        const power = toNumber(y);
        // A negative base to a fractional power has only complex values.
        if (base < 0 && !Number.isInteger(power)) return settle(cpow(new Complex(base, 0), new Complex(power, 0)));
        return base ** power;
      }
      return settle(cpow(toComplex(x), toComplex(y)));
    }
    case 'mod': {
      const p = toNumber(x, 'mod');
      const q = toNumber(y, 'mod');
      if (q === 0) return p;
      // Rounding the quotient down gives the result the divisor's sign: −7 mod 3 is −7 + 9 = 2,
      // and 7 mod −3 is 7 − 9 = −2.
      return p - q * Math.floor(p / q);
    }
  }
  throw new Error(`Unknown operation ${name}.`);
}

/**
 * data is a flat list for a vector and a list of rows otherwise; the result keeps that shape.
 */
const mapMatrix = (m: Matrix, f: (v: Value) => Value): Matrix => new Matrix(m.data.map((v) => (Array.isArray(v) ? v.map(f) : f(v))));

function zip(name: string, a: Matrix, b: Matrix): Matrix {
  const ar = a.rows;
  const br = b.rows;
  if (ar.length !== br.length || ar[0].length !== br[0].length) throw new Error(`Dimension mismatch (${size(a)} and ${size(b)}).`);
  const rows = ar.map((row, i) => row.map((v, j) => binary(name, v, br[i][j])));
  // The left operand decides whether the result is a vector or a matrix.
  return new Matrix(a.vector ? rows[0] : rows);
}

const size = (m: Matrix) => (m.vector ? `[${m.data.length}]` : `[${m.rows.length}, ${m.rows[0].length}]`);

export function matrixProduct(a: Matrix, b: Matrix): Value {
  // A vector on the left is a row; on the right a column (a row after a single column: the outer
  // product); vector times vector is the dot product.
  const left = a.rows;
  const outer = b.vector && !a.vector && left[0].length === 1;
  const right = b.vector && !outer ? b.data.map((v) => [v]) : b.rows;
  if (left[0].length !== right.length) throw new Error(`Dimension mismatch (${size(a)} and ${size(b)}).`);
  // Sums and products go through binary, so fraction entries stay exact where they can; starting
  // from the integer 0 does not spoil that. [1, 2; 3, 4] times the vector [5, 6] gives the rows
  // [17] and [39].
  const rows = left.map((row) => right[0].map((_, j) => row.reduce<Value>((sum, v, k) => binary('add', sum, binary('multiply', v, right[k][j])), 0)));
  if (a.vector && b.vector) return rows[0][0];
  // The single-column result is flattened, so a matrix times a vector is a vector again: [17, 39]
  // in the case above.
  if (b.vector && !outer) return new Matrix(rows.map((r) => r[0]));
  if (a.vector) return new Matrix(rows[0]);
  return new Matrix(rows);
}

export function identity(n: number): Matrix {
  return new Matrix(Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? 1 : 0))));
}

export function binary(name: string, a: Value, b: Value): Value {
  // Plain arrays become matrices first, so the checks below need to know only one kind of list.
  if (Array.isArray(a)) a = new Matrix(a);
  if (Array.isArray(b)) b = new Matrix(b);
  if (isMatrix(a) || isMatrix(b)) {
    if (isMatrix(a) && isMatrix(b)) {
      if (name === 'multiply') return matrixProduct(a, b);
      if (name === 'divide') throw new Error('Divide by a matrix with inv(B).');
      if (name === 'pow') throw new Error('A matrix power needs an integer exponent.');
      return zip(name, a, b);
    }
    if (name === 'pow' && isMatrix(a)) {
      const e = toNumber(b as Value);
      if (!Number.isInteger(e) || e < 0 || e > 1000 || a.vector || a.rows.length !== a.rows[0].length) throw new Error('A matrix power needs a square matrix and an integer exponent from 0.');
      // Starting from the identity makes exponent 0 return it and leaves the loop one product per
      // step.
      let result: Value = identity(a.rows.length);
      for (let i = 0; i < e; i++) result = matrixProduct(result as Matrix, a);
      return result;
    }
    // The scalar keeps its side, which matters for subtract, divide and pow: [5, 6] − 1 is [4, 5],
    // while 1 − [5, 6] is [−4, −5].
    return isMatrix(a) ? mapMatrix(a, (v) => binary(name, v, b)) : mapMatrix(b as Matrix, (v) => binary(name, a, v));
  }
  return scalarOp(name, a, b);
}

export function negate(v: Value): Value {
  if (Array.isArray(v)) v = new Matrix(v);
  if (isMatrix(v)) return mapMatrix(v, negate);
  const x = scalar(v, 'minus');
  if (isFraction(x)) return new Fraction(-x.n, x.d);
  if (isComplex(x)) return new Complex(-x.re, -x.im);
  return -x;
}

function compareValues(a: Value, b: Value): number {
  return toNumber(a, 'A comparison') - toNumber(b, 'A comparison');
}

/**
 * Equality compares real and imaginary parts without tolerance, so 0.1 + 0.2 does not equal 0.3.
 * The ordering names work on the difference of two real numbers, and a name not listed is treated
 * as "larger or equal".
 */
export function compare(name: string, a: Value, b: Value): boolean {
  if (name === 'equal' || name === 'unequal') {
    const ca = toComplex(scalar(a, 'a comparison'));
    const cb = toComplex(scalar(b, 'a comparison'));
    const same = ca.re === cb.re && ca.im === cb.im;
    return name === 'equal' ? same : !same;
  }
  const d = compareValues(a, b);
  return name === 'smaller' ? d < 0 : name === 'larger' ? d > 0 : name === 'smallerEq' ? d <= 0 : d >= 0;
}
