// The signed update feed: its envelope is verified (Ed25519 over the payload's bytes) before any
// field of the release is read, then every field is checked; a release is staged by fetching its
// numbered parts, checking each and the whole, and inflating the package out of the assembled file.
//
// What a signature cannot tell: the feed carries no time, so a replay of the feed that is current
// now is indistinguishable from a fresh copy. An older signed feed is refused by the caller, which
// keeps the highest version it ever verified (`replay-floor.ts`).

import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw } from 'node:zlib';

export const PACKAGE_IDS = ['VeskPreview', 'VeskDeliveryStage'] as const;
export type PackageId = (typeof PACKAGE_IDS)[number];

export const MIB = 1_048_576;
export const LIMITS = {
  whole: 320 * MIB,
  part: 8 * MIB,
  feed: 32_768,
  payload: 24_576,
  signature: 88,
  parts: 50,
  downloadMs: 90_000,
} as const;

/** This build's releases: a tar of one version folder, the release file its raw Deflate stream. */
export const TARGET = 'linux-x64';
export const packageName = (id: string, version: string) => `${id}-${version}-full.tar`;
export const FEED_PATH = '/downloads/browser-update.json';
export const partPath = (version: string, index: number) => `/downloads/browser-v${version}/part-${String(index).padStart(3, '0')}.bin`;

export interface ReleasePart {
  url: string;
  size: number;
  sha256: string;
}

export interface ReleaseFeed {
  schema: 1;
  product: 'Vesk Browser';
  target: string;
  version: string;
  installer: { size: number; sha256: string; parts: ReleasePart[] };
  package: { name: string; sha256: string; sha1: string; size: number; compressedSize: number; offset: number };
}

export type Fetcher = (address: string, options: RequestInit) => Promise<Response>;

const VERSION = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/;

export function versionNumbers(value: unknown): [number, number, number] {
  const match = typeof value === 'string' ? VERSION.exec(value) : null;
  if (!match) throw new Error('Invalid release version.');
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

export function newer(version: unknown, installed: unknown): boolean {
  const a = versionNumbers(version);
  const b = versionNumbers(installed);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** Node's decoder skips what is not Base64; only the text that re-encodes to itself is taken. */
export function canonicalBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

const hex = (length: number) => new RegExp(`^[0-9a-f]{${length}}$`);
const HEX64 = hex(64);
const HEX40 = hex(40);
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const whole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

export function releaseKey(pem: string | KeyObject): KeyObject {
  const key = typeof pem === 'string' ? createPublicKey(pem) : pem;
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release key is not an Ed25519 public key.');
  return key;
}

export function readFeed(json: string, publicKey: string | KeyObject, packageId: string): ReleaseFeed {
  if (!(PACKAGE_IDS as readonly string[]).includes(packageId)) throw new Error('Unknown install channel.');
  const envelope = JSON.parse(json) as unknown;
  const payload = isObject(envelope) ? envelope.payload : undefined;
  const signature = isObject(envelope) ? envelope.signature : undefined;
  if (typeof payload !== 'string' || payload.length > LIMITS.payload || typeof signature !== 'string' || signature.length !== LIMITS.signature) {
    throw new Error('Invalid update information.');
  }
  const bytes = canonicalBase64(payload);
  const signed = canonicalBase64(signature);
  let verified = false;
  if (bytes && signed && signed.length === 64) {
    try {
      verified = verify(null, bytes, releaseKey(publicKey), signed);
    } catch {
      verified = false;
    }
  }
  if (!verified) throw new Error('The release signature could not be verified.');

  const feed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes!)) as unknown;
  if (!isObject(feed)) throw new Error('Unexpected release information.');
  versionNumbers(feed.version);
  const version = feed.version as string;
  const installer = feed.installer;
  const pkg = feed.package;
  const fits =
    feed.schema === 1 &&
    feed.product === 'Vesk Browser' &&
    feed.target === TARGET &&
    isObject(installer) &&
    whole(installer.size, 1, LIMITS.whole) &&
    typeof installer.sha256 === 'string' &&
    HEX64.test(installer.sha256) &&
    Array.isArray(installer.parts) &&
    installer.parts.length >= 1 &&
    installer.parts.length <= LIMITS.parts &&
    isObject(pkg) &&
    pkg.name === packageName(packageId, version) &&
    typeof pkg.sha256 === 'string' &&
    HEX64.test(pkg.sha256) &&
    typeof pkg.sha1 === 'string' &&
    HEX40.test(pkg.sha1) &&
    whole(pkg.size, 1, LIMITS.whole) &&
    whole(pkg.compressedSize, 1, installer.size as number) &&
    whole(pkg.offset, 0, Number.MAX_SAFE_INTEGER) &&
    (pkg.offset as number) + (pkg.compressedSize as number) <= (installer.size as number);
  if (!fits) throw new Error('Unexpected release information.');
  const parts = (installer as { parts: unknown[] }).parts;
  let total = 0;
  parts.forEach((part, index) => {
    if (!isObject(part) || part.url !== partPath(version, index) || !whole(part.size, 1, LIMITS.part) || typeof part.sha256 !== 'string' || !HEX64.test(part.sha256)) {
      throw new Error('Invalid release part.');
    }
    total += part.size;
  });
  if (total !== installer.size) throw new Error('Release sizes disagree.');
  return feed as unknown as ReleaseFeed;
}

/** The release origin every resource is named on; the transport sends the path to its source. */
export const RELEASE_ORIGIN_DEFAULT = 'https://releases.vesk.app';

export async function getBytes(fetcher: Fetcher, pathname: string, max: number, signal: AbortSignal, origin = RELEASE_ORIGIN_DEFAULT): Promise<Buffer> {
  const response = await fetcher(origin + pathname, {
    redirect: 'error',
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal: AbortSignal.any([signal, AbortSignal.timeout(LIMITS.downloadMs)]),
  });
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (!response.ok || !response.body || (Number.isFinite(declared) && declared > max)) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error('Update download unavailable.');
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error('Update download exceeded its expected size.');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export async function stageRelease(feed: ReleaseFeed, directory: string, fetcher: Fetcher, signal: AbortSignal, origin = RELEASE_ORIGIN_DEFAULT): Promise<void> {
  const assembled = join(directory, 'download.tmp');
  const whole = createHash('sha256');
  const file = await open(assembled, 'wx', 0o600);
  try {
    for (const part of feed.installer.parts) {
      signal.throwIfAborted();
      const bytes = await getBytes(fetcher, part.url, part.size, signal, origin);
      if (bytes.length !== part.size || createHash('sha256').update(bytes).digest('hex') !== part.sha256) throw new Error('Update part verification failed.');
      whole.update(bytes);
      await file.write(bytes);
    }
  } finally {
    await file.close();
  }
  if (whole.digest('hex') !== feed.installer.sha256) throw new Error('Installer verification failed.');

  const { name, size, sha256, sha1, offset, compressedSize } = feed.package;
  const digests = { sha256: createHash('sha256'), sha1: createHash('sha1') };
  let count = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      count += chunk.length;
      if (count > size) return done(new Error('Unexpected update package size.'));
      digests.sha256.update(chunk);
      digests.sha1.update(chunk);
      done(null, chunk);
    },
  });
  const out = await open(join(directory, name), 'wx', 0o600);
  try {
    await pipeline(createReadStream(assembled, { start: offset, end: offset + compressedSize - 1 }), createInflateRaw(), counted, out.createWriteStream(), { signal });
  } finally {
    await out.close().catch(() => undefined);
  }
  if (count !== size || digests.sha256.digest('hex') !== sha256 || digests.sha1.digest('hex') !== sha1) throw new Error('Update package verification failed.');
  await unlink(assembled);
  await writeFile(join(directory, 'RELEASES'), `${sha1.toUpperCase()} ${name} ${size}\n`, { flag: 'wx', mode: 0o600 });
}
