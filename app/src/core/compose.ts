// The browser core as the composition root builds it, in start-up order: stores, partitions and
// privacy, the browser window with its chrome page, tabs, the published state, the command and
// assistant channels, and the window's events. `start()` then loads the chrome page and the first
// tabs and shows the window.

import { Runtime, type BridgeSpec, type WebView } from '../runtime/index';
import { type Tools } from '../tools/index';
import type { DockCollaborators, MediaPopup, MediaPopupDeps, MediaSignalDeps, MediaSignals, RecoveryOptions, ServiceDock, WidgetRecovery } from '../media/index';
import type { BrowserWindows } from '../neighbours/windows';
import type { Accounts, BrowserCoordinator, StringSealer } from '../accounts/index';
import { type CoreState } from './startup/core-state';
import { secondLaunchAction, type CoreFlags, type StartupPartitions } from './startup/launch-options';
import { composeStartup, startBrowser } from './startup/compose-startup';
import { composeWindow, type CoreWindow } from './window/compose-window';
import type { FirstRunSelection } from './startup/first-run';
import type { Lifecycle } from './startup/lifecycle';
import { desktopBridge } from './channels/page-bridges';
import { composeChannels, composePublisher, type Channels } from './channels/compose-channels';
import { type WebPagePart } from './channels/web-page-bridge';
import { composeStores, openPageStorage } from './stores/compose-stores';
import { composeTabs, type Tabs } from './tabs/compose-tabs';
import { composePrivacy, openPartitions } from './privacy/compose-privacy';
import { composeClosing, type Closing } from './window/compose-closing';
import { captureContext } from './services/page-readers/capture-context';
import { type LoginRules } from './services/page-readers/fill-login';
import { composeServices } from './services/compose-services';
import { composePageServices } from './services/compose-page-services';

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
  let tabs!: Tabs;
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
    queueSession: () => stores.workSession().queue(),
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
    createPrivatePlayers: (context) => tabs.docks.privatePlayers(context),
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
  tabs = composeTabs({
    core,
    runtime,
    lifecycle,
    platformOrigin: options.platformOrigin,
    fixtureMode: flags.fixtureMode,
    media: options.media,
    accounts: options.accounts,
    tools,
    windows: options.windows,
    webPageParts: options.webPageParts ?? [],
    stores,
    services,
    captures,
    privacy,
    window,
    publisher,
    pageMessages: () => channels.pageMessages,
  });
  const { icons, recovery, regularMusic, browserSessionReady } = tabs;
  // From rule 5's hiding until the window shows again, what was saved then is what is kept.
  const workSession = await stores.openWorkSession(tabs.workSessionHost(), () => !!closing?.rules.holdingSession);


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
      tabs.registerNetworkCommands,
      pageServices.registerCommands,
      window.registerCommands,
    ],
  });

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

  return {
    state: core as CoreState,
    start: () => startBrowser({ core, flags, services, privacy, stores, window, tabs, closing, publisher, firstRun }),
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
