import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepAside, readProfileJson, StoreQueue, writeProfileJson } from '../../app/src/profile-file';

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
