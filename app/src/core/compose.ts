// The browser core as the composition root builds it: one call per role, in start-up order, each
// role composed in its own folder from what every role gets (`base`) and the faces of the roles
// before it; those after it it reaches through callbacks. Start-up, the stores (the chrome page's
// view is made from its storage meanwhile), the partitions, services and privacy, the published
// state, the window, the tabs and their work session, the channels, and closing with the quit's
// stop order. `start()` then loads the chrome page and the first tabs and shows the window.

import type { Runtime } from '../runtime/index';
import { composeStartup, startBrowser } from './startup/compose-startup';
import type { CoreState } from './startup/core-state';
import type { FirstRunSelection } from './startup/first-run';
import { secondLaunchAction, type CoreFlags, type StartupPartitions } from './startup/launch-options';
import type { Lifecycle } from './startup/lifecycle';
import type { StringSealer } from './startup/run-sealer';
import { composeStores, openPageStorage } from './stores/compose-stores';
import { composeServices } from './services/compose-services';
import { composePageServices } from './services/compose-page-services';
import { captureContext } from './services/page-readers/capture-context';
import type { LoginRules } from './services/page-readers/fill-login';
import { composePrivacy, openPartitions } from './privacy/compose-privacy';
import type { AccountPartitions } from './privacy/account-partitions';
import { composeChannels, composePublisher, type ChannelAccounts, type Channels } from './channels/compose-channels';
import type { WebPagePart } from './channels/web-page-bridge';
import { composeWindow, createChromeView, type CoreWindow } from './window/compose-window';
import type { AccountsCoordinator } from './window/coordinator';
import type { CoreTools } from './window/tools-host';
import { composeClosing, type Closing } from './window/compose-closing';
import { composeDetached, lateWindows, type CoreDetached } from './window/compose-detached';
import { composeTabs, type TabAccounts, type Tabs } from './tabs/compose-tabs';
import type { CoreMedia } from './tabs/media-hosts';
import { composeUpdates, type UpdateSetup } from './services/updates/compose-updates';
import { registerTabTransfer } from './services/tab-transfer';
import type { ColdMenuDeps } from './services/cold-storage';
import { composeColdStorage } from './services/compose-cold-storage';
import { activeTab } from './startup/core-state';

/** What the core needs of the accounts, each part declared by the role that uses it. */
export type CoreAccounts = AccountPartitions & AccountsCoordinator & TabAccounts & ChannelAccounts;

export interface CoreOptions {
  runtime: Runtime;
  lifecycle: Lifecycle;
  profile: string;
  version: string;
  platformOrigin: string;
  flags: CoreFlags;
  tools: CoreTools;
  accounts: CoreAccounts;
  media: CoreMedia;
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
  /** The self-updates of an installed build; none without an update program. */
  updates?: UpdateSetup;
  /** The system the browser runs on; the cold-storage program exists on Windows only. */
  platform?: NodeJS.Platform;
  /** The cold-storage check's answers in place of the dialogs, and its limits. */
  coldStorage?: Pick<ColdMenuDeps, 'pick' | 'choose' | 'days' | 'cap'>;
}

export async function composeCore(options: CoreOptions) {
  const { runtime, lifecycle, flags, tools } = options;
  // The roles composed later, reached through callbacks until they exist.
  let window!: CoreWindow;
  let tabs!: Tabs;
  let channels!: Channels;
  let closing!: Closing;
  let detached: CoreDetached | undefined;
  const publish = () => publisher.publish();
  const report = (message: string) => publisher.report(message);

  const startup = await composeStartup({
    runtime,
    flags,
    selection: options.selection ?? null,
    sealer: options.sealer,
    coordinator: () => window.coordinator,
    tabs: () => tabs,
    publish,
    relaunch: options.relaunch,
    quit: () => closing.quit.begin(),
  });
  const { core, firstRun } = startup;
  // What every role is composed with.
  const base = {
    core,
    runtime,
    lifecycle,
    tools,
    accounts: options.accounts,
    profile: options.profile,
    platformOrigin: options.platformOrigin,
    fixtureMode: flags.fixtureMode,
    selfCheck: startup.selfCheck,
    // The self-checks that list extensions without loading them.
    testing: flags.smoke || flags.assistantSmoke || flags.browserSmoke,
    publish,
    report,
    tabs: () => tabs,
    window: () => window,
  };

  const pageStorage = await openPageStorage(base);
  // The chrome page's view needs only our own pages' partition: it is made while the stores open
  // and the partitions' processes finish starting.
  const chromeView = createChromeView(runtime, firstRun, pageStorage);
  const stores = await composeStores({ ...base, pageStorage, forgetDerived: () => (tabs.icons.clear(), pageServices.forgetPreviews()) });

  const regular = await openPartitions(runtime, core, options.partitions);
  // Downloads, site permissions and extensions, bound to every partition privacy configures.
  const services = await composeServices({
    ...base,
    // Self-check runs find their downloads in the downloads folder; nobody is there to choose.
    saveWithoutAsking: flags.fixtureMode,
    openTab: (url) => tabs.manager.createTab('browser', url, {}),
    closeTab: (id) => tabs.manager.closeTab(id, { force: true }),
    // Asked only once the browser is composed, when the cache exists.
    siteIcon: (origin) => tabs.icons.get(origin),
  });
  const pageServices = composePageServices({ ...base, stores, loginRules: options.loginRules, locale: startup.locale, privacy: () => privacy, channels: () => channels });
  const privacy = composePrivacy({
    ...base,
    regular,
    settings: stores.settings,
    services,
    abortWidgetRequests: () => channels.widgetRequests.abortAll(),
    forgetPreviews: () => pageServices.forgetPreviews(),
    storeStage: (stage) => firstRun.storeStage(stage as 'setup'),
    resetLayoutContexts: () => stores.layouts.resetOwner(),
    detachedWindows: () => detached?.windows,
    pauseUpdates: () => updates.updates.pause(),
  });
  const updates = composeUpdates({ core, runtime, profile: options.profile, version: options.version, setup: options.updates ?? NO_UPDATES, publish });

  const corvaneMenu = composeColdStorage({ core, runtime, internal: flags.corvaneInternal, platform: options.platform ?? process.platform, given: options.coldStorage });

  const publisher = composePublisher({ ...base, updates: () => updates.updates.state(), version: options.version, flags: { ...flags, corvaneInternal: corvaneMenu !== null }, stores, services, privacy, firstRun, locale: startup.locale, closing: () => closing, detachedWindows: () => detached?.windows });
  window = await composeWindow({ ...base, chromeView, stores, services, privacy, sealer: startup.sealer, fillLogin: pageServices.fillLogin, publisher, firstRun, channels: () => channels });
  tabs = composeTabs({ ...base, media: options.media, windows: lateWindows(() => detached), webPageParts: options.webPageParts ?? [], stores, services, captures: pageServices.captures, privacy, window, publisher, channels: () => channels });
  detached = composeDetached({
    ...base,
    stores,
    snapshot: () => publisher.snapshot(),
    showBrowserWindow: () => window.showBrowserWindow(),
    openSearchSheet: (parent, payload, getActive) => window.tools.searchSheet.open(parent, payload as never, getActive),
    offerIphone: (tab) => privacy.owner.offerIphone(tab),
    allowIphone: (tab) => privacy.owner.allowIphone(tab),
    completionScript: (provider, url) => options.accounts.completionScript(provider, url),
    logins: (parent, getActive, publish) => window.coordinator.windowLogins?.(parent, getActive, publish) ?? null,
    tabs: {
      createTab: (kind, url, o) => tabs.manager.createTab(kind, url, o),
      navigate: (tab, url) => tabs.manager.navigate(tab, url),
      closeTab: (id) => tabs.manager.closeTab(id),
      activate: (id) => tabs.manager.activate(id),
      history: (tab) => tabs.history(tab),
      releaseClip: (tab) => tabs.placement.releaseClip(tab.view),
      redock: () => {
        tabs.regularMusic.dock();
        tabs.sizeViews();
      },
      openHome: () => tabs.openHome(false),
    },
  });
  // From rule 5's hiding until the window shows again, what was saved then is what is kept.
  const workSession = await stores.openWorkSession(tabs.workSessionHost(), () => !!closing?.rules.holdingSession);

  channels = composeChannels({
    ...base,
    corvaneMenu,
    settings: stores.settings,
    publisher,
    privacy,
    window,
    tabs,
    firstRun,
    commands: [
      tabs.registerCommands,
      privacy.privateMode.registerCommands,
      services.registerCommands,
      privacy.owner.registerCommands,
      stores.registerCommands,
      tabs.registerNetworkCommands,
      pageServices.registerCommands,
      window.registerCommands,
      updates.registerCommands,
      (register) =>
        registerTabTransfer(register, {
          getOwner: () => privacy.profiles.owner,
          privateMode: () => core.privateWorkspace || core.changingPrivacy,
          currentTab: () => activeTab(core),
          read: (action, body) => privacy.bridge.read('tabTransfer', action, body),
          showMenu: (items) => runtime.desktop.get().showMenu(items, runtime.desktop.get().pointer()),
          report,
          open: (url) => tabs.manager.createTab('browser', url, {}),
        }),
    ],
  });

  closing = composeClosing({
    ...base,
    main: window.main,
    systemTray: options.seen && !flags.fixtureMode,
    allowLogin: !flags.fixtureMode && !flags.torSmoke,
    showBrowserWindow: () => window.showBrowserWindow(),
    runningDownloads: () => services.downloads.active(),
    cancelDownloads: () => services.downloads.cancelAll(),
    saveSession: () => workSession.saveNow(),
    cancelSessionSave: () => workSession.cancelPending(),
    flushSettings: () => stores.settings.flush(),
    closedWindow: {
      stopDockPoll: window.stopDockPoll,
      stopReminderWatch: channels.stopReminderWatch,
      cancelCaptures: () => pageServices.captures.cancelAll(),
      clearPreviews: () => pageServices.previews.clear(),
      clearSiteIcons: () => tabs.icons.clear(),
    },
    closeTab: (id) => tabs.manager.closeTab(id, { includePlatform: true }),
    sizeViews: () => tabs.sizeViews(),
    quitAbandoned: () => firstRun.quitAbandoned(),
    detachedWindows: () => detached?.count() ?? 0,
  });

  // Shutdown: the services in their stop order, then the request filters and the stores.
  // Every service of the stop order is handed here; one not in this build hands a no-op named so.
  closing.quit.provide('widgetRecovery', () => tabs.recovery.close());
  closing.quit.provide('workbench', () => tools.workbench.close());
  closing.quit.provide('updates', () => updates.updates.close());
  closing.quit.provide('audioWatcher', () => tabs.docks.audio.close());
  closing.quit.provide('dockedServices', () => tabs.regularMusic.close());
  closing.quit.provide('privatePlayers', () => privacy.privateMode.closePlayers());
  closing.quit.provide('platformBridge', () => privacy.bridge.close());
  closing.quit.provide('privateRoute', () => privacy.privateMode.closeRoute());
  closing.quit.provide('torTransport', () => privacy.transport?.stop());
  lifecycle.onQuit(() => closing.quit.stopServices());
  lifecycle.onQuit(() => privacy.filters.dispose());
  lifecycle.onQuit(async () => {
    await stores.dispose();
  });

  const { showBrowserWindow } = window;
  return {
    state: core as CoreState,
    start: async () => {
      await startBrowser({ core, flags, services, privacy, stores, window, tabs, closing, publisher, firstRun });
      updates.updates.start();
    },
    /** The private route and the Tor client, for the Tor run. */
    tor: { route: () => privacy.privateMode.currentRoute(), transport: privacy.transport },
    assistantPanelView: window.assistantPanelView,
    /** The page readers of the features that share or fill a page. */
    readers: { captureContext, fillLogin: pageServices.fillLogin },
    /** The saved logins' sealing, which the login scenarios' fixture stores share. */
    sealer: startup.sealer,
    coordinator: window.coordinator,
    /** The shortcut preview card over the views (the self-checks hide and look at it). */
    previewOverlay: window.previewOverlay,
    /** The stores the self-checks reach directly. */
    stores: { browserState: stores.settings, workSession: () => workSession, saveWorkSession: () => workSession.saveNow(), previews: pageServices.previews },
    showBrowserWindow,
    /** A later launch's arguments, as the instance lock hands them over. */
    secondLaunch: (argv: readonly string[]) => {
      const action = secondLaunchAction(argv);
      if (action !== 'ignore') showBrowserWindow(action === 'show-assistant');
    },
    /** Relaunches into the chosen profile when a switch's quit completed. */
    relaunchIfPending: () => firstRun.relaunchIfPending(),
    /** The regular service dock controller. */
    music: tabs.regularMusic,
    /** The website partitions by owner and the owner lookup (the widget-profile check steers them). */
    websiteOwners: { profiles: privacy.profiles, setFixtureOwner: privacy.owner.setFixtureOwner, lookup: () => privacy.owner.refreshWidgetOwner(true) },
    /** The downloads list the downloads panel shows. */
    downloads: services.downloads,
    /** The quit's services: those handed a stop, those stopped (tests look at them). */
    shutdown: { handed: () => closing.quit.handed(), stopped: () => closing.quit.stopped() },
  };
}

/** A build without an update program: the About panel says so, and nothing ever checks. */
const NO_UPDATES: UpdateSetup = { updater: null, packageId: 'VeskPreview', deliveryStage: false, stagingPort: 0, releaseOrigin: 'https://releases.vesk.app', mirrorOrigin: 'https://mirror.vesk.app' };

export type Core = Awaited<ReturnType<typeof composeCore>>;
