// The picker's placement table and which logins a tab is offered.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { offeredLogins, placePicker, validAnchor, type Placement } from '../../app/src/accounts/login-picker/picker-rules';

/**
 * Defaults are a 1200 by 800 window, one match, no anchor and an unscaled view at 0,0; each row
 * overrides what it tests.
 */
const place = (over: Partial<Placement>) => placePicker({ width: 1200, height: 800, matches: 1, anchor: null, origin: { x: 0, y: 0 }, scale: 1, ...over });
const anchor = (x: number, y: number, height = 30, shell = false) => ({ x, y, height, shell });

test('placement', () => {
  // One match is 108 high and each further row adds 46, so five rows give 108 + 4 × 46 = 292, and
  // seven matches stop there. Below a field the top is y + height + 6, as in 200 + 30 + 6 = 236.
  // At y 700 the picker would end at 890, past 800, so it goes above. Zoom scales the anchor but
  // not the gap: 80 + 130 × 1.5 + 6 = 281. In the 100 by 60 window, margins of 12 and 8 leave 76
  // by 44.
  const rows: [string, Partial<Placement>, { x: number; y: number; width: number; height: number }][] = [
    ['7 matches: 5 rows, 292 high', { matches: 7, anchor: anchor(100, 200) }, { x: 100, y: 236, width: 328, height: 292 }],
    ['1 match: 108 high', { matches: 1, anchor: anchor(100, 200) }, { x: 100, y: 236, width: 328, height: 108 }],
    ['help: 151 high', { matches: 0, anchor: anchor(100, 200) }, { x: 100, y: 236, width: 328, height: 151 }],
    ['no anchor: near the key', { matches: 2 }, { x: 1200 - 328 - 110, y: 100, width: 328, height: 154 }],
    ['near the bottom: above the field', { matches: 2, anchor: anchor(100, 700) }, { x: 100, y: 700 - 154 - 6, width: 328, height: 154 }],
    ['a gesture in a zoomed tab view', { matches: 1, anchor: anchor(50, 100), origin: { x: 0, y: 80 }, scale: 1.5 }, { x: 75, y: 80 + 130 * 1.5 + 6, width: 328, height: 108 }],
    ['narrower than 352: the width less 12 each side', { width: 300, matches: 1, anchor: anchor(200, 100) }, { x: 12, y: 136, width: 276, height: 108 }],
    ['right edge clamps', { matches: 1, anchor: anchor(1100, 100) }, { x: 1200 - 328 - 12, y: 136, width: 328, height: 108 }],
    ['a small window: the lower bounds win', { width: 100, height: 60, matches: 3, anchor: anchor(5, 5) }, { x: 12, y: 8, width: 76, height: 44 }],
  ];
  for (const [name, input, expected] of rows) assert.deepEqual(place(input), expected, name);
});

test('anchors count only inside the page', () => {
  // Zero is valid for position and height alike, while a negative, far too large, NaN or text
  // coordinate is refused.
  const rows: [unknown, boolean][] = [
    [anchor(0, 0, 0), true],
    [anchor(-1, 0), false],
    [anchor(0, 100_000), false],
    [{ x: NaN, y: 0, height: 1 }, false],
    [{ x: '1', y: 0, height: 1 }, false],
    [null, false],
  ];
  // The cast lets badly typed values through the compiler, since an anchor can be malformed at run
  // time. JSON prints NaN as null in the failure message.
  for (const [value, valid] of rows) assert.equal(validAnchor(value as never) !== null, valid, JSON.stringify(value));
});

test('which logins a tab is offered', () => {
  const tab = (url: string, priv = false) => ({ view: { page: { destroyed: false, url } }, kind: 'browser' as const, private: priv, home: false, widgetSession: null, widgetExtension: null });
  const entries = [
    { id: '1', origin: 'https://a.example', username: 'ann' },
    { id: '2', origin: 'https://b.example', username: 'bob' },
    { id: '3', origin: 'https://www.ebay.com', username: 'eve' },
  ];
  // The tab's own private flag and the isPrivate option are set separately, so the rows can make
  // them disagree.
  const ids = (t: ReturnType<typeof tab>, isPrivate: boolean) => offeredLogins(t, entries, { isPrivate, widgetAllowed: false }).map((e) => e.id);
  assert.deepEqual(ids(tab('https://a.example/login'), false), ['1']);
  assert.deepEqual(ids(tab('https://signin.ebay.com/signin'), false), ['3'], 'the retailer alias');
  assert.deepEqual(ids(tab('https://signin.ebay.com/signin', true), true), [], 'private: exact origins only');
  assert.deepEqual(ids(tab('https://a.example/', true), true), ['1'], 'a private tab while private');
  // The origin matches exactly, yet the mismatch between the tab and the mode is enough to offer
  // nothing.
  assert.deepEqual(ids(tab('https://a.example/', true), false), [], 'a private tab outside private mode');
  // The same host over http is another origin, so the https login is held back.
  assert.deepEqual(ids(tab('http://a.example/'), false), []);
});
