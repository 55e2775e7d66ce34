// Where a saved login may go: one table of (saved, page) pairs over the fixed site table, and
// the tab rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LOGIN_SITES, loginOrigin, loginPage, matchesLogin, retailSignIn, type LoginTab } from '../../app/src/accounts/index';

/**
 * bankPair is indexed as a pair of origins, while the two retailers name their origins by www,
 * bare and, for the marketplace, signIn.
 */
const { bankPair, marketplace, store } = LOGIN_SITES;

test('login origins', () => {
  // An accepted address is reduced to its origin: the host is lower-cased, the default port 443
  // disappears and 8443 stays. Plain http, embedded credentials, IP addresses, localhost, port 0,
  // unparsable text and values that are not strings all give null rather than an exception.
  const cases: [unknown, string | null][] = [
    ['https://Example.COM:443/path?q#f', 'https://example.com'],
    ['https://example.com:8443/', 'https://example.com:8443'],
    ['http://example.com/', null],
    ['https://user:pw@example.com/', null],
    ['https://127.0.0.1/', null],
    ['https://192.168.1.4/', null],
    ['https://localhost/', null],
    ['https://example.com:0/', null],
    ['not an address', null],
    [42, null],
  ];
  for (const [url, origin] of cases) assert.equal(loginOrigin(url), origin, String(url));
});

test('saved logins against pages: equal origins, the bank pair and the retailer aliases', () => {
  // [saved for, page, matches, retailer alias]
  const cases: [string, string, boolean, boolean][] = [
    ['https://shop.example/', 'https://shop.example/login', true, false],
    ['https://example.com/', 'https://www.example.com/', false, false],
    ['https://shop.example/', 'http://shop.example/', false, false],
    ['https://shop.example/', 'https://shop.example:8443/', false, false],
    [bankPair[0] + '/', bankPair[1] + '/logon', true, false],
    [bankPair[1] + '/', bankPair[0] + '/', true, false],
    [bankPair[0] + '/', 'https://chase.com.evil.example/', false, false],
    [marketplace.www + '/', marketplace.signIn + '/signin/', true, true],
    [marketplace.bare + '/', marketplace.signIn + '/SignIn', true, true],
    [marketplace.www + '/', marketplace.signIn + '/signin/s?ru=x', true, true],
    [marketplace.www + '/', marketplace.signIn + '/signinnow', false, false],
    [marketplace.www + '/', marketplace.signIn + '/help', false, false],
    [marketplace.signIn + '/', marketplace.www + '/signin', true, true],
    [marketplace.bare + '/', marketplace.www + '/signin/', true, true],
    [marketplace.signIn + '/', marketplace.bare + '/signin', false, false],
    [store.www + '/', store.www + '/anything', true, false],
    [store.bare + '/', store.www + '/ap/signin', true, true],
    [store.bare + '/', store.www + '/AP/Sign-In/step', true, true],
    [store.bare + '/', store.www + '/ap/signinx', false, false],
    [store.bare + '/', store.www + '/', false, false],
    [store.www + '/', store.bare + '/ap/signin', false, false],
    [store.bare + '/', 'http://www.amazon.com/ap/signin', false, false],
  ];
  // Both functions run on each row, so a match that owes nothing to the alias rule, such as the
  // bank pair, stays distinguishable from one that does.
  for (const [saved, page, matches, alias] of cases) {
    assert.equal(matchesLogin(saved, page), matches, `${saved} on ${page}`);
    assert.equal(retailSignIn(saved, page), alias, `alias ${saved} on ${page}`);
  }
});

test('which tabs may receive a fill', () => {
  // The overrides are spread last, so view: null replaces the whole default view. Passing
  // undefined as the url selects the default address, which lets the destroyed-page row change
  // only the destroyed flag.
  const tab = (over: Partial<LoginTab> = {}, url = 'https://shop.example/login', destroyed = false): LoginTab => ({
    view: { page: { destroyed, url } },
    kind: 'browser',
    private: false,
    home: false,
    widgetSession: null,
    widgetExtension: null,
    ...over,
  });
  const widget = { name: 'persist:vesk-widget-1' };
  // Each selection option lifts only its own restriction: a private tab needs privateSelection, a
  // widget tab widgetSelection. A tab that is both stays refused even with both options, as does a
  // home tab. A platform tab is accepted only while it is neither private nor a widget, and an
  // extension widget is refused despite the widget selection.
  const cases: [string, LoginTab, { privateSelection?: boolean; widgetSelection?: boolean }, string | null][] = [
    ['a regular tab', tab(), {}, 'https://shop.example'],
    ['no page view', tab({ view: null }), {}, null],
    ['a destroyed page', tab({}, undefined, true), {}, null],
    ['an address without a login origin', tab({}, 'http://shop.example/'), {}, null],
    ['private', tab({ private: true }), {}, null],
    ['private with the private selection', tab({ private: true }), { privateSelection: true }, 'https://shop.example'],
    ['a private platform tab', tab({ private: true, kind: 'platform' }), { privateSelection: true }, null],
    ['a widget tab', tab({ widgetSession: widget }), {}, null],
    ['a widget tab with the widget selection', tab({ widgetSession: widget }), { widgetSelection: true }, 'https://shop.example'],
    ['a private widget tab', tab({ widgetSession: widget, private: true }), { widgetSelection: true, privateSelection: true }, null],
    ['a widget platform tab', tab({ widgetSession: widget, kind: 'platform' }), { widgetSelection: true }, null],
    ['an extension widget', tab({ widgetSession: widget, widgetExtension: 'abcdefghijklmnopabcdefghijklmnop' }), { widgetSelection: true }, null],
    ['a home tab', tab({ home: true }), { privateSelection: true, widgetSelection: true }, null],
    ['a platform tab', tab({ kind: 'platform' }), {}, 'https://shop.example'],
  ];
  // An accepted tab yields its login origin, not the page address, so /login is gone from the
  // expected values.
  for (const [name, record, options, expected] of cases) assert.equal(loginPage(record, options), expected, name);
});
