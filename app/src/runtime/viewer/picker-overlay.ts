// The date, time and colour pickers the viewer page draws over a page's <input>: a month
// calendar (dates, weeks, and the day of a local date and time), a year of months, hour and
// minute fields, and a palette with a hex field. Each closes with one `pickerDone` message
// carrying the value as the input takes it, or null. Runs in the overlay script's closure
// (el, send, closeOverlay, overlay); the rules are picker-rules.

import { PICKER_RULES } from './picker-rules';

/**
 * One request to draw a picker, read by `picker(id, spec)` in the script below. The texts stay in
 * the form the input uses, and the script turns them into numbers with `parse` and `limits` from
 * the rules, so a limit that does not parse simply counts as no limit. A colour request uses only
 * `value`, `anchor` and `zoom`, because `limits` is not called for it. The answer goes back under
 * the same `id` in one `pickerDone` message.
 */
export interface PickerSpec {
  /**
   * Picks the branch that builds the box. 'color', 'time' and 'month' have branches of their own,
   * and whatever remains lands in the calendar branch, so a new type added here would be drawn as
   * a calendar until it gets its own test. The same name is handed to `parse`, `format` and
   * `limits`, which means this list has to stay in step with `PickerType` in the rules.
   */
  type: 'date' | 'time' | 'datetime-local' | 'month' | 'week' | 'color';
  /**
   * The input's present value, for example '09:30', which parses to 34200 seconds, or '2024-W01',
   * which parses to the Monday 2024-01-01. When it does not parse, the calendar starts from today,
   * the month picker from this month and the time picker from midnight, each moved to the nearest
   * permitted number if there is one, and no cell is outlined as the current value. A colour that
   * cannot be read starts as '#000000'.
   */
  value: string;
  /**
   * The lowest permitted value, and also the point from which steps are counted. A date input with
   * min '2024-01-03' and step '7' therefore permits 3, 10 and 17 January, not the multiples of
   * seven since 1970. Days ruled out are still drawn, struck through, and the marked day can move
   * across them; `choose` is what refuses them.
   */
  min: string;
  /**
   * The highest permitted value, itself included. For a time it may be earlier than `min`: '22:00'
   * to '06:00' permits 23:00 and 05:00 but not 12:00. For a local date and time the calendar
   * compares whole days only, so the last day stays open even if just its first hours are
   * permitted. `choose` then snaps day and time together, and a late hour on that day comes back
   * as the last permitted moment.
   */
  max: string;
  /**
   * The step attribute as text: days for a date, seconds for a time or a local date and time,
   * months or weeks for the other two. 'any' lifts the restriction, and text that is not a
   * positive number falls back to the type's default. It also shapes the time fields: '90' is not
   * a whole number of minutes, so a seconds field appears, while '900' leaves hours and minutes
   * and makes the minute arrows move by 15.
   */
  step: string;
  /** The element's box in window coordinates; the picker opens below it (or above when short of room). */
  anchor: { x: number; y: number; width: number; height: number };
  /**
   * Multiplies the box's 13px font size, so 1.5 gives 19.5px. The calendar, month and swatch
   * columns are sized in em and grow with it, while borders and paddings given in px do not. Zero,
   * a negative number or NaN is taken as 1. It is not applied to `anchor`, which is already in
   * window coordinates.
   */
  zoom: number;
}

/**
 * The class names here are the ones the script sets, so rename them in both places. The column
 * counts are tied to the arrow keys: 7 days, 4 months and 8 swatches a row match the up and down
 * moves of 7, 4 and 8, and changing one alone would make the mark jump sideways. Rule order
 * matters too, since the selectors weigh the same: `vp-off` overrides the grey of `vp-out`, and
 * `vp-on` overrides the week's `vp-row` background. `vp-sel` outlines the value the input holds,
 * `vp-on` the cell the keys are on.
 */
export const PICKER_STYLE = `
.vp-box { position: fixed; z-index: 11; background: #fff; color: #111827; border: 1px solid #6b7280; border-radius: 4px; box-shadow: 0 4px 14px rgba(0,0,0,.25); padding: 6px; font-family: system-ui, sans-serif; box-sizing: border-box; outline: none; display: flex; flex-direction: column; gap: 6px; user-select: none; }
.vp-head { display: flex; align-items: center; justify-content: space-between; gap: 6px; font-weight: 600; }
.vp-head button, .vp-spin button, .vp-ok { font: inherit; font-weight: 400; border: 1px solid #d1d5db; background: #f3f4f6; color: #111827; border-radius: 3px; padding: 0 8px; }
.vp-grid { display: grid; grid-template-columns: repeat(7, 2.2em); text-align: center; gap: 1px; }
.vp-months { display: grid; grid-template-columns: repeat(4, 3.6em); text-align: center; gap: 2px; }
.vp-grid div, .vp-months div { line-height: 1.9em; border-radius: 3px; cursor: default; }
.vp-grid .vp-dow { color: #6b7280; font-size: .85em; }
.vp-grid .vp-out { color: #9ca3af; }
.vp-grid .vp-off, .vp-months .vp-off { color: #d1d5db; text-decoration: line-through; }
.vp-grid .vp-row { background: #dbeafe; }
.vp-grid .vp-sel, .vp-months .vp-sel { outline: 1px solid #2563eb; }
.vp-grid .vp-on, .vp-months .vp-on { background: #2563eb; color: #fff; }
.vp-time { display: flex; align-items: center; gap: 4px; justify-content: center; }
.vp-spin { display: flex; flex-direction: column; align-items: center; }
.vp-spin span { font-variant-numeric: tabular-nums; padding: 2px 6px; border-radius: 3px; font-size: 1.2em; }
.vp-spin span.vp-on { background: #2563eb; color: #fff; }
.vp-swatches { display: grid; grid-template-columns: repeat(8, 1.6em); gap: 3px; }
.vp-swatches div { height: 1.6em; border: 1px solid #9ca3af; border-radius: 2px; box-sizing: border-box; }
.vp-swatches div.vp-on { outline: 2px solid #111827; outline-offset: 1px; }
.vp-hex { display: flex; gap: 6px; align-items: center; }
.vp-hex input { font: inherit; width: 7em; padding: 2px 4px; border: 1px solid #9ca3af; border-radius: 3px; }
.vp-hex input.vp-bad { border-color: #dc2626; }
.vp-hex .vp-chip { width: 1.6em; height: 1.6em; border: 1px solid #9ca3af; border-radius: 2px; }
`;

/**
 * `String.raw` keeps backslashes for the page's own parser while the rules are still inserted.
 * Each branch fills the box and sets `keys`; only then is the box measured, since its size decides
 * its place. In a window 600 high, an anchor at y 500 with height 20 leaves 80 below, so a box 200
 * high opens above, at 300. Mouse presses outside the hex field keep focus on the box, so keys
 * still arrive. A typed digit that cannot begin a two-digit number moves on at once: '3' in the
 * hour field does, '2' waits.
 */
export const PICKER_SCRIPT = String.raw`
  const pickerRules = ${PICKER_RULES};
  const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

  function picker(id, spec) {
    closeOverlay();
    const R = pickerRules, type = spec.type;
    const z = spec.zoom > 0 ? spec.zoom : 1;
    const root = el('div');
    const catcher = el('div', 'vo-catch');
    const box = el('div', 'vp-box');
    box.style.fontSize = (13 * z) + 'px';
    box.tabIndex = -1;
    root.append(catcher, box);
    document.body.append(root);
    const done = (value) => { closeOverlay(); send({ t: 'pickerDone', id, value }); };
    catcher.addEventListener('mousedown', (e) => { e.preventDefault(); done(null); });
    catcher.addEventListener('wheel', (e) => { e.preventDefault(); done(null); }, { passive: false });
    box.addEventListener('mousedown', (e) => { if (e.target.tagName !== 'INPUT') { e.preventDefault(); box.focus({ preventScroll: true }); } });
    const button = (label, act) => { const b = el('button', '', label); b.type = 'button'; b.tabIndex = -1; b.addEventListener('click', act); return b; };
    const lim = type === 'color' ? null : R.limits(type, spec.min, spec.max, spec.step);
    const now = new Date();
    const today = R.dayOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
    let keys = null;

    // Hour and minute fields (seconds too when the step asks for them).
    function timeFields(start, stepSeconds) {
      let t = start, at = 0, typed = '';
      const units = stepSeconds > 0 && stepSeconds % 60 !== 0 ? [3600, 60, 1] : [3600, 60];
      const row = el('div', 'vp-time');
      const shown = units.map((unit, i) => {
        const spin = el('div', 'vp-spin');
        const value = el('span');
        value.addEventListener('mousedown', () => { at = i; typed = ''; paint(); });
        spin.append(button('\u25b2', () => { at = i; move(1); }), value, button('\u25bc', () => { at = i; move(-1); }));
        if (i) row.append(el('span', '', ':'));
        row.append(spin);
        return value;
      });
      const paint = () => units.forEach((unit, i) => { shown[i].textContent = String(Math.floor(t / unit) % (unit === 3600 ? 24 : 60)).padStart(2, '0'); shown[i].classList.toggle('vp-on', i === at && (!fields.active || fields.active())); });
      const move = (by) => { t = R.addTime(t, units[at], by, stepSeconds); typed = ''; paint(); };
      const fields = {
        row, paint, get value() { return t; },
        key(e) {
          const k = e.key;
          if (k === 'ArrowUp' || k === 'ArrowDown') { move(k === 'ArrowUp' ? 1 : -1); return true; }
          if (k === 'ArrowLeft' || k === 'ArrowRight') { at = Math.max(0, Math.min(units.length - 1, at + (k === 'ArrowLeft' ? -1 : 1))); typed = ''; paint(); return true; }
          if (/^[0-9]$/.test(k)) {
            typed += k;
            const unit = units[at], limit = unit === 3600 ? 23 : 59;
            const n = Math.min(limit, Number(typed));
            const part = Math.floor(t / unit) % (unit === 3600 ? 24 : 60);
            t += (n - part) * unit;
            if (typed.length >= 2 || n * 10 > limit) { typed = ''; if (at < units.length - 1) at++; }
            paint();
            return true;
          }
          return false;
        },
      };
      paint();
      return fields;
    }

    if (type === 'color') {
      const swatches = el('div', 'vp-swatches');
      const start = R.hexColour(spec.value) || '#000000';
      let on = R.PALETTE.indexOf(start);
      const cells = R.PALETTE.map((c, i) => {
        const cell = el('div');
        cell.style.background = c;
        cell.title = c;
        cell.addEventListener('click', () => done(c));
        swatches.append(cell);
        return cell;
      });
      const hex = el('div', 'vp-hex');
      const chip = el('div', 'vp-chip');
      const field = el('input');
      field.value = start;
      field.spellcheck = false;
      field.setAttribute('aria-label', 'Hex colour');
      const ok = button('OK', () => take());
      ok.className = 'vp-ok';
      hex.append(chip, field, ok);
      box.append(swatches, hex);
      const paint = () => { cells.forEach((c, i) => c.classList.toggle('vp-on', i === on)); const h = R.hexColour(field.value); field.classList.toggle('vp-bad', !h); if (h) chip.style.background = h; };
      const take = () => { const h = R.hexColour(field.value); if (h) done(h); else { paint(); field.focus(); } };
      field.addEventListener('input', () => { on = R.PALETTE.indexOf(R.hexColour(field.value)); paint(); });
      paint();
      keys = (e) => {
        if (document.activeElement === field) {
          if (e.key === 'Enter') { e.preventDefault(); take(); }
          else if (e.key === 'Tab') { e.preventDefault(); box.focus({ preventScroll: true }); }
          return;
        }
        const moves = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -8, ArrowDown: 8 };
        if (e.key in moves) { e.preventDefault(); on = on < 0 ? 0 : Math.max(0, Math.min(R.PALETTE.length - 1, on + moves[e.key])); field.value = R.PALETTE[on]; paint(); return; }
        if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); if (on >= 0) done(R.PALETTE[on]); else take(); return; }
        if (e.key === 'Tab') { e.preventDefault(); field.focus(); field.select(); }
      };
    } else if (type === 'time') {
      const start = R.parse('time', spec.value);
      const fields = timeFields(start !== null ? start : (R.snap(0, lim) ?? 0), lim.step);
      const ok = button('OK', () => take());
      ok.className = 'vp-ok';
      box.append(fields.row, ok);
      const take = () => { const s = R.snap(fields.value, lim); if (s !== null) done(R.format('time', s)); };
      keys = (e) => { e.preventDefault(); if (e.key === 'Enter') take(); else fields.key(e); };
    } else if (type === 'month') {
      const current = R.parse('month', spec.value);
      const thisMonth = (now.getFullYear() - 1970) * 12 + now.getMonth();
      let on = current !== null ? current : (R.snap(thisMonth, lim) ?? thisMonth);
      const label = el('span');
      const head = el('div', 'vp-head');
      const grid = el('div', 'vp-months');
      head.append(button('\u2039', () => go(on - 12)), label, button('\u203a', () => go(on + 12)));
      box.append(head, grid);
      const choose = (n) => { if (R.allowed(n, lim)) done(R.format('month', n)); };
      const go = (n) => { on = n; paint(); };
      function paint() {
        const year = Math.floor(on / 12);
        label.textContent = String(1970 + year);
        grid.replaceChildren(...MONTHS.map((name, i) => {
          const n = year * 12 + i;
          const cell = el('div', (R.allowed(n, lim) ? '' : 'vp-off') + (n === on ? ' vp-on' : '') + (n === current ? ' vp-sel' : ''), name.slice(0, 3));
          cell.addEventListener('click', () => choose(n));
          return cell;
        }));
      }
      paint();
      keys = (e) => {
        e.preventDefault();
        const moves = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -4, ArrowDown: 4, PageUp: -12, PageDown: 12 };
        if (e.key in moves) go(on + moves[e.key]);
        else if (e.key === 'Enter' || e.key === ' ') choose(on);
      };
    } else {
      // date, week, and the day of datetime-local
      const local = type === 'datetime-local';
      const current = R.parse(type, spec.value);
      const dayOfValue = (n) => (local ? Math.floor(n / 86400) : n);
      const dayAllowed = (day) => {
        if (type === 'date') return R.allowed(day, lim);
        if (type === 'week') return R.allowed(day - R.weekday(day), lim);
        return (lim.min === null || day >= Math.floor(lim.min / 86400)) && (lim.max === null || day <= Math.floor(lim.max / 86400));
      };
      const fallback = type === 'week' ? today - R.weekday(today) : local ? today * 86400 : today;
      const start = current !== null ? current : (R.snap(fallback, lim) ?? fallback);
      let on = dayOfValue(start);
      const label = el('span');
      const head = el('div', 'vp-head');
      const grid = el('div', 'vp-grid');
      head.append(button('\u2039', () => go(R.addMonths(on, -1))), label, button('\u203a', () => go(R.addMonths(on, 1))));
      box.append(head, grid);
      const fields = local ? timeFields(start - Math.floor(start / 86400) * 86400, lim.step) : null;
      let inTime = false;
      if (fields) { fields.active = () => inTime; box.append(fields.row); fields.row.addEventListener('mousedown', () => { inTime = true; paint(); }); }
      const choose = (day) => {
        if (!dayAllowed(day)) return;
        if (type === 'date') return done(R.format('date', day));
        if (type === 'week') return done(R.format('week', day - R.weekday(day)));
        const s = R.snap(day * 86400 + fields.value, lim);
        if (s !== null) done(R.format(type, s));
      };
      const go = (day) => { on = day; paint(); };
      const chosenDay = current !== null ? dayOfValue(current) : null;
      function paint() {
        const d = R.dateOf(on);
        label.textContent = MONTHS[d.m - 1] + ' ' + d.y;
        const cells = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((w) => el('div', 'vp-dow', w));
        for (const c of R.monthGrid(on)) {
          const cls = [c.inMonth ? '' : 'vp-out', dayAllowed(c.day) ? '' : 'vp-off', c.day === chosenDay ? 'vp-sel' : '', type === 'week' && c.day - R.weekday(c.day) === on - R.weekday(on) ? 'vp-row' : '', c.day === on && !inTime ? 'vp-on' : ''].filter(Boolean).join(' ');
          const cell = el('div', cls, String(c.d));
          cell.dataset.day = String(c.day);
          cell.addEventListener('click', () => { inTime = false; if (local) go(c.day); else choose(c.day); });
          cells.push(cell);
        }
        grid.replaceChildren(...cells);
        if (fields) fields.paint();
      }
      paint();
      keys = (e) => {
        e.preventDefault();
        if (e.key === 'Enter' || (e.key === ' ' && !inTime)) return choose(on);
        if (e.key === 'Tab' && fields) { inTime = !inTime; return paint(); }
        if (inTime) return fields.key(e);
        const next = R.calendarKey(on, e.key, e.shiftKey);
        if (next !== null) go(next);
      };
    }

    const a = spec.anchor;
    const r = box.getBoundingClientRect();
    const below = innerHeight - (a.y + a.height);
    box.style.left = Math.max(0, Math.min(a.x, innerWidth - r.width)) + 'px';
    box.style.top = Math.max(0, r.height <= below || below >= a.y ? a.y + a.height : a.y - r.height) + 'px';
    overlay = { id, root, key(e) {
      if (e.key === 'Escape') { e.preventDefault(); return done(null); }
      keys(e);
    } };
    box.focus({ preventScroll: true });
  }
`;
