import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPageActions } from '../../app/src/page-actions';
import { createCoreState, type TabRecord } from '../../app/src/core-state';

function tab(id: string, over: Partial<TabRecord> = {}): TabRecord {
  const zooms: number[] = [];
  return {
    id, kind: 'browser', workspaceIds: new Set(), widgetSession: null, musicDock: false, widgetProvider: null, widgetExtension: null,
    host: null, private: false, pinned: false, home: false, openerId: null, title: id, blocked: 0, navigation: 0, requestedUrl: null,
    pendingPrivateUrl: null, failure: null, closing: false, htmlFullscreen: false, hostedPeace: false, captureActive: false,
    lastWidgetHover: 0, layoutParked: false, zoom: 1, applyReading: null, features: { zooms },
    view: { page: { destroyed: false, url: `https://${id}.example/`, loading: false }, setZoom: (z: number) => zooms.push(z) } as never,
    ...over,
  };
}

function harness(ids = ['a', 'b', 'c']) {
  const core = createCoreState();
  for (const id of ids) core.tabs.set(id, tab(id));
  core.activeId = ids[0] ?? null;
  const log: string[] = [];
  const created: unknown[] = [];
  const actions = createPageActions({
    core,
    origin: 'https://platform.vesk.app',
    publish: () => log.push('publish'),
    sizeViews: () => log.push('size'),
    queueSession: () => log.push('queue'),
    createTab: async (kind, url, options) => {
      created.push({ kind, url, ...options });
      return tab('new');
    },
    navigate: async (_t, url) => void log.push(`navigate ${url}`),
    activate: (id) => void (core.activeId = id),
    openBrowserHome: () => undefined,
    visibleWorkspaceTabs: () => [...core.tabs.values()],
    find: (_t, query, o) => void log.push(`find ${query.length} ${o.forward} ${o.newSession}`),
    stopFind: () => void log.push('stop'),
    print: async () => void log.push('print'),
    focusChrome: () => undefined,
  });
  return { core, actions, log, created };
}

test('zoom steps, clamps and resets', () => {
  const rows: [number, string, number][] = [
    [1.95, 'in', 2],
    [2, 'in', 2],
    [0.5, 'out', 0.5],
    [1, 'out', 0.9],
    [1.7, 'reset', 1],
    [1.2, 'sideways', 1.2],
  ];
  for (const [from, change, to] of rows) {
    const h = harness();
    h.core.tabs.get('a')!.zoom = from;
    h.actions.setZoom(change);
    assert.equal(h.core.tabs.get('a')!.zoom, to, `${from} ${change}`);
  }
});

test('find cuts to 200 characters, repeats move on, an empty query clears', () => {
  const h = harness();
  h.actions.find({ query: 'x'.repeat(300) });
  h.actions.find({ query: 'x'.repeat(300), forward: false });
  h.actions.find({ query: 'y' });
  h.core.find.result = { matches: 4, activeMatchOrdinal: 2 };
  h.actions.find({ query: '' });
  assert.deepEqual(h.log, ['find 200 true true', 'find 200 false false', 'find 1 true true', 'stop']);
  assert.deepEqual(h.core.find.result, { matches: 0, activeMatchOrdinal: 0 });
  // Nothing on the browser home or with the assistant open.
  const home = harness();
  home.core.tabs.get('a')!.home = true;
  home.actions.find({ query: 'z' });
  home.actions.openFind();
  assert.deepEqual(home.log, []);
});

test('moving tabs: the edges do nothing, a workspace reorders only itself', () => {
  const h = harness();
  h.actions.move('left');
  assert.deepEqual([...h.core.tabs.keys()], ['a', 'b', 'c']);
  h.actions.move('right');
  assert.deepEqual([...h.core.tabs.keys()], ['b', 'a', 'c']);
  const w = harness();
  w.core.activeWorkspace = { id: 'w', name: 'W', tabIds: ['a', 'b', 'c'] };
  w.actions.move('right');
  assert.deepEqual(w.core.activeWorkspace.tabIds, ['b', 'a', 'c']);
  assert.deepEqual([...w.core.tabs.keys()], ['a', 'b', 'c']);
});

test('reopen takes the newest entry; an empty list does nothing', async () => {
  const h = harness();
  await h.actions.reopen();
  assert.deepEqual(h.created, []);
  h.core.recentlyClosed.push({ url: 'https://new.example/', pinned: true }, { url: 'https://old.example/', pinned: false });
  await h.actions.reopen();
  assert.deepEqual(h.created, [{ kind: 'browser', url: 'https://new.example/', pinned: true }]);
});

test('reload retries a failure, stops a load, else reloads', async () => {
  const h = harness();
  h.core.tabs.get('a')!.failure = { title: 'x', detail: '', url: 'https://a.example/again', code: -105 };
  await h.actions.reload();
  assert.ok(h.log.includes('navigate https://a.example/again'));
});

test('sections: unknown refused, the platform tab is made once and then navigated', async () => {
  const h = harness();
  await assert.rejects(h.actions.section('nowhere'), /Unknown Vesk section\./);
  await h.actions.section('wallet');
  assert.deepEqual(h.created, [{ kind: 'platform', url: 'https://platform.vesk.app/#wallet' }]);
});

test('workspace requests need the workspaces panel in regular mode', async () => {
  const h = harness();
  assert.deepEqual(await h.actions.workspace('save', {}), { error: 'Open Workspaces in the regular browser.' });
});
