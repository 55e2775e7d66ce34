// The widget shortcut rails in the real chrome page with the real board: the menu drawer's picker
// adds extras that every rail shows, a long rail ends in "more", a pinned widget leaves the rails
// beside the tabs and search, folders open a chooser, the toolbar's sites row sends its requests,
// a guest is invited instead of choosing, and private browsing hides everything.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { placeToolIn, toolbarPreferences } from '../../app/src/core/window/toolbar-placement';
import { ChromeHarness, type Command } from './harness';
import { snapshot } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start({ width: 1280, height: 860 });
});
after(() => harness.close());

const state = (more: Partial<StateSnapshot> = {}) => snapshot({ home: true, setupStep: 1, chromePanel: 'menu', ...more });
let account: string | null = 'alice';

/** Loads the page with the board signed in as `account`; the home request shows the home. */
async function open(first: StateSnapshot): Promise<void> {
  await harness.open(first);
  harness.reply = (command: Command) => {
    if (command.action === ACTIONS.account) return account ? { data: { userId: account } } : { data: { userId: null } };
    if (command.action === ACTIONS.layoutSync) return { data: { userId: account, revision: 0 } };
    if (command.action === ACTIONS.home) harness.state = { ...harness.state!, home: true, assistantOpen: false };
    return harness.state;
  };
  await harness.eval(`window.dispatchEvent(new Event('vesk-widget-session'))`);
  await harness.until(`window.veskHomeWidgets?.setupModel().owner === ${JSON.stringify(account)}`);
}

/** The rail's buttons as [label, tool id] pairs. */
const rail = (id: string) =>
  harness.eval<string[]>(`[...document.getElementById(${JSON.stringify(id)}).querySelectorAll('button')].map((b) => b.title)`);
const shown = (id: string) => harness.eval<boolean>(`(() => { const e = document.getElementById(${JSON.stringify(id)}); return !!e && !e.hidden && e.getClientRects().length > 0; })()`);
const board = (call: string) => harness.eval(`(async () => { await window.veskHomeWidgets.${call}; return true; })()`);
const chooser = () =>
  harness.eval<{ title: string; items: string[]; empty: string } | null>(`(() => {
    const d = document.querySelector('dialog.vesk-launch-list[open]');
    return d ? { title: d.querySelector('h2').textContent, items: [...d.querySelectorAll('.vesk-launch-item')].map((b) => b.textContent), empty: d.querySelector('.vesk-launch-empty')?.textContent ?? '' } : null;
  })()`);
const click = (selector: string) => harness.eval(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) throw new Error('nothing at ${selector}'); e.click(); return true; })()`);

test('the picker adds extras: the menu rail and the rail beside the tabs follow, home widgets stay fixed', async () => {
  account = 'alice';
  await open(state());
  await board(`selectWidgets(['weather', 'clock'])`);
  await board(`setPresentation({ rail: 'toolbar' })`);
  await harness.until(`document.querySelectorAll('#chrome-widget-rail button').length === 2`);
  assert.equal(await shown('chrome-widget-drawer'), true, 'the drawer shows in the menu');
  assert.deepEqual(await rail('vesk-widget-rail'), ['Weather', 'Clock']);
  assert.deepEqual(
    await harness.eval(`[...document.querySelectorAll('#chrome-widget-rail button')].map((b) => b.dataset.toolId + ' ' + b.hasAttribute('data-movable-tool'))`),
    ['widget-pin-weather true', 'widget-pin-clock true'],
  );

  await click('#add-widget-shortcuts');
  assert.equal(await harness.eval(`document.getElementById('chrome-widget-drawer').open`), true, 'opening the picker opens the drawer');
  assert.equal(await harness.eval(`document.getElementById('add-widget-shortcuts').getAttribute('aria-expanded')`), 'true');
  assert.equal(await harness.eval(`document.getElementById('widget-shortcut-count').textContent`), '2 of 36 shortcuts');
  const box = (id: string) => `document.querySelector('#widget-shortcut-choices input[value="${id}"]')`;
  assert.deepEqual(await harness.eval(`[${box('weather')}.checked, ${box('weather')}.disabled, ${box('weather')}.parentElement.title]`), [true, true, 'Included from Home']);
  assert.deepEqual(await harness.eval(`[${box('stocks')}.checked, ${box('stocks')}.disabled]`), [false, false]);

  await harness.eval(`${box('stocks')}.focus(); ${box('stocks')}.click()`);
  await harness.until(`document.querySelectorAll('#chrome-widget-rail button').length === 3`);
  assert.deepEqual(await rail('vesk-widget-rail'), ['Weather', 'Clock', 'Stocks']);
  assert.equal(await harness.eval(`document.getElementById('widget-shortcut-count').textContent`), '3 of 36 shortcuts');
  assert.equal(await harness.eval(`document.activeElement === ${box('stocks')} && document.activeElement.checked`), true, 'the checkbox keeps the focus over the redraw');
  assert.deepEqual(await harness.eval(`window.veskHomeWidgets.setupModel().shortcutWidgets`), ['stocks']);

  await click('#finish-widget-shortcuts');
  assert.equal(await harness.eval(`document.getElementById('widget-shortcut-picker').hidden && document.activeElement.id`), 'add-widget-shortcuts');
  await click('#add-widget-shortcuts');
  await harness.push(state({ chromePanel: 'downloads' }));
  assert.equal(await harness.eval(`document.getElementById('widget-shortcut-picker').hidden`), true, 'another panel closes the picker');
  await harness.push(state());
  await click('#add-widget-shortcuts');
  await harness.eval(`document.getElementById('chrome-widget-drawer').open = false`);
  await harness.until(`document.getElementById('widget-shortcut-picker').hidden`);
});

test('twenty entries: the rail beside the tabs shows 15 and "more", the menu rail all; a click opens the widget from another page', async () => {
  account = 'alice';
  await open(state());
  await board(`selectWidgets(['weather'])`);
  await board(`setPresentation({ rail: 'toolbar' })`);
  const others = await harness.eval<string[]>(`Object.keys(window.veskHomeWidgets.setupModel().catalog).filter((id) => !['weather', 'clock', 'protection'].includes(id)).slice(0, 18)`);
  // The clock, a widget of the board's own, is the first one behind "more".
  const extras = [...others.slice(0, 14), 'clock', ...others.slice(14)];
  assert.equal(extras.length, 19);
  await board(`setShortcutWidgets(${JSON.stringify(extras)})`);
  await harness.until(`document.querySelectorAll('#chrome-widget-rail button').length === 20`);
  const tabs = await rail('vesk-widget-rail');
  assert.equal(tabs.length, 16);
  assert.equal(tabs[15], 'More widgets and folders');
  assert.equal(await harness.eval(`document.querySelector('#vesk-widget-rail .vesk-rail-more').getAttribute('aria-haspopup')`), 'dialog');

  await click('#vesk-widget-rail .vesk-rail-more');
  await harness.until(`!!document.querySelector('dialog.vesk-launch-list[open]')`);
  const more = (await chooser())!;
  assert.equal(more.title, 'More shortcuts');
  const names = await harness.eval<Record<string, string>>(`window.veskHomeWidgets.setupModel().catalog`);
  assert.deepEqual(more.items, extras.slice(14).map((id) => names[id]));
  assert.equal(more.items[0], 'Clock');

  // Away from the home, a pick first brings the home back, then the board shows the widget.
  await harness.push(state({ home: false }));
  harness.commands.length = 0;
  await click('dialog.vesk-launch-list[open] .vesk-launch-item');
  await harness.until(`!document.querySelector('dialog.vesk-launch-list[open]')`);
  await harness.until(`window.current.home === true`);
  assert.ok(harness.commands.some((c) => c.action === ACTIONS.home), 'the home request went out');
  await harness.until(`!!document.querySelector('.hw-focused')`);
});

test('a pinned widget leaves the rails beside the tabs and search but stays in the menu; its toolbar copy opens it', async () => {
  account = 'alice';
  const placement = placeToolIn(toolbarPreferences(null), 'widget-pin-clock', 'right', null)!;
  await open(state());
  await board(`selectWidgets(['weather', 'clock'])`);
  await board(`setShortcutWidgets([])`);
  await board(`setPresentation({ rail: 'search' })`);
  await harness.push(state({ browser: { ...snapshot().browser, toolbar: placement } }));
  await harness.until(`document.querySelectorAll('#search-widget-rail button').length === 1`);
  assert.deepEqual(await rail('search-widget-rail'), ['Weather']);
  assert.equal(await shown('search-widget-rail'), true);
  assert.equal(await shown('vesk-widget-rail'), false, 'the presentation puts the rail beside search only');
  assert.deepEqual(await rail('chrome-widget-rail'), ['Weather', 'Clock']);
  await harness.until(`document.querySelector('#nav-right [data-pinned-widget]')?.id === 'widget-pin-clock'`);
  await click('#widget-pin-clock');
  await harness.until(`document.querySelector('.hw-focused')?.dataset.widget === 'clock'`);

  await board(`setPresentation({ rail: 'menu' })`);
  await harness.until(`document.getElementById('search-widget-rail').hidden`);
  assert.equal(await shown('chrome-widget-drawer'), true);
});

test('folders open a chooser of their members; a member off the home is opened by its address; an empty one says so', async () => {
  account = 'alice';
  await open(state());
  await board(`selectWidgets(['weather'])`);
  await board(`setPresentation({ rail: 'toolbar' })`);
  const model = await harness.eval<Record<string, unknown>>(`window.veskHomeWidgets.setupModel()`);
  const folded = {
    ...model,
    shortcutWidgets: [],
    catalog: { ...(model.catalog as object), 'site-a': 'News' },
    widgets: ['weather', 'site-a'],
    folders: [
      { id: 'folder-1', name: 'Reading', members: [{ id: 'site-a', name: 'News', url: 'https://news.example.org/' }, { id: 'site-b', name: 'Docs', url: 'https://docs.example.org/' }] },
      { id: 'folder-2', name: 'Later', members: [] },
    ],
  };
  await harness.eval(`window.dispatchEvent(new CustomEvent('vesk-launcher', { detail: ${JSON.stringify(folded)} }))`);
  assert.deepEqual(await rail('vesk-widget-rail'), ['Weather', 'Reading', 'Later'], 'the folder member is not offered beside the folder');
  assert.equal(await harness.eval(`document.querySelector('#vesk-widget-rail button[title="Reading"]').getAttribute('aria-haspopup')`), 'dialog');

  await click('#vesk-widget-rail button[title="Reading"]');
  await harness.until(`!!document.querySelector('dialog.vesk-launch-list[open]')`);
  assert.deepEqual(await chooser(), { title: 'Reading', items: ['News', 'Docs'], empty: '' });
  const sent = await harness.sent(`[...document.querySelectorAll('dialog.vesk-launch-list[open] .vesk-launch-item')][1].click()`);
  assert.deepEqual(sent.filter((c) => c.action === ACTIONS.widgetOpen).map((c) => c.payload), ['https://docs.example.org/']);
  assert.equal(await chooser(), null, 'a pick closes the chooser');

  await click('#vesk-widget-rail button[title="Later"]');
  await harness.until(`!!document.querySelector('dialog.vesk-launch-list[open]')`);
  assert.deepEqual(await chooser(), { title: 'Later', items: [], empty: 'This folder is empty.' });
  await harness.eval(`[...document.querySelectorAll('dialog.vesk-launch-list[open] button')].find((b) => b.textContent === 'Close').click()`);
  assert.equal(await chooser(), null);

  // The assistant panel's list button shows every entry; private browsing closes it and hides every rail.
  await click('#pebbin-widget-list');
  await harness.until(`!!document.querySelector('dialog.vesk-launch-list[open]')`);
  assert.deepEqual((await chooser())!.items, ['Weather', 'Reading', 'Later']);
  await harness.push(state({ privateWorkspace: true }));
  assert.equal(await chooser(), null, 'private browsing closes the chooser');
  for (const id of ['vesk-widget-rail', 'search-widget-rail', 'vesk-toolbar-sites', 'chrome-widget-drawer', 'menu-widget-drawer']) {
    assert.equal(await harness.eval(`document.getElementById(${JSON.stringify(id)}).hidden`), true, `${id} hidden in private browsing`);
  }
  assert.equal(await harness.eval(`document.querySelectorAll('#chrome-widget-rail button').length`), 0);
  await harness.push(state());
  await harness.until(`!document.getElementById('vesk-widget-rail').hidden`);
});

test('the toolbar sites row beside the buttons: six saved shortcuts and two built-ins, each sending its request', async () => {
  account = 'alice';
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const shortcuts = Array.from({ length: 6 }, (_, i) => ({ id: `bookmark-${i}`, url: `https://s${i}.example.org/`, title: `Site ${i}`, icon: i === 0 ? png : null }));
  await open(state({ shortcuts }));
  await board(`setPresentation({ sites: 'beside' })`);
  await harness.until(`document.querySelectorAll('#vesk-toolbar-sites button').length === 8`);
  assert.deepEqual(await rail('vesk-toolbar-sites'), ['Site 0', 'Site 1', 'Site 2', 'Site 3', 'Site 4', 'Site 5', 'Vesk Dashboard', 'Exchange']);
  assert.equal(await harness.eval(`document.querySelector('#vesk-toolbar-sites button img')?.getAttribute('src')`), png);
  assert.equal(await harness.eval(`document.querySelector('#vesk-toolbar-sites button[title="Site 1"]').textContent`), 'SI');

  const sent = await harness.sent(`document.querySelector('#vesk-toolbar-sites button[title="Vesk Dashboard"]').click(); document.querySelector('#vesk-toolbar-sites button[title="Site 2"]').click()`);
  assert.deepEqual(sent.map((c) => [c.action, c.payload]), [[ACTIONS.section, 'dashboard'], [ACTIONS.openEntry, 'bookmark-2']]);

  await board(`setPresentation({ sites: 'home' })`);
  await harness.until(`document.getElementById('vesk-toolbar-sites').hidden`);
});

test('a guest pressing "+" is invited to create an account instead of choosing', async () => {
  account = null;
  await open(state());
  assert.equal(await shown('chrome-widget-drawer'), true);
  await click('#add-widget-shortcuts');
  await harness.until(`document.getElementById('guest-home-dialog-message')?.textContent === 'Create an Vesk account to use widget shortcuts on your home.'`);
  assert.equal(await harness.eval(`document.getElementById('widget-shortcut-picker').hidden`), true);
  assert.equal(await harness.eval(`document.getElementById('chrome-widget-drawer').open`), false, 'the "+" does not open the drawer');
});
