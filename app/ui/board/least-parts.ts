// The board's parts in their least form: until each is built, the board mounts, saves, switches
// accounts and sessions and runs its timers with these in place, and they do nothing.

import type { BoardParts } from './board-state';

export const leastParts: BoardParts = Object.freeze({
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
  showSyncStatus() {},
  applyRemote: async () => false,
  createLayoutSync: () => ({ select() {}, sync: async () => undefined }),
  createWeatherControls: () => ({ sync() {}, suspend() {}, destroy() {} }),
});
