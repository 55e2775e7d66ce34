// Docked page recovery with its clock and timer in the test's hands: the back-off of one failing
// address, the fresh start after the network comes back, and every failure it must leave alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { widgetRecovery, type RecoveryTab } from '../../app/src/media/recovery';

const ADDRESS = 'https://mail.example/inbox';

function fixture(options: { online?: () => boolean; available?: () => boolean } = {}) {
  let now = 0;
  const timers: { run: () => void; at: number; unref: boolean }[] = [];
  const reloads: [number, string, string][] = [];
  const tabs = new Map<string, RecoveryTab>();
  const recovery = widgetRecovery({
    tabs,
    available: options.available ?? (() => true),
    online: options.online ?? (() => true),
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { run, at: now + ms, unref: true };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => void timers.splice(timers.indexOf(timer as never), 1),
  });
  /** Runs the clock forward, firing due timers in order. */
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      now = next.at;
      next.run();
    }
    now = end;
  };
  const tab = (id: string, over: Partial<RecoveryTab> & { method?: string; requestUrl?: string; code?: number } = {}): RecoveryTab => {
    const { method = 'GET', requestUrl = ADDRESS, code = -105, ...rest } = over;
    const record = {
      id, musicDock: true, widgetProvider: 'gmail', private: false, host: null, closing: false, widgetExtension: null,
      failure: { code, url: ADDRESS }, requestedUrl: ADDRESS, features: { widgetRequest: { method, url: requestUrl } },
      view: { page: { destroyed: false, loading: false, load: async (url: string) => void reloads.push([now, id, url]) } },
      ...rest,
    } as RecoveryTab;
    tabs.set(id, record);
    return record;
  };
  return { recovery, advance, tab, reloads, timers, now: () => now };
}

test('a page failing with a host-name error is reloaded five times on the back-off, then again after the network comes back 60 s later', () => {
  const f = fixture();
  f.tab('t1');
  f.recovery.failed();
  // Each reload fails again at once, as a real one would with the network down.
  f.advance(120_000);
  assert.deepEqual(f.reloads.map(([at]) => at), [1500, 3000, 8000, 23000, 53000]);
  assert.ok(f.reloads.every(([, id, url]) => id === 't1' && url === ADDRESS));
  assert.equal(f.timers.length, 0);
  f.recovery.connected();
  f.advance(400);
  assert.equal(f.reloads.length, 6);
  assert.equal(f.reloads[5]![0], 120_350);
});

test('the network coming back before the last delay has passed keeps the exhausted attempt', () => {
  const f = fixture();
  f.tab('t1');
  f.recovery.failed();
  f.advance(60_000);
  assert.equal(f.reloads.length, 5);
  f.recovery.connected();
  f.advance(5_000);
  assert.equal(f.reloads.length, 5);
});

test('a page whose failed document is still settling when the network comes back is reloaded once it stops loading', () => {
  const f = fixture();
  const page = { destroyed: false, loading: true, load: async (url: string) => void f.reloads.push([f.now(), 't1', url]) };
  f.tab('t1', { view: { page } });
  f.recovery.connected();
  f.advance(1_000);
  assert.equal(f.reloads.length, 0);
  page.loading = false;
  f.recovery.stopped();
  f.advance(100);
  assert.deepEqual(f.reloads.map(([at]) => at), [1_100]);
});

test('a page that loads, a new address and going offline start the count afresh', () => {
  const f = fixture();
  const t1 = f.tab('t1');
  f.recovery.failed();
  f.advance(3_500);
  assert.equal(f.reloads.length, 2);
  f.recovery.reset('t1');
  f.recovery.offline();
  assert.equal(f.timers.length, 0);
  (t1 as { failure: unknown }).failure = { code: -106, url: 'https://mail.example/other' };
  (t1 as { requestedUrl: unknown }).requestedUrl = 'https://mail.example/other';
  (t1.features as Record<string, unknown>).widgetRequest = { method: 'GET', url: 'https://mail.example/other' };
  f.recovery.failed();
  f.advance(1_500);
  assert.deepEqual(f.reloads.at(-1), [5000, 't1', 'https://mail.example/other']);
  f.recovery.close();
  f.recovery.failed();
  f.advance(100_000);
  assert.equal(f.reloads.length, 3);
});

test('what is never reloaded', () => {
  const cases: [string, Parameters<ReturnType<typeof fixture>['tab']>[1], { online?: () => boolean; available?: () => boolean }?][] = [
    ['a form submission', { method: 'POST' }],
    ['a failure on another address than the request', { requestUrl: 'https://mail.example/redirected' }],
    ['a certificate error', { code: -202 }],
    ['a refused request', { code: -20 }],
    ['plain http', { failure: { code: -105, url: 'http://mail.example/' }, requestedUrl: 'http://mail.example/', features: { widgetRequest: { method: 'GET', url: 'http://mail.example/' } } }],
    ['an extension widget', { widgetExtension: 'a'.repeat(32) }],
    ['a private tab', { private: true }],
    ['a page in a separate window', { host: {} }],
    ['a closing tab', { closing: true }],
    ['a tab that is not docked', { musicDock: false }],
    ['a page still loading', { view: { page: { destroyed: false, loading: true, load: async () => undefined } } }],
    ['a widget account that is not the active one', {}, { available: () => false }],
    ['while offline', {}, { online: () => false }],
  ];
  for (const [name, over, options] of cases) {
    const f = fixture(options);
    f.tab('t1', over);
    f.recovery.failed();
    f.advance(200_000);
    assert.deepEqual(f.reloads, [], name);
  }
});

test('the real timer never keeps the process alive', () => {
  const script = `import('./app/src/media/recovery.ts').then(({ widgetRecovery }) => { widgetRecovery({ tabs: new Map(), available: () => true, online: () => true }).failed(); globalThis.started = Date.now(); process.on('exit', () => console.log(Date.now() - globalThis.started)); })`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: join(import.meta.dirname, '..', '..'), encoding: 'utf8', timeout: 20_000 });
  assert.equal(run.status, 0, run.stderr);
  assert.ok(Number(run.stdout.trim()) < 1500, `the process waited ${run.stdout.trim()} ms`);
});
