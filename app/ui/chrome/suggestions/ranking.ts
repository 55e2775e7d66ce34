// Which library entries an address field offers for a typed text, and in what order. Pure: the
// chrome pages run it on every keystroke over the bookmarks and the history.

export interface CandidateEntry {
  url: string;
  title?: string;
}

export interface HistoryDisplayItem {
  url: string;
  title: string;
  host: string;
  path: string;
  origin: string;
  sensitive: boolean;
}

export interface HistorySuggestion {
  url: string;
  title: string;
  rank: 0 | 1 | 2;
}

export const MAX_SITE_ROWS = 6;
export const MAX_TITLE = 160;
export const MAX_FIELD_TEXT = 4096;

// A path segment that starts with one of these words, ending there or at a dash, marks a page that
// should never be reopened from a suggestion (sign-ins, resets, baskets, payments).
const SENSITIVE_WORDS = ['auth', 'oauth', 'callback', 'signin', 'login', 'reset', 'invite', 'token', 'verify', 'checkout', 'cart', 'order', 'orders', 'payment'];
const SENSITIVE_PATH = new RegExp(`/(?:${SENSITIVE_WORDS.join('|')})(?:/|-|$)`, 'i');

export function isSensitive(url: URL): boolean {
  return url.search !== '' || url.hash !== '' || SENSITIVE_PATH.test(url.pathname);
}

/** The entry as a field may show it, or null for anything but a plain https address. */
export function historyDisplayItem(entry: CandidateEntry): HistoryDisplayItem | null {
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const sensitive = isSensitive(url);
  const title = sensitive ? url.host : (typeof entry.title === 'string' && entry.title.trim() ? entry.title : url.host);
  return {
    url: sensitive ? `${url.origin}/` : url.href,
    title: title.slice(0, MAX_TITLE),
    host: url.host,
    path: url.pathname,
    origin: url.origin,
    sensitive,
  };
}

export function withoutWww(host: string): string {
  return host.replace(/^www\./i, '');
}

export function historySuggestions(history: readonly CandidateEntry[], query: string): HistorySuggestion[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const words = needle.split(/\s+/);
  const seen = new Set<string>();
  const kept: HistorySuggestion[] = [];
  for (const entry of history) {
    const item = entry && typeof entry.url === 'string' ? historyDisplayItem(entry) : null;
    if (!item) continue;
    const prefix = withoutWww(item.host.toLowerCase()).startsWith(needle);
    if (item.sensitive && !prefix) continue;
    if (!prefix) {
      const text = `${item.host}${item.path} ${item.title}`.toLowerCase();
      if (!words.every((word) => text.includes(word))) continue;
    }
    if (seen.has(item.url)) continue;
    seen.add(item.url);
    kept.push({ url: item.url, title: item.title, rank: prefix ? (item.url === `${item.origin}/` ? 2 : 1) : 0 });
  }
  // Array sort is stable, so bookmarks stay before history and newer before older within a rank.
  return kept.sort((a, b) => b.rank - a.rank).slice(0, MAX_SITE_ROWS);
}

/** Whether typed text reads as an address rather than a search. */
export function readsAsAddress(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text) || (!/\s/.test(text) && text.includes('.'));
}

export interface OptionRow {
  label: string;
  detail: string;
  value: string;
}

export interface RowsResult {
  rows: OptionRow[];
  /** The text the field shows after inline completion, with the completed part selected; null without. */
  completion: { text: string; selectFrom: number } | null;
}

/**
 * The rows for a typed text: the literal row, then the site rows; with inline completion (plain
 * typing, caret at the end) the completed host's origin root goes first.
 */
export function suggestionRows(candidates: readonly CandidateEntry[], typed: string, complete: boolean): RowsResult | null {
  const text = typed.trim();
  if (!text || typed.length > MAX_FIELD_TEXT) return null;
  const sites = historySuggestions(candidates, text);
  const literal: OptionRow = { label: readsAsAddress(text) ? `Go to ${text}` : `Search for “${text}”`, detail: '', value: text };
  const siteRows = sites.map((site) => ({ label: site.title, detail: site.url.replace(/^https:\/\//, ''), value: site.url }));
  const best = sites[0];
  if (!complete || !best || best.rank < 1) return { rows: [literal, ...siteRows], completion: null };
  const url = new URL(best.url);
  const completed = withoutWww(url.host);
  if (!completed.toLowerCase().startsWith(typed.toLowerCase())) return { rows: [literal, ...siteRows], completion: null };
  const root = `${url.origin}/`;
  const existing = siteRows.find((row) => row.value === root);
  const rootRow = existing ?? { label: url.hostname, detail: completed, value: root };
  const rows = [rootRow, literal, ...siteRows.filter((row) => row !== existing)];
  const completion = completed.length > typed.length ? { text: typed + completed.slice(typed.length), selectFrom: typed.length } : null;
  return { rows, completion };
}
