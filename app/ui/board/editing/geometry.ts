// The board's geometry: card rectangles in canvas pixels, the page chrome cards keep clear of,
// placing a card inside the margins, one resize step, the hover enlargement and the picker's box.
// The rules are pure; the few readers of the page below them take the elements they measure.

import { overlaps, type Rect, type Size } from '../layout-engine';
import { pickerPosition } from '../launcher';
import { widgetSize } from '../widget-settings';
import type { Board } from '../board-state';

export const MARGIN = 8;
export const HOVER_LIMIT = 1.18;
export const COMPACT_SWITCHER = 40;
export const TINY = { width: 150, height: 85 } as const;

export interface Point {
  x: number;
  y: number;
}

/** Where a card of `size` may sit when it asks for `pos`: inside the 8 px margins, at 8 when too big. */
export function clampPosition(pos: Point, size: Size, canvas: Size): Point {
  return {
    x: Math.max(MARGIN, Math.min(pos.x, canvas.width - size.width - MARGIN)),
    y: Math.max(MARGIN, Math.min(pos.y, canvas.height - size.height - MARGIN)),
  };
}

/** True when `rect` keeps the 2 px gap from every one of `others`. */
export function clearOf(rect: Rect, others: readonly Rect[]): boolean {
  return !others.some((other) => overlaps(rect, other));
}

/** The resize handles in their order, with their factors and the words of their names. */
export const HANDLES: readonly { name: string; h: -1 | 0 | 1; v: -1 | 0 | 1; words: string }[] = [
  { name: 'nw', h: -1, v: -1, words: 'top left' },
  { name: 'n', h: 0, v: -1, words: 'top' },
  { name: 'ne', h: 1, v: -1, words: 'top right' },
  { name: 'e', h: 1, v: 0, words: 'right' },
  { name: 'se', h: 1, v: 1, words: 'bottom right' },
  { name: 's', h: 0, v: 1, words: 'bottom' },
  { name: 'sw', h: -1, v: 1, words: 'bottom left' },
  { name: 'w', h: -1, v: 0, words: 'left' },
];

/** One resize step from the start rectangle: the opposite side stays, the margins bound it. */
export function resizeStep(type: string, start: Rect, dx: number, dy: number, h: number, v: number, canvas: Size): Rect {
  const size = widgetSize(type, { width: start.width + dx * h, height: start.height + dy * v }, Math.max(1, canvas.width - 2 * MARGIN));
  let { width, height } = size;
  let x = h < 0 ? start.x + (start.width - width) : start.x;
  let y = v < 0 ? start.y + (start.height - height) : start.y;
  if (x < MARGIN) {
    width -= MARGIN - x;
    x = MARGIN;
  }
  if (y < MARGIN) {
    height -= MARGIN - y;
    y = MARGIN;
  }
  width = Math.min(width, canvas.width - x - MARGIN);
  height = Math.min(height, canvas.height - y - MARGIN);
  return { x, y, width, height };
}

/** The offset an arrow key gives a handle, before its factors pick what moves. */
export function arrowOffset(key: string, shift: boolean): Point | null {
  const step = shift ? 40 : 10;
  if (key === 'ArrowLeft') return { x: -step, y: 0 };
  if (key === 'ArrowRight') return { x: step, y: 0 };
  if (key === 'ArrowUp') return { x: 0, y: -step };
  if (key === 'ArrowDown') return { x: 0, y: step };
  return null;
}

/** The hover enlargement of a card, or null when it would not grow. */
export function hoverBox(rect: Rect, canvas: Size): { scale: number; dx: number; dy: number } | null {
  const scale = Math.min(HOVER_LIMIT, (canvas.width - 12) / rect.width, (canvas.height - 12) / rect.height);
  if (!(scale > 1)) return null;
  return {
    scale,
    dx: Math.min(0, canvas.width - rect.x - rect.width * scale - 4),
    dy: Math.min(0, canvas.height - rect.y - rect.height * scale - 4),
  };
}

/** The picker's width for the canvas: 205 for the icon grid, else 320, never past the canvas. */
export function pickerWidth(icons: boolean, canvas: Size): number {
  return Math.max(1, Math.min(icons ? 205 : 320, canvas.width - 8));
}

/** The picker's height bounds around the room the launcher leaves it. */
export function pickerHeights(room: number, canvas: Size, minePage: boolean): { max: number; min: number } {
  const max = Math.min(room, Math.max(340, Math.floor(0.7 * canvas.height)));
  return { max, min: minePage ? 0 : Math.min(max, Math.max(280, Math.round(0.51 * canvas.height))) };
}

/** The top of the compact presentation's switcher, below the hero when there is one. */
export function compactTop(canvas: Size, heroBottom: number | null): number {
  return heroBottom === null ? Math.min(canvas.height - 100, 46) : Math.min(canvas.height - 100, Math.max(46, heroBottom + 8));
}

/** The one card of the compact presentation, below its switcher. */
export function compactCard(canvas: Size, top: number): Rect {
  return { x: MARGIN, y: top + COMPACT_SWITCHER, width: Math.max(1, canvas.width - 16), height: Math.max(40, canvas.height - top - 52) };
}

export const isTiny = (size: Size) => size.width < TINY.width || size.height < TINY.height;

// ---- readers of the page ----

/** A rectangle of the screen in canvas pixels. */
export function onCanvas(box: DOMRect | Rect, origin: Point): Rect {
  const left = 'left' in box ? box.left : box.x;
  const top = 'top' in box ? box.top : box.y;
  return { x: left - origin.x, y: top - origin.y, width: box.width, height: box.height };
}

/**
 * A card's rectangle in canvas pixels, unscaled while hovered: the painted box less the
 * translation of its transform (whose origin is the top-left corner), divided by its scale.
 */
export function rectFor(card: HTMLElement, origin: Point): Rect {
  const rect = onCanvas(card.getBoundingClientRect(), origin);
  if (!card.classList.contains('hw-hovered')) return rect;
  const text = getComputedStyle(card).transform;
  if (!text || text === 'none') return rect;
  const m = new DOMMatrixReadOnly(text);
  const sx = m.a || 1;
  const sy = m.d || 1;
  return { x: rect.x - m.e, y: rect.y - m.f, width: rect.width / sx, height: rect.height / sy };
}

const visible = (node: Element) => {
  if (!(node instanceof HTMLElement) || node.hidden) return false;
  const box = node.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  const style = getComputedStyle(node);
  return style.visibility !== 'hidden' && style.display !== 'none';
};

// The launcher, the brand and mode line, the home mark, title, search form, shortcuts row and its
// hint, the sponsor, the invitations.
const RESERVED = [
  '.hw-toolbar', '.home-top-line', '.home-orb', '#home-title', '.home-heading', '.home-search', '.home-shortcuts', '.home-shortcut-note', '.home-hero .shortcuts',
  '.home-sponsor', '.home-account-invite', '.bs-invite',
];

/** The page chrome cards avoid: only what is shown, never inside the picker, never `exclude`. */
export function reservedRects(canvas: HTMLElement, origin: Point, exclude: Element | null = null): Rect[] {
  const seen = new Set<Element>();
  const out: Rect[] = [];
  for (const node of canvas.querySelectorAll(RESERVED.join(','))) {
    if (seen.has(node) || node === exclude || node.closest('.hw-picker') || !visible(node)) continue;
    seen.add(node);
    out.push(onCanvas(node.getBoundingClientRect(), origin));
  }
  return out;
}

/** Positions a card so its top-left corner lands on canvas point `at`, whatever its containing block. */
export function setCardPosition(card: HTMLElement, at: Point, origin: Point): void {
  card.style.position = 'absolute';
  card.style.margin = '0';
  const parent = card.offsetParent as HTMLElement | null;
  let dx = 0;
  let dy = 0;
  if (parent) {
    const box = parent.getBoundingClientRect();
    dx = box.left + parent.clientLeft - origin.x;
    dy = box.top + parent.clientTop - origin.y;
  }
  card.style.left = `${at.x - dx}px`;
  card.style.top = `${at.y - dy}px`;
}

// ---- on the board ----

/** Puts a card at `pos` clamped into the margins; with `constrain`, only where `canPlace` allows. */
export function place(board: Board, card: HTMLElement, pos: Point, constrain = false): Point {
  const r = board.cardRect(card);
  const at = clampPosition(pos, r, board.canvasSize());
  if (constrain && !board.canPlace(card, { ...at, width: r.width, height: r.height })) return { x: r.x, y: r.y };
  setCardPosition(card, at, board.origin());
  return at;
}

/** The page chrome of this board's canvas, as `canPlace` and the fit see it. */
export function boardReserved(board: Board, exclude: Element | null = null): Rect[] {
  return reservedRects(board.canvas, board.origin(), exclude);
}

/** Places the open picker beside the launcher, opening upward when the launcher leaves more room above. */
export function positionPicker(board: Board): void {
  const picker = board.root.querySelector<HTMLElement>(':scope > .hw-picker');
  const toolbar = board.root.querySelector<HTMLElement>(':scope > .hw-toolbar');
  if (!picker || !toolbar) return;
  const canvas = board.canvasSize();
  const width = pickerWidth(picker.classList.contains('hw-picker-icons'), canvas);
  picker.style.width = `${width}px`;
  const launcher = onCanvas(toolbar.getBoundingClientRect(), board.origin());
  const box = pickerPosition(canvas, launcher, width);
  const heights = pickerHeights(box.height, canvas, board.state.tab === 'mine');
  const parent = (picker.offsetParent as HTMLElement | null) ?? board.canvas;
  const frame = onCanvas(parent.getBoundingClientRect(), board.origin());
  Object.assign(picker.style, {
    left: `${box.x - frame.x - parent.clientLeft}px`,
    maxHeight: `${heights.max}px`,
    minHeight: `${heights.min}px`,
    height: 'auto',
    margin: '0',
  });
  if (box.y < launcher.y) {
    picker.style.top = 'auto';
    picker.style.bottom = `${frame.y + parent.clientTop + parent.clientHeight - (box.y + box.height)}px`;
  } else {
    picker.style.top = `${box.y - frame.y - parent.clientTop}px`;
    picker.style.bottom = 'auto';
  }
}
