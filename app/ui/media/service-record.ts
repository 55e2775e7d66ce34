// Which services were running when the board was last shown, per owner scope, in the chrome page's
// local storage: widget type -> true (running) or false (stopped by the user). A stored value that
// is not JSON is someone else's or damaged: it is neither read nor overwritten.

export const RECORD_PREFIX = 'vesk-widget-service-running-v2:';
export const RECORD_UNSCOPED = 'vesk-widget-service-running-v1';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The card's owner scope: its owner, else the owner it resumes for, else none. */
export function cardScope(card: Element | null): string | null {
  const scope = card?.getAttribute('data-widget-owner') || card?.getAttribute('data-widget-resume-owner');
  return scope || null;
}

/** The record's key for a scope; null where nothing is remembered (guests and private sessions). */
export function recordKey(scope: string | null): string | null {
  if (scope === 'guest' || scope === 'private') return null;
  return scope ? RECORD_PREFIX + scope : RECORD_UNSCOPED;
}

/** The stored record, {} when absent or not an object, null when it does not parse. */
export function readRecord(storage: Storage, key: string): Record<string, unknown> | null {
  const text = storage.getItem(key);
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function writeRunning(storage: Storage, key: string, type: string, running: boolean): void {
  const record = readRecord(storage, key);
  if (!record) return;
  storage.setItem(key, JSON.stringify({ ...record, [type]: running }));
}

/** What a freshly mounted card sends by itself: the private dock, a restore, or nothing. */
export function restoreAction(storage: Storage, scope: string | null, type: string): 'dock' | 'restore' | null {
  if (scope === 'private') return 'dock';
  const key = recordKey(scope);
  if (!key) return null;
  const record = readRecord(storage, key);
  if (!record) return null;
  const value = Object.hasOwn(record, type) ? record[type] : undefined;
  const account = scope !== null && scope !== 'guest';
  return value === true || (account && value !== false) ? 'restore' : null;
}
