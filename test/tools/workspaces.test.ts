// The saved workspaces: which addresses a workspace may hold, the store over workbench.json (its
// limits, its messages, the other tools' keys it keeps), and opening a workspace over the
// window's tabs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedGroups, workspaceLinks } from '../../app/src/tools/workspaces/workspace-rules';
import { WORKSPACE_ADDRESSES, WORKSPACE_FULL, WORKSPACE_GONE, WORKSPACE_NAME, WorkspaceStore } from '../../app/src/tools/workspaces/workspace-store';
import { WORKSPACE_TOO_MANY, WORKSPACE_UNKNOWN, workspaceCommand, type WorkspaceTabs } from '../../app/src/tools/workspaces/workspace-actions';
import { browserWorkbench } from '../../app/src/tools/workbench';

function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-workspaces-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('a workspace keeps only safe https addresses without sign-in tokens, each once, at most 32', () => {
  const rows: [unknown[], string[]][] = [
    [['https://a.example/', ' https://a.example/ ', 'file:///etc/passwd', 'http://b.example/'], ['https://a.example/']],
    [['https://SHOP.Example'], ['https://shop.example/']],
    [['https://a.example/?token=1', 'https://a.example/#access_token=x', 'https://a.example/?x=1%26code=2'], []],
    [['https://a.example/?tokens=1', 'https://a.example/?mytoken=1'], ['https://a.example/?tokens=1', 'https://a.example/?mytoken=1']],
    [['https://127.0.0.1/', 'https://user:pw@a.example/', 42, null], []],
    [[`https://a.example/${'x'.repeat(4096 - 'https://a.example/'.length)}`, `https://b.example/${'x'.repeat(4097 - 'https://b.example/'.length)}`], [`https://a.example/${'x'.repeat(4096 - 'https://a.example/'.length)}`]],
  ];
  for (const [input, kept] of rows) assert.deepEqual(workspaceLinks(input), kept, JSON.stringify(input).slice(0, 120));
  const forty = Array.from({ length: 40 }, (_, i) => `https://site${i}.example/`);
  assert.deepEqual(workspaceLinks(forty), forty.slice(0, 32));
});

test('stored groups are read one by one: broken entries and groups left without addresses are dropped', () => {
  const groups = storedGroups([
    { id: 'g1', name: 'Mail', urls: ['https://mail.example/'] },
    { id: 'g2', name: 'Plain', urls: ['http://plain.example/'] },
    { id: 3, name: 'Number id', urls: ['https://a.example/'] },
    { id: 'g1', name: 'Same id again', urls: ['https://b.example/'] },
    { id: 'g4', name: 'x'.repeat(90), urls: ['https://c.example/'] },
    'text',
  ]);
  assert.deepEqual(groups.map((g) => [g.id, g.name.length]), [['g1', 4], ['g4', 80]]);
  assert.deepEqual(storedGroups({ groups: [] }), []);
});

test('saving creates a workspace first in the list, renames in place, and refuses with the messages the panel shows', async (t) => {
  const file = join(folder(t), 'workbench.json');
  const store = await WorkspaceStore.open(file);
  const first = await store.save(' Mail ', ['https://mail.example/']);
  const second = await store.save('News', ['https://news.example/', 'https://docs.example/']);
  assert.deepEqual(store.entries().map((w) => [w.name, w.count]), [['News', 2], ['Mail', 1]]);
  await store.save('Mail and calendar', ['https://mail.example/', 'https://cal.example/'], first.id);
  assert.deepEqual(store.entries().map((w) => [w.id, w.name]), [[second.id, 'News'], [first.id, 'Mail and calendar']]);

  const refusals: [unknown, unknown, unknown, string][] = [
    ['Empty', [], undefined, WORKSPACE_ADDRESSES],
    ['Plain', ['http://plain.example/'], undefined, WORKSPACE_ADDRESSES],
    ['Blank row', ['https://a.example/', ''], first.id, WORKSPACE_ADDRESSES],
    ['Too many', Array.from({ length: 33 }, (_, i) => `https://s${i}.example/`), undefined, WORKSPACE_ADDRESSES],
    ['   ', ['https://a.example/'], undefined, WORKSPACE_NAME],
    ['Gone', ['https://a.example/'], 'no-such-id', WORKSPACE_GONE],
  ];
  for (const [name, urls, id, message] of refusals) await assert.rejects(store.save(name, urls, id), { message }, String(name));
  assert.equal(store.entries().length, 2, 'a refusal changes nothing');

  const stored = JSON.parse(readFileSync(file, 'utf8'));
  assert.deepEqual(stored.groups.map((g: { name: string }) => g.name), ['News', 'Mail and calendar']);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const again = await WorkspaceStore.open(file);
  assert.deepEqual(again.entries(), store.entries());

  await again.remove(second.id);
  await again.remove('no-such-id');
  assert.deepEqual(again.entries().map((w) => w.name), ['Mail and calendar']);
});

test("the workbench's close at quit waits until the saves asked for are on disk", async (t) => {
  const file = join(folder(t), 'workbench.json');
  const store = await WorkspaceStore.open(file);
  const saves = [store.save('Mail', ['https://mail.example/']), store.save('News', ['https://news.example/'])];
  await browserWorkbench(store).close();
  const written = JSON.parse(readFileSync(file, 'utf8')) as { groups: { name: string }[] };
  assert.deepEqual(written.groups.map((g) => g.name).sort(), ['Mail', 'News']);
  await Promise.all(saves);
});

test('the 101st workspace is refused', async (t) => {
  const file = join(folder(t), 'workbench.json');
  const groups = Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, name: `Group ${i}`, urls: [`https://s${i}.example/`] }));
  writeFileSync(file, JSON.stringify({ groups }));
  const store = await WorkspaceStore.open(file);
  await assert.rejects(store.save('One more', ['https://more.example/']), { message: WORKSPACE_FULL });
  await store.save('Renamed', ['https://s0.example/'], 'g0');
  assert.equal(store.entries()[0]!.name, 'Renamed');
});

test('the other tools keep their keys, and a file that cannot be read is kept aside, not overwritten', async (t) => {
  const dir = folder(t);
  const file = join(dir, 'workbench.json');
  writeFileSync(file, JSON.stringify({ groups: [], budgets: { 'news.example': 30 }, track: true, usage: { '2026-12-30': { 'news.example': 61 } }, colors: ['#112233'] }));
  const kept = await WorkspaceStore.open(file);
  await kept.save('News', ['https://news.example/']);
  const stored = JSON.parse(readFileSync(file, 'utf8'));
  assert.deepEqual(Object.keys(stored), ['groups', 'budgets', 'track', 'usage', 'colors']);
  assert.deepEqual([stored.budgets, stored.track, stored.colors], [{ 'news.example': 30 }, true, ['#112233']]);

  writeFileSync(file, '{"groups": [');
  const damaged = await WorkspaceStore.open(file);
  assert.deepEqual(damaged.entries(), []);
  await damaged.save('Fresh', ['https://fresh.example/']);
  const copies = readdirSync(dir).filter((name) => name.startsWith('workbench.json.recovered-'));
  assert.equal(copies.length, 1);
  assert.equal(readFileSync(join(dir, copies[0]!), 'utf8'), '{"groups": [');
});

/** A window of tabs that only records what it was asked. */
function window(open: string[], room = 32) {
  const tabs = open.map((url, i) => ({ id: `t${i}`, url }));
  const activated: string[] = [];
  const lent: WorkspaceTabs = {
    active: () => tabs[0] ?? null,
    all: () => [...tabs],
    create: async (url) => {
      const tab = { id: `t${tabs.length}`, url };
      tabs.push(tab);
      return tab.id;
    },
    activate: (id) => void activated.push(id),
    capacity: () => room - tabs.length,
  };
  return { lent, tabs, activated };
}

test('opening a workspace reuses its open pages, opens the others and activates the first', async (t) => {
  const store = await WorkspaceStore.open(join(folder(t), 'workbench.json'));
  const group = await store.save('Work', ['https://mail.example/', 'https://docs.example/', 'https://news.example/']);
  const w = window(['https://news.example/', 'https://other.example/']);
  const opened = await workspaceCommand(store, w.lent, 'open', group.id);
  assert.deepEqual(opened, { name: 'Work', tabIds: ['t2', 't3', 't0'] });
  assert.deepEqual(w.tabs.map((tab) => tab.url).slice(2), ['https://mail.example/', 'https://docs.example/']);
  assert.deepEqual(w.activated, ['t2']);

  await assert.rejects(workspaceCommand(store, w.lent, 'open', 'no-such-id'), { message: WORKSPACE_UNKNOWN });
  const full = window(['https://news.example/'], 2);
  await assert.rejects(workspaceCommand(store, full.lent, 'open', group.id), { message: WORKSPACE_TOO_MANY });
  assert.equal(full.tabs.length, 1, 'nothing opens when the workspace does not fit');

  assert.deepEqual(await workspaceCommand(store, w.lent, 'current', null), { urls: ['https://news.example/'] });
  assert.deepEqual((await workspaceCommand(store, window(['http://plain.example/', 'https://a.example/', 'https://a.example/']).lent, 'links', null)).urls, ['https://a.example/']);
  assert.deepEqual(await workspaceCommand(store, window([]).lent, 'current', null), { urls: [] });
});
