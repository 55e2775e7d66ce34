// Everyday end-to-end tests on the native frame: a selection of them run again, with the views
// drawn by Chromium itself on an X server of this test's own, in a test runner of their own (the
// switch is read as each browser starts). Those left out answer the desktop's questions through
// the stand-in facilities of a run without a display, which a shown window replaces.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { startXServer, type XServer } from './x-server';

const FILES = [
  'test/e2e/page-menu.test.ts',
  'test/e2e/shortcuts.test.ts',
  'test/e2e/full-screen.test.ts',
  'test/e2e/window-words.test.ts',
  'test/e2e/toolbar-workspaces.test.ts',
  'test/e2e/browser-home.test.ts',
];

const server = await startXServer();
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : false;

test('the everyday tests pass with the views drawn by Chromium itself', { skip, timeout: 115_000 }, async () => {
  const x = server as XServer;
  try {
    // A runner of its own: the outer runner's mark would have it skip every file.
    const { NODE_TEST_CONTEXT: _outer, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', '--test-timeout=100000', ...FILES], {
      cwd: new URL('../..', import.meta.url).pathname,
      env: { ...env, DISPLAY: x.display, VESK_NATIVE_VIEWS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    const failed = out.split('\n').filter((line) => /^\s*not ok|error:/.test(line));
    assert.equal(code, 0, `failed on the native frame:\n${failed.join('\n')}\n${out.slice(-3000)}`);
    assert.match(out, /# fail 0/);
  } finally {
    await x.stop();
  }
});
