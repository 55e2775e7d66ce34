// The calculator library's named functions and constants. Scalar functions apply element-wise
// to vectors and matrices; the list functions take either one list or several values.

import { binary, cexp, clog, cpow, identity, matrixProduct, negate } from './math-arithmetic';
import { Complex, Fraction, Matrix, gcd as gcdOf, isComplex, isFraction, isMatrix, settle, toComplex, toNumber, type Callable, type Value } from './math-values';

/**
 * Applies f to each entry and keeps the shape: a vector's data is flat, a matrix's data holds row
 * arrays. A plain array comes back as a Matrix, and a single value goes straight to f.
 */
const map = (v: Value, f: (x: Value) => Value): Value => {
  if (Array.isArray(v)) v = new Matrix(v);
  if (isMatrix(v)) return new Matrix(v.data.map((x) => (Array.isArray(x) ? x.map(f) : f(x))));
  return f(v);
};

/** A scalar function: real rule, and a complex rule (also used where the real result is not real). */
function scalar(name: string, real: (x: number) => number, complex?: (z: Complex) => Complex, realDomain?: (x: number) => boolean): Callable {
  return (...args: Value[]) => {
    if (args.length !== 1) throw new Error(`${name} takes one value.`);
    return map(args[0], (v) => {
      if (isComplex(v)) {
        if (!complex) throw new Error(`${name} does not take complex numbers.`);
        return settle(complex(v));
      }
      const x = toNumber(v, name);
      // Outside the real domain the complex rule takes over: sqrt(-4) fails x >= 0 and goes to
      // csqrt as -4 + 0i. Functions without a domain test stay with the real rule, so acosh(0.5)
      // is NaN.
      if (complex && realDomain && !realDomain(x)) return settle(complex(new Complex(x, 0)));
      return real(x);
    });
  };
}

const I = new Complex(0, 1);
const cadd = (a: Complex, b: Complex) => new Complex(a.re + b.re, a.im + b.im);
const cmul = (a: Complex, b: Complex) => toComplex(binary('multiply', a, b));
// The principal root from the modulus, so that sqrt(-4) is exactly 2i.
const csqrt = (z: Complex) => {
  const m = Math.hypot(z.re, z.im);
  // The modulus m is at least |re|, so neither radicand is negative. For 3 + 4i, m is 5 and the
  // root is sqrt(4) + sqrt(1)i = 2 + i. The sign of im carries over, and zero counts as positive.
  return new Complex(Math.sqrt((m + z.re) / 2), (z.im < 0 ? -1 : 1) * Math.sqrt((m - z.re) / 2));
};
const csin = (z: Complex) => new Complex(Math.sin(z.re) * Math.cosh(z.im), Math.cos(z.re) * Math.sinh(z.im));
const ccos = (z: Complex) => new Complex(Math.cos(z.re) * Math.cosh(z.im), -Math.sin(z.re) * Math.sinh(z.im));
// asin z = -i ln(iz + sqrt(1 - z²)); acos z = pi/2 - asin z.
const casin = (z: Complex) => cmul(new Complex(0, -1), clog(cadd(cmul(I, z), csqrt(toComplex(binary('subtract', 1, cmul(z, z)))))));
const cacos = (z: Complex) => toComplex(binary('subtract', Math.PI / 2, casin(z)));

/** The values of a list argument: one vector or matrix (flattened), or the arguments themselves. */
export function listOf(args: Value[], name: string): Value[] {
  // Only a lone list is flattened; with two or more arguments each is kept as given, even if it is
  // itself a list.
  const values = args.length === 1 && (isMatrix(args[0]) || Array.isArray(args[0])) ? flatten(args[0]) : args;
  // Callers such as sum and gcd reduce without a starting value, which would throw a less helpful
  // error on an empty list.
  if (!values.length) throw new Error(`${name} needs at least one value.`);
  return values;
}

function flatten(v: Value): Value[] {
  if (isMatrix(v)) return v.data.flatMap((x) => (Array.isArray(x) ? x : [x]));
  if (Array.isArray(v)) return v.flatMap(flatten);
  return [v];
}

const numbers = (args: Value[], name: string) => listOf(args, name).map((v) => toNumber(v, name));

/**
 * NaN and the infinities are refused as well, since Number.isInteger is false for them.
 */
function integer(v: Value, name: string): number {
  const n = toNumber(v, name);
  if (!Number.isInteger(n)) throw new Error(`${name} needs integer values.`);
  return n;
}

/**
 * Belongs together with the 7.5 offset and the loop bound in gamma: the first entry is the
 * constant term, the others are divided by x + i. Changing one part alone spoils the
 * approximation.
 */
const LANCZOS = [0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7];

/**
 * Whole numbers are multiplied out, so gamma(5) is exactly 2·3·4 = 24. Other values use the
 * Lanczos approximation, and those below 0.5 are first reflected to 1 - x, which is above 0.5, so
 * the recursion goes one level deep.
 */
export function gamma(x: number): number {
  if (Number.isInteger(x)) {
    if (x <= 0) return NaN;
    // gamma(171) = 170! is the last factorial a double can hold.
    if (x > 171) return Infinity;
    let r = 1;
    for (let i = 2; i < x; i++) r *= i;
    return r;
  }
  if (x < 0.5) return Math.PI / (Math.sin(Math.PI * x) * gamma(1 - x));
  // The approximation that follows gives gamma(x + 1), hence the shift by one.
  x -= 1;
  let a = LANCZOS[0];
  const t = x + 7.5;
  for (let i = 1; i < 9; i++) a += LANCZOS[i] / (x + i);
  return Math.sqrt(2 * Math.PI) * t ** (x + 0.5) * Math.exp(-t) * a;
}

/** erf by its series of positive terms, e^(-x²)·Σ 2ⁿx^(2n+1)/(1·3·…·(2n+1)): no cancellation. */
export function erf(x: number): number {
  if (Number.isNaN(x)) return NaN;
  const a = Math.abs(x);
  // Beyond 6 the distance to 1 is smaller than a double can show, so the series is skipped.
  if (a > 6) return Math.sign(x);
  let term = a;
  let sum = a;
  // Stops once a term is too small to change the sum. For x = 0 the first test already fails and
  // the result is 0.
  for (let n = 1; n < 500 && term > 1e-17 * sum; n++) {
    // Ratio of neighbouring terms: for x = 1 they run 1, 2/3, 4/15.
    term *= (2 * a * a) / (2 * n + 1);
    sum += term;
  }
  return Math.sign(x) * Math.min(1, (2 / Math.sqrt(Math.PI)) * Math.exp(-a * a) * sum);
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. For [4, 1, 3, 2], m is 2 and the result is (2 + 3) / 2 = 2.5.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Divides the squared deviations by n when uncorrected, otherwise by n - 1. For [1, 2, 3, 4] the
 * mean is 2.5 and the squares add to 5, giving 1.25 or about 1.67.
 */
export function variance(values: number[], uncorrected: boolean): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const squares = values.reduce((a, b) => a + (b - mean) ** 2, 0);
  const divisor = uncorrected ? values.length : values.length - 1;
  if (divisor === 0) throw new Error('A sample variance needs at least two values.');
  return squares / divisor;
}

/**
 * True means dividing by n. Leaving the option out means "unbiased", and any other text throws
 * rather than falling back silently.
 */
const normalization = (v: Value | undefined) => {
  if (v === undefined || v === 'unbiased') return false;
  if (v === 'uncorrected') return true;
  throw new Error('Use "unbiased" or "uncorrected".');
};

function rowsOf(v: Value, name: string): number[][] {
  if (Array.isArray(v)) v = new Matrix(v);
  if (!isMatrix(v)) throw new Error(`${name} needs a matrix.`);
  return v.rows.map((r) => r.map((x) => toNumber(x, name)));
}

function square(v: Value, name: string): number[][] {
  const rows = rowsOf(v, name);
  if (rows.some((r) => r.length !== rows.length)) throw new Error(`${name} needs a square matrix.`);
  return rows;
}

/**
 * Elimination with partial pivoting: the result is the product of the pivots, negated for each row
 * swap. For [[1, 2], [3, 4]] the rows swap, the pivots are 3 and 2/3, and the result is -2 up to
 * rounding. Works on a copy because elimination overwrites the rows.
 */
export function determinant(rows: number[][]): number {
  const a = rows.map((r) => [...r]);
  const n = a.length;
  let det = 1;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    // The pivot is the largest entry left in its column, so zero here means the whole rest of the
    // column is zero.
    if (a[p][c] === 0) return 0;
    if (p !== c) {
      [a[p], a[c]] = [a[c], a[p]];
      det = -det;
    }
    det *= a[c][c];
    for (let r = c + 1; r < n; r++) {
      const f = a[r][c] / a[c][c];
      for (let k = c; k < n; k++) a[r][k] -= f * a[c][k];
    }
  }
  return det;
}

/** Solves A·X = B by elimination with partial pivoting; B has one column per system. */
export function solve(rows: number[][], rhs: number[][]): number[][] {
  const n = rows.length;
  // Each right-hand row is appended to its matrix row, so swaps and eliminations act on both sides
  // together. The copy leaves the inputs untouched.
  const a = rows.map((r, i) => [...r, ...rhs[i]]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-300) throw new Error('The matrix is singular.');
    [a[p], a[c]] = [a[c], a[p]];
    // Clears the column above the pivot as well as below, so only the diagonal remains and no back
    // substitution is needed.
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < a[r].length; k++) a[r][k] -= f * a[c][k];
    }
  }
  // What is left reads a[i][i]·x = right side, so each appended column is divided by its row's
  // diagonal entry.
  return a.map((r, i) => r.slice(n).map((x) => x / a[i][i]));
}

function polynomialRoots(coefficients: Value[]): Value {
  const c = coefficients.map((v) => toNumber(v, 'polynomialRoot'));
  // Drops zero leading coefficients, so the degree is the true one and the divisions by the
  // leading coefficient below are valid. All zeros leaves nothing and throws.
  while (c.length && c[c.length - 1] === 0) c.pop();
  if (c.length < 2 || c.length > 4) throw new Error('polynomialRoot takes the coefficients of a polynomial of degree 1 to 3, constant first.');
  if (c.length === 2) return new Matrix([-c[0] / c[1]]);
  if (c.length === 3) {
    const [k, b, a] = c;
    const disc = b * b - 4 * a * k;
    const root = csqrt(new Complex(disc, 0));
    // A negative discriminant gives a purely imaginary root and so a conjugate pair. For
    // coefficients 5, 2, 1 it is 4 - 20 = -16, root is 4i, and the results are -1 + 2i and -1 -
    // 2i.
    return new Matrix([settle(new Complex((-b + root.re) / (2 * a), root.im / (2 * a))), settle(new Complex((-b - root.re) / (2 * a), -root.im / (2 * a)))]);
  }
  // Cubic: Durand–Kerner iteration on the monic polynomial.
  const monic = c.map((x) => x / c[3]);
  const f = (z: Complex) => toComplex(binary('add', binary('add', binary('add', cpow(z, new Complex(3, 0)), cmul(new Complex(monic[2], 0), cmul(z, z))), cmul(new Complex(monic[1], 0), z)), monic[0]));
  // The starting points must differ, since two equal ones would make the product d zero. Some are
  // complex because an iteration started wholly on the real line would stay there.
  let roots = [new Complex(1, 0), new Complex(0.4, 0.9), new Complex(-0.65, 0.72)];
  for (let it = 0; it < 500; it++) {
    // One pass corrects each estimate by f(r) divided by the product of its distances to the
    // others. The new array replaces roots only after the map ends, so a whole pass reads the
    // previous estimates.
    roots = roots.map((r, i) => {
      let d = new Complex(1, 0);
      roots.forEach((s, j) => j !== i && (d = cmul(d, new Complex(r.re - s.re, r.im - s.im))));
      const q = toComplex(binary('divide', f(r), d));
      return new Complex(r.re - q.re, r.im - q.im);
    });
  }
  // Clears rounding residue, so a real root's tiny imaginary part is exactly zero before settle
  // sees it.
  const clean = (x: number) => (Math.abs(x) < 1e-12 ? 0 : x);
  return new Matrix(roots.map((r) => settle(new Complex(clean(r.re), clean(r.im)))));
}

/** The nearest fraction with a denominator up to `limit`, by continued fractions. */
export function nearestFraction(x: number, limit = 1e15): Fraction {
  if (!Number.isFinite(x)) throw new Error('Cannot write this value as a fraction.');
  // h1/k1 is the latest convergent and h0/k0 the one before. For 0.75 the whole parts 0, 1, 3 give
  // 0/1, 1/1 and 3/4, where it stops.
  let [h0, h1, k0, k1] = [0, 1, 1, 0];
  let rest = x;
  for (let i = 0; i < 64; i++) {
    const a = Math.floor(rest);
    const h = a * h1 + h0;
    const k = a * k1 + k0;
    // Tested before the shift, so the last convergent within the limit is the one kept.
    if (k > limit || !Number.isSafeInteger(h)) break;
    [h0, h1, k0, k1] = [h1, h, k1, k];
    // Ends on an exact match, or when nothing remains, because the next line would then divide by
    // zero.
    if (h1 / k1 === x || rest - a === 0) break;
    rest = 1 / (rest - a);
  }
  return new Fraction(h1, k1);
}

/**
 * Goes through BigInt because the bitwise operators on plain numbers cut their operands to 32
 * bits.
 */
const bits = (name: string, f: (a: bigint, b: bigint) => bigint): Callable => (a, b) => Number(f(BigInt(integer(a, name)), BigInt(integer(b, name))));

export const CONSTANTS: Record<string, Value> = { pi: Math.PI, e: Math.E, i: new Complex(0, 1) };

/**
 * The own keys of this object are the names an expression can call without a binding in the scope;
 * compile tests them with Object.hasOwn.
 */
export const FUNCTIONS: Record<string, Callable> = {
  abs: scalar('abs', Math.abs, (z) => new Complex(Math.hypot(z.re, z.im), 0)),
  sqrt: scalar('sqrt', Math.sqrt, csqrt, (x) => x >= 0),
  cbrt: scalar('cbrt', Math.cbrt),
  nthRoot: (a, n = 2) => {
    const x = toNumber(a, 'nthRoot');
    const k = integer(n, 'nthRoot');
    if (x < 0 && k % 2 === 0) throw new Error('nthRoot of a negative value needs an odd root.');
    // The root is taken of the size and the sign put back, because a fractional power of a
    // negative number is NaN: nthRoot(-8, 3) gives -2.
    return Math.sign(x) * Math.abs(x) ** (1 / k);
  },
  exp: scalar('exp', Math.exp, cexp),
  // With a base, divides the two natural logarithms: log(8, 2) is 2.079 / 0.693 = 3. Negative
  // values and bases go to the complex rule.
  log: (v, base) => {
    const ln = scalar('log', Math.log, clog, (x) => x >= 0)(v);
    return base === undefined ? ln : binary('divide', ln, scalar('log', Math.log, clog, (x) => x >= 0)(base));
  },
  log2: scalar('log2', Math.log2, (z) => toComplex(binary('divide', clog(z), Math.LN2)), (x) => x >= 0),
  log10: scalar('log10', Math.log10, (z) => toComplex(binary('divide', clog(z), Math.LN10)), (x) => x >= 0),
  sin: scalar('sin', Math.sin, csin),
  cos: scalar('cos', Math.cos, ccos),
  tan: scalar('tan', Math.tan, (z) => toComplex(binary('divide', csin(z), ccos(z)))),
  asin: scalar('asin', Math.asin, casin, (x) => x >= -1 && x <= 1),
  acos: scalar('acos', Math.acos, cacos, (x) => x >= -1 && x <= 1),
  atan: scalar('atan', Math.atan),
  atan2: (y, x) => Math.atan2(toNumber(y, 'atan2'), toNumber(x, 'atan2')),
  sinh: scalar('sinh', Math.sinh),
  cosh: scalar('cosh', Math.cosh),
  tanh: scalar('tanh', Math.tanh),
  asinh: scalar('asinh', Math.asinh),
  acosh: scalar('acosh', Math.acosh),
  atanh: scalar('atanh', Math.atanh),
  floor: scalar('floor', Math.floor),
  ceil: scalar('ceil', Math.ceil),
  fix: scalar('fix', Math.trunc),
  round: (v, digits = 0) => {
    const n = integer(digits, 'round');
    if (n < 0 || n > 15) throw new Error('round takes 0 to 15 decimals.');
    return map(v, (x) => {
      const s = toNumber(x, 'round');
      // Shifts the decimal point through the text exponent, not by multiplying: 1.005 to 2
      // decimals becomes 100.5, then 101, then 1.01, while 1.005 * 100 falls just under 100.5.
      // Rounding the size and restoring the sign sends halves away from zero, so -2.5 gives -3.
      return Number((Math.round(Number(`${Math.abs(s)}e${n}`)) * Math.sign(s)) + `e-${n}`) || 0;
    });
  },
  sign: scalar('sign', Math.sign),
  min: (...args) => Math.min(...numbers(args, 'min')),
  max: (...args) => Math.max(...numbers(args, 'max')),
  mod: (a, b) => binary('mod', a, b),
  factorial: scalar('factorial', (n) => {
    if (n < 0) throw new Error('factorial needs a value of 0 or more.');
    // n! is gamma(n + 1), so fractions are accepted too, and 171 or more whole gives Infinity.
    return gamma(n + 1);
  }),
  combinations: (n, k) => {
    const a = integer(n, 'combinations');
    const b = integer(k, 'combinations');
    if (a < 0 || b < 0 || b > a) throw new Error('combinations needs 0 ≤ k ≤ n.');
    let r = 1;
    // After step i, r is the number of ways to choose i from a, so each division comes out whole:
    // for 5 and 2 it runs 5, then 5·4/2 = 10. Using the smaller of b and a - b shortens the loop.
    for (let i = 1; i <= Math.min(b, a - b); i++) r = (r * (a - i + 1)) / i;
    return Math.round(r);
  },
  permutations: (n, k) => {
    const a = integer(n, 'permutations');
    // Without k this is the number of orders of all n items, that is n!.
    const b = k === undefined ? a : integer(k, 'permutations');
    if (a < 0 || b < 0 || b > a) throw new Error('permutations needs 0 ≤ k ≤ n.');
    let r = 1;
    for (let i = 0; i < b; i++) r *= a - i;
    return r;
  },
  gcd: (...args) => listOf(args, 'gcd').map((v) => Math.abs(integer(v, 'gcd'))).reduce((a, b) => gcdOf(a, b)),
  // Zero is handled first, since two zeros would lead to a division by zero. Dividing before
  // multiplying keeps the intermediate small: 4 and 6 give 4 / 2 · 6 = 12.
  lcm: (...args) => listOf(args, 'lcm').map((v) => Math.abs(integer(v, 'lcm'))).reduce((a, b) => (a === 0 || b === 0 ? 0 : (a / gcdOf(a, b)) * b)),
  // Two arguments are taken as numerator and denominator and must be whole; a single value is
  // approximated, entry by entry for a list.
  fraction: (a, b) => {
    if (b !== undefined) return new Fraction(integer(a, 'fraction'), integer(b, 'fraction'));
    if (isFraction(a)) return a;
    return map(a, (x) => nearestFraction(toNumber(x, 'fraction')));
  },
  number: (v) => map(v, (x) => (typeof x === 'string' ? Number(x) : toNumber(x, 'number'))),
  complex: (re, im = 0) => new Complex(toNumber(re, 'complex'), toNumber(im, 'complex')),
  re: (v) => map(v, (x) => toComplex(x).re),
  im: (v) => map(v, (x) => toComplex(x).im),
  conj: (v) => map(v, (x) => (isComplex(x) ? new Complex(x.re, -x.im) : x)),
  arg: (v) => map(v, (x) => Math.atan2(toComplex(x).im, toComplex(x).re)),
  sum: (...args) => listOf(args, 'sum').reduce((a, b) => binary('add', a, b)),
  prod: (...args) => listOf(args, 'prod').reduce((a, b) => binary('multiply', a, b)),
  mean: (...args) => {
    const values = listOf(args, 'mean');
    return binary('divide', values.reduce((a, b) => binary('add', a, b)), values.length);
  },
  median: (...args) => median(numbers(args, 'median')),
  // Returns a list because several values can tie: 1, 1, 2, 2, 3 gives [1, 2], in order of first
  // appearance.
  mode: (...args) => {
    const counts = new Map<number, number>();
    for (const v of numbers(args, 'mode')) counts.set(v, (counts.get(v) ?? 0) + 1);
    const most = Math.max(...counts.values());
    return new Matrix([...counts].filter(([, c]) => c === most).map(([v]) => v));
  },
  std: (...args) => {
    // The trailing option is popped off so that numbers sees only the data. args is this call's
    // own rest array, so the caller loses nothing.
    const uncorrected = typeof args[args.length - 1] === 'string' ? normalization(args.pop()) : false;
    return Math.sqrt(variance(numbers(args, 'std'), uncorrected));
  },
  variance: (...args) => {
    const uncorrected = typeof args[args.length - 1] === 'string' ? normalization(args.pop()) : false;
    return variance(numbers(args, 'variance'), uncorrected);
  },
  quantileSeq: (list, p) => {
    const s = numbers([list], 'quantileSeq').sort((a, b) => a - b);
    return map(p, (q) => {
      const prob = toNumber(q, 'quantileSeq');
      // Written as a negated range test so that NaN is refused too.
      if (!(prob >= 0 && prob <= 1)) throw new Error('quantileSeq needs a probability from 0 to 1.');
      const index = prob * (s.length - 1);
      const low = Math.floor(index);
      // Interpolates between neighbours: for [1, 2, 3, 4] and 0.25 the index is 0.75, giving 1 +
      // 1·0.75 = 1.75. At probability 1 there is no upper neighbour, so the last value is
      // returned.
      return low + 1 < s.length ? s[low] + (s[low + 1] - s[low]) * (index - low) : s[low];
    });
  },
  det: (m) => determinant(square(m, 'det')),
  inv: (m) => {
    if (!isMatrix(m) && !Array.isArray(m)) return binary('divide', 1, m);
    const rows = square(m, 'inv');
    // The columns of the inverse are the solutions for the columns of the identity, so a singular
    // matrix throws in solve.
    return new Matrix(solve(rows, (identity(rows.length).data as number[][])));
  },
  transpose: (m) => {
    if (Array.isArray(m)) m = new Matrix(m);
    if (!isMatrix(m)) return m;
    // A vector has no separate row and column form here and comes back unchanged.
    if (m.vector) return m;
    const rows = m.rows;
    return new Matrix(rows[0].map((_, j) => rows.map((r) => r[j])));
  },
  trace: (m) => square(m, 'trace').reduce((a, r, i) => a + r[i], 0),
  dot: (a, b) => {
    const x = listOf([a], 'dot');
    const y = listOf([b], 'dot');
    if (x.length !== y.length) throw new Error('dot needs two vectors of the same length.');
    return x.reduce<Value>((sum, v, i) => binary('add', sum, binary('multiply', v, y[i])), 0);
  },
  cross: (a, b) => {
    const x = listOf([a], 'cross').map((v) => toNumber(v, 'cross'));
    const y = listOf([b], 'cross').map((v) => toNumber(v, 'cross'));
    if (x.length !== 3 || y.length !== 3) throw new Error('cross needs two vectors of three values.');
    return new Matrix([x[1] * y[2] - x[2] * y[1], x[2] * y[0] - x[0] * y[2], x[0] * y[1] - x[1] * y[0]]);
  },
  // A matrix is flattened, so its norm is taken over all entries and the default 2 gives the
  // Frobenius norm; [3, 4] gives 5. A single value gives its absolute value.
  norm: (v, p = 2) => {
    if (!isMatrix(v) && !Array.isArray(v)) return FUNCTIONS.abs(v);
    const values = listOf([v], 'norm').map((x) => (isComplex(x) ? Math.hypot(x.re, x.im) : Math.abs(toNumber(x, 'norm'))));
    const q = p === 'inf' ? Infinity : toNumber(p, 'norm');
    // Needs its own branch: in the general formula 1 / q would be 0 and the result 1.
    if (q === Infinity) return Math.max(...values);
    return values.reduce((a, b) => a + b ** q, 0) ** (1 / q);
  },
  polynomialRoot: (...args) => polynomialRoots(args),
  lusolve: (a, b) => {
    const rows = square(a, 'lusolve');
    // A matrix on the right holds one system per column, while a vector is turned into a single
    // column. Either way the result has one row per unknown.
    const rhs = isMatrix(b) && !b.vector ? rowsOf(b, 'lusolve') : listOf([b], 'lusolve').map((v) => [toNumber(v, 'lusolve')]);
    if (rhs.length !== rows.length) throw new Error('lusolve needs as many right-hand values as rows.');
    return new Matrix(solve(rows, rhs));
  },
  bitAnd: bits('bitAnd', (a, b) => a & b),
  bitOr: bits('bitOr', (a, b) => a | b),
  bitXor: bits('bitXor', (a, b) => a ^ b),
  // The two's complement identity, done by arithmetic to avoid the 32-bit cut: bitNot(5) is -6.
  bitNot: (a) => -integer(a, 'bitNot') - 1,
  erf: scalar('erf', erf),
  expm1: scalar('expm1', Math.expm1),
  log1p: scalar('log1p', Math.log1p),
  multiply: (a, b) => binary('multiply', a, b),
  divide: (a, b) => binary('divide', a, b),
  unaryMinus: negate,
};

export { matrixProduct };
