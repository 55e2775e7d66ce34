// Merging into the library under its caps, the save-failure restore, and the transfer receipt's
// reads and updates.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importReceipt, libraryTarget, mergeImport, RECEIPT_FILE, UNSUPPORTED_LIBRARY_IMPORT, type LibraryEntry, type MergeLibrary, type TransferRow } from '../../app/src/accounts/index';
import { BrowserLibrary } from '../../app/src/core/stores/browser-library';

/**
 * Test folders are made below this one directory, so a single removal at the end clears them all,
 * including those left by a test that failed halfway.
 */
const root = mkdtempSync(join(tmpdir(), 'vesk-import-merge-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Months count from 0 in Date.UTC, so 5 is June. Handing this fixed clock to mergeImport lets the
 * tests place a visit exactly on the 90-day cut-off or one millisecond past it.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
/**
 * The counter gives generated ids the form e0, e1 and so on. The history test relies on that
 * leading e to tell them from ids it names itself.
 */
let n = 0;
const entry = (url: string, at = NOW, id = `e${n++}`): LibraryEntry => ({ id, url, title: url, at });
const site = (i: number) => `https://s${i}.example/`;

/**
 * The hook runs after the counter goes up, so a save that throws is still counted, and zero saves
 * means that save was not even tried. The arrays are used as passed in, which lets a test compare
 * them by identity later.
 */
function library(bookmarks: LibraryEntry[] = [], history: LibraryEntry[] = [], save: () => void = () => undefined): MergeLibrary & { saves: number } {
  const lib = { bookmarks, history, saves: 0, save: () => void (lib.saves++, save()) } as MergeLibrary & { saves: number };
  return lib;
}

test('merging bookmarks and history', async (t) => {
  await t.test('bookmarks keep their places, new ones follow, and the cap of 500 stops the loop', async () => {
    const lib = library([entry(site(1)), entry(site(2))]);
    // Four entries come in and two count: site(2) is already stored, and the second site(3)
    // repeats one from the same batch.
    assert.equal(await mergeImport(lib, { kind: 'bookmarks', entries: [entry(site(2)), entry(site(3)), entry(site(3)), entry(site(4))] }, NOW), 2);
    assert.deepEqual(lib.bookmarks.map((e) => e.url), [site(1), site(2), site(3), site(4)]);
    const full = library(Array.from({ length: 500 }, (_, i) => entry(site(i))));
    assert.equal(await mergeImport(full, { kind: 'bookmarks', entries: [entry('https://new.example/')] }, NOW), 0);
    assert.equal(full.bookmarks.length, 500);
    // With 499 stored, site(1) is a repeat and takes no place, a.example fills place 500, and
    // b.example finds the list full. The answer is therefore 1, not 2.
    const almost = library(Array.from({ length: 499 }, (_, i) => entry(site(i))));
    assert.equal(await mergeImport(almost, { kind: 'bookmarks', entries: [entry(site(1)), entry('https://a.example/'), entry('https://b.example/')] }, NOW), 1);
  });

  await t.test('history: 90 days, newer visits replace under the stored id, newest first, 1,000 at most', async () => {
    const stored = [entry('https://keep.example/', NOW - DAY, 'kept-id'), entry('https://old.example/', NOW - 91 * DAY), entry('https://stay.example/', NOW - 2 * DAY)];
    const lib = library([], stored);
    // The five entries each try one rule. For keep.example the import is newer than the stored
    // visit of a day ago, so its time wins. For stay.example the import is 3 days old against a
    // stored 2 days, so the stored visit wins. The last three are one millisecond too old, exactly
    // on the limit, and plainly new.
    const added = await mergeImport(lib, {
      kind: 'history',
      entries: [entry('https://keep.example/', NOW - 10, 'new-id'), entry('https://stay.example/', NOW - 3 * DAY), entry('https://expired.example/', NOW - 90 * DAY - 1), entry('https://edge.example/', NOW - 90 * DAY), entry('https://fresh.example/', NOW - 5)],
    }, NOW);
    assert.equal(added, 2, 'fresh and the one exactly at the cut-off; the replaced visit is not new');
    // Generated ids are reduced to e because their numbers depend on how many entries were made
    // before. The id kept-id is compared whole, which proves that new-id did not replace it. The
    // stored visit of 91 days ago is missing from the list.
    assert.deepEqual(lib.history.map((e) => [e.url, e.at, e.id.startsWith('e') ? 'e' : e.id]), [
      ['https://fresh.example/', NOW - 5, 'e'],
      ['https://keep.example/', NOW - 10, 'kept-id'],
      ['https://stay.example/', NOW - 2 * DAY, 'e'],
      ['https://edge.example/', NOW - 90 * DAY, 'e'],
    ]);
    // The age limit also applies when the import adds nothing: the incoming visit is 95 days old
    // and the stored one 100, so the count is 0 and the list still ends up empty.
    const old = library([], [entry('https://x.example/', NOW - 100 * DAY)]);
    assert.equal(await mergeImport(old, { kind: 'history', entries: [entry('https://y.example/', NOW - 95 * DAY)] }, NOW), 0);
    assert.deepEqual(old.history, [], 'older stored entries fall away too');
    // The stored visits run from NOW - 1000 back to NOW - 1999. With two more there are 1,002
    // candidates for 1,000 places: the newest goes in at the top, while the one at NOW - 5000
    // falls off the end and is left out of the count.
    const big = library([], Array.from({ length: 1000 }, (_, i) => entry(site(i), NOW - 1000 - i)));
    assert.equal(await mergeImport(big, { kind: 'history', entries: [entry('https://newest.example/', NOW), entry('https://oldest.example/', NOW - 5000)] }, NOW), 1);
    assert.equal(big.history.length, 1000);
    assert.equal(big.history[0]!.url, 'https://newest.example/');
  });

  await t.test('another kind is refused and nothing is saved', async () => {
    const lib = library();
    // The entry list is empty, so the refusal must come from the kind alone and not from something
    // found in the entries.
    await assert.rejects(mergeImport(lib, { kind: 'passwords', entries: [] }, NOW), { message: UNSUPPORTED_LIBRARY_IMPORT });
    assert.equal(lib.saves, 0);
  });

  await t.test('a failed save puts the previous list back before the failure goes on', async () => {
    // The array is held in a variable because the check after the failure is by reference: the
    // very same list must be back in place, and an equal copy would not pass.
    const before = [entry(site(1))];
    const lib = library(before, [], () => {
      throw new Error('disk full');
    });
    await assert.rejects(mergeImport(lib, { kind: 'bookmarks', entries: [entry(site(2))] }, NOW), /disk full/);
    assert.equal(lib.bookmarks, before);
    // The next unrelated save writes what was there before the import.
    const written: string[][] = [];
    lib.save = () => void written.push(lib.bookmarks.map((e) => e.url));
    await lib.save();
    assert.deepEqual(written, [[site(1)]]);
  });

  await t.test('through the browser library: a failed write keeps its lists', async () => {
    const folder = mkdtempSync(join(root, 'lib-'));
    const store = await BrowserLibrary.open(join(folder, 'browser-library.json'));
    const target = libraryTarget(store);
    // No clock is passed in this test, so the visit times are taken from Date.now() and not from
    // the fixed NOW.
    assert.equal(await mergeImport(target, { kind: 'history', entries: [entry('https://a.example/', Date.now() - 1000)] }), 1);
    assert.deepEqual(store.history.map((e) => e.url), ['https://a.example/']);
    // The temporary file's name taken by a folder makes the next write fail.
    mkdirSync(join(folder, 'browser-library.json.tmp'));
    // A file inside makes the folder non-empty, so it cannot be cleared away with a plain
    // directory removal either.
    writeFileSync(join(folder, 'browser-library.json.tmp', 'x'), '');
    await assert.rejects(mergeImport(target, { kind: 'history', entries: [entry('https://b.example/', Date.now() - 500)] }));
    // The store and the target are checked separately, since restoring one without the other would
    // let a later save write the failed import after all.
    assert.deepEqual(store.history.map((e) => e.url), ['https://a.example/']);
    assert.deepEqual(target.history.map((e) => e.url), ['https://a.example/']);
    await store.dispose();
  });
});

/**
 * The overrides are spread last, so they win over the defaults. Source and key together identify a
 * row; the same source may appear under several keys.
 */
const row = (source: string, key: string, over: Partial<TransferRow> = {}): TransferRow => ({ source, label: 'Chrome · Default', key, kind: 'bookmarks', state: 'done', added: 1, skipped: 0, ...over });

test('the transfer receipt', async (t) => {
  await t.test('damaged files open as an empty receipt', () => {
    // Each damaged file except the cut-off JSON carries a row that would be valid elsewhere, so it
    // is the wrapper around the rows that makes the receipt open empty.
    const cases: [string, string][] = [
      ['unparsable JSON', '{"version":1,'],
      ['version 2', JSON.stringify({ version: 2, rows: [row('a', 'bookmarks')] })],
      ['rows that are not a list', JSON.stringify({ version: 1, rows: { a: row('a', 'bookmarks') } })],
      ['a bare list', JSON.stringify([row('a', 'bookmarks')])],
    ];
    for (const [name, text] of cases) {
      const folder = mkdtempSync(join(root, 'r-'));
      writeFileSync(join(folder, RECEIPT_FILE), text);
      assert.deepEqual(importReceipt(folder).list(), [], name);
    }
    assert.deepEqual(importReceipt(mkdtempSync(join(root, 'r-'))).list(), [], 'no file');
  });

  await t.test('rows are validated on read', () => {
    const folder = mkdtempSync(join(root, 'r-'));
    // Rows b to f each break one required field: a fractional count, a label that is a number, a
    // negative count, an unknown state and an unknown kind. Such a row is dropped whole, and the
    // rows around it survive.
    const rows = [
      row('a', 'bookmarks'),
      row('b', 'history', { added: 1.5 }),
      { ...row('c', 'history'), label: 7 },
      row('d', 'history', { skipped: -1 }),
      row('e', 'history', { state: 'pending' }),
      row('f', 'history', { kind: 'cookies' as 'history' }),
      row('g', 'x', { kind: 'passwords', expired: 2.5, overLimit: 3, addedIds: ['1', 2 as unknown as string, '1'], detail: 9 as unknown as string }),
      'not a row',
    ];
    writeFileSync(join(folder, RECEIPT_FILE), JSON.stringify({ version: 1, rows }));
    const read = importReceipt(folder).list();
    assert.deepEqual(read.map((r) => r.source), ['a', 'g']);
    // Bad optional fields cost g just those fields. The fractional expired and the numeric detail
    // disappear, overLimit stays, and addedIds shrinks from '1', 2, '1' to a single '1' because
    // non-strings and repeats are removed.
    assert.deepEqual(read[1], row('g', 'x', { kind: 'passwords', overLimit: 3, addedIds: ['1'] }));
  });

  await t.test('updates keep positions, replace rows whole, and keep the ids a password file added', () => {
    const folder = mkdtempSync(join(root, 'r-'));
    const receipt = importReceipt(folder);
    receipt.update([row('p1', 'bookmarks'), row('csv', 'f1', { kind: 'passwords', addedIds: ['a', 'b'], added: 2 }), row('p1', 'history', { added: 4 })]);
    // The second argument picks rows to remove, here p1/bookmarks. The two rows with known source
    // and key are replaced where they stand, and p2/bookmarks is new and goes to the end.
    const next = receipt.update([row('csv', 'f1', { kind: 'passwords', addedIds: ['b', 'c'], added: 0, skipped: 2 }), row('p1', 'history', { added: 0, state: 'failed' }), row('p2', 'bookmarks')], (r) => r.source === 'p1' && r.key === 'bookmarks');
    assert.deepEqual(next.map((r) => `${r.source}/${r.key}`), ['csv/f1', 'p1/history', 'p2/bookmarks']);
    assert.deepEqual(next[0]!.addedIds, ['a', 'b', 'c'], 'a second import of the same file keeps the first one’s ids');
    // Counts are not summed: the earlier 4 is overwritten by 0. The added ids of a password file
    // are the part that is carried over from the old row.
    assert.deepEqual([next[1]!.added, next[1]!.state], [0, 'failed']);
    // A second receipt object has to read from disk, so this compares the written file with the
    // answer and not one memory copy with itself.
    assert.deepEqual(importReceipt(folder).list(), next, 'the file holds what update answered');
    const file = join(folder, RECEIPT_FILE);
    // The mask strips the file-type bits from the mode and leaves the permissions, which must
    // allow reading and writing by the owner alone.
    assert.equal((statSync(file).mode & 0o777).toString(8), '600');
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).version, 1);
    assert.equal(existsSync(file + '.tmp'), false);
  });

  await t.test('a failed write leaves the rows in memory unchanged', () => {
    const folder = mkdtempSync(join(root, 'r-'));
    const receipt = importReceipt(folder);
    receipt.update([row('a', 'bookmarks')]);
    // As in the library test, a non-empty folder occupies the temporary name. Here update throws
    // directly, so the check is assert.throws and not assert.rejects.
    mkdirSync(join(folder, RECEIPT_FILE + '.tmp'));
    writeFileSync(join(folder, RECEIPT_FILE + '.tmp', 'x'), '');
    assert.throws(() => receipt.update([row('b', 'bookmarks')]));
    assert.deepEqual(receipt.list().map((r) => r.source), ['a']);
  });
});
