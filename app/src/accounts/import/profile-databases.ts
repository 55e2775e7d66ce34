// Reads other browsers' bookmark and history databases, never anything else of theirs.
//
//   readHistory(file, now)       -> [{url, title, at}] of a Chromium-layout History, newest first
//   readPlaces(file, kind, now)  -> bookmarks [{url, title}] or history [{url, title, at}] of places.sqlite
//
// Opened read-only and only if the file exists, with an 800 ms busy time-out, then switched to
// query-only with the schema's own functions and views untrusted before any query. The queries
// are fixed text with bound parameters. Integers come back as BigInt: Chromium counts
// microseconds since 1601, beyond what a double holds exactly.

import { createRequire } from 'node:module';

interface Statement {
  all(...params: unknown[]): Record<string, unknown>[];
}
interface Database {
  pragma(text: string): unknown;
  prepare(sql: string): Statement;
  defaultSafeIntegers(on: boolean): Database;
  close(): void;
}
type DatabaseConstructor = new (file: string, options: { readonly: boolean; fileMustExist: boolean; timeout: number }) => Database;

const Sqlite = createRequire(import.meta.url)('better-sqlite3') as DatabaseConstructor;

export const BUSY_TIMEOUT_MS = 800;
export const MAX_ROWS = 1500;
const DAY_MS = 86_400_000n;
const HISTORY_DAYS = 90n;
/** Microseconds between 1601-01-01 and 1970-01-01. */
export const CHROMIUM_EPOCH_OFFSET_US = 11_644_473_600_000_000n;

export interface HistoryRow {
  url: string;
  title: string;
  at: number;
}

export interface BookmarkRow {
  url: string;
  title: string;
}

const HISTORY_SQL =
  'SELECT url, substr(title, 1, 160) AS title, last_visit_time AS visited FROM urls ' +
  'WHERE last_visit_time >= ? AND length(url) <= 4096 ORDER BY last_visit_time DESC LIMIT ?';
const PLACES_BOOKMARKS_SQL =
  'SELECT p.url AS url, substr(coalesce(b.title, p.title), 1, 160) AS title FROM moz_bookmarks b ' +
  'JOIN moz_places p ON p.id = b.fk WHERE b.type = 1 AND length(p.url) <= 4096 ORDER BY b.id LIMIT ?';
const PLACES_HISTORY_SQL =
  'SELECT url, substr(title, 1, 160) AS title, last_visit_date AS visited FROM moz_places ' +
  'WHERE last_visit_date >= ? AND length(url) <= 4096 ORDER BY last_visit_date DESC LIMIT ?';

function withDatabase<T>(file: string, read: (db: Database) => T): T {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    db.defaultSafeIntegers(true);
    db.pragma('query_only = ON');
    db.pragma('trusted_schema = OFF');
    return read(db);
  } finally {
    db.close();
  }
}

/** The oldest visit kept, in microseconds since 1970. */
const cutoffUs = (now: number) => (BigInt(Math.floor(now)) - HISTORY_DAYS * DAY_MS) * 1000n;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function readHistory(file: string, now: number = Date.now()): HistoryRow[] {
  return withDatabase(file, (db) => {
    const rows = db.prepare(HISTORY_SQL).all(cutoffUs(now) + CHROMIUM_EPOCH_OFFSET_US, MAX_ROWS);
    return rows.flatMap((row) =>
      typeof row.url === 'string' && typeof row.visited === 'bigint'
        ? [{ url: row.url, title: text(row.title), at: Number((row.visited - CHROMIUM_EPOCH_OFFSET_US) / 1000n) }]
        : [],
    );
  });
}

export function readPlaces(file: string, kind: 'bookmarks', now?: number): BookmarkRow[];
export function readPlaces(file: string, kind: 'history', now?: number): HistoryRow[];
export function readPlaces(file: string, kind: 'bookmarks' | 'history', now: number = Date.now()): BookmarkRow[] | HistoryRow[] {
  return withDatabase(file, (db) => {
    if (kind === 'bookmarks') {
      return db.prepare(PLACES_BOOKMARKS_SQL).all(MAX_ROWS).flatMap((row) => (typeof row.url === 'string' ? [{ url: row.url, title: text(row.title) }] : []));
    }
    return db
      .prepare(PLACES_HISTORY_SQL)
      .all(cutoffUs(now), MAX_ROWS)
      .flatMap((row) => (typeof row.url === 'string' && typeof row.visited === 'bigint' ? [{ url: row.url, title: text(row.title), at: Number(row.visited / 1000n) }] : []));
  });
}
