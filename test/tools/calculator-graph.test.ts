// The graphing view's pure rules: valid windows, number texts, ticks, zoom and pan, pinch and
// drag gestures, which curve the trace follows, the Num page's table, and one frame's scene.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CurveSamples } from '../../app/ui/tools/calculator/calculator-engine';
import {
  DEFAULT_WINDOW, drag, format, keptSelection, nearestCurve, nextCurve, pan, pinch, safeRange, tableRows, tableWindow, ticks, traceStep, validTable, wheelScale,
  zoomAt, zoomPoint, type Viewport,
} from '../../app/ui/tools/calculator/graph-rules';
import { plotScene } from '../../app/ui/tools/calculator/graph-scene';

/**
 * Exercises the graph's window arithmetic first, then the choice of curve, the table and finally a
 * whole scene made from those parts. `curve` builds the sample record that the later tests feed
 * in: line segments, the value at the trace position and the table column, each of which can be
 * set alone. Results that are windows go through `close`, which allows for rounding, while most
 * others are compared exactly. Many expected numbers rest on `DEFAULT_WINDOW` being −10 to 10 by
 * −5 to 5, so changing that default shifts them.
 */
const curve = (trace: number | null, segments: [number, number][][] = [[[0, 0], [1, 1]]], table: (number | null)[] = []): CurveSamples => ({ segments, trace, table });
/**
 * Compares the four bounds with an absolute tolerance of 1e-9, since scaled bounds may carry
 * rounding error. A `NaN` bound fails too, because no comparison with `NaN` is true.
 */
const close = (actual: Viewport, expected: Viewport, label: string) => {
  for (const k of ['xmin', 'xmax', 'ymin', 'ymax'] as const) assert.ok(Math.abs(actual[k] - expected[k]) < 1e-9, `${label}: ${k} ${actual[k]} ≠ ${expected[k]}`);
};

test('a window is valid only with finite bounds, finite spans and each maximum above its minimum', () => {
  // The ±1.7e308 case has finite bounds, but their difference of 3.4e308 overflows to `Infinity`,
  // so checking the bounds alone would let it through.
  const cases: [Viewport | null, boolean][] = [
    [{ ...DEFAULT_WINDOW }, true],
    [{ xmin: 1, xmax: 1, ymin: -5, ymax: 5 }, false],
    [{ xmin: 2, xmax: 1, ymin: -5, ymax: 5 }, false],
    [{ xmin: -10, xmax: 10, ymin: 5, ymax: 5 }, false],
    [{ xmin: NaN, xmax: 10, ymin: -5, ymax: 5 }, false],
    [{ xmin: -10, xmax: Infinity, ymin: -5, ymax: 5 }, false],
    [{ xmin: -1.7e308, xmax: 1.7e308, ymin: -5, ymax: 5 }, false],
    [null, false],
  ];
  for (const [v, expected] of cases) assert.equal(safeRange(v), expected, JSON.stringify(v));
});

test('numbers show with 8 significant digits in their shortest form, or a dash', () => {
  // Rounding to 8 digits hides float noise, so 0.30000000000000004 shows as 0.3, and it turns the
  // ninth digit of 123456789 into a zero.
  const cases: [number | null, string][] = [[0, '0'], [-10, '-10'], [1 / 3, '0.33333333'], [0.1 + 0.2, '0.3'], [123456789, '123456790'], [1e-20, '1e-20'], [null, '—'], [NaN, '—'], [Infinity, '—']];
  for (const [n, expected] of cases) assert.equal(format(n), expected, String(n));
});

test('ticks fall on steps of 1, 2 or 5 times a power of ten, at most 24', () => {
  // The third number is the capacity, roughly how many ticks there is room for. From −10 to 10
  // with room for 8, 20 / 8 = 2.5 goes up to a step of 5. Ticks are multiples of the step and need
  // not start at the minimum: −5 to 5 in steps of 2 begins at −4. An empty range gives no ticks,
  // while a capacity of 0 still gives some.
  const cases: [number, number, number, number[]][] = [
    [-10, 10, 8, [-10, -5, 0, 5, 10]],
    [-5, 5, 7, [-4, -2, 0, 2, 4]],
    [0.5, 1.5, 4, [0.5, 1, 1.5]],
    [0, 1, 9, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [-1, 1, 0, [-1, 0, 1]],
    [3, 3, 8, []],
  ];
  for (const [min, max, capacity, expected] of cases) {
    // Twelve digits remove noise such as 3 × 0.2 = 0.6000000000000001. They also drop the sign of
    // a negative zero, which the strict `deepEqual` would tell from 0.
    const got = ticks(min, max, capacity).map((t) => Number(t.toPrecision(12)));
    assert.deepEqual(got, expected, `${min}…${max} by ${capacity}`);
  }
  // A step of 1 would give 1001 ticks here, so this reaches the cap.
  assert.equal(ticks(0, 1000, 1000).length, 24, 'capped');
});

test('zoom, pan and wheel keep the point they act about', () => {
  close(zoomAt(DEFAULT_WINDOW, 0, 0, 0.5), { xmin: -5, xmax: 5, ymin: -2.5, ymax: 2.5 }, 'zoom in at the centre');
  // The last two arguments scale x and y separately. The right edge x = 10 is the fixed point, so
  // doubling the span of 20 moves only the left edge, to −30.
  close(zoomAt(DEFAULT_WINDOW, 10, 5, 2, 1), { xmin: -30, xmax: 10, ymin: -5, ymax: 5 }, 'x only, about a corner');
  // Pan amounts are fractions of the span: 0.1 of 20 moves x by 2, and −0.1 of 10 moves y by −1.
  close(pan(DEFAULT_WINDOW, 0.1, -0.1), { xmin: -8, xmax: 12, ymin: -6, ymax: 4 }, 'pan right and down');
  // The factors for 120 and −3 are reciprocal (1.1972 × 0.8353 ≈ 1), so the small delta counts as
  // much as the large one and the two cancel. A delta of 0 must leave the scale at exactly 1.
  assert.ok(Math.abs(wheelScale(120) - 1.1972) < 1e-4 && Math.abs(wheelScale(-3) - 0.8353) < 1e-4 && wheelScale(0) === 1);
  // Zoom + and − stay about the trace point only while it can be seen.
  const cases: [boolean, number, number | null, [number, number]][] = [
    [true, 2, 4, [2, 4]],
    [true, 2, 40, [2, 0]],
    [true, 20, 1, [0, 0]],
    [true, 2, null, [0, 0]],
    [false, 2, 4, [0, 0]],
  ];
  // With x = 2 in view but the value 40 above the window, x is kept and y falls back to 0, the
  // middle of this window. An x out of view or a missing value gives up both coordinates.
  for (const [tracing, x, y, expected] of cases) assert.deepEqual(zoomPoint(DEFAULT_WINDOW, tracing, x, y), expected, `${tracing} ${x} ${y}`);
  // One step is a hundredth of the width, 0.2 here. From 9.9 it would reach 10.1, so it stops at
  // the edge, 10.
  assert.deepEqual([traceStep(DEFAULT_WINDOW, 0, 1), traceStep(DEFAULT_WINDOW, 9.9, 1), traceStep(DEFAULT_WINDOW, -9.9, -1)], [0.2, 10, -10]);
});

test('a drag keeps the point under the pointer; a pinch scales about its midpoint, one axis when it is mostly along it', () => {
  // Dragging a quarter of the width to the right and a tenth down shows what lay left and above.
  close(drag(DEFAULT_WINDOW, { x: 0.5, y: 0.5 }, { x: 0.75, y: 0.6 }), { xmin: -15, xmax: 5, ymin: -4, ymax: 6 }, 'drag');
  // Finger positions are fractions of the plot, and these are its pixel sizes. In the last case
  // the fingers start 0.001 × 800 = 0.8 px apart, too close to take a scale from.
  const w = 800;
  const h = 450;
  // Each case gives both fingers before and after. Spreading from 0.2 to 0.4 of the width halves
  // the x span, and closing from 0.4 to 0.2 of the height doubles the y span from 10 to 20.
  const cases: [string, [{ x: number; y: number }, { x: number; y: number }], [{ x: number; y: number }, { x: number; y: number }], Viewport | null][] = [
    ['horizontal spread: x only', [{ x: 0.4, y: 0.5 }, { x: 0.6, y: 0.5 }], [{ x: 0.3, y: 0.5 }, { x: 0.7, y: 0.5 }], { xmin: -5, xmax: 5, ymin: -5, ymax: 5 }],
    ['vertical pinch: y only', [{ x: 0.5, y: 0.3 }, { x: 0.5, y: 0.7 }], [{ x: 0.5, y: 0.4 }, { x: 0.5, y: 0.6 }], { xmin: -10, xmax: 10, ymin: -10, ymax: 10 }],
    ['diagonal: both', [{ x: 0.4, y: 0.4 }, { x: 0.6, y: 0.6 }], [{ x: 0.3, y: 0.3 }, { x: 0.7, y: 0.7 }], { xmin: -5, xmax: 5, ymin: -2.5, ymax: 2.5 }],
    ['fingers together: nothing', [{ x: 0.5, y: 0.5 }, { x: 0.501, y: 0.5 }], [{ x: 0.3, y: 0.5 }, { x: 0.7, y: 0.5 }], null],
  ];
  for (const [label, from, to, expected] of cases) {
    const got = pinch(DEFAULT_WINDOW, from, to, w, h);
    if (expected === null) assert.equal(got, null, label);
    else close(got!, expected, label);
  }
  // The midpoint moving carries the point under it along.
  close(pinch(DEFAULT_WINDOW, [{ x: 0.4, y: 0.5 }, { x: 0.6, y: 0.5 }], [{ x: 0.65, y: 0.5 }, { x: 0.85, y: 0.5 }], w, h)!, { xmin: -15, xmax: 5, ymin: -5, ymax: 5 }, 'two-finger pan');
});

test('the trace follows the nearest curve after a tap and cycles only through functions with curves', () => {
  // Covers the cases that matter together: a gap at 1, equal values at 2 and 3, and at 4 a curve
  // that has samples but no value at the trace position.
  const curves = [curve(1), null, curve(4), curve(4), curve(null)];
  assert.equal(nearestCurve(curves, 3.9), 2, 'the first of equals');
  assert.equal(nearestCurve(curves, -3), 0);
  assert.equal(nearestCurve([null, curve(null)], 0), null);
  // A selection without a curve moves to the first function that has one, a valid selection stays,
  // and with no curves at all the answer is 0, not null.
  assert.deepEqual([keptSelection(curves, 1), keptSelection(curves, 3), keptSelection([null, null], 1)], [0, 3, 0]);
  // Stepping skips the gap at 1 and wraps at both ends. Index 4 takes part although its trace
  // value is null, so having samples is what counts.
  assert.deepEqual([nextCurve(curves, 0, 1), nextCurve(curves, 4, 1), nextCurve(curves, 0, -1), nextCurve(curves, 2, -1)], [2, 0, 4, 0]);
});

test('the Num table asks for its own x range and reads a negative step backwards', () => {
  // The table has 11 rows, so the range runs from the start to ten steps further on.
  assert.deepEqual(tableWindow(-5, 1), { xmin: -5, xmax: 5 });
  assert.deepEqual(tableWindow(0, -1), { xmin: -10, xmax: 0 });
  // Ten steps of 1e308 overflow, and 1e20 + 1 equals 1e20 in floating point, so those rows would
  // not be finite or distinct.
  const cases: [number, number, boolean][] = [[-5, 1, true], [0, -1, true], [0, 0, false], [NaN, 1, false], [0, Infinity, false], [1e308, 1e308, false], [1e20, 1, false]];
  for (const [start, step, ok] of cases) assert.equal(validTable(start, step), ok, `${start} by ${step}`);
  // F1 is x² sampled from −10 to 0 (smaller end first); F2 has no result and gets no column.
  const squares = Array.from({ length: 11 }, (_, j) => (-10 + j) ** 2);
  // With a negative step the samples are read from the end: row 0 is x = 0 and takes
  // `squares[10]`, row 10 is x = −10 and takes `squares[0]`, which is 100.
  const { header, rows } = tableRows(0, -1, [curve(null, [], squares), null, curve(null, [], Array(11).fill(null))]);
  // Headers keep the function's own number, so F3 is not renumbered when F2 drops out. A result
  // with nothing but null values still gets its column, filled with dashes.
  assert.deepEqual(header, ['x', 'F1(x)', 'F3(x)']);
  assert.deepEqual(rows.slice(0, 3), [['0', '0', '—'], ['-1', '1', '—'], ['-2', '4', '—']]);
  assert.deepEqual(rows[10], ['-10', '100', '—']);
});

test('one frame: grid with labelled ticks, one path per curve, trace line and dot, and the texts', () => {
  const parabola = curve(0, [[[-2, 4], [0, 0], [2, 4]]]);
  const branches = curve(null, [[[-10, -0.1], [-0.01, -10000]], [[0.01, 10000], [10, 0.1]]]);
  // At 800 × 450 one x unit is 40 px and one y unit 45 px, with the origin at (400, 225) and pixel
  // y growing downwards. The coordinates expected below follow from that; the point (−2, 4), for
  // instance, lands at (320, 45).
  const scene = plotScene({ viewport: { ...DEFAULT_WINDOW }, curves: [parabola, branches, null], selected: 0, tracing: true, traceX: 0, equations: ['x^2', '1/x', ''] }, 800, 450);
  const vertical = scene.lines.filter((l) => l.x1 === l.x2);
  assert.deepEqual(vertical.map((l) => l.x1), [0, 80, 160, 240, 320, 400, 480, 560, 640, 720, 800], 'a line every 2 at ⌊800/78⌋ capacity');
  assert.deepEqual(vertical.filter((l) => l.axis).map((l) => l.x1), [400]);
  // Edge lines get no label; x labels sit 14 px below the axis; y = 0 has no label of its own.
  assert.deepEqual(scene.labels.filter((l) => l.anchor === 'middle').map((l) => [l.text, l.x, l.y]), ['-8', '-6', '-4', '-2', '0', '2', '4', '6', '8'].map((t, i) => [t, 80 * (i + 1), 239]));
  assert.ok(scene.labels.filter((l) => l.anchor === 'start').every((l) => l.text !== '0' && l.x === 405));
  assert.equal(scene.paths[0].d, 'M320.00 45.00 L400.00 225.00 L480.00 45.00');
  // Each segment starts with its own `M`; joined into one, the path would draw a false line across
  // the gap at x = 0.
  assert.equal(scene.paths[1].d.split('M').length - 1, 2, '1/x draws two branches');
  // The point (−0.01, −10000) would land at y = 450225 px and is held at 100000, while its x of
  // 399.60 stays exact.
  assert.match(scene.paths[1].d, /L399\.60 100000\.00/, 'clamped');
  // The paths carry the index of their function, so a curve can still be matched to it when empty
  // functions are left out.
  assert.deepEqual([scene.paths.map((p) => p.index), scene.paths[1].ink], [[0, 1], '#c4b1ee']);
  assert.deepEqual([scene.traceLine, scene.dot], [400, { x: 400, y: 225, ink: '#b6e5ce' }]);
  assert.deepEqual([scene.formula, scene.span, scene.readout], ['F1(x) = x^2', 'x  -10 … 10', 'x 0   F1 0']);

  // A trace value out of view has no dot; trace off has neither line nor readout; a blank function has no formula.
  const away = plotScene({ viewport: { ...DEFAULT_WINDOW }, curves: [curve(50)], selected: 0, tracing: true, traceX: 7, equations: ['x^3'] }, 800, 450);
  // x = 7 lies at 400 + 7 × 40 = 680. The value 50 is far above the window, which takes away the
  // dot but neither the line nor the readout.
  assert.deepEqual([away.traceLine, away.dot, away.readout], [680, null, 'x 7   F1 50']);
  const off = plotScene({ viewport: { ...DEFAULT_WINDOW }, curves: [], selected: 2, tracing: false, traceX: 0, equations: ['x', '', '  '] }, 800, 450);
  assert.deepEqual([off.traceLine, off.dot, off.readout, off.formula, off.paths.length], [null, null, '', '', 0]);
  assert.ok(off.lines.length > 0, 'the grid stays without curves');
});
