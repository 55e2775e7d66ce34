// Sealed secrets: a string round-trips and cannot be read in the sealed bytes; damage, another
// key or a foreign format fail; without a key keeper sealing is refused, never done in the
// clear. Where Debian's Secret Service tools are installed, the real keeper runs on a private
// session bus of the test's own.
import { finish, shortTemp } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { SealedSecrets, SecretServiceKeys, type SealKeyProvider } from '../../app/src/runtime/sealed-secrets';

/** A key that exists only in this test. */
function testKeys(key = randomBytes(32)): SealKeyProvider & { asked: number } {
  // `asked` lives on the object the test holds, so it can see how often the key was fetched. The
  // default key is drawn anew on each call, so two testKeys() calls give two different keys.
  const provider = {
    asked: 0,
    available: async () => true,
    key: async () => {
      provider.asked++;
      return key;
    },
  };
  return provider;
}

after(() => finish());

/**
 * Characters of two and three bytes in UTF-8 make a wrong encoding, or a length counted in
 * characters, show up in the round trip.
 */
const SECRET = 'hunter2 – pässwörd ✓';

test('a sealed string round-trips and is not readable in the sealed bytes', async () => {
  const keys = testKeys();
  const secrets = new SealedSecrets(keys);
  assert.equal(await secrets.available(), true);
  const sealed = await secrets.seal(SECRET);
  assert.ok(Buffer.isBuffer(sealed));
  // Besides a readable piece of the text, its base64 and hex forms are searched for, so merely
  // encoding the secret would not pass as sealing.
  for (const needle of ['hunter2', Buffer.from(SECRET).toString('base64'), Buffer.from(SECRET).toString('hex')]) {
    assert.equal(sealed.includes(needle), false, needle);
  }
  assert.equal(await secrets.unseal(sealed), SECRET);
  // The same text under the same key must give different bytes, otherwise equal secrets could be
  // recognised by their sealed form.
  assert.notDeepEqual(await secrets.seal(SECRET), sealed, 'each sealing is fresh');
  assert.equal(await secrets.unseal(await secrets.seal('')), '');
  await secrets.seal('again');
  // By now there have been four seals, two unseals and one available() on this instance, all
  // served by a single fetch.
  assert.equal(keys.asked, 1, 'the key is fetched once');
});

test('damaged, foreign or differently keyed bytes never open', async () => {
  const secrets = new SealedSecrets(testKeys());
  const sealed = await secrets.seal(SECRET);
  // Changes the lowest bit of one byte in a copy, so `sealed` stays whole for the next case.
  const flipped = (index: number) => {
    const copy = Buffer.from(sealed);
    copy[index]! ^= 1;
    return copy;
  };
  // The offsets depend on the sealed layout: byte 5 lies in the nonce, byte 20 in the text and the
  // last byte in the tag. A change to the format has to move them too, or the cases no longer test
  // what their names say.
  const cases: [string, Buffer][] = [
    ['a changed byte of the text', flipped(20)],
    ['a changed tag', flipped(sealed.length - 1)],
    ['a changed nonce', flipped(5)],
    ['a cut tail', sealed.subarray(0, sealed.length - 4)],
    ['plain text', Buffer.from(SECRET)],
    ['nothing', Buffer.alloc(0)],
  ];
  // Every kind of damage gives the same message, so a caller cannot tell one from another by it.
  for (const [name, bytes] of cases) await assert.rejects(secrets.unseal(bytes), /could not be opened/, name);
  await assert.rejects(new SealedSecrets(testKeys()).unseal(sealed), /could not be opened/, 'another key');
});

test('without a key keeper sealing is refused', async () => {
  // [case, the keeper, whether sealing is offered]
  const cases: [string, SealedSecrets, boolean][] = [
    ['no provider', new SealedSecrets(null), false],
    ['a keeper that is not running', new SealedSecrets({ available: async () => false, key: async () => randomBytes(32) }), false],
    ['no secret-tool program', new SealedSecrets(new SecretServiceKeys({ command: '/nonexistent/secret-tool' })), false],
    // A keeper that answers but gives no usable key is not offered as one.
    ['a keeper that fails', new SealedSecrets({ available: async () => true, key: async () => Promise.reject(new Error('locked')) }), false],
    ['a short key', new SealedSecrets({ available: async () => true, key: async () => Buffer.alloc(16, 1) }), false],
  ];
  for (const [name, secrets, claims] of cases) {
    assert.equal(await secrets.available(), claims, name);
    // Sealing has to reject in each case and not fall back to something weaker. 'locked' is the
    // keeper's own error coming through.
    await assert.rejects(secrets.seal(SECRET), /unavailable|locked/, name);
  }
  // Sound bytes without a keeper are reported as unavailable, not as damaged: the secret may still
  // open once a keeper is there.
  await assert.rejects(new SealedSecrets(null).unseal(await new SealedSecrets(testKeys()).seal(SECRET)), /unavailable/);
});

/**
 * Empty PATH entries are passed over, since joining one with the name would look in the current
 * folder.
 */
const onPath = (name: string) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
const keeperTools = ['secret-tool', 'dbus-daemon', 'dbus-send', 'gnome-keyring-daemon'].every(onPath);

test('the Secret Service keeps one key across instances', { skip: !keeperTools && 'the Secret Service tools are not installed' }, async (t) => {
  const started: ChildProcess[] = [];
  // The keyring makes its control socket in here.
  const home = shortTemp('vesk-keyring-');
  // Registered before anything is spawned, so the daemons are killed even when a later step fails.
  t.after(() => {
    for (const child of started) child.kill();
  });
  // `--nofork` keeps the daemon as our direct child, so the kill above reaches it.
  // `--print-address=1` writes the bus address to its standard output, where the next step reads
  // it.
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(bus);
  const address = await new Promise<string>((resolve) => bus.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
  // HOME and the runtime folder point into the temporary folder and the address at the private
  // bus, which keeps the keyring of whoever runs the tests out of it.
  const env = { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  const keeper = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
  started.push(keeper);
  // `--unlock` reads the password from standard input up to its end, so the stream has to be
  // closed and not just written to.
  keeper.stdin!.end('test-only-password');
  // Until the keeper owns its name, a lookup would start another one that waits for a prompt.
  for (let i = 0; i < 100; i++) {
    // The question goes to the bus itself, and asking who owns a name does not start the service.
    const reply = execFileSync('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'], { env }).toString();
    if (reply.includes('true')) break;
    // A hundred rounds with 50 ms pauses wait at least five seconds. After that the test goes on,
    // and the assertions below report a keeper that never came.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const attributes = { application: 'vesk-browser-test', purpose: 'sealed-secrets' };
  const first = new SealedSecrets(new SecretServiceKeys({ env, attributes }));
  assert.equal(await first.available(), true);
  const sealed = await first.seal(SECRET);
  // It shares nothing with the first instance but the service and the attributes, so it can open
  // the bytes only with the key kept there.
  const second = new SealedSecrets(new SecretServiceKeys({ env, attributes }));
  assert.equal(await second.unseal(sealed), SECRET);
  // secret-tool takes the attributes as alternating names and values, which is what flattening the
  // entries gives: application, vesk-browser-test, purpose, sealed-secrets.
  const stored = execFileSync('secret-tool', ['lookup', ...Object.entries(attributes).flat()], { env }).toString();
  assert.equal(Buffer.from(stored, 'base64').length, 32, 'a random 32-byte key is what the service keeps');
  assert.equal(sealed.includes(stored), false);
});
