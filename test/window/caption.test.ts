// The caption driver against a stand-in helper that speaks the helper's line protocol: which modes
// start it, what reaches it, its reports, its failure and its end. The stand-in is started with
// the driver's own arguments; each test has its own log folder.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { handleArgument, windowCaption, type CaptionSpawn } from '../../app/src/core/window/caption';
import { createCoreState } from '../../app/src/core/startup/core-state';
import { createDockPoll } from '../../app/src/core/window/dock-commands';
import { Emitter } from '../../app/src/runtime/index';

const FAKE = resolve(import.meta.dirname, '..', '..', 'dev', 'fakes', 'window-caption.mjs');
const temp = mkdtempSync(join(tmpdir(), 'vesk-caption-'));
after(() => rmSync(temp, { recursive: true, force: true }));
let serial = 0;

function harness(options: { replies?: Record<string, string[]>; exit?: { on: string; code: number }; platform?: NodeJS.Platform } = {}) {
  const log = join(temp, `log-${++serial}`);
  const started: { file: string; args: readonly string[] }[] = [];
  const exits: (number | null)[] = [];
  let changed = 0;
  let failed = 0;
  let onExit: (() => void) | null = null;
  const fake: CaptionSpawn = (file, args, opts) => {
    started.push({ file, args });
    const child = spawn(process.execPath, [FAKE, ...args], {
      ...opts,
      env: { ...process.env, VESK_FAKE_CAPTION_LOG: log, VESK_FAKE_CAPTION_REPLIES: JSON.stringify(options.replies ?? {}), VESK_FAKE_CAPTION_EXIT: JSON.stringify(options.exit ?? null) },
    });
    child.on('exit', (code) => {
      exits.push(code);
      onExit?.();
    });
    return child;
  };
  const driver = windowCaption({
    app: { resources: '/opt/vesk/resources', pid: 4242 },
    window: { nativeHandle: () => Uint8Array.from([0x01, 0x02, 0, 0, 0, 0, 0, 0]) },
    changed: () => void changed++,
    failed: () => void failed++,
    platform: options.platform ?? 'win32',
    spawn: fake,
  });
  const lines = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  const exited = () => new Promise<void>((done) => (exits.length > 0 ? done() : (onExit = done)));
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    assert.ok(check(), 'the helper did not answer in time');
  };
  return { driver, started, exits, lines, exited, until, changed: () => changed, failed: () => failed };
}

test('native handle bytes are read as an unsigned little-endian 64-bit number', () => {
  const rows: [number[], string][] = [
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], '18446744073709551615'],
    [[0x01, 0x02, 0, 0, 0, 0, 0, 0], '513'],
    [[0x34, 0x12], '4660'],
  ];
  for (const [bytes, text] of rows) assert.equal(handleArgument(Uint8Array.from(bytes)), text, bytes.join(','));
});

test('off and suspend start nothing; a mode is written once however often it is set; close ends the helper with 0', async () => {
  const h = harness();
  h.driver.set('off');
  h.driver.set('suspend');
  assert.equal(h.started.length, 0);
  for (let i = 0; i < 20; i++) h.driver.set('hide');
  h.driver.refresh();
  h.driver.set('show');
  await h.until(() => h.lines().length === 4);
  assert.equal(h.started.length, 1);
  assert.equal(h.started[0]!.file, join('/opt/vesk/resources', 'window', 'vesk-window-caption.exe'));
  assert.deepEqual(h.started[0]!.args, ['4242', '513']);
  assert.deepEqual(h.lines(), ['args 4242 513', 'hide', 'hide', 'show']);
  h.driver.refresh();
  h.driver.close();
  await h.exited();
  assert.deepEqual(h.exits, [0]);
  assert.equal(h.failed(), 0, 'an end the driver asked for is no failure');
  h.driver.set('hide');
  assert.equal(h.started.length, 1, 'nothing starts after close');
  assert.deepEqual(h.lines(), ['args 4242 513', 'hide', 'hide', 'show']);
});

test('over and away are reported; any other line is not', async () => {
  const h = harness({ replies: { hide: ['noise', 'over', 'OVERTURE'], show: ['away'] } });
  h.driver.set('hide');
  await h.until(() => h.changed() === 1);
  assert.equal(h.driver.overTaskbar(), true);
  h.driver.set('show');
  await h.until(() => h.changed() === 2);
  assert.equal(h.driver.overTaskbar(), false);
  h.driver.close();
  await h.exited();
});

test('a helper that exits while the driver is open has failed, whatever its code, and none starts again', async () => {
  for (const code of [2, 0]) {
    const h = harness({ replies: { hide: ['over'] }, exit: { on: 'show', code } });
    h.driver.set('hide');
    await h.until(() => h.driver.overTaskbar());
    h.driver.set('show');
    await h.exited();
    await h.until(() => h.failed() === 1);
    assert.equal(h.driver.overTaskbar(), false, `code ${code}: no report outlives its helper`);
    h.driver.set('hide');
    h.driver.refresh();
    assert.equal(h.started.length, 1, `code ${code}: no second helper`);
    assert.equal(h.failed(), 1, `code ${code}: failed once`);
    h.driver.close();
  }
});

test('off Windows the driver starts nothing', () => {
  const h = harness({ platform: 'linux' });
  for (const mode of ['hide', 'show', 'off', 'suspend'] as const) h.driver.set(mode);
  h.driver.refresh();
  h.driver.close();
  assert.equal(h.started.length, 0);
  assert.equal(h.driver.overTaskbar(), false);
});

test('a helper that cannot be started counts as failed once', () => {
  let failed = 0;
  const driver = windowCaption({
    app: { resources: temp, pid: 1 },
    window: { nativeHandle: () => new Uint8Array(8) },
    changed: () => undefined,
    failed: () => void failed++,
    platform: 'win32',
    spawn: () => {
      throw new Error('spawn ENOENT');
    },
  });
  driver.set('hide');
  driver.set('show');
  assert.equal(failed, 1);
});

test('the dock poll drives the helper: one hide for a hidden title bar, then twenty idle polls write no line', async () => {
  class Window extends Emitter<{ blur: () => void; move: () => void; resize: () => void; restore: () => void; closed: () => void }> {
    destroyed = false;
    visible = true;
    minimized = false;
    focused = true;
    bounds = { x: 100, y: 50, width: 1280, height: 800 };
  }
  const h = harness();
  const core = createCoreState();
  const window = new Window();
  core.main = window as never;
  const settings = { chromeDock: 'top', searchDock: 'top', compactRail: false, hideToolbars: false, hideSearch: false, hideTitleBar: true, railWidth: 240, ohm: false } as const;
  const poll = createDockPoll({
    core,
    settings: { settings },
    pointer: () => ({ x: 700, y: 500 }),
    publish: () => undefined,
    titleBarSupported: true,
    caption: h.driver,
    timers: { every: () => () => undefined },
  });
  poll.start(window);
  poll.poll();
  await h.until(() => h.lines().length === 2);
  for (let i = 0; i < 20; i++) poll.poll();
  h.driver.close();
  await h.exited();
  assert.deepEqual(h.lines(), ['args 4242 513', 'hide']);
});
