// Unpacked extensions in a persistent partition. Chromium runs extensions only in a process's
// default context, which is what our `persist:` partitions are; in-memory partitions refuse.
// Loading goes over the pipe (`Extensions.loadUnpacked`), which Chromium offers only to a process
// started with `extensionSwitches()`. A folder is loaded only when it lies, links resolved, inside
// a folder the caller names, and only after its manifest passed the checks below.

import { readFile, realpath, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { Partition } from './partition';
import type { ViewFactory } from './runtime-types';
import type { WebView } from './scene';
import { shareForReading } from './sandbox-user';
import { RuntimeError } from './errors';

const MANIFEST_LIMIT = 1_000_000;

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
  const file = join(folder, 'manifest.json');
  const info = await stat(file);
  if (info.size > MANIFEST_LIMIT) throw new RuntimeError('refused', 'Manifest is too large.');
  const text = await readFile(file, 'utf8');
  const invalid = () => new RuntimeError('refused', 'Choose an unpacked extension folder containing a valid manifest.json.');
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
  const permissions = Array.isArray(m.permissions) ? m.permissions.filter((p): p is string => typeof p === 'string').map((p) => p.slice(0, 200)).slice(0, 200) : [];
  return {
    name: m.name.slice(0, 100),
    version: m.version.slice(0, 40),
    manifestVersion: m.manifest_version,
    permissions,
    popup,
    hash: createHash('sha256').update(text, 'utf8').digest('hex'),
  };
}

const loaded = new WeakMap<Partition, Map<string, LoadedExtension>>();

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
  const user = partition.host.process.user;
  if (user) shareForReading(user, real);
  let id: string;
  try {
    ({ id } = await partition.host.root.send('Extensions.loadUnpacked', { path: real }));
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new RuntimeError('protocol', `The extension could not be loaded: ${detail.replace(/[.\s]*$/, '')}.`);
  }
  if (!/^[a-p]{32}$/.test(id)) throw new RuntimeError('protocol', 'The extension was given an unexpected id.');
  const entry: LoadedExtension = { id, folder: real, manifest };
  let map = loaded.get(partition);
  if (!map) loaded.set(partition, (map = new Map()));
  map.set(id, entry);
  return entry;
}

/** Removes a loaded extension from the partition; an unknown id is a no-op. */
export async function removeExtension(partition: Partition, id: string): Promise<void> {
  const map = loaded.get(partition);
  if (!map?.has(id)) return;
  map.delete(id);
  // An extension Chromium keeps disabled (or dropped already) is "not found"; it is gone either way.
  await partition.host.root.send('Extensions.uninstall', { id }).catch((error: unknown) => {
    if (!/could not find extension/i.test(String((error as Error)?.message ?? error))) throw error;
  });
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
