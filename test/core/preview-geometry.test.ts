import assert from 'node:assert/strict';
import { test } from 'node:test';
import { finiteRect, previewCardBounds } from '../../app/src/core/window/preview-geometry';

test('the preview card keeps 12 px inside the content and shrinks with it', () => {
  const cases: Array<[string, { width: number; height: number }, { x: number; y: number }, { x: number; y: number; width: number; height: number }]> = [
    ['a narrow content', { width: 300, height: 800 }, { x: 200, y: 100 }, { x: 12, y: 100, width: 276, height: 250 }],
    ['the bottom-right corner', { width: 1280, height: 900 }, { x: 1279, y: 899 }, { x: 948, y: 638, width: 320, height: 250 }],
    ['left of the content', { width: 1280, height: 900 }, { x: -40, y: 3 }, { x: 12, y: 12, width: 320, height: 250 }],
    ['fractions round', { width: 1280, height: 900 }, { x: 100.6, y: 200.4 }, { x: 101, y: 200, width: 320, height: 250 }],
    ['too small for both margins', { width: 20, height: 20 }, { x: 5, y: 5 }, { x: 12, y: 12, width: 0, height: 0 }],
  ];
  for (const [name, content, anchor, expected] of cases) {
    assert.deepEqual(previewCardBounds(content, { ...anchor, width: 320, height: 250 }), expected, name);
  }
  assert.equal(finiteRect({ x: 1, y: 2, width: 3, height: Infinity }), false);
  assert.equal(finiteRect({ x: 1, y: 2, width: 3 }), false);
  assert.equal(finiteRect({ x: 1, y: 2, width: 3, height: 4 }), true);
});
