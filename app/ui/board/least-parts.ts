// The board's parts in their least form: until each is built, the board mounts, saves, switches
// accounts and sessions and runs its timers with these in place, and they do nothing.

import type { BoardParts } from './board-state';

export const leastParts: BoardParts = Object.freeze<BoardParts>({
  drawBoard() {},
  dropCards() {},
  buildCards() {},
  layoutAll() {},
  load() {},
  recoverReads() {},
  syncPlayers() {},
  checkYoutubeReturn() {},
  // Nothing docks yet, so nothing can refuse to stop.
  stopService: async () => true,
  paintServiceControls() {},
  reservedRects: () => [],
  undoKey() {},
  hover() {},
  // Until opening lands a widget opens its site when asked to, and a card on the board counts as shown.
  openWidget(board, id, openSite) {
    const url = board.serviceUrl(id);
    if (openSite && url) {
      board.options.open?.(url);
      return true;
    }
    return board.activeTypes().includes(id);
  },
  showYoutubeConnection() {},
  showSyncStatus() {},
  applyRemote: async () => false,
  createLayoutSync: () => ({ select() {}, sync: async () => undefined }),
  // The chosen place is shown as it is, and nothing is drawn over the card.
  createWeatherControls: (callbacks) => ({ target: () => callbacks.getConfig().weatherPlace, mount: () => true, sync() {}, suspend() {}, destroy() {} }),
});
