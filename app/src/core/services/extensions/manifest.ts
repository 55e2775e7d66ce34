// Reading an unpacked extension's manifest for the list, and the popup record of a loaded one.
//
//   readManifest(folder)                 -> {name, version, permissions, hash, popup, icons, defaultLocale}
//   popupRecord(key, id, manifest, name) -> the record a widget shows, or null

import { createHash } from 'node:crypto';
import { manifestText, MAX_PERMISSIONS, readManifestText } from '../../../runtime/index';

export const MANIFEST_LIMIT = 1_000_000;
export const INVALID_MANIFEST = 'Choose an unpacked extension folder containing a valid manifest.json.';

export interface ManifestFacts {
  name: string;
  version: string;
  permissions: string[];
  /** SHA-256 of the manifest text, lower-case hex. */
  hash: string;
  /** `action.default_popup`, else `browser_action.default_popup`, as written. */
  popup: unknown;
  /** The `icons` map as written. */
  icons: Record<string, unknown>;
  /** `default_locale` as written. */
  defaultLocale: unknown;
}

export interface PopupRecord {
  id: string;
  extensionId: string;
  url: string;
  name: string;
}

export async function readManifest(folder: string): Promise<ManifestFacts> {
  // Only a regular file within the limit is read; no error quotes what the file holds.
  const text = await readManifestText(folder);
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    throw new Error(INVALID_MANIFEST);
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(INVALID_MANIFEST);
  const m = raw as Record<string, unknown>;
  if ((m.manifest_version !== 2 && m.manifest_version !== 3) || typeof m.name !== 'string' || typeof m.version !== 'string') throw new Error(INVALID_MANIFEST);
  const lists: unknown[] = [m.permissions, m.host_permissions, m.optional_permissions, m.optional_host_permissions];
  if (Array.isArray(m.content_scripts)) for (const script of m.content_scripts) lists.push(script && typeof script === 'object' ? (script as Record<string, unknown>).matches : undefined);
  // One pass over every list, as many as the runtime reads at most.
  const permissions = new Set<string>();
  for (const list of lists) {
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw new Error('Invalid extension permissions.');
    for (const item of list) {
      if (typeof item !== 'string') throw new Error('Invalid extension permissions.');
      if (permissions.size < MAX_PERMISSIONS) permissions.add(manifestText(item, 200));
    }
  }
  permissions.delete('');
  const action = (value: unknown) => (value && typeof value === 'object' ? (value as Record<string, unknown>).default_popup : undefined);
  return {
    name: manifestText(m.name, 100),
    version: manifestText(m.version, 40),
    permissions: [...permissions],
    hash: createHash('sha256').update(text, 'utf8').digest('hex'),
    popup: action(m.action) ?? action(m.browser_action),
    icons: m.icons && typeof m.icons === 'object' && !Array.isArray(m.icons) ? (m.icons as Record<string, unknown>) : {},
    defaultLocale: m.default_locale,
  };
}

/** The popup a widget may show: a plain path inside the extension, resolved on its own host. */
export function popupRecord(key: string, extensionId: string, popup: unknown, name: string): PopupRecord | null {
  if (!/^[a-p]{32}$/.test(extensionId)) return null;
  if (typeof popup !== 'string' || !popup || popup.length > 512) return null;
  if (/[?#%\\:\x00-\x1f]/.test(popup) || popup.startsWith('//') || popup.split('/').includes('..')) return null;
  let url: URL;
  try {
    url = new URL(popup, `chrome-extension://${extensionId}/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'chrome-extension:' || url.hostname !== extensionId) return null;
  return { id: `site-${key}`, extensionId, url: url.href, name: name || 'Extension' };
}
