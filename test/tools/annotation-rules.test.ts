// The annotate page's rules: pointer positions in image pixels, crop areas, the arrow head, the
// undo history's limits and the status a reply shows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STATUS, UndoHistory, arrowHead, cropArea, imagePoint, markWidth, replyStatus, toolStatus, type AnnotationMark, type AnnotationToolName } from '../../app/ui/tools/annotate/annotation-rules';

test('a pointer position is scaled from the shown surface to image pixels and kept inside the image', () => {
  // The surface shows the image at half size, so both axes scale by 2. The middle case gives (260
  // - 10) * 2 = 500 and (145 - 20) * 2 = 250: the surface's corner is taken off before scaling.
  const shown = { x: 10, y: 20, width: 500, height: 250 };
  const image = { width: 1000, height: 500 };
  const cases: [string, { x: number; y: number }, { x: number; y: number }][] = [
    ['the top left corner', { x: 10, y: 20 }, { x: 0, y: 0 }],
    ['the middle, at twice the size', { x: 260, y: 145 }, { x: 500, y: 250 }],
    ['left of and above the surface', { x: -40, y: 0 }, { x: 0, y: 0 }],
    ['right of and below it', { x: 900, y: 900 }, { x: 1000, y: 500 }],
  ];
  for (const [name, pointer, want] of cases) assert.deepEqual(imagePoint(pointer, shown, image), want, name);
  // With a width and height of zero the scale cannot be worked out by division. A scale of one
  // returns the pointer as it came, where a division would give Infinity or NaN.
  assert.deepEqual(imagePoint({ x: 5, y: 5 }, { x: 0, y: 0, width: 0, height: 0 }, image), { x: 5, y: 5 }, 'a surface not laid out yet scales by one');
});

test('a crop keeps the spanned rectangle from either corner, and a drag under 2 pixels is no crop', () => {
  // The middle point at 40, 40 is there to be ignored. If it counted, the one-pixel drag from 10,
  // 20 to 11, 21 would span 30 by 20 and pass as a crop.
  const crop = (a: [number, number], b: [number, number], tool: AnnotationToolName = 'crop'): AnnotationMark => ({ tool, color: '#fff', width: 4, points: [{ x: a[0], y: a[1] }, { x: 40, y: 40 }, { x: b[0], y: b[1] }] });
  // The fractional case shows that corners are rounded, not sizes: 10.4 and 99.6 become 10 and
  // 100, so the width is 90, while rounding the difference of 89.2 would give 89. The flat case
  // shows that one side under 2 pixels is enough to refuse.
  const cases: [string, AnnotationMark, unknown][] = [
    ['90 by 35', crop([10, 20], [100, 55]), { x: 10, y: 20, width: 90, height: 35 }],
    ['dragged up and left', crop([100, 55], [10, 20]), { x: 10, y: 20, width: 90, height: 35 }],
    ['a drag of one pixel', crop([10, 20], [11, 21]), null],
    ['wide but flat', crop([10, 20], [200, 21]), null],
    ['fractional corners, whole pixels', crop([10.4, 20.6], [99.6, 55.2]), { x: 10, y: 21, width: 90, height: 34 }],
    ['not a crop', crop([10, 20], [100, 55], 'redact'), null],
  ];
  for (const [name, mark, want] of cases) assert.deepEqual(cropArea(mark), want, name);
  assert.equal(cropArea({ tool: 'crop', color: '', width: 1, points: [{ x: 1, y: 1 }] }), null, 'one point');
});

test('the arrow head: its tip at the end, two corners L back along the line and 0.5 rad aside', () => {
  // Pairs of line width and expected L. They fit four times the width with a floor of 16: width 2
  // would give 8 and is raised to 16, width 4 gives 16 exactly, width 10 gives 40.
  for (const [width, length] of [[2, 16], [4, 16], [10, 40]]) {
    const [tip, left, right] = arrowHead({ x: 0, y: 0 }, { x: 100, y: 0 }, width);
    assert.deepEqual(tip, { x: 100, y: 0 });
    for (const corner of [left, right]) assert.ok(Math.abs(Math.hypot(corner.x - 100, corner.y) - length) < 1e-9, `L is ${length} at width ${width}`);
    // For L = 16 the left corner lies near 85.96, -7.67. The comparisons allow 1e-9 because sines
    // and cosines carry rounding errors.
    assert.ok(Math.abs(left.x - (100 - length * Math.cos(0.5))) < 1e-9 && Math.abs(left.y + length * Math.sin(0.5)) < 1e-9);
    assert.ok(Math.abs(right.y - length * Math.sin(0.5)) < 1e-9, 'the other side mirrors it');
  }
});

test('the undo history keeps at most 12 steps and 64 MiB, but always the last one', () => {
  // An entry carries its size but no pixels, so the history has to work out the memory from width
  // and height.
  const shot = (width: number, height: number, id: number) => ({ width, height, id });
  const small = new UndoHistory<ReturnType<typeof shot>>();
  // At 10 by 10 pixels the memory limit is far away, so the step limit alone drops entries here.
  for (let i = 1; i <= 15; i++) small.push(shot(10, 10, i));
  assert.equal(small.size, 12);
  const ids: number[] = [];
  // The loop ends because pop answers null once the history is empty.
  for (let e = small.pop(); e; e = small.pop()) ids.push(e.id);
  assert.deepEqual(ids, [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4], 'newest first, the oldest three dropped');

  // 3,000 by 2,000 pixels are 24 MB each: two fit under 64 MiB, a third does not.
  const large = new UndoHistory<ReturnType<typeof shot>>();
  // At 4 bytes a pixel two entries take 48,000,000 bytes and three 72,000,000, against a limit of
  // 67,108,864. Each push after the second therefore drops the oldest, which leaves 4 and 5.
  for (let i = 1; i <= 5; i++) large.push(shot(3000, 2000, i));
  assert.deepEqual([large.size, large.pop()!.id, large.pop()!.id, large.pop()], [2, 5, 4, null]);

  const huge = new UndoHistory<ReturnType<typeof shot>>();
  // One such picture is 12,000 * 12,000 * 4 = 576,000,000 bytes. The second push still drops the
  // first, so the exception covers the newest entry alone.
  huge.push(shot(12_000, 12_000, 1));
  huge.push(shot(12_000, 12_000, 2));
  assert.deepEqual([huge.size, huge.pop()!.id], [1, 2], 'one entry over the limit is still kept');
});

test('statuses: per tool, per reply, and the highlighter five times as wide', () => {
  assert.deepEqual((['pen', 'highlight', 'arrow', 'crop', 'redact'] as const).map(toolStatus), [STATUS.draw, STATUS.draw, STATUS.draw, STATUS.crop, STATUS.redact]);
  // A reply with none of the known fields, an empty error text or a plain string ends as a
  // cancelled save, so the page has a status to show for malformed answers too.
  const replies: [unknown, string][] = [
    [{ attached: true }, 'Screenshot added to your report.'],
    [{ saved: true }, 'Image saved on this device.'],
    [{ copied: true }, 'Image copied.'],
    [{ error: 'Could not copy the image.' }, 'Could not copy the image.'],
    [{ cancelled: true }, 'Save cancelled.'],
    [null, 'Save cancelled.'],
    [{ error: '' }, 'Save cancelled.'],
    ['saved', 'Save cancelled.'],
  ];
  for (const [reply, want] of replies) assert.equal(replyStatus(reply), want, JSON.stringify(reply));
  assert.deepEqual([markWidth('pen', 4), markWidth('highlight', 4), markWidth('redact', 16)], [4, 20, 16]);
});
