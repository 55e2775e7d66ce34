// Browser Settings and the library driven by the chrome page's own controls, answered by the real
// main process: engines chosen, added, used and removed; a bookmark saved with its notice; a
// history entry opened; history cleared, with the tab list gone from the work session file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { command, html, openBrowser, until } from './browser';
import { ACTIONS } from '../../app/ui/shared/commands';

/**
 * `{query}` marks where the encoded words go: "blue whales" is requested as `?q=blue%20whales`.
 */
const SEARCH = 'https://find.example/?q={query}';

test('search engines from Browser Settings: choose, add, search with, refuse and remove', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-settings-e2e-');
  // Filled by the responder with the full address of each request, so the test can check what was
  // really asked for and not just what the address bar shows.
  const searched: string[] = [];
  await browser.core.regularSession!.setResponder('find.example', (request) => {
    searched.push(request.url);
    return html('<title>Found</title>results');
  });
  // The type argument is a plain cast; nothing checks what the script returns.
  const page = <T>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
  // Setting `value` from a script fires no event, so `change` is dispatched by hand. The braces
  // give `s` its own block, since a second top-level `const s` in the same page would throw. Both
  // arguments go in unescaped and must not contain a quote.
  const choose = (id: string, value: string) => page(`{ const s = document.getElementById('${id}'); s.value = '${value}'; s.dispatchEvent(new Event('change')); }`);
  const engineIds = () => page<string[]>(`[...document.getElementById('setting-search').options].map((o) => o.value)`);
  const status = () => page<string>(`document.getElementById('custom-search-status').textContent`);
  // `requestSubmit` runs validation and the submit handlers as a button press would, where
  // `submit` would skip both.
  const submit = (name: string, template: string) =>
    page(`document.getElementById('custom-search-name').value = ${JSON.stringify(name)}; document.getElementById('custom-search-url').value = ${JSON.stringify(template)}; document.getElementById('custom-search-form').requestSubmit()`);

  await command(browser, ACTIONS.chromePanel, 'settings');
  // The panel's options arrive some time after the command, and 12 is the count the later checks
  // build on: 13 after adding, 12 again after removing.
  await until(async () => (await engineIds()).length === 12, 'the built-in engines listed');

  await choose('setting-search', 'mojeek');
  await choose('setting-private-search', 'qwant');
  await until(async () => (await command(browser, ACTIONS.state)).browser.regularEngine === 'mojeek', 'the regular engine stored');
  assert.equal((await command(browser, ACTIONS.state)).browser.privateEngine, 'qwant');

  // A refusal is shown beside the form and changes nothing.
  await submit('Brave again', 'https://search.brave.com/search?q={query}');
  // The name is new but the refusal still comes, so a fresh name does not get a known search
  // address past the check.
  await until(async () => (await status()) === 'That search engine is already available.', 'the refusal beside the form');
  assert.equal((await engineIds()).length, 12);

  await submit('Finder', SEARCH);
  await until(async () => (await engineIds()).length === 13, 'the added engine listed');
  // The test does not know the id given to the new engine, so it finds the entry by name and uses
  // that id for the select.
  const added = (await command(browser, ACTIONS.state)).browser.engines.find((e) => e.name === 'Finder')!;
  await choose('setting-search', added.id);
  await until(async () => (await command(browser, ACTIONS.state)).browser.regularEngine === added.id, 'the added engine chosen');

  // Typed words now search with it.
  await page(`document.getElementById('address').value = 'blue whales'; document.getElementById('address-form').requestSubmit()`);
  // The responder was set before any search, so a first entry in the list means the request has
  // left the browser.
  await until(() => searched.length > 0, 'a search on the added engine');
  assert.equal(searched[0], 'https://find.example/?q=blue%20whales');

  // The button is found by its accessible label, which carries the engine's name.
  await page(`[...document.querySelectorAll('#custom-search-list button')].find((b) => b.getAttribute('aria-label') === 'Remove Finder').click()`);
  await until(async () => (await engineIds()).length === 12, 'the engine removed');
  const after = (await command(browser, ACTIONS.state)).browser;
  // Finder was the regular engine when it was removed, so that choice returns to `brave`. The
  // private choice pointed elsewhere and stays `qwant`.
  assert.deepEqual([after.regularEngine, after.privateEngine], ['brave', 'qwant'], 'a removed choice falls back to the default');
  // The same result has to be on disk, where the regular choice is stored under `engine`; a
  // fallback held in memory alone would fail here.
  const stored = JSON.parse(readFileSync(join(browser.profile, 'browser-settings.json'), 'utf8'));
  assert.deepEqual([stored.engine, stored.privateEngine, stored.custom], ['brave', 'qwant', []]);
});

test('the library: bookmark with its notice, open a history entry, clear history and the work session', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-library-e2e-');
  // Host, title and body text are the same word, and the responder answers any path on the host
  // alike.
  for (const host of ['shop.example', 'news.example']) {
    await browser.core.regularSession!.setResponder(host, () => html(`<title>${host}</title><p>${host}</p>`));
  }
  const chrome = browser.core.chrome!.page;
  const page = <T>(script: string) => chrome.run(script) as Promise<T>;
  const click = (selector: string) => page(`document.querySelector(${JSON.stringify(selector)}).click()`);
  // Goes through the address form, as typing and pressing Enter would, and returns without waiting
  // for the load; callers wait for the result themselves.
  const go = (address: string) => page(`document.getElementById('address').value = ${JSON.stringify(address)}; document.getElementById('address-form').requestSubmit()`);
  const activeUrl = async () => (await command(browser, ACTIONS.state)).url;
  const sessionFile = join(browser.profile, 'browser-work-session.json');
  // History sits in the Settings menu's shortcut strip until a person moves it.
  const openLibrary = async (tool: string) => {
    // The tool's button is clicked after the menu is seen open. `tool` is the element id without
    // its `#`.
    await click('#browser-menu-toggle');
    await until(() => page<boolean>(`!document.getElementById('chrome-menu').hidden`), 'the Settings menu');
    await click('#' + tool);
  };

  await go('https://shop.example/');
  // The bookmark step needs the page to have arrived, and the history entry is the sign of it. It
  // is also the row opened later.
  await until(async () => (await command(browser, ACTIONS.state)).library.history.some((h) => h.url === 'https://shop.example/'), 'the visit in the history');

  // The star saves the page and says so on the notice line.
  await click('#address-bookmark');
  await until(async () => (await page<string>(`document.getElementById('notice').textContent`)) === 'Bookmark saved on this device.', 'the bookmark notice');
  assert.deepEqual((await command(browser, ACTIONS.state)).library.bookmarks.map((b) => b.url), ['https://shop.example/']);
  // Also where the person just acted, not only inside About.
  assert.deepEqual(await page(`[document.getElementById('notice-flash').hidden, document.getElementById('notice-flash').textContent]`), [false, 'Bookmark saved on this device.']);
  // The same refusal raised twice flashes twice: the person acted twice.
  for (const time of [1, 2]) {
    // Meant to put the earlier notice away: the bookmark's in round 1, the first refusal in round
    // 2. Without it the wait below could pass on a flash left over from before.
    await click('#notice-flash');
    await page(`window.run(${JSON.stringify(ACTIONS.sendTab)})`);
    await until(() => page<boolean>(`!document.getElementById('notice-flash').hidden`), `the tab transfer notice, time ${time}`);
  }

  // A history row opens its page: in a new tab from a web page, in place from the home.
  await go('https://news.example/');
  await until(async () => (await activeUrl()) === 'https://news.example/', 'the second page');
  await openLibrary('history');
  // The rows are drawn after the panel opens, so a click right away could find none.
  await until(() => page<boolean>(`!!document.querySelector('#library-list .library-open')`), 'the history rows');
  // Counted before the click, so the wait can ask for exactly one more tab.
  const tabsBefore = (await command(browser, ACTIONS.state)).tabs.length;
  // The row's `title` holds the full address, which picks one entry however the rows are ordered.
  await page(`[...document.querySelectorAll('#library-list .library-open')].find((b) => b.title === 'https://shop.example/').click()`);
  await until(async () => (await command(browser, ACTIONS.state)).tabs.length === tabsBefore + 1, 'a new tab for the entry');
  await until(async () => (await activeUrl()) === 'https://shop.example/', 'the entry loaded');
  const state = await command(browser, ACTIONS.state);
  assert.equal(state.libraryPanel, null, 'opening closes the panel');

  await click('#new');
  await until(async () => (await command(browser, ACTIONS.state)).home, 'a home tab');
  // Taken before the history row is clicked. The same id afterwards shows that the home tab was
  // reused; the address alone would also match a new tab.
  const homeId = (await command(browser, ACTIONS.state)).activeId;
  await openLibrary('history');
  await until(() => page<boolean>(`!!document.querySelector('#library-list .library-open')`), 'the history rows again');
  await page(`[...document.querySelectorAll('#library-list .library-open')].find((b) => b.title === 'https://news.example/').click()`);
  await until(async () => (await activeUrl()) === 'https://news.example/', 'the home tab on the entry');
  assert.equal((await command(browser, ACTIONS.state)).activeId, homeId, 'the home tab itself went there');

  // The file is written with some delay. Seeing `news.example` in it first gives the later check
  // for an empty list its meaning, and `existsSync` keeps the read from throwing while there is no
  // file.
  await until(() => existsSync(sessionFile) && /news\.example/.test(readFileSync(sessionFile, 'utf8')), 'the tabs in the work session file');

  // Clear History, confirmed: history, recently closed and the saved session are gone.
  chrome.setDialogHandler((dialog) => ({ accept: dialog.type === 'confirm' }));
  // The dialog handler above must be in place before the clear button is clicked. It accepts a
  // `confirm` and declines other dialog types.
  await openLibrary('history');
  await until(() => page<boolean>(`!document.getElementById('history-clear').hidden`), 'the clear button');
  await click('#history-clear');
  await until(async () => (await command(browser, ACTIONS.state)).library.history.length === 0, 'the history cleared');
  // Reads the file anew on each call, so `until` sees later writes.
  const saved = () => JSON.parse(readFileSync(sessionFile, 'utf8')) as { current: { tabs: unknown[] }; recovery: { tabs: unknown[] } };
  // The list empties although the test has closed no tab: clearing drops the saved record, not the
  // open pages.
  await until(() => saved().current.tabs.length === 0, 'the work session file emptied');
  assert.deepEqual(saved().recovery.tabs, []);
  // The one bookmark saved with the star earlier is still there.
  assert.equal((await command(browser, ACTIONS.state)).library.bookmarks.length, 1, 'bookmarks stay');
});

test('in private mode the library ignores what is not its to show, and opens no history entry', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-library-private-');
  await command(browser, ACTIONS.privateMode);
  // The rows run in order on one browser and each builds on the panel left by the last.
  // `bookmarks` is opened first, so the three ignored payloads after it are expected to leave it
  // showing; `privacy` then replaces it and `null` closes the panel. Moving a row changes what its
  // neighbours should expect.
  const cases: [unknown, string | null][] = [
    ['bookmarks', 'bookmarks'],
    ['history', 'bookmarks'],
    ['no-such-panel', 'bookmarks'],
    [{ panel: 'history' }, 'bookmarks'],
    ['privacy', 'privacy'],
    [null, null],
  ];
  for (const [payload, panel] of cases) {
    // The payload is the failure message, since the expected panel alone would not tell the rows
    // apart.
    assert.equal((await command(browser, ACTIONS.library, payload)).libraryPanel, panel, JSON.stringify(payload));
  }
});
