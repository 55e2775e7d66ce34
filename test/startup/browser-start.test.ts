// The browser as a process: configuration stops, and the self-checks that run on the whole
// composed browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startPlatform } from '../../dev/platform/server';

/**
 * The child is started with this folder as its working directory, because both the relative path
 * app/src/main.ts and the tsx loader are resolved from there.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * Starts the browser from source in a child process and resolves once it exits. A non-zero exit
 * code is a result here, not a rejection, so callers have to check code themselves; it is null
 * when a signal ended the child. Entries in env are spread last and therefore win over both the
 * inherited environment and the temporary configuration folder.
 */
function run(args: string[], env: Record<string, string> = {}, timeoutMs = 60_000): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // A new configuration folder for each run keeps one run's saved state, and the developer's own
  // profile, out of the next.
  const home = mkdtempSync(join(tmpdir(), 'vesk-start-home-'));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, XDG_CONFIG_HOME: home, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A hung browser is killed rather than awaited. The exit event then carries code null, so a
    // caller's comparison with 0 or 1 fails instead of the test never ending.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rmSync(home, { recursive: true, force: true });
      resolve({ code, stdout, stderr });
    });
  });
}

test('a bad platform origin stops start-up with its sentence', async () => {
  // Each row holds the origin, the sentence expected on standard error and, optionally, further
  // variables. Spreading an absent third entry adds nothing, so the first three rows run with the
  // origin alone.
  const rows: [string, string, Record<string, string>?][] = [
    ['https://platform.vesk.app/path', 'Configure an origin only.'],
    ['https://user@platform.vesk.app', 'Configure an origin only.'],
    ['https://elsewhere.example', 'Unapproved platform origin.'],
    // The fixture list is read by self-check runs alone: it never steers an ordinary start.
    ['http://127.0.0.1:41999', 'Unapproved platform origin.', { VESK_FIXTURE_PLATFORM_ORIGINS: 'http://127.0.0.1:41999' }],
  ];
  for (const [origin, sentence, env] of rows) {
    const r = await run([], { VESK_PLATFORM_ORIGIN: origin, ...env });
    assert.equal(r.code, 1, origin);
    assert.ok(r.stderr.includes(sentence), `${origin}: ${r.stderr}`);
  }
  // A stand-in on another port is told which origins would do.
  const elsewhere = await run([], { VESK_PLATFORM_ORIGIN: 'http://127.0.0.1:5999' });
  assert.equal(elsewhere.code, 1);
  // The full list is matched, so changing the approved origins or their order means changing this
  // line too.
  assert.match(elsewhere.stderr, /Unapproved platform origin\. Approved origins: https:\/\/platform\.vesk\.app, http:\/\/127\.0\.0\.1:5173, http:\/\/127\.0\.0\.1:5174\./);
});

// This test does not go through run, which waits for the child to exit by itself and can only add
// variables. Here two variables must be absent, and the child is stopped as soon as the notice has
// been seen.
test('started with no display, the browser says on standard error that it has no window, and how to get one', { timeout: 90_000 }, async () => {
  const home = mkdtempSync(join(tmpdir(), 'vesk-start-home-'));
  // Working on a copy means the deletions below leave the test process's own environment as it
  // was.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home };
  delete env.DISPLAY;
  delete env.VESK_HEADLESS;
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  // Settles on whichever comes first: the notice, an exit without it, or 60 seconds. That limit
  // lies below the test's own 90 seconds, which leaves time for the clean-up in the finally block.
  const said = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no notice: ${stderr}`)), 60_000);
    child.stderr.on('data', (d) => {
      stderr += d;
      // The accumulated text is searched, not the latest chunk, since a chunk boundary may fall
      // inside the phrase.
      if (/no display/.test(stderr)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', () => {
      clearTimeout(timer);
      if (!/no display/.test(stderr)) reject(new Error(`exited without the notice: ${stderr}`));
    });
  });
  // Listening starts before the first await. If the child exited early and the listener were added
  // only in the finally block, the event would be missed and the wait there would not end.
  const ended = new Promise((resolve) => child.on('exit', resolve));
  try {
    await said;
    assert.match(stderr, /runs without a window/);
    assert.match(stderr, /Xvfb :99 &/);
    assert.match(stderr, /DISPLAY=:99 npm start/);
  } finally {
    child.kill('SIGTERM');
    // The folder is removed only after the process is gone, as a running browser could still be
    // writing to it.
    await ended;
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

test('the assistant self-check passes on the composed browser, also when the start-up switch is given too', async () => {
  // With several switches only the first run of the dispatch order runs, on first tabs of its own.
  for (const args of [['--vesk-assistant-smoke-test'], ['--vesk-smoke-test', '--vesk-assistant-smoke-test']]) {
    const r = await run(args);
    assert.ok(r.stdout.includes('VESK_ASSISTANT_SMOKE_PASS: offline shell, sandbox, IPC, saved memory, cited search, reminder, reload and deletion'), `${args.join(' ')}: ${r.stderr}`);
    assert.ok(!/VESK_SMOKE_(PASS|FAIL)/.test(r.stdout + r.stderr), 'the start-up check does not run as well');
    assert.equal(r.code, 0);
  }
});

test('the protected-playback check fails with its marker and result on this platform', async () => {
  const home = mkdtempSync(join(tmpdir(), 'vesk-protected-'));
  try {
    // The result file needs a folder of its own, because run deletes its configuration folder
    // before it resolves.
    const file = join(home, 'result.json');
    const r = await run(['--vesk-protected-playback-test'], { VESK_PROTECTED_TEST_RESULT: file });
    assert.equal(r.code, 1);
    const line = r.stdout.split('\n').find((l) => l.startsWith('VESK_PROTECTED_PLAYBACK_FAIL: '));
    assert.ok(line, r.stdout + r.stderr);
    // Everything after the marker up to the line end is parsed, so the record has to be printed on
    // a single line.
    const result = JSON.parse(line!.slice('VESK_PROTECTED_PLAYBACK_FAIL: '.length));
    assert.deepEqual([result.backend, result.passed, result.error], ['production', false, 'This Vesk build does not include protected playback. Install the protected-media browser update.']);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), result);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('the start-up self-check passes against the development platform', async (t) => {
  // On a port the system picks, which the self-check run approves from its fixture list.
  const platform = await startPlatform(0);
  // Closing is registered before any assertion, so a failed check does not leave the server
  // listening.
  t.after(() => platform.close());
  const origin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`;
  // Both variables are needed: the first selects the origin and the second approves it. The same
  // pairing without a self-check switch is refused in the first test.
  const r = await run(['--vesk-smoke-test'], { VESK_PLATFORM_ORIGIN: origin, VESK_FIXTURE_PLATFORM_ORIGINS: origin });
  assert.ok(r.stdout.includes('VESK_SMOKE_PASS: shell, preload IPC, Vesk page, sandbox settings, separate sessions, and private-session reset'), r.stderr);
  assert.equal(r.code, 0);
});
