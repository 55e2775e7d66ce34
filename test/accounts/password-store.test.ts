// The local password store over sealed secrets with a key that exists only in this test: the
// merge rules, the queue, and that no password ever reaches the disk, an error or a list in
// the clear.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, promises, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SealedSecrets } from '../../app/src/runtime/index';
import { MAX_STORED_LOGINS, PasswordVault, STORE_UNAVAILABLE, STORE_UNREADABLE, type SavedLogin } from '../../app/src/accounts/index';

const root = mkdtempSync(join(tmpdir(), 'vesk-password-store-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * One key for the whole run, so a new sealer can open what a vault sealed earlier. The tests use
 * that to look inside a store file directly.
 */
const key = randomBytes(32);
const sealer = (available = true) => new SealedSecrets({ available: async () => available, key: async () => key });
let n = 0;
/**
 * Each vault gets a directory of its own and the file is not created, so a test starts from the
 * state of a first use.
 */
function store(available = true): PasswordVault {
  return new PasswordVault(join(mkdtempSync(join(root, `p${n++}-`)), 'passwords.encrypted'), sealer(available));
}
/**
 * The id is new on each call, so two logins with the same origin and username are still different
 * entries, and only the merge rule can treat them as one.
 */
const login = (origin: string, username: string, password = `pw-${randomUUID()}`): SavedLogin => ({ id: randomUUID(), origin, username, password });

test('the store’s edge cases', async (t) => {
  await t.test('no file: an empty list and no entry', async () => {
    const vault = store();
    assert.deepEqual(await vault.list(), []);
    assert.equal(await vault.get('x', 'https://a.example'), null);
  });

  await t.test('the first entry per login wins, across and within imports', async () => {
    const vault = store();
    const first = login('https://a.example', 'ann', 'first-secret');
    // The second entry repeats the origin and username with another id and password. It counts as
    // existing although it arrives in the same import. The result has no unreadable field here,
    // because the strict comparison would reject an extra one.
    assert.deepEqual(await vault.importWithResult([first, login('https://a.example', 'ann', 'second')]), { addedIds: [first.id], existing: 1, overLimit: 0 });
    assert.deepEqual(await vault.importWithResult([login('https://a.example', 'ann', 'third')]), { addedIds: [], existing: 1, overLimit: 0 });
    assert.equal((await vault.get(first.id, 'https://a.example'))?.password, 'first-secret');
    // A known id is not enough: the origin must also be that of the entry.
    assert.equal(await vault.get(first.id, 'https://b.example'), null, 'another origin');
  });

  await t.test('999 stored plus 3 new: 1 added, 2 over the limit', async () => {
    const vault = store();
    const stored = Array.from({ length: MAX_STORED_LOGINS - 1 }, (_, i) => login(`https://s${i}.example`, 'u'));
    // write stores the list as given, without the merge and limit rules of an import, which makes
    // it the quick way to fill the store.
    await vault.write(stored);
    const fresh = [login('https://n1.example', 'u'), login('https://n2.example', 'u'), login('https://n3.example', 'u')];
    // Four entries come in: one is already stored, the first new one takes the last free place,
    // and the other two are over the limit. Input order decides who gets in, and a duplicate uses
    // no place.
    assert.deepEqual(await vault.importWithResult([stored[5]!, ...fresh]), { addedIds: [fresh[0]!.id], existing: 1, overLimit: 2 });
    assert.equal((await vault.list()).length, MAX_STORED_LOGINS);
  });

  await t.test('an import that adds nothing writes nothing', async () => {
    const vault = store();
    const entry = login('https://a.example', 'ann');
    await vault.import([entry]);
    const before = statSync(vault.file);
    const bytes = readFileSync(vault.file);
    assert.equal(await vault.import([login('https://a.example', 'ann')]), 0);
    // Sealing the same list again would give other bytes, so equal bytes together with an equal
    // modification time show that the file was not rewritten.
    assert.deepEqual(readFileSync(vault.file), bytes);
    assert.equal(statSync(vault.file).mtimeMs, before.mtimeMs);
  });

  await t.test('removing an id nobody has rewrites the same entries; removing one drops it', async () => {
    const vault = store();
    // The empty username is deliberate: such a login is still valid and has to survive the
    // rewrite.
    const [a, b] = [login('https://a.example', 'ann'), login('https://b.example', '')];
    await vault.import([a, b]);
    const bytes = readFileSync(vault.file);
    await vault.remove('nobody');
    // Unlike an import that adds nothing, a removal writes even when no entry matched.
    assert.notDeepEqual(readFileSync(vault.file), bytes, 'freshly sealed');
    assert.deepEqual(await vault.list(), [a, b].map(({ id, origin, username }) => ({ id, origin, username })));
    await vault.remove(a.id);
    assert.deepEqual((await vault.list()).map((e) => e.id), [b.id]);
  });

  await t.test('entries of another shape are never shown and never lost: adds and removals keep them as they were', async () => {
    const vault = store();
    const kept = login('https://a.example', 'ann');
    // Three ways of not being a login: other field names, a bare string, and a password that is a
    // number.
    const older = [{ id: 'old-1', origin: 'https://b.example', user: 'bo', pass: 'old-secret' }, 'not a login', { id: 'old-2', origin: 'https://c.example', username: 'cy', password: 42 }];
    // The readable entry sits between the others, so the test can also see whether their order is
    // kept.
    await vault.write([older[0], kept, older[1], older[2]]);
    assert.deepEqual(await vault.list(), [{ id: kept.id, origin: kept.origin, username: kept.username }]);
    assert.equal(await vault.unreadable(), 3);
    const added = login('https://d.example', 'di');
    assert.deepEqual(await vault.importWithResult([added]), { addedIds: [added.id], existing: 0, overLimit: 0, unreadable: 3 });
    await vault.remove(kept.id);
    // old-1 is the id of an entry that cannot be read as a login, so this removal leaves it in
    // place.
    await vault.remove('old-1');
    // Opens the file without going through the vault, since the vault's own list would hide the
    // entries this is about.
    const file = JSON.parse(await sealer().unseal(readFileSync(vault.file)));
    assert.deepEqual(file, [older[0], older[1], older[2], added]);
  });

  await t.test('two overlapping imports: the second sees the first one’s entries', async () => {
    const vault = store();
    // Both imports start before either has written. Without the queue each would read an empty
    // store, and the second would report two additions instead of one addition and one existing
    // entry.
    const [one, two] = await Promise.all([vault.importWithResult([login('https://a.example', 'ann')]), vault.importWithResult([login('https://a.example', 'ann'), login('https://c.example', 'cy')])]);
    assert.equal(one.addedIds.length, 1);
    assert.deepEqual([two.addedIds.length, two.existing], [1, 1]);
    assert.equal((await vault.list()).length, 2);
  });

  await t.test('a failed mutation fails only its own call', async () => {
    const vault = store();
    const failed = vault.mutate(async () => {
      throw new Error('boom');
    });
    // Queued before the failure has been observed, so the queue itself must carry on after a
    // rejected step.
    const next = vault.import([login('https://a.example', 'ann')]);
    await assert.rejects(failed, /boom/);
    assert.equal(await next, 1);
  });
});

test('unreadable store files fail every operation and stay untouched', async (t) => {
  // The first two files open but do not contain a list, so they give the store's own message. The
  // last two already fail at unsealing, even where the content under the other key would be a
  // valid empty list.
  const cases: [string, (vault: PasswordVault) => Promise<void>, RegExp][] = [
    ['sealed JSON that is an object', async (v) => writeFileSync(v.file, await sealer().seal('{"logins":[]}')), new RegExp(STORE_UNREADABLE)],
    ['sealed text that is not JSON and holds a secret', async (v) => writeFileSync(v.file, await sealer().seal('[{"password":"hunter2-secret"')), new RegExp(STORE_UNREADABLE)],
    ['bytes that are not sealed', async (v) => writeFileSync(v.file, '[{"password":"hunter2-secret"}]'), /could not be opened/],
    ['bytes sealed under another key', async (v) => writeFileSync(v.file, await new SealedSecrets({ available: async () => true, key: async () => randomBytes(32) }).seal('[]')), /could not be opened/],
  ];
  for (const [name, plant, message] of cases) {
    await t.test(name, async () => {
      const vault = store();
      await plant(vault);
      const bytes = readFileSync(vault.file);
      // These are functions rather than promises, so each operation starts only after the one
      // before it has been checked.
      for (const run of [() => vault.read(), () => vault.list(), () => vault.import([login('https://a.example', 'ann')]), () => vault.remove('x')]) {
        // JSON.parse can quote part of its input in the error, so both the message and the cause
        // are searched for the planted secret.
        await assert.rejects(run(), (error: Error) => message.test(error.message) && !error.message.includes('hunter2') && !String(error.cause ?? '').includes('hunter2'));
      }
      // The failed import and removal must not have replaced the file, as its entries may become
      // readable again once the right key is back.
      assert.deepEqual(readFileSync(vault.file), bytes);
    });
  }
});

test('without a sealing facility nothing is read or written, and nothing falls back to plain text', async () => {
  const vault = store(false);
  assert.equal(await vault.available(), false);
  // write([]) belongs here because it carries no login at all and still must not create a file.
  for (const run of [() => vault.read(), () => vault.import([login('https://a.example', 'ann')]), () => vault.write([]), () => vault.remove('x')]) {
    await assert.rejects(run(), { message: STORE_UNAVAILABLE });
  }
  assert.equal(existsSync(vault.file), false);
  // Asking whether sealing is available can itself fail. The vault answers false in that case
  // instead of passing the rejection on.
  const throwing = new PasswordVault(join(root, 'never'), { available: async () => Promise.reject(new Error('bus gone')), seal: async () => Buffer.alloc(0), unseal: async () => '' });
  assert.equal(await throwing.available(), false);
});

test('no password in clear in the store file, its temporary file or a list', async () => {
  const vault = store();
  // The letters outside ASCII make the UTF-8, base64 and hex forms searched for below cover
  // multi-byte characters too.
  const secret = 'Zebra-Crossing-7731-ünïcode';
  const entries = [login('https://a.example', 'ann', secret), login('https://b.example', 'bob', 'second-Secret-445')];
  const temporary: Buffer[] = [];
  const rename = promises.rename;
  // The temporary file disappears with the rename, so its content has to be captured just before.
  // This replaces the method on the shared promises object, which is why the finally block must
  // restore it.
  promises.rename = (async (from: string, to: string) => {
    if (String(from).endsWith('.tmp')) temporary.push(readFileSync(from));
    return rename(from, to);
  }) as typeof rename;
  try {
    await vault.import(entries);
  } finally {
    promises.rename = rename;
  }
  assert.equal(temporary.length, 1, 'the write went through the temporary file');
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for anyone else.
  assert.equal((statSync(vault.file).mode & 0o777).toString(8), '600');
  for (const bytes of [temporary[0]!, readFileSync(vault.file)]) {
    for (const password of entries.map((e) => e.password)) {
      // Encoded copies would give a password away as surely as the plain text, so each form is
      // searched for in the temporary file and in the final one.
      for (const form of [password, Buffer.from(password).toString('base64'), Buffer.from(password).toString('hex'), JSON.stringify(password)]) {
        assert.equal(bytes.includes(form), false, form);
      }
    }
  }
  // Looks for the field name as well as relying on the values, so an entry with an empty password
  // property would also fail.
  assert.equal(JSON.stringify(await vault.list()).includes('password'), false);
  assert.deepEqual(Object.keys((await vault.list())[0]!), ['id', 'origin', 'username']);
});
