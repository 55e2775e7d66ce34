// Tooltips for a shown window: headless pages draw none of their own, so after the pointer rests
// on an element with a `title` the viewer asks the view's page for that text and draws it by the
// pointer, as it draws select lists. The question runs in an isolated world of its own, so the
// page can neither see nor answer it.

import type { Page } from '../page';

const TOOLTIP_WORLD = 7302;
/** How long the pointer rests before a tooltip shows, as on the desktop. */
export const TOOLTIP_DELAY_MS = 600;
const MAX_TEXT = 1000;

export interface Tooltip {
  text: string;
  /** The element the text belongs to, in the view's pixels: the tooltip stays while the pointer is on it. */
  rect: { x: number; y: number; width: number; height: number };
}

// The element under the point, through open shadow roots, then the nearest one with a title.
const FIND = `(x, y, width, max) => {
  const k = innerWidth / width;
  const cx = x * k, cy = y * k;
  let el = document.elementFromPoint(cx, cy);
  while (el && el.shadowRoot) {
    const inner = el.shadowRoot.elementFromPoint(cx, cy);
    if (!inner || inner === el) break;
    el = inner;
  }
  for (let n = el; n; ) {
    if (n.nodeType === 1 && n.hasAttribute('title')) {
      const text = n.getAttribute('title').replace(/\\s+$/, '');
      if (!text.trim()) return null;
      const r = n.getBoundingClientRect();
      return { text: text.slice(0, max), rect: { x: r.x / k, y: r.y / k, width: r.width / k, height: r.height / k } };
    }
    if (n.parentElement) n = n.parentElement;
    else { const root = n.getRootNode && n.getRootNode(); n = root && root.host ? root.host : null; }
  }
  return null;
}`;

/** The title under a point of the view (view pixels), or null. */
export async function tooltipAt(page: Page, x: number, y: number, viewWidth: number): Promise<Tooltip | null> {
  if (page.destroyed || viewWidth <= 0) return null;
  const found = (await page.call(FIND, [x, y, viewWidth, MAX_TEXT], { world: TOOLTIP_WORLD }).catch(() => null)) as Tooltip | null;
  if (!found || typeof found.text !== 'string' || !found.rect) return null;
  return found;
}

export const TOOLTIP_STYLE = `
.vo-tip { position: fixed; z-index: 12; max-width: min(420px, 80vw); padding: 4px 8px; border-radius: 4px; background: #f8fafc; color: #111827; border: 1px solid #94a3b8; font: 12px/1.4 system-ui, sans-serif; white-space: pre-wrap; overflow-wrap: anywhere; pointer-events: none; box-shadow: 0 2px 8px rgba(0,0,0,.3); }`;

/** Runs inside the viewer script's closure, beside the overlays. */
export const TOOLTIP_SCRIPT = String.raw`
  let tip = null;
  function tooltip(spec) {
    if (tip) { tip.remove(); tip = null; }
    if (!spec) return true;
    tip = el('div', 'vo-tip', spec.text);
    document.body.append(tip);
    const r = tip.getBoundingClientRect();
    // Below the pointer, kept inside the window; above it when there is no room below.
    const below = spec.y + 20;
    tip.style.left = Math.max(2, Math.min(spec.x, innerWidth - r.width - 2)) + 'px';
    tip.style.top = (below + r.height <= innerHeight ? below : Math.max(2, spec.y - r.height - 6)) + 'px';
    return true;
  }
`;
