// The browser core as the composition root builds it, in start-up order: stores, partitions and
// privacy, the browser window with its chrome page, tabs, the published state, the command and
// assistant channels, and the window's events. `start()` then loads the chrome page and the first
// tabs and shows the window.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Runtime, SECURE_PREFERENCES, insertUserStyle, isAudible, isCertificateError, pageFrames, setAudioMuted, type AppWindow, type BridgeSpec, type IpcSender, type Partition, type Page, type WebView } from '../runtime/index';
import { ACTIONS, CHANNELS, CHROME_PAGE } from '../../ui/shared/commands';
import { ANNOTATION_CHANNEL, type AnnotationTool, type CalculatorWindow, type PebbinSponsors, type SearchSheet, type Tools, type ToolsWindow } from '../tools/index';
import type { DockCollaborators, MediaPopup, MediaPopupDeps, MediaSignalDeps, MediaSignals, RecoveryOptions, ServiceDock, WidgetRecovery } from '../media/index';
import type { BrowserWindows } from '../neighbours/windows';
import type { Accounts, BrowserCoordinator, StringSealer } from '../accounts/index';
import { activeTab, createCoreState, MAX_TABS, tabAddress, type CoreState, type TabRecord } from './startup/core-state';
import { secondLaunchAction, selfCheckRun, type StartupPartitions } from './startup/launch-options';
import { runSealer } from './startup/run-sealer';
import { createFirstRun, type FirstRunSelection } from './startup/first-run';
import type { Lifecycle } from './startup/lifecycle';
import { browserPageBridge, desktopBridge, sponsorCardBridge } from './channels/page-bridges';
import { createBrowserPageChannel } from './channels/browser-page-channel';
import { createStatePublisher } from './channels/state-publisher';
import { createCommandDispatcher, messageOf, reply } from './channels/command-dispatcher';
import { createAssistantChannel } from './channels/assistant-channel';
import { createWidgetRequests } from './channels/widget-requests';
import { weatherLocation } from './services/weather-location';
import { createPageMessages } from './channels/page-messages';
import { fromWebPageBridge, webPageScripts, type WebPagePart } from './channels/web-page-bridge';
import { isHostedHome } from './tabs/tab-rules';
import { keysToPage } from './tabs/context';
import { snapshotSources } from './channels/snapshot-sources';
import { BrowserLibrary } from './stores/browser-library';
import { BrowserState } from './stores/browser-state';
import { WorkSession } from './stores/work-session';
import { PAGE_STORAGE_FILE, PageStorage } from './stores/page-storage';
import { registerLibraryCommands } from './stores/library-commands';
import { registerSettingsCommands } from './stores/settings-commands';
import { LayoutContexts, regularTab } from './stores/layout-contexts';
import { registerLayoutContextCommands } from './stores/layout-context-commands';
import { UNBUILT_ACTIONS } from './channels/unbuilt';
import { bindChromeMenu } from './window/chrome-menu';
import { SiteIcons, createIconScans } from './tabs/site-icons';
import { composePrivacy } from './privacy/compose-privacy';
import { createAccountOwner } from './privacy/account-owner';
import { createBrowserTabs, type BrowserTabs } from './tabs/browser-tabs';
import { createDockPoll, registerDockCommands } from './window/dock-commands';
import { assistantWorkspace } from './window/assistant-workspace';
import { composeClosing, type Closing } from './window/compose-closing';
import { showWindow } from './window/show-window';
import { bindAddressDropdown } from './window/address-dropdown';
import { PagePreviews, PreviewCaptures } from './services/previews';
import { captureView, registerPreviewCommands } from './services/preview-commands';
import { addressDropdownBridge } from './window/address-dropdown-bridge';
import { createShortcuts } from './window/shortcuts';
import { followFullScreen } from './window/full-screen';
import { registerTranslationCommands } from './services/translation/translation-commands';
import { captureContext, SHARING_REFUSED } from './services/page-readers/capture-context';
import { annotationCapture } from './services/annotation-capture';
import { createLoginFill, USED_LOGIN, type LoginRules } from './services/page-readers/fill-login';
import { composeServices } from './services/compose-services';
import { registerServiceDockCommands } from './services/service-dock-commands';
import { createServiceLinks } from './tabs/service-links';
import { imageConversion } from './services/page-readers/image-conversion';
import { askPageDialog, choosePageFiles } from './window/page-dialogs';
import { browserLayout, type LayoutState } from './window/browser-layout';
import { onPlatformOrigin, safeWebUrl, trustedSender } from './tabs/policy';
import { sponsorCardFiles } from './startup/interface-files';
import { displayBoundsOf, workAreaOf } from './window/work-area';

export interface CoreOptions {
  runtime: Runtime;
  lifecycle: Lifecycle;
  profile: string;
  version: string;
  platformOrigin: string;
  flags: {
    fixtureMode: boolean;
    widgetProfileSmoke: boolean;
    corvaneInternal: boolean;
    smoke: boolean;
    assistantSmoke: boolean;
    browserSmoke: boolean;
    torSmoke: boolean;
    corvaneSmoke: boolean;
    pebbin: boolean;
    background?: boolean;
  };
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
  const core = createCoreState();
  const sealer = options.sealer ?? (await runSealer(selfCheckRun(flags) !== null));
  // Made once the main window exists; everything before it reaches them only through callbacks.
  let coordinator!: BrowserCoordinator;
  let searchSheet!: SearchSheet;
  let calculator!: CalculatorWindow;
  let annotation!: AnnotationTool;
  let toolsWindow!: ToolsWindow;
  let sponsors!: PebbinSponsors;
  // Read once; the card's script runs in the side panel page's bridge world, its style sheet goes in after each load.
  const sponsorCard = sponsorCardFiles();
  let pageMessages!: ReturnType<typeof createPageMessages>;
  const firstRun = createFirstRun({
    core,
    selection: options.selection ?? null,
    coordinator: () => ({
      importOpen: () => coordinator.state().importOpen,
      busy: () => coordinator.state().transferPercent !== null,
      openImport: () => coordinator.command(ACTIONS.importOpen, null),
      dismiss: () => coordinator.dismiss(),
    }),
    openHome: () => tabs.openHome(false),
    openSection: (section) => tabs.openPlatformSection(section),
    activate: (id) => tabs.activate(id),
    placeViews: () => tabs.sizeViews(),
    publish: () => publisher.publish(),
    relaunch: () => options.relaunch?.(),
    quit: () => closing.quit.begin(),
  });
  const file = (name: string) => join(options.profile, name);
  // Our pages' partition lives in memory: the chrome page's storage comes back from the profile.
  const pageStorage = await PageStorage.open(file(PAGE_STORAGE_FILE));
  // The chrome page's view needs only our own pages' partition: it is made while the stores open
  // and the partitions' processes finish starting.
  const chromeView = runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [desktopBridge({ emptyHome: firstRun.emptyHome, storage: pageStorage.items() })], background: '#111827' });
  chromeView.catch(() => undefined);
  lifecycle.dispose(
    runtime.ipc.on(CHANNELS.pageStorage, (sender: IpcSender, items: unknown) => {
      if (!core.chrome || !trustedSender(sender, { page: core.chrome.page })) return;
      void pageStorage.save(items).catch((error: unknown) => process.stderr.write(`Vesk Browser: the chrome page's storage was not saved (${(error as Error).message}).\n`));
    }),
  );

  // Stores, in their order.
  const library = await BrowserLibrary.open(file('browser-library.json'), { changed: () => publisher.publish() });
  const settings = await BrowserState.open(file('browser-settings.json'));
  // Read on its first request; the tabs it parks and opens are the tab manager's.
  const layouts = new LayoutContexts<TabRecord>({
    file: file('browser-layout-contexts.json'),
    tabs: core.tabs,
    browserState: settings,
    activeId: () => core.activeId,
    workspace: () => core.activeWorkspace,
    setWorkspace: (value) => void (core.activeWorkspace = value),
    workspaces: () => tools.workbench.workspaces(),
    create: (url, o) => tabs.manager.createTab('browser', url, { background: true, pinned: o.pinned, openingWorkspace: true }),
    activate: (id) => tabs.activate(id),
    capacity: () => MAX_TABS - [...core.tabs.values()].filter(regularTab).length,
    blocked: (url) => tools.blocked(url) !== null,
  });

  // Partitions.
  const [regular, platform] = await Promise.all([runtime.partition(options.partitions.browsing), runtime.partition(options.partitions.platform)]);
  core.localBrowsingSession = regular;
  core.regularSession = regular;
  core.platformSession = platform;

  // Downloads, site permissions and extensions, bound to every partition privacy configures.
  const services = await composeServices({
    core,
    runtime,
    profile: options.profile,
    testing: flags.smoke || flags.assistantSmoke || flags.browserSmoke,
    // Self-check runs find their downloads in the downloads folder; nobody is there to choose.
    saveWithoutAsking: flags.fixtureMode,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    openTab: (url) => tabs.manager.createTab('browser', url, {}),
    closeTab: (id) => tabs.manager.closeTab(id, { force: true }),
    // Asked only once the browser is composed, when the cache exists.
    siteIcon: (origin) => icons.get(origin),
  });

  // Website partitions: one per account owner, the earlier tab sign-ins claimed at most once.
  const { accounts } = options;
  const stores = flags.fixtureMode
    ? null
    : accounts.upgradePartition(options.profile, async () => {
        const { response } = await runtime.desktop.get().messageBox({
          type: 'question',
          title: 'Set up shared website sign-ins',
          message: 'Which sign-ins should this Vesk account use for tabs and widgets?',
          detail: 'Earlier versions kept two sets of website sign-ins on this PC. Choose the set you want to use in this browser profile.',
          buttons: ['Use my tab sign-ins', 'Use my widget sign-ins'],
          defaultId: 0,
          cancelId: 1,
        });
        return response === 0;
      });
  const profiles = accounts.widgetProfiles<Partition>({
    fromPartition: (name) => runtime.partition(name),
    configure: (partition) => privacy.filters.configureSession(partition, 'widget'),
    retire: (partition) => owner.retirePartition(partition),
    existingPartition: stores ? (id) => stores.forOwner(id) : undefined,
  });

  // The Tor client, the request filters and private mode.
  // Bound once the previews exist; private mode clears them.
  let forgetPreviews: () => void = () => undefined;
  const privacy = composePrivacy({
    configured: (session) => services.bind(session),
    core,
    runtime,
    profile: options.profile,
    fixtureMode: flags.fixtureMode,
    platformOrigin: options.platformOrigin,
    regular,
    settings,
    focusBlocked: (url) => tools.productivity.blocks(url),
    tabs: () => tabs,
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    closeAssistant: () => workspace.close(),
    closeSavePrompt: () => coordinator?.closeSave(),
    dismissAccountPrompts: () => coordinator?.dismiss(),
    closeSearchSheet: () => searchSheet?.close(),
    destroyCalculator: () => calculator?.destroy(),
    hideToolsWindow: () => toolsWindow?.hide(),
    sponsorsPrivate: () => sponsors?.setSurface({ privateWorkspace: true }),
    activeWebsiteSession: () => profiles.activeSession,
    closePlatformBridge: () => bridge.close(),
    abortWidgetRequests: () => widgetRequests.abortAll(),
    lookupOwner: () => owner.refreshWidgetOwner(true),
    clearPreviews: () => forgetPreviews(),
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
  const { privateMode } = privacy;
  lifecycle.onExitNow(() => privacy.transport?.stop());

  // The platform bridge: the hidden account page, and the owner it reports.
  const bridge = accounts.portfolioBridge({
    origin: options.platformOrigin,
    platformSession: core.platformSession,
    securePreferences: SECURE_PREFERENCES,
    isPrivate: () => core.privateWorkspace,
    createView: (o) => runtime.createView({ partition: o.partition, preferences: o.preferences, bridges: o.bridges }),
    onChange: () => {
      sponsors?.invalidate();
      void owner.refreshWidgetOwner(true).then(() => {
        if (core.main && !core.main.destroyed && core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.widgetSession);
      });
    },
  });
  lifecycle.dispose(runtime.ipc.on(CHANNELS.widgetSession, (sender: IpcSender) => bridge.changed(sender)));
  const owner = createAccountOwner({
    core,
    fixtureMode: flags.fixtureMode,
    platform: process.platform,
    profiles,
    stores,
    readSession: () => bridge.read('session'),
    refreshFilters: () => privacy.filters.refreshScopes(),
    tabs: () => tabs.manager,
    coordinator: {
      accountChanged: (id) => {
        coordinator.accountChanged(id);
        // The signed-in account's own colours and font, the device's for a guest.
        try {
          tools.productivity.selectAppearanceAccount(id);
        } catch {
          tools.productivity.selectAppearanceAccount(null);
        }
        toolsWindow?.refresh();
      },
    },
    mute: (tab) => setAudioMuted(tab.view.page, true),
    passkeySignIn: () => settings.settings.allowPasskeySignIn,
    ask: async (_parent, q) => (await runtime.desktop.get().messageBox({ type: 'question', title: q.title, message: q.message, detail: q.detail, buttons: q.buttons, defaultId: q.defaultId, cancelId: q.cancelId })).response,
    storeStage: (stage) => firstRun.storeStage(stage as 'setup'),
    openHomeForSetup: () => {
      if (core.platform && core.activeId === core.platform.id) void tabs.openHome(false);
    },
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    resetLayoutContexts: () => layouts.resetOwner(),
    moveExtensions: (partition) => services.extensions.useSession(partition),
  });

  // The person's first preferred language, else the application's locale.
  const locale = () => {
    const { locale: app, languages } = runtime.desktop.get().locale();
    return languages[0] || app;
  };

  // The widgets' and the chrome page's account requests; a privacy switch aborts their reads.
  const widgetRequests = createWidgetRequests({
    core,
    fixtureMode: flags.fixtureMode,
    platformOrigin: options.platformOrigin,
    connectPrivate: () => privateMode.connectPrivate(),
    partitionFor: (isPrivate) => (isPrivate ? core.browserSession : core.regularSession),
    read: (kind, action, payload) => bridge.read(kind, action, payload),
    owner: () => ({ owner: profiles.owner, generation: profiles.generation }),
    activeIsHome: () => !!activeTab(core)?.home,
    assistantPanelOpen: () => coordinator.state().pebbinPanel,
    openTab: (url) => tabs.manager.createTab('browser', url, {}),
    // Self-check runs never ask the person or the system.
    locate: selfCheckRun(flags) !== null ? async () => null : weatherLocation({
      directory: options.profile,
      confirm: async () => {
        const answer = await runtime.desktop.get().messageBox({
          type: 'question',
          title: 'Weather location',
          message: 'Use your location for weather?',
          detail: 'Windows location access must be enabled. Vesk sends approximate coordinates to its weather and city-name services. Your current location is kept in memory; saved cities stay on this device.',
          buttons: ['Allow location', 'Not now'],
          defaultId: 1,
          cancelId: 1,
        }, core.main);
        return answer.response === 0;
      },
    }),
    settingsChanged: () => publisher.publish(),
    // The currency test guarantees the owner is the payload's own.
    videoWidget: (r) => options.accounts.youtubeWidgetRequest({ operation: r.operation, owner: profiles.owner, receipt: r.receipt, query: r.query }, { isCurrent: r.current, read: (operation, body) => r.read(operation, body) }),
    lookup: () => owner.refreshWidgetOwner(),
    // The account's synced preferences and its shared look on this device.
    accountSettings: (r) =>
      options.accounts.accountSettingsCommand({
        ...r,
        productivity: tools.productivity,
        widgetPortfolio: { read: (kind, action, payload) => bridge.read(kind, action, payload) },
        changed: () => {
          toolsWindow?.refresh();
          r.changed();
        },
      }),
    // The tools window hears of an appearance chosen or saved outside it.
    appearance: {
      select: (account) => {
        tools.productivity.selectAppearanceAccount(account);
        toolsWindow?.refresh();
      },
      current: () => tools.productivity.appearance,
      save: async (next) => {
        await tools.productivity.setAppearance(next);
        toolsWindow?.refresh();
      },
    },
    saveDock: async (dock) => {
      for (const [key, value] of Object.entries(dock)) {
        if (key === 'chromeDock') await settings.setDock(value);
        else if (key === 'searchDock') await settings.setSearchDock(value);
        else await settings.setDockStyle(key, value);
      }
      core.dock = { ...core.dock, peekTabs: false, peekSearch: false, peekTitle: false, waitForExit: false, dockFocus: null };
      dockPoll.poll();
      tabs.sizeViews();
    },
    appearanceEdited: (change) => {
      const shared = (look: unknown) => options.accounts.sharedAppearance(look as Parameters<typeof options.accounts.sharedAppearance>[0]);
      if (core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.appearanceEdited, { userId: change.userId, before: shared(change.before), after: shared(change.after) });
    },
  });

  // The main window and its chrome page.
  const main = runtime.createWindow({ bounds: { width: 1280, height: 900 }, minWidth: 840, minHeight: 650, title: WINDOW_TITLE, background: '#111827', show: false });
  core.main = main;
  const chrome = await chromeView;
  core.chrome = chrome;
  main.content.addChild(chrome);
  const addressDropdown = bindAddressDropdown({
    owner: main,
    ownerView: () => core.chrome,
    shellUrl: CHROME_PAGE,
    ipc: runtime.ipc,
    createWindow: (o) => runtime.createWindow(o),
    createView: () => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [addressDropdownBridge()], background: '#242932' }),
  });
  lifecycle.dispose(() => addressDropdown.dispose());
  const fillLogin = createLoginFill(options.loginRules);
  sponsors = tools.pebbinSponsors({
    read: (action, account) => (selfCheckRun(flags) !== null ? Promise.resolve(null) : bridge.read('pebbinSponsors', action, account)),
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    changed: () => {
      coordinator?.sponsorChanged();
      if (!chrome.page.destroyed) chrome.page.push(CHANNELS.sponsorChange);
    },
  });
  searchSheet = tools.createSearchSheet({
    origin: options.platformOrigin,
    testing: selfCheckRun(flags) !== null,
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    createWindow: (o) => runtime.createWindow(o),
    createView: () => runtime.createView({ partition: core.platformSession!, bridges: tools.wizardBridges() }),
    workArea: (rect) => workAreaOf(runtime.desktop.get().screen, rect),
    safeWebUrl: (url) => safeWebUrl(url) !== null,
    capture: (tab: TabRecord) => captureContext(tab),
    openLink: (url) => void tabs.manager.createTab('browser', url, {}),
    copy: (text) => runtime.desktop.get().clipboard.writeText(text),
    handle: (channel, handler) => {
      const dispose = runtime.ipc.handle(channel, handler);
      lifecycle.dispose(dispose);
      return dispose;
    },
    on: (channel, listener) => {
      const dispose = runtime.ipc.on(channel, listener);
      lifecycle.dispose(dispose);
      return dispose;
    },
  });
  calculator = tools.calculatorWindow({
    createWindow: (o) => runtime.createWindow(o),
    createView: (o) => runtime.createView(o),
    ownPages: runtime.ownPages,
    preferences: SECURE_PREFERENCES,
    blocked: () => core.changingPrivacy || core.closingWindow || core.quitting || main.destroyed,
  });
  annotation = tools.annotationTool({
    owner: main,
    capture: annotationCapture({
      privateMode: () => core.privateWorkspace,
      activePage: () => {
        const tab = activeTab(core);
        return tab && !tab.home && !core.assistantOpen ? tab.view.page : null;
      },
      chromePage: () => core.chrome?.page ?? null,
      placed: () => main.settled(),
    }),
    preferences: SECURE_PREFERENCES,
    // A report goes to the tools window, which private mode closes.
    canReport: () => !core.privateWorkspace && !core.changingPrivacy,
    attachReport: (bytes) => toolsWindow.open(null, { kind: 'report', bytes }),
    createWindow: (o) => runtime.createWindow(o),
    createView: (o) => runtime.createView(o),
    ownPages: runtime.ownPages,
    saveFile: (dialog, window) => runtime.desktop.get().saveFile(dialog, window),
    writeFile: (path, bytes) => writeFile(path, bytes, { mode: 0o600 }),
    copyImage: (png) => runtime.desktop.get().imageClipboard.writeImage(png),
  });
  lifecycle.dispose(runtime.ipc.handle(ANNOTATION_CHANNEL, (sender: IpcSender, action, data) => annotation.handle(sender, action, data)));
  main.on('closed', () => annotation.close());
  toolsWindow = tools.toolsWindow({
    owner: main,
    preferences: SECURE_PREFERENCES,
    store: tools.productivity,
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    changed: () => {
      for (const tab of core.tabs.values()) tab.applyReading?.();
      publisher.publish();
    },
    annotate: (full) => annotation.open(full),
    openSource: async (url) => void (await tabs.manager.createTab('browser', url, {})),
    appearanceEdited: (before, after) => {
      const account = tools.productivity.appearanceAccount;
      const shared = options.accounts.sharedAppearance;
      if (account !== null && core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.appearanceEdited, { userId: account, before: shared(before), after: shared(after) });
    },
    workbench: tools.toolsWorkbench<AppWindow>({
      regularTabs: () => [...core.tabs.values()].filter(regularTab).map(tabAddress),
      activePage: () => {
        const tab = core.assistantOpen ? null : activeTab(core);
        return tab && regularTab(tab) && !tab.home ? tab.view.page : null;
      },
      chooseFolder: (owner) => runtime.desktop.get().chooseFolder({ title: 'Save converted images in folder', buttonLabel: 'Choose Folder' }, owner),
      refused: (owner) => core.privateWorkspace || core.changingPrivacy || (owner).destroyed,
    }),
    exportFile: (request) => tools.exportToolFile({ saveFile: (o) => runtime.desktop.get().saveFile(o) }, request),
    createWindow: (o) => runtime.createWindow(o),
    createView: (o) => runtime.createView(o),
    ownPages: runtime.ownPages,
    handle: (channel, handler) => runtime.ipc.handle(channel, handler),
    ask: async (window, q) => (await runtime.desktop.get().messageBox({ type: 'question', title: q.title, message: q.message, buttons: [...q.buttons], defaultId: q.defaultId, cancelId: q.cancelId }, window)).response,
    pageDialog: (window, dialog) => askPageDialog(() => runtime.desktop.get(), window, dialog, true),
    chooseFiles: (multiple) => choosePageFiles(runtime.desktop.get(), multiple),
  });
  main.on('closed', () => toolsWindow.dispose());
  lifecycle.dispose(() => toolsWindow.dispose());
  // Docked account widgets the picker may fill: the account's own, on the home page in front.
  const widgetAllowed = (tab: TabRecord) => !core.privateWorkspace && typeof core.owner === 'string' && !tab.widgetExtension && !!tab.widgetSession && profiles.isActive(tab.widgetSession);
  const dockedFor = (sender: IpcSender): TabRecord | null => {
    if (!activeTab(core)?.home || !main.showing()) return null;
    for (const tab of core.tabs.values()) if (tab.musicDock && !tab.host && tab.view.visible && tab.view.page === (sender.page as unknown) && widgetAllowed(tab)) return tab;
    return null;
  };
  coordinator = connectCoordinator();
  main.on('closed', () => coordinator.close());

  let tabs!: BrowserTabs;
  // The service dock controllers: the regular one, made once the tabs exist, and the private
  // period's while there is one; each tab belongs to the controller of its privacy.
  let music: ServiceDock | null = null;
  let privateMusic: ServiceDock | null = null;
  let mediaPopup: MediaPopup | null = null;
  const musicOf = (tab: TabRecord) => (tab.private ? privateMusic : music);
  let workSession!: WorkSession;
  const icons = new SiteIcons();
  // Pictures of regular pages the person had on screen, for the home shortcuts; memory only.
  const previews = new PagePreviews();
  forgetPreviews = () => {
    previews.clear();
    captures.cancelAll();
  };
  const captures = new PreviewCaptures({
    previews,
    capturable: (t) => {
      const tab = core.tabs.get(t.id);
      // A page held by a save offer cannot draw a capture; resizing it for one would show it shrunken.
      return !!tab && !!core.main && !core.main.destroyed && core.activeId === tab.id && !core.assistantOpen && !tab.home && !tab.view.page.destroyed && !tab.view.page.loading && tab.view.isShowing() && !pageMessages?.holding(tab);
    },
    address: (t) => {
      const tab = core.tabs.get(t.id);
      return tab ? tabAddress(tab) : '';
    },
    capture: (t) => captureView(core.tabs.get(t.id)!.view),
    // Fixture runs print every capture that reaches the store, so a self-check can read them.
    stored: (result) => {
      if (flags.fixtureMode || process.env.VESK_PREVIEW_TRACE) console.log('Preview fixture capture', JSON.stringify(result));
    },
    failed: (error) => {
      if (flags.fixtureMode || process.env.VESK_PREVIEW_TRACE) console.log('Preview fixture capture error', error instanceof Error ? error.message : String(error));
    },
  });
  const iconScans = createIconScans({ icons, isPrivate: () => core.privateWorkspace, publish: () => publisher.publish() });
  // Read by the snapshot and the work session before the closing rules exist.
  let closing!: Closing;
  const publisher = createStatePublisher({
    core,
    sources: snapshotSources({
      core,
      version: options.version,
      platformOrigin: options.platformOrigin,
      flags,
      settings,
      library,
      tabs: () => tabs,
      workSession: () => workSession,
      icons,
      tools,
      coordinator,
      tor: () => privateMode.torState(),
      locale,
      services: { ...services.sources, background: () => closing?.tray.state() ?? null },
      account: owner,
      owner: () => profiles.owner,
      profileSelection: () => firstRun.profileSelection(),
    }),
    sizeViews: () => tabs?.sizeViews(),
    publishDetached: () => undefined,
    dismissCoordinator: () => coordinator.dismiss(),
    closeAssistantWorkspace: () => workspace.close(),
  });
  const workspace = assistantWorkspace({
    core,
    window: main,
    closeFind: () => tabs.closeFind(),
    dismissCoordinator: () => coordinator.dismiss(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
  });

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

  const convertPageImage = imageConversion({ open: (image) => toolsWindow.open(null, image), report: (m) => publisher.report(m) });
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
    convertImage: (tab, target, format, current) => convertPageImage(tab.view.page, target, format, current),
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
        pageMessages.documentChanged(tab);
        // The saved password's mark stays only while the tab stays on that login origin.
        const used = tab.features[USED_LOGIN] as { origin?: string } | undefined;
        if (used && used.origin !== options.accounts.loginOrigin(url)) delete tab.features[USED_LOGIN];
      },
      tabRemoved: (tab) => pageMessages.tabRemoved(tab),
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
        if (!accounts.accountWidget(provider, custom)) return null;
        const session = profiles.activeSession;
        if (!session) throw new Error(WAITING_FOR_ACCOUNT);
        return session;
      },
      isActiveWebsitePartition: (partition) => profiles.isActive(partition),
      serviceLinks: createServiceLinks({
        core,
        platformOrigin: options.platformOrigin,
        rules: options.accounts,
        navigate: (tab, url) => tabs.manager.navigate(tab, url),
        report: (m) => publisher.report(m),
        isHostedHome: (url) => isHostedHome(url, options.platformOrigin),
        isActiveWebsitePartition: (partition) => profiles.isActive(partition),
        connectVideoAccount: () => {
          void tabs.openHome(false).then(() => core.chrome?.page.push(CHANNELS.youtubeSignin, true));
        },
      }),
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
  workSession = await WorkSession.open(file('browser-work-session.json'), { ...sessionHost, collect: () => (closing?.rules.holdingSession ? null : sessionHost.collect()) });

  // A press in the window page itself (the toolbar) closes an open picker.
  lifecycle.dispose(chrome.page.on('userInput', (kind) => void (kind === 'pointer' && coordinator.dismissLogins())));

  pageMessages = createPageMessages({
    core,
    widgetAllowed,
    // Detached windows are not built: no tab of theirs is ever in front.
    detachedActive: () => null,
    account: () => ({ owner: core.owner, generation: profiles.generation }),
    loginOrigin: (url) => options.accounts.loginOrigin(url),
    isHostedHome: (url) => isHostedHome(url, options.platformOrigin),
    logins: { offerSave: (offer) => coordinator.offerSave(offer), storeApproved: (frame, ticket, password) => coordinator.storeApproved(frame, ticket, password) },
    allowIphone: (tab) => owner.allowIphone(tab),
    peaceChanged: () => {
      core.dock = { ...core.dock, peekTitle: false, peekTabs: false, peekSearch: false, dockFocus: null };
      publisher.publish();
    },
  });
  for (const [channel, kind, handler] of pageMessages.channels()) {
    lifecycle.dispose(kind === 'sync' ? runtime.ipc.handleSync(channel, handler) : runtime.ipc.on(channel, (sender, ...args) => void handler(sender, ...args)));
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
    closeAssistantWorkspace: () => workspace.close(),
    importCommitted: () => firstRun.importCommitted(),
  });
  // The import actions work on the coordinator's own stores: one writer per file.
  coordinator.attachImports((stores) =>
    options.accounts.importActionsOver({
      ...stores,
      profile: options.profile,
      testing: flags.smoke || flags.assistantSmoke || flags.browserSmoke,
      library,
      importOpen: () => coordinator.state().importOpen,
      closePanel: () => coordinator.dismiss(),
      isPrivate: () => core.privateWorkspace,
      owner: () => core.owner,
      publish: () => publisher.publish(),
      refreshLogins: () => coordinator.refreshLogins(),
      importPackages: (items, progress) => services.extensions.importPackages(items, progress),
      desktop: () => runtime.desktop.get(),
    }),
  );
  // A password export waiting in the profile goes with the browser.
  lifecycle.dispose(() => coordinator.close());
  tabs.registerCommands(dispatcher.register);
  privateMode.registerCommands(dispatcher.register);
  services.registerCommands(dispatcher.register);
  owner.registerCommands(dispatcher.register);
  registerServiceDockCommands(dispatcher.register, {
    core,
    dock: () => regularMusic,
    publish: () => publisher.publish(),
    queueSession: () => workSession.queue(),
    account: { isAccountWidget: (provider, custom) => accounts.accountWidget(provider, custom), lookup: () => owner.refreshWidgetOwner(), generation: () => profiles.generation },
  });
  const dockPoll = createDockPoll({ core, settings, pointer: () => runtime.desktop.get().pointer(), publish: () => publisher.publish() });
  const dock = registerDockCommands(dispatcher.register, { core, settings, sizeViews: () => tabs.sizeViews(), publish: () => publisher.publish(), poll: () => dockPoll.poll() });
  registerLibraryCommands(dispatcher.register, {
    core,
    library,
    workSession: () => workSession,
    accountBookmarks: () => coordinator.accountBookmarks(),
    navigate: (tab, url) => tabs.manager.navigate(tab, url),
    openTab: (url, isPrivate) => tabs.manager.createTab('browser', url, { private: isPrivate }),
    focusPage: (tab) => main.focusView(tab.view),
    keysToPage: () => keysToPage(core, activeTab(core)),
    forgetDerived: () => {
      icons.clear();
      forgetPreviews();
    },
    clearLayouts: () => layouts.clearHistory(),
    sizeViews: () => tabs.sizeViews(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
  });
  registerSettingsCommands(dispatcher.register, { core, settings });
  registerLayoutContextCommands(dispatcher.register, { core, layouts, sizeViews: () => tabs.sizeViews(), publish: () => publisher.publish() });
  registerPreviewCommands(dispatcher.register, { previews, captures, localLibrary: () => library, report: (m) => publisher.report(m) });
  dispatcher.register(ACTIONS.state, () => undefined);
  // The bridge's own connectivity message: players wait for the network, the notice stays.
  dispatcher.register(ACTIONS.networkState, (online) => {
    if (typeof online === 'boolean') networkOnline = online;
    if (online === true) recovery.connected();
    else if (online === false) recovery.offline();
  });
  dispatcher.register(ACTIONS.chromePanel, (panel) => {
    const was = core.chromePanel;
    publisher.setChromePanel(panel);
    // A panel closed by Escape or its "×" gives the keys back to the page beside it.
    if (was && !core.chromePanel) keysToPage(core, activeTab(core));
  });
  dispatcher.register(ACTIONS.closeBrowser, () => {
    main.close();
    return reply({});
  });
  dispatcher.register(ACTIONS.localPebbin, () => workspace.open());
  dispatcher.register(ACTIONS.shoppingSponsor, async () => reply({ data: (await sponsors.placement('pebbin-shopping')) as never }));
  dispatcher.register(ACTIONS.calculator, async () => {
    core.chromePanel = null;
    core.libraryPanel = null;
    publisher.publish();
    try {
      await calculator.open(main);
    } catch (error) {
      publisher.report(messageOf(error));
    }
  });
  dispatcher.register(ACTIONS.annotate, async () => {
    try {
      await annotation.open();
    } catch (error) {
      publisher.report(messageOf(error));
    }
  });
  dispatcher.register(ACTIONS.toolsOpen, async () => {
    core.chromePanel = null;
    core.libraryPanel = null;
    publisher.publish();
    try {
      await toolsWindow.open();
    } catch (error) {
      publisher.report(messageOf(error));
    }
  });
  dispatcher.register(ACTIONS.searchSheet, (options) => searchSheet.open(main, options as never, () => (core.assistantOpen ? null : activeTab(core))));
  registerTranslationCommands(dispatcher.register, {
    core,
    locale,
    openTab: (url) => tabs.manager.createTab('browser', url),
    sizeViews: () => tabs.sizeViews(),
  });
  dispatcher.register(ACTIONS.closePebbin, () => tabs.activate(core.activeId ?? ''));
  widgetRequests.registerCommands(dispatcher.register);
  firstRun.registerCommands(dispatcher.register);
  // Last: what is still unbuilt answers its row of the table.
  dispatcher.registerUnbuilt(UNBUILT_ACTIONS);

  const assistantChannel = createAssistantChannel({
    core,
    store: tools.assistant,
    publish: () => publisher.publish(),
    run: (action, payload, owner) =>
      tools.runAssistant(
        action,
        payload,
        {
          showOpenDialog: async (_w, dialog) => {
            const paths = await runtime.desktop.get().openFile(dialog);
            return { canceled: !paths?.length, filePaths: paths ?? [] };
          },
          showSaveDialog: async (_w, dialog) => {
            const path = await runtime.desktop.get().saveFile(dialog);
            return path ? { canceled: false, filePath: path } : { canceled: true };
          },
        },
        owner,
      ),
  });
  lifecycle.dispose(runtime.ipc.handle(CHANNELS.command, (sender: IpcSender, action, payload) => dispatcher.handle(sender, action, payload)));
  lifecycle.dispose(runtime.ipc.handle(CHANNELS.assistant, (sender: IpcSender, action, payload) => assistantChannel.handle(sender, action, payload)));
  const stopReminderWatch = assistantChannel.startWatch();
  lifecycle.dispose(stopReminderWatch);

  /** The accounts coordinator over this window: its stores, picker, save prompt and side panel. */
  function connectCoordinator(): BrowserCoordinator {
    const onPlatform = (url: string) => onPlatformOrigin(url, options.platformOrigin);
    const openWeb = (url: string) => {
      const platformTab = core.platform && !core.platform.view.page.destroyed ? core.platform : null;
      if (platformTab && onPlatform(url)) {
        void tabs.manager.navigate(platformTab, url);
        tabs.activate(platformTab.id);
      } else void tabs.manager.createTab('browser', url, {});
    };
    return options.accounts.connectBrowser({
      main,
      profile: options.profile,
      origin: options.platformOrigin,
      testing: selfCheckRun(flags) !== null,
      securePreferences: SECURE_PREFERENCES,
      report: (m) => publisher.report(m),
      // The picker's first refresh can end before the stores are open; the chrome page loads later.
      publish: () => void (workSession && publisher.publish()),
      getActive: () => activeTab(core),
      isPrivate: () => core.privateWorkspace,
      library,
      openWeb,
      safeWebUrl: (url) => safeWebUrl(url) !== null,
      vaultOwner: () => profiles.owner,
      vaultRequest: (action, payload) => bridge.read('vault', action, payload) as never,
      sealer,
      fillLogin: (tab, login, o) => fillLogin(tab, login, o),
      ask: async (question) => (await runtime.desktop.get().messageBox(question, main)).response,
      copy: (text) => runtime.desktop.get().clipboard.writeText(text),
      panelView: () => assistantPanelView(),
      addToWindow: (view) => main.content.addChild(view),
      insertStyle: (page, css) => insertUserStyle(page as Page, css),
      sponsorStyle: sponsorCard?.css ?? null,
      sponsorChannel: CHANNELS.panelSponsorChange,
      panelRect: (state) => browserLayout(state as LayoutState, main.bounds.width, main.bounds.height).pebbin,
      pickerView: options.accounts.pickerViewOver({ window: main, createView: (o) => runtime.createView(o), ownPages: runtime.ownPages }),
      openPrompt: options.accounts.savePromptOpener({ createWindow: (o) => runtime.createWindow(o), createView: (o) => runtime.createView(o), ownPages: runtime.ownPages }),
      handle: (channel, handler) => {
        const dispose = runtime.ipc.handle(channel, handler);
        lifecycle.dispose(dispose);
        return dispose;
      },
      onGesture: (listener) => runtime.ipc.on(options.accounts.LOGIN_GESTURE_CHANNEL, listener),
      // A gesture counts only from the tab's own page through the web-page bridge.
      isTabSender: (tab, sender) => sender.page === (tab.view.page as unknown) && fromWebPageBridge(sender),
      tabInput: (tab, listener) => tab.view.page.on('userInput', () => listener()),
      // The picker's help on a site with nothing saved offers the import screen, in front of
      // closed panels; the dispatcher refuses it in private mode.
      openPasswordImport: async () => {
        if (core.privateWorkspace || main.destroyed) return;
        await dispatcher.dispatch(ACTIONS.importOpen, null);
        if (main.minimized) main.restore();
        if (selfCheckRun(flags) === null) main.show();
        main.focus();
        publisher.publish();
      },
      zoom: () => chrome.zoom,
      widgetAllowed,
      dockedFor,
      refreshWindows: () => undefined,
    });
  }

  // The assistant side panel's platform page, made for the coordinator when it opens the panel.
  let panelView: WebView | null = null;
  async function assistantPanelView(): Promise<WebView> {
    if (panelView && !panelView.page.destroyed) return panelView;
    panelView = await runtime.createView({ partition: core.platformSession!, bridges: [browserPageBridge(), ...(sponsorCard ? [sponsorCardBridge(sponsorCard.script)] : [])] });
    return panelView;
  }
  const browserPage = createBrowserPageChannel({
    origin: options.platformOrigin,
    panelPage: () => (panelView && !panelView.page.destroyed ? panelView.page : null),
    activeTab: () => activeTab(core),
    welcomeSponsor: () => sponsors.placement('pebbin-welcome'),
    capture: async (tab) => {
      if (!tab) throw new Error(SHARING_REFUSED);
      return captureContext(tab);
    },
    closePanel: () => coordinator.closePanel(),
    publish: () => publisher.publish(),
  });
  for (const [channel, handler] of browserPage.channels()) lifecycle.dispose(runtime.ipc.handle(channel, handler));
  const stopDockPoll = dockPoll.start(main);
  lifecycle.dispose(stopDockPoll);

  // The chrome page may neither open windows nor leave its one address: a navigation away is
  // refused before its request leaves, and a history change made in place is put back in place,
  // so the page keeps its state and the channels keep trusting it.
  chrome.page.setWindowOpenHandler(() => ({ action: 'deny' }));
  // Its questions (Clear History, Clear Private Tabs & Data) are the person's to answer.
  chrome.page.setDialogHandler((dialog) => (dialog.type === 'beforeunload' ? { accept: true } : askPageDialog(() => runtime.desktop.get(), main, dialog, true)));
  // Its file input (a card's font to import) asks the person too; unanswered, the chooser that
  // the page's runtime holds back would never open.
  chrome.page.setFileChooserHandler(({ multiple }) => choosePageFiles(runtime.desktop.get(), multiple));
  lifecycle.dispose(chrome.page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || url === CHROME_PAGE));
  lifecycle.dispose(
    chrome.page.on('navigated', ({ url, sameDocument }) => {
      // The page knows itself under its served origin; the path is what it may not change.
      if (sameDocument && url !== CHROME_PAGE) void chrome.page.run(`history.replaceState(history.state, '', ${JSON.stringify(new URL(CHROME_PAGE).pathname)})`).catch(() => undefined);
    }),
  );
  lifecycle.dispose(
    bindChromeMenu({
      page: chrome.page,
      desktop: () => runtime.desktop.get(),
      pasteAndGo: (text) => tabs.manager.pasteAndGo(text),
      openSettings: () => {
        publisher.setChromePanel('menu');
        publisher.publish();
        main.focusView(chrome);
      },
    }),
  );

  // Keyboard shortcuts: the chrome page's now, each tab's as the tab manager makes it.
  const shortcuts = createShortcuts({
    core,
    dock: () => settings.settings,
    suggestionsOpen: () => addressDropdown.isOpen() || options.windows.suggestions.isOpen(),
    detachedKeys: (tab) => options.windows.detachedKeys(tab.host),
    fullScreen: () => main.fullScreen,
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
    toggleOhm: () => dock.toggleOhm(),
    bookmark: (entry) => library.bookmark(entry),
  });
  shortcuts.bindShortcuts(chrome.page);
  followFullScreen(main, () => void activeTab(core)?.view.page.exitFullscreen().catch(() => undefined));

  const showBrowserWindow = (withAssistant = false) => {
    showWindow(core, main, withAssistant, workspace.open, () => void tabs.openHome(core.privateWorkspace));
    // A stage left waiting continues when the person comes back to a home tab.
    if (core.setupStage && activeTab(core)?.home) void firstRun.resumeFirstRun().catch((error: unknown) => publisher.report(error instanceof Error ? error.message : String(error)));
  };
  closing = composeClosing({
    core,
    runtime,
    main,
    lifecycle,
    systemTray: options.seen && !flags.fixtureMode,
    allowLogin: !flags.fixtureMode && !flags.torSmoke,
    showBrowserWindow: () => showBrowserWindow(),
    runningDownloads: () => services.downloads.active(),
    cancelDownloads: () => services.downloads.cancelAll(),
    saveSession: () => workSession.saveNow(),
    cancelSessionSave: () => workSession.cancelPending(),
    flushSettings: () => settings.flush(),
    closedWindow: {
      stopDockPoll,
      stopReminderWatch,
      cancelCaptures: () => captures.cancelAll(),
      clearPreviews: () => previews.clear(),
      clearSiteIcons: () => icons.clear(),
    },
    closeTab: (id) => tabs.manager.closeTab(id, { includePlatform: true }),
    sizeViews: () => tabs.sizeViews(),
    publish: () => publisher.publish(),
    report: (m) => publisher.report(m),
    quitAbandoned: () => firstRun.quitAbandoned(),
  });

  // Shutdown: the services in their stop order, then the request filters and the stores.
  // Every service of the stop order is handed here; one not in this build hands a no-op named so.
  closing.quit.provide('widgetRecovery', () => recovery.close());
  closing.quit.provide('workbench', () => tools.workbench.close());
  closing.quit.provide('updates', function noUpdateServiceInThisBuild() {});
  closing.quit.provide('audioWatcher', function noAudioWatcherInThisBuild() {});
  closing.quit.provide('dockedServices', () => regularMusic.close());
  closing.quit.provide('privatePlayers', () => privateMode.closePlayers());
  closing.quit.provide('platformBridge', () => bridge.close());
  closing.quit.provide('privateRoute', () => privateMode.closeRoute());
  closing.quit.provide('torTransport', () => privacy.transport?.stop());
  lifecycle.onQuit(() => closing.quit.stopServices());
  lifecycle.onQuit(() => privacy.filters.dispose());
  lifecycle.onQuit(async () => {
    await Promise.allSettled([library.dispose(), settings.dispose(), workSession.dispose(), pageStorage.dispose()]);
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
    const trayStarted = closing.startTray();
    publisher.publish();
    // A background start stays hidden while the tray icon stands for the browser, so it waits for the desktop's answer.
    if (flags.background) await trayStarted;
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
    /** The quit's services: those handed a stop, those stopped (tests look at them). */
    shutdown: { handed: () => closing.quit.handed(), stopped: () => closing.quit.stopped() },
  };
}

export type Core = Awaited<ReturnType<typeof composeCore>>;
