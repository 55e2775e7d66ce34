// Export files of other browsers, turned into entries this browser keeps.
//
//   parseImport(kind, text) -> ImportDraft {kind, entries, skipped, duplicates}, or throws one sentence
//   csv(text)               -> rows of field texts (password exports)
//   entity(text)            -> HTML character references decoded
//   LIMIT                   -> the largest export, in UTF-8 bytes
//
// Every pass is linear in the text: the CSV cap, the bounded attribute window of an anchor, the
// JSON walk's depth and record cap bound what a hostile file can make this do.

import { randomUUID } from 'node:crypto';
import { safeWebUrl } from '../../../ui/shared/home-address';
import { cutText } from '../../core/index';
import type { SavedLogin } from '../password-store';

export type ImportKind = 'passwords' | 'bookmarks' | 'history';

export interface LibraryEntry {
  id: string;
  url: string;
  title: string;
  at: number;
}

export interface ImportDraft {
  kind: ImportKind;
  entries: (SavedLogin | LibraryEntry)[];
  skipped: number;
  duplicates: number;
}

export const LIMIT = 5 * 1024 * 1024;
export const EMPTY_IMPORT = 'EMPTY_IMPORT';
export const MAX_CSV_ROWS = 10_000;
const MAX_URL = 4096;
const MAX_TITLE = 160;
const MAX_USERNAME = 500;
const MAX_PASSWORD = 4096;
const ATTRIBUTE_WINDOW = 16_000;
const MAX_JSON_DEPTH = 20;
const MAX_JSON_RECORDS = 10_000;

export const IMPORT_MESSAGES = {
  tooLarge: 'Choose an export smaller than 5 MB.',
  tooManyRows: 'Export is too large. Choose a smaller file.',
  openQuote: 'The CSV has an unfinished quoted field.',
  columns: 'Use a password CSV with url, username and password columns.',
  notReadable: 'Use a bookmarks HTML/JSON export, or a history JSON export.',
  format: 'Unsupported export format.',
  empty: 'No supported public HTTPS entries were found.',
} as const;

export class ImportError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly skipped = 0,
  ) {
    super(message);
  }
}

export const isEmptyImport = (error: unknown): error is ImportError => error instanceof ImportError && error.code === EMPTY_IMPORT;

export function csv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quotedField = false;
  let inQuotes = false;
  const endField = () => {
    row.push(field);
    field = '';
    quotedField = false;
  };
  const endRow = () => {
    endField();
    if (row.some((cell) => cell !== '')) {
      rows.push(row);
      if (rows.length > MAX_CSV_ROWS) throw new ImportError(IMPORT_MESSAGES.tooManyRows);
    }
    row = [];
  };
  // Runs of ordinary characters are taken as slices: the loop stops only at the next quote,
  // comma or line break.
  const special = /[",\r\n]/g;
  let i = 0;
  while (i < text.length) {
    if (inQuotes) {
      const quote = text.indexOf('"', i);
      if (quote < 0) {
        field += text.slice(i);
        break;
      }
      field += text.slice(i, quote);
      if (text[quote + 1] === '"') {
        field += '"';
        i = quote + 2;
      } else {
        inQuotes = false;
        i = quote + 1;
      }
      continue;
    }
    special.lastIndex = i;
    const found = special.exec(text);
    const at = found ? found.index : text.length;
    field += text.slice(i, at);
    if (!found) break;
    const c = text[at];
    i = at + 1;
    if (c === '"') {
      if (quotedField || field === '') {
        inQuotes = true;
        quotedField = true;
      } else field += c;
    } else if (c === ',') endField();
    else {
      if (c === '\r' && text[i] === '\n') i++;
      endRow();
    }
  }
  if (inQuotes) throw new ImportError(IMPORT_MESSAGES.openQuote);
  endRow();
  return rows;
}

const NAMED: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

export function entity(text: string): string {
  return text.replace(/&(?:#x([0-9a-f]+)|#([0-9]+)|(amp|quot|apos|lt|gt));/gi, (_, hex: string | undefined, decimal: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED[name.toLowerCase()]!;
    const value = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal!, 10);
    return value >= 1 && value <= 0x10ffff ? String.fromCodePoint(value) : '';
  });
}

const PASSWORD_COLUMNS = {
  url: ['url', 'origin', 'hostname', 'website'],
  username: ['username', 'user', 'login_username'],
  password: ['password', 'login_password'],
} as const;

function passwordRecords(text: string): Record<string, unknown>[] {
  const [header, ...rows] = csv(text);
  const cells = (header ?? []).map((cell) => cell.trim().toLowerCase());
  const column = (names: readonly string[]) => cells.findIndex((cell) => names.includes(cell));
  const at = { url: column(PASSWORD_COLUMNS.url), username: column(PASSWORD_COLUMNS.username), password: column(PASSWORD_COLUMNS.password) };
  if (at.url < 0 || at.username < 0 || at.password < 0) throw new ImportError(IMPORT_MESSAGES.columns);
  return rows.map((row) => ({ url: row[at.url], username: row[at.username], password: row[at.password] }));
}

/**
 * Anchors of an HTML bookmark file. Each start tag's '>' and each end tag are looked up from a
 * cursor that only moves forward, and the scan ends once no '>' or no end tag follows: a file of
 * unclosed anchors costs one pass, not one pass per anchor.
 */
export function htmlAnchors(text: string): { attributes: string; content: string }[] {
  const found: { attributes: string; content: string }[] = [];
  const open = /<a\s/gi;
  const close = /<\/a\s*>/gi;
  let nextGt = -1;
  let closeAt = -1;
  let closeEnd = 0;
  let from = 0;
  for (;;) {
    open.lastIndex = from;
    const start = open.exec(text);
    if (!start) break;
    const attributesAt = start.index + 3;
    if (nextGt < attributesAt) {
      nextGt = text.indexOf('>', attributesAt);
      if (nextGt < 0) break;
    }
    if (nextGt - attributesAt > ATTRIBUTE_WINDOW) {
      from = start.index + 1;
      continue;
    }
    const contentAt = nextGt + 1;
    if (closeAt < contentAt) {
      close.lastIndex = contentAt;
      const end = close.exec(text);
      if (!end) break;
      closeAt = end.index;
      closeEnd = end.index + end[0].length;
    }
    found.push({ attributes: text.slice(attributesAt, nextGt), content: text.slice(contentAt, closeAt) });
    from = closeEnd;
  }
  return found;
}

/** The first href with a quoted value; a quote that never closes rules out every later value in it. */
function quotedHref(attributes: string): string | null {
  const names = /(?:^|\s)href\s*=\s*(["'])/gi;
  const open = new Set(['"', "'"]);
  for (let name = names.exec(attributes); name && open.size; name = names.exec(attributes)) {
    const quote = name[1]!;
    if (!open.has(quote)) continue;
    const start = name.index + name[0].length;
    const end = attributes.indexOf(quote, start);
    if (end >= 0) return attributes.slice(start, end);
    open.delete(quote);
  }
  return null;
}

/** The text without its tags; a '<' with no '>' after it ends the tags. */
function withoutTags(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const lt = text.indexOf('<', at);
    const gt = lt < 0 ? -1 : text.indexOf('>', lt + 1);
    if (gt < 0) return out + text.slice(at);
    out += text.slice(at, lt);
    at = gt + 1;
  }
}

function htmlRecords(text: string): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const { attributes, content } of htmlAnchors(text)) {
    const href = quotedHref(attributes);
    if (href === null) continue;
    records.push({ url: entity(href), title: entity(withoutTags(content)) });
  }
  return records;
}

function bookmarkRecords(document: unknown): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_JSON_DEPTH || records.length >= MAX_JSON_RECORDS) return;
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    if (value === null || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    if (record.url !== undefined && record.url !== null && record.url !== '') records.push(record);
    walk(record.children, depth + 1);
    if (record.roots !== null && typeof record.roots === 'object') for (const root of Object.values(record.roots)) walk(root, depth + 1);
    walk(record.bookmarks, depth + 1);
  };
  walk(document, 0);
  return records;
}

function historyRecords(document: unknown): unknown {
  if (Array.isArray(document)) return document;
  if (document === null || typeof document !== 'object') return [];
  const record = document as Record<string, unknown>;
  if (record['Browser History'] !== undefined) return record['Browser History'];
  if (record.history !== undefined) return record.history;
  return [];
}

function visitTime(record: Record<string, unknown>, now: number): number {
  let at = Number.NaN;
  if (typeof record.time_usec === 'number') at = record.time_usec / 1000;
  else if (typeof record.at === 'number') at = record.at;
  else if (typeof record.lastVisitTime === 'number') at = record.lastVisitTime;
  else if (typeof record.last_visit_time === 'string') at = Date.parse(record.last_visit_time);
  else if (typeof record.visitTime === 'string') at = Date.parse(record.visitTime);
  return Number.isFinite(at) && at <= now ? at : now;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function parseImport(kind: ImportKind, text: unknown, now: number = Date.now()): ImportDraft {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > LIMIT) throw new ImportError(IMPORT_MESSAGES.tooLarge);
  if (kind !== 'passwords' && kind !== 'bookmarks' && kind !== 'history') throw new ImportError(IMPORT_MESSAGES.format);
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;

  let records: unknown;
  if (kind === 'passwords') records = passwordRecords(body);
  else if (kind === 'bookmarks' && /<a\s/i.test(body)) records = htmlRecords(body);
  else {
    let document: unknown;
    try {
      document = JSON.parse(body);
    } catch {
      throw new ImportError(IMPORT_MESSAGES.notReadable);
    }
    records = kind === 'history' ? historyRecords(document) : bookmarkRecords(document);
  }
  if (!Array.isArray(records)) throw new ImportError(IMPORT_MESSAGES.format);

  const entries: (SavedLogin | LibraryEntry)[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  let duplicates = 0;
  for (const item of records) {
    const record = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const url = safeWebUrl(record.url);
    if (url === null || url.length > MAX_URL) {
      skipped++;
      continue;
    }
    if (kind === 'passwords') {
      const { username, password } = record;
      if (typeof username !== 'string' || username.length > MAX_USERNAME || typeof password !== 'string' || !password || password.length > MAX_PASSWORD) {
        skipped++;
        continue;
      }
      const origin = new URL(url).origin;
      const key = `${origin}\n${username}`;
      if (seen.has(key)) {
        skipped++;
        continue;
      }
      seen.add(key);
      entries.push({ id: randomUUID(), origin, username, password });
      continue;
    }
    if (seen.has(url)) {
      skipped++;
      duplicates++;
      continue;
    }
    seen.add(url);
    const title = present(record.title) ? record.title : present(record.name) ? record.name : new URL(url).hostname;
    entries.push({ id: randomUUID(), url, title: cutText(String(title), MAX_TITLE), at: visitTime(record, now) });
  }
  if (!entries.length) throw new ImportError(IMPORT_MESSAGES.empty, EMPTY_IMPORT, skipped);
  return { kind, entries, skipped, duplicates };
}
