// The widget board as mounted on the home area: one state record for the board's lifetime, the
// save path with its one sync timer, every timer and listener, the account switch, the private
// widget session switch and the teardown. The parts that draw cards, edit, load, place players,
// sync and run the weather controls come in as `parts`.

import { byId } from '../chrome/page-globals';
import { tickClocks } from './clock';
import { centerGuides } from './center-guides';
import { appWidget } from './app-catalog';
import { DEFAULT_SIZES, overlaps, type Rect } from './layout-engine';
import { boardOperations, type BoardApi } from './board-api';
import { leastParts } from './least-parts';
import { rectFor } from './editing/geometry';
import { parkDrawer, renderBoard } from './render-pass';

export type { BoardApi };
import { widgetSize, type SavedLayout, type WidgetConfig } from './widget-settings';
import {
  createWidgetHistory, createWidgetStorage, layoutSnapshot, privateWidgetLayout, widgetAccountId, type KeyValueStorage, type LayoutSnapshot,
} from './widget-store';
import { MAIL, NEWS, SOCIALS } from '../media/index';
import type { Board, BoardParts, BoardState, BoardTimers, HomeWidgetsOptions } from './board-state';

export type { Board, BoardParts, BoardState, BoardTimers, HomeWidgetsOptions } from './board-state';
export { widgetIcon } from './widget-icons';
export { money, time } from './formatters';

export const STORAGE_ISSUE = 'Storage is unavailable. These choices will last only for this visit.';
export const LAYOUTS_ISSUE = 'Could not save layouts on this device.';

const SYNC_DELAY = 500;
const PLAYER_EVERY = 150;
const TICK_EVERY = 1000;
const REFRESH_EVERY = 15_000;
const POLL_EVERY = 30_000;
const FAILED_AGAIN = 15_000;
const MUSIC_HOMES: Readonly<Record<string, string>> = Object.freeze({
  spotify: 'https://open.spotify.com/',
  pandora: 'https://www.pandora.com/',
  youtube: 'https://www.youtube.com/',
});

/** What the board takes from its page beyond the host's options; tests give their own. */
export interface BoardEnvironment {
  storage?: () => KeyValueStorage | null;
  timers?: BoardTimers;
  parts?: Partial<BoardParts>;
}


const pageTimers: BoardTimers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
};

function pageStorage(): KeyValueStorage | null {
  return window.localStorage;
}

function refreshInterval(type: string, failed: boolean): number {
  if (failed) return FAILED_AGAIN;
  if (type === 'crypto' || type === 'portfolio' || type === 'brokerage') return 60_000;
  return type === 'weather' ? 600_000 : 300_000;
}

function initialState(options: HomeWidgetsOptions, config: WidgetConfig, layouts: SavedLayout[]): BoardState {
  return {
    config,
    layouts,
    currentLayoutName: null,
    catalog: {},
    accountKnown: false,
    accountId: null,
    regularOwner: null,
    privateSession: typeof options.privateSession === 'number' && Number.isFinite(options.privateSession) ? options.privateSession : 0,
    accountEpoch: 0,
    accountLayoutRevision: null,
    active: options.active !== false,
    menu: false,
    tab: 'mine',
    category: '',
    siteFolder: '',
    siteEditor: '',
    selectedTool: '',
    editing: false,
    resizing: false,
    undoBusy: false,
    compact: false,
    compactType: '',
    layoutPending: false,
    focusedWidget: '',
    shortcutOnly: '',
    hoverWidget: '',
    hoverCard: null,
    hoverScale: 1,
    saveIssue: '',
    placed: '',
    syncMessage: '',
    syncConflict: false,
    syncIssue: '',
    syncTimer: undefined,
    generation: 0,
    pending: new Set(),
    loaded: new Map(),
    financeWidgets: new Map(),
    weatherRevision: 0,
    lastRecovery: 0,
    lastPlayerLayout: '',
    lastPlayerPoll: 0,
    playerBusy: false,
    disposed: false,
    guestHome: null,
    refreshLauncher: () => undefined,
  };
}

export function mountHomeWidgets(root: HTMLElement, options: HomeWidgetsOptions = {}, environment: BoardEnvironment = {}): BoardApi {
  const timers = environment.timers ?? pageTimers;
  const parts: BoardParts = { ...leastParts, ...environment.parts };

  // 1–3. State, storage (none when the page cannot reach it) and the store.
  let storage: KeyValueStorage | null = null;
  try {
    storage = (environment.storage ?? pageStorage)();
  } catch {
    storage = null;
  }
  const store = createWidgetStorage(storage, 'home', options.emptyHome ? { widgets: [], protection: false } : {});
  const history = createWidgetHistory();
  const first = store.snapshot();
  const state = initialState(options, first.config, first.layouts);

  // 7. The canvas is the home area around the board.
  // On the chrome page that is the browser home section; elsewhere the nearest main area.
  const canvas = (root.closest('.browser-home, main') as HTMLElement | null) ?? root.parentElement ?? root;
  const showCenterGuides = centerGuides(canvas);

  const hidden = () => document.visibilityState === 'hidden';

  // Filled in below; the board's operations reach each other through it.
  const board = {} as Board;

  // 4. The layout sync, when the host offers one.
  const sync = options.syncLayout
    ? parts.createLayoutSync({
        request: (action, payload) => options.syncLayout!(action, payload),
        isUntouched: () => store.isUntouched(),
        storage,
        snapshot: () => JSON.parse(JSON.stringify({ config: state.config, layouts: state.layouts })),
        available: () => !state.disposed && state.active && !state.resizing && options.guestActive?.() !== false,
        status: (message, conflict, issue = '') => {
          state.syncMessage = message;
          state.syncConflict = conflict;
          state.syncIssue = issue;
          parts.showSyncStatus(board);
        },
        onRead: (revision) => {
          if (revision === state.accountLayoutRevision) return;
          state.accountLayoutRevision = revision;
          options.onLayoutRead?.();
        },
        apply: (next, current) => parts.applyRemote(board, next, current),
      })
    : null;

  // 5. A private session starts from a reduced copy and no saved layouts.
  if (state.privateSession) {
    state.config = privateWidgetLayout(state.config);
    state.layouts = [];
  }

  const runSync = () => {
    sync?.sync().catch(() => undefined);
  };

  const scheduleSync = (delay = SYNC_DELAY) => {
    timers.clearTimeout(state.syncTimer);
    state.syncTimer = undefined;
    if (!sync || !state.accountId) return;
    state.syncTimer = timers.setTimeout(() => {
      state.syncTimer = undefined;
      runSync();
    }, delay);
  };

  const save = (userEdited = true): boolean => {
    if (state.privateSession) return false;
    try {
      store.save(state.config, state.layouts);
    } catch {
      state.saveIssue = STORAGE_ISSUE;
      return false;
    }
    state.saveIssue = '';
    if (userEdited) scheduleSync();
    return true;
  };

  const saveLayouts = (): boolean => {
    if (state.privateSession) return false;
    try {
      store.save(state.config, state.layouts);
    } catch {
      state.saveIssue = LAYOUTS_ISSUE;
      return false;
    }
    state.saveIssue = '';
    return true;
  };

  const cancel = () => {
    state.generation += 1;
    for (const handle of state.pending) handle.abort();
    state.pending.clear();
    for (const entry of state.loaded.values()) entry.destroy?.();
    state.loaded.clear();
  };

  const discardData = (type: string) => {
    const entry = state.loaded.get(type);
    entry?.destroy?.();
    state.loaded.delete(type);
  };

  const destroyFinance = () => {
    for (const [card, controller] of state.financeWidgets) {
      controller.destroy();
      card.remove();
    }
    state.financeWidgets.clear();
  };

  const refreshData = () => {
    if (state.disposed || !state.active || state.resizing || hidden()) return;
    const now = timers.now();
    for (const [type, entry] of [...state.loaded]) {
      if (entry.loading) continue;
      if (now - entry.at >= refreshInterval(type, entry.failed)) parts.load(board, type, entry.body);
    }
  };

  const website = (type: string) => state.config.websites.find((site) => site.id === type);

  const activeTypes = () => {
    const shown = state.config.widgets.filter((id) => !id.startsWith('site-') || website(id));
    return state.config.protection ? ['protection', ...shown] : shown;
  };

  const isService = (type: string) =>
    !!appWidget(type) || Object.hasOwn(MUSIC_HOMES, type) || Object.hasOwn(SOCIALS, type) || Object.hasOwn(MAIL, type) || Object.hasOwn(NEWS, type) || !!website(type);

  const serviceUrl = (type: string) => {
    const site = website(type);
    if (site) return site.url;
    const row = appWidget(type) ?? (Object.hasOwn(SOCIALS, type) ? SOCIALS[type] : Object.hasOwn(MAIL, type) ? MAIL[type] : Object.hasOwn(NEWS, type) ? NEWS[type] : null);
    if (row) return row.home;
    return Object.hasOwn(MUSIC_HOMES, type) ? MUSIC_HOMES[type]! : '';
  };

  const canvasSize = () => ({ width: Math.max(1, canvas.clientWidth), height: Math.max(1, canvas.clientHeight) });

  const origin = () => {
    const box = canvas.getBoundingClientRect();
    return { x: box.left, y: box.top };
  };

  const cards = (): HTMLElement[] => {
    const list = [...root.querySelectorAll<HTMLElement>('[data-widget]')];
    const stats = options.protectionElement?.() ?? null;
    if (stats && !stats.hidden) list.push(stats);
    return list;
  };

  // The unscaled rectangle in canvas pixels: the hover enlargement is painted only.
  const cardRect = (card: HTMLElement): Rect => rectFor(card, origin());

  const canPlace = (card: HTMLElement, rect: Rect) => {
    if (!state.editing) return true;
    const others = cards().filter((other) => other !== card).map(cardRect);
    return ![...others, ...parts.reservedRects(board)].some((other) => overlaps(rect, other));
  };

  const sizeElement = (card: HTMLElement, type: string) => {
    const { width, height } = canvasSize();
    const saved = Object.hasOwn(state.config.sizes, type) ? state.config.sizes[type] : Object.hasOwn(DEFAULT_SIZES, type) ? DEFAULT_SIZES[type] : undefined;
    const size = widgetSize(type, saved, Math.max(1, width - 16));
    size.height = Math.min(size.height, Math.max(1, height - 16));
    card.style.width = `${size.width}px`;
    card.style.height = `${size.height}px`;
    return size;
  };

  const freezeCards = () => {
    if (state.compact) return;
    state.config.viewport = canvasSize();
    for (const card of cards()) {
      const type = card.dataset.widgetType ?? card.dataset.widget;
      if (!type) continue;
      const rect = cardRect(card);
      state.config.positions[type] = { x: rect.x, y: rect.y };
      state.config.sizes[type] = { width: rect.width, height: rect.height };
    }
  };

  const updateProtection = () => {
    const stats = options.protectionElement?.() ?? null;
    if (stats) stats.hidden = !(state.config.protection || state.shortcutOnly === 'protection');
  };

  const firstToolbarButton = () => root.querySelector<HTMLElement>('.hw-toolbar button');

  const closeMenu = () => {
    if (!state.menu) return;
    state.menu = false;
    state.placed = '';
    board.render();
    firstToolbarButton()?.focus();
  };

  const resetHover = () => {
    const card = state.hoverCard;
    // Nothing hovered, nothing to undo: the page calls this on every pointer move off the cards.
    if (!card && !state.hoverWidget) return;
    if (card) {
      card.classList.remove('hw-hovered');
      card.style.removeProperty('--hw-hover-transform');
    }
    state.hoverCard = null;
    state.hoverWidget = '';
    state.hoverScale = 1;
    queueMicrotask(() => {
      if (!state.disposed) parts.syncPlayers(board);
    });
  };

  const closeFocused = () => {
    state.focusedWidget = '';
    for (const card of cards()) {
      card.classList.remove('hw-focused');
      card.querySelector(':scope > .hw-focus-close')?.remove();
    }
    if (state.shortcutOnly) board.render();
    parts.syncPlayers(board);
  };

  const guestPreview = () => !!options.onGuestAccount && !(state.privateSession ? state.regularOwner : state.accountId);

  const requestGuestAccount = (name: string) => {
    if (!guestPreview() || !state.guestHome) return false;
    state.guestHome.prompt(name);
    return true;
  };

  const sizeGuestHome = () => {
    const hero = canvas.querySelector('.home-hero, .new-tab-center');
    if (!hero) return;
    // Measured in the four-column arrangement; where the greeting leaves its rows too low for a
    // tile's picture, the tiles stack in two columns as in a narrow window.
    const scrolled = canvas.scrollTop;
    canvas.classList.remove('guest-home-stacked');
    const bottom = hero.getBoundingClientRect().bottom - canvas.getBoundingClientRect().top + canvas.scrollTop - 30;
    canvas.style.setProperty('--guest-hero', `${Math.max(75, bottom)}px`);
    // A brand picture too tall for its tile spills over the heading above it, half its excess
    // each way, once that half is more than the 8 px between them; the news list may end early.
    const cut = [...root.querySelectorAll<HTMLElement>('.guest-service')].some((body) => body.scrollHeight - body.clientHeight > 16);
    canvas.classList.toggle('guest-home-stacked', cut);
    canvas.scrollTop = scrolled;
  };

  const tick = () => {
    if (state.active) tickClocks(root);
  };

  const pollSync = () => {
    if (hidden() || !state.accountId) return;
    runSync();
    parts.checkYoutubeReturn(board);
  };

  const e = (tag: string, text = '', className = '') => {
    const node = document.createElement(tag);
    if (text) node.textContent = text;
    if (className) node.className = className;
    return node;
  };

  const button = (text: string, label: string, handler: (event: MouseEvent) => void) => {
    const node = document.createElement('button');
    node.type = 'button';
    node.textContent = text;
    node.setAttribute('aria-label', label);
    node.title = label;
    if (text === '×') node.className = 'hw-close';
    node.addEventListener('click', handler);
    return node;
  };

  const note = (text: string) => e('p', text, 'hw-note') as HTMLParagraphElement;

  Object.assign(board, {
    state,
    options,
    root,
    canvas,
    store,
    history,
    sync,
    timers,
    parts,
    showCenterGuides,
    render: (temporaryType?: unknown) => renderBoard(board, byId, temporaryType),
    save,
    persist: () => {
      save();
      board.render();
    },
    saveLayouts,
    scheduleSync,
    layoutSnapshot: () => layoutSnapshot(state.config),
    recordLayout: (before: LayoutSnapshot) => {
      history.record(before, layoutSnapshot(state.config));
      board.updateUndo();
    },
    updateUndo: () => {
      const undo = root.querySelector<HTMLButtonElement>('.hw-undo');
      if (undo) undo.disabled = !(state.editing && !state.undoBusy && history.canUndo());
    },
    cancel,
    discardData,
    refreshData,
    activeTypes,
    website,
    isService,
    serviceUrl,
    stopService: (type: string) => parts.stopService(board, type),
    paintServiceControls: (services: unknown) => parts.paintServiceControls(board, services),
    canvasSize,
    origin,
    cards,
    cardRect,
    canPlace,
    sizeElement,
    freezeCards,
    updateProtection,
    closeMenu,
    resetHover,
    closeFocused,
    guestPreview,
    requestGuestAccount,
    sizeGuestHome,
    destroyFinance,
    tick,
    pollSync,
    e,
    button,
    note,
  } satisfies Omit<Board, 'weather'>);

  // 11. The weather controls (made here so they can reach the board's save and render).
  const weather = parts.createWeatherControls({
    getConfig: () => state.config,
    save: (userEdited?: boolean) => save(userEdited),
    render: () => {
      state.weatherRevision += 1;
      board.render();
    },
    load: options.load,
    locate: options.locate,
    canLocate: () => !state.privateSession,
    canShare: () => !!state.accountId && !!sync,
    isActive: () => state.active && !state.disposed && !guestPreview() && state.config.widgets.includes('weather'),
    open: options.open,
    now: () => timers.now(),
  });
  Object.assign(board, { weather });

  // 6, 8, 12. Listeners.
  const recover = () => parts.recoverReads(board);
  const onPointerDown = (event: PointerEvent) => {
    if (options.isOhm?.()) return;
    const target = event.target instanceof Node ? event.target : null;
    if (!state.menu || state.resizing || !target) return;
    if (root.contains(target) || (target instanceof Element && target.closest('.hw-resizable'))) return;
    closeMenu();
  };
  const onEscape = (event: KeyboardEvent) => {
    if (options.isOhm?.() || event.key !== 'Escape') return;
    if (state.focusedWidget) {
      closeFocused();
    } else if (state.menu) {
      event.preventDefault();
      closeMenu();
    }
  };
  const onUndoKey = (event: KeyboardEvent) => parts.undoKey(board, event);
  const onFocus = () => parts.checkYoutubeReturn(board);
  window.addEventListener('online', recover);
  window.addEventListener('vesk-widget-wake', recover);
  document.addEventListener('pointerdown', onPointerDown);
  document.addEventListener('keydown', onEscape);
  document.addEventListener('keydown', onUndoKey);

  // 9. Canvas resizes lay the cards out again, except during a resize drag, which lays out itself.
  const observer = new ResizeObserver(() => {
    if (!state.resizing && !state.disposed) parts.layoutAll(board);
  });
  observer.observe(canvas);
  for (const block of canvas.querySelectorAll('.new-tab-center, .home-hero')) observer.observe(block);

  // 10. Timers.
  const playerTimer = options.musicLayout ? timers.setInterval(() => parts.syncPlayers(board), PLAYER_EVERY) : undefined;
  const tickTimer = timers.setInterval(tick, TICK_EVERY);
  const refreshTimer = timers.setInterval(refreshData, REFRESH_EVERY);
  document.addEventListener('visibilitychange', refreshData);

  // 12. The sync's own rhythm.
  window.addEventListener('focus', onFocus);
  const pollTimer = sync ? timers.setInterval(pollSync, POLL_EVERY) : undefined;
  if (sync) {
    window.addEventListener('online', pollSync);
    window.addEventListener('offline', pollSync);
    document.addEventListener('visibilitychange', pollSync);
  }

  const setAccount = (value: unknown) => {
    if (state.disposed || state.privateSession) return;
    const id = widgetAccountId(value);
    if (state.accountKnown && id === state.accountId) return;
    for (const card of root.querySelectorAll('[data-widget-owner], [data-widget-resume-owner], .hw-service-card')) card.remove();
    state.accountKnown = true;
    state.accountId = id;
    state.accountLayoutRevision = null;
    sync?.select(id);
    state.accountEpoch += 1;
    history.clear();
    const next = store.select(id);
    if (!next) return;
    destroyFinance();
    state.config = next.config;
    state.layouts = next.layouts;
    state.currentLayoutName = state.layouts.find((layout) => layout.name === state.config.layoutName)?.name ?? null;
    state.editing = false;
    state.saveIssue = '';
    weather.suspend();
    board.render();
    scheduleSync(0);
    options.onAccount?.(id);
  };

  const setActive = (visible: boolean, session = 0) => {
    if (state.disposed) return;
    const number = typeof session === 'number' && Number.isFinite(session) ? session : 0;
    if (state.active === visible && state.privateSession === number) return;
    if (state.privateSession !== number) {
      cancel();
      timers.clearTimeout(state.syncTimer);
      state.syncTimer = undefined;
      history.clear();
      weather.suspend();
      destroyFinance();
      parkDrawer(board, byId);
      state.guestHome?.destroy();
      state.guestHome = null;
      root.replaceChildren();
      options.protectionElement?.()?.querySelector(':scope > .hw-style-open')?.remove();
      if (state.privateSession === 0) state.regularOwner = state.accountId;
      state.privateSession = number;
      state.accountId = number ? null : state.regularOwner;
      state.accountEpoch += 1;
      sync?.select(state.accountId);
      state.menu = false;
      state.editing = false;
      state.resizing = false;
      state.saveIssue = '';
      state.category = '';
      state.siteEditor = '';
      const stored = store.snapshot();
      state.config = number ? privateWidgetLayout(stored.config) : stored.config;
      state.layouts = number ? [] : stored.layouts;
    }
    state.active = visible;
    if (!visible) {
      state.editing = false;
      state.menu = false;
      weather.suspend();
    }
    board.render();
    if (state.active && !state.privateSession) scheduleSync(0);
  };

  const destroy = () => {
    if (state.disposed) return;
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('online', recover);
    window.removeEventListener('vesk-widget-wake', recover);
    state.guestHome?.destroy();
    state.guestHome = null;
    canvas.classList.remove('guest-home-active', 'guest-home-stacked');
    showCenterGuides(false);
    timers.clearTimeout(state.syncTimer);
    state.syncTimer = undefined;
    timers.clearInterval(pollTimer);
    if (sync) {
      window.removeEventListener('online', pollSync);
      window.removeEventListener('offline', pollSync);
      document.removeEventListener('visibilitychange', pollSync);
    }
    sync?.select(null);
    state.disposed = true;
    destroyFinance();
    timers.clearInterval(playerTimer);
    if (options.musicLayout) {
      try {
        options.musicLayout([]).catch(() => undefined);
      } catch {
        // The host may refuse at once; the board is going anyway.
      }
    }
    document.removeEventListener('visibilitychange', refreshData);
    weather.destroy();
    observer.disconnect();
    document.removeEventListener('pointerdown', onPointerDown);
    document.removeEventListener('keydown', onEscape);
    document.removeEventListener('keydown', onUndoKey);
    const stats = options.protectionElement?.() ?? null;
    for (const extra of stats?.querySelectorAll(':scope > .hw-resize, :scope > .hw-style-open') ?? []) extra.remove();
    cancel();
    timers.clearInterval(tickTimer);
    timers.clearInterval(refreshTimer);
    root.replaceChildren();
  };

  // 13. The first drawing.
  board.render();
  weather.sync();

  return {
    ...boardOperations(board),
    setAccount,
    setActive,
    requestGuestAccount,
    retrySync: () => scheduleSync(0),
    resetHover,
    refresh: () => {
      destroyFinance();
      board.render();
    },
    destroy,
  };
}
