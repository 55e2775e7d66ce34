// Copy and paste between a view and the desktop's clipboard. A view's page runs in a headless
// process whose clipboard is private to it, so:
//   copy:  watch the copy/cut event that the page's own key handling raises and take what it put
//          on the clipboard (the page's handlers may have replaced the selection);
//   paste: put the desktop's text on the page process's clipboard first, then let the key paste
//          it the usual way, so the page sees a real paste event.
// Both run in an isolated world of their own: the page can neither see nor change them.

import type { Page } from '../page';

const CLIPBOARD_WORLD = 7301;

export type ClipboardKey = 'copy' | 'cut' | 'paste' | null;

/** The clipboard action a key stands for on this platform. */
export function clipboardKey(key: string, mods: string[]): ClipboardKey {
  const ctrl = mods.includes('control');
  const shift = mods.includes('shift');
  const alt = mods.includes('alt');
  if (alt || mods.includes('meta')) return null;
  const k = key.length === 1 ? key.toLowerCase() : key;
  if (ctrl && !shift && k === 'c') return 'copy';
  if (ctrl && !shift && k === 'x') return 'cut';
  if (ctrl && !shift && k === 'v') return 'paste';
  if (ctrl && !shift && k === 'Insert') return 'copy';
  if (shift && !ctrl && k === 'Insert') return 'paste';
  if (shift && !ctrl && k === 'Delete') return 'cut';
  return null;
}

const WATCH = `(() => {
  const w = window;
  if (w.__veskCopy) w.__veskCopy.stop();
  const state = { text: null };
  const seen = (e) => {
    if (e.defaultPrevented) { state.text = e.clipboardData ? e.clipboardData.getData('text/plain') : null; return; }
    let doc = document;
    let el = doc.activeElement;
    // Into same-origin frames and open shadow roots, to the element that holds the selection.
    for (;;) {
      if (el && el.shadowRoot && el.shadowRoot.activeElement) { el = el.shadowRoot.activeElement; continue; }
      if (el && el.tagName === 'IFRAME') { try { doc = el.contentDocument; el = doc.activeElement; continue; } catch { break; } }
      break;
    }
    if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') {
      state.text = el.type === 'password' ? null : el.value.slice(el.selectionStart, el.selectionEnd);
    } else {
      const sel = (doc.defaultView || w).getSelection();
      state.text = sel ? String(sel) : null;
    }
  };
  const opts = { capture: false };
  w.addEventListener('copy', seen, opts);
  w.addEventListener('cut', seen, opts);
  w.__veskCopy = { stop: () => { w.removeEventListener('copy', seen, opts); w.removeEventListener('cut', seen, opts); delete w.__veskCopy; return state.text; } };
  return true;
})()`;

const TAKE = `(() => { const c = window.__veskCopy; return c ? c.stop() : null; })()`;

const PUT = `(text) => {
  // The one way to write the clipboard of a page that is not a secure context: answer our own copy.
  const put = (e) => { e.stopImmediatePropagation(); e.preventDefault(); e.clipboardData.setData('text/plain', text); };
  window.addEventListener('copy', put, true);
  try { return document.execCommand('copy'); } finally { window.removeEventListener('copy', put, true); }
}`;

/** Starts watching for the page's copy; `take` after the key gives the copied text or null. */
export async function watchCopy(page: Page): Promise<{ take(): Promise<string | null> }> {
  const watching = await page.run(WATCH, { world: CLIPBOARD_WORLD }).catch(() => false);
  return {
    take: async () => {
      if (!watching) return null;
      const text = await page.run(TAKE, { world: CLIPBOARD_WORLD }).catch(() => null);
      return typeof text === 'string' ? text : null;
    },
  };
}

/** Puts text on the page process's clipboard; false when the page would not take it. */
export async function putClipboard(page: Page, text: string): Promise<boolean> {
  const done = await page.call(PUT, [text], { world: CLIPBOARD_WORLD, userGesture: true }).catch(() => false);
  return done === true;
}
