// The local storage of our own pages, kept in the profile. Their partition lives in memory, so
// without this copy every board record, saved layout and service record the chrome page keeps
// there would be gone at the next start.
//
//   pageStorageItems(value)  -> the {key: text} pairs of a stored or sent value; anything else dropped
//   PageStorage.open(file)   -> the pairs saved last (a damaged file is kept aside; the pairs start empty)
//   items()                  -> a copy of the current pairs
//   save(value)              -> takes the page's whole storage and writes it (name.tmp, owner-only, rename)
//   dispose()                -> waits for the last write

import { keepAside, LatestSave, readProfileJson, StoreQueue, writeProfileJson } from './profile-file';

export const PAGE_STORAGE_FILE = 'chrome-page-storage.json';
const VERSION = 1;
// A page's local storage holds some 5 MB of text; UTF-8 and escapes may double it.
const MAX_BYTES = 24 * 1024 * 1024;
const MAX_ITEMS = 20_000;
const MAX_KEY = 1024;

export type PageItems = Record<string, string>;

export function pageStorageItems(value: unknown): PageItems {
  const out: PageItems = Object.create(null) as PageItems;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  let count = 0;
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    if (count >= MAX_ITEMS) break;
    if (key === '' || key.length > MAX_KEY || typeof text !== 'string') continue;
    out[key] = text;
    count += 1;
  }
  return out;
}

export class PageStorage {
  private readonly queue = new StoreQueue();
  private readonly writes: LatestSave;
  private current: PageItems;
  private text: string;

  private constructor(
    private readonly file: string,
    items: PageItems,
  ) {
    this.current = items;
    this.text = JSON.stringify(items);
    this.writes = new LatestSave(this.queue, () => writeProfileJson(this.file, { version: VERSION, items: this.current }));
  }

  static async open(file: string): Promise<PageStorage> {
    const read = await readProfileJson(file, { maxBytes: MAX_BYTES, maxDepth: 4 });
    if (read.state === 'damaged') {
      await keepAside(file).catch(() => null);
      return new PageStorage(file, pageStorageItems(null));
    }
    const record = read.state === 'ok' ? (read.value as { version?: unknown; items?: unknown } | null) : null;
    const items = record && typeof record === 'object' && record.version === VERSION ? record.items : null;
    return new PageStorage(file, pageStorageItems(items));
  }

  items(): PageItems {
    return { ...this.current };
  }

  /** The page sends its whole storage after each change; an unchanged one is not written again. */
  save(value: unknown): Promise<void> {
    const items = pageStorageItems(value);
    const text = JSON.stringify(items);
    if (text === this.text) return Promise.resolve();
    this.current = items;
    this.text = text;
    return this.writes.request();
  }

  dispose(): Promise<void> {
    return this.queue.idle();
  }
}
