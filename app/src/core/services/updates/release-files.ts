// What a publisher makes of one version: the package (a tar of one version folder), the release
// file (its raw Deflate stream) cut into numbered parts, and the signed feed naming them all. The
// release script and the tests make releases with this, so both read what the browser reads.

import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { LIMITS, packageName, partPath, TARGET, type ReleaseFeed } from './feed';

export interface TarEntry {
  /** A relative name; folders end with "/". */
  name: string;
  /** File contents; none for a folder. */
  data?: Buffer;
  mode?: number;
  /** The entry's type flag: "0" a file, "5" a folder, anything else as given (tests make links). */
  type?: string;
  link?: string;
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** A ustar archive: the name is split into prefix and name where it is longer than 100 bytes. */
export function tarArchive(entries: readonly TarEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const folder = entry.type === '5' || (entry.type === undefined && entry.name.endsWith('/'));
    const data = folder ? Buffer.alloc(0) : (entry.data ?? Buffer.alloc(0));
    const header = Buffer.alloc(512);
    let name = entry.name;
    let prefix = '';
    if (Buffer.byteLength(name) > 100) {
      const cut = name.lastIndexOf('/', name.length - 2);
      prefix = name.slice(0, cut);
      name = name.slice(cut + 1);
      if (Buffer.byteLength(name) > 100 || Buffer.byteLength(prefix) > 155) throw new Error(`Name too long for the archive: ${entry.name}`);
    }
    header.write(name, 0, 100, 'utf8');
    header.write(octal(entry.mode ?? (folder ? 0o755 : 0o644), 8), 100, 'ascii');
    header.write(octal(0, 8), 108, 'ascii');
    header.write(octal(0, 8), 116, 'ascii');
    header.write(octal(data.length, 12), 124, 'ascii');
    header.write(octal(0, 12), 136, 'ascii');
    header.fill(' ', 148, 156);
    header.write(entry.type ?? (folder ? '5' : '0'), 156, 'ascii');
    if (entry.link) header.write(entry.link, 157, 100, 'utf8');
    header.write('ustar\0', 257, 'ascii');
    header.write('00', 263, 'ascii');
    header.write(prefix, 345, 155, 'utf8');
    let sum = 0;
    for (const byte of header) sum += byte;
    header.write(octal(sum, 7) + ' ', 148, 'ascii');
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}

export interface ReleaseFiles {
  /** The feed document served at the feed path. */
  feed: string;
  /** Each part's path below the release origin, and its bytes. */
  parts: { path: string; bytes: Buffer }[];
  release: ReleaseFeed;
}

const sha = (kind: string, bytes: Buffer) => createHash(kind).update(bytes).digest('hex');

/** Signs a description as the feed carries it. */
export function signedFeed(description: unknown, privateKey: string | KeyObject): string {
  const bytes = Buffer.from(JSON.stringify(description), 'utf8');
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  return JSON.stringify({ payload: bytes.toString('base64'), signature: sign(null, bytes, key).toString('base64') });
}

export function releaseFiles(options: { version: string; packageId: string; tar: Buffer; privateKey: string | KeyObject; partSize?: number }): ReleaseFiles {
  const { version, packageId, tar } = options;
  const installer = deflateRawSync(tar, { level: 9 });
  const partSize = Math.min(options.partSize ?? LIMITS.part, LIMITS.part);
  const parts: { path: string; bytes: Buffer }[] = [];
  for (let at = 0, i = 0; at < installer.length; at += partSize, i++) parts.push({ path: partPath(version, i), bytes: installer.subarray(at, at + partSize) });
  const release: ReleaseFeed = {
    schema: 1,
    product: 'Vesk Browser',
    target: TARGET,
    version,
    installer: { size: installer.length, sha256: sha('sha256', installer), parts: parts.map((p) => ({ url: p.path, size: p.bytes.length, sha256: sha('sha256', p.bytes) })) },
    package: { name: packageName(packageId, version), sha256: sha('sha256', tar), sha1: sha('sha1', tar), size: tar.length, compressedSize: installer.length, offset: 0 },
  };
  return { feed: signedFeed(release, options.privateKey), parts, release };
}
