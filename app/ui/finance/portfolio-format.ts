// The portfolio cards' number and time texts; anything that is not a finite number reads "—".
import { readTime } from './portfolio-model';

const DOLLARS = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD', maximumFractionDigits: 2 });
const UNITS = new Intl.NumberFormat(undefined, { maximumSignificantDigits: 8 });
const WHEN: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' };

/**
 * Unlike units, numeric text is not converted here: money('5') gives the dash.
 */
export const money = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? DOLLARS.format(value) : '—');

export function units(value: unknown): string {
  // Number('') and Number('  ') are 0, so blank text becomes NaN first and reads as a dash instead
  // of a zero amount.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? UNITS.format(n) : '—';
}

export function timeLabel(value: unknown): string {
  // The comparison is with null, not falsiness, so time 0 still formats as a date.
  const time = readTime(value);
  return time === null ? 'Unavailable' : new Date(time).toLocaleString(undefined, WHEN);
}

export const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;
