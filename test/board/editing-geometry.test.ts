// The board's editing rules without a page: placing inside the margins, one resize step, the hover
// enlargement, the picker's box and heights, the compact card, the launcher's clear place, the
// service status words and which slots the placement report keeps.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clampPosition, compactCard, compactTop, HANDLES, hoverBox, isTiny, pickerHeights, pickerWidth, resizeStep,
} from '../../app/ui/board/editing/geometry';
import { clearLauncherPosition, launcherPosition, pickerPosition } from '../../app/ui/board/launcher';
import { usableSlot } from '../../app/ui/board/services/player-report';

const canvas = { width: 1000, height: 700 };
/**
 * The h and v of a handle say which sides it moves. The exclamation mark only quiets the type
 * checker: a name missing from HANDLES gives undefined, and the test then stops where h and v are
 * read.
 */
const factors = (name: string) => HANDLES.find((h) => h.name === name)!;

test('a card asking for a place outside the margins sits 8 px inside; one too big sits at 8', () => {
  // The far limit is canvas minus card minus 8, so 1000 − 100 − 8 = 892 and 700 − 50 − 8 = 642.
  // For the 1200 × 900 card that limit is negative, and the near margin wins, which is why it sits
  // at 8.
  const cases: [{ x: number; y: number }, { width: number; height: number }, { x: number; y: number }][] = [
    [{ x: -5, y: 3 }, { width: 100, height: 50 }, { x: 8, y: 8 }],
    [{ x: 950, y: 690 }, { width: 100, height: 50 }, { x: 892, y: 642 }],
    [{ x: 300, y: 200 }, { width: 100, height: 50 }, { x: 300, y: 200 }],
    [{ x: 300, y: 200 }, { width: 1200, height: 900 }, { x: 8, y: 8 }],
  ];
  for (const [pos, size, want] of cases) assert.deepEqual(clampPosition(pos, size, canvas), want, JSON.stringify(pos));
});

test('a resize step keeps the opposite side, stops at 48 × 36, at W − 16 and at the margins', () => {
  // Each row gives the start box, the pointer's dx and dy, and the box wanted. When a left handle
  // hits the minimum, x comes from the fixed right edge: 100 + 300 = 400, and 400 − 48 = 352. At
  // the top-left margin the fixed edges are 320 and 220, which leaves 312 × 212 from a corner at
  // 8.
  const cases: [string, string, { x: number; y: number; width: number; height: number }, number, number, object][] = [
    ['left handle dragged right: the right edge stays', 'w', { x: 100, y: 100, width: 300, height: 200 }, 100, 0, { x: 200, y: 100, width: 200, height: 200 }],
    ['left handle far right: 48 wide, right edge at 400', 'w', { x: 100, y: 100, width: 300, height: 200 }, 400, 0, { x: 352, y: 100, width: 48, height: 200 }],
    ['top-left handle past the margin stops at 8', 'nw', { x: 20, y: 20, width: 300, height: 200 }, -50, -50, { x: 8, y: 8, width: 312, height: 212 }],
    ['bottom-right handle past the canvas stops 8 px inside', 'se', { x: 800, y: 500, width: 150, height: 150 }, 200, 200, { x: 800, y: 500, width: 192, height: 192 }],
    ['bottom handle up to the 36 px floor', 's', { x: 100, y: 100, width: 300, height: 200 }, 0, -1000, { x: 100, y: 100, width: 300, height: 36 }],
    ['right handle to the widest card', 'e', { x: 8, y: 100, width: 300, height: 200 }, 5000, 0, { x: 8, y: 100, width: 984, height: 200 }],
    ['ArrowLeft on the top handle changes nothing', 'n', { x: 100, y: 100, width: 300, height: 200 }, -10, 0, { x: 100, y: 100, width: 300, height: 200 }],
    ['ArrowUp on the top handle grows 10 px upward', 'n', { x: 100, y: 100, width: 300, height: 200 }, 0, -10, { x: 100, y: 90, width: 300, height: 210 }],
  ];
  for (const [label, name, start, dx, dy, want] of cases) {
    const { h, v } = factors(name);
    assert.deepEqual(resizeStep('weather', start, dx, dy, h, v, canvas), want, label);
  }
});

test('hover grows a card up to 1.18 and shifts it to stay 4 px inside the canvas', () => {
  // In the first row the grown card would end at 650 + 300 × 1.18 = 1004, past the limit of 996,
  // so it shifts 8 px left. The 990 px card has room for a factor of only about 1.002 between 4 px
  // margins, and the answer is null instead of a box.
  const cases: [string, { x: number; y: number; width: number; height: number }, { width: number; height: number }, { scale: number; dx: number; dy: number } | null][] = [
    ['the example: 300 × 200 at (650, 100) on 1000 × 700', { x: 650, y: 100, width: 300, height: 200 }, canvas, { scale: 1.18, dx: -8, dy: 0 }],
    ['room to grow: no shift', { x: 100, y: 100, width: 300, height: 200 }, canvas, { scale: 1.18, dx: 0, dy: 0 }],
    ['a card as wide as the canvas does not grow', { x: 8, y: 8, width: 990, height: 300 }, canvas, null],
  ];
  for (const [label, rect, size, want] of cases) {
    const got = hoverBox(rect, size);
    // A null means no enlargement, so there is no scale or shift to compare and the loop goes on.
    if (!want) {
      assert.equal(got, null, label);
      continue;
    }
    assert.ok(got, label);
    assert.equal(Math.round(got.scale * 1000) / 1000, want.scale, label);
    assert.equal(Math.round(got.dx * 1000) / 1000, want.dx, label);
    assert.equal(Math.round(got.dy * 1000) / 1000, want.dy, label);
    // Checks the painted right edge itself and not just the shift: a shifted card must end exactly
    // at 1000 − 4 = 996, an unshifted one wherever its growth takes it.
    assert.equal(Math.round((rect.x + got.dx + rect.width * got.scale) * 1000) / 1000, want.dx ? 996 : rect.x + rect.width * got.scale, label);
  }
});

test('the picker: 205 or 320 wide within the canvas; its height bounds on each page', () => {
  // The flag is true for the Widgets page and false for Add Widgets. A narrow canvas leaves its
  // width minus 8, so 200 gives 192, and a 5 px canvas would go negative but stops at 1.
  assert.deepEqual([pickerWidth(true, canvas), pickerWidth(false, canvas), pickerWidth(false, { width: 200, height: 500 }), pickerWidth(true, { width: 5, height: 5 })], [205, 320, 192, 1]);
  // The room beside the launcher caps both bounds. With 300 px of room the minimum drops to 300 as
  // well, so it cannot exceed the maximum.
  const cases: [string, number, { width: number; height: number }, boolean, { max: number; min: number }][] = [
    ['Add Widgets on 1000 × 800 with room', 900, { width: 1000, height: 800 }, false, { max: 560, min: 408 }],
    ['Add Widgets with little room', 300, { width: 1000, height: 800 }, false, { max: 300, min: 300 }],
    ['the Widgets page has no minimum', 900, { width: 1000, height: 800 }, true, { max: 560, min: 0 }],
    ['a low canvas keeps 340 and 280', 900, { width: 1000, height: 400 }, false, { max: 340, min: 280 }],
  ];
  for (const [label, room, size, mine, want] of cases) assert.deepEqual(pickerHeights(room, size, mine), want, label);
  // A 6 px gap parts the picker from the launcher and 4 px from the canvas edge: 8 + 28 + 6 = 42,
  // and 800 − 42 − 4 = 754.
  assert.deepEqual(pickerPosition({ width: 1000, height: 800 }, { x: 10, y: 8, width: 90, height: 28 }, 320), { x: 10, y: 42, height: 754 }, 'opens down from the top');
  // Opening upward, the picker ends 6 px above the launcher at 754, and from y 4 that is 750 high.
  // Its x is pulled from 900 back to 1000 − 320 − 4 = 676.
  assert.deepEqual(pickerPosition({ width: 1000, height: 800 }, { x: 900, y: 760, width: 90, height: 28 }, 320), { x: 676, y: 4, height: 750 }, 'opens up from the bottom, kept inside');
});

test('the compact card fills the canvas below the hero and its switcher; tiny below 150 × 85', () => {
  const size = { width: 719, height: 600 };
  assert.equal(compactTop(size, 200), 208);
  assert.equal(compactTop(size, null), 46);
  // Below the hero would be 208, outside a canvas only 120 high, so the top is held at 20.
  assert.equal(compactTop({ width: 719, height: 120 }, 200), 20);
  // The card starts 40 px below the switcher's top, at 248, and keeps 12 px free at the bottom:
  // 600 − 248 − 12 = 340.
  assert.deepEqual(compactCard(size, 208), { x: 8, y: 248, width: 703, height: 340 });
  // Only 100 − 86 − 12 = 2 px would be left here, so the height stops at its floor of 40 even
  // though the card then runs past the canvas.
  assert.deepEqual(compactCard({ width: 719, height: 100 }, 46).height, 40);
  // One short side is enough to make a card tiny, and both limits are exclusive: 150 × 85 is not
  // tiny, 150 × 84 is.
  const tiny: [number, number, boolean][] = [[149, 200, true], [150, 85, false], [150, 84, true], [300, 300, false]];
  for (const [width, height, want] of tiny) assert.equal(isTiny({ width, height }), want, `${width} × ${height}`);
});

test('the launcher: its anchor in whole pixels, and the nearest place clear of the chrome', () => {
  assert.deepEqual(launcherPosition({ x: 0.5, y: 1 }, canvas, { width: 100, height: 30 }), { x: 450, y: 666 });
  // The canvas has 9 px to spare across, and half of that, 4.5, becomes 5.
  assert.deepEqual(launcherPosition({ x: 0.5, y: 0 }, { width: 109, height: 100 }, { width: 100, height: 30 }), { x: 5, y: 4 }, 'a half rounds up');
  const size = { width: 100, height: 30 };
  // Going down clears the blocked box after 101 px, while going right would take about 200, so the
  // lower place is the nearest.
  assert.deepEqual(clearLauncherPosition({ x: 4, y: 4 }, canvas, size, [{ x: 0, y: 0, width: 200, height: 100 }]), { x: 4, y: 105 });
  assert.deepEqual(clearLauncherPosition({ x: 300, y: 300 }, canvas, size, []), { x: 300, y: 300 });
  assert.deepEqual(clearLauncherPosition({ x: 40, y: 40 }, canvas, size, [{ x: 0, y: 0, width: 1000, height: 700 }]), { x: 40, y: 40 }, 'nowhere clear: the point itself');
});

test('the report keeps slots of at least 80 × 60 that cross no overlay; touching edges do not cross', () => {
  const picker = { x: 10, y: 40, width: 320, height: 500 };
  // The picker covers x from 10 to 330. A slot starting at 300 overlaps it by 30 px and is
  // dropped, while one starting at 330 only shares the edge and is kept.
  const cases: [string, { x: number; y: number; width: number; height: number }, boolean][] = [
    ['79 px wide', { x: 400, y: 100, width: 79, height: 200 }, false],
    ['59 px high', { x: 400, y: 100, width: 200, height: 59 }, false],
    ['80 × 60', { x: 400, y: 100, width: 80, height: 60 }, true],
    ['under the picker', { x: 300, y: 100, width: 200, height: 200 }, false],
    ['touching the picker', { x: 330, y: 100, width: 200, height: 200 }, true],
  ];
  for (const [label, rect, want] of cases) assert.equal(usableSlot(rect, [picker]), want, label);
});
