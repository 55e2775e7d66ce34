// Which notices flash in the tab row: only news, never the start-up line or a repeat.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { freshNotice } from '../../app/ui/chrome/notice-flash';
import { INITIAL_NOTICE } from '../../app/ui/shared/state';

test('a notice flashes when it changed and is not the start-up line', () => {
  const rows: [string | null, string, boolean][] = [
    [INITIAL_NOTICE, 'Bookmark saved on this device.', true],
    ['Bookmark saved on this device.', 'Bookmark saved on this device.', false],
    ['Only public HTTPS pages are supported.', 'Bookmark saved on this device.', true],
    ['Bookmark saved on this device.', INITIAL_NOTICE, false],
    ['x', '', false],
  ];
  for (const [previous, next, flashes] of rows) assert.equal(freshNotice(previous, next), flashes, `${previous} -> ${next}`);
});
