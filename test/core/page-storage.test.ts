// The chrome page's storage kept in the profile: only text pairs are read or written, a damaged
// file is kept aside and read as empty, and a save lands owner-only and reads back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_STORAGE_FILE, PageStorage, pageStorageItems } from '../../app/src/core/stores/page-storage';
import { tempFolder } from './store-fixtures';

test('only text values under non-empty keys are kept', () => {
  const cases: [string, unknown, Record<string, string>][] = [
    ['pairs of text', { a: '1', 'vesk-home-account-v1:alice': '{"config":{}}' }, { a: '1', 'vesk-home-account-v1:alice': '{"config":{}}' }],
    ['values that are not text', { a: 1, b: null, c: { d: 'e' }, f: 'kept' }, { f: 'kept' }],
    ['an empty key and an overlong one', { '': 'x', ['k'.repeat(1025)]: 'x', ok: '' }, { ok: '' }],
    ['a list', ['a', 'b'], {}],
    ['nothing', null, {}],
  ];
  for (const [name, value, expected] of cases) assert.deepEqual({ ...pageStorageItems(value) }, expected, name);
});

test('a save lands owner-only and reads back; a damaged or foreign file reads as empty, the damaged one kept aside', async (t) => {
  const folder = tempFolder(t, 'vesk-page-storage-');
  const file = join(folder, PAGE_STORAGE_FILE);

  const fresh = await PageStorage.open(file);
  assert.deepEqual(fresh.items(), {});
  await fresh.save({ 'vesk-home-account-v1:alice': '{"config":{"widgets":["clock"]}}', drop: 3 });
  await fresh.dispose();
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.deepEqual((await PageStorage.open(file)).items(), { 'vesk-home-account-v1:alice': '{"config":{"widgets":["clock"]}}' });

  for (const [name, text] of [
    ['another version', '{"version":2,"items":{"a":"1"}}'],
    ['no items', '{"version":1}'],
  ] as const) {
    writeFileSync(file, text);
    assert.deepEqual((await PageStorage.open(file)).items(), {}, name);
  }

  writeFileSync(file, '{"version":1,"items":{"a":"1"');
  assert.deepEqual((await PageStorage.open(file)).items(), {});
  assert.ok(readdirSync(folder).some((name) => name.startsWith(`${PAGE_STORAGE_FILE}.recovered-`)), 'the damaged file is kept aside');
});
