// Bookmarks and history brought into the library under its caps.
//
//   mergeLists(current, kind, entries, now) -> {list, added}: the merge itself, changing nothing
//   mergeImport(library, parsed, now)       -> entries new to the library, after saving it
//   libraryTarget(store)                    -> the browser library as a merge target
//
// A failed save puts the library's previous list back before the failure goes on: left in
// memory, the merged list would be written by the next unrelated save.

import type { LibraryEntry } from './parsers';

export interface MergeLibrary {
  bookmarks: readonly LibraryEntry[];
  history: readonly LibraryEntry[];
  save(): Promise<void> | void;
}

/** The browser library's own operations that a merge target needs. */
export interface LibraryStore {
  readonly bookmarks: readonly LibraryEntry[];
  readonly history: readonly LibraryEntry[];
  /** Cleans and saves the lists given; a failed save keeps the previous ones. */
  replaceLists(lists: { bookmarks?: readonly LibraryEntry[]; history?: readonly LibraryEntry[] }): Promise<void>;
}

export type LibraryKind = 'bookmarks' | 'history';

export const MAX_BOOKMARKS = 500;
export const MAX_HISTORY = 1000;
export const HISTORY_DAYS_MS = 90 * 86_400_000;
export const UNSUPPORTED_LIBRARY_IMPORT = 'Unsupported library import.';

export function mergeLists(current: readonly LibraryEntry[], kind: LibraryKind, entries: readonly LibraryEntry[], now: number): { list: LibraryEntry[]; added: number } {
  const index = new Map<string, LibraryEntry>();
  for (const entry of current) if (!index.has(entry.url)) index.set(entry.url, entry);
  if (kind === 'bookmarks') {
    let added = 0;
    for (const entry of entries) {
      if (index.size >= MAX_BOOKMARKS) break;
      if (index.has(entry.url)) continue;
      index.set(entry.url, entry);
      added++;
    }
    return { list: [...index.values()], added };
  }
  const cutoff = now - HISTORY_DAYS_MS;
  for (const entry of entries) {
    if (entry.at < cutoff) continue;
    const stored = index.get(entry.url);
    if (!stored) index.set(entry.url, entry);
    else if (entry.at > stored.at) index.set(entry.url, { ...entry, id: stored.id });
  }
  // A stable sort keeps stored entries before new ones of the same time.
  const list = [...index.values()].filter((entry) => entry.at >= cutoff).sort((a, b) => b.at - a.at).slice(0, MAX_HISTORY);
  const before = new Set(current.map((entry) => entry.url));
  return { list, added: list.filter((entry) => !before.has(entry.url)).length };
}

export async function mergeImport(library: MergeLibrary, parsed: { kind: string; entries: readonly unknown[] }, now: number = Date.now()): Promise<number> {
  const kind = parsed.kind;
  if (kind !== 'bookmarks' && kind !== 'history') throw new Error(UNSUPPORTED_LIBRARY_IMPORT);
  const previous = library[kind];
  const { list, added } = mergeLists(previous, kind, parsed.entries as LibraryEntry[], now);
  library[kind] = list;
  try {
    await library.save();
  } catch (error) {
    if (library[kind] === list) library[kind] = previous;
    throw error;
  }
  return added;
}

/**
 * The browser library seen as a merge target: lists set on it are held until `save`, which hands
 * them to the library in one write; after a failed save the library still has its own lists.
 */
export function libraryTarget(store: LibraryStore): MergeLibrary {
  let pending: { bookmarks?: readonly LibraryEntry[]; history?: readonly LibraryEntry[] } = {};
  return {
    get bookmarks() {
      return pending.bookmarks ?? store.bookmarks;
    },
    set bookmarks(list) {
      pending.bookmarks = list;
    },
    get history() {
      return pending.history ?? store.history;
    },
    set history(list) {
      pending.history = list;
    },
    async save() {
      const lists = pending;
      pending = {};
      await store.replaceLists(lists);
    },
  };
}
