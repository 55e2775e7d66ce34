// The cold-storage switches on this system, as a person starts the browser with them: one line says
// they are ignored, and the ordinary browser starts (its chrome page loads) in the ordinary profile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

test('the cold-storage switches are ignored here, and say so', { timeout: 60_000 }, async (t) => {
  const home = mkdtempSync(join(tmpdir(), 'vesk-cold-switches-'));
  t.after(() => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_') && k !== 'DISPLAY'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', '--vesk-corvane-internal', '--vesk-corvane-smoke-test'], {
    cwd: root,
    env: { ...clean, XDG_CONFIG_HOME: join(home, 'config'), TMPDIR: home, VESK_HEADLESS: '1', VESK_REPORT_START: '1' },
  });
  let stderr = '';
  const loaded = new Promise<void>((done) => child.stderr.on('data', (c) => ((stderr += c), /chrome page loaded at/.test(stderr) && done())));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  await Promise.race([loaded, exited]);
  child.kill('SIGTERM');
  assert.equal(await exited, 0, stderr);
  assert.match(stderr, /^Cold-storage check: skipped on this platform \(Windows only, unpackaged builds\); the switches are ignored\.$/m);
  assert.match(stderr, /chrome page loaded at/);
  assert.ok(existsSync(join(home, 'config', 'Vesk-Development-Preview')), 'the ordinary profile');
});
