// Opening a widget from a shortcut, the launcher or a locked card's context menu, and the YouTube
// subscriptions mode of the YouTube card.

import type { Board } from '../board-state';
import type { ServiceSlot } from './player-report';

export const YOUTUBE_MODE_PREFIX = 'vesk-youtube-mode:';
export const YOUTUBE_RECEIPT_PREFIX = 'vesk-youtube-receipt:';
export const ADD_YOUTUBE = 'Add YouTube from Widgets to view subscriptions.';

const local = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};
const session = (): Storage | null => {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
};

export function youtubeReaderActive(board: Board): boolean {
  const { state, options } = board;
  if (!options.youtube || !state.accountId || state.privateSession) return false;
  return local()?.getItem(YOUTUBE_MODE_PREFIX + state.accountId) === 'subscriptions';
}

/** The YouTube card goes back to its player: the receipt and the mode are forgotten. */
export function leaveYoutubeReader(board: Board): void {
  const owner = board.state.accountId;
  if (!owner) return;
  try {
    session()?.removeItem(YOUTUBE_RECEIPT_PREFIX + owner);
    local()?.removeItem(YOUTUBE_MODE_PREFIX + owner);
  } catch {
    // Storage that refuses leaves the mode as it is.
  }
  board.render();
}

export function checkYoutubeReturn(board: Board): void {
  const { state } = board;
  if (!state.active || state.privateSession || state.disposed || document.visibilityState === 'hidden' || !youtubeReaderActive(board)) return;
  board.root.querySelector('[data-youtube-waiting]')?.dispatchEvent(new CustomEvent('vesk-youtube-refresh'));
}

export function showYoutubeConnection(board: Board): void {
  const { state, options } = board;
  if (state.privateSession || state.disposed) return;
  if (!state.accountId) {
    options.onSignIn?.();
    return;
  }
  if (!state.config.widgets.includes('youtube')) {
    state.saveIssue = ADD_YOUTUBE;
    board.render();
    return;
  }
  try {
    local()?.setItem(YOUTUBE_MODE_PREFIX + state.accountId, 'subscriptions');
  } catch {
    // Without storage the card stays the player.
  }
  state.menu = false;
  board.render();
  checkYoutubeReturn(board);
}

function openOffBoard(board: Board, id: string): void {
  const { state, options } = board;
  const site = board.website(id);
  const payload: Record<string, unknown> = { provider: id, ownerId: state.privateSession ? null : state.accountId };
  if (site) payload.custom = site;
  const sent = state.privateSession ? options.privateMusic?.(state.privateSession, 'open', payload) : options.music?.('open', payload);
  void sent?.catch(() => undefined);
}

function closeMenuQuietly(board: Board): void {
  if (!board.state.menu) return;
  board.state.menu = false;
  board.render();
}

export function openWidget(board: Board, id: string, openSite: boolean): boolean {
  const { state, options } = board;
  if (board.guestPreview() && state.guestHome) {
    state.guestHome.prompt(state.catalog[id] ?? 'widgets');
    return true;
  }
  if (state.shortcutOnly) {
    state.focusedWidget = '';
    board.render();
  }
  const service = board.isService(id);
  if (!board.activeTypes().includes(id)) {
    if (!options.onLauncher || !Object.hasOwn(state.catalog, id)) return false;
    state.menu = false;
    if (service) {
      board.render();
      openOffBoard(board, id);
      return true;
    }
    board.render(id);
  }
  const card = board.cards().find((node) => (node.dataset.widgetType ?? node.dataset.widget ?? 'protection') === id);
  if (!card) return false;
  if (service && !openSite) {
    closeMenuQuietly(board);
    card.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    card.focus({ preventScroll: true });
    return true;
  }
  if (service) {
    const slot = card.querySelector<ServiceSlot>('[data-music]');
    if (slot?.veskServiceCommand) void slot.veskServiceCommand('open').catch(() => undefined);
    else if (!state.privateSession && options.music) openOffBoard(board, id);
    else if (!state.privateSession) {
      const url = board.serviceUrl(id);
      if (url) options.open?.(url);
    }
    return true;
  }
  closeMenuQuietly(board);
  board.resetHover();
  const again = board.cards().find((node) => (node.dataset.widgetType ?? node.dataset.widget ?? 'protection') === id) ?? card;
  for (const other of board.cards()) {
    if (other === again) continue;
    other.classList.remove('hw-focused');
    other.querySelector(':scope > .hw-focus-close')?.remove();
  }
  state.focusedWidget = id;
  state.compactType = id;
  if (state.compact) board.parts.layoutAll(board);
  again.classList.add('hw-focused');
  again.classList.toggle('hw-temporary', state.shortcutOnly === id);
  again.querySelector(':scope > .hw-focus-close')?.remove();
  const close = board.button('×', 'Return to dashboard', () => board.closeFocused());
  close.className = 'hw-focus-close';
  again.append(close);
  close.focus();
  board.parts.syncPlayers(board);
  return true;
}
