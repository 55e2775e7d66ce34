// The workbench store: daily budgets over a domain and its subdomains, the active time it records
// and refuses, the day boundary, its per-day and per-week limits, colours and what it reads back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUDGET_MESSAGE, WorkbenchStore } from '../../../app/src/tools/workbench/store';
import { localDay } from '../../../app/src/tools/workbench/links';

async function fresh(t: { after(fn: () => void): void }, content?: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-workbench-store-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'workbench.json');
  if (content !== undefined) writeFileSync(file, JSON.stringify(content));
  return { file, store: await WorkbenchStore.open(file) };
}

// Local noon of a fixed day, so adding hours never crosses midnight by accident.
const NOON = new Date(2026, 11, 30, 12).getTime();

/** Records `seconds` in samples of at most 10 s. */
function spend(store: WorkbenchStore, url: string, seconds: number, now = NOON) {
  for (let left = seconds; left > 0; left -= 10) store.record(url, Math.min(10, left), now);
}

test('a budget covers its domain and subdomains, never a look-alike or a parent, and holds once used up', async (t) => {
  const { store } = await fresh(t);
  await store.setBudget('https://WWW.News.Example/today', 1);
  await store.setBudget('deep.shop.example', 1);
  assert.deepEqual(store.snapshot(NOON).budgets, { 'news.example': 1, 'deep.shop.example': 1 });
  spend(store, 'https://live.news.example/', 50);
  assert.equal(store.blocks('https://news.example/', NOON), false, '50 s of 60');
  spend(store, 'https://news.example/', 10);
  const cases: [string, boolean][] = [
    ['https://news.example/', true],
    ['https://www.news.example/a', true],
    ['https://live.news.example/', true],
    ['https://other.news.example/', true],
    ['https://badnews.example/', false],
    ['https://news.example.org/', false],
    ['https://shop.example/', false],
    ['http://news.example/', false],
    ['not an address', false],
  ];
  for (const [url, blocked] of cases) assert.equal(store.blocks(url, NOON), blocked, url);
  spend(store, 'https://shop.example/', 120);
  assert.equal(store.blocks('https://shop.example/', NOON), false, 'untracked parent time is not even recorded');
  spend(store, 'https://deep.shop.example/', 60);
  assert.deepEqual([store.blocks('https://deep.shop.example/', NOON), store.blocks('https://shop.example/', NOON)], [true, false]);
  // The next local day starts empty.
  const midnight = new Date(2026, 11, 31, 0, 0, 0).getTime();
  assert.equal(store.blocks('https://news.example/', midnight - 1), true);
  assert.equal(store.blocks('https://news.example/', midnight), false);
  await store.setBudget('news.example', 0);
  assert.equal(store.blocks('https://news.example/', NOON), false, 'removed');
  for (const [host, minutes] of [['news.example', 1441], ['news.example', 2.5], ['localhost', 5], ['', 5], ['news.example', -1]] as const) {
    await assert.rejects(store.setBudget(host, minutes), { message: BUDGET_MESSAGE }, `${host} ${minutes}`);
  }
});

test('recorded time: samples of 10 s count, longer or empty ones do not, and untracked sites only with the switch on', async (t) => {
  const { store } = await fresh(t);
  await store.setBudget('news.example', 30);
  const cases: [string, number, number][] = [
    ['https://news.example/', 10, 10],
    ['https://news.example/', 11, 10],
    ['https://news.example/', 0, 10],
    ['https://news.example/', Number.NaN, 10],
    ['https://news.example/', 2.5, 12.5],
  ];
  for (const [url, seconds, total] of cases) {
    store.record(url, seconds, NOON);
    assert.equal(store.snapshot(NOON).today['news.example'], total, `${seconds} s`);
  }
  store.record('https://other.example/', 5, NOON);
  assert.equal(store.snapshot(NOON).today['other.example'], undefined, 'not measured while the switch is off');
  store.track = true;
  store.record('https://sub.other.example/', 5, NOON);
  assert.deepEqual(store.snapshot(NOON).today, { 'news.example': 12.5, 'sub.other.example': 5 });
  assert.equal(store.dirty, true);
  await store.save();
  assert.equal(store.dirty, false);
});

test('a day holds 300 hosts and 86,400 s a host; the week keeps 7 days and always shows 7', async (t) => {
  const { store } = await fresh(t);
  store.track = true;
  for (let i = 0; i < 300; i++) store.record(`https://h${i}.example/`, 1, NOON);
  store.record('https://h300.example/', 1, NOON);
  store.record('https://h0.example/', 1, NOON);
  const today = store.snapshot(NOON).today;
  assert.equal(Object.keys(today).length, 300);
  assert.equal(today['h300.example'], undefined, 'the 301st host');
  assert.equal(today['h0.example'], 2, 'hosts already there keep adding');
  for (let i = 0; i < 8700; i++) store.record('https://h1.example/', 10, NOON);
  assert.equal(store.snapshot(NOON).today['h1.example'], 86_400);

  assert.deepEqual(store.snapshot(NOON).week.map((d) => d.seconds).slice(0, 6), [0, 0, 0, 0, 0, 0]);
  const day = 86_400_000;
  for (let back = 7; back >= 1; back--) store.record('https://h1.example/', 5, NOON + back * day);
  const later = NOON + 7 * day;
  assert.equal(store.usage.size, 7, 'the eighth day removes the oldest');
  assert.ok(!store.usage.has(localDay(NOON)));
  const week = store.snapshot(later).week;
  assert.deepEqual(week.map((d) => d.date), Array.from({ length: 7 }, (_, i) => localDay(NOON + (i + 1) * day)));
  assert.deepEqual(week.map((d) => d.seconds), [5, 5, 5, 5, 5, 5, 5]);
});

test('what is read back keeps valid entries one by one and drops the rest', async (t) => {
  const { file, store } = await fresh(t, {
    groups: [],
    budgets: { 'news.example': 30, 'www.news.example': 10, 'shop.example': 0, 'mail.example': 2.5, 'docs.example': 1440 },
    track: 'yes',
    usage: {
      '2026-12-20': { 'old.example': 1 },
      '2026-12-24': { 'a.example': 5 }, '2026-12-25': {}, '2026-12-26': {}, '2026-12-27': {}, '2026-12-28': {}, '2026-12-29': {},
      '2026-12-30': { 'news.example': 90_000, 'WWW.x.example': 3, 'neg.example': -1, 'ok.example': 1.5 },
      'yesterday': { 'a.example': 5 },
    },
    colors: ['#AABBCC', '#abc', 'red', ...Array.from({ length: 30 }, (_, i) => `#0000${String(i).padStart(2, '0')}`)],
  });
  assert.deepEqual(Object.fromEntries(store.budgets), { 'news.example': 30, 'docs.example': 1440 });
  assert.equal(store.track, false);
  assert.deepEqual([...store.usage.keys()], ['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30']);
  assert.deepEqual(Object.fromEntries(store.usage.get('2026-12-30')!), { 'news.example': 86_400, 'ok.example': 1.5 });
  assert.equal(store.colors.length, 24);
  assert.equal(store.colors[0], '#AABBCC', 'kept as stored');
  await store.save();
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(file, 'utf8'))), ['groups', 'budgets', 'track', 'usage', 'colors']);
});
