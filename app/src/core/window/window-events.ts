// The browser window's own events: a close request runs the close rules, showing the window again
// ends rule 5's hold on the work session, and the closed window is cleaned up before the browser
// quits.

import type { AppWindow } from '../../runtime/index';
import type { CloseRules } from './close';

export interface WindowEventDeps {
  window: AppWindow;
  rules: CloseRules;
  sizeViews(): void;
  publish(): void;
  /** The window has closed: clean up, then quit. */
  closed(): void;
}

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
  main.on('closed', () => deps.closed());
}
