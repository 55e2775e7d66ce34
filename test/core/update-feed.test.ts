import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { getBytes, newer, readFeed, stageRelease, versionNumbers, type Fetcher } from '../../app/src/core/services/updates/feed';
import { releaseFiles, signedFeed, tarArchive } from '../../app/src/core/services/updates/release-files';

// A key pair of this run only, as a publisher would hold one.
const keys = generateKeyPairSync('ed25519');
const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const ID = 'VeskDeliveryStage';
const tar = tarArchive([{ name: 'app-1.2.3/' }, { name: 'app-1.2.3/a.txt', data: Buffer.from('hello') }]);
const good = releaseFiles({ version: '1.2.3', packageId: ID, tar, privateKey: keys.privateKey });
const description = () => structuredClone(good.release) as unknown as Record<string, any>;
const sign = (d: unknown) => signedFeed(d, keys.privateKey);
const envelope = (feed = good.feed) => JSON.parse(feed) as { payload: string; signature: string };

test('a feed is verified before any of it is read, then read field by field', () => {
  assert.equal(readFeed(good.feed, PUBLIC, ID).version, '1.2.3');
  const { payload, signature } = envelope();
  // One changed character of the payload: the description inside would not even parse.
  const changed = (payload[10] === 'A' ? 'B' : 'A');
  const cases: [string, unknown, string | RegExp][] = [
    ['an unknown package id', null, 'Unknown install channel.'],
    ['a changed payload character', { payload: payload.slice(0, 10) + changed + payload.slice(11), signature }, 'The release signature could not be verified.'],
    ['a blank inserted into the payload', { payload: payload.slice(0, 8) + ' ' + payload.slice(8, -1), signature }, 'The release signature could not be verified.'],
    ['a blank inserted into the signature', { payload, signature: signature.slice(0, 40) + ' ' + signature.slice(41) }, 'The release signature could not be verified.'],
    ['a signature over other bytes', { payload: Buffer.from('{"schema":1}').toString('base64'), signature }, 'The release signature could not be verified.'],
    ['a signature of 87 characters', { payload, signature: signature.slice(1) }, 'Invalid update information.'],
    ['a signature of 89 characters', { payload, signature: signature + 'A' }, 'Invalid update information.'],
    ['a payload of 24,577 characters', { payload: 'A'.repeat(24_577), signature }, 'Invalid update information.'],
    ['a payload that is not text', { payload: 5, signature }, 'Invalid update information.'],
  ];
  for (const [what, doc, message] of cases) {
    assert.throws(() => readFeed(doc === null ? good.feed : JSON.stringify(doc), PUBLIC, doc === null ? 'Vesk' : ID), { message }, what);
  }
  // Only the publisher's key verifies it.
  const other = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }) as string;
  assert.throws(() => readFeed(good.feed, other, ID), { message: 'The release signature could not be verified.' });
});

test('versions are three plain numbers, compared as numbers', () => {
  for (const bad of ['1.02.3', '1.2', '1.2.3.4', '1234567.0.0', '01.0.0', '1.2.3 ', '', 1]) assert.throws(() => versionNumbers(bad), { message: 'Invalid release version.' }, String(bad));
  assert.deepEqual([versionNumbers('0.0.0'), versionNumbers('999999.999999.999999')], [[0, 0, 0], [999999, 999999, 999999]]);
  assert.deepEqual([newer('1.10.0', '1.9.9'), newer('1.9.9', '1.10.0'), newer('1.2.3', '1.2.3'), newer('2.0.0', '1.99.99')], [true, false, false, true]);
});

test('each field of a signed description is checked', () => {
  const cases: [string, (d: Record<string, any>) => void, string][] = [
    ['a bad version', (d) => (d.version = '1.02.3'), 'Invalid release version.'],
    ['another target', (d) => (d.target = 'windows-x64'), 'Unexpected release information.'],
    ['the other package id', (d) => (d.package.name = 'VeskPreview-1.2.3-full.tar'), 'Unexpected release information.'],
    ['an upper-case digest', (d) => (d.package.sha256 = d.package.sha256.toUpperCase()), 'Unexpected release information.'],
    ['a package past the installer', (d) => (d.package.offset = 1), 'Unexpected release information.'],
    ['no parts', (d) => (d.installer.parts = []), 'Unexpected release information.'],
    ['parts from part-001', (d) => (d.installer.parts[0].url = d.installer.parts[0].url.replace('part-000', 'part-001')), 'Invalid release part.'],
    ['a part of another version', (d) => (d.installer.parts[0].url = d.installer.parts[0].url.replace('v1.2.3', 'v1.2.4')), 'Invalid release part.'],
    ['sizes that disagree', (d) => ((d.installer.size += 1), (d.package.compressedSize = d.installer.size - 1)), 'Release sizes disagree.'],
  ];
  for (const [what, change, message] of cases) {
    const d = description();
    change(d);
    assert.throws(() => readFeed(sign(d), PUBLIC, ID), { message }, what);
  }
});

/** A server in a function: each path's bytes, with a status or a header changed where asked. */
function fetcherOf(files: Map<string, Buffer | Response>): Fetcher & { asked: string[] } {
  const asked: string[] = [];
  const fetcher = async (address: string, options: RequestInit) => {
    asked.push(new URL(address).pathname);
    assert.equal(options.redirect, 'error');
    const found = files.get(new URL(address).pathname);
    if (found instanceof Response) return found;
    return found ? new Response(new Uint8Array(found)) : new Response('missing', { status: 404 });
  };
  return Object.assign(fetcher, { asked });
}

test('a bounded download stops at its bound, before reading on', async () => {
  const signal = new AbortController().signal;
  let pulled = 0;
  const endless = new ReadableStream<Uint8Array>({ pull: (c) => void (pulled++, c.enqueue(new Uint8Array(1000))) });
  const files = new Map<string, Buffer | Response>([
    ['/downloads/long', new Response(endless)],
    ['/downloads/declared', new Response('x', { headers: { 'content-length': '5000' } })],
    ['/downloads/exact', Buffer.alloc(4000, 1)],
  ]);
  const fetcher = fetcherOf(files);
  await assert.rejects(getBytes(fetcher, '/downloads/long', 4000, signal), { message: 'Update download exceeded its expected size.' });
  assert.ok(pulled < 10, 'reading stopped');
  await assert.rejects(getBytes(fetcher, '/downloads/declared', 4000, signal), { message: 'Update download unavailable.' });
  await assert.rejects(getBytes(fetcher, '/downloads/none', 4000, signal), { message: 'Update download unavailable.' });
  assert.equal((await getBytes(fetcher, '/downloads/exact', 4000, signal)).length, 4000);
});

test('staging checks every part and the package, and leaves the release list', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'vesk-stage-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const big = tarArchive([{ name: 'app-1.2.3/' }, { name: 'app-1.2.3/noise.bin', data: randomBytes(300_000) }]);
  const release = releaseFiles({ version: '1.2.3', packageId: ID, tar: big, privateKey: keys.privateKey, partSize: 100_000 });
  assert.ok(release.parts.length >= 2, 'several parts');
  const served = () => new Map<string, Buffer | Response>(release.parts.map((p) => [p.path, p.bytes]));
  const signal = new AbortController().signal;
  let n = 0;
  const stage = async (files: Map<string, Buffer | Response>, feed = release.release) => {
    const folder = join(root, `s${n++}`);
    mkdirSync(folder);
    await stageRelease(feed, folder, fetcherOf(files), signal);
    return folder;
  };

  const folder = await stage(served());
  assert.deepEqual(readdirSync(folder).sort(), ['RELEASES', 'VeskDeliveryStage-1.2.3-full.tar']);
  assert.equal(readFileSync(join(folder, 'RELEASES'), 'utf8'), `${release.release.package.sha1.toUpperCase()} VeskDeliveryStage-1.2.3-full.tar ${big.length}\n`);
  assert.ok(readFileSync(join(folder, 'VeskDeliveryStage-1.2.3-full.tar')).equals(big));

  // A part longer than declared, a changed part, and a package that inflates past its size.
  const longer = served();
  longer.set(release.parts[1].path, Buffer.concat([release.parts[1].bytes, Buffer.from('x')]));
  await assert.rejects(stage(longer), { message: 'Update download exceeded its expected size.' });
  const changed = served();
  const flipped = Buffer.from(release.parts[0].bytes);
  flipped[3] ^= 1;
  changed.set(release.parts[0].path, flipped);
  await assert.rejects(stage(changed), { message: 'Update part verification failed.' });
  const bomb = releaseFiles({ version: '1.2.3', packageId: ID, tar: Buffer.alloc(2_000_000), privateKey: keys.privateKey });
  const claimed = structuredClone(bomb.release);
  claimed.package.size = 1000;
  await assert.rejects(stage(new Map(bomb.parts.map((p) => [p.path, p.bytes])), claimed), { message: 'Unexpected update package size.' });
});
