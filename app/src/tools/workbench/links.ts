// Pure helpers the workbench and the page tools menu share: which addresses a list may hold, the
// domain a budget is kept under, the lookup addresses, the history filter and the calendar-day key.

import { publicSource, safeWebUrl } from '../../core/index';

export type Research = { ok: true; url: string } | { ok: false; message: string };
export type ResearchKind = 'archive' | 'image' | 'dictionary' | 'scholar';

export const ARCHIVE_ORIGIN = 'https://web.archive.org';
export const LENS_ORIGIN = 'https://lens.google.com';
export const DICTIONARY_ORIGIN = 'https://www.merriam-webster.com';
export const SCHOLAR_ORIGIN = 'https://scholar.google.com';

export const IMAGE_ADDRESS = 'Choose an image with a public address without query parameters.';
export const TEXT_LIMIT_MESSAGE = 'Enter up to 240 characters.';
export const UNKNOWN_PROVIDER = 'Unknown research provider.';
const TEXT_LIMIT = 240;
const LINK_LIMIT = 32;
const ADDRESS_LIMIT = 4096;
// A key that carries a sign-in secret; a key that only starts or ends with one of these words passes.
const CREDENTIAL_KEY = /(?:[?#&]|%26)(?:code|access_token|id_token|refresh_token|token|ticket|signature|x-amz-signature|access_key)=/i;
const HISTORY_LIMIT = 100;
const WINDOWS = new Set([1, 7, 30, 90]);

/** At most 32 unique safe addresses, those carrying a sign-in secret or over 4,096 characters dropped. */
export function links(input: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const value of input) {
    const url = safeWebUrl(typeof value === 'string' ? value.trim() : '');
    if (!url || url.length > ADDRESS_LIMIT || CREDENTIAL_KEY.test(url) || kept.includes(url)) continue;
    kept.push(url);
    if (kept.length === LINK_LIMIT) break;
  }
  return kept;
}

/** The budget key of an address or a bare domain; '' never matches. */
export function domain(value: unknown): string {
  const text = String(value ?? '').trim();
  const url = safeWebUrl(text.includes('://') ? text : 'https://' + text);
  if (!url) return '';
  const host = new URL(url).hostname.toLowerCase();
  if (!host.includes('.')) return '';
  return host.startsWith('www.') ? host.slice(4) : host;
}

export function researchUrl(kind: unknown, value: unknown): Research {
  const text = String(value ?? '').trim();
  try {
    if (kind === 'archive') return { ok: true, url: `${ARCHIVE_ORIGIN}/web/*/${publicSource(text, {})}` };
    if (kind === 'image') {
      if (publicSource(text, {}) !== text) return { ok: false, message: IMAGE_ADDRESS };
      return { ok: true, url: `${LENS_ORIGIN}/uploadbyurl?${new URLSearchParams({ url: text })}` };
    }
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
  if (text.length < 1 || text.length > TEXT_LIMIT) return { ok: false, message: TEXT_LIMIT_MESSAGE };
  if (kind === 'dictionary') return { ok: true, url: `${DICTIONARY_ORIGIN}/dictionary/${encodeURIComponent(text)}` };
  if (kind === 'scholar') return { ok: true, url: `${SCHOLAR_ORIGIN}/scholar?${new URLSearchParams({ q: text })}` };
  return { ok: false, message: UNKNOWN_PROVIDER };
}

export interface HistoryEntry {
  readonly url: string;
  readonly title: string;
  readonly at: number;
}

export function historyMatches<T extends HistoryEntry>(
  entries: readonly T[],
  filter: { query?: unknown; days?: unknown } = {},
  now = Date.now(),
): T[] {
  const query = String(filter.query ?? '').toLowerCase().trim().slice(0, TEXT_LIMIT);
  const days = Number(filter.days ?? 0);
  const since = WINDOWS.has(days) ? now - days * 86_400_000 : -Infinity;
  const found: T[] = [];
  for (const entry of entries) {
    if (!(entry.at >= since)) continue;
    if (query && !`${entry.title} ${entry.url}`.toLowerCase().includes(query)) continue;
    found.push(entry);
    if (found.length === HISTORY_LIMIT) break;
  }
  return found;
}

export function localDay(time: number): string {
  const day = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
