// The board's dressing for a signed-in pass: the canvas's presentation classes, the sync line, the
// toolbar with the Widgets launcher and, while open, the picker. The later parts the picker calls
// (editing, saved layouts, App Controls) come in through `PickerParts`.

import { boardOperations } from './board-api';
import { buildPicker, type PickerParts } from './picker';
import { layoutLibrary, saveCurrentLayout } from './saved-layouts';
import { clearLauncherPosition, launcherPosition, mountLauncher, type LauncherAnchor, type LauncherCallbacks } from './launcher';
import { positionPicker } from './editing/geometry';
import { overlaps, type Rect, type Size } from './layout-engine';
import { homePresentation } from './widget-settings';
import type { Board } from './board-state';

const LAUNCHER_MOVE = 'Drag to move Widgets, or use the arrow keys.';

// Until editing lands: adding appends the widget, removing stops its service first. Saved layouts are built.
export const leastPickerParts: PickerParts = {
  modify(board, id, add) {
    const { state } = board;
    const before = board.layoutSnapshot();
    const apply = () => {
      if (id === 'protection') state.config.protection = add;
      else if (add && !state.config.widgets.includes(id)) state.config.widgets.push(id);
      else if (!add) state.config.widgets = state.config.widgets.filter((type) => type !== id);
      board.recordLayout(before);
      board.persist();
    };
    if (add) apply();
    else void board.stopService(id).then((stopped) => (stopped ? apply() : undefined));
  },
  undo() {},
  saveCurrentLayout: (board) => void saveCurrentLayout(board),
  layoutRows: layoutLibrary,
  appControls() {},
  setPresentation: (board, patch) => boardOperations(board).setPresentation(patch),
};

function bubbleGlyph(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'hw-bubble');
  for (const [x, y] of [[4, 4], [12, 4], [4, 12]]) {
    const dot = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
    dot.setAttribute('cx', String(x));
    dot.setAttribute('cy', String(y));
    dot.setAttribute('r', '2');
    svg.append(dot);
  }
  const plus = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  plus.setAttribute('d', 'M12 9v6M9 12h6');
  plus.setAttribute('stroke', 'currentColor');
  plus.setAttribute('stroke-width', '1.6');
  svg.append(plus);
  return svg;
}

// The stored anchor's point, moved clear of the page chrome and cards when obstacles are given.
function anchorPoint(anchor: LauncherAnchor, viewport: Size, size: Size, obstacles: Rect[] | null) {
  const point = launcherPosition(anchor, viewport, size);
  return obstacles ? clearLauncherPosition(point, viewport, size, obstacles) : point;
}

function launcherCallbacks(board: Board, toolbar: HTMLElement): LauncherCallbacks {
  const { state } = board;
  const same = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  // The reserved rectangles other than the launcher's own.
  const others = () => {
    const own = board.cardRect(toolbar);
    return board.parts.reservedRects(board).filter((rect) => !same(rect, own));
  };
  return {
    viewport: () => board.canvasSize(),
    rect: (element) => board.cardRect(element),
    getAnchor: () => state.config.launcher,
    setAnchor: (anchor) => {
      const before = board.layoutSnapshot();
      state.config.launcher = anchor;
      board.recordLayout(before);
      board.save();
    },
    allowed: (rect) => ![...board.cards().filter((card) => !card.hidden).map((card) => board.cardRect(card)), ...others()].some((other) => overlaps(rect, other)),
    staticRects: others,
    editing: () => state.editing && !state.undoBusy && !state.resizing,
    // The picker hangs from the launcher, so it follows every move.
    onMove: () => positionPicker(board),
    place: (anchor, viewport, size, obstacles) => anchorPoint(anchor, viewport, size, obstacles),
  };
}

export function presentCanvas(board: Board): void {
  const { canvas, options, state } = board;
  const presentation = homePresentation(state.config.presentation);
  canvas.classList.toggle('hw-hide-orb', !presentation.showOrb);
  canvas.classList.toggle('hw-hide-search', !presentation.showSearch);
  canvas.classList.toggle('hw-hide-sites', options.onLauncher ? presentation.sites !== 'home' : presentation.sites === 'hidden');
}

export function drawBoard(board: Board, parts: PickerParts = leastPickerParts): void {
  const { state, root } = board;
  presentCanvas(board);
  board.options.onLauncher?.(boardOperations(board).setupModel());
  if (!state.menu && state.accountId && board.sync) {
    const status = board.e('div', '', 'hw-sync-status hw-home-sync');
    status.setAttribute('role', 'status');
    root.append(status);
  }
  const toolbar = board.e('div', '', 'hw-toolbar');
  const launcher = board.button('', 'Widgets', () => {
    state.menu = !state.menu;
    state.placed = '';
    board.render();
    root.querySelector<HTMLElement>('.hw-toolbar button')?.focus();
  });
  launcher.className = 'hw-launcher';
  launcher.setAttribute('aria-expanded', String(state.menu));
  launcher.setAttribute('aria-haspopup', 'dialog');
  if (state.editing) launcher.title = LAUNCHER_MOVE;
  launcher.append(bubbleGlyph(), board.e('span', state.config.layoutName || 'Widgets', 'hw-launcher-name'));
  toolbar.append(launcher);
  root.append(toolbar);
  state.refreshLauncher = mountLauncher(launcher, toolbar, launcherCallbacks(board, toolbar));
  if (state.menu) root.append(buildPicker(board, parts));
  board.parts.showSyncStatus(board);
}
