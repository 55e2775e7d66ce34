// Privacy as the core composes it: the partitions, the website partitions of the account owners,
// the Tor client, the request filter of every partition, private mode, which swaps the window's
// partition for a routed in-memory one, and the platform bridge with the owner it reports.

import { existsSync } from 'node:fs';
import { Runtime, SECURE_PREFERENCES, setAudioMuted, type IpcSender, type Partition } from '../../runtime/index';
import { CHANNELS } from '../../../ui/shared/commands';
import type { CoreState, TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import type { StartupPartitions } from '../startup/launch-options';
import type { BrowserState } from '../stores/browser-state';
import type { BrowserTabs } from '../tabs/browser-tabs';
import { createAccountOwner } from './account-owner';
import type { AccountPartitions } from './account-partitions';
import { createPrivateMode, type PrivatePlayers, type PrivatePlayersContext } from './private-mode';
import { createSessionFilters } from './request-filter';
import { TorTransport, findTorBinary, torDataFolder } from './tor/index';
import { createCompanion } from '../services/companion';

/** The regular and the platform partitions, whose processes were started with the runtime's. */
export async function openPartitions(runtime: Runtime, core: CoreState, partitions: StartupPartitions): Promise<Partition> {
  const [regular, platform] = await Promise.all([runtime.partition(partitions.browsing), runtime.partition(partitions.platform)]);
  core.localBrowsingSession = regular;
  core.regularSession = regular;
  core.platformSession = platform;
  return regular;
}

/** What private mode closes or tells of the window and the tools' windows over it. */
export interface PrivacyWindow {
  workspace: { close(): void };
  /** The accounts coordinator's save prompt, and its picker and panels. */
  coordinator: { closeSave(): void; dismiss(): void };
  tools: { searchSheet: { close(): void }; calculator: { destroy(): void }; toolsWindow: { hide(): void }; sponsors: { setSurface(surface: { privateWorkspace: boolean }): void; invalidate(): void } };
  /** The owner's account changed (null: a guest or none). */
  accountChanged(id: string | null): void;
}

export interface PrivacyDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  accounts: AccountPartitions;
  profile: string;
  fixtureMode: boolean;
  /** A self-check run: no companion pet. */
  selfCheck: boolean;
  platformOrigin: string;
  regular: Partition;
  settings: BrowserState;
  /** Why an address may not load now: a focus session or a daily budget (null: it may). */
  tools: { blocked(url: string): unknown };
  /** The tabs, with the media controllers they host, once they exist. */
  tabs(): BrowserTabs & { docks: { privatePlayers(context: PrivatePlayersContext): PrivatePlayers; regular(): { suspend(): Promise<void>; restore(): void } | null } };
  publish(): void;
  report(message: string): void;
  /** The window once it exists: private mode closes what it shows of the regular profile. */
  window(): PrivacyWindow | undefined;
  /** Ends the widget-data reads in flight (a privacy switch), once the channels exist. */
  abortWidgetRequests(): void;
  /**
   * Told of every partition the request filter configures, of any kind (regular, platform,
   * private, an account's or a guest's website partition): downloads and site permissions bind
   * to it there, so no kind of partition a tab can use goes without them.
   */
  services: {
    bind(session: Partition): void;
    extensions: { useSession(partition: Partition): Promise<unknown> };
    /** The camera and microphone grants of a tab's page: private mode first asks to close such tabs. */
    sources: { mediaPermissions(tab: TabRecord): readonly unknown[] };
  };
  /** Forgets the page previews and their pending captures: private browsing keeps none. */
  forgetPreviews(): void;
  /** The first run's stage the owner moves to. */
  storeStage(stage: string): void;
  resetLayoutContexts(): void;
  /** The detached windows, hidden while private browsing is on. */
  detachedWindows?(): { hide(): void; show(): void } | undefined;
}

export function composePrivacy(deps: PrivacyDeps) {
  const { core, runtime, settings, lifecycle, accounts } = deps;
  // Website partitions: one per account owner, the earlier tab sign-ins claimed at most once.
  const websiteStores = deps.fixtureMode
    ? null
    : accounts.upgradePartition(deps.profile, async () => {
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
  const profiles = accounts.widgetProfiles({
    fromPartition: (name) => runtime.partition(name),
    configure: (partition) => filters.configureSession(partition, 'widget'),
    retire: (partition) => owner.retirePartition(partition),
    existingPartition: websiteStores ? (id) => websiteStores.forOwner(id) : undefined,
  });

  // The private partitions' process starts beside the window's; the first one is made later.
  runtime.preparePrivateProcess();
  const tabs = () => deps.tabs();
  const transport = deps.fixtureMode ? null : new TorTransport({ binary: findTorBinary({ env: process.env, platform: process.platform, exists: existsSync }), dataDir: torDataFolder(deps.profile) });
  transport?.on('state', () => {
    // After every listener: the private route learns of a lost client in its own.
    queueMicrotask(() => void filters.refreshScopes());
    deps.publish();
  });
  const filters = createSessionFilters<Partition>({
    core,
    fixtureMode: deps.fixtureMode,
    platformOrigin: deps.platformOrigin,
    activeWebsiteSession: () => profiles.activeSession,
    routeReady: (): boolean => privateMode.routeReady(),
    retired: (session) => privateMode.retired(session),
    focusBlocked: (url) => deps.tools.blocked(url) !== null,
    tabForPage: (id) => [...core.tabs.values()].find((t) => t.view.page.id === id) ?? null,
    recordBlock: (isPrivate) => settings.recordBlock(isPrivate),
    publish: () => deps.publish(),
    // The one place partitions are bound: the filter runs its hooks for every partition it
    // configures, also those the account's website partitions configure themselves.
    hooks: { downloads: (session) => deps.services.bind(session) },
  });
  const configure = (session: Partition, kind: 'browser' | 'platform') => filters.configureSession(session, kind);
  configure(deps.regular, 'browser');
  configure(core.platformSession!, 'platform');
  filters.configureDefaultSession(runtime.ownPages);

  const quietPartitions = (): Partition[] => {
    const website = profiles.activeSession;
    return website && website !== deps.regular ? [deps.regular, core.platformSession!, website] : [deps.regular, core.platformSession!];
  };
  const privateMode = createPrivateMode<Partition>({
    core: core as never,
    fixtureMode: deps.fixtureMode,
    transport,
    createPartition: () => runtime.partition(Runtime.memoryPartitionName('vesk-browser-'), { routed: true }),
    configureSession: (session) => configure(session, 'browser'),
    filterStateChanged: (): Promise<void> => filters.refreshScopes(),
    regularPartitions: () => {
      const website = profiles.activeSession;
      return website ? [deps.regular, core.platformSession!, runtime.ownPages, website] : [deps.regular, core.platformSession!, runtime.ownPages];
    },
    tabs: {
      createTab: (kind, url, options) => tabs().manager.createTab(kind, url, options),
      activate: (id) => tabs().manager.activate(id),
      openBrowserHome: (isPrivate) => tabs().manager.openBrowserHome(isPrivate),
      closeTab: (id, options) => tabs().manager.closeTab(id, options),
      navigate: (tab, url) => tabs().manager.navigate(tab, url),
      pause: (tab) => {
        void tab.view.page.stop().catch(() => undefined);
        tab.view.setVisible(false);
      },
    },
    deviceAccess: (tab) => deps.services.sources.mediaPermissions(tab),
    messageBox: (options) => runtime.desktop.get().messageBox(options),
    clearPrivateBlocks: () => settings.clearPrivate(),
    createPrivatePlayers: (context) => deps.tabs().docks.privatePlayers(context),
    quietView: () => !!settings.settings.ohm,
    publish: () => deps.publish(),
    report: (m) => deps.report(m),
    services: {
      closeFind: () => tabs().closeFind(),
      closeAssistant: () => deps.window()!.workspace.close(),
      closeSavePrompt: () => deps.window()?.coordinator.closeSave(),
      dismissAccountPrompts: () => deps.window()?.coordinator.dismiss(),
      closeSearchSheet: () => deps.window()?.tools.searchSheet.close(),
      destroyCalculator: () => deps.window()?.tools.calculator.destroy(),
      hideToolsWindow: () => deps.window()?.tools.toolsWindow.hide(),
      hideDetachedWindows: () => deps.detachedWindows?.()?.hide(),
      showDetachedWindows: () => deps.detachedWindows?.()?.show(),
      sponsorsPrivate: () => deps.window()?.tools.sponsors.setSurface({ privateWorkspace: true }),
      // The account's website partition is where regular tabs run once an owner is known.
      suspendPages: () => Promise.all(quietPartitions().map((p) => p.freezePages())),
      resumePages: () => Promise.all(quietPartitions().map((p) => p.thawPages())),
      closePlatformBridge: () => bridge.close(),
      lookupOwner: () => owner.refreshWidgetOwner(true),
      abortWidgetRequests: () => deps.abortWidgetRequests(),
      clearPreviews: () => deps.forgetPreviews(),
      suspendRegularPlayback: () => deps.tabs().docks.regular()?.suspend(),
      restoreRegularPlayback: () => deps.tabs().docks.regular()?.restore(),
      clearCompanion: () => mote.clear(),
      refreshCompanion: () => void mote.refresh(),
    },
  });

  lifecycle.onExitNow(() => transport?.stop());

  // The platform bridge: the hidden account page, and the owner it reports.
  const bridge = accounts.portfolioBridge({
    origin: deps.platformOrigin,
    platformSession: core.platformSession!,
    securePreferences: SECURE_PREFERENCES,
    isPrivate: () => core.privateWorkspace,
    createView: (o) => runtime.createView({ partition: o.partition, preferences: o.preferences, bridges: o.bridges }),
    onChange: () => {
      deps.window()?.tools.sponsors.invalidate();
      void owner.refreshWidgetOwner(true).then(() => {
        if (core.main && !core.main.destroyed && core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.widgetSession);
      });
    },
  });
  lifecycle.dispose(runtime.ipc.on(CHANNELS.widgetSession, (sender: IpcSender) => bridge.changed(sender)));
  // The account's pet, read through the bridge; only the bridge's own page may say it changed.
  const mote = createCompanion({
    read: (action, value) => bridge.read('companion', action, value),
    enabled: () => !core.privateWorkspace && !deps.selfCheck,
    changed: () => deps.publish(),
  });
  lifecycle.dispose(runtime.ipc.on(CHANNELS.companionChange, (sender: IpcSender) => {
    if (bridge.trusted(sender)) void mote.refresh();
  }));
  const owner = createAccountOwner({
    core,
    fixtureMode: deps.fixtureMode,
    platform: process.platform,
    profiles,
    stores: websiteStores,
    readSession: () => bridge.read('session'),
    refreshFilters: () => filters.refreshScopes(),
    tabs: () => tabs().manager,
    coordinator: { accountChanged: (id) => deps.window()!.accountChanged(id) },
    mute: (tab) => setAudioMuted(tab.view.page, true),
    passkeySignIn: () => settings.settings.allowPasskeySignIn,
    ask: async (_parent, q) => (await runtime.desktop.get().messageBox({ type: 'question', title: q.title, message: q.message, detail: q.detail, buttons: q.buttons, defaultId: q.defaultId, cancelId: q.cancelId })).response,
    storeStage: (stage) => deps.storeStage(stage),
    openHomeForSetup: () => {
      if (core.platform && core.activeId === core.platform.id) void tabs().openHome(false);
    },
    publish: () => deps.publish(),
    report: (m) => deps.report(m),
    resetLayoutContexts: () => deps.resetLayoutContexts(),
    moveExtensions: (partition) => deps.services.extensions.useSession(partition),
  });

  return {
    transport,
    filters,
    privateMode,
    profiles,
    bridge,
    owner,
    mote,
    /** Shuts the private side down in the quit order: players, the platform bridge, route, filters. */
    close(): void {
      privateMode.closePlayers();
      bridge.close();
      privateMode.closeRoute();
      filters.dispose();
    },
  };
}

export type Privacy = ReturnType<typeof composePrivacy>;
