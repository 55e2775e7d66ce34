// The placement report: every 150 ms the board tells the main process where each usable service
// slot lies in the window, so the docked views follow their cards. One report is in flight at a
// time; an unchanged one goes out again only after 750 ms.

import type { Board } from '../board-state';
import { MIN_SLOT, type ServiceLayout, type ServicePlacement, type SlotRect } from '../../shared/service-placement';

export { MIN_SLOT, type ServiceLayout, type ServicePlacement, type SlotRect } from '../../shared/service-placement';

export const RESEND_AFTER = 750;

/** A slot's element with the command the service card gives it. */
export type ServiceSlot = HTMLElement & { veskServiceCommand?: (action: string) => Promise<unknown> };

// Touching edges are no overlap.
export const crosses = (a: SlotRect, b: SlotRect) => a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;

/** Whether a slot of this rectangle goes into the report. */
export function usableSlot(rect: SlotRect, overlays: readonly SlotRect[]): boolean {
  return rect.width >= MIN_SLOT.width && rect.height >= MIN_SLOT.height && !overlays.some((overlay) => crosses(rect, overlay));
}

const box = (node: Element): SlotRect => {
  const r = node.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
};

const shown = (node: Element) => {
  if (!(node instanceof HTMLElement) || !node.isConnected) return false;
  const r = node.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  return typeof node.checkVisibility === 'function' ? node.checkVisibility({ checkVisibilityCSS: true } as CheckVisibilityOptions) : true;
};

/** What covers the board above the slots: the peeking tab strip, the picker, panels, the search popover. */
function overlayRects(): SlotRect[] {
  const found: Element[] = [];
  if (document.body.classList.contains('rail-peeking')) found.push(...document.querySelectorAll('header .tabs'));
  found.push(...document.querySelectorAll('.hw-picker, .chrome-panel, #library-panel, .home-search-popover'));
  return found.filter(shown).map(box);
}

export function serviceSlots(board: Board): ServiceSlot[] {
  return [...board.root.querySelectorAll<ServiceSlot>('[data-music]')];
}

/** The report as it stands now. */
export function currentLayout(board: Board): ServiceLayout {
  const { state } = board;
  const items: ServicePlacement[] = [];
  const displaying = state.active && !state.resizing && !document.querySelector('dialog[open]');
  let cover: SlotRect | null = null;
  if (displaying) {
    const overlays = overlayRects();
    if (state.hoverCard?.isConnected) cover = box(state.hoverCard);
    for (const slot of serviceSlots(board)) {
      const provider = slot.dataset.music ?? '';
      if (!provider || !shown(slot)) continue;
      if (state.focusedWidget && provider !== state.focusedWidget) continue;
      const rect = box(slot);
      if (!usableSlot(rect, overlays)) continue;
      const hovered = provider === state.hoverWidget && !!state.hoverCard;
      items.push({ provider, hovered, scale: hovered ? state.hoverScale : 1, rect });
    }
  }
  return { ownerId: state.privateSession ? null : state.accountId, items, cover };
}

/** The report of a board with nothing to place, as currentLayout writes it. */
function emptyReport(board: Board): string {
  const { state } = board;
  return JSON.stringify({ ownerId: state.privateSession ? null : state.accountId, items: [], cover: null });
}

/** One tick of the report. */
export function syncPlayers(board: Board): void {
  const { state, options, timers } = board;
  if (!options.musicLayout || state.playerBusy || state.disposed) return;
  // A board without a single slot, whose empty report went out already, has nothing to measure.
  if (!state.hoverCard && state.lastPlayerLayout === emptyReport(board) && !serviceSlots(board).length) return;
  const layout = currentLayout(board);
  const text = JSON.stringify(layout);
  const now = timers.now();
  if (text === state.lastPlayerLayout && now - state.lastPlayerPoll < RESEND_AFTER) return;
  // A board without a single slot has nothing to place and no status to refresh: once is enough.
  if (text === state.lastPlayerLayout && !layout.items.length && !serviceSlots(board).length) return;
  state.lastPlayerLayout = text;
  state.lastPlayerPoll = now;
  state.playerBusy = true;
  const epoch = state.accountEpoch;
  const session = state.privateSession;
  let sent: Promise<unknown>;
  try {
    sent = session
      ? options.privateMusicLayout?.(session, layout) ?? Promise.resolve(null)
      : options.musicLayout(layout);
  } catch (error) {
    sent = Promise.reject(error);
  }
  void Promise.resolve(sent)
    .then((reply) => {
      if (state.disposed || state.accountEpoch !== epoch) return;
      const services = reply && typeof reply === 'object' && Array.isArray((reply as { services?: unknown }).services) ? (reply as { services: unknown[] }).services : [];
      board.paintServiceControls(services);
      for (const slot of serviceSlots(board)) {
        const own = services.find((entry) => !!entry && typeof entry === 'object' && (entry as { provider?: unknown }).provider === slot.dataset.music) ?? null;
        slot.dispatchEvent(new CustomEvent('vesk-service-state', { detail: own }));
      }
    })
    .catch(() => undefined)
    .finally(() => {
      state.playerBusy = false;
    });
}

/** Stops a widget's docked service before it leaves; a refusal becomes the board's notice. */
export async function stopService(board: Board, id: string): Promise<boolean> {
  const slot = serviceSlots(board).find((node) => node.dataset.music === id);
  if (!slot?.veskServiceCommand) return true;
  let reply: unknown;
  try {
    reply = await slot.veskServiceCommand('stop');
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  const error = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  if (!error) return true;
  if (!board.state.disposed) {
    board.state.saveIssue = String(error);
    board.render();
  }
  return false;
}
