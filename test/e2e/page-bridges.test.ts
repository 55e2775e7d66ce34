// The chrome page's bridge on the real browser: only the chrome page's main frame is heard, web
// tabs have no bridge at all, and subscriptions come off one at a time.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, html, openBrowser, until } from './browser';

test('the chrome page bridge and who may use it', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t);
  const chrome = browser.core.chrome!.page;

  assert.deepEqual(await chrome.run(`(() => { const b = window.veskDesktop; return [Object.isFrozen(b), typeof b.command, b.emptyHome, typeof require, typeof window.veskBrowserPage]; })()`), [true, 'function', false, 'undefined', 'undefined']);

  // A sub-frame of the chrome page, like a widget's sandboxed market frame, gets no bridge.
  const framed = await chrome.run(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.src = 'index.html';
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups');
    frame.style.display = 'none';
    frame.onload = () => resolve(typeof frame.contentWindow.veskDesktop);
    document.body.append(frame);
  })`);
  assert.equal(framed, 'undefined');

  // Removing one state subscriber leaves the other subscribed.
  await chrome.run(`window.__seen = { a: 0, b: 0 }; window.__offA = veskDesktop.onState(() => __seen.a++); veskDesktop.onState(() => __seen.b++); __offA();`);
  await command(browser, 'new-tab');
  await until(async () => ((await chrome.run('__seen.b')) as number) > 0, 'a state push');
  assert.equal(await chrome.run('__seen.a'), 0);

  // A web tab gets neither bridge.
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title>'));
  await command(browser, 'navigate', 'https://shop.example/');
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  await until(async () => tab.view.page.url === 'https://shop.example/' && !tab.view.page.loading, 'the shop page');
  assert.deepEqual(await tab.view.page.run('[typeof window.veskDesktop, typeof window.veskBrowserPage]'), ['undefined', 'undefined']);
});

test('pages see the browser’s own user agent', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t);
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title>'));
  await command(browser, 'navigate', 'https://shop.example/');
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab.view.page.url === 'https://shop.example/' && !tab.view.page.loading, 'the shop page');
  const agent = (await tab.view.page.run('navigator.userAgent')) as string;
  assert.match(agent, / Chrome\/\d+\..* VeskBrowser\/0\.1\.99$/);
  assert.doesNotMatch(agent, /Headless/);
});
