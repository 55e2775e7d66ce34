// The whole import into a temporary browser profile: generated profiles of another browser (one
// of whose History databases is held locked) come over through discovery, preparation and the
// commit into the real library; a password export arrives through the transfer folder from the
// fake password manager and lands in the sealed store; and a saved login is filled into a
// fixture HTTPS page in headless Chromium.
import { finish, temp } from '../runtime/leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Runtime, SealedSecrets } from '../../app/src/runtime/index';
import {
  commitMigration,
  LOGIN_RULES,
  discoverProfiles,
  importReceipt,
  libraryTarget,
  parseImport,
  PasswordVault,
  passwordTransfer,
  prepareMigration,
  type SavedLogin,
} from '../../app/src/accounts/index';
import { BrowserLibrary } from '../../app/src/core/stores/browser-library';
import { createLoginFill } from '../../app/src/core/services/page-readers/fill-login';
import type { TabRecord } from '../../app/src/core/startup/core-state';
import { chromiumProfile, DAY_MS, fixtureHome, Sqlite } from '../support/browser-profiles';

/**
 * The tests share this folder and build on each other in order: the first writes the library and
 * receipt, the second adds the password store, and the third uses the logins the second read back.
 */
const profileFolder = temp('vesk-import-profile-');
const fixture = fixtureHome();
let runtime: Runtime | undefined;
// The runtime is still undefined when the last test did not get as far as starting it, and the
// cleanup is called either way.
after(async () => {
  fixture.remove();
  await finish(runtime);
});

/**
 * The clock is read once, so the ages written into the profiles and the time given to preparation
 * and commit agree exactly.
 */
const NOW = Date.now();
const chrome = join(fixture.config, 'google-chrome');
// Docs at 89 days is just inside the 90-day history limit and Ancient at 120 days is outside it,
// so one of the three visits must not arrive.
chromiumProfile(join(chrome, 'Default'), {
  name: 'Home',
  bookmarks: [{ url: 'https://news.example/', title: 'News' }, { url: 'https://shop.example/cart', title: 'Cart' }],
  history: [
    { url: 'https://news.example/today', title: 'Today', at: NOW - 2 * DAY_MS },
    { url: 'https://docs.example/', title: 'Docs', at: NOW - 89 * DAY_MS },
    { url: 'https://ancient.example/', title: 'Ancient', at: NOW - 120 * DAY_MS },
  ],
});
chromiumProfile(join(chrome, 'Profile 1'), {
  bookmarks: [{ url: 'https://work.example/', title: 'Work' }],
  history: [{ url: 'https://work.example/board', title: 'Board', at: NOW - DAY_MS }],
});

const key = randomBytes(32);
const sealed = new SealedSecrets({ available: async () => true, key: async () => key });
/**
 * Filled by the password test and read by the login-fill test, which therefore cannot run alone.
 */
let saved: SavedLogin[] = [];

test('other-browser profiles come over into the library; a locked History fails alone', async () => {
  const library = await BrowserLibrary.open(join(profileFolder, 'browser-library.json'));
  const profiles = discoverProfiles(fixture.env);
  // Profiles are listed by folder name: the first appears as Default even though its display name
  // is Home.
  assert.deepEqual(profiles.map((p) => p.profile), ['Default', 'Profile 1']);

  const holder = new Sqlite(join(chrome, 'Profile 1', 'History'));
  // The open transaction keeps this one database locked while preparation reads the profiles. The
  // same profile's bookmarks are in another file and still come over.
  holder.exec('BEGIN EXCLUSIVE');
  let prepared;
  try {
    prepared = prepareMigration(profiles, { profiles: profiles.map((p) => p.id), types: ['bookmarks', 'history'] }, NOW);
  } finally {
    // Releasing the lock in finally frees the database even if preparation throws. Preparation is
    // called without await, so its reading is over by then.
    holder.exec('ROLLBACK');
    holder.close();
  }
  const failed = prepared.rows.filter((r) => r.state === 'failed');
  assert.deepEqual(failed.map((r) => [r.label, r.key, r.detail]), [['Chrome · Profile 1', 'history', 'Close the source browser and retry.']]);
  assert.deepEqual(prepared.issues, ['Chrome · Profile 1: could not read history. Close that browser and retry, or use an export file.']);

  const done = await commitMigration(libraryTarget(library), prepared.batch, NOW);
  // Bookmarks are 2 + 1 = 3. History is 2: Today and Docs arrive, Ancient is too old, and Board
  // sat in the locked database.
  assert.deepEqual(done.counts, { bookmarks: 3, history: 2 });
  const receipt = importReceipt(profileFolder);
  const byKey = new Map(done.rows.map((r) => [`${r.source}/${r.key}`, r]));
  // Walking the prepared rows keeps their order. Where the commit has a result for the same source
  // and key, that replaces the prepared row; otherwise the prepared one stays, so failures are
  // recorded too.
  receipt.update(prepared.rows.map((r) => byKey.get(`${r.source}/${r.key}`) ?? r));
  await library.dispose();

  // The first library was disposed of before this, so the entries compared below come from the
  // file and not from memory.
  const reopened = await BrowserLibrary.open(join(profileFolder, 'browser-library.json'));
  assert.deepEqual(reopened.bookmarks.map((e) => [e.url, e.title]), [['https://news.example/', 'News'], ['https://shop.example/cart', 'Cart'], ['https://work.example/', 'Work']]);
  // Visit times may differ by less than 2 ms, which leaves room for rounding on the way through
  // the source database. The expected age is 89 days for docs and 2 for the other.
  assert.deepEqual(reopened.history.map((e) => [e.url, Math.abs(e.at - (NOW - (e.url.includes('docs') ? 89 : 2) * DAY_MS)) < 2]), [['https://news.example/today', true], ['https://docs.example/', true]]);
  await reopened.dispose();
  assert.deepEqual(importReceipt(profileFolder).list().map((r) => [r.key, r.state]), [['bookmarks', 'done'], ['history', 'done'], ['bookmarks', 'done'], ['history', 'failed']]);
});

test('a password export through the transfer folder lands sealed in the store', async () => {
  const transfer = passwordTransfer(profileFolder, { pollMs: 150, timeoutMs: 10_000 });
  const fake = join(import.meta.dirname, '..', '..', 'dev', 'fakes', 'password-manager.mjs');
  const child = spawn(process.execPath, [fake, transfer.file, '--rows', '5', '--pause-ms', '40'], { stdio: 'ignore' });
  // The promise is set up right after the start, because the process may close while the transfer
  // is still being waited for, and a listener added later would miss the event.
  const exited = new Promise((resolve) => child.on('close', resolve));
  assert.equal(await transfer.wait(new AbortController().signal), true);
  assert.equal(await exited, 0);
  // The text must be read before close, which removes the transfer folder; the last check of this
  // test confirms the removal.
  const text = readFileSync(transfer.file, 'utf8');
  transfer.close();

  const vault = new PasswordVault(join(profileFolder, 'passwords.encrypted'), sealed);
  const draft = parseImport('passwords', text);
  const result = await vault.importWithResult(draft.entries as SavedLogin[]);
  assert.equal(result.addedIds.length, 5);
  // The receipt keeps the ids the store reported as added, which ties this import to the logins it
  // created.
  importReceipt(profileFolder).update([{ source: 'csv', label: 'Password exports', key: 'transfer', kind: 'passwords', state: 'done', added: 5, skipped: 0, addedIds: result.addedIds }]);

  saved = await vault.read();
  const bytes = readFileSync(vault.file);
  // This loop would pass with no logins at all; the count of 5 checked right after it rules that
  // out.
  for (const login of saved) assert.equal(bytes.includes(login.password), false, 'no password in clear');
  assert.equal(saved.length, 5);
  assert.deepEqual(readdirSync(profileFolder).filter((n) => n.startsWith('vesk-password-transfer-')), [], 'the transfer folder is gone');
});

test('a saved login fills the matching fields of a fixture HTTPS page', { timeout: 60_000 }, async () => {
  const login = saved.find((l) => l.origin === 'https://site1.example')!;
  // The runtime goes into the outer variable so that the cleanup can close it even when a check
  // below fails.
  runtime = await Runtime.start({ userDataDir: temp('vesk-import-fill-') });
  const web = await runtime.partition('vesk-import-fill');
  // The partition itself answers for site1.example, so no real server is involved. The page has a
  // text and a password field in a form, plus a search box outside it that must stay empty.
  await web.setResponder('site1.example', () => ({
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: '<!doctype html><form action="/session"><input id="u" name="login" type="text"><input id="p" type="password"><button>Sign in</button></form><input id="q" type="search">',
  }));
  const window = runtime.createWindow({ bounds: { x: 0, y: 0, width: 500, height: 400 }, show: true });
  const view = await runtime.createView({ partition: web });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 500, height: 400 });
  await window.settled();
  await view.page.load('https://site1.example/login');
  // This is a partial tab, cast to the full type, with the fields the test supplies for filling.
  // The features object has to exist because the used login is recorded in it.
  const tab = { id: 't1', kind: 'browser', view, private: false, home: false, widgetSession: null, widgetExtension: null, features: {} } as unknown as TabRecord;
  const fillLogin = createLoginFill(LOGIN_RULES);

  // The mismatch is tried first: the login claims site2 while the open page is site1, so filling
  // must be refused whatever the field names are.
  await assert.rejects(fillLogin(tab, { ...login, origin: 'https://site2.example' }), /Open the matching website/);
  assert.equal(await fillLogin(tab, login), true);
  // Elements with an id can be reached as globals in the page, so u, p and q are the three inputs.
  // The empty third value shows that the search box was left alone.
  assert.deepEqual(await view.page.run(`[u.value, p.value, q.value]`), [login.username, login.password, '']);
  // The tab remembers the origin and the id of the login, and the exact comparison shows that
  // neither username nor password is stored with them.
  assert.deepEqual(tab.features.usedLogin, { origin: 'https://site1.example', id: login.id });
});
