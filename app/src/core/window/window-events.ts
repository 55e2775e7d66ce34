// The browser window's own events: a close runs the close sequence (the tabs are written down,
// then closed with their unload handlers honoured; a page that refuses keeps the window open),
// and the closed window quits the browser.

import type { AppWindow } from '../../runtime/index';
import type { CoreState } from '../startup/core-state';

export interface WindowEventDeps {
  core: CoreState;
  window: AppWindow;
  /** Writes the open tabs down now. */
  saveSession(): Promise<unknown>;
  /** Closes every tab; false when a page chose to stay. */
  closeAllTabs(): Promise<boolean>;
  sizeViews(): void;
  publish(): void;
  quit(): void;
}

export function bindWindowEvents(deps: WindowEventDeps): void {
  const { core, window: main } = deps;
  main.on('close', (event) => {
    if (core.allowWindowClose) return;
    event.preventDefault();
    void closeSequence();
  });
  main.on('resize', () => deps.sizeViews());
  main.on('show', () => deps.publish());
  main.on('closed', () => {
    core.main = null;
    deps.quit();
  });

  async function closeSequence(): Promise<void> {
    if (core.closingWindow) return;
    // The tabs are written down while they are still open: closing them must not be what is kept.
    await deps.saveSession();
    if (core.closingWindow) return;
    core.closingWindow = true;
    const kept = await deps.closeAllTabs();
    if (!kept) {
      core.closingWindow = false;
      return;
    }
    core.allowWindowClose = true;
    main.close();
  }
}
