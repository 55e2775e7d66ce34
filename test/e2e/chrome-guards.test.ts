// The chrome page as the real main process guards and serves it: it cannot leave its one address
// (and keeps its state and its trust when it tries), connectivity changes leave the notice line
// alone, "Paste And Go" of its menu loads the clipboard in the active tab, and the assistant
// workspace takes the keyboard from the page it covers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, html, openBrowser, until } from './browser';
import { ACTIONS, CHROME_PAGE } from '../../app/ui/shared/commands';
import { PASTE_AND_GO } from '../../app/src/core/window/chrome-menu';
import type { HeadlessDesktop } from '../../app/src/runtime/index';

test('the chrome page stays at its address, with its state, and stays trusted', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-chrome-guard-');
  const chrome = browser.core.chrome!.page;
  await chrome.run(`window.__kept = 'still here'`);
  // The page knows itself under the origin it is served from.
  const own = await chrome.run(`location.href`);
  const attempts = [
    `location.href = 'vesk://shell/index.html?x'`,
    `location.href = 'https://elsewhere.example/'`,
    `location.assign('vesk://shell/other.html')`,
    `history.pushState(null, '', 'index.html?y')`,
    `location.hash = 'z'`,
    `history.replaceState(null, '', '/index.html#w')`,
  ];
  for (const attempt of attempts) {
    await chrome.run(attempt);
    await until(async () => chrome.url === CHROME_PAGE && (await chrome.run(`location.href`)) === own, `back at the address after ${attempt}`);
    assert.equal(await chrome.run(`window.__kept`), 'still here', `no reload after ${attempt}`);
    const reply = await command(browser, ACTIONS.state);
    assert.ok(Array.isArray(reply.tabs), `still trusted after ${attempt}`);
  }
});

test('going offline and online again leaves the notice line alone', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-network-');
  const chrome = browser.core.chrome!.page;
  browser.core.notice = 'the notice of a request';
  for (const event of ['offline', 'online', 'offline', 'online']) await chrome.run(`window.dispatchEvent(new Event('${event}'))`);
  // Let the bridge's messages arrive.
  await command(browser, ACTIONS.state);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(browser.core.notice, 'the notice of a request');
});

test('"Paste And Go" in the address field loads the clipboard in the active tab; a refusal is the notice', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-paste-');
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title>shop'));
  const chrome = browser.core.chrome!.page;
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const rightClickAddress = () => chrome.run(`{ const f = document.getElementById('address'); f.focus(); f.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })); }`);
  const homeId = (await command(browser, ACTIONS.state)).activeId;

  desktop.clipboard.writeText('https://shop.example/');
  desktop.answers.showMenu.push(PASTE_AND_GO);
  await rightClickAddress();
  await until(async () => (await command(browser, ACTIONS.state)).url === 'https://shop.example/', 'the pasted address loaded');
  assert.equal((await command(browser, ACTIONS.state)).activeId, homeId, 'in the active tab');
  const menu = desktop.asked.find((a) => a.kind === 'showMenu')!.options as { items: { id?: string; label?: string }[] };
  assert.deepEqual(menu.items.map((i) => i.label ?? '—'), ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Delete', '—', 'Select All', '—', 'Paste And Go', '—', 'Open Settings']);

  desktop.clipboard.writeText('http://plain.example/');
  desktop.answers.showMenu.push(PASTE_AND_GO);
  await rightClickAddress();
  await until(() => browser.core.notice === 'Only public HTTPS pages are supported.', 'the refusal on the notice line');
  assert.equal((await command(browser, ACTIONS.state)).url, 'https://shop.example/');

  // Its editing block edits the field itself: Paste puts the clipboard's text there.
  desktop.clipboard.writeText('typed by paste');
  desktop.answers.showMenu.push('edit:paste');
  await chrome.run(`document.getElementById('address').value = ''`);
  await rightClickAddress();
  await until(async () => (await chrome.run(`document.getElementById('address').value`)) === 'typed by paste', 'the clipboard pasted into the field');

  // Elsewhere in the page there is no "Paste And Go".
  desktop.answers.showMenu.push(null);
  const asked = desktop.asked.length;
  await chrome.run(`document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))`);
  await until(() => desktop.asked.length > asked, 'the menu shown');
  assert.deepEqual((desktop.asked.at(-1)!.options as { items: { label?: string }[] }).items.map((i) => i.label), ['Open Settings']);
});

test('the assistant workspace hides the tab pages and takes the keyboard', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-assistant-focus-');
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title>shop'));
  await command(browser, ACTIONS.navigate, 'https://shop.example/');
  const main = browser.core.main!;
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  // The person clicked into the page.
  main.focusView(tab.view);
  await command(browser, ACTIONS.localPebbin);
  assert.equal(main.focusedView, browser.core.chrome, 'the keyboard goes to the workspace');
  assert.equal(tab.view.visible, false, 'the covered page is hidden');
  await command(browser, ACTIONS.closePebbin);
  assert.equal(main.focusedView, tab.view, 'closing gives the page back its keys');
});
