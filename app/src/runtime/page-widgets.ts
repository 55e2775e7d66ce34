// The parts of a page that Chromium draws outside it, which a headless page never shows: the
// lists of <select> elements and the pointer's shape. A small script in the runtime's isolated
// world of every frame (the page can neither see nor silence it) keeps Chromium's own list from
// opening, reports the element's options and box instead, and sets the choice the person makes
// as the page would get it: the value, then `input` and `change`. It also reports the pointer
// shape the page asks for under the pointer, as Chromium would pick it.

export interface SelectItem {
  label: string;
  disabled: boolean;
  group: string;
}

/** What the frame reports; the page adds where the frame lies in the view. */
export interface ReportedSelect {
  id: number;
  items: SelectItem[];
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

export type WidgetMessage = { k: 'select'; select: ReportedSelect } | { k: 'cursor'; css: string };

/** The script's face in its world, for choosing: `${WIDGETS_GLOBAL}.choose(id, index|null)`. */
export const WIDGETS_GLOBAL = '__veskWidgets';

export function pageWidgetsScript(binding: string): string {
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
  addEventListener('mousedown', (e) => {
    if (e.button !== 0 || !(e.target instanceof Element)) return;
    const select = e.target.closest('select');
    if (!isList(select)) return;
    e.preventDefault();
    select.focus();
    report(select, e);
  }, true);
  addEventListener('keydown', (e) => {
    const select = e.target;
    if (!isList(select)) return;
    const plain = !e.ctrlKey && !e.altKey && !e.metaKey;
    if (!((e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) || (e.key === 'F4' && plain) || (e.key === ' ' && plain))) return;
    e.preventDefault();
    report(select, null);
  }, true);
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
  let last = '';
  addEventListener('mousemove', (e) => {
    const css = shape(e);
    if (css === last) return;
    last = css;
    send(JSON.stringify({ k: 'cursor', css }));
  }, true);
})();`;
}

const KEYWORD = /^[a-z-]{1,24}$/;

export function parseWidgetMessage(payload: string): WidgetMessage | null {
  try {
    const m = JSON.parse(payload) as { k?: unknown; css?: unknown; select?: Partial<ReportedSelect> };
    if (m.k === 'cursor') return typeof m.css === 'string' && KEYWORD.test(m.css) ? { k: 'cursor', css: m.css } : null;
    if (m.k !== 'select' || !m.select || typeof m.select !== 'object') return null;
    const s = m.select;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const point = (p: unknown) => {
      if (!p || typeof p !== 'object') return null;
      const { x, y } = p as { x?: unknown; y?: unknown };
      return num(x) !== null && num(y) !== null ? { x: x as number, y: y as number } : null;
    };
    const rect = s.rect as Record<string, unknown> | undefined;
    const box = rect && [rect.x, rect.y, rect.width, rect.height].every((v) => num(v) !== null) ? { x: rect.x as number, y: rect.y as number, width: rect.width as number, height: rect.height as number } : null;
    if (!Number.isInteger(s.id) || !Array.isArray(s.items) || !box) return null;
    const items = s.items.slice(0, 5000).map((item) => {
      const i = (item ?? {}) as Partial<SelectItem>;
      return { label: typeof i.label === 'string' ? i.label.slice(0, 500) : '', disabled: i.disabled === true, group: typeof i.group === 'string' ? i.group.slice(0, 200) : '' };
    });
    const selected = Number.isInteger(s.selected) ? (s.selected as number) : -1;
    const fontSize = num(s.fontSize) !== null && (s.fontSize as number) > 0 && (s.fontSize as number) < 200 ? (s.fontSize as number) : 0;
    return { k: 'select', select: { id: s.id as number, items, selected, fontSize, rect: box, client: point(s.client), offset: point(s.offset) } };
  } catch {
    return null;
  }
}
