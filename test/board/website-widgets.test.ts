// Website widget records: the strict validator in both forms, the list normaliser, the public-page
// rule that decides which deep links may leave the device, and the lenient typed-address rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { customWebsite, customWebsites, publicWebsitePage, widgetAddress } from '../../app/ui/board/website-widgets';

/**
 * A well-formed id: the prefix, then lower-case hexadecimal groups of 8, 4, 4, 4 and 12. Most
 * malformed ids in the refusal table are cut or changed from this one.
 */
const ID = 'site-0a1b2c3d-4e5f-6789-abcd-ef0123456789';
/**
 * The letters a to p written twice, 32 in all, which is the form Chrome gives extension ids.
 */
const EXT = 'abcdefghijklmnopabcdefghijklmnop';
/**
 * Records are compared as text because deepEqual ignores key order, and the order of the fields is
 * part of what is tested. Null passes through unchanged, so a refusal stays distinct from the text
 * "null".
 */
const json = (value: unknown) => (value === null ? null : JSON.stringify(value));

test('customWebsite: the web form, fields in order, flags only when true', () => {
  const cases: [string, unknown, string | null][] = [
    ['path and query kept whole', { id: ID, name: 'Docs', url: 'HTTPS://Example.COM/a/b?x=1#top' }, `{"id":"${ID}","name":"Docs","url":"https://example.com/a/b?x=1#top"}`],
    ['empty path becomes /', { id: ID, url: 'https://example.com' }, `{"id":"${ID}","name":"example.com","url":"https://example.com/"}`],
    ['no name: the host without www.', { id: ID, url: 'https://www.example.org/x' }, `{"id":"${ID}","name":"example.org","url":"https://www.example.org/x"}`],
    ['only a leading www. goes', { id: ID, url: 'https://wwwx.example.org/' }, `{"id":"${ID}","name":"wwwx.example.org","url":"https://wwwx.example.org/"}`],
    ['a name of 60 keeps 48', { id: ID, name: 'n'.repeat(60), url: 'https://example.com/' }, `{"id":"${ID}","name":"${'n'.repeat(48)}","url":"https://example.com/"}`],
    ['blanks and controls fall back to the host', { id: ID, name: ' \u0001\t\u007f ', url: 'https://example.com/' }, `{"id":"${ID}","name":"example.com","url":"https://example.com/"}`],
    ['controls inside a name go', { id: ID, name: ' My\u0000 site\n ', url: 'https://example.com/' }, `{"id":"${ID}","name":"My site","url":"https://example.com/"}`],
    ['a name that is not text', { id: ID, name: 7, url: 'https://example.com/' }, `{"id":"${ID}","name":"example.com","url":"https://example.com/"}`],
    ['default port dropped', { id: ID, url: 'https://example.com:443/' }, `{"id":"${ID}","name":"example.com","url":"https://example.com/"}`],
    ['sharePath on a public page', { id: ID, url: 'https://example.com/docs/quick-start', sharePath: true, fromLayout: true }, `{"id":"${ID}","name":"example.com","url":"https://example.com/docs/quick-start","sharePath":true,"fromLayout":true}`],
    ['sharePath on an account page dropped', { id: ID, url: 'https://example.com/account/settings', sharePath: true }, `{"id":"${ID}","name":"example.com","url":"https://example.com/account/settings"}`],
    ['flags only when exactly true', { id: ID, url: 'https://example.com/docs/x', sharePath: 'true', fromLayout: 1 }, `{"id":"${ID}","name":"example.com","url":"https://example.com/docs/x"}`],
    ['a wrong field order given is written in record order', { fromLayout: true, url: 'https://example.com/', name: 'A', id: ID }, `{"id":"${ID}","name":"A","url":"https://example.com/","fromLayout":true}`],
    ['an address of exactly 2048', { id: ID, url: `https://example.com/${'a'.repeat(2048 - 20)}` }, `{"id":"${ID}","name":"example.com","url":"https://example.com/${'a'.repeat(2028)}"}`],
  ];
  for (const [label, value, expected] of cases) assert.equal(json(customWebsite(value)), expected, label);
});

test('customWebsite refuses what is not a public HTTPS site', () => {
  const refused: [string, unknown][] = [
    ['http', { id: ID, url: 'http://example.com/' }],
    ['user name', { id: ID, url: 'https://me@example.com/' }],
    ['password', { id: ID, url: 'https://:pw@example.com/' }],
    ['explicit port', { id: ID, url: 'https://example.com:8443/' }],
    ['no dot', { id: ID, url: 'https://intranet/' }],
    ['IPv4', { id: ID, url: 'https://192.168.1.1/' }],
    ['IPv4 in short form', { id: ID, url: 'https://127.1/' }],
    ['IPv6', { id: ID, url: 'https://[::1]/' }],
    ...['localhost', 'local', 'internal', 'lan', 'home', 'onion'].flatMap((label): [string, unknown][] => [
      [label, { id: ID, url: `https://printer.${label}/` }],
      [`${label} with a trailing dot`, { id: ID, url: `https://printer.${label}./` }],
    ]),
    ['upper-case id', { id: ID.toUpperCase().replace('SITE-', 'site-'), url: 'https://example.com/' }],
    ['id without prefix', { id: ID.slice(5), url: 'https://example.com/' }],
    ['id with a short group', { id: 'site-0a1b2c3d-4e5f-6789-abcd-ef012345678', url: 'https://example.com/' }],
    ['2049 characters', { id: ID, url: `https://example.com/${'a'.repeat(2049 - 20)}` }],
    ['relative address', { id: ID, url: '/docs' }],
    ['not an address', { id: ID, url: 'https://' }],
    ['url not text', { id: ID, url: new URL('https://example.com/') }],
    ['javascript', { id: ID, url: 'javascript:alert(1)' }],
    ['file', { id: ID, url: 'file:///etc/passwd' }],
    ['array', [ID, 'https://example.com/']],
    ['null', null],
    ['text', 'https://example.com/'],
  ];
  for (const [label, value] of refused) assert.equal(customWebsite(value), null, label);
});

test('customWebsite: the extension popup form', () => {
  // `more` is spread last, so a case can replace the valid address or id as well as add a name.
  const popup = (more: Record<string, unknown>) => customWebsite({ id: ID, extensionId: EXT, url: `chrome-extension://${EXT}/popup.html`, ...more });
  assert.equal(json(popup({ name: 'Notes' })), `{"id":"${ID}","extensionId":"${EXT}","name":"Notes","url":"chrome-extension://${EXT}/popup.html"}`);
  // The host of an extension address is its id, so the fallback is a fixed word and not the host,
  // as it is for a web record.
  assert.equal(popup({})!.name, 'Extension');
  // Control characters go, but the leading blanks stay: unlike the web form, this one does not
  // trim.
  assert.equal(popup({ name: '  Keep\u0007 blanks' })!.name, '  Keep blanks');
  // A number is turned into text here, while the web form ignores a name that is not text and uses
  // the host.
  assert.equal(popup({ name: 12 })!.name, '12');
  assert.equal(popup({ name: 'x'.repeat(50) })!.name, 'x'.repeat(48));
  // A bare '?' leaves the parsed query empty, so it can be noticed only in the address text. The
  // two rows with malformed ids change the id and the address together, so the two still agree and
  // only the form of the id can cause the refusal. 'Host differs' does the opposite, with two
  // well-formed ids that do not match.
  const refused: [string, Record<string, unknown>][] = [
    ['query', { url: `chrome-extension://${EXT}/popup.html?tab=1` }],
    ['empty query', { url: `chrome-extension://${EXT}/popup.html?` }],
    ['fragment', { url: `chrome-extension://${EXT}/popup.html#x` }],
    ['host differs', { url: `chrome-extension://${'b'.repeat(32)}/popup.html` }],
    ['letters beyond p', { extensionId: 'q'.repeat(32), url: `chrome-extension://${'q'.repeat(32)}/popup.html` }],
    ['31 letters', { extensionId: EXT.slice(1), url: `chrome-extension://${EXT.slice(1)}/popup.html` }],
    ['user name', { url: `chrome-extension://me@${EXT}/popup.html` }],
    ['port', { url: `chrome-extension://${EXT}:99/popup.html` }],
  ];
  for (const [label, more] of refused) assert.equal(popup(more), null, label);
  // A failed popup is judged as a web form, which an extension address never passes; an https
  // address with an extension id is a plain web record.
  assert.equal(json(popup({ url: 'https://example.com/' })), `{"id":"${ID}","name":"example.com","url":"https://example.com/"}`);
});

test('customWebsites keeps 24 valid records, one per id, the last record in the first place', () => {
  // An object with numbered keys is not an array and gives an empty list, even though the record
  // inside it is valid.
  assert.deepEqual(customWebsites({ 0: { id: ID, url: 'https://example.com/' } }), []);
  assert.deepEqual(customWebsites(null), []);
  // Padding the counter to twelve digits keeps each id well formed and distinct.
  const ids = Array.from({ length: 30 }, (_, i) => `site-00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
  const kept = customWebsites([{ id: 'bad', url: 'https://example.com/' }, ...ids.map((id, i) => ({ id, url: `https://s${i}.example.com/` }))]);
  assert.equal(kept.length, 24);
  // The invalid record at the front uses up no place, so the first 24 valid ones remain in their
  // given order.
  assert.deepEqual(kept.map((w) => w.id), ids.slice(0, 24));
  // The two ids repeat in different ways. The later record of the first id is valid and replaces
  // the earlier one. The later record of the second id is refused, and it must not erase the valid
  // one before it.
  const twice = customWebsites([
    { id: ids[0], name: 'First', url: 'https://a.example.com/' },
    { id: ids[1], url: 'https://b.example.com/' },
    { id: ids[0], name: 'Second', url: 'https://c.example.com/' },
    { id: ids[1], url: 'http://refused.example.com/' },
  ]);
  // 'Second' stands in the place where 'First' was, so a replacement does not move a record to the
  // end. The text comparison also checks the field order.
  assert.equal(
    JSON.stringify(twice),
    `[{"id":"${ids[0]}","name":"Second","url":"https://c.example.com/"},{"id":"${ids[1]}","name":"b.example.com","url":"https://b.example.com/"}]`,
  );
  // Repeats collapse before the cap: 30 copies of one id and 23 others make 24.
  const repeated = customWebsites([...Array.from({ length: 30 }, () => ({ id: ids[29], url: 'https://z.example.com/' })), ...ids.slice(0, 23).map((id) => ({ id, url: 'https://y.example.com/' }))]);
  // Capping before collapsing would keep 24 copies of the same id and end with a single record.
  assert.equal(repeated.length, 24);
});

test('publicWebsitePage answers only recognisable public pages', () => {
  // An empty string means the address may not be shared. The path must be lower case, although
  // capitals in the host are accepted and lowered. Segments are judged one by one: 'a' alone is
  // too short, but single letters between hyphens pass, as in 'how-we-ship-a-b-c'. Six segments
  // pass and seven do not. A bare '?' and a backslash are refused even though the URL parser
  // reports an empty query for the first and turns the second into a slash.
  const cases: [unknown, string][] = [
    ['https://example.com/docs/', 'https://example.com/docs/'],
    ['https://example.com/docs', 'https://example.com/docs'],
    ['https://Example.com/docs/quick-start', 'https://example.com/docs/quick-start'],
    ['https://example.com/blog/how-we-ship-a-b-c', 'https://example.com/blog/how-we-ship-a-b-c'],
    ['https://example.com/wiki/a/bb/cc/dd/ee', ''],
    ['https://example.com/wiki/aa/bb/cc/dd/ee', 'https://example.com/wiki/aa/bb/cc/dd/ee'],
    ['https://example.com/wiki/aa/bb/cc/dd/ee/ff', ''],
    ['https://example.com/docs/api-reference', ''],
    ['https://example.com/help/user-guide', ''],
    ['https://example.com/help/users', 'https://example.com/help/users'],
    ['https://example.com/help/signin-help', ''],
    ['https://example.com/news/designers', 'https://example.com/news/designers'],
    ['https://example.com/Docs', ''],
    ['https://example.com/blog/a', ''],
    ['https://example.com/blog/ab', 'https://example.com/blog/ab'],
    [`https://example.com/blog/${'a'.repeat(24)}`, `https://example.com/blog/${'a'.repeat(24)}`],
    [`https://example.com/blog/${'a'.repeat(25)}`, ''],
    ['https://example.com/blog/one--two', ''],
    ['https://example.com/blog/one-', ''],
    ['https://example.com/blog/2024', ''],
    ['https://example.com/blog/post_1', ''],
    ['https://example.com/', ''],
    ['https://example.com', ''],
    ['https://example.com/shop/items', ''],
    ['https://example.com/docs//x', ''],
    ['https://example.com/docs/x?', ''],
    ['https://example.com/docs/x?a=1', ''],
    ['https://example.com/docs/x#top', ''],
    ['https://example.com/docs/caf%C3%A9', ''],
    ['https://example.com/docs\\x', ''],
    ['https://example.com:8443/docs', ''],
    ['https://me@example.com/docs', ''],
    ['http://example.com/docs', ''],
    [`https://example.com/docs/${'abcdefgh-'.repeat(20)}end`, ''],
    ['not an address', ''],
    [null, ''],
  ];
  for (const [address, expected] of cases) assert.equal(publicWebsitePage(address), expected, String(address));
});

test('publicWebsitePage refuses each of the 33 words as a whole word and only so', () => {
  // The words are matched between hyphens, not as parts of longer words. In the table above,
  // 'user-guide' is refused but 'users' passes, and 'designers' passes although it contains
  // 'sign'.
  const words = 'account admin api auth billing callback checkout code confirm credentials dashboard download email invite key login logout oauth password payment preview private reset secret session share sign signed signin token user verify wallet'.split(' ');
  // The loop below would pass just as well over a shortened list, so the count guards against a
  // word being lost from the string.
  assert.equal(words.length, 33);
  for (const word of words) {
    const padded = word.length < 2 ? `${word}x` : word;
    assert.equal(publicWebsitePage(`https://example.com/docs/${padded}`), '', word);
    // The word sits in the middle of a segment here, so checking only whole segments, or only
    // their first word, would miss it.
    assert.equal(publicWebsitePage(`https://example.com/docs/about-${word}-page`), '', `${word} inside`);
    // One added letter makes a different word: 'apis-x' passes while 'api' does not. This keeps
    // the rule from turning into a prefix match.
    assert.equal(publicWebsitePage(`https://example.com/docs/${word}s-x`), `https://example.com/docs/${word}s-x`, `${word}s passes`);
  }
});

test('widgetAddress readies a typed address', () => {
  // A scheme must begin with a letter, so '1example.com' gets the https prefix, but it may contain
  // dots, so 'example.com:' looks like one. Nothing is normalised at this stage: capitals stay,
  // and no closing slash is added. A leading slash or backslash, and input that is not text, give
  // an empty string.
  const cases: [unknown, string][] = [
    ['', ''],
    ['   ', ''],
    ['/docs', ''],
    ['\\\\server\\share', ''],
    ['example.com', 'https://example.com'],
    ['  example.com/docs  ', 'https://example.com/docs'],
    ['https://example.com', 'https://example.com'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['chrome-extension://abc/popup.html', 'chrome-extension://abc/popup.html'],
    // A host with a port reads as a scheme and stays as typed; the validator refuses it later.
    ['example.com:8080', 'example.com:8080'],
    ['1example.com', 'https://1example.com'],
    [42, ''],
  ];
  for (const [text, expected] of cases) assert.equal(widgetAddress(text), expected, String(text));
  // The two functions work in sequence: this one only readies the text, and the validator decides.
  // It reads 'example.com:' as the scheme, which is not https, and returns null.
  assert.equal(customWebsite({ id: ID, url: widgetAddress('example.com:8080') }), null);
});
