// The browser's keyboard shortcuts on its pages: the chrome page and every tab's page.
//
//   createShortcuts(deps) -> Shortcuts
//     bindShortcuts(page)   the page's key hook: the main process sees each key first
//
// The hook decides at once from the main process's own state (no call into any page), so the
// runtime can keep a withheld key, its characters and its key-up from the page; the action runs
// after. Actions run one after another in the order of their keys, each reading the state it
// finds: Ctrl+W pressed three times closes three tabs, each the one active by then. An action's
// error becomes the notice line. The keys typed after a shortcut that moves the focus (a tab
// opened or closed, the address field, the find bar, a panel) wait for it and go where it left
// the focus: Ctrl+T and an address typed at once fill the new tab's address field.

import type { KeyInput } from '../../runtime/index';
import { activeTab, tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import { CHANNELS } from '../../../ui/shared/commands';
import type { ChromePanel } from '../../../ui/shared/state';
import { toggleFullScreen } from './full-screen';
import { addressFolded, MOVES_THE_KEYS, shortcutFor, type ShortcutAction, type ShortcutContext, type ZoomChange } from './shortcut-rules';

export const BOOKMARK_SAVED_TEXT = 'Bookmark saved on this device.';
/** A shortcut waits this long at most for the one before it (an unload question may be open). */
export const ACTION_TURN_MS = 1000;

/** The part of a runtime page the shortcuts use. */
export interface KeyPage {
  setKeyHook(hook: ((key: KeyInput) => boolean) | null): void;
}

export interface ShortcutDeps {
  core: CoreState;
  /** The stored dock preferences. */
  dock(): { ohm?: boolean; hideToolbars?: boolean; hideSearch?: boolean; compactRail?: boolean };
  /** The chrome page's address suggestion list is open. */
  suggestionsOpen(): boolean;
  /** The keys of the detached window that shows a tab; null when the tab has none. */
  detachedKeys(tab: TabRecord): ((key: KeyInput) => boolean) | null;
  /** The main window is in full screen. */
  fullScreen(): boolean;
  visibleTabs(): TabRecord[];
  publish(): void;
  report(message: string): void;
  setChromePanel(panel: ChromePanel | null): void;
  tabs: {
    activate(id: string): void;
    closeBrowserTab(id: string): Promise<boolean>;
    navigate(tab: TabRecord, url: string): void;
    newTab(): Promise<void>;
    /** Calls off a private load still waiting for Tor; false when none waits. */
    stopWaiting(tab: TabRecord): boolean;
  };
  page: {
    openFind(): void;
    /** Closes the find bar and hands the keys back to the page. */
    dismissFind(): void;
    setZoom(change: ZoomChange): void;
    print(): Promise<void>;
    back(): Promise<void>;
    forward(): Promise<void>;
    reopen(): Promise<void>;
  };
  newPrivateTab(): Promise<void>;
  toggleOhm(): Promise<void>;
  bookmark(entry: { url: string; title: string }): Promise<unknown>;
}

export interface Shortcuts {
  bindShortcuts(page: KeyPage): void;
}

export function createShortcuts(deps: ShortcutDeps): Shortcuts {
  const { core } = deps;
  // Keys whose key-down was withheld: their key-up is too, even when the action moved the focus
  // to another page before the key came up.
  const held = new Set<string>();
  let tail: Promise<void> | null = null;

  function tabOf(page: KeyPage): TabRecord | null {
    if (core.chrome && page === core.chrome.page) return null;
    for (const t of core.tabs.values()) if (t.view.page === page) return t;
    return null;
  }

  function hostedTab(page: KeyPage): boolean {
    return !!tabOf(page)?.host;
  }

  function read(page: KeyPage): { context: ShortcutContext; tab: TabRecord | null } {
    const fromChrome = !!core.chrome && page === core.chrome.page;
    const tab = tabOf(page);
    const active = activeTab(core);
    const dock = deps.dock();
    const context: ShortcutContext = {
      fromChrome,
      detached: !!tab?.host && deps.detachedKeys(tab) !== null,
      suggestionsOpen: fromChrome && deps.suggestionsOpen(),
      findOpen: core.find.open,
      ohm: dock.ohm === true,
      chromePanel: !!core.chromePanel,
      assistantOpen: core.assistantOpen,
      libraryPanel: !!core.libraryPanel,
      fullScreen: deps.fullScreen(),
      loading: !!active && !active.home && (!!active.pendingPrivateUrl || active.view.page.loading),
      private: core.privateWorkspace,
      shownTabs: deps.visibleTabs().map((t) => t.id),
      activeId: core.activeId,
      hideToolbars: dock.hideToolbars === true,
      hideSearch: dock.hideSearch === true,
      compactRail: dock.compactRail === true,
    };
    return { context, tab };
  }

  function hook(page: KeyPage, key: KeyInput): boolean {
    const name = key.code || key.key.toLowerCase();
    if (key.type === 'keyUp' && held.delete(name)) return true;
    // Key-ups matter only to a detached window's own keys: spare them the rest.
    if (key.type === 'keyUp' && !hostedTab(page)) return false;
    const { context, tab } = read(page);
    const decision = shortcutFor(key, context);
    if (decision.action?.kind === 'detached') return !!tab && deps.detachedKeys(tab)?.(key) === true;
    if (key.type !== 'keyDown') return false;
    held.delete(name);
    if (!decision.withheld) return false;
    held.add(name);
    const turn = enqueue(() => {
      // Run with the state as the earlier shortcuts left it; only a key that is still a
      // shortcut acts, so a key the page saw never acts here as well.
      const { context: now } = read(page);
      const decision = shortcutFor(key, now);
      if (!decision.withheld || !decision.action) return undefined;
      const done = perform(decision.action, now);
      return MOVES_THE_KEYS.has(decision.action.kind) ? Promise.resolve(done).then(keysLanded) : done;
    });
    // Ctrl+T and typing an address: the letters must not land in the page being left.
    if (decision.action && MOVES_THE_KEYS.has(decision.action.kind)) core.main?.holdInput(turn);
    return true;
  }

  /** The chrome page took the focus: its pushes (focus this field) go before the keys held for it. */
  async function keysLanded(): Promise<void> {
    if (core.chrome && core.main?.focusedView === core.chrome) await core.chrome.page.pushesHandled();
  }

  function enqueue(job: () => unknown): Promise<void> {
    const turn = tail ? tail.then(() => runCapped(job)) : runCapped(job);
    tail = turn;
    void turn.then(() => {
      if (tail === turn) tail = null;
    });
    return turn;
  }

  /** Starts the job now; resolves when it is done, or after ACTION_TURN_MS if it is slow. */
  function runCapped(job: () => unknown): Promise<void> {
    let result: unknown;
    try {
      result = job();
    } catch (error) {
      deps.report(messageOf(error));
      return Promise.resolve();
    }
    const done = Promise.resolve(result).then(
      () => undefined,
      (error: unknown) => deps.report(messageOf(error)),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ACTION_TURN_MS);
      timer.unref?.();
    });
    return Promise.race([done, slow]).finally(() => clearTimeout(timer));
  }

  function focusChrome(): void {
    if (core.chrome) core.main?.focusView(core.chrome);
  }

  function openPanel(panel: ChromePanel): void {
    deps.setChromePanel(panel);
    deps.publish();
    focusChrome();
  }

  function focusAddress(dockFocus: boolean): void {
    if (dockFocus) {
      core.dock = { ...core.dock, dockFocus: 'address' };
      deps.publish();
    }
    focusChrome();
    core.chrome?.page.push(CHANNELS.focusAddress);
  }

  /** A new tab on the browser home waits for its address: the field takes the keys. */
  async function newTab(open: () => Promise<void>, dockFocus: boolean): Promise<void> {
    await open();
    if (activeTab(core)?.home) focusAddress(dockFocus);
  }

  function perform(action: ShortcutAction, context: ShortcutContext): unknown {
    const tab = activeTab(core);
    const onPage = tab && !tab.home ? tab : null;
    switch (action.kind) {
      case 'menu':
        return openPanel('menu');
      case 'tabsPanel':
        return openPanel('tabs');
      case 'back':
        return deps.page.back();
      case 'forward':
        return deps.page.forward();
      case 'reload':
        if (!onPage) return;
        if (onPage.failure) return deps.tabs.navigate(onPage, onPage.failure.url);
        // A failed load shows in the tab itself; it is no error of the shortcut.
        void onPage.view.page.reload(action.bypassCache).catch(() => undefined);
        return;
      case 'closeFind':
        deps.page.dismissFind();
        return deps.publish();
      case 'leaveOhm':
        return deps.toggleOhm();
      case 'stop':
        if (!onPage) return;
        // A private address waiting for Tor has no load of its own yet: the wait is what stops.
        if (!onPage.view.page.loading && deps.tabs.stopWaiting(onPage)) return;
        return onPage.view.page.stop();
      case 'activate':
        return deps.tabs.activate(action.id);
      case 'focusAddress':
        return focusAddress(action.dockFocus);
      case 'newTab':
        return newTab(deps.tabs.newTab, addressFolded(context));
      case 'reopen':
        return deps.page.reopen();
      case 'newPrivateTab':
        return newTab(deps.newPrivateTab, addressFolded(context));
      case 'closeTab':
        return tab ? deps.tabs.closeBrowserTab(tab.id) : undefined;
      case 'openFind':
        return deps.page.openFind();
      case 'bookmark':
        return bookmark(onPage);
      case 'zoom':
        return deps.page.setZoom(action.change);
      case 'history': {
        const was = core.libraryPanel;
        deps.setChromePanel(null);
        core.libraryPanel = was === 'history' ? null : 'history';
        return deps.publish();
      }
      case 'downloads':
        deps.setChromePanel('downloads');
        return deps.publish();
      case 'print':
        return deps.page.print();
      case 'fullScreen':
        return core.main ? toggleFullScreen(core.main) : undefined;
      case 'detached':
        return;
    }
  }

  async function bookmark(tab: TabRecord | null): Promise<void> {
    if (!tab || tab.kind !== 'browser') return;
    await deps.bookmark({ url: tabAddress(tab), title: tab.title });
    deps.report(BOOKMARK_SAVED_TEXT);
  }

  return {
    bindShortcuts(page) {
      page.setKeyHook((key) => hook(page, key));
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
