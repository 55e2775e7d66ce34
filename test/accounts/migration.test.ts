// Migration from generated fixture profiles: reading History and places databases (exact
// microsecond times, WAL, a locked database), preparing rows and issues, staging counts,
// committing with the restore, extension packages, and that another browser's login, cookie
// and key files are never opened.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, statSync, symlinkSync, utimesSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { commitMigration, discoverProfiles, extensionPackages, MIGRATION_MESSAGES, prepareMigration, stageMigration, type LibraryEntry, type MergeLibrary, type SourceProfile } from '../../app/src/accounts/index';
import { readHistory, readPlaces, CHROMIUM_EPOCH_OFFSET_US } from '../../app/src/accounts/import/profile-databases';
import { chromiumProfile, chromiumTime, DAY_MS, fixtureHome, Sqlite, writeBookmarks, writeHistory, writePlaces } from '../support/browser-profiles';

/**
 * One instant shared by the fixtures and the calls under test. Reading the clock again in each
 * call would shift the ages near the 90-day limit.
 */
const NOW = Date.now();
const fixture = fixtureHome();
after(() => fixture.remove());

const chrome = join(fixture.config, 'google-chrome');
// The visits at 1, 5 and 89 days fall inside the 90-day window and the one at 91 days falls
// outside. The plain http bookmark is there to be counted as unsupported.
chromiumProfile(join(chrome, 'Default'), {
  name: 'Work',
  bookmarks: [{ url: 'https://shared.example/', title: 'Shared' }, { url: 'https://work.example/', title: 'Work' }, { url: 'http://plain.example/', title: 'Plain' }],
  history: [
    { url: 'https://recent.example/', title: 'Recent', at: NOW - DAY_MS },
    { url: 'https://both.example/', title: 'Older visit', at: NOW - 5 * DAY_MS },
    { url: 'https://aged.example/', title: 'Aged', at: NOW - 89 * DAY_MS },
    { url: 'https://expired.example/', title: 'Expired', at: NOW - 91 * DAY_MS },
  ],
});
// Overlaps with Default on purpose: one bookmark address is shared, and both.example has a visit 2
// days old here against 5 days there, so staging must merge across profiles.
chromiumProfile(join(chrome, 'Profile 1'), {
  bookmarks: [{ url: 'https://shared.example/', title: 'Shared again' }, { url: 'https://home.example/', title: 'Home' }],
  history: [{ url: 'https://both.example/', title: 'Newer visit', at: NOW - 2 * DAY_MS }],
});
// Holds nothing that can be imported: a plain http address, an IP address and a visit 200 days
// old. It yields empty results rather than failures.
chromiumProfile(join(chrome, 'Profile 2'), { bookmarks: [{ url: 'http://only-plain.example/' }, { url: 'https://127.0.0.1/' }], history: [{ url: 'https://old.example/', at: NOW - 200 * DAY_MS }] });
chromiumProfile(join(chrome, 'Profile 3'), {});
// The padding keeps the text valid JSON while pushing it past 5 MiB, so the failed bookmarks row
// expected later does not stem from a syntax error.
writeFileSync(join(chrome, 'Profile 3', 'Bookmarks'), '{"roots": ' + ' '.repeat(5 * 1024 * 1024) + '{}}');
const firefoxProfile = join(fixture.home, '.mozilla', 'firefox', 'x1.default-release');
/**
 * The connection stays open for the whole run. SQLite normally folds the -wal file into the
 * database when the last connection closes, and the reads below are meant to find rows still in
 * the log.
 */
const walWriter = writePlaces(join(firefoxProfile, 'places.sqlite'), {
  wal: true,
  bookmarks: [{ url: 'https://fox.example/', title: 'Fox' }, { url: 'https://fox.example/untitled' }],
  history: [{ url: 'https://foxvisit.example/', title: 'Fox visit', at: NOW - 3 * DAY_MS }, { url: 'https://foxold.example/', at: NOW - 100 * DAY_MS }],
});
after(() => walWriter.close());

/**
 * Runs while the module loads, so the fixture profiles above have to be written first. The tests
 * share this one list and its ids.
 */
const profiles = discoverProfiles(fixture.env);
const named = (folder: string) => profiles.find((p) => p.profile === folder)!;
/**
 * The order of folder names must match the order of the variables. A folder that was not
 * discovered would give undefined here, because the assertions only silence the type checker.
 */
const [work, personal, plain, huge, fox] = ['Default', 'Profile 1', 'Profile 2', 'Profile 3', 'x1.default-release'].map(named) as SourceProfile[];

/**
 * A library in memory that counts its saves and can be told to fail. save reads lib.fail at the
 * time of the call, so a test can switch the failure on and off on the returned object.
 */
function library(bookmarks: LibraryEntry[] = [], history: LibraryEntry[] = []): MergeLibrary & { fail: boolean; saves: number } {
  const lib = {
    bookmarks,
    history,
    fail: false,
    saves: 0,
    save() {
      lib.saves++;
      if (lib.fail) throw new Error('The disk is full.');
    },
  };
  return lib;
}

test('database reads: exact times past 2^53, the cut-off boundary, places with a live WAL', () => {
  const file = join(fixture.root, 'boundary', 'History');
  // Creates the database without visits; the rows are then inserted by hand because the test needs
  // control over single microseconds.
  writeHistory(file, []);
  const db = new Sqlite(file);
  // 90 days are 7,776,000,000 ms. The difference from NOW is multiplied by 1000 to get
  // microseconds and then shifted to Chromium's epoch. BigInt is needed throughout, since the
  // result exceeds 2^53 and a Number could not tell neighbouring values apart.
  const cutoff = (BigInt(NOW) - 90n * 86_400_000n) * 1000n + CHROMIUM_EPOCH_OFFSET_US;
  const insert = db.prepare('INSERT INTO urls(url, title, last_visit_time) VALUES (?, ?, ?)');
  insert.run('https://at-cutoff.example/', 'edge', cutoff);
  // One microsecond before the limit is already too old, while the row exactly on the limit is
  // kept.
  insert.run('https://before-cutoff.example/', 'gone', cutoff - 1n);
  // The extra 999 microseconds must be cut off, not rounded up: the expected time is still NOW -
  // 1000. The title of 300 characters comes back with 160.
  insert.run('https://micro.example/', 'T'.repeat(300), chromiumTime(NOW - 1000) + 999n);
  insert.run(null, 'no address', chromiumTime(NOW));
  db.close();
  assert.ok(cutoff > BigInt(Number.MAX_SAFE_INTEGER));
  const rows = readHistory(file, NOW);
  // Newest first, although the rows were inserted the other way round. The row without an address
  // is dropped silently.
  assert.deepEqual(rows.map((r) => [r.url, r.at]), [
    ['https://micro.example/', NOW - 1000],
    ['https://at-cutoff.example/', NOW - 90 * DAY_MS],
  ]);
  assert.equal(rows[0]!.title.length, 160);

  // The second bookmark was written without a title of its own, and 'place title' is what the
  // reader returns in its place.
  assert.deepEqual(readPlaces(join(firefoxProfile, 'places.sqlite'), 'bookmarks'), [{ url: 'https://fox.example/', title: 'Fox' }, { url: 'https://fox.example/untitled', title: 'place title' }]);
  // The visit 100 days old is gone, so the age limit applies to places databases as well.
  assert.deepEqual(readPlaces(join(firefoxProfile, 'places.sqlite'), 'history', NOW).map((r) => r.url), ['https://foxvisit.example/']);
  assert.ok(statSync(join(firefoxProfile, 'places.sqlite-wal')).size > 0, 'the rows were still in the -wal file');
  assert.throws(() => readHistory(join(fixture.root, 'missing', 'History')), 'a missing database is not created');
});

test('preparing: rows, issues and failures that stay with their own kind', () => {
  // Four refusals before anything is read: no profile chosen, a type this step does not handle,
  // one id more than there are profiles, and an id that matches no profile. The last has its own
  // message because the list may have changed since it was shown.
  fails(() => prepareMigration(profiles, { profiles: [], types: ['bookmarks'] }), MIGRATION_MESSAGES.choose);
  fails(() => prepareMigration(profiles, { profiles: [work!.id], types: ['extensions'] }), MIGRATION_MESSAGES.choose);
  fails(() => prepareMigration(profiles, { profiles: profiles.map((p) => p.id).concat('x'), types: ['history'] }), MIGRATION_MESSAGES.choose);
  fails(() => prepareMigration(profiles, { profiles: ['0'.repeat(24)], types: ['history'] }), MIGRATION_MESSAGES.changed);

  // The work profile and the history type are each given twice. Repeats collapse, leaving four
  // profiles times two types, which are the 8 rows counted at the end.
  const { batch, issues, rows } = prepareMigration(profiles, { profiles: [work!.id, plain!.id, huge!.id, fox!.id, work!.id], types: ['bookmarks', 'history', 'history'] }, NOW);
  // Only pairs with something to import enter the batch, four of the eight. The skipped bookmark
  // is the plain http one. The visit 91 days old is not counted as skipped, because the read
  // already left it out.
  assert.deepEqual(batch.map((p) => [p.source, p.kind, p.entries.length, p.skipped, p.label]), [
    [work!.id, 'bookmarks', 2, 1, 'Chrome · Work (Default)'],
    [work!.id, 'history', 3, 0, 'Chrome · Work (Default)'],
    [fox!.id, 'bookmarks', 2, 0, 'Firefox · x1.default-release'],
    [fox!.id, 'history', 1, 0, 'Firefox · x1.default-release'],
  ]);
  // Bookmarks that were all unsupported raise no issue and show only in their row, whereas an
  // empty history, an unreadable file and a missing file are each reported.
  assert.deepEqual(issues, [
    'Chrome · Profile 2: no recent history.',
    'Chrome · Profile 3: could not read bookmarks. Close that browser and retry, or use an export file.',
    'Chrome · Profile 3: no history file.',
  ]);
  const byKey = (source: string, key: string) => rows.find((r) => r.source === source && r.key === key);
  // skipped and unsupported describe the same two bookmarks; they are not to be added together.
  assert.deepEqual(byKey(plain!.id, 'bookmarks'), { source: plain!.id, label: 'Chrome · Profile 2', key: 'bookmarks', kind: 'bookmarks', state: 'empty', added: 0, skipped: 2, unsupported: 2 });
  assert.deepEqual(byKey(huge!.id, 'bookmarks')?.state, 'failed');
  assert.equal(byKey(huge!.id, 'bookmarks')?.detail, MIGRATION_MESSAGES.retry);
  assert.equal(rows.length, 8);
});

test('a History locked by its browser fails only its own row', () => {
  const file = join(personal!.path, 'History');
  const holder = new Sqlite(file);
  // Holds the database against other connections until the rollback. The finally block matters
  // beyond this test, since the staging test reads the same History file.
  holder.exec('BEGIN EXCLUSIVE');
  try {
    const started = performance.now();
    const { batch, issues, rows } = prepareMigration(profiles, { profiles: [personal!.id], types: ['history', 'bookmarks'] }, NOW);
    // The lower bound shows that the reader waits for a lock to clear instead of failing at the
    // first attempt.
    assert.ok(performance.now() - started >= 700, 'it waited for the busy time-out');
    assert.deepEqual(rows.map((r) => [r.key, r.state, r.detail]), [['history', 'failed', 'Close the source browser and retry.'], ['bookmarks', 'empty', undefined]]);
    assert.deepEqual(issues, ['Chrome · Profile 1: could not read history. Close that browser and retry, or use an export file.']);
    // The bookmarks of the same profile are still prepared, so the history failure does not
    // discard them.
    assert.deepEqual(batch.map((p) => [p.kind, p.entries.length]), [['bookmarks', 2]]);
  } finally {
    holder.exec('ROLLBACK');
    holder.close();
  }
});

/**
 * A function declaration is hoisted, so the tests above can use it. The message must be equal in
 * full, not merely contained.
 */
function fails(run: () => unknown, message: string) {
  assert.throws(run, (error: Error) => error.message === message);
}

test('staging counts each entry once, and committing saves both lists or neither', async () => {
  const { batch } = prepareMigration(profiles, { profiles: [work!.id, personal!.id], types: ['bookmarks', 'history'] }, NOW);
  // An older visit to an address that the work profile visited 1 day ago. It makes the merge
  // update an existing entry, which must keep its id.
  const stored: LibraryEntry = { id: 'stored-id', url: 'https://recent.example/', title: 'Recent', at: NOW - 3 * DAY_MS };
  const lib = library([], [stored]);
  const staging = stageMigration(lib, batch, NOW);
  assert.equal(lib.saves, 0);
  // Only additions count. Bookmarks are 2 from work plus 1 from the second profile. History is
  // aged.example plus both.example, and the refreshed recent.example is left out of the total.
  assert.deepEqual(staging.counts, { bookmarks: 3, history: 2 });
  const counts = (key: string) => staging.rows.filter((r) => r.key === key).map((r) => [r.added, r.updated, r.existing, r.duplicates, r.overLimit, r.expired, r.unsupported, r.skipped]);
  // added, updated, existing, duplicates, overLimit, expired, unsupported, skipped
  assert.deepEqual(counts('bookmarks'), [[2, 0, 0, 0, 0, 0, 1, 1], [1, 0, 0, 1, 0, 0, 0, 1]]);
  // For both.example the newer visit wins, although its profile comes second. The work profile is
  // therefore charged with the duplicate and the second profile with the addition.
  assert.deepEqual(counts('history'), [[1, 1, 0, 1, 0, 0, 0, 1], [1, 0, 0, 0, 0, 0, 0, 0]]);
  assert.deepEqual(staging.staged.history.map((e) => [e.url, e.id === 'stored-id']), [
    ['https://recent.example/', true],
    ['https://both.example/', false],
    ['https://aged.example/', false],
  ]);
  assert.equal(staging.staged.history.find((e) => e.url === 'https://both.example/')!.title, 'Newer visit');

  // The lists are changed before the save is known to succeed, so a failed save has to put the
  // earlier ones back.
  lib.fail = true;
  await assert.rejects(commitMigration(lib, batch, NOW), /disk is full/);
  assert.deepEqual([lib.bookmarks, lib.history], [[], [stored]], 'the remembered lists are back');
  lib.fail = false;
  const done = await commitMigration(lib, batch, NOW);
  assert.deepEqual(done.counts, staging.counts);
  assert.equal(lib.bookmarks.length, 3);
  // Importing the same batch again must change nothing: each skipped entry is explained as
  // existing, duplicate or unsupported. The fallback to 0 covers counters that a row leaves out.
  const again = stageMigration(lib, batch, NOW);
  assert.deepEqual(again.counts, { bookmarks: 0, history: 0 });
  assert.ok(again.rows.every((r) => r.added === 0 && (r.existing ?? 0) + (r.duplicates ?? 0) + (r.unsupported ?? 0) === r.skipped));
});

test('extension packages: the newest version across profiles, and the rows that explain the rest', () => {
  const [a, b, c] = ['a'.repeat(32), 'b'.repeat(32), 'c'.repeat(32)];
  // A separate home keeps these profiles out of the list that the other tests share.
  const base = fixtureHome('vesk-extensions-');
  after(() => base.remove());
  const root = join(base.config, 'google-chrome');
  // Versions compare number by number: 1.10.0 is above 1.9.0, though it sorts lower as text. The
  // folder that is not a version is ignored, and b has no version folder at all.
  chromiumProfile(join(root, 'Default'), { extensions: { [a]: ['1.9.0_0', '1.10.0_0', 'not-a-version'], [b]: [], [c]: ['3.0'] } });
  // Not shaped like an extension id, so it must produce neither a row nor an issue.
  mkdirSync(join(root, 'Default', 'Extensions', 'Temp'), { recursive: true });
  chromiumProfile(join(root, 'Profile 1'), { extensions: { [a]: ['1.10.1_0'] } });
  chromiumProfile(join(root, 'Profile 2'), { extensions: { [a]: ['1.2'] } });
  chromiumProfile(join(root, 'Profile 3'), {});
  chromiumProfile(join(root, 'Profile 4'), { bookmarks: [] });
  // A link to a perfectly readable folder. It is reported as a failure instead of being followed,
  // which would list Default's extensions a second time.
  symlinkSync(join(root, 'Default', 'Extensions'), join(root, 'Profile 4', 'Extensions'));
  mkdirSync(join(base.home, '.mozilla', 'firefox', 'f.default', 'extensions'), { recursive: true });
  writePlaces(join(base.home, '.mozilla', 'firefox', 'f.default', 'places.sqlite'), {});
  const found = discoverProfiles(base.env);
  const { items, issues, rows } = extensionPackages(found);
  const id = (folder: string) => found.find((p) => p.profile === folder)!.id;
  // One item per extension id, taken from the profile with the highest version: 1.10.1 in Profile
  // 1 beats 1.10.0 in Default and 1.2 in Profile 2.
  assert.deepEqual(items, [
    { id: a, source: id('Profile 1'), version: '1.10.1_0', directory: join(root, 'Profile 1', 'Extensions', a, '1.10.1_0') },
    { id: c, source: id('Default'), version: '3.0', directory: join(root, 'Default', 'Extensions', c, '3.0') },
  ]);
  // Rows are kept per profile, so a appears as pending three times even though a single package
  // was picked for it.
  assert.deepEqual(rows.map((r) => [r.source === id('Default') ? 'Default' : found.find((p) => p.id === r.source)!.profile, r.key.slice(0, 10), r.state, r.detail]), [
    ['Default', a.slice(0, 10), 'pending', ''],
    ['Default', b.slice(0, 10), 'failed', 'Extension package unavailable.'],
    ['Default', c.slice(0, 10), 'pending', ''],
    ['Profile 1', a.slice(0, 10), 'pending', ''],
    ['Profile 2', a.slice(0, 10), 'pending', ''],
    ['Profile 3', 'extensions', 'empty', ''],
    ['Profile 4', 'extensions', 'failed', 'Could not read the extensions folder.'],
    ['f.default', 'extensions', 'unsupported', 'Firefox-format add-ons are incompatible with Vesk.'],
  ]);
  assert.deepEqual(issues, [`Chrome · ${b}: extension unavailable.`, 'Chrome · Profile 4: extensions unavailable.', 'Firefox · f.default: Firefox-format add-ons cannot run in Vesk.']);
  // The second argument limits the run to the given row keys, so a retry of c touches neither a
  // nor b.
  const retry = extensionPackages(found.filter((p) => p.profile === 'Default'), [c]);
  assert.deepEqual([retry.items.map((i) => i.id), retry.rows.map((r) => r.key)], [[c], [c]]);
  // The key 'extensions' stands for the whole folder, so it selects a and c again; b still has no
  // package to offer.
  assert.equal(extensionPackages(found.filter((p) => p.profile === 'Default'), ['extensions']).items.length, 2);
});

test('another browser’s login, cookie and key files are never opened', (t) => {
  // Ten paths: five inside the work profile, Local State one level above it, and four in the
  // Firefox profile.
  const sensitive = ['Login Data', 'Login Data For Account', 'Cookies', 'Web Data', 'Network/Cookies'].map((name) => join(work!.path, name))
    .concat(join(chrome, 'Local State'), ...['logins.json', 'key4.db', 'cookies.sqlite', 'cert9.db'].map((name) => join(firefoxProfile, name)));
  const past = new Date('2001-01-01T00:00:00Z');
  for (const file of sensitive) {
    // Network/Cookies needs a parent folder that the fixture may not have created.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'secret');
    // An access time far in the past makes a later read visible, because reading moves it forward.
    utimesSync(file, past, past);
  }
  // The control file is prepared the same way and then read deliberately. If its access time does
  // not move, the file system keeps no record of reads and an unchanged time would prove nothing.
  const control = join(fixture.root, 'control');
  writeFileSync(control, 'x');
  utimesSync(control, past, past);
  readFileSync(control);
  if (statSync(control).atimeMs === past.getTime()) {
    t.skip('this file system does not record reads');
    // t.skip only marks the test, so the function has to return by itself.
    return;
  }
  // Discovery, preparation and the extension search all run over the full set of profiles, so a
  // read in any of these steps would show.
  const found = discoverProfiles(fixture.env);
  prepareMigration(found, { profiles: found.map((p) => p.id), types: ['bookmarks', 'history'] }, NOW);
  extensionPackages(found);
  // statSync looks at metadata only and leaves the access times as they are.
  const read = sensitive.filter((file) => statSync(file).atimeMs !== past.getTime());
  assert.deepEqual(read, []);
});
