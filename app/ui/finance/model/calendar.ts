// Calendar dates of the ledger (YYYY-MM-DD texts) and bill due dates. Arithmetic is on whole
// numbers, and the few Date uses pin 12:00 UTC so no time zone can shift a day.

import type { BillFrequency } from './records';

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A real calendar date from 1900-01-01 to 2200-12-31. */
export function validDate(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  const m = DATE_FORM.exec(s);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return s >= '1900-01-01' && s <= '2200-12-31';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function formatDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local calendar date of d (now when absent). */
export function localDate(d: Date = new Date()): string {
  return formatDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

const TIMESTAMP_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{3})?Z$/;

/** A UTC time in the canonical form, milliseconds optional, on a real calendar day and clock time. */
export function validTimestamp(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  const m = TIMESTAMP_FORM.exec(s);
  if (!m) return false;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  // The engine's own parser rolls 2025-02-30 over into March; the calendar does not.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return hours < 24 && minutes < 60 && seconds < 60;
}

/** The canonical UTC form with milliseconds, e.g. 2025-03-01T08:00:00.000Z. */
export function utcTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

export interface DueBill {
  due: string;
  frequency: BillFrequency | string;
  anchor?: number;
}

/** The payment date after due for a repeating bill; null for a once bill. */
export function nextDue(bill: DueBill): string | null {
  if (bill.frequency === 'once') return null;
  const [year, month, day] = bill.due.split('-').map(Number) as [number, number, number];
  if (bill.frequency === 'weekly' || bill.frequency === 'biweekly') {
    const noon = Date.UTC(year, month - 1, day, 12) + (bill.frequency === 'weekly' ? 7 : 14) * DAY_MS;
    return new Date(noon).toISOString().slice(0, 10);
  }
  const step = bill.frequency === 'quarterly' ? 3 : bill.frequency === 'yearly' ? 12 : 1;
  const wanted = bill.anchor || day;
  const index = year * 12 + (month - 1) + step;
  const nextYear = Math.floor(index / 12);
  const nextMonth = (index % 12) + 1;
  return formatDate(nextYear, nextMonth, Math.min(wanted, daysInMonth(nextYear, nextMonth)));
}
