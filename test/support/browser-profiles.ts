// Other browsers' profiles, generated in code into a temporary folder: Chromium-layout Bookmarks,
// Preferences and History databases (times in microseconds since 1601), places databases,
// extension folders with version folders, and password exports. Every fixture is a folder of
// its own that `remove()` (or the end of the process) takes away.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

interface Db {
  exec(sql: string): void;
  pragma(text: string): unknown;
  prepare(sql: string): { run(...params: unknown[]): unknown };
  transaction<T extends (...args: never[]) => void>(fn: T): T;
  close(): void;
}
export const Sqlite = createRequire(import.meta.url)('better-sqlite3') as new (file: string, options?: object) => Db;

export const DAY_MS = 86_400_000;
const CHROMIUM_OFFSET_US = 11_644_473_600_000_000n;
/** A moment in Chromium's clock: microseconds since 1601-01-01. */
export const chromiumTime = (ms: number) => BigInt(Math.round(ms)) * 1000n + CHROMIUM_OFFSET_US;

export interface Link {
  url: string;
  title?: string;
}
export interface Visit extends Link {
  at: number;
}

const folders = new Set<string>();
process.on('exit', () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A fresh temporary folder, with HOME and XDG_CONFIG_HOME pointing inside it. */
export function fixtureHome(prefix = 'vesk-browser-profiles-'): { root: string; home: string; config: string; env: Record<string, string>; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  folders.add(root);
  const home = join(root, 'home');
  const config = join(home, '.config');
  mkdirSync(config, { recursive: true });
  return {
    root,
    home,
    config,
    env: { HOME: home, XDG_CONFIG_HOME: config },
    remove() {
      rmSync(root, { recursive: true, force: true });
      folders.delete(root);
    },
  };
}

function ensureFolder(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
}

/** A Chromium-layout Bookmarks file: the bar holds the links, one folder below holds the rest. */
export function writeBookmarks(file: string, links: Link[]): void {
  ensureFolder(file);
  const node = (link: Link, i: number) => ({ type: 'url', id: String(i + 10), name: link.title ?? '', url: link.url, date_added: String(chromiumTime(Date.now())) });
  const half = Math.ceil(links.length / 2);
  const document = {
    version: 1,
    roots: {
      bookmark_bar: { type: 'folder', name: 'Bookmarks bar', children: links.slice(0, half).map(node) },
      other: { type: 'folder', name: 'Other bookmarks', children: [{ type: 'folder', name: 'Saved', children: links.slice(half).map((l, i) => node(l, i + half)) }] },
      synced: { type: 'folder', name: 'Mobile bookmarks', children: [] },
    },
  };
  writeFileSync(file, JSON.stringify(document, null, 3));
}

export function writePreferences(file: string, name: string): void {
  ensureFolder(file);
  writeFileSync(file, JSON.stringify({ profile: { name, avatar_index: 26 }, browser: { has_seen_welcome_page: true } }));
}

/** A History database as Chromium keeps it: table urls with last_visit_time in its own clock. */
export function writeHistory(file: string, visits: Visit[]): void {
  ensureFolder(file);
  const db = new Sqlite(file);
  try {
    db.exec(
      'CREATE TABLE urls(id INTEGER PRIMARY KEY AUTOINCREMENT, url LONGVARCHAR, title LONGVARCHAR, visit_count INTEGER DEFAULT 0 NOT NULL, ' +
        'typed_count INTEGER DEFAULT 0 NOT NULL, last_visit_time INTEGER NOT NULL, hidden INTEGER DEFAULT 0 NOT NULL);' +
        'CREATE TABLE visits(id INTEGER PRIMARY KEY, url INTEGER NOT NULL, visit_time INTEGER NOT NULL);',
    );
    const insert = db.prepare('INSERT INTO urls(url, title, visit_count, last_visit_time) VALUES (?, ?, 1, ?)');
    db.transaction(() => {
      for (const visit of visits) insert.run(visit.url, visit.title ?? '', chromiumTime(visit.at));
    })();
  } finally {
    db.close();
  }
}

/** A places database: moz_places with visit times in microseconds since 1970 and moz_bookmarks. */
export function writePlaces(file: string, content: { bookmarks?: Link[]; history?: Visit[]; wal?: boolean }): Db {
  ensureFolder(file);
  const db = new Sqlite(file);
  if (content.wal) {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
  }
  db.exec(
    'CREATE TABLE moz_places(id INTEGER PRIMARY KEY, url LONGVARCHAR, title LONGVARCHAR, visit_count INTEGER DEFAULT 0, last_visit_date INTEGER);' +
      'CREATE TABLE moz_bookmarks(id INTEGER PRIMARY KEY, type INTEGER, fk INTEGER DEFAULT NULL, parent INTEGER, position INTEGER, title LONGVARCHAR);',
  );
  const place = db.prepare('INSERT INTO moz_places(url, title, last_visit_date) VALUES (?, ?, ?)');
  const mark = db.prepare('INSERT INTO moz_bookmarks(type, fk, parent, position, title) VALUES (?, ?, 1, ?, ?)');
  let id = 0;
  db.transaction(() => {
    mark.run(2, null, 0, 'menu');
    for (const visit of content.history ?? []) {
      place.run(visit.url, visit.title ?? null, BigInt(Math.round(visit.at)) * 1000n);
      id++;
    }
    (content.bookmarks ?? []).forEach((link, i) => {
      place.run(link.url, 'place title', null);
      mark.run(1, ++id, i, link.title ?? null);
    });
  })();
  // A WAL database stays open so that its changes are still in the -wal file, as in a running browser.
  if (!content.wal) db.close();
  return db;
}

/** Extension folders: {id: [version folder names]}. */
export function writeExtensions(profile: string, extensions: Record<string, string[]>): void {
  for (const [id, versions] of Object.entries(extensions)) {
    if (!versions.length) mkdirSync(join(profile, 'Extensions', id), { recursive: true });
    for (const version of versions) {
      const folder = join(profile, 'Extensions', id, version);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: `Extension ${id.slice(0, 4)}`, version: version.split('_')[0] }));
    }
  }
}

export interface ChromiumProfileContent {
  name?: string;
  bookmarks?: Link[];
  history?: Visit[];
  extensions?: Record<string, string[]>;
}

/** A Chromium-layout profile folder with the files asked for. */
export function chromiumProfile(folder: string, content: ChromiumProfileContent): string {
  mkdirSync(folder, { recursive: true });
  if (content.name !== undefined) writePreferences(join(folder, 'Preferences'), content.name);
  if (content.bookmarks) writeBookmarks(join(folder, 'Bookmarks'), content.bookmarks);
  if (content.history) writeHistory(join(folder, 'History'), content.history);
  if (content.extensions) writeExtensions(folder, content.extensions);
  return folder;
}

const quote = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/** A password export: the header given (url, username, password by default) and its rows. */
export function passwordCsv(rows: string[][], header = ['url', 'username', 'password'], lineEnd = '\n'): string {
  return [header, ...rows].map((row) => row.map(quote).join(',')).join(lineEnd) + lineEnd;
}
