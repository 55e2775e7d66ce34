/*
 * Checks a local store of memories, documents and reminders that is kept in one JSON file, from
 * its pure helpers up to the commands and dialogs around it. Text is first cleaned, cut into
 * passages and split into search terms; store tests then add, search and remove items and read the
 * file back. Most stores live in a temporary folder of their own, and tests that depend on time
 * pass in a clock they control. Later tests damage the file on purpose to see what is kept, what
 * is refused and what clear deletes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  assistantCommand,
  chunks,
  CLEAR_CONFIRMATION,
  cleanDocument,
  PebbinAssistant,
  RECOVERY_NOTICE,
  UNPRESERVED_NOTICE,
  words,
  type AssistantDialogs,
} from '../../app/src/tools/assistant';

/**
 * Gives a test its own folder and removes it with its contents when the test ends, also after a
 * failure.
 */
async function folder(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'pebbin-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const FIXTURE_DOCUMENT = '# Project Aurora\n\nLaunch rehearsal is on Tuesday at 10 AM.\n';

test('passages and their line numbers', () => {
  const lines = (...parts: string[]) => parts.join('\n');
  const cases: [string, string, [number, number, number][]][] = [
    ['blank lines split passages', lines('Alpha', 'beta', '', 'gamma'), [[1, 2, 10], [4, 4, 5]]],
    ['empty lines count', FIXTURE_DOCUMENT, [[1, 1, 16], [3, 3, 40]]],
    ['700 + 699 fit in one', lines('a'.repeat(700), 'b'.repeat(699)), [[1, 2, 1400]]],
    ['700 + 700 do not', lines('a'.repeat(700), 'b'.repeat(700)), [[1, 1, 700], [2, 2, 700]]],
    ['a long line is cut in place', lines('one', 'two', 'three', '', 'x'.repeat(3000), 'after'), [[1, 3, 13], [5, 5, 1400], [5, 5, 1400], [5, 5, 200], [6, 6, 5]]],
    ['white-space lines are blank', lines('a', ' \t ', 'b'), [[1, 1, 1], [3, 3, 1]]],
    ['nothing but blanks', '\n \n', []],
  ];
  for (const [name, content, expected] of cases) {
    assert.deepEqual(chunks(content).map((p) => [p.lineStart, p.lineEnd, p.text.length]), expected, name);
  }
  assert.equal(chunks(lines('Alpha', 'beta'))[0]!.text, 'Alpha\nbeta');
});

test('search terms', () => {
  assert.deepEqual(words('is it a'), []);
  // Terms are lower-cased, common words are dropped and a repeated word counts once; accented
  // letters stay as they are.
  assert.deepEqual(words('What is the PLAN for the Plan, Émile?'), ['plan', 'émile']);
  // A word of 82 letters is cut into pieces of 40, 40 and 2, and the short tail still counts as a
  // term. The slice changes nothing, as no expected piece is longer than 40.
  assert.deepEqual(words('x' + 'y'.repeat(80) + 'z'), ['x' + 'y'.repeat(39), 'y'.repeat(40), 'yz'].map((w) => w.slice(0, 40)));
  assert.deepEqual(words('a'.repeat(41)), ['a'.repeat(40)], 'a one-letter tail is dropped');
  // Thirty different terms go in and 24 come out, which bounds the work of a single search.
  assert.equal(words(Array.from({ length: 30 }, (_, i) => `term${i}`).join(' ')).length, 24);
});

test('documents are cleaned before they are stored', () => {
  const crlf = cleanDocument('notes.TXT', 'one\r\ntwo\rthree');
  assert.equal(crlf.content, 'one\ntwo\nthree');
  // The hash is taken over the cleaned text, not the bytes that came in. Files that differ only in
  // their line endings therefore count as the same document.
  assert.equal(crlf.hash, createHash('sha256').update('one\ntwo\nthree').digest('hex'));
  assert.equal(cleanDocument('a.md', Buffer.from([0xef, 0xbb, 0xbf, 0x68, 0x69])).content, 'hi', 'byte-order mark dropped');
  assert.equal(cleanDocument('a.md', 'tab\there').content, 'tab\there');
  // 512 * 1,024 = 524,288 bytes are still accepted; the refusals below try one more.
  assert.equal(cleanDocument('a.md', 'x'.repeat(524_288)).bytes, 524_288);

  // Each case names the message a person sees. The byte 0xff occurs nowhere in valid UTF-8, so
  // that input fails while decoding, before its characters are looked at. Tabs and line breaks are
  // allowed, but a text made of nothing else counts as blank.
  const refusals: [string, unknown, unknown, string][] = [
    ['wrong extension', 'a.pdf', 'text', 'Choose a .txt or .md document.'],
    ['folder part', 'dir/a.txt', 'text', 'Choose a .txt or .md document.'],
    ['windows folder part', 'dir\\a.txt', 'text', 'Choose a .txt or .md document.'],
    ['empty', 'a.txt', '', 'Each document must contain text and be no larger than 512 KB.'],
    ['one byte too many', 'a.txt', 'x'.repeat(524_289), 'Each document must contain text and be no larger than 512 KB.'],
    ['not UTF-8', 'a.txt', Buffer.from([0x61, 0xff, 0x62]), 'Save the document as UTF-8 text, then try again.'],
    ['form feed', 'a.txt', 'page\fbreak', 'This file does not contain usable plain text.'],
    ['blank', 'a.txt', ' \n\t\n', 'This file does not contain usable plain text.'],
  ];
  for (const [name, file, raw, message] of refusals) assert.throws(() => cleanDocument(file, raw), { message }, name);

  const long = cleanDocument('n'.repeat(300) + '.Md', 'text');
  // The name is 303 characters long and is cut to 180: 177 from the front and the 3 of its ending,
  // whose upper case is kept.
  assert.equal(long.name.length, 180);
  assert.ok(long.name.endsWith('.Md'), 'a cut name keeps its ending');
  // An emoji takes two UTF-16 units, so this name has 204 and must be cut. The pattern looks for
  // the first half of a pair standing alone right before the ending.
  const astral = cleanDocument('😀'.repeat(100) + '.txt', 'text');
  assert.ok(astral.name.endsWith('.txt') && !/[\uD800-\uDBFF]\.txt$/.test(astral.name), 'no half character before the ending');
});

test('memories, documents and line-cited search', async (t) => {
  // The profile folder does not exist yet; the store has to create it before its first write.
  const store = await PebbinAssistant.open(join(await folder(t), 'profile', 'pebbin-local.json'));
  await store.addMemory({ title: 'Preview fixture', text: 'Pebbin test launch happens in the Aurora room.' });
  await store.addDocument('preview-fixture.md', FIXTURE_DOCUMENT);

  const aurora = store.search('Aurora');
  assert.equal(aurora.results[0]!.kind, 'memory');
  // The blanks around the query are gone from the reply as well as from the search.
  const rehearsal = store.search('  rehearsal ');
  assert.equal(rehearsal.query, 'rehearsal');
  assert.deepEqual(rehearsal.results, [
    { kind: 'document', id: store.data.documents[0]!.id, title: 'preview-fixture.md', excerpt: 'Launch rehearsal is on Tuesday at 10 AM.', lineStart: 3, lineEnd: 3 },
  ]);
  assert.equal(rehearsal.message, 'Matching passages from your saved local content. These are excerpts, not generated answers.');
  // A query without usable terms gets a hint to be more specific, which differs from the message
  // for terms that match nothing.
  assert.deepEqual(store.search('is it a'), { query: 'is it a', results: [], message: 'Try a specific name, phrase, or topic from a saved memory or document.' });
  assert.equal(store.search('zebra').message, 'No matching local content found. Try another term or import a document.');
  assert.throws(() => store.search('q'.repeat(241)), { message: 'Enter a valid search (up to 240 characters).' });
  assert.equal(store.search(' ' + 'q'.repeat(238) + ' ').query, 'q'.repeat(238), 'the limit counts the blanks around the query');
  // One hit is the memory, through its title. The other two are both passages of the document,
  // whose name holds the term while their text does not.
  assert.equal(store.search('preview').results.length, 3, 'a term in the document name matches each of its passages');

  // The other file name does not matter: once the line endings are cleaned, the content is the
  // same.
  await assert.rejects(store.addDocument('copy.txt', FIXTURE_DOCUMENT.replace(/\n/g, '\r\n')), { message: 'This document is already in Pebbin.' });
  const snapshot = store.snapshot();
  // The snapshot leaves out content and hash, so listing the documents does not hand their full
  // text to the page.
  assert.deepEqual(Object.keys(snapshot.documents[0]!), ['id', 'name', 'bytes', 'createdAt']);
});

test('ranking: phrase and title bonuses, ties and the best eight', async (t) => {
  const dir = await folder(t);
  // Both memories hold both terms of the three queries below, so bonuses and tie rules alone
  // decide the order.
  const store = await PebbinAssistant.open(join(dir, 'pebbin-local.json'));
  // Added oldest first; the store keeps newest first.
  await store.addMemory({ title: 'A note', text: 'fence by the east gate, tomatoes from the garden' });
  await store.addMemory({ title: 'Garden plan', text: 'Plant tomatoes in May near the east fence.' });
  // 14 (whole query) beats 10, although "A note" sorts first by title.
  assert.deepEqual(store.search('east fence').results.map((r) => r.title), ['Garden plan', 'A note']);
  // 11 (a term in the title) beats 10.
  assert.deepEqual(store.search('garden tomatoes').results.map((r) => r.title), ['Garden plan', 'A note']);
  // Equal scores fall back to title order.
  assert.deepEqual(store.search('tomatoes fence').results.map((r) => r.title), ['A note', 'Garden plan']);

  const ties = await PebbinAssistant.open(join(dir, 'ties.json'));
  // Title and score are equal for the nine entries, so the stored order decides, newest first. The
  // limit of eight then cuts off entry 0, the oldest.
  for (let i = 0; i < 9; i++) await ties.addMemory({ title: 'Same', text: `entry ${i}` });
  assert.deepEqual(ties.search('entry').results.map((r) => r.excerpt), [8, 7, 6, 5, 4, 3, 2, 1].map((i) => `entry ${i}`));

  const named = await PebbinAssistant.open(join(dir, 'named.json'));
  await named.addDocument('quartz.txt', Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n\n'));
  assert.deepEqual(named.search('quartz').results.map((r) => r.lineStart), [1, 3, 5, 7, 9, 11, 13, 15]);

  const memory = 'Line one\n\tindented\r\nend';
  await named.addMemory({ title: 'Shape', text: memory });
  // A memory keeps its tab and its CRLF exactly as typed, unlike a document, whose line endings
  // are changed.
  assert.equal(named.search('indented').results[0]!.excerpt, memory);
  await assert.rejects(named.addMemory({ title: 'bad\vtitle', text: 'x' }), { message: 'Enter a valid title (up to 80 characters).' });
  await assert.rejects(named.addMemory({ title: 'x', text: 'y'.repeat(1001) }), { message: 'Enter a valid memory (up to 1000 characters).' });
  // An array is an object too, so the check has to look for more than that.
  await assert.rejects(named.addMemory(['x']), { message: 'Enter a title and memory.' });
});

test('reminders: due exactly now, time window, limit and order', async (t) => {
  // The store reads the time through a function, so changing this variable moves its clock without
  // waiting.
  let clock = 1_700_000_000_000;
  const store = await PebbinAssistant.open(join(await folder(t), 'pebbin-local.json'), () => clock);
  const later = await store.addReminder({ title: 'Later', dueAt: clock + 60_000 });
  // The name is misleading at first sight: addReminder returns the id of the new reminder, and
  // that id is used further down to complete it.
  const now = await store.addReminder({ title: 'Synthetic due reminder', dueAt: clock });
  await store.addReminder({ title: 'Half a minute ago', dueAt: clock - 30_000 });
  // Exactly one minute in the past is still accepted, which leaves room for the time a person
  // takes to fill in the form.
  await store.addReminder({ title: 'A minute ago', dueAt: clock - 60_000 });

  let state = store.snapshot();
  // The order follows the due time, not the order in which they were added.
  assert.deepEqual(state.reminders.map((r) => [r.title, r.due]), [
    ['A minute ago', true],
    ['Half a minute ago', true],
    ['Synthetic due reminder', true],
    ['Later', false],
  ]);
  clock += 60_000;
  // Its due time equals the clock to the millisecond, so the comparison has to include equality.
  assert.equal(store.snapshot().reminders[3]!.due, true, 'due once the clock reaches it');

  // The window runs from one minute back to 158,112,000,000 ms ahead, which is 5 * 366 = 1,830
  // days. The first two values miss it by one millisecond on either side; the others are no whole
  // number.
  const outside = [clock - 60_001, clock + 158_112_000_001, clock + 0.5, String(clock), Number.NaN];
  for (const dueAt of outside) {
    await assert.rejects(store.addReminder({ title: 'x', dueAt }), { message: 'Choose a future reminder time within the next five years.' }, String(dueAt));
  }
  await assert.rejects(store.addReminder({ title: '\u0000', dueAt: clock }), { message: 'Enter a valid reminder (up to 160 characters).' });
  await assert.rejects(store.addReminder(null), { message: 'Enter a reminder and due time.' });

  await store.completeReminder(now);
  state = store.snapshot();
  const done = state.reminders.find((r) => r.id === now)!;
  assert.equal(done.status, 'done');
  assert.equal(done.due, false, 'done reminders are never due');
  assert.equal(done.completedAt, clock);
  // A well-formed id that is not in the store and a malformed id get different messages, because
  // the form is checked before the lookup.
  await assert.rejects(store.completeReminder('00000000-0000-0000-0000-000000000000'), { message: 'This reminder is unavailable.' });
  await assert.rejects(store.completeReminder('nope'), { message: 'This saved item is unavailable.' });

  // Four reminders exist already, so the loop adds 96 to reach the limit.
  for (let i = store.data.reminders.length; i < 100; i++) await store.addReminder({ title: `r${i}`, dueAt: clock });
  // Completing them frees no place: finished reminders still count towards the 100, and only
  // removing one makes room.
  for (const r of store.data.reminders.slice(0, 100)) if (r.status === 'pending') await store.completeReminder(r.id);
  await assert.rejects(store.addReminder({ title: 'one more', dueAt: clock }), { message: 'Remove a reminder before adding another (100 maximum).' });
  await store.remove('reminders', later);
  await store.addReminder({ title: 'one more', dueAt: clock });
});

test('a second store on the same file sees committed data', async (t) => {
  const clock = 1_700_000_000_000;
  const file = join(await folder(t), 'profile', 'pebbin-local.json');
  const live = await PebbinAssistant.open(file, () => clock);
  // Two changes start at the same moment. Both must be in the file afterwards, so the second may
  // not write from data read before the first was finished.
  await Promise.all([
    live.addMemory({ title: 'Preview fixture', text: 'Pebbin test launch happens in the Aurora room.' }),
    live.addReminder({ title: 'Synthetic due reminder', dueAt: clock }),
  ]);
  const second = await PebbinAssistant.open(file, () => clock);
  const state = second.snapshot();
  assert.equal(state.memories.length, 1);
  assert.equal(state.reminders[0]!.due, true);
  assert.deepEqual(second.data, live.data);
  // The mask strips the file type bits from the mode. What is left lets the owner read and write
  // and gives nobody else access.
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  assert.doesNotMatch(await readFile(file, 'utf8'), /\n/, 'compact JSON');
});

test('removal, unknown fields and refused changes', async (t) => {
  const file = join(await folder(t), 'pebbin-local.json');
  const id = '11111111-2222-3333-4444-555555555555';
  // The file holds two fields the store does not know, one at the top and one inside a memory.
  // Rewriting the file must not lose them.
  await writeFile(file, JSON.stringify({ version: 1, extra: { keep: true }, memories: [{ id, title: 'T', text: 'M', createdAt: 1, tag: 'x' }], documents: [], reminders: [] }));
  const store = await PebbinAssistant.open(file);
  assert.equal(store.recoveryNotice, null);

  // Removing an id that is not there succeeds without a word, unlike completing a reminder that is
  // not there.
  await store.remove('memories', '99999999-2222-3333-4444-555555555555');
  await assert.rejects(store.remove('notes', id), { message: 'Unsupported saved item.' });
  await assert.rejects(store.remove('memories', 'short'), { message: 'This saved item is unavailable.' });
  await store.addMemory({ title: 'New', text: 'text' });
  const saved = JSON.parse(await readFile(file, 'utf8'));
  assert.deepEqual(saved.extra, { keep: true });
  // The new memory went in at the front, so the one from the file has moved to index 1.
  assert.equal(saved.memories[1].tag, 'x');

  // A refused change leaves file and memory alone.
  const before = await readFile(file, 'utf8');
  const data = store.data;
  await assert.rejects(store.addMemory({ title: '', text: 'x' }));
  // The comparison is by identity: a refused change must leave the very same object in place, not
  // an equal copy.
  assert.equal(store.data, data);
  assert.equal(await readFile(file, 'utf8'), before);
  await store.remove('memories', id);
  assert.equal(store.data.memories.length, 1);
});

test('an unreadable store is copied aside and cleared on confirmation', async (t) => {
  const dir = await folder(t);
  const memory = (i: number) => ({ id: `${String(i).padStart(8, '0')}-0000-0000-0000-000000000000`, title: 't', text: 'm', createdAt: 0 });
  // Each text breaks one rule. In the hash case the byte count of 2 is right for its content, so
  // the hash alone makes the store unreadable; in the count case the memories themselves are well
  // formed.
  const unreadable: [string, string][] = [
    ['version 2', JSON.stringify({ version: 2, memories: [], documents: [], reminders: [] })],
    ['101 memories', JSON.stringify({ version: 1, memories: Array.from({ length: 101 }, (_, i) => memory(i)), documents: [], reminders: [] })],
    [
      'a hash that does not match',
      JSON.stringify({ version: 1, memories: [], reminders: [], documents: [{ id: memory(1).id, name: 'a.txt', content: 'hi', bytes: 2, hash: '0'.repeat(64), createdAt: 0 }] }),
    ],
    ['not JSON', '{"version":1,'],
  ];
  for (const [name, text] of unreadable) {
    // The case name becomes the folder name, so version 2 lands in version-2, which is used again
    // below.
    const file = join(dir, name.replace(/\W+/g, '-'), 'pebbin-local.json');
    await mkdir(join(file, '..'));
    await writeFile(file, text);
    const store = await PebbinAssistant.open(file, () => 1_700_000_000_000);
    assert.equal(store.recoveryNotice, RECOVERY_NOTICE, name);
    assert.equal(store.snapshot().memories.length + store.snapshot().documents.length, 0, name);
    // The suffix is the clock's value when the store was opened, which is why the clock is fixed
    // here.
    assert.equal(await readFile(file + '.recovered-1700000000000', 'utf8'), text, `${name}: copied byte for byte`);
    assert.equal(await readFile(file, 'utf8'), text, `${name}: left in place until the next commit`);
  }

  const file = join(dir, 'version-2', 'pebbin-local.json');
  // Two files that resemble the store's own copies but do not end in a time. clear must leave both
  // alone.
  await writeFile(file + '.recovered-old', 'keep');
  await writeFile(join(dir, 'version-2', 'pebbin-local-backup.json'), 'keep');
  // The damaged file is still in place, so opening it again one millisecond later makes a second
  // copy with its own suffix.
  const store = await PebbinAssistant.open(file, () => 1_700_000_000_001);
  // This commit replaces the damaged file with a readable one, yet the copies still hold the old
  // data, so the notice has to remain.
  await store.addMemory({ title: 'x', text: 'y' });
  assert.equal(store.snapshot().recoveryNotice, RECOVERY_NOTICE, 'the notice stays until clear');
  await assert.rejects(store.clear('yes'), { message: 'Confirm deletion first.' });
  await store.clear(CLEAR_CONFIRMATION);
  assert.equal(store.recoveryNotice, null);
  assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), { version: 1, memories: [], documents: [], reminders: [] });
  // Both copies with a time in their name are gone, so confirmed deletion reaches the recovered
  // data as well.
  assert.deepEqual((await readdir(join(dir, 'version-2'))).sort(), ['pebbin-local-backup.json', 'pebbin-local.json', 'pebbin-local.json.recovered-old']);
});

test('no commit replaces an unreadable store that could not be copied aside', async (t) => {
  // The store's own name fits the file system, its recovery name does not.
  const file = join(await folder(t), 'p'.repeat(245) + '.json');
  await writeFile(file, 'damaged');
  const store = await PebbinAssistant.open(file, () => 1000);
  assert.equal(store.recoveryNotice, UNPRESERVED_NOTICE);
  await assert.rejects(store.addMemory({ title: 'x', text: 'y' }), { message: 'The previous local data file could not be copied aside, so nothing was saved.' });
  // Even a confirmed clear is refused, since it would overwrite the one place where the old data
  // still exists.
  await assert.rejects(store.clear(CLEAR_CONFIRMATION), { message: 'The previous local data file could not be copied aside, so nothing was saved.' });
  assert.equal(await readFile(file, 'utf8'), 'damaged');
  assert.equal(store.snapshot().recoveryNotice, UNPRESERVED_NOTICE);
});

test('channel actions, import and export through the dialogs', async (t) => {
  const dir = await folder(t);
  // Months count from zero in Date.UTC, so this is 2 January 2024; the export below prints the
  // same moment down to its 6 milliseconds.
  const store = await PebbinAssistant.open(join(dir, 'profile', 'pebbin-local.json'), () => Date.UTC(2024, 0, 2, 3, 4, 5, 6));
  let open: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
  let save: { canceled: boolean; filePath?: string } = { canceled: true };
  const asked: unknown[] = [];
  // The dialogs read open and save when they are called, so assigning a new value scripts the next
  // answer. The window is a plain string here, which shows that it is handed through untouched.
  const dialogs: AssistantDialogs<string> = {
    async showOpenDialog(window, options) {
      asked.push([window, options.title]);
      return open;
    },
    async showSaveDialog(window, options) {
      asked.push([window, options.defaultPath]);
      return save;
    },
  };
  const run = (action: string, payload: unknown = null) => assistantCommand(store, action, payload, dialogs, 'main-window');

  // Reading the state answers with nothing but the state; there is no message to show.
  assert.deepEqual(Object.keys(await run('state')), ['state']);
  assert.equal(((await run('add-memory', { title: 'T', text: 'Aurora room' })) as { message: string }).message, 'Saved on this device.');
  assert.equal(((await run('search', 'aurora')) as { search: { results: unknown[] } }).search.results.length, 1);
  await assert.rejects(run('unsupported'), { message: 'Unsupported Pebbin action.' });

  assert.equal(((await run('import-document')) as { message: string }).message, 'Import cancelled.');
  // The first recorded call is the import, so the actions before it opened no dialog.
  assert.deepEqual(asked[0], ['main-window', 'Choose a local document for Pebbin']);
  const document = join(dir, 'Notes.MD');
  await writeFile(document, FIXTURE_DOCUMENT);
  open = { canceled: false, filePaths: [document] };
  const imported = (await run('import-document')) as { state: { documents: { name: string }[] }; message: string };
  assert.equal(imported.message, 'Document imported. Search stays on this device.');
  assert.equal(imported.state.documents[0]!.name, 'Notes.MD');

  const big = join(dir, 'big.txt');
  await writeFile(big, 'x'.repeat(524_289));
  open = { canceled: false, filePaths: [big] };
  await assert.rejects(run('import-document'), { message: 'Choose a plain-text document no larger than 512 KB.' });
  // A folder can carry a .txt name and pass the check of the ending, so the import also has to see
  // that it is a regular file.
  open = { canceled: false, filePaths: [dir + '/folder.txt'] };
  await mkdir(dir + '/folder.txt');
  await assert.rejects(run('import-document'), { message: 'Choose a plain-text document no larger than 512 KB.' });
  // This file does not exist. The message is about the ending, so the name is checked before the
  // disk is touched.
  open = { canceled: false, filePaths: [join(dir, 'picture.png')] };
  await assert.rejects(run('import-document'), { message: 'Choose a .txt or .md document.' });

  assert.equal(((await run('export')) as { message: string }).message, 'Export cancelled.');
  save = { canceled: false, filePath: join(dir, 'backup.txt') };
  await assert.rejects(run('export'), { message: 'Save the backup with a .json extension.' });
  // The ending in capitals is accepted, as it is for imported documents.
  const backup = join(dir, 'pebbin-local-backup.JSON');
  save = { canceled: false, filePath: backup };
  assert.equal(((await run('export')) as { message: string }).message, 'Backup saved. It contains your document text and is not encrypted.');
  const text = await readFile(backup, 'utf8');
  const parsed = JSON.parse(text);
  assert.equal(Object.keys(parsed).at(-1), 'exportedAt');
  assert.equal(parsed.exportedAt, '2024-01-02T03:04:05.006Z');
  assert.equal(parsed.documents[0].content, FIXTURE_DOCUMENT);
  // The backup is indented for reading, unlike the compact file of the store.
  assert.ok(text.startsWith('{\n  "version": 1'));
  assert.equal((await stat(backup)).mode & 0o777, 0o600);

  const cleared = (await run('clear', CLEAR_CONFIRMATION)) as { state: { documents: unknown[]; memories: unknown[] } };
  assert.equal(cleared.state.documents.length + cleared.state.memories.length, 0);
  // clear empties the store and leaves alone what a person saved or imported elsewhere, although
  // the backup lies in a folder the test controls.
  assert.equal(await readFile(backup, 'utf8'), text, 'backups are never touched');
  assert.equal(await readFile(document, 'utf8'), FIXTURE_DOCUMENT);
});

test('document limits', async (t) => {
  const dir = await folder(t);
  const large = await PebbinAssistant.open(join(dir, 'large.json'));
  // Ten documents of 500,000 bytes leave no room for an eleventh within 5 MiB.
  for (let i = 0; i < 10; i++) await large.addDocument(`d${i}.txt`, String(i).repeat(500_000));
  await assert.rejects(large.addDocument('d10.txt', 'z'.repeat(500_000)), { message: 'Local documents are limited to 5 MB. Remove a document first.' });

  const many = await PebbinAssistant.open(join(dir, 'many.json'));
  for (let i = 0; i < 30; i++) await many.addDocument(`s${i}.txt`, `small ${i}`);
  await assert.rejects(many.addDocument('one-more.txt', 'small extra'), { message: 'Remove a document before adding another (30 maximum).' });
  // The store is full here, so both refusals would fit. Naming the duplicate first spares the
  // person from removing a document for nothing.
  await assert.rejects(many.addDocument('dup.txt', 'small 12'), { message: 'This document is already in Pebbin.' }, 'duplicates are named before the count');
  await many.remove('documents', many.data.documents[0]!.id);
  await many.addDocument('l'.repeat(400) + '.txt', 'a long name');
  assert.ok(many.data.documents[0]!.name.endsWith('.txt'));
  // A long name is cut when it is added, and the checks made on loading must accept the result;
  // otherwise the store would count its own file as damaged.
  assert.equal((await PebbinAssistant.open(many.file)).recoveryNotice, null, 'the written store loads again');
});
