// The channels as the core composes them: the published state every page reads first, then, once
// the window and the tabs exist, the widgets' account requests, the web pages' messages, the
// command channel with every role's commands, the assistant's channel and the platform pages'.

import type { IpcSender, Runtime } from '../../runtime/index';
import type { CoreTools } from '../window/tools-host';
import { CHANNELS } from '../../../ui/shared/commands';
import { activeTab, type CoreState } from '../startup/core-state';
import type { CoreFlags } from '../startup/launch-options';
import type { FirstRun } from '../startup/first-run';
import type { Lifecycle } from '../startup/lifecycle';
import type { Privacy } from '../privacy/compose-privacy';
import type { Services } from '../services/compose-services';
import { weatherLocation } from '../services/weather-location';
import { captureContext, SHARING_REFUSED } from '../services/page-readers/capture-context';
import type { BrowserState } from '../stores/browser-state';
import type { Stores } from '../stores/compose-stores';
import type { BrowserTabs } from '../tabs/browser-tabs';
import type { Tabs } from '../tabs/compose-tabs';
import type { Closing } from '../window/compose-closing';
import { isHostedHome } from '../tabs/tab-rules';
import type { CoreWindow } from '../window/compose-window';
import { createAssistantChannel } from './assistant-channel';
import { createBrowserPageChannel } from './browser-page-channel';
import { createCommandDispatcher, type Register } from './command-dispatcher';
import { createPageMessages } from './page-messages';
import { snapshotSources } from './snapshot-sources';
import { createStatePublisher, type StatePublisher } from './state-publisher';
import { UNBUILT_ACTIONS } from './unbuilt';
import { createWidgetRequests } from './widget-requests';

export interface PublisherDeps {
  core: CoreState;
  version: string;
  platformOrigin: string;
  flags: CoreFlags;
  stores: Stores;
  services: Services;
  privacy: Privacy;
  tools: CoreTools;
  firstRun: FirstRun;
  locale(): string;
  /** The roles composed after the publisher, once they exist. */
  tabs(): Tabs | undefined;
  window(): CoreWindow;
  closing(): Closing | undefined;
  /** The detached windows, each sent its own state after every publish. */
  detachedWindows?(): { publish(): void } | undefined;
}

/** The published state: made before the window, read by every role through callbacks. */
export function composePublisher(deps: PublisherDeps): StatePublisher {
  const { core } = deps;
  return createStatePublisher({
    core,
    sources: snapshotSources({
      core,
      version: deps.version,
      platformOrigin: deps.platformOrigin,
      flags: deps.flags,
      settings: deps.stores.settings,
      library: deps.stores.library,
      tabs: () => deps.tabs()!,
      workSession: () => deps.stores.workSession(),
      icons: { get: (origin) => deps.tabs()!.icons.get(origin) },
      tools: deps.tools,
      coordinator: { state: () => deps.window().coordinator.state(), accountBookmarks: () => deps.window().coordinator.accountBookmarks() },
      tor: () => deps.privacy.privateMode.torState(),
      locale: deps.locale,
      services: { ...deps.services.sources, background: () => deps.closing()?.tray.state() ?? null },
      account: deps.privacy.owner,
      owner: () => deps.privacy.profiles.owner,
      companion: () => deps.privacy.mote.state(),
      profileSelection: () => deps.firstRun.profileSelection(),
    }),
    sizeViews: () => deps.tabs()?.sizeViews(),
    publishDetached: () => deps.detachedWindows?.()?.publish(),
    dismissCoordinator: () => deps.window().coordinator.dismiss(),
    closeAssistantWorkspace: () => deps.window().workspace.close(),
  });
}

/** What the channels need of the accounts: the video widget's account requests and login origins. */
export interface ChannelAccounts {
  /** The account's synced preferences and its shared look on this device (the appearance store is the accounts' to reach). */
  accountSettingsCommand: (request: { action: string; payload: unknown; privateWorkspace: boolean; fixtureMode: boolean; widgetPortfolio: { read(kind: string, action?: unknown, payload?: unknown): Promise<unknown> }; changed(): void; regular(): boolean }) => Promise<unknown>;
  /** An appearance record as the chrome page shares it between devices. */
  sharedAppearance: (look: unknown) => unknown;
  youtubeWidgetRequest: (payload: { operation?: unknown; owner?: unknown; receipt?: unknown; query?: unknown }, context: { isCurrent(): boolean; read(operation: string, body: Record<string, unknown>): Promise<unknown> }) => Promise<unknown>;
  loginOrigin: (url: unknown) => string | null;
}

export interface ChannelsDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  fixtureMode: boolean;
  /** A self-check run: it never asks the person or the system. */
  selfCheck: boolean;
  platformOrigin: string;
  profile: string;
  accounts: ChannelAccounts;
  tools: CoreTools;
  settings: BrowserState;
  publisher: StatePublisher;
  privacy: Privacy;
  window: CoreWindow;
  tabs: BrowserTabs;
  firstRun: FirstRun;
  /** Each role's commands, in their order. */
  commands: readonly ((register: Register) => void)[];
}

export function composeChannels(deps: ChannelsDeps) {
  const { core, runtime, lifecycle } = deps;
  // The widgets' and the chrome page's account requests; a privacy switch aborts their reads.
  const widgetRequests = createWidgetRequests({
    core,
    fixtureMode: deps.fixtureMode,
    platformOrigin: deps.platformOrigin,
    connectPrivate: () => deps.privacy.privateMode.connectPrivate(),
    partitionFor: (isPrivate) => (isPrivate ? core.browserSession : core.regularSession),
    read: (kind, action, payload) => deps.privacy.bridge.read(kind, action, payload),
    owner: () => ({ owner: deps.privacy.profiles.owner, generation: deps.privacy.profiles.generation }),
    activeIsHome: () => !!activeTab(core)?.home,
    assistantPanelOpen: () => deps.window.coordinator.state().pebbinPanel,
    openTab: (url) => deps.tabs.manager.createTab('browser', url, {}),
    // Self-check runs never ask the person or the system.
    locate: deps.selfCheck ? async () => null : weatherLocation({
      directory: deps.profile,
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
    settingsChanged: () => deps.publisher.publish(),
    // The currency test guarantees the owner is the payload's own.
    videoWidget: (r) => deps.accounts.youtubeWidgetRequest({ operation: r.operation, owner: deps.privacy.profiles.owner, receipt: r.receipt, query: r.query }, { isCurrent: r.current, read: (operation, body) => r.read(operation, body) }),
    lookup: () => deps.privacy.owner.refreshWidgetOwner(),
    // The account's synced preferences and its shared look on this device.
    accountSettings: (r) =>
      deps.accounts.accountSettingsCommand({
        ...r,
        widgetPortfolio: { read: (kind, action, payload) => deps.privacy.bridge.read(kind, action, payload) },
        changed: () => {
          deps.window.tools.toolsWindow.refresh();
          r.changed();
        },
      }),
    // The tools window hears of an appearance chosen or saved outside it.
    appearance: {
      select: (account) => {
        deps.tools.productivity.selectAppearanceAccount(account);
        deps.window.tools.toolsWindow.refresh();
      },
      current: () => deps.tools.productivity.appearance,
      save: async (next) => {
        await deps.tools.productivity.setAppearance(next);
        deps.window.tools.toolsWindow.refresh();
      },
    },
    saveDock: async (dock) => {
      for (const [key, value] of Object.entries(dock)) {
        if (key === 'chromeDock') await deps.settings.setDock(value);
        else if (key === 'searchDock') await deps.settings.setSearchDock(value);
        else await deps.settings.setDockStyle(key, value);
      }
      core.dock = { ...core.dock, peekTabs: false, peekSearch: false, peekTitle: false, waitForExit: false, dockFocus: null };
      deps.window.dockPoll.poll();
      deps.tabs.sizeViews();
    },
    appearanceEdited: (change) => {
      const shared = (look: unknown) => deps.accounts.sharedAppearance(look);
      if (core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.appearanceEdited, { userId: change.userId, before: shared(change.before), after: shared(change.after) });
    },
  });

  const pageMessages = createPageMessages({
    core,
    widgetAllowed: deps.window.widgetAllowed,
    detachedActive: (host) => (host as { activeId?: string | null } | null)?.activeId ?? null,
    account: () => ({ owner: core.owner, generation: deps.privacy.profiles.generation }),
    loginOrigin: (url) => deps.accounts.loginOrigin(url),
    isHostedHome: (url) => isHostedHome(url, deps.platformOrigin),
    logins: { offerSave: (offer) => deps.window.coordinator.offerSave(offer), storeApproved: (frame, ticket, password) => deps.window.coordinator.storeApproved(frame, ticket, password) },
    allowIphone: (tab) => deps.privacy.owner.allowIphone(tab),
    peaceChanged: () => {
      core.dock = { ...core.dock, peekTitle: false, peekTabs: false, peekSearch: false, dockFocus: null };
      deps.publisher.publish();
    },
  });
  for (const [channel, kind, handler] of pageMessages.channels()) {
    lifecycle.dispose(kind === 'sync' ? runtime.ipc.handleSync(channel, handler) : runtime.ipc.on(channel, (sender, ...args) => void handler(sender, ...args)));
  }

  const dispatcher = createCommandDispatcher({
    core,
    snapshot: () => deps.publisher.snapshot(),
    publish: () => deps.publisher.publish(),
    report: (m) => deps.publisher.report(m),
    coordinator: deps.window.coordinator,
    corvaneMenu: null,
    closeFind: () => deps.tabs.closeFind(),
    closeAssistantWorkspace: () => deps.window.workspace.close(),
    importCommitted: () => deps.firstRun.importCommitted(),
  });
  for (const register of deps.commands) register(dispatcher.register);
  widgetRequests.registerCommands(dispatcher.register);
  deps.firstRun.registerCommands(dispatcher.register);
  // Last: what is still unbuilt answers its row of the table.
  dispatcher.registerUnbuilt(UNBUILT_ACTIONS);

  const assistantChannel = createAssistantChannel({
    core,
    store: deps.tools.assistant,
    publish: () => deps.publisher.publish(),
    run: (action, payload, owner) =>
      deps.tools.runAssistant(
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

  const browserPage = createBrowserPageChannel({
    origin: deps.platformOrigin,
    panelPage: () => deps.window.panelPage(),
    activeTab: () => activeTab(core),
    welcomeSponsor: () => deps.window.tools.sponsors.placement('pebbin-welcome'),
    capture: async (tab) => {
      if (!tab) throw new Error(SHARING_REFUSED);
      return captureContext(tab);
    },
    closePanel: () => deps.window.coordinator.closePanel(),
    publish: () => deps.publisher.publish(),
  });
  for (const [channel, handler] of browserPage.channels()) lifecycle.dispose(runtime.ipc.handle(channel, handler));


  return { widgetRequests, pageMessages, dispatcher, stopReminderWatch };
}

export type Channels = ReturnType<typeof composeChannels>;
