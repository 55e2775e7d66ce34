// Everyday end-to-end tests on the native frame: a selection of them run again, with the views
// drawn by Chromium itself, each file in a test runner of its own on an X server of its own (the
// switch is read as each browser starts; two browsers on one display would take the keyboard
// from each other). Those left out answer the desktop's questions through the stand-in
// facilities of a run without a display, which a shown window replaces.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { startXServer } from './x-server';
import { onPath } from '../viewer/x-display';

const FILES = [
  'test/e2e/page-menu.test.ts',
  'test/e2e/shortcuts.test.ts',
  'test/e2e/full-screen.test.ts',
  'test/e2e/window-words.test.ts',
  'test/e2e/toolbar-workspaces.test.ts',
  'test/e2e/browser-home.test.ts',
];
const AT_ONCE = 3;

const skip = !onPath('Xvfb') ? 'Xvfb is not installed' : false;

/** One file's run on a display of its own: its output, and whether every test passed. */
async function runOnDisplay(file: string): Promise<{ ok: boolean; out: string }> {
  const server = await startXServer();
  if (typeof server === 'string') return { ok: false, out: `${file}: ${server}` };
  try {
    // A runner of its own: the outer runner's mark would have it skip every file.
    const { NODE_TEST_CONTEXT: _outer, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=100000', file], {
      cwd: new URL('../..', import.meta.url).pathname,
      env: { ...env, DISPLAY: server.display, VESK_NATIVE_VIEWS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { ok: code === 0 && /# fail 0/.test(out), out };
  } finally {
    await server.stop();
  }
}

test('the everyday tests pass with the views drawn by Chromium itself', { skip, timeout: 115_000 }, async () => {
  const waiting = [...FILES];
  const failed: string[] = [];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let file = waiting.shift(); file; file = waiting.shift()) {
        const { ok, out } = await runOnDisplay(file);
        if (!ok) failed.push(`${file}:\n${out.split('\n').filter((line) => /^\s*not ok|error:/.test(line)).join('\n')}\n${out.slice(-2000)}`);
      }
    }),
  );
  assert.deepEqual(failed, [], `failed on the native frame:\n${failed.join('\n\n')}`);
});
