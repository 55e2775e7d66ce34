// PasswordVault: the saved logins of this device, one sealed file `passwords.encrypted`.
//
//   new PasswordVault(file, storage)  opens nothing; every call reads the file
//     available()                     -> the sealing facility answers here
//     read() / list() / get(id, origin) unqueued reads; list() never carries a password
//     unreadable()                    -> how many stored entries are not saved logins this build reads
//     write(entries)                  seals, then name + ".tmp" (owner-only) and a rename
//     mutate(work)                    runs after every earlier mutation settled; a failure fails only its call
//     importWithResult(entries)       -> {addedIds, existing, overLimit, unreadable}; the first entry per login wins
//     import(entries) / remove(id)
//
// Entries the store cannot read (an older or damaged shape) are never shown, and never lost:
// every rewrite keeps them in the file as they were.
//
// The file holds only sealed bytes: the text is sealed before anything touches the disk, so
// neither the file nor its temporary twin ever holds a password in the clear. No error raised
// here carries the file's text: a parse failure gets a fixed sentence, never the parser's
// message, which quotes the text it choked on.

import { promises as fs, constants } from 'node:fs';
import { writeProfileFile } from '../core/index';
import type { StringSealer } from '../core/index';

export interface SavedLogin {
  id: string;
  origin: string;
  username: string;
  password: string;
}

/** What a saved login looks like outside the main process. */
export interface LoginSummary {
  id: string;
  origin: string;
  username: string;
}

export interface StoreAddResult {
  addedIds: string[];
  existing: number;
  overLimit: number;
  /** Stored entries that could not be read, kept as they were; absent when there are none. */
  unreadable?: number;
}

/** The sealing the core hands this store: the system's keeper, or a self-check run's own key. */
export type { StringSealer };

// Callers compare these sentences.
export const STORE_UNAVAILABLE = "The system's secret service is unavailable. No passwords were imported.";
export const STORE_UNREADABLE = 'Password store could not be opened.';

export const MAX_STORED_LOGINS = 1000;
// 1,000 logins of the largest fields, sealed, stay far below this; a bigger file is not ours.
const MAX_FILE_BYTES = 64 * 1024 * 1024;

export class PasswordVault {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly storage: StringSealer,
  ) {}

  async available(): Promise<boolean> {
    try {
      return (await this.storage.available()) === true;
    } catch {
      return false;
    }
  }

  async read(): Promise<SavedLogin[]> {
    return (await this.stored()).filter(isSavedLogin);
  }

  async unreadable(): Promise<number> {
    return (await this.stored()).filter((entry) => !isSavedLogin(entry)).length;
  }

  /** Every entry of the file, readable or not, in file order. */
  private async stored(): Promise<unknown[]> {
    if (!(await this.available())) throw new Error(STORE_UNAVAILABLE);
    const sealed = await readSealed(this.file);
    if (sealed === null) return [];
    const text = await this.storage.unseal(sealed);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(STORE_UNREADABLE);
    }
    if (!Array.isArray(value)) throw new Error(STORE_UNREADABLE);
    return value;
  }

  async list(): Promise<LoginSummary[]> {
    return (await this.read()).map(({ id, origin, username }) => ({ id, origin, username }));
  }

  async get(id: string, origin: string): Promise<SavedLogin | null> {
    const found = (await this.read()).find((entry) => entry.id === id && entry.origin === origin);
    return found ? { ...found } : null;
  }

  async write(entries: readonly unknown[]): Promise<void> {
    if (!(await this.available())) throw new Error(STORE_UNAVAILABLE);
    const sealed = await this.storage.seal(JSON.stringify(entries));
    await writeProfileFile(this.file, sealed);
  }

  mutate<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  importWithResult(entries: readonly SavedLogin[]): Promise<StoreAddResult> {
    return this.mutate(() => this.addEntries(entries));
  }

  async import(entries: readonly SavedLogin[]): Promise<number> {
    return (await this.importWithResult(entries)).addedIds.length;
  }

  /** The merge step; not queued by itself, so callers go through importWithResult. */
  async addEntries(entries: readonly SavedLogin[]): Promise<StoreAddResult> {
    const stored = await this.stored();
    const known = new Set(stored.filter(isSavedLogin).map(loginKey));
    const result: StoreAddResult = { addedIds: [], existing: 0, overLimit: 0 };
    const unreadable = stored.filter((entry) => !isSavedLogin(entry)).length;
    if (unreadable) result.unreadable = unreadable;
    for (const entry of entries) {
      const key = loginKey(entry);
      if (known.has(key)) result.existing++;
      else if (stored.length >= MAX_STORED_LOGINS) result.overLimit++;
      else {
        stored.push(entry);
        known.add(key);
        result.addedIds.push(entry.id);
      }
    }
    if (result.addedIds.length) await this.write(stored);
    return result;
  }

  remove(id: string): Promise<void> {
    return this.mutate(async () => {
      const stored = await this.stored();
      await this.write(stored.filter((entry) => !isSavedLogin(entry) || entry.id !== id));
    });
  }
}

/** The notice's words for stored entries that could not be read; '' when every one could. */
export function unreadableNotice(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 saved login on this PC could not be read; it is kept as it was.' : `${count} saved logins on this PC could not be read; they are kept as they were.`;
}

const loginKey = (entry: SavedLogin) => `${entry.origin}\n${entry.username}`;

function isSavedLogin(value: unknown): value is SavedLogin {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.origin === 'string' && typeof v.username === 'string' && typeof v.password === 'string';
}

/** The sealed bytes, or null when there is no store file yet. */
async function readSealed(path: string): Promise<Buffer | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(STORE_UNREADABLE);
  }
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > MAX_FILE_BYTES) throw new Error(STORE_UNREADABLE);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
