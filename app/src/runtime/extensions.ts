// Unpacked extensions in a persistent partition. Chromium runs extensions only in a process's
// default context, which is what our `persist:` partitions are; in-memory partitions refuse.
// Loading goes over the pipe (`Extensions.loadUnpacked`), which Chromium offers only to a process
// started with `extensionSwitches()`. A folder is loaded only when it lies, links resolved, inside
// a folder the caller names, and only after its manifest passed the checks below.

import { constants } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { Partition } from './partition';
import type { ViewFactory } from './runtime-types';
import type { WebView } from './scene';
import { shareForReading, stopSharing, type Share } from './sandbox-user';
import { RuntimeError } from './errors';

const MANIFEST_LIMIT = 1_000_000;
const INVALID_MANIFEST = 'Choose an unpacked extension folder containing a valid manifest.json.';
/** Entries of an extension folder looked at for links that leave it; more is no extension. */
const MAX_FOLDER_ENTRIES = 20_000;

/**
 * The text of a folder's `manifest.json`: only a regular file, its size checked on the open
 * handle before anything is read (a fifo or a link to a device would hang or fill memory).
 * Errors never quote the file.
 */
export async function readManifestText(folder: string): Promise<string> {
  const handle = await open(join(folder, 'manifest.json'), constants.O_RDONLY | constants.O_NONBLOCK).catch(() => {
    throw new RuntimeError('refused', INVALID_MANIFEST);
  });
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new RuntimeError('refused', INVALID_MANIFEST);
    if (info.size > MANIFEST_LIMIT) throw new RuntimeError('refused', 'Manifest is too large.');
    const buffer = Buffer.alloc(info.size);
    let read = 0;
    while (read < info.size) {
      const { bytesRead } = await handle.read(buffer, read, info.size - read, read);
      if (!bytesRead) break;
      read += bytesRead;
    }
    return buffer.subarray(0, read).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** Bidi overrides and isolates, marks and control characters would let a name pose as another. */
const DECEPTIVE = /[\p{Cc}\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/gu;

/** Text of a manifest shown to the person: without those characters, trimmed, at most `max`. */
export function manifestText(value: string, max: number): string {
  return value.replace(DECEPTIVE, '').trim().slice(0, max);
}

/** The switch a persistent partition's process needs for loading over the pipe. */
export function extensionSwitches(): string[] {
  return ['--enable-unsafe-extension-debugging'];
}

export interface ExtensionManifest {
  name: string;
  version: string;
  manifestVersion: 2 | 3;
  permissions: string[];
  /** The action's popup page, a path inside the extension, or null. */
  popup: string | null;
  /** SHA-256 of the manifest text, lower-case hex. */
  hash: string;
}

export interface LoadedExtension {
  id: string;
  folder: string;
  manifest: ExtensionManifest;
}

/** A popup path that stays inside the extension and carries no query, fragment or scheme. */
export function safePopupPath(value: unknown): string | null {
  if (typeof value !== 'string' || !value || value.length > 512) return null;
  if (/[?#%\\:\x00-\x1f]/.test(value) || value.startsWith('//')) return null;
  if (value.split('/').some((part) => part === '..')) return null;
  return value.replace(/^\/+/, '');
}

/** Reads and checks `manifest.json` of an unpacked extension folder. */
export async function readExtensionManifest(folder: string): Promise<ExtensionManifest> {
  const text = await readManifestText(folder);
  const invalid = () => new RuntimeError('refused', INVALID_MANIFEST);
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw invalid();
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw invalid();
  const m = raw as Record<string, unknown>;
  if ((m.manifest_version !== 2 && m.manifest_version !== 3) || typeof m.name !== 'string' || typeof m.version !== 'string') throw invalid();
  const action = (m.manifest_version === 3 ? m.action : m.browser_action) ?? m.action ?? m.browser_action;
  const popup = action && typeof action === 'object' ? safePopupPath((action as Record<string, unknown>).default_popup) : null;
  const permissions = Array.isArray(m.permissions) ? m.permissions.filter((p): p is string => typeof p === 'string').map((p) => p.slice(0, 200)).slice(0, MAX_PERMISSIONS) : [];
  return {
    name: manifestText(m.name, 100),
    version: manifestText(m.version, 40),
    manifestVersion: m.manifest_version,
    permissions,
    popup,
    hash: createHash('sha256').update(text, 'utf8').digest('hex'),
  };
}

/** Permissions read from one manifest. */
export const MAX_PERMISSIONS = 200;

/**
 * Refuses a folder holding a link whose target, links resolved, lies outside it: Chromium
 * serves an extension's files by following them.
 */
async function refuseLinksLeaving(real: string): Promise<void> {
  let seen = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const item of await readdir(dir, { withFileTypes: true })) {
      if (++seen > MAX_FOLDER_ENTRIES) throw new RuntimeError('refused', 'The extension folder holds too many files.');
      const path = join(dir, item.name);
      if (item.isSymbolicLink()) {
        const target = await realpath(path).catch(() => null);
        if (target === null || !within(target, real)) throw new RuntimeError('refused', 'The extension folder holds a link that leads out of it.');
      } else if (item.isDirectory()) await walk(path);
    }
  };
  await walk(real);
}

function within(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

const loaded = new WeakMap<Partition, Map<string, LoadedExtension>>();
/** What was shared with Chromium's user for each loaded extension, taken back on removal. */
const shares = new WeakMap<LoadedExtension, Share>();

/** The folder, links resolved, when it lies inside `root` (also resolved); else a refusal. */
async function inside(folder: string, root: string): Promise<string> {
  if (!isAbsolute(folder) || !isAbsolute(root)) throw new RuntimeError('refused', 'The extension folder must be an absolute path.');
  const [real, realRoot] = await Promise.all([realpath(folder), realpath(root)]);
  const rel = relative(realRoot, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) {
    throw new RuntimeError('refused', 'The extension folder is outside the allowed folder.');
  }
  if (!(await stat(real)).isDirectory()) throw new RuntimeError('refused', 'The extension folder is not a folder.');
  return real;
}

/**
 * Loads an unpacked extension folder found inside `within` into a persistent partition; the
 * manifest is checked before Chromium sees the folder.
 */
export async function loadExtension(partition: Partition, folder: string, options: { within: string }): Promise<LoadedExtension> {
  if (!partition.persistent) throw new RuntimeError('refused', 'Extensions run only in a persistent partition.');
  const real = await inside(folder, options.within);
  const manifest = await readExtensionManifest(real);
  await refuseLinksLeaving(real);
  const user = partition.host.process.user;
  const share = user ? shareForReading(user, real) : null;
  let id: string;
  try {
    ({ id } = await partition.host.root.send('Extensions.loadUnpacked', { path: real }));
    if (!/^[a-p]{32}$/.test(id)) throw new RuntimeError('protocol', 'The extension was given an unexpected id.');
  } catch (error) {
    if (share) stopSharing(share);
    if (error instanceof RuntimeError) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new RuntimeError('protocol', `The extension could not be loaded: ${detail.replace(/[.\s]*$/, '')}.`);
  }
  const entry: LoadedExtension = { id, folder: real, manifest };
  if (share) shares.set(entry, share);
  let map = loaded.get(partition);
  if (!map) loaded.set(partition, (map = new Map()));
  map.set(id, entry);
  return entry;
}

/** Removes a loaded extension from the partition; an unknown id is a no-op. */
export async function removeExtension(partition: Partition, id: string): Promise<void> {
  const map = loaded.get(partition);
  const entry = map?.get(id);
  if (!map || !entry) return;
  map.delete(id);
  // An extension Chromium keeps disabled (or dropped already) is "not found"; it is gone either way.
  await partition.host.root.send('Extensions.uninstall', { id }).catch((error: unknown) => {
    if (!/could not find extension/i.test(String((error as Error)?.message ?? error))) throw error;
  });
  const share = shares.get(entry);
  shares.delete(entry);
  if (share) stopSharing(share);
}

/** The checked manifest of an extension loaded through `loadExtension`, or null. */
export function extensionManifest(partition: Partition, id: string): ExtensionManifest | null {
  return loaded.get(partition)?.get(id)?.manifest ?? null;
}

export function loadedExtensions(partition: Partition): LoadedExtension[] {
  return [...(loaded.get(partition)?.values() ?? [])];
}

/** The popup page's address of a loaded extension, or null when it has none. */
export function extensionPopupUrl(partition: Partition, id: string): string | null {
  const manifest = extensionManifest(partition, id);
  return manifest?.popup ? `chrome-extension://${id}/${manifest.popup}` : null;
}

/** A view of the partition showing the extension's popup page. */
export async function openExtensionPopup(runtime: ViewFactory, partition: Partition, id: string): Promise<WebView> {
  const url = extensionPopupUrl(partition, id);
  if (!url) throw new RuntimeError('refused', 'This extension has no popup.');
  const view = await runtime.createView({ partition });
  try {
    await view.page.load(url);
  } catch (error) {
    await view.page.close().catch(() => undefined);
    throw error;
  }
  return view;
}
