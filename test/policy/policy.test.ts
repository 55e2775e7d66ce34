import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as homeAddress from '../../app/ui/shared/home-address';
import {
  addressInput, platformOrigin, sectionUrl, isTracker, TRACKERS, SECTIONS, allowNavigation, trustedSender,
  permittedLocalResource, fixtureOrigins, canOpenPopup, MAKER_PLATFORM_ORIGIN, CHROME_PAGE_URL, BUILTINS,
  safeWebUrl, addressIntent, isLocal, resolveHomeAddress,
} from '../../app/src/core/tabs/policy';

const maker = new URL(MAKER_PLATFORM_ORIGIN).origin;

test('the address rules reached through policy are the shared ones', () => {
  assert.equal(safeWebUrl, homeAddress.safeWebUrl);
  assert.equal(addressIntent, homeAddress.addressIntent);
  assert.equal(isLocal, homeAddress.isLocal);
  assert.equal(resolveHomeAddress, homeAddress.resolveHomeAddress);
});

test('addressInput visits addresses and searches with the given engine', () => {
  const google = BUILTINS.find((e) => e.id === 'google')!;
  assert.equal(addressInput('example.com'), 'https://example.com/');
  assert.equal(addressInput('what is 2.5'), 'https://duckduckgo.com/?q=what%20is%202.5');
  assert.equal(addressInput('news', google), 'https://www.google.com/search?q=news');
  assert.equal(addressInput('news', 'kagi'), 'https://kagi.com/search?q=news');
  assert.equal(addressInput('news', 'no-such-engine'), 'https://duckduckgo.com/?q=news');
  assert.throws(() => addressInput('http://example.com'), { message: 'Only public HTTPS pages are supported.' });
  assert.throws(() => addressInput(''), { message: 'Enter an address or search.' });
});

test('platformOrigin accepts only a bare approved origin', () => {
  const accepted: [unknown, boolean, string][] = [
    [undefined, false, maker],
    ['', false, maker],
    [maker, false, maker],
    [maker + '/', false, maker],
    [maker.toUpperCase(), false, maker],
    [maker + ':443', false, maker],
    ['http://127.0.0.1:5173', true, 'http://127.0.0.1:5173'],
    ['http://127.0.0.1:5174/', true, 'http://127.0.0.1:5174'],
    [undefined, true, maker],
  ];
  for (const [value, development, expected] of accepted) assert.equal(platformOrigin(value, development), expected, `${value} ${development}`);

  const refused: [unknown, boolean, string][] = [
    [maker + '/path', false, 'Configure an origin only.'],
    [maker + '/?x=1', false, 'Configure an origin only.'],
    [maker + '/?', false, 'Configure an origin only.'],
    [maker + '/#a', false, 'Configure an origin only.'],
    [maker + '#', false, 'Configure an origin only.'],
    [maker.replace('https://', 'https://user@'), false, 'Configure an origin only.'],
    [maker.replace('https://', 'https://user:pw@'), false, 'Configure an origin only.'],
    ['http://127.0.0.1:5173', false, 'Unapproved platform origin.'],
    ['http://127.0.0.1:5175', true, 'Unapproved platform origin.'],
    ['http://localhost:5173', true, 'Unapproved platform origin.'],
    ['https://127.0.0.1:5173', true, 'Unapproved platform origin.'],
    [maker.replace('https:', 'http:'), false, 'Unapproved platform origin.'],
    [maker + ':8443', false, 'Unapproved platform origin.'],
    ['https://evil.example', true, 'Unapproved platform origin.'],
    ['not an origin', false, 'Unapproved platform origin.'],
  ];
  for (const [value, development, message] of refused) {
    assert.throws(() => platformOrigin(value, development), { message }, `${value} ${development}`);
  }
});

test('a fixture list approves bare loopback origins, and only in development', () => {
  const listed = fixtureOrigins('http://127.0.0.1:41234, http://127.0.0.1:41235/ http://localhost:41236 https://127.0.0.1:41237 http://127.0.0.1:80 http://127.0.0.1:99999 http://u@127.0.0.1:41238 http://127.0.0.1:041239 http://127.0.0.1:41240');
  assert.deepEqual(listed, ['http://127.0.0.1:41234', 'http://127.0.0.1:41240']);
  assert.deepEqual(fixtureOrigins(undefined), []);
  assert.equal(platformOrigin('http://127.0.0.1:41234/', true, listed), 'http://127.0.0.1:41234');
  assert.throws(() => platformOrigin('http://127.0.0.1:41234', false, listed), { message: 'Unapproved platform origin.' });
  assert.throws(() => platformOrigin('http://127.0.0.1:41235', true, listed), { message: 'Unapproved platform origin.' });
  assert.equal(permittedLocalResource('http://127.0.0.1:41234/x', 'platform', 'http://127.0.0.1:41234', listed), true);
  assert.equal(permittedLocalResource('http://127.0.0.1:41234/x', 'platform', 'http://127.0.0.1:41234'), false, 'unlisted');
  assert.equal(permittedLocalResource('http://127.0.0.1:41240/x', 'platform', 'http://127.0.0.1:41234', listed), false, 'another listed port');
  assert.equal(permittedLocalResource('http://127.0.0.1:41234/x', 'platform', 'https://platform.vesk.app', ['https://platform.vesk.app']), false, 'not loopback http');
});

test('sectionUrl builds the platform section addresses', () => {
  const origin = 'https://platform.example';
  assert.equal(sectionUrl(origin, 'account-signin'), 'https://platform.example/?setup=signin#account');
  assert.equal(sectionUrl(origin, 'account-signup'), 'https://platform.example/?setup=new-account#account');
  assert.equal(sectionUrl(origin, 'saved-layouts'), 'https://platform.example/?show=saved-layouts#account');
  for (const section of SECTIONS) assert.equal(sectionUrl(origin, section), `https://platform.example/#${section}`);
  assert.equal(SECTIONS.size, 7);
  for (const section of ['settings', 'Dashboard', '', '__proto__', 'toString', 'constructor', null, 3]) {
    assert.throws(() => sectionUrl(origin, section), { message: 'Unknown Vesk section.' }, String(section));
  }
});

test('isTracker matches a tracker domain and its subdomains only', () => {
  assert.equal(TRACKERS.size, 8);
  for (const domain of TRACKERS) {
    assert.equal(isTracker(`https://${domain}/x`), true, domain);
    assert.equal(isTracker(`https://a.b.${domain}/`), true, domain);
    assert.equal(isTracker(`http://${domain.toUpperCase()}./`), true, domain);
    assert.equal(isTracker(`https://not${domain}/`), false, domain);
    assert.equal(isTracker(`https://${domain}.example/`), false, domain);
    assert.equal(isTracker(`https://example.com/?u=${domain}`), false, domain);
  }
  for (const value of ['not a url', '', null, undefined, 7]) assert.equal(isTracker(value), false, String(value));
});

test('allowNavigation keeps platform tabs on their origin and browser tabs on public https', () => {
  const platform = 'https://platform.example';
  const dev = 'http://127.0.0.1:5173';
  const cases: [unknown, string, string, boolean][] = [
    ['https://platform.example/', 'platform', platform, true],
    ['https://platform.example/a/b?c#d', 'platform', platform, true],
    ['https://PLATFORM.example:443/x', 'platform', platform, true],
    ['https://other.example/', 'platform', platform, false],
    ['https://platform.example.evil/', 'platform', platform, false],
    ['https://platform.example:444/', 'platform', platform, false],
    ['http://platform.example/', 'platform', platform, false],
    ['http://127.0.0.1:5173/#wallet', 'platform', dev, true],
    ['ws://127.0.0.1:5173/', 'platform', dev, false],
    ['http://127.0.0.1:5174/', 'platform', dev, false],
    ['data:text/html,x', 'platform', 'null', false],
    ['about:blank', 'platform', 'null', false],
    ['not a url', 'platform', platform, false],
    ['https://example.com/', 'browser', platform, true],
    ['https://platform.example/', 'browser', platform, true],
    ['http://127.0.0.1:5173/', 'browser', dev, false],
    ['http://example.com/', 'browser', platform, false],
    ['javascript:alert(1)', 'browser', platform, false],
    ['file:///etc/passwd', 'browser', platform, false],
    ['https://192.168.0.1/', 'browser', platform, false],
    ['https://example.com/', 'other', platform, false],
    [null, 'browser', platform, false],
  ];
  for (const [value, kind, origin, expected] of cases) assert.equal(allowNavigation(value, kind, origin), expected, `${value} ${kind}`);
});

test('trustedSender accepts only the expected page main frame at its exact address, from its bridge world', () => {
  const chrome = { id: 'chrome' };
  const other = { id: 'other' };
  const page = { page: chrome };
  const good = { page: chrome, frameUrl: CHROME_PAGE_URL, isMainFrame: true, world: 'main', worldName: '' };
  assert.equal(trustedSender(good, page), true);
  assert.equal(trustedSender({ ...good, frameUrl: 'vesk://tools/index.html' }, { page: chrome, url: 'vesk://tools/index.html' }), true);
  const panel = { page: chrome, url: 'https://platform.example/browser-assistant', world: 'isolated' as const, worldName: 'bridge' };
  const fromPanel = { ...good, frameUrl: panel.url, world: 'isolated', worldName: 'bridge' };
  assert.equal(trustedSender(fromPanel, panel), true);
  const refused: [unknown, unknown][] = [
    [{ ...good, page: other }, page],
    [{ ...good, isMainFrame: false }, page],
    [{ ...good, isMainFrame: 'true' }, page],
    [{ ...good, frameUrl: CHROME_PAGE_URL + '#x' }, page],
    [{ ...good, frameUrl: CHROME_PAGE_URL + '?a' }, page],
    [{ ...good, frameUrl: 'VESK://shell/index.html' }, page],
    [{ ...good, frameUrl: 'vesk://shell/other.html' }, page],
    [{ ...good, frameUrl: 'https://example.com/' }, page],
    [{ ...good, world: 'isolated' }, page],
    [good, { page: chrome, url: 'vesk://tools/index.html' }],
    [{ ...fromPanel, worldName: 'page-made' }, panel],
    [{ ...fromPanel, world: 'main' }, panel],
    [fromPanel, { ...panel, worldName: '' }],
    [{ ...good, page: undefined }, { page: undefined }],
    [{ frameUrl: CHROME_PAGE_URL, isMainFrame: true, world: 'main' }, { page: null }],
    [null, page],
    [good, null],
  ];
  for (const [sender, expected] of refused) assert.equal(trustedSender(sender as never, expected as never), false, JSON.stringify([sender, expected]));
});

test('permittedLocalResource lets only the development platform reach its own server', () => {
  const cases: [unknown, string, unknown, boolean][] = [
    ['http://127.0.0.1:5173/src/main.ts', 'platform', 'http://127.0.0.1:5173', true],
    ['ws://127.0.0.1:5173/hmr', 'platform', 'http://127.0.0.1:5173', true],
    ['http://127.0.0.1:5174/x', 'platform', 'http://127.0.0.1:5174', true],
    ['http://127.0.0.1:5174/x', 'platform', 'http://127.0.0.1:5173', false],
    ['http://127.0.0.1/x', 'platform', 'http://127.0.0.1:5173', false],
    ['http://localhost:5173/x', 'platform', 'http://127.0.0.1:5173', false],
    ['http://user:pw@127.0.0.1:5173/x', 'platform', 'http://127.0.0.1:5173', false],
    ['http://user@127.0.0.1:5173/x', 'platform', 'http://127.0.0.1:5173', false],
    ['https://127.0.0.1:5173/x', 'platform', 'http://127.0.0.1:5173', false],
    ['wss://127.0.0.1:5173/x', 'platform', 'http://127.0.0.1:5173', false],
    ['http://127.0.0.1:5173/x', 'browser', 'http://127.0.0.1:5173', false],
    ['http://127.0.0.1:5175/x', 'platform', 'http://127.0.0.1:5175', false],
    ['http://127.0.0.1:5173/x', 'platform', 'https://127.0.0.1:5173', false],
    ['http://example.com:5173/x', 'platform', 'http://example.com:5173', false],
    ['not a url', 'platform', 'http://127.0.0.1:5173', false],
    ['http://127.0.0.1:5173/x', 'platform', 'garbage', false],
    ['http://127.0.0.1:5173/x', 'platform', undefined, false],
  ];
  for (const [value, kind, origin, expected] of cases) assert.equal(permittedLocalResource(value, kind, origin), expected, `${value} ${origin}`);
});

test('canOpenPopup: a browser tab of the current mode, below the limit, to blank or a public page', () => {
  const regular = { kind: 'browser', private: false };
  const privateTab = { kind: 'browser', private: true };
  const platform = { kind: 'platform', private: false };
  const cases: [unknown, unknown, boolean, number, boolean][] = [
    [regular, 'about:blank', false, 0, true],
    [regular, 'https://example.com/', false, 31, true],
    [privateTab, 'https://example.com/', true, 5, true],
    [regular, 'https://example.com/', false, 32, false],
    [regular, 'https://example.com/', false, Number.NaN, false],
    [privateTab, 'https://example.com/', false, 1, false],
    [regular, 'https://example.com/', true, 1, false],
    [platform, 'https://example.com/', false, 1, false],
    [regular, 'http://example.com/', false, 1, false],
    [regular, 'about:blank#x', false, 1, false],
    [regular, 'javascript:alert(1)', false, 1, false],
    [regular, 'https://localhost/', false, 1, false],
    [null, 'about:blank', false, 1, false],
  ];
  for (const [tab, url, mode, count, expected] of cases) {
    assert.equal(canOpenPopup(tab as never, url, mode, count, 32), expected, `${JSON.stringify(tab)} ${url} ${mode} ${count}`);
  }
});
