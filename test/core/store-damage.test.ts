// Damaged and hostile files for the three stores: each falls back as its rules say — the library
// keeps a copy of anything it cannot understand, the settings take their defaults and the work
// session starts empty — and nothing unsafe or oversized survives a load.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserLibrary } from '../../app/src/core/stores/browser-library';
import { BrowserState } from '../../app/src/core/stores/browser-state';
import { WorkSession } from '../../app/src/core/stores/work-session';
import { idleHost, tempFolder } from './store-fixtures';

const HUGE = 'h'.repeat(2_000_000);
const NOW = Date.UTC(2030, 0, 1);

const folder = (t: { after(fn: () => void): void }) => tempFolder(t, 'vesk-damage-');

const unsafeUrls = [
  'https://user:secret@bank.example/',
  'https://:pw@bank.example/',
  'https://localhost/',
  'https://app.localhost/',
  'https://127.0.0.1/',
  'https://10.0.0.8/',
  'https://172.16.5.5/',
  'https://192.168.0.1/',
  'https://169.254.169.254/latest/meta-data',
  'https://[::1]/',
  'https://[fd00::1]/',
  'https://example.com:0/',
  'http://example.com/',
  'file:///etc/passwd',
  'javascript:alert(1)',
  `https://example.com/${HUGE}`,
];

// Texts that make no JSON object at all.
/** A file no JSON reader accepts is kept aside before defaults replace it; a readable one of the wrong shape is not. */
function unparsable(content: string | Buffer): boolean {
  try {
    JSON.parse(content.toString());
    return false;
  } catch {
    return true;
  }
}

const unreadable: [string, string | Buffer][] = [
  ['truncated JSON', '{"bookmarks": [{"url": "https://a.example/", "title": "A"}], "hist'],
  ['empty file', ''],
  ['binary garbage', Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x7b])],
  ['a list', '[{"url": "https://a.example/"}]'],
  ['null', 'null'],
  ['a number', '42'],
  ['a string', '"https://a.example/"'],
];

test('library: an unreadable file is copied aside byte for byte and the library starts empty', async (t) => {
  for (const [name, content] of unreadable) {
    const file = join(folder(t), 'browser-library.json');
    writeFileSync(file, content);
    const library = await BrowserLibrary.open(file, { now: () => NOW });
    assert.deepEqual(library.snapshot(), { bookmarks: [], history: [] }, name);
    assert.equal(library.recovered, `${file}.recovered-${NOW}`, name);
    assert.deepEqual(readFileSync(library.recovered!), Buffer.from(content), name);
    await library.bookmark({ url: 'https://new.example/', title: 'New' });
    assert.equal((JSON.parse(readFileSync(file, 'utf8')) as { bookmarks: unknown[] }).bookmarks.length, 1, name);
    assert.deepEqual(readFileSync(library.recovered!), Buffer.from(content), `${name}: the copy survives the save`);
  }
});

test('library: wrong types and hostile entries are dropped; lists of the wrong type are kept aside', async (t) => {
  const good = { id: 'g', url: 'https://good.example/', title: 'Good', at: NOW - 1 };
  const rows: { name: string; stored: unknown; bookmarks: string[]; history: string[]; aside: boolean }[] = [
    { name: 'lists of the wrong type', stored: { bookmarks: 'x', history: { 0: good } }, bookmarks: [], history: [], aside: true },
    { name: 'one good list, one of the wrong type', stored: { bookmarks: [good], history: 5 }, bookmarks: ['g'], history: [], aside: true },
    { name: 'no lists at all', stored: { other: true }, bookmarks: [], history: [], aside: false },
    {
      name: 'entries of the wrong type',
      stored: { bookmarks: [null, 1, 'https://a.example/', [good], { url: 7 }, { url: ['https://a.example/'] }, good], history: [{ ...good, at: 'yesterday' }] },
      bookmarks: ['g'],
      history: ['g'],
      aside: false,
    },
    { name: 'unsafe addresses', stored: { bookmarks: [...unsafeUrls.map((url, i) => ({ id: `u${i}`, url })), good], history: unsafeUrls.map((url) => ({ url, at: NOW })) }, bookmarks: ['g'], history: [], aside: false },
    {
      name: '__proto__ keys',
      stored: JSON.parse('{"__proto__": {"bookmarks": [{"url": "https://evil.example/"}]}, "history": [{"__proto__": {"url": "https://evil.example/"}}, {"id": "g", "url": "https://good.example/", "title": "Good", "__proto__": {"at": 1}}]}'),
      bookmarks: [],
      history: ['g'],
      aside: false,
    },
  ];
  for (const row of rows) {
    const dir = folder(t);
    const file = join(dir, 'browser-library.json');
    writeFileSync(file, typeof row.stored === 'string' ? row.stored : JSON.stringify(row.stored));
    const library = await BrowserLibrary.open(file, { now: () => NOW });
    assert.deepEqual(library.bookmarks.map((e) => e.id), row.bookmarks, row.name);
    assert.deepEqual(library.history.map((e) => e.id), row.history, row.name);
    assert.equal(library.recovered !== null, row.aside, row.name);
    assert.equal(readdirSync(dir).filter((f) => f.includes('.recovered-')).length, row.aside ? 1 : 0, row.name);
    assert.ok(library.history.every((e) => Object.getPrototypeOf(e) === Object.prototype && typeof e.at === 'number'), row.name);
  }
  assert.equal(({} as Record<string, unknown>).bookmarks, undefined, 'no prototype was polluted');
});

test('library: huge texts are cut and an oversized file counts as damaged', async (t) => {
  const dir = folder(t);
  const file = join(dir, 'browser-library.json');
  writeFileSync(file, JSON.stringify({ bookmarks: [{ id: HUGE, url: 'https://a.example/', title: HUGE }], history: [] }));
  const library = await BrowserLibrary.open(file);
  assert.deepEqual([library.bookmarks[0]!.id.length, library.bookmarks[0]!.title.length], [80, 160]);

  writeFileSync(file, JSON.stringify({ bookmarks: [], history: [], padding: 'p'.repeat(33 * 1024 * 1024) }));
  const big = await BrowserLibrary.open(file, { now: () => NOW });
  assert.equal(big.recovered, `${file}.recovered-${NOW}`);
  assert.deepEqual(big.snapshot(), { bookmarks: [], history: [] });
});

test('settings: damaged or hostile files give the defaults of an existing profile', async (t) => {
  const hostile: [string, string][] = [
    ...unreadable.map(([name, content]) => [name, content.toString()] as [string, string]),
    ['wrong types', JSON.stringify({ engine: 5, privateEngine: {}, custom: 'x', chromeDock: 1, searchDock: [], compactRail: 'no', hideTitleBar: 0, railWidth: '300', toolbar: 'x', setup: '2', welcomePending: 'true', blocked: '9' })],
    ['huge strings', JSON.stringify({ engine: HUGE, chromeDock: HUGE, custom: [{ id: `custom-${'a'.repeat(100)}`, name: HUGE, template: `https://e.example/?q={query}&x=${HUGE}` }], toolbar: { order: [HUGE], inSettings: [HUGE], onLeft: [HUGE] } })],
    ['__proto__ keys', '{"__proto__": {"ohm": true, "engine": "google", "railWidth": 100}, "toolbar": {"__proto__": {"onLeft": ["home"], "order": ["home"]}}}'],
    ['unsafe engine addresses', JSON.stringify({ engine: 'custom-1', custom: unsafeUrls.map((url, i) => ({ id: `custom-${i}`, name: `E${i}`, template: `${url}?q={query}` })) })],
  ];
  const defaults = await BrowserState.open(join(folder(t), 'absent.json'));
  for (const [name, content] of hostile) {
    const dir = folder(t);
    const file = join(dir, 'browser-settings.json');
    writeFileSync(file, content);
    const state = await BrowserState.open(file);
    assert.deepEqual({ ...state.settings }, { ...defaults.settings, setup: -1, welcomePending: false }, name);
    const kept = readdirSync(dir).filter((entry) => entry !== 'browser-settings.json');
    // The settings read at most a mebibyte: a larger file is as unreadable as broken JSON.
    assert.deepEqual(kept.length, unparsable(content) || content.length > 1024 * 1024 ? 1 : 0, `${name}: a copy only of what could not be read`);
  }
  assert.equal(({} as Record<string, unknown>).ohm, undefined);
});

test('work session: damaged or hostile files give empty lists', async (t) => {
  const hostile: [string, unknown][] = [
    ...unreadable.map(([name, content]) => [name, content] as [string, unknown]),
    ['wrong types', JSON.stringify({ version: 'one', current: 'x', recovery: [1, 2] })],
    ['wrong item types', JSON.stringify({ current: { tabs: [null, 1, 'https://a.example/', { url: 5 }, { url: { href: 'https://a.example/' } }], active: 'x' } })],
    ['unsafe addresses', JSON.stringify({ current: { tabs: unsafeUrls.map((url) => ({ url, title: 'x' })), active: 0 }, recovery: { tabs: unsafeUrls.map((url) => ({ url })), active: 0 } })],
    ['__proto__ keys', '{"__proto__": {"current": {"tabs": [{"url": "https://evil.example/"}], "active": 0}}, "recovery": {"__proto__": {"tabs": [{"url": "https://evil.example/"}]}}}'],
  ];
  for (const [name, content] of hostile) {
    const dir = folder(t);
    const file = join(dir, 'browser-work-session.json');
    writeFileSync(file, content as string | Buffer);
    const session = await WorkSession.open(file, idleHost);
    assert.deepEqual(session.recovery, { tabs: [], active: 0 }, name);
    const kept = readdirSync(dir).filter((entry) => entry !== 'browser-work-session.json');
    assert.deepEqual(kept.length, unparsable(content as string | Buffer) ? 1 : 0, `${name}: a copy only of what could not be read`);
  }
  // Huge titles are cut; one bad tab does not take the others with it.
  const file = join(folder(t), 'browser-work-session.json');
  writeFileSync(file, JSON.stringify({ current: { tabs: [{ url: 'https://a.example/', title: HUGE }, { url: 'https://localhost/' }, { url: 'https://b.example/' }], active: 2 } }));
  const session = await WorkSession.open(file, idleHost);
  assert.deepEqual(session.recovery.tabs.map((t) => [t.url, t.title.length]), [['https://a.example/', 160], ['https://b.example/', 9]]);
  assert.equal(session.recovery.active, 1);
});
