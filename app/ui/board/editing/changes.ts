// Adding and removing widgets, and undo. Both wait on docked services, so each re-checks the
// account epoch, the board's life and the lock after every wait and stops without a change.

import { fitWidgets, MAX_HOME_WIDGETS } from '../layout-engine';
import { widgetSettings } from '../widget-settings';
import { SNAPSHOT_KEYS, type LayoutSnapshot } from '../widget-store';
import type { Board } from '../board-state';
import { boardReserved } from './geometry';

export const LAYOUT_FULL = `This layout can hold ${MAX_HOME_WIDGETS} widgets. Remove one first.`;
export const NO_ROOM = 'No clear space for this widget. Resize or remove a widget first.';

/**
 * The JSON round trip gives a deep copy, so deleting from its nested positions and sizes leaves
 * the source as it was.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function unchanged(board: Board, epoch: number): boolean {
  const { state } = board;
  return !state.disposed && state.accountEpoch === epoch && state.editing;
}

function refuse(board: Board, issue: string): void {
  board.state.saveIssue = issue;
  board.render();
}

/** The picker's add and remove toggles. */
export async function modify(board: Board, id: string, add: boolean): Promise<void> {
  const { state } = board;
  if (!state.editing || state.undoBusy) return;
  // Read before the wait below, so `unchanged` can tell when the account switched during it.
  const epoch = state.accountEpoch;
  const active = board.activeTypes();
  if (add && active.includes(id)) return;
  if (add && active.length >= MAX_HOME_WIDGETS) return refuse(board, LAYOUT_FULL);
  if (!add && !(await board.stopService(id))) return;
  if (!unchanged(board, epoch)) return;
  board.freezeCards();
  // Taken before the edits below, as the state `recordLayout` gets; a refusal for lack of room
  // records nothing.
  const before = board.layoutSnapshot();
  const { config } = state;
  if (add && !state.compact && !config.autoLayout) {
    const trial = copy(config);
    // Any stored place or size of the new widget is dropped, so the fit doesn't start from an old
    // one.
    delete trial.positions[id];
    delete trial.sizes[id];
    const fit = fitWidgets([...active, id], trial, board.canvasSize(), boardReserved(board));
    // A fit that found room only by moving the cards already there is no room either.
    const moved = active.some((type) => {
      // A card without a stored position never counts as moved. Half a pixel is tolerated: from x
      // 100 to 100.4 passes, to 101 refuses the add.
      const was = config.positions[type];
      const now = fit[type];
      return !!was && !!now && (Math.abs(was.x - now.x) > 0.5 || Math.abs(was.y - now.y) > 0.5);
    });
    if (!fit[id] || moved) return refuse(board, NO_ROOM);
  }
  // This runs for adding as well as removing; the fit above only tests for room, and its positions
  // are not stored here.
  delete config.positions[id];
  delete config.sizes[id];
  config.wide = config.wide.filter((type) => type !== id);
  // This type is a flag of its own, not an entry in `config.widgets`, so `leaving` doesn't list
  // it.
  if (id === 'protection') config.protection = add;
  else if (add) config.widgets.push(id);
  else config.widgets = config.widgets.filter((type) => type !== id);
  state.placed = add ? id : '';
  board.recordLayout(before);
  board.persist();
}

/** The widgets an undo to `previous` takes off the board or points at another address. */
function leaving(board: Board, previous: LayoutSnapshot): string[] {
  const listed = new Set(previous.widgets);
  return board.state.config.widgets.filter((id) => {
    if (!listed.has(id)) return true;
    const now = board.website(id);
    const then = previous.websites.find((site) => site.id === id);
    // A site missing on either side is not a changed address.
    return !!now && !!then && now.url !== then.url;
  });
}

export async function undoLayout(board: Board): Promise<void> {
  const { state, history } = board;
  if (!state.active || !state.editing || state.resizing || state.undoBusy || !history.canUndo()) return;
  // Only peeked at until the services have stopped, so an undo that gives up midway doesn't take
  // the entry.
  const previous = history.peek();
  if (!previous) return;
  const epoch = state.accountEpoch;
  // Set before the first wait, so a second undo or a `modify` call returns at once meanwhile.
  state.undoBusy = true;
  board.updateUndo();
  try {
    for (const id of leaving(board, previous)) {
      if (!(await board.stopService(id)) || !unchanged(board, epoch)) return;
    }
    if (!unchanged(board, epoch)) return;
    const entry = history.take();
    if (!entry) return;
    const merged: Record<string, unknown> = { ...state.config };
    // Only the snapshot's keys go back; other settings keep their current values.
    for (const key of SNAPSHOT_KEYS) merged[key] = entry[key];
    state.config = widgetSettings(merged);
    // Cleared before `persist`, so code it runs finds the board free; `finally` covers the early
    // returns and errors.
    state.undoBusy = false;
    board.persist();
  } finally {
    state.undoBusy = false;
    if (!state.disposed) board.updateUndo();
  }
}

const typing = (node: Element | null) =>
  !!node && (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement || (node instanceof HTMLElement && node.isContentEditable));

/** Ctrl+Z or Cmd+Z anywhere on the chrome page, except in text fields. */
export function undoKey(board: Board, event: KeyboardEvent): void {
  const { state } = board;
  if (board.options.isOhm?.()) return;
  if (!state.active || !state.editing || state.resizing || state.undoBusy || event.defaultPrevented || event.repeat) return;
  // Lower-casing lets Ctrl+Z work with Caps Lock on, while Ctrl+Shift+Z is left alone.
  if (event.altKey || event.shiftKey || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'z') return;
  // Checked before `preventDefault`, so a text field keeps the browser's own undo.
  if (!board.history.canUndo() || typing(document.activeElement)) return;
  event.preventDefault();
  void undoLayout(board);
}
