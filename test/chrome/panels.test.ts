// The chrome panels and the dock interaction in a real runtime view: every panel opens and closes
// along its route, Back walks the trail, the panels draw their lists from the snapshot, and the
// rail divider, the rail hover and the focus report send only their own requests.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS, CHANNELS } from '../../app/ui/shared/commands';
import { sendInput } from '../../app/src/runtime/index';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { ChromeHarness, type Command } from './harness';
import { privateSnapshot, snapshot, tab } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const displayed = (selector: string) =>
  harness.eval<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0 && !e.closest('[hidden]'); })()`);
const shownPanels = () => harness.eval<string[]>(`[...document.querySelectorAll('aside')].filter((a) => !a.hidden).map((a) => a.id)`);
const focused = () => harness.eval<string>(`document.activeElement?.id || document.activeElement?.className || ''`);
const nextFrame = () => harness.eval(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`);

/** Answers the panel requests the way the main process does: one side panel at a time. */
function panelMain(command: Command): StateSnapshot {
  const state = harness.state!;
  const next = { ...state };
  if (command.action === ACTIONS.chromePanel) Object.assign(next, { chromePanel: command.payload ?? null, libraryPanel: null, pebbinPanel: false });
  if (command.action === ACTIONS.library) Object.assign(next, { libraryPanel: command.payload ?? null, chromePanel: null });
  if (command.action === ACTIONS.activate) Object.assign(next, { activeId: command.payload });
  harness.state = next;
  return next;
}

const tabs = [tab('a', 'Alpha'), tab('b', 'Beta'), tab('c', '')];

test('every panel opens from its control, shows alone, and closes with its close button', async () => {
  await harness.open(snapshot({ tabs, activeId: 'a', pebbinPanel: true, pebbinTab: 'extensions' }));
  harness.reply = panelMain;
  assert.deepEqual(await shownPanels(), ['pebbin-hub']);
  assert.equal(await displayed('#pebbin-extension-info'), true);

  const openers: [string, string, string][] = [
    ['#browser-menu-toggle', 'menu', 'chrome-menu'],
    ['#home-settings', 'settings', 'chrome-settings'],
    ['#menu-tabs', 'tabs', 'chrome-tabs'],
    ['#menu-translate', 'translate', 'chrome-translate'],
    ['#menu-about', 'about', 'chrome-about'],
    ['#vpn-open', 'vpn', 'chrome-vpn'],
    ['#downloads-toggle', 'downloads', 'chrome-downloads'],
    ['#extensions-toggle', 'extensions', 'chrome-extensions'],
  ];
  for (const [opener, panel, aside] of openers) {
    // Menu entries are reached through the menu.
    if (!['#browser-menu-toggle', '#downloads-toggle', '#extensions-toggle'].includes(opener)) await harness.push(panelMain({ action: ACTIONS.chromePanel, payload: 'menu' }));
    assert.deepEqual(await harness.sent(click(opener)), [{ action: ACTIONS.chromePanel, payload: panel }], opener);
    assert.deepEqual(await shownPanels(), [aside], `${opener}: the assistant panel stays hidden under a chrome panel`);
    assert.equal(await harness.eval(`document.body.classList.contains('chrome-panel-open')`), true);
    assert.deepEqual(await harness.sent(click(`#${aside} [data-close-chrome]`)), [{ action: ACTIONS.chromePanel, payload: null }], aside);
    assert.deepEqual(await shownPanels(), [], aside);
  }

  // The Settings menu's Import / Passwords tool asks for the import panel.
  await harness.push(panelMain({ action: ACTIONS.chromePanel, payload: 'menu' }));
  assert.deepEqual((await harness.sent(click('#import-browser'))).map((c) => c.action), [ACTIONS.importOpen]);

  // A toggle on its own open panel closes it; the expanded marks follow the open panel.
  await harness.push(panelMain({ action: ACTIONS.chromePanel, payload: 'downloads' }));
  assert.equal(await harness.eval(`document.getElementById('downloads-toggle').getAttribute('aria-expanded')`), 'true');
  assert.deepEqual(await harness.sent(click('#downloads-toggle')), [{ action: ACTIONS.chromePanel, payload: null }]);
  assert.equal(await harness.eval(`document.getElementById('downloads-toggle').getAttribute('aria-expanded')`), 'false');

  // Panels pushed by the main process (the VPN tool, Workspaces, Extensions) show the same way.
  for (const panel of ['vpn', 'workspaces', 'extensions'] as const) {
    await harness.push(snapshot({ tabs, chromePanel: panel }));
    assert.deepEqual(await shownPanels(), [`chrome-${panel}`]);
  }
  // Now Playing is a window of its own: no aside, no panel mark.
  await harness.push(snapshot({ tabs, chromePanel: 'now-playing' }));
  assert.deepEqual([await shownPanels(), await harness.eval(`document.body.classList.contains('chrome-panel-open')`)], [[], false]);

  // In private mode the downloads toggle is not offered.
  await harness.push(privateSnapshot({ tabs: [tab('p', 'Private', { private: true })], activeId: 'p' }));
  assert.equal(await displayed('#downloads-toggle'), false);
});

// Focus reports of the docks may slip in when a busy machine delays a focus change.
const sentWithoutFocus = async (script: string) => (await harness.sent(script)).filter((c: { action: string }) => c.action !== ACTIONS.dockFocus);

test('Back walks the trail: the menu again, then closed with the focus back on Settings', async () => {
  await harness.open(snapshot({ tabs, activeId: 'a' }));
  harness.reply = panelMain;
  await harness.eval(`document.getElementById('browser-menu-toggle').focus()`);
  await sentWithoutFocus(click('#browser-menu-toggle'));
  await harness.eval(`document.getElementById('home-settings').focus()`);
  await sentWithoutFocus(click('#home-settings'));
  await harness.eval(`document.getElementById('settings-privacy').focus()`);
  await sentWithoutFocus(click('#settings-privacy'));
  assert.deepEqual(await shownPanels(), ['library-panel']);
  assert.equal(await harness.eval(`document.querySelector('#library-close').previousElementSibling.getAttribute('aria-label')`), 'Back');

  assert.deepEqual(await sentWithoutFocus(click('#library-panel .panel-back')), [{ action: ACTIONS.chromePanel, payload: 'settings' }]);
  await nextFrame();
  assert.deepEqual([await shownPanels(), await focused()], [['chrome-settings'], 'settings-privacy']);
  assert.deepEqual(await sentWithoutFocus(click('#chrome-settings .panel-back')), [{ action: ACTIONS.chromePanel, payload: 'menu' }]);
  await nextFrame();
  assert.deepEqual([await shownPanels(), await focused()], [['chrome-menu'], 'home-settings']);
  assert.deepEqual(await sentWithoutFocus(click('#chrome-menu .panel-back')), [{ action: ACTIONS.chromePanel, payload: null }]);
  await nextFrame();
  assert.deepEqual([await shownPanels(), await focused()], [[], 'browser-menu-toggle']);

  // Switching tabs empties the trail: Back then closes the panel.
  await sentWithoutFocus(click('#browser-menu-toggle'));
  await sentWithoutFocus(click('#home-settings'));
  await harness.push(panelMain({ action: ACTIONS.activate, payload: 'b' }));
  assert.deepEqual(await sentWithoutFocus(click('#chrome-settings .panel-back')), [{ action: ACTIONS.chromePanel, payload: null }]);

  // A menu that opens again starts at its top.
  await harness.push(panelMain({ action: ACTIONS.chromePanel, payload: 'menu' }));
  await harness.eval(`document.getElementById('chrome-menu').scrollTop = 300`);
  await harness.push(panelMain({ action: ACTIONS.chromePanel, payload: null }));
  await harness.push(panelMain({ action: ACTIONS.chromePanel, payload: 'menu' }));
  assert.equal(await harness.eval(`document.getElementById('chrome-menu').scrollTop`), 0);
});

test('closing the panels with Escape or "×" gives the focus back to their opener where no web page takes the keys', async () => {
  const escape = `document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`;
  const closeSettings = `document.querySelector('#chrome-settings [data-close-chrome]').click()`;
  const home = { tabs: [tab('h', 'New Tab', { home: true, address: '' })], activeId: 'h', home: true, url: '' };
  const inPanel = '#chrome-settings [data-close-chrome]';
  const rows: [string, Partial<StateSnapshot>, string, string, string][] = [
    ['Escape on a home tab', home, inPanel, escape, 'browser-menu-toggle'],
    ['"×" on a home tab', home, inPanel, closeSettings, 'browser-menu-toggle'],
    ['Escape over a web page, which gets the keys instead', { tabs, activeId: 'a' }, inPanel, escape, 'body'],
    ['Escape in the bars, which gives their focus up', { ...home, compactRail: true }, '#address', escape, 'body'],
  ];
  for (const [name, state, from, close, after] of rows) {
    await harness.open(snapshot(state));
    harness.reply = panelMain;
    await harness.eval(`document.getElementById('browser-menu-toggle').focus()`);
    await sentWithoutFocus(click('#browser-menu-toggle'));
    await harness.eval(`document.getElementById('home-settings').focus()`);
    await sentWithoutFocus(click('#home-settings'));
    // Once the settings panel has taken the focus, it goes where the person moves it.
    await nextFrame();
    await harness.eval(`document.querySelector(${JSON.stringify(from)}).focus()`);
    await nextFrame();
    assert.equal(await harness.eval(`document.activeElement === document.querySelector(${JSON.stringify(from)})`), true, name);
    assert.deepEqual(await sentWithoutFocus(close), [{ action: ACTIONS.chromePanel, payload: null }], name);
    await nextFrame();
    assert.deepEqual([await shownPanels(), await harness.eval<string>(`document.activeElement === document.body ? 'body' : document.activeElement.id`)], [[], after], name);
  }
});

test('a panel opened from an entry of another takes the focus that entry had', async () => {
  const focusedPanel = () => harness.eval<string>(`(() => { const e = document.activeElement; return e === document.body ? 'body' : (e.closest('aside')?.id ?? '') + ' ' + (e.getAttribute('aria-label') ?? e.id); })()`);
  const entries: [string, string][] = [
    ['#home-settings', 'chrome-settings Back'],
    ['#menu-about', 'chrome-about Back'],
    ['#menu-tabs', 'chrome-tabs Find an open tab'],
  ];
  for (const [entry, expected] of entries) {
    await harness.open(snapshot({ tabs, activeId: 'a' }));
    harness.reply = panelMain;
    await harness.eval(`document.getElementById('browser-menu-toggle').focus()`);
    await sentWithoutFocus(click('#browser-menu-toggle'));
    await harness.eval(`document.querySelectorAll('#chrome-menu details').forEach((d) => d.open = true); document.querySelector(${JSON.stringify(entry)}).focus()`);
    await sentWithoutFocus(click(entry));
    await nextFrame();
    assert.equal(await focusedPanel(), expected, entry);
  }
});

test('a panel opened from the keyboard where the chrome page has the keys takes the focus; opened by its button, the button keeps it', async () => {
  const focusedPanel = () => harness.eval<string>(`(() => { const e = document.activeElement; return e === document.body ? 'body' : (e.closest('aside')?.id ?? '') + ' ' + (e.getAttribute('aria-label') ?? e.id); })()`);
  const blur = `document.activeElement?.blur()`;
  const web = { tabs, activeId: 'a' };
  const home = { tabs: [tab('h', 'New Tab', { home: true, address: '' })], activeId: 'h', home: true, url: '' };
  const rows: [string, Partial<StateSnapshot>, string, Partial<StateSnapshot>, string][] = [
    ['Alt+F over a web page (nothing focused)', web, blur, { chromePanel: 'menu' }, 'chrome-menu Back'],
    ['Alt+F while typing in the address field', web, `document.getElementById('address').focus()`, { chromePanel: 'menu' }, 'chrome-menu Back'],
    ['the menu by its own button', web, `document.getElementById('browser-menu-toggle').focus()`, { chromePanel: 'menu' }, ' Settings'],
    ['Ctrl+J over a home tab', home, blur, { chromePanel: 'downloads' }, 'chrome-downloads Back'],
    ['Ctrl+H over a home tab', home, blur, { libraryPanel: 'history' }, 'library-panel Back'],
    ['Ctrl+J over a web page, which keeps the keys', web, blur, { chromePanel: 'downloads' }, 'body'],
  ];
  for (const [name, state, before, panel, expected] of rows) {
    await harness.open(snapshot(state));
    await harness.eval(before);
    await harness.push(snapshot({ ...state, ...panel }));
    await nextFrame();
    assert.equal(await focusedPanel(), expected, name);
  }
});

test('the Settings menu: each entry sends its request, and the entries follow the page', async () => {
  await harness.open(snapshot({ tabs, activeId: 'b', chromePanel: 'menu', recoveryCount: 3, zoom: 110 }));
  harness.page.setDialogHandler(() => ({ accept: true }));
  const cases: [string, string, unknown][] = [
    ['#menu-new', ACTIONS.newTab, null],
    ['#restore-session', ACTIONS.restoreSession, null],
    ['#close-active-tab', ACTIONS.close, 'b'],
    ['#print-page', ACTIONS.print, null],
    ['#menu-find', ACTIONS.findOpen, null],
    ['#zoom-out', ACTIONS.zoom, 'out'],
    ['#zoom-reset', ACTIONS.zoom, 'reset'],
    ['#zoom-in', ACTIONS.zoom, 'in'],
    ['#privacy', ACTIONS.library, 'privacy'],
    ['#home-account', ACTIONS.section, 'account'],
    ['#close-browser', ACTIONS.closeBrowser, null],
    ['#settings-tools', ACTIONS.toolsOpen, null],
    ['#tools-menu', ACTIONS.toolsOpen, null],
    ['#calculator-shortcut', ACTIONS.calculator, null],
    ['#settings-import', ACTIONS.importOpen, null],
    ['#settings-permissions', ACTIONS.permissionsSummary, null],
    ['#settings-privacy', ACTIONS.library, 'privacy'],
    ['#dismiss-session', ACTIONS.dismissSession, null],
    ['#downloads-folder', ACTIONS.downloadsFolder, null],
    ['#help-home', ACTIONS.home, null],
    ['[data-hub-tab="wallet"]', ACTIONS.pebbinTab, 'wallet'],
    ['#pebbin-hub-close', ACTIONS.pebbinPage, null],
    ['#pebbin-hub-settings', ACTIONS.chromePanel, 'menu'],
  ];
  for (const [selector, action, payload] of cases) {
    assert.deepEqual(await harness.sent(click(selector)), [{ action, payload }], selector);
  }
  // The annotate button: a square icon alone in the strip, its logo drawn filled.
  assert.deepEqual(
    await harness.eval(`(() => { const b = document.getElementById('annotate-page'); const r = b.getBoundingClientRect(); return [b.textContent.trim(), b.title, b.getAttribute('aria-label'), r.width === r.height && r.width > 0, !!b.closest('#settings-shortcuts'), getComputedStyle(b.querySelector('.annotation-logo')).stroke]; })()`),
    ['', 'Annotate Page', 'Annotate page', true, true, 'none'],
  );
  // Annotate closes the menu first, so the picture is taken without it, and asks once that was answered.
  await harness.sent(click('#annotate-page'));
  for (let i = 0; i < 100 && harness.commands.filter((c) => c.action === ACTIONS.annotate).length === 0; i++) await harness.flush();
  assert.deepEqual(await harness.flush(), [{ action: ACTIONS.chromePanel, payload: null }, { action: ACTIONS.annotate, payload: null }], '#annotate-page');
  const read = () => harness.eval(`({
    restore: document.getElementById('restore-session').hidden ? null : document.getElementById('restore-session-label').textContent,
    zoom: document.getElementById('zoom-reset').textContent,
    find: document.getElementById('menu-find').disabled,
    print: document.getElementById('print-page').disabled,
    closeTab: document.getElementById('close-active-tab').disabled,
    account: document.getElementById('home-account').hidden,
    tools: document.getElementById('tools-menu').disabled,
  })`);
  assert.deepEqual(await read(), { restore: 'Restore Previous Tabs (3)', zoom: '110%', find: false, print: false, closeTab: false, account: false, tools: false });
  await harness.push(snapshot({ tabs: [tab('h', 'Home', { home: true }), tab('v', 'Vesk', { kind: 'platform' })], activeId: 'v', home: true, chromePanel: 'menu' }));
  assert.deepEqual(await read(), { restore: null, zoom: '100%', find: true, print: true, closeTab: true, account: false, tools: false });
  await harness.push(privateSnapshot({ tabs: [tab('p', 'P', { private: true })], activeId: 'p', chromePanel: 'menu', assistantOpen: true }));
  assert.deepEqual(await read(), { restore: null, zoom: '100%', find: true, print: true, closeTab: false, account: true, tools: true });
  // A second click on the privacy entry closes the privacy details.
  await harness.push(snapshot({ tabs, libraryPanel: 'privacy', chromePanel: 'menu' }));
  assert.deepEqual(await harness.sent(click('#privacy')), [{ action: ACTIONS.library, payload: null }]);
});

test('tab search focuses its field, filters as typed and walks the results with the arrows', async () => {
  await harness.open(snapshot({ tabs, activeId: 'a' }));
  await harness.push(snapshot({ tabs, activeId: 'a', chromePanel: 'tabs' }));
  await harness.until(`document.activeElement.id === 'tab-search-query'`);
  const rows = () => harness.eval<string[]>(`[...document.querySelectorAll('#tab-search-results > *')].map((r) => r.textContent)`);
  assert.deepEqual(await rows(), ['AlphaCurrent tab', 'Beta', 'New Tab']);
  const type = (text: string) => harness.eval(`{ const f = document.getElementById('tab-search-query'); f.value = ${JSON.stringify(text)}; f.dispatchEvent(new Event('input')); }`);
  await type('NEW');
  assert.deepEqual(await rows(), ['New Tab']);
  await type('zzz');
  assert.deepEqual(await rows(), ['No matching open tabs.']);
  await type('a');
  assert.deepEqual(await rows(), ['AlphaCurrent tab', 'Beta', 'New Tab']);

  const key = (target: string, k: string) => `document.querySelector(${JSON.stringify(target)}).dispatchEvent(new KeyboardEvent('keydown', { key: '${k}', bubbles: true, cancelable: true }))`;
  await harness.eval(key('#tab-search-query', 'ArrowDown'));
  await harness.eval(key('.tab-search-result', 'ArrowDown'));
  assert.equal(await harness.eval(`document.activeElement.textContent`), 'Beta');
  await harness.eval(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))`);
  await harness.eval(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))`);
  assert.equal(await focused(), 'tab-search-query');
  assert.deepEqual(await harness.sent(key('#tab-search-query', 'Enter')), [{ action: ACTIONS.activate, payload: 'a' }]);
  assert.deepEqual(await harness.sent(click('.tab-search-result:nth-child(2)')), [{ action: ACTIONS.activate, payload: 'b' }]);

  // A render with the same matches keeps the buttons; reopening empties the field.
  await harness.eval(`window.__row = document.querySelector('.tab-search-result')`);
  await harness.push(snapshot({ tabs, activeId: 'a', chromePanel: 'tabs', notice: 'Something else.' }));
  assert.equal(await harness.eval(`window.__row === document.querySelector('.tab-search-result')`), true);
  await harness.push(snapshot({ tabs, activeId: 'a' }));
  await harness.push(snapshot({ tabs, activeId: 'a', chromePanel: 'tabs' }));
  assert.equal(await harness.eval(`document.getElementById('tab-search-query').value`), '');
});

test('downloads keep their rows, order and buttons from one list to the next', async () => {
  const entry = (id: string, more: Partial<StateSnapshot['downloads'][number]> = {}) => ({
    id, name: `${id}.zip`, state: 'progressing', received: 512, total: 2048, paused: false, canResume: false, active: true, ...more,
  });
  await harness.open(snapshot({ chromePanel: 'downloads' }));
  assert.equal(await displayed('#downloads-empty'), true);
  await harness.push(snapshot({ chromePanel: 'downloads', downloads: [entry('one'), entry('two', { total: 0 })] }));
  const read = () => harness.eval(`[...document.querySelectorAll('.download-item')].map((r) => [
    r.querySelector('.download-name').textContent, r.querySelector('.download-status').textContent,
    r.querySelector('progress').hidden ? 'no bar' : r.querySelector('progress').hasAttribute('value') ? Math.round(r.querySelector('progress').value) : 'sweeping',
    [...r.querySelectorAll('.download-actions button')].map((b) => b.textContent + (b.disabled ? '-' : '')).join(' '),
  ])`);
  assert.deepEqual(await read(), [
    ['one.zip', 'Downloading · 512 B / 2.0 KB', 25, 'Pause Cancel'],
    ['two.zip', 'Downloading · 512 B', 'sweeping', 'Pause Cancel'],
  ]);
  assert.equal(await displayed('#downloads-empty'), false);
  await harness.eval(`window.__row = document.querySelector('.download-item'); window.__pause = document.querySelector('.download-actions button')`);

  // Progress only: the same row and the same buttons. A new download goes on top; a gone one leaves.
  await harness.push(snapshot({ chromePanel: 'downloads', downloads: [entry('three', { active: false, state: 'completed', received: 1536, total: 1536 }), entry('one', { received: 1024 })] }));
  assert.deepEqual(await read(), [
    ['three.zip', 'Completed · 1.5 KB / 1.5 KB', 'no bar', 'Show In Folder'],
    ['one.zip', 'Downloading · 1.0 KB / 2.0 KB', 50, 'Pause Cancel'],
  ]);
  assert.equal(await harness.eval(`window.__row === document.querySelectorAll('.download-item')[1] && window.__pause.isConnected`), true);
  assert.deepEqual(await harness.sent(`window.__pause.click()`), [{ action: ACTIONS.downloadAction, payload: { id: 'one', action: 'pause' } }]);
  assert.deepEqual(await harness.sent(click('.download-item .download-actions button')), [{ action: ACTIONS.showDownload, payload: 'three' }]);

  // Paused without resume: the buttons are rebuilt and Resume is not offered.
  await harness.push(snapshot({ chromePanel: 'downloads', downloads: [entry('one', { paused: true })] }));
  assert.deepEqual(await read(), [['one.zip', 'Paused · 512 B / 2.0 KB', 25, 'Resume- Cancel']]);
  assert.equal(await harness.eval(`window.__pause.isConnected`), false);
  assert.deepEqual(await harness.sent(click('.download-cancel')), [{ action: ACTIONS.downloadAction, payload: { id: 'one', action: 'cancel' } }]);
});

test('Browser Settings: engine lists, defaults, adding and removing an engine', async () => {
  const engines = [{ id: 'brave', name: 'Brave Search' }, { id: 'duckduckgo', name: 'DuckDuckGo' }, { id: 'custom-1', name: 'Wiki', custom: true }];
  const withEngines = (more: Partial<StateSnapshot['browser']> = {}) => snapshot({ chromePanel: 'settings', browser: { ...snapshot().browser, engines, ...more } });
  await harness.open(withEngines({ regularEngine: '', privateEngine: '' }));
  const read = () => harness.eval(`({
    regular: [document.getElementById('setting-search').value, document.getElementById('setting-search').options.length],
    private: document.getElementById('setting-private-search').value,
    custom: [...document.querySelectorAll('#custom-search-list button')].map((b) => b.getAttribute('aria-label')),
  })`);
  assert.deepEqual(await read(), { regular: ['brave', 3], private: 'duckduckgo', custom: ['Remove Wiki'] });
  await harness.eval(`window.__option = document.getElementById('setting-search').options[0]`);
  await harness.push(withEngines({ regularEngine: 'duckduckgo', privateEngine: 'custom-1' }));
  assert.deepEqual(await read(), { regular: ['duckduckgo', 3], private: 'custom-1', custom: ['Remove Wiki'] });
  assert.equal(await harness.eval(`window.__option.isConnected`), true, 'the same list is not rebuilt');

  const choose = (id: string, value: string) => `{ const s = document.getElementById('${id}'); s.value = '${value}'; s.dispatchEvent(new Event('change')); }`;
  assert.deepEqual(await harness.sent(choose('setting-search', 'brave')), [{ action: ACTIONS.searchDefault, payload: { id: 'brave', private: false } }]);
  assert.deepEqual(await harness.sent(choose('setting-private-search', 'duckduckgo')), [{ action: ACTIONS.searchDefault, payload: { id: 'duckduckgo', private: true } }]);
  assert.deepEqual(await harness.sent(click('#custom-search-list button')), [{ action: ACTIONS.searchRemove, payload: 'custom-1' }]);

  const submit = `document.getElementById('custom-search-name').value = 'Docs'; document.getElementById('custom-search-url').value = 'https://docs.example/?q={query}'; document.getElementById('custom-search-form').requestSubmit()`;
  const status = () => harness.eval<string>(`document.getElementById('custom-search-status').textContent`);
  const fields = () => harness.eval<string[]>(`[document.getElementById('custom-search-name').value, document.getElementById('custom-search-url').value]`);
  const rows: [() => unknown, string, string[]][] = [
    [() => ({ error: 'That search engine is already available.' }), 'That search engine is already available.', ['Docs', 'https://docs.example/?q={query}']],
    [() => { throw new Error('Untrusted caller.'); }, 'Could not add this engine. Check the search address.', ['Docs', 'https://docs.example/?q={query}']],
    [() => withEngines({ engines: [...engines, { id: 'custom-2', name: 'Docs', custom: true }] }), 'Added. Choose it as your default or private search engine.', ['', '']],
  ];
  for (const [answer, text, left] of rows) {
    harness.reply = answer;
    const sent = await harness.sent(submit);
    assert.deepEqual(sent, [{ action: ACTIONS.searchAdd, payload: { name: 'Docs', template: 'https://docs.example/?q={query}' } }]);
    await harness.until(`document.getElementById('custom-search-status').textContent !== ''`);
    assert.deepEqual([await status(), await fields()], [text, left]);
    await harness.eval(`document.getElementById('custom-search-status').textContent = ''`);
  }
  assert.deepEqual(((await read()) as { custom: string[] }).custom, ['Remove Wiki', 'Remove Docs'], 'the reply was drawn');
});

test('a long engine or file name stays inside its panel, its buttons in reach', async () => {
  const long = 'W'.repeat(40);
  const file = `${'quarterly-report-'.repeat(8)}final.pdf`;
  const cases: [string, Partial<StateSnapshot>, string][] = [
    ['chrome-settings', { browser: { ...snapshot().browser, engines: [{ id: 'brave', name: 'Brave Search' }, { id: 'custom-1', name: long, custom: true }], regularEngine: 'custom-1' } }, '#custom-search-list button'],
    ['chrome-downloads', { downloads: [{ id: 'one', name: file, state: 'progressing', received: 512, total: 2048, paused: false, canResume: false, active: true }] }, '.download-cancel'],
  ];
  for (const [aside, more, button] of cases) {
    await harness.open(snapshot({ chromePanel: aside.replace('chrome-', ''), ...more }));
    await harness.eval(`document.querySelectorAll('#${aside} details').forEach((d) => { d.open = true; })`);
    await nextFrame();
    const fit = await harness.eval<{ sideways: number; button: number }>(`(() => {
      const panel = document.getElementById('${aside}'), box = panel.getBoundingClientRect();
      return { sideways: panel.scrollWidth - panel.clientWidth, button: Math.round(document.querySelector('#${aside} ${button}').getBoundingClientRect().right - box.right) };
    })()`);
    assert.equal(fit.sideways, 0, `${aside}: no sideways scrolling`);
    assert.ok(fit.button <= 0, `${aside}: the button ends ${fit.button}px past the panel`);
  }
});

test('the find bar shows the state, searches after a pause in typing, and steps and closes', async () => {
  await harness.open(snapshot({ findOpen: true, findQuery: 'tea', findResult: { matches: 4, activeMatchOrdinal: 2 } }));
  const read = () => harness.eval(`[!document.getElementById('find-form').hidden, document.body.classList.contains('find-open'), document.getElementById('find-result').textContent, document.getElementById('find-query').value]`);
  assert.deepEqual(await read(), [true, true, '2 / 4', 'tea']);
  const typed = await harness.sent(`{ const f = document.getElementById('find-query'); f.focus(); for (const v of ['g', 'gr', 'gre']) { f.value = v; f.dispatchEvent(new Event('input')); } }
    new Promise((done) => setTimeout(done, 300))`);
  // Typing in the find bar keeps a hiding address bar open, and three quick letters make one search.
  assert.deepEqual(typed, [{ action: ACTIONS.dockFocus, payload: 'address' }, { action: ACTIONS.find, payload: { query: 'gre' } }]);
  assert.deepEqual(await harness.sent(`document.getElementById('find-form').requestSubmit()`), [{ action: ACTIONS.find, payload: { query: 'gre', forward: true } }]);
  assert.deepEqual(await harness.sent(click('#find-prev')), [{ action: ACTIONS.find, payload: { query: 'gre', forward: false } }]);
  assert.deepEqual(await harness.sent(click('#find-close')), [{ action: ACTIONS.findClose, payload: null }]);
  // The field keeps what is typed while it has the focus; the push of the focus selects it.
  await harness.eval(`document.getElementById('find-query').blur()`);
  await harness.push(snapshot({ findOpen: true, findQuery: 'other', findResult: { matches: 0, activeMatchOrdinal: 0 } }));
  assert.deepEqual(await read(), [true, true, '0 matches', 'other']);
  harness.page.push(CHANNELS.focusFind);
  await harness.until(`document.activeElement.id === 'find-query' && document.activeElement.selectionEnd === 5`);
  await harness.push(snapshot({ findOpen: false }));
  assert.deepEqual(((await read()) as unknown[]).slice(0, 2), [false, false]);
});

test('the rail divider: a wiggle sends nothing, a drag sends frames and one save, keys and double clicks save', async () => {
  const rail = (more: Partial<StateSnapshot> = {}) => snapshot({ tabs, chromeDock: 'left', searchDock: 'left', compactRail: false, railWidth: 240, ...more });
  await harness.open(rail());
  const box = await harness.eval<{ x: number; y: number }>(`(() => { const r = document.getElementById('rail-divider').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + 200) }; })()`);
  assert.equal(Math.abs(box.x - 240) <= 2, true, `the divider stands at the rail's border (${box.x})`);
  const press = async (moves: number[]) => {
    harness.commands.length = 0;
    await sendInput(harness.window, { type: 'mouseMove', x: box.x, y: box.y });
    await sendInput(harness.window, { type: 'mouseDown', x: box.x, y: box.y, button: 'left', clickCount: 1 });
    for (const x of moves) {
      await sendInput(harness.window, { type: 'mouseMove', x, y: box.y, button: 'left' });
      await nextFrame();
    }
    const end = moves.at(-1) ?? box.x;
    await sendInput(harness.window, { type: 'mouseUp', x: end, y: box.y, button: 'left', clickCount: 1 });
    return harness.flush();
  };
  assert.deepEqual(await press([box.x + 2, box.x - 2, box.x + 1]), []);
  const dragged = await press([200, 170, 150]);
  assert.deepEqual(dragged.at(-1), { action: ACTIONS.railWidth, payload: { width: 150, phase: 'save' } });
  assert.ok(dragged.length >= 2 && dragged.slice(0, -1).every((c) => c.action === ACTIONS.railWidth && (c.payload as { phase: string }).phase === 'drag'), JSON.stringify(dragged));
  assert.equal((dragged.at(-2)!.payload as { width: number }).width, 150);

  const key = (k: string, shift = false) => `(() => { const d = document.getElementById('rail-divider'); d.focus(); d.dispatchEvent(new KeyboardEvent('keydown', { key: '${k}', shiftKey: ${shift}, bubbles: true, cancelable: true })); })()`;
  const widths = async (script: string) => (await harness.sent(script)).filter((c) => c.action === ACTIONS.railWidth).map((c) => c.payload);
  assert.deepEqual(await widths(key('End')), [{ width: 271, phase: 'save' }]);
  assert.deepEqual(await widths(key('Home')), [{ width: 44, phase: 'save' }]);
  assert.deepEqual(await widths(key('ArrowLeft', true)), [{ width: 200, phase: 'save' }]);
  assert.deepEqual(await widths(key('Tab')), []);
  const dblclick = `document.getElementById('rail-divider').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`;
  assert.deepEqual(await widths(dblclick), [{ width: 44, phase: 'save' }]);
  await harness.push(rail({ chromeDock: 'right', searchDock: 'right' }));
  assert.deepEqual(await widths(key('ArrowLeft', true)), [{ width: 280, phase: 'save' }]);
  await harness.push(rail({ compactRail: true, railWidth: 260 }));
  assert.deepEqual(await widths(dblclick), [{ width: 260, phase: 'save' }]);
  assert.equal(await harness.eval(`document.getElementById('rail-divider').getAttribute('aria-valuetext')`), 'Icons only');

  // Hidden for the top and bottom edges and while the tab toolbar is hidden.
  for (const more of [{ chromeDock: 'top' }, { chromeDock: 'bottom' }, { hideToolbars: true }] as Partial<StateSnapshot>[]) {
    await harness.push(rail(more));
    assert.equal(await displayed('#rail-divider'), false, JSON.stringify(more));
  }
});

test('an icon rail opens on hover, its search button opens the address bar, and keyboard focus is reported', async () => {
  const icons = snapshot({ tabs, chromeDock: 'left', searchDock: 'left', compactRail: true, railWidth: 240 });
  await harness.open(icons);
  assert.deepEqual(
    await harness.eval(`['rail-icons', 'rail-can-peek', 'compact-search'].filter((c) => document.body.classList.contains(c))`),
    ['rail-icons', 'rail-can-peek', 'compact-search'],
  );
  assert.equal(await displayed('#rail-search'), true);
  // A notice flashed in the narrow rail runs along it, whole, instead of a column of cut words.
  await harness.push(snapshot({ tabs, chromeDock: 'left', searchDock: 'left', compactRail: true, railWidth: 240, notice: 'Only public HTTPS pages are supported.' }));
  const flash = await harness.eval<{ shown: boolean; whole: boolean; inside: boolean }>(`(() => {
    const flash = document.getElementById('notice-flash');
    const box = flash.getBoundingClientRect(), rail = document.getElementById('tab-dock').getBoundingClientRect();
    return { shown: !flash.hidden, whole: flash.scrollWidth <= flash.clientWidth && flash.scrollHeight <= flash.clientHeight, inside: box.left >= rail.left && box.right <= rail.right };
  })()`);
  assert.deepEqual(flash, { shown: true, whole: true, inside: true });
  const over = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))`;
  assert.deepEqual(await harness.sent(over('#tabs .tab .tab-button')), [{ action: ACTIONS.railHover, payload: null }]);
  assert.deepEqual(await harness.sent(over('#new')), [{ action: ACTIONS.railHover, payload: null }]);
  assert.deepEqual(await harness.sent(over('#tab-dock')), []);

  // The search button: the address bar opens first, then the field takes the focus with its text selected.
  harness.reply = (c) => (c.action === ACTIONS.dockFocus ? snapshot({ ...icons, dockFocus: 'address' }) : harness.state);
  assert.deepEqual(await harness.sent(click('#rail-search')), [{ action: ACTIONS.dockFocus, payload: 'address' }]);
  await harness.until(`document.activeElement.id === 'address'`);
  assert.deepEqual(await harness.flush(), [{ action: ACTIONS.dockFocus, payload: 'address' }], 'no second report of the same focus');
  harness.reply = () => harness.state;
  // Escape in the bar gives the focus up, and the report follows.
  await harness.sent(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  await harness.until(`document.activeElement === document.body`);
  await nextFrame();
  assert.deepEqual(await harness.flush(), [{ action: ACTIONS.dockFocus, payload: null }]);

  // A mouse click on a tab reports nothing; the keyboard's Tab onto it reports the tabs.
  await harness.open(snapshot({ tabs, activeId: 'a' }));
  const tabButton = await harness.eval<{ x: number; y: number }>(`(() => { const r = document.querySelector('#tabs .tab:nth-child(2) .tab-button').getBoundingClientRect(); return { x: Math.round(r.x + 20), y: Math.round(r.y + r.height / 2) }; })()`);
  harness.commands.length = 0;
  await sendInput(harness.window, { type: 'mouseDown', x: tabButton.x, y: tabButton.y, button: 'left', clickCount: 1 });
  await sendInput(harness.window, { type: 'mouseUp', x: tabButton.x, y: tabButton.y, button: 'left', clickCount: 1 });
  await nextFrame();
  assert.deepEqual(await harness.flush(), [{ action: ACTIONS.activate, payload: 'b' }]);
  await sendInput(harness.window, { type: 'keyDown', key: 'Tab', code: 'Tab' });
  await sendInput(harness.window, { type: 'keyUp', key: 'Tab', code: 'Tab' });
  await nextFrame();
  const afterTab = await harness.flush();
  assert.deepEqual(afterTab.filter((c) => c.action === ACTIONS.dockFocus), [{ action: ACTIONS.dockFocus, payload: 'tabs' }], await focused());
});
