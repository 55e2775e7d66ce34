// The other browsers' profiles and the password export the first-run transfer check reads, written
// in code into the disposable profile only: Chromium-layout Bookmarks and Preferences, a History
// database made with the same SQLite library the importer reads with (times in microseconds since
// 1601), a History that is no database at all, and a CSV with one secure and one plain-web row.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

interface Db {
  exec(sql: string): void;
  prepare(sql: string): { run(...params: unknown[]): unknown };
  close(): void;
}
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => Db;

/** Reserved documentation names, answered by the harness's responder with the fixture page. */
export const TRANSFER_HOSTS = Object.freeze({
  migration: 'migration-fixture.example',
  secondProfile: 'second-profile.example',
  source: 'source-fixture.example',
  insecure: 'insecure-fixture.example',
  signIn: 'members.lumenharbor.example',
});

export const FIXTURE_FOLDER = 'import-fixtures';
export const PROFILE_A = ['BraveSoftware', 'Brave-Browser', 'User Data', 'Default'];
export const PROFILE_B = ['Google', 'Chrome', 'User Data', 'Profile 1'];
export const CSV_NAME = 'transfer-review-fixture.csv';
export const CSV_USER = 'review-user';
/** Read from here by the check's page scripts as an argument, never written into a script's text. */
export const CSV_PASSWORD = 'cobbler-birch';

const CHROMIUM_EPOCH_OFFSET_US = 11_644_473_600_000_000n;
/** Chromium's clock: microseconds since 1601-01-01 UTC. */
export const chromiumMicros = (ms: number) => BigInt(Math.round(ms)) * 1000n + CHROMIUM_EPOCH_OFFSET_US;

function bookmarks(url: string, name: string): string {
  return JSON.stringify({
    version: 1,
    roots: {
      bookmark_bar: { type: 'folder', name: 'Bookmarks bar', children: [{ type: 'url', id: '5', name, url }] },
      other: { type: 'folder', name: 'Other bookmarks', children: [] },
      synced: { type: 'folder', name: 'Mobile bookmarks', children: [] },
    },
  });
}

function folderOf(profile: string, parts: readonly string[]): string {
  const folder = join(profile, FIXTURE_FOLDER, ...parts);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** Profile A (Brave, Default): one bookmark and one history row of the migration host. */
export function writeProfileA(profile: string, now: number): string {
  const folder = folderOf(profile, PROFILE_A);
  writeFileSync(join(folder, 'Bookmarks'), bookmarks(`https://${TRANSFER_HOSTS.migration}/`, 'Imported fixture'), { mode: 0o600 });
  const db = new Sqlite(join(folder, 'History'));
  try {
    db.exec('CREATE TABLE urls(id INTEGER PRIMARY KEY AUTOINCREMENT, url LONGVARCHAR, title LONGVARCHAR, last_visit_time INTEGER NOT NULL)');
    db.prepare('INSERT INTO urls(url, title, last_visit_time) VALUES (?, ?, ?)').run(`https://${TRANSFER_HOSTS.migration}/history`, 'Imported history', chromiumMicros(now));
  } finally {
    db.close();
  }
  return folder;
}

/** Profile B (Chrome, Profile 1): a named profile whose History cannot be opened. */
export function writeProfileB(profile: string): string {
  const folder = folderOf(profile, PROFILE_B);
  writeFileSync(join(folder, 'Preferences'), JSON.stringify({ profile: { name: 'Work Fixture' } }), { mode: 0o600 });
  writeFileSync(join(folder, 'History'), 'unreadable SQLite fixture', { mode: 0o600 });
  writeFileSync(join(folder, 'Bookmarks'), bookmarks(`https://${TRANSFER_HOSTS.secondProfile}/`, 'Second profile'), { mode: 0o600 });
  return folder;
}

/** The password export's text: the secure row is imported, the plain-web row always skipped. */
export function passwordCsvText(): string {
  return [
    'url,username,password',
    `https://${TRANSFER_HOSTS.signIn}/,${CSV_USER},${CSV_PASSWORD}`,
    `http://${TRANSFER_HOSTS.insecure}/,review-other,${CSV_PASSWORD}`,
    '',
  ].join('\n');
}

export function writePasswordCsv(file: string): void {
  writeFileSync(file, passwordCsvText(), { mode: 0o600 });
}
