import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BUILTINS, customEngine, searchUrl } from '../../app/src/core/tabs/search-engines';
import { safeWebUrl } from '../../app/ui/shared/home-address';

test('the built-in engines keep their order, names and one placeholder on their own host', () => {
  assert.deepEqual(BUILTINS.map((e) => e.id), [
    'brave', 'duckduckgo', 'google', 'bing', 'yahoo', 'ecosia', 'startpage', 'qwant', 'mojeek', 'kagi', 'yandex', 'baidu',
  ]);
  assert.equal(BUILTINS[9]!.name, 'Kagi (account required)');
  for (const engine of BUILTINS) {
    const home = new URL(engine.home);
    assert.equal(engine.home, home.origin + '/', engine.id);
    assert.equal(home.protocol, 'https:', engine.id);
    assert.ok(engine.template.startsWith(home.origin + '/'), engine.id);
    assert.equal(engine.template.split('{query}').length, 2, engine.id);
    assert.equal(engine.custom, undefined, engine.id);
    assert.ok(Object.isFrozen(engine), engine.id);
  }
  assert.ok(Object.isFrozen(BUILTINS));
});

test('searchUrl encodes the text into the engine template', () => {
  const custom = { id: 'custom-1', name: 'Mine', home: 'https://search.example/', template: 'https://search.example/find?term={query}&x=1', custom: true };
  const cases: [unknown, unknown, string][] = [
    ['a b', 'duckduckgo', 'https://duckduckgo.com/?q=a%20b'],
    ['a&b=c#d?', 'google', 'https://www.google.com/search?q=a%26b%3Dc%23d%3F'],
    ["-_.!~*'()", 'bing', "https://www.bing.com/search?q=-_.!~*'()"],
    ['$& $1', 'yahoo', 'https://search.yahoo.com/search?p=%24%26%20%241'],
    ['ü€', 'qwant', 'https://www.qwant.com/?q=%C3%BC%E2%82%AC&t=web'],
    ['x', 'startpage', 'https://www.startpage.com/sp/search?query=x'],
    ['x', 'yandex', 'https://yandex.com/search/?text=x'],
    ['x', 'baidu', 'https://www.baidu.com/s?wd=x'],
    ['x', custom, 'https://search.example/find?term=x&x=1'],
    ['x', 'no-such-engine', 'https://duckduckgo.com/?q=x'],
    ['x', 'custom-1', 'https://duckduckgo.com/?q=x'],
    ['x', undefined, 'https://duckduckgo.com/?q=x'],
    ['', 'brave', 'https://search.brave.com/'],
    ['', custom, 'https://search.example/'],
    [null, 'google', 'https://www.google.com/'],
    ['\uD800', 'duckduckgo', 'https://duckduckgo.com/?q=%EF%BF%BD'],
  ];
  for (const [text, engine, expected] of cases) assert.equal(searchUrl(text, engine as never), expected, `${text} ${JSON.stringify(engine)}`);
});

test('searchUrl refuses an engine whose address is not a public https page', () => {
  const bad = [
    { id: 'x', name: 'x', home: 'http://search.example/', template: 'http://search.example/?q={query}' },
    { id: 'x', name: 'x', home: 'https://localhost/', template: 'https://localhost/?q={query}' },
    { id: 'x', name: 'x', home: 42, template: null },
  ];
  for (const engine of bad) {
    assert.throws(() => searchUrl('q', engine as never), { message: 'Invalid search address.' });
    assert.throws(() => searchUrl('', engine as never), { message: 'Invalid search address.' });
  }
});

test('customEngine accepts a public search address with one placeholder in the path or query', () => {
  assert.deepEqual(customEngine({ name: '  My search ', template: '  https://Search.Example/find?q=%s  ' }), {
    name: 'My search',
    template: 'https://Search.Example/find?q={query}',
    home: 'https://search.example/',
    custom: true,
  });
  assert.deepEqual(customEngine({ name: 'P', template: 'https://search.example:8443/s/{query}' }), {
    name: 'P', template: 'https://search.example:8443/s/{query}', home: 'https://search.example:8443/', custom: true,
  });
  // Only the first %s becomes the placeholder.
  assert.equal(customEngine({ name: 'P', template: 'https://search.example/?q=%s&f=%s' }).template, 'https://search.example/?q={query}&f=%s');
  assert.equal(customEngine({ name: 'n'.repeat(40), template: 'https://search.example/?q={query}' }).name, 'n'.repeat(40));
  const long = 'https://search.example/?q={query}&p=' + 'a'.repeat(2048 - 36);
  assert.equal(long.length, 2048);
  assert.equal(customEngine({ name: 'L', template: long }).template, long);

  const engine = customEngine({ name: 'E', template: 'https://search.example/?q={query}' });
  assert.equal(searchUrl('a b', { id: 'custom-x', ...engine }), 'https://search.example/?q=a%20b');
});

test('customEngine refuses what cannot make a safe search address', () => {
  const NAME = 'Enter a name and search address.';
  const SHAPE = 'Use a name up to 40 characters and one {query} placeholder in the address.';
  const PUBLIC = 'Use a public HTTPS search address.';
  const PLACE = 'Put {query} in the path or query, not the host or fragment.';
  const cases: [unknown, string][] = [
    [undefined, NAME], [null, NAME], ['https://x.example/?q={query}', NAME], [{}, NAME],
    [{ name: 'x' }, NAME], [{ template: 'https://x.example/?q={query}' }, NAME], [{ name: 1, template: 'https://x.example/?q={query}' }, NAME],
    [{ name: '   ', template: 'https://x.example/?q={query}' }, SHAPE],
    [{ name: 'n'.repeat(41), template: 'https://x.example/?q={query}' }, SHAPE],
    [{ name: 'x', template: 'https://x.example/?q=' }, SHAPE],
    [{ name: 'x', template: 'https://x.example/?q={query}&r={query}' }, SHAPE],
    [{ name: 'x', template: 'https://x.example/?q={query}&r=' + 'a'.repeat(2048) }, SHAPE],
    [{ name: 'x', template: 'http://x.example/?q={query}' }, PUBLIC],
    [{ name: 'x', template: 'javascript:alert({query})' }, PUBLIC],
    [{ name: 'x', template: 'https://localhost/?q={query}' }, PUBLIC],
    [{ name: 'x', template: 'https://192.168.1.1/?q={query}' }, PUBLIC],
    [{ name: 'x', template: 'https://u:p@x.example/?q={query}' }, PUBLIC],
    [{ name: 'x', template: 'https://x.example:0/?q={query}' }, PUBLIC],
    [{ name: 'x', template: 'https://x.example:{query}/' }, PUBLIC],
    [{ name: 'x', template: 'x.example/?q={query}' }, PUBLIC],
    [{ name: 'x', template: 'https://{query}.x.example/' }, PLACE],
    [{ name: 'x', template: 'https://%s.x.example/' }, PLACE],
    [{ name: 'x', template: 'https://x.example/#q={query}' }, PLACE],
    [{ name: 'x', template: 'https://x.example/?q={query}#top' }, PLACE],
    [{ name: 'x', template: 'https://x.example/?q={query}#' }, PLACE],
  ];
  for (const [input, message] of cases) assert.throws(() => customEngine(input), { message }, JSON.stringify(input)?.slice(0, 80));
});

test('every built-in search address is itself a public page', () => {
  for (const engine of BUILTINS) assert.notEqual(safeWebUrl(searchUrl('q', engine)), null, engine.id);
});
