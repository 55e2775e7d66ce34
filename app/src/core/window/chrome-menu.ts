// The chrome page's own right-click menu: in the address field, the editing block and "Paste And
// Go", which loads the clipboard's text in the active tab as if it had been typed; everywhere,
// "Open Settings" opens the Settings menu. The page draws no menu of its own, so the main process
// shows the system's.

import type { ContextMenuParams, DesktopFacilities, MenuItem, Page } from '../../runtime/index';
import { editCommandOf, editMenu } from '../tabs/page-menu-rules';
import { clipboardText, runEditEntry } from '../tabs/page-menu';

export const PASTE_AND_GO = 'paste-and-go';
export const OPEN_SETTINGS = 'open-settings';

export interface ChromeMenuDeps {
  page: Page;
  desktop(): DesktopFacilities;
  /** Loads the text in the active tab; its refusal becomes the notice. */
  pasteAndGo(text: string): Promise<void>;
  /** Absent for a detached window's chrome page, which has no Settings menu to open. */
  openSettings?(): void;
}

export function bindChromeMenu(deps: ChromeMenuDeps): () => void {
  return deps.page.on('contextMenu', (params) => void show(deps, params).catch(() => undefined));
}

async function show(deps: ChromeMenuDeps, params: ContextMenuParams): Promise<void> {
  if (!params.isMainFrame) return;
  // The report names what was clicked, not which field it was; the focused element tells.
  const inAddress = params.isEditable && (await deps.page.run(`document.activeElement?.id === 'address'`).catch(() => false)) === true;
  const items: MenuItem[] = [];
  if (inAddress) items.push(...editMenu(params), { type: 'separator' }, { id: PASTE_AND_GO, label: 'Paste And Go', enabled: params.editFlags.canPaste }, { type: 'separator' });
  if (deps.openSettings) items.push({ id: OPEN_SETTINGS, label: 'Open Settings' });
  else if (items.at(-1)?.type === 'separator') items.pop();
  if (!items.length) return;
  const chosen = await deps.desktop().showMenu(items, { x: params.x, y: params.y });
  if (chosen === OPEN_SETTINGS) deps.openSettings?.();
  const command = editCommandOf(chosen);
  if (command) return runEditEntry(deps.page, command, deps.desktop());
  if (chosen !== PASTE_AND_GO) return;
  const text = clipboardText(deps.desktop());
  if (text !== null) await deps.pasteAndGo(text);
}
