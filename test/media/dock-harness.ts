// A service dock controller over fake player tabs: the tabs map, tab creation that adds each view
// to a logged window, closing that honours the page's unload answer, and switches for private
// mode and docking. Everything the views are asked lands in `log`.

import { connectMusic, type DockCollaborators, type DockParts, type PlayerTab } from '../../app/src/media/index';
import { loggedWindow, mediaPage, mediaView, recordingPageTools, type FakeMediaPage } from '../support/fake-views';
import { settle } from '../support/fake-runtime';

export interface DockHarnessOptions extends Partial<DockCollaborators> {
  /** The controller's parts, or a maker of them over the harness's collaborators (the browser's own). */
  parts?: DockParts | ((collaborators: DockCollaborators) => DockParts);
  width?: number;
  height?: number;
}

export function dockHarness(options: DockHarnessOptions = {}) {
  const log: string[] = [];
  const tabs = new Map<string, PlayerTab>();
  const window = loggedWindow(log, options.width, options.height);
  const state = { private: false, canDock: true, activeId: 'home' as string | null };
  const created: { url: string | null; options: unknown }[] = [];
  let count = 0;
  const { parts, width: _w, height: _h, ...given } = options;
  const collaborators: DockCollaborators = {
    tabs,
    async createTab(_kind, url, o) {
      created.push({ url, options: o });
      // The core makes the view asynchronously; commands must not count on it being at once.
      await settle(1);
      const id = `${o.widgetProvider}-${++count}`;
      const view = mediaView(id, log);
      view.setVisible(false);
      window.content.addChild(view);
      log.length = 0;
      const tab: PlayerTab = { id, view, private: state.private, home: false, host: null, closing: false, failure: null, requestedUrl: url, musicDock: o.musicDock, widgetProvider: o.widgetProvider, widgetExtension: o.widgetExtension ?? null, zoom: 1, features: {} };
      tabs.set(id, tab);
      // Like the core's, the first load runs after the tab is handed back.
      if (url !== null) setImmediate(() => void mediaPage(view).load(url).catch(() => undefined));
      if (!o.background) state.activeId = id;
      return tab;
    },
    activate(id) {
      log.push(`activate ${id}`);
      state.activeId = id;
    },
    async closeTab(id) {
      const tab = tabs.get(id);
      if (!tab) return false;
      const gone = await mediaPage(tab.view).close({ runUnloadHandlers: true });
      if (!gone) return false;
      dock.removed(id);
      tabs.delete(id);
      return true;
    },
    isPrivate: () => state.private,
    canDock: () => state.canDock,
    getWindow: () => window,
    pageTools: recordingPageTools(log),
    ensureProtectedMedia: async () => undefined,
    redockActive: (tab) => void log.push(`redock ${tab.id}`),
    ...given,
  };
  const dock = connectMusic(collaborators, typeof parts === 'function' ? parts(collaborators) : parts);
  const player = (provider: string): PlayerTab | undefined => [...tabs.values()].find((t) => t.widgetProvider === provider);
  const page = (provider: string): FakeMediaPage => mediaPage(player(provider)!.view);
  const send = (action: string, payload: Record<string, unknown>) => dock.command(action, payload);
  const slot = (provider: string, rect = { x: 20, y: 40, width: 448, height: 310 }, extra: Record<string, unknown> = {}) => ({ provider, hovered: false, scale: 1, rect, ...extra });
  return { dock, tabs, log, window, state, created, player, page, send, slot, collaborators };
}

export type DockHarness = ReturnType<typeof dockHarness>;

/** A website widget record as the board stores it. */
export function website(n: number, url = `https://site${n}.vesk-fixture.net/`) {
  return { id: `site-${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`, name: `Site ${n}`, url };
}

/** An extension popup widget record. */
export function extensionWidget() {
  const extensionId = 'abcdefghijklmnopabcdefghijklmnop';
  return { id: 'site-0000000e-0000-4000-8000-000000000000', extensionId, name: 'Notes', url: `chrome-extension://${extensionId}/popup.html` };
}
