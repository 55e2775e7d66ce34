// File names and moves for downloads. A name proposed by a server or a page becomes one plain
// file name, so nothing a download says can place a file outside the folder that was chosen.

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

const FALLBACK_NAME = 'download';
const MAX_NAME_BYTES = 200;

/** One safe base name: no folders, no "..", no control or reserved characters, never empty. */
export function safeFileName(proposed: string): string {
  const last = String(proposed ?? '').split(/[\\/]/).pop() ?? '';
  let name = last
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim()
    // A leading dot would hide the file; trailing dots and spaces confuse other systems.
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  while (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) name = cutKeepingExtension(name);
  return name || FALLBACK_NAME;
}

function cutKeepingExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = ext ? name.slice(0, dot) : name;
  return Array.from(stem).slice(0, -1).join('') + ext;
}

/** The file a chosen save path names: its own folder, with a safe base name. */
export function saveTarget(path: string): string {
  const full = resolve(path);
  return join(dirname(full), safeFileName(basename(full)));
}

/** The name with " (n)" before its extension: "report.pdf" -> "report (1).pdf". */
export function numberedName(name: string, n: number): string {
  if (n <= 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

const MAX_NUMBER = 9999;

/**
 * Moves a finished file to its place without ever replacing a file: a name that is taken gets
 * " (1)", " (2)"… Resolves with the path the file now has.
 */
export async function moveFile(from: string, to: string): Promise<string> {
  const folder = dirname(to);
  const name = basename(to);
  for (let n = 0; n <= MAX_NUMBER; n++) {
    const target = join(folder, numberedName(name, n));
    if (await placeAt(from, target)) return target;
  }
  throw new Error('Every name for this file is taken.');
}

/** False when the target name is taken; the file appears there only whole. */
async function placeAt(from: string, target: string): Promise<boolean> {
  try {
    // A link fails on an existing name instead of replacing it.
    await link(from, target);
    await rm(from, { force: true });
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK' && code !== 'ENOSYS') throw error;
  }
  // No link across file systems (or none at all there): the name is reserved first, and the
  // bytes arrive under a hidden name beside it before they take it over.
  try {
    await (await open(target, 'wx', 0o600)).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  const hidden = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await rename(from, target).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EXDEV') throw error;
      await copyFile(from, hidden, constants.COPYFILE_EXCL);
      await rename(hidden, target);
      await rm(from, { force: true });
    });
    return true;
  } catch (error) {
    await rm(hidden, { force: true }).catch(() => undefined);
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
}
