// The assistant side panel's bridge on the composed browser: installed in an isolated world of the
// platform page (the page's own scripts do not see it), and its three requests answered only for
// that page's main frame, at the panel's address, from the bridge's world.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, html, openBrowser, until } from './browser';
import { ACTIONS, CHANNELS } from '../../app/ui/shared/commands';
import { ACCOUNT_PAGES_EXCLUDED, BRIDGE_WORLD, PANEL_PATH } from '../../app/src/core/channels/browser-page-channel';
import type { IpcSender } from '../../app/src/runtime/index';

const ORIGIN = 'https://platform.vesk.app';

test('veskBrowserPage: isolated from the platform page, answered only for the panel', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-panel-bridge-');
  await browser.core.platformSession!.setResponder('platform.vesk.app', () => html('<title>Pebbin</title><p>chat</p>'));
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title>shop'));
  const view = await browser.assistantPanelView();
  assert.equal(await browser.assistantPanelView(), view, 'one panel view');
  await view.page.load(ORIGIN + PANEL_PATH);
  assert.equal(await view.page.run(`typeof window.veskBrowserPage`), 'undefined', 'the page’s own scripts do not see the bridge');

  const ask = (channel: string, over: Partial<IpcSender> = {}) =>
    browser.runtime.ipc.invoke({ page: view.page, frameId: 'f', frameUrl: ORIGIN + PANEL_PATH, isMainFrame: true, world: 'isolated', worldName: BRIDGE_WORLD, ...over } as IpcSender, channel, []);
  const forged: [string, Partial<IpcSender>][] = [
    ['the page’s main world', { world: 'main', worldName: '' }],
    ['a world the page made', { worldName: 'page-made' }],
    ['a sub-frame', { isMainFrame: false }],
    ['another address', { frameUrl: ORIGIN + '/elsewhere' }],
    ['another page', { page: browser.core.chrome!.page }],
  ];
  for (const [label, over] of forged) {
    await assert.rejects(ask(CHANNELS.pageContext, over), /Untrusted caller\./, label);
    assert.equal(await ask(CHANNELS.welcomeSponsor, over), null, label);
  }

  // The active tab on the platform's own pages is never shared; a web page goes to the capture.
  await command(browser, ACTIONS.section, 'wallet');
  await until(() => browser.core.platform?.view.page.url.startsWith(ORIGIN + '/') === true && browser.core.activeId === browser.core.platform.id, 'the platform tab active on its page');
  assert.deepEqual(await ask(CHANNELS.pageContext), { error: ACCOUNT_PAGES_EXCLUDED });
  await command(browser, ACTIONS.newTab);
  await command(browser, ACTIONS.navigate, 'https://shop.example/');
  const shop = () => browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => shop().view.page.url === 'https://shop.example/' && !shop().view.page.loading && !shop().home, 'the shop page loaded');
  const reply = (await ask(CHANNELS.pageContext)) as { page?: { url: string; text: string } };
  assert.deepEqual([reply.page?.url, reply.page?.text], ['https://shop.example/', 'shop']);
  assert.equal(await ask(CHANNELS.welcomeSponsor), null, 'no placement in this build');
  assert.equal(await ask(CHANNELS.pageClose), undefined);
});
