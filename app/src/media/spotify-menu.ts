// The docked Spotify widget's right-click: the page script asks, synchronously, with the item under
// the pointer; a docked regular widget is answered true (the page keeps its own menu shut) and the
// browser's menu opens on the next turn, with "Open Link In New Tab" for an item and "Open Spotify
// Widget In Tab". Anything else is answered false and the page shows its own menu.
//
//   spotifyResource(value) -> the item's address on the web player's origin, or null
//   spotifyWidgetMenu(deps) -> the page question's answer, (sender, address) -> boolean

import type { IpcSender, MenuItem } from '../runtime/index';
import { SPOTIFY_ORIGIN } from './spotify/keeper';

export const OPEN_LINK = 'spotify:open-link';
export const OPEN_WIDGET = 'spotify:open-widget';
const LIMIT = 2048;
const ITEM = /^spotify:(track|album|artist|playlist|episode|show|audiobook):([A-Za-z0-9]{22})$/;

export function spotifyResource(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > LIMIT) return null;
  const item = ITEM.exec(value);
  if (item) return `${SPOTIFY_ORIGIN}/${item[1]}/${item[2]}`;
  try {
    const url = new URL(value);
    return url.origin === SPOTIFY_ORIGIN && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}

export interface WidgetTab {
  readonly id: string;
  readonly private: boolean;
  readonly musicDock: boolean;
  readonly widgetProvider: string | null;
  readonly view: { readonly page: { readonly destroyed?: boolean } };
}

export interface WidgetMenuDeps<T extends WidgetTab> {
  /** The tab of a main-frame sender on the web player, or null. */
  playerTab(sender: IpcSender): T | null;
  tab(id: string): T | null;
  /** Private mode off and no privacy switch under way. */
  regular(): { ok: boolean };
  showMenu(items: MenuItem[]): Promise<string | null>;
  openTab(url: string): void;
  /** Undocks the player and activates its tab. */
  openWidgetInTab(tab: T): void;
  /** The next turn of the event loop. */
  later?(run: () => void): void;
}

export function spotifyWidgetMenu<T extends WidgetTab>(deps: WidgetMenuDeps<T>): (sender: IpcSender, address: unknown) => boolean {
  const later = deps.later ?? ((run) => void setImmediate(run));
  return (sender, address) => {
    const tab = deps.playerTab(sender);
    if (!tab || tab.private || !tab.musicDock || tab.widgetProvider !== 'spotify' || !deps.regular().ok || spotifyResource(sender.frameUrl) === null) return false;
    const link = spotifyResource(address);
    // Asked again at each step: the menu may stay open a while, and the tab may go meanwhile.
    const still = () => deps.regular().ok && deps.tab(tab.id) === tab && !tab.private && tab.view.page.destroyed !== true;
    later(() => {
      if (!still()) return;
      const items: MenuItem[] = [...(link ? [{ id: OPEN_LINK, label: 'Open Link In New Tab' }] : []), { id: OPEN_WIDGET, label: 'Open Spotify Widget In Tab' }];
      void deps.showMenu(items).then((chosen) => {
        if (!chosen || !still()) return;
        if (chosen === OPEN_LINK && link) deps.openTab(link);
        else if (chosen === OPEN_WIDGET) deps.openWidgetInTab(tab);
      }, () => undefined);
    });
    return true;
  };
}
