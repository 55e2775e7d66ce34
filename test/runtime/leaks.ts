// Each runtime test file gets a temporary folder of its own and makes every folder (profiles,
// interface files) inside it; Chromium keeps its own scratch files there too. When the file is
// done, `finish` quits what is still running and fails when any process Chromium started still
// runs or anything is left in that folder. Import this first: it points TMPDIR at the folder.
// Chromium's own TMPDIR, which holds its sockets, is a folder of this process in a short parent
// (that folder itself when short): those count too.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { socketParent } from '../../app/src/runtime/temporary-folders';

const root = mkdtempSync(join(tmpdir(), 'vesk-runtime-test-'));
process.env.TMPDIR = root;
const made: string[] = [];
const scratchParent = socketParent(root);
const scratchOfOurs = (name: string) => name.startsWith(`vesk-chromium-${process.pid}-`);

/** A folder for sockets, in this file's temporary folder when its path is short, removed by `finish`. */
export function shortTemp(prefix: string): string {
  const dir = mkdtempSync(join(scratchParent, prefix));
  made.push(dir);
  return dir;
}

/** A folder inside this file's temporary folder, removed by `finish`. */
export function temp(prefix: string): string {
  const dir = mkdtempSync(join(root, prefix));
  made.push(dir);
  return dir;
}

/** Processes that run from this file's folder or inherited its TMPDIR (crash handlers do). */
export function strayProcesses(): string[] {
  const found: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const environ = readFileSync(`/proc/${name}/environ`, 'utf8');
      const tmp = environ.split('\0').find((entry) => entry.startsWith('TMPDIR='))?.slice('TMPDIR='.length) ?? '';
      const scratch = tmp.startsWith(scratchParent + '/') && scratchOfOurs(tmp.slice(scratchParent.length + 1));
      if (cmdline.includes(root) || tmp === root || tmp.startsWith(root + '/') || scratch) found.push(`${name} ${cmdline.replace(/\0/g, ' ').slice(0, 120)}`);
    } catch {
      /* gone meanwhile, or not ours to read */
    }
  }
  return found;
}

/** Quits the runtimes given, removes the folders made here, then checks nothing is left. */
export async function finish(...running: ({ quit(): Promise<void> } | undefined)[]): Promise<void> {
  await Promise.all(running.map((r) => r?.quit()));
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  // Helper processes leave a moment after the browser process.
  let stray = strayProcesses();
  for (let i = 0; stray.length && i < 40; i++) {
    await new Promise((r) => setTimeout(r, 50));
    stray = strayProcesses();
  }
  // Whatever is left is ours; end it so the failure below does not also hang the run.
  for (const line of stray) {
    try {
      process.kill(Number(line.split(' ')[0]), 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  if (stray.length) await new Promise((r) => setTimeout(r, 200));
  const left = readdirSync(root);
  if (scratchParent !== root) left.push(...readdirSync(scratchParent).filter(scratchOfOurs).map((name) => join(scratchParent, name)));
  rmSync(root, { recursive: true, force: true });
  assert.deepEqual(stray, [], 'no process Chromium started outlives the test file');
  assert.deepEqual(left, [], 'nothing is left in the temporary folder');
}
