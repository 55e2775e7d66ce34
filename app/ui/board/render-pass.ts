// The board's one drawing pass. A board without a known account shows the guest home instead of
// cards; otherwise the pass dresses the canvas, keeps the card grid and hands the toolbar, picker
// and cards to their parts, then lays out, ticks the clocks and syncs the weather controls.

import { mountGuestHome } from '../chrome/guest-home';
import { tickClocks } from './clock';
import { notePlacement } from './picker';
import { homePresentation, WIDGETS } from './widget-settings';
import type { Board } from './board-state';

const HIDE_CLASSES = ['hw-hide-orb', 'hw-hide-search', 'hw-hide-sites', 'hw-compact-layout'];
// What the signed-in layout and the card appearance put on a card element.
const CARD_INLINE_PROPERTIES = [
  'position', 'margin', 'left', 'top', 'width', 'height',
  '--user-widget-color', '--user-widget-surface', '--user-widget-scheme', '--user-widget-auto-ink', '--user-widget-font',
];
const USER_STYLE_CLASSES = ['hw-user-color', 'hw-user-surface', 'hw-user-font'];

/** The model the launcher rails read from a guest board. */
export function guestSetupModel() {
  return {
    owner: null,
    accountLayoutRevision: null,
    syncIssue: '',
    websites: [],
    catalog: { protection: 'Ad Blocker', ...WIDGETS },
    widgets: [],
    protection: false,
    presentation: homePresentation(),
    folders: [],
  };
}

/** The page's element by id: the drawer and its parking live outside the board. */
export type FindElement = (id: string) => HTMLElement | null;

/** The "Widget Shortcuts" drawer belongs to the chrome page; it goes back to its parking place. */
export function parkDrawer(board: Board, byId: FindElement): void {
  const drawer = byId('menu-widget-drawer');
  const parking = byId('widget-options-parking');
  if (drawer && parking && board.root.contains(drawer)) parking.append(drawer);
}

function clearFocusAndHover(board: Board): void {
  board.state.focusedWidget = '';
  for (const card of board.cards()) {
    card.classList.remove('hw-focused');
    card.querySelector(':scope > .hw-focus-close')?.remove();
  }
  board.resetHover();
}

function guestPass(board: Board, byId: FindElement): void {
  const { state, root, canvas, options } = board;
  canvas.classList.toggle('guest-home-active', state.active);
  parkDrawer(board, byId);
  board.showCenterGuides(false);
  clearFocusAndHover(board);
  state.refreshLauncher = () => undefined;
  canvas.classList.remove(...HIDE_CLASSES);
  options.onLauncher?.(guestSetupModel());
  const stats = options.protectionElement?.() ?? null;
  if (stats) {
    if (!stats.querySelector(':scope > .guest-home-stats-hit')) {
      const hit = document.createElement('button');
      hit.type = 'button';
      hit.className = 'guest-home-stats-hit';
      hit.setAttribute('aria-label', 'Ad Blocker widget');
      hit.addEventListener('click', () => board.requestGuestAccount('Ad Blocker'));
      stats.append(hit);
    }
    stats.hidden = false;
    stats.classList.remove('hw-compact-hidden', 'hw-focused', 'hw-tiny', ...USER_STYLE_CLASSES);
    // After a sign-out the card still carries the account's place, size and paint, which would
    // override the guest strip's own rules and squeeze its heading.
    for (const name of CARD_INLINE_PROPERTIES) stats.style.removeProperty(name);
    delete stats.dataset.presentation;
    delete stats.dataset.fontId;
    for (const extra of stats.querySelectorAll('.hw-resize, .hw-style-open')) extra.remove();
  }
  root.hidden = !state.active;
  root.classList.add('guest-home-board');
  if (!state.guestHome) {
    board.cancel();
    board.destroyFinance();
    root.replaceChildren();
    state.guestHome = mountGuestHome(root, (mode) => options.onGuestAccount?.(mode));
  }
  if (!state.active) for (const dialog of root.querySelectorAll<HTMLDialogElement>('dialog[open]')) dialog.close();
  board.sizeGuestHome();
}

function leaveGuest(board: Board): void {
  const { state, root, canvas, options } = board;
  if (state.guestHome) {
    state.guestHome.destroy();
    state.guestHome = null;
  }
  options.protectionElement?.()?.querySelector(':scope > .guest-home-stats-hit')?.remove();
  canvas.classList.remove('guest-home-active', 'guest-home-stacked');
  root.classList.remove('guest-home-board');
}

function catalogOf(board: Board): Record<string, string> {
  const catalog: Record<string, string> = { protection: 'Ad Blocker', ...WIDGETS };
  for (const site of board.state.config.websites) catalog[site.id] = site.name;
  return catalog;
}

export function renderBoard(board: Board, byId: FindElement, temporaryType?: unknown): void {
  const { state, root, parts } = board;
  if (state.disposed) return;
  state.shortcutOnly = typeof temporaryType === 'string' ? temporaryType : '';
  parkDrawer(board, byId);
  if (board.guestPreview()) {
    guestPass(board, byId);
    return;
  }
  leaveGuest(board);

  board.showCenterGuides(state.editing && state.active);
  clearFocusAndHover(board);
  state.catalog = catalogOf(board);
  board.updateProtection();
  if (!state.active) board.cancel();

  for (const child of [...root.children]) {
    if (child.classList.contains('hw-grid')) continue;
    if (state.active && child instanceof HTMLDialogElement && child.open) continue;
    child.remove();
  }
  parts.dropCards(board);
  root.classList.add('home-widget-board');
  root.classList.toggle('hw-unlocked', state.editing);
  root.hidden = !state.active;
  if (!state.active) return;

  parts.drawBoard(board);
  if (state.saveIssue) {
    const issue = board.note(state.saveIssue);
    issue.classList.add('hw-save-issue');
    issue.setAttribute('role', 'status');
    (state.menu ? root.querySelector('.hw-picker') ?? root : root).append(issue);
  }
  parts.buildCards(board);
  parts.layoutAll(board);
  notePlacement(board);
  tickClocks(root);
  queueMicrotask(() => {
    if (!state.disposed) board.weather.sync();
  });
}
