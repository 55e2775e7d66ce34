// The browser home's pure readings: time saved, the shortcut row's items, where the preview card
// goes, which sponsor placements may show and when the next check runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  isPictureIcon,
  nextSponsorDelay,
  previewBox,
  readPlacement,
  shortcutItems,
  shortcutLetters,
  timeSavedText,
} from '../../app/ui/chrome/home/home-rules';
import type { HomeShortcutView } from '../../app/ui/shared/state';

test('time saved reads in seconds, minutes and hours, cut down', () => {
  const cases: [number, string][] = [
    [0, '0 s'],
    [-5, '0 s'],
    [400, '<1 s'],
    [1000, '1 s'],
    [59_900, '59 s'],
    [60_000, '1 min'],
    [3_599_000, '59 min'],
    [5_400_000, '1.5 hr'],
    [Number.NaN, '0 s'],
  ];
  for (const [ms, text] of cases) assert.equal(timeSavedText(ms), text, String(ms));
});

const saved = (n: number): HomeShortcutView[] =>
  Array.from({ length: n }, (_, i) => ({ id: `s${i}`, url: `https://www.site${i}.test/x`, title: `Site ${i}`, icon: null }));

test('the row holds the user shortcuts then the built-ins, eight at most', () => {
  const titles = (n: number) => shortcutItems(saved(n)).map((item) => item.title);
  assert.deepEqual(titles(0), ['Vesk Dashboard', 'Exchange', 'Pebbin AI']);
  assert.deepEqual(titles(5).slice(-3), ['Vesk Dashboard', 'Exchange', 'Pebbin AI']);
  assert.equal(titles(6).length, 8);
  assert.equal(titles(6).includes('Pebbin AI'), false, 'with six user shortcuts the assistant falls off');
  // Entries that do not read as shortcuts are left out, not drawn half.
  assert.equal(shortcutItems([{ id: 1, url: 'x' } as unknown as HomeShortcutView]).length, 3);
});

test('shortcut icons: pictures only as base64 PNG or icon data, letters otherwise', () => {
  assert.equal(shortcutLetters('https://www.example.test/a'), 'EX');
  assert.equal(shortcutLetters('not an address'), '');
  const cases: [string | null, boolean][] = [
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/x-icon;base64,AAABAA==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['https://example.test/icon.png', false],
    ['data:image/png;base64,"><script>', false],
    [null, false],
  ];
  for (const [icon, picture] of cases) assert.equal(isPictureIcon(icon), picture, String(icon));
});

test('the preview card sits centred under its shortcut, kept inside the window', () => {
  const window = { width: 1280, height: 800 };
  const cases: [{ left: number; width: number; bottom: number }, number, number][] = [
    [{ left: 600, width: 80, bottom: 300 }, 480, 310],
    [{ left: 0, width: 40, bottom: 300 }, 12, 310], // the left edge
    [{ left: 1240, width: 40, bottom: 300 }, 948, 310], // the right edge: w - 332
    [{ left: 600, width: 80, bottom: 100 }, 480, 184], // never over the search field
    [{ left: 600, width: 80, bottom: 700 }, 480, 538], // upward from the bottom: h - 250 - 12
  ];
  for (const [shortcut, x, y] of cases) {
    assert.deepEqual(previewBox(shortcut, window), { x, y, width: 320, height: 250 }, JSON.stringify(shortcut));
  }
});

test('a sponsor placement shows only while running, with both texts and a plain https address', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');
  const good = { brand: 'Brand', copy: 'Copy', href: 'https://ads.example.test/go', endsAt: '2026-05-01T12:05:00Z' };
  assert.deepEqual(readPlacement(good, now), { ...good, endsAt: now + 300_000 });
  const refused: [string, unknown][] = [
    ['ended', { ...good, endsAt: '2026-05-01T11:59:59Z' }],
    ['ends now', { ...good, endsAt: '2026-05-01T12:00:00Z' }],
    ['no end', { ...good, endsAt: undefined }],
    ['end not a date', { ...good, endsAt: 'soon' }],
    ['no brand', { ...good, brand: undefined }],
    ['copy not text', { ...good, copy: 3 }],
    ['http', { ...good, href: 'http://ads.example.test/' }],
    ['credentials', { ...good, href: 'https://user:pw@ads.example.test/' }],
    ['user name only', { ...good, href: 'https://user@ads.example.test/' }],
    ['script address', { ...good, href: 'javascript:alert(1)' }],
    ['not an address', { ...good, href: 'ads' }],
    ['null', null],
  ];
  for (const [why, data] of refused) assert.equal(readPlacement(data, now), null, why);

  // A placement ending in five minutes brings the next check to its end; otherwise 15 minutes.
  assert.equal(nextSponsorDelay(now, readPlacement(good, now)), 300_000);
  assert.equal(nextSponsorDelay(now, null), 900_000);
  assert.equal(nextSponsorDelay(now, { ...readPlacement(good, now)!, endsAt: now + 20 }), 100, 'never sooner than 100 ms');
});
