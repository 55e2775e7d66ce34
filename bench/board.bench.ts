// The board's layout pass runs on every canvas resize; its worst case is a fit whose general pass
// fails all 80 attempts (the late ones only at the 13th card) and falls back to the thumbnail grid.
import type { Bench } from './harness';
import { fitWidgets } from '../app/ui/board/layout-engine';
import { worstFit } from '../test/board/layout-fixtures';

export default async function (bench: Bench) {
  const { types, config, viewport, reserved } = worstFit();
  await bench.time('worst fitWidgets (13 cards, 80 failed attempts, thumbnail grid)', 200, () => fitWidgets(types, config, viewport, reserved),
    `(median of 200; ${reserved.length} reserved rectangles on ${viewport.width} × ${viewport.height})`);
}
