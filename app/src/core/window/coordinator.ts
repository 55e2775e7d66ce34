// What the window needs of the accounts: the coordinator of saved logins, the account vault, the
// import panel and the assistant side panel, made over the main window from the host below.

import type { AppWindow, DesktopFacilities, IpcSender, MessageBoxOptions, Page, Partition, Rect, ViewOptions, WebPreferences, WebView, WindowOptions } from '../../runtime/index';
import type { CoordinatorStateView, LibraryEntryView } from '../../../ui/shared/state';
import type { Coordinator as CommandCoordinator } from '../channels/command-dispatcher';
import type { LoginOffer } from '../channels/page-messages';
import type { FillOptions, SavedLogin } from '../services/page-readers/fill-login';
import type { StringSealer } from '../startup/run-sealer';
import type { TabRecord } from '../startup/core-state';
import type { LayoutState } from './browser-layout';
import type { BrowserLibrary } from '../stores/browser-library';
import type { ExtensionManager } from '../services/extensions/extension-manager';

/** What the import actions work with besides the coordinator's own stores. */
export interface ImportHost {
  profile: string;
  testing: boolean;
  library: BrowserLibrary;
  importOpen(): boolean;
  closePanel(): void;
  isPrivate(): boolean;
  owner(): string | null | undefined;
  publish(): void;
  refreshLogins(): unknown;
  importPackages: ExtensionManager<Partition>['importPackages'];
  desktop(): DesktopFacilities;
}

export interface CoordinatorHost {
  main: AppWindow;
  profile: string;
  origin: string;
  testing: boolean;
  securePreferences: WebPreferences;
  report(message: string): void;
  publish(): void;
  getActive(): TabRecord | null;
  isPrivate(): boolean;
  library: ImportHost['library'];
  openWeb(url: string): void;
  safeWebUrl(url: string): boolean;
  vaultOwner(): string | null | undefined;
  vaultRequest(action: 'read' | 'save', payload: Record<string, unknown>): Promise<unknown>;
  sealer: StringSealer;
  fillLogin(tab: TabRecord, login: SavedLogin, options?: FillOptions): Promise<boolean>;
  /** The main window's modal question box. */
  ask(question: MessageBoxOptions): Promise<number>;
  copy(text: string): void;
  /** The side panel's page view with its bridge, made once in the platform partition. */
  panelView(): Promise<WebView>;
  addToWindow(view: WebView): void;
  insertStyle(page: Page, css: string): Promise<unknown>;
  /** The sponsor card's style sheet; its script runs as the panel page's bridge. */
  sponsorStyle: string | null;
  sponsorChannel: string;
  /** The main window's layout: the side panel's rectangle for a snapshot. */
  panelRect(state: LayoutState): Rect;
  /** What the picker's view and the save prompt's window are made with. */
  createView(options: ViewOptions): Promise<WebView>;
  createWindow(options: WindowOptions): AppWindow;
  ownPages: Partition;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): () => void;
  /** The message came from the tab's own page through the web-page bridge. */
  isTabSender(tab: TabRecord, sender: IpcSender): boolean;
  /** Any key or mouse press in the tab page (the open picker closes); answers the disposer. */
  tabInput(tab: TabRecord, listener: () => void): () => void;
  openPasswordImport(): Promise<void>;
  /** The window page's zoom factor. */
  zoom(): number;
  widgetAllowed(tab: TabRecord): boolean;
  dockedFor(sender: IpcSender): TabRecord | null;
  refreshWindows(): void;
  /** The import actions, made over the coordinator's own stores: one writer per file. */
  imports: ImportHost;
}

/** The coordinator as the core calls it. */
export interface CoreCoordinator extends CommandCoordinator {
  state(): CoordinatorStateView;
  resize(state: LayoutState): { hideTabs?: boolean } | void;
  dismissLogins(): void;
  refreshLogins(): Promise<void>;
  accountChanged(id: string | null): void;
  accountBookmarks(): LibraryEntryView[];
  offerSave(offer: LoginOffer): Promise<string | null>;
  storeApproved(frame: object, ticket: unknown, password: unknown): boolean;
  closeSave(): void;
  inspect(tab: TabRecord): unknown;
  /** Closes the side panel (its page's own close button). */
  closePanel(): void;
  sponsorChanged(): void;
  close(): void;
  /** A detached window's own saved-login picker; null where the accounts make none. */
  windowLogins?(window: AppWindow, getActive: () => TabRecord | null, publish: () => void): {
    state(): { savedLoginCount: number; savedLoginUsed: boolean; savedLoginLabel: string; savedLoginMessage: string };
    open(anchor: unknown, hover: boolean): Promise<void>;
    dismiss(): void;
    sync(): void;
    refresh(): Promise<void>;
    close(): void;
  } | null;
}

export interface AccountsCoordinator {
  connectBrowser: (host: CoordinatorHost) => CoreCoordinator;
}
