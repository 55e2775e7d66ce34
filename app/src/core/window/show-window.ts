// Bringing the browser window back (a second launch, the tray): restored, shown and focused, with
// the assistant or a home tab when that is what was asked or nothing is open.

import type { AppWindow } from '../../runtime/index';
import { CHROME_PAGE } from '../../../ui/shared/commands';
import type { CoreState } from '../startup/core-state';

export function showWindow(core: CoreState, main: AppWindow, openAssistant: boolean, open: () => void, home: () => void): void {
  if (!core.main || main.destroyed) return;
  if (main.minimized) main.restore();
  main.show();
  main.focus();
  const chrome = core.chrome;
  if (core.closingWindow || !chrome || chrome.page.url !== CHROME_PAGE || chrome.page.loading) return;
  if (openAssistant) {
    open();
    return;
  }
  if (!core.activeId || !core.tabs.has(core.activeId)) home();
}
