// Containment of other browsers' files, on real paths: a link or junction is followed before
// any comparison, so a profile cannot hand over a file from anywhere else on the disk.
//
//   isWithin(root, file)         -> file lies strictly inside root (throws when either is missing)
//   selectedFile(folder, name)   -> the real path of a regular file inside the profile folder, or null
//   readTextFile(path, maxBytes) -> its UTF-8 text; a larger file fails with the sentence given

import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

export const OUTSIDE_PROFILE = 'Browser data is outside its expected profile.';

export function isWithin(root: string, file: string): boolean {
  const inside = relative(realpathSync(root), realpathSync(file));
  return inside !== '' && inside !== '..' && !inside.startsWith('..' + sep) && !isAbsolute(inside);
}

/**
 * The file `name` of a profile folder. Stricter than "inside the browser's folder": the file must
 * resolve inside this very profile, so one profile's link cannot reach another's data either.
 */
export function selectedFile(profileFolder: string, name: string): string | null {
  const path = join(profileFolder, name);
  try {
    lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(OUTSIDE_PROFILE);
  }
  let within: boolean;
  try {
    within = isWithin(profileFolder, path);
  } catch {
    throw new Error(OUTSIDE_PROFILE);
  }
  const real = realpathSync(path);
  if (!within || !statSync(real).isFile()) throw new Error(OUTSIDE_PROFILE);
  return real;
}

/** Reads a regular file without following a link put there after the check. */
export function readTextFile(path: string, maxBytes: number, tooLarge: string): string {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const status = fstatSync(fd);
    if (!status.isFile()) throw new Error(OUTSIDE_PROFILE);
    if (status.size > maxBytes) throw new Error(tooLarge);
    const buffer = Buffer.alloc(status.size);
    let filled = 0;
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled).toString('utf8');
  } finally {
    closeSync(fd);
  }
}
