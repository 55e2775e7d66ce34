/*
 * Pins down the geometry behind the portfolio chart: how values and times become drawing
 * coordinates, where a line splits into segments, and which recorded time a pointer position
 * selects. Each test builds lines with a small helper and derives a scale from them; the path and
 * pointer tests then hand that scale to the function they check.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PLOT, nearestPlotTime, plotPaths, plotScale } from '../../app/ui/finance/portfolio-plot';
import type { ChartLine, ChartPoint } from '../../app/ui/finance/portfolio-model';

/**
 * Points sit one minute apart from time 0, so index 2 is at 120000. `extra[i]` is spread last and
 * can therefore override any field of its point.
 */
const line = (values: (number | null)[], extra: Partial<ChartPoint>[] = [], id = 'a'): ChartLine => ({
  id, name: id, color: '#ffffff', dash: '',
  points: values.map((value, i) => ({ time: i * 60_000, value, coverage: '', ...extra[i] })),
});
const close = (actual: number, expected: number, name: string) => assert.ok(Math.abs(actual - expected) < 1e-9, `${name}: ${actual} ≠ ${expected}`);

test('value scale margins', () => {
  // With unequal values the margin is 12% of the span: 100..1000 gives 108, so the top is 1108,
  // while the bottom would be -8 and is held at 0. A flat line has no span and needs a margin of
  // its own, here 25 on either side of 5000, or the scale would have no height.
  const cases: [string, (number | null)[], boolean, number, number][] = [
    ['flat 5000 in dollars', [5000, 5000], false, 4975, 5025],
    ['-2..3 in percent', [-2, 3], true, -2.6, 3.6],
    ['100..1000 never below 0', [100, 1000], false, 0, 1108],
    ['all zero', [0, 0], false, 0, 0.01],
    ['flat in percent', [0, 0], true, -0.1, 0.1],
    ['negative values keep their margin', [-100, -50], false, -106, -44],
    ['nulls are ignored', [null, 200, null, 400], false, 176, 424],
  ];
  for (const [name, values, percent, lo, hi] of cases) {
    const scale = plotScale([line(values)], percent)!;
    close(scale.lo, lo, `${name} lo`);
    close(scale.hi, hi, `${name} hi`);
  }
  // Without a finite value there is no scale at all, so callers have to handle null; NaN counts as
  // absent too.
  assert.equal(plotScale([line([null, null])]), null);
  assert.equal(plotScale([]), null);
  assert.equal(plotScale([line([Number.NaN])]), null);
});

test('a single point sits mid-width; times map across the drawing', () => {
  const single = plotScale([line([7])])!;
  assert.equal(single.x(0), (PLOT.left + PLOT.right) / 2);
  const scale = plotScale([line([1, 2, 3])])!;
  assert.equal(scale.x(0), PLOT.left);
  assert.equal(scale.x(120_000), PLOT.right);
  assert.equal(scale.y(scale.lo), PLOT.bottom);
  assert.equal(scale.y(scale.hi), PLOT.top);
});

test('segments split at gaps and breaks, never bridging them', () => {
  // The null at index 2 ends the first segment. `breakBefore` at index 4 starts another one
  // although 4 and 5 are neighbouring values.
  const gapped = line([1, 2, null, 4, 5, 6], [{}, {}, {}, {}, { breakBefore: true }, {}]);
  const scale = plotScale([gapped])!;
  const segments = plotPaths(gapped, scale);
  assert.deepEqual(segments.map((s) => s.map((p) => p.value)), [[1, 2], [4], [5, 6]]);
  assert.equal(segments[0]![1]!.x, scale.x(60_000));
  assert.deepEqual(plotPaths(line([null, null]), scale), []);
});

test('the pointer picks the nearest recorded time, the first on a tie, clamped to the ends', () => {
  const scale = plotScale([line([1, 1, 1, 1, 1])])!; // times 0..240000
  const times = [0, 60_000, 120_000, 180_000, 240_000];
  const rect = { left: 100, width: 1000 }; // two pixels per view-box unit
  const at = (viewX: number) => nearestPlotTime(times, rect.left + viewX * 2, rect, scale);
  assert.equal(at(PLOT.left), 0);
  assert.equal(at(PLOT.right), 240_000);
  assert.equal(at(0), 0, 'left of the drawing clamps');
  assert.equal(at(500), 240_000, 'right of the drawing clamps');
  // 60000 and 120000 lie at 0.25 and 0.5 of the width, which makes 0.375 an exact tie. This holds
  // only while 410 equals the distance from PLOT.left to PLOT.right.
  assert.equal(at(PLOT.left + 410 * 0.375), 60_000, 'midway between two times: the first');
  assert.equal(at(PLOT.left + 410 * 0.55), 120_000);
});
