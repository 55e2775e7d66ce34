// Which scenario the environment selects for the browser check: the first row that matches in the
// table's order, "1" exactly for every variable but the home matrix (any value), nothing for
// "true" or "yes", and the full run when nothing matches.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SELECTION_TABLE, selectRun } from '../../app/src/self-check/browser-run/selection';

const pick = (env: Record<string, string>) => {
  const s = selectRun(env);
  return s ? [s.row.scenario, s.provider ?? (s.presentationOnly ? 'presentation only' : null)] : null;
};

test('the table lists the sixteen rows in order', () => {
  assert.deepEqual(SELECTION_TABLE.map((r) => r.order), Array.from({ length: 16 }, (_, i) => i + 1));
});

const cases: [string, Record<string, string>, (string | null)[] | null][] = [
  ['nothing set: the full run', {}, null],
  ['one variable', { VESK_TEST_PEACE_WINDOW: '1' }, ['peace-window-smoke', null]],
  ['the first in table order wins', { VESK_TEST_DOCK_ONLY: '1', VESK_TEST_WIZARD_TAB_ONLY: '1', VESK_TEST_ADDRESS_NAVIGATION: '1' }, ['address-navigation-smoke', null]],
  ['"true" selects nothing', { VESK_TEST_ADDRESS_NAVIGATION: 'true' }, null],
  ['"yes" selects nothing', { VESK_TEST_EXTENSION_ONLY: 'yes' }, null],
  ['"true" is passed over for a later "1"', { VESK_TEST_ADDRESS_NAVIGATION: 'true', VESK_TEST_MEDIA_ONLY: '1' }, ['media-workspace-smoke', null]],
  ['the home matrix takes any value', { VESK_TEST_HOME_MATRIX: 'yes' }, ['verifyHomeMatrix', null]],
  ['an empty home matrix selects nothing', { VESK_TEST_HOME_MATRIX: '' }, null],
  ['Spotify returns to Home', { VESK_TEST_SPOTIFY_HOME: '1' }, ['player-home-return-check', 'spotify']],
  ['YouTube returns to Home when its own variable is 1', { VESK_TEST_SPOTIFY_HOME: '1', VESK_TEST_YOUTUBE_HOME: '1' }, ['player-home-return-check', 'youtube']],
  ['the player row with YouTube alone', { VESK_TEST_YOUTUBE_HOME: '1' }, ['player-home-return-check', 'youtube']],
  ['the media workspace with only its presentation', { VESK_TEST_MEDIA_ONLY: '1', VESK_TEST_PRESENTATION_ONLY: '1' }, ['media-workspace-smoke', 'presentation only']],
  ['"true" asks for no presentation-only branch', { VESK_TEST_MEDIA_ONLY: '1', VESK_TEST_PRESENTATION_ONLY: 'true' }, ['media-workspace-smoke', null]],
  ['the presentation variable alone selects nothing', { VESK_TEST_PRESENTATION_ONLY: '1' }, null],
  ['a screenshot path selects nothing', { VESK_DOCK_SCREENSHOT: '/tmp/x.png' }, null],
];
for (const [name, env, expected] of cases) test(name, () => assert.deepEqual(pick(env), expected));
