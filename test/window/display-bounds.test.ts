// The display a floating window covers: the one under the rectangle's centre, else the primary
// one, else the rectangle itself when no display facility answers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displayBoundsOf } from '../../app/src/core/window/work-area';
import type { ScreenFacility } from '../../app/src/runtime/index';

/**
 * Each table row feeds a stub facility and a rectangle to displayBoundsOf and compares the result
 * by structure. The stub work area starts 30 lower than the bounds, so returning the work area by
 * mistake would fail the display cases.
 */
const display = (x: number, width: number) => ({ bounds: { x, y: 0, width, height: 1000 }, workArea: { x, y: 30, width, height: 970 } });
const screen = { displays: () => [display(0, 1600), display(1600, 1920)], primaryDisplay: () => display(0, 1600) } as unknown as ScreenFacility;
/**
 * Both methods throw, so falling back from the display list to the primary display fails too,
 * leaving just the rectangle.
 */
const broken = { displays: () => { throw new Error('gone'); }, primaryDisplay: () => { throw new Error('gone'); } } as unknown as ScreenFacility;

/**
 * Centres decide the first two rows: 1700 + 348/2 = 1874 lies within 1600 to 3520, while -900 +
 * 174 = -726 is left of both displays.
 */
const cases: [string, ScreenFacility | null, { x: number; y: number; width: number; height: number }, object][] = [
  ['the display under the centre', screen, { x: 1700, y: 40, width: 348, height: 104 }, { x: 1600, y: 0, width: 1920, height: 1000 }],
  ['off every display: the primary one', screen, { x: -900, y: 40, width: 348, height: 104 }, { x: 0, y: 0, width: 1600, height: 1000 }],
  ['no facility: the rectangle', null, { x: 5, y: 6, width: 7, height: 8 }, { x: 5, y: 6, width: 7, height: 8 }],
  ['a failing facility: the rectangle', broken, { x: 5, y: 6, width: 7, height: 8 }, { x: 5, y: 6, width: 7, height: 8 }],
];
for (const [name, facility, rect, expected] of cases) test(name, () => assert.deepEqual(displayBoundsOf(facility, rect), expected));
