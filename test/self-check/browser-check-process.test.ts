// The browser check as a person or a build machine starts it: the whole program in its own
// process, its lines and its exit code; and the development runner's guard on a scenario that
// never ends. Each run's disposable profile lands in a temporary folder removed afterwards.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-check-process-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

function start(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...clean, TMPDIR: temp, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const STRETCHES = ['full-run-home-board', 'full-run-chrome-and-private-home', 'full-run-search-and-page-readers', 'full-run-shopping-and-background'];

test('the browser check passes its opening checks, names each absent stretch and exits 0; "true" selects nothing', async () => {
  const runs = await Promise.all([start(['app/src/main.ts', '--vesk-browser-smoke-test']), start(['app/src/main.ts', '--vesk-browser-smoke-test'], { VESK_TEST_ADDRESS_NAVIGATION: 'true' })]);
  for (const run of runs) {
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(run.stdout.split('\n').filter((l) => l.startsWith('Scenario not in this build: ')), STRETCHES.map((s) => `Scenario not in this build: ${s}`));
    assert.doesNotMatch(run.stderr, /VESK_BROWSER_SMOKE_FAIL/);
  }
  assert.ok(readdirSync(temp).some((name) => name.startsWith('vesk-smoke-')), 'the run used a disposable profile');
});

test('the Search Wizard tab check reads its tab, hands the draft on and exits 0', async () => {
  const run = await start(['app/src/main.ts', '--vesk-browser-smoke-test'], { VESK_TEST_WIZARD_TAB_ONLY: '1' });
  assert.equal(run.code, 0, run.stderr);
  assert.deepEqual(run.stdout.split('\n').filter((l) => l.startsWith('VESK_')), ['VESK_WIZARD_TAB_PASS']);
});

test("the development runner's guard ends a scenario that never finishes", async () => {
  const run = await start(['dev/run-scenario.ts', '--guard-ms', '2000', 'hang']);
  assert.equal(run.code, 1);
  assert.equal(run.stderr.trim(), 'VESK_BROWSER_SMOKE_FAIL: timeout');
});
