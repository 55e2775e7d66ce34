// The temporary profile folders of Chromium processes that have no folder of their own.
//
//   makeTemporaryFolder(parent)              -> a new folder whose name carries this process's id
//   folderOwner(name)                        -> the owner's process id from a folder name, or null
//   removeAbandonedFolders(parent, isAlive)  -> removes the folders whose owner process is gone;
//                                               returns their paths
//   removeAbandonedOnce()                    -> the same for the system's temporary folder (and the
//                                               socket folder's parent), once a run
//   socketParent(base)                       -> where folders that hold sockets go: `base` when short
//
// A clean exit removes its own folder; a killed run cannot, so the next start does. Only folders
// named by makeTemporaryFolder count, each only when it is a real folder of this user, never
// followed through a link, and only once its owner has gone: a live browser of another run keeps
// its folder. A process id that was reused meanwhile keeps a folder longer, never shorter.

import { accessSync, constants, mkdtempSync, statSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'vesk-chromium-';
const OWNED = /^vesk-chromium-([1-9][0-9]{0,9})-[A-Za-z0-9]{6}$/;

export function makeTemporaryFolder(parent: string = tmpdir()): string {
  return mkdtempSync(join(parent, `${PREFIX}${process.pid}-`));
}

// A socket's path holds at most 107 bytes. Chromium puts its singleton socket 45 bytes deep into
// its TMPDIR, which is a folder of ours (30 bytes) in this parent: a longer temporary folder, as a
// person or a test run may set, would stop every start.
const SOCKET_PARENT_MAX = 32;
const SHORT_PARENTS = ['/tmp', '/dev/shm'];

export function socketParent(base: string = tmpdir()): string {
  if (Buffer.byteLength(base) <= SOCKET_PARENT_MAX) return base;
  for (const dir of SHORT_PARENTS) {
    try {
      if (!statSync(dir).isDirectory()) continue;
      accessSync(dir, constants.W_OK | constants.X_OK);
      return dir;
    } catch {
      /* not here */
    }
  }
  return base;
}

export function folderOwner(name: string): number | null {
  const match = OWNED.exec(name);
  return match ? Number(match[1]) : null;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * `alsoOwners`: further users whose folders this run may clear (the sandbox user, as root), each
 * removed by `removeForeign` (that user empties it) rather than walked by us.
 */
export async function removeAbandonedFolders(parent: string = tmpdir(), isAlive: (pid: number) => boolean = processAlive, alsoOwners: readonly number[] = [], removeForeign?: (path: string) => void): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(parent);
  } catch {
    return [];
  }
  const uid = process.getuid?.();
  const removed: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const owner = folderOwner(name);
      if (owner === null || owner === process.pid || isAlive(owner)) return;
      const path = join(parent, name);
      try {
        const status = await fs.lstat(path);
        if (!status.isDirectory() || (uid !== undefined && status.uid !== uid && !alsoOwners.includes(status.uid))) return;
        // Links inside are removed as links; what they point to stays.
        if (removeForeign && uid !== undefined && status.uid !== uid) removeForeign(path);
        else await fs.rm(path, { recursive: true, force: true, maxRetries: 2 });
        removed.push(path);
      } catch {
        // Gone meanwhile, or still being let go of by a helper: the next start tries again.
      }
    }),
  );
  return removed.sort();
}

let sweep: Promise<string[]> | null = null;

/** Started at the first temporary folder of a run; later calls share it. */
export function removeAbandonedOnce(alsoOwners: readonly number[] = [], removeForeign?: (path: string) => void): Promise<string[]> {
  sweep ??= (async () => {
    const parents = [...new Set([tmpdir(), socketParent()])];
    const removed = await Promise.all(parents.map((parent) => removeAbandonedFolders(parent, processAlive, alsoOwners, removeForeign).catch(() => [])));
    return removed.flat().sort();
  })();
  return sweep;
}
