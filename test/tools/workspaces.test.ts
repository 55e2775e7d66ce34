// The saved workspaces as the Workspaces panel reaches them through the workbench: saving with the
// panel's messages, the store over workbench.json (its limits, the keys it writes, a damaged file
// kept aside), and opening a workspace over the window's tabs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WorkspaceTabs } from '../../app/src/core/index';
import { WORKSPACE_ADDRESSES, WORKSPACE_TOO_MANY, WORKSPACE_UNKNOWN, browserWorkbench } from '../../app/src/tools/workbench/actions';
import { links } from '../../app/src/tools/workbench/links';
import { GROUPS_FULL, GROUP_GONE, GROUP_MESSAGE, WorkbenchStore } from '../../app/src/tools/workbench/store';

function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-workspaces-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const idle = { now: () => Date.now(), every: () => () => undefined };

async function open(file: string) {
  const store = await WorkbenchStore.open(file);
  return { store, workbench: browserWorkbench(store, { clock: idle }) };
}

/** A window of tabs that only records what it was asked. */
function window(openUrls: string[], room = 32) {
  const tabs = openUrls.map((url, i) => ({ id: `t${i}`, url }));
  const activated: string[] = [];
  const asked: unknown[] = [];
  const lent: WorkspaceTabs = {
    active: () => tabs[0] ?? null,
    all: () => [...tabs],
    create: async (url, options) => {
      asked.push(options);
      const tab = { id: `t${tabs.length}`, url };
      tabs.push(tab);
      return tab.id;
    },
    activate: (id) => void activated.push(id),
    capacity: () => room - tabs.length,
  };
  return { lent, tabs, activated, asked };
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
  for (const [input, kept] of rows) assert.deepEqual(links(input), kept, JSON.stringify(input).slice(0, 120));
  const forty = Array.from({ length: 40 }, (_, i) => `https://site${i}.example/`);
  assert.deepEqual(links(forty), forty.slice(0, 32));
});

test('stored groups are read one by one: broken entries and groups left without addresses are dropped', async (t) => {
  const file = join(folder(t), 'workbench.json');
  writeFileSync(file, JSON.stringify({
    groups: [
      { id: 'g1', name: 'Mail', urls: ['https://mail.example/'] },
      { id: 'g2', name: 'Plain', urls: ['http://plain.example/'] },
      { id: 3, name: 'Number id', urls: ['https://a.example/'] },
      { id: 'g1', name: 'Same id again', urls: ['https://b.example/'] },
      { id: 'g4', name: 'x'.repeat(90), urls: ['https://c.example/'] },
      'text',
    ],
  }));
  const { workbench } = await open(file);
  assert.deepEqual(workbench.workspaces().map((g) => [g.id, g.name.length]), [['g1', 4], ['g4', 80]]);
});

test('saving creates a workspace first in the list, renames in place, and refuses with the messages the panel shows', async (t) => {
  const file = join(folder(t), 'workbench.json');
  const { workbench } = await open(file);
  const w = window([]);
  const save = (name: unknown, urls: unknown, id?: unknown) => workbench.workspace('save', { name, urls, id }, w.lent);
  await save(' Mail ', ['https://mail.example/']);
  const first = workbench.workspaces()[0]!;
  await save('News', ['https://news.example/', 'https://docs.example/', 'https://news.example/']);
  const second = workbench.workspaces()[0]!;
  assert.deepEqual(workbench.workspaces().map((g) => [g.name, g.count]), [['News', 2], ['Mail', 1]], 'a repeated address is saved once');
  assert.deepEqual(await save('Mail and calendar', ['https://mail.example/', 'https://cal.example/'], first.id), { name: 'Mail and calendar' });
  assert.deepEqual(workbench.workspaces().map((g) => [g.id, g.name]), [[second.id, 'News'], [first.id, 'Mail and calendar']]);

  const refusals: [unknown, unknown, unknown, string][] = [
    ['Empty', [], undefined, WORKSPACE_ADDRESSES],
    ['Plain', ['https://a.example/', 'http://plain.example/'], undefined, WORKSPACE_ADDRESSES],
    ['Token', ['https://a.example/?token=abc'], undefined, WORKSPACE_ADDRESSES],
    ['Blank row', ['https://a.example/', ''], first.id, WORKSPACE_ADDRESSES],
    ['Too many', Array.from({ length: 33 }, (_, i) => `https://s${i}.example/`), undefined, WORKSPACE_ADDRESSES],
    ['   ', ['https://a.example/'], undefined, GROUP_MESSAGE],
    ['Gone', ['https://a.example/'], 'no-such-id', GROUP_GONE],
  ];
  for (const [name, urls, id, message] of refusals) await assert.rejects(save(name, urls, id), { message }, String(name));
  assert.equal(workbench.workspaces().length, 2, 'a refusal changes nothing');

  const stored = JSON.parse(readFileSync(file, 'utf8'));
  assert.deepEqual(stored.groups.map((g: { name: string }) => g.name), ['News', 'Mail and calendar']);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const again = await open(file);
  assert.deepEqual(again.workbench.workspaces(), workbench.workspaces());

  await again.workbench.workspace('remove', second.id, w.lent);
  await again.workbench.workspace('remove', 'no-such-id', w.lent);
  assert.deepEqual(again.workbench.workspaces().map((g) => g.name), ['Mail and calendar']);
});

test("the workbench's close at quit waits until the saves asked for are on disk", async (t) => {
  const file = join(folder(t), 'workbench.json');
  const { store, workbench } = await open(file);
  const saves = [store.addGroup('Mail', ['https://mail.example/']), store.addGroup('News', ['https://news.example/'])];
  await workbench.close();
  const written = JSON.parse(readFileSync(file, 'utf8')) as { groups: { name: string }[] };
  assert.deepEqual(written.groups.map((g) => g.name).sort(), ['Mail', 'News']);
  await Promise.all(saves);
});

test('the 101st workspace is refused, while renaming one still works', async (t) => {
  const file = join(folder(t), 'workbench.json');
  const groups = Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, name: `Group ${i}`, urls: [`https://s${i}.example/`] }));
  writeFileSync(file, JSON.stringify({ groups }));
  const { store } = await open(file);
  await assert.rejects(store.addGroup('One more', ['https://more.example/']), { message: GROUPS_FULL });
  await store.addGroup('Renamed', ['https://s0.example/'], 'g0');
  assert.equal(store.groups[0]!.name, 'Renamed');
});

test('the file keeps its five keys in order, and a file that cannot be read is kept aside, not overwritten', async (t) => {
  const dir = folder(t);
  const file = join(dir, 'workbench.json');
  writeFileSync(file, JSON.stringify({ colors: ['#112233'], usage: { '2026-12-30': { 'news.example': 61 } }, track: true, budgets: { 'news.example': 30 }, groups: [] }));
  const kept = await WorkbenchStore.open(file);
  await kept.addGroup('News', ['https://news.example/']);
  const stored = JSON.parse(readFileSync(file, 'utf8'));
  assert.deepEqual(Object.keys(stored), ['groups', 'budgets', 'track', 'usage', 'colors']);
  assert.deepEqual([stored.budgets, stored.track, stored.usage, stored.colors], [{ 'news.example': 30 }, true, { '2026-12-30': { 'news.example': 61 } }, ['#112233']]);

  writeFileSync(file, '{"groups": [');
  const damaged = await WorkbenchStore.open(file);
  assert.deepEqual(damaged.groups, []);
  await damaged.addGroup('Fresh', ['https://fresh.example/']);
  const copies = readdirSync(dir).filter((name) => name.startsWith('workbench.json.recovered-'));
  assert.equal(copies.length, 1);
  assert.equal(readFileSync(join(dir, copies[0]!), 'utf8'), '{"groups": [');
});

test('opening a workspace reuses its open pages, opens the others and activates the first', async (t) => {
  const { store, workbench } = await open(join(folder(t), 'workbench.json'));
  const group = await store.addGroup('Work', ['https://mail.example/', 'https://docs.example/', 'https://news.example/']);
  const w = window(['https://news.example/', 'https://other.example/']);
  const opened = await workbench.workspace('open', group.id, w.lent);
  assert.deepEqual(opened, { name: 'Work', tabIds: ['t2', 't3', 't0'] });
  assert.deepEqual(w.tabs.map((tab) => tab.url).slice(2), ['https://mail.example/', 'https://docs.example/']);
  assert.deepEqual(w.activated, ['t2']);
  assert.deepEqual(w.asked, [{ openingWorkspace: true }, { openingWorkspace: true }], 'its new tabs stay out of the workspace active before');

  await assert.rejects(workbench.workspace('open', 'no-such-id', w.lent), { message: WORKSPACE_UNKNOWN });
  const full = window(['https://news.example/'], 2);
  await assert.rejects(workbench.workspace('open', group.id, full.lent), { message: WORKSPACE_TOO_MANY });
  assert.equal(full.tabs.length, 1, 'nothing opens when the workspace does not fit');

  assert.deepEqual(await workbench.workspace('current', null, w.lent), { urls: ['https://news.example/'] });
  assert.deepEqual((await workbench.workspace('links', null, window(['http://plain.example/', 'https://a.example/', 'https://a.example/']).lent)).urls, ['https://a.example/']);
  assert.deepEqual(await workbench.workspace('current', null, window([]).lent), { urls: [] });
});
