// A mail card on the composed browser's home board: the signed-in owner's card restores its
// service by itself, the slot report puts the docked page over the slot, the badge reads "Ready in
// widget", the page's minimum viewport, reported through the web-page bridge, is kept until the
// page navigates, and Google's refusal to sign in inside the widget is told.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, freshProfile, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, html, serve } from '../support/fixture-hosts';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

const OWNER = 'card-tester';
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: OWNER, log: () => undefined }));
};

const SITES = {
  ...PROVIDER_SITES,
  'mail.google.com': {
    ...PROVIDER_SITES['mail.google.com'],
    '/mail/u/0/': html('<div role="application" style="min-width: 2000px; min-height: 1200px"><h1>Inbox</h1></div>', '<title>Inbox</title>'),
    '/mail/u/1/': html('<h1>Other inbox</h1>', '<title>Other</title>'),
  },
};

test('the mail card docks its page over the slot with the badge "Ready in widget"', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-docked-card-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  await until(() => browser.core.owner === OWNER, 'the account owner');
  t.after(() => browser.quit(0));
  await serve(browser.core.regularSession!, SITES);
  const chrome = browser.core.chrome!.page;
  await until(async () => (await chrome.run(`Object.keys(localStorage).some((k) => k.endsWith(${JSON.stringify(':' + OWNER)}))`)) === true, 'the board record');
  await chrome.run(`(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith(${JSON.stringify(':' + OWNER)}));
    const record = JSON.parse(localStorage.getItem(key));
    record.config.widgets = ['gmail'];
    localStorage.setItem(key, JSON.stringify(record));
    return true;
  })()`);
  await chrome.load('vesk://shell/index.html');

  // The signed-in owner's card restores its service at mount.
  await until(() => [...browser.core.tabs.values()].some((tab) => tab.widgetProvider === 'gmail'), 'the restored mail player', 20_000);
  const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'gmail')!;
  await until(() => player.view.page.url === 'https://mail.google.com/mail/u/0/' && !player.view.page.loading, 'the inbox');

  // What the board's placement poll does: the slot's rectangle to the dock, its state to the slot.
  const slot = (await chrome.run(`(() => {
    const r = document.querySelector('[data-music="gmail"]').getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
  })()`)) as { x: number; y: number; width: number; height: number };
  const reply = (await command(browser, 'widget-music-layout', { ownerId: OWNER, items: [{ provider: 'gmail', hovered: false, scale: 1, rect: slot }], cover: null })) as unknown as { services: { provider: string }[] };
  assert.deepEqual(player.view.bounds, slot);
  assert.equal(player.view.visible, true);
  const card = await chrome.run(`(() => {
    const slot = document.querySelector('[data-music="gmail"]');
    slot.dispatchEvent(new CustomEvent('vesk-service-state', { detail: ${JSON.stringify(reply.services.find((s) => s.provider === 'gmail'))} }));
    const card = slot.closest('[data-widget]');
    return { badge: card.querySelector('.hw-service-status').textContent, ready: card.classList.contains('hw-service-ready'), welcome: slot.querySelector('.hw-app-welcome').hidden };
  })()`);
  assert.deepEqual(card, { badge: 'Ready in widget', ready: true, welcome: true });

  // The shell's minimum width came through the bridge, capped; a navigation forgets it.
  await until(() => (player.features.widgetMinimum as { width?: number } | undefined)?.width === 1440, 'the stored minimum');
  assert.deepEqual(player.features.widgetMinimum, { width: 1440, height: 900 });
  await player.view.page.load('https://mail.google.com/mail/u/1/');
  assert.equal(player.features.widgetMinimum, undefined);

  // Google refusing the browser inside the mail widget is told, once.
  await player.view.page.load('https://accounts.google.com/signin/rejected');
  await until(() => browser.core.notice === 'Google declined sign-in in this browser view.', 'the refusal notice');
});
