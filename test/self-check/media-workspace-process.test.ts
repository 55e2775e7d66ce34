// The media workspace as a build machine starts it alone: the whole program in its own process,
// headed on a display of its own (picture-in-picture and always-on-top need a window system),
// its markers in their order and its exit code; then its presentation-only branch.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  ADVANCED_PLAYBACK_PASS,
  CONTROLS_PASS,
  DIALOG_PREFIX,
  GLOBAL_AUDIO_PASS,
  INTERRUPTION_PASSED,
  OWNERSHIP_PASS,
  PLAYER_LOADED,
  PLAYER_STARTED,
  PRESENTATION_PASS,
  PREVIEW_PASS,
  RECOVERY_PASS,
  RESTORE_PASS,
  WORKSPACE_START,
  SPOTIFY_CAPABILITY,
  SPOTIFY_FALLBACK_PASS,
  CUSTOM_WIDGET_PASS,
  SERVICE_SIGNIN_PASS,
  MEDIA_WORKSPACE_PASS,
} from '../../app/src/self-check/media-workspace/index';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-media-workspace-'));
const displays: ChildProcess[] = [];
after(() => {
  for (const display of displays) display.kill();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).status === 0;

/** A display of its own: Xvfb picks a free number and writes it to the pipe. */
function startDisplay(): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  displays.push(xvfb);
  return new Promise((done, fail) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
    xvfb.on('exit', () => fail(new Error('Xvfb ended before it named a display.')));
  });
}

async function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const display = await startDisplay();
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_') && k !== 'VESK_HEADLESS'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', '--vesk-browser-smoke-test'], {
    cwd: root,
    env: { ...clean, TMPDIR: temp, DISPLAY: display, VESK_NATIVE_VIEWS: '1', VESK_TEST_MEDIA_ONLY: '1', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const markers = (stdout: string) => stdout.split('\n').filter((line) => /^VESK_[A-Z_]+: /.test(line) && !line.startsWith(DIALOG_PREFIX));

// The run's own guard is 125 s; the test waits a little longer for the process.
const TIMEOUT = 160_000;

test('the media workspace alone prints its markers in order and ends with 0', { timeout: TIMEOUT, skip: !hasXvfb && 'no Xvfb' }, async () => {
  const result = await run({});
  assert.doesNotMatch(result.stdout + result.stderr, /VESK_[A-Z_]*FAIL|VESK_SCENARIO_MISSING/, result.stderr);
  assert.deepEqual(markers(result.stdout), [
    WORKSPACE_START,
    PLAYER_LOADED,
    RESTORE_PASS,
    PLAYER_STARTED,
    ADVANCED_PLAYBACK_PASS,
    PREVIEW_PASS,
    OWNERSHIP_PASS,
    RECOVERY_PASS,
    CONTROLS_PASS,
    PRESENTATION_PASS,
    INTERRUPTION_PASSED,
    GLOBAL_AUDIO_PASS,
    // This Chromium has no protected playback: the Spotify card takes its fallback.
    `${SPOTIFY_CAPABILITY}{"widevine":false}`,
    SPOTIFY_FALLBACK_PASS,
    CUSTOM_WIDGET_PASS,
    SERVICE_SIGNIN_PASS,
    MEDIA_WORKSPACE_PASS,
  ]);
  // Each phase tells its time on the diagnostic stream, never as a marker.
  assert.match(result.stderr, /Media workspace phase one: \d+\.\d s/);
  assert.match(result.stderr, /Media workspace phase three: \d+\.\d s/);
  assert.equal(result.code, 0, result.stderr);
});

test('with the presentation only, just the first line and the presentation marker', { timeout: TIMEOUT, skip: !hasXvfb && 'no Xvfb' }, async () => {
  const result = await run({ VESK_TEST_PRESENTATION_ONLY: '1' });
  assert.doesNotMatch(result.stdout + result.stderr, /VESK_[A-Z_]*FAIL|VESK_SCENARIO_MISSING/, result.stderr);
  assert.deepEqual(markers(result.stdout), [WORKSPACE_START, PRESENTATION_PASS]);
  assert.equal(result.code, 0, result.stderr);
});
