import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cutText, keepAside, LatestSave, readProfileJson, StoreQueue, writeProfileJson } from '../../app/src/core/stores/profile-file';

function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-profile-file-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('writes owner-only through a temporary file and reads back', async (t) => {
  const dir = folder(t);
  const path = join(dir, 'nested', 'store.json');
  writeFileSync(join(dir, 'stale.tmp'), 'x');
  await writeProfileJson(path, { a: 1 });
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.equal(existsSync(path + '.tmp'), false);
  assert.deepEqual(await readProfileJson(path), { state: 'ok', value: { a: 1 } });
});

test('distinguishes a missing file from a damaged one and keeps the damaged one aside', async (t) => {
  const dir = folder(t);
  const path = join(dir, 'store.json');
  assert.deepEqual(await readProfileJson(path), { state: 'missing' });
  writeFileSync(path, '{"half":');
  const read = await readProfileJson(path);
  assert.equal(read.state, 'damaged');
  const copy = await keepAside(path, 1234);
  assert.equal(copy, path + '.recovered-1234');
  assert.equal(readFileSync(copy!, 'utf8'), '{"half":');
  assert.equal(await keepAside(join(dir, 'absent.json')), null);
});

test('queue runs changes in order and survives a failing one', async () => {
  const queue = new StoreQueue();
  const order: number[] = [];
  const slow = queue.run(async () => {
    await new Promise((r) => setTimeout(r, 20));
    order.push(1);
  });
  const failing = queue.run(() => {
    order.push(2);
    throw new Error('boom');
  });
  const last = queue.run(() => order.push(3));
  await slow;
  await assert.rejects(failing, /boom/);
  await last;
  await queue.idle();
  assert.deepEqual(order, [1, 2, 3]);
});

test('a burst of save requests is written once with the latest state; a later request writes again', async (t) => {
  const dir = folder(t);
  const path = join(dir, 'store.json');
  const queue = new StoreQueue();
  let state = 0;
  let writes = 0;
  const save = new LatestSave(queue, async () => {
    writes++;
    await writeProfileJson(path, { state });
  });
  const burst = [];
  for (let i = 1; i <= 50; i++) {
    state = i;
    burst.push(save.request());
  }
  // A change made while that write runs is not lost: it gets a write of its own.
  await new Promise((r) => setImmediate(r));
  state = 51;
  burst.push(save.request());
  await Promise.all(burst);
  assert.ok(writes <= 3, `${writes} writes`);
  assert.deepEqual(await readProfileJson(path), { state: 'ok', value: { state: 51 } });
  state = 52;
  await save.request();
  assert.deepEqual(await readProfileJson(path), { state: 'ok', value: { state: 52 } });
});

test('a failed write rejects every request that joined it and does not block the next', async () => {
  const queue = new StoreQueue();
  let fail = true;
  const save = new LatestSave(queue, async () => {
    if (fail) throw new Error('disk full');
  });
  const joined = [save.request(), save.request()];
  for (const request of joined) await assert.rejects(request, /disk full/);
  fail = false;
  await save.request();
});

test('texts are cut without splitting a character and oversized files are not read', async (t) => {
  assert.equal(cutText('abc', 5), 'abc');
  assert.equal(cutText('abcdef', 3), 'abc');
  assert.equal(cutText('ab\u{1F600}', 3), 'ab');
  assert.equal(cutText('ab\u{1F600}', 4), 'ab\u{1F600}');
  const path = join(folder(t), 'big.json');
  writeFileSync(path, JSON.stringify({ pad: 'x'.repeat(2000) }));
  assert.equal((await readProfileJson(path, { maxBytes: 1000 })).state, 'damaged');
  assert.equal((await readProfileJson(path, { maxBytes: 4000 })).state, 'ok');
});
