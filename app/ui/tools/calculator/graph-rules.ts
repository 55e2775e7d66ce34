// The graphing view's pure rules: the window and its changes (zoom, pan, pinch, wheel), tick
// positions, number texts, which curve the trace follows, and the Num page's table.
//
//   safeRange, format, ticks, zoomAt, zoomPoint, pan, drag, pinch, wheelScale, traceStep,
//   nearestCurve, keptSelection, nextCurve, tableWindow, tableRows

import type { CurveSamples } from './calculator-engine';

export interface Viewport {
  xmin: number;
  xmax: number;
  ymin: number;
  ymax: number;
}

/** A pointer's position as fractions of the drawing's width and height. */
export interface Point {
  x: number;
  y: number;
}

export type Curves = (CurveSamples | null)[];

export const INKS = ['#b6e5ce', '#c4b1ee', '#f4be90', '#89c5ec', '#ee9dad', '#d6d288', '#78d6d9', '#d6a1cb', '#afc57a', '#95a6f3'] as const;
export const MAX_FUNCTIONS = INKS.length;
export const DEFAULT_WINDOW: Readonly<Viewport> = Object.freeze({ xmin: -10, xmax: 10, ymin: -5, ymax: 5 });
export const TAP_DISTANCE = 5;
const MAX_TICKS = 24;

export function safeRange(v: Viewport | null | undefined): v is Viewport {
  if (!v) return false;
  const { xmin, xmax, ymin, ymax } = v;
  return [xmin, xmax, ymin, ymax, xmax - xmin, ymax - ymin].every(Number.isFinite) && xmax > xmin && ymax > ymin;
}

/** "—" for nothing, else 8 significant digits in the shortest form. */
export function format(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return String(Number(value.toPrecision(8)));
}

export function ticks(min: number, max: number, capacity: number): number[] {
  const rough = (max - min) / Math.max(2, capacity);
  const base = 10 ** Math.floor(Math.log10(rough));
  if (!Number.isFinite(base) || base === 0) return [];
  const step = [1, 2, 5, 10].map((m) => m * base).find((s) => s >= rough) ?? 10 * base;
  const out: number[] = [];
  for (let n = Math.ceil(min / step); out.length < MAX_TICKS; n++) {
    const at = n * step;
    if (!Number.isFinite(at) || at > max) break;
    out.push(at);
  }
  return out;
}

export function zoomAt(v: Viewport, x: number, y: number, sx: number, sy = sx): Viewport {
  return { xmin: x + (v.xmin - x) * sx, xmax: x + (v.xmax - x) * sx, ymin: y + (v.ymin - y) * sy, ymax: y + (v.ymax - y) * sy };
}

/** The point Zoom + and − keep still: the trace point while it is in view, else the centre. */
export function zoomPoint(v: Viewport, tracing: boolean, traceX: number, traceY: number | null | undefined): [number, number] {
  let x = (v.xmin + v.xmax) / 2;
  let y = (v.ymin + v.ymax) / 2;
  if (tracing && traceX >= v.xmin && traceX <= v.xmax && typeof traceY === 'number' && Number.isFinite(traceY)) {
    x = traceX;
    if (traceY >= v.ymin && traceY <= v.ymax) y = traceY;
  }
  return [x, y];
}

/** Shifts the window by fractions of its spans (positive: right and up). */
export function pan(v: Viewport, fx: number, fy: number): Viewport {
  const dx = (v.xmax - v.xmin) * fx;
  const dy = (v.ymax - v.ymin) * fy;
  return { xmin: v.xmin + dx, xmax: v.xmax + dx, ymin: v.ymin + dy, ymax: v.ymax + dy };
}

/** One pointer dragged from `from` to `to`: the point under it stays under it. */
export function drag(start: Viewport, from: Point, to: Point): Viewport {
  return pan(start, from.x - to.x, to.y - from.y);
}

/**
 * Two pointers moved from `from` to `to` over a drawing of w × h px, or null while either
 * distance is too small to read. A mostly horizontal or vertical pinch scales one axis only.
 */
export function pinch(start: Viewport, from: [Point, Point], to: [Point, Point], w: number, h: number): Viewport | null {
  const px = (p: Point) => [p.x * w, p.y * h];
  const distance = ([a, b]: [Point, Point]) => Math.hypot((a.x - b.x) * w, (a.y - b.y) * h);
  const d0 = distance(from);
  const d1 = distance(to);
  if (d0 < 4 || d1 < 4) return null;
  const scale = Math.min(100, Math.max(0.01, d0 / d1));
  const [ax, ay] = px(from[0]);
  const [bx, by] = px(from[1]);
  const across = Math.abs(ax - bx);
  const upDown = Math.abs(ay - by);
  const sx = across < 0.45 * upDown ? 1 : scale;
  const sy = upDown < 0.45 * across ? 1 : scale;
  const spanX = start.xmax - start.xmin;
  const spanY = start.ymax - start.ymin;
  const m0 = { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 };
  const m1 = { x: (to[0].x + to[1].x) / 2, y: (to[0].y + to[1].y) / 2 };
  const anchorX = start.xmin + m0.x * spanX;
  const anchorY = start.ymax - m0.y * spanY;
  const xmin = anchorX - m1.x * spanX * sx;
  const ymax = anchorY + m1.y * spanY * sy;
  return { xmin, xmax: xmin + spanX * sx, ymin: ymax - spanY * sy, ymax };
}

/** Rolling down (positive delta) zooms out, up zooms in. */
export function wheelScale(deltaY: number): number {
  return Math.exp(0.18 * Math.sign(deltaY));
}

/** The trace point moved by 1 % of the x span, kept within the window. */
export function traceStep(v: Viewport, traceX: number, direction: 1 | -1): number {
  const next = traceX + direction * 0.01 * (v.xmax - v.xmin);
  return Math.min(v.xmax, Math.max(v.xmin, next));
}

/** The function whose finite trace value lies nearest to y (the first of equals), or null. */
export function nearestCurve(curves: Curves, y: number): number | null {
  let best: number | null = null;
  let distance = Infinity;
  curves.forEach((curve, i) => {
    const value = curve?.trace;
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const d = Math.abs(value - y);
    if (d < distance) {
      distance = d;
      best = i;
    }
  });
  return best;
}

/** The selection kept when its function still has a curve, else the first that has one (0 if none). */
export function keptSelection(curves: Curves, selected: number): number {
  if (curves[selected]) return selected;
  const first = curves.findIndex((c) => !!c);
  return first < 0 ? 0 : first;
}

/** The next (1) or previous (−1) function that has a curve, going round. */
export function nextCurve(curves: Curves, selected: number, direction: 1 | -1): number {
  const n = curves.length;
  for (let k = 1; k <= n; k++) {
    const i = (((selected + direction * k) % n) + n) % n;
    if (curves[i]) return i;
  }
  return selected;
}

/** The x range the Num page asks for: start to start + 10·step, smaller end first. */
export function tableWindow(start: number, step: number): { xmin: number; xmax: number } {
  const end = start + 10 * step;
  return { xmin: Math.min(start, end), xmax: Math.max(start, end) };
}

export function validTable(start: number, step: number): boolean {
  const end = start + 10 * step;
  return Number.isFinite(start) && Number.isFinite(step) && Number.isFinite(end) && end !== start;
}

/** Header and eleven rows of texts; a negative step reads the answer backwards so each row has its own x. */
export function tableRows(start: number, step: number, curves: Curves): { header: string[]; rows: string[][] } {
  const shown = curves.flatMap((curve, i) => (curve ? [{ curve, i }] : []));
  const header = ['x', ...shown.map(({ i }) => `F${i + 1}(x)`)];
  const rows = Array.from({ length: 11 }, (_, r) => {
    const j = step < 0 ? 10 - r : r;
    return [format(start + step * r), ...shown.map(({ curve }) => format(curve.table[j] ?? null))];
  });
  return { header, rows };
}
