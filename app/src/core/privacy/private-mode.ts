// Private mode: the window-wide switch to a temporary in-memory partition that reaches the web
// only through Tor, while everything regular is paused and blocked; wiped when it ends.
//
//   createPrivateMode(deps) ->
//     setPrivacyMode(enabled, {keepPage})   switch on (optionally carrying the active page) or off
//     openNewPrivateTab()                   a private home, switching private mode on first if needed
//     clearBrowsing()                       wipe the private partition and start a new one
//     newBrowserSession()                   a new private partition with its route; raises the session number
//     connectPrivate()                      make the current route ready (at once in the self-check mode)
//     torRetry()                            the Tor retry request
//     privateWidgetPlayers()                the private widget player manager, made on first use
//     registerCommands(register)            new-private, private-mode, clear, tor-retry, private widget requests
//     routeReady(), retired(session), currentRoute(), torState(), closePlayers(), closeRoute()
//
// A second switch or wipe while one runs does nothing. `changingPrivacy` is on only for the
// steps that must not be interleaved with tab removal or private widget requests.

import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import type { CommandResult } from '../../../ui/shared/state';
import type { CoreState, TabRecord } from '../startup/core-state';
import { reply, type ActionHandler } from '../channels/command-dispatcher';
import { safeWebUrl } from '../tabs/policy';
import { PrivateRoute, type RouteSession, type RouteTransport, type TorState, type TorTransport } from './tor/index';
import type { FilterTarget } from './request-filter';
import type { MessageBoxOptions } from '../../runtime/index';

export const PRIVATE_ON_NOTICE = 'Private mode · all new tabs use Tor. Regular tabs and account tools are paused.';
export const PRIVATE_OFF_NOTICE = 'Regular browsing restored. Private tabs, cookies and cache cleared.';
export const PRIVATE_CLEARED_NOTICE = 'Private tabs, cookies and cache cleared. Vesk platform sign-in was kept separate.';
export const TOR_UNAVAILABLE_NOTICE = 'Tor unavailable. Private browsing is blocked. Use Retry Tor beside the privacy eye.';
export const SESSION_ENDED = 'Private session ended.';

/** What private mode needs of a private partition. */
export interface PrivatePartition extends FilterTarget, RouteSession {
  clearStorage(): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
}

export interface ConnectionOwner {
  closeAllConnections(): Promise<void>;
}

/** The core state private mode reads and owns, with the private partition's own type. */
export type PrivateModeCore<P> = Omit<CoreState, 'browserSession'> & { browserSession: P | null };

/** The tab manager's operations private mode uses. */
export interface PrivateTabOps {
  createTab(kind: 'browser', url: string | null, options: { private: true }): unknown;
  activate(id: string): void;
  openBrowserHome(isPrivate: boolean): unknown;
  /** Closes with the unload handshake unless forced; false when the tab stayed. */
  closeTab(id: string, options?: { force?: boolean }): Promise<boolean>;
  navigate(tab: TabRecord, url: string): unknown;
  /** Clears the tab's capture timer, stops its loading and hides its view. */
  pause(tab: TabRecord): void;
}

/** What the switch pauses and wakes elsewhere; each is optional until its feature exists. */
export interface PrivacyServices {
  closeSavePrompt?(): void;
  closeSearchSheet?(): void;
  destroyCalculator?(): void;
  pauseUpdates?(): void;
  sponsorsPrivate?(): void;
  clearCompanion?(): void;
  refreshCompanion?(): void;
  hideToolsWindow?(): void;
  hideDetachedWindows?(): void;
  showDetachedWindows?(): void;
  suspendRegularPlayback?(): unknown;
  restoreRegularPlayback?(): unknown;
  closePlatformBridge?(): void;
  closeFind?(): void;
  dismissAccountPrompts?(): void;
  closeAssistant?(): void;
  clearPreviews?(): void;
  abortWidgetRequests?(): void;
  lookupOwner?(): unknown;
  /** Freezes the regular partitions' pages (their WebRTC travels outside every proxy) … */
  suspendPages?(): unknown;
  /** … and lets them run again. */
  resumePages?(): unknown;
}

/** The private form of the service player manager. */
export interface PrivatePlayers {
  layout(payload: unknown): unknown;
  command(action: string, payload: unknown): unknown;
  close(): void;
}

export interface PrivatePlayersContext {
  /** The private session number the manager was made for. */
  session: number;
  /** False once private mode is off, a switch runs or the session number changed. */
  available(): boolean;
  canDock(): boolean;
  /** Called when the manager gives back the active tab. */
  openHome(): void;
}

export type PrivateTransport = RouteTransport & Pick<TorTransport, 'stop'>;

export interface PrivateModeDeps<P extends PrivatePartition> {
  core: PrivateModeCore<P>;
  fixtureMode: boolean;
  /** The Tor client; its absence outside the self-check mode keeps private browsing blocked. */
  transport: PrivateTransport | null;
  /** A fresh in-memory partition named `vesk-browser-` + UUID. */
  createPartition(): Promise<P>;
  configureSession(session: P, kind: 'browser'): void;
  /** The request filter's inputs changed (private mode, the route, a retired partition). */
  filterStateChanged?(): unknown;
  /** The default, regular, platform and active website partitions. */
  regularPartitions(): ConnectionOwner[];
  tabs: PrivateTabOps;
  /** The site-permission service's camera and microphone grants of a tab's page. */
  deviceAccess(tab: TabRecord): readonly unknown[];
  messageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Resets the settings store's private block count. */
  clearPrivateBlocks(): void;
  createPrivatePlayers(context: PrivatePlayersContext): PrivatePlayers;
  /** The quiet view (Zaruv Ize) is on. */
  quietView(): boolean;
  publish(): void;
  report(message: string): void;
  services?: PrivacyServices;
}

const IDLE: TorState = Object.freeze({ status: 'idle', progress: 0 }) as TorState;

export function createPrivateMode<P extends PrivatePartition>(deps: PrivateModeDeps<P>) {
  const { core } = deps;
  const services = deps.services ?? {};
  let route: PrivateRoute | null = null;
  let players: PrivatePlayers | null = null;
  let switching = false;
  const retiredSessions = new WeakSet<object>();

  // One failing service must not leave the window half switched.
  function quietly(name: string, fn: (() => unknown) | undefined): void {
    if (!fn) return;
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error) => console.error(`Private mode: ${name}:`, error));
    } catch (error) {
      console.error(`Private mode: ${name}:`, error);
    }
  }

  async function awaited(name: string, fn: (() => unknown) | undefined): Promise<void> {
    if (!fn) return;
    try {
      await fn();
    } catch (error) {
      console.error(`Private mode: ${name}:`, error);
    }
  }

  function activeTab(): TabRecord | null {
    const tab = core.activeId ? core.tabs.get(core.activeId) : undefined;
    if (!tab || tab.closing || tab.view.page.destroyed || tab.private !== core.privateWorkspace) return null;
    return tab;
  }

  function carriedAddress(): string | null {
    if (core.assistantOpen) return null;
    const tab = activeTab();
    if (!tab || tab.kind !== 'browser' || tab.home || tab.widgetExtension) return null;
    return safeWebUrl(tab.failure?.url || tab.view.page.url || tab.requestedUrl || '');
  }

  async function setPrivacyMode(enabled: boolean, options: { keepPage?: boolean } = {}): Promise<void> {
    if (switching || core.changingPrivacy || enabled === core.privateWorkspace) return;
    switching = true;
    try {
      if (enabled) await enter(!!options.keepPage);
      else await leave();
    } finally {
      switching = false;
    }
  }

  async function enter(keepPage: boolean): Promise<void> {
    const carry = keepPage ? carriedAddress() : null;
    if (!(await endDeviceAccess())) return;

    core.changingPrivacy = true;
    try {
      quietly('save prompt', services.closeSavePrompt);
      quietly('search sheet', services.closeSearchSheet);
      quietly('calculator', services.destroyCalculator);
      quietly('updates', services.pauseUpdates);
      core.returnTabId = core.activeId;
      core.privateWorkspace = true;
      // The regular partitions refuse everything from here on; the filter must see every request.
      await awaited('request filter', deps.filterStateChanged);
      quietly('sponsors', services.sponsorsPrivate);
      quietly('companion', services.clearCompanion);
      quietly('tools window', services.hideToolsWindow);
      quietly('detached windows', services.hideDetachedWindows);
      await awaited('playback', services.suspendRegularPlayback);
      quietly('platform bridge', services.closePlatformBridge);
      quietly('find bar', services.closeFind);
      quietly('account prompts', services.dismissAccountPrompts);
      quietly('assistant', services.closeAssistant);
      core.libraryPanel = null;
      core.chromePanel = null;
      quietly('previews', services.clearPreviews);
      quietly('widget requests', services.abortWidgetRequests);
      for (const tab of core.tabs.values()) quietly('tab', () => deps.tabs.pause(tab));
      await awaited('pages', services.suspendPages);
      // Live keep-alive connections of the regular partitions would outlast the filter's refusal.
      await Promise.allSettled(deps.regularPartitions().map((p) => Promise.resolve().then(() => p.closeAllConnections())));
    } finally {
      core.changingPrivacy = false;
    }

    await openPrivate(carry);
    deps.report(PRIVATE_ON_NOTICE);
  }

  /** Closes the tabs holding the camera or microphone, after asking; false ends the switch. */
  async function endDeviceAccess(): Promise<boolean> {
    const holding = [...core.tabs.values()].filter((tab) => deps.deviceAccess(tab).length > 0);
    if (!holding.length) return true;
    const { response } = await deps.messageBox({
      type: 'question',
      title: 'End camera and microphone access',
      message: 'Close camera/microphone tabs before private browsing?',
      detail: `This ends device access in ${holding.length} tab(s). Other regular tabs will stay available. Save your work first.`,
      buttons: ['Keep regular browsing', 'Close these tabs and continue'],
      defaultId: 0,
      cancelId: 0,
    });
    if (response !== 1) return false;
    for (const tab of holding) {
      if (!core.tabs.has(tab.id)) continue;
      if (!(await deps.tabs.closeTab(tab.id))) return false;
    }
    return true;
  }

  async function openPrivate(carry: string | null): Promise<void> {
    if (carry) {
      try {
        await deps.tabs.createTab('browser', carry, { private: true });
        return;
      } catch (error) {
        console.error('Private mode: carried page:', error);
      }
    }
    await deps.tabs.openBrowserHome(true);
  }

  async function leave(): Promise<void> {
    core.privateWorkspace = false;
    await awaited('request filter', deps.filterStateChanged);
    await wipe();
    await awaited('pages', services.resumePages);
    await awaited('owner lookup', services.lookupOwner);
    quietly('companion', services.refreshCompanion);
    await awaited('playback', services.restoreRegularPlayback);
    quietly('detached windows', services.showDetachedWindows);
    const back = core.returnTabId ? core.tabs.get(core.returnTabId) : undefined;
    core.returnTabId = null;
    if (back && !back.closing && !back.private) deps.tabs.activate(back.id);
    else await deps.tabs.openBrowserHome(false);
    deps.report(PRIVATE_OFF_NOTICE);
  }

  async function clearBrowsing(): Promise<void> {
    if (switching || core.changingPrivacy) return;
    switching = true;
    try {
      await wipe();
    } finally {
      switching = false;
    }
  }

  async function wipe(): Promise<void> {
    core.changingPrivacy = true;
    try {
      quietly('calculator', services.destroyCalculator);
      const oldPlayers = players;
      players = null;
      quietly('private players', oldPlayers ? () => oldPlayers.close() : undefined);
      quietly('widget requests', services.abortWidgetRequests);

      // Retired first: from here on the filter refuses every request of the old partition.
      const old = core.browserSession;
      if (old) retiredSessions.add(old);
      await awaited('request filter', deps.filterStateChanged);
      const oldRoute = route;
      route = null;
      oldRoute?.close();
      deps.transport?.stop();

      const privateTabs = [...core.tabs.values()].filter((tab) => tab.private);
      await Promise.all(privateTabs.map((tab) => deps.tabs.closeTab(tab.id, { force: true }).catch(() => false)));

      if (old) {
        await awaited('storage', () => old.clearStorage());
        await awaited('cache', () => old.clearCache());
        await awaited('authentication cache', () => old.clearAuthCache());
        await awaited('connections', () => old.closeAllConnections());
      }
      await newBrowserSession();
      deps.clearPrivateBlocks();
    } finally {
      core.changingPrivacy = false;
    }
    if (core.privateWorkspace) await deps.tabs.openBrowserHome(true);
    deps.report(PRIVATE_CLEARED_NOTICE);
  }

  async function newBrowserSession(): Promise<P> {
    core.privateWidgetSession += 1;
    const session = await deps.createPartition();
    const next = deps.fixtureMode || !deps.transport ? null : new PrivateRoute(session, deps.transport);
    deps.configureSession(session, 'browser');
    route = next;
    core.browserSession = session;
    await awaited('request filter', deps.filterStateChanged);
    return session;
  }

  async function connectPrivate(): Promise<void> {
    if (deps.fixtureMode) return;
    try {
      if (!route) throw new Error('Private session closed.');
      await route.connect();
      await awaited('request filter', deps.filterStateChanged);
      deps.publish();
    } catch {
      deps.report(TOR_UNAVAILABLE_NOTICE);
      throw new Error('Tor unavailable');
    }
  }

  async function openNewPrivateTab(): Promise<void> {
    if (switching || core.changingPrivacy) return;
    if (core.privateWorkspace) await deps.tabs.createTab('browser', null, { private: true });
    else await setPrivacyMode(true, { keepPage: false });
  }

  async function torRetry(): Promise<void> {
    const tab = activeTab();
    if (tab?.private && !tab.home) {
      const address = safeWebUrl(tab.failure?.url || tab.pendingPrivateUrl || tab.requestedUrl || tab.view.page.url || '');
      if (address) {
        await deps.tabs.navigate(tab, address);
        return;
      }
    }
    // A start can take minutes; its progress arrives with the client's state events.
    connectPrivate().catch(() => undefined);
  }

  function privateWidgetPlayers(): PrivatePlayers {
    if (players) return players;
    const session = core.privateWidgetSession;
    players = deps.createPrivatePlayers({
      session,
      available: () => core.privateWorkspace && !core.changingPrivacy && core.privateWidgetSession === session,
      canDock: () => {
        const tab = activeTab();
        return !!tab?.home && !deps.quietView() && !core.assistantOpen;
      },
      openHome: () => quietly('private home', () => deps.tabs.openBrowserHome(true)),
    });
    return players;
  }

  function quotesCurrentSession(payload: unknown): boolean {
    if (!core.privateWorkspace || core.changingPrivacy) return false;
    const session = payload && typeof payload === 'object' ? (payload as { session?: unknown }).session : undefined;
    return typeof session === 'number' && session === core.privateWidgetSession;
  }

  function privateWidgetLayout(payload: unknown): CommandResult {
    if (!quotesCurrentSession(payload)) return { error: SESSION_ENDED };
    return (players ? players.layout(payload) : { services: [] }) as CommandResult;
  }

  async function privateWidgetService(payload: unknown): Promise<CommandResult> {
    if (!quotesCurrentSession(payload)) return { error: SESSION_ENDED };
    const request = payload as Record<string, unknown>;
    const custom = request.custom;
    if (custom && typeof custom === 'object' && typeof (custom as { extensionId?: unknown }).extensionId === 'string' && (custom as { extensionId: string }).extensionId) {
      return { error: 'Extensions run in regular browsing.' };
    }
    const action = typeof request.action === 'string' ? request.action : '';
    if (action === 'signin' && request.provider === 'youtube') return { error: 'Open YouTube in regular Vesk Home to connect your account.' };
    const sent = action === 'signin' ? 'dock' : action;
    try {
      const result = await privateWidgetPlayers().command(sent, { ...request, action: sent });
      deps.publish();
      return result as CommandResult;
    } catch (error) {
      const message = error instanceof Error ? error.message.trim() : '';
      return { error: message || 'This service could not open.' };
    }
  }

  function registerCommands(register: (action: ActionText, handler: ActionHandler) => void): void {
    register(ACTIONS.newPrivate, () => openNewPrivateTab());
    register(ACTIONS.privateMode, () => setPrivacyMode(!core.privateWorkspace, { keepPage: true }));
    register(ACTIONS.clearPrivate, () => clearBrowsing());
    register(ACTIONS.torRetry, () => torRetry());
    register(ACTIONS.privateWidgetLayout, (payload) => reply(privateWidgetLayout(payload)));
    register(ACTIONS.privateWidgetService, async (payload) => reply(await privateWidgetService(payload)));
  }

  return {
    setPrivacyMode,
    openNewPrivateTab,
    clearBrowsing,
    newBrowserSession,
    connectPrivate,
    torRetry,
    privateWidgetPlayers,
    privateWidgetLayout,
    privateWidgetService,
    registerCommands,
    /** The current private partition's route is ready (always, in the self-check mode). */
    routeReady: () => deps.fixtureMode || (route?.ready ?? false),
    retired: (session: unknown) => !!session && typeof session === 'object' && retiredSessions.has(session),
    currentRoute: () => route,
    torState: (): TorState => deps.transport?.snapshot() ?? { ...IDLE },
    /** Shutdown: the private players first ... */
    closePlayers(): void {
      const old = players;
      players = null;
      quietly('private players', old ? () => old.close() : undefined);
    },
    /** ... and, after the platform bridge, the route and the client. */
    closeRoute(): void {
      route?.close();
      route = null;
      deps.transport?.stop();
    },
  };
}

export type PrivateMode = ReturnType<typeof createPrivateMode>;
