// The system-audio watcher over its two line sources: the Windows program's protocol spoken by a
// stand-in program, and the Linux sound server read through a stand-in pactl.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchSystemAudio, type WatchOptions } from '../../app/src/media/system-audio/watcher';

const FAKES = fileURLToPath(new URL('../../dev/fakes/', import.meta.url));
const node = process.execPath;

type Call = ['changed', boolean] | ['level', number];

function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-audio-'));
  // The stand-in program may still be writing its record as the watcher closes (that hook runs
  // after this one): what is left goes with the run's own temporary folder.
  t.after(() => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    } catch {
      // the run's temporary folder is removed when the run ends
    }
  });
  return dir;
}

/** A watcher whose callbacks are recorded; `until` waits for a call list to satisfy a test. */
function watch(t: { after(fn: () => void): void }, options: Partial<WatchOptions>) {
  const calls: Call[] = [];
  const waiters: (() => void)[] = [];
  const note = (call: Call) => {
    calls.push(call);
    for (const w of waiters.splice(0)) w();
  };
  const watcher = watchSystemAudio({
    app: { packaged: false, resourcesPath: '', processIds: () => [] },
    changed: (active) => note(['changed', active]),
    level: (value) => note(['level', value]),
    ...options,
  });
  t.after(() => watcher.close());
  const until = async (check: (calls: Call[]) => boolean, what: string, ms = 6000) => {
    const deadline = Date.now() + ms;
    while (!check(calls)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(calls)}`);
      await new Promise<void>((done) => {
        waiters.push(done);
        setTimeout(done, 100);
      });
    }
  };
  return { calls, watcher, until };
}

const last = (calls: Call[], kind: Call[0]) => calls.filter((c) => c[0] === kind).at(-1)?.[1];

function program(dir: string, script: unknown[]) {
  const config = join(dir, 'watch.json');
  const record = join(dir, 'record.jsonl');
  writeFileSync(config, JSON.stringify({ script, record }));
  process.env.VESK_FAKE_AUDIO_WATCH = config;
  const records = () => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { start?: number; pids?: string }) : []);
  return { command: { file: node, args: [join(FAKES, 'audio-watch.mjs')] }, records };
}

const hold = { wait: 60_000 };

test('the program reports: levels are clamped, garbage is skipped, an unavailable pass is silent', async (t) => {
  const cases: { name: string; lines: string[]; active: boolean; level: number }[] = [
    { name: 'too loud', lines: ['{"available":true,"active":false,"level":140}'], active: false, level: 100 },
    { name: 'below zero', lines: ['{"available":true,"active":true,"level":-3}'], active: true, level: 0 },
    { name: 'not JSON, then a report', lines: ['{"available":tr', 'level 40', '{"available":true,"active":true,"level":40}'], active: true, level: 40 },
    { name: 'no finite level', lines: ['{"available":true,"active":true,"level":"55"}'], active: true, level: 0 },
    { name: 'unavailable', lines: ['{"available":false,"active":true,"level":70}'], active: false, level: 0 },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const fake = program(folder(t), [...c.lines.map((line) => ({ line })), hold]);
      const { calls, until } = watch(t, { platform: 'win32', program: fake.command });
      await until((cs) => cs.length >= 2, 'a report');
      assert.deepEqual(calls.slice(0, 2), [['changed', c.active], ['level', c.level]]);
    });
  }
});

test('the program is sent the own processes: the main process, the runtime and the valid extras', async (t) => {
  const fake = program(folder(t), [hold]);
  watch(t, { platform: 'win32', program: fake.command, app: { packaged: false, resourcesPath: '', processIds: () => [4242] }, extraPids: () => [77, -1, 1.5, 2 ** 60, '88', 0] });
  const deadline = Date.now() + 5000;
  while (fake.records().filter((r) => r.pids).length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const lines = fake.records().filter((r) => r.pids).map((r) => r.pids);
  assert.ok(lines.length >= 2, 'a line at start and again at the next send step');
  assert.equal(lines[0], `${process.pid},4242,77`);
});

test('reports that stop give false and 0 after three seconds, at each send step', async (t) => {
  const fake = program(folder(t), [{ line: '{"available":true,"active":true,"level":30}' }, hold]);
  const { calls, until } = watch(t, { platform: 'win32', program: fake.command });
  await until((cs) => last(cs, 'changed') === true, 'the report');
  const reported = Date.now();
  await until((cs) => last(cs, 'changed') === false && last(cs, 'level') === 0, 'silence', 6000);
  assert.ok(Date.now() - reported >= 2900, 'not before three seconds of silence');
  const silent = calls.length;
  await until((cs) => cs.length > silent, 'the silence repeated', 2000);
  assert.deepEqual(calls.slice(silent, silent + 2), [['changed', false], ['level', 0]]);
});

test('a killed program gives false and 0 once and is not started again', async (t) => {
  const fake = program(folder(t), [{ line: '{"available":true,"active":true,"level":60}' }, hold]);
  const { calls, until } = watch(t, { platform: 'win32', program: fake.command });
  await until((cs) => last(cs, 'level') === 60, 'the report');
  const started = fake.records().filter((r) => r.start);
  assert.equal(started.length, 1);
  process.kill(started[0]!.start!, 'SIGKILL');
  await until((cs) => cs.length >= 4, 'the end');
  // Two send steps later nothing more came and no program started.
  await new Promise((r) => setTimeout(r, 1600));
  assert.deepEqual(calls, [['changed', true], ['level', 60], ['changed', false], ['level', 0]]);
  assert.equal(fake.records().filter((r) => r.start).length, 1);
});

test('a program that cannot start, a wrong platform, the disabled switch, no pactl or no sound server start nothing', async (t) => {
  const dir = folder(t);
  const noServer = server(dir, { server: false });
  for (const options of [{ platform: 'linux' as const, pactl: noServer.command }, { platform: 'win32' as const, program: { file: join(dir, 'missing.exe') } }, { platform: 'darwin' as const }, { platform: 'linux' as const, disabled: true }, { platform: 'linux' as const, pactl: { file: join(dir, 'no-pactl') } }]) {
    const { calls } = watch(t, options);
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(calls, [], JSON.stringify(options));
  }
});

// ---- the sound server through pactl ----------------------------------------------------------

// As pactl 16 writes them (the sink a monitor listens to under `monitor_source`), and as later ones do.
const sources = [
  { index: 0, name: 'speakers.monitor', monitor_source: 'speakers', properties: { 'device.class': 'monitor' } },
  { index: 1, name: 'microphone', monitor_source: 'n/a', properties: { 'device.class': 'sound' } },
  { index: 2, name: 'headset.monitor', monitor_of_sink: 'headset' },
];
const stream = (pid: number | string, more: Record<string, unknown> = {}) => ({ index: 7, corked: false, mute: false, properties: { 'application.process.id': String(pid) }, ...more });

function server(dir: string, state: Record<string, unknown>) {
  const file = join(dir, 'pactl.json');
  const log = join(dir, 'pactl.log');
  const write = (next: Record<string, unknown>) => writeFileSync(file, JSON.stringify({ sources, 'sink-inputs': [], 'source-outputs': [], log, ...next }));
  write(state);
  process.env.VESK_FAKE_PACTL = file;
  return { command: { file: node, args: [join(FAKES, 'pactl.mjs')] }, write, log: () => readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]) };
}

test('the sound server: whose stream plays and what records decides the activity', async (t) => {
  // A process below the test's own (the watcher counts the main process as the browser's).
  const child = spawn(node, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  t.after(() => child.kill());
  const foreign = 1; // init, never below the test
  const cases: { name: string; state: Record<string, unknown>; active: boolean }[] = [
    { name: 'own stream from a child process', state: { 'sink-inputs': [stream(child.pid!)] }, active: false },
    { name: 'foreign stream playing', state: { 'sink-inputs': [stream(foreign)] }, active: true },
    { name: 'foreign stream corked', state: { 'sink-inputs': [stream(foreign, { corked: true })] }, active: false },
    { name: 'foreign stream muted', state: { 'sink-inputs': [stream(foreign, { mute: true })] }, active: false },
    { name: 'stream with a pid that is not a number', state: { 'sink-inputs': [stream('12ab')] }, active: true },
    { name: 'microphone recording', state: { 'source-outputs': [{ index: 3, source: 1, properties: { 'application.process.id': String(process.pid) } }] }, active: true },
    { name: 'monitor recording', state: { 'source-outputs': [{ index: 3, source: 0, properties: { 'application.process.id': String(foreign) } }] }, active: false },
    { name: 'monitor recording, later naming', state: { 'source-outputs': [{ index: 3, source: 2, properties: { 'application.process.id': String(foreign) } }] }, active: false },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const fake = server(folder(t), c.state);
      const { calls, until } = watch(t, { platform: 'linux', pactl: fake.command });
      await until((cs) => cs.length >= 2, 'a report');
      assert.deepEqual(calls.slice(0, 2), [['changed', c.active], ['level', 0]]);
    });
  }
});

test('the sound server: a change is seen within a second, listings use argument arrays, bad output is unavailable', async (t) => {
  const fake = server(folder(t), {});
  const { calls, until } = watch(t, { platform: 'linux', pactl: fake.command });
  await until((cs) => last(cs, 'changed') === false, 'the first report');
  const changedAt = Date.now();
  fake.write({ 'sink-inputs': [stream(1)] });
  await until((cs) => last(cs, 'changed') === true, 'the new stream', 1000);
  assert.ok(Date.now() - changedAt < 1000);
  fake.write({ 'sink-inputs': [stream(1)], raw: { 'sink-inputs': '[{"index": 7, "corked": fal' } });
  await until((cs) => last(cs, 'changed') === false, 'the unreadable listing', 1000);
  assert.ok(calls.filter((c) => c[0] === 'level').every((c) => c[1] === 0), 'the meter rests');
  const commands = fake.log();
  assert.ok(commands.some((c) => c.join(' ') === 'subscribe'));
  assert.ok(commands.some((c) => c.join(' ') === '--format=json list source-outputs'));
});

test('the sound server going away ends the reports once', async (t) => {
  const fake = server(folder(t), { 'sink-inputs': [stream(1)] });
  const { calls, until } = watch(t, { platform: 'linux', pactl: fake.command });
  await until((cs) => last(cs, 'changed') === true, 'the stream');
  fake.write({ server: false });
  await until((cs) => last(cs, 'changed') === false, 'the end', 2000);
  await new Promise((r) => setTimeout(r, 1000));
  const end = calls.findIndex((c) => c[0] === 'changed' && c[1] === false);
  assert.deepEqual(calls.slice(end), [['changed', false], ['level', 0]]);
});
