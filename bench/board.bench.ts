// The board's layout pass runs on every canvas resize; its worst case is a fit whose general pass
// fails all 80 attempts (the late ones only at the 13th card) and falls back to the thumbnail grid.
// The configuration normaliser runs on every save and every synced layout.
import type { Bench } from './harness';
import { fitWidgets } from '../app/ui/board/layout-engine';
import { worstFit } from '../test/board/layout-fixtures';
import { widgetSettings } from '../app/ui/board/widget-settings';
import { maximalRecord } from '../test/board/settings-fixtures';

export default async function (bench: Bench) {
  const { types, config, viewport, reserved } = worstFit();
  await bench.time('worst fitWidgets (13 cards, 80 failed attempts, thumbnail grid)', 200, () => fitWidgets(types, config, viewport, reserved),
    `(median of 200; ${reserved.length} reserved rectangles on ${viewport.width} × ${viewport.height})`);
  // This record is at every cap the normaliser keeps.
  const record = maximalRecord();
  await bench.time('widgetSettings of a maximal record (24 websites, 36 shortcuts, 12 places, 12 cities)', 500, () => widgetSettings(record), '(median of 500)');
}
