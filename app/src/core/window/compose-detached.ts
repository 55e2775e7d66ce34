// The detached and sign-in windows as the core composes them, once the tabs exist: each window's
// suggestion list and chrome menu, the tab's way back to the main window, and the hooks the tabs,
// the shortcuts, the service dock, private mode and the close rules reach them through.

import { DETACHED_PAGE } from '../../../ui/shared/commands';
import type { AppWindow, Runtime } from '../../runtime/index';
import { tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import type { Stores } from '../stores/compose-stores';
import { createAttach } from '../tabs/attach';
import type { BrowserWindows } from '../tabs/compose-tabs';
import { isHostedHome } from '../tabs/tab-rules';
import { addressDropdownBridge } from './address-dropdown-bridge';
import { bindAddressDropdown } from './address-dropdown';
import { bindChromeMenu } from './chrome-menu';
import { windowBridge } from './detached/bridge';
import { detachedWindows, type DetachedWindows } from './detached/detached-windows';
import { dropPoint } from './detached/layout';
import type { DetachedHandle, HandleContext } from './detached/window-handle';
import { workAreaOf } from './work-area';

export interface DetachedDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  platformOrigin: string;
  /** Self-check runs: the windows are never shown by themselves. */
  fixtureMode: boolean;
  stores: Stores;
  publish(): void;
  snapshot(): { appearance: unknown; barColor: string };
  showBrowserWindow(): void;
  openSearchSheet(window: AppWindow, payload: unknown, getActive: () => TabRecord | null): unknown;
  offerIphone(tab: TabRecord): boolean;
  allowIphone(tab: TabRecord): unknown;
  completionScript(provider: string, url: string): string | null;
  tabs: {
    createTab(kind: 'browser', url: string | null, options: { host: unknown; widgetSession: TabRecord['widgetSession'] }): Promise<TabRecord>;
    navigate(tab: TabRecord, url: string): void;
    closeTab(id: string): Promise<boolean>;
    activate(id: string): void;
    history(tab: TabRecord): { back: boolean; forward: boolean };
    releaseClip(tab: TabRecord): void;
    redock(tab: TabRecord): void;
    openHome(): Promise<void>;
  };
  onAddress?(kind: 'visit' | 'search'): void;
  /** A window's own saved-login picker, from the accounts coordinator. */
  logins?: HandleContext['logins'];
}

export function composeDetached(deps: DetachedDeps) {
  const { core, runtime } = deps;
  const attach = createAttach({
    core,
    testing: deps.fixtureMode,
    showMain: () => deps.showBrowserWindow(),
    activate: (id) => deps.tabs.activate(id),
    redock: (tab) => deps.tabs.redock(tab),
    publish: () => deps.publish(),
  });
  const windows: DetachedWindows = detachedWindows({
    core,
    testing: deps.fixtureMode,
    main: () => core.main,
    createWindow: (o) => runtime.createWindow(o),
    createView: () => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [windowBridge()], background: '#141824' }),
    workArea: (rect) => workAreaOf(runtime.desktop.get().screen, rect),
    handle: (channel, handler) => runtime.ipc.handle(channel, handler),
    release: (tab) => deps.tabs.releaseClip(tab),
    bindSuggestions: (owner, chrome) =>
      bindAddressDropdown({
        owner,
        ownerView: chrome,
        shellUrl: DETACHED_PAGE,
        ipc: runtime.ipc,
        createWindow: (o) => runtime.createWindow(o),
        createView: () => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [addressDropdownBridge()], background: '#242932' }),
      }),
    bindMenu: (page, pasteAndGo) => bindChromeMenu({ page, desktop: () => runtime.desktop.get(), pasteAndGo }),
    homeAppearance: () => {
      const look = deps.snapshot();
      return { signedIn: !!core.owner || deps.fixtureMode, appearance: look.appearance as never, barColor: look.barColor };
    },
    offerIphone: (tab) => deps.offerIphone(tab),
    allowIphone: (tab) => deps.allowIphone(tab),
    openSearchSheet: (window, payload, getActive) => deps.openSearchSheet(window, payload, getActive),
    library: deps.stores.library,
    createTab: (url, options) => deps.tabs.createTab('browser', url, options),
    navigate: (tab, url) => deps.tabs.navigate(tab, url),
    closeTab: (id) => deps.tabs.closeTab(id),
    publish: () => deps.publish(),
    attach,
    onAddress: (kind) => deps.onAddress?.(kind),
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    engine: () => deps.stores.settings.selectedEngine(false),
    history: (tab) => deps.tabs.history(tab),
    fullScreen: (tab) => tab.htmlFullscreen,
    hostedHomeInOhm: (tab) => deps.stores.settings.settings.ohm === true && isHostedHome(tabAddress(tab), deps.platformOrigin),
    completionScript: (provider, url) => deps.completionScript(provider, url),
    logins: (window, getActive, publish) => deps.logins?.(window, getActive, publish) ?? null,
  });
  deps.lifecycle.dispose(() => windows.close());
  // The main window's page shares its Chromium window with the tabs moved out of it: turned to
  // again, the main window draws its own page again.
  const main = core.main;
  if (main) {
    deps.lifecycle.dispose(
      main.on('focus', () => {
        const tab = core.activeId ? core.tabs.get(core.activeId) : undefined;
        if (windows.windows.size && tab && !tab.host && tab.view.visible && !tab.view.page.destroyed && !tab.view.page.drawn) void tab.view.present();
      }),
    );
  }

  const hostOf = (host: unknown): DetachedHandle | null => (host && windows.windows.has(host as DetachedHandle) ? (host as DetachedHandle) : null);
  return {
    windows,
    attach,
    /** What the tabs reach a tab's window through. */
    hosted: {
      content: (host: unknown) => hostOf(host)?.window.content ?? null,
      activate: (tab: TabRecord) => hostOf(tab.host)?.activate(tab.id),
      removed: (tab: TabRecord) => hostOf(tab.host)?.remove(tab),
    },
    keysOf: (host: unknown) => {
      const handle = hostOf(host);
      return handle ? (key: Parameters<DetachedHandle['keys']>[0]) => handle.keys(key) : null;
    },
    /** The service dock's sign-in: a page shown as the main window's tab leaves it for the home first. */
    openSignIn: (tab: TabRecord, options: { provider: string; url: string }) => {
      const wasActive = core.activeId === tab.id;
      const handle = windows.signin(tab, options);
      if (wasActive) {
        core.activeId = null;
        void deps.tabs.openHome().catch(() => undefined);
      }
      return handle;
    },
    count: () => windows.windows.size,
    /** A tab dragged out of the main window's strip, let go at a point of its chrome page. */
    detachFromMain: (tab: TabRecord, point: { x?: unknown; y?: unknown; clientX?: unknown; clientY?: unknown }) => {
      const main = core.main;
      return windows.detach(tab, main && !main.destroyed ? dropPoint(point, main.bounds, core.chrome?.zoom ?? 1) : point);
    },
  };
}

export type CoreDetached = ReturnType<typeof composeDetached>;

/** The tabs' view of the detached windows, reached once they exist (they are made after the tabs). */
export function lateWindows(get: () => CoreDetached | undefined): BrowserWindows {
  return {
    // A detached window's own suggestion list never concerns the main chrome page's keys.
    suggestions: { isOpen: () => false },
    detachedKeys: (host) => get()?.keysOf(host) ?? null,
    hosted: {
      content: (host) => get()?.hosted.content(host) ?? null,
      activate: (tab) => void get()?.hosted.activate(tab),
      removed: (tab) => void get()?.hosted.removed(tab),
    },
    detach: (tab, point) => {
      const detached = get();
      if (!detached) return false;
      detached.detachFromMain(tab, point);
      return true;
    },
    openSignIn: (tab, options) => {
      const detached = get();
      if (!detached) throw new Error('Sign-in windows are unavailable.');
      return detached.openSignIn(tab, options);
    },
  };
}
