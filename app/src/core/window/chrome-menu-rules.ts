// The menu of a window's chrome page, from what was clicked and what that window offers: the
// editing block; in the address field "Paste And Go"; in the main window "Open Settings". A
// detached window offers no Settings, so a click on its empty chrome opens no menu at all. Pure.

import type { ContextMenuParams, MenuItem } from '../../runtime/index';
import { editMenu } from '../tabs/page-menu-rules';

export const PASTE_AND_GO = 'paste-and-go';
export const OPEN_SETTINGS = 'open-settings';

export interface ChromeMenuOffer {
  /** The focused element is the address field. */
  inAddress: boolean;
  /** The window loads pasted text as a typed address. */
  pasteAndGo: boolean;
  /** The window opens the Settings menu (the main window). */
  openSettings: boolean;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** The entries; empty means no menu. */
export function chromeMenu(params: ContextMenuParams, offer: ChromeMenuOffer): MenuItem[] {
  const items = editMenu(params);
  if (offer.inAddress && offer.pasteAndGo) items.push(SEPARATOR, { id: PASTE_AND_GO, label: 'Paste And Go', enabled: params.editFlags.canPaste });
  if (offer.openSettings) {
    if (items.length) items.push(SEPARATOR);
    items.push({ id: OPEN_SETTINGS, label: 'Open Settings' });
  }
  return items;
}
