// The portfolio cards' comparison plot: account lines and the combined line as one SVG with a
// value axis, a time axis and a readout that follows the pointer or the arrow keys. A missing
// value or a marked break splits a line; nothing is interpolated.
import type { ChartLine, ChartPoint } from './portfolio-model';

/**
 * lo is below hi because plotScale always adds a margin, so y never divides by zero. x and y
 * return viewBox units, not screen pixels.
 */
export interface PlotScale { start: number; end: number; lo: number; hi: number; x(time: number): number; y(value: number): number }
export interface PlotPoint extends ChartPoint { x: number; y: number }
export interface PlotOptions { percent?: boolean; demo?: boolean; money: (value: number) => string }

/**
 * All numbers are viewBox units. The lines lie between left and right and between top and bottom;
 * value labels start at valueX, right of that area, and time labels sit below it at timeY.
 */
export const PLOT = Object.freeze({ width: 500, height: 230, left: 10, right: 420, top: 16, bottom: 194, valueX: 432, timeY: 220 });
export const READOUT_HINT = 'Hover or use ← → to inspect values.';
const SVG = 'http://www.w3.org/2000/svg';
const DAY_MS = 86_400_000;
const NEAR_MS = 300_000;
const MARKER_OUTLINE = '#19212d';

const drawable = (p: ChartPoint): p is ChartPoint & { value: number } =>
  Number.isFinite(p.time) && typeof p.value === 'number' && Number.isFinite(p.value);

/**
 * Fits one scale to the drawable points of all lines together, so they can be compared. Returns
 * null when there are none.
 */
export function plotScale(lines: readonly ChartLine[], percent = false): PlotScale | null {
  const points = lines.flatMap((line) => line.points.filter(drawable));
  if (!points.length) return null;
  let start = Infinity, end = -Infinity, min = Infinity, max = -Infinity;
  for (const p of points) {
    start = Math.min(start, p.time); end = Math.max(end, p.time);
    min = Math.min(min, p.value); max = Math.max(max, p.value);
  }
  // Smallest margin, so that a flat line still gets an axis with height: a constant 200 gives a
  // margin of 1 and an axis from 199 to 201. The 0.01 takes over when the maximum is zero.
  const floor = percent ? 0.1 : Math.abs(max) * 0.005 || 0.01;
  // For values from 1000 to 1100, 12% of the spread is 12 and the floor is 5.5, so the axis runs
  // from 988 to 1112.
  const margin = Math.max((max - min) * 0.12, floor);
  // A money axis does not dip below zero unless the data does; percentages may.
  const lo = percent || min < 0 ? min - margin : Math.max(0, min - margin);
  const hi = max + margin;
  const { left, right, top, bottom } = PLOT;
  return {
    start, end, lo, hi,
    // With a single moment the time span is zero, so the point goes to the middle and the division
    // is avoided.
    x: (t) => (start === end ? (left + right) / 2 : left + (t - start) / (end - start) * (right - left)),
    // SVG y grows downwards, so lo maps to bottom and hi to top.
    y: (v) => bottom - (v - lo) / (hi - lo) * (bottom - top),
  };
}

/**
 * Cuts a line into runs that may be drawn without a gap. An undrawable point ends the run and is
 * left out, while a point with breakBefore starts the next one.
 */
export function plotPaths(line: ChartLine, scale: PlotScale): PlotPoint[][] {
  const segments: PlotPoint[][] = [];
  let current: PlotPoint[] = [];
  // Does nothing on an empty run, so several gaps in a row produce no empty segments.
  const end = () => { if (current.length) segments.push(current); current = []; };
  for (const point of line.points) {
    if (!drawable(point)) { end(); continue; }
    if (point.breakBefore) end();
    current.push({ ...point, x: scale.x(point.time), y: scale.y(point.value) });
  }
  end();
  return segments;
}

/**
 * Maps a pointer position to the closest recorded time; times must not be empty. For a chart 1000
 * pixels wide at left 0, clientX 430 becomes 215 in viewBox units, halfway through the time span.
 * Positions beyond the plot area are held at its ends.
 */
export function nearestPlotTime(times: readonly number[], clientX: number, rect: { left: number; width: number }, scale: PlotScale): number {
  const x = rect.width > 0 ? (clientX - rect.left) / rect.width * PLOT.width : PLOT.left;
  const fraction = Math.min(1, Math.max(0, (x - PLOT.left) / (PLOT.right - PLOT.left)));
  const target = scale.start + fraction * (scale.end - scale.start);
  let best = times[0]!;
  // The strict comparison keeps the earlier time on a tie, provided times are ascending.
  for (const time of times) if (Math.abs(time - target) < Math.abs(best - target)) best = time;
  return best;
}

function node(name: string, attributes: Record<string, string | number>): SVGElement {
  // SVG elements need their namespace; plain createElement would make HTML elements that do not
  // draw.
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function axisValue(value: number, percent: boolean): string {
  if (percent) return `${value.toFixed(1)}%`;
  const size = Math.abs(value);
  // Small amounts get more decimals so that neighbouring grid labels stay distinct, and from 1000
  // up the compact form keeps them short.
  return new Intl.NumberFormat(undefined, {
    style: 'currency', currency: 'USD',
    notation: size >= 1000 ? 'compact' : 'standard',
    minimumFractionDigits: 0,
    maximumFractionDigits: size < 1 ? 3 : size >= 1000 ? 1 : 2,
  }).format(value);
}

function axisTime(time: number, long: boolean): string {
  return new Date(time).toLocaleString(undefined, long ? { month: 'short', day: 'numeric' } : { hour: 'numeric', minute: '2-digit' });
}

/** The point nearest in time over all of a line's points, the earlier on a tie, within 5 minutes. */
function nearestPoint(line: ChartLine, time: number): ChartPoint | null {
  let best: ChartPoint | null = null;
  // Points with a null value compete too, so a recorded gap closest to the time is reported as a
  // gap instead of being passed over for a neighbour.
  for (const p of line.points) {
    if (!Number.isFinite(p.time)) continue;
    if (!best || Math.abs(p.time - time) < Math.abs(best.time - time)) best = p;
  }
  return best && Math.abs(best.time - time) <= NEAR_MS ? best : null;
}

/**
 * Draws the chart and its readout into body and returns true, or returns false and leaves body
 * untouched when no point can be drawn. It only appends, so a caller that redraws has to empty
 * body first.
 */
export function renderComparisonPlot(body: Element, lines: readonly ChartLine[], { percent = false, demo = false, money }: PlotOptions): boolean {
  const scale = plotScale(lines, percent);
  if (!scale) return false;
  const { left, right, top, bottom } = PLOT;
  // tabindex makes the chart focusable, which the arrow keys depend on.
  const svg = node('svg', {
    viewBox: `0 0 ${PLOT.width} ${PLOT.height}`, role: 'img', tabindex: 0, class: 'hw-comparison-chart',
    'aria-label': demo ? 'Illustrative multi-portfolio chart' : 'Recorded portfolio values by account',
  });
  // Four grid lines, at lo, at one and two thirds, and at hi.
  for (let i = 0; i <= 3; i += 1) {
    const value = scale.lo + (scale.hi - scale.lo) * i / 3;
    const y = scale.y(value);
    svg.append(node('line', { x1: left, x2: right, y1: y.toFixed(2), y2: y.toFixed(2), stroke: 'currentColor', 'stroke-opacity': 0.12, 'stroke-dasharray': '3 5' }));
    const label = node('text', { x: PLOT.valueX, y: (y + 4).toFixed(2), 'font-size': 11, fill: 'currentColor' });
    label.textContent = axisValue(value, percent);
    svg.append(label);
  }
  // Holds one marker per line in the same order as lines, since inspect finds them by index. A
  // line with nothing to draw still gets one.
  const markers: SVGElement[] = [];
  for (const line of lines) {
    const width = line.id === 'total' ? 2 : 2.4;
    for (const segment of plotPaths(line, scale)) {
      const d = segment.map((p, i) => `${i ? 'L' : 'M'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' ');
      svg.append(node('path', {
        d, fill: 'none', stroke: line.color, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round',
        'vector-effect': 'non-scaling-stroke', ...(line.dash ? { 'stroke-dasharray': line.dash } : {}),
      }));
      // A path with a lone move command draws nothing, so an isolated point is shown as a dot.
      if (segment.length === 1) svg.append(node('circle', { cx: segment[0]!.x.toFixed(2), cy: segment[0]!.y.toFixed(2), r: 3, fill: line.color }));
    }
    // The copy matters because reverse works in place and would turn the caller's points around.
    const latest = [...line.points].reverse().find(drawable);
    if (latest) svg.append(node('circle', { cx: scale.x(latest.time).toFixed(2), cy: scale.y(latest.value).toFixed(2), r: 3, fill: line.color, class: 'hw-chart-latest' }));
    const marker = node('circle', { r: 4, fill: line.color, stroke: MARKER_OUTLINE, 'stroke-width': 2, visibility: 'hidden', class: 'hw-chart-marker' });
    markers.push(marker);
    svg.append(marker);
  }
  // Beyond one day the axis shows dates; at exactly 24 hours it still shows clock times.
  const long = scale.end - scale.start > DAY_MS;
  const timeLabel = (time: number, x: number, anchor: string) => {
    const label = node('text', { x, y: PLOT.timeY, 'font-size': 11, fill: 'currentColor', 'text-anchor': anchor });
    label.textContent = axisTime(time, long);
    svg.append(label);
  };
  // A single moment gets one centred label, matching where the scale puts it.
  if (scale.start === scale.end) timeLabel(scale.start, (left + right) / 2, 'middle');
  else { timeLabel(scale.start, left, 'start'); timeLabel(scale.end, right, 'end'); }
  const cursor = node('line', { y1: top, y2: bottom, stroke: 'currentColor', 'stroke-opacity': 0.45, 'stroke-dasharray': '3 3', visibility: 'hidden', class: 'hw-chart-cursor' });
  // Added after the lines, so it is painted over them.
  svg.append(cursor);

  const readout = document.createElement('div');
  readout.className = 'hw-chart-readout';
  readout.setAttribute('aria-live', 'polite');
  readout.textContent = READOUT_HINT;
  // The distinct times of all lines form the stops that pointer and keys move between. The scale
  // exists at this point, so there is at least one.
  const times = [...new Set(lines.flatMap((line) => line.points.filter(drawable).map((p) => p.time)))].sort((a, b) => a - b);
  // Index into times, shared by pointer and keyboard, so the arrows continue from where the
  // pointer last was. It starts at the latest time.
  let selected = times.length - 1;

  const show = (value: number | null) => (value === null || !Number.isFinite(value) ? '—'
    : percent ? `${value > 0 ? '+' : ''}${value.toFixed(2)}%` : money(value));
  // Moves the cursor to a time and rebuilds the readout with a row per line, replacing the hint or
  // the former rows.
  const inspect = (time: number) => {
    const x = scale.x(time).toFixed(2);
    cursor.setAttribute('x1', x);
    cursor.setAttribute('x2', x);
    cursor.setAttribute('visibility', 'visible');
    const when = document.createElement('div');
    when.className = 'hw-chart-readout-time';
    when.textContent = new Date(time).toLocaleString();
    const rows = lines.map((line, i) => {
      const point = nearestPoint(line, time);
      const value = point && typeof point.value === 'number' && Number.isFinite(point.value) ? point.value : null;
      const marker = markers[i]!;
      // The marker goes to the point's own time, which may lie up to five minutes from the cursor.
      // Without a value it is hidden, so it does not stay at an old position.
      if (point && value !== null) {
        marker.setAttribute('cx', scale.x(point.time).toFixed(2));
        marker.setAttribute('cy', scale.y(value).toFixed(2));
        marker.setAttribute('visibility', 'visible');
      } else {
        marker.setAttribute('visibility', 'hidden');
      }
      const row = document.createElement('div');
      row.className = 'hw-chart-readout-row';
      const swatch = document.createElement('span');
      swatch.className = 'hw-chart-swatch';
      swatch.style.background = line.color;
      const name = document.createElement('span');
      name.textContent = line.name;
      const amount = document.createElement('strong');
      amount.textContent = show(value);
      row.append(swatch, name, amount);
      return row;
    });
    readout.replaceChildren(when, ...rows);
  };
  // Limits the index to the list, so the arrows stop at the first and last time and do not wrap.
  const select = (index: number) => {
    selected = Math.min(times.length - 1, Math.max(0, index));
    inspect(times[selected]!);
  };
  svg.addEventListener('pointermove', (event) => {
    // The rectangle is read on each move, so scrolling or resizing does not shift the result. The
    // returned time is an element of times, so indexOf finds it.
    const time = nearestPlotTime(times, (event as PointerEvent).clientX, svg.getBoundingClientRect(), scale);
    select(times.indexOf(time));
  });
  svg.addEventListener('focus', () => select(selected));
  svg.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    const next = key === 'ArrowLeft' ? selected - 1 : key === 'ArrowRight' ? selected + 1 : key === 'Home' ? 0 : key === 'End' ? times.length - 1 : null;
    // Other keys leave before preventDefault, so Tab and browser shortcuts keep working.
    if (next === null) return;
    event.preventDefault();
    select(next);
  });
  svg.addEventListener('pointerleave', () => {
    // While the chart has focus the cursor stays for keyboard use. Otherwise cursor and markers
    // are hidden, but the readout keeps its last values.
    if (document.activeElement === svg) return;
    cursor.setAttribute('visibility', 'hidden');
    for (const marker of markers) marker.setAttribute('visibility', 'hidden');
  });
  body.append(svg, readout);
  return true;
}
