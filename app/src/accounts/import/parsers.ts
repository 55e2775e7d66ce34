// Export files of other browsers, turned into entries this browser keeps.
//
//   parseImport(kind, text) -> ImportDraft {kind, entries, skipped, duplicates}, or throws one sentence
//   csv(text)               -> rows of field texts (password exports)
//   passwordExportText(bytes) -> a password export's text, refused unless it is UTF-8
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
/** A password file refused for a fault at one row, told to the person as it stands. */
export const CSV_ROW = 'CSV_ROW';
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
  strayQuote: (row: number) => `A quote in row ${row} of the CSV runs on over the following rows. Check the quotes in that row; nothing was imported.`,
  notUtf8: (row: number) => `Row ${row} of the CSV is not UTF-8 text. Export the passwords again as UTF-8; nothing was imported.`,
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
  return csvRows(text).map((row) => row.fields);
}

/** A quoted field that ran over a line end: its column and the line of the file it began on. */
interface Spanning {
  column: number;
  line: number;
}

interface CsvRow {
  fields: string[];
  spanning: Spanning[];
}

const LINE_BREAKS = /\r\n|\r|\n/g;
const lineBreaks = (text: string) => (text.match(LINE_BREAKS) ?? []).length;

/** The tokenizer's rows, each with the quoted fields of it that ran over line ends. */
function csvRows(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let spanning: Spanning[] = [];
  let field = '';
  let quotedField = false;
  let inQuotes = false;
  // Lines of the file, from 1: where the current field's quote opened, and where we are.
  let line = 1;
  let fieldLine = 0;
  let fieldSpans = false;
  const endField = () => {
    if (fieldSpans) spanning.push({ column: row.length, line: fieldLine });
    row.push(field);
    field = '';
    quotedField = false;
    fieldSpans = false;
  };
  const endRow = () => {
    endField();
    if (row.some((cell) => cell !== '')) {
      rows.push({ fields: row, spanning });
      if (rows.length > MAX_CSV_ROWS) throw new ImportError(IMPORT_MESSAGES.tooManyRows);
    }
    row = [];
    spanning = [];
  };
  // Runs of ordinary characters are taken as slices: the loop stops only at the next quote,
  // comma or line break.
  const special = /[",\r\n]/g;
  let i = 0;
  while (i < text.length) {
    if (inQuotes) {
      const quote = text.indexOf('"', i);
      const run = text.slice(i, quote < 0 ? text.length : quote);
      const breaks = lineBreaks(run);
      if (breaks) {
        line += breaks;
        fieldSpans = true;
      }
      field += run;
      if (quote < 0) break;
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
        if (!quotedField) fieldLine = line;
        inQuotes = true;
        quotedField = true;
      } else field += c;
    } else if (c === ',') endField();
    else {
      if (c === '\r' && text[i] === '\n') i++;
      line++;
      endRow();
    }
  }
  if (inQuotes) throw new ImportError(IMPORT_MESSAGES.openQuote);
  endRow();
  return rows;
}

/**
 * A quoted field may hold line breaks (a note), but one left open by a stray quote swallows the
 * rows after it into one field. It shows as a row of the wrong width, an address or username
 * that holds a line break, or a line inside the field that reads as a row of its own.
 */
function swallowedRows(row: CsvRow, width: number, at: { url: number; username: number }): Spanning | undefined {
  if (!row.spanning.length) return undefined;
  if (row.fields.length !== width) return row.spanning[0];
  return row.spanning.find(({ column }) => {
    if (column === at.url || column === at.username) return true;
    const lines = row.fields[column]!.split(LINE_BREAKS);
    const after = row.fields.length - 1 - column;
    return lines.some((text, k) => k > 0 && text.split(',').length + (k === lines.length - 1 ? after : 0) >= width);
  });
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
  const [head, ...rows] = csvRows(text);
  const header = head?.fields ?? [];
  const cells = header.map((cell) => cell.trim().toLowerCase());
  const column = (names: readonly string[]) => cells.findIndex((cell) => names.includes(cell));
  const at = { url: column(PASSWORD_COLUMNS.url), username: column(PASSWORD_COLUMNS.username), password: column(PASSWORD_COLUMNS.password) };
  if (at.url < 0 || at.username < 0 || at.password < 0) throw new ImportError(IMPORT_MESSAGES.columns);
  // Nothing is taken from a file whose quotes went astray: its logins would be mixed up.
  for (const row of [head!, ...rows]) {
    const stray = swallowedRows(row, header.length, at);
    if (stray) throw new ImportError(IMPORT_MESSAGES.strayQuote(stray.line), CSV_ROW);
  }
  return rows.map(({ fields }) => ({ url: fields[at.url], username: fields[at.username], password: fields[at.password] }));
}

/**
 * A password export as text. Bytes that are not UTF-8 would turn into replacement characters,
 * changing a password without a word: such a file is refused, naming the row of the first.
 */
export function passwordExportText(bytes: Uint8Array): string {
  const bad = firstInvalidUtf8(bytes);
  if (bad >= 0) throw new ImportError(IMPORT_MESSAGES.notUtf8(rowAt(bytes, bad)), CSV_ROW);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/** The line of the file (from 1) that holds a byte. */
function rowAt(bytes: Uint8Array, offset: number): number {
  let row = 1;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 0x0a) row++;
    else if (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a) row++;
  }
  return row;
}

/** The offset of the first byte that does not belong to a well-formed UTF-8 sequence, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let min: number;
    let code: number;
    if (b >= 0xc2 && b <= 0xdf) [need, min, code] = [1, 0x80, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) [need, min, code] = [2, 0x800, b & 0x0f];
    else if (b >= 0xf0 && b <= 0xf4) [need, min, code] = [3, 0x10000, b & 0x07];
    else return i;
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += need + 1;
  }
  return -1;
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
