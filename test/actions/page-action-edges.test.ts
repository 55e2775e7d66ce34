// Page actions at their edges, on plain fakes: the home tab and the assistant workspace, history
// steps, duplicates and pins of every tab kind, detaching the active tab, the reopen list's limit
// and the workspace bookkeeping.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rememberClosed } from '../../app/src/core/tabs/page-actions';
import type { TabRecord } from '../../app/src/core/startup/core-state';
import { CHANNELS } from '../../app/ui/shared/commands';
import { pageHarness as setup, type PageHarness } from './fakes';

// In these three states the calls must leave no trace: no log line, no push to the chrome page and
// a find bar that stays closed.
test('find, print and the find bar do nothing on the browser home or while the assistant workspace is open', async () => {
  for (const [name, prepare] of [
    ['home', (h: PageHarness) => void (h.core.tabs.get('a')!.home = true)],
    ['assistant', (h: PageHarness) => void (h.core.assistantOpen = true)],
    ['no active tab', (h: PageHarness) => void (h.core.activeId = null)],
  ] as const) {
    // A new harness for each state keeps one preparation from leaking into the next.
    const h = setup();
    prepare(h);
    h.actions.openFind();
    h.actions.find({ query: 'tea' });
    await h.actions.print();
    assert.deepEqual([h.log, h.pushes, h.core.find.open], [[], [], false], name);
  }
  const h = setup();
  h.actions.openFind();
  await h.actions.print();
  // Opening the bar resizes the views, publishes the state and moves focus to the chrome before
  // the find field is told to take it. The last log entry comes from print().
  assert.deepEqual([h.log, h.pushes, h.core.find.open], [['size', 'publish', 'focus chrome', 'print a'], [CHANNELS.focusFind], true]);

  // A repeat moves on unless `forward` is exactly false; a non-text query clears.
  h.actions.find({ query: 'tea', forward: 0 });
  h.actions.find({ query: 'tea', forward: false });
  h.actions.find({ query: 42 });
  // The slice skips the four entries checked above. The last flag marks a new search: the first
  // tea starts one and the second continues it. A forward of 0 still searches forward.
  assert.deepEqual(h.log.slice(4), ['find a tea true true', 'find a tea false false', 'stop find a']);
  // Gives closeFind() a leftover query and match counts, to show that it resets them along with
  // the open flag.
  h.core.find = { open: true, query: 'x', result: { matches: 3, activeMatchOrdinal: 1 } };
  h.actions.closeFind();
  assert.deepEqual(h.core.find, { open: false, query: '', result: { matches: 0, activeMatchOrdinal: 0 } });
});

test('back, forward and reload follow the page: history steps only when allowed, a load stops, the home stays', async () => {
  const h = setup({ tabs: [['a', {}, { back: true, forward: false, loading: true }], ['home', { home: true }, { back: true }]] });
  await h.actions.back();
  await h.actions.forward();
  await h.actions.reload();
  h.core.activeId = 'home';
  await h.actions.back();
  await h.actions.reload();
  // The forward call adds nothing because the page has no forward step, and reload() during a load
  // becomes a stop. The home tab logs nothing although its page could go back.
  assert.deepEqual(h.log, ['a back', 'a stop']);
  const idle = setup();
  await idle.actions.reload();
  assert.deepEqual(idle.log, ['a reload']);
  // A private tab waiting for Tor shows "Stop loading": the wait is called off, the blank page stays.
  const waiting = setup({ tabs: [['p', { private: true, pendingPrivateUrl: 'https://shop.example/' }]] });
  waiting.core.privateWorkspace = true;
  await waiting.actions.reload();
  assert.deepEqual(waiting.log, ['p stop waiting']);
  // Once its route is ready the page loads, its address still pending: the load itself stops.
  const loading = setup({ tabs: [['p', { private: true, pendingPrivateUrl: 'https://shop.example/' }, { loading: true }]] });
  loading.core.privateWorkspace = true;
  await loading.actions.reload();
  assert.deepEqual(loading.log, ['p stop']);
  // Reloading a tab whose load was stopped before any page came asks for its address again.
  const rows: [string, string, string | null, string][] = [
    ['a new view', '', 'https://shop.example/', 'navigate p https://shop.example/'],
    ['the blank page', 'about:blank', 'https://shop.example/', 'navigate p https://shop.example/'],
    ['a blank popup', 'about:blank', 'about:blank', 'p reload'],
    ['a page of its own', 'https://old.example/', 'https://shop.example/', 'p reload'],
  ];
  // reload() navigates to the requested address when the page is empty or about:blank and that
  // address is a real one. A popup that asked for about:blank itself, or a tab already showing a
  // page, gets an ordinary reload.
  for (const [label, url, requestedUrl, expected] of rows) {
    const stopped = setup({ tabs: [['p', { requestedUrl }, { url }]] });
    await stopped.actions.reload();
    assert.deepEqual(stopped.log, [expected], label);
  }
});

test('duplicate and pin act on browser tabs only; the session save is queued for every pin request', async () => {
  // Lets the check below see that a duplicate is opened with the same widget session as its source
  // tab.
  const session = { name: 'widget' } as never;
  const h = setup({ tabs: [['a', { widgetSession: session }], ['home', { home: true }], ['p', { kind: 'platform' }]] });
  await h.actions.duplicate();
  h.core.activeId = 'home';
  await h.actions.duplicate();
  h.core.activeId = 'p';
  await h.actions.duplicate();
  // Three requests give two tabs. The home tab is copied with a null url, and the platform tab
  // isn't copied at all.
  assert.deepEqual(h.created, [
    { kind: 'browser', url: 'https://a.example/', private: false, widgetSession: session },
    { kind: 'browser', url: null, private: false, widgetSession: null },
  ]);
  const privateTab = setup({ tabs: [['q', { private: true }]] });
  privateTab.core.privateWorkspace = true;
  await privateTab.actions.duplicate();
  assert.deepEqual(privateTab.created, [{ kind: 'browser', url: 'https://q.example/', private: true, widgetSession: null }]);
  // The platform tab is active here, so its pinned flag stays false although the save is still
  // queued.
  h.actions.pin();
  assert.equal(h.core.tabs.get('p')!.pinned, false);
  h.core.activeId = 'a';
  h.actions.pin();
  // The second call undoes the first, which is why a ends up unpinned. With the platform request
  // that makes three queued saves.
  h.actions.pin();
  assert.equal(h.core.tabs.get('a')!.pinned, false);
  assert.deepEqual(h.log, ['queue', 'queue', 'queue']);
});

test('detaching: docked, hosted and unknown tabs stay; the active tab hands over to the first shown tab or the home', async () => {
  const moved: string[] = [];
  // Setting host is what takes the tab out of the strip, so the choice of the next active tab no
  // longer sees it.
  const detach = (t: TabRecord) => {
    moved.push(t.id);
    t.host = { window: 'detached' };
    return true;
  };
  // The strip of the main window shows no tab that a detached window holds.
  const shown = (h: { core: { tabs: Map<string, TabRecord> } }) => () => [...h.core.tabs.values()].filter((t) => !t.host);
  // The callback reads h when it is called, not while setup() is still running and h is
  // unassigned.
  const h: PageHarness = setup({ tabs: [['a'], ['b', { musicDock: true }], ['c', { host: {} }], ['d']], deps: { detach, visibleWorkspaceTabs: () => shown(h)() } });
  // An empty host object on c already counts as being hosted; the id nope matches no tab.
  for (const id of ['b', 'c', 'nope']) await h.actions.detach({ id, x: 10, y: 10 });
  assert.deepEqual([moved, h.log], [[], []]);
  // A position that isn't a number doesn't prevent the move.
  await h.actions.detach({ id: 'a', x: 'left', y: 20 });
  // With a gone from the strip, b is the first tab shown and becomes active. The session save is
  // queued after that.
  assert.deepEqual([moved, h.log], [['a'], ['activate b', 'queue']]);
  // A tab that is not the active one moves without touching the active tab.
  await h.actions.detach({ id: 'd', x: 0, y: 0 });
  assert.deepEqual([moved, h.core.activeId, h.log.at(-1)], [['a', 'd'], 'b', 'queue']);

  // With no tab left to show, activeId is cleared and the browser home opens, so the window isn't
  // left on a tab it no longer holds.
  const lone = setup({ tabs: [['a']], deps: { detach, visibleWorkspaceTabs: () => [] } });
  await lone.actions.detach({ id: 'a' });
  assert.deepEqual([lone.core.activeId, lone.log], [null, ['home', 'queue']]);

  // No detached windows in this build: nothing moves.
  const none = setup();
  await none.actions.detach({ id: 'a' });
  assert.deepEqual(none.log, []);
});

test('the reopen list keeps the 20 newest; sections navigate the one platform tab', async () => {
  const list: { url: string; pinned: boolean }[] = [];
  for (let i = 1; i <= 21; i++) rememberClosed(list, { url: `https://p${i}.example/`, pinned: false });
  // New entries go to the front. Adding p1 to p21 pushes out p1, the oldest, and leaves p21 first
  // and p2 last.
  assert.deepEqual([list.length, list[0]!.url, list.at(-1)!.url], [20, 'https://p21.example/', 'https://p2.example/']);

  const h = setup({ tabs: [['a'], ['v', { kind: 'platform' }]] });
  // section() finds its tab through core.platform. With it set, the existing tab is navigated and
  // activated and no second one is created.
  h.core.platform = h.core.tabs.get('v')!;
  await h.actions.section('wallet');
  assert.deepEqual([h.created, h.log], [[], ['navigate v https://platform.vesk.app/#wallet', 'activate v']]);
});

test('workspace requests keep the active workspace and the tabs’ marks in step with the workbench', async () => {
  // Replies are looked up by action name; remove has no entry and gets an empty object, which is
  // enough for it to succeed.
  const answers: Record<string, unknown> = {
    open: { name: 'Research', tabIds: ['a', 'c'] },
    save: { name: 'Research, renamed' },
    current: { urls: ['https://a.example/'] },
  };
  const h = setup({ deps: { workbench: async (action) => (answers[action] ?? {}) as never } });
  h.core.chromePanel = 'workspaces';
  // b carries the mark of w1 although the reply lists only a and c. Opening must remove such a
  // stale mark as well as add the new ones.
  h.core.tabs.get('b')!.workspaceIds.add('w1');
  assert.deepEqual(await h.actions.workspace('open', 'w1'), { ok: true });
  const marks = () => [...h.core.tabs.values()].map((t) => [...t.workspaceIds].join());
  assert.deepEqual([h.core.activeWorkspace, h.core.chromePanel, marks()], [{ id: 'w1', name: 'Research', tabIds: ['a', 'c'] }, null, ['w1', '', 'w1']]);

  h.core.chromePanel = 'workspaces';
  assert.deepEqual(await h.actions.workspace('save', { id: 'w1', name: 'x' }), { ok: true });
  // The name comes from the workbench's reply and not from the request, which asked for x.
  assert.equal(h.core.activeWorkspace?.name, 'Research, renamed');
  // This reply reaches the caller unchanged, where open, save and remove answer with ok.
  assert.deepEqual(await h.actions.workspace('current', null), { urls: ['https://a.example/'] });
  assert.deepEqual(await h.actions.workspace('remove', 'w1'), { ok: true });
  // Removing the active workspace clears it and also takes its id off the tabs, so no tab points
  // to a workspace that is gone.
  assert.deepEqual([h.core.activeWorkspace, marks()], [null, ['', '', '']]);

  // A workbench refusal is the reply and changes nothing; private mode refuses before asking.
  const failing = setup({ deps: { workbench: async () => { throw new Error('Choose an existing workspace.'); } } });
  failing.core.chromePanel = 'workspaces';
  assert.deepEqual(await failing.actions.workspace('open', 'gone'), { error: 'Choose an existing workspace.' });
  assert.equal(failing.core.activeWorkspace, null);
  failing.core.privateWorkspace = true;
  // The workbench here would throw its own message, so the different text shows that private mode
  // was checked first.
  assert.deepEqual(await failing.actions.workspace('open', 'w1'), { error: 'Open Workspaces in the regular browser.' });

  // Leaving the workspace closes the panel and pushes.
  h.core.activeWorkspace = { id: 'w2', name: 'W', tabIds: ['a'] };
  h.core.chromePanel = 'workspaces';
  // Empties the shared log so that the final check sees just what allTabs() does.
  h.log.length = 0;
  assert.deepEqual(h.actions.allTabs(), { ok: true });
  assert.deepEqual([h.core.activeWorkspace, h.core.chromePanel, h.log], [null, null, ['size', 'publish']]);
});
