// The docked services' sign-in table and page tests: every provider's start address and the
// addresses its tests refuse, the probes' answers on fixture pages in real headless Chromium, the
// Outlook and Gmail address rules, the Google consent check and the YouTube widget request.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  SIGN_IN, completionScript, connectionProbe, gmailInboxLink, googleConsentUrl, outlookProductRedirect, outlookSignInAddress, signInUrl, youtubeWidgetRequest,
} from '../../app/src/accounts/index';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';
import { html } from '../support/fixture-hosts';

// provider -> [start address, a signed-in page address of it]
const PROVIDERS: Record<string, [string, string]> = {
  telegram: ['https://web.telegram.org/a/', 'https://web.telegram.org/a/'],
  whatsapp: ['https://web.whatsapp.com/', 'https://web.whatsapp.com/'],
  pinterest: ['https://www.pinterest.com/', 'https://www.pinterest.com/'],
  netflix: ['https://www.netflix.com/browse', 'https://www.netflix.com/browse'],
  paramountplus: ['https://www.paramountplus.com/', 'https://www.paramountplus.com/'],
  disneyplus: ['https://www.disneyplus.com/', 'https://www.disneyplus.com/'],
  hbomax: ['https://play.hbomax.com/', 'https://play.hbomax.com/'],
  ebay: ['https://signin.ebay.com/signin/', 'https://www.ebay.com/mye/myebay/watchlist'],
  amazon: ['https://www.amazon.com/gp/sign-in.html', 'https://www.amazon.com/hz/wishlist/ls'],
  aliexpress: ['https://www.aliexpress.com/', 'https://www.aliexpress.com/'],
  oura: ['https://membership.ouraring.com/', 'https://membership.ouraring.com/'],
  ahealth: ['https://www.ahealth.com/', 'https://www.ahealth.com/'],
  planetfitness: ['https://www.planetfitness.com/login', 'https://www.planetfitness.com/account'],
  strava: ['https://www.strava.com/dashboard', 'https://www.strava.com/dashboard'],
  flo: ['https://flo.health/', 'https://flo.health/'],
  gmail: ['https://mail.google.com/mail/u/0/', 'https://mail.google.com/mail/u/0/#inbox'],
  outlook: ['https://outlook.live.com/mail/?prompt=select_account', 'https://outlook.office365.com/mail/'],
  yahoo: ['https://mail.yahoo.com/', 'https://mail.yahoo.com/d/folders/1'],
  icloud: ['https://www.icloud.com/mail/', 'https://icloud.com/mail/'],
  proton: ['https://mail.proton.me/', 'https://mail.proton.me/u/0/inbox'],
  spotify: ['https://accounts.spotify.com/en/login?continue=https%3A%2F%2Fopen.spotify.com%2F', 'https://open.spotify.com/'],
  pandora: ['https://www.pandora.com/account/sign-in', 'https://pandora.com/collection'],
  youtube: ['https://www.youtube.com/', 'https://music.youtube.com/'],
  instagram: ['https://www.instagram.com/accounts/login/', 'https://instagram.com/'],
  facebook: ['https://www.facebook.com/', 'https://facebook.com/'],
  x: ['https://x.com/i/flow/login', 'https://www.x.com/home'],
  linkedin: ['https://www.linkedin.com/login', 'https://www.linkedin.com/feed/'],
  reddit: ['https://www.reddit.com/login/', 'https://www.reddit.com/'],
};

describe('the table', () => {
  test('28 providers: each start address, a signed-in page with a test, and the addresses that get none', () => {
    // Arrays are compared position by position, so this fixes the order of the providers as well
    // as their names; a new service has to be added at the same place in both tables.
    assert.deepEqual(Object.keys(SIGN_IN), Object.keys(PROVIDERS));
    for (const [provider, [start, page]] of Object.entries(PROVIDERS)) {
      assert.equal(signInUrl(provider), start, provider);
      assert.ok(start.startsWith('https://'), provider);
      // Only checks that a test script exists for the page; what such scripts answer is checked on
      // real pages further down.
      assert.equal(typeof completionScript(provider, page), 'string', `${provider} ${page}`);
      const url = new URL(page);
      const other = (change: (u: URL) => void) => {
        const copy = new URL(url);
        change(copy);
        return copy.href;
      };
      // Scheme, credentials, port and host must each be right on their own. The two path rows show
      // that sign-in words are found whatever their case and also in a later segment, here after
      // `/a/`.
      const refused = [
        other((u) => (u.protocol = 'http:')),
        other((u) => (u.username = 'me')),
        other((u) => (u.port = '8443')),
        other((u) => (u.hostname = 'elsewhere.example')),
        other((u) => (u.pathname = '/SignIn/')),
        other((u) => (u.pathname = '/a/two-factor')),
        'not an address',
      ];
      for (const address of refused) assert.equal(completionScript(provider, address), null, `${provider} ${address}`);
      assert.equal(typeof completionScript(provider, other((u) => (u.port = '443'))), 'string', `${provider}: the default port written out`);
    }
    // `toString` exists on every plain object, so a bare lookup in the table would find something
    // for it. The name must be treated as unknown, just like `site-1`.
    assert.throws(() => signInUrl('toString'), { message: 'Unknown service.' });
    assert.throws(() => signInUrl('site-1'), { message: 'Unknown service.' });
    // Unlike `signInUrl`, which throws, these two answer null for a provider they do not know.
    assert.equal(completionScript('toString', 'https://x.com/'), null);
    assert.equal(connectionProbe('nope', 'https://x.com/'), null);
  });

  test('the path words: which make the probe a constant, which only drop the signed-in test', () => {
    // The columns are provider, address, kind of probe, and whether a signed-in test exists. The
    // two are decided separately: Pinterest's `/login.php` makes the probe a constant but keeps
    // the test, `/oauth/` does the reverse, and `/loginhelp` affects neither, so a word has to
    // match whole. A host that does not belong to the provider gets null for both.
    const cases: [string, string, 'null' | 'constant' | 'probe', 'null' | 'test'][] = [
      ['gmail', 'https://accounts.google.com/v3/signin/identifier', 'constant', 'null'],
      ['gmail', 'https://accounts.google.com/ServiceLogin?x=1', 'constant', 'null'],
      ['gmail', 'https://accounts.google.com/AccountChooser', 'constant', 'null'],
      ['gmail', 'https://accounts.google.com/o/other', 'probe', 'null'],
      ['gmail', 'https://mail.google.com/mail/u/0/signin/', 'constant', 'null'],
      ['pinterest', 'https://www.pinterest.com/login.php', 'constant', 'test'],
      ['pinterest', 'https://www.pinterest.com/oauth/', 'probe', 'null'],
      ['pinterest', 'https://www.pinterest.com/loginhelp', 'probe', 'test'],
      ['outlook', 'https://login.live.com/oauth20_authorize.srf', 'probe', 'null'],
      ['outlook', 'https://login.microsoftonline.com/common/login', 'constant', 'null'],
      ['spotify', 'https://accounts.spotify.com/en/status', 'probe', 'null'],
      ['yahoo', 'https://login.yahoo.com/account/challenge/password', 'constant', 'null'],
      ['proton', 'https://account.proton.me/mail', 'probe', 'null'],
      ['reddit', 'https://accounts.google.com/', 'null', 'null'],
      ['x', 'https://twitter.com/home', 'null', 'null'],
    ];
    for (const [provider, url, probe, test] of cases) {
      const p = connectionProbe(provider, url);
      // The constant is a script made of nothing but the quoted word, so running it gives
      // `reconnect` without looking at the page. Any other string counts as a real probe.
      assert.equal(p === null ? 'null' : p === '"reconnect"' ? 'constant' : 'probe', probe, `probe ${provider} ${url}`);
      assert.equal(completionScript(provider, url) === null ? 'null' : 'test', test, `test ${provider} ${url}`);
    }
  });
});

describe('on pages', () => {
  let pages: ChromiumPages;
  before(async () => {
    // Password fields hidden in two ways, by `display` and by `visibility`. They go into the first
    // account's page, which must still count as signed in.
    const hidden = '<input type="password" style="display:none"><input type="password" style="visibility:hidden">';
    // The fixtures are served under the real host names because the scripts are handed out by
    // address. The four mail pages are a sign-out link with hidden fields, the same link beside a
    // visible password field, a hidden sign-out link, and a sign-in link with a one-time code
    // field.
    pages = await chromiumPages({
      'mail.google.com': {
        '/mail/u/0/': html(`<a href="https://accounts.google.com/SignOutOptions?hl=en">Account</a>${hidden}`),
        '/mail/u/1/': html('<a href="https://accounts.google.com/SignOutOptions">Account</a><input type="password">'),
        '/mail/u/2/': html('<a style="display:none" href="https://accounts.google.com/Logout">Sign out</a><p>Loading</p>'),
        '/mail/u/3/': html('<a href="https://accounts.google.com/ServiceLogin">Sign in</a><input autocomplete="one-time-code">'),
      },
      'accounts.google.com': {
        '/o/page': html('<form><input type="password"></form>'),
        '/o/blank': html('<p>Choose an account</p>'),
      },
    });
  });
  after(() => pages.close());

  test('a visible password field beats a sign-out link; hidden fields and links do not count', async () => {
    // The columns are address, answer of the signed-in test, and state from the probe. Page 2
    // shows why the probe has three answers: with its only link hidden there is no sign of either
    // state, so it is `unknown` while the plain test says false.
    const cases: [string, boolean, string][] = [
      ['https://mail.google.com/mail/u/0/', true, 'connected'],
      ['https://mail.google.com/mail/u/1/', false, 'reconnect'],
      ['https://mail.google.com/mail/u/2/', false, 'unknown'],
      ['https://mail.google.com/mail/u/3/', false, 'reconnect'],
    ];
    for (const [url, signedIn, state] of cases) {
      const view = await pages.open(url);
      // Both scripts run on the same open page, so their answers describe the same content and
      // must agree: true goes with `connected`, false with either of the other two states.
      assert.equal(await view.page.run(completionScript('gmail', url)!), signedIn, url);
      assert.equal(await view.page.run(connectionProbe('gmail', url)!), state, url);
      await view.page.close({ runUnloadHandlers: false });
    }
    // Only the probe is run here, since addresses on this host get no signed-in test for Gmail. A
    // visible password field means `reconnect`; a page with nothing to go by stays `unknown`.
    for (const [url, state] of [['https://accounts.google.com/o/page', 'reconnect'], ['https://accounts.google.com/o/blank', 'unknown']]) {
      const view = await pages.open(url!);
      assert.equal(await view.page.run(connectionProbe('gmail', url)!), state, url);
      await view.page.close({ runUnloadHandlers: false });
    }
  });
});

describe('address rules', () => {
  test('Outlook: the product page meant for the mailbox, and the sign-in hosts', () => {
    const product = 'https://www.microsoft.com/en-us/microsoft-365/outlook/email-and-calendar-software-microsoft-outlook';
    // The `deeplink` value is decoded and compared without regard to case, so `%2Fmail%2F0%2F`
    // counts as `/mail/0/` and `/MAIL` passes. `/mailbox` fails because `mail` has to be a whole
    // segment. The page itself must match too: `/en/` in place of `/en-us/`, or plain http, is
    // refused.
    const redirects: [string, boolean][] = [
      [`${product}?deeplink=%2Fmail%2F0%2F`, true],
      [`${product}/?deeplink=/MAIL`, true],
      [`${product}?deeplink=/mailbox`, false],
      [`${product}?deeplink=/calendar`, false],
      [`${product}`, false],
      ['https://www.microsoft.com/en/microsoft-365/outlook/email-and-calendar-software-microsoft-outlook?deeplink=/mail', false],
      [`http://www.microsoft.com/en-us/microsoft-365/outlook/email-and-calendar-software-microsoft-outlook?deeplink=/mail`, false],
      ['nonsense', false],
    ];
    for (const [url, expected] of redirects) assert.equal(outlookProductRedirect(url), expected, url);
    // The parameter is of unknown type, so a number must give false rather than throw. Port 443 is
    // the https default and changes nothing, while 444 is refused. `login.live.com.example` only
    // begins like a sign-in host and fails.
    const signIns: [unknown, boolean][] = [
      ['https://login.live.com/login.srf', true], ['https://login.microsoftonline.com:443/common', true], ['https://login.microsoftonline.com:444/', false],
      ['https://a:b@login.live.com/', false], ['http://login.live.com/', false], ['https://login.live.com.example/', false], [42, false],
    ];
    for (const [url, expected] of signIns) assert.equal(outlookSignInAddress(url), expected, String(url));
  });

  test('Gmail: links from its landing pages into the inbox or a sign-in that continues there', () => {
    // The columns are the page holding the link, the link's target, and the answer. Both ends
    // count: a good inbox link from `news.example` is refused. A sign-in target is judged by its
    // `continue` address, which must itself lead to the mailbox without credentials, so Drive,
    // `me:pw@` and a missing `continue` all fail. An account number has to be a number: `/u/2/`
    // passes, `/u/x` does not.
    const cases: [string, string, boolean][] = [
      ['https://www.google.com/gmail/about/', 'https://mail.google.com/mail/u/2/', true],
      ['https://www.google.com/gmail/about/', 'https://mail.google.com/mail/u/x', false],
      ['https://workspace.google.com/gmail/', 'https://mail.google.com/mail', true],
      ['https://gmail.com/', 'https://mail.google.com/mail/', true],
      ['https://mail.google.com/', 'https://accounts.google.com/ServiceLogin?continue=https%3A%2F%2Fmail.google.com%2Fmail%2F', true],
      ['https://www.google.com/', 'https://accounts.google.com/v3/signin/identifier/?continue=https://mail.google.com/mail/u/0/', true],
      ['https://www.google.com/', 'https://accounts.google.com/AccountChooser?continue=https://drive.google.com/', false],
      ['https://www.google.com/', 'https://accounts.google.com/AccountChooser?continue=https://me:pw@mail.google.com/', false],
      ['https://www.google.com/', 'https://me@mail.google.com/mail/', false],
      ['https://news.example/', 'https://mail.google.com/mail/', false],
      ['https://www.google.com/', 'https://accounts.google.com/AccountChooser', false],
    ];
    for (const [from, to, expected] of cases) assert.equal(gmailInboxLink(from, to), expected, `${from} -> ${to}`);
  });

  test('the Google consent address is checked, never trusted', () => {
    const origin = 'https://platform.vesk.app';
    const good = new URL('https://accounts.google.com/o/oauth2/v2/auth');
    // Builds the one address that passes, with the return address under the platform's own origin.
    // `set` does the percent-encoding, so the values can be written plainly.
    for (const [k, v] of Object.entries({ redirect_uri: `${origin}/api/account/widget-connect/return`, response_type: 'code', code_challenge_method: 'S256', code_challenge: 'abc', state: 's', client_id: 'c', scope: 'openid' })) good.searchParams.set(k, v);
    // An accepted address comes back unchanged, character for character.
    assert.equal(googleConsentUrl(good.href, origin), good.href);
    // Each entry breaks one requirement and leaves the rest valid, so a failing row names the
    // check that is gone. Parameters count as missing when they are empty as well as when they are
    // absent.
    const broken: [string, (u: URL) => void][] = [
      ['plain challenge', (u) => u.searchParams.set('code_challenge_method', 'plain')],
      ['another return origin', (u) => u.searchParams.set('redirect_uri', 'https://evil.example/api/account/widget-connect/return')],
      ['another return path', (u) => u.searchParams.set('redirect_uri', `${origin}/api/other`)],
      ['a token answer', (u) => u.searchParams.set('response_type', 'token')],
      ['no state', (u) => u.searchParams.delete('state')],
      ['an empty client', (u) => u.searchParams.set('client_id', '')],
      ['another path', (u) => (u.pathname = '/o/oauth2/auth')],
      ['another host', (u) => (u.hostname = 'accounts.google.com.example')],
      ['credentials', (u) => (u.username = 'x')],
    ];
    for (const [name, change] of broken) {
      // A fresh copy for each row keeps the changes from adding up; otherwise the first one would
      // make all later rows throw.
      const copy = new URL(good);
      change(copy);
      assert.throws(() => googleConsentUrl(copy.href, origin), { message: 'Invalid Google sign-in request.' }, name);
    }
    // Text that does not parse as an address must fail with the same message, not with the URL
    // parser's own error.
    assert.throws(() => googleConsentUrl('::', origin), { message: 'Invalid Google sign-in request.' });
  });
});

describe('the YouTube widget request', () => {
  // The accepted form of a receipt: 64 characters in lower case. The cases below refuse 64
  // capitals and 63 characters.
  const receipt = 'a'.repeat(64);
  // Runs one request against a recording bridge and turns both outcomes into plain objects, so a
  // case can compare the answer or error message together with what was sent. An empty `sent`
  // proves that the request was stopped before the bridge.
  const run = async (payload: Record<string, unknown>, reply: unknown = { ok: 1 }, current: () => boolean = () => true) => {
    const sent: unknown[] = [];
    try {
      // `read` notes the call first and then gives the prepared reply, so a request whose reply is
      // later thrown away still shows up in `sent`.
      const answer = await youtubeWidgetRequest({ owner: 'alice', ...payload }, { isCurrent: current, read: async (operation, body) => (sent.push([operation, body]), reply) });
      return { answer, sent };
    } catch (error) {
      return { error: (error as Error).message, sent };
    }
  };

  test('each operation, its body and its answer; malformed input never reaches the bridge', async () => {
    // The columns are payload, bridge reply, and expected outcome. Replies are not passed on
    // blindly: for `finish` the extra `token` is dropped, and `pending: 1` comes out as false
    // because it is a number and not true. Queries are cut down the same way: `other` is left out,
    // a missing query is sent as an empty object, and a 513-character channel or a numeric page is
    // refused.
    const cases: [Record<string, unknown>, unknown, unknown][] = [
      [{ operation: 'status' }, { linked: true }, { answer: { linked: true }, sent: [['status', { owner: 'alice' }]] }],
      [{ operation: 'finish', receipt }, { linkedWidget: 'youtube', pending: 1, token: 'x' }, { answer: { expired: false, pending: false, connected: true }, sent: [['finish', { owner: 'alice', receipt }]] }],
      [{ operation: 'finish', receipt: 'A'.repeat(64) }, {}, { error: 'Restart the YouTube connection.', sent: [] }],
      [{ operation: 'finish', receipt: 'a'.repeat(63) }, {}, { error: 'Restart the YouTube connection.', sent: [] }],
      [{ operation: 'finish' }, {}, { error: 'Restart the YouTube connection.', sent: [] }],
      [{ operation: 'content' }, { items: [] }, { answer: { items: [] }, sent: [['content', { owner: 'alice', query: {} }]] }],
      [{ operation: 'content', query: { channel: 'c1', page: 'p2', other: 'x' } }, {}, { answer: {}, sent: [['content', { owner: 'alice', query: { channel: 'c1', page: 'p2' } }]] }],
      [{ operation: 'content', query: { channel: 'c'.repeat(513) } }, {}, { error: 'Invalid YouTube request.', sent: [] }],
      [{ operation: 'content', query: { page: 2 } }, {}, { error: 'Invalid YouTube request.', sent: [] }],
      [{ operation: 'disconnect' }, { removed: true }, { answer: {}, sent: [['disconnect', { owner: 'alice' }]] }],
      [{ operation: 'delete' }, {}, { error: 'Unsupported YouTube widget action.', sent: [] }],
    ];
    for (const [payload, reply, expected] of cases) assert.deepEqual(await run(payload, reply), expected, JSON.stringify(payload));
  });

  test('an owner change before or during the request fails it and drops the reply', async () => {
    // The owner is already wrong at the first check, so nothing is sent.
    assert.deepEqual(await run({ operation: 'status' }, {}, () => false), { error: 'Widget account changed.', sent: [] });
    let calls = 0;
    // The counter makes the first check pass and each later one fail, which plays an owner change
    // while the bridge is working. The request has gone out by then, but the caller gets the error
    // in place of the reply.
    const during = await run({ operation: 'finish', receipt }, { linkedWidget: 'youtube' }, () => ++calls === 1);
    assert.deepEqual(during, { error: 'Widget account changed.', sent: [['finish', { owner: 'alice', receipt }]] });
  });
});
