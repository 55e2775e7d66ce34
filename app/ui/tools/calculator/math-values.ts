// The calculator library's value types: plain numbers, complex numbers, exact fractions and
// matrices (a vector is a one-row list, a matrix a list of rows). Pure: no DOM, no worker globals.

export class Complex {
  constructor(readonly re: number, readonly im: number) {}
}

/** Numerator and denominator in lowest terms, the sign on the numerator. */
export class Fraction {
  readonly n: number;
  readonly d: number;
  constructor(n: number, d: number) {
    if (d === 0) throw new Error('Division by zero');
    if (!Number.isSafeInteger(n) || !Number.isSafeInteger(d)) throw new Error('A fraction needs integer parts.');
    const g = gcd(Math.abs(n), Math.abs(d)) || 1;
    const sign = d < 0 ? -1 : 1;
    this.n = (sign * n) / g;
    this.d = Math.abs(d) / g;
  }
  valueOf(): number {
    return this.n / this.d;
  }
}

export class Matrix {
  /** Either a flat list (vector) or a list of equally long rows. */
  constructor(readonly data: Value[]) {}
  get rows(): Value[][] {
    return Array.isArray(this.data[0]) ? (this.data as unknown as Value[][]) : [this.data];
  }
  get vector(): boolean {
    return !Array.isArray(this.data[0]);
  }
}

export type Callable = (...args: Value[]) => Value;
export type Value = number | boolean | string | Complex | Fraction | Matrix | Callable | Value[];

export function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

export const isComplex = (v: unknown): v is Complex => v instanceof Complex;
export const isFraction = (v: unknown): v is Fraction => v instanceof Fraction;
export const isMatrix = (v: unknown): v is Matrix => v instanceof Matrix;

/** The number a scalar stands for; a complex number only when its imaginary part is 0. */
export function toNumber(v: Value, name = 'This function'): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Fraction) return v.n / v.d;
  if (v instanceof Complex && v.im === 0) return v.re;
  if (v instanceof Complex) throw new Error(`${name} does not take complex numbers.`);
  if (typeof v === 'string') throw new Error(`${name} needs a number, not text.`);
  throw new Error(`${name} needs a number.`);
}

export function toComplex(v: Value): Complex {
  return v instanceof Complex ? v : new Complex(toNumber(v), 0);
}

/** A complex result with no imaginary part is a plain number again. */
export function settle(c: Complex): number | Complex {
  return c.im === 0 ? c.re : c;
}
