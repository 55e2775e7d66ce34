// The account's preferences on this page: every edit is its own entry in the page's storage, kept
// until a synchronisation has it on the platform, so an edit made offline survives a restart and
// two pages never overwrite each other's edits. The same key changed on another device meanwhile
// waits for the person to choose.
//
//   accountPreferences({request, storage, changed, available, legacy})
//     -> { select(id), edit(key, value), sync(choice), current(), destroy() }

import {
  decodePreferences,
  emptyPreferences,
  patchPreferences,
  preferenceValue,
  validChange,
  type PreferenceRecord,
} from './preference-record';

export { PALETTE_NAMES, emptyPreferences, patchPreferences, preferenceValue, publicSite, validChange, type PreferenceRecord } from './preference-record';

export const SYNC_OFFLINE = 'Changes stay on this device until sync reconnects.';
export const SYNC_CONFLICT = 'The same preference changed on two devices. Choose which edit to keep.';
export const DEVICE_REFUSED = 'Could not save on this device.';
export const SYNC_DELAY_MS = 350;
export const PREFIX = 'vesk:prefs:v1:';
/**
 * One key for the whole device, not one per account: once it exists, no later account is offered
 * the device's own look.
 */
export const LEGACY_OWNER = `${PREFIX}legacy-owner`;

/**
 * Ids become part of the storage keys. Shutting out the colon keeps one account's prefix from
 * matching the keys of another.
 */
const ACCOUNT = /^[A-Za-z0-9_-]{1,128}$/;

export interface PreferencesState {
  userId: string | null;
  preferences: PreferenceRecord;
  status: string;
  conflict: boolean;
}

/** What the store needs of the page's local storage. */
export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface PreferenceStoreOptions {
  /** Reads ("read") or saves ("save") the platform record; rejects on an {error} answer. */
  request(action: 'read' | 'save', payload: unknown): Promise<unknown>;
  storage: PreferenceStorage;
  changed(state: PreferencesState): void;
  available?(): boolean;
  /** This device's own shared look: {colors, family}. */
  legacy(): Promise<unknown>;
  /** Overridable for tests. */
  now?(): number;
  uuid?(): string;
  delayMs?: number;
}

/**
 * The id is the full storage key, so removing an edit needs nothing else. The before value is what
 * the person saw when making the edit; sync compares it with the platform to notice a change from
 * elsewhere.
 */
interface PendingEdit {
  id: string;
  key: string;
  value: unknown;
  before: unknown;
}

export type SyncChoice = '' | 'device' | 'cloud';

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function accountPreferences(options: PreferenceStoreOptions) {
  const { storage } = options;
  const available = options.available ?? (() => true);
  const now = options.now ?? Date.now;
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const delay = options.delayMs ?? SYNC_DELAY_MS;

  let user: string | null = null;
  // Rises with every switch of account. A sync begun before going from A to B and back to A sees
  // the same user again, but an older epoch, and stops.
  let epoch = 0;
  let base: PreferenceRecord = emptyPreferences();
  let running = false;
  let due = false;
  // For each blocked key, the newest edit and the platform value it clashed with. A choice counts
  // only while both are unchanged.
  let conflicts: { id: string; remote: unknown }[] = [];
  let status = '';
  let timer: ReturnType<typeof setTimeout> | null = null;

  const editPrefix = () => `${PREFIX}${user}:edit:`;
  const baseKey = () => `${PREFIX}${user}:base`;

  function pending(): PendingEdit[] {
    if (user === null) return [];
    const prefix = editPrefix();
    const ids: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const id = storage.key(i);
      if (id !== null && id.startsWith(prefix)) ids.push(id);
    }
    // Stamps are padded to 16 digits, so sorting the keys as text puts the edits in order of their
    // stamps.
    ids.sort();
    const edits: PendingEdit[] = [];
    for (const id of ids) {
      try {
        const { key, value, before } = record(JSON.parse(storage.getItem(id) ?? ''));
        // An edit this browser could not have written is left where it is, unused.
        if (typeof key === 'string' && validChange(key, value) && validChange(key, before)) edits.push({ id, key, value, before });
      } catch {
        // Not JSON: ignored likewise.
      }
    }
    return edits;
  }

  // What the person sees: the last synced record with the waiting edits laid over it. They are
  // applied one by one, so a refused edit doesn't take the others with it.
  function local(edits = pending()): PreferenceRecord {
    let result = base;
    for (const edit of edits) {
      try {
        result = patchPreferences(result, [edit]);
      } catch {
        // An edit that no longer fits (a 201st site) shows nothing until it is removed.
      }
    }
    return result;
  }

  const current = (): PreferencesState => ({ userId: user, preferences: local(), status, conflict: conflicts.length > 0 });
  const report = () => options.changed(current());

  function storedBase(): PreferenceRecord {
    try {
      return decodePreferences(JSON.parse(storage.getItem(baseKey()) ?? ''));
    } catch {
      return emptyPreferences();
    }
  }

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      void sync();
    }, delay);
  }

  // An id of the wrong form counts as signed out. Edits of the account being left stay in storage
  // and are found again when it is next selected.
  function select(id: unknown): void {
    const next = typeof id === 'string' && ACCOUNT.test(id) ? id : null;
    if (next === user) return;
    epoch += 1;
    user = next;
    status = '';
    conflicts = [];
    stopTimer();
    base = user === null ? emptyPreferences() : storedBase();
    report();
    if (user !== null) schedule();
  }

  // Returns -1 when there is no earlier edit, so that store's minimum becomes 0 and the clock
  // decides.
  function lastStamp(edits: PendingEdit[]): number {
    const last = edits.at(-1);
    if (!last) return -1;
    const stamp = Number(last.id.slice(editPrefix().length, editPrefix().length + 16));
    return Number.isFinite(stamp) ? stamp : -1;
  }

  function store(key: string, value: unknown, before: unknown, edits: PendingEdit[]): void {
    // Keeps stamps rising when the clock is set back: with a last stamp of 5000 and a clock at
    // 4200, the new edit gets 5001 and still sorts last.
    const stamp = Math.max(now(), lastStamp(edits) + 1);
    storage.setItem(`${editPrefix()}${String(stamp).padStart(16, '0')}:${uuid()}`, JSON.stringify({ key, value, before }));
  }

  function edit(key: string, value: unknown): boolean {
    if (user === null || !available() || !validChange(key, value)) return false;
    const edits = pending();
    const mine = local(edits);
    const before = preferenceValue(mine, key);
    if (same(before, value)) return true;
    try {
      // A trial run whose result is dropped: with 200 sites saved, another one throws here, before
      // anything reaches storage.
      patchPreferences(mine, [{ key, value }]);
      store(key, value, before, edits);
    } catch (error) {
      status = error instanceof Error && error.message ? error.message : DEVICE_REFUSED;
      report();
      return false;
    }
    status = '';
    report();
    schedule();
    return true;
  }

  function setBase(value: unknown): void {
    // Decoding comes first, so a record it refuses throws while the old base is still in memory
    // and in storage.
    base = decodePreferences(value);
    storage.setItem(baseKey(), JSON.stringify(base));
  }

  // One pass reads the platform record, hands over the device's look if that is still open, makes
  // the record the new base, sorts the waiting edits by key and saves those without a clash. Only
  // one pass runs at a time; a call during it asks for another afterwards.
  async function sync(choice: SyncChoice = ''): Promise<void> {
    if (user === null || !available()) return;
    if (running) {
      due = true;
      return;
    }
    stopTimer();
    running = true;
    const account = user;
    const era = epoch;
    // Checked again after each await, since the account or the browsing mode may have changed
    // while the answer was on its way.
    const valid = () => user === account && epoch === era && available();
    try {
      const read = record(await options.request('read', { userId: account }));
      if (!valid() || read.userId !== account) return;
      if (!wholeNumber(read.revision)) throw new Error('revision');
      // This device's own palette and font go to the first account that syncs here, once.
      if (storage.getItem(LEGACY_OWNER) === null) {
        // At any other revision the owner is still recorded below, but nothing is copied over the
        // account's existing record.
        if (read.revision === 0) {
          const own = record(await options.legacy());
          if (!valid()) return;
          for (const key of ['colors', 'family']) {
            const value = own[key];
            const edits = pending();
            // An edit the person already made to the key wins over the device's older look.
            if (edits.some((e) => e.key === key) || value === null || value === '' || value === undefined || !validChange(key, value)) continue;
            store(key, value, preferenceValue(local(edits), key), edits);
          }
        }
        storage.setItem(LEGACY_OWNER, account);
      }
      setBase(read.preferences);
      const revision = read.revision;

      const groups = new Map<string, PendingEdit[]>();
      // Each group keeps the order of pending(), so its first edit is the oldest and its last the
      // newest.
      for (const e of pending()) groups.set(e.key, [...(groups.get(e.key) ?? []), e]);
      const ready: PendingEdit[][] = [];
      const blocked: { id: string; remote: unknown }[] = [];
      for (const [key, edits] of groups) {
        const synced = preferenceValue(base, key);
        const last = edits.at(-1)!;
        // The platform already has the wanted value, for instance when an earlier save went
        // through but its answer was lost. The edits have nothing left to do.
        if (same(synced, last.value)) {
          for (const e of edits) storage.removeItem(e.id);
          continue;
        }
        // The oldest edit tells what the key was before this device touched it. With before
        // "Arial" and a newest value "Georgia", a platform value of "Arial" is ready to save,
        // while "Verdana" means somebody else changed it.
        if (!same(synced, edits[0]!.before)) {
          // If either side changed since the question was shown, the choice doesn't apply and the
          // key is blocked again with the new values.
          const approved = conflicts.some((c) => c.id === last.id && same(c.remote, synced));
          if (approved && choice === 'cloud') {
            for (const e of edits) storage.removeItem(e.id);
            continue;
          }
          if (!(approved && choice === 'device')) {
            blocked.push({ id: last.id, remote: synced });
            continue;
          }
        }
        ready.push(edits);
      }
      conflicts = blocked;

      if (ready.length) {
        // Only the newest value of a key is sent; the steps between are dropped with it.
        const changes = ready.map((edits) => ({ key: edits.at(-1)!.key, value: edits.at(-1)!.value }));
        const saved = record(await options.request('save', { userId: account, revision, changes }));
        if (!valid() || (saved.conflict !== true && saved.userId !== account)) return;
        if (saved.conflict === true) {
          // Another save got in first. The edits stay, and the next pass reads the new record
          // before trying again.
          due = true;
          return;
        }
        // A save made on revision 7 must answer 8. Anything else is handled as a failed sync and
        // the edits are kept.
        if (saved.revision !== revision + 1) throw new Error('revision');
        setBase(saved.preferences);
        // Last, after the new base is stored: closing the page before this point loses no edit.
        // Edits made while the save was running aren't in these groups and remain.
        for (const edits of ready) for (const e of edits) storage.removeItem(e.id);
      }
      status = blocked.length ? SYNC_CONFLICT : '';
      report();
    } catch {
      // Failures end here and not with the caller. The edits are still in storage, so a later pass
      // can send them.
      if (valid()) {
        status = SYNC_OFFLINE;
        report();
      }
    } finally {
      // Also reached by the early returns above; otherwise one abandoned pass would block all
      // later ones.
      running = false;
      if (due) {
        due = false;
        if (user !== null) schedule();
      }
    }
  }

  return {
    select,
    edit,
    sync,
    current,
    destroy(): void {
      // Deselecting also raises the epoch, so a pass still waiting for an answer drops it.
      select(null);
      stopTimer();
    },
  };
}

export type AccountPreferenceStore = ReturnType<typeof accountPreferences>;
