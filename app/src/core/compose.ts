// The browser core as the composition root builds it, in start-up order: stores, partitions and
// privacy, the browser window with its chrome page, tabs, the published state, the command and
// assistant channels, and the window's events. `start()` then loads the chrome page and the first
// tabs and shows the window.

import { Runtime, SECURE_PREFERENCES, isAudible, pageFrames, type BridgeSpec, type WebView } from '../runtime/index';
import { ACTIONS, CHANNELS, CHROME_PAGE } from '../../ui/shared/commands';
import { type Tools } from '../tools/index';
import type { DockCollaborators, MediaPopup, MediaPopupDeps, MediaSignalDeps, MediaSignals, RecoveryOptions, ServiceDock, WidgetRecovery } from '../media/index';
import type { BrowserWindows } from '../neighbours/windows';
import type { Accounts, BrowserCoordinator, StringSealer } from '../accounts/index';
import { activeTab, type CoreState, type TabRecord } from './startup/core-state';
import { secondLaunchAction, selfCheckRun, type CoreFlags, type StartupPartitions } from './startup/launch-options';
import { composeStartup } from './startup/compose-startup';
import { composeWindow, type CoreWindow } from './window/compose-window';
import type { FirstRunSelection } from './startup/first-run';
import type { Lifecycle } from './startup/lifecycle';
import { desktopBridge } from './channels/page-bridges';
import { messageOf } from './channels/command-dispatcher';
import { composeChannels, composePublisher, type Channels } from './channels/compose-channels';
import { webPageScripts, type WebPagePart } from './channels/web-page-bridge';
import { keysToPage } from './tabs/context';
import { WorkSession } from './stores/work-session';
import { composeStores, openPageStorage } from './stores/compose-stores';
import { SiteIcons, createIconScans } from './tabs/site-icons';
import { composePrivacy, openPartitions } from './privacy/compose-privacy';
import { createBrowserTabs, type BrowserTabs } from './tabs/browser-tabs';
import { composeClosing, type Closing } from './window/compose-closing';
import { createShortcuts } from './window/shortcuts';
import { captureContext } from './services/page-readers/capture-context';
import { USED_LOGIN, type LoginRules } from './services/page-readers/fill-login';
import { composeServices } from './services/compose-services';
import { composePageServices } from './services/compose-page-services';
import { displayBoundsOf } from './window/work-area';

export interface CoreOptions {
  runtime: Runtime;
  lifecycle: Lifecycle;
  profile: string;
  version: string;
  platformOrigin: string;
  flags: CoreFlags;
  tools: Tools;
  accounts: Accounts;
  media: {
    /** Makes a service dock controller: the regular one here, and one per private period. */
    connectMusic(collaborators: DockCollaborators): ServiceDock;
    /** The wait for protected media before Spotify actions (at once in the self-check mode). */
    ensureProtectedMedia(): Promise<void>;
    recovery(options: RecoveryOptions): WidgetRecovery;
    /** The media part of the web-page bridge every regular tab gets. */
    pageBridges?: BridgeSpec[];
    /** The main process's side of those signals: routes them to the regular dock. */
    signals?(deps: MediaSignalDeps): MediaSignals;
    /** The Now Playing panel over the browser window. */
    mediaPopup?(deps: MediaPopupOptions): MediaPopup;
  };
  windows: BrowserWindows;
  /** The saved-login rules of the accounts subsystem, for the login fill. */
  loginRules: LoginRules;
  /** The parts of the web-page bridge, from the subsystems that own them (logins, media). */
  webPageParts?: readonly WebPagePart[];
  /** A person sees the windows of this run (a desktop window opened for them). */
  seen: boolean;
  /** Their processes were started with the runtime's. */
  partitions: StartupPartitions;
  /** The first run's profile selection: packaged runs only, or a test's own folder. */
  selection?: FirstRunSelection | null;
  /** The string encryption of saved logins; the system's by default. */
  sealer?: StringSealer;
  /** Starts the program again, as the process ends after a profile switch. */
  relaunch?(): void;
}

type MediaPopupOptions = Omit<MediaPopupDeps, 'createView'> & { createView(bridges: BridgeSpec[]): Promise<WebView> };

const WINDOW_TITLE = 'Vesk · Development';
const CERTIFICATE_NOTICE = 'Certificate error. This connection was blocked.';
const WAITING_FOR_ACCOUNT = 'Waiting for your Vesk account. Try again in a moment.';

export async function composeCore(options: CoreOptions) {
  const { runtime, lifecycle, flags, tools } = options;
  let coordinator!: BrowserCoordinator;
  const startup = await composeStartup({
    runtime,
    flags,
    selection: options.selection ?? null,
    sealer: options.sealer,
    coordinator: () => coordinator,
    openHome: () => tabs.openHome(false),
    openSection: (section) => tabs.openPlatformSection(section),
    activate: (id) => tabs.activate(id),
    placeViews: () => tabs.sizeViews(),
    publish: () => publisher.publish(),
    relaunch: options.relaunch,
    quit: () => closing.quit.begin(),
  });
  const { core, sealer, firstRun, locale } = startup;
  // Made once the main window exists; everything before it reaches it only through callbacks.
  let window!: CoreWindow;
  let tabs!: BrowserTabs;
  let channels!: Channels;
  // Read by the snapshot and the work session before the closing rules exist.
  let closing!: Closing;
  const pageStorage = await openPageStorage({ core, runtime, lifecycle, profile: options.profile });
  // The chrome page's view needs only our own pages' partition: it is made while the stores open
  // and the partitions' processes finish starting.
  const chromeView = runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [desktopBridge({ emptyHome: firstRun.emptyHome, storage: pageStorage.items() })], background: '#111827' });
  chromeView.catch(() => undefined);
  const stores = await composeStores({
    core,
    profile: options.profile,
    pageStorage,
    workspaces: () => tools.workbench.workspaces(),
    blocked: (url) => tools.blocked(url) !== null,
    tabs: () => tabs,
    accountBookmarks: () => coordinator.accountBookmarks(),
    focusPage: (tab) => main.focusView(tab.view),
    forgetDerived: () => {
      icons.clear();
      pageServices.forgetPreviews();
    },
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
  });
  const { library, settings, layouts } = stores;

  const regular = await openPartitions(runtime, core, options.partitions);
  // Downloads, site permissions and extensions, bound to every partition privacy configures.
  const services = await composeServices({
    core,
    runtime,
    profile: options.profile,
    testing: flags.smoke || flags.assistantSmoke || flags.browserSmoke,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    openTab: (url) => tabs.manager.createTab('browser', url, {}),
    closeTab: (id) => tabs.manager.closeTab(id, { force: true }),
  });

  const pageServices = composePageServices({
    core,
    fixtureMode: flags.fixtureMode,
    loginRules: options.loginRules,
    library,
    holding: (tab) => !!channels?.pageMessages.holding(tab),
    locale,
    openTab: (url) => tabs.manager.createTab('browser', url),
    sizeViews: () => tabs.sizeViews(),
    dock: () => regularMusic,
    queueSession: () => workSession.queue(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
  });
  const { fillLogin, previews, captures } = pageServices;
  const privacy = composePrivacy({
    configured: (session) => services.bind(session),
    core,
    runtime,
    lifecycle,
    accounts: options.accounts,
    profile: options.profile,
    fixtureMode: flags.fixtureMode,
    platformOrigin: options.platformOrigin,
    regular,
    settings,
    focusBlocked: (url) => tools.productivity.blocks(url),
    tabs: () => tabs,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    closeAssistant: () => window.workspace.close(),
    closeSavePrompt: () => coordinator?.closeSave(),
    dismissAccountPrompts: () => coordinator?.dismiss(),
    closeSearchSheet: () => window?.tools.searchSheet.close(),
    destroyCalculator: () => window?.tools.calculator.destroy(),
    hideToolsWindow: () => window?.tools.toolsWindow.hide(),
    sponsorsPrivate: () => window?.tools.sponsors.setSurface({ privateWorkspace: true }),
    abortWidgetRequests: () => channels.widgetRequests.abortAll(),
    clearPreviews: () => pageServices.forgetPreviews(),
    accountPageChanged: () => window?.tools.sponsors.invalidate(),
    accountChanged: (id) => {
      coordinator.accountChanged(id);
      // The signed-in account's own colours and font, the device's for a guest.
      try {
        tools.productivity.selectAppearanceAccount(id);
      } catch {
        tools.productivity.selectAppearanceAccount(null);
      }
      window?.tools.toolsWindow.refresh();
    },
    storeStage: (stage) => firstRun.storeStage(stage as 'setup'),
    resetLayoutContexts: () => layouts.resetOwner(),
    moveExtensions: (partition) => services.extensions.useSession(partition),
    createPrivatePlayers: (context) => {
      const dock = options.media.connectMusic({
        tabs: core.tabs,
        createTab: (kind, url, o) => tabs.manager.createTab(kind, url, o),
        activate: (id) => tabs.manager.activate(id),
        closeTab: (id) => tabs.manager.closeTab(id),
        redockActive: (tab) => void (core.activeId === tab.id && context.openHome()),
        isPrivate: () => !context.available(),
        privateSession: true,
        canDock: () => context.canDock(),
        getWindow: () => core.main,
        history: (tab) => tabs.history(tab as TabRecord),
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
  });
  const { privateMode, profiles, bridge, owner } = privacy;

  const publisher = composePublisher({
    core,
    version: options.version,
    platformOrigin: options.platformOrigin,
    flags,
    stores,
    services,
    privacy,
    tools,
    firstRun,
    locale,
    tabs: () => tabs,
    icons: () => icons,
    coordinator: () => coordinator,
    background: () => closing?.tray.state() ?? null,
    closeAssistant: () => window.workspace.close(),
  });
  window = await composeWindow({
    core,
    runtime,
    lifecycle,
    tools,
    accounts: options.accounts,
    profile: options.profile,
    platformOrigin: options.platformOrigin,
    selfCheck: startup.selfCheck,
    testing: flags.smoke || flags.assistantSmoke || flags.browserSmoke,
    chromeView,
    stores,
    privacy,
    sealer,
    fillLogin,
    importPackages: (items, progress) => services.extensions.importPackages(items, progress),
    publisher,
    firstRun,
    tabs: () => tabs,
    dispatch: (action, payload) => channels.dispatcher.dispatch(action, payload),
  });
  const { main, chrome, workspace, dockPoll, addressDropdown, showBrowserWindow, widgetAllowed, dockedFor, assistantPanelView, panelPage } = window;
  coordinator = window.coordinator;
  const { sponsors, toolsWindow } = window.tools;

  // The service dock controllers: the regular one, made once the tabs exist, and the private
  // period's while there is one; each tab belongs to the controller of its privacy.
  let music: ServiceDock | null = null;
  let privateMusic: ServiceDock | null = null;
  let mediaPopup: MediaPopup | null = null;
  const musicOf = (tab: TabRecord) => (tab.private ? privateMusic : music);
  let workSession!: WorkSession;
  const icons = new SiteIcons();
  const iconScans = createIconScans({ icons, isPrivate: () => core.privateWorkspace, publish: () => publisher.publish() });

  // Docked page recovery. Linux has no network-online flag of its own: the chrome page's
  // connectivity command keeps it, and the runtime's power events stand for sleep and wake.
  let networkOnline = true;
  const recovery = options.media.recovery({
    tabs: core.tabs,
    available: (tab) => !core.privateWorkspace && (!(tab as TabRecord).widgetSession || profiles.isActive((tab as TabRecord).widgetSession!)),
    online: () => networkOnline,
  });
  lifecycle.dispose(runtime.desktop.get().onPower('resume', () => {
    recovery.offline();
    recovery.connected();
    if (core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.widgetWake);
  }));

  tabs = createBrowserTabs({
    core,
    runtime,
    origin: options.platformOrigin,
    fixtureMode: flags.fixtureMode,
    settings,
    library,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    blocked: (url) => tools.blocked(url),
    workbench: (action, payload, tabs) => tools.workbench.command(action, payload, tabs),
    saveSelection: async (note) => {
      try {
        await tools.productivity.saveNote(note);
        await toolsWindow.open();
        publisher.report('Selection saved to your local notebook.');
      } catch (error) {
        publisher.report(messageOf(error));
      }
    },
    polishSelection: async (text) => {
      if (!(await toolsWindow.open(text).catch(() => false))) publisher.report('Polish writing could not open.');
    },
    closeAssistant: () => workspace.close(),
    musicRemoved: (tab) => musicOf(tab)?.removed(tab.id),
    placeOthers: (layout, mediaPopupOpen) => {
      music?.dock();
      privateMusic?.dock();
      mediaPopup?.layout(mediaPopupOpen, layout);
    },
    webPageBridge: webPageScripts(options.webPageParts ?? []),
    workSessionChanged: () => workSession?.queue(),
    resizeCoordinator: (state) => {
      sponsors.setSurface(state as never);
      return coordinator.resize(state as never);
    },
    layoutState: () => publisher.snapshot() as never,
    connectPrivate: () => privateMode.connectPrivate().then(
      () => true,
      () => false,
    ),
    hooks: {
      bindKeys: (page) => shortcuts.bindShortcuts(page),
      tabCreated: (tab) => {
        services.tabCreated(tab);
        // A press in a tab page closes the saved-login picker.
        tab.view.page.on('userInput', (kind) => void (kind === 'pointer' && coordinator?.dismissLogins()));
      },
      activated: () => coordinator?.dismissLogins(),
      navigated: (tab, url) => {
        channels.pageMessages.documentChanged(tab);
        // The saved password's mark stays only while the tab stays on that login origin.
        const used = tab.features[USED_LOGIN] as { origin?: string } | undefined;
        if (used && used.origin !== options.accounts.loginOrigin(url)) delete tab.features[USED_LOGIN];
      },
      tabRemoved: (tab) => channels.pageMessages.tabRemoved(tab),
      extensionPopup: (provider) => services.extensionPopup(provider),
      // Page-started navigations and their redirects are refused before their request leaves.
      vetoNavigations: (page, guard) => page.setNavigationGuard(guard),
      iconLinks: (tab, links) => void iconScans.scan(tab, links.map((l) => l.href)),
      loadStopped: (tab) => {
        void iconScans.scan(tab);
        void coordinator.inspect(tab);
        if (core.activeId === tab.id) captures.schedule(tab);
      },
      schedulePreview: (tab) => captures.schedule(tab),
      // A new document holds no capture: audio focus hears of it (the tab cleared its flag).
      navigationStarted: (tab, _url, sameDocument) => {
        coordinator?.dismissLogins();
        if (!sameDocument && !tab.private) music?.update();
      },
      loadFailed: (tab) => {
        if (tab.musicDock) recovery.failed();
      },
      loadFinished: (tab, failed) => {
        if (!failed) recovery.reset(tab.id);
      },
      // Docked account widgets share the account's website partition; extensions stay regular.
      accountPartition: (provider, custom) => {
        if (!options.accounts.accountWidget(provider, custom)) return null;
        const session = profiles.activeSession;
        if (!session) throw new Error(WAITING_FOR_ACCOUNT);
        return session;
      },
      isActiveWebsitePartition: (partition) => profiles.isActive(partition),
      players: {
        undock: (tab) => musicOf(tab)?.undock(tab),
        // Private players are never returned: closing one's full tab closes it.
        closeExpandedPlayer: async (tab) => (tab.private || !music ? null : music.closeExpandedPlayer(tab.id)),
        isHomePlayer: (tab) => !!musicOf(tab)?.isHomePlayer(tab.id),
      },
      readingController: (tab) => {
        if (tab.kind !== 'browser' || tab.private || !tab.view.page.partitionName.startsWith('persist:')) return null;
        return tools.readingStyles(tab.view.page);
      },
    },
  });

  const regularMusic = options.media.connectMusic({
    tabs: core.tabs,
    createTab: (kind, url, o) => tabs.manager.createTab(kind, url, o),
    resolveExtension: (id) => services.extensions.popupForWidget(id),
    extensionsSettled: () => services.extensions.settled(),
    activate: (id) => tabs.manager.activateServiceTab(id),
    closeTab: (id) => tabs.manager.closeTab(id),
    ensureProtectedMedia: () => options.media.ensureProtectedMedia(),
    redockActive: (tab) => void (core.activeId === tab.id && tabs.openHome(false)),
    isPrivate: () => core.privateWorkspace,
    canDock: () => {
      const active = activeTab(core);
      const panels = coordinator.state();
      return !!active?.home && !settings.settings.ohm && !core.assistantOpen && !panels.importOpen && !panels.pebbinPanel;
    },
    getWindow: () => core.main,
    history: (tab) => tabs.history(tab as TabRecord),
  });
  music = regularMusic;

  // The Now Playing panel: the regular dock names its source; only a Now Playing action's own
  // frame may go fullscreen, and only while that action runs.
  mediaPopup =
    options.media.mediaPopup?.({
      main,
      createView: (bridges) => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges, preferences: SECURE_PREFERENCES, background: '#12151a' }),
      handle: (channel, handler) => runtime.ipc.handle(channel, handler as never),
      appearance: () => tools.productivity.appearance,
      source: () => regularMusic.currentMedia() as TabRecord | null,
      enabled: () => core.chromePanel === 'now-playing' && !core.privateWorkspace,
      available: () => !core.privateWorkspace && !core.changingPrivacy,
      presentVideo: (tab) => {
        const record = tab as TabRecord;
        if (record.host || core.activeId !== record.id || record.musicDock) tabs.activate(record.id);
        main.focusView(record.view);
      },
      allowVideoFullscreen: (page, frame, run) => services.permissions.withVideoFullscreen(page, frame, run),
      closePanel: () => {
        if (core.chromePanel !== 'now-playing') return;
        publisher.setChromePanel(null);
        keysToPage(core, activeTab(core));
        publisher.publish();
      },
      frames: (page) => pageFrames(page),
      audible: (page) => isAudible(page),
      createWindow: (o) => runtime.createWindow(o),
      displayOf: (rect) => displayBoundsOf(runtime.desktop.get().screen, rect),
    }) ?? null;
  if (mediaPopup) main.on('closed', () => mediaPopup?.close());

  // The web-page bridge's media signals: playback, capture, minimum sizes and Google's refusal.
  const mediaSignals = options.media.signals?.({
    tabOf: (sender) => [...core.tabs.values()].find((tab) => tab.view.page === sender.page) ?? null,
    tab: (id) => core.tabs.get(id) ?? null,
    dock: () => (core.privateWorkspace ? null : regularMusic),
    captureGranted: (tab) => services.sources.mediaPermissions(tab as TabRecord).length > 0,
    gestureTab: (tab, sender) => {
      const t = tab as TabRecord;
      const host = t.host as { activeId?: string | null } | null;
      const shown = core.activeId === t.id || t.musicDock || (!!host && host.activeId === t.id);
      return sender.frameUrl === t.view.page.url && t.kind === 'browser' && !t.private && !t.home && !t.widgetExtension && t.view.visible && shown;
    },
    regular: () => ({ ok: !core.privateWorkspace && !core.changingPrivacy, generation: profiles.generation }),
    notice: (text) => publisher.report(text),
    ask: async (_tab, q) => (await runtime.desktop.get().messageBox({ type: 'info', title: q.title, message: q.message, detail: q.detail, buttons: [...q.buttons], defaultId: 0, cancelId: 1 }, core.main)).response,
    closeTab: (id) => tabs.manager.closeTab(id),
    navigate: async (tab, url) => tabs.manager.navigate(tab as TabRecord, url),
    spotifySignIn: options.accounts.signInUrl('spotify'),
    publish: () => publisher.publish(),
  });
  for (const off of mediaSignals?.register((channel, listener) => runtime.ipc.on(channel, listener)) ?? []) lifecycle.dispose(off);

  // A certificate error never lets a page or any of its frames through; the person hears why.
  lifecycle.dispose(runtime.on('certificateError', () => publisher.report(CERTIFICATE_NOTICE)));

  // The private partition's process starts beside the chrome page's load; only tabs need it.
  const browserSessionReady = privateMode.newBrowserSession();
  browserSessionReady.catch(() => undefined);
  // From rule 5's hiding until the window shows again, what was saved then is what is kept.
  const sessionHost = tabs.workSessionHost();
  workSession = await stores.openWorkSession(sessionHost, () => !!closing?.rules.holdingSession);


  channels = composeChannels({
    core,
    runtime,
    lifecycle,
    fixtureMode: flags.fixtureMode,
    selfCheck: startup.selfCheck,
    platformOrigin: options.platformOrigin,
    profile: options.profile,
    accounts: options.accounts,
    tools,
    settings,
    publisher,
    privacy,
    window,
    tabs,
    firstRun,
    commands: [
      tabs.registerCommands,
      privateMode.registerCommands,
      services.registerCommands,
      owner.registerCommands,
      stores.registerCommands,
      (register) => {
        register(ACTIONS.state, () => undefined);
        // The bridge's own connectivity message: players wait for the network, the notice stays.
        register(ACTIONS.networkState, (online) => {
          if (typeof online === 'boolean') networkOnline = online;
          if (online === true) recovery.connected();
          else if (online === false) recovery.offline();
        });
      },
      pageServices.registerCommands,
      window.registerCommands,
    ],
  });

  // Keyboard shortcuts: the chrome page's now, each tab's as the tab manager makes it.
  const shortcuts = createShortcuts({
    core,
    dock: () => settings.settings,
    suggestionsOpen: () => addressDropdown.isOpen() || options.windows.suggestions.isOpen(),
    detachedKeys: (tab) => options.windows.detachedKeys(tab.host),
    // Our windows have no full screen of their own.
    fullScreen: () => false,
    visibleTabs: () => tabs.visibleWorkspaceTabs(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    setChromePanel: (panel) => publisher.setChromePanel(panel),
    tabs: {
      activate: (id) => tabs.activate(id),
      closeBrowserTab: (id) => tabs.manager.closeBrowserTab(id),
      navigate: (tab, url) => tabs.manager.navigate(tab, url),
      newTab: () => tabs.manager.requests.newTab(),
      stopWaiting: (tab) => tabs.manager.stopWaiting(tab),
    },
    page: tabs.actions,
    newPrivateTab: () => privateMode.openNewPrivateTab(),
    toggleOhm: () => window.toggleOhm(),
    bookmark: (entry) => library.bookmark(entry),
  });
  shortcuts.bindShortcuts(chrome.page);

  closing = composeClosing({
    core,
    runtime,
    main,
    lifecycle,
    noTray: options.seen && !flags.fixtureMode,
    allowLogin: !flags.fixtureMode && !flags.torSmoke,
    showBrowserWindow: () => showBrowserWindow(),
    runningDownloads: () => services.downloads.active(),
    cancelDownloads: () => services.downloads.cancelAll(),
    saveSession: () => workSession.saveNow(),
    cancelSessionSave: () => workSession.cancelPending(),
    flushSettings: () => settings.flush(),
    closeTab: (id) => tabs.manager.closeTab(id, { includePlatform: true }),
    sizeViews: () => tabs.sizeViews(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    quitAbandoned: () => firstRun.quitAbandoned(),
  });

  // Shutdown: the services in their stop order, then the request filters and the stores.
  closing.quit.provide('widgetRecovery', () => recovery.close());
  closing.quit.provide('dockedServices', () => regularMusic.close());
  closing.quit.provide('privatePlayers', () => privateMode.closePlayers());
  closing.quit.provide('privateRoute', () => privateMode.closeRoute());
  closing.quit.provide('torTransport', () => privacy.transport?.stop());
  lifecycle.onQuit(() => closing.quit.stopServices());
  lifecycle.onQuit(() => privacy.filters.dispose());
  lifecycle.onQuit(async () => {
    await stores.dispose();
  });

  /** Chrome page, then the first tabs; the window shows unless this is a headless self-check. */
  async function start(): Promise<void> {
    // Extensions load beside the chrome page; the first tabs wait for them.
    const extensionsRestored = services.extensions.restore();
    extensionsRestored.catch(() => undefined);
    // Restored tabs must open in the right account's partition, so the owner is known first,
    // unless only the welcome would wait for it.
    void owner.refreshWidgetOwner();
    const welcomeOnly = !!settings.settings.welcomePending && !core.setupStage && workSession.count() === 0;
    if (flags.fixtureMode || !welcomeOnly) await owner.lookupsSettled();
    await chrome.page.load(CHROME_PAGE);
    await Promise.all([extensionsRestored, browserSessionReady]);
    // The first tabs are those of the run that will be dispatched, whatever else was switched on.
    const run = selfCheckRun(flags);
    if (run === 'startup') {
      await tabs.openPlatformSection('dashboard');
    } else if (run === 'assistant') {
      await tabs.openPlatformSection(null);
    } else {
      const restored = await workSession.restore();
      if (!restored) await tabs.openHome(false);
    }
    tabs.sizeViews();
    closing.startTray();
    publisher.publish();
    // A background start stays hidden while the tray icon stands for the browser.
    if (!flags.fixtureMode && !flags.torSmoke && !(flags.background && closing.tray.active)) {
      main.show();
      main.focus();
    }
    if (flags.pebbin) workspace.open();
    // A stage that cannot continue now leaves the browser started, with the reason on the notice line.
    if (core.setupStage && !flags.background) await firstRun.resumeFirstRun().catch((error: unknown) => publisher.report(error instanceof Error ? error.message : String(error)));
  }

  return {
    state: core as CoreState,
    start,
    assistantPanelView,
    /** The page readers of the features that share or fill a page. */
    readers: { captureContext, fillLogin },
    /** The saved logins' sealing, which the login scenarios' fixture stores share. */
    sealer,
    coordinator,
    /** The stores the self-checks reach directly. */
    stores: { browserState: settings, workSession: () => workSession, saveWorkSession: () => workSession.saveNow(), previews },
    showBrowserWindow,
    /** A later launch's arguments, as the instance lock hands them over. */
    secondLaunch: (argv: readonly string[]) => {
      const action = secondLaunchAction(argv);
      if (action !== 'ignore') showBrowserWindow(action === 'show-assistant');
    },
    /** Relaunches into the chosen profile when a switch's quit completed. */
    relaunchIfPending: () => firstRun.relaunchIfPending(),
    /** The regular service dock controller. */
    music: regularMusic,
  };
}

export type Core = Awaited<ReturnType<typeof composeCore>>;
