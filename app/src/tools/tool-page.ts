// What every tool window does with its own page: the page fills the window and follows its size,
// opens no windows of its own, takes the keys, and loads its one address; and how a tool's open
// window is brought back to the front.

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
  await view.page.load(address);
}

export function bringForward(window: AppWindow): void {
  if (window.minimized) window.restore();
  window.show();
  window.focus();
}
