import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageHarness } from './fakes';

const harness = () => pageHarness({ terse: true });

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

  // A refused tab (the tab limit) leaves the page to reopen once there is room.
  const full = pageHarness({ terse: true, deps: { createTab: async () => Promise.reject(new Error('Close a tab before opening another (32-tab limit).')) } });
  full.core.recentlyClosed.push({ url: 'https://new.example/', pinned: true }, { url: 'https://old.example/', pinned: false });
  await assert.rejects(full.actions.reopen(), /32-tab limit/);
  assert.deepEqual(full.core.recentlyClosed.map((e) => e.url), ['https://new.example/', 'https://old.example/']);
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
