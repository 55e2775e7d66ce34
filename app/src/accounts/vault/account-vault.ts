// The account vault's sealed format, merge rules and revision loop against the platform copy.
//
//   newVaultKey()                                   -> 43 base64url characters of 32 random bytes
//   validEnvelope(value)                            -> exactly {iv, box} of the right forms
//   mergeVault(...collections)                      -> one normalised collection, first entry wins
//   sealVault(key, accountId, revision, collection) -> {iv, box}
//   openVault(key, accountId, revision, envelope)   -> the collection, or one fixed sentence
//   syncVault({request, userId, secret, add, create, current, seal, open})
//
// The account id and the revision are bound into the additional data, so an envelope copied to
// another account or replayed under another revision fails to open. No error raised here quotes
// a key, an envelope or a collection.

import { randomBytes, webcrypto } from 'node:crypto';

export interface VaultLogin {
  origin: string;
  username: string;
  password: string;
}
export interface VaultBookmark {
  url: string;
  title: string;
}
export interface VaultCollection {
  passwords: VaultLogin[];
  bookmarks: VaultBookmark[];
}
/**
 * The iv is 12 bytes as 16 characters. The box is the ciphertext with its 16-byte authentication
 * tag appended, which is how WebCrypto returns AES-GCM output.
 */
export interface VaultEnvelope {
  iv: string;
  box: string;
}
export type VaultRequest = (action: 'read' | 'save', payload: Record<string, unknown>) => Promise<unknown>;

/**
 * Counts base64url characters of the box, not bytes of plain JSON, so the collection itself must
 * stay about a quarter smaller.
 */
export const VAULT_LIMIT = 5 * 1024 * 1024;
export const MAX_VAULT_LOGINS = 1000;
export const MAX_VAULT_BOOKMARKS = 500;
const MAX_ADDRESS = 4096;
const MAX_USERNAME = 500;
const MAX_PASSWORD = 4096;
const MAX_TITLE = 160;
/**
 * Rounds of read, merge and save that syncVault makes before giving up on repeated conflicts.
 */
const ATTEMPTS = 4;
// Names the format in the additional data; never changes between builds.
const GUARD_TAG = 'vesk-account-vault';
/**
 * Part of the authenticated data, so raising it makes every envelope sealed under the old number
 * fail to open.
 */
const FORMAT_VERSION = 1;

export const VAULT_MESSAGES = {
  format: 'Invalid vault format.',
  sealKey: 'Enter the 43-character Vesk vault recovery key.',
  address: 'Unsupported website address.',
  https: 'Choose an HTTPS website.',
  collection: 'Invalid vault collection.',
  login: 'Invalid saved login.',
  limit: 'The vault holds up to 1,000 logins and 500 bookmarks.',
  size: 'This collection exceeds the encrypted vault size limit.',
  unlock: 'Could not unlock this account vault. Check the recovery key.',
  reopen: 'Account changed. Reopen the vault.',
  unavailable: 'Account vault unavailable.',
  noVault: 'This account has no vault yet.',
  exists: 'A vault already exists. Unlock it with its recovery key.',
  unconfirmed: 'The vault save could not be confirmed.',
  busy: 'Another device is editing the vault. Try again.',
} as const;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function encodeBase64url(bytes: Uint8Array): string {
  // The offset and length matter because a Uint8Array may be a window onto a larger buffer;
  // passing only the buffer could encode unrelated bytes.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

export function decodeBase64url(text: string): Buffer {
  // Buffer.from skips characters it does not know instead of failing, so the alphabet is tested
  // first. Padding and an empty text are refused too.
  if (typeof text !== 'string' || !BASE64URL.test(text)) throw new Error(VAULT_MESSAGES.format);
  return Buffer.from(text, 'base64url');
}

export function newVaultKey(): string {
  const bytes = randomBytes(32);
  const key = encodeBase64url(bytes);
  // Clears the raw bytes once the text exists. The returned string cannot be wiped, so it is the
  // caller's to guard.
  bytes.fill(0);
  return key;
}

export const emptyVault = (): VaultCollection => ({ passwords: [], bookmarks: [] });

/**
 * Checks form only; whether the box is genuine shows at decryption. The lower bound of 22
 * characters is a bare 16-byte tag: 128 bits at 6 bits per character, rounded up.
 */
export function validEnvelope(value: unknown): value is VaultEnvelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes('iv') || !keys.includes('box')) return false;
  const { iv, box } = value as Record<string, unknown>;
  return (
    typeof iv === 'string' && iv.length === 16 && BASE64URL.test(iv) &&
    typeof box === 'string' && box.length >= 22 && box.length <= VAULT_LIMIT && BASE64URL.test(box)
  );
}

function httpsAddress(value: unknown): URL {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS) throw new Error(VAULT_MESSAGES.address);
  let address: URL;
  try {
    address = new URL(value);
  } catch (error) {
    // The parser's own error carries the input text; pass on only its sentence.
    throw new Error((error as Error).message);
  }
  if (address.protocol !== 'https:' || address.username !== '' || address.password !== '') throw new Error(VAULT_MESSAGES.https);
  return address;
}

/**
 * Validates every entry and throws on the first bad one, so no partial collection comes back. Map
 * insertion order carries into the result, so merging already known entries changes nothing;
 * syncVault relies on this when it compares JSON texts.
 */
export function mergeVault(...collections: unknown[]): VaultCollection {
  const passwords = new Map<string, VaultLogin>();
  const bookmarks = new Map<string, VaultBookmark>();
  for (const collection of collections) {
    const c = collection as Partial<Record<'passwords' | 'bookmarks', unknown>> | null;
    if (c === null || typeof c !== 'object' || !Array.isArray(c.passwords) || !Array.isArray(c.bookmarks)) throw new Error(VAULT_MESSAGES.collection);
    for (const entry of c.passwords as unknown[]) {
      const e = (entry ?? {}) as Record<string, unknown>;
      // Only the origin is kept: a path such as "/login" is dropped, so logins saved on different
      // pages of a site share one key.
      const origin = httpsAddress(e.origin).origin;
      const { username, password } = e;
      if (typeof username !== 'string' || username.length > MAX_USERNAME) throw new Error(VAULT_MESSAGES.login);
      if (typeof password !== 'string' || password.length < 1 || password.length > MAX_PASSWORD) throw new Error(VAULT_MESSAGES.login);
      // Encoding the pair as JSON keeps the two parts distinct, which plain joining would not
      // guarantee.
      const key = JSON.stringify([origin, username]);
      // A second entry for the same origin and username is dropped even if its password differs,
      // so argument order decides which password survives.
      if (!passwords.has(key)) passwords.set(key, { origin, username, password });
    }
    for (const entry of c.bookmarks as unknown[]) {
      const e = (entry ?? {}) as Record<string, unknown>;
      const address = httpsAddress(e.url);
      const url = address.href;
      if (bookmarks.has(url)) continue;
      const given = e.title === undefined || e.title === null ? '' : String(e.title);
      bookmarks.set(url, { url, title: (given || address.hostname).slice(0, MAX_TITLE) });
    }
  }
  // Limits apply after duplicates are removed: two collections of 600 logins sharing 300 give 900
  // and pass.
  if (passwords.size > MAX_VAULT_LOGINS || bookmarks.size > MAX_VAULT_BOOKMARKS) throw new Error(VAULT_MESSAGES.limit);
  return { passwords: [...passwords.values()], bookmarks: [...bookmarks.values()] };
}

/** The imported key and the additional data for one account and revision. */
async function keyParameters(key: unknown, accountId: unknown, revision: unknown): Promise<{ cryptoKey: webcrypto.CryptoKey; data: Uint8Array }> {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  const bytes = decodeBase64url(trimmed);
  try {
    // 43 characters carry 258 bits for a 256-bit key, so the last character has two spare bits.
    // Re-encoding and comparing refuses a text that differs only in those.
    const canonical = bytes.length === 32 && encodeBase64url(bytes) === trimmed;
    const validRevision = typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 1;
    if (!canonical || typeof accountId !== 'string' || accountId === '' || !validRevision) throw new Error(VAULT_MESSAGES.sealKey);
    const cryptoKey = await webcrypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    // The same array must be rebuilt exactly to open the box. A box sealed for revision 5 fails if
    // opened as revision 4.
    return { cryptoKey, data: new TextEncoder().encode(JSON.stringify([GUARD_TAG, FORMAT_VERSION, accountId, revision])) };
  } finally {
    // Runs after the awaited import has settled, so the key material is cleared on success and on
    // failure alike.
    bytes.fill(0);
  }
}

export async function sealVault(key: string, accountId: string, revision: number, collection: unknown): Promise<VaultEnvelope> {
  // AES-GCM must not reuse an iv under the same key, so each seal draws a new one.
  const iv = randomBytes(12);
  const { cryptoKey, data } = await keyParameters(key, accountId, revision);
  const plain = new TextEncoder().encode(JSON.stringify(mergeVault(collection)));
  // The base64url text of ciphertext and tag, judged before any encryption work.
  if (((plain.byteLength + 16) * 4) / 3 > VAULT_LIMIT) throw new Error(VAULT_MESSAGES.size);
  const sealed = await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: data, tagLength: 128 }, cryptoKey, plain);
  plain.fill(0);
  return { iv: encodeBase64url(iv), box: encodeBase64url(new Uint8Array(sealed)) };
}

export async function openVault(key: string, accountId: string, revision: number, envelope: unknown): Promise<VaultCollection> {
  try {
    if (!validEnvelope(envelope)) throw new Error('envelope');
    const iv = decodeBase64url(envelope.iv);
    if (iv.length !== 12) throw new Error('iv');
    const { cryptoKey, data } = await keyParameters(key, accountId, revision);
    const plain = await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: data, tagLength: 128 }, cryptoKey, decodeBase64url(envelope.box));
    // Decrypted content goes through the same validation as new input, and the fatal decoder
    // refuses malformed UTF-8 instead of replacing characters.
    return mergeVault(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)));
  } catch {
    // One sentence for every cause: the reason a box failed to open is not the caller's business.
    throw new Error(VAULT_MESSAGES.unlock);
  }
}

export interface SyncOptions {
  request: VaultRequest;
  userId: string;
  secret: string;
  add?: VaultCollection | null;
  create?: boolean;
  current?: () => boolean;
  seal?: typeof sealVault;
  open?: typeof openVault;
}

const wholeNumber = (value: unknown, least: number): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

/**
 * Uses the revision as an optimistic lock: read, open, merge, seal as the next revision, then save
 * against the one that was read. Nothing is locked between read and save, so a conflict reply
 * starts a fresh round.
 */
export async function syncVault({ request, userId, secret, add, create = false, current = () => true, seal = sealVault, open = openVault }: SyncOptions): Promise<VaultCollection> {
  // Repeated after each await, because the account may change while a request or a cipher
  // operation is pending.
  const check = () => {
    if (!current()) throw new Error(VAULT_MESSAGES.reopen);
  };
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    check();
    const read = (await request('read', { userId })) as Record<string, unknown> | null;
    check();
    // The reply must name the requested account. Revision 0 is valid and means that no vault
    // exists yet.
    if (read === null || typeof read !== 'object' || read.userId !== userId || !wholeNumber(read.revision, 0)) throw new Error(VAULT_MESSAGES.unavailable);
    const revision = read.revision;
    if (revision === 0 && !create) throw new Error(VAULT_MESSAGES.noVault);
    if (revision >= 1 && create) throw new Error(VAULT_MESSAGES.exists);
    const base = revision >= 1 ? await open(secret, userId, revision, read.envelope) : emptyVault();
    check();
    // The platform's collection goes first, so its password wins over a differing one in add.
    const next = add ? mergeVault(base, add) : base;
    check();
    // Skips the save when add brought nothing new. At revision 0 an empty collection is still
    // saved, since that save creates the vault.
    if (revision >= 1 && JSON.stringify(next) === JSON.stringify(base)) return next;
    // Sealed under the number the platform will assign: after reading revision 3 the box is bound
    // to 4, which the next reader will use to open it.
    const envelope = await seal(secret, userId, revision + 1, next);
    check();
    const saved = (await request('save', { userId, revision, envelope })) as Record<string, unknown> | null;
    check();
    // Another save came first. The next round merges add into the newer collection instead of
    // overwriting it.
    if (saved && typeof saved === 'object' && saved.conflict === true) continue;
    // Any reply other than an exact confirmation ends the sync with an error instead of another
    // attempt.
    if (!saved || typeof saved !== 'object' || saved.userId !== userId || saved.revision !== revision + 1) throw new Error(VAULT_MESSAGES.unconfirmed);
    return next;
  }
  throw new Error(VAULT_MESSAGES.busy);
}
