// Turns a board configuration and the current canvas size into one rectangle per card. Pure: it
// never writes into the configuration, raises nothing and keeps fractional pixels. Saved
// coordinates stay relative to the canvas size the layout was edited at; only the board's editing
// code freezes new ones.

import { appWidgets } from './app-catalog';
import { MAIL, NEWS, SOCIALS } from '../media/index';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
/** Widget id → rectangle; an id missing from it has no place. */
export type FitResult = Record<string, Rect>;

/** What the fit reads of a normalised board configuration. */
export interface LayoutConfig {
  autoLayout: boolean;
  viewport: Size | null;
  positions: Readonly<Record<string, Point>>;
  sizes: Readonly<Record<string, Size>>;
}

export const MAX_HOME_WIDGETS = 13;
const PAD = 8;
const PRESERVE_ATTEMPTS = 60;
const GENERAL_ATTEMPTS = 80;
const SHRINK = 0.92;
const COMPACT_WIDTH = 720;
const COMPACT_HEIGHT = 440;

function buildDefaultSizes(): Readonly<Record<string, Size>> {
  const sizes: Record<string, Size> = {};
  const set = (ids: Iterable<string>, width: number, height: number) => {
    for (const id of ids) sizes[id] = Object.freeze({ width, height });
  };
  // In this order: a later row wins over a catalog row with the same id.
  set(['finance'], 350, 400);
  set([...Object.keys(MAIL), ...Object.keys(NEWS), ...Object.keys(appWidgets)], 360, 340);
  set(['weather'], 260, 520);
  set(['stocks'], 280, 310);
  set(['crypto'], 236, 240);
  set(['clock'], 120, 56);
  set(['protection'], 220, 60);
  set(['spotify'], 300, 230);
  set(['pandora'], 240, 180);
  set(['youtube'], 280, 210);
  set(['portfolio'], 320, 300);
  set(['brokerage'], 300, 290);
  set(Object.keys(SOCIALS), 280, 280);
  return Object.freeze(sizes);
}

export const DEFAULT_SIZES = buildDefaultSizes();

const own = <T>(map: Readonly<Record<string, T>> | null | undefined, id: string): T | undefined =>
  map && Object.hasOwn(map, id) ? map[id] : undefined;

export function clamp(n: number, low: number, high: number): number {
  return Math.max(low, Math.min(n, Math.max(low, high)));
}

/** Where a new card of this type would like to sit on a canvas of `size`; the fit may move it. */
export function defaultPosition(type: string, width: number, height: number, size: Size): Point {
  const W = size.width;
  const H = size.height;
  switch (type) {
    case 'crypto': return { x: 252, y: H - height - 8 };
    case 'weather': return { x: W - width - 48, y: 48 };
    case 'clock': return { x: W - 438, y: 48 };
    case 'portfolio': return { x: 0.335 * W, y: 0.335 * H };
    case 'brokerage': return { x: 0.56 * W, y: 0.32 * H };
    case 'spotify': return { x: W - width - 320, y: H - height - 12 };
    case 'protection': return { x: (W - width) / 2, y: H - height - 8 };
    default: return { x: 8, y: 48 };
  }
}

/** True when the two come closer than `gap` pixels on both axes; exactly `gap` apart is clear. */
export function overlaps(a: Rect, b: Rect, gap = 2): boolean {
  return a.x < b.x + b.width + gap && a.x + a.width + gap > b.x && a.y < b.y + b.height + gap && a.y + a.height + gap > b.y;
}

/**
 * The free place nearest `rect` for a box of its size inside `canvas`, keeping `gap` from every
 * obstacle and `margin` from the edges: its own place when that is clear, else a place beside or
 * above an obstacle. Its own place too when nothing is free.
 */
export function clearSpot(rect: Rect, obstacles: readonly Rect[], canvas: Size, gap = 4, margin = 8): Point {
  const shown = obstacles.filter((other) => other.width > 0 && other.height > 0);
  const free = (x: number, y: number) => !shown.some((other) => overlaps({ x, y, width: rect.width, height: rect.height }, other, gap));
  if (free(rect.x, rect.y)) return { x: rect.x, y: rect.y };
  const into = (n: number, room: number) => Math.max(margin, Math.min(n, room - margin));
  const xs = [...new Set([rect.x, ...shown.flatMap((o) => [o.x + o.width + gap, o.x - rect.width - gap])].map((x) => into(x, canvas.width - rect.width)))];
  const ys = [...new Set([rect.y, ...shown.flatMap((o) => [o.y - rect.height - gap, o.y + o.height + gap])].map((y) => into(y, canvas.height - rect.height)))];
  let best: Point | null = null;
  let distance = Infinity;
  for (const x of xs) {
    for (const y of ys) {
      const d = (x - rect.x) ** 2 + (y - rect.y) ** 2;
      if (d < distance && free(x, y)) {
        best = { x, y };
        distance = d;
      }
    }
  }
  return best ?? { x: rect.x, y: rect.y };
}

/** The one-card presentation: only the canvas decides, never a card's size. */
export function compactWidgetMode(viewport: Size, result: FitResult): boolean {
  if (Object.keys(result).length === 0) return false;
  return viewport.width < COMPACT_WIDTH || viewport.height < COMPACT_HEIGHT;
}

const boxHits = (box: Box, r: Rect, gap: number) =>
  box.left < r.x + r.width + gap && box.right + gap > r.x && box.top < r.y + r.height + gap && box.bottom + gap > r.y;

/**
 * The free box for the automatic grid: the largest rectangle inside the margins that keeps `gap`
 * from every reserved rectangle lying in it, its edges taken from the margins and the reserved
 * edges (the first found wins a tie). Nothing when no such box exists.
 */
export function widgetArea(viewport: Size, reserved: readonly Rect[] = [], margin = 8, gap = 8): Box | null {
  const inner: Box = { left: margin, top: margin, right: viewport.width - margin, bottom: viewport.height - margin };
  if (!(inner.right > inner.left && inner.bottom > inner.top)) return null;
  const inside = reserved.filter((r) => r.width > 0 && r.height > 0 && boxHits(inner, r, gap));
  if (!inside.length) return inner;
  const lefts = [inner.left, ...inside.map((r) => r.x + r.width + gap)].filter((v) => v >= inner.left);
  const rights = [inner.right, ...inside.map((r) => r.x - gap)].filter((v) => v <= inner.right);
  const tops = [inner.top, ...inside.map((r) => r.y + r.height + gap)].filter((v) => v >= inner.top);
  const bottoms = [inner.bottom, ...inside.map((r) => r.y - gap)].filter((v) => v <= inner.bottom);
  let best: Box | null = null;
  let bestArea = 0;
  for (const left of lefts) {
    for (const right of rights) {
      if (!(right > left)) continue;
      for (const top of tops) {
        for (const bottom of bottoms) {
          if (!(bottom > top)) continue;
          const area = (right - left) * (bottom - top);
          if (area <= bestArea) continue;
          const box = { left, top, right, bottom };
          if (inside.some((r) => boxHits(box, r, gap))) continue;
          best = box;
          bestArea = area;
        }
      }
    }
  }
  return best;
}

/** The automatic arrangement: rows of equal cells, the extra cards in the top rows. */
export function automaticWidgetGrid(types: readonly string[], viewport: Size, reserved: readonly Rect[] = [], margin = 8, gap = 8): FitResult {
  const count = types.length;
  const box = count ? widgetArea(viewport, reserved, margin, gap) : null;
  if (!box) return {};
  const W = box.right - box.left;
  const H = box.bottom - box.top;
  let rows = 0;
  let bestScore = Infinity;
  for (let n = 1; n <= count; n++) {
    if (count % 2 === 0 && count % n !== 0) continue;
    const cellHeight = (H - (n - 1) * gap) / n;
    const columns = Math.ceil(count / n);
    const cellWidth = (W - (columns - 1) * gap) / columns;
    if (cellWidth <= 0 || cellHeight <= 0) continue;
    const score = Math.abs(Math.log(cellWidth / cellHeight / 1.25)) + (count % n ? 0.08 : 0);
    if (score < bestScore) {
      bestScore = score;
      rows = n;
    }
  }
  if (!rows) rows = 1;
  const result: FitResult = {};
  const h = (H - (rows - 1) * gap) / rows;
  let index = 0;
  for (let r = 0; r < rows; r++) {
    const c = Math.floor(count / rows) + (r < count % rows ? 1 : 0);
    const w = (W - (c - 1) * gap) / c;
    for (let col = 0; col < c; col++) {
      result[types[index++]!] = { x: box.left + col * (w + gap), y: box.top + r * (h + gap), width: w, height: h };
    }
  }
  return result;
}

interface Item {
  id: string;
  order: number;
  saved: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

function candidates(wanted: number, low: number, high: number, starts: number[], ends: number[], side: number, off: number): number[] {
  const values = [wanted, low, high];
  for (let i = 0; i < starts.length; i++) values.push(ends[i]! + off, starts[i]! - side - off);
  const seen = new Set<number>();
  const out: number[] = [];
  for (const v of values) {
    const c = clamp(v, low, high);
    if (!seen.has(c)) {
      seen.add(c);
      out.push(c);
    }
  }
  return out;
}

/**
 * The free spot nearest the item's wish for a card of w × h among `occupied`, or null. `off` is
 * how far candidates keep from occupied edges; `inMargins` also demands the 8-pixel margins.
 */
function nearestSpot(item: Item, w: number, h: number, W: number, H: number, occupied: Rect[], off: number, inMargins: boolean): Rect | null {
  const highX = W - w - PAD;
  const highY = H - h - PAD;
  const wx = clamp(item.x, PAD, highX);
  const wy = clamp(item.y, PAD, highY);
  const xs = candidates(wx, PAD, highX, occupied.map((r) => r.x), occupied.map((r) => r.x + r.width), w, off);
  const ys = candidates(wy, PAD, highY, occupied.map((r) => r.y), occupied.map((r) => r.y + r.height), h, off);
  let best: Rect | null = null;
  let bestDistance = Infinity;
  for (const x of xs) {
    const dx = (x - wx) ** 2;
    if (dx >= bestDistance) continue;
    if (inMargins && x + w > W - PAD + 0.01) continue;
    for (const y of ys) {
      const distance = dx + (y - wy) ** 2;
      // Only a strictly nearer pair can win, so the earlier pair keeps a tie.
      if (distance >= bestDistance) continue;
      if (inMargins && y + h > H - PAD + 0.01) continue;
      const rect = { x, y, width: w, height: h };
      if (occupied.some((r) => overlaps(rect, r))) continue;
      best = rect;
      bestDistance = distance;
    }
  }
  return best;
}

const insideMargins = (r: Rect, W: number, H: number) => r.x >= PAD && r.y >= PAD && r.x + r.width <= W - PAD + 0.01 && r.y + r.height <= H - PAD + 0.01;

function inTypeOrder(types: readonly string[], placed: Map<string, Rect>): FitResult {
  const result: FitResult = {};
  for (const id of types) {
    const rect = placed.get(id);
    if (rect) result[id] = rect;
  }
  return result;
}

function preservingPass(items: Item[], W: number, H: number, reserved: readonly Rect[]): Map<string, Rect> | null {
  const placed = new Map<string, Rect>();
  const fixed: Rect[] = [];
  for (const item of items.filter((i) => i.saved)) {
    const rect = { x: item.x, y: item.y, width: item.width, height: item.height };
    if (!insideMargins(rect, W, H) || reserved.some((r) => overlaps(rect, r)) || fixed.some((r) => overlaps(rect, r))) return null;
    fixed.push(rect);
    placed.set(item.id, rect);
  }
  const occupied = [...reserved, ...fixed];
  for (const item of items.filter((i) => !i.saved)) {
    for (let k = 0; k < PRESERVE_ATTEMPTS; k++) {
      const scale = SHRINK ** k;
      const w = Math.min(W - 16, Math.max(48, item.width * scale));
      const h = Math.min(H - 16, Math.max(36, item.height * scale));
      const spot = nearestSpot(item, w, h, W, H, occupied, 3, false);
      if (spot) {
        occupied.push(spot);
        placed.set(item.id, spot);
        break;
      }
    }
  }
  // An item that found no room has no entry: its neighbours never move to make room.
  return placed;
}

function generalPass(items: Item[], W: number, H: number, reserved: readonly Rect[]): Map<string, Rect> | null {
  attempts: for (let k = 0; k < GENERAL_ATTEMPTS; k++) {
    const scale = SHRINK ** k;
    const occupied = [...reserved];
    const placed = new Map<string, Rect>();
    for (const item of items) {
      const w = Math.min(W - 16, Math.max(12, item.width * scale));
      const h = Math.min(H - 16, Math.max(12, item.height * scale));
      const spot = nearestSpot(item, w, h, W, H, occupied, 8, true);
      if (!spot) continue attempts;
      occupied.push(spot);
      placed.set(item.id, spot);
    }
    return placed;
  }
  return null;
}

function thumbnails(types: readonly string[], W: number, H: number, reserved: readonly Rect[]): FitResult {
  const lowest = reserved.reduce((m, r) => Math.max(m, r.y + r.height), -Infinity);
  const top = Math.min(H - 16, Math.max(48, lowest + 8));
  const available = Math.max(1, H - top - 8);
  const n = types.length;
  const columns = Math.max(1, Math.ceil(Math.sqrt((n * W) / available)));
  const rows = Math.ceil(n / columns);
  const cw = (W - 16) / columns;
  const ch = available / rows;
  const result: FitResult = {};
  types.forEach((id, i) => {
    result[id] = { x: 8 + (i % columns) * cw, y: top + Math.floor(i / columns) * ch, width: Math.max(1, cw - 4), height: Math.max(1, ch - 4) };
  });
  return result;
}

function cardSize(config: LayoutConfig, id: string, fallback: Size): Size {
  return own(config.sizes, id) ?? own(DEFAULT_SIZES, id) ?? fallback;
}

/** One rectangle per id for the canvas `viewport`, clear of `reserved` and of each other. */
export function fitWidgets(types: readonly string[], config: LayoutConfig, viewport: Size, reserved: readonly Rect[] = []): FitResult {
  if (!types.length) return {};
  if (config.autoLayout) return automaticWidgetGrid(types, viewport, reserved, 8, 8);
  const W = Math.max(1, viewport.width);
  const H = Math.max(1, viewport.height);
  let refW = W;
  let refH = H;
  if (config.viewport) {
    refW = config.viewport.width;
    refH = config.viewport.height;
  } else {
    for (const id of Object.keys(config.positions ?? {})) {
      const at = config.positions[id]!;
      const size = cardSize(config, id, { width: 240, height: 180 });
      refW = Math.max(refW, at.x + size.width + 8);
      refH = Math.max(refH, at.y + size.height + 8);
    }
  }
  // Saved cards may shrink with the window but never grow.
  const ratio = Math.min(1, W / refW, H / refH);
  const items: Item[] = types.map((id, order) => {
    const size = cardSize(config, id, id.startsWith('site-') ? { width: 320, height: 300 } : DEFAULT_SIZES.weather!);
    const at = own(config.positions, id);
    if (at) return { id, order, saved: true, x: (at.x * W) / refW, y: (at.y * H) / refH, width: size.width * ratio, height: size.height * ratio };
    const wish = defaultPosition(id, size.width, size.height, { width: W, height: H });
    return { id, order, saved: false, x: wish.x, y: wish.y, width: size.width, height: size.height };
  });
  items.sort((a, b) => Number(b.saved) - Number(a.saved) || b.width * b.height - a.width * a.height || a.order - b.order);
  if (items.some((i) => i.saved) && Math.abs(W - refW) < 1 && Math.abs(H - refH) < 1) {
    const kept = preservingPass(items, W, H, reserved);
    if (kept) return inTypeOrder(types, kept);
  }
  const placed = generalPass(items, W, H, reserved);
  return placed ? inTypeOrder(types, placed) : thumbnails(types, W, H, reserved);
}
