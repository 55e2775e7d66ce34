import assert from 'node:assert/strict';
import { test } from 'node:test';
import { domain, historyMatches, links, localDay, researchUrl } from '../../../app/src/tools/index';

test('lookup addresses and their refusals', () => {
  const cases: Array<[string, string, string]> = [
    ['archive', 'https://example.com/a/b?x=1#top', 'https://web.archive.org/web/*/https://example.com/a/b'],
    ['image', 'https://cdn.example.com/p.png', 'https://lens.google.com/uploadbyurl?url=https%3A%2F%2Fcdn.example.com%2Fp.png'],
    ['image', 'https://cdn.example.com/p.png?w=2', 'Choose an image with a public address without query parameters.'],
    ['image', 'http://cdn.example.com/p.png', 'Internal, local and private pages cannot be translated with this service.'],
    ['dictionary', '  ad hoc ', 'https://www.merriam-webster.com/dictionary/ad%20hoc'],
    ['dictionary', 'x'.repeat(241), 'Enter up to 240 characters.'],
    ['scholar', 'deep sea vents', 'https://scholar.google.com/scholar?q=deep+sea+vents'],
    ['scholar', '', 'Enter up to 240 characters.'],
    ['weather', 'rain', 'Unknown research provider.'],
    ['weather', '', 'Enter up to 240 characters.'],
  ];
  for (const [kind, value, expected] of cases) {
    const found = researchUrl(kind, value);
    assert.equal(found.ok ? found.url : found.message, expected, `${kind} ${value.slice(0, 30)}`);
  }
});

test('budget domains, address lists, history window and local days', () => {
  assert.equal(domain('https://WWW.Example.COM/page'), 'example.com');
  assert.equal(domain('example.com'), 'example.com');
  assert.equal(domain('news.example.com'), 'news.example.com');
  assert.equal(domain('localhost'), '');
  assert.equal(domain('http://example.com'), '');

  assert.deepEqual(links(['https://a.example/x', 'https://a.example/x', 'file:///etc/passwd']), ['https://a.example/x']);
  assert.deepEqual(links(['https://a.example/?token=1', 'https://a.example/?tokens=1']), ['https://a.example/?tokens=1']);

  const now = Date.UTC(2026, 5, 10);
  const entries = Array.from({ length: 120 }, (_, i) => ({ url: `https://s${i}.example/`, title: i % 2 ? 'Odd' : 'Even', at: now - i * 86_400_000 }));
  assert.equal(historyMatches(entries, { days: '7' }, now).length, 8);
  assert.equal(historyMatches(entries, { days: 2 }, now).length, 100);
  assert.deepEqual(historyMatches(entries, { query: ' ODD ', days: 7 }, now).map((e) => e.title), ['Odd', 'Odd', 'Odd', 'Odd']);

  assert.match(localDay(now), /^\d{4}-\d{2}-\d{2}$/);
  assert.equal(localDay(new Date(2026, 0, 5, 23, 59).getTime()), '2026-01-05');
});
