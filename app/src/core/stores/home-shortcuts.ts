// The browser home's site shortcuts: up to six sites from the bookmarks, then the history, one per
// host name, each on its safe address and under its title or, without one, its host name.

import { safeWebUrl } from '../tabs/policy';

export const MAX_SHORTCUTS = 6;

export interface HomeShortcut {
  id: string;
  url: string;
  title: string;
}

interface Entry {
  id: string;
  url: string;
  title: string;
}

export function homeShortcuts(library: { bookmarks: readonly Entry[]; history: readonly Entry[] }): HomeShortcut[] {
  const out: HomeShortcut[] = [];
  const hosts = new Set<string>();
  for (const entry of [...library.bookmarks, ...library.history]) {
    if (out.length >= MAX_SHORTCUTS) break;
    const url = safeWebUrl(entry.url);
    if (!url) continue;
    const host = new URL(url).hostname;
    if (hosts.has(host)) continue;
    hosts.add(host);
    out.push({ id: entry.id, url, title: entry.title || host });
  }
  return out;
}
