// The balance history plot: recorded net values over time, hollow where coverage was incomplete.

import { BALANCE_VIEWS, usd, type BalanceObservation } from '../model/index';
import { coverage, incomplete } from './observation-text';
import { el } from './dom';

/**
 * Draws balance observations as dots in a 360 by 110 SVG, with a text line below giving the period
 * and the value range. Each point's net value sets its height and its recording time sets its
 * place across. The caller must pass at least one point, sorted by recording time.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements must be created in the SVG namespace; a plain createElement would give nodes that
 * don't draw.
 */
function shape(parent: Element, tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  parent.append(node);
  return node;
}

export function drawHistoryPlot(parent: Element, points: readonly BalanceObservation[], scope: keyof typeof BALANCE_VIEWS): void {
  const values = points.map((p) => p.assets - p.debts);
  const low = Math.min(...values);
  const high = Math.max(...values);
  // SVG's y grows downwards, so the lowest value lands at 96 and the highest at 14. From 0 to 200,
  // a value of 100 gives 96 - 41 = 55. Equal values also sit at 55, which avoids dividing by zero.
  const y = (v: number) => (low === high ? 55 : 96 - (82 * (v - low)) / (high - low));
  const times = points.map((p) => Date.parse(p.recordedAt));
  const first = times[0]!;
  const last = times[times.length - 1]!;
  // Times spread from 10 to 350. A single moment is centred at 180, again avoiding a division by
  // zero.
  const x = (t: number) => (first === last ? 180 : 10 + (340 * (t - first)) / (last - first));
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 360 110');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Recorded USD balances for ${BALANCE_VIEWS[scope]}; exact amounts and dates follow.`);
  svg.classList.add('vf-history-plot');
  parent.append(svg);
  // The zero line is drawn only when zero lies within the range; otherwise y(0) would fall outside
  // the band used by the points.
  if (low <= 0 && high >= 0) {
    shape(svg, 'line', { x1: 8, x2: 352, y1: y(0), y2: y(0), stroke: 'currentColor', 'stroke-opacity': 0.35, 'stroke-dasharray': '4 4' }).classList.add('vf-zero-line');
  }
  points.forEach((p, i) => {
    const hollow = incomplete(p);
    const dot = shape(svg, 'circle', {
      cx: x(times[i]!).toFixed(2), cy: y(values[i]!).toFixed(2), r: 3.4,
      fill: hollow ? 'none' : 'var(--vf-accent)', stroke: 'var(--vf-accent)', 'stroke-width': 1.4,
    });
    dot.classList.add(hollow ? 'vf-point-hollow' : 'vf-point');
    // A title child gives the dot its tooltip in browsers.
    shape(dot, 'title', {}).textContent = `${p.date} · ${usd(values[i]!)} · ${coverage(p)}`;
  });
  let note = points[0]!.date;
  if (points.length > 1) note += ` — ${points[points.length - 1]!.date}`;
  note += ` · USD ${usd(low)}`;
  if (high !== low) note += ` to ${usd(high)}`;
  note += ' · Hollow points have incomplete coverage.';
  el(parent, 'p', 'vf-note', note);
}
