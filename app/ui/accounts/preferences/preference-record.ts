// The record of preferences an account carries from device to device, and the rules of a change
// to it. Pure: the page's preference store and the main process's save command both check here.
//
//   validChange(key, value)            -> the key is known and the value fits it
//   patchPreferences(record, changes)  -> a new record, or throws the refusal's text
//   preferenceValue(record, key)       -> the key's current value
//   decodePreferences(value)           -> a platform record made safe, or throws INVALID_SAVED
//   publicSite(address)                -> "https://host/" for a public website, else ""

import { customWebsite } from '../../board/website-widgets';

export interface PreferenceRecord {
  barColor?: string;
  colors: string[] | null;
  family: string;
  bookmarks: string[];
}

export const PALETTE_NAMES: readonly string[] = Object.freeze(['Accent', 'Secondary accent', 'Background', 'Surface', 'Text', 'Muted text']);
export const MAX_BOOKMARKS = 200;
export const INVALID_PREFERENCE = 'Invalid account preference.';
export const TOO_MANY_SITES = 'Remove a saved site before adding another.';
export const INVALID_SAVED = 'Invalid saved settings.';
export const DEFAULT_BAR = '#000000';

const COLOR = /^#[0-9a-fA-F]{6}$/;
const SITE_PREFIX = 'site:';
// Any fixed id will do: the website rules only need one in the right form.
const PROBE_ID = 'site-00000000-0000-0000-0000-000000000000';

export const emptyPreferences = (): PreferenceRecord => ({ colors: null, family: '', bookmarks: [] });

export const validColor = (value: unknown): value is string => typeof value === 'string' && COLOR.test(value);

export function validColors(value: unknown): value is string[] | null {
  return value === null || (Array.isArray(value) && value.length === PALETTE_NAMES.length && value.every(validColor));
}

/** At most 80 characters, no control characters and no angle brackets ("" is the system font). */
export function validFamily(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 80 && !/[\u0000-\u001f\u007f<>]/.test(value);
}

export function publicSite(address: unknown): string {
  if (typeof address !== 'string') return '';
  const widget = customWebsite({ id: PROBE_ID, url: address });
  if (!widget || 'extensionId' in widget) return '';
  return `${new URL(widget.url).origin}/`;
}

const validSite = (site: unknown): site is string => typeof site === 'string' && site !== '' && publicSite(site) === site;

export function validChange(key: unknown, value: unknown): boolean {
  if (key === 'barColor') return validColor(value);
  if (key === 'colors') return validColors(value);
  if (key === 'family') return validFamily(value);
  if (typeof key === 'string' && key.startsWith(SITE_PREFIX)) return typeof value === 'boolean' && validSite(key.slice(SITE_PREFIX.length));
  return false;
}

export function preferenceValue(record: PreferenceRecord, key: string): unknown {
  if (key === 'barColor') return record.barColor ?? DEFAULT_BAR;
  if (key === 'colors') return record.colors;
  if (key === 'family') return record.family;
  if (key.startsWith(SITE_PREFIX)) return record.bookmarks.includes(key.slice(SITE_PREFIX.length));
  return undefined;
}

export function patchPreferences(record: PreferenceRecord, changes: readonly { key: unknown; value: unknown }[]): PreferenceRecord {
  const next: PreferenceRecord = { ...record, colors: record.colors ? [...record.colors] : null, bookmarks: [...record.bookmarks] };
  for (const { key, value } of changes) {
    if (!validChange(key, value)) throw new Error(INVALID_PREFERENCE);
    const name = key as string;
    if (name === 'barColor') next.barColor = (value as string).toLowerCase();
    else if (name === 'colors') next.colors = value === null ? null : (value as string[]).map((c) => c.toLowerCase());
    else if (name === 'family') next.family = value as string;
    else {
      const site = name.slice(SITE_PREFIX.length);
      next.bookmarks = next.bookmarks.filter((s) => s !== site);
      if (value === true) next.bookmarks.push(site);
    }
  }
  if (next.bookmarks.length > MAX_BOOKMARKS) throw new Error(TOO_MANY_SITES);
  return next;
}

/** A record read from the platform or from storage: a bad bar colour and repeated sites drop, anything else bad refuses it. */
export function decodePreferences(value: unknown): PreferenceRecord {
  const given = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  if (!given) throw new Error(INVALID_SAVED);
  const colors = given.colors === undefined ? null : given.colors;
  const family = given.family === undefined ? '' : given.family;
  const bookmarks = given.bookmarks === undefined ? [] : given.bookmarks;
  if (!validColors(colors) || !validFamily(family) || !Array.isArray(bookmarks) || bookmarks.length > MAX_BOOKMARKS || !bookmarks.every(validSite)) throw new Error(INVALID_SAVED);
  const record: PreferenceRecord = { colors: colors ? colors.map((c) => c.toLowerCase()) : null, family, bookmarks: [...new Set(bookmarks)] };
  if (validColor(given.barColor)) record.barColor = given.barColor.toLowerCase();
  return record;
}
