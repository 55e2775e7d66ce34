// The composition routine: run once when Chromium is ready. It builds every store, partition,
// window, service and channel in a fixed order, hands each only the callbacks it needs, loads the
// chrome page, restores the last session or opens a home tab, shows the window and, in a
// self-check run, hands over to the check.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Runtime, attachViewers, insertUserStyle, isCertificateError, removeUserStyle, type AppWindow, type InstanceLock, type IpcSender, type Partition, type WebView } from './runtime/index';
import { createCoreState, activeTab, type CoreState } from './core-state';
import { interfaceScheme } from './interface-files';
import { desktopBridge } from './page-bridges';
import { createStatePublisher, type SnapshotSources } from './state-publisher';
import { createCommandDispatcher, reply } from './command-dispatcher';
import { createAssistantChannel } from './assistant-channel';
import { BrowserLibrary } from './browser-library';
import { BrowserState } from './browser-state';
import { WorkSession } from './work-session';
import { PebbinAssistant } from './assistant/index';
import { Productivity } from './productivity/index';
import { readingController } from './reading-options';
import { createPrivateMode } from './private-mode';
import { createSessionFilters } from './request-filter';
import { TorTransport, findTorBinary, torDataFolder } from './tor/index';
import { existsSync } from 'node:fs';
import { connectBrowser, FIXTURE_OWNER } from './neighbours/accounts';
import { connectMusic } from './neighbours/media';
import { browserWorkbench } from './neighbours/tools';
import { ACTIONS, CHANNELS, CHROME_PAGE } from '../ui/shared/commands';
import { LIBRARY_PANEL_WIDTH } from './browser-layout';
import { createBrowserTabs, type BrowserTabs } from './browser-tabs';
import { createDockPoll, currentDockState, registerDockCommands } from './dock-commands';
import { runGuarded, type GuardedRun } from './self-check/launcher';
import { runStartupCheck, SMOKE_PASS } from './self-check/startup-check';
import { runAssistantCheck, ASSISTANT_PASS } from './self-check/assistant-check';
import type { BuildConfig, Identity, PackageRecord } from './identity';
import type { LaunchFlags } from './launch-options';

export interface StartupContext {
  config: BuildConfig;
  pkg: PackageRecord;
  id: Identity;
  flags: LaunchFlags;
  argv: string[];
  chromiumArgs: string[];
  /** Extra host resolver rules; tests keep their fixture hosts away from the system's resolver. */
  hostRules?: string[];
  origin: string;
  localPreview: boolean;
  profile: string;
  lock: InstanceLock | null;
  /** Ends the process; tests that compose a browser in-process pass their own. */
  exit?(code: number): void;
}

export interface ComposedBrowser {
  core: CoreState;
  runtime: Runtime;
  showBrowserWindow(openAssistant?: boolean): void;
  quit(code?: number): Promise<void>;
}

const WINDOW_TITLE = 'Vesk · Development';
const DEFAULT_TITLE = 'Vesk Browser · Preview';

export async function compose(ctx: StartupContext): Promise<ComposedBrowser> {
  const { flags } = ctx;
  const core = createCoreState();
  const runtime = await Runtime.start({ userDataDir: ctx.profile, headless: true, chromiumArgs: ctx.chromiumArgs, hostRules: ctx.hostRules, userAgentSuffix: ctx.id.userAgentSuffix });
  runtime.setSchemeHandler(interfaceScheme());
  // With a display, every shown window gets a desktop window a person can use.
  const viewers = attachViewers(runtime, { onError: (_w, error) => console.error('Desktop window:', error instanceof Error ? error.message : error) });

  const exit = ctx.exit ?? ((code: number) => process.exit(code));
  let quitting: Promise<void> | null = null;
  const disposers: (() => void)[] = [];
  async function quit(code = 0): Promise<void> {
    if (!quitting) {
      quitting = (async () => {
        core.quitting = true;
        disposers.splice(0).forEach((d) => d());
        privateMode.closePlayers();
        privateMode.closeRoute();
        filters.dispose();
        await Promise.allSettled([library.dispose(), settings.dispose(), workSession.dispose()]);
        ctx.lock?.release();
        await viewers?.close();
        await runtime.quit();
      })();
    }
    await quitting;
    exit(code);
  }
  // A self-check ends at once: no shutdown sequence, no unload handlers; only the Tor client,
  // once it exists, is stopped first.
  let stopTor = () => {};
  const exitNow = (code: number) => {
    stopTor();
    void Promise.allSettled([viewers?.close()])
      .then(() => runtime.quit(1500))
      .finally(() => exit(code));
  };

  if (flags.protectedPlayback) {
    process.stderr.write('Protected playback is not available on this platform.\n');
    exitNow(1);
    return { core, runtime, showBrowserWindow: () => undefined, quit };
  }

  // Stores, in their order.
  const file = (name: string) => join(ctx.profile, name);
  const library = await BrowserLibrary.open(file('browser-library.json'), { changed: () => publisher.publish() });
  const settings = await BrowserState.open(file('browser-settings.json'));
  const workbench = browserWorkbench();
  const assistant = await PebbinAssistant.open(file('pebbin-local.json'));
  const productivity = await Productivity.open(file('vesk-tools.json'));

  // Partitions.
  const regular = await runtime.partition(flags.fixtureMode ? `persist:vesk-local-test-${randomUUID()}` : 'persist:vesk-local-browsing');
  core.localBrowsingSession = regular;
  core.regularSession = regular;
  const inMemoryPlatform = flags.smoke || flags.assistantSmoke || flags.browserSmoke;
  core.platformSession = await runtime.partition(inMemoryPlatform ? `vesk-platform-${randomUUID()}` : 'persist:vesk-account');

  // The Tor client and the request filter of every partition.
  const transport = flags.fixtureMode ? null : new TorTransport({ binary: findTorBinary({ env: process.env, platform: process.platform, exists: existsSync }), dataDir: torDataFolder(ctx.profile) });
  transport?.on('state', () => {
    // After every listener: the private route learns of a lost client in its own.
    queueMicrotask(() => void filters.refreshScopes());
    publisher.publish();
  });
  stopTor = () => transport?.stop();
  const filters = createSessionFilters<Partition>({
    core,
    fixtureMode: flags.fixtureMode,
    platformOrigin: ctx.origin,
    activeWebsiteSession: () => null,
    routeReady: (): boolean => privateMode.routeReady(),
    retired: (session) => privateMode.retired(session),
    focusBlocked: (url) => productivity.blocks(url),
    tabForPage: (id) => [...core.tabs.values()].find((t) => t.view.page.id === id) ?? null,
    recordBlock: (isPrivate) => settings.recordBlock(isPrivate),
    publish: () => publisher.publish(),
  });
  filters.configureSession(regular, 'browser');
  filters.configureSession(core.platformSession, 'platform');
  filters.configureDefaultSession(runtime.ownPages);

  const coordinator = connectBrowser();
  const music = connectMusic();
  core.owner = flags.fixtureMode ? FIXTURE_OWNER : undefined;

  // The main window and its chrome page.
  const main = runtime.createWindow({ bounds: { width: 1280, height: 900 }, minWidth: 840, minHeight: 650, title: WINDOW_TITLE, background: '#111827', show: false });
  core.main = main;
  const chrome = await runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [desktopBridge({ emptyHome: false })], background: '#111827' });
  core.chrome = chrome;
  main.content.addChild(chrome);

  let tabs!: BrowserTabs;
  const publisher = createStatePublisher({
    core,
    sources: snapshotSources(),
    sizeViews: () => tabs?.sizeViews(),
    publishDetached: () => undefined,
    dismissCoordinator: () => coordinator.dismiss(),
    closeAssistantWorkspace: () => closeAssistant(),
  });

  function closeAssistant(): void {
    core.assistantOpen = false;
    main.setTitle(DEFAULT_TITLE);
  }

  tabs = createBrowserTabs({
    core,
    runtime,
    origin: ctx.origin,
    fixtureMode: flags.fixtureMode,
    settings,
    library,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    blocked: (url) => (productivity.blocks(url) ? 'focus' : workbench.blocks(url) ? 'budget' : null),
    closeAssistant,
    musicRemoved: (id) => music.removed(id),
    workSessionChanged: () => workSession?.queue(),
    layoutState: () => publisher.snapshot() as never,
    connectPrivate: () => privateMode.connectPrivate().then(
      () => true,
      () => false,
    ),
    hooks: {
      // Page-started navigations and their redirects are refused before their request leaves.
      vetoNavigations: (page, guard) => page.setNavigationGuard(guard),
      // A certificate error never lets the page through; the person hears why.
      loadFailed: (tab) => {
        const code = tab.failure?.code;
        if (typeof code === 'number' && isCertificateError(code)) publisher.report('Certificate error. This connection was blocked.');
      },
      readingController: (tab) => {
        if (tab.kind !== 'browser' || tab.private || !tab.view.page.partitionName.startsWith('persist:')) return null;
        const page = tab.view.page;
        const controller = readingController(
          {
            isDestroyed: () => page.destroyed,
            url: () => page.url,
            insertUserStyle: (css) => insertUserStyle(page, css),
            removeUserStyle: (handle) => removeUserStyle(page, handle),
            onLoadFinished: (listener) => page.on('loadFinished', listener),
            onNavigatedInPage: (listener) => page.on('navigated', (e) => e.sameDocument && listener()),
          },
          () => (onPlatform(page.url) ? null : productivity.reading),
        );
        page.on('destroyed', () => controller.dispose());
        return () => void controller.refresh();
      },
    },
  });

  /** Pages of the maker's platform (or addresses that do not parse) get no reading style. */
  function onPlatform(url: string): boolean {
    try {
      return new URL(url).origin === ctx.origin;
    } catch {
      return true;
    }
  }

  const privateMode = createPrivateMode<Partition>({
    core: core as never,
    fixtureMode: flags.fixtureMode,
    transport,
    createPartition: () => runtime.partition(Runtime.memoryPartitionName('vesk-browser-'), { routed: true }),
    configureSession: (session) => filters.configureSession(session, 'browser'),
    filterStateChanged: (): Promise<void> => filters.refreshScopes(),
    regularPartitions: () => [regular, core.platformSession!, runtime.ownPages],
    tabs: {
      createTab: (kind, url, options) => tabs.manager.createTab(kind, url, options),
      activate: (id) => tabs.manager.activate(id),
      openBrowserHome: (isPrivate) => tabs.manager.openBrowserHome(isPrivate),
      closeTab: (id, options) => tabs.manager.closeTab(id, options),
      navigate: (tab, url) => tabs.manager.navigate(tab, url),
      pause: (tab) => {
        void tab.view.page.stop().catch(() => undefined);
        tab.view.setVisible(false);
      },
    },
    deviceAccess: () => [],
    messageBox: (options) => runtime.desktop.get().messageBox(options),
    clearPrivateBlocks: () => settings.clearPrivate(),
    createPrivatePlayers: () => ({
      layout: () => ({ players: [], services: [], returnedToHome: false }),
      command: async () => {
        throw new Error('Docked services are not available in this preview yet.');
      },
      close: () => undefined,
    }),
    quietView: () => !!settings.settings.ohm,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    services: { closeFind: () => tabs.closeFind(), closeAssistant },
  });
  await privateMode.newBrowserSession();

  const workSession = await WorkSession.open(file('browser-work-session.json'), tabs.workSessionHost());

  function snapshotSources(): SnapshotSources {
    return {
      version: ctx.pkg.version,
      platformOrigin: ctx.origin,
      fixtureMode: flags.fixtureMode,
      widgetProfileRun: flags.widgetProfileSmoke,
      corvaneInternal: flags.corvaneInternal,
      dock: () => currentDockState(core, settings, false),
      setupDock: () => {
        const s = settings.settings;
        return { compactRail: !!s.compactRail, chromeDock: s.chromeDock, searchDock: s.searchDock, hideToolbars: !!s.hideToolbars, hideSearch: !!s.hideSearch, hideTitleBar: !!s.hideTitleBar };
      },
      browser: (isPrivate) => settings.snapshot(isPrivate) as never,
      setupStep: () => (settings.settings.setup >= 0 ? settings.settings.setup : null),
      welcomePending: () => !!settings.settings.welcomePending,
      library: () => library.snapshot() as never,
      accountBookmarks: () => coordinator.accountBookmarks(),
      shortcuts: () => [],
      siteIcon: () => null,
      visibleTabs: () => tabs.visibleWorkspaceTabs(),
      canGoBack: (tab) => tabs.history(tab).back,
      canGoForward: (tab) => tabs.history(tab).forward,
      coordinator: () => coordinator.state(),
      appearance: () => productivity.appearance as never,
      barColor: () => '#000000',
      focus: () => productivity.focusState(),
      tor: () => privateMode.torState(),
      downloads: () => [],
      extensions: () => ({ groups: [], entries: [] }),
      workspaces: () => workbench.workspaces(),
      recoveryCount: () => workSession.count(),
      remindersDue: () => assistant.snapshot().reminders.filter((r) => r.due).length,
      updates: () => ({ status: 'unavailable', message: 'Automatic updates require the installed Windows browser.' }),
      translation: () => null,
      mediaPermissions: () => [],
      background: () => null,
      companion: () => null,
      websiteSigninStore: () => null,
      offerIphone: () => false,
      profileSelection: () => ({ canReplay: false, canReturn: false }),
    };
  }

  // The command channel.
  const dispatcher = createCommandDispatcher({
    core,
    snapshot: () => publisher.snapshot(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    coordinator,
    corvaneMenu: null,
    closeFind: () => tabs.closeFind(),
    closeAssistantWorkspace: closeAssistant,
    importCommitted: () => undefined,
  });
  tabs.registerCommands(dispatcher.register);
  privateMode.registerCommands(dispatcher.register);
  const dockPoll = createDockPoll({ core, settings, pointer: () => runtime.desktop.get().pointer(), publish: () => publisher.publish() });
  registerDockCommands(dispatcher.register, { core, settings, sizeViews: () => tabs.sizeViews(), publish: () => publisher.publish(), poll: () => dockPoll.poll() });
  dispatcher.register(ACTIONS.state, () => undefined);
  dispatcher.register(ACTIONS.chromePanel, (panel) => publisher.setChromePanel(panel));
  dispatcher.register(ACTIONS.library, (payload) => {
    const name = payload === 'bookmarks' || payload === 'history' || payload === 'privacy' ? payload : null;
    if (core.privateWorkspace && name === 'history') return;
    core.libraryPanel = name;
    tabs.sizeViews();
  });
  dispatcher.register(ACTIONS.bookmark, async () => {
    const tab = activeTab(core);
    if (!tab || tab.home || tab.private || tab.kind !== 'browser') throw new Error('Open a web page to bookmark it.');
    await library.bookmark({ url: tab.view.page.url, title: tab.title });
    publisher.publish();
  });
  dispatcher.register(ACTIONS.removeBookmark, async (id) => {
    if (typeof id === 'string') await library.remove(id);
  });
  dispatcher.register(ACTIONS.clearHistory, async () => {
    await library.clearHistory();
    core.recentlyClosed.length = 0;
  });
  dispatcher.register(ACTIONS.restoreSession, async () => {
    await workSession.restore();
  });
  dispatcher.register(ACTIONS.dismissSession, async () => {
    await workSession.dismiss();
  });
  dispatcher.register(ACTIONS.closeBrowser, () => {
    main.close();
    return reply({});
  });
  dispatcher.register(ACTIONS.localPebbin, () => openAssistant());
  dispatcher.register(ACTIONS.closePebbin, () => tabs.activate(core.activeId ?? ''));

  function openAssistant(): void {
    if (core.privateWorkspace) {
      publisher.report('Switch off private mode to use saved Pebbin data.');
      return;
    }
    tabs.closeFind();
    coordinator.dismiss();
    core.chromePanel = null;
    core.libraryPanel = null;
    core.assistantOpen = true;
    main.setTitle('Pebbin · Vesk Preview');
    publisher.publish();
  }

  const assistantChannel = createAssistantChannel({
    core,
    store: assistant,
    publish: () => publisher.publish(),
    dialogs: {
      showOpenDialog: async (_w, options) => {
        const paths = await runtime.desktop.get().openFile(options);
        return { canceled: !paths?.length, filePaths: paths ?? [] };
      },
      showSaveDialog: async (_w, options) => {
        const path = await runtime.desktop.get().saveFile(options);
        return path ? { canceled: false, filePath: path } : { canceled: true };
      },
    },
  });
  disposers.push(
    runtime.ipc.handle(CHANNELS.command, (sender: IpcSender, action, payload) => dispatcher.handle(sender, action, payload)),
    runtime.ipc.handle(CHANNELS.assistant, (sender: IpcSender, action, payload) => assistantChannel.handle(sender, action, payload)),
    assistantChannel.startWatch(),
    dockPoll.start(main),
  );

  // The chrome page may neither open windows nor navigate away.
  chrome.page.setWindowOpenHandler(() => ({ action: 'deny' }));
  chrome.page.on('navigated', ({ url }) => {
    if (url !== CHROME_PAGE && !url.startsWith(CHROME_PAGE + '?') && !core.quitting) void chrome.page.load(CHROME_PAGE).catch(() => undefined);
  });

  // The window's own events.
  main.on('close', (event) => {
    if (core.allowWindowClose) return;
    event.preventDefault();
    void closeSequence();
  });
  main.on('resize', () => tabs.sizeViews());
  main.on('show', () => publisher.publish());
  main.on('closed', () => {
    core.main = null;
    void quit(0);
  });

  async function closeSequence(): Promise<void> {
    if (core.closingWindow) return;
    // The tabs are written down while they are still open: closing them must not be what is kept.
    await workSession.saveNow();
    if (core.closingWindow) return;
    core.closingWindow = true;
    const kept = await tabs.closeAll();
    if (!kept) {
      core.closingWindow = false;
      return;
    }
    core.allowWindowClose = true;
    main.close();
  }

  if (!ctx.exit) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void quit(0));
  }

  // Chrome page, then the first tabs.
  await chrome.page.load(CHROME_PAGE);
  if (flags.smoke) {
    await tabs.openPlatformSection('dashboard');
  } else if (flags.assistantSmoke) {
    await tabs.openPlatformSection(null);
  } else {
    const restored = await workSession.restore();
    if (!restored) await tabs.openHome(false);
  }
  tabs.sizeViews();
  publisher.publish();
  if (!flags.fixtureMode && !flags.torSmoke) {
    main.show();
    main.focus();
  }
  if (flags.pebbin) openAssistant();

  const showBrowserWindow = (withAssistant = false) => showWindow(core, main, withAssistant, openAssistant, () => void tabs.openHome(core.privateWorkspace));

  // The first run that applies is the only one; each ends the process.
  const missing = (what: string) => async () => {
    throw new Error(`The ${what} scenario is not part of this build.`);
  };
  const run: GuardedRun | null = flags.torSmoke
    ? { timeoutMarker: '', guardMs: null, failMarker: 'VESK_TOR_SMOKE_FAIL', trace: false, run: missing('Tor') }
    : flags.widgetProfileSmoke
      ? { timeoutMarker: '', guardMs: null, failMarker: '', trace: true, run: missing('widget-profile') }
      : flags.browserSmoke
        ? { timeoutMarker: 'VESK_BROWSER_SMOKE_FAIL: timeout', guardMs: 125_000, failMarker: 'VESK_BROWSER_SMOKE_FAIL:', trace: true, run: missing('browser') }
        : flags.assistantSmoke
          ? {
              timeoutMarker: 'VESK_ASSISTANT_SMOKE_FAIL: timed out',
              guardMs: 30_000,
              pass: ASSISTANT_PASS,
              failMarker: 'VESK_ASSISTANT_SMOKE_FAIL:',
              trace: true,
              run: () => runAssistantCheck({ core, store: assistant, platformTab: () => core.platform }),
            }
          : flags.smoke
            ? {
                timeoutMarker: 'VESK_SMOKE_FAIL: startup timed out',
                guardMs: 30_000,
                pass: SMOKE_PASS,
                failMarker: 'VESK_SMOKE_FAIL:',
                trace: false,
                run: () => runStartupCheck({ core, platformOrigin: ctx.origin, libraryPanelWidth: LIBRARY_PANEL_WIDTH }),
              }
            : null;
  if (run) void runGuarded(run, exitNow);
  return { core, runtime, showBrowserWindow, quit };
}

export function showWindow(core: CoreState, main: AppWindow, openAssistant: boolean, open: () => void, home: () => void): void {
  if (!core.main || main.destroyed) return;
  if (main.minimized) main.restore();
  main.show();
  main.focus();
  const chrome = core.chrome;
  if (core.closingWindow || !chrome || chrome.page.url !== CHROME_PAGE || chrome.page.loading) return;
  if (openAssistant) {
    open();
    return;
  }
  if (!core.activeId || !core.tabs.has(core.activeId)) home();
}

export type { Partition, WebView };
