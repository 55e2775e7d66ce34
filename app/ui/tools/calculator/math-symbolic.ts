// Symbolic operations on parsed trees: text form, simplification (constant folding and the
// identities of 0 and 1), derivative and rationalisation (expansion into one fraction of
// polynomials). Functions read in radians and `log` is the natural logarithm.

import type { MathNode, OperatorName } from './math-parser';

/**
 * A negative value is stored as a unary minus around its magnitude, so num(-3) builds -(3).
 * `constant` reads that shape back as -3.
 */
const num = (value: number): MathNode => (value < 0 ? op('-', 'unaryMinus', [{ type: 'ConstantNode', value: -value }]) : { type: 'ConstantNode', value });
const sym = (name: string): MathNode => ({ type: 'SymbolNode', name });
const call = (name: string, ...args: MathNode[]): MathNode => ({ type: 'FunctionNode', fn: sym(name), args });
function op(symbol: string, fn: OperatorName, args: MathNode[]): MathNode {
  return { type: 'OperatorNode', op: symbol, fn, args };
}
const add = (a: MathNode, b: MathNode) => op('+', 'add', [a, b]);
const sub = (a: MathNode, b: MathNode) => op('-', 'subtract', [a, b]);
const mul = (a: MathNode, b: MathNode) => op('*', 'multiply', [a, b]);
const div = (a: MathNode, b: MathNode) => op('/', 'divide', [a, b]);
const pow = (a: MathNode, b: MathNode) => op('^', 'pow', [a, b]);
const neg = (a: MathNode) => op('-', 'unaryMinus', [a]);

/**
 * A higher number binds tighter. An operator missing here counts as 0 in `toText`, so it gets
 * parentheses under every operator listed. Unary minus sits below pow: the negation of x^2 prints
 * as -x ^ 2, while the square of -x prints as (-x) ^ 2.
 */
const PRECEDENCE: Partial<Record<OperatorName, number>> = { add: 1, subtract: 1, multiply: 2, divide: 2, mod: 2, unaryMinus: 3, unaryPlus: 3, pow: 4, factorial: 5 };

/**
 * The text is also what `same` compares, so a change of spelling here can change which terms
 * `simplify` merges.
 */
export function toText(node: MathNode): string {
  switch (node.type) {
    case 'ConstantNode':
      return typeof node.value === 'string' ? JSON.stringify(node.value) : String(node.value);
    case 'SymbolNode':
      return node.name;
    case 'ParenthesisNode':
      return `(${toText(node.content)})`;
    case 'ArrayNode':
      return `[${node.items.map(toText).join(', ')}]`;
    case 'FunctionNode':
      return `${toText(node.fn)}(${node.args.map(toText).join(', ')})`;
    case 'OperatorNode': {
      const p = PRECEDENCE[node.fn] ?? 0;
      const wrap = (child: MathNode, right: boolean) => {
        const cp = child.type === 'OperatorNode' ? (PRECEDENCE[child.fn] ?? 0) : 9;
        // A looser child is wrapped. At equal precedence the side decides: a - (b - c) keeps its
        // parentheses and (a - b) - c drops them, while pow wraps an equal child on both sides.
        const needs = cp < p || (cp === p && (right ? node.fn !== 'add' && node.fn !== 'multiply' : node.fn === 'pow'));
        return needs ? `(${toText(child)})` : toText(child);
      };
      // The operand of a prefix operator is passed as a right child, so a double minus prints as
      // -(-x) and not as --x.
      if (node.args.length === 1) return node.fn === 'factorial' ? `${wrap(node.args[0], false)}!` : `${node.op}${wrap(node.args[0], true)}`;
      return `${wrap(node.args[0], false)} ${node.op} ${wrap(node.args[1], true)}`;
    }
    default:
      throw new Error('This expression has no text form.');
  }
}

/**
 * The signed value of a numeric literal, or null for anything else. Minus signs are looked through
 * at any depth, parentheses are not; `simplify` has already removed those from the operands it
 * asks about.
 */
const constant = (n: MathNode): number | null => {
  if (n.type === 'ConstantNode' && typeof n.value === 'number') return n.value;
  if (n.type === 'OperatorNode' && n.fn === 'unaryMinus') {
    const inner = constant(n.args[0]);
    return inner === null ? null : -inner;
  }
  return null;
};
/**
 * Equality of spelling, not of value: x + y and y + x differ. It throws for a node that has no
 * text form.
 */
const same = (a: MathNode, b: MathNode) => toText(a) === toText(b);
// Folding keeps results exact: only integers, and quotients that divide evenly.
const exactly = (x: number) => (Number.isSafeInteger(x) ? x : null);

/**
 * Works bottom up: operands are simplified first, then the first matching rule of the operator
 * wins, so the order of the tests matters. A rule whose result may reduce further calls `simplify`
 * again. The input tree is left unmodified.
 */
export function simplify(node: MathNode): MathNode {
  if (node.type === 'ParenthesisNode') return simplify(node.content);
  if (node.type === 'FunctionNode') return { ...node, args: node.args.map(simplify) };
  if (node.type === 'ArrayNode') return { ...node, items: node.items.map(simplify) };
  if (node.type !== 'OperatorNode') return node;
  const args = node.args.map(simplify);
  const [a, b] = args;
  const ca = constant(a);
  // Unary operators have no second operand, hence the guard.
  const cb = b ? constant(b) : null;
  switch (node.fn) {
    case 'unaryPlus':
      return a;
    case 'unaryMinus':
      if (ca !== null) return num(-ca);
      if (a.type === 'OperatorNode' && a.fn === 'unaryMinus') return a.args[0];
      return neg(a);
    case 'add': {
      if (ca !== null && cb !== null && exactly(ca + cb) !== null) return num(ca + cb);
      if (ca === 0) return b;
      if (cb === 0) return a;
      // x + (-3) becomes x - 3.
      if (cb !== null && cb < 0) return sub(a, num(-cb));
      if (b.type === 'OperatorNode' && b.fn === 'unaryMinus') return sub(a, b.args[0]);
      // The second pass merges coefficients: 2 * x + 2 * x becomes 2 * (2 * x) and then 4 * x.
      if (same(a, b)) return simplify(mul(num(2), a));
      return add(a, b);
    }
    case 'subtract': {
      if (ca !== null && cb !== null && exactly(ca - cb) !== null) return num(ca - cb);
      if (cb === 0) return a;
      // Simplified again so that 0 - (-x) ends as x and not as a double minus.
      if (ca === 0) return simplify(neg(b));
      if (same(a, b)) return num(0);
      if (b.type === 'OperatorNode' && b.fn === 'unaryMinus') return add(a, b.args[0]);
      return sub(a, b);
    }
    case 'multiply': {
      if (ca !== null && cb !== null && exactly(ca * cb) !== null) return num(ca * cb);
      if (ca === 0 || cb === 0) return num(0);
      if (ca === 1) return b;
      if (cb === 1) return a;
      if (ca === -1) return simplify(neg(b));
      if (cb === -1) return simplify(neg(a));
      // Constants lead: x * 2 is 2 * x, and 2 * (3 * x) is 6 * x.
      if (cb !== null) return simplify(mul(b, a));
      // For 2 * (3 * x), ca is 2 and the inner constant 3, which leaves 6 * x. The inner product
      // already has its constant in front because operands are simplified first.
      if (ca !== null && b.type === 'OperatorNode' && b.fn === 'multiply' && constant(b.args[0]) !== null) return simplify(mul(num(ca * constant(b.args[0])!), b.args[1]));
      if (same(a, b)) return pow(a, num(2));
      return mul(a, b);
    }
    case 'divide': {
      // Has to precede the rules below: 0 / 0 would otherwise match the zero numerator and turn
      // into 0.
      if (cb === 0) return div(a, b);
      if (ca !== null && cb !== null && exactly(ca / cb) !== null) return num(ca / cb);
      if (ca === 0) return num(0);
      if (cb === 1) return a;
      if (same(a, b)) return num(1);
      return div(a, b);
    }
    case 'pow': {
      // 2^10 folds to 1024. 2^60 exceeds the safe integers and stays a power, and negative
      // exponents are not folded at all.
      if (ca !== null && cb !== null && cb >= 0 && exactly(ca ** cb) !== null) return num(ca ** cb);
      if (cb === 0) return num(1);
      if (cb === 1) return a;
      if (ca === 1) return num(1);
      return pow(a, b);
    }
    default:
      // Operators without rules, such as mod and factorial, keep their form and only get
      // simplified operands.
      return { ...node, args };
  }
}

/** d/d`name` of a tree, simplified. */
export function derivative(node: MathNode, name: string): MathNode {
  // The first pass removes parentheses and folds constants before the rules look at the tree; the
  // second clears the factors of 1 and terms of 0 they leave. For x^2, `d` returns 2 * x^1 * 1,
  // which becomes 2 * x.
  return simplify(d(simplify(node), name));
}

const depends = (node: MathNode, name: string): boolean => {
  if (node.type === 'SymbolNode') return node.name === name;
  // Only the arguments count; the function's own name is not compared with the variable.
  if (node.type === 'FunctionNode') return node.args.some((a) => depends(a, name));
  if (node.type === 'OperatorNode') return node.args.some((a) => depends(a, name));
  if (node.type === 'ParenthesisNode') return depends(node.content, name);
  if (node.type === 'ArrayNode') return node.items.some((a) => depends(a, name));
  return false;
};

/**
 * Applies one rule per node and leaves the result unsimplified.
 */
function d(node: MathNode, x: string): MathNode {
  // This settles every subtree free of x, so the rules below need no constant cases, and an
  // unknown function of another variable gives 0 instead of an error.
  if (!depends(node, x)) return num(0);
  switch (node.type) {
    case 'SymbolNode':
      return num(1);
    case 'ParenthesisNode':
      return d(node.content, x);
    case 'OperatorNode': {
      const [u, v] = node.args;
      switch (node.fn) {
        case 'unaryPlus':
          return d(u, x);
        case 'unaryMinus':
          return neg(d(u, x));
        case 'add':
          return add(d(u, x), d(v, x));
        case 'subtract':
          return sub(d(u, x), d(v, x));
        case 'multiply':
          return add(mul(d(u, x), v), mul(u, d(v, x)));
        case 'divide':
          return div(sub(mul(d(u, x), v), mul(u, d(v, x))), pow(v, num(2)));
        case 'pow':
          // The test is for x, not for a number: x^n gives n * x^(n - 1) for a symbol n too.
          if (!depends(v, x)) return mul(mul(v, pow(u, simplify(sub(v, num(1))))), d(u, x));
          // u^v = e^(v ln u)
          return mul(node, add(mul(d(v, x), call('log', u)), div(mul(v, d(u, x)), u)));
      }
      // Operators without a rule, such as mod and factorial, end at the last throw.
      break;
    }
    case 'FunctionNode': {
      const name = node.fn.type === 'SymbolNode' ? node.fn.name : '';
      const [u] = node.args;
      // The chain rule: the outer derivative times that of the argument.
      const inner = (outer: MathNode) => mul(outer, d(u, x));
      if (node.args.length !== 1 && !(name === 'log' && node.args.length === 2)) break;
      switch (name) {
        case 'sin':
          return inner(call('cos', u));
        case 'cos':
          return inner(neg(call('sin', u)));
        case 'tan':
          return div(d(u, x), pow(call('cos', u), num(2)));
        case 'exp':
          return inner(call('exp', u));
        case 'log':
          // A logarithm with a base is rewritten as log(u) / log(base) and differentiated as a
          // quotient, so the base may depend on x as well.
          if (node.args.length === 2) return d(div(call('log', u), call('log', node.args[1])), x);
          return div(d(u, x), u);
        case 'sqrt':
          return div(d(u, x), mul(num(2), call('sqrt', u)));
        case 'asin':
          return div(d(u, x), call('sqrt', sub(num(1), pow(u, num(2)))));
        case 'acos':
          return neg(div(d(u, x), call('sqrt', sub(num(1), pow(u, num(2))))));
        case 'atan':
          return div(d(u, x), add(pow(u, num(2)), num(1)));
        case 'sinh':
          return inner(call('cosh', u));
        case 'cosh':
          return inner(call('sinh', u));
        case 'abs':
          return inner(call('sign', u));
      }
      throw new Error(`Cannot differentiate ${name}.`);
    }
  }
  throw new Error('Cannot differentiate this expression.');
}

// Polynomials as maps from a monomial key ("x^2*y") to a coefficient.
type Poly = Map<string, number>;
/**
 * Symbol name to exponent. Negative powers do not occur here, since `rational` moves them to the
 * denominator.
 */
type Monomial = Record<string, number>;

/**
 * Names are sorted so that x*y and y*x share one key, x^1*y^1. The exponent is written even when
 * it is 1, because `monomial` reads it back.
 */
const keyOf = (m: Monomial) =>
  Object.keys(m)
    .filter((k) => m[k])
    .sort()
    .map((k) => `${k}^${m[k]}`)
    .join('*');
/**
 * The inverse of `keyOf`: x^2*y^1 gives {x: 2, y: 1}.
 */
const monomial = (key: string): Monomial => Object.fromEntries(key ? key.split('*').map((p) => [p.split('^')[0], Number(p.split('^')[1])]) : []);
/**
 * Zero is a map without entries, which is what the division check in `rational` looks for.
 */
const polyConst = (c: number): Poly => new Map(c ? [['', c]] : []);
/**
 * Returns a + sign * b in a new map. Coefficients that reach 0 are deleted, so the size of a map
 * tells whether the polynomial is zero.
 */
function polyAdd(a: Poly, b: Poly, sign = 1): Poly {
  const r = new Map(a);
  for (const [k, c] of b) {
    const v = (r.get(k) ?? 0) + sign * c;
    if (v) r.set(k, v);
    else r.delete(k);
  }
  return r;
}
/**
 * Multiplies each pair of terms and merges equal keys: (x + 1) * (x - 1) yields x^2, -x, x and -1,
 * and the middle two cancel.
 */
function polyMul(a: Poly, b: Poly): Poly {
  let r: Poly = new Map();
  for (const [ka, ca] of a)
    for (const [kb, cb] of b) {
      const m = monomial(ka);
      for (const [s, e] of Object.entries(monomial(kb))) m[s] = (m[s] ?? 0) + e;
      r = polyAdd(r, new Map([[keyOf(m), ca * cb]]));
    }
  return r;
}

type Rational = { num: Poly; den: Poly };

/**
 * Builds numerator and denominator bottom up without cancelling common factors: (x^2 - 1) / (x -
 * 1) keeps both parts.
 */
function rational(node: MathNode): Rational {
  switch (node.type) {
    case 'ConstantNode':
      if (typeof node.value === 'number') return { num: polyConst(node.value), den: polyConst(1) };
      break;
    case 'SymbolNode':
      // These names are constants, not variables, so they end in the error below.
      if (['pi', 'e', 'i'].includes(node.name)) break;
      return { num: new Map([[`${node.name}^1`, 1]]), den: polyConst(1) };
    case 'ParenthesisNode':
      return rational(node.content);
    case 'OperatorNode': {
      const [a, b] = node.args.map(rational);
      switch (node.fn) {
        case 'unaryPlus':
          return a;
        case 'unaryMinus':
          return { num: polyMul(a.num, polyConst(-1)), den: a.den };
        case 'add':
        case 'subtract':
          // Cross-multiplied even when the denominators agree: 1/x + 1/x gives 2x over x^2.
          return { num: polyAdd(polyMul(a.num, b.den), polyMul(b.num, a.den), node.fn === 'add' ? 1 : -1), den: polyMul(a.den, b.den) };
        case 'multiply':
          return { num: polyMul(a.num, b.num), den: polyMul(a.den, b.den) };
        case 'divide':
          // Tested after expansion, so 1 / (x - x) is caught too.
          if (!b.num.size) throw new Error('Division by zero');
          return { num: polyMul(a.num, b.den), den: polyMul(a.den, b.num) };
        case 'pow': {
          const e = constant(node.args[1]);
          // The power is computed by repeated multiplication, so the exponent must be a whole
          // number of at most 32 in size.
          if (e === null || !Number.isInteger(e) || Math.abs(e) > 32) break;
          let r: Rational = { num: polyConst(1), den: polyConst(1) };
          for (let k = 0; k < Math.abs(e); k++) r = { num: polyMul(r.num, a.num), den: polyMul(r.den, a.den) };
          return e < 0 ? { num: r.den, den: r.num } : r;
        }
      }
    }
  }
  throw new Error('Expand needs a rational expression of numbers and variables.');
}

/**
 * Highest total degree first, ties ordered by key, which makes the output independent of the order
 * of the input terms.
 */
function polyNode(p: Poly): MathNode {
  const degree = (k: string) => Object.values(monomial(k)).reduce((a, b) => a + b, 0);
  const terms = [...p].sort((a, b) => degree(b[0]) - degree(a[0]) || a[0].localeCompare(b[0]));
  if (!terms.length) return num(0);
  let out: MathNode | null = null;
  for (const [key, c] of terms) {
    const factors = Object.entries(monomial(key)).map(([s, e]) => (e === 1 ? sym(s) : pow(sym(s), num(e))));
    const body = factors.reduce<MathNode | null>((acc, f) => (acc ? mul(acc, f) : f), null);
    const magnitude = Math.abs(c);
    const term = body ? (magnitude === 1 ? body : mul(num(magnitude), body)) : num(magnitude);
    // The sign of a later term chooses between add and subtract; only the first term carries a
    // minus of its own.
    out = out ? (c < 0 ? sub(out, term) : add(out, term)) : c < 0 ? neg(term) : term;
  }
  return out!;
}

/** The expression as one fraction of expanded polynomials (a polynomial when the denominator is constant). */
export function rationalize(node: MathNode): MathNode {
  const { num: n, den } = rational(node);
  // The denominator is a plain number here and is divided into each coefficient: (2*x + 4) / 2
  // becomes x + 2.
  if (den.size === 1 && den.has('')) {
    const c = den.get('')!;
    return polyNode(new Map([...n].map(([k, v]) => [k, v / c])));
  }
  return div(polyNode(n), polyNode(den));
}
