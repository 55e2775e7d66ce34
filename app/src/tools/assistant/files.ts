// The assistant's file calls that the shared profile-file helpers do not cover: the bounded read
// of an imported document and removing recovery copies.
//
//   readDocumentFile(path, limit)  -> at most limit + 1 bytes of a regular file of at most limit bytes
//   removeRecoveryCopies(file)     -> deletes file + ".recovered-" + digits beside the file

import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

export async function readDocumentFile(path: string, limit: number): Promise<Uint8Array> {
  // One handle for the check and the read, so the file cannot be swapped in between.
  const handle = await fs.open(path, constants.O_RDONLY);
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > limit) throw new Error('Choose a plain-text document no larger than 512 KB.');
    // One byte more than allowed: a file that grew after the check is then refused by the cleaning.
    const buffer = Buffer.alloc(limit + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export async function removeRecoveryCopies(file: string): Promise<void> {
  const folder = resolve(dirname(file));
  const prefix = basename(file) + '.recovered-';
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^\d+$/.test(name.slice(prefix.length))) continue;
    const path = resolve(join(folder, name));
    if (dirname(path) !== folder) throw new Error('Invalid recovery file.');
    try {
      await fs.unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
