// The browser window's own events: a close request runs the close rules, showing the window again
// ends rule 5's hold on the work session, the chrome page's control lets go of the focus when a
// page takes the keys, and the closed window is cleaned up before the browser quits.

import type { AppWindow, WebView } from '../../runtime/index';
import type { CloseRules } from './close';

export interface WindowEventDeps {
  window: AppWindow;
  rules: CloseRules;
  sizeViews(): void;
  publish(): void;
  /** The chrome page's view. */
  chrome(): WebView | null;
  /** The window has closed: clean up, then quit. */
  closed(): void;
}

const BLUR_FOCUSED = `document.activeElement instanceof HTMLElement && document.activeElement !== document.body && document.activeElement.blur()`;

export function bindWindowEvents(deps: WindowEventDeps): void {
  const { window: main } = deps;
  main.on('close', (event) => {
    if (!deps.rules.request()) event.preventDefault();
  });
  main.on('resize', () => deps.sizeViews());
  main.on('show', () => {
    deps.rules.shown();
    deps.publish();
  });
  // Headless pages all keep their own focus, so the chrome page never hears that a click went
  // into a web page: its address field would keep its typed text and its suggestion list open.
  main.on('viewFocus', (_view, previous) => {
    const chrome = deps.chrome();
    if (!chrome || previous !== chrome || chrome.page.destroyed) return;
    chrome.page.run(BLUR_FOCUSED).catch(() => undefined);
  });
  main.on('closed', () => deps.closed());
}
