// Detached windows on the composed browser: a tab dragged out of a strip by the pointer opens in
// a window of its own with its page alive, the window's chrome page drives it through the real
// window request, and private mode, Ctrl+W and returning the tab behave as a person expects.
import { test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { command, freshProfile, html, openBrowser, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { platformHandler } from '../../dev/platform/handler';
import { privateBus } from '../support/tray-host';
import type { Runtime } from '../../app/src/runtime/index';
import { SealedSecrets, sendInput, type AppWindow, type HeadlessDesktop, type WebView } from '../../app/src/runtime/index';
import { PasswordVault } from '../../app/src/accounts/index';
import type { TabRecord } from '../../app/src/core/index';
import type { ComposedBrowser } from '../../app/src/composition';

type Host = { window: AppWindow; activeId: string | null; signIn: boolean; chromePage: { run(script: string): Promise<unknown>; url: string; loading: boolean } | null };

const hostOf = (tab: TabRecord) => tab.host as Host | null;

/** Account widgets dock in the signed-in account's website partition: the stand-in signs one in. */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'signin-tester', log: () => undefined }));
};

async function pageWithField(browser: ComposedBrowser, host: string): Promise<TabRecord> {
  await browser.core.regularSession!.setResponder(host, () => html(`<title>${host}</title><input id="f" autofocus>`));
  await command(browser, 'new-tab');
  await command(browser, 'navigate', `https://${host}/`);
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab.view.page.url === `https://${host}/` && !tab.view.page.loading, `${host} loaded`);
  await tab.view.page.run(`document.getElementById('f').value = 'typed text'; window.kept = 42;`);
  return tab;
}

/**
 * Presses on the element, moves the pointer down with the button held, and lets go. The moves go
 * to the pressed page, as the window's viewer keeps a held button's moves with the view pressed.
 */
async function dragDown(window: AppWindow, view: WebView, selector: string, dy = 120): Promise<void> {
  const from = (await view.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`)) as { x: number; y: number };
  const { rect } = view.placement();
  await sendInput(window, { type: 'mouseMove', x: rect.x + from.x, y: rect.y + from.y });
  await sendInput(window, { type: 'mouseDown', x: rect.x + from.x, y: rect.y + from.y, button: 'left', clickCount: 1 });
  const held = (type: 'mouseMoved' | 'mouseReleased', y: number) =>
    view.page.session.send('Input.dispatchMouseEvent', { type, x: from.x, y, button: 'left', buttons: type === 'mouseMoved' ? 1 : 0, clickCount: type === 'mouseMoved' ? 0 : 1, modifiers: 0 });
  // The window the tab left may close with its page as soon as the tab is out.
  const gone = () => view.page.destroyed;
  for (const step of [0.25, 0.5, 0.75, 1]) await held('mouseMoved', from.y + dy * step).catch((error: unknown) => assert.ok(gone(), String(error)));
  await held('mouseReleased', from.y + dy).catch((error: unknown) => assert.ok(gone(), String(error)));
}

const chromeReady = (host: Host) => until(() => !!host.chromePage && host.chromePage.url === 'vesk://shell/detached.html' && !host.chromePage.loading, 'the detached chrome page');
const windowPage = <T>(host: Host, script: string) => host.chromePage!.run(script) as Promise<T>;
const chromeView = (host: Host) => host.window.content.children.find((c) => (c as WebView).page?.url === 'vesk://shell/detached.html') as WebView;

test('a tab dragged out of the strip lives in its own window with its page, and "↙" brings it back', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-detached-');
  const tab = await pageWithField(browser, 'drag.example');
  const main = browser.core.main!;

  await dragDown(main, browser.core.chrome!, '#tabs .tab.active .tab-button');
  await until(() => !!hostOf(tab), 'the tab in a window of its own');
  const host = hostOf(tab)!;
  assert.notEqual(host.window, main);
  assert.equal(host.signIn, false);
  assert.notEqual(browser.core.activeId, tab.id, 'the main window moved on to another tab');
  await chromeReady(host);

  // The window lies inside the work area near the drop, its header is 75 pixels high and the page below it.
  const area = { x: 0, y: 0, width: 1920, height: 1080 };
  const box = host.window.bounds;
  assert.ok(box.x >= area.x && box.y >= area.y && box.x + box.width <= area.width && box.y + box.height <= area.height, JSON.stringify(box));
  assert.deepEqual([box.width, box.height], [1120, 800]);
  assert.equal(await windowPage<number>(host, `document.getElementById('header').getBoundingClientRect().height`), 75);
  const placed = tab.view.bounds;
  assert.deepEqual(placed, { x: 0, y: 75, width: box.width, height: box.height - 75 });
  assert.equal(tab.view.visible, true);
  assert.equal(tab.view.window(), host.window);
  assert.deepEqual(chromeView(host).bounds, { x: 0, y: 0, width: box.width, height: box.height });

  // The same page: nothing reloaded, the typed text is there.
  assert.deepEqual(await tab.view.page.run(`[window.kept, document.getElementById('f').value]`), [42, 'typed text']);
  await until(async () => (await windowPage<string>(host, `document.getElementById('address').value`)) === 'https://drag.example/', 'the address field shows the page');
  assert.equal(await windowPage<string>(host, `document.querySelector('#tabs .tab.active .tab-button').textContent`), 'drag.example');
  assert.equal(await windowPage<boolean>(host, `document.getElementById('return').hidden`), false);
  assert.equal(await windowPage<boolean>(host, `document.getElementById('allow-iphone').hidden`), true);

  // The star bookmarks the window's page; the state the request answers shows it filled.
  await windowPage(host, `document.getElementById('bookmark').click()`);
  await until(async () => (await windowPage<string>(host, `document.getElementById('bookmark').textContent`)) === '★', 'the star filled');
  assert.ok(browser.core.tabs.size > 0 && (await command(browser, 'state')).library.bookmarks.some((b) => b.url === 'https://drag.example/'));

  // A key in the hosted page is the window's: Ctrl+L takes the window's own address field.
  host.window.focusView(tab.view);
  await sendInput(host.window, { type: 'keyDown', key: 'l', code: 'KeyL', modifiers: ['control'] });
  await sendInput(host.window, { type: 'keyUp', key: 'l', code: 'KeyL', modifiers: ['control'] });
  await until(async () => host.window.focusedView === chromeView(host) && (await windowPage<string>(host, 'document.activeElement.id')) === 'address', 'the address field focused');
  assert.equal(await tab.view.page.run(`document.getElementById('f').value`), 'typed text', 'the key never reached the page');

  // "↙": the same page is the main window's active tab again and the emptied window closes.
  await windowPage(host, `document.getElementById('return').click()`);
  await until(() => !tab.host, 'the tab back in the main window');
  assert.equal(browser.core.activeId, tab.id);
  assert.equal(tab.view.window(), main);
  await until(() => host.window.destroyed, 'the emptied window closed');
  assert.deepEqual(await tab.view.page.run(`[window.kept, document.getElementById('f').value]`), [42, 'typed text']);
});

test('a detached window’s own tabs: "+" and a tab match, a home tab shows the home view, Ctrl+W on the last tab closes it', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-detached-tabs-');
  const tab = await pageWithField(browser, 'tabs.example');
  await command(browser, 'detach-tab', { id: tab.id, x: 5000, y: 5000 });
  const host = hostOf(tab)!;
  assert.ok(host, 'detached');
  await chromeReady(host);
  // A far point is clamped into the work area.
  assert.deepEqual(host.window.bounds, { x: 1920 - 1120, y: 1080 - 800, width: 1120, height: 800 });

  await windowPage(host, `document.getElementById('new').click()`);
  await until(async () => (await windowPage<number>(host, `document.querySelectorAll('#tabs .tab').length`)) === 2, 'two tabs in the window');
  const [tabBox, plusBox] = await windowPage<{ width: number; height: number }[]>(host, `[document.querySelector('#tabs .tab'), document.getElementById('new')].map((e) => { const r = e.getBoundingClientRect(); return { width: r.width, height: r.height }; })`);
  assert.deepEqual(tabBox, plusBox);
  const homeTab = [...browser.core.tabs.values()].find((t) => t.host === host && t !== tab)!;
  assert.equal(homeTab.home, true);
  assert.equal(host.activeId, homeTab.id);
  await until(async () => (await windowPage<boolean>(host, `document.getElementById('home').hidden`)) === false, 'the home view');
  assert.equal(homeTab.view.visible, false, 'the chrome page draws the home tab');
  assert.equal(tab.view.visible, false);

  // The home view's search goes to the window's own navigate request; a page that cannot load
  // shows the window's failure view, drawn by its chrome page over the hidden page.
  await windowPage(host, `(() => { const q = document.getElementById('query'); q.value = 'https://unreachable.example/'; document.getElementById('home-search').requestSubmit(); return true; })()`);
  await until(async () => (await windowPage<boolean>(host, `!document.getElementById('failure').hidden`)) === true, 'the failure view');
  assert.equal(homeTab.home, false);
  assert.equal(homeTab.view.visible, false);
  assert.match(await windowPage<string>(host, `document.getElementById('failure').textContent`), /Try Again/);
  assert.equal(await windowPage<boolean>(host, `document.getElementById('home').hidden`), true);
  assert.equal(await windowPage<string>(host, `document.getElementById('address').value`), 'https://unreachable.example/');
  await windowPage(host, `document.getElementById('failure-retry').click()`);
  await until(() => !homeTab.view.page.loading && !!homeTab.failure, 'the retried load failed again');
  assert.equal(await windowPage<boolean>(host, `!document.getElementById('failure').hidden`), true);

  // Ctrl+W twice: the failed tab, then the page; the window goes with its last tab.
  const ctrlW = async () => {
    await sendInput(host.window, { type: 'keyDown', key: 'w', code: 'KeyW', modifiers: ['control'] });
    await sendInput(host.window, { type: 'keyUp', key: 'w', code: 'KeyW', modifiers: ['control'] });
  };
  host.window.focusView(chromeView(host));
  await ctrlW();
  await until(() => !browser.core.tabs.has(homeTab.id), 'the failed tab closed');
  assert.equal(host.activeId, tab.id);
  await until(() => tab.view.visible, 'the page shown again');
  await ctrlW();
  await until(() => host.window.destroyed, 'the window closed with its last tab');
  assert.equal(browser.core.tabs.has(tab.id), false);
});

test('dragging out of a detached strip opens a third window and closes the emptied first; private mode hides them all', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-detached-third-');
  const a = await pageWithField(browser, 'first.example');
  const b = await pageWithField(browser, 'second.example');
  await command(browser, 'detach-tab', { id: a.id, x: 300, y: 200 });
  await command(browser, 'detach-tab', { id: b.id, x: 900, y: 400 });
  const first = hostOf(a)!;
  const second = hostOf(b)!;
  await chromeReady(first);
  await chromeReady(second);
  assert.notEqual(first, second);

  await dragDown(first.window, chromeView(first), '#tabs .tab.active .tab-button');
  await until(() => hostOf(a) !== first, 'the tab in a third window');
  const third = hostOf(a)!;
  assert.notEqual(third, second);
  await until(() => first.window.destroyed, 'the emptied first window closed');
  await chromeReady(third);
  assert.deepEqual(await a.view.page.run(`[window.kept, document.getElementById('f').value]`), [42, 'typed text']);

  // Both pages were made beside each other in the main window and still share its Chromium
  // window, which draws one of them: the window a person turns to draws its own.
  for (const [h, tab, other] of [[second, b, a], [third, a, b]] as const) {
    h.window.blur();
    h.window.focus();
    await until(() => tab.view.page.drawn, 'the focused window’s page drawn');
    assert.equal(other.view.page.drawn, false);
  }

  // The address field's menu: "Paste And Go" loads the clipboard's text in this window's tab; no Settings here.
  await browser.core.regularSession!.setResponder('pasted.example', () => html('<title>Pasted</title>'));
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  desktop.clipboard.writeText('https://pasted.example/');
  desktop.answers.showMenu.push('paste-and-go');
  await windowPage(second, `document.getElementById('address').focus()`);
  chromeView(second).page.emit('contextMenu', {
    x: 300, y: 30, frameUrl: 'vesk://shell/detached.html', frameId: '', isMainFrame: true, linkUrl: '', linkText: '', srcUrl: '', mediaType: 'none', hasImageContents: false, selectionText: '', isEditable: true,
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: true, canDelete: false, canSelectAll: true }, menuSourceType: 'mouse',
  });
  await until(() => b.view.page.url === 'https://pasted.example/' && !b.view.page.loading, 'the pasted address in the window’s tab');
  const menu = desktop.asked.filter((a) => a.kind === 'showMenu').at(-1)!.options as { items: { label?: string }[] };
  const labels = menu.items.map((i) => i.label).filter(Boolean);
  assert.ok(labels.includes('Paste And Go'), JSON.stringify(labels));
  assert.ok(!labels.includes('Open Settings'), JSON.stringify(labels));
  assert.equal(b.host, second);
  
  // Private mode: every window and its page view hidden, then back as they were.
  const before = [third, second].map((h) => ({ bounds: h.window.bounds, visible: h.window.visible }));
  await command(browser, 'new-private');
  assert.equal(browser.core.privateWorkspace, true);
  for (const h of [third, second]) assert.equal(h.window.visible, false);
  for (const tab of [a, b]) assert.equal(tab.view.visible, false);
  // Nothing acts meanwhile: a request only answers the state.
  const state = await windowPage<{ tabs: unknown[] }>(second, `window.veskWindow.command('new')`);
  assert.equal(state.tabs.length, 1);
  await command(browser, 'private-mode');
  await until(() => !browser.core.privateWorkspace, 'private mode off');
  assert.deepEqual([third, second].map((h) => ({ bounds: h.window.bounds, visible: h.window.visible })), before);
  for (const tab of [a, b]) assert.equal(tab.view.visible, true);

  // A private tab never moves.
  await command(browser, 'new-private');
  const privateTab = browser.core.tabs.get(browser.core.activeId!)!;
  const notice = browser.core.notice;
  await command(browser, 'detach-tab', { id: privateTab.id, x: 10, y: 10 });
  assert.equal(privateTab.host, null);
  assert.notEqual(browser.core.notice, notice);
  assert.equal(browser.core.notice, 'Move regular browser tabs only.');
});

test('a docked service’s sign-in window: no browsing controls, stays open without the signed-in page, closes itself after two confirmations', { timeout: 120_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-signin-window-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'signin-tester', 'the account owner');
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  const player = () => [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube');

  const reply = (await command(browser, 'widget-music', { action: 'signin', provider: 'youtube' })) as unknown as { error?: string };
  assert.equal(reply.error, undefined);
  await until(() => !!player() && !!hostOf(player()!)?.signIn, 'the sign-in window');
  const tab = player()!;
  const host = hostOf(tab)!;
  await chromeReady(host);
  await until(() => tab.view.page.url === 'https://www.youtube.com/' && !tab.view.page.loading, 'the provider page');
  await until(async () => (await windowPage<string>(host, 'document.title')) === 'Sign in · Vesk widget', 'the sign-in title');
  const hidden = await windowPage<Record<string, boolean>>(host, `Object.fromEntries(['new', 'return', 'bookmark', 'search-wizard'].map((id) => [id, document.getElementById(id).hidden]))`);
  assert.deepEqual(hidden, { new: true, return: true, bookmark: true, 'search-wizard': true });
  assert.equal(host.window.title, 'Sign in · Vesk widget');
  assert.deepEqual((await windowPage<{ history: unknown[] }>(host, `window.veskWindow.command('state')`)).history, []);

  // The public home shows no signed-in interface: the window stays; closing it hands the page back.
  await tab.view.page.run('window.kept = 42');
  await new Promise((resolve) => setTimeout(resolve, 2300));
  assert.equal(tab.host, host, 'no sign-in without the signed-in page');
  host.window.close();
  await until(() => !tab.host, 'the page back in its widget');
  assert.equal(tab.musicDock, true);
  assert.equal(host.window.destroyed, true);
  assert.equal(await tab.view.page.run('window.kept'), 42);

  // Again, and this time the provider shows its signed-in interface: two checks, and it is done by itself.
  await command(browser, 'widget-music', { action: 'signin', provider: 'youtube' });
  await until(() => !!hostOf(tab)?.signIn, 'the second sign-in window');
  const second = hostOf(tab)!;
  await until(() => !tab.view.page.loading, 'the page loaded again');
  await tab.view.page.run(`(() => { window.kept = 43; const bar = document.createElement('ytd-topbar-menu-button-renderer'); const b = document.createElement('button'); b.id = 'avatar-btn'; b.textContent = 'Me'; bar.append(b); document.body.append(bar); })()`);
  const planted = Date.now();
  await until(() => !tab.host, 'the sign-in finished by itself', 6000);
  assert.ok(Date.now() - planted >= 900, 'two checks a second apart');
  assert.equal(second.window.destroyed, true);
  assert.equal(tab.musicDock, true);
  assert.equal(await tab.view.page.run('window.kept'), 43, 'the same page in its widget');
});

test('closing a detached window whose page asks to stay keeps the window with that page; leaving closes it', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-detached-stay-');
  const tab = await pageWithField(browser, 'stay.example');
  await tab.view.page.run(`window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); true`, { userGesture: true });
  await command(browser, 'detach-tab', { id: tab.id, x: 400, y: 300 });
  const host = hostOf(tab)!;
  await chromeReady(host);
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const asked = () => desktop.asked.filter((a) => a.kind === 'messageBox').length;
  const before = asked();
  desktop.answers.messageBox.push({ response: 0, checkboxChecked: false });
  host.window.close();
  await until(() => asked() === before + 1, 'the unsaved-changes question');
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(host.window.destroyed, false, 'the window stays');
  assert.equal(tab.host, host);
  assert.equal(browser.core.tabs.has(tab.id), true);
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  host.window.close();
  await until(() => host.window.destroyed, 'the window closed once the page let go');
  assert.equal(browser.core.tabs.has(tab.id), false);
});

test('closing the main window while a detached window is open hides it with its own tabs closed; the last detached window takes the browser along', { timeout: 90_000 }, async (t) => {
  // A session bus without any tray: closing the window would otherwise close the browser.
  const bus = await privateBus();
  t.after(() => bus.kill());
  const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  t.after(() => {
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
  });
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const browser = await startBrowser(freshProfile(t, 'vesk-detached-close-'), [], (code) => exited(code), { seen: true });
  t.after(() => browser.quit(0));
  const moving = await pageWithField(browser, 'kept.example');
  const staying = await pageWithField(browser, 'closed.example');
  await command(browser, 'detach-tab', { id: moving.id, x: 300, y: 300 });
  const host = hostOf(moving)!;
  await chromeReady(host);

  const main = browser.core.main!;
  await command(browser, 'close-browser');
  await until(() => !main.visible, 'the main window hidden');
  assert.equal(main.destroyed, false);
  await until(() => !browser.core.tabs.has(staying.id), 'the main window’s tabs closed');
  assert.equal(moving.host, host, 'the detached tab stays');
  assert.equal(host.window.destroyed, false);

  host.window.close();
  assert.equal(await exit, 0, 'the browser ended with its last window');
  assert.equal(main.destroyed, true);
});

test('a detached window has its own saved-login key and picker for its page', { timeout: 90_000 }, async (t) => {
  const key = randomBytes(32);
  const sealer = new SealedSecrets({ available: async () => true, key: async () => key });
  const profile = freshProfile(t, 'vesk-detached-logins-');
  await new PasswordVault(join(profile, 'passwords.encrypted'), sealer).import([{ id: 'l1', origin: 'https://login.example', username: 'ann', password: 'pw-secret-1' }]);
  const browser = await startBrowser(profile, [], () => undefined, { sealer });
  await browser.core.regularSession!.setResponder('login.example', () => html('<title>Sign in</title><form><input name="username" autocomplete="username"><input name="password" type="password"></form>'));
  await command(browser, 'new-tab');
  await command(browser, 'navigate', 'https://login.example/');
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab.view.page.url === 'https://login.example/' && !tab.view.page.loading, 'the sign-in page');
  await command(browser, 'detach-tab', { id: tab.id, x: 300, y: 300 });
  const host = hostOf(tab)!;
  await chromeReady(host);

  await until(async () => (await windowPage<{ savedLoginCount: number }>(host, `window.veskWindow.command('state')`)).savedLoginCount === 1, 'the window’s state counts the login');
  await until(async () => (await windowPage<boolean>(host, `!document.getElementById('login-key').hidden`)) === true, 'the key button shown');
  const picker = () => host.window.content.views().find((v) => v.page.url === 'vesk://shell/logins.html');
  await windowPage(host, `document.getElementById('login-key').click()`);
  await until(() => !!picker()?.visible, 'the picker in the detached window');
  assert.equal(browser.core.main!.content.views().find((v) => v.page.url === 'vesk://shell/logins.html')?.visible ?? false, false, 'not in the main window');
  // Another tab of the window becomes active: the picker closes.
  await windowPage(host, `document.getElementById('new').click()`);
  await until(() => !picker()?.visible, 'the picker closed');
  assert.equal((await windowPage<{ savedLoginCount: number }>(host, `window.veskWindow.command('state')`)).savedLoginCount, 0, 'a home tab has no logins');
});
