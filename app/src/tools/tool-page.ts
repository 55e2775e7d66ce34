// What every tool window does with its own page: the page fills the window and follows its size,
// opens no windows of its own, takes the keys, ends its window when it asks to close, and loads
// its one address; and how a tool's open window is brought back to the front.

import type { AppWindow, WebView } from '../runtime/index';

/** Puts the tool's page into its window and loads it; the caller has set its navigation guard. */
export async function showToolPage(window: AppWindow, view: WebView, address: string): Promise<void> {
  view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
  window.content.addChild(view);
  const fit = () => !window.destroyed && view.setBounds({ x: 0, y: 0, width: window.bounds.width, height: window.bounds.height });
  fit();
  window.on('resize', fit);
  // Keys go to a window's focused view only.
  window.focusView(view);
  const end = () => !window.destroyed && window.destroy();
  view.page.on('navigationStarted', ({ url, sameDocument }) => {
    if (!sameDocument && url === address + CLOSE_QUERY) end();
  });
  // A page that ends by itself takes its window with it.
  view.page.on('destroyed', end);
  await view.page.load(address);
}

/**
 * How a tool page asks to close its window (its ×, Ctrl+W, an Escape it did not use): it leaves for
 * its own address with this query, so its own leaving rules run first (a page with unsaved work
 * asks), and the window ends as that navigation starts.
 */
export const CLOSE_QUERY = '?close-window';

export function bringForward(window: AppWindow): void {
  if (window.minimized) window.restore();
  window.show();
  window.focus();
}
