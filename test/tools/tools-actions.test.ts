// The tools page's requests over a real tools store: what answers a snapshot and what runs the
// core's hooks, the appearance rules of browser bars, the unknown action and the cut errors.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Productivity, type AppearanceRecord } from '../../app/src/tools/productivity/index';
import { toolsAction, type ToolsActionDeps } from '../../app/src/tools/tools-actions';
import { SIGN_IN_FOR_BARS, UNKNOWN_TOOL_ACTION } from '../../app/src/tools/index';

const PALETTE = ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'];

async function setup(t: { after(fn: () => Promise<void>): void }, over: Partial<ToolsActionDeps<string>> = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-tools-actions-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const store = await Productivity.open(join(dir, 'vesk-tools.json'));
  const calls: string[] = [];
  const edits: [AppearanceRecord, AppearanceRecord][] = [];
  const deps: ToolsActionDeps<string> = {
    store,
    changed: () => void calls.push('changed'),
    annotate: async (full) => void calls.push(full ? 'annotate-full' : 'annotate'),
    openSource: async (url) => void calls.push(`open ${url}`),
    appearanceEdited: (before, after) => void edits.push([before, after]),
    workbench: { command: async (action, data, owner) => ({ action, data, owner }) },
    exportFile: async (request, owner) => {
      const data = (request as { data?: unknown }).data;
      if (data instanceof Uint8Array) calls.push(`bytes ${[...data].join(',')}`);
      return { saved: owner === 'tools window' };
    },
    ...over,
  };
  const ask = (action: unknown, data: unknown = null) => toolsAction(deps, action, data, 'tools window') as Promise<Record<string, unknown>>;
  return { store, calls, edits, ask };
}

test('store actions answer the new snapshot after the core hears of the change; state, export and workbench do not tell it', async (t) => {
  const { store, calls, ask } = await setup(t);
  const saved = await ask('save-note', { title: ' Plan ', text: 'Steps', url: 'https://example.com/a?b=1#c' });
  assert.deepEqual((saved.notes as { title: string; url: string }[]).map((n) => [n.title, n.url]), [['Plan', 'https://example.com/a']]);
  assert.deepEqual(calls, ['changed']);
  const id = store.notes[0]!.id;

  calls.length = 0;
  assert.equal((await ask('state')).loadError, false);
  assert.deepEqual(await ask('wb-page-colors', { x: 1 }), { action: 'wb-page-colors', data: { x: 1 }, owner: 'tools window' });
  assert.deepEqual(await ask('export-file', { format: 'md' }), { saved: true });
  assert.deepEqual(calls, []);
  // Bytes cross the channel as base64 and reach the writer as bytes.
  assert.deepEqual(await ask('export-file', { format: 'png', data: { base64: Buffer.from([137, 80, 78]).toString('base64') } }), { saved: true });
  assert.deepEqual(calls, ['bytes 137,80,78']);
  calls.length = 0;

  // A note without source opens nothing and still answers; one with a source opens it.
  await ask('save-note', { title: 'Bare', text: 'No source' });
  const bare = store.notes[0]!.id;
  calls.length = 0;
  assert.ok(Array.isArray((await ask('open-source', bare)).notes));
  assert.ok(Array.isArray((await ask('open-source', 'no such note')).notes));
  await ask('open-source', id);
  await ask('annotate');
  await ask('annotate-full');
  assert.deepEqual(calls, ['changed', 'changed', 'open https://example.com/a', 'changed', 'annotate', 'changed', 'annotate-full', 'changed']);

  const focused = await ask('focus-start', { sites: 'example.com', minutes: 5 });
  assert.deepEqual((focused.focus as { hosts: string[] }).hosts, ['example.com']);
  assert.equal((await ask('focus-end')).focus, null);
  assert.equal(store.focus, null);

  assert.deepEqual((await ask('delete-note', id)).notes, store.snapshot().notes);
  assert.equal(store.notes.length, 1);
});

test('failures answer one cut sentence and change nothing', async (t) => {
  const long = 'x'.repeat(400);
  const { store, calls, ask } = await setup(t, {
    openSource: async () => {
      throw new Error('Focus is active for this website. End the session in Vesk Tools to visit it.');
    },
    workbench: {
      command: async () => {
        throw new Error(long);
      },
    },
  });
  const cases: [unknown, unknown, string][] = [
    ['nope', null, UNKNOWN_TOOL_ACTION],
    [42, null, UNKNOWN_TOOL_ACTION],
    ['toString', null, UNKNOWN_TOOL_ACTION],
    ['__proto__', null, UNKNOWN_TOOL_ACTION],
    ['save-note', { title: '', text: 'x' }, 'Add a title and a note of up to 16,000 characters.'],
    ['save-note', { title: 't', text: 'x', url: 'http://plain.example/' }, 'Use an HTTPS source address or leave it blank.'],
    ['focus-start', { sites: 'example.com', minutes: 0 }, 'Choose a duration between 1 and 240 minutes.'],
    ['wb-batch-start', null, 'x'.repeat(250)],
  ];
  for (const [action, data, error] of cases) assert.deepEqual(await ask(action, data), { error }, String(action));
  assert.deepEqual(calls, []);
  assert.equal(store.notes.length, 0);

  await ask('save-note', { title: 'Blocked', text: 'x', url: 'https://example.com/' });
  assert.deepEqual(await ask('open-source', store.notes[0]!.id), { error: 'Focus is active for this website. End the session in Vesk Tools to visit it.' });
});

test('browser bar colours need the active account appearance; Restore Defaults drops them', async (t) => {
  const { store, edits, ask } = await setup(t);
  const look = { colors: ['#112233', ...PALETTE.slice(1)], font: 'georgia', cursor: 'large' };

  // Without an account: a bar colour or account id is refused, a plain look is saved.
  assert.deepEqual(await ask('appearance', { ...look, barColor: '#123456' }), { error: SIGN_IN_FOR_BARS });
  assert.deepEqual(await ask('appearance', { ...look, accountId: 'alice' }), { error: SIGN_IN_FOR_BARS });
  assert.equal(edits.length, 0);
  const plain = await ask('appearance', look);
  assert.deepEqual(plain.appearance, { colors: look.colors, font: 'georgia', cursor: 'large' });
  assert.deepEqual(edits.map(([b, a]) => [b.font, a.font]), [['system', 'georgia']]);

  // With alice's appearance active: another account is refused, hers keeps the bar colour.
  store.selectAppearanceAccount('alice');
  assert.deepEqual(await ask('appearance', { ...look, barColor: '#123456', accountId: 'bob' }), { error: SIGN_IN_FOR_BARS });
  const barred = await ask('appearance', { ...look, barColor: '#123456', accountId: 'alice' });
  assert.equal((barred.appearance as AppearanceRecord).barColor, '#123456');
  assert.equal(barred.appearanceAccount, 'alice');
  const reset = await ask('appearance', { colors: PALETTE, font: 'system', cursor: 'default' });
  assert.deepEqual(reset.appearance, { colors: PALETTE, font: 'system', cursor: 'default' });
  assert.equal(edits.at(-1)![0].barColor, '#123456', 'the core hears the record before the reset');
  // The device's own record was left as it was.
  assert.equal(store.deviceAppearance.font, 'georgia');
});
