// Which addresses a workspace may hold and how stored groups are read: pure rules, no I/O.
//
//   workspaceLinks(values)   -> at most 32 unique safe https addresses, sign-in tokens refused
//   storedGroups(value)      -> the valid groups of a stored list, at most 100
//   groupName(value)         -> the trimmed name cut to 80 characters

import { cutText, safeWebUrl } from '../../core/index';

export interface TabGroup {
  id: string;
  name: string;
  urls: string[];
}

export const GROUP_LIMIT = 100;
export const GROUP_TAB_LIMIT = 32;
export const GROUP_NAME_LIMIT = 80;
const ADDRESS_LIMIT = 4096;

// A key that carries a sign-in secret; a key that only starts or ends with one of these words passes.
const CREDENTIAL_KEY = /(?:[?#&]|%26)(?:code|access_token|id_token|refresh_token|token|ticket|signature|x-amz-signature|access_key)=/i;

export function workspaceLinks(values: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const value of values) {
    const url = safeWebUrl(typeof value === 'string' ? value.trim() : '');
    if (!url || url.length > ADDRESS_LIMIT || CREDENTIAL_KEY.test(url) || kept.includes(url)) continue;
    kept.push(url);
    if (kept.length === GROUP_TAB_LIMIT) break;
  }
  return kept;
}

export function groupName(value: unknown): string {
  return cutText(typeof value === 'string' ? value.trim() : '', GROUP_NAME_LIMIT);
}

export function storedGroups(value: unknown): TabGroup[] {
  if (!Array.isArray(value)) return [];
  const groups: TabGroup[] = [];
  for (const entry of value) {
    if (groups.length === GROUP_LIMIT) break;
    if (entry === null || typeof entry !== 'object') continue;
    const { id, name, urls } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(urls)) continue;
    const links = workspaceLinks(urls);
    if (!links.length || groups.some((g) => g.id === id)) continue;
    groups.push({ id, name: cutText(name, GROUP_NAME_LIMIT), urls: links });
  }
  return groups;
}
