// Compiles a parsed tree into a function of a scope. A name bound in the scope comes before the
// library's function or constant of that name; quoted texts reach functions as texts.

import { binary, compare, negate } from './math-arithmetic';
import { CONSTANTS, FUNCTIONS } from './math-functions';
import type { MathNode } from './math-parser';
import { Matrix, isMatrix, type Callable, type Value } from './math-values';

export type Scope = Map<string, Value>;
export type Compiled = (scope: Scope) => Value;

function lookup(name: string, scope: Scope): Value {
  // Tests with has, not the value itself, so a name bound to 0 or false still wins over the
  // library.
  if (scope.has(name)) return scope.get(name)!;
  if (name in CONSTANTS) return CONSTANTS[name];
  if (Object.hasOwn(FUNCTIONS, name)) return FUNCTIONS[name];
  throw new Error(`Undefined symbol ${name}`);
}

/**
 * Walks the tree once and returns nested closures, so one compiled expression can run against many
 * scopes without walking it again. Node kinds without a case, such as assignments and accessors,
 * throw here, before a scope is involved; unknown names throw only when the closure runs.
 */
export function compile(node: MathNode): Compiled {
  switch (node.type) {
    case 'ConstantNode': {
      const value = node.value;
      return () => value;
    }
    case 'SymbolNode': {
      const name = node.name;
      return (scope) => lookup(name, scope);
    }
    case 'ParenthesisNode':
      return compile(node.content);
    case 'ArrayNode': {
      const items = node.items.map(compile);
      return (scope) => {
        const values = items.map((f) => f(scope));
        // Each row of a matrix literal is an ArrayNode of its own and arrives as a Matrix. Taking
        // its data keeps the nesting to plain arrays: [1, 2; 3, 4] becomes one Matrix over [[1,
        // 2], [3, 4]].
        return new Matrix(values.map((v) => (isMatrix(v) ? (v.data as Value) : v)));
      };
    }
    case 'FunctionNode': {
      if (node.fn.type !== 'SymbolNode') throw new Error('Only named functions can be called.');
      const name = node.fn.name;
      const args = node.args.map(compile);
      return (scope) => {
        // The callee is resolved on each run because the scope may supply it. Constants are not
        // consulted, so pi(2) throws unless the scope binds pi to a function.
        const fn = scope.has(name) ? scope.get(name) : Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
        if (typeof fn !== 'function') throw new Error(`Undefined function ${name}`);
        return (fn as Callable)(...args.map((a) => a(scope)));
      };
    }
    case 'OperatorNode': {
      const args = node.args.map(compile);
      const fn = node.fn;
      if (fn === 'unaryMinus') return (scope) => negate(args[0](scope));
      if (fn === 'unaryPlus') return (scope) => args[0](scope);
      if (fn === 'factorial') return (scope) => FUNCTIONS.factorial(args[0](scope));
      if (['equal', 'unequal', 'smaller', 'larger', 'smallerEq', 'largerEq'].includes(fn)) return (scope) => compare(fn, args[0](scope), args[1](scope));
      return (scope) => binary(fn, args[0](scope), args[1](scope));
    }
    default:
      throw new Error(`Cannot evaluate ${node.type}.`);
  }
}
