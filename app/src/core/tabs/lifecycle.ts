// A tab's life: creation with every check, activation, the home tab, closing with the unload
// handshake, and removal with the choice of the next active tab.

import { randomUUID } from 'node:crypto';
import { MAX_TABS, tabAddress, type TabRecord } from '../startup/core-state';
import { allowNavigation } from './policy';
import type { Partition, WebView } from '../../runtime/index';
import { closeContents } from './tab-close';
import { workspaceTabs } from './visible-tabs';
import { messageOf, modeKey, releaseQuestions, tabCount, type TabContext } from './context';
import type { CreateTabOptions, TabKind } from './deps';
import type { PageGuard } from './page-guard';
import { wirePageEvents } from './page-events';
import { carriesWebPageBridge } from '../channels/web-page-bridge';
import {
  focusNotice,
  MODE_CHANGED_TEXT,
  neighbourTabs,
  nextActiveTab,
  NOT_ALLOWED_TEXT,
  NOT_READY_TEXT,
  PAGE_KEPT_TEXT,
  PLATFORM_IN_PRIVATE_TEXT,
  PRIVATE_FIRST_TEXT,
  rememberClosed,
  TAB_LIMIT_TEXT,
  TAB_TITLES,
  WIDGET_ACCOUNT_CHANGED_TEXT,
  WINDOW_TITLE,
} from './tab-rules';

export function createLifecycle(ctx: TabContext, guard: PageGuard) {
  const { core, deps, hooks } = ctx;

  function isActiveWebsitePartition(partition: Partition): boolean {
    return hooks.isActiveWebsitePartition ? hooks.isActiveWebsitePartition(partition) : partition === core.regularSession;
  }

  async function createTab(kind: TabKind, url: string | null, options: CreateTabOptions = {}): Promise<TabRecord> {
    // Every check runs before the first await, so the limit sees the tabs still being made.
    if (kind === 'platform' && core.privateWorkspace) throw new Error(PLATFORM_IN_PRIVATE_TEXT);
    const isPrivate = kind === 'browser' && (core.privateWorkspace || !!options.private);
    if (isPrivate && !core.privateWorkspace) throw new Error(PRIVATE_FIRST_TEXT);
    if (url !== null && !allowNavigation(url, kind, deps.platformOrigin) && !ctx.ops.extensionPage({ ...options, private: isPrivate }, url)) {
      throw new Error(NOT_ALLOWED_TEXT);
    }
    if (kind === 'browser' && !isPrivate && url !== null) {
      const block = deps.blocked(url);
      if (block) throw new Error(focusNotice(block));
    }
    if (tabCount(ctx, isPrivate) >= MAX_TABS) throw new Error(TAB_LIMIT_TEXT);

    let widgetSession = options.widgetSession ?? null;
    if (!widgetSession && kind === 'browser' && !isPrivate && hooks.accountPartition) {
      widgetSession = hooks.accountPartition(options.widgetProvider ?? null, options.widgetCustom ?? null);
    }
    if (widgetSession && (core.privateWorkspace || !isActiveWebsitePartition(widgetSession))) throw new Error(WIDGET_ACCOUNT_CHANGED_TEXT);
    let partition = kind === 'platform' ? core.platformSession : isPrivate ? core.browserSession : (widgetSession ?? core.regularSession);
    if (!options.popupPage && !partition) throw new Error(NOT_READY_TEXT);

    const mode = modeKey(isPrivate);
    const webPage = carriesWebPageBridge({ private: isPrivate, widgetExtension: options.widgetExtension ?? null });
    ctx.pending[mode]++;
    let view: WebView;
    try {
      // Hosted and docked pages are drawn beside the main window's tab: they get windows of their own.
      view = options.popupPage ? deps.adoptView(options.popupPage) : await deps.createView({ partition: partition!, tab: !options.host && !options.musicDock, webPage });
      // The account owner resolved while the view was made: a regular tab belongs in the new
      // regular partition, not in the one that was just left.
      for (let tries = 0; !options.popupPage && kind === 'browser' && !isPrivate && !widgetSession && core.regularSession && partition !== core.regularSession && tries < 3; tries++) {
        void view.page.close({ runUnloadHandlers: false }).catch(() => undefined);
        partition = core.regularSession;
        view = await deps.createView({ partition, tab: !options.host && !options.musicDock, webPage });
      }
    } finally {
      ctx.pending[mode]--;
    }
    // The mode or the account may have changed while the view was made.
    const stale =
      (kind === 'browser' && isPrivate !== core.privateWorkspace) ||
      (isPrivate && partition !== core.browserSession && !options.popupPage) ||
      (widgetSession !== null && !isActiveWebsitePartition(widgetSession));
    if (stale) {
      void view.page.close({ runUnloadHandlers: false }).catch(() => undefined);
      throw new Error(widgetSession ? WIDGET_ACCOUNT_CHANGED_TEXT : isPrivate ? PRIVATE_FIRST_TEXT : MODE_CHANGED_TEXT);
    }

    const hosted = options.host ?? null;
    const inWorkspace = !isPrivate && !hosted && !options.widgetProvider && !options.widgetExtension && !options.musicDock && kind === 'browser';
    const tab: TabRecord = {
      id: randomUUID(),
      kind,
      view,
      workspaceIds: new Set(inWorkspace && core.activeWorkspace && !options.openingWorkspace ? [core.activeWorkspace.id] : []),
      widgetSession,
      musicDock: !!options.musicDock,
      widgetProvider: options.widgetProvider ?? null,
      widgetExtension: options.widgetExtension ?? null,
      host: hosted,
      private: isPrivate,
      pinned: !!options.pinned,
      home: kind === 'browser' && url === null && !options.popup,
      openerId: options.openerId ?? null,
      title: kind === 'platform' ? TAB_TITLES.platform : isPrivate ? TAB_TITLES.private : TAB_TITLES.browser,
      blocked: 0,
      navigation: 0,
      requestedUrl: options.requestedUrl ?? null,
      pendingPrivateUrl: null,
      failure: null,
      closing: false,
      htmlFullscreen: false,
      hostedPeace: false,
      captureActive: false,
      lastWidgetHover: 0,
      layoutParked: false,
      zoom: 1,
      applyReading: null,
      features: {},
    };
    if (options.popup) ctx.popups.add(tab);
    core.tabs.set(tab.id, tab);
    if (kind === 'platform') core.platform = tab;
    const content = hosted ? hooks.detached?.content(hosted) : core.main?.content;
    view.setVisible(false);
    content?.addChild(view);
    wirePageEvents(ctx, tab, guard);

    if (url !== null) ctx.ops.navigate(tab, url);
    if (!options.background) activate(tab.id);
    return tab;
  }

  function activate(id: unknown): void {
    const tab = typeof id === 'string' ? core.tabs.get(id) : undefined;
    if (!tab || tab.private !== core.privateWorkspace) return;
    tab.layoutParked = false;
    if (tab.host) {
      hooks.detached?.activate(tab);
      deps.queueSession();
      return;
    }
    if (!tab.private && core.activeWorkspace && !tab.workspaceIds.has(core.activeWorkspace.id)) core.activeWorkspace = null;
    hooks.players?.undock(tab);
    core.chromePanel = null;
    core.assistantOpen = false;
    hooks.activated?.(tab);
    core.main?.setTitle(WINDOW_TITLE);
    core.activeId = tab.id;
    for (const other of core.tabs.values()) if (!other.host && !other.musicDock) other.view.setVisible(other === tab && !tab.home);
    deps.sizeViews();
    deps.publish();
    // A page hidden under its failure view would swallow the keys: the chrome page takes them.
    if (tab.home || !tab.view.visible) core.main?.focusView(core.chrome);
    else {
      core.main?.focusView(tab.view);
      hooks.schedulePreview?.(tab);
    }
    deps.queueSession();
    releaseQuestions(ctx, tab, true);
  }

  /** A docked service page shown as a tab; a plain home tab it replaces is closed. */
  function activateServiceTab(id: string): void {
    const before = core.activeId ? core.tabs.get(core.activeId) : undefined;
    const opened = core.tabs.get(id);
    activate(id);
    // The home that hosts a home player stays: closing the player's tab brings it back there.
    if (before && before.home && before.id !== id && !(opened && hooks.players?.isHomePlayer(opened))) {
      void closeTab(before.id, { force: true });
    }
  }

  async function openBrowserHome(isPrivate: boolean = core.privateWorkspace): Promise<TabRecord | null> {
    const workspace = core.activeWorkspace;
    for (const tab of core.tabs.values()) {
      if (tab.layoutParked || tab.host || tab.kind !== 'browser' || !tab.home || tab.closing || tab.private !== isPrivate) continue;
      if (!isPrivate && workspace && !tab.workspaceIds.has(workspace.id)) continue;
      activate(tab.id);
      return tab;
    }
    return createTab('browser', null, { private: isPrivate });
  }

  async function openPlatform(url: string): Promise<TabRecord> {
    const tab = core.platform;
    if (tab && core.tabs.get(tab.id) === tab && !tab.closing && !tab.view.page.destroyed) {
      ctx.ops.navigate(tab, url);
      activate(tab.id);
      return tab;
    }
    return createTab('platform', url);
  }

  async function closeTab(id: string, options: { force?: boolean; includePlatform?: boolean } = {}): Promise<boolean> {
    const tab = core.tabs.get(id);
    if (!tab || tab.closing || (tab.kind === 'platform' && !options.includePlatform)) return false;
    const page = tab.view.page;
    const address = page.destroyed ? (tab.requestedUrl ?? '') : tabAddress(tab);
    tab.closing = true;
    // A question it held back is answered no, so that its unload handlers can run.
    releaseQuestions(ctx, tab, false);
    const gone = options.force ? await page.close({ runUnloadHandlers: false }).catch(() => page.destroyed) : await closeContents(page);
    if (!gone) {
      tab.closing = false;
      deps.report(PAGE_KEPT_TEXT);
      return false;
    }
    removeClosedTab(tab, address);
    return true;
  }

  async function closeBrowserTab(id: string): Promise<boolean> {
    const tab = core.tabs.get(id);
    if (tab && hooks.players && !core.changingPrivacy) {
      const returned = await hooks.players.closeExpandedPlayer(tab);
      if (returned === false) return false;
      if (returned === true) {
        if (core.activeId === id) await openBrowserHome(tab.private);
        else deps.publish();
        deps.queueSession();
        return false;
      }
    }
    return closeTab(id);
  }

  function removeClosedTab(tab: TabRecord, url: string = tab.requestedUrl ?? ''): void {
    if (core.tabs.get(tab.id) !== tab) return;
    const workspaceId = core.activeWorkspace?.id ?? null;
    const neighbours = neighbourTabs(core.tabs.values(), tab, workspaceId);
    const index = neighbours.indexOf(tab);
    hooks.releaseClip?.(tab.view);
    hooks.tabRemoved?.(tab);
    if (tab.host) hooks.detached?.removed(tab);
    tab.view.parent?.removeChild(tab.view);
    core.tabs.delete(tab.id);
    releaseQuestions(ctx, tab, false);
    if (core.platform === tab) core.platform = null;
    core.recentlyClosed = rememberClosed(core.recentlyClosed, tab, url);

    if (core.activeId === tab.id) {
      core.activeId = null;
      const opener = tab.openerId ? core.tabs.get(tab.openerId) : null;
      const next = nextActiveTab(tab, neighbours, index, opener);
      if (next) activate(next.id);
      else if (!core.changingPrivacy && !core.closingWindow && !core.quitting) {
        openBrowserHome(core.privateWorkspace).catch((error: unknown) => deps.report(messageOf(error)));
      }
    }
    deps.queueSession();
    deps.publish();
  }

  function visibleWorkspaceTabs(): TabRecord[] {
    return workspaceTabs(core.tabs.values(), core.privateWorkspace, core.activeId, core.activeWorkspace);
  }

  return { createTab, activate, activateServiceTab, openBrowserHome, openPlatform, closeTab, closeBrowserTab, removeClosedTab, visibleWorkspaceTabs };
}
