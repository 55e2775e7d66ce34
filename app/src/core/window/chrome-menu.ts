// The chrome page's own right-click menu (chrome-menu-rules). "Paste And Go" loads the clipboard's
// text in the active tab as if it had been typed; "Open Settings" opens the Settings menu. The page
// draws no menu of its own, so the main process shows the system's.

import type { ContextMenuParams, DesktopFacilities, Page } from '../../runtime/index';
import { editCommandOf } from '../tabs/page-menu-rules';
import { clipboardText, runEditEntry } from '../tabs/page-menu';
import { chromeMenu, OPEN_SETTINGS, PASTE_AND_GO } from './chrome-menu-rules';

export { OPEN_SETTINGS, PASTE_AND_GO } from './chrome-menu-rules';

export interface ChromeMenuDeps {
  page: Page;
  desktop(): DesktopFacilities;
  /** Loads the text as typed into this window's address field; its refusal becomes the notice. */
  pasteAndGo?(text: string): Promise<void>;
  /** The main window's Settings menu; a detached window has none. */
  openSettings?(): void;
}

export function bindChromeMenu(deps: ChromeMenuDeps): () => void {
  return deps.page.on('contextMenu', (params) => void show(deps, params).catch(() => undefined));
}

async function show(deps: ChromeMenuDeps, params: ContextMenuParams): Promise<void> {
  if (!params.isMainFrame) return;
  // The report names what was clicked, not which field it was; the focused element tells. A
  // question that fails (the page is going away) shows no menu.
  let inAddress = false;
  if (params.isEditable) {
    const answer = await deps.page.run(`document.activeElement?.id === 'address'`).then(
      (a) => a,
      () => null,
    );
    if (answer === null) return;
    inAddress = answer === true;
  }
  const items = chromeMenu(params, { inAddress, pasteAndGo: !!deps.pasteAndGo, openSettings: !!deps.openSettings });
  if (!items.length || deps.page.destroyed) return;
  const chosen = await deps.desktop().showMenu(items, { x: params.x, y: params.y }, { frameId: params.frameId || deps.page.id, sourceType: params.menuSourceType });
  if (chosen === OPEN_SETTINGS) deps.openSettings?.();
  const command = editCommandOf(chosen);
  if (command) return runEditEntry(deps.page, command, deps.desktop());
  if (chosen !== PASTE_AND_GO || !deps.pasteAndGo) return;
  const text = clipboardText(deps.desktop());
  if (text !== null) await deps.pasteAndGo(text);
}
