// The main process's own state, created empty at start-up and shared by the core's components.
// Each variable has one owner that changes it (named beside it); everyone else only reads.

import type { AppWindow, Partition, WebView } from '../../runtime/index';
import type { PageFailure } from '../../../ui/shared/state';
import { INITIAL_NOTICE, type ChromePanel } from '../../../ui/shared/state';
import { initialDockVariables, type DockVariables } from '../../../ui/shared/dock-layout/index';

export const MAX_TABS = 32;

export interface TabRecord {
  id: string;
  kind: 'browser' | 'platform';
  view: WebView;
  workspaceIds: Set<string>;
  widgetSession: Partition | null;
  musicDock: boolean;
  widgetProvider: string | null;
  widgetExtension: string | null;
  /** The detached window that shows the tab; null for the main window. */
  host: unknown | null;
  private: boolean;
  pinned: boolean;
  home: boolean;
  openerId: string | null;
  title: string;
  blocked: number;
  // Kept by the tab manager and navigation.
  navigation: number;
  requestedUrl: string | null;
  pendingPrivateUrl: string | null;
  failure: PageFailure | null;
  closing: boolean;
  htmlFullscreen: boolean;
  hostedPeace: boolean;
  captureActive: boolean;
  lastWidgetHover: number;
  layoutParked: boolean;
  /** Zoom factor of the page (1 = 100 %). */
  zoom: number;
  /** Re-applies the reading style to the page; set by the reading controller. */
  applyReading: (() => void) | null;
  /** Feature fields of other subsystems live here, each under its own key. */
  features: Record<string, unknown>;
}

export interface ClosedTab {
  url: string;
  pinned: boolean;
}

export interface FindState {
  open: boolean;
  query: string;
  result: { matches: number; activeMatchOrdinal: number };
}


export interface CoreState {
  main: AppWindow | null;
  /** The chrome page's view in the main window. */
  chrome: WebView | null;
  tabs: Map<string, TabRecord>;
  activeId: string | null;
  platform: TabRecord | null;
  privateWorkspace: boolean;
  changingPrivacy: boolean;
  returnTabId: string | null;
  privateWidgetSession: number;
  regularSession: Partition | null;
  localBrowsingSession: Partition | null;
  platformSession: Partition | null;
  browserSession: Partition | null;
  chromePanel: ChromePanel | null;
  libraryPanel: 'bookmarks' | 'history' | 'privacy' | null;
  assistantOpen: boolean;
  find: FindState;
  notice: string;
  recentlyClosed: ClosedTab[];
  activeWorkspace: { id: string; name: string; tabIds: string[] } | null;
  /** Peeks, rail drag and whether the caption helper failed. */
  dock: DockVariables;
  quitting: boolean;
  closingWindow: boolean;
  allowWindowClose: boolean;
  dueReminderSignature: string;
  /** The account owner: undefined not yet known, null a guest. */
  owner: string | null | undefined;
  ownerRevision: number;
  setupStage: string | null;
  beginHomeSetup: boolean;
}

export function createCoreState(): CoreState {
  return {
    main: null,
    chrome: null,
    tabs: new Map(),
    activeId: null,
    platform: null,
    privateWorkspace: false,
    changingPrivacy: false,
    returnTabId: null,
    privateWidgetSession: 0,
    regularSession: null,
    localBrowsingSession: null,
    platformSession: null,
    browserSession: null,
    chromePanel: null,
    libraryPanel: null,
    assistantOpen: false,
    find: { open: false, query: '', result: { matches: 0, activeMatchOrdinal: 0 } },
    notice: INITIAL_NOTICE,
    recentlyClosed: [],
    activeWorkspace: null,
    dock: initialDockVariables(),
    quitting: false,
    closingWindow: false,
    allowWindowClose: false,
    dueReminderSignature: '',
    owner: undefined,
    ownerRevision: 0,
    setupStage: null,
    beginHomeSetup: false,
  };
}

/** The active tab as the snapshot counts it: live, not closing, of the current mode. */
/** The page's committed address, else the address last asked for (a page still loading its first). */
export function tabAddress(tab: Pick<TabRecord, 'view' | 'requestedUrl'>): string {
  return tab.view.page.url || tab.requestedUrl || '';
}

export function activeTab(core: CoreState): TabRecord | null {
  const tab = core.activeId ? core.tabs.get(core.activeId) : undefined;
  if (!tab || tab.view.page.destroyed || tab.closing || tab.private !== core.privateWorkspace) return null;
  return tab;
}
