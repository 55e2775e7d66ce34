// The parts of a page that Chromium draws outside it, which a headless page never shows: the
// lists of <select> elements, the date, time and colour pickers of <input>, and the pointer's shape. A small script in the runtime's isolated
// world of every frame (the page can neither see nor silence it) keeps Chromium's own list from
// opening, reports the element's options and box instead, and sets the choice the person makes
// as the page would get it: the value, then `input` and `change`. It also reports the pointer
// shape the page asks for under the pointer, as Chromium would pick it. In the PDF viewer it
// takes the Print button, whose print of the plug-in a headless Chromium cannot make: the
// plug-in's frame dies instead. The browser prints the document itself.

import { PDF_VIEWER_ORIGIN } from './pdf-viewer';

/**
 * One row of the list. Rows keep the order of the element's options, so a row's position in the
 * items array is the index that choose() expects back.
 */
export interface SelectItem {
  label: string;
  /**
   * True when the option itself or the optgroup around it is disabled.
   */
  disabled: boolean;
  /**
   * The label of the optgroup around the option, or '' when it stands in none.
   */
  group: string;
}

/** What the frame reports; the page adds where the frame lies in the view. */
export interface ReportedSelect {
  /**
   * Taken from a counter in the frame that selects and pickers share, starting at 1. Two frames
   * can report the same number, so an id means something only together with its frame. A new
   * report in the frame makes earlier ids stale: choose() then returns false for them.
   */
  id: number;
  /**
   * At most 5000 rows; the script and parseWidgetMessage both cut there.
   */
  items: SelectItem[];
  /**
   * Index of the current option, or -1 when none is selected. It is not checked against the length
   * of items, so test it before using it as an index.
   */
  selected: number;
  /** The element's text size (CSS pixels), which its list uses too. */
  fontSize: number;
  /** The element's box in the frame's viewport (CSS pixels). */
  rect: { x: number; y: number; width: number; height: number };
  /** Where the press that opened it was, in the frame's viewport; null when a key opened it. */
  client: { x: number; y: number } | null;
  /** The frame's offset in the top document when the frame can tell (same-origin frames). */
  offset: { x: number; y: number } | null;
}

/** An <input> whose picker the person opened: its type, value and limits as the page set them. */
export interface ReportedPicker {
  /**
   * From the same counter as a select's id, and answered through pick(id, value). An answer uses
   * the id up, even one that passes no string and so leaves the value alone.
   */
  id: number;
  /**
   * The same six names stand in PICKER_TYPES and in the script's PICKERS pattern. A new type has
   * to go into all three: without the pattern the frame never reports it, without the set the
   * message is dropped.
   */
  type: 'date' | 'time' | 'datetime-local' | 'month' | 'week' | 'color';
  /**
   * The text the input itself holds, such as 09:30 for a time, or '' while the field is empty.
   * pick() expects the same format.
   */
  value: string;
  /**
   * min, max and step are the raw attributes, cut to 100 characters and '' when absent. Nobody has
   * checked that they parse or that min lies below max.
   */
  min: string;
  max: string;
  step: string;
  /**
   * Text size in CSS pixels, or 0 when the frame gave no usable size.
   */
  fontSize: number;
  rect: { x: number; y: number; width: number; height: number };
  client: { x: number; y: number } | null;
  /**
   * Sum of the positions and left and top borders of the frames above. A frame at x 100 with a 2
   * pixel border, inside a borderless one at x 50, gives 152. Null as soon as one step up crosses
   * to another origin.
   */
  offset: { x: number; y: number } | null;
}

/**
 * What parseWidgetMessage hands on once the fields are checked; k tells the variants apart. A new
 * kind needs a branch there as well, or it comes out as null.
 */
export type WidgetMessage =
  | { k: 'select'; select: ReportedSelect }
  | { k: 'picker'; picker: ReportedPicker }
  | { k: 'cursor'; css: string }
  | { k: 'copy'; text: string }
  | { k: 'print' };

/** The most text a page's own copy hands on. */
const MAX_COPY = 1_000_000;

/**
 * The union type is gone at run time, so this set is what the parser tests a reported type
 * against.
 */
const PICKER_TYPES = new Set<ReportedPicker['type']>(['date', 'time', 'datetime-local', 'month', 'week', 'color']);

/** The script's face in its world, for choosing: `${WIDGETS_GLOBAL}.choose(id, index|null)`. */
export const WIDGETS_GLOBAL = '__veskWidgets';

/**
 * Builds the script as text. `binding` names the global function that takes the messages; without
 * it, or when the script already ran in this world, the script returns at once. With `ownWidgets`
 * only the listeners that open lists and pickers are left out: pointer, copy and print reports
 * stay. WIDGETS_GLOBAL is also inserted bare after `globalThis.`, so it must remain a valid
 * identifier.
 */
export function pageWidgetsScript(binding: string, options: { ownWidgets?: boolean } = {}): string {
  // The body is a template literal, so a backslash added to it must be doubled to reach the frame.
  // Its listeners for presses and keys run in the capture phase, ahead of those on the elements.
  // Cancelling a mousedown also cancels focusing, hence the focus() calls; pickers need their
  // click cancelled too. For a field whose right edge is at 300, with 4 padding and 1 border, the
  // button starts at 273. overText measures the characters on both sides of the caret, because the
  // nearest caret position can belong to text the pointer is not on.
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function' || globalThis.${WIDGETS_GLOBAL}) return;
  let nextId = 0;
  const open = new Map();
  const isList = (s) => s instanceof HTMLSelectElement && !s.multiple && s.size <= 1 && !s.disabled;
  const offsetInTop = () => {
    let x = 0, y = 0, w = window;
    try {
      while (w !== w.top) {
        const f = w.frameElement;
        if (!f) return null;
        const r = f.getBoundingClientRect();
        x += r.left + f.clientLeft;
        y += r.top + f.clientTop;
        w = w.parent;
      }
      return { x, y };
    } catch {
      return null;
    }
  };
  const report = (select, event) => {
    const items = [...select.options].slice(0, 5000).map((o) => {
      const g = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : null;
      return { label: String(o.label || o.text || ''), disabled: o.disabled || !!(g && g.disabled), group: g ? String(g.label || '') : '' };
    });
    const r = select.getBoundingClientRect();
    const id = ++nextId;
    open.clear();
    open.set(id, select);
    send(JSON.stringify({ k: 'select', select: { id, items, selected: select.selectedIndex, fontSize: parseFloat(getComputedStyle(select).fontSize) || 0, rect: { x: r.left, y: r.top, width: r.width, height: r.height }, client: event ? { x: event.clientX, y: event.clientY } : null, offset: offsetInTop() } }));
  };
  const PICKERS = /^(date|time|datetime-local|month|week|color)$/;
  const isPicker = (i) => i instanceof HTMLInputElement && PICKERS.test(i.type) && !i.disabled && !i.readOnly;
  // Date and time fields are edited by their keys; only their button at the right end opens the picker.
  const onButton = (input, e) => {
    if (input.type === 'color') return true;
    const r = input.getBoundingClientRect(), st = getComputedStyle(input);
    return e.clientX >= r.right - (parseFloat(st.paddingRight) || 0) - (parseFloat(st.borderRightWidth) || 0) - 22;
  };
  const reportPicker = (input, event) => {
    const r = input.getBoundingClientRect();
    const id = ++nextId;
    open.clear();
    open.set(id, input);
    const attr = (name) => String(input.getAttribute(name) || '').slice(0, 100);
    send(JSON.stringify({ k: 'picker', picker: { id, type: input.type, value: String(input.value).slice(0, 100), min: attr('min'), max: attr('max'), step: attr('step'), fontSize: parseFloat(getComputedStyle(input).fontSize) || 0, rect: { x: r.left, y: r.top, width: r.width, height: r.height }, client: event ? { x: event.clientX, y: event.clientY } : null, offset: offsetInTop() } }));
  };
  // A headed Chromium shows its own lists and choosers where the page is: they are left be.
  if (!${options.ownWidgets ? 'true' : 'false'}) {
    addEventListener('click', (e) => {
      const input = e.target;
      // Chromium's own chooser would open on the click, unseen and holding the field.
      if (isPicker(input) && e.isTrusted && (e.detail === 0 || onButton(input, e))) e.preventDefault();
    }, true);
    addEventListener('mousedown', (e) => {
      if (e.button !== 0 || !(e.target instanceof Element)) return;
      if (isPicker(e.target)) {
        if (!onButton(e.target, e)) return;
        e.preventDefault();
        e.target.focus();
        reportPicker(e.target, e);
        return;
      }
      const select = e.target.closest('select');
      if (!isList(select)) return;
      e.preventDefault();
      select.focus();
      report(select, e);
    }, true);
    addEventListener('keydown', (e) => {
      const select = e.target;
      const plain = !e.ctrlKey && !e.altKey && !e.metaKey;
      if (isPicker(select)) {
        const opens = (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) || (e.key === 'F4' && plain) || (select.type === 'color' && plain && (e.key === ' ' || e.key === 'Enter'));
        if (!opens) return;
        e.preventDefault();
        reportPicker(select, null);
        return;
      }
      if (!isList(select)) return;
      if (!((e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) || (e.key === 'F4' && plain) || (e.key === ' ' && plain))) return;
      e.preventDefault();
      report(select, null);
    }, true);
  }
  Object.defineProperty(globalThis, ${JSON.stringify(WIDGETS_GLOBAL)}, { value: Object.freeze({
    choose(id, index) {
      const select = open.get(id);
      open.delete(id);
      if (!select || !select.isConnected) return false;
      select.focus();
      const option = typeof index === 'number' ? select.options[index] : null;
      if (!option || option.disabled || index === select.selectedIndex) return true;
      select.selectedIndex = index;
      select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    },
    pick(id, value) {
      const input = open.get(id);
      open.delete(id);
      if (!input || !input.isConnected || !isPicker(input)) return false;
      input.focus();
      if (typeof value !== 'string') return true;
      const before = input.value;
      input.value = value;
      if (input.value === before) return true;
      input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    },
  }) });

  // The pointer's shape: the page's own cursor, else what Chromium shows for "auto": the text
  // beam over text and fields, a resize corner on resizable boxes, the arrow elsewhere.
  const TEXT_INPUTS = /^(text|search|url|tel|email|password|number|date|time|datetime-local|month|week)$/;
  const overText = (x, y) => {
    const range = document.caretRangeFromPoint && document.caretRangeFromPoint(x, y);
    const node = range && range.startContainer;
    if (!node || node.nodeType !== 3 || !node.data.trim()) return false;
    const probe = document.createRange();
    const at = Math.min(range.startOffset, node.data.length);
    for (const [from, to] of [[Math.max(0, at - 1), at], [at, Math.min(node.data.length, at + 1)]]) {
      if (from === to) continue;
      probe.setStart(node, from);
      probe.setEnd(node, to);
      for (const r of probe.getClientRects()) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
    }
    return false;
  };
  const shape = (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return 'default';
    const style = getComputedStyle(t);
    if (style.resize && style.resize !== 'none') {
      const r = t.getBoundingClientRect();
      if (e.clientX > r.right - 16 && e.clientY > r.bottom - 16) return 'se-resize';
    }
    const own = style.cursor || 'auto';
    if (own !== 'auto') {
      // Image cursors are not drawn here: their fallback keyword is.
      const parts = own.split(',').map((p) => p.trim());
      return parts[parts.length - 1] || 'default';
    }
    if (t.isContentEditable || t instanceof HTMLTextAreaElement || (t instanceof HTMLInputElement && TEXT_INPUTS.test(t.type))) return 'text';
    return overText(e.clientX, e.clientY) ? 'text' : 'default';
  };
  // A copy the page makes itself (its Copy button's execCommand) lands on this process's private
  // clipboard only: what it copied is reported, so the desktop's clipboard gets it as well.
  const copied = (e) => {
    if (!e.isTrusted) return;
    let text = null;
    if (e.defaultPrevented) text = e.clipboardData ? e.clipboardData.getData('text/plain') : null;
    else {
      const el = document.activeElement;
      if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') text = el.type === 'password' ? null : el.value.slice(el.selectionStart, el.selectionEnd);
      else text = String(getSelection() || '');
    }
    if (text) send(JSON.stringify({ k: 'copy', text: text.slice(0, ${MAX_COPY}) }));
  };
  addEventListener('copy', copied);
  addEventListener('cut', copied);
  let last = '';
  addEventListener('mousemove', (e) => {
    const css = shape(e);
    if (css === last) return;
    last = css;
    send(JSON.stringify({ k: 'cursor', css }));
  }, true);

  if (location.origin === ${JSON.stringify(PDF_VIEWER_ORIGIN)}) {
    // The button's own listener never runs; its keys reach it as a click too.
    addEventListener('click', (e) => {
      const button = e.composedPath().find((n) => n instanceof Element && n.id === 'print');
      const host = button && button.getRootNode().host;
      if (!host || host.localName !== 'viewer-toolbar') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      send(JSON.stringify({ k: 'print' }));
    }, true);
  }
})();`;
}

/**
 * One lower-case keyword, such as se-resize. An image cursor's url(...), an empty string or
 * anything over 24 characters does not match.
 */
const KEYWORD = /^[a-z-]{1,24}$/;

/**
 * Checks a frame's message and rebuilds it field by field, so unknown fields do not get through.
 * Fields the widget cannot do without make the whole result null when they are wrong; the others
 * fall back to '', 0, -1, false or null. It does not throw on bad input.
 */
export function parseWidgetMessage(payload: string): WidgetMessage | null {
  try {
    // The cast checks nothing, which is why the fields are typed unknown or partial. A payload of
    // plain `null` parses fine and then throws on m.k, which the catch turns into null.
    const m = JSON.parse(payload) as { k?: unknown; css?: unknown; text?: unknown; select?: Partial<ReportedSelect>; picker?: Partial<ReportedPicker> };
    if (m.k === 'cursor') return typeof m.css === 'string' && KEYWORD.test(m.css) ? { k: 'cursor', css: m.css } : null;
    // The length is cut again here, so the limit holds whatever the frame sent. An empty text
    // gives null instead of a copy message.
    if (m.k === 'copy') return typeof m.text === 'string' && m.text ? { k: 'copy', text: m.text.slice(0, MAX_COPY) } : null;
    if (m.k === 'print') return { k: 'print' };
    // JSON can still yield Infinity, from 1e999 for example, so finiteness is tested. Failure is
    // null, and callers compare with null, because 0 is a valid coordinate.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    // A wrong type becomes '', so a bad min or step does not cost the whole picker.
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 100) : '');
    // Both coordinates or nothing: a point with only x becomes null, which reads as a widget
    // opened by key or an unknown offset.
    const point = (p: unknown) => {
      if (!p || typeof p !== 'object') return null;
      const { x, y } = p as { x?: unknown; y?: unknown };
      return num(x) !== null && num(y) !== null ? { x: x as number, y: y as number } : null;
    };
    // All four numbers must be there, else null, and both callers then refuse the message.
    // Negative positions pass, as an element partly scrolled out of view has them.
    const boxOf = (rect: Record<string, unknown> | undefined) => (rect && [rect.x, rect.y, rect.width, rect.height].every((v) => num(v) !== null) ? { x: rect.x as number, y: rect.y as number, width: rect.width as number, height: rect.height as number } : null);
    // Keeps sizes above 0 and below 200: 13.5 stays, while 0, 200 and a missing size all give 0.
    const sizeOf = (v: unknown) => (num(v) !== null && (v as number) > 0 && (v as number) < 200 ? (v as number) : 0);
    // A picker message without its object skips this block and ends as null at the select test
    // below.
    if (m.k === 'picker' && m.picker && typeof m.picker === 'object') {
      const p = m.picker;
      const box = boxOf(p.rect as Record<string, unknown> | undefined);
      // The id must be a whole number, since the frame looks the element up by it: 7 passes, 7.5
      // and the string "7" do not.
      if (!Number.isInteger(p.id) || !PICKER_TYPES.has(p.type as ReportedPicker['type']) || !box) return null;
      return { k: 'picker', picker: { id: p.id as number, type: p.type as ReportedPicker['type'], value: text(p.value), min: text(p.min), max: text(p.max), step: text(p.step), fontSize: sizeOf(p.fontSize), rect: box, client: point(p.client), offset: point(p.offset) } };
    }
    if (m.k !== 'select' || !m.select || typeof m.select !== 'object') return null;
    const s = m.select;
    const box = boxOf(s.rect as Record<string, unknown> | undefined);
    if (!Number.isInteger(s.id) || !Array.isArray(s.items) || !box) return null;
    // A malformed row becomes a blank, enabled one instead of being dropped. Removing it would
    // shift the rows after it: in A, null, C the last must keep index 2, or choose() would set the
    // wrong option.
    const items = s.items.slice(0, 5000).map((item) => {
      const i = (item ?? {}) as Partial<SelectItem>;
      return { label: typeof i.label === 'string' ? i.label.slice(0, 500) : '', disabled: i.disabled === true, group: typeof i.group === 'string' ? i.group.slice(0, 200) : '' };
    });
    // -1 is also what selectedIndex gives when nothing is selected, so a missing value reads as no
    // selection.
    const selected = Number.isInteger(s.selected) ? (s.selected as number) : -1;
    const fontSize = sizeOf(s.fontSize);
    return { k: 'select', select: { id: s.id as number, items, selected, fontSize, rect: box, client: point(s.client), offset: point(s.offset) } };
  } catch {
    // Reached by text that is not JSON and by values that throw when a field is read.
    return null;
  }
}
