// The board's editing and service parts as the chrome page mounts them: the layout pass, the
// gestures, adding, removing and undo, the App Controls and the placement report.

import { buildCards } from './cards';
import { leastPickerParts } from './render';
import type { PickerParts } from './picker';
import type { Board, BoardParts } from './board-state';
import { modify, undoKey, undoLayout } from './editing/changes';
import { boardReserved } from './editing/geometry';
import { hover, prepareCards } from './editing/gestures';
import { layoutAll } from './editing/layout-pass';
import { appControls, paintServiceControls } from './services/controls';
import { checkYoutubeReturn, openWidget, showYoutubeConnection } from './services/open-widget';
import { stopService, syncPlayers } from './services/player-report';

/** Builds the cards, then readies every one (the Ad Blocker card too) for this pass. */
export function buildAndPrepare(board: Board): void {
  buildCards(board);
  prepareCards(board);
}

export const editingParts: Partial<BoardParts> = {
  buildCards: buildAndPrepare,
  layoutAll,
  syncPlayers,
  checkYoutubeReturn,
  stopService,
  paintServiceControls,
  reservedRects: (board) => boardReserved(board),
  undoKey,
  hover,
  openWidget,
  showYoutubeConnection,
};

export const editingPickerParts: PickerParts = {
  ...leastPickerParts,
  modify: (board, id, add) => void modify(board, id, add),
  undo: (board) => void undoLayout(board),
  appControls,
};
