// The published state: `snapshot()` builds the whole StateSnapshot from memory, `publish()` places
// the views and pushes it to the chrome page (and asks detached windows to push theirs),
// `report(message)` sets the notice line and publishes, `setChromePanel` opens one panel or none.
//
// The snapshot is the privacy boundary of the chrome page: it carries summaries and counts, never
// tab records, page text, secrets, or anything of regular browsing while private mode is on.

import { activeTab, tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import { CHANNELS } from '../../../ui/shared/commands';
import {
  CHROME_PANELS,
  type AppearanceView,
  type BrowserSettingsView,
  type ChromePanel,
  type CoordinatorStateView,
  type DownloadEntryView,
  type ExtensionEntryView,
  type HomeShortcutView,
  type LibraryEntryView,
  type SetupDockView,
  type SnapshotDockFields,
  type StateSnapshot,
  type TabSummary,
  type TorStateView,
  type WorkspaceEntryView,
} from '../../../ui/shared/state';

/** Everything the snapshot reads besides the core state; each is a cheap read of memory. */
export interface SnapshotSources {
  version: string;
  platformOrigin: string;
  fixtureMode: boolean;
  widgetProfileRun: boolean;
  corvaneInternal: boolean;
  dock(): SnapshotDockFields;
  setupDock(): SetupDockView;
  browser(isPrivate: boolean): BrowserSettingsView;
  setupStep(): number | null;
  welcomePending(): boolean;
  library(): { bookmarks: LibraryEntryView[]; history: LibraryEntryView[] } | null;
  accountBookmarks(): LibraryEntryView[];
  shortcuts(isPrivate: boolean): HomeShortcutView[];
  siteIcon(tab: TabRecord): string | null;
  visibleTabs(): TabRecord[];
  canGoBack(tab: TabRecord): boolean;
  canGoForward(tab: TabRecord): boolean;
  coordinator(): CoordinatorStateView;
  appearance(): AppearanceView;
  barColor(): string;
  focus(): unknown;
  tor(): TorStateView | null;
  downloads(): DownloadEntryView[];
  extensions(): { groups: unknown[]; entries: ExtensionEntryView[] };
  workspaces(): WorkspaceEntryView[];
  recoveryCount(): number;
  remindersDue(): number;
  updates(): unknown;
  translation(tab: TabRecord | null, isPrivate: boolean): unknown;
  mediaPermissions(tab: TabRecord): unknown[];
  background(): unknown;
  companion(): StateSnapshot['companion'];
  websiteSigninStore(): string | null;
  offerIphone(tab: TabRecord | null): boolean;
  profileSelection(): { canReplay: boolean; canReturn: boolean };
}

export interface PublisherDeps {
  core: CoreState;
  sources: SnapshotSources;
  /** Places every view of the main window again. */
  sizeViews(): void;
  /** Asks each detached window to push its own window state. */
  publishDetached(): void;
  /** The coordinator closes its panels. */
  dismissCoordinator(): void;
  /** Called when a chrome panel request closes the assistant workspace. */
  closeAssistantWorkspace(): void;
}

const PRIVATE_REFUSED_PANELS = new Set<string>(['downloads', 'now-playing', 'extensions', 'workspaces']);

export function createStatePublisher(deps: PublisherDeps) {
  const { core, sources } = deps;

  function tabSummary(tab: TabRecord): TabSummary {
    const page = tab.view.page;
    const live = !page.destroyed;
    return {
      id: tab.id,
      title: tab.title,
      icon: !tab.private && !tab.home && live ? sources.siteIcon(tab) : null,
      address: tab.home || !live ? '' : tab.pendingPrivateUrl || tabAddress(tab),
      kind: tab.kind,
      private: tab.private,
      pinned: tab.pinned,
      home: tab.home,
    };
  }

  function savedBookmarks(): LibraryEntryView[] {
    const lib = sources.library();
    if (!lib) return [];
    const own = new Set(lib.bookmarks.map((b) => b.url));
    return [...lib.bookmarks, ...sources.accountBookmarks().filter((b) => !own.has(b.url))];
  }

  let serial = 0;
  // Raised notices, so that the same sentence raised again is news to the page.
  let notices = 0;

  function snapshot(): StateSnapshot {
    const isPrivate = core.privateWorkspace;
    const tab = activeTab(core);
    const page = tab?.view.page ?? null;
    const home = !!tab?.home;
    const dock = sources.dock();
    const extensions = isPrivate ? { groups: [], entries: [] } : sources.extensions();
    const library = sources.library();
    const selfCheck = sources.fixtureMode && !sources.widgetProfileRun;
    const setupStep = sources.setupStep();
    const failure = core.assistantOpen ? null : (tab?.failure ?? null);
    return {
      websiteSigninStore: isPrivate ? null : sources.websiteSigninStore(),
      offerIphone: !isPrivate && sources.offerIphone(tab),
      background: sources.background(),
      companion: sources.companion(),
      updates: isPrivate ? null : sources.updates(),
      translation: sources.translation(tab, isPrivate || !!tab?.private),
      tor: sources.tor() ?? { status: 'idle', progress: 0 },
      privateWorkspace: isPrivate,
      privateWidgetSession: isPrivate ? core.privateWidgetSession : 0,
      barColor: sources.barColor() || '#000000',
      appearance: sources.appearance(),
      focus: isPrivate ? null : sources.focus(),
      corvaneAvailable: sources.corvaneInternal && !isPrivate,
      showWelcomeSetup: !sources.fixtureMode && !core.setupStage && sources.welcomePending() && !!core.main?.visible && !isPrivate,
      ...sources.coordinator(),
      firstImport: core.setupStage === 'import' || core.setupStage === 'imported' ? core.setupStage : null,
      beginHomeSetup: core.beginHomeSetup,
      canReplayStartup: sources.profileSelection().canReplay,
      canReturnProfile: sources.profileSelection().canReturn,
      setupStep: isPrivate || selfCheck || setupStep === null ? -1 : setupStep,
      extensionGroups: extensions.groups,
      extensions: extensions.entries,
      mediaPermissions: tab ? sources.mediaPermissions(tab) : [],
      ...pickDock(dock),
      setupDock: sources.setupDock(),
      workspaces: core.chromePanel === 'workspaces' && !isPrivate ? sources.workspaces() : [],
      version: sources.version,
      downloads: isPrivate ? [] : sources.downloads(),
      recoveryCount: isPrivate ? 0 : sources.recoveryCount(),
      assistantOpen: core.assistantOpen,
      home,
      findQuery: core.find.query,
      findResult: { ...core.find.result },
      zoom: tab ? Math.round(tab.zoom * 100) : 100,
      browser: sources.browser(isPrivate),
      shortcuts: library ? sources.shortcuts(isPrivate) : [],
      remindersDue: isPrivate ? 0 : sources.remindersDue(),
      library: { bookmarks: savedBookmarks(), history: isPrivate || !library ? [] : library.history },
      libraryPanel: core.libraryPanel,
      canReopen: !isPrivate && core.recentlyClosed.length > 0,
      activeWorkspace: isPrivate || !core.activeWorkspace ? null : { ...core.activeWorkspace, tabIds: [...core.activeWorkspace.tabIds] },
      tabs: sources.visibleTabs().map(tabSummary),
      activeId: core.activeId,
      pageFailure: failure,
      url: !tab || home ? '' : failure?.url || tab.pendingPrivateUrl || tabAddress(tab),
      loading: !!tab && !home && (!!tab.pendingPrivateUrl || page!.loading),
      routeWait: !!tab && !home && !failure && !!tab.pendingPrivateUrl && !page!.loading,
      canGoBack: !!tab && !home && sources.canGoBack(tab),
      canGoForward: !!tab && !home && sources.canGoForward(tab),
      blocked: tab?.blocked ?? 0,
      notice: core.notice,
      platformOrigin: sources.platformOrigin,
      // Ours, after the published fields: the order in which snapshots were taken.
      serial: ++serial,
      noticeSerial: notices,
    };
  }

  function publish(): void {
    const main = core.main;
    if (main && !main.destroyed) {
      deps.sizeViews();
      core.chrome?.page.push(CHANNELS.state, snapshot());
    }
    deps.publishDetached();
  }

  function report(message: string): void {
    core.notice = message;
    notices++;
    publish();
  }

  function setChromePanel(panel: unknown): void {
    if (core.privateWorkspace && typeof panel === 'string' && PRIVATE_REFUSED_PANELS.has(panel)) return;
    if (panel !== null && panel !== undefined && core.assistantOpen) deps.closeAssistantWorkspace();
    core.chromePanel = typeof panel === 'string' && (CHROME_PANELS as readonly string[]).includes(panel) ? (panel as ChromePanel) : null;
    core.libraryPanel = null;
    deps.dismissCoordinator();
    deps.sizeViews();
  }

  return { snapshot, publish, report, setChromePanel };
}

export type StatePublisher = ReturnType<typeof createStatePublisher>;

/** The dock fields in their published order. */
function pickDock(d: SnapshotDockFields): SnapshotDockFields {
  return {
    chromeDock: d.chromeDock,
    searchDock: d.searchDock,
    peaceHome: d.peaceHome,
    ohm: d.ohm,
    titleBarAvailable: d.titleBarAvailable,
    hideTitleBar: d.hideTitleBar,
    peekTitle: d.peekTitle,
    compactRail: d.compactRail,
    hideToolbars: d.hideToolbars,
    hideSearch: d.hideSearch,
    railWidth: d.railWidth,
    railDragging: d.railDragging,
    peekTabs: d.peekTabs,
    peekSearch: d.peekSearch,
    dockFocus: d.dockFocus,
    chromePanel: d.chromePanel,
    findOpen: d.findOpen,
  };
}
