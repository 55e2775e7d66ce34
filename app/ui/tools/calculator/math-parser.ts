// The calculator library's parser: expression text to a tree whose nodes tell their kind. It
// knows numbers, quoted texts, names, calls, the arithmetic and comparison operators, implicit
// multiplication ("2pi", "3(x + 1)"), parentheses and vector or matrix literals. Assignments,
// indexing and property access parse into nodes of their own kinds so the caller's whitelist can
// refuse them by name. Nothing here runs the text.

export type OperatorName =
  | 'add' | 'subtract' | 'multiply' | 'divide' | 'pow' | 'mod' | 'unaryMinus' | 'unaryPlus' | 'factorial'
  | 'equal' | 'unequal' | 'smaller' | 'larger' | 'smallerEq' | 'largerEq';

/**
 * In an OperatorNode, op keeps the sign as written and fn names the operation that compile acts
 * on; implicit marks a multiplication with no sign in the text. A matrix is an ArrayNode whose
 * items are ArrayNodes, one per row.
 */
export type MathNode =
  | { type: 'ConstantNode'; value: number | string }
  | { type: 'SymbolNode'; name: string }
  | { type: 'FunctionNode'; fn: MathNode; args: MathNode[] }
  | { type: 'OperatorNode'; op: string; fn: OperatorName; args: MathNode[]; implicit?: boolean }
  | { type: 'ParenthesisNode'; content: MathNode }
  | { type: 'ArrayNode'; items: MathNode[] }
  | { type: 'AssignmentNode' | 'AccessorNode'; children: MathNode[] };

/**
 * The position at counts from zero; error messages add one.
 */
type Token = { kind: 'number'; value: number; at: number } | { kind: 'string'; value: string; at: number } | { kind: 'name'; value: string; at: number } | { kind: 'op'; value: string; at: number };

/**
 * The first match wins, so the two-character signs must come first, or "<=" would split into "<"
 * and "=". It also means "3!=6" reads as a comparison, not a factorial.
 */
const OPERATORS = ['==', '!=', '<=', '>=', '+', '-', '*', '/', '^', '%', '!', '(', ')', '[', ']', ',', ';', '<', '>', '=', '.'];
const COMPARISONS: Record<string, OperatorName> = { '==': 'equal', '!=': 'unequal', '<': 'smaller', '>': 'larger', '<=': 'smallerEq', '>=': 'largerEq' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Tried before names and signs, so "2e3" is 2000 and ".5" is a number rather than a point. In
    // "2e" no digits follow, so it becomes 2 and the name e.
    const number = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i));
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]), at: i });
      i += number[0].length;
      continue;
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i));
    if (name) {
      tokens.push({ kind: 'name', value: name[0], at: i });
      i += name[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      // Text runs to the next quote of the same kind; there are no escapes, but the other kind of
      // quote may appear inside.
      const end = text.indexOf(c, i + 1);
      if (end < 0) throw new SyntaxError(`Unterminated text starting at character ${i + 1}.`);
      tokens.push({ kind: 'string', value: text.slice(i + 1, end), at: i });
      i = end + 1;
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (!op) throw new SyntaxError(`Unexpected character "${c}" at position ${i + 1}.`);
    tokens.push({ kind: 'op', value: op, at: i });
    i += op.length;
  }
  return tokens;
}

/**
 * Recursive descent over a shared position: each inner function handles one level of precedence
 * and calls the next tighter one, from assignment down to primary. Each leaves pos on the first
 * token it did not use.
 */
export function parse(text: string): MathNode {
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];
  // Checks the kind as well, so a quoted "+" is not taken for the operator.
  const isOp = (value: string) => peek()?.kind === 'op' && peek().value === value;
  const expect = (value: string) => {
    if (!isOp(value)) throw new SyntaxError(peek() ? `Expected "${value}" at position ${peek().at + 1}.` : `Expected "${value}" at the end.`);
    pos++;
  };

  function assignment(): MathNode {
    const left = comparison();
    if (isOp('=')) {
      pos++;
      return { type: 'AssignmentNode', children: [left, assignment()] };
    }
    return left;
  }

  // Chains group to the left: 1 < 2 < 3 is (1 < 2) < 3.
  function comparison(): MathNode {
    let left = additive();
    while (peek()?.kind === 'op' && COMPARISONS[peek().value]) {
      const op = String(tokens[pos++].value);
      left = { type: 'OperatorNode', op, fn: COMPARISONS[op], args: [left, additive()] };
    }
    return left;
  }

  // Looping rather than recursing on the right makes 8 - 3 - 2 group as (8 - 3) - 2 = 3.
  function additive(): MathNode {
    let left = multiplicative();
    while (isOp('+') || isOp('-')) {
      const op = String(tokens[pos++].value);
      left = { type: 'OperatorNode', op, fn: op === '+' ? 'add' : 'subtract', args: [left, multiplicative()] };
    }
    return left;
  }

  // Signs are left out, so "a -b" stays a subtraction. Quoted text is left out too and cannot be
  // an implicit factor.
  const startsOperand = () => {
    const t = peek();
    return !!t && (t.kind === 'number' || t.kind === 'name' || (t.kind === 'op' && (t.value === '(' || t.value === '[')));
  };

  function multiplicative(): MathNode {
    let left = unary();
    for (;;) {
      if (isOp('*') || isOp('/') || isOp('%')) {
        const op = String(tokens[pos++].value);
        left = { type: 'OperatorNode', op, fn: op === '*' ? 'multiply' : op === '/' ? 'divide' : 'mod', args: [left, unary()] };
      } else if (startsOperand()) {
        // Implicit multiplication has the same rank as the written signs, so 1/2x is (1/2)·x. The
        // right side is a power, so 2pi^2 is 2·(pi^2).
        left = { type: 'OperatorNode', op: '*', fn: 'multiply', args: [left, power()], implicit: true };
      } else return left;
    }
  }

  // Sits above power, so -2^2 is -(2^2) = -4. The recursion allows repeated signs, as in --3.
  function unary(): MathNode {
    if (isOp('-') || isOp('+')) {
      const op = String(tokens[pos++].value);
      return { type: 'OperatorNode', op, fn: op === '-' ? 'unaryMinus' : 'unaryPlus', args: [unary()] };
    }
    return power();
  }

  function power(): MathNode {
    const base = postfix();
    if (isOp('^')) {
      pos++;
      // The exponent goes back to unary, which permits 2^-1 and groups to the right: 2^3^2 is 2^9
      // = 512.
      return { type: 'OperatorNode', op: '^', fn: 'pow', args: [base, unary()] };
    }
    return base;
  }

  // Binds tighter than a power, so 2^3! is 2^6 = 64. The loop lets suffixes stack, with each
  // wrapping the node built so far.
  function postfix(): MathNode {
    let node = primary();
    for (;;) {
      if (isOp('!')) {
        pos++;
        node = { type: 'OperatorNode', op: '!', fn: 'factorial', args: [node] };
      } else if (isOp('[')) {
        pos++;
        const index = list(']');
        node = { type: 'AccessorNode', children: [node, ...index] };
      } else if (isOp('.')) {
        pos++;
        node = { type: 'AccessorNode', children: [node, primary()] };
      } else return node;
    }
  }

  // Called with the opening bracket already consumed, and consumes the closing one. After a comma
  // another item must follow, so a trailing comma is an error.
  function list(close: string): MathNode[] {
    const items: MathNode[] = [];
    if (isOp(close)) {
      pos++;
      return items;
    }
    for (;;) {
      items.push(assignment());
      if (isOp(',')) pos++;
      else break;
    }
    expect(close);
    return items;
  }

  function matrix(): MathNode {
    const rows: MathNode[][] = [[]];
    if (isOp(']')) {
      pos++;
      return { type: 'ArrayNode', items: [] };
    }
    for (;;) {
      rows[rows.length - 1].push(assignment());
      if (isOp(',')) pos++;
      else if (isOp(';')) {
        pos++;
        rows.push([]);
      } else break;
    }
    expect(']');
    // A single row stays a flat vector, while [1; 2] becomes two rows of one value each.
    if (rows.length === 1) return { type: 'ArrayNode', items: rows[0] };
    if (rows.some((r) => r.length !== rows[0].length)) throw new SyntaxError('Every row of a matrix needs the same number of values.');
    return { type: 'ArrayNode', items: rows.map((items) => ({ type: 'ArrayNode', items })) };
  }

  function primary(): MathNode {
    const t = peek();
    if (!t) throw new SyntaxError('The expression ends too early.');
    pos++;
    if (t.kind === 'number') return { type: 'ConstantNode', value: t.value };
    if (t.kind === 'string') return { type: 'ConstantNode', value: t.value };
    if (t.kind === 'name') {
      const symbol: MathNode = { type: 'SymbolNode', name: t.value };
      // A name directly before a parenthesis is read as a call, so x(2) is not a product, though
      // 3(x + 1) is.
      if (isOp('(')) {
        pos++;
        return { type: 'FunctionNode', fn: symbol, args: list(')') };
      }
      return symbol;
    }
    if (t.value === '(') {
      const content = assignment();
      expect(')');
      return { type: 'ParenthesisNode', content };
    }
    if (t.value === '[') return matrix();
    throw new SyntaxError(`Unexpected "${t.value}" at position ${t.at + 1}.`);
  }

  const tree = assignment();
  // The grammar can stop early without an error, as in "2)", so leftover tokens are refused here.
  if (pos < tokens.length) throw new SyntaxError(`Unexpected "${String(tokens[pos].value)}" at position ${tokens[pos].at + 1}.`);
  return tree;
}

/** The direct children of a node, the callee of a call included. */
export function childrenOf(node: MathNode): MathNode[] {
  switch (node.type) {
    case 'FunctionNode':
      // Including the callee lets a visitor in walk see called names as SymbolNodes.
      return [node.fn, ...node.args];
    case 'OperatorNode':
      return node.args;
    case 'ParenthesisNode':
      return [node.content];
    case 'ArrayNode':
      return node.items;
    case 'AssignmentNode':
    case 'AccessorNode':
      return node.children;
    default:
      return [];
  }
}

/** Visits every node once, parents before children; stops early when the visitor throws. */
export function walk(node: MathNode, visit: (node: MathNode) => void): void {
  visit(node);
  for (const child of childrenOf(node)) walk(child, visit);
}
