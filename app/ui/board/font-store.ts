// Imported widget fonts: the file gate, the font id (SHA-256 of the bytes), the device's font
// store (an indexed database shared by every page of our origin), the page's guest fonts and the
// face cache. Entries are only ever added or overwritten: a font another card, layout or device
// names may still be needed, so nothing here removes one.

export interface ImportedFont {
  fontId: string;
  family: string;
}

export const FONT_DATABASE = 'vesk-widget-fonts';
export const FONT_DATABASE_VERSION = 1;
export const FONT_STORE = 'fonts';
export const FONT_FILE_LIMIT = 12 * 1024 * 1024;
export const FONT_FAMILY_PREFIX = 'VeskWidget';
export const FONT_FILE_TYPES = '.woff,.woff2,.otf,.ttf';

export const FONT_FILE_REFUSED = 'Choose a WOFF2, WOFF, OTF or TTF font up to 12 MB.';
export const FONT_NOT_OPENED = 'This font could not be opened. Try another font file.';
export const FONT_NOT_SAVED = 'This device could not save the font. Try a smaller file.';
export const FONT_MISSING = 'Import this font on this device to use it.';

const FONT_ID = /^[0-9a-f]{64}$/;
const FONT_ENDING = /\.(?:woff2?|otf|ttf)$/i;
const CONTROL = /[\u0000-\u001f\u007f]/g;
const FAMILY_LIMIT = 80;

/** Fonts imported without storing (a guest board, the clock preview); gone with the page. */
const guestFonts = new Map<string, ArrayBuffer>();
/** The one pending or finished load per font id; its result is the registered family. */
const faces = new Map<string, Promise<string>>();

/** A family text: control characters out, trimmed, at most 80 characters; a non-text is empty. */
export function fontFamily(value: unknown): string {
  if (typeof value !== 'string') return '';
  const points = Array.from(value.replace(CONTROL, '').trim());
  return points.slice(0, FAMILY_LIMIT).join('');
}

export const isFontId = (value: unknown): value is string => typeof value === 'string' && FONT_ID.test(value);

export const registeredFamily = (id: string) => `${FONT_FAMILY_PREFIX}${id}`;

/** The refusal sentence for a chosen file, or null when it may be imported. */
export function fontFileProblem(name: string, size: number): string | null {
  return FONT_ENDING.test(name) && size > 0 && size <= FONT_FILE_LIMIT ? null : FONT_FILE_REFUSED;
}

export async function fontIdOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(FONT_DATABASE, FONT_DATABASE_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(FONT_STORE)) request.result.createObjectStore(FONT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The font store could not be opened.'));
    request.onblocked = () => reject(new Error('The font store is blocked.'));
  });
}

/** One transaction on a freshly opened database, answered once it completes; always closed. */
async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openStore();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(FONT_STORE, mode);
      const request = work(tx.objectStore(FONT_STORE));
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error ?? new Error('The font store failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('The font store transaction was aborted.'));
    });
  } finally {
    db.close();
  }
}

async function storedFont(id: string): Promise<ArrayBuffer | null> {
  const value = await transact<unknown>('readonly', (store) => store.get(id));
  if (value instanceof ArrayBuffer) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice().buffer;
  return null;
}

async function storeFont(id: string, bytes: ArrayBuffer): Promise<void> {
  await transact('readwrite', (store) => {
    store.put(bytes, id);
  });
}

async function loadFace(id: string, bytes: ArrayBuffer | undefined): Promise<string> {
  const data = bytes ?? guestFonts.get(id) ?? (isFontId(id) ? await storedFont(id) : null);
  if (!data) throw new Error(FONT_MISSING);
  const family = registeredFamily(id);
  const face = new FontFace(family, data);
  await face.load();
  document.fonts.add(face);
  return family;
}

/** The registered family of an imported font; one load per id, and a failed one is forgotten. */
export function loadFont(id: string, bytes?: ArrayBuffer): Promise<string> {
  const known = faces.get(id);
  if (known) return known;
  const load = loadFace(id, bytes);
  faces.set(id, load);
  load.catch(() => {
    if (faces.get(id) === load) faces.delete(id);
  });
  return load;
}

/** Imports a chosen file: into the font store with `persistent`, else into the guest fonts. */
export async function importFont(file: File, persistent: boolean): Promise<ImportedFont> {
  const problem = fontFileProblem(file.name, file.size);
  if (problem) throw new Error(problem);
  const bytes = await file.arrayBuffer();
  const fontId = await fontIdOf(bytes);
  try {
    // A load of the same id that began without bytes may still be failing; then try with these.
    await loadFont(fontId, bytes).catch(() => loadFont(fontId, bytes));
  } catch {
    throw new Error(FONT_NOT_OPENED);
  }
  if (persistent) {
    try {
      await storeFont(fontId, bytes);
    } catch {
      throw new Error(FONT_NOT_SAVED);
    }
  } else {
    guestFonts.set(fontId, bytes);
  }
  return { fontId, family: fontFamily(file.name.replace(/\.[^.]*$/, '')) };
}
