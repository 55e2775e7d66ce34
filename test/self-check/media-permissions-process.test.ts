// The camera and microphone scenario run alone through the real browser (the development
// scenario runner, fixture mode, a disposable profile): it passes and prints its one line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { MEDIA_SMOKE_PASS } from '../../app/src/self-check/media-permissions';

const root = resolve(import.meta.dirname, '..', '..');

test('the camera and microphone scenario passes in the real browser', { timeout: 180_000 }, async () => {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/run-scenario.ts', '--guard-ms', '150000', 'media-permissions-smoke'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  assert.doesNotMatch(stdout + stderr, /VESK_[A-Z_]*FAIL|VESK_SCENARIO_MISSING/, stdout + stderr);
  assert.equal(stdout.split('\n').filter((line) => line === MEDIA_SMOKE_PASS).length, 1, stdout);
  assert.equal(code, 0, stderr);
});
