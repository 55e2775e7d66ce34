// BrowserLibrary: the profile's local bookmarks and browsing history, kept in browser-library.json.
//
//   BrowserLibrary.open(file, options) -> loads; a damaged file is copied aside (".recovered-" + ms)
//                                         and the library starts empty
//   bookmarks, history                 -> the two lists (read-only; newest bookmark and visit first)
//   recovered                          -> the path of the copy kept aside at load, or null
//   visit({url, title}, isPrivate)     -> records a page visit; false when nothing was recorded
//   bookmark({url, title})             -> adds a bookmark first; an address already bookmarked changes nothing
//   remove(id), clearHistory()         -> drop one local bookmark; empty the history
//   replaceLists({bookmarks, history}) -> the import's and migration's merge result, cleaned and saved;
//                                         a failed save puts the previous lists back
//   save(), snapshot(), dispose()
//
// Only public HTTPS addresses are ever stored. Lists are replaced, never changed in place, so a
// list handed out stays as it was. A burst of changes is written once: a write serialises the
// lists when it starts, so it carries every change made before then.

import { randomUUID } from 'node:crypto';
import { safeWebUrl } from '../tabs/policy';
import { cutText, keepAside, LatestSave, readProfileJson, StoreQueue, writeProfileJson } from './profile-file';

export interface LibraryEntry {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly at: number;
}

export interface LibraryLists {
  bookmarks: readonly LibraryEntry[];
  history: readonly LibraryEntry[];
}

export interface PageVisit {
  url: unknown;
  title?: unknown;
}

export interface BrowserLibraryOptions {
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
  /** Called after every change of the lists in memory. */
  changed?: () => void;
}

export const MAX_BOOKMARKS = 500;
export const MAX_HISTORY = 1000;
export const HISTORY_MAX_AGE_MS = 90 * 86_400_000;
export const MAX_ENTRY_URL = 4096;
export const MAX_ENTRY_TITLE = 160;
const MAX_ENTRY_ID = 80;
// The largest file this store writes: 1500 entries, each an 80-character id and a 160-character
// title of characters JSON writes as six bytes, and a 4096-character address whose every
// character may need two; with the indentation that is under 15 MB. A bigger file is damaged.
const MAX_FILE_BYTES = 16 * 1024 * 1024;
// {bookmarks: [entry]} is three levels; entries hold no lists or objects of their own.
const MAX_FILE_DEPTH = 8;

export const HISTORY_SAVE_FAILED = 'Could not save browsing history.';

export function cleanEntry(value: unknown, now: number = Date.now()): LibraryEntry | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.url !== 'string') return null;
  const url = safeWebUrl(v.url);
  if (url === null || url.length > MAX_ENTRY_URL) return null;
  // An empty id could never be told apart from another; it gets a new one.
  const id = typeof v.id === 'string' && v.id !== '' ? cutText(v.id, MAX_ENTRY_ID) : randomUUID();
  const title = cutText(typeof v.title === 'string' ? v.title : new URL(url).hostname, MAX_ENTRY_TITLE);
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : now;
  return Object.freeze({ id, url, title, at });
}

function cleanList(value: unknown[], now: number, keep: (entry: LibraryEntry) => boolean, max: number): LibraryEntry[] {
  const out: LibraryEntry[] = [];
  for (const item of value) {
    if (out.length >= max) break;
    const entry = cleanEntry(item, now);
    if (entry && keep(entry)) out.push(entry);
  }
  return out;
}

function cleanHistory(value: unknown[], now: number): LibraryEntry[] {
  const seen = new Set<string>();
  return cleanList(
    value,
    now,
    (e) => {
      if (e.at <= now - HISTORY_MAX_AGE_MS || seen.has(e.url)) return false;
      seen.add(e.url);
      return true;
    },
    MAX_HISTORY,
  ).map(notLaterThan(now));
}

// A visit stamped in the future (a clock that was wrong, or a hostile file) would never grow old
// enough to expire; it counts as made now.
function notLaterThan(now: number): (entry: LibraryEntry) => LibraryEntry {
  return (entry) => (entry.at > now ? Object.freeze({ ...entry, at: now }) : entry);
}

function cleanBookmarks(value: unknown[], now: number): LibraryEntry[] {
  return cleanList(value, now, () => true, MAX_BOOKMARKS);
}

const EMPTY: readonly LibraryEntry[] = Object.freeze([]);

export class BrowserLibrary {
  private lists: LibraryLists;
  private readonly queue = new StoreQueue();
  private readonly saver: LatestSave;
  private readonly now: () => number;
  private readonly changed: () => void;
  // Set while a damaged file could not be copied aside: writing now would destroy it.
  private asidePending: boolean;
  private recoveredPath: string | null;

  private constructor(
    readonly file: string,
    lists: LibraryLists,
    recovered: string | null,
    asidePending: boolean,
    options: BrowserLibraryOptions,
  ) {
    this.lists = lists;
    this.recoveredPath = recovered;
    this.asidePending = asidePending;
    this.now = options.now ?? Date.now;
    this.changed = options.changed ?? (() => undefined);
    this.saver = new LatestSave(this.queue, () => this.write());
  }

  static async open(file: string, options: BrowserLibraryOptions = {}): Promise<BrowserLibrary> {
    const now = (options.now ?? Date.now)();
    const read = await readProfileJson(file, { maxBytes: MAX_FILE_BYTES, maxDepth: MAX_FILE_DEPTH });
    if (read.state === 'missing') return new BrowserLibrary(file, { bookmarks: EMPTY, history: EMPTY }, null, false, options);
    const value = read.state === 'ok' ? read.value : null;
    const stored = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    const lists: LibraryLists = {
      bookmarks: Array.isArray(stored?.bookmarks) ? cleanBookmarks(stored.bookmarks, now) : EMPTY,
      history: Array.isArray(stored?.history) ? cleanHistory(stored.history, now) : EMPTY,
    };
    // Beyond an unreadable file, keep a copy when a list is there but is not a list: the file
    // then holds something this version does not understand, and the next save would erase it.
    const damaged =
      stored === null ||
      (stored.bookmarks !== undefined && !Array.isArray(stored.bookmarks)) ||
      (stored.history !== undefined && !Array.isArray(stored.history));
    if (!damaged) return new BrowserLibrary(file, lists, null, false, options);
    let copy: string | null = null;
    let pending = false;
    try {
      copy = await keepAside(file, now);
    } catch (error) {
      pending = true;
      console.warn('Browser library: could not keep the damaged file aside:', (error as Error).message);
    }
    return new BrowserLibrary(file, lists, copy, pending, options);
  }

  get bookmarks(): readonly LibraryEntry[] {
    return this.lists.bookmarks;
  }

  get history(): readonly LibraryEntry[] {
    return this.lists.history;
  }

  get recovered(): string | null {
    return this.recoveredPath;
  }

  snapshot(): LibraryLists {
    return { bookmarks: this.lists.bookmarks, history: this.lists.history };
  }

  /** Records a visit of a regular tab; rejects with "Could not save browsing history." when the write fails. */
  async visit(value: PageVisit, isPrivate: boolean): Promise<boolean> {
    if (isPrivate || value === null || typeof value !== 'object') return false;
    const now = this.now();
    const entry = cleanEntry({ url: value.url, title: value.title }, now);
    if (!entry) return false;
    const cutoff = now - HISTORY_MAX_AGE_MS;
    let older = this.lists.history;
    // Most visits neither revisit nor expire anything; then a plain copy is enough.
    if (older.some((old) => old.url === entry.url || old.at <= cutoff)) older = older.filter((old) => old.url !== entry.url && old.at > cutoff);
    const history = [entry, ...older.slice(0, MAX_HISTORY - 1)];
    this.apply({ bookmarks: this.lists.bookmarks, history });
    try {
      await this.save();
    } catch (error) {
      throw new Error(HISTORY_SAVE_FAILED, { cause: error });
    }
    return true;
  }

  async bookmark(value: PageVisit): Promise<void> {
    const entry = value !== null && typeof value === 'object' ? cleanEntry({ url: value.url, title: value.title }, this.now()) : null;
    if (!entry) throw new Error('Only public HTTPS pages can be bookmarked.');
    if (this.lists.bookmarks.some((b) => b.url === entry.url)) return;
    if (this.lists.bookmarks.length >= MAX_BOOKMARKS) throw new Error('Remove a bookmark before adding another.');
    this.apply({ bookmarks: [entry, ...this.lists.bookmarks], history: this.lists.history });
    await this.save();
  }

  async remove(id: unknown): Promise<void> {
    const bookmarks = this.lists.bookmarks.filter((b) => b.id !== id);
    if (bookmarks.length === this.lists.bookmarks.length) return;
    this.apply({ bookmarks, history: this.lists.history });
    await this.save();
  }

  async clearHistory(): Promise<void> {
    this.apply({ bookmarks: this.lists.bookmarks, history: EMPTY });
    await this.save();
  }

  /**
   * Takes the lists an import or migration merged (either may be left out), cleaned under the same
   * rules as a loaded file. If the write fails the previous lists come back and the failure is raised.
   */
  async replaceLists(value: { bookmarks?: readonly unknown[]; history?: readonly unknown[] }): Promise<void> {
    const now = this.now();
    const previous = this.lists;
    const next: LibraryLists = {
      bookmarks: value.bookmarks ? cleanBookmarks([...value.bookmarks], now) : previous.bookmarks,
      history: value.history ? cleanHistory([...value.history], now) : previous.history,
    };
    this.apply(next);
    try {
      await this.save();
    } catch (error) {
      // A visit recorded meanwhile would be lost by going back; then the merge stays in memory.
      if (this.lists === next) this.apply(previous);
      throw error;
    }
  }

  save(): Promise<void> {
    return this.saver.request();
  }

  /** Waits for every queued write. */
  async dispose(): Promise<void> {
    await this.queue.idle();
  }

  private apply(lists: LibraryLists): void {
    this.lists = lists;
    this.changed();
  }

  private async write(): Promise<void> {
    if (this.asidePending) {
      this.recoveredPath = await keepAside(this.file, this.now());
      this.asidePending = false;
    }
    const { bookmarks, history } = this.lists;
    await writeProfileJson(this.file, { bookmarks, history });
  }
}
