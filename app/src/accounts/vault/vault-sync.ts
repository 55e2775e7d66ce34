// The device's side of the account vault: its sealed cache file, pending merges and linked state,
// and the vault's logins laid over the local password store.
//
//   accountVaultSync({profile, storage, local, library, owner, request, isPrivate, changed})
//     select(id)                      a new owner forgets the cache and the authorisation
//     synchronize(action, input)      "refresh" | "create" | "unlock" | "import", one at a time
//     bookmarks() / enrolled() / linked()
//     list() / get(id, origin)        vault logins first, then local entries the vault lacks
//
// The cache file `account-vault-account-<64 hex>.enc` is sealed by the runtime's sealed secrets
// before it touches the disk and is never deleted. Work begun for one owner never writes that
// owner's cache or hands out its entries once the owner, the epoch or the mode changed.

import { createHash } from 'node:crypto';
import { promises as fs, constants } from 'node:fs';
import { join } from 'node:path';
import { writeProfileFile } from '../../core/index';
import type { LoginSummary, SavedLogin, StringSealer } from '../password-store';
import { emptyVault, mergeVault, syncVault, type VaultCollection, type VaultRequest } from './account-vault';

export type VaultAction = 'refresh' | 'create' | 'unlock' | 'import';
/**
 * The key is read only for create and unlock, and add only for import. An import without add takes
 * the local logins and bookmarks.
 */
export interface VaultInput {
  key?: unknown;
  includeLocal?: boolean;
  add?: VaultCollection;
}
export interface VaultCounts {
  passwords: number;
  bookmarks: number;
}
export interface VaultBookmarkEntry {
  url: string;
  title: string;
  id: string;
  at: 0;
}
/**
 * What the sealed file holds: the recovery key, the collection from the last completed sync, and
 * imports still waiting to reach the platform.
 */
interface VaultCache {
  key: string;
  collection: VaultCollection;
  pending?: VaultCollection;
}

export interface AccountVaultSyncOptions {
  profile: string;
  storage: StringSealer;
  local: { read(): Promise<SavedLogin[]>; list(): Promise<LoginSummary[]>; get(id: string, origin: string): Promise<SavedLogin | null> };
  library: { readonly bookmarks: readonly { url: string; title: string }[] };
  owner: () => string | null | undefined;
  request: VaultRequest;
  isPrivate: () => boolean;
  changed: () => void;
}

export interface AccountVaultSync {
  select(id: string | null | undefined): void;
  synchronize(action?: VaultAction, input?: VaultInput): Promise<VaultCounts | undefined>;
  bookmarks(): VaultBookmarkEntry[];
  enrolled(): boolean;
  linked(): boolean;
  list(): Promise<LoginSummary[]>;
  get(id: string, origin: string): Promise<SavedLogin | null>;
}

export const SYNC_MESSAGES = {
  signIn: 'Sign in to sync your account vault.',
  changed: 'Account changed.',
  unlockFirst: 'Unlock the account vault before merging imports.',
  key: 'Enter your 43-character Vesk vault recovery key.',
  cache: 'Account vault cache could not be read.',
  storeMissing: "The system's secret service is unavailable. No vault was created.",
  createdUnkept: 'Your vault was created, and the recovery key just shown opens it. This PC could not keep it unlocked: unlock it with that key.',
} as const;

const MAX_CACHE_BYTES = 64 * 1024 * 1024;

const digest = (value: unknown[]) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
/**
 * The hash makes ids repeatable without storing them: the same origin and username give the same
 * id in list and get. The prefix tells get that an id belongs to the vault.
 */
export const accountEntryId = (value: unknown[]) => `account-${digest(value)}`;
export const vaultCacheName = (accountId: string) => `account-vault-${accountEntryId([accountId])}.enc`;

/**
 * Filters by the scheme and credentials rule that mergeVault enforces by throwing. Without it, one
 * http entry would make the whole merge fail.
 */
function httpsOnly(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * Checks only the outer shape; readCache passes the collections to mergeVault, which checks the
 * entries.
 */
function validCache(value: unknown): value is VaultCache {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.key === 'string' && v.collection !== null && typeof v.collection === 'object' && (v.pending === undefined || (v.pending !== null && typeof v.pending === 'object'));
}

export function accountVaultSync({ profile, storage, local, library, owner, request, isPrivate, changed }: AccountVaultSyncOptions): AccountVaultSync {
  let selected: string | null = null;
  // Rises with each owner change. Work that noted an older number can tell it is stale even if the
  // first owner has come back.
  let epoch = 0;
  let cache: VaultCache | null = null;
  // True only after a sync has succeeded for the selected owner. A cache loaded from disk is not
  // enough to show its entries.
  let authorized = false;
  let queue: Promise<unknown> = Promise.resolve();

  const currentOwner = () => owner() || null;
  const select = (id: string | null | undefined) => {
    const next = id || null;
    // Selecting the same owner again must change nothing, because synchronize calls this each time
    // and would otherwise discard the cache.
    if (next === selected) return;
    selected = next;
    epoch++;
    cache = null;
    authorized = false;
  };
  // Compares with the live owner as well, so entries disappear as soon as the account changes,
  // even before select is called.
  const enrolled = () => cache !== null && selected !== null && selected === currentOwner();
  const visible = () => authorized && enrolled();
  const vaultLogins = () => (visible() && cache ? cache.collection.passwords : []);

  // Null means only that the file does not exist. Damage or a failed read throws, so it is not
  // mistaken for an account without a vault.
  async function readCache(file: string): Promise<VaultCache | null> {
    let handle: fs.FileHandle;
    try {
      // O_NOFOLLOW refuses a symbolic link as the last path component, and O_NONBLOCK keeps the
      // open from hanging on a named pipe, which the isFile check then rejects.
      handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(SYNC_MESSAGES.cache);
    }
    let sealed: Buffer;
    try {
      // Inspects the open handle, not the path, so the checks apply to the same file that is read.
      const status = await handle.stat();
      if (!status.isFile() || status.size > MAX_CACHE_BYTES) throw new Error(SYNC_MESSAGES.cache);
      sealed = await handle.readFile();
    } finally {
      await handle.close();
    }
    const text = await storage.unseal(sealed);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser quotes what it choked on; the text holds the key.
      throw new Error(SYNC_MESSAGES.cache);
    }
    if (!validCache(value)) throw new Error(SYNC_MESSAGES.cache);
    try {
      return { key: value.key, collection: mergeVault(value.collection), ...(value.pending ? { pending: mergeVault(value.pending) } : {}) };
    } catch {
      throw new Error(SYNC_MESSAGES.cache);
    }
  }

  // The memory copy is replaced only after the file has been written, so a failed write leaves the
  // previous cache in use.
  async function writeCache(file: string, next: VaultCache, isCurrent: () => boolean): Promise<void> {
    const sealed = await storage.seal(JSON.stringify(next));
    // Sealing is asynchronous, so ownership is tested again just before the write starts.
    if (!isCurrent()) throw new Error(SYNC_MESSAGES.changed);
    await writeProfileFile(file, sealed);
    cache = next;
  }

  // The vault holds only HTTPS entries; a local http bookmark must not block linking the rest.
  async function localAddition(): Promise<VaultCollection> {
    const logins = await local.read();
    return {
      passwords: logins.filter((l) => httpsOnly(l.origin)).map(({ origin, username, password }) => ({ origin, username, password })),
      bookmarks: library.bookmarks.filter((b) => httpsOnly(b.url)).map(({ url, title }) => ({ url, title })),
    };
  }

  // Loads the cache if needed, stores an import as pending, syncs with the platform, then writes
  // the result back. It returns counts when the cache was rewritten, and undefined when a refresh
  // found no vault here or no change.
  async function run(action: VaultAction, input: VaultInput, userId: string, isCurrent: () => boolean): Promise<VaultCounts | undefined> {
    if (!isCurrent()) throw new Error(SYNC_MESSAGES.changed);
    const file = join(profile, vaultCacheName(userId));
    // The file is read until a cache is found; after that the memory copy serves until select
    // clears it.
    if (!cache) {
      const loaded = await readCache(file);
      if (!isCurrent()) throw new Error(SYNC_MESSAGES.changed);
      cache = loaded;
    }
    if (!cache) {
      // A refresh on a device that was never linked is an ordinary case, not an error.
      if (action === 'refresh') return undefined;
      if (action === 'import') throw new Error(SYNC_MESSAGES.unlockFirst);
    }
    // A vault the platform would make but this PC could not keep is never made.
    if (action === 'create' && !(await storage.available())) throw new Error(SYNC_MESSAGES.storeMissing);
    if (!isCurrent()) throw new Error(SYNC_MESSAGES.changed);
    // The import reaches the disk before any request goes out, so it survives a failed sync and a
    // later refresh can deliver it.
    if (action === 'import' && cache) {
      const addition = input.add ?? (await localAddition());
      // Earlier pending entries come first, so they win over a new import of the same login.
      const pending = mergeVault(cache.pending ?? emptyVault(), addition);
      await writeCache(file, { ...cache, pending }, isCurrent);
    }
    // Create and unlock must bring a key with them; refresh and import reuse the one in the cache.
    const given = action === 'create' || action === 'unlock' ? input.key : cache?.key;
    const key = typeof given === 'string' ? given.trim() : '';
    if (!/^[A-Za-z0-9_-]{43}$/.test(key)) throw new Error(SYNC_MESSAGES.key);
    // Without includeLocal, whatever an earlier import left pending is sent now, even by a plain
    // refresh.
    const add = input.includeLocal ? await localAddition() : (cache?.pending ?? null);
    let result: VaultCollection;
    try {
      result = await syncVault({ request, userId, secret: key, add, create: action === 'create', current: isCurrent });
    } catch (error) {
      // Any sync failure hides the vault entries again but keeps the cache, so a later success can
      // restore them. The callback fires only if they were showing.
      if (isCurrent() && authorized) {
        authorized = false;
        changed();
      }
      throw error;
    }
    if (!isCurrent()) throw new Error(SYNC_MESSAGES.changed);
    // An unchanged collection needs no new file. The callback still fires when this is the first
    // confirmation, because the cached entries become visible at that point.
    if (action === 'refresh' && cache && !cache.pending && JSON.stringify(result) === JSON.stringify(cache.collection)) {
      if (!authorized) {
        authorized = true;
        changed();
      }
      return undefined;
    }
    try {
      // The new cache carries no pending part: entries passed to the sync as add are already
      // merged into the result.
      await writeCache(file, { key, collection: result }, isCurrent);
    } catch (error) {
      // The platform has the new vault: the failure is only this PC's.
      if (action === 'create') throw new Error(SYNC_MESSAGES.createdUnkept);
      throw error;
    }
    // Set only after the cache is written, so a failed write does not newly link the vault.
    authorized = true;
    changed();
    return { passwords: result.passwords.length, bookmarks: result.bookmarks.length };
  }

  return {
    select,
    enrolled,
    linked: () => enrolled() && authorized,
    // Fixes the owner at call time, not when the queued work starts. A request still waiting when
    // the account changes fails with the changed message.
    synchronize(action = 'refresh', input = {}) {
      const userId = currentOwner();
      // Must come before the epoch is noted; an owner change found here raises it, and the new
      // work would otherwise count as stale at once.
      select(userId);
      if (!userId || isPrivate()) return Promise.reject(new Error(SYNC_MESSAGES.signIn));
      const noted = epoch;
      const isCurrent = () => epoch === noted && currentOwner() === userId && !isPrivate();
      const next = queue.then(
        () => run(action, input, userId, isCurrent),
        () => run(action, input, userId, isCurrent),
      );
      // The queue keeps a copy whose failure is swallowed, so later work still runs, while the
      // caller receives the real rejection through next.
      queue = next.catch(() => undefined);
      return next;
    },
    // Ids come from the address alone, so a bookmark keeps its id when its title changes.
    bookmarks: () => (visible() && cache ? cache.collection.bookmarks.map(({ url, title }) => ({ url, title, id: accountEntryId([url]), at: 0 as const })) : []),
    async list() {
      const vault = vaultLogins();
      let locals: LoginSummary[];
      try {
        locals = await local.list();
      } catch (error) {
        // A failing local store is hidden only when there are vault logins to show; otherwise the
        // caller gets the error.
        if (vault.length === 0) throw error;
        locals = [];
      }
      // A local login with the same origin and username as a vault login is left out. If the
      // passwords differ, the vault's entry is the one listed.
      const held = new Set(vault.map((l) => JSON.stringify([l.origin, l.username])));
      return [
        ...vault.map(({ origin, username }) => ({ id: accountEntryId([origin, username]), origin, username })),
        ...locals.filter((l) => !held.has(JSON.stringify([l.origin, l.username]))).map(({ id, origin, username }) => ({ id, origin, username })),
      ];
    },
    async get(id, origin) {
      if (typeof id !== 'string') return null;
      // Ids without the prefix go to the local store whatever the vault's state.
      if (!id.startsWith('account-')) return local.get(id, origin);
      // Recomputes the id of each login on the requested origin, so an id paired with a different
      // origin finds nothing. While the vault is not linked the list is empty and the answer is
      // null.
      const found = vaultLogins().find((l) => l.origin === origin && accountEntryId([l.origin, l.username]) === id);
      return found ? { id, origin: found.origin, username: found.username, password: found.password } : null;
    },
  };
}
