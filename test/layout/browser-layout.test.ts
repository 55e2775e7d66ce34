/*
 * Checks the geometry of the browser window: where bars, page and side panel go for a given dock
 * state and size, and which tab views are shown. `browserLayout` turns the state into insets and
 * rectangles, `placePage` turns that layout into bounds or a clipped view, and `sizeViews` decides
 * for each tab whether to skip, show or capture it. One test sweeps many combinations for general
 * rules, and the others pin exact numbers. All the calls work on plain values, so no real window
 * is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserLayout, placePage, sizeViews, type LayoutState, type Rect, type ViewTab } from '../../app/src/core/window/browser-layout';
import { EDGES } from '../../app/ui/shared/dock-layout/index';

const SIZES: [number, number][] = [[840, 650], [1280, 900]];

/**
 * Each entry pairs a state with the panel width it must produce. The assistant takes 44% of the
 * window up to 420: at 840 that is 369.6, rounded to 370, and at 1280 the cap applies. The
 * combined states fix the precedence: a chrome panel beats the assistant, the assistant beats the
 * library, and Now Playing takes no width at all.
 */
const PANELS: { name: string; state: LayoutState; width: (w: number) => number }[] = [
  { name: 'no panel', state: {}, width: () => 0 },
  { name: 'Settings menu', state: { chromePanel: 'menu' }, width: () => 328 },
  { name: 'Downloads', state: { chromePanel: 'downloads' }, width: () => 360 },
  { name: 'Now Playing', state: { chromePanel: 'now-playing' }, width: () => 0 },
  { name: 'assistant', state: { pebbinPanel: true }, width: (w) => Math.min(420, Math.round(0.44 * w)) },
  { name: 'library', state: { libraryPanel: 'history' }, width: () => 340 },
  { name: 'chrome panel over assistant', state: { chromePanel: 'settings', pebbinPanel: true }, width: () => 360 },
  { name: 'assistant over library', state: { pebbinPanel: true, libraryPanel: 'bookmarks' }, width: (w) => Math.min(420, Math.round(0.44 * w)) },
  { name: 'Now Playing leaves the assistant', state: { chromePanel: 'now-playing', pebbinPanel: true }, width: (w) => Math.min(420, Math.round(0.44 * w)) },
];

/**
 * Every pair of edges with both rail styles, then a few states the loops don't reach: hidden bars,
 * an open find bar and a peeking rail.
 */
const DOCKS: LayoutState[] = [];
for (const chromeDock of EDGES)
  for (const searchDock of EDGES)
    for (const compactRail of [true, false]) DOCKS.push({ chromeDock, searchDock, compactRail, railWidth: 240 });
DOCKS.push({ hideToolbars: true, hideSearch: true }, { findOpen: true }, { chromeDock: 'left', peekTabs: true });

/**
 * The comparisons are strict, so rectangles that merely touch don't overlap, and an empty
 * rectangle overlaps nothing. Without the size checks a closed panel of width 0 could count as a
 * hit.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.width > 0 && a.height > 0 && b.width > 0 && b.height > 0 &&
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('bars, page and side panel tile the content area without overlap', () => {
  for (const [width, height] of SIZES) {
    for (const dock of DOCKS) {
      for (const panel of PANELS) {
        const label = `${width}×${height} ${JSON.stringify(dock)} ${panel.name}`;
        const l = browserLayout({ ...dock, ...panel.state }, width, height);
        assert.equal(l.right, panel.width(width), label);
        // The panel lies between the page and the right bar and has the page's height.
        const sidePanel: Rect = { x: width - l.edgeRight - l.right, y: l.top, width: l.right, height: l.page.height };
        // The top and bottom bars run the full width and the side bars fit between them, so the
        // corners belong to top and bottom. The right bar has to stay last, because a check below
        // picks it by index.
        const bars: Rect[] = [
          { x: 0, y: 0, width, height: l.top },
          { x: 0, y: height - l.bottom, width, height: l.bottom },
          { x: 0, y: l.top, width: l.left, height: height - l.top - l.bottom },
          { x: width - l.edgeRight, y: l.top, width: l.edgeRight, height: height - l.top - l.bottom },
        ];
        assert.equal(l.page.x, l.left, label);
        assert.equal(l.page.y, l.top, label);
        // The overlap checks can't see a gap; the sums do, since left, page, panel and right must
        // use up the whole width, and the same goes for the height.
        assert.equal(l.left + l.page.width + l.right + l.edgeRight, width, `${label}: widths`);
        assert.equal(l.top + l.page.height + l.bottom, height, `${label}: heights`);
        for (const r of [sidePanel, ...bars]) assert.equal(overlaps(l.page, r), false, `${label}: page overlaps ${JSON.stringify(r)}`);
        assert.equal(overlaps(sidePanel, bars[3]!), false, `${label}: panel under the right bar`);
      }
    }
  }
});

test('default dock at 1280 × 900 with the Settings menu', () => {
  const l = browserLayout({ chromePanel: 'menu' }, 1280, 900);
  // The menu takes 328 of the width, 1280 − 328 = 952, and the bars take 67 of the height, 900 −
  // 67 = 833.
  assert.deepEqual(l.page, { x: 0, y: 67, width: 952, height: 833 });
  assert.deepEqual([l.top, l.bottom, l.left, l.edgeRight, l.right, l.clipLeft, l.clipRight], [67, 0, 0, 0, 328, 0, 0]);
});

test('assistant panel rectangle sits under its header', () => {
  // The panel ends at the right window edge, 860 + 420 = 1280, and at the bottom, 171 + 729 = 900.
  // The bars end at 67, so its header accounts for the other 104.
  assert.deepEqual(browserLayout({ pebbinPanel: true }, 1280, 900).pebbin, { x: 860, y: 171, width: 420, height: 729 });
  assert.deepEqual(browserLayout({ pebbinPanel: true }, 840, 650).pebbin, { x: 470, y: 171, width: 370, height: 479 });
  // Closed, it keeps a full width just past the right bar.
  assert.deepEqual(browserLayout({ searchDock: 'right' }, 1280, 900).pebbin, { x: 1051, y: 136, width: 420, height: 764 });
  // A window too short for the header gives an empty panel, never a negative height.
  assert.equal(browserLayout({ pebbinPanel: true }, 840, 120).pebbin.height, 0);
});

test('a panel wider than the room left gives a page of width 0', () => {
  const l = browserLayout({ chromeDock: 'left', searchDock: 'right', compactRail: false, chromePanel: 'settings' }, 500, 400);
  // The settings panel would like 360 but gets what the two side bars leave, 500 − 106 − 106 =
  // 288. That uses up the window, so the page ends at 0 and not below.
  assert.deepEqual([l.left, l.edgeRight, l.right, l.page.width], [106, 106, 288, 0]);
  const tiny = browserLayout({ chromeDock: 'left', searchDock: 'right', chromePanel: 'menu' }, 60, 40);
  // At this size only the signs matter: no width or height may go negative, and the assistant
  // keeps a positive width even while closed.
  assert.ok(tiny.right >= 0 && tiny.page.width >= 0 && tiny.page.height >= 0 && tiny.pebbin.width > 0);
});

test('a rail peeking over a page clips the view instead of moving it', () => {
  const left = browserLayout({ chromeDock: 'left', searchDock: 'left', peekTabs: true }, 1280, 900);
  // The page is laid out for the compact rail of 44, and the peeking rail is 240 wide, so 240 − 44
  // = 196 of the page lies under it.
  assert.deepEqual([left.page, left.clipLeft, left.clipRight], [{ x: 44, y: 0, width: 1236, height: 900 }, 196, 0]);
  // The host starts where the rail ends and the view is shifted back by the clip, 240 − 196 = 44.
  // The page keeps its width and screen position, so peeking doesn't make it reflow.
  assert.deepEqual(placePage(left, 1280, 900, { visible: true, fullScreen: false }), {
    kind: 'clipped',
    host: { x: 240, y: 0, width: 1040, height: 900 },
    view: { x: -196, y: 0, width: 1236, height: 900 },
  });
  const right = browserLayout({ chromeDock: 'right', searchDock: 'top', peekTabs: true }, 1280, 900);
  // On the right the cut comes off the far end, so the host shrinks to 1040 and the view needs no
  // shift.
  assert.deepEqual(placePage(right, 1280, 900, { visible: true, fullScreen: false }), {
    kind: 'clipped',
    host: { x: 0, y: 35, width: 1040, height: 865 },
    view: { x: 0, y: 0, width: 1236, height: 865 },
  });
  // With a side panel open the page ends at the panel; only the rail's reach past the panel cuts it.
  const narrow = (chromePanel: string) =>
    placePage(browserLayout({ chromeDock: 'right', searchDock: 'top', peekTabs: true, chromePanel }, 1280, 900), 1280, 900, { visible: true, fullScreen: false });
  // The page ends at 1280 − 44 − 328 = 908 and the peeking rail starts at 1040, so it covers part
  // of the panel and never reaches the page.
  assert.deepEqual(narrow('menu'), { kind: 'bounds', bounds: { x: 0, y: 35, width: 908, height: 865 } });
  // A wider rail still stays clear: it starts at 1280 − 271 = 1009, while the page ends at 1280 −
  // 44 − 340 = 896.
  const wideRail = browserLayout({ chromeDock: 'right', searchDock: 'top', peekTabs: true, railWidth: 271, libraryPanel: 'history' }, 1280, 900);
  assert.deepEqual(placePage(wideRail, 1280, 900, { visible: true, fullScreen: false }), { kind: 'bounds', bounds: wideRail.page });
  // A hidden page isn't clipped even though the rail is peeking, and full screen ignores bars and
  // rail and takes the whole window.
  assert.deepEqual(placePage(left, 1280, 900, { visible: false, fullScreen: false }), { kind: 'bounds', bounds: left.page });
  assert.deepEqual(placePage(left, 1280, 900, { visible: true, fullScreen: true }), { kind: 'bounds', bounds: { x: 0, y: 0, width: 1280, height: 900 } });
  const still = browserLayout({ chromeDock: 'left' }, 1280, 900);
  assert.deepEqual(placePage(still, 1280, 900, { visible: true, fullScreen: false }), { kind: 'bounds', bounds: still.page });
});

test('only the active page of the current mode is shown, and it is captured when it appears', () => {
  // The defaults describe an ordinary tab that may be shown but isn't yet, so each case names only
  // the flag it tests.
  const tab = (id: string, extra: Partial<ViewTab> = {}): ViewTab => ({
    id, private: false, home: false, failed: false, elsewhere: false, fullScreen: false, shown: false, ...extra,
  });
  const base = { width: 1280, height: 900, state: {}, privateMode: false, assistantOpen: false, hideTabs: false };
  // Reduces a plan to one value per tab. `skip` has to be tested first because a skipped entry
  // carries no visibility to read.
  const visible = (tabs: ViewTab[], extra: Partial<typeof base> & { activeId?: string } = {}) =>
    sizeViews({ ...base, activeId: 'a', tabs, ...extra }).views.map((v) => (v.skip ? 'skip' : v.visible));
  assert.deepEqual(visible([tab('a'), tab('b')]), [true, false]);
  assert.deepEqual(visible([tab('a', { home: true })]), [false]);
  assert.deepEqual(visible([tab('a', { failed: true })]), [false]);
  // A tab that lives elsewhere is left out of the plan altogether, which differs from being
  // hidden.
  assert.deepEqual(visible([tab('a', { elsewhere: true })]), ['skip']);
  // A tab's private flag has to equal the mode, so each kind is hidden while the other mode is on.
  assert.deepEqual(visible([tab('a', { private: true })]), [false]);
  assert.deepEqual(visible([tab('a', { private: true })], { privateMode: true }), [true]);
  assert.deepEqual(visible([tab('a')], { privateMode: true }), [false]);
  assert.deepEqual(visible([tab('a')], { assistantOpen: true }), [false]);
  assert.deepEqual(visible([tab('a')], { hideTabs: true }), [false]);

  const plan = sizeViews({ ...base, activeId: 'a', tabs: [tab('a'), tab('b', { shown: true })] });
  // A capture is due only when a view goes from not shown to visible. Tab `b` was shown and is now
  // hidden, so it gets none, and the next check covers a tab that simply stays visible.
  assert.deepEqual(plan.views.map((v) => !v.skip && v.capturePreview), [true, false]);
  const again = sizeViews({ ...base, activeId: 'a', tabs: [tab('a', { shown: true })] });
  assert.equal(!again.views[0]!.skip && again.views[0]!.capturePreview, false);

  // The popup follows the panel state alone and needs no active tab, but private mode keeps it
  // closed.
  assert.equal(sizeViews({ ...base, state: { chromePanel: 'now-playing' }, activeId: null, tabs: [] }).mediaPopupOpen, true);
  assert.equal(sizeViews({ ...base, state: { chromePanel: 'now-playing' }, privateMode: true, activeId: null, tabs: [] }).mediaPopupOpen, false);
  assert.equal(sizeViews({ ...base, state: { chromePanel: 'menu' }, activeId: null, tabs: [] }).mediaPopupOpen, false);
});
