// The mathematics library the calculator's worker wraps: parser, compiler, value types,
// functions, formatter, JSON forms and symbolic operations, behind one object so the worker
// can load it as a file of its own.

import { binary } from './math-arithmetic';
import { compile, type Compiled, type Scope } from './math-evaluate';
import { format, replacer, reviver } from './math-format';
import { FUNCTIONS, erf, listOf, median, nearestFraction, variance } from './math-functions';
import { childrenOf, parse, walk, type MathNode } from './math-parser';
import { derivative, rationalize, simplify, toText } from './math-symbolic';
import { Complex, Fraction, Matrix, isComplex, isFraction, isMatrix, type Value } from './math-values';

export const mathLibrary = {
  parse,
  walk,
  childrenOf,
  compile: (node: MathNode): Compiled => compile(node),
  format,
  replacer,
  reviver,
  nearestFraction,
  functions: FUNCTIONS,
  multiply: (a: Value, b: Value) => binary('multiply', a, b),
  divide: (a: Value, b: Value) => binary('divide', a, b),
  erf,
  mean: (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length,
  median,
  min: (values: number[]) => Math.min(...values),
  max: (values: number[]) => Math.max(...values),
  sum: (values: number[]) => values.reduce((a, b) => a + b, 0),
  std: (values: number[], uncorrected: boolean) => Math.sqrt(variance(values, uncorrected)),
  listOf,
  derivative,
  simplify,
  rationalize,
  toText,
  isComplex,
  isFraction,
  isMatrix,
  Complex,
  Fraction,
  Matrix,
};

export type MathLibrary = typeof mathLibrary;
export type { Compiled, MathNode, Scope, Value };
