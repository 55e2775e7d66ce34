// The layout pass: sizes and places every card for the canvas, or, on a small canvas with a manual
// layout, shows one card at a time below a switcher. It only reads rectangles and writes sizes and
// places; the switcher is the one element it makes, rebuilt only when its ids or selection change.

import { compactWidgetMode, fitWidgets } from '../layout-engine';
import type { Board } from '../board-state';
import { placeSyncLine } from '../board-sync';
import { boardReserved, compactCard, compactTop, isTiny, onCanvas, place, positionPicker } from './geometry';
import { typeOf } from './gestures';

function heroBottom(board: Board): number | null {
  const hero = board.canvas.querySelector<HTMLElement>('.home-hero');
  if (!hero || hero.hidden) return null;
  const box = hero.getBoundingClientRect();
  if (box.width <= 0 && box.height <= 0) return null;
  return onCanvas(box, board.origin()).y + box.height;
}

function switcher(board: Board, ids: string[], top: number): void {
  const { state, root } = board;
  let bar = root.querySelector<HTMLElement>(':scope > .hw-compact-switcher');
  const key = JSON.stringify([ids, state.compactType]);
  if (!bar) {
    bar = board.e('div', '', 'hw-compact-switcher');
    bar.setAttribute('role', 'group');
    bar.setAttribute('aria-label', 'Compact widgets');
    root.append(bar);
  }
  // The switcher sits in the board root; the top is on the canvas.
  const offset = root.getBoundingClientRect().top - board.origin().y;
  bar.style.top = `${top - offset}px`;
  if (bar.dataset.shows === key) return;
  bar.dataset.shows = key;
  const choose = (id: string) => {
    state.compactType = id;
    layoutAll(board);
  };
  const step = (by: number) => () => {
    const at = Math.max(0, ids.indexOf(state.compactType));
    choose(ids[(at + by + ids.length) % ids.length]!);
  };
  const previous = board.button('‹', 'Previous widget', step(-1));
  const next = board.button('›', 'Next widget', step(1));
  const select = document.createElement('select');
  select.setAttribute('aria-label', 'Visible widget');
  for (const id of ids) select.append(new Option(state.catalog[id] ?? id, id, false, id === state.compactType));
  select.value = state.compactType;
  select.addEventListener('change', () => choose(select.value));
  const focused = bar.contains(document.activeElement) ? (document.activeElement as HTMLElement).getAttribute('aria-label') : null;
  bar.replaceChildren(previous, select, next);
  // A step keeps the keyboard where it was.
  if (focused) bar.querySelector<HTMLElement>(`[aria-label="${focused}"]`)?.focus();
}

export function layoutAll(board: Board): void {
  const { state, options, canvas, root } = board;
  if (options.isOhm?.()) return;
  if (board.guestPreview()) {
    board.sizeGuestHome();
    return;
  }
  if (state.resizing || !state.active || state.disposed) return;
  state.refreshLauncher();
  positionPicker(board);

  const cards = board.cards().filter((card) => !state.shortcutOnly || typeOf(card) !== state.shortcutOnly);
  const present = new Set(cards.map(typeOf));
  const ids = state.config.autoLayout ? board.activeTypes().filter((id) => present.has(id)) : cards.map(typeOf);
  // A card still where the last pass left it, at the size this pass gave it, can reach past the
  // canvas, and the scroll bar that makes would shrink the size measured here (every card then
  // shrinks with it). Then each card waits in the canvas's corner until it is placed.
  const parked = new Map(cards.map((card) => [card, card.style.cssText]));
  if (canvas.scrollWidth > canvas.clientWidth || canvas.scrollHeight > canvas.clientHeight) {
    for (const card of cards) Object.assign(card.style, { position: 'absolute', margin: '0', left: '0px', top: '0px' });
  }
  const size = board.canvasSize();
  const result = fitWidgets(ids, state.config, size, boardReserved(board));
  state.compact = !state.config.autoLayout && compactWidgetMode(size, result);
  canvas.classList.toggle('hw-compact-layout', state.compact);
  for (const card of cards) card.classList.remove('hw-compact-hidden');

  if (state.compact) {
    const order = cards.map(typeOf);
    if (!order.includes(state.compactType)) {
      state.compactType = order.includes('portfolio') ? 'portfolio' : order.includes('weather') ? 'weather' : order[0] ?? '';
    }
    const top = compactTop(size, heroBottom(board));
    switcher(board, order, top);
    const rect = compactCard(size, top);
    for (const card of cards) {
      card.classList.toggle('hw-compact-hidden', typeOf(card) !== state.compactType);
      card.classList.remove('hw-tiny');
      card.style.width = `${rect.width}px`;
      card.style.height = `${rect.height}px`;
      place(board, card, rect);
    }
    placeSyncLine(board);
    return;
  }

  root.querySelector(':scope > .hw-compact-switcher')?.remove();
  for (const card of cards) {
    const rect = result[typeOf(card)];
    if (!rect) {
      card.style.cssText = parked.get(card) ?? '';
      continue;
    }
    card.style.width = `${rect.width}px`;
    card.style.height = `${rect.height}px`;
    card.classList.toggle('hw-tiny', isTiny(rect));
    place(board, card, rect);
  }
  placeSyncLine(board);
}
