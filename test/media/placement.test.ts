// Docked view placement: the fit rules, and the pass over the views of a fake window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { widgetZoom } from '../../app/src/media/index';
import { coverBox, fitView, intakeLayout, validSlot } from '../../app/src/media/placement';
import { dockHarness, website } from './dock-harness';
import { mediaView } from '../support/fake-views';
import { settle } from '../support/fake-runtime';

/**
 * Zooms are quotients such as 448 / 640, so they are compared with a tolerance instead of for
 * exact floating-point equality.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

test('the zoom fits the provider\'s app viewport, or 640 pixels, between 0.25 and 1', () => {
  // The tighter side decides. Gmail at 288 wide needs 288 / 960 = 0.3, while the row 640 × 186
  // would give about 0.67 by width alone, so its expected 0.3 comes from the height. A minimum of
  // 1200 wide gives 288 / 1200 = 0.24, which is raised to 0.25. YouTube shows both ends of the
  // range: 100 / 640 is about 0.16 and becomes 0.25, and 1280 / 640 = 2 becomes 1.
  const cases: [string, number, number, { width: number; height: number } | undefined, number][] = [
    ['spotify', 280, 210, undefined, 0.35],
    ['spotify', 448, 310, undefined, 0.56],
    ['gmail', 288, 420, undefined, 0.3],
    ['gmail', 640, 186, undefined, 0.3],
    ['gmail', 288, 420, { width: 1200, height: 700 }, 0.25],
    ['outlook', 1920, 1200, undefined, 1],
    ['youtube', 448, 310, undefined, 0.7],
    ['youtube', 100, 900, undefined, 0.25],
    ['youtube', 1280, 900, undefined, 1],
  ];
  for (const [provider, width, height, minimum, zoom] of cases) assert.ok(near(widgetZoom(provider, width, height, minimum), zoom), `${provider} ${width}×${height} → ${zoom}`);
});

test('a slot counts from 80 × 60 up and inside the content, with 1 pixel of tolerance', () => {
  // The content here is 1280 × 900. A slot at x 1201 ends at 1281, one pixel over, and still
  // counts; at 1202 it does not. The tolerance holds for the right and bottom edges alone, since x
  // -1 is refused. A NaN or a missing side makes the slot invalid instead of throwing.
  const cases: [Partial<Record<'x' | 'y' | 'width' | 'height', number>>, boolean][] = [
    [{ x: 0, y: 0, width: 80, height: 60 }, true],
    [{ x: 0, y: 0, width: 79, height: 60 }, false],
    [{ x: 0, y: 0, width: 80, height: 59 }, false],
    [{ x: 1201, y: 0, width: 80, height: 60 }, true],
    [{ x: 1202, y: 0, width: 80, height: 60 }, false],
    [{ x: 0, y: 841, width: 80, height: 60 }, true],
    [{ x: 0, y: 842, width: 80, height: 60 }, false],
    [{ x: -1, y: 0, width: 80, height: 60 }, false],
    [{ x: 0, y: 0, width: Number.NaN, height: 60 }, false],
    [{ x: 0, y: 0, width: 80 }, false],
  ];
  // The cast lets the rect without a height past the type check, so that the runtime check is what
  // gets tested.
  for (const [rect, valid] of cases) assert.equal(validSlot(rect as never, 1280, 900), valid, JSON.stringify(rect));
});

test('Gmail keeps its page layout when its card is magnified, and the hover scale is clamped', () => {
  const slot = { provider: 'gmail', hovered: false, scale: 1, rect: { x: 10, y: 10, width: 288, height: 420 } };
  const plain = fitView('gmail', slot, true, 1);
  // The view size is the slot divided by the zoom: 288 / 0.3 = 960 and 420 / 0.3 = 1400. The key
  // joins size and scale, so two fits with equal keys place the page alike.
  assert.deepEqual([plain.viewSize, plain.displayScale, plain.key], [{ width: 960, height: 1400 }, 0.3, '960x1400@0.3']);
  // The hovered rect arrives already enlarged. Dividing the hover scale out first gives 288 × 420
  // again, hence the same 960 × 1400 layout, and only the display scale grows: 0.3 × 1.18 = 0.354.
  // Without that division the page would lay out anew on every hover.
  const hovered = fitView('gmail', { ...slot, hovered: true, scale: 1.18, rect: { x: 10, y: 10, width: 288 * 1.18, height: 420 * 1.18 } }, true, 1);
  assert.deepEqual(hovered.viewSize, { width: 960, height: 1400 });
  assert.ok(near(hovered.displayScale, 0.354));
  const minimum = fitView('gmail', slot, true, 1, { width: 1200, height: 700 });
  assert.equal(minimum.displayScale, 0.25);
  // Scale 1.5 is held to 1.18; an unhovered card or a hidden view is never magnified.
  const big = { ...slot, rect: { ...slot.rect, width: 590, height: 413 } };
  // With the scale held to 1.18, the 590 × 413 card counts as 500 × 350, so its zoom is 500 / 640
  // and the display scale is that times 1.18.
  const held = fitView('youtube', { ...big, hovered: true, scale: 1.5 }, true, 1);
  assert.deepEqual([held.key, held.displayScale], [fitView('youtube', { ...big, hovered: true, scale: 1.18 }, true, 1).key, (500 / 640) * 1.18]);
  assert.equal(fitView('youtube', { ...big, hovered: false, scale: 1.5 }, true, 1).key, fitView('youtube', big, true, 1).key);
  // The third argument says whether the view is shown. When it is false the hover scale counts as
  // 1, as it does for a hover scale below 1 in the next check.
  assert.equal(fitView('youtube', { ...big, hovered: true, scale: 1.5 }, false, 1).key, fitView('youtube', big, true, 1).key);
  assert.equal(fitView('youtube', { ...big, hovered: true, scale: 0.5 }, true, 1).key, fitView('youtube', big, true, 1).key);
  // A page zoomed to 2 lays out in half the viewport and is painted at half the scale.
  const zoomed = fitView('youtube', { ...slot, provider: 'youtube', rect: { x: 0, y: 0, width: 320, height: 200 } }, true, 2);
  // The slot's own zoom is 320 / 640 = 0.5, which gives 640 × 400. Page zoom 2 doubles that to
  // 1280 × 800 and halves the paint scale to 0.25.
  assert.deepEqual([zoomed.viewSize, zoomed.paintScale], [{ width: 1280, height: 800 }, 0.25]);
});

test('the report is a list or {items, cover}: accepted providers only, the first 16, the cover\'s outer pixels', () => {
  const item = (provider: string) => ({ provider, hovered: false, scale: 1, rect: { x: 0, y: 0, width: 100, height: 100 } });
  const accepted = (p: string) => p !== 'unknown';
  const many = Array.from({ length: 20 }, (_, i) => item(`p${i}`));
  // The unknown provider is dropped before the count to 16 starts. Cutting first would leave p0 to
  // p14 instead of p0 to p15.
  assert.deepEqual(intakeLayout([item('unknown'), ...many], accepted).placements.map((p) => p.provider), many.slice(0, 16).map((p) => p.provider));
  // The left and top edges round down, the right and bottom edges round up. From 1.5 to 11.5
  // becomes 1 to 12, so 11 wide; from 2.2 to 12.3 becomes 2 to 13, so 11 high.
  assert.deepEqual(intakeLayout({ items: [item('a')], cover: { x: 1.5, y: 2.2, width: 10, height: 10.1 } }, accepted).cover, { x: 1, y: 2, width: 11, height: 11 });
  for (const bad of [null, { x: 1, y: 1, width: 0, height: 5 }, { x: 1, y: 1, width: 5 }, { x: 'a', y: 1, width: 5, height: 5 }]) assert.equal(coverBox(bad), null);
  assert.deepEqual(intakeLayout(null, accepted), { placements: [], cover: null });
  assert.deepEqual(intakeLayout({ items: 'no' }, accepted).placements, []);
});

test('a pass places the docked players, and a pass over unchanged slots touches no view', async () => {
  const h = dockHarness();
  await h.send('dock', { provider: 'youtube' });
  await h.send('dock', { provider: 'gmail' });
  const report = [h.slot('youtube'), h.slot('gmail', { x: 500, y: 40, width: 288, height: 420 })];
  // Docking writes to the same log, so it is emptied to leave just what the pass does.
  h.log.length = 0;
  h.dock.layout(report);
  // YouTube's emulated size is 448 / 0.7 = 640 by 310 / 0.7 = 442.86, rounded to 443.
  assert.deepEqual(h.log, ['youtube-1 shown', 'youtube-1 bounds 20,40,448,310', 'emulate 640x443@0.7', 'gmail-2 shown', 'gmail-2 bounds 500,40,288,420', 'emulate 960x1400@0.3']);
  assert.equal(h.player('gmail')!.features.widgetDisplayScale, 0.3);
  h.log.length = 0;
  h.dock.layout(report);
  // A pass without a report works from the last one, so both calls must find nothing to change.
  h.dock.dock();
  assert.deepEqual(h.log, []);
});

test('unknown providers and undefined websites are ignored; a pass while docking is off hides every view, and they return in place', async () => {
  const h = dockHarness();
  await h.send('dock', { provider: 'youtube' });
  const result = h.dock.layout([h.slot('nothing'), h.slot(website(1).id), h.slot('youtube')]);
  assert.deepEqual(result.players, ['youtube']);
  assert.equal(h.player('youtube')!.view.visible, true);
  h.state.canDock = false; // the assistant opened over the home
  h.log.length = 0;
  h.dock.dock();
  assert.deepEqual(h.log, ['youtube-1 hidden']);
  h.state.canDock = true;
  h.log.length = 0;
  h.dock.dock();
  // Only the visibility changes. No bounds or emulation line appears, because the placement made
  // before hiding still holds.
  assert.deepEqual(h.log, ['youtube-1 shown']);
  // A slot that turns invalid hides the view and keeps its emulation for when it returns.
  h.log.length = 0;
  h.dock.layout([h.slot('youtube', { x: 20, y: 40, width: 79, height: 310 })]);
  assert.deepEqual(h.log, ['youtube-1 hidden']);
});

test('the hovered view goes on top, unless it is there or the saved-login picker shows above it', async () => {
  const h = dockHarness();
  await h.send('dock', { provider: 'youtube' });
  await h.send('dock', { provider: 'reddit' });
  // Reddit is docked second and so starts above YouTube. The cover spans x 20 to 520 and overlaps
  // both cards, which start at 20 and 480.
  const report = (hovered: string) => ({ items: [h.slot('youtube', undefined, { hovered: hovered === 'youtube', scale: 1.1 }), h.slot('reddit', { x: 480, y: 40, width: 300, height: 300 }, { hovered: hovered === 'reddit', scale: 1.1 })], cover: { x: 20, y: 40, width: 500, height: 350 } });
  h.dock.layout(report('none'));
  h.log.length = 0;
  h.dock.layout(report('youtube'));
  assert.ok(h.log.includes('youtube-1 raised'), h.log.join('; '));
  h.log.length = 0;
  // The same report again must not raise the view a second time, as the first raise already put it
  // on top.
  h.dock.layout(report('youtube'));
  assert.ok(!h.log.some((l) => l.endsWith('raised')), 'already on top');
  const picker = mediaView('logins', h.log);
  (picker.page as unknown as { url: string }).url = 'vesk://shell/logins.html';
  // The picker is added last and therefore lies above both players. While it is visible, a hovered
  // card must not be raised over it.
  h.window.content.addChild(picker);
  h.log.length = 0;
  h.dock.layout(report('reddit'));
  assert.ok(!h.log.some((l) => l.endsWith('raised')), h.log.join('; '));
  // The picker stays a child of the window and is merely hidden, so visibility, not presence, is
  // what holds back the raise.
  picker.setVisible(false);
  h.log.length = 0;
  h.dock.layout(report('reddit'));
  assert.ok(h.log.includes('reddit-2 raised'), h.log.join('; '));
  await settle();
});
