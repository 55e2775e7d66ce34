// The layout engine: default sizes and positions, the overlap and compact rules, the automatic
// grid, and the fit's three passes, each case with its exact rectangles.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_SIZES, automaticWidgetGrid, compactWidgetMode, defaultPosition, clearSpot, fitWidgets, overlaps, widgetArea, type Rect,
} from '../../app/ui/board/layout-engine';
import { layoutConfig, worstFit } from './layout-fixtures';

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

test('no ids: every function gives an empty result, and the board never goes compact on it', () => {
  assert.deepEqual(fitWidgets([], layoutConfig(), { width: 100, height: 100 }), {});
  assert.deepEqual(fitWidgets([], layoutConfig({ autoLayout: true }), { width: 100, height: 100 }), {});
  assert.deepEqual(automaticWidgetGrid([], { width: 1280, height: 800 }), {});
  assert.equal(compactWidgetMode({ width: 100, height: 100 }, {}), false);
});

test('the default sizes are built in order', () => {
  const rows = Object.entries(DEFAULT_SIZES).map(([id, s]) => `${id} ${s.width}x${s.height}`);
  assert.deepEqual(rows, [
    'finance 350x400',
    ...['gmail', 'outlook', 'yahoo', 'icloud', 'proton', 'bbc', 'cnn', 'foxnews', 'nbcnews', 'abcnews', 'aljazeera', 'france24', 'dw'].map((id) => `${id} 360x340`),
    ...['telegram', 'whatsapp', 'pinterest', 'netflix', 'paramountplus', 'disneyplus', 'hbomax', 'ebay', 'amazon', 'aliexpress', 'oura', 'ahealth', 'planetfitness', 'strava', 'flo'].map((id) => `${id} 360x340`),
    'weather 260x520', 'stocks 280x310', 'crypto 236x240', 'clock 120x56', 'protection 220x60', 'spotify 300x230', 'pandora 240x180',
    'youtube 280x210', 'portfolio 320x300', 'brokerage 300x290',
    ...['instagram', 'facebook', 'x', 'linkedin', 'reddit'].map((id) => `${id} 280x280`),
  ]);
  assert.equal(JSON.stringify(DEFAULT_SIZES.clock), '{"width":120,"height":56}');
});

test('default positions are wishes computed from the canvas and the card', () => {
  const size = { width: 1000, height: 600 };
  const cases: [string, number, number, string][] = [
    ['stocks', 280, 310, '{"x":8,"y":48}'],
    ['crypto', 236, 240, '{"x":252,"y":352}'],
    ['weather', 260, 520, '{"x":692,"y":48}'],
    ['clock', 120, 56, '{"x":562,"y":48}'],
    ['portfolio', 320, 300, '{"x":335,"y":201}'],
    ['brokerage', 300, 290, '{"x":560,"y":192}'],
    ['spotify', 300, 230, '{"x":380,"y":358}'],
    ['protection', 220, 60, '{"x":390,"y":532}'],
    ['gmail', 360, 340, '{"x":8,"y":48}'],
    ['site-anything', 320, 300, '{"x":8,"y":48}'],
  ];
  for (const [type, w, h, expected] of cases) assert.equal(JSON.stringify(defaultPosition(type, w, h, size)), expected, type);
});

test('overlaps: closer than the gap on both axes; exactly the gap apart is clear', () => {
  const a = rect(0, 0, 100, 100);
  const cases: [Rect, number | undefined, boolean][] = [
    [rect(102, 0, 50, 50), undefined, false],
    [rect(101.9, 0, 50, 50), undefined, true],
    [rect(0, 102, 50, 50), undefined, false],
    [rect(-52, -52, 50, 50), undefined, false],
    [rect(-51, -51, 50, 50), undefined, true],
    [rect(150, 150, 10, 10), undefined, false],
    [rect(104, 0, 10, 10), 8, true],
    [rect(108, 0, 10, 10), 8, false],
    [rect(100, 0, 10, 10), 0, false],
    [rect(50, 50, 10, 10), undefined, true],
  ];
  for (const [b, gap, expected] of cases) {
    assert.equal(overlaps(a, b, gap), expected, `${JSON.stringify(b)} gap ${gap}`);
    assert.equal(overlaps(b, a, gap), expected, 'symmetric');
  }
});

test('clearSpot: a line moves to the nearest place that covers nothing, or stays when there is none', () => {
  // A 400 × 30 status line at the foot of a 1280 × 800 canvas, the Ad Blocker card at its default place.
  const line = rect(440, 758, 400, 30);
  const stats = rect(530, 732, 220, 60);
  const canvas = { width: 1280, height: 800 };
  const cases: [string, Rect[], { x: number; y: number }][] = [
    ['nothing in the way', [rect(0, 0, 100, 100)], { x: 440, y: 758 }],
    ['the Ad Blocker card: just above it', [stats], { x: 440, y: 698 }],
    ['a card beside the place above it: above the card, clear of the card', [stats, rect(8, 380, 460, 340)], { x: 472, y: 698 }],
    ['a hidden card counts for nothing', [rect(440, 758, 0, 0)], { x: 440, y: 758 }],
    ['no free place anywhere', [rect(0, 0, 1280, 800)], { x: 440, y: 758 }],
    ['beside the card when nothing is free above it', [stats, rect(0, 0, 1280, 730)], { x: 754, y: 758 }],
  ];
  for (const [name, obstacles, spot] of cases) assert.deepEqual(clearSpot(line, obstacles, canvas), spot, name);
});

test('compact mode is decided by the canvas alone', () => {
  const one = { clock: rect(8, 8, 120, 56) };
  const cases: [number, number, boolean][] = [[719, 900, true], [1200, 439, true], [720, 440, false], [719.5, 1000, true], [2000, 2000, false]];
  for (const [width, height, expected] of cases) assert.equal(compactWidgetMode({ width, height }, one), expected, `${width}x${height}`);
});

test('widgetArea: the whole stage without margin, the inset box with one, a free band beside reserved chrome', () => {
  assert.equal(JSON.stringify(widgetArea({ width: 400, height: 300 }, [], 0, 2)), '{"left":0,"top":0,"right":400,"bottom":300}');
  assert.equal(JSON.stringify(widgetArea({ width: 400, height: 300 })), '{"left":8,"top":8,"right":392,"bottom":292}');
  assert.equal(widgetArea({ width: 16, height: 300 }), null);
  // A search bar across the top: the box starts one gap below it.
  assert.equal(JSON.stringify(widgetArea({ width: 1000, height: 600 }, [rect(0, 0, 1000, 60)])), '{"left":8,"top":68,"right":992,"bottom":592}');
  // A launcher in the lower right corner: the larger of the free boxes wins.
  assert.equal(JSON.stringify(widgetArea({ width: 1000, height: 600 }, [rect(900, 500, 80, 80)])), '{"left":8,"top":8,"right":892,"bottom":592}');
  // Reserved chrome outside the canvas changes nothing; chrome over the whole canvas leaves no box.
  assert.equal(JSON.stringify(widgetArea({ width: 400, height: 300 }, [rect(-100, -100, 50, 50)])), '{"left":8,"top":8,"right":392,"bottom":292}');
  assert.equal(widgetArea({ width: 400, height: 300 }, [rect(0, 0, 400, 300)]), null);
});

test('the automatic grid: even counts try only divisors, the extra cards go to the top rows', () => {
  // On this canvas three rows would score best, but four cards never use three rows.
  assert.equal(
    JSON.stringify(automaticWidgetGrid(['a', 'b', 'c', 'd'], { width: 524, height: 632 })),
    JSON.stringify({ a: rect(8, 8, 250, 304), b: rect(266, 8, 250, 304), c: rect(8, 320, 250, 304), d: rect(266, 320, 250, 304) }),
  );
  assert.equal(
    JSON.stringify(automaticWidgetGrid(['a', 'b', 'c', 'd', 'e'], { width: 782, height: 424 })),
    JSON.stringify({ a: rect(8, 8, 250, 200), b: rect(266, 8, 250, 200), c: rect(524, 8, 250, 200), d: rect(8, 216, 379, 200), e: rect(395, 216, 379, 200) }),
  );
  // The setup preview: margin 0, gap 2, its whole stage.
  assert.equal(JSON.stringify(automaticWidgetGrid(['a', 'b'], { width: 202, height: 80 }, [], 0, 2)), JSON.stringify({ a: rect(0, 0, 100, 80), b: rect(102, 0, 100, 80) }));
  assert.deepEqual(automaticWidgetGrid(['a'], { width: 10, height: 10 }), {});
  // With the layout automatic the fit is the grid.
  assert.deepEqual(fitWidgets(['a', 'b'], layoutConfig({ autoLayout: true, positions: { a: { x: 500, y: 500 } } }), { width: 202, height: 96 }), automaticWidgetGrid(['a', 'b'], { width: 202, height: 96 }));
});

const edited = layoutConfig({
  viewport: { width: 1280, height: 800 },
  positions: { stocks: { x: 16, y: 48 }, weather: { x: 1000, y: 48 } },
});

test('a layout shown again at its editing size keeps every saved rectangle; a new card takes the nearest free spot', () => {
  const config = layoutConfig({ viewport: { width: 1280, height: 800 }, positions: { finance: { x: 800, y: 40 } }, sizes: { finance: { width: 350, height: 400 } } });
  // The clock wishes for (842, 48), under the finance card; the nearest free spot is left of it.
  assert.equal(
    JSON.stringify(fitWidgets(['clock', 'finance'], config, { width: 1280, height: 800 })),
    JSON.stringify({ clock: rect(677, 48, 120, 56), finance: rect(800, 40, 350, 400) }),
  );
  assert.equal(
    JSON.stringify(fitWidgets(['stocks', 'weather'], edited, { width: 1280.4, height: 800.6 })),
    JSON.stringify({ stocks: rect(16 * 1280.4 / 1280, 48 * 800.6 / 800, 280, 310), weather: rect(1000 * 1280.4 / 1280, 48 * 800.6 / 800, 260, 520) }),
  );
});

test('a new card shrinks by 0.92 per attempt down to 48 × 36 to fit the one free pocket', () => {
  const config = layoutConfig({ viewport: { width: 1280, height: 800 }, positions: { stocks: { x: 8, y: 543 } }, sizes: { stocks: { width: 1264, height: 249 } } });
  const reserved = [rect(0, 0, 1280, 200), rect(0, 241, 1280, 300), rect(0, 200, 100, 41), rect(153, 200, 1127, 41)];
  assert.equal(
    JSON.stringify(fitWidgets(['weather', 'stocks'], config, { width: 1280, height: 800 }, reserved)),
    // (103, 202) keeps 2 px from the band below and lies nearer the wish than (103, 203).
    JSON.stringify({ weather: rect(103, 202, 48, 36), stocks: rect(8, 543, 1264, 249) }),
  );
  // Without room even at 48 × 36 the new card gets no entry, and the saved one does not move.
  const full = [...reserved.slice(0, 3), rect(150, 200, 1130, 41)];
  assert.equal(JSON.stringify(fitWidgets(['weather', 'stocks'], config, { width: 1280, height: 800 }, full)), JSON.stringify({ stocks: rect(8, 543, 1264, 249) }));
});

test('another canvas maps saved cards: halved at 640 × 400, x doubled at 2560 × 800 without growing', () => {
  assert.equal(
    JSON.stringify(fitWidgets(['stocks', 'weather'], edited, { width: 640, height: 400 })),
    JSON.stringify({ stocks: rect(8, 24, 140, 155), weather: rect(500, 24, 130, 260) }),
  );
  assert.equal(
    JSON.stringify(fitWidgets(['stocks', 'weather'], edited, { width: 2560, height: 800 })),
    JSON.stringify({ stocks: rect(32, 48, 280, 310), weather: rect(2000, 48, 260, 520) }),
  );
});

test('a saved card off the margin or on reserved chrome abandons the preserving pass for every card', () => {
  // 7 px from the right edge: the general pass pulls it to the 8-pixel margin.
  const tight = layoutConfig({ viewport: { width: 1280, height: 800 }, positions: { weather: { x: 1013, y: 48 }, stocks: { x: 16, y: 48 } } });
  assert.equal(
    JSON.stringify(fitWidgets(['stocks', 'weather'], tight, { width: 1280, height: 800 })),
    JSON.stringify({ stocks: rect(16, 48, 280, 310), weather: rect(1012, 48, 260, 520) }),
  );
  // On reserved chrome: the card moves to the nearest spot 8 px clear of it.
  assert.equal(
    JSON.stringify(fitWidgets(['stocks', 'weather'], edited, { width: 1280, height: 800 }, [rect(1100, 100, 50, 50)])),
    JSON.stringify({ stocks: rect(16, 48, 280, 310), weather: rect(1000, 158, 260, 520) }),
  );
});

test('without a saved canvas the reference size counts a website widget as 240 × 180; it is placed at 320 × 300', () => {
  const site = 'site-00000000-0000-4000-8000-000000000001';
  const ratio = 800 / 888;
  const w = 320 * ratio;
  const h = 300 * ratio;
  assert.equal(
    JSON.stringify(fitWidgets([site], layoutConfig({ positions: { [site]: { x: 1100, y: 700 } } }), { width: 1280, height: 800 })),
    JSON.stringify({ [site]: rect(1280 - w - 8, 800 - h - 8, w, h) }),
  );
  // Unsaved, it keeps its full size at its wish.
  assert.equal(JSON.stringify(fitWidgets([site], layoutConfig(), { width: 1280, height: 800 })), JSON.stringify({ [site]: rect(8, 48, 320, 300) }));
});

test('the thumbnail grid answers when 80 general attempts fail, in the given order', () => {
  const tiny = fitWidgets(['clock', 'weather'], layoutConfig(), { width: 30, height: 30 });
  assert.equal(JSON.stringify(tiny), JSON.stringify({ clock: rect(8, 14, 1, 4), weather: rect(8 + 14 / 3, 14, 1, 4) }));
  const { types, config, viewport, reserved } = worstFit();
  const worst = fitWidgets(types, config, viewport, reserved);
  assert.deepEqual(Object.keys(worst), types);
  for (const [id, r] of Object.entries(worst)) {
    assert.equal(r.y, 384, id);
    assert.equal(r.height, 4, id);
  }
  // Twelve of the thirteen would fit: drop one card and the general pass places them all.
  const twelve = fitWidgets(types.slice(1), config, viewport, reserved);
  assert.equal(Object.keys(twelve).length, 12);
  for (const r of Object.values(twelve)) assert.ok(r.y >= 202 && r.y + r.height <= 226, JSON.stringify(r));
});
