// Which notices flash in the tab row: only news, never the start-up line or the same one pushed again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { freshNotice } from '../../app/ui/chrome/notice-flash';
import { INITIAL_NOTICE } from '../../app/ui/shared/state';

test('a notice flashes when it was raised again or, without counts, changed; never the start-up line', () => {
  const saved = 'Bookmark saved on this device.';
  const limit = 'Close a tab before opening another (32-tab limit).';
  const rows: [string, number | undefined, string, number | undefined, boolean][] = [
    [INITIAL_NOTICE, 0, saved, 1, true],
    [saved, 1, saved, 1, false], // the same notice pushed once more
    [limit, 1, limit, 2, true], // the same refusal raised again
    [saved, 2, INITIAL_NOTICE, 3, false],
    ['x', 3, '', 4, false],
    // A snapshot without counts: only a changed sentence is news.
    [saved, undefined, saved, undefined, false],
    ['Only public HTTPS pages are supported.', undefined, saved, undefined, true],
  ];
  for (const [notice, noticeSerial, nextNotice, nextSerial, flashes] of rows)
    assert.equal(freshNotice({ notice, noticeSerial }, { notice: nextNotice, noticeSerial: nextSerial }), flashes, `${notice} ${noticeSerial} -> ${nextNotice} ${nextSerial}`);
});
