// The browser core as the composition root builds it, in start-up order: stores, partitions and
// privacy, the browser window with its chrome page, tabs, the published state, the command and
// assistant channels, and the window's events. `start()` then loads the chrome page and the first
// tabs and shows the window.

import { join } from 'node:path';
import { Runtime, isCertificateError, type IpcSender } from '../runtime/index';
import { ACTIONS, CHANNELS, CHROME_PAGE } from '../../ui/shared/commands';
import type { Tools } from '../tools/index';
import type { AccountsCoordinator } from '../neighbours/accounts';
import type { DockedServices } from '../neighbours/media';
import { createCoreState, type CoreState } from './startup/core-state';
import type { StartupPartitions } from './startup/launch-options';
import type { Lifecycle } from './startup/lifecycle';
import { desktopBridge } from './channels/page-bridges';
import { createStatePublisher } from './channels/state-publisher';
import { createCommandDispatcher, reply } from './channels/command-dispatcher';
import { createAssistantChannel } from './channels/assistant-channel';
import { snapshotSources } from './channels/snapshot-sources';
import { BrowserLibrary } from './stores/browser-library';
import { BrowserState } from './stores/browser-state';
import { WorkSession } from './stores/work-session';
import { registerLibraryCommands } from './stores/library-commands';
import { composePrivacy } from './privacy/compose-privacy';
import { createBrowserTabs, type BrowserTabs } from './tabs/browser-tabs';
import { createDockPoll, registerDockCommands } from './window/dock-commands';
import { assistantWorkspace } from './window/assistant-workspace';
import { bindWindowEvents } from './window/window-events';
import { showWindow } from './window/show-window';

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
    pebbin: boolean;
  };
  tools: Tools;
  coordinator: AccountsCoordinator;
  media: DockedServices;
  /** The account owner known at start (the self-checks' synthetic one), else undefined. */
  owner: string | null | undefined;
  /** Their processes were started with the runtime's. */
  partitions: StartupPartitions;
}

const WINDOW_TITLE = 'Vesk · Development';

export async function composeCore(options: CoreOptions) {
  const { runtime, lifecycle, flags, tools, coordinator } = options;
  const core = createCoreState();
  // The chrome page's view needs only our own pages' partition: it is made while the stores open
  // and the partitions' processes finish starting.
  const chromeView = runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [desktopBridge({ emptyHome: false })], background: '#111827' });
  chromeView.catch(() => undefined);

  // Stores, in their order.
  const file = (name: string) => join(options.profile, name);
  const library = await BrowserLibrary.open(file('browser-library.json'), { changed: () => publisher.publish() });
  const settings = await BrowserState.open(file('browser-settings.json'));

  // Partitions.
  const [regular, platform] = await Promise.all([runtime.partition(options.partitions.browsing), runtime.partition(options.partitions.platform)]);
  core.localBrowsingSession = regular;
  core.regularSession = regular;
  core.platformSession = platform;

  // The Tor client, the request filters and private mode.
  const privacy = composePrivacy({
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
  });
  const { privateMode } = privacy;
  lifecycle.onExitNow(() => privacy.transport?.stop());
  core.owner = options.owner;

  // The main window and its chrome page.
  const main = runtime.createWindow({ bounds: { width: 1280, height: 900 }, minWidth: 840, minHeight: 650, title: WINDOW_TITLE, background: '#111827', show: false });
  core.main = main;
  const chrome = await chromeView;
  core.chrome = chrome;
  main.content.addChild(chrome);

  let tabs!: BrowserTabs;
  let workSession!: WorkSession;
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
      tools,
      coordinator,
      tor: () => privateMode.torState(),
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
    closeAssistant: () => workspace.close(),
    musicRemoved: (id) => options.media.removed(id),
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
        return tools.readingStyles(tab.view.page);
      },
    },
  });

  await privateMode.newBrowserSession();
  workSession = await WorkSession.open(file('browser-work-session.json'), tabs.workSessionHost());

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
    importCommitted: () => undefined,
  });
  tabs.registerCommands(dispatcher.register);
  privateMode.registerCommands(dispatcher.register);
  const dockPoll = createDockPoll({ core, settings, pointer: () => runtime.desktop.get().pointer(), publish: () => publisher.publish() });
  registerDockCommands(dispatcher.register, { core, settings, sizeViews: () => tabs.sizeViews(), publish: () => publisher.publish(), poll: () => dockPoll.poll() });
  registerLibraryCommands(dispatcher.register, { core, library, workSession: () => workSession, sizeViews: () => tabs.sizeViews(), publish: () => publisher.publish() });
  dispatcher.register(ACTIONS.state, () => undefined);
  dispatcher.register(ACTIONS.chromePanel, (panel) => publisher.setChromePanel(panel));
  dispatcher.register(ACTIONS.closeBrowser, () => {
    main.close();
    return reply({});
  });
  dispatcher.register(ACTIONS.localPebbin, () => workspace.open());
  dispatcher.register(ACTIONS.closePebbin, () => tabs.activate(core.activeId ?? ''));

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
  lifecycle.dispose(assistantChannel.startWatch());
  lifecycle.dispose(dockPoll.start(main));

  // The chrome page may neither open windows nor navigate away.
  chrome.page.setWindowOpenHandler(() => ({ action: 'deny' }));
  chrome.page.on('navigated', ({ url }) => {
    if (url !== CHROME_PAGE && !url.startsWith(CHROME_PAGE + '?') && !core.quitting) void chrome.page.load(CHROME_PAGE).catch(() => undefined);
  });

  bindWindowEvents({
    core,
    window: main,
    saveSession: () => workSession.saveNow(),
    closeAllTabs: () => tabs.closeAll(),
    sizeViews: () => tabs.sizeViews(),
    publish: () => publisher.publish(),
    quit: () => void lifecycle.quit(0),
  });

  // Shutdown, in its order after the channels and timers are gone.
  lifecycle.onQuit(() => privacy.close());
  lifecycle.onQuit(async () => {
    await Promise.allSettled([library.dispose(), settings.dispose(), workSession.dispose()]);
  });

  /** Chrome page, then the first tabs; the window shows unless this is a headless self-check. */
  async function start(): Promise<void> {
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
    if (flags.pebbin) workspace.open();
  }

  return {
    state: core as CoreState,
    start,
    showBrowserWindow: (withAssistant = false) => showWindow(core, main, withAssistant, workspace.open, () => void tabs.openHome(core.privateWorkspace)),
  };
}

export type Core = Awaited<ReturnType<typeof composeCore>>;
