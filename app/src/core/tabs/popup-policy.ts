// Whether a page's window-open request may become a new tab.
//
//   canOpenPopup(tab, url, privateWorkspace, count, limit) -> boolean
//
// Only browser tabs of the window's current mode may open popups, only below the tab limit, and
// only to "about:blank" (filled in by the opener afterwards) or a public https address.

import { safeWebUrl } from '../../../ui/shared/home-address';

export interface PopupOpener {
  kind: string;
  private: boolean;
}

export function canOpenPopup(tab: PopupOpener | null | undefined, url: unknown, privateWorkspace: boolean, count: number, limit: number): boolean {
  if (!tab || tab.kind !== 'browser' || tab.private !== privateWorkspace) return false;
  if (!(count < limit)) return false;
  return url === 'about:blank' || safeWebUrl(url) !== null;
}
