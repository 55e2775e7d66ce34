// Figures shared by the cards, in the person's locale.

/** US dollars: up to 6 fraction digits below 1, else up to 2; "—" for anything but a finite number ≥ 0. */
export function money(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '—';
  return value.toLocaleString(undefined, { style: 'currency', currency: 'USD', maximumFractionDigits: value < 1 ? 6 : 2 });
}

/** Short month, day, hour and two-digit minute; "Unavailable" for anything that is not a date. */
export function time(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return 'Unavailable';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return 'Unavailable';
  return date.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** A temperature in the person's unit, whole degrees with halves rounded up and never "-0"; "—" when not a finite number. */
export function temperature(value: unknown, from: unknown, to: 'C' | 'F'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  const source = from === 'F' ? 'F' : 'C';
  const converted = source === to ? value : to === 'F' ? (value * 9) / 5 + 32 : ((value - 32) * 5) / 9;
  return `${Math.round(converted) + 0}°`;
}
