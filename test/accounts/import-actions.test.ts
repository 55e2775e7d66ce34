// The import actions over real stores in a temporary profile: password files one by one, the
// staged and committed profile transfer, retries, a failing library, the transfer folder's
// lifetime, dialogs that were cancelled, and the coordinator's private and busy rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createImportActions, IMPORT_MESSAGES, IMPORT_TEXT, PasswordVault, passwordFileKey, transferPercent, type ImportActionsDeps, type LibraryEntry, type StringSealer, type TransferRow } from '../../app/src/accounts/index';
import { chromiumProfile, DAY_MS, passwordCsv } from '../support/browser-profiles';

/**
 * Sealing only turns text into bytes and back, so the real vault code runs without a system key
 * store.
 */
const plainSealer: StringSealer = { available: async () => true, seal: async (text) => Buffer.from(text), unseal: async (sealed) => sealed.toString() };

type Harness = ReturnType<typeof harness>;

function harness(t: { after(fn: () => void): void }, overrides: Partial<ImportActionsDeps> = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-import-actions-'));
  t.after(() => rmSync(profile, { recursive: true, force: true }));
  // Answers for the file dialogs, used up in order. An empty queue answers null, which the actions
  // treat as a cancelled dialog.
  const dialogs: (string[] | null)[] = [];
  const asked: unknown[] = [];
  const clipboard: string[] = [];
  // Tests set `fail` on this same object later, to make the next save reject in the middle of a
  // flow.
  const library = { bookmarks: [] as readonly LibraryEntry[], history: [] as readonly LibraryEntry[], fail: false, async save() { if (library.fail) throw new Error('disk full'); } };
  // The actions reach these values through functions, so a change made while an action is waiting
  // is seen at its next check.
  const state = { open: true, private: false, owner: 'alice' as string | null, publishes: 0 };
  const passwords = new PasswordVault(join(profile, 'passwords.encrypted'), plainSealer);
  const actions = createImportActions({
    profile,
    testing: true,
    importOpen: () => state.open,
    // Closing really flips the flag, so a test that goes on after 'import-close' has to open the
    // panel again itself.
    closePanel: () => void (state.open = false),
    isPrivate: () => state.private,
    owner: () => state.owner,
    publish: () => void state.publishes++,
    library,
    passwords,
    vault: null,
    refreshLogins: () => undefined,
    desktop: () => ({
      openFile: async (options) => {
        // Keeps the options of each dialog in the order asked, so a test can check titles and
        // filters by index.
        asked.push(options);
        return dialogs.shift() ?? null;
      },
      clipboard: { writeText: (text) => void clipboard.push(text) },
    }),
    timing: { pollMs: 20, timeoutMs: 5_000 },
    ...overrides,
  });
  t.after(() => void actions.close());
  // Writes the text below the profile and returns its path, ready to be queued as a dialog answer.
  const file = (name: string, text: string) => {
    const path = join(profile, 'picked', name);
    mkdirSync(join(profile, 'picked'), { recursive: true });
    writeFileSync(path, text);
    return path;
  };
  // Ordinary failures come back as an object with an `error` text, so most tests compare results
  // instead of catching.
  const run = (action: string, payload: unknown = null) => actions.run(action, payload) as Promise<Record<string, unknown>>;
  return { profile, dialogs, asked, clipboard, library, state, passwords, actions, file, run };
}

/**
 * Lists the transfer folders that exist right now. Tests use it both to notice that a transfer has
 * begun and to prove that nothing stays behind.
 */
const transferFolders = (h: Harness) => readdirSync(h.profile).filter((name) => name.startsWith('vesk-password-transfer-'));

test('the whole percent of a transfer stays within 1 and 99', () => {
  // 2 of 3 is 66.67 and is cut to 66. A start of 0 is raised to 1, and 4 of 4 or even 5 of 4 stops
  // at 99. A total of 0 gives 1 and no division error.
  for (const [done, total, expected] of [[0, 4, 1], [1, 4, 25], [2, 3, 66], [4, 4, 99], [5, 4, 99], [1, 0, 1]] as const) {
    assert.equal(transferPercent(done, total), expected, `${done} of ${total}`);
  }
});

test('password files: each file its own row and outcome, and one bad file never stops the others', async (t) => {
  const h = harness(t);
  // Of the two rows only the https one can be saved, which gives added 1 and skipped 1 for this
  // file.
  const valid = h.file('logins.csv', passwordCsv([['https://one.example/', 'ann', 'secret-1'], ['http://plain.example/', 'bob', 'secret-2']]));
  const noPassword = h.file('names.csv', passwordCsv([['https://two.example/', 'cy']], ['url', 'username']));
  // The plain http row and the https row at a loopback address are both skipped. The columns are
  // fine, so the file ends as 'empty' and not as 'failed'.
  const plainOnly = h.file('plain.csv', passwordCsv([['http://plain.example/', 'dee', 'secret-3'], ['https://127.0.0.1/', 'eve', 'secret-4']]));
  // The content would be valid, so the refusal rests on the file name ending alone.
  const notCsv = h.file('logins.txt', passwordCsv([['https://three.example/', 'fay', 'secret-5']]));
  // Never created, so opening it fails.
  const missing = join(h.profile, 'picked', 'gone.csv');
  // One push is one dialog answer: five files picked together.
  h.dialogs.push([valid, noPassword, plainOnly, notCsv, missing]);

  const result = await h.run('import-password-files');
  assert.equal(result.count, 1);
  assert.equal(result.existing, 0);
  // Only failed files are named, in the order picked. plain.csv is absent because an empty result
  // is no issue.
  assert.deepEqual(result.issues, [
    `names.csv · ${IMPORT_TEXT.csvColumns}`,
    `logins.txt · ${IMPORT_TEXT.csvColumns}`,
    `gone.csv · ${IMPORT_TEXT.csvOpen}`,
  ]);
  const rows = new Map((result.receipt as TransferRow[]).map((row) => [row.name, row]));
  const cases: [string, string, Partial<TransferRow>][] = [
    ['logins.csv', valid, { state: 'done', added: 1, skipped: 1, existing: 0, overLimit: 0 }],
    ['names.csv', noPassword, { state: 'failed', detail: IMPORT_TEXT.csvColumns }],
    ['plain.csv', plainOnly, { state: 'empty', skipped: 2 }],
    ['logins.txt', notCsv, { state: 'failed', detail: IMPORT_TEXT.csvColumns }],
    ['gone.csv', missing, { state: 'failed', detail: IMPORT_TEXT.csvOpen }],
  ];
  for (const [name, path, expected] of cases) {
    const row = rows.get(name)!;
    assert.ok(row, name);
    // The key comes from the path and not from the name shown, which lets a later import of the
    // same file find its row.
    assert.equal(row.key, passwordFileKey(path), `${name} keyed by its path`);
    assert.equal(row.source, 'csv');
    for (const [field, value] of Object.entries(expected)) assert.deepEqual(row[field as keyof TransferRow], value, `${name} ${field}`);
  }
  const firstIds = rows.get('logins.csv')!.addedIds!;
  assert.equal(firstIds.length, 1);
  const dialog = h.asked[0] as { title: string; properties: string[]; filters: { name: string; extensions: string[] }[] };
  assert.equal(dialog.title, 'Import password CSV files into Vesk');
  assert.deepEqual(dialog.properties, ['openFile', 'multiSelections']);
  assert.deepEqual(dialog.filters, [{ name: 'Password CSV', extensions: ['csv'] }]);

  // The same file again adds nothing, and its row keeps the ids of the first import.
  h.dialogs.push([valid]);
  const again = await h.run('import-password-files');
  assert.equal(again.count, 0);
  // The total of 2 skipped covers both rows of the file: the http one, and the login that is
  // already saved and also counts as existing.
  assert.equal(again.existing, 1);
  assert.equal(again.skipped, 2);
  const row = (again.receipt as TransferRow[]).find((r) => r.name === 'logins.csv')!;
  assert.deepEqual(row.addedIds, firstIds);
  assert.equal(row.existing, 1);

  // The saved-login list of that row names origins and users, never a password.
  const listed = await h.run('import-saved-logins', row.key);
  assert.deepEqual(listed, { entries: [{ origin: 'https://one.example', username: 'ann' }] });
  // Every password in this test starts with 'secret-', so one pattern covers them all in the
  // stored receipt.
  assert.doesNotMatch(readFileSync(join(h.profile, 'import-receipt.json'), 'utf8'), /secret-/);

  // A retry of the failed row opens one file and keeps its key.
  const fixed = h.file('names-fixed.csv', passwordCsv([['https://two.example/', 'cy', 'secret-6']]));
  // The failed row's key goes in as the payload, and the file picked this time has another path.
  h.dialogs.push([fixed]);
  const retried = await h.run('import-password-files', passwordFileKey(noPassword));
  assert.deepEqual((h.asked.at(-1) as { properties: string[] }).properties, ['openFile']);
  // Exactly one row may carry the old key. A second one would mean that the retry was filed under
  // the new file's path.
  const replaced = (retried.receipt as TransferRow[]).filter((r) => r.key === passwordFileKey(noPassword));
  assert.equal(replaced.length, 1);
  assert.equal(replaced[0]!.state, 'done');
  // The dialog queue is empty here, yet the answer is an error and not a cancellation, so an
  // unknown key is told apart from a dialog that was closed.
  assert.deepEqual(await h.run('import-password-files', 'no-such-row'), { error: IMPORT_TEXT.filesRetry });
});

test('a password file with a stray quote or bytes that are not UTF-8 imports nothing and names its row', async (t) => {
  const h = harness(t);
  const good = 'url,username,password\nhttps://one.example/,ann,secret-1\n';
  // The quote before bob closes only after dee, two lines further on. Read leniently, the lines
  // between would become one long user name, and secret-4 would be saved for two.example.
  const stray = h.file('stray.csv', `${good}https://two.example/,"bob,secret-2\nhttps://three.example/,cy,secret-3\nhttps://four.example/,dee",secret-4\n`);
  // Made empty only to get a path, since the helper writes text as UTF-8 and could not produce the
  // bytes needed.
  const latin = h.file('latin.csv', '');
  // In latin1 the accented letter is the single byte E9. In UTF-8 that byte must be followed by
  // continuation bytes, and the 'c' after it is none.
  writeFileSync(latin, Buffer.from(`${good}https://two.example/,bob,s\xe9cret\n`, 'latin1'));
  h.dialogs.push([stray, latin]);
  const result = await h.run('import-password-files');
  assert.equal(result.count, 0);
  assert.deepEqual(result.issues, [`stray.csv · ${IMPORT_MESSAGES.strayQuote(3)}`, `latin.csv · ${IMPORT_MESSAGES.notUtf8(3)}`]);
  assert.deepEqual(await h.passwords.list(), []);

  // The same refusal for an export picked on its own.
  h.dialogs.push([latin]);
  assert.deepEqual(await h.run('import-pick', 'passwords'), { error: IMPORT_MESSAGES.notUtf8(3) });
});

test('cancelled dialogs and a picked export that is too large or not a file', async (t) => {
  const h = harness(t);
  assert.deepEqual(await h.run('import-password-files'), { cancelled: true });
  assert.deepEqual(await h.run('import-pick', 'bookmarks'), { cancelled: true });
  // Index 1, because the password dialog before it was recorded too.
  const dialog = h.asked[1] as { title: string; filters: unknown };
  assert.equal(dialog.title, 'Choose your bookmarks export');
  assert.deepEqual(dialog.filters, [{ name: 'Browser export', extensions: ['html', 'htm', 'json'] }]);

  // One byte over 5 MiB, since each space takes one byte.
  const large = h.file('large.json', ' '.repeat(5 * 1024 * 1024 + 1));
  // The second path is a folder, which gets the same message as a file that is too large.
  for (const path of [large, join(h.profile, 'picked')]) {
    h.dialogs.push([path]);
    assert.deepEqual(await h.run('import-pick', 'history'), { error: IMPORT_TEXT.exportSize }, path);
  }
  assert.deepEqual(await h.run('import-pick', 'cookies'), { error: IMPORT_TEXT.pickKind });
  // The refused picks above must not count as picked, so there is nothing to confirm.
  assert.deepEqual(await h.run('import-confirm'), { error: IMPORT_TEXT.pickFirst });

  // A panel closed while the dialog was open cancels the pick.
  h.dialogs.push([h.file('b.json', JSON.stringify([{ url: 'https://b.example/', title: 'B' }]))]);
  // Not awaited on purpose: the flag below changes while the dialog's answer is still pending, so
  // the check after the dialog finds the panel closed.
  const closing = h.run('import-pick', 'bookmarks');
  h.state.open = false;
  assert.deepEqual(await closing, { cancelled: true });
  h.state.open = true;

  // A picked history export is confirmed into the library and never synced.
  h.dialogs.push([h.file('h.json', JSON.stringify([{ url: 'https://h.example/', title: 'H', at: Date.now() - DAY_MS }, { url: 'http://plain.example/' }]))]);
  // The http entry is skipped, so one of the two entries is left. The pick only reports counts;
  // the library changes with the confirm below.
  assert.deepEqual(await h.run('import-pick', 'history'), { kind: 'history', count: 1, skipped: 1, name: 'h.json' });
  assert.deepEqual(await h.run('import-confirm'), { count: 1, kind: 'history', sync: '' });
  assert.equal(h.library.history.length, 1);
});

test('profile transfers: review first, a failed library save, a retry and the receipt', async (t) => {
  const h = harness(t);
  // A self-check run scans this folder inside the profile, so no environment has to be passed.
  const root = join(h.profile, 'import-fixtures', 'Google', 'Chrome', 'User Data');
  chromiumProfile(join(root, 'Default'), { bookmarks: [{ url: 'https://saved.example/', title: 'Saved' }], history: [{ url: 'https://visit.example/', title: 'Visit', at: Date.now() - DAY_MS }] });
  chromiumProfile(join(root, 'Profile 1'), { bookmarks: [{ url: 'https://second.example/', title: 'Second' }] });
  // The file exists, so the scan still offers this profile, and the failure shows only when the
  // history is read.
  writeFileSync(join(root, 'Profile 1', 'History'), 'not a database');

  assert.deepEqual(await h.run('import-commit'), { error: IMPORT_TEXT.review });
  assert.deepEqual(await h.run('import-prepare', { profiles: ['x'], types: ['bookmarks'] }), { error: IMPORT_TEXT.choose }, 'nothing scanned yet');
  const detected = await h.run('import-detect');
  // Relies on the scan order, Default before Profile 1.
  const [first, second] = detected.profiles as { id: string; label: string; canOpenPasswords: boolean }[];
  assert.equal(first!.label, 'Chrome · Default');
  assert.equal(first!.canOpenPasswords, false, 'nothing is started in a self-check run');
  // An id the scan doesn't know asks for a new scan, while an empty list of types asks for a
  // choice.
  assert.deepEqual(await h.run('import-prepare', { profiles: ['unknown'], types: ['bookmarks'] }), { error: IMPORT_TEXT.rescan });
  assert.deepEqual(await h.run('import-prepare', { profiles: [first!.id], types: [] }), { error: IMPORT_TEXT.choose });

  // Extensions are reported as a number of their own and don't appear in the counts of what will
  // be imported.
  const preview = await h.run('import-prepare', { profiles: [first!.id], types: ['bookmarks', 'history', 'extensions'] });
  assert.deepEqual(preview, { counts: { bookmarks: 1, history: 1 }, skipped: { bookmarks: 0, history: 0 }, extensions: 0, issues: [] });
  await h.run('import-detect');
  assert.deepEqual(await h.run('import-commit'), { error: IMPORT_TEXT.review }, 'a scan drops the staged transfer');

  // The library refuses to save: every library row fails as a whole.
  await h.run('import-prepare', { profiles: [first!.id], types: ['bookmarks', 'history'] });
  // Set after the prepare step, so the failure can only come from the save during the commit.
  h.library.fail = true;
  const failed = await h.run('import-commit');
  assert.deepEqual(failed.counts, { bookmarks: 0, history: 0 });
  // One issue stands for the failed save, although two rows fail below.
  assert.deepEqual(failed.issues, [IMPORT_TEXT.libraryIssue]);
  const failedRows = (failed.receipt as TransferRow[]).filter((row) => row.source === first!.id);
  assert.deepEqual(failedRows.map((row) => [row.key, row.state, row.detail]), [['bookmarks', 'failed', IMPORT_TEXT.libraryRow], ['history', 'failed', IMPORT_TEXT.libraryRow]]);
  // The failed save must not leave the new entries in memory either, or the retry would find them
  // as duplicates and count 0.
  assert.equal(h.library.bookmarks.length, 0);

  // Retrying that profile brings both kinds over and keeps the other profile's rows.
  h.library.fail = false;
  // 'csv' is the source that password file rows carry. It names no scanned profile, so it can't be
  // retried here.
  assert.deepEqual(await h.run('import-retry', 'csv'), { error: IMPORT_TEXT.retryChoose });
  // The retry needs no new prepare step and reads the profile again by itself.
  const retried = await h.run('import-retry', first!.id);
  assert.deepEqual(retried.counts, { bookmarks: 1, history: 1 });
  assert.deepEqual((retried.receipt as TransferRow[]).filter((row) => row.source === first!.id).map((row) => [row.key, row.state, row.added]), [['bookmarks', 'done', 1], ['history', 'done', 1]]);

  // The second profile's unreadable History fails its own row only.
  const both = await h.run('import-selected', { profiles: [first!.id, second!.id], types: ['bookmarks', 'history'] });
  // The first profile's entries are already in the library and count for nothing. The one new
  // bookmark comes from the second profile, whose history can't be read, so history stays 0.
  assert.deepEqual(both.counts, { bookmarks: 1, history: 0 });
  const rows = (both.receipt as TransferRow[]).filter((row) => row.source === second!.id);
  assert.deepEqual(rows.map((row) => [row.key, row.state]), [['bookmarks', 'done'], ['history', 'failed']]);
  assert.ok(h.state.publishes > 0);
  h.state.open = false;
  assert.deepEqual(await h.run('import-selected', { profiles: [first!.id], types: ['bookmarks'] }), { error: IMPORT_TEXT.openImporter });
});

test('a waiting password transfer: the path on the clipboard, the export imported, the folder gone on every outcome', async (t) => {
  // Shared by the first two harnesses, so the later check covers every program either of them
  // starts.
  const started: [string, readonly string[]][] = [];
  // This harness mainly provides a profile folder. The next one needs the fixture paths in its
  // environment, and those paths exist only after this call.
  const h = harness(t, { testing: false, env: {}, startProgram: async (file, args) => void started.push([file, args]) });
  const root = join(h.profile, 'import-fixtures');
  chromiumProfile(join(root, 'Google', 'Chrome', 'User Data', 'Default'), { bookmarks: [{ url: 'https://saved.example/' }] });
  const programs = join(h.profile, 'programs');
  const program = join(programs, 'Google', 'Chrome', 'Application', 'chrome.exe');
  mkdirSync(join(programs, 'Google', 'Chrome', 'Application'), { recursive: true });
  // An empty file is enough: the launch only has to find it, and startProgram is replaced.
  writeFileSync(program, '');
  // Not a self-check run: the fixture folders are handed over as the environment itself.
  const h2 = harness(t, { testing: false, env: { LOCALAPPDATA: root, ProgramFiles: programs }, startProgram: async (file, args) => void started.push([file, args]) });
  const [source] = (await h2.run('import-detect')).profiles as { id: string; canOpenPasswords: boolean }[];
  // Outside a self-check run, a program that is found makes the offer true; compare the false in
  // the test above.
  assert.equal(source!.canOpenPasswords, true);

  // Closing the panel while the transfer waits cancels it and removes the folder.
  const waiting = h2.run('import-password-transfer', source!.id);
  // The action settles only when the transfer ends, so the test watches for the folder instead of
  // awaiting the call.
  await until(() => transferFolders(h2).length === 1);
  assert.equal(h2.clipboard.length, 1);
  // The folder name ends in six random characters, which keeps one transfer's folder apart from
  // another's.
  assert.match(h2.clipboard[0]!, /vesk-password-transfer-[A-Za-z0-9]{6}\/Vesk Passwords\.csv$/);
  // Closing and stopping are exempt from this rule. If they were refused as well, a waiting
  // transfer could be ended only by its export or its timeout.
  assert.deepEqual(await h2.run('import-detect'), { error: IMPORT_TEXT.busy }, 'one action at a time');
  assert.equal(await h2.run('import-close'), true);
  assert.deepEqual(await waiting, { cancelled: true });
  assert.deepEqual(transferFolders(h2), []);
  // The source browser's password manager starts as a program and an argument list.
  assert.deepEqual(started, [[program, ['--profile-directory=Default', 'chrome://password-manager/settings']]]);

  // The export saved at the copied location is imported, and the folder goes.
  h2.state.open = true;
  const arriving = h2.run('import-password-transfer', source!.id);
  // The cancelled transfer left its path at index 0, so the second path marks the new one as
  // ready.
  await until(() => h2.clipboard.length === 2);
  // Plays the part of the browser's export. The waiting transfer polls for this file every 20
  // milliseconds.
  writeFileSync(h2.clipboard[1]!, passwordCsv([['https://one.example/', 'ann', 'secret-1']]));
  const result = await arriving;
  assert.equal(result.count, 1);
  // A transfer row is keyed by the profile id, unlike the rows of picked files, whose key comes
  // from a path.
  const row = (result.receipt as TransferRow[]).find((r) => r.key === source!.id)!;
  assert.equal(row.name, 'Chrome password transfer');
  assert.equal(row.state, 'done');
  assert.deepEqual(transferFolders(h2), []);
  // The export held readable passwords, so the file itself has to be gone after a successful
  // import too.
  assert.equal(existsSync(h2.clipboard[1]!), false);

  // Stop, and the coordinator's close, end the wait too.
  for (const end of [() => h2.run('import-password-stop'), () => h2.actions.close()]) {
    const pending = h2.run('import-password-transfer', source!.id);
    await until(() => transferFolders(h2).length === 1);
    await end();
    assert.deepEqual(await pending, { cancelled: true });
    assert.deepEqual(transferFolders(h2), []);
  }
  // A password manager that cannot start fails the transfer, and the folder still goes.
  const h3 = harness(t, { testing: false, env: { LOCALAPPDATA: root, ProgramFiles: programs }, startProgram: async () => Promise.reject(new Error('ENOENT')) });
  // This harness has to scan for itself before it knows any profile. The id found earlier still
  // fits, because it is derived from the folder path, which is the same.
  await h3.run('import-detect');
  assert.deepEqual(await h3.run('import-password-transfer', source!.id), { error: IMPORT_TEXT.managerStart });
  assert.deepEqual(transferFolders(h3), []);
  assert.deepEqual(await h.run('import-password-transfer', 'unknown'), { error: IMPORT_TEXT.transferProfile });
  // 'account' is handled apart from the profile ids, and this harness was built with a null vault.
  assert.deepEqual(await h.run('import-password-transfer', 'account'), { error: IMPORT_TEXT.vaultFirst });
});

test('a self-check run starts nothing and copies nothing while a transfer waits', async (t) => {
  const started: string[] = [];
  const h = harness(t, { startProgram: async (file) => void started.push(file) });
  chromiumProfile(join(h.profile, 'import-fixtures', 'Google', 'Chrome', 'User Data', 'Default'), { bookmarks: [{ url: 'https://saved.example/' }] });
  const [source] = (await h.run('import-detect')).profiles as { id: string }[];
  const waiting = h.run('import-password-transfer', source!.id);
  // The folder is made even in a self-check run, so the empty lists below come from a transfer
  // that had really begun.
  await until(() => transferFolders(h).length === 1);
  // Without the stop the transfer would go on waiting until its timeout of five seconds.
  await h.run('import-password-stop');
  assert.deepEqual(await waiting, { cancelled: true });
  assert.deepEqual([h.clipboard, started, transferFolders(h)], [[], [], []]);
});

test('private mode refuses every import action before anything runs', async (t) => {
  const h = harness(t);
  h.state.private = true;
  // Private mode rejects the promise, unlike the `error` objects of other refusals, and it refuses
  // even the close action.
  for (const action of ['import-detect', 'import-close', 'import-password-files']) {
    await assert.rejects(h.actions.run(action, null), { message: IMPORT_TEXT.private }, action);
  }
  h.state.private = false;
  // With private mode off again, an unknown action gets an ordinary error object.
  assert.deepEqual(await h.run('import-nothing'), { error: IMPORT_TEXT.unsupported });
  assert.equal(h.actions.handles('import-open'), false, 'the panel state is the coordinator’s');
  assert.equal(h.actions.handles('import-detect'), true);
});

/**
 * Checks a condition at once and then every 10 milliseconds, and throws at the deadline so that a
 * missing event fails the test instead of hanging it. It only samples, so it suits conditions that
 * hold until the test acts on them.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
