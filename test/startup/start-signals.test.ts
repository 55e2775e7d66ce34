// A SIGTERM or SIGINT at any moment of start-up ends the real program (the main process bundle
// `npm start` runs) cleanly: exit 0, no Chromium left running and no temporary profile folder.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { createLifecycle, takeSignals } from '../../app/src/core/startup/lifecycle';
import type { InstanceLock, Runtime } from '../../app/src/runtime/index';
import { chromiumChildren } from '../support/chromium-children';
import { folderOwner, socketParent } from '../../app/src/runtime/temporary-folders';

const root = join(import.meta.dirname, '..', '..');
let bundleDir = '';
let bundle = '';

before(() => {
  bundleDir = mkdtempSync(join(tmpdir(), 'vesk-signal-main-'));
  bundle = join(bundleDir, 'main.mjs');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-main.mjs'), bundleDir], { cwd: root, stdio: 'inherit' });
});
after(() => rmSync(bundleDir, { recursive: true, force: true }));

/** Processes whose command line names the folder: Chromiums started for this run. */
function processesUsing(folder: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)) out.push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

type Moment =
  | { at: 'signals' }
  | { at: 'chromium'; count: number }
  | { at: 'chrome-page'; afterMs: number };

/** The bundle, or the sources as development tools run them (where loading takes seconds). */
async function signalAt(moment: Moment, signal: NodeJS.Signals, fromSource = false): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string; temp: string[]; left: number[]; sent: boolean }> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-signal-'));
  const temp = join(dir, 'tmp');
  mkdirSync(temp);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(dir, 'home'), TMPDIR: temp, VESK_REPORT_START: '1' };
  delete env.DISPLAY;
  const args = fromSource ? ['--import', 'tsx', join(root, 'dev', 'main.ts')] : [bundle];
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  let sent = false;
  const send = () => {
    if (sent) return;
    sent = true;
    child.kill(signal);
  };
  child.stderr.on('data', (d: Buffer) => {
    stderr += d.toString('utf8');
    if (moment.at === 'chrome-page' && /chrome page loaded at/.test(stderr)) setTimeout(send, moment.afterMs);
    if (moment.at === 'signals' && /signals taken at/.test(stderr)) send();
  });
  const poll = moment.at === 'chromium' ? setInterval(() => chromiumChildren(child.pid!).length >= moment.count && send(), 5) : undefined;
  const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const [code, exitSignal] = (await new Promise((resolve) => child.once('exit', (c, s) => resolve([c, s])))) as [number | null, NodeJS.Signals | null];
  clearInterval(poll);
  clearTimeout(killer);
  // Chromium's helpers end a moment after the browser process.
  let left = processesUsing(dir);
  for (let i = 0; i < 40 && left.length; i++) {
    await new Promise((r) => setTimeout(r, 50));
    left = processesUsing(dir);
  }
  const folders = readdirSync(temp).filter((n) => n.startsWith('vesk-'));
  // Chromium's own scratch folders sit in a short parent when this one is long.
  const scratch = socketParent(temp);
  if (scratch !== temp) folders.push(...readdirSync(scratch).filter((n) => folderOwner(n) === child.pid).map((n) => join(scratch, n)));
  for (const pid of left) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  return { code, signal: exitSignal, stderr, temp: folders, left, sent };
}

test('a signal at any moment of start-up quits cleanly', async () => {
  const cases: [Moment, NodeJS.Signals][] = [
    [{ at: 'chromium', count: 1 }, 'SIGTERM'],
    [{ at: 'chromium', count: 2 }, 'SIGINT'],
    [{ at: 'chromium', count: 3 }, 'SIGTERM'],
    [{ at: 'chrome-page', afterMs: 0 }, 'SIGINT'],
    [{ at: 'chrome-page', afterMs: 50 }, 'SIGTERM'],
    [{ at: 'chrome-page', afterMs: 300 }, 'SIGTERM'],
  ];
  // Three at a time: each run starts three Chromium processes.
  for (let i = 0; i < cases.length; i += 3) {
    const results = await Promise.all(cases.slice(i, i + 3).map(([moment, signal]) => signalAt(moment, signal)));
    results.forEach((r, k) => {
      const [moment, signal] = cases[i + k]!;
      const name = `${signal} at ${JSON.stringify(moment)}`;
      assert.ok(r.sent, `${name}: the moment never came; ${r.stderr.slice(-600)}`);
      assert.deepEqual([r.code, r.signal], [0, null], `${name}: ${r.stderr.slice(-600)}`);
      assert.doesNotMatch(r.stderr, /could not start/, name);
      assert.deepEqual(r.temp, [], `${name}: temporary folders left`);
      assert.deepEqual(r.left, [], `${name}: Chromium processes left`);
    });
  }
});

test('run from source, a signal while the modules still load quits cleanly', { timeout: 90_000 }, async () => {
  const results = await Promise.all((['SIGTERM', 'SIGINT'] as const).map((signal) => signalAt({ at: 'signals' }, signal, true)));
  for (const [i, r] of results.entries()) {
    const name = ['SIGTERM', 'SIGINT'][i];
    assert.ok(r.sent, `${name}: the moment never came; ${r.stderr.slice(-600)}`);
    assert.deepEqual([r.code, r.signal], [0, null], `${name}: ${r.stderr.slice(-600)}`);
    assert.deepEqual(r.temp, [], `${name}: temporary folders left`);
    assert.deepEqual(r.left, [], `${name}: Chromium processes left`);
  }
});

test('the signal gate holds a signal until someone can quit, and quits once', () => {
  const rows: { name: string; steps: ('signal' | 'hand')[]; quits: number[] }[] = [
    { name: 'a signal before anyone can quit waits for the hand-over', steps: ['signal', 'hand'], quits: [1] },
    { name: 'a signal after the hand-over quits at once', steps: ['hand', 'signal'], quits: [1] },
    { name: 'a second signal does not quit again', steps: ['hand', 'signal', 'signal'], quits: [1] },
    { name: 'a later hand-over after the quit began does not quit again', steps: ['hand', 'signal', 'hand'], quits: [1, 0] },
    { name: 'no signal, no quit', steps: ['hand', 'hand'], quits: [0, 0] },
  ];
  for (const row of rows) {
    const target = new EventEmitter();
    const gate = takeSignals(target as unknown as NodeJS.Process);
    const quits: number[] = [];
    for (const step of row.steps) {
      if (step === 'signal') target.emit(quits.length % 2 ? 'SIGINT' : 'SIGTERM');
      else {
        const index = quits.push(0) - 1;
        gate.handOver(() => quits[index]!++);
      }
    }
    assert.deepEqual(quits, row.quits, row.name);
    assert.equal(gate.received, row.steps.includes('signal'), row.name);
  }
});

test('quitting runs every disposer and step although one of each throws, then quits the runtime and exits', async () => {
  const ran: string[] = [];
  const errors = console.error;
  console.error = () => undefined;
  try {
    const life = createLifecycle({
      runtime: { quit: async () => void ran.push('runtime') } as unknown as Runtime,
      viewers: null,
      lock: { release: () => void ran.push('lock') } as unknown as InstanceLock,
      exit: (code) => void ran.push(`exit ${code}`),
      markQuitting: () => void ran.push('marked'),
    });
    life.dispose(() => {
      throw new Error('view gone');
    });
    life.dispose(() => void ran.push('disposer'));
    life.onQuit(() => Promise.reject(new Error('folder gone')));
    life.onQuit(() => void ran.push('step'));
    await life.quit(3);
  } finally {
    console.error = errors;
  }
  assert.deepEqual(ran, ['marked', 'disposer', 'step', 'lock', 'runtime', 'exit 3']);
});

test('a viewer that never answers its close holds neither the quit nor the exit at once', async () => {
  for (const path of ['quit', 'exitNow'] as const) {
    const ran: string[] = [];
    let exited!: () => void;
    const done = new Promise<void>((resolve) => (exited = resolve));
    const life = createLifecycle({
      runtime: { quit: async () => void ran.push('runtime') } as unknown as Runtime,
      viewers: { close: () => new Promise<void>(() => undefined) },
      lock: null,
      exit: (code) => {
        ran.push(`exit ${code}`);
        exited();
      },
      markQuitting: () => undefined,
      viewerCloseMs: 50,
    });
    if (path === 'quit') void life.quit(0);
    else life.exitNow(1);
    await done;
    assert.deepEqual(ran, ['runtime', path === 'quit' ? 'exit 0' : 'exit 1'], path);
  }
});
