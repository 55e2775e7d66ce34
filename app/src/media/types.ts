// What the service dock works on and with: the player tabs of the core's tab map (only the fields
// the dock reads and writes), its collaborators, and the records its commands answer.

import type { AppWindow, DeviceEmulation, Page, WebView } from '../runtime/index';
import type { HoverLayer } from './hover-layer';

export type Connection = 'unknown' | 'connected' | 'reconnect';

/** A website widget or extension popup the dock runs for a `site-` provider. */
export interface WebsiteDefinition {
  id?: string;
  name: string;
  url: string;
  extensionId?: string;
}

/** The window that holds a tab outside the main window; `signIn` marks a sign-in window. */
export interface TabHost {
  signIn?: boolean;
  activeId?: string | null;
  activate?(id: string): void;
  /** Hands the player back to its widget; false when the window could not finish. */
  finish?(): Promise<boolean>;
}

/**
 * The fields of the core's tab record the dock touches. Its own live in `features`:
 * `protectedPlayback`, `connection`, `checkRestored`, `widgetEmulation`, `widgetDisplayScale`;
 * `widgetMinimum` there is the core's (the largest minimum viewport the page reported).
 */
export interface PlayerTab {
  readonly id: string;
  readonly view: WebView;
  readonly private: boolean;
  readonly home: boolean;
  host: unknown | null;
  closing: boolean;
  failure: unknown | null;
  requestedUrl: string | null;
  musicDock: boolean;
  widgetProvider: string | null;
  widgetExtension: string | null;
  /** The page's own zoom factor. */
  zoom: number;
  features: Record<string, unknown>;
}

export interface PlayerTabOptions {
  background: boolean;
  musicDock: boolean;
  widgetProvider: string;
  widgetExtension?: string | null;
  widgetCustom?: WebsiteDefinition | null;
}

export interface SignInOptions {
  provider: string;
  url: string;
}

export interface ExtensionPopup {
  id: string;
  extensionId: string;
  url: string;
  name: string;
}

/** The page operations the dock needs of the runtime; tests give recording ones. */
export interface PlayerPageTools {
  emulate(page: Page, device: DeviceEmulation): Promise<void>;
  clearEmulation(page: Page): Promise<void>;
}

export interface ServiceState {
  provider: string;
  origin: string;
  connection?: Connection;
  media: boolean;
  loading: boolean;
  back: boolean;
  forward: boolean;
  docked: boolean;
  visible: boolean;
  signingIn: boolean;
  failed: boolean;
  protectedPlayback?: boolean;
  player?: unknown;
}

export interface ServiceCommandResult {
  message?: string;
  services?: ServiceState[];
  tools?: unknown;
}

export interface ServiceLayoutResult {
  players: string[];
  services: ServiceState[];
  returnedToHome: boolean;
}

/** The collaborators of one controller, as the core gives them (Interfaces of the dock). */
export interface DockCollaborators {
  tabs: ReadonlyMap<string, PlayerTab>;
  createTab(kind: 'browser', url: string | null, options: PlayerTabOptions): Promise<PlayerTab>;
  resolveExtension?(id: string): ExtensionPopup | null;
  /** Resolves once no restore or partition move of the extensions runs: their popups answer again. */
  extensionsSettled?(): Promise<void>;
  activate(id: string): void;
  /** False when the page keeps itself open. */
  closeTab(id: string): Promise<boolean>;
  openSignIn?(tab: PlayerTab, options: SignInOptions): unknown;
  ensureProtectedMedia?(): Promise<void>;
  redockActive?(tab: PlayerTab): void;
  /** True forbids all service work. */
  isPrivate(): boolean;
  privateSession?: boolean;
  canDock?(): boolean;
  getWindow?(): AppWindow | null;
  /** Back and forward of a tab's history as the core last read them. */
  history?(tab: PlayerTab): { back: boolean; forward: boolean };
  /** Where the private stocks widget's market overview is embedded from. */
  marketWidgetOrigin?: string;
  pageTools?: PlayerPageTools;
  /** The hover layer's maker, where the system has shaped child windows (Windows); else absent. */
  hoverLayer?(window: AppWindow): HoverLayer<WebView>;
}
