// The chrome page's everyday actions on the real browser: moving the bars, finding a word
// (across a same-origin frame), zooming, reopening a closed tab and printing to a file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HeadlessDesktop } from '../../app/src/runtime/index';
import { command, freshProfile, html, openBrowser, until } from './browser';

test('bars move, find counts, zoom steps, a closed tab comes back, a page prints', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-actions-');
  const printed = freshProfile(t, 'vesk-printed-');
  await browser.core.regularSession!.setResponder('shop.example', ({ url }) =>
    new URL(url).pathname === '/inner'
      ? html('<p>one more fox</p>')
      : html('<title>Foxes</title><p>The quick brown fox.</p><p>A fox again, and FOX.</p><iframe src="/inner"></iframe>'),
  );

  let state = await command(browser, 'chrome-dock', 'left');
  state = await command(browser, 'search-dock', 'bottom');
  assert.deepEqual([state.chromeDock, state.searchDock], ['left', 'bottom']);

  await command(browser, 'navigate', 'https://shop.example/');
  const tab = () => browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab().title === 'Foxes' && !tab().view.page.loading, 'the page');
  // An address sent from the chrome page, and later the find bar closed, leave the keys with the page.
  const keys = () => browser.core.main!.focusedView;
  assert.equal(keys(), tab().view, 'the address sent, the page has the keys');

  await command(browser, 'find-open');
  await command(browser, 'find', { query: 'fox', forward: true });
  await until(async () => (await command(browser, 'state')).findResult.matches === 4, 'four matches');
  await command(browser, 'find', { query: 'fox', forward: true });
  await until(async () => (await command(browser, 'state')).findResult.activeMatchOrdinal === 2, 'the next match');
  assert.equal(keys(), browser.core.chrome, 'the find field has the keys');
  state = await command(browser, 'find-close');
  assert.equal(keys(), tab().view, 'the find bar closed, the page has them again');
  // So does a panel beside the page, closed after a click in it took the keys.
  for (const [action, panel] of [['library', 'history'], ['chrome-panel', 'menu']] as const) {
    await command(browser, action, panel);
    browser.core.main!.focusView(browser.core.chrome);
    await command(browser, action, null);
    assert.equal(keys(), tab().view, `the ${panel} panel closed, the page has the keys`);
  }
  assert.deepEqual([state.findOpen, state.findQuery, state.findResult], [false, '', { matches: 0, activeMatchOrdinal: 0 }]);

  state = await command(browser, 'zoom', 'in');
  assert.equal(state.zoom, 110);
  // The page takes the new zoom as its view is placed again, a moment later.
  await until(async () => (await tab().view.page.run('Math.round(devicePixelRatio * 10)')) === 11, 'the page at 110 %');
  state = await command(browser, 'zoom', 'reset');
  assert.equal(state.zoom, 100);

  const desktop = new HeadlessDesktop();
  const pdf = join(printed, 'printed.pdf');
  desktop.answers.saveFile.push(pdf);
  browser.runtime.desktop.replace(desktop);
  await command(browser, 'print');
  assert.ok(existsSync(pdf) && readFileSync(pdf).subarray(0, 5).toString() === '%PDF-', 'the page printed to the chosen file');

  const closing = browser.core.activeId!;
  await command(browser, 'new-tab');
  await command(browser, 'close', closing);
  state = await command(browser, 'state');
  assert.equal(state.canReopen, true);
  await command(browser, 'reopen');
  await until(async () => (await command(browser, 'state')).tabs.some((x) => x.address === 'https://shop.example/'), 'the reopened tab');
});
