import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cleanSession,
  MAX_TABS,
  WorkSession,
  type SessionFailure,
  type TabDescription,
  type WorkSessionHost,
} from '../../app/src/core/stores/work-session';
import type { StoreTimers } from '../../app/src/core/stores/profile-file';

function sessionFile(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-session-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'browser-work-session.json');
}

const onDisk = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

function tab(id: string, url: string, extra: Partial<TabDescription> = {}): TabDescription {
  return { id, kind: 'browser', private: false, home: false, pinned: false, title: `Tab ${id}`, url, ...extra };
}

/** A tab manager stand-in that records what the store asks of it. */
function fakeHost(overrides: Partial<WorkSessionHost> = {}) {
  const log = {
    opened: [] as { id: string; pinned: boolean; title: string; url?: string }[],
    failures: new Map<string, SessionFailure>(),
    active: null as string | null,
    notices: [] as string[],
    tabs: [] as TabDescription[],
    activeId: null as string | null,
    closing: false,
    regular: 0,
    private: false,
  };
  const host: WorkSessionHost = {
    collect: () => (log.closing ? null : { tabs: log.tabs, activeId: log.activeId }),
    isPrivate: () => log.private,
    regularTabCount: () => log.regular,
    openTab: ({ pinned, title }) => {
      const id = `t${log.opened.length}`;
      log.opened.push({ id, pinned, title });
      return id;
    },
    navigate: (id, url) => {
      log.opened.find((o) => o.id === id)!.url = url;
      if (url.includes('blocked')) throw new Error('Focus time blocks this site.');
    },
    showFailure: (id, failure) => log.failures.set(id, failure),
    activate: (id) => (log.active = id),
    report: (message) => log.notices.push(message),
    ...overrides,
  };
  return { host, log };
}

function manualTimers(): StoreTimers & { fire(): void; pending(): number } {
  const waiting = new Map<number, () => void>();
  let next = 0;
  return {
    set: (fn) => (waiting.set(++next, fn), next),
    clear: (handle) => void waiting.delete(handle as number),
    fire() {
      const fns = [...waiting.values()];
      waiting.clear();
      fns.forEach((fn) => fn());
    },
    pending: () => waiting.size,
  };
}

test('cleanSession keeps safe regular tabs and points active at the requested or nearest earlier tab', () => {
  const rows: { name: string; value: unknown; urls: string[]; active: number }[] = [
    {
      name: 'unsafe, private, platform and token addresses are dropped',
      value: {
        tabs: [
          { url: 'https://a.example/' },
          { url: 'http://b.example/' },
          { url: 'https://c.example/', private: true },
          { url: 'https://d.example/', kind: 'platform' },
          { url: 'https://e.example/cb?code=123' },
          { url: 'https://f.example/#access_token=abc' },
          { url: 'https://g.example/?x=1&Token=2' },
          { url: 'https://h.example/?zipcode=12345&mytoken=1' },
          { url: 'https://user:pw@i.example/' },
          { url: 'https://127.0.0.1/' },
          { url: `https://j.example/${'p'.repeat(4100)}` },
          null,
          'https://k.example/',
        ],
        active: 0,
      },
      urls: ['https://a.example/', 'https://h.example/?zipcode=12345&mytoken=1'],
      active: 0,
    },
    { name: 'active dropped: the kept tab before it', value: { tabs: [{ url: 'https://a.example/' }, { url: 'https://b.example/' }, { url: 'http://c.example/' }], active: 2 }, urls: ['https://a.example/', 'https://b.example/'], active: 1 },
    { name: 'active -1 gives 0', value: { tabs: [{ url: 'https://a.example/' }, { url: 'https://b.example/' }], active: -1 }, urls: ['https://a.example/', 'https://b.example/'], active: 0 },
    { name: 'a non-integer active counts as 0', value: { tabs: [{ url: 'https://a.example/' }, { url: 'https://b.example/' }], active: '1' }, urls: ['https://a.example/', 'https://b.example/'], active: 0 },
    { name: 'not a list', value: { tabs: 'https://a.example/', active: 3 }, urls: [], active: 0 },
    { name: 'nothing', value: null, urls: [], active: 0 },
  ];
  for (const row of rows) {
    const cleaned = cleanSession(row.value);
    assert.deepEqual(cleaned.tabs.map((t) => t.url), row.urls, row.name);
    assert.equal(cleaned.active, row.active, row.name);
  }
  const forty = Array.from({ length: 40 }, (_, i) => ({ url: i % 2 ? `http://x.example/${i}` : `https://x.example/${i}` }));
  assert.equal(cleanSession({ tabs: forty, active: 0 }).tabs.length, 16, 'only the first 32 are looked at, then filtered');
  const [long, untitled] = cleanSession({ tabs: [{ url: 'https://a.example/', title: 'x'.repeat(300), pinned: 'yes' }, { url: 'https://b.example/p', title: '', pinned: true }] }).tabs;
  assert.deepEqual([long!.title.length, long!.pinned, untitled!.title, untitled!.pinned], [160, false, 'b.example', true]);
});

test('capture saves only regular browser tabs; the next start offers them for recovery', async (t) => {
  const file = sessionFile(t);
  const { host } = fakeHost();
  const session = await WorkSession.open(file, host);
  assert.equal(session.count(), 0);
  await session.capture(
    [
      tab('home', 'https://home.example/', { home: true }),
      tab('1', 'https://one.example/'),
      tab('p', 'https://private.example/', { private: true }),
      tab('plat', 'https://platform.vesk.app/', { kind: 'platform' }),
      tab('2', 'https://two.example/', { pinned: true }),
    ],
    '2',
  );
  assert.deepEqual(onDisk(file).current, {
    tabs: [
      { url: 'https://one.example/', title: 'Tab 1', pinned: false },
      { url: 'https://two.example/', title: 'Tab 2', pinned: true },
    ],
    active: 1,
  });
  await session.capture([tab('home', 'https://home.example/', { home: true }), tab('1', 'https://one.example/')], 'home');
  assert.equal(session.current.active, 0, 'an active home tab gives 0');

  const next = await WorkSession.open(file, host);
  assert.deepEqual(next.recovery.tabs.map((t) => t.url), ['https://one.example/']);
  assert.deepEqual(next.current, { tabs: [], active: 0 });
  // A run that ends with no regular tabs passes the inherited recovery on.
  await next.capture([], null);
  const third = await WorkSession.open(file, host);
  assert.equal(third.count(), 1);
  assert.equal(onDisk(file).version, 1);
});

test('queued saves: a burst saves once, 300 ms after the last change; nothing while closing', async (t) => {
  const file = sessionFile(t);
  const timers = manualTimers();
  const { host, log } = fakeHost();
  const session = await WorkSession.open(file, host, { timers });
  log.tabs = [tab('1', 'https://one.example/')];
  session.queue();
  log.tabs = [tab('1', 'https://one.example/'), tab('2', 'https://two.example/')];
  session.queue();
  assert.equal(timers.pending(), 1);
  timers.fire();
  await session.dispose();
  assert.equal(onDisk(file).current.tabs.length, 2, 'the save collects the tabs when it runs');

  const closing = await WorkSession.open(file, host, { timers });
  log.closing = true;
  closing.queue();
  timers.fire();
  await closing.dispose();
  assert.equal(onDisk(file).current.tabs.length, 2, 'the file keeps the tabs open when closing began');
});

test('dispose writes a queued save; clear drops it and empties both lists', async (t) => {
  const file = sessionFile(t);
  const timers = manualTimers();
  const { host, log } = fakeHost();
  writeFileSync(file, JSON.stringify({ version: 1, current: { tabs: [{ url: 'https://old.example/' }], active: 0 }, recovery: { tabs: [], active: 0 } }));
  const session = await WorkSession.open(file, host, { timers });
  log.tabs = [tab('1', 'https://one.example/')];
  session.queue();
  await session.clear();
  assert.equal(timers.pending(), 0);
  assert.deepEqual(onDisk(file), { version: 1, current: { tabs: [], active: 0 }, recovery: { tabs: [], active: 0 } });
  session.queue();
  await session.dispose();
  assert.equal(onDisk(file).current.tabs.length, 1);
  session.queue();
  assert.equal(timers.pending(), 0, 'no saves after dispose');
});

test('the quit saves the tabs still open, also right after a clear; never while the window closes', async (t) => {
  const file = sessionFile(t);
  const { host, log } = fakeHost();
  const session = await WorkSession.open(file, host, { timers: manualTimers() });
  log.tabs = [tab('1', 'https://one.example/'), tab('2', 'https://two.example/')];
  log.activeId = '2';
  await session.clear();
  await session.dispose();
  assert.deepEqual(onDisk(file).current, { tabs: [{ url: 'https://one.example/', title: 'Tab 1', pinned: false }, { url: 'https://two.example/', title: 'Tab 2', pinned: false }], active: 1 });

  const closing = await WorkSession.open(file, host, { timers: manualTimers() });
  log.closing = true;
  await closing.dispose();
  assert.deepEqual(onDisk(file).current.tabs.map((t: { url: string }) => t.url), ['https://one.example/', 'https://two.example/'], 'what the closing window saved stays');
});

test('restore reopens the recovery, marks refused addresses and empties the recovery', async (t) => {
  const file = sessionFile(t);
  const recovery = {
    tabs: [
      { url: 'https://one.example/', title: 'One', pinned: true },
      { url: 'https://blocked.example/', title: 'Blocked', pinned: false },
      { url: 'https://three.example/', title: 'Three', pinned: false },
    ],
    active: 2,
  };
  writeFileSync(file, JSON.stringify({ version: 1, current: recovery, recovery: { tabs: [], active: 0 } }));
  const { host, log } = fakeHost();
  const session = await WorkSession.open(file, host);
  log.tabs = [tab('t0', 'https://one.example/')];
  const [first, second] = [session.restore(), session.restore()];
  assert.equal(first, second, 'a second request shares the running restore');
  assert.equal(await first, true);
  assert.deepEqual(log.opened.map((o) => [o.pinned, o.title, o.url]), [
    [true, 'One', 'https://one.example/'],
    [false, 'Blocked', 'https://blocked.example/'],
    [false, 'Three', 'https://three.example/'],
  ]);
  assert.deepEqual(log.failures.get('t1'), { title: 'Page could not reopen', detail: 'Focus time blocks this site.', url: 'https://blocked.example/', code: 'restore-blocked' });
  assert.equal(log.active, 't2');
  assert.equal(session.count(), 0);
  assert.deepEqual(onDisk(file).recovery, { tabs: [], active: 0 });
  assert.equal(await session.restore(), false, 'nothing left to restore');
});

test('restore needs room for every tab and is refused in private mode', async (t) => {
  const file = sessionFile(t);
  const tabs = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://s.example/${i}` }));
  const { host, log } = fakeHost();
  log.regular = 20;
  writeFileSync(file, JSON.stringify({ current: { tabs: tabs(13), active: 0 } }));
  let session = await WorkSession.open(file, host);
  assert.equal(await session.restore(), false);
  assert.deepEqual(log.notices, ['Close some tabs before restoring this session.']);
  assert.equal(session.count(), 13);

  writeFileSync(file, JSON.stringify({ current: { tabs: tabs(12), active: 0 } }));
  session = await WorkSession.open(file, host);
  log.private = true;
  assert.equal(await session.restore(), false);
  log.private = false;
  assert.equal(await session.restore(), true);
  assert.equal(log.opened.length, 12);
  assert.equal(MAX_TABS, 32);
});

test('dismiss forgets the recovery; a failing save reports the session sentence', async (t) => {
  const file = sessionFile(t);
  writeFileSync(file, JSON.stringify({ recovery: { tabs: [{ url: 'https://r.example/' }], active: 0 } }));
  const { host, log } = fakeHost();
  const session = await WorkSession.open(file, host);
  assert.equal(session.count(), 1);
  mkdirSync(file + '.tmp');
  await assert.rejects(session.dismiss());
  assert.equal(session.count(), 0, 'the in-memory lists keep the new values');
  log.tabs = [tab('1', 'https://one.example/')];
  await session.saveNow();
  assert.deepEqual(log.notices, ['Could not save the regular tab session.']);
  rmSync(file + '.tmp', { recursive: true });
  await session.saveNow();
  assert.deepEqual(onDisk(file).recovery.tabs, []);
  assert.equal(onDisk(file).current.tabs.length, 1);
});

test('an unreadable session file is kept aside, byte for byte, before it is replaced', async (t) => {
  const tabs = { version: 1, current: { tabs: [{ url: 'https://kept.example/', title: 'Kept' }], active: 0 } };
  const cases: [string, string, boolean][] = [
    ['larger than the limit', JSON.stringify({ ...tabs, padding: 'x'.repeat(4 * 1024 * 1024) }), true],
    ['not JSON', '{"version": 1, "current":', true],
    ['readable', JSON.stringify(tabs), false],
  ];
  for (const [what, content, kept] of cases) {
    const file = sessionFile(t);
    writeFileSync(file, content);
    await WorkSession.open(file, fakeHost().host);
    const copies = readdirSync(join(file, '..')).filter((name) => name.startsWith('browser-work-session.json.recovered-'));
    assert.equal(copies.length, kept ? 1 : 0, what);
    if (kept) assert.equal(readFileSync(join(file, '..', copies[0]!), 'utf8'), content, what);
  }
});
