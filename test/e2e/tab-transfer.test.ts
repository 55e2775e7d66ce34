// Tab transfer with the platform stand-in signed in: Send to Device lists the account's two
// devices and sends the page (with its playback position) to the one chosen; Received Tabs lists
// the one https entry and opens it in a new tab. The menus are the desktop's own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { HeadlessDesktop, MenuItem, Runtime } from '../../app/src/runtime/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { platformHandler } from '../../dev/platform/handler';
import { command, freshProfile, html, startBrowser, until } from './browser';

const ALICE = `persist:vesk-widget-${createHash('sha256').update('alice').digest('hex')}`;
const film = () => html(`<title>Film</title><video src="data:video/mp4;base64,"></video><script>Object.defineProperty(document.querySelector('video'), 'currentTime', { get: () => 75.9 });</script>`);

test('Send to Device and Received Tabs, signed in to the stand-in', { timeout: 90_000 }, async (t) => {
  const stand = platformHandler({ user: 'alice' });
  const browser = await startBrowser(freshProfile(t), [], undefined, async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', stand);
    await (await runtime.partition(ALICE)).setResponder('films.example', film);
    await (await runtime.partition(ALICE)).setResponder('news.example', () => html('<title>Story</title><h1>Story</h1>'));
  });
  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const menus = () => desktop.asked.filter((a) => a.kind === 'showMenu').map((a) => (a.options as { items: MenuItem[] }).items);
  const notice = async () => (await command(browser, ACTIONS.state)).notice;

  await command(browser, ACTIONS.navigate, 'https://films.example/watch.mp4');
  await until(async () => (await command(browser, ACTIONS.state)).tabs.some((tab) => tab.title === 'Film'), 'the film page');
  desktop.answers.showMenu.push('device-1');
  await command(browser, ACTIONS.sendTab);
  await until(async () => stand.tabsSent().length === 1, 'the send');
  assert.deepEqual(menus()[0]!.map((item) => item.label!.split(' — ')[0]), ['Work laptop', 'Pocket phone']);
  assert.deepEqual(stand.tabsSent().map(({ to, url }) => ({ to, url })), [{ to: 'device-phone', url: 'https://films.example/watch.mp4#t=75' }]);
  await until(async () => (await notice()) === 'Tab sent to Pocket phone.', 'the notice');

  const tabsBefore = (await command(browser, ACTIONS.state)).tabs.length;
  desktop.answers.showMenu.push('open-0');
  await command(browser, ACTIONS.receivedTabs);
  await until(async () => (await command(browser, ACTIONS.state)).tabs.length === tabsBefore + 1, 'the received tab');
  assert.deepEqual(menus()[1]!.map((item) => item.label), ['news.example · Pocket phone — https://news.example/story'], 'only the https entry');
  // Opened, the entry is dismissed: the inbox holds no https entry now.
  desktop.answers.showMenu.push(null);
  await command(browser, ACTIONS.receivedTabs);
  assert.deepEqual(menus()[2]!.map((item) => [item.label, item.enabled]), [['No Received Tabs', false]]);
});
