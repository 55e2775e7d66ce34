// What the tab manager is given by the composition root, and what it gives back.

import type { AppWindow, Container, DesktopFacilities, Dialog, DialogAnswer, Page, Partition, WebView, WindowOpenDecision, WindowOpenRequest } from '../../runtime/index';
import type { CoreState, TabRecord } from '../startup/core-state';
import type { SearchEngine } from './policy';
import type { AddressIntent } from './policy';
import type { FocusBlock } from './tab-rules';
import type { ImageTarget } from '../services/page-readers/page-image';
import type { PageToolsBuilder } from './page-tools';

/** A modal question on a window; resolves with the index of the chosen button. */
export interface Question {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** A navigation that a page starts by itself, offered to the guard before it happens. */
export interface PageNavigation {
  url: string;
  mainFrame: boolean;
  /** A redirect of a navigation already under way. */
  redirect: boolean;
}

/** Collaborators of other components; every one may be missing while that component is not built. */
export interface TabHooks {
  /** Once per new tab after its events are wired: site permissions, context menu, login script. */
  tabCreated?(tab: TabRecord): void;
  /** The keyboard shortcuts take the page's keys before the page does. */
  bindKeys?(page: Page): void;
  /** The reading-style controller of a regular browser tab (re-applies the style to its page). */
  readingController?(tab: TabRecord): (() => void) | null;
  /** Main-frame navigation started (in-page ones too): player update, login prompt, passkey and login fields. */
  navigationStarted?(tab: TabRecord, url: string, sameDocument: boolean): void;
  /** A new main-frame document committed: features drop what belonged to the old page. */
  navigated?(tab: TabRecord, url: string): void;
  /** The page started loading (shopping reset). */
  loadStarted?(tab: TabRecord): void;
  /** The page stopped loading (preview capture, icon scan, shopping reader). */
  loadStopped?(tab: TabRecord): void;
  /** The page's load event; `failed` when the tab shows a failure (widget recovery). */
  loadFinished?(tab: TabRecord, failed: boolean): void;
  /** The main frame failed and the tab now shows a failure (widget recovery). */
  loadFailed?(tab: TabRecord): void;
  iconLinks?(tab: TabRecord, links: { href: string; rel: string; sizes: string }[]): void;
  /** A tab is leaving the map: its timers, the player manager and the login-identifier timer let go. */
  tabRemoved?(tab: TabRecord): void;
  /** The view placement lets go of the clip host if it holds this view. */
  releaseClip?(view: WebView): void;
  /** A tab became active in the main window: the find bar and the login prompt close. */
  activated?(tab: TabRecord): void;
  /** A page preview capture for a tab that is now shown. */
  schedulePreview?(tab: TabRecord): void;
  players?: {
    /** The player manager of the tab's mode undocks it before it is shown as a tab. */
    undock(tab: TabRecord): void;
    /**
     * Before the chrome closes a tab: an expanded home player goes back into its widget (true),
     * stays open because its page refused to leave (false), or is no such player (null).
     */
    closeExpandedPlayer(tab: TabRecord): Promise<boolean | null>;
    isHomePlayer(tab: TabRecord): boolean;
  };
  detached?: {
    /** The content of the detached window that hosts tabs with this host. */
    content(host: unknown): Container | null;
    /** The detached window shows this tab. */
    activate(tab: TabRecord): void;
    /** The tab's view left its detached window (which may close itself). */
    removed(tab: TabRecord): void;
  };
  /** The signed-in account's website partition for an account widget's page, or null. */
  accountPartition?(provider: string | null, custom: unknown): Partition | null;
  /** Whether a website partition is still the account's active one. */
  isActiveWebsitePartition?(partition: Partition): boolean;
  /** The extension id of the popup that the extension manager offers for a widget provider. */
  extensionPopup?(provider: string): string | null;
  /** The outside services' own rules (sign-in links, play links); true when the rule took the request. */
  serviceLinks?: {
    navigation(tab: TabRecord, url: string): boolean;
    windowOpen(tab: TabRecord, request: WindowOpenRequest): boolean;
  };
  /** Page dialogs other than the before-unload question. */
  dialog?(tab: TabRecord, dialog: Dialog): DialogAnswer | Promise<DialogAnswer>;
  /**
   * The runtime's veto of page-started navigations before their request leaves (redirects
   * included). Without it the guard stops the navigation as soon as it starts. The guard is asked
   * about top documents only.
   */
  vetoNavigations?(page: Page, guard: (navigation: PageNavigation) => boolean): () => void;
  /** A rule consulted before the ordinary new-window rules; null leaves the request to them. */
  windowOpen?(tab: TabRecord, request: WindowOpenRequest): WindowOpenDecision | null;
  /** A new private tab: WebRTC kept to proxied connections. */
  privateTab?(tab: TabRecord): void;
  /** The companion hears what the address bar was used for. */
  addressIntent?(intent: AddressIntent): void;
}

export interface TabManagerDeps {
  core: CoreState;
  /** The platform origin in use. */
  platformOrigin: string;
  /** Self-check runs: private tabs do not wait for Tor. */
  selfCheck?: boolean;
  /**
   * A tab's page view in a partition (the runtime's createView with the secure preferences);
   * `tab` when it is one of the main window's tabs, never drawn beside another of them;
   * `webPage` when it carries the web-page bridge (neither private nor an extension widget).
   */
  createView(options: { partition: Partition; tab?: boolean; webPage?: boolean }): Promise<WebView>;
  /** A view for a popup page that Chromium opened itself (the runtime's viewFor). */
  adoptView(page: Page): WebView;
  publish(): void;
  report(message: string): void;
  /** Places the views of the main window again. */
  sizeViews(): void;
  /** The work session saves soon. */
  queueSession(): void;
  /** The focus session or the daily time budget blocks the address. */
  blocked(url: string): FocusBlock | null;
  /** The Tor route of the current private partition; false when it could not be made ready. */
  connectPrivate(): Promise<boolean>;
  /** The search engine selected for a mode. */
  searchEngine(isPrivate: boolean): Readonly<SearchEngine> | string;
  /** A modal question box on a window (the main window when null). */
  ask(window: AppWindow | null, question: Question): Promise<number>;
  /** A page's alert, confirm or prompt, asked of the person on the page's window. */
  showDialog?(window: AppWindow | null, dialog: Dialog): Promise<DialogAnswer>;
  /** The files a page's file input asks for, chosen by the person; null when none. */
  chooseFiles?(multiple: boolean): Promise<string[] | null>;
  /** The desktop's menus and clipboard, for the pages' right-click menu. */
  desktop?(): DesktopFacilities;
  /** The PDF viewer's Print button: the tab is printed as the Print command does. */
  print?(tab: TabRecord): void;
  /** A page's selected text saved as a note of the local notebook; the notice says how it went. */
  saveSelection?(note: { title: string; text: string; url: string }): Promise<void>;
  /** A page's selected text opened as the draft of the writing tool. */
  polishSelection?(text: string): Promise<void>;
  /** A page image chosen in the tab's menu, converted by the tools window; `current` is false once the page moved on. */
  convertImage?(tab: TabRecord, target: ImageTarget, format: 'png' | 'jpg' | 'webp', current: () => boolean): Promise<void>;
  /** The page tools of a right-click in a regular tab. */
  researchMenu?: PageToolsBuilder;
  /** Adds a visit to the history; rejects when it could not be saved. */
  visit(visit: { url: string; title: string }, isPrivate: boolean): Promise<unknown>;
  hooks?: TabHooks;
}

export type TabKind = 'browser' | 'platform';

export interface CreateTabOptions {
  private?: boolean;
  pinned?: boolean;
  /** Made for a page's window-open request: never a home tab. */
  popup?: boolean;
  /** The page Chromium opened for that request, and the address it asked for. */
  popupPage?: Page;
  requestedUrl?: string;
  host?: unknown;
  widgetSession?: Partition | null;
  widgetProvider?: string | null;
  widgetCustom?: unknown;
  widgetExtension?: string | null;
  musicDock?: boolean;
  openerId?: string | null;
  background?: boolean;
  openingWorkspace?: boolean;
}

/** Requests of the command channel; each raises a one-sentence error for the notice line. */
export interface TabRequests {
  newTab(payload?: unknown): Promise<void>;
  home(payload?: unknown): Promise<void>;
  activate(payload: unknown): Promise<void>;
  close(payload: unknown): Promise<void>;
  /** The address request: the address-bar text. */
  navigate(payload: unknown): Promise<void>;
  widgetLink(payload: unknown): Promise<void>;
  privateWidgetLink(payload: unknown): Promise<void>;
}

export interface TabManager {
  createTab(kind: TabKind, url: string | null, options?: CreateTabOptions): Promise<TabRecord>;
  activate(id: unknown): void;
  activateServiceTab(id: string): void;
  openBrowserHome(isPrivate?: boolean): Promise<TabRecord | null>;
  /** Opens an address in the platform tab, made on first use. */
  openPlatform(url: string): Promise<TabRecord>;
  closeTab(id: string, options?: { force?: boolean; includePlatform?: boolean }): Promise<boolean>;
  closeBrowserTab(id: string): Promise<boolean>;
  removeClosedTab(tab: TabRecord, url?: string): void;
  visibleWorkspaceTabs(): TabRecord[];
  /** Tabs of a mode, hosted, docked, parked and platform tabs included, as the limit counts them. */
  tabCount(isPrivate: boolean): number;
  navigate(tab: TabRecord, url: string): void;
  /** Calls off a private load still waiting for Tor; false when there is none. */
  stopWaiting(tab: TabRecord): boolean;
  extensionPage(tab: Pick<TabRecord, 'private'> & Partial<Pick<TabRecord, 'widgetExtension' | 'widgetProvider'>>, url: string): boolean;
  isHostedHome(url: unknown): boolean;
  focusNotice(url: string): string;
  /** Paste and go: the address request's steps, errors reported as the notice. */
  pasteAndGo(text: unknown): Promise<void>;
  requests: TabRequests;
}
