// Privacy as the core composes it: the Tor client, the request filter of every partition and
// private mode, which swaps the window's partition for a routed in-memory one.

import { existsSync } from 'node:fs';
import { Runtime, type Partition } from '../../runtime/index';
import type { CoreState, TabRecord } from '../startup/core-state';
import type { BrowserState } from '../stores/browser-state';
import type { BrowserTabs } from '../tabs/browser-tabs';
import { createPrivateMode, type PrivatePlayers, type PrivatePlayersContext } from './private-mode';
import { createSessionFilters } from './request-filter';
import { TorTransport, findTorBinary, torDataFolder } from './tor/index';

export interface PrivacyDeps {
  core: CoreState;
  runtime: Runtime;
  profile: string;
  fixtureMode: boolean;
  platformOrigin: string;
  regular: Partition;
  settings: BrowserState;
  /** The camera and microphone grants of a tab's page: private mode first asks to close such tabs. */
  deviceAccess(tab: TabRecord): readonly unknown[];
  focusBlocked(url: string): boolean;
  tabs(): BrowserTabs;
  publish(): void;
  report(message: string): void;
  closeAssistant(): void;
  /** The accounts coordinator's save prompt, and its picker and panels. */
  closeSavePrompt?(): void;
  dismissAccountPrompts?(): void;
  closeSearchSheet?(): void;
  destroyCalculator?(): void;
  hideToolsWindow?(): void;
  sponsorsPrivate?(): void;
  /**
   * Told of every partition the request filter configures, of any kind (regular, platform,
   * private, an account's or a guest's website partition): downloads and site permissions bind
   * to it there, so no kind of partition a tab can use goes without them.
   */
  configured?(session: Partition): void;
  /** The signed-in account's active website partition, or null. */
  activeWebsiteSession(): Partition | null;
  /** The platform bridge's close: entering private mode and quitting end its hidden page. */
  closePlatformBridge(): void;
  /** Ends the widget-data reads in flight (a privacy switch). */
  abortWidgetRequests?(): void;
  /** The owner lookup after private mode ends (a changed one). */
  lookupOwner(): unknown;
  /** Forgets the page previews and their pending captures: private browsing keeps none. */
  clearPreviews?(): void;
  /** The private service controller of one private widget session. */
  createPrivatePlayers(context: PrivatePlayersContext): PrivatePlayers;
}

export function composePrivacy(deps: PrivacyDeps) {
  const { core, runtime, settings } = deps;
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
    activeWebsiteSession: () => deps.activeWebsiteSession(),
    routeReady: (): boolean => privateMode.routeReady(),
    retired: (session) => privateMode.retired(session),
    focusBlocked: (url) => deps.focusBlocked(url),
    tabForPage: (id) => [...core.tabs.values()].find((t) => t.view.page.id === id) ?? null,
    recordBlock: (isPrivate) => settings.recordBlock(isPrivate),
    publish: () => deps.publish(),
    // The one place partitions are bound: the filter runs its hooks for every partition it
    // configures, also those the account's website partitions configure themselves.
    hooks: { downloads: (session) => deps.configured?.(session) },
  });
  const configure = (session: Partition, kind: 'browser' | 'platform') => filters.configureSession(session, kind);
  configure(deps.regular, 'browser');
  configure(core.platformSession!, 'platform');
  filters.configureDefaultSession(runtime.ownPages);

  const quietPartitions = (): Partition[] => {
    const website = deps.activeWebsiteSession();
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
      const website = deps.activeWebsiteSession();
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
    deviceAccess: (tab) => deps.deviceAccess(tab),
    messageBox: (options) => runtime.desktop.get().messageBox(options),
    clearPrivateBlocks: () => settings.clearPrivate(),
    createPrivatePlayers: (context) => deps.createPrivatePlayers(context),
    quietView: () => !!settings.settings.ohm,
    publish: () => deps.publish(),
    report: (m) => deps.report(m),
    services: {
      closeFind: () => tabs().closeFind(),
      closeAssistant: () => deps.closeAssistant(),
      closeSavePrompt: () => deps.closeSavePrompt?.(),
      dismissAccountPrompts: () => deps.dismissAccountPrompts?.(),
      closeSearchSheet: () => deps.closeSearchSheet?.(),
      destroyCalculator: () => deps.destroyCalculator?.(),
      hideToolsWindow: () => deps.hideToolsWindow?.(),
      sponsorsPrivate: () => deps.sponsorsPrivate?.(),
      // The account's website partition is where regular tabs run once an owner is known.
      suspendPages: () => Promise.all(quietPartitions().map((p) => p.freezePages())),
      resumePages: () => Promise.all(quietPartitions().map((p) => p.thawPages())),
      closePlatformBridge: () => deps.closePlatformBridge(),
      lookupOwner: () => deps.lookupOwner(),
      abortWidgetRequests: () => deps.abortWidgetRequests?.(),
      clearPreviews: () => deps.clearPreviews?.(),
    },
  });

  return {
    transport,
    filters,
    privateMode,
    /** Shuts the private side down in the quit order: players, the platform bridge, route, filters. */
    close(): void {
      privateMode.closePlayers();
      deps.closePlatformBridge();
      privateMode.closeRoute();
      filters.dispose();
    },
  };
}

export type Privacy = ReturnType<typeof composePrivacy>;
