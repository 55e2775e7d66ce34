// The vault's sealed format, merge rules and revision loop, against the stand-in platform copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mergeVault, newVaultKey, openVault, sealVault, syncVault, validEnvelope, VAULT_MESSAGES as M, type VaultCollection } from '../../app/src/accounts/vault/account-vault';
import { vaultPlatform } from '../support/vault-platform';

const login = (n: number, password = `secret-${n}`) => ({ origin: `https://site${n}.example`, username: `user${n}`, password });
const vault = (passwords: VaultCollection['passwords'] = [], bookmarks: VaultCollection['bookmarks'] = []): VaultCollection => ({ passwords, bookmarks });
// 32 bytes end in 4 spare bits; a last character that sets them does not encode back the same.
const canonical = newVaultKey();
const lastIndex = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.indexOf(canonical[42]);
const nonCanonical = canonical.slice(0, 42) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[lastIndex ^ 1];

test('recovery keys', async (t) => {
  await t.test('a new key is 43 base64url characters of 32 bytes, and two differ', () => {
    const a = newVaultKey();
    assert.match(a, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(a, 'base64url').length, 32);
    assert.equal(Buffer.from(a, 'base64url').toString('base64url'), a);
    assert.notEqual(a, newVaultKey());
  });

  await t.test('a key with spaces around it seals and opens', async () => {
    const envelope = await sealVault(`  ${canonical}\n`, 'acct', 1, vault([login(1)]));
    assert.equal((await openVault(canonical, 'acct', 1, envelope)).passwords[0].password, 'secret-1');
  });

  await t.test('a non-canonical last character: its own sentence for sealing and for opening', async () => {
    assert.notEqual(Buffer.from(nonCanonical, 'base64url').toString('base64url'), nonCanonical);
    await assert.rejects(sealVault(nonCanonical, 'acct', 1, vault()), { message: M.sealKey });
    const envelope = await sealVault(canonical, 'acct', 1, vault());
    await assert.rejects(openVault(nonCanonical, 'acct', 1, envelope), { message: M.unlock });
  });

  await t.test('seal refuses bad keys, accounts and revisions', async () => {
    const rows: [string, string, number, string][] = [
      ['', 'acct', 1, M.format],
      [canonical.slice(0, 40) + '+/=', 'acct', 1, M.format],
      [canonical.slice(0, 42), 'acct', 1, M.sealKey],
      [canonical, '', 1, M.sealKey],
      [canonical, 'acct', 0, M.sealKey],
      [canonical, 'acct', 1.5, M.sealKey],
      [canonical, 'acct', 2 ** 53, M.sealKey],
    ];
    for (const [key, account, revision, message] of rows) await assert.rejects(sealVault(key, account, revision, vault()), { message }, `${key.length} ${account} ${revision}`);
  });
});

test('sealed envelopes', async (t) => {
  const key = newVaultKey();
  const collection = vault([login(1, 'hunter2-secret')], [{ url: 'https://news.example/a', title: 'A' }]);
  const envelope = await sealVault(key, 'acct', 1, collection);

  await t.test('the envelope holds no clear text and a fresh vector each time', async () => {
    assert.ok(validEnvelope(envelope));
    assert.equal(Buffer.from(envelope.iv, 'base64url').length, 12);
    assert.ok(!Buffer.from(envelope.box, 'base64url').toString('latin1').includes('hunter2'));
    assert.notEqual((await sealVault(key, 'acct', 1, collection)).iv, envelope.iv);
  });

  await t.test('every wrong opening fails with one sentence', async () => {
    const tampered = { ...envelope, box: (envelope.box[0] === 'A' ? 'B' : 'A') + envelope.box.slice(1) };
    const rows: [string, string, string, number, unknown][] = [
      ['another key', newVaultKey(), 'acct', 1, envelope],
      ['another account', key, 'other', 1, envelope],
      ['revision 1 opened as 2', key, 'acct', 2, envelope],
      ['a changed box', key, 'acct', 1, tampered],
      ['an extra field', key, 'acct', 1, { ...envelope, extra: 1 }],
      ['not an envelope', key, 'acct', 1, null],
      ['an empty key', '', 'acct', 1, envelope],
    ];
    for (const [name, k, account, revision, value] of rows) await assert.rejects(openVault(k, account, revision, value), { message: M.unlock }, name);
    assert.deepEqual(await openVault(key, 'acct', 1, envelope), mergeVault(collection));
  });

  await t.test('validEnvelope table', () => {
    const iv = 'A'.repeat(16);
    const rows: [unknown, boolean][] = [
      [{ iv, box: 'A'.repeat(22) }, true],
      [{ iv, box: 'A'.repeat(21) }, false],
      [{ iv: 'A'.repeat(15), box: 'A'.repeat(22) }, false],
      [{ iv, box: 'A'.repeat(21) + '=' }, false],
      [{ iv, box: 'A'.repeat(5_242_881) }, false],
      [{ iv }, false],
      [[iv, 'A'.repeat(22)], false],
      ['text', false],
    ];
    for (const [value, valid] of rows) assert.equal(validEnvelope(value), valid, JSON.stringify(value)?.slice(0, 60));
  });

  await t.test('the size test runs before encrypting', async () => {
    const big = vault(Array.from({ length: 1000 }, (_, n) => login(n, 'x'.repeat(4096))));
    await assert.rejects(sealVault(key, 'acct', 1, big), { message: M.size });
  });
});

test('merging collections', async (t) => {
  await t.test('first entry wins, origins normalised, titles filled and cut', () => {
    const merged = mergeVault(
      vault([{ origin: 'https://A.example:443/path?q', username: 'ann', password: 'vault-pw' }], [{ url: 'https://b.example', title: '' }]),
      vault([{ origin: 'https://a.example', username: 'ann', password: 'added-pw' }], [{ url: 'https://c.example/x', title: 'T'.repeat(200) }, { url: 'https://b.example/', title: 'later' }]),
    );
    assert.deepEqual(merged.passwords, [{ origin: 'https://a.example', username: 'ann', password: 'vault-pw' }]);
    assert.deepEqual(merged.bookmarks, [{ url: 'https://b.example/', title: 'b.example' }, { url: 'https://c.example/x', title: 'T'.repeat(160) }]);
    assert.deepEqual(mergeVault(), vault());
  });

  await t.test('one bad entry fails the whole merge', () => {
    const rows: [unknown, string][] = [
      [{ passwords: [] }, M.collection],
      [vault([{ ...login(1), origin: 'http://a.example' }]), M.https],
      [vault([{ ...login(1), origin: 'https://u:p@a.example' }]), M.https],
      [vault([{ ...login(1), origin: 'https://a.example/' + 'x'.repeat(4096) }]), M.address],
      [vault([{ ...login(1), origin: 42 as unknown as string }]), M.address],
      [vault([{ ...login(1), username: 'u'.repeat(501) }]), M.login],
      [vault([{ ...login(1), password: '' }]), M.login],
      [vault([{ ...login(1), password: 'p'.repeat(4097) }]), M.login],
      [vault([], [{ url: 'http://a.example/', title: 'a' }]), M.https],
      [vault(Array.from({ length: 1001 }, (_, n) => login(n))), M.limit],
      [vault([], Array.from({ length: 501 }, (_, n) => ({ url: `https://b.example/${n}`, title: '' }))), M.limit],
    ];
    for (const [value, message] of rows) assert.throws(() => mergeVault(vault([login(0)]), value), { message }, message);
  });

  await t.test('a parse failure does not carry the address', () => {
    assert.throws(() => mergeVault(vault([{ ...login(1), origin: 'not an address secret' }])), (error: Error & { input?: unknown }) => error.input === undefined && !error.message.includes('secret'));
  });
});

test('the revision loop', async (t) => {
  const key = newVaultKey();
  const sync = (platform: ReturnType<typeof vaultPlatform>, options: Partial<Parameters<typeof syncVault>[0]> = {}) =>
    syncVault({ request: platform.request, userId: 'acct', secret: key, ...options });

  await t.test('create saves revision 1 bound to revision 1; unlock and create where they do not belong fail', async () => {
    const platform = vaultPlatform();
    await assert.rejects(sync(platform), { message: M.noVault });
    await sync(platform, { create: true, add: vault([login(1)]) });
    const [envelope] = platform.revisions.get('acct')!;
    assert.equal((await openVault(key, 'acct', 1, envelope)).passwords.length, 1);
    await assert.rejects(openVault(key, 'acct', 2, envelope), { message: M.unlock });
    await assert.rejects(sync(platform, { create: true }), { message: M.exists });
  });

  await t.test('an unchanged merge writes nothing; an added login keeps the vault password', async () => {
    const platform = vaultPlatform();
    await sync(platform, { create: true, add: vault([login(1, 'vault-pw')]) });
    const result = await sync(platform, { add: vault([login(1, 'other-pw')]) });
    assert.equal(result.passwords[0].password, 'vault-pw');
    assert.equal(platform.saves, 1);
  });

  await t.test('conflicts: four in a row fail; one then success answers the re-merged collection', async () => {
    const platform = vaultPlatform();
    await sync(platform, { create: true, add: vault([login(1)]) });
    platform.conflicts = 4;
    await assert.rejects(sync(platform, { add: vault([login(2)]) }), { message: M.busy });
    assert.equal(platform.calls.filter((c) => c.action === 'read').length, 5);

    // Another device writes login 3 between our read and our save.
    const other = syncVault({ request: platform.request, userId: 'acct', secret: key, add: vault([login(3)]) });
    await other;
    let injected = false;
    const racing = async (action: 'read' | 'save', payload: Record<string, unknown>) => {
      if (action === 'save' && !injected) {
        injected = true;
        await syncVault({ request: platform.request, userId: 'acct', secret: key, add: vault([login(4)]) });
      }
      return platform.request(action, payload);
    };
    const result = await syncVault({ request: racing, userId: 'acct', secret: key, add: vault([login(2)]) });
    assert.deepEqual(result.passwords.map((l) => l.username), ['user1', 'user3', 'user4', 'user2']);
    assert.equal(platform.revisions.get('acct')!.length, 4);
  });

  await t.test('bad replies and a change of account', async () => {
    const rows: [string, (a: string, p: Record<string, unknown>) => Promise<unknown>, string][] = [
      ['another account read', async () => ({ userId: 'other', revision: 0 }), M.unavailable],
      ['a negative revision', async () => ({ userId: 'acct', revision: -1 }), M.unavailable],
      ['an unconfirmed save', async (a) => (a === 'read' ? { userId: 'acct', revision: 0 } : { userId: 'acct', revision: 7 }), M.unconfirmed],
    ];
    for (const [name, request, message] of rows) await assert.rejects(syncVault({ request, userId: 'acct', secret: key, create: true }), { message }, name);
    let current = true;
    const platform = vaultPlatform();
    const request = async (a: 'read' | 'save', p: Record<string, unknown>) => {
      const answer = await platform.request(a, p);
      current = false;
      return answer;
    };
    await assert.rejects(syncVault({ request, userId: 'acct', secret: key, create: true, current: () => current }), { message: M.reopen });
    assert.equal(platform.saves, 0);
  });
});
