// The browser extras run as the development runner starts it by name, the whole program in its
// own process; and twice more with a fault put into the browser (one in each half of the run),
// each of which must turn it red where the fault shows.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { assertRanAllBut } from '../support/scenarios-to-come';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-extras-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

type Run = { code: number | null; stdout: string; stderr: string };

function start(args: string[]): Promise<Run> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...clean, TMPDIR: temp } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const PASS = 'VESK_BROWSER_EXTRAS_PASS: toolbar order and visibility, native extension loader, account selection and local history suggestions';
const markers = (run: Run) => run.stdout.split('\n').filter((line) => line.startsWith('VESK_'));
const FAULTS = [
  { fault: 'arrow-key-lost', failure: /Timed out: reorder the focused shortcut/ },
  { fault: 'setup-applies-early', failure: /A setup choice reached the browser before it was saved\./ },
];

test('toolbar-smoke: by name in the development runner it prints its marker and exits 0; a fault in either half turns it red', { timeout: 200_000 }, async () => {
  const [named, ...faulty] = await Promise.all([start(['dev/run-scenario.ts', 'toolbar-smoke']), ...FAULTS.map((f) => start(['test/self-check/fault-runner.ts', f.fault]))]);
  assertRanAllBut(named, []);
  assert.deepEqual(markers(named), [PASS], `${named.stdout}\n${named.stderr}`);
  // The loader's list file stays in the run's own folder of the disposable profile.
  const profiles = readdirSync(temp).filter((name) => name.startsWith('vesk-smoke-'));
  assert.ok(profiles.some((p) => readdirSync(join(temp, p)).some((name) => name.startsWith('extension-fixture-'))), 'no extension fixture folder in the profile');
  for (const [i, run] of faulty.entries()) {
    assert.equal(run.code, 1, run.stdout);
    assert.ok(!markers(run).includes(PASS), run.stdout);
    assert.match(run.stderr, FAULTS[i]!.failure);
  }
});
