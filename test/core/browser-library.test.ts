import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, promises, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserLibrary, cleanEntry, HISTORY_MAX_AGE_MS, type LibraryEntry } from '../../app/src/core/stores/browser-library';

const DAY = 86_400_000;
const NOW = Date.UTC(2030, 0, 1);

function libraryFile(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-library-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'browser-library.json');
}

function clock(start = NOW) {
  let at = start;
  return { now: () => at, advance: (ms: number) => (at += ms) };
}

const onDisk = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as { bookmarks: LibraryEntry[]; history: LibraryEntry[] };

test('cleanEntry keeps only safe public addresses and shapes the fields', () => {
  const rows: [unknown, Partial<LibraryEntry> | null][] = [
    [{ url: 'https://Example.com:443/a b' }, { url: 'https://example.com/a%20b', title: 'example.com', at: NOW }],
    [{ url: 'https://example.com/', title: '', id: 'x'.repeat(100), at: 5 }, { title: '', id: 'x'.repeat(80), at: 5 }],
    [{ url: 'https://example.com/', title: 't'.repeat(200), id: '', at: Infinity }, { title: 't'.repeat(160), at: NOW }],
    [{ url: 'https://example.com/', title: 7 }, { title: 'example.com' }],
    [{ url: `https://example.com/${'p'.repeat(4100)}` }, null],
    [{ url: 'http://example.com/' }, null],
    [{ url: 'https://user:pw@example.com/' }, null],
    [{ url: 'https://localhost/' }, null],
    [{ url: 'https://192.168.1.4/' }, null],
    [{ url: 'https://10.0.0.1/' }, null],
    [{ url: 'https://example.com:0/' }, null],
    [{ url: ['https://example.com/'] }, null],
    ['https://example.com/', null],
    [null, null],
  ];
  for (const [input, expected] of rows) {
    const entry = cleanEntry(input, NOW);
    if (expected === null) assert.equal(entry, null, JSON.stringify(input));
    else for (const [key, value] of Object.entries(expected)) assert.equal(entry![key as keyof LibraryEntry], value, `${JSON.stringify(input)} → ${key}`);
  }
  assert.match(cleanEntry({ url: 'https://example.com/' })!.id, /^[0-9a-f-]{36}$/);
});

test('visits: one entry per address, newest first, never private or unsafe', async (t) => {
  const time = clock();
  const file = libraryFile(t);
  let changes = 0;
  const library = await BrowserLibrary.open(file, { now: time.now, changed: () => changes++ });
  assert.equal(await library.visit({ url: 'https://a.example/', title: 'A' }, false), true);
  time.advance(1000);
  await library.visit({ url: 'https://b.example/', title: 'B' }, false);
  const firstId = library.history[1]!.id;
  time.advance(1000);
  await library.visit({ url: 'https://a.example/', title: 'A again' }, false);
  assert.deepEqual(library.history.map((e) => [e.url, e.title, e.at]), [
    ['https://a.example/', 'A again', NOW + 2000],
    ['https://b.example/', 'B', NOW + 1000],
  ]);
  assert.notEqual(library.history[0]!.id, firstId);
  for (const url of ['http://a.example/', 'https://localhost:8080/', 'https://u:p@a.example/', 'https://172.20.1.1/', 42]) {
    assert.equal(await library.visit({ url, title: 'x' }, false), false);
  }
  assert.equal(await library.visit({ url: 'https://private.example/', title: 'P' }, true), false);
  assert.equal(changes, 3);
  assert.deepEqual(onDisk(file).history.map((e) => e.url), ['https://a.example/', 'https://b.example/']);
});

test('history keeps 1000 entries and drops those older than 90 days at load and at the next visit', async (t) => {
  const file = libraryFile(t);
  const old = { id: 'old', url: 'https://old.example/', title: 'Old', at: NOW - 91 * DAY };
  const history = [
    ...Array.from({ length: 1200 }, (_, i) => ({ id: `h${i}`, url: `https://h.example/${i}`, title: '', at: NOW - i })),
  ];
  writeFileSync(file, JSON.stringify({ bookmarks: [], history: [old, ...history] }));
  const library = await BrowserLibrary.open(file, { now: () => NOW });
  assert.equal(library.history.length, 1000);
  assert.equal(library.history[0]!.id, 'h0');

  writeFileSync(file, JSON.stringify({ history: [{ ...old, at: NOW - 89 * DAY }, history[0]] }));
  const time = clock();
  const aging = await BrowserLibrary.open(file, { now: time.now });
  assert.equal(aging.history.length, 2);
  time.advance(2 * DAY);
  await aging.visit({ url: 'https://new.example/', title: 'New' }, false);
  assert.deepEqual(aging.history.map((e) => e.url), ['https://new.example/', 'https://h.example/0']);
  assert.ok(aging.history.every((e) => e.at > time.now() - HISTORY_MAX_AGE_MS));
});

test('bookmarks: added first, duplicates ignored, 500 at most, removed by id', async (t) => {
  const file = libraryFile(t);
  const library = await BrowserLibrary.open(file);
  await assert.rejects(library.bookmark({ url: '', title: 'Home' }), { message: 'Only public HTTPS pages can be bookmarked.' });
  await assert.rejects(library.bookmark({ url: 'https://10.1.2.3/', title: 'LAN' }), { message: 'Only public HTTPS pages can be bookmarked.' });
  await library.bookmark({ url: 'https://one.example/', title: 'One' });
  await library.bookmark({ url: 'https://two.example/', title: 'Two' });
  await library.bookmark({ url: 'https://one.example/', title: 'One again' });
  assert.deepEqual(library.bookmarks.map((b) => b.title), ['Two', 'One']);

  const many = Array.from({ length: 498 }, (_, i) => ({ url: `https://b.example/${i}`, title: `B${i}` }));
  await library.replaceLists({ bookmarks: [...library.bookmarks, ...many] });
  assert.equal(library.bookmarks.length, 500);
  await assert.rejects(library.bookmark({ url: 'https://three.example/', title: 'Three' }), { message: 'Remove a bookmark before adding another.' });
  await library.bookmark({ url: 'https://one.example/', title: 'Known' });

  const held = library.bookmarks;
  await library.remove(library.bookmarks[0]!.id);
  assert.equal(library.bookmarks.length, 499);
  assert.equal(held.length, 500, 'a list handed out is never changed in place');
  await library.remove('no-such-id');
  const reloaded = await BrowserLibrary.open(file);
  assert.deepEqual(reloaded.bookmarks, library.bookmarks);
});

test('clearing the history keeps the bookmarks', async (t) => {
  const file = libraryFile(t);
  const library = await BrowserLibrary.open(file);
  await library.bookmark({ url: 'https://keep.example/', title: 'Keep' });
  await library.visit({ url: 'https://gone.example/', title: 'Gone' }, false);
  await library.clearHistory();
  assert.deepEqual(onDisk(file), { bookmarks: library.bookmarks.map((b) => ({ ...b })), history: [] });
  assert.deepEqual(library.snapshot().history, []);
});

test('a burst of visits is written in far fewer writes and none is lost', async (t) => {
  const file = libraryFile(t);
  const library = await BrowserLibrary.open(file);
  const renames = t.mock.method(promises, 'rename');
  const visits = Array.from({ length: 300 }, (_, i) => library.visit({ url: `https://burst.example/${i}`, title: `${i}` }, false));
  await Promise.all(visits);
  assert.ok(renames.mock.callCount() >= 1 && renames.mock.callCount() <= 2, `${renames.mock.callCount()} writes`);
  const stored = onDisk(file).history;
  assert.equal(stored.length, 300);
  assert.equal(stored[0]!.url, 'https://burst.example/299');
});

test('a failed write reports the history sentence and a failed merge puts the lists back', async (t) => {
  const file = libraryFile(t);
  const library = await BrowserLibrary.open(file);
  await library.bookmark({ url: 'https://kept.example/', title: 'Kept' });
  mkdirSync(file + '.tmp');
  await assert.rejects(library.visit({ url: 'https://a.example/', title: 'A' }, false), { message: 'Could not save browsing history.' });
  assert.equal(library.history.length, 1, 'the visit stays in memory');
  await assert.rejects(library.replaceLists({ bookmarks: [] }));
  assert.equal(library.bookmarks.length, 1);
  rmSync(file + '.tmp', { recursive: true });
  await library.save();
  assert.equal(onDisk(file).history.length, 1);
});

test('a damaged file is copied aside before anything replaces it', async (t) => {
  const file = libraryFile(t);
  writeFileSync(file, '{"bookmarks": [{"url": "https://precious.example/"');
  const library = await BrowserLibrary.open(file, { now: () => NOW });
  assert.equal(library.recovered, `${file}.recovered-${NOW}`);
  assert.equal(readFileSync(library.recovered!, 'utf8'), '{"bookmarks": [{"url": "https://precious.example/"');
  assert.deepEqual(library.snapshot(), { bookmarks: [], history: [] });
  await library.visit({ url: 'https://a.example/', title: 'A' }, false);
  assert.equal(onDisk(file).history.length, 1);
  // A second damaged load in the same millisecond keeps the first copy.
  writeFileSync(file, 'garbage');
  const again = await BrowserLibrary.open(file, { now: () => NOW });
  assert.equal(again.recovered, `${file}.recovered-${NOW + 1}`);
  assert.equal(readdirSync(join(file, '..')).filter((f) => f.includes('.recovered-')).length, 2);
});

test('when the damaged file cannot be copied aside, no save overwrites it until the copy succeeds', async (t) => {
  const file = libraryFile(t);
  writeFileSync(file, '{"bookmarks": [');
  const copy = t.mock.method(promises, 'copyFile', async () => {
    throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
  });
  // A second name for the file is tried first; it fails the same way.
  t.mock.method(promises, 'link', async () => {
    throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
  });
  t.mock.method(console, 'warn', () => undefined);
  const library = await BrowserLibrary.open(file, { now: () => NOW });
  assert.equal(library.recovered, null);
  await assert.rejects(library.visit({ url: 'https://a.example/', title: 'A' }, false), { message: 'Could not save browsing history.' });
  assert.equal(readFileSync(file, 'utf8'), '{"bookmarks": [', 'the damaged file is still there');
  copy.mock.restore();
  await library.save();
  assert.equal(readFileSync(library.recovered!, 'utf8'), '{"bookmarks": [');
  assert.equal(onDisk(file).history.length, 1);
});
