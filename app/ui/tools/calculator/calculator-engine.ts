// What the calculator's worker does with one request: a whitelist parser over the mathematics
// library (a person's entry is never run as script), the calculator's own functions (degree and
// gradian trigonometry, logarithms, base conversion, distributions, numerical derivative,
// integral and zero) and the five actions. Nothing is kept between requests: every request
// carries the angle unit and the page's variable memory.
//
//   handleRequest(request, math) -> CalcReply {id, result} or {id, error}

import type { Compiled, MathLibrary, MathNode, Scope, Value } from './math-library';

export type Angle = 'deg' | 'rad' | 'grad';

export interface CalcRequest {
  id: number;
  action?: string;
  angle?: string;
  memory?: Record<string, string>;
  [field: string]: unknown;
}

export type CalcReply = { id: number; result: unknown } | { id: number; error: string };

export interface CalculationResult {
  text: string;
  saved: string;
  variable?: string;
  alternate: string | null;
}

export interface CurveSamples {
  segments: [number, number][][];
  trace: number | null;
  table: (number | null)[];
}

export const CALC_MESSAGES = {
  fallback: 'Unable to calculate this expression.',
  length: 'Enter an expression of 1–800 characters.',
  nodes: 'Split this expression into smaller steps.',
  whitelist: 'Use a calculator function or a variable A–Z.',
  tooLarge: 'The result is too large to store.',
  baseInteger: 'Base conversion needs a safe integer.',
  sigma: 'Standard deviation must be positive.',
  bounds: 'Check the bounds and standard deviation.',
  real: 'No finite real value at this point.',
  slope: 'No stable slope at this point.',
  integral: 'Integral did not converge. Try a smaller interval.',
  zeroSides: 'Choose bounds on opposite sides of a zero.',
  zeroNone: 'No continuous zero found in this interval.',
  binomial: 'Use 0–10,000 trials, a probability from 0 to 1, and an integer outcome.',
  poisson: 'Use a nonnegative rate and an integer outcome up to 10,000.',
  numerical: 'Enter a numerical expression.',
  undefined: 'The result is undefined or outside the numerical range.',
  complexUndefined: 'The complex result is undefined.',
  window: 'Each maximum must be greater than its minimum.',
  step: 'Enter a start value and a nonzero step.',
  listSize: 'Enter between 1 and 2,000 values per list.',
  sameCount: 'X and Y need the same number of values.',
} as const;

export const ALLOWED_FUNCTIONS = new Set(
  ('abs sqrt cbrt nthRoot exp log ln log2 log10 sin cos tan asin acos atan atan2 sinh cosh tanh asinh acosh atanh floor ceil round sign min max mod ' +
    'factorial combinations permutations gcd lcm fraction number complex re im conj arg sum prod mean median mode std variance quantileSeq det inv ' +
    'transpose trace dot cross norm nDeriv fnInt zero polynomialRoot lusolve hex bin oct fix bitAnd bitOr bitXor bitNot normalpdf normalcdf binompdf ' +
    'binomcdf poissonpdf poissoncdf erf expm1 log1p').split(' '),
);
export const ALLOWED_SYMBOLS = new Set(['pi', 'e', 'i', 'ans', 'x']);
const VARIABLE = /^[A-Z]$/;
const MAX_LENGTH = 800;
const MAX_NODES = 300;
const MAX_SAVED = 32_000;

const fail = (message: string): never => {
  throw new Error(message);
};

export function createEngine(math: MathLibrary) {
  function parseExpression(source: unknown): MathNode {
    const text = String(source ?? '').trim().replace(/π/g, 'pi').replace(/×/g, '*').replace(/÷/g, '/').replace(/−/g, '-');
    if (!text || text.length > MAX_LENGTH) fail(CALC_MESSAGES.length);
    const tree = math.parse(text);
    let count = 0;
    math.walk(tree, (node) => {
      if (++count > MAX_NODES) fail(CALC_MESSAGES.nodes);
      if (node.type === 'FunctionNode') {
        if (node.fn.type !== 'SymbolNode' || !ALLOWED_FUNCTIONS.has(node.fn.name)) fail(CALC_MESSAGES.whitelist);
      } else if (node.type === 'SymbolNode') {
        if (!ALLOWED_SYMBOLS.has(node.name) && !ALLOWED_FUNCTIONS.has(node.name) && !VARIABLE.test(node.name)) fail(CALC_MESSAGES.whitelist);
      } else if (!['OperatorNode', 'ParenthesisNode', 'ConstantNode', 'ArrayNode'].includes(node.type)) fail(CALC_MESSAGES.whitelist);
    });
    return tree;
  }

  const compileSource = (source: unknown): { tree: MathNode; run: Compiled } => {
    const tree = parseExpression(source);
    return { tree, run: math.compile(tree) };
  };

  function real(value: Value): number {
    let v: unknown = value;
    if (math.isFraction(v)) v = v.n / v.d;
    if (math.isComplex(v) && v.im === 0) v = v.re;
    if (typeof v !== 'number' || !Number.isFinite(v)) fail(CALC_MESSAGES.real);
    return v as number;
  }

  type Fn = (x: number) => number;

  function slope(f: Fn, x: number): number {
    const h = Math.cbrt(2 ** -52) * Math.max(1, Math.abs(x));
    const fx = f(x);
    const left = (fx - f(x - h)) / h;
    const right = (f(x + h) - fx) / h;
    if (Math.abs(left - right) > 0.01 * Math.max(1, Math.abs(left), Math.abs(right))) fail(CALC_MESSAGES.slope);
    return (left + right) / 2;
  }

  function integral(f: Fn, a: number, b: number): number {
    if (a === b) return 0;
    if (b < a) return -integral(f, b, a);
    const fa = f(a);
    const fb = f(b);
    const m = (a + b) / 2;
    const fm = f(m);
    const whole = ((b - a) * (fa + 4 * fm + fb)) / 6;
    const refine = (lo: number, hi: number, flo: number, fmid: number, fhi: number, whole: number, tolerance: number, depth: number): number => {
      const mid = (lo + hi) / 2;
      const left = (lo + mid) / 2;
      const right = (mid + hi) / 2;
      const fl = f(left);
      const fr = f(right);
      const s1 = ((mid - lo) * (flo + 4 * fl + fmid)) / 6;
      const s2 = ((hi - mid) * (fmid + 4 * fr + fhi)) / 6;
      const delta = s1 + s2 - whole;
      if (Math.abs(delta) <= 15 * tolerance) return s1 + s2 + delta / 15;
      if (depth <= 0) fail(CALC_MESSAGES.integral);
      return refine(lo, mid, flo, fl, fmid, s1, tolerance / 2, depth - 1) + refine(mid, hi, fmid, fr, fhi, s2, tolerance / 2, depth - 1);
    };
    return refine(a, b, fa, fm, fb, whole, 1e-9 * Math.max(1, Math.abs(whole)), 16);
  }

  function zero(f: Fn, a: number, b: number): number {
    let fa = f(a);
    let fb = f(b);
    if (fa === 0) return a;
    if (fb === 0) return b;
    if (Math.sign(fa) === Math.sign(fb)) fail(CALC_MESSAGES.zeroSides);
    const scale = Math.min(Math.abs(fa), Math.abs(fb));
    for (let i = 0; i < 90; i++) {
      const m = (a + b) / 2;
      const fm = f(m);
      if (fm === 0 || Math.abs(fm) <= 1e-12 * scale) return m;
      if (m === a || m === b) break;
      if (Math.sign(fm) === Math.sign(fa)) [a, fa] = [m, fm];
      else [b, fb] = [m, fm];
    }
    return fail(CALC_MESSAGES.zeroNone);
  }

  function binomial(n: number, p: number, k: number, cumulative: boolean): number {
    if (!Number.isInteger(n) || n < 0 || n > 10_000 || !(p >= 0 && p <= 1) || !Number.isInteger(k)) fail(CALC_MESSAGES.binomial);
    if (k < 0) return 0;
    if (k > n) return cumulative ? 1 : 0;
    if (p === 0) return cumulative || k === 0 ? 1 : 0;
    if (p === 1) return k === n ? 1 : 0;
    let t = n * Math.log1p(-p);
    let total = 0;
    for (let i = 0; i <= k; i++) {
      if (cumulative || i === k) total += Math.exp(t);
      t += Math.log(n - i) - Math.log(i + 1) + Math.log(p) - Math.log1p(-p);
    }
    return Math.min(1, total);
  }

  function poisson(lambda: number, k: number, cumulative: boolean): number {
    if (!(lambda >= 0) || !Number.isFinite(lambda) || !Number.isInteger(k) || k > 10_000) fail(CALC_MESSAGES.poisson);
    if (k < 0) return 0;
    if (lambda === 0) return cumulative || k === 0 ? 1 : 0;
    let t = -lambda;
    let total = 0;
    for (let i = 0; i <= k; i++) {
      if (cumulative || i === k) total += Math.exp(t);
      t += Math.log(lambda) - Math.log(i + 1);
    }
    return Math.min(1, total);
  }

  const num = (v: Value | undefined, fallback?: number): number => (v === undefined && fallback !== undefined ? fallback : real(v as Value));

  function makeScope(memory: unknown, angle: unknown): { scope: Scope; curve: (source: unknown) => Fn } {
    const scope: Scope = new Map();
    const saved = memory && typeof memory === 'object' ? (memory as Record<string, unknown>) : {};
    for (const [name, text] of Object.entries(saved)) {
      if ((name === 'ans' || VARIABLE.test(name)) && typeof text === 'string') scope.set(name, JSON.parse(text, math.reviver) as Value);
    }
    const lib = math.functions;
    scope.set('ln', (v) => lib.log(v));
    scope.set('log', (v, base = 10) => lib.log(v, base));
    const radix = (base: number) => (v: Value) => {
      const n = typeof v === 'number' ? v : math.isFraction(v) && v.d === 1 ? v.n : NaN;
      if (!Number.isSafeInteger(n)) fail(CALC_MESSAGES.baseInteger);
      return (n < 0 ? '-' : '') + Math.abs(n).toString(base).toUpperCase();
    };
    scope.set('bin', radix(2));
    scope.set('oct', radix(8));
    scope.set('hex', radix(16));
    if (angle === 'deg' || angle === 'grad') {
      const ratio = angle === 'deg' ? Math.PI / 180 : Math.PI / 200;
      for (const name of ['sin', 'cos', 'tan']) scope.set(name, (v) => lib[name](math.multiply(v, ratio)));
      for (const name of ['asin', 'acos', 'atan', 'atan2', 'arg']) scope.set(name, (...args) => math.divide(lib[name](...args), ratio));
    }
    scope.set('normalpdf', (x, mu, sigma) => {
      const [m, s] = [num(mu, 0), num(sigma, 1)];
      if (!(s > 0)) fail(CALC_MESSAGES.sigma);
      return Math.exp(-(((real(x) - m) / s) ** 2) / 2) / (s * Math.sqrt(2 * Math.PI));
    });
    scope.set('normalcdf', (a, b, mu, sigma) => {
      const [lo, hi, m, s] = [real(a), real(b), num(mu, 0), num(sigma, 1)];
      if (!(s > 0) || lo > hi) fail(CALC_MESSAGES.bounds);
      return (math.erf((hi - m) / (s * Math.SQRT2)) - math.erf((lo - m) / (s * Math.SQRT2))) / 2;
    });
    scope.set('binompdf', (n, p, k) => binomial(real(n), real(p), real(k), false));
    scope.set('binomcdf', (n, p, k) => binomial(real(n), real(p), real(k), true));
    scope.set('poissonpdf', (rate, k) => poisson(real(rate), real(k), false));
    scope.set('poissoncdf', (rate, k) => poisson(real(rate), real(k), true));
    const curve = (source: unknown): Fn => {
      const { run } = compileSource(source);
      return (x: number) => {
        const local = new Map(scope);
        local.set('x', x);
        return real(run(local));
      };
    };
    scope.set('nDeriv', (source, x) => slope(curve(source), real(x)));
    scope.set('fnInt', (source, a, b) => integral(curve(source), real(a), real(b)));
    scope.set('zero', (source, a, b) => zero(curve(source), real(a), real(b)));
    return { scope, curve };
  }

  function formatted(value: Value): string {
    if (typeof value === 'string' || typeof value === 'function') fail(CALC_MESSAGES.numerical);
    if (typeof value === 'number' && !Number.isFinite(value)) fail(CALC_MESSAGES.undefined);
    if (math.isComplex(value) && !(Number.isFinite(value.re) && Number.isFinite(value.im))) fail(CALC_MESSAGES.complexUndefined);
    return math.format(value, 12);
  }

  function alternate(value: Value): string | null {
    if (math.isFraction(value)) return formatted(value.n / value.d);
    if (typeof value !== 'number' || Number.isInteger(value) || !Number.isFinite(value)) return null;
    const f = math.nearestFraction(value, 10_000);
    if (f.d > 10_000 || Math.abs(f.n / f.d - value) > Math.abs(value) * 1e-14) return null;
    return `${f.n}/${f.d}`;
  }

  function calculate(request: CalcRequest, scope: Scope): CalculationResult {
    const source = String(request.source ?? '');
    const assignment = /^\s*([A-Z])\s*=(?!=)([\s\S]+)$/.exec(source);
    const { tree, run } = compileSource(assignment ? assignment[2] : source);
    const value = run(scope);
    const callee = tree.type === 'FunctionNode' && tree.fn.type === 'SymbolNode' ? tree.fn.name : '';
    let text: string;
    let saved: string;
    if (['bin', 'oct', 'hex'].includes(callee) && typeof value === 'string') {
      text = value;
      saved = JSON.stringify(parseInt(value, callee === 'bin' ? 2 : callee === 'oct' ? 8 : 16));
    } else {
      text = formatted(value);
      saved = JSON.stringify(value, math.replacer);
    }
    if (saved.length > MAX_SAVED) fail(CALC_MESSAGES.tooLarge);
    const result: CalculationResult = { text, saved, alternate: alternate(value) };
    if (assignment) result.variable = assignment[1];
    return result;
  }

  const sample = (f: Fn, x: number): number | null => {
    try {
      return f(x);
    } catch {
      return null;
    }
  };

  function table(request: CalcRequest, curve: (s: unknown) => Fn): [number, number | null][] {
    const start = Number(request.start);
    const step = Number(request.step);
    if (!Number.isFinite(start) || !Number.isFinite(step) || step === 0 || typeof request.start !== 'number' || typeof request.step !== 'number') fail(CALC_MESSAGES.step);
    const f = curve(request.source);
    return Array.from({ length: 11 }, (_, n) => {
      const x = start + step * n;
      return [x, sample(f, x)];
    });
  }

  function plot(request: CalcRequest, curve: (s: unknown) => Fn): (CurveSamples | null)[] {
    const [xmin, xmax, ymin, ymax, traceX] = ['xmin', 'xmax', 'ymin', 'ymax', 'traceX'].map((k) => request[k]) as number[];
    const all = [xmin, xmax, ymin, ymax, traceX, xmax - xmin, ymax - ymin];
    if (!all.every((v) => typeof v === 'number' && Number.isFinite(v)) || !(xmin < xmax) || !(ymin < ymax)) fail(CALC_MESSAGES.window);
    const equations = Array.isArray(request.equations) ? request.equations : [];
    const functions = equations.map((text) => (typeof text !== 'string' || !text.trim() ? null : curve(text)));
    const step = (xmax - xmin) / 600;
    const jump = 0.08 * (ymax - ymin);
    return functions.map((f) => {
      if (!f) return null;
      const segments: [number, number][][] = [];
      let current: [number, number][] = [];
      let previous: number | null = null;
      for (let n = 0; n <= 600; n++) {
        const x = xmin + n * step;
        const y = sample(f, x);
        const mid = n > 0 && y !== null && previous !== null ? sample(f, x - step / 2) : null;
        if (y === null || mid === null || Math.abs(mid - ((previous as number) + y) / 2) > jump) {
          if (current.length >= 2) segments.push(current);
          current = [];
        }
        if (y !== null) current.push([x, y]);
        previous = y;
      }
      if (current.length >= 2) segments.push(current);
      return { segments, trace: sample(f, traceX), table: Array.from({ length: 11 }, (_, j) => sample(f, xmin + ((xmax - xmin) * j) / 10)) };
    });
  }

  function readList(text: unknown): number[] {
    const pieces = String(text ?? '').trim().split(/[\s,;]+/);
    if (!String(text ?? '').trim() || pieces.length > 2000) fail(CALC_MESSAGES.listSize);
    return pieces.map((p) => real(Number(p)));
  }

  function statistics(request: CalcRequest): [string, string][] {
    const x = readList(request.x);
    const rows: [string, number | string][] = [
      ['Count', x.length],
      ['Mean', math.mean(x)],
      ['Median', math.median(x)],
      ['Minimum', math.min(x)],
      ['Maximum', math.max(x)],
      ['Sum', math.sum(x)],
      ['Population σ', math.std(x, true)],
    ];
    if (x.length > 1) rows.push(['Sample s', math.std(x, false)]);
    if (String(request.y ?? '').trim()) {
      const y = readList(request.y);
      if (y.length !== x.length) fail(CALC_MESSAGES.sameCount);
      const mx = math.mean(x);
      const my = math.mean(y);
      rows.push(['Mean of Y', my]);
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      x.forEach((xi, i) => {
        sxx += (xi - mx) ** 2;
        syy += (y[i] - my) ** 2;
        sxy += (xi - mx) * (y[i] - my);
      });
      if (sxx === 0) rows.push(['Linear regression', 'Needs two distinct X values']);
      else {
        const m = sxy / sxx;
        rows.push(['Slope m', m], ['Intercept b', my - m * mx]);
        if (syy !== 0) rows.push(['Correlation r', sxy / Math.sqrt(sxx * syy)]);
      }
    }
    return rows.map(([label, value]) => [label, typeof value === 'number' ? formatted(value) : value]);
  }

  function symbolic(request: CalcRequest): string {
    const source = String(request.source ?? '').replace(/\bln(?=\s*\()/g, 'log');
    const tree = parseExpression(source);
    const result = request.operation === 'differentiate' ? math.derivative(tree, 'x') : request.operation === 'expand' ? math.rationalize(tree) : math.simplify(tree);
    return math.toText(result);
  }

  function handleRequest(request: CalcRequest): CalcReply {
    const id = request?.id;
    try {
      const { scope, curve } = makeScope(request.memory, request.angle ?? 'rad');
      const action = request.action;
      const result =
        action === 'plot' ? plot(request, curve) : action === 'stats' ? statistics(request) : action === 'cas' ? symbolic(request) : action === 'table' ? table(request, curve) : calculate(request, scope);
      return { id, result };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : CALC_MESSAGES.fallback;
      return { id, error: message };
    }
  }

  return { handleRequest, parseExpression, makeScope, real, slope, integral, zero, binomial, poisson, formatted, alternate };
}
