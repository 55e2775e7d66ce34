// The account's shared look applied to a real tools store, and what the preference command lets
// through to the platform.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Productivity } from '../../app/src/tools/productivity/index';
import { accountSettingsCommand, type AccountSettingsRequest } from '../../app/src/accounts/index';

const PLUM = ['#e2bcd8', '#bda4e3', '#1a141e', '#302239', '#f7f0f8', '#c7b4cb'];
const STOCK = ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'];

async function setup(t: { after(fn: () => Promise<void>): void }, signedIn: string | null = 'alice') {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-account-settings-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, 'vesk-tools.json');
  const store = await Productivity.open(file);
  const reads: unknown[][] = [];
  let changes = 0;
  const base = (over: Partial<AccountSettingsRequest> = {}): AccountSettingsRequest => ({
    action: 'account-appearance-local',
    payload: null,
    privateWorkspace: false,
    fixtureMode: false,
    productivity: store,
    widgetPortfolio: {
      read: async (...args) => {
        reads.push(args);
        if (args[0] === 'session') return { userId: signedIn };
        return { userId: 'alice', revision: 1, preferences: {} };
      },
    },
    changed: () => void (changes += 1),
    regular: () => true,
    ...over,
  });
  const apply = (payload: unknown, over: Partial<AccountSettingsRequest> = {}) => accountSettingsCommand(base({ payload, ...over }));
  return { store, file, reads, apply, base, changes: () => changes };
}

test('the account look lands in the account record and answers the look in use', async (t) => {
  type Case = [string, unknown, unknown, { font?: string; fontFamily?: string; colors?: string[]; barColor?: string | undefined }?];
  const cases: Case[] = [
    ['a palette, a named font, a bar colour', { userId: 'alice', preferences: { colors: PLUM.map((c) => c.toUpperCase()), family: 'Georgia', barColor: '#2F6F4E' } },
      { data: { barColor: '#2f6f4e', colors: PLUM, family: 'Georgia' } }, { font: 'georgia', colors: PLUM, barColor: '#2f6f4e' }],
    ['null colours give the stock palette, no bar colour gives black', { userId: 'alice', preferences: { colors: null, family: '' } },
      { data: { colors: null, family: '' } }, { font: 'system', colors: STOCK, barColor: undefined }],
    ['an unknown family is a custom font', { userId: 'alice', preferences: { colors: null, family: 'Fira Sans' } },
      { data: { colors: null, family: 'Fira Sans' } }, { font: 'custom', fontFamily: 'Fira Sans' }],
    ['a family with "<" is refused', { userId: 'alice', preferences: { colors: null, family: 'x<script>' } }, { error: 'Could not apply account appearance.' }, { font: 'custom', fontFamily: 'Fira Sans' }],
    ['a short palette is refused', { userId: 'alice', preferences: { colors: PLUM.slice(1), family: '' } }, { error: 'Could not apply account appearance.' }],
    ['a bad bar colour is refused', { userId: 'alice', preferences: { colors: null, family: '', barColor: 'red' } }, { error: 'Could not apply account appearance.' }],
    ['an account id with a space', { userId: 'al ice', preferences: { colors: null, family: '' } }, { error: 'Invalid account.' }],
    ['an account id that is a number', { userId: 7 }, { error: 'Invalid account.' }],
    ['an account the platform does not confirm', { userId: 'bob', preferences: { colors: PLUM, family: '' } }, { error: 'Account changed.' }],
  ];
  const { store, apply } = await setup(t);
  for (const [name, payload, answer, look] of cases) {
    assert.deepEqual(await apply(payload), answer, name);
    if (!look) continue;
    assert.equal(store.appearanceAccount, 'alice', name);
    for (const [key, value] of Object.entries(look)) assert.deepEqual((store.appearance as unknown as Record<string, unknown>)[key], value, `${name}: ${key}`);
  }
  assert.equal(store.deviceAppearance.font, 'system', 'the device keeps its own look');
});

test('the look is saved for the account, and an unchanged one writes nothing and reports nothing', async (t) => {
  const { store, file, apply, changes } = await setup(t);
  const look = { userId: 'alice', preferences: { colors: PLUM, family: 'Georgia', barColor: '#2f6f4e' } };
  await apply(look);
  assert.equal(changes(), 1);
  const saved = JSON.parse(await readFile(file, 'utf8')) as { accountAppearances: Record<string, { barColor?: string }> };
  assert.equal(saved.accountAppearances.alice?.barColor, '#2f6f4e');
  await apply(look);
  assert.equal(changes(), 1, 'the same look again changes nothing');
  // Null gives the device's own look back.
  assert.deepEqual(await apply({ userId: null }), { data: { colors: null, family: '' } });
  assert.equal(store.appearanceAccount, null);
  assert.equal(changes(), 2);
});

test('a custom font keeps its imported file while the family stays the same', async (t) => {
  const { store, apply } = await setup(t);
  await apply({ userId: 'alice' });
  await store.setAppearance({ ...store.appearance, font: 'custom', fontFamily: 'Brand Sans', fontId: 'a'.repeat(64) });
  await apply({ userId: 'alice', preferences: { colors: PLUM, family: 'Brand Sans' } });
  assert.equal(store.appearance.fontId, 'a'.repeat(64));
  await apply({ userId: 'alice', preferences: { colors: PLUM, family: 'Other Sans' } });
  assert.equal(store.appearance.fontId, '');
});

test('the device look is inspected without being changed, and a newer call wins over one waiting', async (t) => {
  const { store, apply, base } = await setup(t);
  await store.setAppearance({ colors: PLUM, font: 'arial', cursor: 'default' });
  assert.deepEqual(await apply({ userId: 'alice', inspectLegacy: true }), { data: { colors: PLUM, family: 'Arial' } });
  assert.equal(store.appearanceAccount, null, 'inspecting selects nothing');

  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const slow = accountSettingsCommand(base({ payload: { userId: 'alice', preferences: { colors: null, family: '' } }, widgetPortfolio: { read: async () => (await held, { userId: 'alice' }) } }));
  const quick = await apply({ userId: null });
  release();
  assert.deepEqual(await slow, { error: 'Account changed.' });
  assert.deepEqual(quick, { data: { colors: PLUM, family: 'Arial' } });
  assert.equal(store.appearanceAccount, null);
});

test('fixture runs take the fixture account as signed in, and private mode refuses both actions', async (t) => {
  const { store, apply, reads } = await setup(t, null);
  assert.deepEqual(await apply({ userId: 'vesk-browser-smoke', preferences: { colors: null, family: '', barColor: '#123456' } }, { fixtureMode: true }), { data: { barColor: '#123456', colors: null, family: '' } });
  assert.equal(store.appearanceAccount, 'vesk-browser-smoke');
  assert.deepEqual(await apply({ action: 'read' }, { action: 'account-preferences', fixtureMode: true }), { error: 'Offline fixture.' });
  for (const action of ['account-preferences', 'account-appearance-local']) {
    assert.deepEqual(await apply({ userId: null, action: 'read' }, { action, privateWorkspace: true }), { error: 'Account settings are unavailable in private browsing.' }, action);
  }
  assert.deepEqual(await apply({}, { action: 'account-other' }), { error: 'Unknown account settings action.' });
  assert.deepEqual(reads, []);
});

test('a save reaches the platform only with changes this browser could make', async (t) => {
  const { apply, reads } = await setup(t);
  const save = (changes: unknown) => apply({ action: 'save', payload: { userId: 'alice', revision: 0, changes } }, { action: 'account-preferences' });
  const refused: [string, unknown][] = [
    ['no list', { a: 1 }],
    ['an empty list', []],
    ['an unknown key', [{ key: 'theme', value: 'dark' }]],
    ['a site with a path', [{ key: 'site:https://example.com/docs/', value: true }]],
    ['a site over http', [{ key: 'site:http://example.com/', value: true }]],
    ['a site not in its normal form', [{ key: 'site:https://Example.com', value: true }]],
    ['a family with "<"', [{ key: 'family', value: '<b>' }]],
    ['a colour list of five', [{ key: 'colors', value: PLUM.slice(1) }]],
    ['one bad change among good ones', [{ key: 'barColor', value: '#2f6f4e' }, { key: 'barColor', value: 'green' }]],
  ];
  for (const [name, changes] of refused) assert.deepEqual(await save(changes), { error: 'Invalid account preference.' }, name);
  assert.deepEqual(reads, [], 'nothing refused reached the platform');
  const good = [{ key: 'site:https://example.com/', value: true }, { key: 'colors', value: null }, { key: 'family', value: '' }];
  assert.deepEqual(await save(good), { data: { userId: 'alice', revision: 1, preferences: {} } });
  assert.deepEqual(reads, [['preferences', 'save', { userId: 'alice', revision: 0, changes: good }]]);
});
