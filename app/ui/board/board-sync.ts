// The board's side of the layout sync: the status line with its choice, account and retry
// buttons, and the apply step that installs a restored arrangement only while nothing else is
// changing it, with the services of leaving widgets stopped first.

import { ACCOUNT_ISSUES, SYNC_TEXT } from './layout-sync';
import { clearSpot } from './layout-engine';
import type { Board } from './board-state';
import type { WidgetState } from './widget-store';

const QUIET = new Set(['empty', 'loading', 'restoring', 'restored', 'saved']);

function fill(board: Board, line: HTMLElement, home: boolean): void {
  const { state, options } = board;
  const message = state.syncMessage;
  line.dataset.syncIssue = state.syncIssue;
  line.replaceChildren();
  line.hidden = !message || (home && (!state.accountId || !state.active || message === SYNC_TEXT.synced));
  if (line.hidden) return;
  line.append(board.e('span', message, 'hw-sync-message'));
  const run = (choice = '') => void board.sync?.sync(choice).catch(() => undefined);
  const add = (text: string, label: string, handler: () => void) => {
    const node = board.button(text, label, handler);
    node.classList.add('hw-sync-action');
    line.append(node);
  };
  if (state.syncConflict) {
    add('Keep This Device', 'Keep this device layout', () => run('device'));
    add('Use Synced Layout', 'Use layout from another device', () => run('cloud'));
  }
  const issue = Object.hasOwn(ACCOUNT_ISSUES, state.syncIssue) ? ACCOUNT_ISSUES[state.syncIssue]! : null;
  if (issue && options.onManageSync) add(issue[1], 'Open account sync settings', () => options.onManageSync!());
  if (state.syncIssue === 'empty' && !state.menu) {
    add('Add Widgets', 'Choose widgets for Home', () => {
      state.menu = true;
      state.tab = 'add';
      board.render();
    });
  }
  // The conflict's own question is answered by its two buttons, not by a retry.
  if (!QUIET.has(state.syncIssue) && message !== SYNC_TEXT.synced && message !== SYNC_TEXT.conflict) add('Retry', 'Retry layout sync', () => run());
}

/** Fills every copy of the status line the pass drew (home and picker). */
export function showSyncStatus(board: Board): void {
  for (const line of board.root.querySelectorAll<HTMLElement>('.hw-sync-status')) fill(board, line, line.classList.contains('hw-home-sync'));
  placeSyncLine(board);
}

/**
 * The home copy sits at the foot of the canvas, where the Ad Blocker card has its default place:
 * it moves to the nearest place where it covers no card or page part, so it never hides their controls.
 */
export function placeSyncLine(board: Board): void {
  const line = board.root.querySelector<HTMLElement>(':scope > .hw-home-sync');
  if (!line) return;
  line.style.removeProperty('bottom');
  line.style.removeProperty('left');
  if (line.hidden) return;
  const origin = board.origin();
  const box = line.getBoundingClientRect();
  const rect = { x: box.left - origin.x, y: box.top - origin.y, width: box.width, height: box.height };
  const cards = board.cards().filter((card) => !card.hidden && !card.classList.contains('hw-compact-hidden')).map((card) => board.cardRect(card));
  const spot = clearSpot(rect, [...cards, ...board.parts.reservedRects(board)], board.canvasSize());
  if (spot.x === rect.x && spot.y === rect.y) return;
  // The line is centred on its left edge and hangs from its bottom: both move by the offset.
  line.style.left = `calc(50% + ${spot.x - rect.x}px)`;
  line.style.bottom = `${(parseFloat(getComputedStyle(line).bottom) || 0) + rect.y - spot.y}px`;
}

const arrangement = (board: Board) => JSON.stringify({ config: board.state.config, layouts: board.state.layouts });

/** Installs a restored arrangement; false means "not now" and leaves the board as it was. */
export async function applyRemote(board: Board, next: WidgetState, current: () => boolean): Promise<boolean> {
  const { state, root } = board;
  const busy = () => state.undoBusy || state.layoutPending || !!root.querySelector('dialog[open]');
  if (busy()) return false;
  const before = arrangement(board);
  const unchanged = () => current() && !state.disposed && arrangement(board) === before;
  const address = (config: WidgetState['config'], id: string) => config.websites.find((site) => site.id === id)?.url;
  const leaving = board.activeTypes().filter((id) => id !== 'protection' && (!next.config.widgets.includes(id) || address(state.config, id) !== address(next.config, id)));
  for (const id of leaving) {
    if (!(await board.stopService(id)) || !unchanged()) return false;
  }
  if (!unchanged() || busy()) return false;
  for (const id of leaving) root.querySelector(`.hw-card[data-widget="${CSS.escape(id)}"]`)?.remove();
  board.destroyFinance();
  board.history.clear();
  state.config = next.config;
  state.layouts = next.layouts;
  state.currentLayoutName = state.layouts.find((layout) => layout.name === state.config.layoutName)?.name ?? null;
  board.save(false);
  board.render();
  return true;
}
