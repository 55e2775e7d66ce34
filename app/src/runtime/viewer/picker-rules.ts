// The rules of the date, time and colour pickers the viewer draws: how each input type's value
// maps to a number (days, months, Monday days or seconds), which numbers min, max and step allow,
// the month grid, and hex colours. They run in the viewer page, so they are plain script text;
// `pickerRules` evaluates the same text here for callers and tests.

export type PickerType = 'date' | 'time' | 'datetime-local' | 'month' | 'week' | 'color';

/**
 * The union's names as a list that exists at run time. The annotation rejects a name outside the
 * union but does not notice one left out. 'color' has no number scale: `parse` returns null for
 * it, and colours go through `hexColour`.
 */
export const PICKER_TYPES: readonly PickerType[] = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];

/** An expression whose value is the rules object. */
export const PICKER_RULES = String.raw`(() => {
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  const utc = (y, m, d) => { const t = new Date(0); t.setUTCFullYear(y, m - 1, d); return t; };
  // Days since 1970-01-01.
  const dayOf = (y, m, d) => Math.round(utc(y, m, d).getTime() / 86400000);
  const dateOf = (n) => { const t = new Date(n * 86400000); return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }; };
  const daysInMonth = (y, m) => utc(y, m + 1, 0).getUTCDate();
  // 0 is Monday: weeks start on Monday, as ISO weeks do.
  const weekday = (n) => (((n + 3) % 7) + 7) % 7;
  const monday = (n) => n - weekday(n);
  function isoWeek(n) {
    const thursday = monday(n) + 3;
    const y = dateOf(thursday).y;
    return { y, w: Math.floor((thursday - dayOf(y, 1, 1)) / 7) + 1 };
  }
  const weeksIn = (y) => isoWeek(dayOf(y, 12, 28)).w;
  const DATE = /^(\d{4,6})-(\d\d)-(\d\d)$/, MONTH = /^(\d{4,6})-(\d\d)$/, WEEK = /^(\d{4,6})-W(\d\d)$/, TIME = /^(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,3}))?)?$/;
  function parseDate(s) {
    const m = DATE.exec(s);
    if (!m) return null;
    const y = +m[1], mo = +m[2], d = +m[3];
    return y >= 1 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) ? dayOf(y, mo, d) : null;
  }
  function parseTime(s) {
    const m = TIME.exec(s);
    if (!m) return null;
    const h = +m[1], mi = +m[2], sec = m[3] ? +m[3] : 0;
    return h < 24 && mi < 60 && sec < 60 ? h * 3600 + mi * 60 + sec : null;
  }
  const formatDate = (n) => { const d = dateOf(n); return pad(d.y, 4) + '-' + pad(d.m) + '-' + pad(d.d); };
  const formatTime = (s) => { const h = Math.floor(s / 3600), mi = Math.floor(s / 60) % 60, sec = s % 60; return pad(h) + ':' + pad(mi) + (sec ? ':' + pad(sec) : ''); };

  /** The value as a number of the type's scale, or null when it is not a valid value. */
  function parse(type, s) {
    if (typeof s !== 'string') return null;
    if (type === 'date') return parseDate(s);
    if (type === 'time') return parseTime(s);
    if (type === 'datetime-local') {
      const at = s.search(/[T ]/);
      if (at < 0) return null;
      const d = parseDate(s.slice(0, at)), t = parseTime(s.slice(at + 1));
      return d === null || t === null ? null : d * 86400 + t;
    }
    if (type === 'month') { const m = MONTH.exec(s); return m && +m[1] >= 1 && +m[2] >= 1 && +m[2] <= 12 ? (+m[1] - 1970) * 12 + (+m[2] - 1) : null; }
    if (type === 'week') {
      const m = WEEK.exec(s);
      if (!m) return null;
      const y = +m[1], w = +m[2];
      return y >= 1 && w >= 1 && w <= weeksIn(y) ? monday(dayOf(y, 1, 4)) + (w - 1) * 7 : null;
    }
    return null;
  }
  function format(type, n) {
    if (type === 'date') return formatDate(n);
    if (type === 'time') return formatTime(n);
    if (type === 'datetime-local') { const d = Math.floor(n / 86400); return formatDate(d) + 'T' + formatTime(n - d * 86400); }
    if (type === 'month') { const y = 1970 + Math.floor(n / 12); return pad(y, 4) + '-' + pad(n - (y - 1970) * 12 + 1); }
    if (type === 'week') { const w = isoWeek(n); return pad(w.y, 4) + '-W' + pad(w.w); }
    return '';
  }
  // The step attribute in the type's scale: days, seconds, months, or days of whole weeks.
  const DEFAULT_STEP = { date: 1, time: 60, 'datetime-local': 60, month: 1, week: 1 };
  const SCALE = { date: 1, time: 1, 'datetime-local': 1, month: 1, week: 7 };
  const DEFAULT_BASE = { date: 0, time: 0, 'datetime-local': 0, month: 0, week: -3 };

  /** What min, max and step allow: { min, max, step (0: any), base, reversed }. A time range may
   *  run past midnight (max before min); any other range with max before min allows nothing. */
  function limits(type, min, max, step) {
    const lo = parse(type, min), hi = parse(type, max);
    let by = DEFAULT_STEP[type];
    if (typeof step === 'string' && step.trim().toLowerCase() === 'any') by = 0;
    else if (typeof step === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(step) && +step > 0) by = +step;
    // Whole units only: fractions of a second or of a day are not drawn.
    by = by === 0 ? 0 : Math.max(1, Math.round(by)) * SCALE[type];
    return { min: lo, max: hi, step: by, base: lo !== null ? lo : DEFAULT_BASE[type], reversed: type === 'time' && lo !== null && hi !== null && hi < lo };
  }
  function allowed(n, l) {
    if (n === null || !Number.isFinite(n)) return false;
    if (l.reversed) { if (n < l.min && n > l.max) return false; }
    else if (l.min !== null && n < l.min) return false;
    else if (l.max !== null && n > l.max) return false;
    return l.step === 0 || (((n - l.base) % l.step) + l.step) % l.step === 0;
  }
  /** The allowed number nearest to n (the later one on a tie), or null when none is. */
  function snap(n, l) {
    let v = n;
    if (l.step) v = l.base + Math.round((n - l.base) / l.step) * l.step;
    if (l.reversed) {
      if (allowed(v, l)) return v;
      const up = l.step ? l.base + Math.ceil((l.min - l.base) / l.step) * l.step : l.min;
      const down = l.step ? l.base + Math.floor((l.max - l.base) / l.step) * l.step : l.max;
      const best = [up, down].filter((c) => allowed(c, l)).sort((a, b) => Math.abs(a - n) - Math.abs(b - n))[0];
      return best === undefined ? null : best;
    }
    if (l.min !== null && v < l.min) v = l.step ? l.base + Math.ceil((l.min - l.base) / l.step) * l.step : l.min;
    if (l.max !== null && v > l.max) v = l.step ? l.base + Math.floor((l.max - l.base) / l.step) * l.step : l.max;
    return allowed(v, l) ? v : null;
  }
  /** The 42 days shown for the month of day n, from the Monday on or before its first. */
  function monthGrid(n) {
    const d = dateOf(n);
    const first = dayOf(d.y, d.m, 1);
    const start = monday(first);
    return Array.from({ length: 42 }, (_, i) => { const day = start + i; const c = dateOf(day); return { day, d: c.d, inMonth: c.m === d.m }; });
  }
  /** Day n moved by a number of months, its day of the month kept where the month has it. */
  function addMonths(n, by) {
    const d = dateOf(n);
    const total = d.y * 12 + (d.m - 1) + by;
    const y = Math.floor(total / 12), m = total - y * 12 + 1;
    return dayOf(y, m, Math.min(d.d, daysInMonth(y, m)));
  }
  /** Where a calendar key moves the marked day; null for other keys. */
  function calendarKey(n, key, shift) {
    switch (key) {
      case 'ArrowLeft': return n - 1;
      case 'ArrowRight': return n + 1;
      case 'ArrowUp': return n - 7;
      case 'ArrowDown': return n + 7;
      case 'PageUp': return addMonths(n, shift ? -12 : -1);
      case 'PageDown': return addMonths(n, shift ? 12 : 1);
      case 'Home': return monday(n);
      case 'End': return monday(n) + 6;
      default: return null;
    }
  }
  /** A time of day (seconds) with one field (3600, 60 or 1) moved by a number of steps, wrapping round the day. */
  function addTime(s, unit, by, stepSeconds) {
    const per = unit === 3600 ? 3600 : unit === 60 ? (stepSeconds >= 60 && stepSeconds < 3600 && stepSeconds % 60 === 0 ? stepSeconds : 60) : (stepSeconds > 0 && stepSeconds < 60 ? stepSeconds : 1);
    return (((s + by * per) % 86400) + 86400) % 86400;
  }
  /** '#rrggbb' in lower case from a hex colour of three or six digits (with or without '#'); null otherwise. */
  function hexColour(s) {
    const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(s).trim());
    if (!m) return null;
    const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
    return '#' + h.toLowerCase();
  }
  const PALETTE = [
    '#000000', '#434343', '#666666', '#999999', '#b7b7b7', '#cccccc', '#efefef', '#ffffff',
    '#980000', '#ff0000', '#ff9900', '#ffff00', '#00ff00', '#00ffff', '#4a86e8', '#0000ff',
    '#9900ff', '#ff00ff', '#e6b8af', '#f4cccc', '#fce5cd', '#fff2cc', '#d9ead3', '#d0e0e3',
    '#c9daf8', '#cfe2f3', '#d9d2e9', '#ead1dc', '#dd7e6b', '#ea9999', '#f9cb9c', '#ffe599',
    '#b6d7a8', '#a2c4c9', '#a4c2f4', '#9fc5e8', '#b4a7d6', '#d5a6bd', '#cc4125', '#e06666',
  ];
  return Object.freeze({ parse, format, limits, allowed, snap, monthGrid, addMonths, calendarKey, addTime, hexColour, dateOf, dayOf, weekday, isoWeek, PALETTE });
})()`;

/**
 * Made by `limits` and read by `allowed` and `snap`. The numbers mean nothing without the type
 * they were made for. A time from '09:00' to '17:00' with step '1800' gives min 32400, max 61200,
 * step 1800 and base 32400.
 */
export interface PickerLimits {
  /**
   * Inclusive; null means no lower bound.
   */
  min: number | null;
  /**
   * Inclusive, and need not lie on a step: with base 10, step 7 and max 20, `snap` turns 30 into
   * 17.
   */
  max: number | null;
  /** In the type's scale; 0 when any value is allowed. */
  step: number;
  /**
   * Where steps are counted from: `min` when there is one, otherwise 0. Weeks use -3, the Monday
   * before 1970-01-01, so that steps of seven days land on Mondays.
   */
  base: number;
  /** A time range past midnight: max is before min. */
  reversed: boolean;
}

/**
 * The typed face of the object the script text returns. The compiler cannot compare the two, so
 * change them together. Days are counted in UTC from 1970-01-01, which keeps clock changes from
 * shifting a date.
 */
export interface PickerRules {
  /**
   * '1970-01-02T01:00' gives 86400 + 3600 = 90000. Dates that do not exist, such as '2023-02-29',
   * give null, and fractions of a second are dropped.
   */
  parse(type: PickerType, value: string): number | null;
  /**
   * Seconds appear only when they are not zero: 34200 gives '09:30', 34205 gives '09:30:05'. For a
   * week, any day in it will do.
   */
  format(type: PickerType, n: number): string;
  /**
   * A step is rounded to a whole number of at least 1, then scaled: '2' for weeks becomes 14 days.
   */
  limits(type: PickerType, min: string, max: string, step: string): PickerLimits;
  /**
   * The remainder is made positive before the test, so numbers below the base work too. A reversed
   * range refuses only what lies strictly between max and min.
   */
  allowed(n: number | null, limits: PickerLimits): boolean;
  /**
   * Rounds to a step first, then pulls the result inside the bounds. With '22:00' to '06:00', noon
   * goes to 06:00, which is 6 hours away against 10. A max below min for other types gives null.
   */
  snap(n: number, limits: PickerLimits): number | null;
  /**
   * Six full weeks whatever the month, so the grid keeps its height. May 2024 starts with Monday
   * 29 April, whose `inMonth` is false.
   */
  monthGrid(day: number): { day: number; d: number; inMonth: boolean }[];
  /**
   * 31 January 2024 plus one month is 29 February; going back from there gives 29 January, not the
   * 31st.
   */
  addMonths(day: number, by: number): number;
  /**
   * Ignores the limits, so the result may be a day that cannot be chosen. `shift` turns the page
   * keys from months into years.
   */
  calendarKey(day: number, key: string, shift: boolean): number | null;
  /**
   * Minutes move by the step only if it is whole minutes under an hour. With 900, 23:45 moves on
   * to 00:00.
   */
  addTime(seconds: number, unit: 3600 | 60 | 1, by: number, stepSeconds: number): number;
  /**
   * 'F0a' gives '#ff00aa'. The lower case lets the picker find the result in `PALETTE` by plain
   * comparison.
   */
  hexColour(text: string): string | null;
  /**
   * `m` runs from 1 to 12, unlike the months of `Date`.
   */
  dateOf(day: number): { y: number; m: number; d: number };
  /**
   * The inverse of `dateOf`. Years below 100 are taken as they stand, not moved into the 1900s.
   */
  dayOf(y: number, m: number, d: number): number;
  /**
   * 0 is Monday and 6 Sunday. Day 0 was a Thursday, hence the 3 added inside.
   */
  weekday(day: number): number;
  /**
   * The week's Thursday decides the year: 2024-12-30 belongs to week 1 of 2025.
   */
  isoWeek(day: number): { y: number; w: number };
  /**
   * In drawing order, eight to a row. Entries must be lower-case '#rrggbb' to match what
   * `hexColour` returns.
   */
  PALETTE: readonly string[];
}

/**
 * Evaluated once, when the module loads, so a syntax error in the text fails the import. The
 * function sees globals only: the rules text must not use names from this module.
 */
export const pickerRules = new Function(`return ${PICKER_RULES};`)() as PickerRules;
