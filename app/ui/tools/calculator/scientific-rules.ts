// Pure rules of the scientific keypad: the display formats, closing parentheses on ENTER, the
// history recall position and the multi-tap decision. No DOM.

export type DisplayFormat = 'float' | 'scientific' | 'engineering' | `${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The answer's text in a display format; only plain real numbers are rewritten. */
export function displayText(text: string, format: DisplayFormat): string {
  if (format === 'float' || !PLAIN_NUMBER.test(text)) return text;
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  if (format === 'scientific') return n.toExponential(8);
  if (format === 'engineering') {
    const exponent = n === 0 ? 0 : 3 * Math.floor(Math.log10(Math.abs(n)) / 3);
    const mantissa = Number((n / 10 ** exponent).toPrecision(9));
    return `${mantissa}e${exponent}`;
  }
  return n.toFixed(Number(format));
}

export function formatMarker(format: DisplayFormat): string {
  return format === 'float' ? '' : format === 'scientific' ? 'SCI' : format === 'engineering' ? 'ENG' : `FIX ${format}`;
}

/**
 * The entry as ENTER evaluates it: trimmed, with 1 to 31 open parentheses closed. Parentheses in
 * quoted texts do not count; the scan stops once more close than open.
 */
export function completeEntry(entry: string): string {
  const text = entry.trim();
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < text.length && depth >= 0; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
  }
  return !quote && depth >= 1 && depth <= 31 ? text + ')'.repeat(depth) : text;
}

/** The next history position: -1 is the unfinished entry, 0 the newest entry. */
export function recallIndex(index: number, direction: 1 | -1, length: number): number {
  return Math.max(-1, Math.min(length - 1, index + direction));
}

export interface Cycle {
  key: string;
  index: number;
  start: number;
  end: number;
  time: number;
  entry: string;
}

/** Whether a tap continues the running multi-tap sequence. */
export function continuesCycle(cycle: Cycle | null, key: string, now: number, entry: string, selection: [number, number]): boolean {
  return !!cycle && cycle.key === key && now - cycle.time < 1000 && selection[0] === selection[1] && selection[0] === cycle.end && entry === cycle.entry;
}

/** A uniformly distributed number in [0, 1) from a 32-bit random integer, in its shortest form. */
export function randomText(word: number): string {
  return String(word / 2 ** 32);
}
