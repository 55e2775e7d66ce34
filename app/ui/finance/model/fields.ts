// Field checks shared by every finance validator, and money/tag conversions. Each check returns the
// accepted value or throws one user-facing sentence. Money never passes through floating point:
// amounts are parsed and printed as digit strings.

import { validDate } from './calendar';
import { MAX_CENTS, MAX_TAGS } from './records';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fail(message: string): never {
  throw new Error(message);
}

const CONTROL = /[\u0000-\u001f]/;
const TAG_FORBIDDEN = /[\u0000-\u001f\u007f,]/;
const ID_FORM = /^[A-Za-z0-9_-]{1,80}$/;
const MONTH_FORM = /^\d{4}-\d{2}$/;
const AMOUNT_FORM = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** A non-blank text of at most max characters (counted before trimming), returned trimmed. */
export function text(s: unknown, max: number): string {
  if (typeof s !== 'string' || s.length > max || CONTROL.test(s)) fail('A name or category is invalid.');
  const trimmed = s.trim();
  if (!trimmed) fail('A name or category is invalid.');
  return trimmed;
}

export function id(s: unknown): string {
  if (typeof s !== 'string' || !ID_FORM.test(s)) fail('Invalid record identifier.');
  return s;
}

/** Whole cents from 0 to 999,999,999,999. */
export function amount(n: unknown): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > MAX_CENTS) fail('Invalid amount.');
  return n + 0; // folds -0 into 0
}

export function date(s: unknown): string {
  if (!validDate(s)) fail('Invalid date.');
  return s;
}

export function choice<T extends string>(v: unknown, list: readonly T[]): T {
  if (typeof v !== 'string' || !(list as readonly string[]).includes(v)) fail('Invalid selection.');
  return v as T;
}

export function isMonthKey(s: unknown): s is string {
  return typeof s === 'string' && MONTH_FORM.test(s) && validDate(`${s}-01`);
}

/** A month YYYY-MM whose first day is a valid date. */
export function monthKey(s: unknown): string {
  if (!isMonthKey(s)) fail('Invalid date.');
  return s;
}

/** The first max UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Cents from a typed amount such as "12.5" (1250); no sign, separators or currency symbol. */
export function cents(value: unknown): number {
  let typed: string;
  try {
    typed = String(value).trim();
  } catch {
    typed = '';
  }
  const m = AMOUNT_FORM.exec(typed);
  if (!m) fail('Enter a positive USD amount with up to two decimals.');
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Digits of a whole number of cents as dollars with two decimals: 1250 -> "12.50". */
export function dollarDigits(value: bigint | number): string {
  const digits = BigInt(value).toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** US dollars in the en-US currency form: 123450 -> "$1,234.50", -5 -> "-$0.05". */
export function usd(value: number): string {
  if (!Number.isFinite(value)) fail('Invalid amount.');
  let whole = BigInt(Math.round(value));
  const negative = whole < 0n;
  if (negative) whole = -whole;
  const [dollars, fraction] = dollarDigits(whole).split('.') as [string, string];
  return `${negative ? '-' : ''}$${groupThousands(dollars)}.${fraction}`;
}

const TAG_COUNT = 'Use up to 12 tags per transaction.';
const TAG_FORM = 'Use 1–32 characters per tag, without commas or control characters.';

/** The normalised tag list: trimmed, NFC, first spelling of each tag regardless of letter case. */
export function transactionTags(values?: unknown): string[] {
  if (values === undefined) return [];
  if (!Array.isArray(values) || values.length > MAX_TAGS) fail(TAG_COUNT);
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string' || TAG_FORBIDDEN.test(value)) fail(TAG_FORM);
    const trimmed = value.trim();
    const tag = trimmed.normalize('NFC');
    // NFC can lengthen a few characters; the stored form must pass this check again.
    if (!trimmed || trimmed.length > 32 || tag.length > 32) fail(TAG_FORM);
    const key = tag.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    tags.push(tag);
  }
  return tags;
}
