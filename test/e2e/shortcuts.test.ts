// Browser shortcuts in the composed browser, keys sent through the runtime's input as the desktop
// window sends them: a shortcut never reaches the page (not even one that cancels every key),
// other keys do, focus follows the tab a shortcut chose, and a refused action speaks on the
// notice line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput, type Modifier } from '../../app/src/runtime/index';
import { activeTab } from '../../app/src/core/startup/core-state';
import { command, html, openBrowser, until } from './browser';

// Records every key event in a capture listener and cancels it, as a page that wants every key would.
const KEYS_PAGE = `<title>Keys</title><input id="field" autofocus>
<script>
  window.keys = [];
  for (const type of ['keydown', 'keypress', 'keyup']) addEventListener(type, (e) => {
    keys.push(type + ':' + e.key + (e.ctrlKey ? '+ctrl' : ''));
    e.preventDefault();
  }, true);
</script>`;

const RECORDER = `(() => { window.__keys = []; addEventListener('keydown', (e) => __keys.push(e.key + (e.ctrlKey ? '+ctrl' : '')), true); })()`;

test('shortcuts are taken before the page; other keys reach it', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-shortcuts-');
  const { core } = browser;
  const main = core.main!;
  const chrome = core.chrome!;
  await core.regularSession!.setResponder('keys.example', () => html(KEYS_PAGE));
  await command(browser, 'navigate', 'https://keys.example/');
  const page = activeTab(core)!;
  await until(() => page.title === 'Keys' && !page.view.page.loading, 'the keys page');
  await chrome.page.run(RECORDER);

  const key = async (name: string, modifiers: Modifier[] = [], code = '') => {
    await sendInput(main, { type: 'keyDown', key: name, code, modifiers });
    if (!modifiers.length && name.length === 1) await sendInput(main, { type: 'char', text: name });
    await sendInput(main, { type: 'keyUp', key: name, code, modifiers });
  };
  const pageKeys = () => page.view.page.run('keys.join(" ")') as Promise<string>;
  const chromeKeys = () => chrome.page.run('__keys.join(" ")') as Promise<string>;

  // Into the page, as a person clicks into it.
  const { x, y } = page.view.bounds;
  await sendInput(main, { type: 'mouseDown', x: x + 20, y: y + 20 });
  await sendInput(main, { type: 'mouseUp', x: x + 20, y: y + 20 });
  assert.equal(main.focusedView, page.view);

  // Typed at once, as a person types an address after Ctrl+T: the key waits for the new tab.
  await key('t', ['control'], 'KeyT');
  await key('q');
  await until(() => core.tabs.size === 2 && !!activeTab(core)?.home, 'a new home tab');
  assert.equal(main.focusedView, chrome, 'the keys go to the chrome page of the home tab');
  assert.equal(await pageKeys(), '', 'no part of Ctrl+T, nor the key after it, reached the page');
  assert.equal(await chrome.page.run(`document.activeElement.id + ':' + document.getElementById('address').value`), 'address:q', 'the new tab\'s address field has the key');

  // The chrome page has the keys now; a plain key is its own, a shortcut is not.
  await key('1', ['control'], 'Digit1');
  await until(() => core.activeId === page.id, 'the first tab again');
  assert.equal(main.focusedView, page.view, 'the keys follow the tab Ctrl+1 chose');
  assert.equal(await chromeKeys(), 'q');

  // Keys no rule names reach the page (its cancelled key-down takes the typed character with it).
  await key('k', ['control'], 'KeyK');
  await key('a');
  await key('Escape');
  await until(async () => (await pageKeys()).includes('keyup:Escape'), 'the page heard the keys');
  assert.equal(await pageKeys(), 'keydown:k+ctrl keyup:k+ctrl keydown:a keyup:a keydown:Escape keyup:Escape');
  assert.equal(core.tabs.size, 2);

  // At the tab limit Ctrl+T says why nothing opened.
  await Promise.all(Array.from({ length: 30 }, () => command(browser, 'new-tab')));
  assert.equal(core.tabs.size, 32);
  await key('t', ['control'], 'KeyT');
  await until(() => core.notice === 'Close a tab before opening another (32-tab limit).', 'the tab-limit notice');
  assert.equal(core.tabs.size, 32);
  assert.equal((await command(browser, 'state')).notice, 'Close a tab before opening another (32-tab limit).');
});

test('a tab showing a load failure still takes the shortcuts: F5 retries the failed address', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-failure-keys-');
  const { core } = browser;
  const main = core.main!;
  const key = async (name: string, modifiers: Modifier[] = [], code = '') => {
    await sendInput(main, { type: 'keyDown', key: name, code, modifiers });
    await sendInput(main, { type: 'keyUp', key: name, code, modifiers });
  };
  await core.regularSession!.setResponder('keys.example', () => html('<title>Keys</title><a id="on" href="https://later.example/">on</a>'));
  await command(browser, 'navigate', 'https://keys.example/');
  const failed = activeTab(core)!;
  await until(() => failed.title === 'Keys' && !failed.view.page.loading, 'the first page');
  // The person follows a link to a name that is not found (no responder yet): the failure view
  // covers the page that had the keys.
  main.focusView(failed.view);
  await failed.view.page.run(`document.getElementById('on').click()`);
  await until(() => failed.failure !== null && !failed.view.page.loading, 'the failure view');

  // Just after the failure, and after coming back to the failed tab.
  await key('t', ['control'], 'KeyT');
  await until(() => core.tabs.size === 2 && !!activeTab(core)?.home, 'a new tab from the failure view');
  await key('1', ['control'], 'Digit1');
  await until(() => core.activeId === failed.id, 'the failed tab again');
  await core.regularSession!.setResponder('later.example', () => html('<title>Later</title>here now'));
  await key('F5', [], 'F5');
  await until(() => failed.title === 'Later' && failed.failure === null, 'the failed address loaded again');
});
