// The suggestion window's placement and what it accepts: downward under the field, upward when
// only the room above holds the list, eight rows shown and a ninth refused, stale picks dropped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceptPick, dropdownBounds, readModel } from '../../app/src/core/window/address-dropdown-rules';

const content = { x: 100, y: 50, width: 1200, height: 800 };
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `Row ${i}`, detail: '' }));
const model = (more: Record<string, unknown> = {}) => ({ token: 'address-3', selected: 0, anchor: { left: 60, top: 40, bottom: 72, width: 500 }, rows: rows(3), ...more });

test('the list opens below the field, or above it when only the room above holds it', () => {
  const cases: [string, { left: number; top: number; bottom: number; width: number }, number, number, Record<string, number | boolean>][] = [
    ['below', { left: 60, top: 40, bottom: 72, width: 500 }, 3, 1, { x: 160, y: 124, width: 500, height: 116, upwards: false }],
    ['zoomed', { left: 60, top: 40, bottom: 72, width: 500 }, 3, 1.25, { x: 175, y: 142, width: 625, height: 145, upwards: false }],
    ['narrow field keeps 220', { left: 60, top: 40, bottom: 72, width: 100 }, 1, 1, { x: 160, y: 124, width: 220, height: 44, upwards: false }],
    ['right edge', { left: 1100, top: 40, bottom: 72, width: 500 }, 1, 1, { x: 796, y: 124, width: 500, height: 44, upwards: false }],
    // A field near the bottom: 2 px above it, the bottom edge at top - 2.
    ['above', { left: 60, top: 700, bottom: 732, width: 500 }, 8, 1, { x: 160, y: 50 + 698 - 296, width: 500, height: 296, upwards: true }],
    // No side holds it: the larger room below, cut to it.
    ['cut below', { left: 60, top: 100, bottom: 132, width: 500 }, 8, 2, { x: 220, y: 316, width: 1000, height: 534, upwards: false }],
  ];
  for (const [why, anchor, count, zoom, expected] of cases) {
    assert.deepEqual(dropdownBounds(content, anchor, count, zoom), expected, why);
  }
});

test('a model of eight rows is accepted and one of nine refused, as are broken anchors', () => {
  assert.equal(readModel(model({ rows: rows(8) }))?.rows.length, 8);
  const refused: [string, unknown][] = [
    ['nine rows', model({ rows: rows(9) })],
    ['no rows', model({ rows: [] })],
    ['row without texts', model({ rows: [{ label: 1, detail: '' }] })],
    ['anchor not finite', model({ anchor: { left: Number.NaN, top: 0, bottom: 1, width: 1 } })],
    ['anchor missing a side', model({ anchor: { left: 0, top: 0, width: 1 } })],
    ['no token', model({ token: '' })],
    ['null', null],
  ];
  for (const [why, value] of refused) assert.equal(readModel(value), null, why);
  // A row's extra fields (a value that should never have left the page) are not passed on.
  assert.deepEqual(readModel(model({ rows: [{ label: 'a', detail: 'b', value: 'https://secret.test/' }] }))?.rows, [{ label: 'a', detail: 'b' }]);
});

test('a pick counts only for the token on display and an existing row', () => {
  const latest = readModel(model())!;
  const cases: [unknown, unknown, boolean][] = [
    ['address-3', 2, true],
    ['address-2', 1, false],
    ['address-3', 3, false],
    ['address-3', -1, false],
    ['address-3', 1.5, false],
  ];
  for (const [token, index, ok] of cases) assert.equal(acceptPick(latest, token, index), ok, `${token} ${index}`);
  assert.equal(acceptPick(null, 'address-3', 0), false);
});
