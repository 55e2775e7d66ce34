// The core's side of the Spotify keeper: the 1200 ms window a Play press opens for the web
// player's hand-off, the window-open rule that turns the hand-off into a play request for the
// page's bar, playback started in the bar, and the browser's own menu in a docked Spotify widget.
//
//   spotifyHandoff(deps) -> {register(listen, listenSync), windowOpen(tab, request)}
//   spotifyEntityPath(url) -> the entity path of a web player address, or null

import type { IpcSender, MenuItem, WindowOpenDecision, WindowOpenRequest } from '../../runtime/index';
import { CHANNELS } from '../../../ui/shared/commands';
// The media signals' isolated world, which the keeper shares.
import { WEB_PAGE_WORLD as MEDIA_WORLD } from '../../core/index';
import { SPOTIFY_ORIGIN } from './keeper';
import { spotifyWidgetMenu } from '../spotify-menu';

export const GESTURE_WINDOW_MS = 1200;
export { OPEN_LINK, OPEN_WIDGET } from '../spotify-menu';

export interface HandoffTab {
  readonly id: string;
  readonly private: boolean;
  readonly musicDock: boolean;
  readonly widgetProvider: string | null;
  readonly host: unknown | null;
  readonly view: { readonly page: { readonly url: string; readonly destroyed?: boolean; push(channel: string, ...args: unknown[]): void } };
}

export interface HandoffDeps {
  tabOf(sender: IpcSender): HandoffTab | null;
  tab(id: string): HandoffTab | null;
  /** Private mode off and no privacy switch under way. */
  regular(): { ok: boolean };
  dock(): { userGesture?(id: string): unknown; started(id: string): unknown } | null;
  openTab(url: string): void;
  showMenu(items: MenuItem[]): Promise<string | null>;
  /** Undocks the player and activates its tab. */
  openWidgetInTab(tab: HandoffTab): void;
  now?(): number;
}

const ENTITY = /^(?:\/intl-[A-Za-z-]+)?\/(?:track|episode|album|playlist|show)\/[A-Za-z0-9]{22}\/?$/;

export function spotifyEntityPath(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.origin === SPOTIFY_ORIGIN && !u.username && !u.password && ENTITY.test(u.pathname) ? u.pathname : null;
  } catch {
    return null;
  }
}

const onSpotify = (url: string) => {
  try {
    return new URL(url).origin === SPOTIFY_ORIGIN;
  } catch {
    return false;
  }
};

type Listen = (channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void) => () => void;
type ListenSync = (channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown) => () => void;

export function spotifyHandoff(deps: HandoffDeps) {
  const now = deps.now ?? (() => Date.now());
  const gestures = new Map<string, number>();
  /** The main frame of a known regular tab's page on the web player, through the keeper's world. */
  const playerTab = (sender: IpcSender): HandoffTab | null => {
    if (!sender.isMainFrame || sender.world !== 'isolated' || sender.worldName !== MEDIA_WORLD || !onSpotify(sender.frameUrl)) return null;
    const tab = deps.tabOf(sender);
    return tab && !tab.private && deps.regular().ok ? tab : null;
  };

  return {
    register(listen: Listen, listenSync: ListenSync): Array<() => void> {
      return [
        listenSync(CHANNELS.spotifyPlayGesture, (sender) => {
          const tab = playerTab(sender);
          if (tab) gestures.set(tab.id, now() + GESTURE_WINDOW_MS);
          return null;
        }),
        listen(CHANNELS.spotifyTransport, (sender, what) => {
          const tab = playerTab(sender);
          if (what !== 'play' || !tab || (tab.host as { signIn?: unknown } | null)?.signIn) return;
          const dock = deps.dock();
          if (!dock) return;
          dock.userGesture?.(tab.id);
          void Promise.resolve(dock.started(tab.id)).catch(() => undefined);
        }),
        listenSync(CHANNELS.spotifyWidgetContext, spotifyWidgetMenu({ ...deps, playerTab })),
      ];
    },

    /** Consulted before the ordinary new-window rules; null leaves the request to them. */
    windowOpen(tab: HandoffTab, request: WindowOpenRequest): WindowOpenDecision | null {
      const until = gestures.get(tab.id);
      if (until === undefined) return null;
      if (now() > until) {
        gestures.delete(tab.id);
        return null;
      }
      if (tab.private || !onSpotify(tab.view.page.url)) return null;
      gestures.delete(tab.id);
      let target: URL;
      try {
        target = new URL(request.url);
      } catch {
        return null;
      }
      const path = spotifyEntityPath(request.url);
      if (!path || target.searchParams.get('go') !== '1') return null;
      tab.view.page.push(CHANNELS.spotifyPlayResource, path);
      return { action: 'deny' };
    },
  };
}
