// The shapes every part of the board shares: the host's options, the one state record of a
// mounted board, the operations its parts call on each other, and the parts that fill the board.

import type { GuestHome } from '../chrome/guest-home';
import type { FinanceController } from '../finance/index';
import type { Rect, Size } from './layout-engine';
import type { WeatherPlace } from './weather-place';
import type { SavedLayout, WidgetConfig } from './widget-settings';
import type { KeyValueStorage, LayoutSnapshot, WidgetHistory, WidgetState, WidgetStore } from './widget-store';
import type { WebsiteWidget } from './website-widgets';

export type PickerTab = 'mine' | 'add' | 'layouts' | 'appearance' | 'settings';

/** What the host gives the board; the chrome page's values are those of its host script. */
export interface HomeWidgetsOptions {
  active?: boolean;
  privateSession?: number;
  emptyHome?: boolean;
  syncLayout?(action: string, payload: unknown): Promise<unknown>;
  onLayoutRead?(): void;
  guestActive?(): boolean;
  onManageSync?(): void;
  onGuestAccount?(mode: 'signup' | 'signin'): void;
  onAccount?(id: string | null): void;
  onLauncher?(model: unknown): void;
  protectionElement?(): HTMLElement | null;
  isOhm?(): boolean;
  toggleOhm?(): void;
  musicLayout?(layout: unknown): Promise<unknown>;
  privateMusicLayout?(session: number, layout: unknown): Promise<unknown>;
  music?(action: string, payload: unknown): Promise<unknown>;
  privateMusic?(session: number, action: string, payload: unknown): Promise<unknown>;
  open?(url: string): void;
  load?(type: string, location: unknown): Promise<unknown>;
  locate?(explicit: boolean): Promise<unknown>;
  finance?(action: string, data: unknown): Promise<unknown>;
  youtube?(owner: string, operation: string, params: unknown): Promise<unknown>;
  fitness?(owner: string, widget: string, operation: string, receipt: unknown): Promise<unknown>;
  siteIcon?(site: WebsiteWidget): Promise<unknown>;
  layoutContext?(action: string, payload: unknown): Promise<unknown>;
  onSignIn?(): void;
}

/** The timers the board runs on; the page's own unless a test gives others. */
export interface BoardTimers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

/** One widget's content load (filled by the content loads). */
export interface LoadState {
  loading: boolean;
  failed: boolean;
  /** When the last load ended, on the board's clock. */
  at: number;
  body?: HTMLElement;
  /** Ends the widget's renderer and any subscription it holds. */
  destroy?(): void;
}

export interface BoardState {
  config: WidgetConfig;
  layouts: SavedLayout[];
  currentLayoutName: string | null;
  catalog: Record<string, string>;

  accountKnown: boolean;
  accountId: string | null;
  regularOwner: string | null;
  privateSession: number;
  accountEpoch: number;
  accountLayoutRevision: number | null;

  active: boolean;
  menu: boolean;
  tab: PickerTab;
  category: string;
  siteFolder: string;
  siteEditor: '' | 'website' | 'folder';
  selectedTool: string;
  editing: boolean;
  resizing: boolean;
  undoBusy: boolean;
  compact: boolean;
  compactType: string;
  layoutPending: boolean;
  focusedWidget: string;
  shortcutOnly: string;
  hoverWidget: string;
  hoverCard: HTMLElement | null;
  hoverScale: number;

  saveIssue: string;
  /** The widget the picker last added, named in the picker while its card lies under it. */
  placed: string;
  syncMessage: string;
  syncConflict: boolean;
  syncIssue: string;
  syncTimer: number | undefined;

  generation: number;
  pending: Set<AbortController>;
  loaded: Map<string, LoadState>;
  financeWidgets: Map<HTMLElement, FinanceController>;
  weatherRevision: number;
  lastRecovery: number;
  lastPlayerLayout: string;
  lastPlayerPoll: number;
  playerBusy: boolean;

  disposed: boolean;
  guestHome: GuestHome | null;
  refreshLauncher: () => void;
}

export interface LayoutSync {
  select(id: string | null): void;
  sync(choice?: string): Promise<void>;
}

export interface LayoutSyncCallbacks {
  request(action: string, payload: unknown): Promise<unknown>;
  isUntouched(): boolean | undefined;
  storage: KeyValueStorage | null;
  snapshot(): WidgetState;
  available(): boolean;
  status(message: string, conflict: boolean, issue?: string): void;
  onRead(revision: number): void;
  apply(next: WidgetState, current: () => boolean): Promise<boolean>;
}

export interface WeatherControls {
  /** The place whose forecast the card shows, or null. */
  target(): WeatherPlace | null;
  /** Draws the controls before the body; true when there is a target to load. */
  mount(scroller: HTMLElement, body: HTMLElement): boolean;
  sync(explicit?: boolean): void;
  suspend(): void;
  destroy(): void;
}

export interface WeatherCallbacks {
  getConfig(): WidgetConfig;
  save(userEdited?: boolean): boolean;
  render(): void;
  load?(type: string, location: unknown): Promise<unknown>;
  locate?(explicit: boolean): Promise<unknown>;
  canLocate(): boolean;
  canShare(): boolean;
  isActive(): boolean;
  open?(address: string): void;
  now?(): number;
}

/** The board's mounted state and the operations its parts share. */
export interface Board {
  readonly state: BoardState;
  readonly options: HomeWidgetsOptions;
  readonly root: HTMLElement;
  readonly canvas: HTMLElement;
  readonly store: WidgetStore;
  readonly history: WidgetHistory;
  readonly sync: LayoutSync | null;
  readonly weather: WeatherControls;
  readonly timers: BoardTimers;
  readonly parts: BoardParts;
  showCenterGuides(visible: boolean): void;

  render(temporaryType?: unknown): void;
  save(userEdited?: boolean): boolean;
  persist(): void;
  saveLayouts(): boolean;
  scheduleSync(delay?: number): void;
  layoutSnapshot(): LayoutSnapshot;
  recordLayout(before: LayoutSnapshot): void;
  updateUndo(): void;
  cancel(): void;
  discardData(type: string): void;
  refreshData(): void;
  activeTypes(): string[];
  website(type: string): WebsiteWidget | undefined;
  isService(type: string): boolean;
  serviceUrl(type: string): string;
  stopService(type: string): Promise<boolean>;
  paintServiceControls(services: unknown): void;
  canvasSize(): Size;
  origin(): { x: number; y: number };
  cards(): HTMLElement[];
  cardRect(card: HTMLElement): Rect;
  canPlace(card: HTMLElement, rect: Rect): boolean;
  sizeElement(card: HTMLElement, type: string): Size;
  freezeCards(): void;
  updateProtection(): void;
  closeMenu(): void;
  resetHover(): void;
  closeFocused(): void;
  guestPreview(): boolean;
  requestGuestAccount(name: string): boolean;
  sizeGuestHome(): void;
  destroyFinance(): void;
  tick(): void;
  pollSync(): void;
  e(tag: string, text?: string, className?: string): HTMLElement;
  button(text: string, label: string, handler: (event: MouseEvent) => void): HTMLButtonElement;
  note(text: string): HTMLParagraphElement;
}

/**
 * The parts that fill the board beyond its state, mount and lifecycle: the render pass after its
 * guest branch, the cards, editing, content loads, player placement, the layout sync, the weather
 * controls and the undo key. Their least forms do nothing.
 */
export interface BoardParts {
  /** Presentation classes, the sync line, the toolbar, the launcher and the picker of a board that is not a guest board. */
  drawBoard(board: Board): void;
  /** Drops the cards that must go. */
  dropCards(board: Board): void;
  /** Creates the card grid and builds or refreshes the cards. */
  buildCards(board: Board): void;
  layoutAll(board: Board): void;
  load(board: Board, type: string, body: HTMLElement | undefined): void;
  recoverReads(board: Board): void;
  syncPlayers(board: Board): void;
  checkYoutubeReturn(board: Board): void;
  stopService(board: Board, type: string): Promise<boolean>;
  paintServiceControls(board: Board, services: unknown): void;
  reservedRects(board: Board): Rect[];
  undoKey(board: Board, event: KeyboardEvent): void;
  hover(board: Board, id: string): void;
  openWidget(board: Board, id: string, openSite: boolean): boolean;
  showYoutubeConnection(board: Board): void;
  showSyncStatus(board: Board): void;
  applyRemote(board: Board, next: WidgetState, current: () => boolean): Promise<boolean>;
  createLayoutSync(callbacks: LayoutSyncCallbacks): LayoutSync;
  createWeatherControls(callbacks: WeatherCallbacks): WeatherControls;
}
