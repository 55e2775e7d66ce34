// The one home background of this profile, kept whole in an indexed database of our own origin,
// which the chrome page and the tools page share. Every request opens the database, runs one
// transaction and closes it again, whatever happens.
//
//   readBackground()         -> the stored record, or null for the default background
//   writeBackground(record)  -> stores it under "home"; null deletes it

export const BACKGROUND_DATABASE = 'vesk-local-background-v1';
export const BACKGROUND_DATABASE_VERSION = 1;
export const BACKGROUND_STORE = 'background';
export const BACKGROUND_KEY = 'home';
/** The same name carries the one notice "changed" between the pages of our origin. */
export const BACKGROUND_CHANNEL = BACKGROUND_DATABASE;
export const BACKGROUND_CHANGED = 'changed';

export const STORAGE_UNAVAILABLE = 'Local background storage is unavailable.';
export const STORAGE_FAILED = 'Could not save the background. Your device may be low on storage.';

export type BackgroundKind = 'image' | 'video';

export interface HomeBackground {
  file: Blob;
  name: string;
  kind: BackgroundKind;
  fit: 'cover' | 'contain';
  dim: number;
}

export const DEFAULT_DIM = 0.35;

/** The shade's opacity: anything but a finite number is the default. */
export const shadeOpacity = (dim: unknown): number => (typeof dim === 'number' && Number.isFinite(dim) ? dim : DEFAULT_DIM);

/** Anything other than "contain" draws as "cover". */
export const drawnFit = (fit: unknown): 'cover' | 'contain' => (fit === 'contain' ? 'contain' : 'cover');

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(BACKGROUND_DATABASE, BACKGROUND_DATABASE_VERSION);
    } catch {
      return reject(new Error(STORAGE_UNAVAILABLE));
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(BACKGROUND_STORE)) request.result.createObjectStore(BACKGROUND_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(STORAGE_UNAVAILABLE));
  });
}

async function transaction<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest, factory: IDBFactory | undefined): Promise<T> {
  if (!factory) throw new Error(STORAGE_UNAVAILABLE);
  const db = await open(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      let request: IDBRequest;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(BACKGROUND_STORE, mode);
        request = run(tx.objectStore(BACKGROUND_STORE));
      } catch {
        return reject(new Error(STORAGE_FAILED));
      }
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(new Error(STORAGE_FAILED));
      tx.onabort = () => reject(new Error(STORAGE_FAILED));
    });
  } finally {
    db.close();
  }
}

const factoryOf = (): IDBFactory | undefined => {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
};

export async function readBackground(factory = factoryOf()): Promise<HomeBackground | null> {
  const record = await transaction<unknown>('readonly', (store) => store.get(BACKGROUND_KEY), factory);
  // A record without a file is as good as none: the default background shows.
  if (!record || typeof record !== 'object' || !((record as HomeBackground).file instanceof Blob)) return null;
  return record as HomeBackground;
}

export async function writeBackground(record: HomeBackground | null, factory = factoryOf()): Promise<void> {
  await transaction<unknown>('readwrite', (store) => (record ? store.put(record, BACKGROUND_KEY) : store.delete(BACKGROUND_KEY)), factory);
}
