// The account preference store of the chrome page against the platform stand-in's own account
// page: the edit log in storage, the synchronisation, the conflicts and the device take-over.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { platformHandler, type PlatformHandler } from '../../dev/platform/handler';
import { accountPreferences, LEGACY_OWNER, SYNC_CONFLICT, SYNC_OFFLINE, type PreferencesState, type PreferenceStorage } from '../../app/ui/accounts/preferences/preference-store';
import { publicSite, validChange } from '../../app/ui/accounts/preferences/preference-record';

type Api = { preferences(action: string, payload: unknown): Promise<unknown> };
const PLUM = ['#e2bcd8', '#bda4e3', '#1a141e', '#302239', '#f7f0f8', '#c7b4cb'];
const NIGHT = ['#b6e4d0', '#b8a0e4', '#080808', '#151515', '#ffffff', '#bdbdbd'];

/** The stand-in's account page for one account, with its fetches answered by its handler. */
async function standIn(user: string): Promise<{ api: Api; handler: PlatformHandler }> {
  const handler = platformHandler({ user });
  const source = handler({ method: 'GET', url: '/widget-data.js' }).body;
  const context: Record<string, unknown> = {
    standInConfig: { user, delayMs: 0 },
    setTimeout,
    crypto: globalThis.crypto,
    fetch: async (path: string) => {
      const reply = handler({ method: 'GET', url: path });
      return { ok: reply.status === 200, json: async () => JSON.parse(reply.body) as unknown };
    },
  };
  context.globalThis = context;
  runInNewContext(source, context);
  for (let i = 0; i < 100 && !context.veskPortfolioWidgets; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return { api: context.veskPortfolioWidgets as Api, handler };
}

function memoryStorage(): PreferenceStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get length() {
      return entries.size;
    },
    key: (i) => [...entries.keys()][i] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

interface Harness {
  store: ReturnType<typeof accountPreferences>;
  states: PreferencesState[];
  online: { value: boolean };
  remote(): Promise<Record<string, unknown>>;
}

/** A store of one page; `platform` answers through the stand-in unless offline. */
function page(t: { after(fn: () => void): void }, storage: PreferenceStorage, api: Api, over: Partial<Parameters<typeof accountPreferences>[0]> = {}, user = 'alice'): Harness {
  const states: PreferencesState[] = [];
  const online = { value: true };
  const store = accountPreferences({
    // Copied as the bridge would, so the store never holds the stand-in's own objects.
    request: async (action, payload) => {
      if (!online.value) throw new Error('Account preferences are unavailable.');
      return JSON.parse(JSON.stringify(await api.preferences(action, payload))) as unknown;
    },
    storage,
    changed: (state) => void states.push(state),
    legacy: async () => ({ colors: null, family: '' }),
    delayMs: 60_000,
    ...over,
  });
  t.after(() => store.destroy());
  return { store, states, online, remote: async () => JSON.parse(JSON.stringify(await api.preferences('read', { userId: user }))) as Record<string, unknown> };
}

const edits = (storage: { entries: Map<string, string> }, user = 'alice') => [...storage.entries.keys()].filter((k) => k.startsWith(`vesk:prefs:v1:${user}:edit:`)).sort();

test('two edits in one millisecond get stamps one apart, and the later value uploads', async (t) => {
  const { api } = await standIn('alice');
  const storage = memoryStorage();
  const { store, remote } = page(t, storage, api, { now: () => 1_700_000_000_000 });
  store.select('alice');
  assert.equal(store.edit('colors', PLUM), true);
  assert.equal(store.edit('colors', NIGHT), true);
  const stamps = edits(storage).map((k) => Number(k.split(':')[5]));
  assert.deepEqual(stamps, [1_700_000_000_000, 1_700_000_000_001]);
  assert.deepEqual(store.current().preferences.colors, NIGHT);
  await store.sync();
  assert.deepEqual(((await remote()).preferences as Record<string, unknown>).colors, NIGHT);
  assert.deepEqual(edits(storage), [], 'uploaded edits leave storage');
});

test('an edit back to the current value stores nothing', async (t) => {
  const { api } = await standIn('alice');
  const storage = memoryStorage();
  const { store } = page(t, storage, api);
  store.select('alice');
  assert.equal(store.edit('barColor', '#000000'), true);
  assert.equal(store.edit('family', ''), true);
  assert.equal(store.edit('site:https://example.com/', false), true);
  assert.deepEqual(edits(storage), []);
});

test('an offline edit outlives a reload of the page and uploads when the platform is back', async (t) => {
  const { api } = await standIn('alice');
  const storage = memoryStorage();
  const first = page(t, storage, api);
  first.online.value = false;
  first.store.select('alice');
  assert.equal(first.store.edit('site:https://example.com/', true), true);
  await first.store.sync();
  assert.equal(first.store.current().status, SYNC_OFFLINE);
  first.store.destroy();

  const again = page(t, storage, api);
  again.store.select('alice');
  assert.deepEqual(again.store.current().preferences.bookmarks, ['https://example.com/'], 'the edit shows before any sync');
  await again.store.sync();
  assert.equal(again.store.current().status, '');
  assert.deepEqual(((await again.remote()).preferences as Record<string, unknown>).bookmarks, ['https://example.com/']);
  assert.deepEqual(edits(storage), []);
});

test('a key changed on another device waits for the person, and either choice settles both sides', async (t) => {
  for (const choice of ['device', 'cloud'] as const) {
    const { api, handler } = await standIn('alice');
    const storage = memoryStorage();
    const { store, online, remote } = page(t, storage, api);
    store.select('alice');
    await store.sync();
    online.value = false;
    store.edit('barColor', '#2f6f4e');
    store.edit('family', 'Georgia');
    await store.sync();
    online.value = true;
    handler.editPreference('barColor', '#aa3355');
    await store.sync();
    assert.equal(store.current().status, SYNC_CONFLICT, choice);
    assert.equal(store.current().conflict, true);
    assert.equal(((await remote()).preferences as Record<string, unknown>).family, 'Georgia', 'the other key still uploads');

    // A third change elsewhere before the choice asks again.
    handler.editPreference('barColor', '#113355');
    await store.sync(choice);
    assert.equal(store.current().status, SYNC_CONFLICT, `${choice}: asked again`);

    await store.sync(choice);
    const expected = choice === 'device' ? '#2f6f4e' : '#113355';
    assert.equal(store.current().status, '', choice);
    assert.equal(store.current().preferences.barColor, expected, choice);
    assert.equal(((await remote()).preferences as Record<string, unknown>).barColor, expected, choice);
    assert.deepEqual(edits(storage), [], choice);
  }
});

test('a device edit the platform already holds is dropped without a save', async (t) => {
  const { api, handler } = await standIn('alice');
  const storage = memoryStorage();
  const { store, online, remote } = page(t, storage, api);
  store.select('alice');
  online.value = false;
  store.edit('barColor', '#2f6f4e');
  online.value = true;
  handler.editPreference('barColor', '#2f6f4e');
  await store.sync();
  assert.equal((await remote()).revision, 1, 'only the other device saved');
  assert.deepEqual(edits(storage), []);
});

test('the first account to sync on a device takes over its own palette and font, once', async (t) => {
  const storage = memoryStorage();
  const legacy = async () => ({ colors: PLUM, family: 'Fira Sans' });
  const alice = await standIn('alice');
  const first = page(t, storage, alice.api, { legacy });
  first.store.select('alice');
  await first.store.sync();
  assert.equal(storage.getItem(LEGACY_OWNER), 'alice');
  assert.deepEqual(first.store.current().preferences.colors, PLUM);
  await first.store.sync();
  const saved = (await first.remote()).preferences as Record<string, unknown>;
  assert.deepEqual([saved.colors, saved.family], [PLUM, 'Fira Sans']);
  first.store.destroy();

  const bob = await standIn('bob');
  const second = page(t, storage, bob.api, { legacy }, 'bob');
  second.store.select('bob');
  await second.store.sync();
  assert.deepEqual(second.store.current().preferences, { colors: null, family: '', bookmarks: [] });
  assert.equal(storage.getItem(LEGACY_OWNER), 'alice');
});

test('refusals and replies that cannot be trusted', async (t) => {
  const { api } = await standIn('alice');
  // 200 sites, then one more.
  const storage = memoryStorage();
  const { store, states } = page(t, storage, api);
  store.select('alice');
  for (let i = 0; i < 200; i++) assert.equal(store.edit(`site:https://site${i}.example.com/`, true), true);
  assert.equal(store.edit('site:https://one-more.example.com/', true), false);
  assert.equal(states.at(-1)!.status, 'Remove a saved site before adding another.');
  assert.equal(edits(storage).length, 200);
  // Removing a site and adding it again moves it to the end.
  store.edit('site:https://site0.example.com/', false);
  store.edit('site:https://site0.example.com/', true);
  assert.equal(store.current().preferences.bookmarks.at(-1), 'https://site0.example.com/');

  for (const bad of ['', 'a b', 'x'.repeat(129), 42, 'alice/..']) {
    const other = page(t, memoryStorage(), api);
    other.store.select(bad as string);
    assert.equal(other.store.current().userId, null, String(bad));
    assert.equal(other.store.edit('barColor', '#2f6f4e'), false);
  }

  type Reply = [string, (action: string, payload: unknown) => unknown, string];
  const replies: Reply[] = [
    ['a read for another account ends silently', () => ({ userId: 'bob', revision: 0, preferences: {} }), ''],
    ['a revision of 1.5', () => ({ userId: 'alice', revision: 1.5, preferences: {} }), SYNC_OFFLINE],
    ['a revision in text', () => ({ userId: 'alice', revision: '1', preferences: {} }), SYNC_OFFLINE],
    ['a save not at base + 1', (action) => ({ userId: 'alice', revision: action === 'read' ? 3 : 5, preferences: {} }), SYNC_OFFLINE],
    ['a save answered for another account', (action) => ({ userId: action === 'read' ? 'alice' : 'bob', revision: action === 'read' ? 3 : 4, preferences: {} }), ''],
    ['an invalid record', () => ({ userId: 'alice', revision: 0, preferences: { family: '<b>' } }), SYNC_OFFLINE],
  ];
  for (const [name, answer, status] of replies) {
    const kept = memoryStorage();
    const one = page(t, kept, api, { request: async (action, payload) => answer(action, payload), legacy: async () => null });
    kept.setItem(LEGACY_OWNER, 'someone');
    one.store.select('alice');
    one.store.edit('barColor', '#2f6f4e');
    await one.store.sync();
    assert.equal(one.store.current().status, status, name);
    assert.equal(edits(kept).length, 1, `${name}: the edit stays`);
  }

  // Leaving regular browsing: nothing is recorded or sent.
  const regular = false;
  const quiet = page(t, memoryStorage(), { preferences: async () => assert.fail('no platform read while unavailable') }, { available: () => regular });
  quiet.store.select('alice');
  assert.equal(quiet.store.edit('barColor', '#2f6f4e'), false);
  await quiet.store.sync();
});

test('site keys: only the normal form of a public HTTPS site', () => {
  const cases: [string, string][] = [
    ['https://example.com/docs/page', 'https://example.com/'],
    ['https://www.example.com', 'https://www.example.com/'],
    ['http://example.com/', ''],
    ['https://localhost/', ''],
    ['https://192.168.1.4/', ''],
    ['https://user:pw@example.com/', ''],
    ['not an address', ''],
  ];
  for (const [address, site] of cases) assert.equal(publicSite(address), site, address);
  const keys: [string, unknown, boolean][] = [
    ['site:https://example.com/', true, true],
    ['site:https://example.com/docs/', true, false],
    ['site:http://example.com/', true, false],
    ['site:https://example.com/', 'yes', false],
    ['family', 'a'.repeat(80), true],
    ['family', 'a'.repeat(81), false],
    ['family', 'tab\there', false],
    ['family', 'x>y', false],
    ['barColor', '#2F6F4E', true],
    ['barColor', '#2f6f4', false],
    ['colors', null, true],
    ['colors', [...PLUM.slice(0, 5), 'plum'], false],
    ['theme', 'dark', false],
  ];
  for (const [key, value, valid] of keys) assert.equal(validChange(key, value), valid, `${key} ${JSON.stringify(value)}`);
});

test('the stand-in changes a key as another device would: through its route, at the next read', async () => {
  const { api, handler } = await standIn('alice');
  const read = async () => JSON.parse(JSON.stringify(await api.preferences('read', { userId: 'alice' }))) as { revision: number; preferences: Record<string, unknown> };
  const edit = (query: string) => handler({ method: 'GET', url: `/stand-in/preference-edit?${query}` });
  assert.equal(edit(`key=barColor&value=${encodeURIComponent('"#2f6f4e"')}`).status, 200);
  assert.equal(edit(`key=site:https://a.example.com/&value=true`).status, 200);
  assert.equal(edit(`key=site:https://b.example.com/&value=true`).status, 200);
  assert.equal(edit(`key=site:https://a.example.com/&value=true`).status, 200);
  for (const bad of ['key=barColor&value=%23fff', 'value=true']) assert.equal(edit(bad).status, 400, bad);
  const after = await read();
  assert.equal(after.revision, 4, 'each edit is a save of its own');
  assert.equal(after.preferences.barColor, '#2f6f4e');
  assert.deepEqual(after.preferences.bookmarks, ['https://b.example.com/', 'https://a.example.com/'], 'a site saved again moves to the end');
  // This device's save at the revision it had read is now stale.
  assert.deepEqual(JSON.parse(JSON.stringify(await api.preferences('save', { userId: 'alice', revision: 0, changes: [{ key: 'family', value: 'Georgia' }] }))), { conflict: true });
});
