// One detached or sign-in window: its chrome page, the tabs whose `host` is this handle, their
// layout, activation, removal, its keys, its window requests and its close. The tabs stay in
// the core's one tab map; a tab belongs here while its `host` is this handle.

import { CHANNELS, DETACHED_PAGE, WINDOW_ACTIONS, type WindowAction } from '../../../../ui/shared/commands';
import type { DetachedWindowState } from '../../../../ui/shared/bridge-types';
import type { AppWindow, KeyInput, Page, WebView } from '../../../runtime/index';
import { tabAddress, type CoreState, type TabRecord } from '../../startup/core-state';
import { addressInput, addressIntent, type SearchEngine } from '../../tabs/policy';
import { barHeight, dropPoint, pageBox, pageShown, TOOLBAR_SCALE } from './layout';
import { cycleTab, windowKey, type WindowKey } from './keys';
import { createSignInCheck } from './sign-in-check';
import { isWindowAction, UNKNOWN_WINDOW_ACTION, type RequestWindow } from './requests';

export const SIGN_IN_TITLE = 'Sign in · Vesk widget';
export const WINDOW_TITLE = 'Vesk Browser';

export interface SignInOptions {
  provider: string;
  url: string;
}

/** The handle kept in each hosted tab's `host`. */
export interface DetachedHandle extends RequestWindow {
  readonly window: AppWindow;
  readonly signIn: boolean;
  readonly activeId: string | null;
  /** The window's own saved-login picker; null where the accounts make none. */
  readonly logins: WindowLogins | null;
  command(action: string, value?: unknown): Promise<DetachedWindowState>;
  finish(): Promise<boolean>;
  activate(id: string): void;
  remove(tab: TabRecord): void;
  publish(): void;
  keys(input: KeyInput): boolean;
  hide(): void;
  show(): void;
  /** The tabs of this window, in the map's order. */
  tabs(): TabRecord[];
  /** The suggestion list under this window's address field is open. */
  suggestionsOpen(): boolean;
}

/** A window's own saved-login picker. */
export interface WindowLogins {
  state(): { savedLoginCount: number; savedLoginUsed: boolean; savedLoginLabel: string; savedLoginMessage: string };
  open(anchor: unknown, hover: boolean): Promise<void>;
  dismiss(): void;
  sync(): void;
  refresh(): Promise<void>;
  close(): void;
}

/** What every window is made with (the detached windows' own options, bound once). */
export interface HandleContext {
  core: CoreState;
  testing: boolean;
  createView(): Promise<WebView>;
  bindSuggestions(owner: AppWindow, chrome: () => WebView | null): { isOpen(): boolean; dispose(): void };
  bindMenu(page: Page, pasteAndGo: (text: string) => Promise<void>): () => void;
  homeAppearance(): { signedIn: boolean; appearance: DetachedWindowState['appearance']; barColor: string };
  offerIphone(tab: TabRecord): boolean;
  allowIphone(tab: TabRecord): unknown;
  openSearchSheet(window: AppWindow, payload: unknown, getActive: () => TabRecord | null): unknown;
  library: { readonly bookmarks: readonly { url: string; title: string }[]; readonly history: readonly { url: string; title: string }[]; bookmark(entry: { url: string; title: string }): Promise<void> };
  createTab(url: string | null, options: { host: DetachedHandle; widgetSession: TabRecord['widgetSession'] }): Promise<TabRecord>;
  navigate(tab: TabRecord, url: string): void;
  closeTab(id: string): Promise<boolean>;
  publish(): void;
  attach(tab: TabRecord, options: { widget: boolean }): void;
  detach(tab: TabRecord, point: { x?: unknown; y?: unknown }): unknown;
  onAddress(kind: 'visit' | 'search'): void;
  isPrivate(): boolean;
  engine(): Readonly<SearchEngine> | string;
  history(tab: TabRecord): { back: boolean; forward: boolean };
  fullScreen(tab: TabRecord): boolean;
  hostedHomeInOhm(tab: TabRecord): boolean;
  completionScript(provider: string, url: string): string | null;
  /** The window's saved-login picker, serving its active tab and sending its state as it changes. */
  logins?(window: AppWindow, getActive: () => TabRecord | null, publish: () => void): WindowLogins | null;
  /** The window closed; the set forgets it. */
  closed(handle: DetachedHandle): void;
}

/** The handle as its maker holds it: the sign-in tab and the first active tab are set once. */
export type OwnedHandle = DetachedHandle & { ready: Promise<void>; readonly signInTab: TabRecord | null; setSignInTab(tab: TabRecord): void; noteActive(id: string): void };

export function createWindowHandle(ctx: HandleContext, window: AppWindow, signIn: SignInOptions | null): OwnedHandle {
  const { core } = ctx;
  let activeId: string | null = null;
  let chrome: WebView | null = null;
  let ready = false;
  let closing = false;
  let closeAllowed = false;
  let finishing = false;
  let signInTab: TabRecord | null = null;
  const held = new Set<string>();
  const offs: (() => void)[] = [];
  let logins: WindowLogins | null = null;

  const tabs = (): TabRecord[] => [...core.tabs.values()].filter((t) => t.host === handle);
  /** The active tab counts only while it is here and alive. */
  const active = (): TabRecord | null => {
    const tab = activeId ? core.tabs.get(activeId) : undefined;
    return tab && tab.host === handle && !tab.view.page.destroyed ? tab : null;
  };

  function layout(): void {
    if (window.destroyed) return;
    const { width, height } = window.bounds;
    const tab = active();
    const bar = barHeight(tab ? { fullScreen: ctx.fullScreen(tab), hostedHomeInOhm: ctx.hostedHomeInOhm(tab) } : null);
    chrome?.setBounds({ x: 0, y: 0, width, height });
    const box = pageBox({ width, height }, bar);
    const hidden = ctx.isPrivate();
    for (const t of tabs()) {
      t.view.setBounds(box);
      t.view.setVisible(t === tab && pageShown(t, hidden));
    }
    logins?.sync();
  }

  function state(): DetachedWindowState {
    const look = ctx.homeAppearance();
    const tab = active();
    const isPrivate = ctx.isPrivate();
    const url = tab && !tab.home ? tab.failure?.url || tabAddress(tab) : '';
    const steps = tab && !tab.home ? ctx.history(tab) : { back: false, forward: false };
    return {
      signedIn: look.signedIn,
      appearance: look.appearance,
      barColor: look.barColor,
      offerIphone: !!tab && ctx.offerIphone(tab),
      toolbarScale: TOOLBAR_SCALE,
      history: isPrivate || signIn ? [] : [...ctx.library.bookmarks, ...ctx.library.history].map(({ url, title }) => ({ url, title })),
      signIn: !!signIn,
      bookmarked: !!url && ctx.library.bookmarks.some((b) => b.url === url),
      tabs: tabs().map((t) => ({ id: t.id, title: t.title, home: t.home })),
      activeId: tab?.id ?? null,
      url,
      home: !!tab?.home,
      loading: !!tab && !tab.home && tab.view.page.loading,
      back: steps.back,
      forward: steps.forward,
      failure: tab?.failure ? { title: tab.failure.title, detail: tab.failure.detail, url: tab.failure.url } : null,
      ...(logins && !isPrivate ? logins.state() : { savedLoginCount: 0, savedLoginUsed: false, savedLoginLabel: '', savedLoginMessage: '' }),
    };
  }

  /** Lays out and pushes the state, once the chrome page has loaded. */
  function send(): void {
    if (window.destroyed) return;
    layout();
    if (ready && chrome && !chrome.page.destroyed) chrome.page.push(CHANNELS.detachedState, state());
  }

  function activate(id: string): void {
    const tab = core.tabs.get(id);
    if (!tab || tab.host !== handle || window.destroyed) return;
    logins?.dismiss();
    activeId = id;
    send();
    if (ctx.isPrivate()) return;
    if (window.minimized) window.restore();
    if (!ctx.testing) window.show();
    window.focus();
    window.focusView(tab.home || !tab.view.visible ? chrome : tab.view);
  }

  function remove(tab: TabRecord): void {
    if (tab.view.parent && tab.view.window() === window) tab.view.parent.removeChild(tab.view);
    const others = tabs().filter((t) => t !== tab);
    if (activeId === tab.id) activeId = others[0]?.id ?? null;
    logins?.dismiss();
    if (!others.length) {
      closeAllowed = true;
      if (!window.destroyed) window.close();
      return;
    }
    if (activeId) activate(activeId);
    else send();
  }

  async function finish(): Promise<boolean> {
    if (finishing || ctx.isPrivate() || window.destroyed) return false;
    finishing = true;
    try {
      for (const t of tabs()) {
        if (t === signInTab || !core.tabs.has(t.id)) continue;
        if (!(await ctx.closeTab(t.id)) && core.tabs.has(t.id)) return false;
      }
      if (signInTab && signInTab.host === handle) ctx.attach(signInTab, { widget: !!signIn });
      return true;
    } finally {
      finishing = false;
    }
  }

  async function requestClose(): Promise<void> {
    if (signIn) {
      await finish();
      return;
    }
    if (closing) return;
    closing = true;
    try {
      for (const t of tabs()) {
        if (!core.tabs.has(t.id) || t.host !== handle) continue;
        if (!(await ctx.closeTab(t.id)) && core.tabs.has(t.id)) {
          send();
          return;
        }
      }
      closeAllowed = true;
      if (!window.destroyed) window.close();
    } finally {
      closing = false;
    }
  }

  async function reload(tab: TabRecord): Promise<void> {
    if (tab.home) return;
    if (tab.failure) ctx.navigate(tab, tab.failure.url);
    else if (tab.view.page.loading) await tab.view.page.stop();
    else await tab.view.page.reload();
  }

  async function run(action: WindowAction, value: unknown): Promise<void> {
    const tab = active();
    switch (action) {
      case WINDOW_ACTIONS.state:
        return;
      case WINDOW_ACTIONS.activate:
        if (typeof value === 'string') activate(value);
        return;
      case WINDOW_ACTIONS.close: {
        const target = typeof value === 'string' ? core.tabs.get(value) : undefined;
        if (!target || target.host !== handle) return;
        if (signIn && target === signInTab) await finish();
        else await ctx.closeTab(target.id);
        return;
      }
      case WINDOW_ACTIONS.newTab:
        if (signIn) return;
        await ctx.createTab(null, { host: handle, widgetSession: tab?.widgetSession ?? null });
        return;
      case WINDOW_ACTIONS.navigate: {
        if (!tab || typeof value !== 'string') return;
        ctx.navigate(tab, addressInput(value, ctx.engine()));
        if (!tab.private && !ctx.isPrivate() && value.trim() !== '') {
          const intent = addressIntent(value);
          if (intent) ctx.onAddress(intent as 'visit' | 'search');
        }
        return;
      }
      case WINDOW_ACTIONS.back:
        if (tab && !tab.home && (await tab.view.page.canGoBack())) await tab.view.page.back();
        return;
      case WINDOW_ACTIONS.forward:
        if (tab && !tab.home && (await tab.view.page.canGoForward())) await tab.view.page.forward();
        return;
      case WINDOW_ACTIONS.allowIphone:
        if (tab && ctx.offerIphone(tab)) await ctx.allowIphone(tab);
        return;
      case WINDOW_ACTIONS.reload:
        if (tab) await reload(tab);
        return;
      case WINDOW_ACTIONS.bookmark: {
        if (!tab || tab.home) return;
        // The library refuses what may not be bookmarked; the page keeps its last state then.
        await ctx.library.bookmark({ url: tabAddress(tab), title: tab.title });
        ctx.publish();
        return;
      }
      case WINDOW_ACTIONS.searchSheet:
        if (!signIn) await ctx.openSearchSheet(window, value, () => active());
        return;
      case WINDOW_ACTIONS.loginKey:
      case WINDOW_ACTIONS.loginKeyHover:
        if (tab && !tab.home) await logins?.open(value, action === WINDOW_ACTIONS.loginKeyHover);
        return;
      case WINDOW_ACTIONS.return:
        if (signIn) await finish();
        else if (tab) ctx.attach(tab, { widget: false });
        return;
      case WINDOW_ACTIONS.detach: {
        if (signIn) return;
        const record = (value ?? {}) as { id?: unknown; x?: unknown; y?: unknown; clientX?: unknown; clientY?: unknown };
        const moving = typeof record.id === 'string' ? core.tabs.get(record.id) : undefined;
        if (moving && moving.host === handle) ctx.detach(moving, dropPoint(record, window.bounds, chrome?.zoom ?? 1));
        return;
      }
    }
  }

  function perform(key: WindowKey): void {
    const tab = active();
    const quiet = (work: () => Promise<void> | void) => void Promise.resolve().then(work).then(send, () => undefined);
    switch (key.request) {
      case 'focus-address':
        if (chrome) {
          window.focusView(chrome);
          chrome.page.push(CHANNELS.detachedFocus);
        }
        return;
      case 'cycle': {
        const next = cycleTab(tabs().map((t) => t.id), activeId, key.step);
        if (next) activate(next);
        return;
      }
      case 'new':
        return quiet(() => run(WINDOW_ACTIONS.newTab, null));
      case 'close':
        if (tab) quiet(() => run(WINDOW_ACTIONS.close, tab.id));
        return;
      default:
        return quiet(() => run(key.request, null));
    }
  }

  function keys(input: KeyInput): boolean {
    const name = input.code || input.key.toLowerCase();
    if (input.type === 'keyUp') return held.delete(name);
    const key = windowKey(input);
    if (!key || ctx.isPrivate()) return false;
    held.add(name);
    perform(key);
    return true;
  }

  const check = signIn
    ? createSignInCheck({
        page: () => {
          if (finishing || ctx.isPrivate() || window.destroyed) return null;
          const all = tabs();
          return all.length === 1 && all[0] === signInTab ? signInTab.view.page : null;
        },
        completionScript: (url) => ctx.completionScript(signIn.provider, url),
        finish: () => finish(),
      })
    : null;

  const handle: DetachedHandle = {
    window,
    signIn: !!signIn,
    get activeId() {
      return active()?.id ?? null;
    },
    get logins() {
      return logins;
    },
    get chromePage() {
      return chrome?.page ?? null;
    },
    command: async (action, value) => {
      if (!ctx.isPrivate()) {
        if (!isWindowAction(action)) throw new Error(UNKNOWN_WINDOW_ACTION);
        await run(action, value ?? null);
        send();
      }
      return state();
    },
    run,
    state,
    send,
    finish,
    activate,
    remove,
    publish: send,
    keys,
    hide(): void {
      logins?.dismiss();
      window.hide();
      layout();
    },
    show(): void {
      layout();
      if (!ctx.testing) window.show();
      send();
    },
    tabs,
    suggestionsOpen: () => suggestions.isOpen(),
  };

  const suggestions = ctx.bindSuggestions(window, () => chrome);
  logins = ctx.logins?.(window, () => active(), () => send()) ?? null;
  offs.push(() => logins?.close());
  // Logins saved meanwhile, anywhere: the window looks again when it gains the focus.
  offs.push(
    window.on('focus', () => {
      void logins?.refresh().then(send, () => undefined);
      // A page moved here from the main window shares its Chromium window with the main
      // window's tabs: the window a person turns to draws its page again.
      const tab = active();
      if (tab?.view.visible && !tab.view.page.drawn) void tab.view.present();
    }),
  );
  offs.push(() => suggestions.dispose());
  offs.push(window.on('resize', () => layout()));
  offs.push(
    window.on('close', (event) => {
      if (closeAllowed) return;
      event.preventDefault();
      void requestClose().catch(() => undefined);
    }),
  );
  window.on('closed', () => {
    check?.stop();
    for (const off of offs.splice(0)) off();
    const page = chrome?.page;
    if (page && !page.destroyed) void page.close({ runUnloadHandlers: false }).catch(() => undefined);
    ctx.closed(handle);
  });

  const made = ctx.createView().then(async (view) => {
    if (window.destroyed) {
      void view.page.close({ runUnloadHandlers: false }).catch(() => undefined);
      return;
    }
    chrome = view;
    // The chrome page lies under the page views.
    window.content.children.length ? insertBelow(window, view) : window.content.addChild(view);
    view.page.setKeyHook((key) => keys(key));
    view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    offs.push(view.page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || url === DETACHED_PAGE));
    offs.push(ctx.bindMenu(view.page, async (text) => {
      const tab = active();
      if (tab) await run(WINDOW_ACTIONS.navigate, text).then(send);
    }));
    layout();
    await view.page.load(DETACHED_PAGE);
    if (window.destroyed) return;
    ready = true;
    const first = active() ?? tabs()[0];
    if (first) activate(first.id);
    ctx.publish();
  });
  made.catch((error: unknown) => {
    process.stderr.write(`Sign-in window could not load: ${error instanceof Error ? error.message : String(error)}\n`);
  });
  check?.start();

  return Object.assign(handle, {
    ready: made.catch(() => undefined),
    get signInTab() {
      return signInTab;
    },
    setSignInTab(tab: TabRecord) {
      signInTab = tab;
    },
    /** Marks a tab as the active one before the window is ready. */
    noteActive(id: string) {
      activeId = id;
    },
  });
}

/** The chrome page goes beneath the page views already placed. */
function insertBelow(window: AppWindow, view: WebView): void {
  const others = [...window.content.children];
  window.content.addChild(view);
  for (const child of others) window.content.addChild(child);
}
