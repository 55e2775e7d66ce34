// Direct manipulation of the cards: moving with the pointer or the arrow keys, resizing with eight
// handles or the arrow keys on a handle, the context menu of a locked card and the hover
// enlargement. Every pass prepares each card again; the listeners go on once per card node.

import { homePresentation } from '../widget-settings';
import type { Board } from '../board-state';
import { placeSyncLine } from '../board-sync';
import { arrowOffset, HANDLES, hoverBox, place, resizeStep } from './geometry';

export const RESIZE_TITLE = 'Drag to resize. Arrow keys adjust; Shift makes larger steps.';
const MOVE_THRESHOLD = 3;
const CONTROLS = 'button, a, input, select, textarea, summary, iframe, [contenteditable]:not([contenteditable="false"])';
const NO_MENU = 'input, textarea, a, [contenteditable]:not([contenteditable="false"])';

const prepared = new WeakSet<HTMLElement>();

export const typeOf = (card: HTMLElement) => card.dataset.widgetType ?? card.dataset.widget ?? 'protection';

const gestureAllowed = (board: Board) => board.state.editing && !board.state.undoBusy && !board.state.resizing && !board.state.compact;

/** The end of an edit: frozen as painted, manual from now on, one undo entry, saved. */
function commitEdit(board: Board, before: ReturnType<Board['layoutSnapshot']>, commit: boolean): void {
  board.freezeCards();
  if (commit) {
    board.state.config.autoLayout = false;
    board.recordLayout(before);
  }
  board.save();
  placeSyncLine(board);
}

/** Pointer and keyboard moving of one card. */
export function dragCard(board: Board, card: HTMLElement): void {
  const { state } = board;
  card.addEventListener('pointerdown', (event) => {
    if (!gestureAllowed(board) || event.button !== 0 || !event.isPrimary) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target && target !== card && target.closest(CONTROLS) && card.contains(target.closest(CONTROLS))) return;
    event.preventDefault();
    event.stopPropagation();
    // Taking the press keeps the page from focusing the card; the arrow keys need it focused.
    card.focus({ preventScroll: true });
    const start = board.cardRect(card);
    const from = { x: event.clientX, y: event.clientY };
    const pointer = event.pointerId;
    let before: ReturnType<Board['layoutSnapshot']> | null = null;
    let ended = false;
    state.resizing = true;
    try {
      card.setPointerCapture(pointer);
    } catch {
      // A pointer that is already gone ends at its next event.
    }
    card.classList.add('hw-moving');
    const move = (next: PointerEvent) => {
      if (next.pointerId !== pointer) return;
      const dx = next.clientX - from.x;
      const dy = next.clientY - from.y;
      if (!before) {
        if (Math.abs(dx) + Math.abs(dy) < MOVE_THRESHOLD) return;
        board.freezeCards();
        before = board.layoutSnapshot();
      }
      place(board, card, { x: start.x + dx, y: start.y + dy });
      card.classList.toggle('hw-drop-blocked', !board.canPlace(card, board.cardRect(card)));
    };
    const end = (commit: boolean) => (last: PointerEvent) => {
      if (ended || last.pointerId !== pointer) return;
      ended = true;
      card.removeEventListener('pointermove', move);
      card.removeEventListener('pointerup', up);
      card.removeEventListener('pointercancel', cancel);
      card.removeEventListener('lostpointercapture', cancel);
      card.classList.remove('hw-moving', 'hw-drop-blocked');
      state.resizing = false;
      if (card.hasPointerCapture(pointer)) card.releasePointerCapture(pointer);
      if (!before || state.disposed) return;
      if (!commit || !board.canPlace(card, board.cardRect(card))) place(board, card, start);
      commitEdit(board, before, commit);
    };
    const up = end(true);
    const cancel = end(false);
    card.addEventListener('pointermove', move);
    card.addEventListener('pointerup', up);
    card.addEventListener('pointercancel', cancel);
    card.addEventListener('lostpointercapture', cancel);
  });
  card.addEventListener('keydown', (event) => {
    if (event.target !== card || !state.editing || state.compact) return;
    const step = arrowOffset(event.key, event.shiftKey);
    if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    board.freezeCards();
    const before = board.layoutSnapshot();
    const rect = board.cardRect(card);
    const at = place(board, card, { x: rect.x + step.x, y: rect.y + step.y }, true);
    state.config.positions[typeOf(card)] = at;
    commitEdit(board, before, true);
    board.parts.syncPlayers(board);
  });
}

function handle(board: Board, card: HTMLElement, spec: (typeof HANDLES)[number], name: string): HTMLButtonElement {
  const { state } = board;
  const node = document.createElement('button');
  node.type = 'button';
  node.className = `hw-resize hw-resize-${spec.name}`;
  node.setAttribute('aria-label', `Resize ${name} from ${spec.words}`);
  node.title = RESIZE_TITLE;
  const type = typeOf(card);

  // One accepted step: the card takes the size and place and the configuration stores them.
  const apply = (start: { x: number; y: number; width: number; height: number }, dx: number, dy: number) => {
    const next = resizeStep(type, start, dx, dy, spec.h, spec.v, board.canvasSize());
    if (!board.canPlace(card, next)) return false;
    card.style.width = `${next.width}px`;
    card.style.height = `${next.height}px`;
    const at = place(board, card, { x: next.x, y: next.y });
    state.config.positions[type] = at;
    state.config.sizes[type] = { width: next.width, height: next.height };
    return true;
  };

  node.addEventListener('pointerdown', (event) => {
    if (!state.editing || state.undoBusy || state.resizing || state.compact || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const start = board.cardRect(card);
    const from = { x: event.clientX, y: event.clientY };
    const pointer = event.pointerId;
    board.freezeCards();
    const before = board.layoutSnapshot();
    let ended = false;
    state.resizing = true;
    card.classList.add('hw-resizing');
    try {
      node.setPointerCapture(pointer);
    } catch {
      // As for a move.
    }
    const move = (next: PointerEvent) => {
      if (next.pointerId === pointer) apply(start, next.clientX - from.x, next.clientY - from.y);
    };
    const end = (commit: boolean) => (last: PointerEvent) => {
      if (ended || last.pointerId !== pointer) return;
      ended = true;
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', cancel);
      node.removeEventListener('lostpointercapture', cancel);
      state.resizing = false;
      card.classList.remove('hw-resizing');
      if (node.hasPointerCapture(pointer)) node.releasePointerCapture(pointer);
      if (state.disposed) return;
      if (!commit) {
        card.style.width = `${start.width}px`;
        card.style.height = `${start.height}px`;
        place(board, card, start);
      }
      commitEdit(board, before, commit);
    };
    const up = end(true);
    const cancel = end(false);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', cancel);
    node.addEventListener('lostpointercapture', cancel);
  });
  // A click on a handle is no click on the card.
  node.addEventListener('click', (event) => event.stopPropagation());
  node.addEventListener('keydown', (event) => {
    const step = arrowOffset(event.key, event.shiftKey);
    if (!step || !state.editing || state.compact) return;
    event.preventDefault();
    event.stopPropagation();
    const rect = board.cardRect(card);
    const next = resizeStep(type, rect, step.x, step.y, spec.h, spec.v, board.canvasSize());
    // An arrow across an edge handle's axis changes nothing, and so records nothing.
    if (next.x === rect.x && next.y === rect.y && next.width === rect.width && next.height === rect.height) return;
    board.freezeCards();
    const before = board.layoutSnapshot();
    if (!apply(rect, step.x, step.y)) return;
    commitEdit(board, before, true);
    board.parts.syncPlayers(board);
  });
  return node;
}

/** Readies one card for this pass: classes, handlers (once), its size and, while unlocked, its handles. */
export function resizable(board: Board, card: HTMLElement, type: string): void {
  const { state } = board;
  if (!prepared.has(card)) {
    prepared.add(card);
    card.addEventListener('contextmenu', (event) => {
      if (board.state.editing || board.state.disposed) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(NO_MENU)) return;
      event.preventDefault();
      event.stopPropagation();
      board.parts.openWidget(board, typeOf(card), true);
    });
    card.addEventListener('pointerenter', () => board.parts.hover(board, typeOf(card)));
    card.addEventListener('pointerleave', () => {
      if (board.state.hoverCard !== card) return;
      // A docked player under the pointer takes it from the card; the host's tracking ends that hover.
      if (card.classList.contains('hw-service-card') && board.options.musicLayout) return;
      board.resetHover();
    });
    dragCard(board, card);
  }
  card.classList.add('hw-resizable');
  card.classList.toggle('hw-editing', state.editing);
  card.dataset.widgetType = type;
  card.tabIndex = state.editing ? 0 : -1;
  const name = state.catalog[type] ?? type;
  const existing = [...card.querySelectorAll<HTMLElement>(':scope > .hw-resize')];
  // Handles that already say the right thing stay, so a pass over an unchanged board adds no node.
  const current = existing.length === HANDLES.length && existing.every((node, i) => node.getAttribute('aria-label') === `Resize ${name} from ${HANDLES[i]!.words}`);
  const keep = current && state.editing && !card.hidden;
  if (!keep) for (const old of existing) old.remove();
  if (card.hidden) return;
  board.sizeElement(card, type);
  if (!state.editing || keep) return;
  for (const spec of HANDLES) card.append(handle(board, card, spec, name));
}

/** Every card of the board, the Ad Blocker card among them, readied for this pass. */
export function prepareCards(board: Board): void {
  for (const card of board.cards()) {
    if (card.dataset.widget === board.state.shortcutOnly && board.state.shortcutOnly) continue;
    resizable(board, card, typeOf(card));
  }
}

/** Enlarges the card under the pointer, shifted to stay 4 px inside the canvas. */
export function hover(board: Board, id: string): void {
  const { state } = board;
  const presentation = homePresentation(state.config.presentation);
  if (state.hoverWidget === id || state.focusedWidget || state.editing || state.menu || state.compact || !state.active || state.disposed || !presentation.hover) return;
  board.resetHover();
  const card = board.cards().find((node) => typeOf(node) === id);
  if (!card) return;
  const box = hoverBox(board.cardRect(card), board.canvasSize());
  if (!box) return;
  card.style.setProperty('--hw-hover-transform', `translate(${box.dx}px, ${box.dy}px) scale(${box.scale})`);
  card.classList.add('hw-hovered');
  state.hoverWidget = id;
  state.hoverCard = card;
  state.hoverScale = box.scale;
  board.parts.syncPlayers(board);
}
