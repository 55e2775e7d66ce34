// The widget-profile run as a person starts it: the whole program in its own process, on a fresh
// disposable profile (a self-check seals its saved logins with a key of its own when the system
// has no Secret Service).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-widget-profile-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

const LINES = [
  'VESK_SHARED_SITE_PASS: regular tab to YouTube widget and widget to independently opened tab.',
  'Widget sign-in autofill: skipped on this platform (Windows only): allow iPhone offered on Apple authorization; per-tab passkey permission; passkey permission ends on navigation',
  'VESK_WIDGET_AUTOFILL_PASS: X and Spotify sign-in windows, explicit selection, exact website match',
  'PASS: guest browses, appearance write requires the active account, draft survives sign-in, explicit save applies toolbar placement.',
  'PASS: two account sessions, disposable guest, provider sign-in, full tab, child popup, session restore, stale action, shared-history exclusion.',
  'VESK_WIDGET_PROFILE_PASS',
];
const PASSWORDS = ['harbour-mint', 'dune-ferns'];

test('--vesk-widget-profile-smoke-test runs every phase in order, names the skipped Windows steps once and ends with 0', { timeout: 180_000 }, async () => {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', '--vesk-widget-profile-smoke-test'], { cwd: root, env: { ...clean, TMPDIR: temp } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  // Standard output holds the phase lines and nothing else of ours, in this order.
  const lines = stdout.split('\n').filter((line) => LINES.includes(line) || line.startsWith('VESK_') || line.startsWith('Widget sign-in autofill'));
  assert.deepEqual(lines, LINES, `${stdout}\n${stderr}`);
  assert.equal(code, 0, stderr);
  for (const phase of ['one', 'two', 'three', 'four', 'five', 'six']) assert.match(stderr, new RegExp(`^Widget profile phase ${phase}: \\d+\\.\\d s$`, 'm'));
  for (const secret of PASSWORDS) assert.ok(!stdout.includes(secret) && !stderr.includes(secret), 'a fixture password was printed');
});
