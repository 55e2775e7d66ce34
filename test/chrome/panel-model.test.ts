// The chrome panels' rules without a page: the panel route and its Back trail, download lines and
// sizes, tab search, the About lines and the divider's widths; and, on the main side, which panels
// close when another opens.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS, CHROME_PAGE } from '../../app/ui/shared/commands';
import { dockLayout } from '../../app/ui/shared/dock-layout/index';
import { backStep, closedPanelOpener, downloadButtons, downloadStatus, emptyTrail, fileSize, followTrail, panelOpenedByKeys, panelRoute, tabMatches, updateLine, updatesOffered, versionLine, type FocusPlace } from '../../app/ui/chrome/panels/panel-model';
import { dividerKeyWidth, dividerShown, dividerValueText, focusMatters, toggleWidth } from '../../app/ui/chrome/dock-rules';
import { findResultText } from '../../app/ui/chrome/find-bar';
import { createCommandDispatcher } from '../../app/src/core/channels/command-dispatcher';
import { createStatePublisher } from '../../app/src/core/channels/state-publisher';
import { createCoreState } from '../../app/src/core/startup/core-state';
import { snapshot, tab } from './fixtures';
import { recordedReply } from '../support/replies';
import type { DownloadEntryView, StateSnapshot } from '../../app/ui/shared/state';

test('the panel route names the request that reopens the open side panel, first rule first', () => {
  const rows: [Partial<StateSnapshot>, unknown][] = [
    [{}, null],
    [{ chromePanel: 'settings', libraryPanel: 'history' }, { action: ACTIONS.chromePanel, payload: 'settings' }],
    [{ libraryPanel: 'privacy', importOpen: true }, { action: ACTIONS.library, payload: 'privacy' }],
    [{ importOpen: true, pebbinPanel: true }, { action: ACTIONS.importOpen, payload: null }],
    [{ pebbinPanel: true, pebbinTab: 'wallet', assistantOpen: true }, { action: ACTIONS.pebbinTab, payload: 'wallet' }],
    [{ assistantOpen: true }, { action: ACTIONS.localPebbin, payload: null }],
  ];
  for (const [more, route] of rows) assert.deepEqual(panelRoute(snapshot(more)), route, JSON.stringify(more));
});

test('the trail grows panel by panel, cuts back to a route seen before, and empties with the tab or the mode', () => {
  const at = (more: Partial<StateSnapshot>) => snapshot({ activeId: 'one', ...more });
  const step = (trail: ReturnType<typeof emptyTrail<string>>, more: Partial<StateSnapshot>, opener: string) => followTrail(trail, at(more), opener);
  const routes = (trail: ReturnType<typeof emptyTrail<string>>) => trail.entries.map((e) => `${e.route.payload}<${e.opener}`);

  let trail = step(emptyTrail<string>(), { chromePanel: 'menu' }, 'settings-button');
  trail = step(trail, { chromePanel: 'settings' }, 'search-engine');
  trail = step(trail, { libraryPanel: 'privacy' }, 'privacy-details');
  assert.deepEqual(routes(trail), ['menu<settings-button', 'settings<search-engine', 'privacy<privacy-details']);
  assert.deepEqual(backStep(trail), { reopen: { action: ACTIONS.chromePanel, payload: 'settings' }, focus: 'privacy-details' });

  // Reopening a route of the trail cuts after it and keeps its first opener.
  trail = step(trail, { chromePanel: 'menu' }, 'somewhere-else');
  assert.deepEqual(routes(trail), ['menu<settings-button']);
  assert.deepEqual(backStep(trail), { reopen: null, focus: 'settings-button' });

  // The same panel again does not grow the trail.
  assert.deepEqual(routes(step(trail, { chromePanel: 'menu' }, 'x')), ['menu<settings-button']);

  for (const change of [{ activeId: 'two' }, { browser: { ...snapshot().browser, private: true } }, { chromePanel: null }] as Partial<StateSnapshot>[]) {
    const next = step(step(trail, { chromePanel: 'settings' }, 'search-engine'), { chromePanel: 'settings', ...change }, 'y');
    assert.equal(next.entries.length, change.chromePanel === null ? 0 : 1, JSON.stringify(change));
    assert.equal(backStep(next).reopen, null, 'Back then closes');
  }
});

test('closing every panel gives the focus back to the first opener only where no web page takes the keys', () => {
  const failure = { title: 'This page could not load', detail: '', url: 'https://gone.example/', code: -105 };
  const open = followTrail(followTrail(emptyTrail<string>(), snapshot({ activeId: 'one', home: true, chromePanel: 'menu' }), 'settings-button'), snapshot({ activeId: 'one', home: true, chromePanel: 'about' }), 'about-entry');
  const rows: [string, Partial<StateSnapshot>, string | null][] = [
    ['closed on a home tab', { activeId: 'one', home: true }, 'settings-button'],
    ['closed over a failure view', { activeId: 'one', home: false, pageFailure: failure }, 'settings-button'],
    ['closed over a web page, which takes the keys', { activeId: 'one', home: false }, null],
    ['still open', { activeId: 'one', home: true, chromePanel: 'menu' }, null],
    ['another tab took the front', { activeId: 'two', home: true }, null],
    ['the mode changed', { activeId: 'one', home: true, browser: { ...snapshot().browser, private: true } }, null],
  ];
  for (const [name, more, opener] of rows) {
    const state = snapshot(more);
    assert.equal(closedPanelOpener(open, followTrail(open, state, 'elsewhere'), state), opener, name);
  }
  const none = emptyTrail<string>();
  assert.equal(closedPanelOpener(none, followTrail(none, snapshot({ home: true }), 'x'), snapshot({ home: true })), null, 'no panel was open');
});

test('a panel opened by a shortcut where the chrome page has the keys takes the focus', () => {
  const none = emptyTrail<string>();
  const rows: [string, Partial<StateSnapshot>, FocusPlace, boolean][] = [
    ['Alt+F over a web page', { chromePanel: 'menu' }, 'none', true],
    ['Alt+F from the address field', { chromePanel: 'menu' }, 'elsewhere', true],
    ['the menu by its own button', { chromePanel: 'menu' }, 'menu-button', false],
    ['Ctrl+J over a home tab', { home: true, chromePanel: 'downloads' }, 'none', true],
    ['Ctrl+H over a failure view', { home: false, libraryPanel: 'history', pageFailure: { title: 'x', detail: '', url: 'https://gone.example/', code: -105 } }, 'none', true],
    ['Ctrl+J over a web page, which keeps the keys', { home: false, chromePanel: 'downloads' }, 'none', false],
    ['a home control that opened a panel keeps the focus', { home: true, libraryPanel: 'privacy' }, 'elsewhere', false],
  ];
  for (const [name, more, place, expected] of rows) {
    const state = snapshot({ activeId: 'one', ...more });
    assert.equal(panelOpenedByKeys(none, followTrail(none, state, null), state, place), expected, name);
  }
  const menu = followTrail(none, snapshot({ activeId: 'one', chromePanel: 'menu' }), null);
  const settings = snapshot({ activeId: 'one', chromePanel: 'settings' });
  assert.equal(panelOpenedByKeys(menu, followTrail(menu, settings, null), settings, 'none'), false, 'a panel after another is not a fresh opening');
});

test('download lines: status words, sizes, and the buttons of each state', () => {
  assert.deepEqual([0, 1023, 1536, 1_048_575, 1_048_576, 5_347_737, -5, Number.NaN].map(fileSize), ['0 B', '1023 B', '1.5 KB', '1024.0 KB', '1.0 MB', '5.1 MB', '0 B', '0 B']);
  const entry = (more: Partial<DownloadEntryView>): DownloadEntryView => ({
    id: 'd', name: 'file.zip', state: 'progressing', received: 1536, total: 1_048_576, paused: false, canResume: false, active: true, ...more,
  });
  const rows: [Partial<DownloadEntryView>, string, string[]][] = [
    [{}, 'Downloading · 1.5 KB / 1.0 MB', ['Pause file.zip', 'Cancel file.zip']],
    [{ total: 0 }, 'Downloading · 1.5 KB', ['Pause file.zip', 'Cancel file.zip']],
    [{ paused: true, canResume: true }, 'Paused · 1.5 KB / 1.0 MB', ['Resume file.zip', 'Cancel file.zip']],
    [{ state: 'interrupted' }, 'Interrupted · 1.5 KB / 1.0 MB', ['Resume file.zip (disabled)', 'Cancel file.zip']],
    [{ active: false, state: 'completed' }, 'Completed · 1.5 KB / 1.0 MB', ['Show file.zip in folder']],
    [{ active: false, state: 'cancelled' }, 'Cancelled · 1.5 KB / 1.0 MB', []],
    [{ active: false, state: 'cancelled', reason: 'Not saved: no place to save it was chosen.' }, 'Cancelled · 1.5 KB / 1.0 MB · Not saved: no place to save it was chosen.', []],
    [{ active: false, state: 'interrupted' }, 'Interrupted · 1.5 KB / 1.0 MB', []],
    [{ active: false, state: 'progressing' }, 'Interrupted · 1.5 KB / 1.0 MB', []],
  ];
  for (const [more, status, buttons] of rows) {
    const e = entry(more);
    assert.equal(downloadStatus(e), status, JSON.stringify(more));
    assert.deepEqual(downloadButtons(e).map((b) => b.name + (b.disabled ? ' (disabled)' : '')), buttons, JSON.stringify(more));
  }
});

test('tab search matches titles ignoring case; spaces list every tab; an untitled tab is a new tab', () => {
  const tabs = [tab('a', 'Weather Report'), tab('b', ''), tab('c', 'weekly plan')];
  const ids = (text: string) => tabMatches(tabs, text).map((t) => t.id);
  assert.deepEqual(ids('   '), ['a', 'b', 'c']);
  assert.deepEqual(ids('WE'), ['a', 'c']);
  assert.deepEqual(ids('new tab'), ['b']);
  assert.deepEqual(ids(' report '), ['a']);
  assert.deepEqual(ids('nothing'), []);
});

test('About lines follow updates and private mode', () => {
  // What the composed browser published: an installed build mid-check, one that is not installed, private mode.
  const sent = (state: 'updates' | 'guest' | 'private', name: string) => ({ ...snapshot(), ...(recordedReply(state, name) as StateSnapshot), version: '2.3.4' });
  const checking = sent('updates', 'checking');
  assert.deepEqual([updateLine(checking), updatesOffered(checking), versionLine(checking)], ['Checking for a browser update…', { offered: true, busy: true }, 'Vesk Browser 2.3.4 · Preview']);
  const staged = sent('updates', 'staged');
  assert.deepEqual([updateLine(staged), updatesOffered(staged)], ['Version 99.0.1 will open the next time you start Vesk.', { offered: true, busy: false }]);
  const notInstalled = sent('guest', 'state');
  assert.deepEqual([updateLine(notInstalled), updatesOffered(notInstalled).offered], ['Automatic updates require the installed Linux browser.', false]);
  const privateMode = sent('private', 'state');
  assert.deepEqual([updateLine(privateMode), updatesOffered(privateMode).offered], ['Update checks pause in private browsing.', false]);
  assert.deepEqual([updateLine(snapshot({ updates: null })), updatesOffered(snapshot({ updates: { enabled: 'yes' } })).offered], ['', false]);
  assert.deepEqual([findResultText({ matches: 7, activeMatchOrdinal: 3 }), findResultText({ matches: 0, activeMatchOrdinal: 0 }), findResultText(undefined)], ['3 / 7', '0 matches', '0 matches']);
});

test('divider widths: keys, double click, and the value it announces', () => {
  const left = dockLayout({ chromeDock: 'left', compactRail: false, railWidth: 240 }, 1280);
  const right = dockLayout({ chromeDock: 'right', compactRail: false, railWidth: 240 }, 1280);
  const icons = dockLayout({ chromeDock: 'left', compactRail: true, railWidth: 260 }, 1280);
  const wide = { compactRail: false, railWidth: 240 };
  const compact = { compactRail: true, railWidth: 260 };
  const rows: [string, boolean, typeof wide, typeof left, number | null][] = [
    ['End', false, wide, left, 271],
    ['Home', false, wide, left, 44],
    ['ArrowLeft', true, wide, left, 200],
    ['ArrowLeft', true, wide, right, 280],
    ['ArrowRight', false, wide, left, 256],
    ['ArrowRight', false, wide, right, 224],
    ['ArrowRight', false, compact, icons, 60],
    ['Enter', false, compact, icons, 260],
    ['Enter', false, wide, left, 44],
    ['a', false, wide, left, null],
    ['PageUp', false, wide, left, null],
  ];
  for (const [key, shift, state, geometry, width] of rows) assert.equal(dividerKeyWidth(key, shift, state, geometry), width, `${key} ${shift} ${geometry.edge}`);
  assert.deepEqual([toggleWidth(compact), toggleWidth(wide)], [260, 44]);
  assert.deepEqual([dividerValueText(icons), dividerValueText(left)], ['Icons only', '240 pixels']);
  assert.deepEqual(
    [dockLayout({}, 1280), dockLayout({ chromeDock: 'bottom' }, 1280), dockLayout({ chromeDock: 'left', hideToolbars: true }, 1280), left].map(dividerShown),
    [false, false, false, true],
  );
});

test('focus changes matter while a bar may fold or hide, or once one was reported', () => {
  const none = { compactSearch: false };
  const rows: [Partial<StateSnapshot>, boolean, boolean][] = [
    [{ compactRail: true }, false, true],
    [{ compactRail: false }, false, false],
    [{ compactRail: false, hideToolbars: true }, false, true],
    [{ compactRail: false, hideSearch: true }, false, true],
    [{ compactRail: false, dockFocus: 'tabs' }, false, true],
    [{ compactRail: false }, true, true],
  ];
  for (const [state, before, expected] of rows) assert.equal(focusMatters(snapshot(state), none, before), expected, JSON.stringify(state));
  assert.equal(focusMatters(snapshot({ compactRail: false }), { compactSearch: true }, false), true);
});

test('on the main side, opening a chrome panel closes the library, the assistant workspace and the coordinator’s panels', async () => {
  const core = createCoreState();
  const page = {};
  core.main = { destroyed: false } as never;
  core.chrome = { page } as never;
  const calls: string[] = [];
  const publisher = createStatePublisher({
    core,
    sources: {} as never,
    sizeViews: () => calls.push('size'),
    publishDetached: () => undefined,
    dismissCoordinator: () => calls.push('dismiss'),
    closeAssistantWorkspace: () => {
      core.assistantOpen = false;
      calls.push('close assistant');
    },
  });
  const dispatcher = createCommandDispatcher({
    core,
    snapshot: () => ({ chromePanel: core.chromePanel, libraryPanel: core.libraryPanel, assistantOpen: core.assistantOpen }) as never,
    publish: () => undefined,
    report: (m) => void (core.notice = m),
    coordinator: { command: () => false, dismiss: () => calls.push('dismiss') },
    corvaneMenu: null,
    closeFind: () => calls.push('close find'),
    closeAssistantWorkspace: () => undefined,
    importCommitted: () => undefined,
  });
  dispatcher.register(ACTIONS.chromePanel, (p) => publisher.setChromePanel(p));
  for (const action of [ACTIONS.print, ACTIONS.findOpen, ACTIONS.home, ACTIONS.library]) dispatcher.register(action, () => undefined);
  const sender = { page, isMainFrame: true, world: 'main', frameUrl: CHROME_PAGE } as never;
  const send = (action: string, payload: unknown = null) => dispatcher.handle(sender, action, payload);

  core.libraryPanel = 'history';
  core.assistantOpen = true;
  assert.deepEqual(await send(ACTIONS.chromePanel, 'downloads'), { chromePanel: 'downloads', libraryPanel: null, assistantOpen: false });
  assert.deepEqual(calls, ['close assistant', 'dismiss', 'size']);

  // One chrome panel at a time; a closing request opens nothing.
  assert.equal(((await send(ACTIONS.chromePanel, 'settings')) as StateSnapshot).chromePanel, 'settings');
  assert.equal(((await send(ACTIONS.chromePanel, null)) as StateSnapshot).chromePanel, null);

  // Requests that close the open chrome panel as they run.
  for (const action of [ACTIONS.print, ACTIONS.findOpen, ACTIONS.home, ACTIONS.library]) {
    core.chromePanel = 'menu';
    assert.equal(((await send(action)) as StateSnapshot).chromePanel, null, action);
  }
});
