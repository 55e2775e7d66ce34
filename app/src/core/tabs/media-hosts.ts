// The media controllers as the tabs host them: the regular service dock, made once the tabs
// exist, the private period's while there is one (each tab belongs to the controller of its
// privacy), the Now Playing panel and the web-page bridge's media signals.

import { SECURE_PREFERENCES, isAudible, pageFrames, type AppWindow, type BridgeSpec, type IpcSender, type Page, type PageFrame, type Rect, type Runtime, type WebView, type WindowOpenDecision, type WindowOpenRequest, type WindowOptions } from '../../runtime/index';
import type { PageLayout } from '../window/browser-layout';
import type { CoreTools } from '../window/tools-host';
import type { StatePublisher } from '../channels/state-publisher';
import type { PrivatePlayers, PrivatePlayersContext } from '../privacy/private-mode';
import type { Privacy } from '../privacy/compose-privacy';
import type { Services } from '../services/compose-services';
import { activeTab, type CoreState, type TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import type { Stores } from '../stores/compose-stores';
import type { CoreWindow } from '../window/compose-window';
import { displayBoundsOf } from '../window/work-area';
import type { BrowserTabs } from './browser-tabs';
import { keysToPage } from './context';
import { startAudioMonitor } from '../services/audio-monitor';
import { CHANNELS } from '../../../ui/shared/commands';

/** The keys whose press in a tab may start its media. */
const GESTURE_KEYS = new Set([' ', 'Enter', 'MediaPlayPause']);

/** A service dock controller as the tabs and the commands drive it. */
export interface ServiceDock {
  command(action: unknown, payload: unknown, validate?: () => void): Promise<object>;
  layout(input: unknown): { returnedToHome: boolean };
  playbackStatus(): Promise<{ services: unknown[] }>;
  /** The tab whose media plays, as the dock knows it. */
  currentMedia(): { view: { page: Page } } | null;
  /** Places the docked views again. */
  dock(): void;
  /** Audio focus hears of a new document. */
  update(): void;
  /** A page's play gesture, before its media starts. */
  userGesture(id: string): unknown;
  /** Another program on the system plays or records sound. */
  external(active: boolean): void;
  /** Private mode starts (before the regular views hide) and ends. */
  suspend(): Promise<void>;
  restore(): void;
  /** A docked page's media started or ended playing. */
  started(id: string): unknown;
  ended(id: string): unknown;
  removed(id: string): void;
  undock(tab: TabRecord): void;
  closeExpandedPlayer(id: string): Promise<boolean | null>;
  isHomePlayer(id: string): boolean;
  close(): void;
}

/** What a service dock controller works with. */
export interface DockHost {
  tabs: ReadonlyMap<string, TabRecord>;
  createTab(kind: 'browser', url: string | null, options: Parameters<BrowserTabs['manager']['createTab']>[2]): Promise<TabRecord>;
  resolveExtension?(id: string): ReturnType<Services['extensions']['popupForWidget']>;
  /** Resolves once no restore or partition move of the extensions runs: their popups answer again. */
  extensionsSettled?(): Promise<void>;
  activate(id: string): void;
  /** False when the page keeps itself open. */
  closeTab(id: string): Promise<boolean>;
  ensureProtectedMedia?(): Promise<void>;
  redockActive(tab: TabRecord): void;
  /** True forbids all service work. */
  isPrivate(): boolean;
  privateSession?: boolean;
  canDock(): boolean;
  getWindow(): AppWindow | null;
  /** Back and forward of a tab's history as the core last read them. */
  history(tab: TabRecord): { back: boolean; forward: boolean };
}

/** Docked page recovery: failed docked pages load again once the network and the account allow. */
export interface WidgetRecovery {
  failed(): void;
  connected(): void;
  reset(id: string): void;
  stopped(): void;
  offline(): void;
  close(): void;
}

export interface RecoveryHost {
  tabs: ReadonlyMap<string, TabRecord>;
  /** Private mode is off and the tab's widget account session, if any, is the active one. */
  available(tab: TabRecord): boolean;
  /** The network-online flag. */
  online(): boolean;
}

/** The Now Playing panel over the browser window. */
export interface MediaPopup {
  layout(open: boolean, layout: PageLayout): void;
  close(): void;
}

export interface MediaPopupHost {
  main: AppWindow;
  createView(bridges: BridgeSpec[]): Promise<WebView>;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  appearance(): unknown;
  source(): TabRecord | null;
  enabled(): boolean;
  available(): boolean;
  presentVideo(tab: TabRecord): void;
  allowVideoFullscreen<T>(page: Page, frame: PageFrame, run: () => Promise<T>): Promise<T>;
  closePanel(): void;
  frames(page: Page): PageFrame[];
  audible(page: Page): Promise<boolean>;
  createWindow(options: WindowOptions): AppWindow;
  /** The bounds of the display that holds a rectangle (screen coordinates). */
  displayOf(rect: Rect): Rect;
}

/** The web-page bridge's media signals as the main process routes them. */
export interface MediaSignals {
  register(
    listen: (channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void) => () => void,
    listenSync?: (channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown) => () => void,
  ): Array<() => void>;
  /** Consulted before the ordinary new-window rules; null leaves the request to them. */
  windowOpen?(tab: TabRecord, request: WindowOpenRequest): WindowOpenDecision | null;
}

/** The signals' view of the regular dock: a regular tab becoming audible also starts the system-audio watcher. */
export interface SignalDock {
  userGesture(id: string): unknown;
  started(id: string): unknown;
  ended(id: string): unknown;
  update(): unknown;
  dock(): unknown;
}

export interface MediaSignalHost {
  tabOf(sender: IpcSender): TabRecord | null;
  tab(id: string): TabRecord | null;
  dock(): SignalDock | null;
  /** The sending document holds a granted camera or microphone permission. */
  captureGranted(tab: TabRecord): boolean;
  /** A visible regular tab the person can be acting in. */
  gestureTab(tab: TabRecord, sender: IpcSender): boolean;
  regular(): { ok: boolean; generation: number };
  notice(text: string): void;
  ask(tab: TabRecord, question: { title: string; message: string; detail: string; buttons: readonly string[] }): Promise<number>;
  closeTab(id: string): Promise<boolean>;
  navigate(tab: TabRecord, url: string): Promise<void>;
  spotifySignIn: string;
  publish(): void;
  /** The Spotify keeper's hand-off: new tabs, the desktop menu and a docked player's own tab. */
  spotify?: {
    openTab(url: string): void;
    showMenu(items: Parameters<ReturnType<Runtime['desktop']['get']>['showMenu']>[0]): Promise<string | null>;
    openWidgetInTab(tab: TabRecord): void;
  };
}

/** What the core builds of the media subsystem, handed to it by the composition root. */
export interface CoreMedia {
  /** Makes a service dock controller: the regular one here, and one per private period. */
  connectMusic: (host: DockHost) => ServiceDock;
  /** The wait for protected media before Spotify actions (at once in the self-check mode). */
  ensureProtectedMedia: () => Promise<void>;
  recovery: (host: RecoveryHost) => WidgetRecovery;
  /** The main process's side of the media signals: routes them to the regular dock. */
  signals?: (host: MediaSignalHost) => MediaSignals;
  /** The Now Playing panel over the browser window. */
  mediaPopup?: (host: MediaPopupHost) => MediaPopup;
  /** The system-audio watcher. */
  watchAudio?: (callbacks: { changed(active: boolean): void; level(value: number): void }) => { close(): void };
}

export interface MediaHostDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  media: CoreMedia;
  /** Where a service's sign-in page is. */
  accounts: { signInUrl(provider: unknown): string };
  tools: CoreTools;
  stores: Stores;
  services: Services;
  privacy: Privacy;
  window: CoreWindow;
  publisher: StatePublisher;
  tabs(): BrowserTabs;
  /** The sign-in windows of docked services' pages. */
  windows?: { openSignIn?(tab: TabRecord, options: { provider: string; url: string }): unknown };
}

export function mediaHosts(deps: MediaHostDeps) {
  const { core, runtime, lifecycle } = deps;
  const tabs = () => deps.tabs();
  let music: ServiceDock | null = null;
  let privateMusic: ServiceDock | null = null;
  let mediaPopup: MediaPopup | null = null;
  let mediaSignals: MediaSignals | undefined;
  const musicOf = (tab: TabRecord) => (tab.private ? privateMusic : music);
  // One system-audio watcher, started on the first service command or a regular tab's sound.
  const audio = startAudioMonitor({
    watch: (callbacks) => deps.media.watchAudio?.(callbacks) ?? { close: () => undefined },
    external: (active) => music?.external(active),
    isPrivate: () => core.privateWorkspace,
    pushLevel: (value) => void (core.chrome && !core.chrome.page.destroyed && core.chrome.page.push(CHANNELS.audioLevel, value)),
  });

  return {
    musicOf,
    audio,
    /** The Spotify keeper's hand-off comes before the ordinary new-window rules. */
    windowOpen: (tab: TabRecord, request: WindowOpenRequest): WindowOpenDecision | null => mediaSignals?.windowOpen?.(tab, request) ?? null,
    /** The regular dock, once connected. */
    regular: () => music,
    /**
     * A tab's trusted presses (the runtime's own input, never a page's message) and Chromium's
     * audible flag, for the regular dock's audio focus.
     */
    watchTab(tab: TabRecord): void {
      if (tab.private) return;
      const page = tab.view.page;
      page.on('userInput', (kind, key) => {
        if (kind === 'pointer' || GESTURE_KEYS.has(key ?? '')) music?.userGesture(tab.id);
      });
      page.on('audibleChanged', ({ audible, muted }) => {
        if (!music || core.privateWorkspace) return;
        if (!audible || muted) return music.update();
        audio.start();
        void Promise.resolve(music.started(tab.id)).catch(() => undefined);
      });
    },
    /** The docked service views and the Now Playing panel place themselves after every view-sizing pass. */
    placeOthers(layout: PageLayout, mediaPopupOpen: boolean): void {
      music?.dock();
      privateMusic?.dock();
      mediaPopup?.layout(mediaPopupOpen, layout);
    },
    /** The private service controller of one private widget session. */
    privatePlayers(context: PrivatePlayersContext): PrivatePlayers {
      const dock = deps.media.connectMusic({
        tabs: core.tabs,
        createTab: (kind, url, o) => tabs().manager.createTab(kind, url, o),
        activate: (id) => tabs().manager.activate(id),
        closeTab: (id) => tabs().manager.closeTab(id),
        redockActive: (tab) => void (core.activeId === tab.id && context.openHome()),
        isPrivate: () => !context.available(),
        privateSession: true,
        canDock: () => context.canDock(),
        getWindow: () => core.main,
        history: (tab) => tabs().history(tab as TabRecord),
      });
      privateMusic = dock;
      return {
        layout: (payload) => dock.layout(payload),
        command: (action, payload) => dock.command(action, payload),
        close: () => {
          dock.close();
          if (privateMusic === dock) privateMusic = null;
        },
      };
    },
    /** The regular dock, the Now Playing panel and the media signals, once the tabs exist. */
    connect(): ServiceDock {
      const regularMusic = deps.media.connectMusic({
        tabs: core.tabs,
        createTab: (kind, url, o) => tabs().manager.createTab(kind, url, o),
        resolveExtension: (id) => deps.services.extensions.popupForWidget(id),
        extensionsSettled: () => deps.services.extensions.settled(),
        activate: (id) => tabs().manager.activateServiceTab(id),
        closeTab: (id) => tabs().manager.closeTab(id),
        ensureProtectedMedia: () => deps.media.ensureProtectedMedia(),
        ...(deps.windows?.openSignIn ? { openSignIn: (tab: unknown, options: { provider: string; url: string }) => deps.windows!.openSignIn!(tab as TabRecord, options) } : {}),
        redockActive: (tab) => void (core.activeId === tab.id && tabs().openHome(false)),
        isPrivate: () => core.privateWorkspace,
        canDock: () => {
          const active = activeTab(core);
          const panels = deps.window.coordinator.state();
          return !!active?.home && !deps.stores.settings.settings.ohm && !core.assistantOpen && !panels.importOpen && !panels.pebbinPanel;
        },
        getWindow: () => core.main,
        history: (tab) => tabs().history(tab as TabRecord),
      });
      music = regularMusic;
      const signalDock: SignalDock = {
        userGesture: (id) => regularMusic.userGesture(id),
        started: (id) => {
          if (core.tabs.get(id)?.private === false) audio.start();
          return regularMusic.started(id);
        },
        ended: (id) => regularMusic.ended(id),
        update: () => regularMusic.update(),
        dock: () => regularMusic.dock(),
      };

      // The Now Playing panel: the regular dock names its source; only a Now Playing action's own
      // frame may go fullscreen, and only while that action runs.
      mediaPopup =
        deps.media.mediaPopup?.({
          main: deps.window.main,
          createView: (bridges) => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges, preferences: SECURE_PREFERENCES, background: '#12151a' }),
          handle: (channel, handler) => runtime.ipc.handle(channel, handler as never),
          appearance: () => deps.tools.productivity.appearance,
          source: () => regularMusic.currentMedia() as TabRecord | null,
          enabled: () => core.chromePanel === 'now-playing' && !core.privateWorkspace,
          available: () => !core.privateWorkspace && !core.changingPrivacy,
          presentVideo: (tab) => {
            const record = tab as TabRecord;
            if (record.host || core.activeId !== record.id || record.musicDock) tabs().activate(record.id);
            deps.window.main.focusView(record.view);
          },
          allowVideoFullscreen: (page, frame, run) => deps.services.permissions.withVideoFullscreen(page, frame, run),
          closePanel: () => {
            if (core.chromePanel !== 'now-playing') return;
            deps.publisher.setChromePanel(null);
            keysToPage(core, activeTab(core));
            deps.publisher.publish();
          },
          frames: (page) => pageFrames(page),
          audible: (page) => isAudible(page),
          createWindow: (o) => runtime.createWindow(o),
          displayOf: (rect) => displayBoundsOf(runtime.desktop.get().screen, rect),
        }) ?? null;
      if (mediaPopup) deps.window.main.on('closed', () => mediaPopup?.close());

      // The web-page bridge's media signals: playback, capture, minimum sizes and Google's refusal.
      mediaSignals = deps.media.signals?.({
        tabOf: (sender) => [...core.tabs.values()].find((tab) => tab.view.page === sender.page) ?? null,
        tab: (id) => core.tabs.get(id) ?? null,
        dock: () => (core.privateWorkspace ? null : signalDock),
        captureGranted: (tab) => deps.services.sources.mediaPermissions(tab as TabRecord).length > 0,
        gestureTab: (tab, sender) => {
          const t = tab as TabRecord;
          const host = t.host as { activeId?: string | null } | null;
          const shown = core.activeId === t.id || t.musicDock || (!!host && host.activeId === t.id);
          return sender.frameUrl === t.view.page.url && t.kind === 'browser' && !t.private && !t.home && !t.widgetExtension && t.view.visible && shown;
        },
        regular: () => ({ ok: !core.privateWorkspace && !core.changingPrivacy, generation: deps.privacy.profiles.generation }),
        notice: (text) => deps.publisher.report(text),
        ask: async (_tab, q) => (await runtime.desktop.get().messageBox({ type: 'info', title: q.title, message: q.message, detail: q.detail, buttons: [...q.buttons], defaultId: 0, cancelId: 1 }, core.main)).response,
        closeTab: (id) => tabs().manager.closeTab(id),
        navigate: async (tab, url) => tabs().manager.navigate(tab as TabRecord, url),
        spotifySignIn: deps.accounts.signInUrl('spotify'),
        publish: () => deps.publisher.publish(),
        spotify: {
          openTab: (url) => void tabs().manager.createTab('browser', url, {}).catch(() => undefined),
          // The pointer is on the screen; the menu's point is the main window's.
          showMenu: (items) => {
            const at = runtime.desktop.get().pointer();
            const origin = core.main?.bounds ?? { x: 0, y: 0 };
            return runtime.desktop.get().showMenu(items, { x: at.x - origin.x, y: at.y - origin.y }, { sourceType: 'mouse' });
          },
          openWidgetInTab: (tab) => {
            regularMusic.undock(tab);
            tabs().activate(tab.id);
          },
        },
      });
      for (const off of mediaSignals?.register((channel, listener) => runtime.ipc.on(channel, listener), (channel, handler) => runtime.ipc.handleSync(channel, handler)) ?? []) lifecycle.dispose(off);
      return regularMusic;
    },
  };
}

export type MediaHosts = ReturnType<typeof mediaHosts>;
