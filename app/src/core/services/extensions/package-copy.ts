// Copying another browser's extension version folder into a package folder the browser owns,
// and the display name of a copied package whose manifest names it through its messages.
//
//   newPackageFolder(root)        -> a fresh "import-" + six characters folder directly in root
//   copyPackage(source, target)   -> copies the tree, never following a link
//   messageName(folder, name, defaultLocale) -> the looked-up name, or null
//
// The source lives in another program's profile and may change while it is read, so every file
// is opened without following links and checked on the open handle, not on an earlier lstat.

import { constants } from 'node:fs';
import { lstat, mkdir, mkdtemp, open, readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export const LINKED_FOLDER = 'The extension directory contains a link.';
export const UNSUPPORTED_FILE = 'Unsupported extension file.';
export const STORAGE_UNAVAILABLE = 'Extension storage is unavailable.';
const MESSAGES_LIMIT = 4 * 1024 * 1024;

/** Makes root if missing (refusing one reached through a link) and a new package folder in it. */
export async function newPackageFolder(root: string): Promise<{ path: string; name: string }> {
  const absolute = resolve(root);
  await mkdir(absolute, { recursive: true, mode: 0o700 });
  if ((await realpath(absolute)) !== absolute) throw new Error(STORAGE_UNAVAILABLE);
  const path = await mkdtemp(join(absolute, 'import-'));
  return { path, name: path.slice(absolute.length + 1) };
}

export async function copyPackage(source: string, target: string): Promise<void> {
  const folder = resolve(source);
  if ((await realpath(folder)) !== folder) throw new Error(LINKED_FOLDER);
  if (!(await lstat(folder)).isDirectory()) throw new Error(UNSUPPORTED_FILE);
  await copyFolder(folder, target, true);
}

async function copyFolder(from: string, to: string, top: boolean): Promise<void> {
  await mkdir(to, { mode: 0o700 });
  for (const item of await readdir(from, { withFileTypes: true })) {
    // The other browser's own verification data, meaningless here.
    if (top && item.name === '_metadata') continue;
    const source = join(from, item.name);
    const target = join(to, item.name);
    const stats = await lstat(source);
    if (stats.isSymbolicLink()) throw new Error(UNSUPPORTED_FILE);
    if (stats.isDirectory()) await copyFolder(source, target, false);
    else if (stats.isFile()) await copyFile(source, target);
    else throw new Error(UNSUPPORTED_FILE);
  }
}

async function copyFile(from: string, to: string): Promise<void> {
  // O_NONBLOCK: a fifo swapped in after the lstat must not hang the open.
  const input = await open(from, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'ELOOP' ? new Error(UNSUPPORTED_FILE) : error;
  });
  try {
    if (!(await input.stat()).isFile()) throw new Error(UNSUPPORTED_FILE);
    const output = await open(to, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      const buffer = Buffer.allocUnsafe(65_536);
      for (;;) {
        const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
        if (!bytesRead) break;
        await output.write(buffer, 0, bytesRead);
      }
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

const MESSAGE_REFERENCE = /^__MSG_([A-Za-z0-9_@-]+)__$/i;
const LANGUAGE = /^[A-Za-z0-9_-]+$/;

/** A "__MSG_key__" name from the default locale's messages, then English; null when none gives text. */
export async function messageName(folder: string, name: string, defaultLocale: unknown): Promise<string | null> {
  const reference = MESSAGE_REFERENCE.exec(name);
  if (!reference) return null;
  const key = reference[1]!.toLowerCase();
  for (const language of [defaultLocale, 'en']) {
    if (typeof language !== 'string' || !LANGUAGE.test(language)) continue;
    const messages = await readMessages(join(folder, '_locales', language, 'messages.json')).catch(() => null);
    if (!messages || typeof messages !== 'object' || Array.isArray(messages)) continue;
    const found = Object.entries(messages as Record<string, unknown>).find(([k]) => k.toLowerCase() === key)?.[1];
    const message = found && typeof found === 'object' ? (found as Record<string, unknown>).message : undefined;
    if (typeof message === 'string' && message) return message.slice(0, 100);
  }
  return null;
}

/** The copy is ours and holds no links; messages files often begin with a byte-order mark. */
async function readMessages(file: string): Promise<unknown> {
  if ((await stat(file)).size > MESSAGES_LIMIT) return null;
  return JSON.parse((await readFile(file, 'utf8')).replace(/^\uFEFF/, '')) as unknown;
}
