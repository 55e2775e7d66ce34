import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nestsDeeperThan } from '../../app/src/core/stores/json-depth';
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

test('nesting is measured from the bytes, with brackets inside texts not counted', () => {
  const cases: [string, string, number, boolean][] = [
    ['flat object', '{"a": 1, "b": "x"}', 1, false],
    ['two levels against one', '{"a": [1]}', 1, true],
    ['exactly the limit', '[[[]]]', 3, false],
    ['one past the limit', '[[[[]]]]', 3, true],
    ['siblings do not add up', '[[], [], {}, [[]]]', 3, false],
    ['brackets inside a text', '{"a": "[[[[{{{{"}', 1, false],
    ['an escaped quote keeps the text open', '{"a": "\\"[[[["}', 1, false],
    ['an escaped backslash closes it', '{"a": "\\\\", "b": [[[]]]}', 2, true],
    ['an unclosed text hides what follows', '{"a": "[[[[', 1, false],
    ['characters beyond ASCII', '{"ä[": "日本[[[", "b": [["é"]]}', 3, false],
    ['a million levels', '['.repeat(1_000_000) + ']'.repeat(1_000_000), 64, true],
  ];
  for (const [name, text, max, deeper] of cases) assert.equal(nestsDeeperThan(Buffer.from(text), max), deeper, name);
  // Any typed array, not only a Buffer.
  assert.equal(nestsDeeperThan(new TextEncoder().encode('[[1]]'), 1), true);
});

test('a pipe, a folder or a link out of the folder under the store name is refused unread and nothing is kept of it', async (t) => {
  const dir = folder(t);
  const outside = folder(t);
  writeFileSync(join(outside, 'secret.json'), '{"secret": true}');
  const pipe = join(dir, 'pipe.json');
  execFileSync('mkfifo', [pipe]);
  const sub = join(dir, 'folder.json');
  mkdirSync(sub);
  const link = join(dir, 'link.json');
  symlinkSync(join(outside, 'secret.json'), link);
  for (const path of [pipe, sub, link]) {
    const read = await readProfileJson(path);
    assert.equal(read.state, 'damaged', path);
  }
  assert.equal(await keepAside(pipe, 1), null, 'a pipe is not copied (reading it would wait for a writer)');
  assert.equal(await keepAside(sub, 1), null);
  // A link is kept as the same link; its target is neither read nor copied.
  assert.equal(readlinkSync((await keepAside(link, 1))!), join(outside, 'secret.json'));
  // Writing replaces the link itself.
  await writeProfileJson(link, { own: true });
  assert.deepEqual(await readProfileJson(link), { state: 'ok', value: { own: true } });
  assert.equal(readFileSync(join(outside, 'secret.json'), 'utf8'), '{"secret": true}');
});

test('a stale temporary file, or a link planted in its place, is replaced and never written through', async (t) => {
  const dir = folder(t);
  const outside = folder(t);
  const path = join(dir, 'store.json');
  writeFileSync(join(outside, 'victim'), 'victim');
  chmodSync(join(outside, 'victim'), 0o644);
  symlinkSync(join(outside, 'victim'), path + '.tmp');
  await writeProfileJson(path, { a: 1 });
  assert.equal(readFileSync(join(outside, 'victim'), 'utf8'), 'victim');
  assert.equal(statSync(join(outside, 'victim')).mode & 0o777, 0o644, 'the target keeps its mode');
  assert.ok(lstatSync(path).isFile(), 'the store is a file, not the link');
  // A stale file left by a crash, readable by others, is replaced, not reused.
  writeFileSync(path + '.tmp', 'stale');
  chmodSync(path + '.tmp', 0o666);
  await writeProfileJson(path, { a: 2 });
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.deepEqual(await readProfileJson(path), { state: 'ok', value: { a: 2 } });
});
