// Saves pictures of the running browser's toolbar and board layouts, for a person to look at: the
// widget rail beside the tabs with a folder's chooser open, the compact rail peeking with a long
// address in two lines, the address bar revealed on the bottom edge, and the widget picker's
// category list. They come from the self-check scenarios that reach those moments.
//   node --import tsx test/e2e/layout-shots.ts [folder]     (default review/layouts)
// The pictures are for review only and are not kept in the repository.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const folder = resolve(process.argv[2] ?? join(root, 'review', 'layouts'));
mkdirSync(folder, { recursive: true });
const temp = mkdtempSync(join(tmpdir(), 'vesk-layout-shots-'));

function run(args: string[], env: Record<string, string>): Promise<void> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...clean, TMPDIR: temp, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
  return new Promise((done, fail) => child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${args.join(' ')} ended with ${code}`)))));
}

try {
  await Promise.all([
    run(['app/src/main.ts', '--vesk-browser-smoke-test'], { VESK_TEST_DOCK_ONLY: '1', VESK_TOOLBAR_SCREENSHOTS: folder }),
    run(['dev/run-scenario.ts', 'full-run-home-board'], { VESK_WIDGET_SCREENSHOT: join(folder, 'widget-picker-categories.png') }),
  ]);
  process.stdout.write(`Pictures in ${folder}\n`);
} finally {
  rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
