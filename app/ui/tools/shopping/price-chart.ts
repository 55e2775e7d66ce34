// The price chart of one watched item: range buttons, an SVG of the observations in a 390 × 150
// view (grid, optional target line, area and line, one focusable point per observation) and a
// readout line. `chartGeometry` is the pure part: which points, where.

import { localDate, localDateTime, money } from './money';

export const RANGES = ['1M', '3M', '1Y', 'All'] as const;
export type Range = (typeof RANGES)[number];
const DAY = 86_400_000;
const RANGE_DAYS: Record<Range, number | null> = { '1M': 30, '3M': 90, '1Y': 365, All: null };
export const READOUT_HINT = 'Hover or focus a point for its price and date.';
const SVG = 'http://www.w3.org/2000/svg';

export interface Observation {
  time: number;
  price: number;
}
export interface ChartItem {
  id: string;
  name: string;
  currency: string;
  target: number | null;
  history: Observation[];
}

export interface ChartGeometry {
  points: { x: number; y: number; time: number; price: number }[];
  low: number;
  high: number;
  y(price: number): number;
}

export function inRange(history: readonly Observation[], range: Range, now: number): Observation[] {
  const days = RANGE_DAYS[range];
  return days === null ? [...history] : history.filter((o) => o.time >= now - days * DAY);
}

export function chartGeometry(observations: readonly Observation[], target: number | null): ChartGeometry {
  const values = observations.map((o) => o.price);
  if (target !== null) values.push(target);
  const lowest = Math.min(...values);
  const highest = Math.max(...values);
  const padding = Math.max(0.15 * (highest - lowest), 0.01 * highest, 0.01);
  const low = Math.max(0, lowest - padding);
  const high = highest + padding;
  const first = observations[0]!.time;
  const span = Math.max(1, observations[observations.length - 1]!.time - first);
  const y = (price: number) => 126 - ((price - low) / (high - low)) * 104;
  return { points: observations.map((o) => ({ x: 10 + ((o.time - first) / span) * 310, y: y(o.price), time: o.time, price: o.price })), low, high, y };
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  return node;
}

export interface ChartDeps {
  range: Range;
  now: number;
  choose(range: Range): void;
}

export function priceChart(item: ChartItem, deps: ChartDeps): HTMLElement {
  const box = document.createElement('div');
  box.className = 'shop-chart';
  const ranges = document.createElement('div');
  ranges.className = 'shop-ranges';
  for (const range of RANGES) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = range;
    button.setAttribute('aria-label', `${range} price history for ${item.name}`);
    button.setAttribute('aria-pressed', String(range === deps.range));
    button.addEventListener('click', () => deps.choose(range));
    ranges.append(button);
  }
  box.append(ranges);
  const shown = inRange(item.history, deps.range, deps.now);
  if (shown.length < 2) {
    const note = document.createElement('p');
    note.className = 'shop-note';
    note.textContent = shown.length === 1 ? 'First price saved. Revisit this item to build its history.' : 'No recorded visits in this time range.';
    box.append(note);
    return box;
  }
  const g = chartGeometry(shown, item.target);
  const chart = svg('svg', { viewBox: '0 0 390 150', role: 'img', 'aria-label': 'Prices observed on your visits. Focus a point for its price and date.' });
  for (const price of [g.high, (g.high + g.low) / 2, g.low]) {
    const y = g.y(price);
    chart.append(svg('line', { x1: 10, x2: 320, y1: y, y2: y, class: 'shop-grid', 'stroke-dasharray': '3 3' }));
    const label = svg('text', { x: 330, y: y - 4, class: 'shop-axis' });
    label.textContent = money(price, item.currency);
    chart.append(label);
  }
  if (item.target !== null) {
    const y = g.y(item.target);
    chart.append(svg('line', { x1: 10, x2: 320, y1: y, y2: y, class: 'shop-target-line', 'stroke-dasharray': '6 4' }));
  }
  const line = g.points.map((p) => `${p.x},${p.y}`).join(' ');
  chart.append(svg('polygon', { points: `10,126 ${line} 320,126`, class: 'shop-area' }));
  chart.append(svg('polyline', { points: line, class: 'shop-line', fill: 'none' }));
  const readout = document.createElement('p');
  readout.className = 'shop-chart-readout';
  readout.setAttribute('aria-live', 'polite');
  readout.textContent = READOUT_HINT;
  // One listener for all points: a full watch draws tens of thousands of them.
  const tell = (event: Event) => {
    const label = (event.target as Element).classList?.contains('shop-point') ? (event.target as Element).getAttribute('aria-label') : null;
    if (label) readout.textContent = label;
  };
  chart.addEventListener('pointerover', tell);
  chart.addEventListener('focusin', tell);
  const points = document.createDocumentFragment();
  for (const p of g.points) {
    points.append(svg('circle', { cx: p.x, cy: p.y, r: 4, class: 'shop-point', tabindex: 0, 'aria-label': `${money(p.price, item.currency)} · ${localDateTime(p.time)}` }));
  }
  chart.append(points);
  box.append(chart, readout);
  const span = document.createElement('p');
  span.className = 'shop-note';
  span.textContent = `${localDate(shown[0]!.time)} — ${localDate(shown[shown.length - 1]!.time)}`;
  box.append(span);
  if (item.target !== null) {
    const note = document.createElement('p');
    note.className = 'shop-note';
    note.textContent = `Dashed line: your target of ${money(item.target, item.currency)}`;
    box.append(note);
  }
  return box;
}
