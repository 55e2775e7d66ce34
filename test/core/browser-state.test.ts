import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, statSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserState, DEFAULT_SETTINGS_TOOLS, TOOL_IDS } from '../../app/src/core/stores/browser-state';
import type { StoreTimers } from '../../app/src/core/stores/profile-file';

function profile(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-settings-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function withFile(t: { after(fn: () => void): void }, content: unknown): Promise<BrowserState> {
  const file = join(profile(t), 'browser-settings.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return BrowserState.open(file);
}

const onDisk = (state: BrowserState) => JSON.parse(readFileSync(state.file, 'utf8')) as Record<string, unknown>;

/** Timers run by hand. */
function manualTimers(): StoreTimers & { fire(): void; pending(): number } {
  const waiting = new Map<number, () => void>();
  let next = 0;
  return {
    set(fn) {
      waiting.set(++next, fn);
      return next;
    },
    clear(handle) {
      waiting.delete(handle as number);
    },
    fire() {
      const fns = [...waiting.values()];
      waiting.clear();
      for (const fn of fns) fn();
    },
    pending: () => waiting.size,
  };
}

test('a new profile gets the defaults and writes the sixteen fields in order', async (t) => {
  const file = join(profile(t), 'nested', 'browser-settings.json');
  const state = await BrowserState.open(file);
  const s = state.settings;
  assert.equal(s.engine, 'brave');
  assert.equal(s.privateEngine, 'duckduckgo');
  assert.deepEqual([s.chromeDock, s.searchDock, s.compactRail, s.hideTitleBar, s.hideToolbars, s.hideSearch], ['top', 'top', true, true, false, false]);
  assert.deepEqual([s.railWidth, s.setup, s.welcomePending, s.blocked], [240, 0, true, 0]);
  assert.deepEqual(s.toolbar.onLeft, ['privacy-quick']);
  assert.deepEqual(s.toolbar.inSettings, [...DEFAULT_SETTINGS_TOOLS]);
  assert.deepEqual(s.toolbar.order, [...TOOL_IDS]);
  await state.save();
  assert.deepEqual(Object.keys(onDisk(state)), [
    'engine', 'privateEngine', 'custom', 'chromeDock', 'searchDock', 'compactRail', 'hideToolbars', 'hideSearch',
    'hideTitleBar', 'ohm', 'allowPasskeySignIn', 'railWidth', 'toolbar', 'setup', 'welcomePending', 'blocked',
  ]);
  assert.equal(statSync(file).mode & 0o777, 0o600);
});

test('stored fields are normalised on load', async (t) => {
  const cases: { stored: Record<string, unknown>; expect: Record<string, unknown> }[] = [
    { stored: {}, expect: { setup: -1, welcomePending: false } },
    { stored: { setup: 2, welcomePending: true }, expect: { setup: 2, welcomePending: true } },
    { stored: { setup: 2 }, expect: { setup: 2, welcomePending: false } },
    { stored: { setup: 9, welcomePending: true }, expect: { setup: 4, welcomePending: true } },
    { stored: { setup: -7, welcomePending: true }, expect: { setup: -1, welcomePending: false } },
    { stored: { setup: 1.5 }, expect: { setup: -1 } },
    { stored: { railWidth: 20 }, expect: { railWidth: 45 } },
    { stored: { railWidth: 400 }, expect: { railWidth: 305 } },
    { stored: { railWidth: 240.5 }, expect: { railWidth: 240 } },
    { stored: { railWidth: '100' }, expect: { railWidth: 240 } },
    { stored: { engine: 'custom-abc', privateEngine: 'nope' }, expect: { engine: 'brave', privateEngine: 'duckduckgo' } },
    { stored: { engine: 'google', privateEngine: 'qwant' }, expect: { engine: 'google', privateEngine: 'qwant' } },
    { stored: { chromeDock: 'middle', searchDock: 'diagonal' }, expect: { chromeDock: 'top', searchDock: 'top' } },
    { stored: { chromeDock: 'left' }, expect: { searchDock: 'left', hideSearch: true } },
    { stored: { chromeDock: 'left', compactRail: false }, expect: { compactRail: false, hideSearch: false } },
    { stored: { chromeDock: 'left', hideSearch: false }, expect: { hideSearch: false } },
    { stored: { hideToolbars: true }, expect: { hideToolbars: true, hideSearch: true } },
    { stored: { hideToolbars: 'yes', compactRail: 0, hideTitleBar: null }, expect: { hideToolbars: false, compactRail: true, hideTitleBar: true } },
    { stored: { ohm: 1, allowPasskeySignIn: 'true' }, expect: { ohm: false, allowPasskeySignIn: false } },
    { stored: { blocked: -1 }, expect: { blocked: 0 } },
    { stored: { blocked: 2 ** 60 }, expect: { blocked: 0 } },
    { stored: { blocked: 77 }, expect: { blocked: 77 } },
  ];
  for (const { stored, expect } of cases) {
    const state = await withFile(t, stored);
    for (const [key, value] of Object.entries(expect)) {
      assert.deepEqual((state.settings as unknown as Record<string, unknown>)[key], value, `${JSON.stringify(stored)} → ${key}`);
    }
  }
});

test('stored custom engines are kept only when valid, unique and within the first twenty', async (t) => {
  const engine = (id: string, n: number, extra: Record<string, unknown> = {}) => ({ id, name: `E${n}`, template: `https://e${n}.example/?q={query}`, ...extra });
  const custom = [
    engine('custom-aa', 1),
    engine('custom-aa', 2),
    engine('Custom-BB', 3),
    engine('custom-cc', 4, { template: 'http://e4.example/?q={query}' }),
    engine('custom-dd', 5, { template: 'https://{query}.example/' }),
    engine('custom-ee', 6, { name: 'x'.repeat(41) }),
    ...Array.from({ length: 14 }, (_, i) => engine(`custom-${i}f`, 10 + i)),
    engine('custom-99', 99),
  ];
  const state = await withFile(t, { custom, engine: 'custom-aa', privateEngine: 'custom-99' });
  assert.deepEqual(state.settings.custom.map((e) => e.id), ['custom-aa', ...Array.from({ length: 14 }, (_, i) => `custom-${i}f`)]);
  assert.equal(state.settings.custom[0]!.home, 'https://e1.example/');
  assert.equal(state.settings.engine, 'custom-aa');
  assert.equal(state.settings.privateEngine, 'duckduckgo', 'the 21st item is never looked at');
  assert.deepEqual(state.engines().slice(0, 2).map((e) => e.id), ['brave', 'duckduckgo']);
  assert.equal(state.engines().length, 12 + 15);
});

test('toolbar placements of older versions load with new tools in the Settings menu', async (t) => {
  const withoutWorkspaces = TOOL_IDS.filter((id) => id !== 'workspace-shortcut');
  let state = await withFile(t, { toolbar: { order: withoutWorkspaces, inSettings: ['history'], onLeft: [] } });
  assert.deepEqual(state.settings.toolbar.inSettings, ['history', 'workspace-shortcut']);
  assert.equal(state.settings.toolbar.order.at(-1), 'workspace-shortcut');
  assert.deepEqual(state.settings.toolbar.onLeft, []);

  state = await withFile(t, { toolbar: { hidden: ['downloads-toggle', 'annotate-page'] } });
  assert.deepEqual(state.settings.toolbar.inSettings, ['downloads-toggle', ...DEFAULT_SETTINGS_TOOLS]);

  state = await withFile(t, { toolbar: { order: ['widget-pin-a1', 'bogus', 'home', 'widget-pin-a1', `widget-pin-${'x'.repeat(77)}`, `widget-pin-${'y'.repeat(76)}`, 42] } });
  assert.deepEqual(state.settings.toolbar.order.slice(0, 2), ['widget-pin-a1', 'home']);
  assert.equal(state.settings.toolbar.order.length, TOOL_IDS.length + 2, 'the 87-character pin is kept, the 88-character one dropped');
});

test('placing tools moves them between the sides and the Settings menu', async (t) => {
  const state = await BrowserState.open(join(profile(t), 'browser-settings.json'));
  await state.placeTool('history', 'left', 'privacy-quick');
  assert.deepEqual(state.settings.toolbar.onLeft, ['history', 'privacy-quick']);
  assert.equal(state.settings.toolbar.inSettings.includes('history'), false);
  assert.deepEqual(state.settings.toolbar.order.slice(0, 2), ['history', 'privacy-quick']);

  await state.placeTool('bookmarks', 'right', 'privacy-quick');
  assert.equal(state.settings.toolbar.order.at(-1), 'bookmarks', 'a tool on the other side is no anchor');
  assert.equal(state.settings.toolbar.onLeft.includes('bookmarks'), false);

  await state.placeTool('pebbin-page', 'settings', 'home');
  assert.ok(state.settings.toolbar.inSettings.indexOf('pebbin-page') === state.settings.toolbar.inSettings.indexOf('home') - 1);

  await state.placeTool('widget-pin-w1', 'toolbar', null);
  assert.equal(state.settings.toolbar.order.at(-1), 'widget-pin-w1');
  await state.placeTool('widget-pin-w1', 'settings', null);
  assert.equal(state.settings.toolbar.order.includes('widget-pin-w1'), false, 'a pin moved to the menu is unpinned');

  const before = JSON.stringify(state.settings.toolbar);
  await state.placeTool('unknown-tool', 'left', null);
  await state.placeTool('history', 'up', null);
  await state.placeTool('history', 'right', 'history');
  assert.equal(JSON.stringify(state.settings.toolbar), before);
  assert.deepEqual(onDisk(state).toolbar, state.settings.toolbar);
});

test('search engines: choose, add, refuse and remove', async (t) => {
  const state = await BrowserState.open(join(profile(t), 'browser-settings.json'));
  await assert.rejects(state.setEngine('nope', false), { message: 'Choose an available search engine.' });
  await state.setEngine('bing', true);
  assert.equal(state.selectedEngine(true).id, 'bing');
  assert.equal(state.selectedEngine(false).id, 'brave');

  const id = await state.addEngine({ name: ' Mine ', template: 'https://find.example/?q=%s' });
  assert.match(id, /^custom-[0-9a-f-]{36}$/);
  assert.deepEqual(state.settings.custom[0], { id, name: 'Mine', template: 'https://find.example/?q={query}', home: 'https://find.example/', custom: true });
  await assert.rejects(state.addEngine({ name: 'Again', template: 'https://find.example/?q={query}' }), { message: 'That search engine is already available.' });
  await assert.rejects(state.addEngine({ name: 'Brave', template: 'https://search.brave.com/search?q={query}' }), { message: 'That search engine is already available.' });
  await assert.rejects(state.addEngine({ name: 'Bad', template: 'http://find.example/?q={query}' }), { message: 'Use a public HTTPS search address.' });
  await assert.rejects(state.addEngine(null), { message: 'Enter a name and search address.' });

  await state.setEngine(id, false);
  await state.setEngine(id, true);
  for (let i = 1; i < 20; i++) await state.addEngine({ name: `E${i}`, template: `https://e${i}.example/?q={query}` });
  await assert.rejects(state.addEngine({ name: 'E21', template: 'https://e21.example/?q={query}' }), { message: 'Remove a custom engine before adding another.' });
  assert.equal(state.settings.custom.length, 20);

  await state.removeEngine(id);
  assert.deepEqual([state.settings.engine, state.settings.privateEngine], ['brave', 'duckduckgo']);
  const reloaded = await BrowserState.open(state.file);
  assert.equal(reloaded.settings.custom.length, 19);
  assert.deepEqual(reloaded.engines(), state.engines());
});

test('setters validate their input and every change reaches the file', async (t) => {
  const state = await BrowserState.open(join(profile(t), 'browser-settings.json'));
  await assert.rejects(state.setDock('middle'), { message: 'Choose an edge.' });
  await assert.rejects(state.setSearchDock(undefined), { message: 'Choose an edge.' });
  for (const step of [5, -2, 1.5, '2']) await assert.rejects(state.setSetup(step), { message: 'Invalid setup step.' });
  assert.equal(await state.setDockStyle('ohm', true), false);
  assert.equal(await state.setDockStyle('hideSearch', 'yes'), false);

  // Quick changes without awaiting each one: all of them are written.
  await Promise.all([
    state.setDock('left'),
    state.setSearchDock('bottom'),
    state.setDockStyle('hideToolbars', true),
    state.saveRail(30),
    state.setOhm(true),
    state.setAllowPasskeySignIn(true),
    state.markWelcomeShown(),
    state.setSetup(3),
  ]);
  const reloaded = (await BrowserState.open(state.file)).settings;
  assert.deepEqual(
    [reloaded.chromeDock, reloaded.searchDock, reloaded.hideToolbars, reloaded.compactRail, reloaded.railWidth, reloaded.ohm, reloaded.allowPasskeySignIn, reloaded.setup, reloaded.welcomePending],
    ['left', 'bottom', true, true, 240, true, true, 3, false],
  );
  await state.saveRail(50);
  assert.deepEqual([state.settings.compactRail, state.settings.railWidth], [false, 50]);
  await state.setSetup(-1);
  assert.equal(state.settings.welcomePending, false);
});

test('layout chrome round-trips and a restore takes only valid fields', async (t) => {
  const state = await BrowserState.open(join(profile(t), 'browser-settings.json'));
  await state.restoreLayoutChrome({ chromeDock: 'right', searchDock: 'nowhere', compactRail: 'no', hideSearch: true, railWidth: 999, toolbar: { onLeft: ['home'] } });
  const chrome = state.layoutChrome();
  assert.deepEqual(
    [chrome.chromeDock, chrome.searchDock, chrome.compactRail, chrome.hideSearch, chrome.railWidth, chrome.toolbar.onLeft],
    ['right', 'top', true, true, 305, ['home']],
  );
  await state.restoreLayoutChrome(null);
  assert.deepEqual(onDisk(state).chromeDock, 'right');
});

test('block counts: regular ones saved at most once a second, private ones only in memory', async (t) => {
  const timers = manualTimers();
  const file = join(profile(t), 'browser-settings.json');
  const state = await BrowserState.open(file, { timers, platform: 'win32' });
  for (let i = 0; i < 100; i++) state.recordBlock(false);
  assert.equal(timers.pending(), 1);
  timers.fire();
  await state.dispose();
  assert.equal(onDisk(state).blocked, 100);

  for (let i = 0; i < 3; i++) state.recordBlock(true);
  assert.equal(timers.pending(), 0);
  let snap = state.snapshot(true);
  assert.deepEqual([snap.blocked, snap.sessionBlocked, snap.estimatedTimeSavedMs, snap.private, snap.passkeySettings], [3, 3, 150, true, true]);
  snap = state.snapshot(false);
  assert.deepEqual([snap.blocked, snap.sessionBlocked, snap.estimatedTimeSavedMs, snap.engine], [100, 100, 5000, 'brave']);
  state.clearPrivate();
  assert.equal(state.snapshot(true).blocked, 0);

  state.recordBlock(false);
  await state.flush();
  assert.equal(timers.pending(), 0, 'flush cancels the pending save');
  assert.equal(onDisk(state).blocked, 101);
  state.recordBlock(false);
  await state.dispose();
  assert.equal(onDisk(state).blocked, 102, 'dispose writes the pending count');
  assert.equal((await BrowserState.open(file, { platform: 'linux' })).snapshot(false).passkeySettings, false);
});

test('a failing write rejects the change but keeps it in memory for the next write', async (t) => {
  const dir = profile(t);
  const file = join(dir, 'browser-settings.json');
  // A folder where the temporary file should go makes the write fail.
  mkdirSync(file + '.tmp');
  const state = await BrowserState.open(file);
  await assert.rejects(state.setDock('bottom'));
  assert.equal(state.settings.chromeDock, 'bottom');
  rmSync(file + '.tmp', { recursive: true });
  await state.setOhm(true);
  assert.equal(onDisk(state).chromeDock, 'bottom');
});

test('an unreadable settings file is kept aside, byte for byte, before defaults replace it', async (t) => {
  const cases: [string, string, boolean][] = [
    ['larger than the limit', JSON.stringify({ engine: 'duck', padding: 'x'.repeat(1024 * 1024) }), true],
    ['not JSON', '{"engine": "duck",', true],
    ['nested too deep', JSON.stringify({ engine: 'duck', deep: [[[[[[[[[[1]]]]]]]]]] }), true],
    ['readable', JSON.stringify({ engine: 'duck' }), false],
  ];
  for (const [what, content, kept] of cases) {
    const dir = profile(t);
    const file = join(dir, 'browser-settings.json');
    writeFileSync(file, content);
    await BrowserState.open(file);
    const copies = readdirSync(dir).filter((name) => name.startsWith('browser-settings.json.recovered-'));
    assert.equal(copies.length, kept ? 1 : 0, what);
    if (kept) assert.equal(readFileSync(join(dir, copies[0]!), 'utf8'), content, what);
  }
});
