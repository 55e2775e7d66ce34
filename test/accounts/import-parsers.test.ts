// Export files into entries: the CSV tokenizer, password columns, HTML anchors and references,
// the JSON walk, visit times, every failure sentence, and that hostile files cost time in
// proportion to their size.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { csv, entity, EMPTY_IMPORT, IMPORT_MESSAGES, LIMIT, parseImport, passwordExportText, type ImportDraft, type LibraryEntry, type SavedLogin } from '../../app/src/accounts/index';
import { passwordCsv } from '../support/browser-profiles';

/**
 * A fixed clock on a whole second. The history test depends on that, because toUTCString drops
 * milliseconds and the time would otherwise not survive the trip through text.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * Ids are left out because they are generated and differ on each run; the comparison covers the
 * fields that come from the file.
 */
const logins = (draft: ImportDraft) => (draft.entries as SavedLogin[]).map(({ origin, username, password }) => [origin, username, password]);
const links = (draft: ImportDraft) => (draft.entries as LibraryEntry[]).map(({ url, title }) => [url, title]);
/**
 * The message must match exactly. The validating function has to return true, so a different error
 * fails the test even though something was thrown.
 */
const fails = (run: () => unknown, message: string) => assert.throws(run, (error: Error) => error.message === message);

test('the CSV tokenizer', () => {
  // Each case holds a name, the input and the expected rows. A row is dropped when all its fields
  // are empty, as with two bare commas, but one filled field keeps it: the row with an empty
  // quoted field and x stays, with its empty first field in place.
  const cases: [string, string, string[][]][] = [
    ['plain rows, final line break optional', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['CRLF and LF give the same rows', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a lone CR ends a row', 'a,b\rc,d', [['a', 'b'], ['c', 'd']]],
    ['blank lines and bare commas vanish', '\n\na,b\n,,\n\r\n\nc\n', [['a', 'b'], ['c']]],
    ['two quotes inside quotes are one', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['commas and breaks inside quotes belong to the field', '"a,b\r\nc",d', [['a,b\r\nc', 'd']]],
    ['a quote in the middle of an unquoted field stays', 'ab"c,d', [['ab"c', 'd']]],
    ['a field goes on after its closing quote', '"ab"cd,e', [['abcd', 'e']]],
    ['an empty quoted field', '"",x', [['', 'x']]],
  ];
  for (const [name, text, rows] of cases) assert.deepEqual(csv(text), rows, name);
  // A quote still open at the end of the text refuses the whole input, so the complete first part
  // is not returned as a partial result.
  fails(() => csv('a,"open\nb'), IMPORT_MESSAGES.openQuote);
});

test('password exports', () => {
  // The header mixes upper and lower case and pads URL with spaces, so matching has to ignore
  // both. The extra note column must not disturb the others.
  const header = ['Name', ' URL ', 'UserName', 'PASSWORD', 'note'];
  const draft = parseImport('passwords', passwordCsv([['Shop', 'https://shop.example/login?x=1', 'ann', 'pw1', 'n'], ['Bank', 'https://bank.example:8443/', '', 'pw2', '']], header, '\r\n'));
  // Addresses are cut down to their origin: path and query go, a port such as 8443 stays. An empty
  // username is accepted, unlike an empty password.
  assert.deepEqual(logins(draft), [['https://shop.example', 'ann', 'pw1'], ['https://bank.example:8443', '', 'pw2']]);
  assert.deepEqual([draft.skipped, draft.duplicates], [0, 0]);
  assert.match((draft.entries[0] as SavedLogin).id, /^[0-9a-f-]{36}$/);

  // The leftmost matching column wins, whichever of its names it has.
  assert.deepEqual(logins(parseImport('passwords', passwordCsv([['https://first.example/', 'https://second.example/', 'u', 'p']], ['hostname', 'url', 'username', 'password']))), [['https://first.example', 'u', 'p']]);

  // Just the first row is importable. The second becomes the same login once its path is cut off.
  // The others fail in turn on a missing password, plain HTTP, credentials in the address, a
  // loopback and a private IP address, an overlong address, a username of 501 characters, a
  // password of 4,097, and missing fields.
  const rows = [
    ['https://a.example/', 'ann', 'kept'],
    ['https://a.example/other', 'ann', 'repeat of the same login'],
    ['https://a.example/', 'bob', ''],
    ['http://plain.example/', 'u', 'p'],
    ['https://user:pw@named.example/', 'u', 'p'],
    ['https://127.0.0.1/', 'u', 'p'],
    ['https://10.1.2.3/', 'u', 'p'],
    ['https://long.example/' + 'x'.repeat(4096), 'u', 'p'],
    ['https://c.example/', 'u'.repeat(501), 'p'],
    ['https://c.example/', 'u', 'p'.repeat(4097)],
    ['https://short.example/'],
  ];
  const mixed = parseImport('passwords', passwordCsv(rows));
  assert.deepEqual(logins(mixed), [['https://a.example', 'ann', 'kept']]);
  // Eleven rows with one kept give 10 skipped. The repeated login is among those 10, and the
  // duplicates count stays 0 for it.
  assert.deepEqual([mixed.skipped, mixed.duplicates], [rows.length - 1, 0]);

  // None of these texts offers all the needed columns under accepted names, not even the last,
  // which does have three columns. The file is refused before its rows matter.
  for (const text of ['', 'url,username\nhttps://a.example/,u', 'website,user,pass\nhttps://a.example/,u,p']) fails(() => parseImport('passwords', text), IMPORT_MESSAGES.columns);
  // With the header line, the accepted file has 10,000 lines and the refused one 10,001. Going
  // over the limit refuses the file; it does not import the first part.
  const many = (n: number) => passwordCsv(Array.from({ length: n }, (_, i) => [`https://s${i}.example/`, 'u', 'p']));
  assert.equal(parseImport('passwords', many(9_999)).entries.length, 9_999);
  fails(() => parseImport('passwords', many(10_000)), IMPORT_MESSAGES.tooManyRows);
  // The mark sits directly before the first header name, so it must not count as part of that name
  // or the column would go unrecognized.
  assert.equal(parseImport('passwords', '\uFEFF' + passwordCsv([['https://a.example/', 'u', 'p']])).entries.length, 1, 'a byte-order mark');
});

test('a stray quote that swallows rows refuses the file at the row it began; a quoted note over lines is kept', () => {
  const five = (row: string) => `name,url,username,password,note\n${row}`;
  const refused: [string, string, number][] = [
    ['a username quote closed three rows on, the width unchanged', 'url,username,password\nhttps://a.example/,"u1,p1\nhttps://b.example/,u2,p2\nhttps://c.example/,u3,p3\nhttps://d.example/,u4,p4\nhttps://e.example/,u5",p5\nhttps://f.example/,u6,p6\n', 2],
    ['a password quote closed on the next row', 'url,username,password\nhttps://a.example/,u1,p1\nhttps://b.example/,u2,"p2\nhttps://c.example/,u3,p3"\nhttps://d.example/,u4,p4\n', 3],
    ['a note quote that leaves its row too wide', five('A,https://a.example/,u1,p1,"n1\nB,https://b.example/,u2,p2,n2"x,\n'), 2],
    ['an address quote over one line end', 'url,username,password\n"https://a.example/\n",u1,p1\n', 2],
    ['row numbers count the lines of an earlier note', five('A,https://a.example/,u1,p1,"line one\nline two"\nB,https://b.example/,u2,"p2\nC,https://c.example/,u3,p3,n3\nD,https://d.example/,u4",p4,n4\n'), 4],
  ];
  for (const [what, text, row] of refused) fails(() => parseImport('passwords', text), IMPORT_MESSAGES.strayQuote(row));
  // Line breaks inside quotes are allowed in the note and even in a password, which keeps its
  // break unchanged. The refusals above must not catch these.
  const kept = parseImport('passwords', five('A,https://a.example/,u1,p1,"first line\nsecond, with a comma"\nB,https://b.example/,u2,"pass\nword",\n'));
  assert.deepEqual(logins(kept), [['https://a.example', 'u1', 'p1'], ['https://b.example', 'u2', 'pass\nword']]);
});

test('a password export that is not UTF-8 is refused at its first bad row, never imported with changed passwords', () => {
  // Buffers are joined byte by byte because a lone 0xff cannot come from a string encoded as
  // UTF-8; the character with that code would become two valid bytes.
  const text = (...rows: (string | Buffer)[]) => Buffer.concat(rows.map((row) => (typeof row === 'string' ? Buffer.from(row) : row)));
  // Row numbers follow each kind of line end: CRLF in the second case, a lone CR in the fourth.
  // The last case has a blank line after the header, and that line counts too, so its bad row is
  // 3.
  const refused: [string, Buffer, number][] = [
    ['a Latin-1 file', Buffer.from('url,username,password\nhttps://a.example/,jos\xe9,p\xe4ss\n', 'latin1'), 2],
    ['one stray byte in a password', text('url,username,password\r\nhttps://a.example/,u1,p1\r\nhttps://b.example/,u2,p', Buffer.from([0xff]), '2\r\n'), 3],
    ['a sequence cut short at the end', text('url,username,password\nhttps://a.example/,u1,p', Buffer.from([0xe2, 0x82])), 2],
    ['an overlong form of a slash', text('url,username,password\nhttps://a.example/,u1,p1\rhttps://b.example/,u2,p', Buffer.from([0xc0, 0xaf])), 3],
    ['an encoded surrogate', text('url,username,password\n\nhttps://a.example/,u1,p', Buffer.from([0xed, 0xa0, 0x80])), 3],
  ];
  for (const [what, bytes, row] of refused) fails(() => passwordExportText(bytes), IMPORT_MESSAGES.notUtf8(row));
  // The accepted text holds characters of two, three and four bytes, so each multi-byte length is
  // shown to pass through unchanged.
  const good = 'url,username,password\nhttps://a.example/,jos\u00e9,p\u20ac\u{1F511}\n';
  assert.equal(passwordExportText(Buffer.from(good)), good);
});

test('HTML bookmark files and character references', () => {
  const html = `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><p>
<DT><A HREF="https://shop.example/?a=1&amp;b=2" ADD_DATE="1">Shop &amp; <b>more</b> &#x263A; &#9731;</A>
<DT><a data-x="1" href = 'https://news.example/'>News</a >
<DT><A HREF=https://unquoted.example/>Unquoted</A>
<DT><A NAME="x">No address</A>
<DT><A data-href="https://fake.example/" HREF="https://real.example/">Real</A>
<DT><A HREF="http://plain.example/">Plain</A>
<DT><A HREF="https://shop.example/?a=1&b=2">Again</A>
<DT><A HREF="https://empty.example/"></A>
</DL>`;
  const draft = parseImport('bookmarks', html, NOW);
  // References are decoded in addresses as well as titles, and tags inside a title are removed.
  // The address in data-href must not be taken for the real one, and an anchor without text gets
  // its host name as title.
  assert.deepEqual(links(draft), [
    ['https://shop.example/?a=1&b=2', 'Shop & more ☺ ☃'],
    ['https://news.example/', 'News'],
    ['https://real.example/', 'Real'],
    ['https://empty.example/', 'empty.example'],
  ]);
  // The repeat counts in both numbers: it is one of the 2 skipped and also the 1 duplicate. It is
  // recognized because &amp; in the first address decodes to the plain & of the later one.
  assert.deepEqual([draft.skipped, draft.duplicates], [2, 1], 'the plain-HTTP one and the repeat; unquoted and nameless anchors are not counted');
  // The first anchor has an ADD_DATE, yet its entry gets the time passed in like the rest.
  assert.ok((draft.entries as LibraryEntry[]).every((e) => e.at === NOW));

  // The href comes after the filler and adds 31 characters: 15,960 gives 15,991, which is
  // accepted, while 16,001 gives 16,032, and the anchor is no longer found.
  const window = (n: number) => `<a ${'x'.repeat(n)} href="https://w${n}.example/">W</a>`;
  assert.equal(parseImport('bookmarks', window(15_960)).entries.length, 1, 'an attribute text of 15,991 characters');
  assert.throws(() => parseImport('bookmarks', window(16_001)), { code: EMPTY_IMPORT });

  // Numbers that name no usable character, zero or past the Unicode range, decode to nothing.
  // Names outside the small known set, and a reference without its semicolon, stay as written.
  const references: [string, string][] = [
    ['&amp;&AMP;&quot;&apos;&lt;&gt;', '&&"\'<>'],
    ['&#x41;&#X41;&#65;&#x1F600;', 'AAA😀'],
    ['&#0;&#x110000;&#99999999999;', ''],
    ['&nbsp;&copy;&amp', '&nbsp;&copy;&amp'],
  ];
  for (const [text, decoded] of references) assert.equal(entity(text), decoded, text);

  // A JSON file with "<a " anywhere is read as HTML.
  assert.throws(() => parseImport('bookmarks', JSON.stringify([{ url: 'https://a.example/', title: 'see <a x' }])), { code: EMPTY_IMPORT });
});

test('JSON bookmarks: the tree walk', () => {
  // The records lie at different depths under named roots, so the walk has to go through plain
  // objects as well as lists. For the second one the empty title gives way to the name B.
  const chromium = { roots: { bookmark_bar: { children: [{ url: 'https://a.example/', name: 'A' }, { children: [{ url: 'https://b.example/', title: '' , name: 'B' }] }] }, other: { children: [] } } };
  assert.deepEqual(links(parseImport('bookmarks', JSON.stringify(chromium))), [['https://a.example/', 'A'], ['https://b.example/', 'B']]);
  assert.deepEqual(links(parseImport('bookmarks', JSON.stringify([{ url: 'https://c.example/', title: 7 }, { url: '' }]))), [['https://c.example/', '7']]);
  // Each turn wraps the record in an object and a list, which adds two levels, so going from 9 to
  // 10 moves it from level 20 to 22. The shallow record beside it shows that just the deep branch
  // is lost, not the file.
  const nest = (depth: number) => {
    let node: unknown = { url: 'https://deep.example/', title: 'deep' };
    for (let i = 0; i < depth; i++) node = { children: [node] };
    return JSON.stringify([{ url: 'https://top.example/' }, node]);
  };
  assert.equal(parseImport('bookmarks', nest(9)).entries.length, 2, 'the record sits 20 levels down');
  assert.equal(parseImport('bookmarks', nest(10)).entries.length, 1, 'past 20 levels');
  // Unlike a password export, an oversized bookmark file is cut at 10,000 entries and not refused.
  const many = JSON.stringify(Array.from({ length: 10_050 }, (_, i) => ({ url: `https://s${i}.example/` })));
  assert.equal(parseImport('bookmarks', many).entries.length, 10_000);
  assert.equal(parseImport('bookmarks', JSON.stringify([{ url: 'https://t.example/', title: 'T'.repeat(200) }])).entries.map((e) => (e as LibraryEntry).title.length)[0], 160);
});

test('history exports and visit times', () => {
  const hour = 3_600_000;
  // Each record gives its time in another field or form: microseconds, milliseconds or date text.
  // A future time is pulled back to NOW, and an unreadable one becomes NOW. When at is unusable,
  // the next field is tried, so order.example gets its lastVisitTime.
  const records = [
    { url: 'https://usec.example/', title: 'usec', time_usec: (NOW - hour) * 1000 },
    { url: 'https://at.example/', at: NOW - 2 * hour },
    { url: 'https://last.example/', lastVisitTime: NOW - 3 * hour },
    { url: 'https://text.example/', last_visit_time: new Date(NOW - 4 * hour).toISOString() },
    { url: 'https://visit.example/', visitTime: new Date(NOW - 5 * hour).toUTCString() },
    { url: 'https://future.example/', at: NOW + 86_400_000 },
    { url: 'https://bad.example/', visitTime: 'not a date' },
    { url: 'https://order.example/', at: 'not a number', lastVisitTime: NOW - 6 * hour },
    { url: 'https://usec.example/', at: NOW },
    'not a record',
  ];
  // The eight times stand in the order of the records, so the parser does not sort. The second
  // usec.example entry does not replace the first, although its time is later.
  const expected = [NOW - hour, NOW - 2 * hour, NOW - 3 * hour, NOW - 4 * hour, NOW - 5 * hour, NOW, NOW, NOW - 6 * hour];
  for (const document of [records, { 'Browser History': records }, { history: records }]) {
    const draft = parseImport('history', JSON.stringify(document), NOW);
    assert.deepEqual((draft.entries as LibraryEntry[]).map((e) => e.at), expected);
    // The two skipped are the repeated address and the bare string; the repeat is also the one
    // duplicate.
    assert.deepEqual([draft.skipped, draft.duplicates], [2, 1]);
    assert.equal((draft.entries[1] as LibraryEntry).title, 'at.example', 'the host name stands in for a missing title');
  }
});

test('every failure sentence', () => {
  // The object form of assert.throws compares each listed property, so the skipped count carried
  // by the error is checked along with its message and code.
  const empty = (text: string, kind: 'bookmarks' | 'history', skipped: number) => assert.throws(() => parseImport(kind, text), { message: IMPORT_MESSAGES.empty, code: EMPTY_IMPORT, skipped });
  empty('null', 'history', 0);
  empty('42', 'history', 0);
  empty('{"other": []}', 'history', 0);
  empty(JSON.stringify([{ url: 'http://a.example/' }, { url: 'https://localhost/' }]), 'history', 2);
  // A known history field holding something other than a list is a format error, whereas a
  // document without any known list counts as empty.
  fails(() => parseImport('history', '{"history": {"url": "https://a.example/"}}'), IMPORT_MESSAGES.format);
  fails(() => parseImport('bookmarks', 'plain text'), IMPORT_MESSAGES.notReadable);
  fails(() => parseImport('history', '<a href="https://a.example/">x</a>'), IMPORT_MESSAGES.notReadable);
  // A value that is not a string gets the same sentence as an oversized file.
  fails(() => parseImport('bookmarks', 12 as unknown as string), IMPORT_MESSAGES.tooLarge);
  // The limit is in bytes: é takes two in UTF-8, so LIMIT / 2 + 1 characters make LIMIT + 2 bytes,
  // although the string's length is well below the limit.
  fails(() => parseImport('bookmarks', 'é'.repeat(LIMIT / 2 + 1)), IMPORT_MESSAGES.tooLarge);
  fails(() => parseImport('other' as 'history', '[]'), IMPORT_MESSAGES.format);
});

test('hostile files cost time in proportion to their size', () => {
  // The best of three runs counts, because a pause elsewhere in the process can make a run slower
  // but not faster. Refused and accepted inputs are timed alike.
  const time = (text: string, kind: 'bookmarks' | 'passwords') => {
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      try {
        parseImport(kind, text);
      } catch {
        /* the sentence does not matter here */
      }
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  // Each builder makes a text of roughly the requested size. String.repeat drops the fraction of
  // its count, so sizes that do not divide evenly are fine.
  const hostile: [string, (bytes: number) => string, 'bookmarks' | 'passwords'][] = [
    ['unclosed anchors without a ">"', (bytes) => '<a '.repeat(bytes / 3), 'bookmarks'],
    ['unclosed anchors with ">"', (bytes) => '<a href="https://x.example/">'.repeat(bytes / 29), 'bookmarks'],
    ['one anchor whose content is unclosed tags', (bytes) => '<a href="https://x.example/">' + '<'.repeat(bytes - 40) + '</a>', 'bookmarks'],
    ['start tags just past the attribute window', (bytes) => `<a ${'x'.repeat(16_001)}>`.repeat(bytes / 16_005) + '</a>', 'bookmarks'],
    ['a CSV of quotes', (bytes) => 'url,username,password\n' + '"a""'.repeat(bytes / 4 - 6) + '"', 'passwords'],
  ];
  for (const [name, make, kind] of hostile) {
    const small = time(make(1024 * 1024), kind);
    // Staying 64 bytes below the limit leaves room for the closing text some builders add;
    // otherwise the size check could refuse the input before any parsing is timed. If 1 MiB takes
    // 10 ms, the bound is 10 * 12 + 40 = 160 ms: linear work needs about 50, quadratic work about
    // 250.
    const large = time(make(LIMIT - 64), kind);
    // Five times the size may cost five times the time, with room for noise; a square would be 25.
    assert.ok(large < small * 12 + 40, `${name}: 1 MiB ${small.toFixed(1)} ms, 5 MiB ${large.toFixed(1)} ms`);
  }
});
