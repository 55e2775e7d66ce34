// The stand-in's release route on a port of the system's choice, with releases signed by a key of
// this run only (kept in memory), and holds a test can put on the feed or the parts to catch the
// browser in the middle of a check.

import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { UpdateSetup } from '../../app/src/core/index';
import { releaseFiles, tarArchive, type TarEntry } from '../../app/src/core/services/updates/release-files';
import { releaseServer } from '../../dev/platform/releases';

export const STAGE_ID = 'VeskDeliveryStage';

export async function releaseRoute() {
  const keys = generateKeyPairSync('ed25519');
  const folder = mkdtempSync(join(tmpdir(), 'vesk-releases-'));
  const files = releaseServer(folder);
  const held = { feed: null as Promise<void> | null, parts: null as Promise<void> | null };
  const open = { feed: () => undefined as void, parts: () => undefined as void };
  const seen: string[] = [];
  const server = createServer((request, response) => {
    const kind = request.url?.endsWith('browser-update.json') ? 'feed' : 'parts';
    seen.push(request.url ?? '');
    void (held[kind] ?? Promise.resolve()).then(() => files.emit('request', request, response));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    /** Publishes a version as the release script does; `entries` is its folder's content. */
    publish(version: string, entries: TarEntry[] = [{ name: `app-${version}/` }, { name: `app-${version}/noise.bin`, data: randomBytes(2000) }]): void {
      const release = releaseFiles({ version, packageId: STAGE_ID, tar: tarArchive(entries), privateKey: keys.privateKey });
      for (const part of release.parts) {
        const path = join(folder, part.path.replace('/downloads/', ''));
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, part.bytes);
      }
      writeFileSync(join(folder, 'browser-update.json'), release.feed);
    },
    hold(kind: 'feed' | 'parts'): void {
      held[kind] = new Promise<void>((r) => (open[kind] = r));
    },
    release(kind: 'feed' | 'parts'): void {
      held[kind] = null;
      open[kind]();
    },
    /** A delivery-staging build's updates, reaching this route. */
    setup(more: Partial<UpdateSetup> & { updater: string }): UpdateSetup {
      return { packageId: STAGE_ID, deliveryStage: true, stagingPort: 1, releaseOrigin: 'https://releases.vesk.app', mirrorOrigin: 'https://mirror.vesk.app', publicKey: this.publicKey, stagingOrigin: origin, ...more };
    },
    close(): void {
      open.feed();
      open.parts();
      server.closeAllConnections();
      server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type ReleaseRoute = Awaited<ReturnType<typeof releaseRoute>>;
