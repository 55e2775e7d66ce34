// extensions.json: the stored extension entries and the extension groups. Every field is checked
// on reading; a missing or unreadable file is an empty list, and the next change writes it whole.

import { randomUUID } from 'node:crypto';
import { isAbsolute } from 'node:path';
import { readProfileJson, writeProfileFile } from '../../stores/profile-file';

/**
 * The limit is applied on reading, after malformed groups are dropped: of 25 valid groups in the
 * file the first 20 are returned. Writing does not cut the list.
 */
export const MAX_GROUPS = 20;

export interface StoredExtension {
  directory: string;
  name: string;
  version: string;
  hash: string;
  /**
   * An entry stored without a key gets a random one in entryOf, so it differs between reads until
   * the list is written back.
   */
  key: string;
  managed: string | null;
  on: boolean;
  permissions: string[];
}

export interface ExtensionGroup {
  id: string;
  name: string;
  /**
   * Checked only for being strings, not against the entries, so a key here may match no entry.
   */
  keys: string[];
}

export interface ExtensionsFile {
  entries: StoredExtension[];
  presets: ExtensionGroup[];
}

export async function readExtensionsFile(path: string): Promise<ExtensionsFile> {
  const read = await readProfileJson(path, { maxBytes: 4 * 1024 * 1024 });
  if (read.state !== 'ok') return { entries: [], presets: [] };
  const value = read.value;
  // An older form kept the entries as a bare list.
  const raw = Array.isArray(value) ? { entries: value, presets: [] } : value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const entries = (Array.isArray(raw.entries) ? raw.entries : []).map(entryOf).filter((e): e is StoredExtension => e !== null);
  const presets = (Array.isArray(raw.presets) ? raw.presets : []).map(groupOf).filter((g): g is ExtensionGroup => g !== null).slice(0, MAX_GROUPS);
  return { entries, presets };
}

export function writeExtensionsFile(path: string, file: ExtensionsFile): Promise<void> {
  // Fields are named one by one, so extra properties on an entry never reach the disk. A new field
  // has to be added both here and in entryOf, or it is lost on the next write or read.
  const entries = file.entries.map((e) => ({ directory: e.directory, name: e.name, version: e.version, hash: e.hash, key: e.key, managed: e.managed, on: e.on, permissions: e.permissions }));
  return writeProfileFile(path, JSON.stringify({ entries, presets: file.presets }));
}

function entryOf(value: unknown): StoredExtension | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // Without an absolute directory and a hash the entry is dropped; the other fields have
  // fallbacks, and a missing `on` counts as true.
  if (typeof v.directory !== 'string' || !isAbsolute(v.directory) || typeof v.hash !== 'string') return null;
  return {
    directory: v.directory,
    name: typeof v.name === 'string' ? v.name.slice(0, 100) : '',
    version: typeof v.version === 'string' ? v.version.slice(0, 40) : '',
    hash: v.hash,
    key: typeof v.key === 'string' && v.key ? v.key : randomUUID(),
    managed: typeof v.managed === 'string' ? v.managed : null,
    on: v.on !== false,
    permissions: Array.isArray(v.permissions) ? v.permissions.filter((p): p is string => typeof p === 'string') : [],
  };
}

function groupOf(value: unknown): ExtensionGroup | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // A `keys` that is not an array drops the whole group, while a non-string inside the array is
  // merely left out.
  if (typeof v.id !== 'string' || typeof v.name !== 'string' || !Array.isArray(v.keys)) return null;
  return { id: v.id, name: v.name, keys: v.keys.filter((k): k is string => typeof k === 'string') };
}
