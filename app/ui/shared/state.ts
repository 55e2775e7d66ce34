// The records the main process publishes to its pages. The chrome page renders only these; the
// main process builds them. Plain data: no Node, no DOM.

import type { DockState } from './dock-layout/index';

export type FailureCode = number | 'tor-unavailable' | 'crashed' | 'restore-blocked';

export interface PageFailure {
  title: string;
  detail: string;
  url: string;
  code: FailureCode;
}

export interface TabSummary {
  id: string;
  title: string;
  icon: string | null;
  address: string;
  kind: 'browser' | 'platform';
  private: boolean;
  pinned: boolean;
  home: boolean;
}

export interface LibraryEntryView {
  id: string;
  url: string;
  title: string;
  at: number;
}

export interface SearchEngineView {
  id: string;
  name: string;
  template?: string;
  [key: string]: unknown;
}

export interface ToolbarPlacementView {
  [location: string]: string[] | unknown;
}

export interface BrowserSettingsView {
  passkeySettings: boolean;
  allowPasskeySignIn: boolean;
  toolbar: unknown;
  engine: string;
  regularEngine: string;
  privateEngine: string;
  engines: SearchEngineView[];
  blocked: number;
  sessionBlocked: number;
  estimatedTimeSavedMs: number;
  private: boolean;
}

export interface TorStateView {
  status: string;
  progress: number;
  message?: string;
}

export interface DownloadEntryView {
  id: string;
  name: string;
  state: string;
  received: number;
  total: number;
  paused: boolean;
  canResume: boolean;
  active: boolean;
  /** Why a cancelled download was not saved, when the browser knows. */
  reason?: string;
}

/** An extension's popup as a home widget shows it. */
export interface ExtensionPopupView {
  id: string;
  extensionId: string;
  url: string;
  name: string;
}

export interface ExtensionEntryView {
  key: string;
  name: string;
  version: string;
  enabled: boolean;
  on: boolean;
  permissions: string[];
  popup: ExtensionPopupView | null;
  error: string | null;
}

export interface ExtensionGroupView {
  id: string;
  name: string;
  count: number;
  /** Exactly its extensions are switched on. */
  matches: boolean;
}

export interface WorkspaceEntryView {
  id: string;
  name: string;
  urls: string[];
  count: number;
}

export interface HomeShortcutView {
  id: string;
  url: string;
  title: string;
  icon: string | null;
  [key: string]: unknown;
}

export interface AppearanceView {
  colors: { accent: string; secondary: string; background: string; surface: string; text: string; muted: string };
  font: string;
  fontFamily?: string;
  fontId?: string;
  cursor: string;
  cursorImage?: string;
  [key: string]: unknown;
}

export interface CompanionView {
  name: string;
  roam: boolean;
  activity: boolean;
  stage: 'Spark' | 'Sprout' | 'Bloom';
  trait: string;
}

export interface ActiveWorkspaceView {
  id: string;
  name: string;
  tabIds: string[];
}

/** The coordinator's published fields (counts and labels only, never a secret). */
export interface CoordinatorStateView {
  savedLoginCount: number;
  savedLoginUsed: boolean;
  savedLoginLabel: string;
  savedLoginMessage: string;
  vaultOwner: string | null;
  vaultLinked: boolean;
  pebbinPanel: boolean;
  pebbinTab: string | null;
  importOpen: boolean;
  transferPercent: number | null;
  shopping: unknown;
}

export type SnapshotDockFields = Pick<
  DockState,
  | 'chromeDock'
  | 'searchDock'
  | 'peaceHome'
  | 'ohm'
  | 'titleBarAvailable'
  | 'hideTitleBar'
  | 'peekTitle'
  | 'compactRail'
  | 'hideToolbars'
  | 'hideSearch'
  | 'railWidth'
  | 'railDragging'
  | 'peekTabs'
  | 'peekSearch'
  | 'dockFocus'
  | 'chromePanel'
  | 'findOpen'
>;

export interface SetupDockView {
  compactRail: boolean;
  chromeDock: string;
  searchDock: string;
  hideToolbars: boolean;
  hideSearch: boolean;
  hideTitleBar: boolean;
}

/** The whole browser state; its fields keep this order. */
export type StateSnapshot = {
  websiteSigninStore: string | null;
  offerIphone: boolean;
  background: unknown;
  companion: CompanionView | null;
  updates: unknown;
  translation: unknown;
  tor: TorStateView;
  privateWorkspace: boolean;
  privateWidgetSession: number;
  barColor: string;
  appearance: AppearanceView;
  focus: unknown;
  corvaneAvailable: boolean;
  showWelcomeSetup: boolean;
} & CoordinatorStateView & {
  firstImport: string | null;
  beginHomeSetup: boolean;
  canReplayStartup: boolean;
  canReturnProfile: boolean;
  setupStep: number;
  extensionGroups: unknown[];
  extensions: ExtensionEntryView[];
  mediaPermissions: unknown[];
} & SnapshotDockFields & {
  setupDock: SetupDockView;
  workspaces: WorkspaceEntryView[];
  version: string;
  downloads: DownloadEntryView[];
  recoveryCount: number;
  assistantOpen: boolean;
  home: boolean;
  findQuery: string;
  findResult: { matches: number; activeMatchOrdinal: number };
  zoom: number;
  browser: BrowserSettingsView;
  shortcuts: HomeShortcutView[];
  remindersDue: number;
  library: { bookmarks: LibraryEntryView[]; history: LibraryEntryView[] };
  libraryPanel: 'bookmarks' | 'history' | 'privacy' | null;
  canReopen: boolean;
  activeWorkspace: ActiveWorkspaceView | null;
  tabs: TabSummary[];
  activeId: string | null;
  pageFailure: PageFailure | null;
  url: string;
  loading: boolean;
  /** The active private tab holds its address until the Tor route is ready. */
  routeWait?: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  blocked: number;
  notice: string;
  platformOrigin: string;
  /** Snapshots are numbered as they are taken: a reply that travels behind a newer push is older than it. */
  serial?: number;
  /** Counts the notices raised: the same sentence raised twice is two notices. */
  noticeSerial?: number;
};

/** The reply of a command: the snapshot by default, or a small record. */
export type CommandResult =
  | StateSnapshot
  | { ok: true }
  | { error: string; code?: string }
  | { data: unknown }
  | { image: string | null }
  | { urls: string[] }
  | { services: unknown[] }
  | { superseded: true }
  | Record<string, never>
  | boolean
  | null
  | Record<string, unknown>;

export const CHROME_PANELS = ['menu', 'vpn', 'settings', 'about', 'downloads', 'now-playing', 'tabs', 'extensions', 'translate', 'workspaces'] as const;
export type ChromePanel = (typeof CHROME_PANELS)[number];

export const INITIAL_NOTICE = 'Browser preview · limited tracker list · no audited fingerprint protection';
