// The browser check's responder, rule by rule: search hosts, the site icon on any other host, the
// fixture page with the tracker image on the two fixture hosts only, always status 200.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DRAFT_SENTINEL, FIXTURE_HOSTS, FIXTURE_PASSWORD, HIDDEN_SENTINEL, TRACKER_PIXEL, fixtureResponder } from '../../app/src/self-check/browser-run/fixture-site';
import { isTracker } from '../../app/src/core/tabs/policy';
import { publicSource } from '../../app/src/core/services/translation/public-source';

const icon = Buffer.from('icon bytes');
const respond = fixtureResponder({ icon });
const answer = (url: string, method = 'GET') => {
  const reply = respond({ url, method }) as { status: number; headers: Record<string, string>; body: string | Buffer };
  const body = typeof reply.body === 'string' ? reply.body : '';
  const kind = reply.body === icon ? 'icon' : body.includes('<title>Search fixture</title>') ? 'search' : body.includes('<title>Vesk Browser Test</title>') ? 'page' : 'other';
  return { status: reply.status, type: reply.headers['Content-Type'], kind, tracker: body.includes(TRACKER_PIXEL) };
};

const cases: [string, string, string, boolean][] = [
  ['the Bing search page', 'https://www.bing.com/search?q=orchid', 'search', false],
  ['the search fixture host', `https://${FIXTURE_HOSTS.search}/?q=a`, 'search', false],
  ['the web translation service', 'https://translate.google.com/translate?sl=auto&tl=fr&u=x', 'search', false],
  ['a search host wins over the icon path', 'https://www.bing.com/favicon.png', 'search', false],
  ['the icon on the fixture host', `https://${FIXTURE_HOSTS.fixture}/favicon.png`, 'icon', false],
  ['the icon on any other host', 'https://shop.example/favicon.png?v=2', 'icon', false],
  ['the fixture host carries the tracker', `https://${FIXTURE_HOSTS.fixture}/`, 'page', true],
  ['the private fixture host carries the tracker', `https://${FIXTURE_HOSTS.privateFixture}/any/path?x=1#y`, 'page', true],
  ['the article host has the page without it', `https://${FIXTURE_HOSTS.article}/catalog?token=1#private`, 'page', false],
  ['any other host has the page without it', 'https://elsewhere.example/', 'page', false],
];
for (const [name, url, kind, tracker] of cases) {
  test(name, () => {
    const got = answer(url);
    assert.deepEqual([got.status, got.kind, got.tracker], [200, kind, tracker]);
    assert.equal(got.type, kind === 'icon' ? 'image/png' : 'text/html; charset=utf-8');
  });
}

test('the method does not matter', () => assert.deepEqual(answer(`https://${FIXTURE_HOSTS.fixture}/`, 'POST'), answer(`https://${FIXTURE_HOSTS.fixture}/`)));

test('the fixture page holds what the scenarios look for', () => {
  const body = respond({ url: `https://${FIXTURE_HOSTS.fixture}/`, method: 'GET' }) as { body: string };
  const text = body.body;
  assert.equal(text.match(/Orchid/g)?.length, 2, 'the word Orchid exactly twice');
  for (const part of ['autocomplete="username"', `type="password" name="password" value="${FIXTURE_PASSWORD}"`, `hidden>${HIDDEN_SENTINEL}`, `contenteditable="true">${DRAFT_SENTINEL}`, 'rel="icon" href="/favicon.png"', 'background:#d4f5e5', 'margin:60px']) {
    assert.ok(text.includes(part), part);
  }
});

test('the tracker image lies on the built-in tracker list, and the fixture hosts pass the public-page rule', () => {
  assert.ok(isTracker(TRACKER_PIXEL));
  for (const host of Object.values(FIXTURE_HOSTS)) assert.equal(publicSource(`https://${host}/`, {}), `https://${host}/`);
});
