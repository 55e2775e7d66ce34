// What both halves of the browser extras run share: scripts in the chrome page with a few helpers
// in scope, the windows found by their page, native keys to the chrome page, and failures.

import { sendInput, WebView, Container, type AppWindow } from '../../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// `shown`: laid out and not hidden; `inside`: the element lies in the first match of the group;
// `nameOf`: the accessible label as a reader gives it.
const HELPERS = `const byId = (id) => document.getElementById(id);
const shown = (el) => !!el && !el.hidden && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const inside = (id, group) => { const el = byId(id); const g = document.querySelector(group); return !!el && !!g && g.contains(el); };
const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim();
const clickOn = (selector) => { const el = document.querySelector(selector); if (!el) throw new Error('No element ' + selector); el.click(); return true; };`;

/** A script body (may await) run in the chrome page with the helpers in scope. */
export const inChrome = <T>(ops: HarnessOps, body: string): Promise<T> => ops.js<T>(`(async () => { ${HELPERS}\n${body} })()`);

/** The first view of a window showing that page, searched through its containers. */
export function viewOf(window: AppWindow, url: string): WebView | null {
  const walk = (node: Container): WebView | null => {
    for (const child of node.children) {
      if (child instanceof WebView && child.page.url.split(/[?#]/)[0] === url) return child;
      if (child instanceof Container) {
        const found = walk(child);
        if (found) return found;
      }
    }
    return null;
  };
  return window.destroyed ? null : walk(window.content);
}

/** Every live top-level window whose page is that address. */
export const windowsShowing = (ctx: BrowserScenarioContext, url: string): AppWindow[] => ctx.windows().filter((w) => !w.destroyed && viewOf(w, url) !== null);

export const SHELL_URL = 'vesk://shell/index.html';

/** The keyboard to the main window's chrome page; focus emulation follows to that view alone. */
export function focusChrome(ctx: BrowserScenarioContext): WebView {
  const view = viewOf(ctx.main, SHELL_URL);
  if (!view) throw new Error('The main window shows no chrome page.');
  ctx.main.focus();
  ctx.main.focusView(view);
  return view;
}

export async function nativeKey(ctx: BrowserScenarioContext, key: 'Enter' | 'ArrowLeft' | 'f', modifiers: ('alt')[] = []): Promise<void> {
  const code = key === 'f' ? 'KeyF' : key;
  if (key === 'Enter') {
    await sendInput(ctx.main, { type: 'keyDown', key, code });
    await sendInput(ctx.main, { type: 'char', text: '\r' });
  } else await sendInput(ctx.main, { type: 'keyDown', key, code, modifiers });
  await sendInput(ctx.main, { type: 'keyUp', key, code, modifiers });
}
