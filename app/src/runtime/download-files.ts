// File names and moves for downloads. A name proposed by a server or a page becomes one plain
// file name, so nothing a download says can place a file outside the folder that was chosen.

import { copyFile, rename, rm } from 'node:fs/promises';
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

/** Moves a finished file to its place; across file systems by copy and delete. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}
