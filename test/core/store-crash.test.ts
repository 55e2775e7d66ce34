// Kills child processes that write the three stores in a loop, at random moments (mid-write
// included), and checks after every kill that the file is whole, loads without a recovery copy and
// holds every change the child had confirmed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { BrowserLibrary } from '../../app/src/core/stores/browser-library';
import { BrowserState } from '../../app/src/core/stores/browser-state';
import { WorkSession } from '../../app/src/core/stores/work-session';
import { idleHost, tempFolder } from './store-fixtures';

const KILLS_PER_LANE = 35;
const LANES = [
  { kind: 'library', file: 'browser-library.json' },
  { kind: 'library', file: 'browser-library.json' },
  { kind: 'settings', file: 'browser-settings.json' },
  { kind: 'settings', file: 'browser-settings.json' },
  { kind: 'session', file: 'browser-work-session.json' },
  { kind: 'session', file: 'browser-work-session.json' },
] as const;

type Kind = (typeof LANES)[number]['kind'];

const pageNumber = (url: string) => Number(new URL(url).pathname.split('/').pop());

/** Loads the store as the browser would and returns its counter, checking that nothing was lost. */
async function counterOf(kind: Kind, file: string): Promise<number> {
  if (kind === 'library') {
    const library = await BrowserLibrary.open(file);
    assert.equal(library.recovered, null);
    const n = library.history.length ? pageNumber(library.history[0]!.url) : 0;
    // Every visit the child made is there, newest first.
    assert.deepEqual(
      library.history.map((e) => pageNumber(e.url)),
      Array.from({ length: Math.min(n, 1000) }, (_, i) => n - i),
    );
    return n;
  }
  if (kind === 'settings') return (await BrowserState.open(file)).settings.blocked;
  const session = await WorkSession.open(file, idleHost);
  const tabs = session.recovery.tabs;
  if (!tabs.length) return 0;
  const n = pageNumber(tabs[0]!.url);
  assert.equal(tabs.length, (n % 32) + 1);
  assert.equal(tabs[0]!.pinned, true);
  return n;
}

function runChild(script: string, kind: Kind, file: string, killAfterReady: boolean): Promise<{ ready: boolean; lastAck: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, kind, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let killTimer: NodeJS.Timeout | undefined;
    const kill = () => child.kill('SIGKILL');
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (killAfterReady && killTimer === undefined && out.includes('ready')) killTimer = setTimeout(kill, Math.random() * 20);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    // Some kills land at any moment from the start, before or while the store loads.
    if (!killAfterReady) killTimer = setTimeout(kill, Math.random() * 150);
    const guard = setTimeout(kill, 5000);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(killTimer);
      clearTimeout(guard);
      if (signal !== 'SIGKILL') return reject(new Error(`child ended by itself (${code}): ${err}`));
      const acks = [...out.matchAll(/^ack (\d+)$/gm)].map((m) => Number(m[1]));
      resolve({ ready: out.includes('ready'), lastAck: acks.length ? acks[acks.length - 1]! : null });
    });
  });
}

async function lane(script: string, dir: string, kind: Kind, name: string): Promise<number> {
  const file = join(dir, name);
  let base = 0;
  for (let round = 0; round < KILLS_PER_LANE; round++) {
    const { ready, lastAck } = await runChild(script, kind, file, round % 5 !== 0);
    if (existsSync(file)) {
      // Whole JSON, owner-only, never a torn or empty file.
      JSON.parse(readFileSync(file, 'utf8'));
      assert.equal(statSync(file).mode & 0o777, 0o600);
    }
    const low = lastAck ?? base;
    const high = ready ? low + 1 : base;
    const counter = await counterOf(kind, file);
    assert.ok(counter >= low && counter <= high, `${kind} round ${round}: counter ${counter}, expected ${low}…${high}`);
    assert.deepEqual(readdirSync(dir).filter((f) => f.includes('.recovered-')), []);
    base = counter;
  }
  return KILLS_PER_LANE;
}

test('a store killed at any moment keeps a whole file with every confirmed change', async (t) => {
  const dir = tempFolder(t, 'vesk-store-crash-');
  // One bundled script starts in a fraction of the time that compiling on each start would take.
  const script = join(dir, 'store-writer.mjs');
  buildSync({
    entryPoints: [join(import.meta.dirname, 'fixtures', 'store-writer.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: script,
    logLevel: 'error',
  });
  const kills = await Promise.all(
    LANES.map((l, i) => {
      const laneDir = join(dir, `lane-${i}`);
      mkdirSync(laneDir);
      return lane(script, laneDir, l.kind, l.file);
    }),
  );
  assert.ok(kills.reduce((a, b) => a + b, 0) >= 200);
});
