// Partitions keep their data apart; a persistent one keeps it across a restart; a quit leaves no
// Chromium process and no temporary folder behind; one browser per profile folder.
import { finish, temp } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, requestInstanceLock, type Partition } from '../../app/src/runtime/index';

const page = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body });

async function cookieOf(runtime: Runtime, partition: Partition, set?: string): Promise<string> {
  await partition.setResponder('shop.example', () => page('<title>shop</title>'));
  const view = await runtime.createView({ partition });
  await view.page.load('https://shop.example/');
  if (set) await view.page.run(`document.cookie = ${JSON.stringify(set)}`);
  const value = (await view.page.run('document.cookie')) as string;
  await view.page.close();
  return value;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}


test('partitions share nothing; a persistent one remembers; quitting cleans up', { timeout: 90_000 }, async (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-partitions-'));
  t.after(() => rmSync(profile, { recursive: true, force: true }));

  const first = await Runtime.start({ userDataDir: profile });
  const a = await first.partition('vesk-a');
  const b = await first.partition('vesk-b');
  assert.equal(await first.partition('vesk-a'), a, 'one object per name');
  assert.equal(await cookieOf(first, a, 'side=a'), 'side=a');
  assert.equal(await cookieOf(first, b), '', 'another in-memory partition sees no cookie of the first');
  const kept = await first.partition('persist:vesk-kept');
  await cookieOf(first, kept, 'kept=yes; Max-Age=3600');
  const pids = first.processIds();
  const folders = first.processFolders();
  assert.equal(pids.length, 2, 'the shared process and the persistent partition’s own');
  await first.quit();
  assert.deepEqual(pids.filter(alive), [], 'no Chromium process outlives the quit');
  assert.deepEqual(folders.filter((f) => !f.startsWith(profile) && existsSync(f)), [], 'no temporary folder left behind');
  assert.ok(existsSync(join(profile, 'Partitions', 'vesk-kept')));

  const second = await Runtime.start({ userDataDir: profile });
  try {
    assert.equal(await cookieOf(second, await second.partition('persist:vesk-kept')), 'kept=yes');
    assert.equal(await cookieOf(second, await second.partition('vesk-a')), '', 'in-memory data is gone');
  } finally {
    await second.quit();
  }
});

test('one instance per profile folder; later launches hand over their arguments', async (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-lock-'));
  t.after(() => rmSync(profile, { recursive: true, force: true }));
  const owner = await requestInstanceLock(profile, { argv: ['first'], cwd: '/' });
  assert.equal(owner.owned, true);
  const heard: string[][] = [];
  owner.onSecondLaunch((launch) => heard.push(launch.argv));
  const second = await requestInstanceLock(profile, { argv: ['second', '--pebbin'], cwd: '/' });
  assert.equal(second.owned, false);
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(heard, [['second', '--pebbin']]);
  owner.release();
  // What a crashed owner leaves behind does not keep the next browser out.
  writeFileSync(join(profile, 'vesk-instance.sock'), '');
  const stale = await requestInstanceLock(profile);
  assert.equal(stale.owned, true);
  stale.release();
});

test('a temporary folder of 100 characters or more: both kinds of Chromium process start, the lock holds, nothing stays', { timeout: 90_000 }, async (t) => {
  const base = temp('vesk-long-');
  const long = join(base, 'x'.repeat(Math.max(1, 100 - base.length - 1)));
  mkdirSync(long);
  assert.ok(long.length >= 100);
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = long;
  t.after(() => (process.env.TMPDIR = saved));

  // A profile deep in that folder: its own path is too long for a socket.
  const profile = join(long, 'profile');
  const runtime = await Runtime.start({ userDataDir: profile });
  try {
    assert.equal(await cookieOf(runtime, await runtime.partition('persist:vesk-long'), 'long=yes; Max-Age=3600'), 'long=yes');
    assert.equal(runtime.processIds().length, 2, 'the shared process and the persistent partition’s own');
  } finally {
    await runtime.quit();
  }
  const owner = await requestInstanceLock(profile, { argv: ['first'], cwd: '/' });
  try {
    assert.equal(owner.owned, true);
    assert.equal((await requestInstanceLock(profile, { argv: ['second'], cwd: '/' })).owned, false, 'a second launch reaches the owner');
  } finally {
    owner.release();
  }
  rmSync(profile, { recursive: true, force: true });
  assert.deepEqual(readdirSync(long), [], 'the runtime removed its folders');
});

after(() => finish());
