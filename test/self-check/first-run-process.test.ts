// The first-run transfer run as a build machine starts it: the whole program in its own process
// with `VESK_TEST_FIRST_RUN_ONLY=1`, a Secret Service of its own for the saved logins, its lines
// and its exit code. No fixture password may reach any line it prints.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSecretService, type SecretService } from '../support/secret-service';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-first-run-'));
let service: SecretService | null = null;
after(() => {
  service?.stop();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const FIRST_RUN_PASS = 'VESK_FIRST_RUN_TRANSFER_PASS: selected profile, imported shortcuts, saved-account receipt and duplicate import';
const MARKERS = [FIRST_RUN_PASS, 'VESK_TRANSFER_AUTOFILL_PASS: imported account filled both sign-in fields', 'VESK_ADDRESS_ACTIONS_PASS: bookmark and plus opened from the address field'];
const SECRETS = ['olive-crane-moss', 'marble-kiwi-dawnfox', 'plum-lanterns-hop-gale', 'cobbler-birch'];
// Above the browser run's own 125 s guard.
const RUN_TIMEOUT = 150_000;

function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', '--vesk-browser-smoke-test'], { cwd: root, env: { ...clean, TMPDIR: temp, VESK_TEST_FIRST_RUN_ONLY: '1', ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

let run: ReturnType<typeof start> | null = null;
const firstRun = () =>
  (run ??= (async () => {
    service = await startSecretService();
    return start(service?.env ?? {});
  })());

test(
  'the first-run run prints its three markers, no fixture password, and exits 0',
  { timeout: RUN_TIMEOUT },
  async () => {
    const { code, stdout, stderr } = await firstRun();
    assert.equal(code, 0, stderr);
    const lines = stdout.split('\n');
    for (const marker of MARKERS) assert.ok(lines.includes(marker), marker);
    for (const secret of SECRETS) assert.ok(!stdout.includes(secret) && !stderr.includes(secret), 'a fixture password was printed');
  },
);
