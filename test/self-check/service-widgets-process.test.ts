// The service widget scenarios as a person or a build machine starts them: the whole program in its
// own process with one selection variable, its pass line and exit 0.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-service-widgets-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', '--vesk-browser-smoke-test'], { cwd: root, env: { ...clean, TMPDIR: temp, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const RUNS: ReadonlyArray<[string, string]> = [
  ['VESK_TEST_OUTLOOK_WIDGET', 'VESK_OUTLOOK_WIDGET_PASS: Microsoft HTTPS sign-in, account redirect and mailbox return in the same widget with no extra controls or windows'],
  ['VESK_TEST_WIDGET_HOME_RETURN', 'VESK_WIDGET_HOME_RETURN_PASS: Gmail, X, Instagram, Facebook, Paramount+, eBay and a custom website keep their live documents, Home slots and drafts through tab close'],
  ['VESK_TEST_SPOTIFY_HOME', 'VESK_SPOTIFY_HOME_PASS: right-click, return Home and close all retained the same player'],
  ['VESK_TEST_YOUTUBE_ONLY', 'VESK_YOUTUBE_WIDGET_PASS: website default, optional subscriptions, expired access, legacy receipt, docked video and recovery without a popup or external browser'],
  ['VESK_TEST_YOUTUBE_HOME', 'VESK_YOUTUBE_HOME_PASS: right-click, return Home and close all retained the same player'],
];

for (const [variable, pass] of RUNS) {
  test(`${variable}=1 runs its scenario alone and passes`, { timeout: 150_000 }, async () => {
    const run = await start({ [variable]: '1' });
    assert.equal(run.code, 0, run.stdout + run.stderr);
    assert.deepEqual(run.stdout.split('\n').filter((line) => line.startsWith('VESK_')), [pass]);
  });
}
