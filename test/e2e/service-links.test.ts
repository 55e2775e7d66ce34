// The docked services' own link rules in the whole browser: an Outlook widget sent to the product
// site lands in the mailbox once, its sign-in popup loads in the widget itself, a Gmail landing
// page's inbox link stays in the widget, and the hosted home's video consent connects the board.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, startBrowser, freshProfile, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, html, serve } from '../support/fixture-hosts';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

/**
 * Runs as the `prepareRuntime` hook. The account partition gets its own responder for
 * `platform.vesk.app`, apart from the pages in `SITES`, which are served to the regular session.
 * The user named here is the one the test later waits for as `core.owner`.
 */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'link-tester', log: () => undefined }));
};
/**
 * The deeplink query is part of what the test compares: the second trip has to end on this full
 * string, while the page in `SITES` is keyed by the path alone.
 */
const PRODUCT = 'https://www.microsoft.com/en-us/microsoft-365/outlook/email-and-calendar-software-microsoft-outlook?deeplink=%2Fmail%2F';
/**
 * The spread comes first, so a host named below it replaces that host's whole entry from
 * `PROVIDER_SITES`; the paths of the two are not merged.
 */
const SITES = {
  ...PROVIDER_SITES,
  'www.microsoft.com': { '/en-us/microsoft-365/outlook/email-and-calendar-software-microsoft-outlook': html('<title>Outlook product</title>') },
  'outlook.office.com': { '/mail/': html('<title>Business inbox</title>') },
  'login.live.com': { '/login.srf': html('<title>Sign in</title>') },
  'www.google.com': { '/gmail/about/': html('<title>Gmail landing</title>') },
  'platform.vesk.app': { '/browser-home': html('<title>Hosted home</title>') },
};
/**
 * `MAP … ~NOTFOUND` makes Chromium fail the name lookup, so a request that no fixture answers ends
 * in an error instead of reaching the real site.
 */
const HOSTS = [...PROVIDER_HOST_RULES, ...['www.microsoft.com', 'outlook.office.com', 'login.live.com', 'www.google.com'].map((name) => `MAP ${name} ~NOTFOUND`)];
const consent = (scope: string) =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=c&redirect_uri=${encodeURIComponent('https://platform.vesk.app/api/account/widget-connect/return')}&response_type=code&code_challenge_method=S256&code_challenge=abc&state=s1&scope=${encodeURIComponent(scope)}`;

test('service widgets follow their own sign-in and mailbox links, and the hosted home hands over a video consent', { timeout: 120_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-service-links-'), [], () => undefined, { hostRules: HOSTS, prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'link-tester', 'the account owner');
  t.after(() => browser.quit(0));
  await serve(browser.core.regularSession!, SITES);
  // Looked up afresh on every call. The `!` hides that there is no such tab until the dock command
  // has taken effect, which is why `at` reads it with `?.`.
  const player = (provider: string) => [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === provider)!;
  const at = async (provider: string, url: string) => until(() => player(provider)?.view.page.url.startsWith(url) && !player(provider).view.page.loading, `${provider} at ${url}`);
  const tabCount = () => browser.core.tabs.size;

  await t.test('Outlook: the product site once becomes the business mailbox; a sign-in popup loads in the widget', async () => {
    await command(browser, 'widget-music', { action: 'dock', provider: 'outlook' });
    await at('outlook', 'https://outlook.live.com/mail/');
    // The timer lets the script return before the navigation replaces the page it runs in.
    await player('outlook').view.page.run(`setTimeout(() => (location.href = ${JSON.stringify(PRODUCT)}))`);
    await at('outlook', 'https://outlook.office.com/mail/');
    // Only the first time: a second trip to the product site is an ordinary navigation.
    await player('outlook').view.page.run(`setTimeout(() => (location.href = ${JSON.stringify(PRODUCT)}))`);
    await at('outlook', PRODUCT);
    const before = tabCount();
    // Chromium blocks `window.open` without a user gesture, so the flag is needed for the request
    // to be made at all.
    await player('outlook').view.page.run(`setTimeout(() => window.open('https://login.live.com/login.srf'))`, { userGesture: true });
    await at('outlook', 'https://login.live.com/login.srf');
    assert.equal(tabCount(), before, 'no popup tab');
  });

  await t.test('Gmail: an inbox link of a landing page loads in the widget', async () => {
    await command(browser, 'widget-music', { action: 'dock', provider: 'gmail' });
    await at('gmail', 'https://mail.google.com/mail/u/0/');
    await player('gmail').view.page.run(`setTimeout(() => (location.href = 'https://www.google.com/gmail/about/'))`);
    // The widget already showed the inbox once. Waiting for the landing page here keeps the later
    // wait for the inbox from passing on that earlier visit.
    await at('gmail', 'https://www.google.com/gmail/about/');
    const before = tabCount();
    await player('gmail').view.page.run(`setTimeout(() => window.open('https://mail.google.com/mail/u/0/'))`, { userGesture: true });
    await at('gmail', 'https://mail.google.com/mail/u/0/');
    assert.equal(tabCount(), before, 'no popup tab');
  });

  await t.test('the hosted home: a read-only video consent opens the board’s connection, any other is refused with a notice', async () => {
    await command(browser, 'new-tab');
    await command(browser, 'navigate', 'https://platform.vesk.app/browser-home');
    // Held as an object, because the active tab is a different question by the end: the last
    // checks read this tab and the one in front separately.
    const hosted = browser.core.tabs.get(browser.core.activeId!)!;
    await until(() => hosted.view.page.url === 'https://platform.vesk.app/browser-home' && !hosted.view.page.loading, 'the hosted home');
    const chrome = browser.core.chrome!.page;
    // The counter has to be listening in the chrome page before either consent is tried, as an
    // event sent earlier would be lost.
    await chrome.run(`window.__videoConsent = 0; window.addEventListener('vesk-youtube-signin', () => window.__videoConsent++)`);
    await hosted.view.page.run(`setTimeout(() => (location.href = ${JSON.stringify(consent('https://www.googleapis.com/auth/gmail.readonly'))}))`);
    await until(async () => (await chrome.run(`document.getElementById('notice-flash').textContent`)) === 'Google account access is managed in your Vesk account.', 'the refusal notice');
    // The refused navigation leaves the tab where it was.
    assert.equal(hosted.view.page.url, 'https://platform.vesk.app/browser-home');
    // `openid` beside the read-only video scope does not spoil the match.
    await hosted.view.page.run(`setTimeout(() => (location.href = ${JSON.stringify(consent('openid https://www.googleapis.com/auth/youtube.readonly'))}))`);
    await until(async () => (await chrome.run('window.__videoConsent')) === 1, 'the video connection pushed');
    assert.equal(browser.core.tabs.get(browser.core.activeId!)!.home, true, 'the regular home in front');
    assert.equal(hosted.view.page.url, 'https://platform.vesk.app/browser-home');
  });
});
