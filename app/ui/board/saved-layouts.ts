// Saved layouts: up to 20 named arrangements per account, each paired with the browser layout
// context of the same name that the main process keeps (its open tabs). One operation at a time;
// after every wait the account epoch and the board's life are checked again.

import { savedLayouts, widgetSettings, type SavedLayout } from './widget-settings';
import type { Board } from './board-state';

export const MAX_LAYOUTS = 20;
export const DEFAULT_LAYOUT_NAME = 'Widgets';
export const LAYOUTS_FULL = 'You can save up to 20 layouts. Remove one first.';
export const NO_LAYOUTS = 'Save a layout for work, markets or downtime.';

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Pairs a saved-layout operation with the browser's layout context; false means the widget side changes nothing. */
export async function changeLayoutContext(board: Board, action: 'save' | 'load' | 'delete', name: string): Promise<boolean> {
  const { state, options } = board;
  if (!state.accountId || state.privateSession || !options.layoutContext) return true;
  const epoch = state.accountEpoch;
  try {
    await options.layoutContext(action, { owner: state.accountId, name });
  } catch (error) {
    if (epoch === state.accountEpoch && !state.disposed) {
      state.saveIssue = error instanceof Error ? error.message : String(error);
      board.render();
    }
    return false;
  }
  return epoch === state.accountEpoch && !state.disposed;
}

/** Runs one saved-layout operation with `layoutPending` held for all of it. */
async function pending(board: Board, operation: () => Promise<void>): Promise<void> {
  board.state.layoutPending = true;
  try {
    await operation();
  } finally {
    board.state.layoutPending = false;
  }
}

export async function saveCurrentLayout(board: Board): Promise<void> {
  const { state } = board;
  if (state.layoutPending) return;
  const name = savedLayouts([{ name: state.config.layoutName }])[0]?.name || DEFAULT_LAYOUT_NAME;
  const found = state.layouts.findIndex((layout) => layout.name === name);
  if (found < 0 && state.layouts.length >= MAX_LAYOUTS) {
    state.saveIssue = LAYOUTS_FULL;
    board.render();
    return;
  }
  await pending(board, async () => {
    if (!(await changeLayoutContext(board, 'save', name))) return;
    state.currentLayoutName = name;
    state.config.layoutName = name;
    const entry: SavedLayout = { name, config: widgetSettings(copy(state.config)) };
    const at = state.layouts.findIndex((layout) => layout.name === name);
    if (at >= 0) state.layouts[at] = entry;
    else state.layouts.push(entry);
    board.save();
    board.saveLayouts();
    state.menu = true;
    state.tab = 'layouts';
  });
  board.render();
}

export async function loadSavedLayout(board: Board, layout: SavedLayout): Promise<void> {
  const { state, root } = board;
  if (!state.editing || state.undoBusy || state.layoutPending) return;
  const epoch = state.accountEpoch;
  const next = widgetSettings(copy(layout.config));
  const stillHere = () => !state.disposed && epoch === state.accountEpoch && state.editing;
  const address = (config: typeof next, id: string) => config.websites.find((site) => site.id === id)?.url;
  let loaded = false;
  await pending(board, async () => {
    for (const id of [...state.config.widgets]) {
      if (next.widgets.includes(id) && address(state.config, id) === address(next, id)) continue;
      if (!(await board.stopService(id))) return;
      if (!stillHere()) return;
      root.querySelector(`.hw-card[data-widget="${CSS.escape(id)}"]`)?.remove();
    }
    if (!stillHere()) return;
    if (!(await changeLayoutContext(board, 'load', layout.name))) return;
    // The widget shortcuts stay with the layout that is left.
    const left = state.layouts.find((entry) => entry.name === state.currentLayoutName);
    if (left && left.name !== layout.name) left.config.shortcutWidgets = [...state.config.shortcutWidgets];
    state.currentLayoutName = layout.name;
    state.config = next;
    board.history.clear();
    loaded = true;
  });
  if (loaded) board.persist();
  else if (!state.disposed) board.render();
}

async function deleteLayout(board: Board, layout: SavedLayout): Promise<void> {
  const { state } = board;
  if (!state.editing || state.layoutPending) return;
  let deleted = false;
  await pending(board, async () => {
    if (!(await changeLayoutContext(board, 'delete', layout.name))) return;
    if (state.currentLayoutName === layout.name) state.currentLayoutName = null;
    state.layouts = state.layouts.filter((entry) => entry.name !== layout.name);
    board.saveLayouts();
    board.scheduleSync(0);
    deleted = true;
  });
  if (deleted) board.render();
}

/** The Saved Layouts page. */
export function layoutLibrary(board: Board, list: HTMLElement): void {
  const { state } = board;
  if (!state.layouts.length) {
    list.append(board.note(NO_LAYOUTS));
    return;
  }
  for (const layout of state.layouts) {
    const row = board.e('div', '', 'hw-widget-row hw-layout-row');
    const text = board.e('div', '', 'hw-widget-text');
    text.append(board.e('strong', layout.name));
    const load = board.button('Load', `Load layout ${layout.name}`, () => void loadSavedLayout(board, layout));
    load.classList.add('hw-layout-load');
    const remove = board.button('×', `Delete layout ${layout.name}`, () => void deleteLayout(board, layout));
    load.disabled = remove.disabled = !state.editing;
    row.append(text, load, remove);
    list.append(row);
  }
}
