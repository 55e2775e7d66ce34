// What one frame of the plot draws, as plain data: grid lines with their labels, one path per
// curve, the trace line and dot, and the three text lines of the view. The view turns it into
// vector elements; keeping it pure lets the layout be checked without a browser.
//
//   plotScene(state, w, h) -> Scene

import { format, INKS, ticks, type Curves, type Viewport } from './graph-rules';

export const GRID = { axis: '#778798', line: '#293340', label: '#acb8c7', trace: '#a7b3c4', dotOutline: '#10151c' } as const;
const CLAMP = 100_000;

export interface SceneState {
  viewport: Viewport;
  curves: Curves;
  selected: number;
  tracing: boolean;
  traceX: number;
  /** Each function's text when it is switched on, else empty. */
  equations: string[];
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  axis: boolean;
}

export interface Label {
  x: number;
  y: number;
  text: string;
  anchor: 'middle' | 'start';
}

export interface Scene {
  lines: Line[];
  labels: Label[];
  paths: { index: number; ink: string; d: string }[];
  traceLine: number | null;
  dot: { x: number; y: number; ink: string } | null;
  formula: string;
  span: string;
  readout: string;
}

const clampPx = (v: number) => Math.min(CLAMP, Math.max(-CLAMP, v)).toFixed(2);

export function plotScene(state: SceneState, w: number, h: number): Scene {
  const { viewport: v, curves, selected, tracing, traceX } = state;
  const px = (x: number) => ((x - v.xmin) / (v.xmax - v.xmin)) * w;
  const py = (y: number) => ((v.ymax - y) / (v.ymax - v.ymin)) * h;
  const lines: Line[] = [];
  const labels: Label[] = [];
  const xAxis = py(0);
  const yAxis = px(0);

  for (const x of ticks(v.xmin, v.xmax, Math.floor(w / 78))) {
    const at = px(x);
    lines.push({ x1: at, y1: 0, x2: at, y2: h, axis: x === 0 });
    if (at > 20 && at < w - 20) labels.push({ x: at, y: Math.min(h - 5, Math.max(14, xAxis + 14)), text: format(x), anchor: 'middle' });
  }
  for (const y of ticks(v.ymin, v.ymax, Math.floor(h / 51))) {
    const at = py(y);
    lines.push({ x1: 0, y1: at, x2: w, y2: at, axis: y === 0 });
    if (y !== 0 && at > 8 && at < h - 10) labels.push({ x: Math.min(w - 45, Math.max(5, yAxis + 5)), y: at - 4, text: format(y), anchor: 'start' });
  }

  const paths = curves.flatMap((curve, index) => {
    if (!curve) return [];
    const d = curve.segments.map((segment) => segment.map(([x, y], k) => `${k ? 'L' : 'M'}${clampPx(px(x))} ${clampPx(py(y))}`).join(' ')).join(' ');
    return [{ index, ink: INKS[index] ?? INKS[0], d }];
  });

  const traced = curves[selected]?.trace;
  const traceValue = typeof traced === 'number' && Number.isFinite(traced) ? traced : null;
  const traceLine = tracing && traceX >= v.xmin && traceX <= v.xmax ? px(traceX) : null;
  const dot = tracing && traceValue !== null && traceValue >= v.ymin && traceValue <= v.ymax && traceX >= v.xmin && traceX <= v.xmax ? { x: px(traceX), y: py(traceValue), ink: INKS[selected] ?? INKS[0] } : null;

  const text = state.equations[selected] ?? '';
  const formula = text.trim() ? `F${selected + 1}(x) = ${text}` : '';
  const readout = tracing && curves.some((c) => !!c) ? `x ${format(traceX)}   F${selected + 1} ${format(traceValue)}` : '';
  return { lines, labels, paths, traceLine, dot, formula, span: `x  ${format(v.xmin)} … ${format(v.xmax)}`, readout };
}
