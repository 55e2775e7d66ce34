// Temporary profile folders of killed runs: each is named after the process that made it, and a
// start removes those whose owner is gone — exactly those: not a live run's, not this run's, not
// a folder of another name, a file, or a link of the same name, and never what a link inside
// points to.
import { finish, temp } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { ChromiumProcess } from '../../app/src/runtime/chromium';
import { folderOwner, makeTemporaryFolder, removeAbandonedFolders, removeAbandonedOnce } from '../../app/src/runtime/temporary-folders';

const RUN = resolve(import.meta.dirname, '..', 'fixtures', 'temporary-browser.ts');
const live: ChildProcess[] = [];

after(async () => {
  for (const child of live) child.kill('SIGKILL');
  await finish();
});

/** Process ids that were just in use and are gone now. */
function deadPids(count: number): number[] {
  return Array.from({ length: count }, () => spawnSync(process.execPath, ['-e', '']).pid!);
}

/** What Chromium leaves in a profile folder, links included. */
function likeChromium(folder: string, outside: string): void {
  mkdirSync(join(folder, 'Default', 'Cache'), { recursive: true });
  writeFileSync(join(folder, 'Default', 'Preferences'), '{}');
  writeFileSync(join(folder, 'Default', 'Cache', 'data_0'), Buffer.alloc(64 * 1024));
  symlinkSync('host-12345', join(folder, 'SingletonLock'));
  symlinkSync(outside, join(folder, 'outside-link'));
}

function gone(pid: number): boolean {
  try {
    // A process that has exited but is not yet reaped is gone too.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z');
  } catch {
    return true;
  }
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

test('folder names carry their owner and nothing else reads as one', () => {
  const cases: [string, number | null][] = [
    ['vesk-chromium-4242-aB3xYz', 4242],
    ['vesk-chromium-1-000000', 1],
    ['vesk-chromium-aB3xYz', null],
    ['vesk-chromium-0-aB3xYz', null],
    ['vesk-chromium-4242-aB3xY', null],
    ['vesk-chromium-4242-aB3xYz-more', null],
    ['vesk-chromium--4242-aB3xYz', null],
    ['other-4242-aB3xYz', null],
  ];
  for (const [name, owner] of cases) assert.equal(folderOwner(name), owner, name);
  const parent = temp('vesk-names-');
  assert.equal(folderOwner(basename(makeTemporaryFolder(parent))), process.pid);
});

test('after ten killed runs a start removes exactly their folders', async () => {
  const parent = temp('vesk-sweep-');
  const outside = temp('vesk-outside-');
  writeFileSync(join(outside, 'keep.txt'), 'keep');
  const killed = deadPids(10).map((pid) => {
    const folder = mkdtempSync(join(parent, `vesk-chromium-${pid}-`));
    likeChromium(folder, outside);
    return folder;
  });
  const sleeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' });
  live.push(sleeper);
  const [dead] = deadPids(1);
  const kept = [
    mkdtempSync(join(parent, `vesk-chromium-${sleeper.pid}-`)), // a live run
    mkdtempSync(join(parent, `vesk-chromium-${process.pid}-`)), // this run
    mkdtempSync(join(parent, 'vesk-chromium-')), // unmarked: not ours to judge
    join(parent, `vesk-chromium-${dead}-file00`), // a file of the same form
    join(parent, `vesk-chromium-${dead}-link00`), // a link of the same form
    join(parent, 'unrelated-folder'),
  ];
  for (const folder of kept.slice(0, 3)) likeChromium(folder, outside);
  writeFileSync(kept[3]!, 'not a folder');
  symlinkSync(outside, kept[4]!);
  mkdirSync(kept[5]!);

  const removed = await removeAbandonedFolders(parent);
  assert.deepEqual(removed, [...killed].sort());
  assert.deepEqual(readdirSync(parent).sort(), kept.map((p) => basename(p)).sort());
  assert.deepEqual(readdirSync(outside), ['keep.txt'], 'what links pointed to stays');
  sleeper.kill('SIGKILL');
});

test('a start removes the folders of runs killed with SIGKILL, and keeps its own', { timeout: 60_000 }, async () => {
  // Three real runs at once: each holds a Chromium process with its temporary folder.
  const runs = await Promise.all(
    [1, 2, 3].map(async () => {
      // No compile cache: it would land in this file's temporary folder.
      const child = spawn(process.execPath, ['--import', 'tsx', RUN], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, TSX_DISABLE_CACHE: '1' } });
      live.push(child);
      const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
      return { child, ...(JSON.parse(line) as { owner: number; chromium: number; folder: string }) };
    }),
  );
  for (const run of runs) {
    assert.equal(folderOwner(basename(run.folder)), run.owner);
    assert.ok(existsSync(join(run.folder, 'Default')), 'Chromium uses the folder');
    run.child.kill('SIGKILL');
  }
  await Promise.all(runs.map((run) => once(run.child, 'exit')));
  // Without its owner Chromium loses its pipe and quits; its folder stays behind.
  await until(() => runs.every((run) => gone(run.chromium)), 'the orphaned Chromium processes to quit');
  assert.ok(runs.every((run) => existsSync(run.folder)), 'a killed run leaves its folder');

  const chromium = await ChromiumProcess.launch({ label: 'next start' });
  try {
    await removeAbandonedOnce();
    // As root a run also has a home folder for its sandbox user; only this run's folders remain.
    const left = readdirSync(tmpdir()).filter((name) => name.startsWith('vesk-chromium-'));
    assert.ok(left.includes(basename(chromium.userDataDir)));
    assert.deepEqual(left.filter((name) => folderOwner(name) !== process.pid), []);
  } finally {
    await chromium.close();
  }
  assert.equal(existsSync(chromium.userDataDir), false, 'a clean exit removes its own folder');
});
