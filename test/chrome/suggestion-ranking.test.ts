// Address suggestion ranking: which entries are offered for a typed text, in which order, and what
// inline completion does to the rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { historyDisplayItem, historySuggestions, suggestionRows } from '../../app/ui/chrome/suggestions/ranking';

/**
 * Each entry serves one rule: a www host known only by a subpage, a plain root, a host matched
 * only through its title, an address with a query, and an http address that must not be offered.
 * Portal stands second so that rank, not list order, has to bring it to the top.
 */
const history = [
  { url: 'https://www.pebble.test/garden/roses', title: 'Roses in the garden' },
  { url: 'https://portal.test/', title: 'Portal' },
  { url: 'https://news.test/world/today', title: 'Pebble news today' },
  { url: 'https://shop.test/search?q=shoes', title: 'Shoes search' },
  { url: 'http://plain.test/', title: 'Plain http' },
];

test('sensitive addresses are folded to their origin root and titled with the host', () => {
  // The word counts at the start of a path segment, in any letter case: "login" and "Login-help"
  // match, "mylogin" does not, and longer words such as "authors" stay ordinary. Any query or
  // fragment folds the address whatever its path says.
  const cases: [string, boolean][] = [
    ['https://a.test/login', true],
    ['https://a.test/Login-help', true],
    ['https://a.test/x/checkout/', true],
    ['https://a.test/orders', true],
    ['https://a.test/?q=1', true],
    ['https://a.test/#top', true],
    ['https://a.test/authors', false],
    ['https://a.test/mylogin', false],
    ['https://a.test/blog/cartography', false],
  ];
  for (const [url, sensitive] of cases) assert.equal(historyDisplayItem({ url, title: 'T' })?.sensitive, sensitive, url);
  // The port belongs to the host and survives the folding. The original path stays in the item,
  // while url and title no longer show it.
  assert.deepEqual(historyDisplayItem({ url: 'https://a.test:8443/reset/x', title: 'Secret' }), {
    url: 'https://a.test:8443/', title: 'a.test:8443', host: 'a.test:8443', path: '/reset/x', origin: 'https://a.test:8443', sensitive: true,
  });
  // Plain http, an address with a user and password, and text that does not parse give no item at
  // all.
  for (const url of ['http://a.test/', 'https://u:p@a.test/', 'not an address']) assert.equal(historyDisplayItem({ url, title: '' }), null, url);
});

test('ranking: host prefixes first, root above subpages, word matches last, six at most', () => {
  const titles = (query: string) => historySuggestions(history, query).map((s) => [s.url, s.rank]);
  assert.deepEqual(titles('p'), [
    ['https://portal.test/', 2],
    ['https://www.pebble.test/garden/roses', 1],
    ['https://news.test/world/today', 0],
  ]);
  // A query-string entry only by host prefix, as its root with the host for title.
  assert.deepEqual(historySuggestions(history, 'sho'), [{ url: 'https://shop.test/', title: 'shop.test', rank: 2 }]);
  // "Shoes" starts that entry's title, but a folded entry is not found by its words, so the hidden
  // query cannot be reached this way.
  assert.deepEqual(historySuggestions(history, 'shoes'), []);
  // Two words: one in the title, one in the path; never above a host-prefix match.
  assert.deepEqual(titles('garden roses'), [['https://www.pebble.test/garden/roses', 0]]);
  assert.deepEqual(titles('pebble'), [['https://www.pebble.test/garden/roses', 1], ['https://news.test/world/today', 0]]);
  // All nine hosts match by prefix, so only the limit can bring the count down to six.
  const many = Array.from({ length: 9 }, (_, i) => ({ url: `https://site${i}.test/`, title: '' }));
  assert.equal(historySuggestions(many, 'site').length, 6);
  const dupes = [{ url: 'https://d.test/login' }, { url: 'https://d.test/' }];
  assert.equal(historySuggestions(dupes, 'd').length, 1, 'a folded address counts once');
});

test('inline completion of a www host visited only on a subpage', () => {
  const result = suggestionRows(history, 'peb', true)!;
  // The selection starts at 3, the length of "peb", so the next key typed replaces the added
  // "ble.test".
  assert.deepEqual(result.completion, { text: 'pebble.test', selectFrom: 3 });
  // The first row is a root that history does not hold, made from the subpage's host so that the
  // completed text has a row to open. The literal text comes next, then the history matches by
  // rank.
  assert.deepEqual(result.rows.map((row) => [row.label, row.detail, row.value]), [
    ['www.pebble.test', 'pebble.test', 'https://www.pebble.test/'],
    ['Search for “peb”', '', 'peb'],
    ['Roses in the garden', 'www.pebble.test/garden/roses', 'https://www.pebble.test/garden/roses'],
    ['Pebble news today', 'news.test/world/today', 'https://news.test/world/today'],
  ]);
  assert.deepEqual(suggestionRows(history, 'PEb', true)!.completion, { text: 'PEbble.test', selectFrom: 3 }, 'the typed letters keep their case');
  // Deleting never completes; the list still updates.
  const deleting = suggestionRows(history, 'peb', false)!;
  assert.equal(deleting.completion, null);
  // Without a completion no root row is made, so the literal row moves to the top.
  assert.equal(deleting.rows[0]!.label, 'Search for “peb”');
  // Text that looks like an address gets "Go to" in place of "Search for", even when the host was
  // never visited.
  assert.equal(suggestionRows(history, 'example.test', true)!.rows[0]!.label, 'Go to example.test');
});

test('eight rows at most: the new root, the literal row and six sites', () => {
  // No entry is itself the root, so the root row is extra: one root, one literal and six subpages
  // reach the limit exactly.
  const sites = Array.from({ length: 6 }, (_, i) => ({ url: `https://www.wide.test/page${i}`, title: `Wide ${i}` }));
  const result = suggestionRows(sites, 'wi', true)!;
  assert.equal(result.rows.length, 8);
  assert.equal(result.rows[0]!.value, 'https://www.wide.test/');
});

test('blank and over-long texts give no list', () => {
  assert.equal(suggestionRows(history, '   ', true), null);
  assert.equal(suggestionRows(history, 'a'.repeat(4097), true), null);
  // 4096 characters is the last accepted length. Nothing in history matches, yet the result is not
  // null.
  assert.notEqual(suggestionRows(history, 'a'.repeat(4096), true), null);
});
