// The workbench's actions over a lent window of tabs: the link review and the lists it opens, the
// colours, budgets and time switches, history, the page's public address and lookups, groups, and
// what private mode and an unknown tool answer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserWorkbench, GROUP_UNKNOWN, HISTORY_GONE, LINES_LIMIT, NOT_PUBLIC, PAGE_FOR_RESEARCH, PRIVATE_REFUSAL, UNKNOWN_TOOL } from '../../../app/src/tools/workbench/actions';
import { OPEN_NONE, OPEN_TOO_MANY } from '../../../app/src/tools/workbench/open-urls';
import { BUDGET_MESSAGE, WorkbenchStore } from '../../../app/src/tools/workbench/store';

const NOW = new Date(2026, 11, 31, 12).getTime();

async function rig(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-workbench-actions-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const store = await WorkbenchStore.open(join(dir, 'workbench.json'));
  const workbench = browserWorkbench<string>(store, { clock: { now: () => NOW, every: () => () => undefined } });
  const state = {
    private: false,
    room: 32,
    refuse: new Set<string>(),
    opened: [] as string[],
    active: null as { url: string; title: string; destroyed: boolean } | null,
    history: [] as { id: string; url: string; title: string; at: number }[],
  };
  workbench.attach({
    active: () => (state.active ? ({ kind: 'browser', private: false, home: false, widgetProvider: null, widgetSession: null, view: { page: state.active } } as never) : null),
    tabs: () => ({
      active: () => null,
      all: () => state.opened.map((url, i) => ({ id: `t${i}`, url })),
      create: async (url) => {
        if (state.refuse.has(url)) throw new Error('Daily time limit reached. Review this website in Vesk Tools.');
        state.opened.push(url);
        return `t${state.opened.length - 1}`;
      },
      activate: () => undefined,
      capacity: () => state.room - state.opened.length,
    }),
    isPrivate: () => state.private,
    history: () => state.history,
    focused: () => true,
    idle: async () => 0,
    chooseFolder: async () => null,
    refused: () => false,
  });
  const ask = (action: string, data: unknown = null) => workbench.command(action, data, 'tools') as Promise<Record<string, any>>;
  return { store, state, ask };
}

test('a link review keeps the unique permitted addresses, and a list opens up to the first refusal', async (t) => {
  const { state, ask } = await rig(t);
  assert.deepEqual(await ask('wb-links-preview', 'https://a.example/\r\nhttps://a.example/\n\n  file:///C:/x.txt  \n'), { urls: ['https://a.example/'], count: 3 });
  await assert.rejects(ask('wb-links-preview', Array.from({ length: 33 }, (_, i) => `https://s${i}.example/`).join('\n')), { message: LINES_LIMIT });
  assert.equal((await ask('wb-links-preview', Array.from({ length: 32 }, (_, i) => `https://s${i}.example/`).join('\n'))).count, 32);
  state.refuse.add('https://blocked.example/');
  assert.deepEqual(await ask('wb-links-open', ['https://a.example/', 'https://blocked.example/']), { message: '1 of 2 tabs opened. The remaining address was blocked.' });
  assert.deepEqual(await ask('wb-links-open', ['https://b.example/']), { message: '1 tab opened.' });
  assert.deepEqual(await ask('wb-links-open', ['https://c.example/', 'https://d.example/']), { message: '2 tabs opened.' });
  for (const [list, message] of [['not a list', OPEN_NONE], [['file:///etc/passwd'], OPEN_NONE]] as const) await assert.rejects(ask('wb-links-open', list), { message });
  state.room = state.opened.length + 1;
  await assert.rejects(ask('wb-links-open', ['https://e.example/', 'https://f.example/']), { message: OPEN_TOO_MANY });
  assert.equal(state.opened.length, 4, 'nothing opens when the list does not fit');
});

test('colours, budgets and the time switches answer the snapshot', async (t) => {
  const { store, ask } = await rig(t);
  assert.deepEqual((await ask('wb-color-add', '#AABBCC')).colors, ['#aabbcc']);
  for (const bad of ['red', '#abc', null]) await assert.rejects(ask('wb-color-add', bad), { message: 'Choose a color first.' });
  for (let i = 0; i < 23; i++) await ask('wb-color-add', `#0000${String(i).padStart(2, '0')}`);
  await assert.rejects(ask('wb-color-add', '#123456'), { message: 'Remove a color before saving another.' });
  assert.equal((await ask('wb-color-add', '#aabbcc')).colors[0], '#aabbcc', 'a saved colour moves to the front even with 24 saved');
  assert.equal((await ask('wb-color-remove', '#aabbcc')).colors.length, 23);
  assert.deepEqual((await ask('wb-budget', { host: 'https://www.video.example/watch', minutes: '45' })).budgets, { 'video.example': 45 });
  await assert.rejects(ask('wb-budget', { host: 'video.example', minutes: 'lots' }), { message: BUDGET_MESSAGE });
  assert.deepEqual((await ask('wb-budget', { host: 'video.example', minutes: 0 })).budgets, {});
  assert.equal((await ask('wb-time-enable', 'yes')).track, false);
  assert.equal((await ask('wb-time-enable', true)).track, true);
  store.record('https://news.example/', 5, NOW);
  assert.deepEqual((await ask('wb-state')).today, { 'news.example': 5 });
  const cleared = await ask('wb-time-clear');
  assert.deepEqual([cleared.today, cleared.week.length], [{}, 7]);
});

test('history, the public page and lookups', async (t) => {
  const { state, ask } = await rig(t);
  state.history = Array.from({ length: 150 }, (_, i) => ({ id: `h${i}`, url: `https://news.example/${i}`, title: `Story ${i}`, at: NOW - i * 3_600_000 }));
  assert.equal((await ask('wb-history', { query: '', days: 1 })).entries.length, 25, 'the past 24 hours, the hour of now included');
  assert.equal((await ask('wb-history', { query: 'story', days: '0' })).entries.length, 100);
  await assert.rejects(ask('wb-history-open', 'gone'), { message: HISTORY_GONE });
  assert.deepEqual(await ask('wb-history-open', 'h3'), { message: '1 tab opened.' });
  assert.deepEqual(state.opened, ['https://news.example/3']);

  await assert.rejects(ask('wb-page'), { message: PAGE_FOR_RESEARCH });
  state.active = { url: 'https://news.example/story?utm=1#top', title: 'Story', destroyed: false };
  assert.deepEqual(await ask('wb-page'), { title: 'Story', url: 'https://news.example/story' });
  state.active = { url: 'https://accounts.example/login', title: 'Sign in', destroyed: false };
  await assert.rejects(ask('wb-page'), { message: NOT_PUBLIC });
  assert.deepEqual(await ask('wb-research', { kind: 'dictionary', value: 'orchid' }), { message: '1 tab opened.' });
  assert.equal(state.opened.at(-1), 'https://www.merriam-webster.com/dictionary/orchid');
  await assert.rejects(ask('wb-research', { kind: 'dictionary', value: 'x'.repeat(241) }), { message: 'Enter up to 240 characters.' });
  await assert.rejects(ask('wb-research', { kind: 'image', value: 'https://img.example/a.png?size=2' }), { message: 'Choose an image with a public address without query parameters.' });
});

test('groups of the open tabs, private mode and an unknown tool', async (t) => {
  const { state, ask } = await rig(t);
  state.opened.push('https://a.example/', 'http://plain.example/', 'https://b.example/');
  const saved = await ask('wb-group-save', '  Reading ');
  assert.deepEqual(saved.groups.map((g: { name: string; urls: string[] }) => [g.name, g.urls]), [['Reading', ['https://a.example/', 'https://b.example/']]]);
  await assert.rejects(ask('wb-group-open', 'nope'), { message: GROUP_UNKNOWN });
  assert.deepEqual(await ask('wb-group-open', saved.groups[0].id), { message: '2 tabs opened.' });
  assert.deepEqual((await ask('wb-group-remove', saved.groups[0].id)).groups, []);
  await assert.rejects(ask('wb-no-such-tool'), { message: UNKNOWN_TOOL });
  state.private = true;
  for (const action of ['wb-state', 'wb-links-preview', 'wb-record-start', 'wb-no-such-tool']) await assert.rejects(ask(action, ''), { message: PRIVATE_REFUSAL }, action);
});
