// The device wrapper against the stand-in platform copy: the sealed cache file, pending merges
// surviving a failed upload, the linked state, and the vault laid over the local store.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SealedSecrets } from '../../app/src/runtime/index';
import { PasswordVault } from '../../app/src/accounts/index';
import { newVaultKey, openVault, VAULT_MESSAGES } from '../../app/src/accounts/vault/account-vault';
import { accountVaultSync, SYNC_MESSAGES, vaultCacheName, type AccountVaultSyncOptions } from '../../app/src/accounts/vault/vault-sync';
import { vaultPlatform, type VaultPlatform } from '../support/vault-platform';

const root = mkdtempSync(join(tmpdir(), 'vesk-vault-sync-'));
after(() => rmSync(root, { recursive: true, force: true }));
const sealKey = randomBytes(32);
let n = 0;

function device(platform: VaultPlatform, over: Partial<AccountVaultSyncOptions> = {}) {
  const profile = mkdtempSync(join(root, `d${n++}-`));
  const storage = new SealedSecrets({ available: async () => true, key: async () => sealKey });
  const local = new PasswordVault(join(profile, 'passwords.encrypted'), storage);
  const state = { owner: 'acct-1' as string | null, private: false, changes: 0 };
  const library = { bookmarks: [{ url: 'https://news.example/', title: 'News' }, { url: 'http://plain.example/', title: 'Plain' }] };
  const sync = accountVaultSync({
    profile,
    storage,
    local,
    library,
    owner: () => state.owner,
    request: platform.request,
    isPrivate: () => state.private,
    changed: () => state.changes++,
    ...over,
  });
  return { profile, local, state, sync, file: join(profile, vaultCacheName('acct-1')) };
}
const ann = { origin: 'https://a.example', username: 'ann', password: 'ann-vault-password' };

test('enrolling and linking', async (t) => {
  await t.test('a refresh without a cache file does nothing', async () => {
    const platform = vaultPlatform();
    const d = device(platform);
    assert.equal(await d.sync.synchronize(), undefined);
    assert.equal(platform.calls.length, 0);
    assert.equal(d.sync.enrolled(), false);
  });

  await t.test('create: a sealed owner-only cache file without a key or password in clear', async () => {
    const platform = vaultPlatform();
    const d = device(platform);
    await d.local.import([{ id: 'local-1', origin: 'https://a.example', username: 'ann', password: 'ann-local-password' }, { id: 'local-2', origin: 'https://b.example', username: 'bob', password: 'bob-local' }]);
    const key = newVaultKey();
    assert.deepEqual(await d.sync.synchronize('create', { key: `  ${key} `, includeLocal: true }), { passwords: 2, bookmarks: 1 });
    assert.match(readdirSync(d.profile).find((f) => f.startsWith('account-vault-'))!, /^account-vault-account-[0-9a-f]{64}\.enc$/);
    const bytes = readFileSync(d.file).toString('latin1');
    for (const secret of [key, 'ann-local-password', 'bob-local', 'a.example']) assert.ok(!bytes.includes(secret), 'clear text in the cache');
    assert.equal(statSync(d.file).mode & 0o777, 0o600);
    assert.ok(d.sync.linked());
    assert.ok(d.state.changes > 0);
    // Only ciphertext went to the platform.
    assert.ok(!JSON.stringify(platform.calls).includes('ann-local-password') && !JSON.stringify(platform.calls).includes(key));
    assert.deepEqual(d.sync.bookmarks().map((b) => [b.url, b.at]), [['https://news.example/', 0]]);
    assert.match(d.sync.bookmarks()[0].id, /^account-[0-9a-f]{64}$/);

    // A second device unlocks with the key and sees the same logins.
    const other = device(platform);
    await assert.rejects(other.sync.synchronize('unlock', { key: 'short' }), { message: SYNC_MESSAGES.key });
    await assert.rejects(other.sync.synchronize('unlock', { key: newVaultKey() }), { message: VAULT_MESSAGES.unlock });
    await other.sync.synchronize('unlock', { key });
    assert.deepEqual((await other.sync.list()).map((l) => l.username), ['ann', 'bob']);
    await assert.rejects(other.sync.synchronize('create', { key }), { message: VAULT_MESSAGES.exists });
  });

  await t.test('no owner or private mode: nothing is queued', async () => {
    const platform = vaultPlatform();
    const d = device(platform);
    for (const change of [() => (d.state.owner = null), () => ((d.state.owner = 'acct-1'), (d.state.private = true))]) {
      change();
      await assert.rejects(d.sync.synchronize('create', { key: newVaultKey() }), { message: SYNC_MESSAGES.signIn });
    }
    assert.equal(platform.calls.length, 0);
  });

  await t.test('import before enrolling fails', async () => {
    const d = device(vaultPlatform());
    await assert.rejects(d.sync.synchronize('import', { add: { passwords: [ann], bookmarks: [] } }), { message: SYNC_MESSAGES.unlockFirst });
  });
});

test('pending merges and failures', async (t) => {
  await t.test('an import whose upload fails keeps pending for the next refresh', async () => {
    const platform = vaultPlatform();
    const d = device(platform);
    const key = newVaultKey();
    await d.sync.synchronize('create', { key });
    platform.failSaves = 1;
    await assert.rejects(d.sync.synchronize('import', { add: { passwords: [ann], bookmarks: [] } }), /unavailable/);
    assert.equal(d.sync.linked(), false);
    assert.deepEqual(await d.sync.list(), [], 'unlinked: the vault counts as empty');

    // A new run reads the cache file and uploads the pending merge.
    const again = accountVaultSync({ ...baseOptions(d, platform) });
    assert.deepEqual(await again.synchronize(), { passwords: 1, bookmarks: 0 });
    const held = platform.revisions.get('acct-1')!;
    assert.equal((await openVault(key, 'acct-1', held.length, held.at(-1))).passwords[0].password, ann.password);
    const saves = platform.saves;
    assert.equal(await again.synchronize(), undefined, 'an unchanged refresh answers nothing');
    assert.equal(platform.saves, saves);
  });

  await t.test('an http bookmark in an addition fails and leaves pending as it was', async () => {
    const platform = vaultPlatform();
    const d = device(platform);
    await d.sync.synchronize('create', { key: newVaultKey() });
    const before = readFileSync(d.file);
    await assert.rejects(d.sync.synchronize('import', { add: { passwords: [], bookmarks: [{ url: 'http://a.example/', title: '' }] } }), { message: VAULT_MESSAGES.https });
    assert.deepEqual(readFileSync(d.file), before);
  });

  await t.test('an owner change mid-sync writes no cache', async () => {
    const platform = vaultPlatform();
    let d!: ReturnType<typeof device>;
    d = device(platform, {
      request: async (action, payload) => {
        const answer = await platform.request(action, payload);
        d.state.owner = 'acct-2';
        return answer;
      },
    });
    await assert.rejects(d.sync.synchronize('create', { key: newVaultKey() }), { message: VAULT_MESSAGES.reopen });
    assert.equal(existsSync(d.file), false);
    assert.equal(d.sync.linked(), false);
  });
});

test('the vault over the local store', async () => {
  const platform = vaultPlatform();
  const d = device(platform);
  await d.local.import([{ id: 'local-1', origin: 'https://a.example', username: 'ann', password: 'local-pw' }, { id: 'local-2', origin: 'https://c.example', username: 'cy', password: 'cy-pw' }]);
  assert.deepEqual((await d.sync.list()).map((l) => l.id), ['local-1', 'local-2'], 'not linked: only local entries');
  assert.deepEqual(d.sync.bookmarks(), []);
  await d.sync.synchronize('create', { key: newVaultKey() });
  await d.sync.synchronize('import', { add: { passwords: [ann], bookmarks: [] } });
  const list = await d.sync.list();
  assert.deepEqual(list.map((l) => [l.origin, l.username]), [['https://a.example', 'ann'], ['https://c.example', 'cy']]);
  assert.ok(list.every((l) => !('password' in l)));
  assert.equal((await d.sync.get(list[0].id, 'https://a.example'))?.password, ann.password);
  assert.equal(await d.sync.get(list[0].id, 'https://b.example'), null);
  assert.equal((await d.sync.get('local-2', 'https://c.example'))?.password, 'cy-pw');
  d.state.owner = 'acct-2';
  assert.equal(await d.sync.get(list[0].id, 'https://a.example'), null, 'another owner sees no vault login');
});

function baseOptions(d: ReturnType<typeof device>, platform: VaultPlatform): AccountVaultSyncOptions {
  const storage = new SealedSecrets({ available: async () => true, key: async () => sealKey });
  return { profile: d.profile, storage, local: d.local, library: { bookmarks: [] }, owner: () => d.state.owner, request: platform.request, isPrivate: () => false, changed: () => {} };
}
