// The provider table and the addresses a player may open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PROVIDERS, musicUrl } from '../../app/src/media/index';
import { musicUrlForStocks } from '../../app/src/media/providers';
import { appWidgets } from '../../app/src/board/index';

const NAMED = ['gmail', 'outlook', 'yahoo', 'icloud', 'proton', 'spotify', 'youtube', 'pandora', 'instagram', 'facebook', 'x', 'linkedin', 'reddit', 'bbc', 'cnn', 'foxnews', 'nbcnews', 'abcnews', 'aljazeera', 'france24', 'dw'];
const HOST_COUNTS: Record<string, number> = { gmail: 1, outlook: 4, yahoo: 1, icloud: 2, proton: 1, spotify: 1, youtube: 5, pandora: 2, instagram: 2, facebook: 2, x: 4, linkedin: 2, reddit: 2, bbc: 4, cnn: 3, foxnews: 2, nbcnews: 2, abcnews: 3, aljazeera: 2, france24: 2, dw: 2 };

test('the table holds the app catalog first, then the 21 named rows, each home on its own hosts', () => {
  assert.deepEqual(Object.keys(PROVIDERS), [...Object.keys(appWidgets), ...NAMED]);
  for (const [id, entry] of Object.entries(appWidgets)) {
    assert.deepEqual(PROVIDERS[id], { url: entry.home, hosts: [new URL(entry.home).hostname], media: entry.group === 'Streaming' }, id);
  }
  for (const id of NAMED) assert.equal(PROVIDERS[id]!.hosts.length, HOST_COUNTS[id], `${id} hosts`);
  for (const [id, row] of Object.entries(PROVIDERS)) {
    assert.equal(musicUrl(id, ''), row.url, `${id} opens its home`);
    assert.ok(row.url.startsWith('https://'), id);
  }
  assert.deepEqual(Object.entries(PROVIDERS).filter(([, r]) => r.media).map(([id]) => id), ['netflix', 'paramountplus', 'disneyplus', 'hbomax', 'spotify', 'youtube', 'pandora']);
  assert.equal(PROVIDERS.bbc!.url, 'https://www.bbc.com/news');
  assert.equal(PROVIDERS.dw!.url, 'https://www.dw.com/en/top-stories/s-9097');
});

test('a player opens only HTTPS addresses on its provider\'s exact hosts, without credentials or port', () => {
  const cases: [string, unknown, string][] = [
    ['youtube', 'https://music.youtube.com/watch?v=1', 'https://music.youtube.com/watch?v=1'],
    ['youtube', 'https://youtu.be/abc', 'https://youtu.be/abc'],
    ['youtube', 'https://WWW.YouTube.com/', 'https://www.youtube.com/'],
    ['youtube', 'https://www.youtube.com:443/', 'https://www.youtube.com/'],
    ['youtube', 'https://www.youtube.com:8443/', 'Use a link from this service.'],
    ['youtube', 'http://www.youtube.com/', 'Use a link from this service.'],
    ['youtube', 'https://studio.youtube.com/', 'Use a link from this service.'],
    ['youtube', 'https://www.youtube.com.vesk-fixture.net/', 'Use a link from this service.'],
    ['youtube', 'https://user:pw@www.youtube.com/', 'Use a link from this service.'],
    ['youtube', 'not an address', 'Use a link from this service.'],
    ['x', 'https://twitter.com/home', 'https://twitter.com/home'],
    ['netflix', 'https://www.netflix.com/title/1', 'https://www.netflix.com/title/1'],
    ['netflix', 'https://netflix.com/', 'Use a link from this service.'],
    ['stocks', '', 'Unknown service.'],
    ['toString', '', 'Unknown service.'],
    ['site-00000001-0000-4000-8000-000000000000', '', 'Unknown service.'],
  ];
  for (const [provider, value, expected] of cases) {
    let got: string;
    try {
      got = musicUrl(provider, value);
    } catch (error) {
      got = (error as Error).message;
    }
    assert.equal(got, expected, `${provider} ${String(value)}`);
  }
});

test('the private stocks widget takes only the market overview of its embed origin, settings kept', () => {
  const origin = 'https://charts.vesk-fixture.net';
  const cases: [string, string][] = [
    [`${origin}/embed-widget/market-overview/?locale=en#{"colorTheme":"dark"}`, `${origin}/embed-widget/market-overview/?locale=en#{%22colorTheme%22:%22dark%22}`],
    [`${origin}/embed-widget/market-overview`, 'Invalid market widget.'],
    [`${origin}/embed-widget/ticker-tape/`, 'Invalid market widget.'],
    [`https://user@charts.vesk-fixture.net/embed-widget/market-overview/`, 'Invalid market widget.'],
    [`http://charts.vesk-fixture.net/embed-widget/market-overview/`, 'Invalid market widget.'],
    ['', 'Invalid market widget.'],
  ];
  for (const [value, expected] of cases) {
    let got: string;
    try {
      const definition = musicUrlForStocks(value, origin);
      assert.equal(definition.name, 'Stocks');
      got = definition.url;
    } catch (error) {
      got = (error as Error).message;
    }
    assert.equal(got, expected, value);
  }
});
