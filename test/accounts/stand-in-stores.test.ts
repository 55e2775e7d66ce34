// The platform stand-in's account page: its stores across page loads (run by hand they outlast a
// browser restart, as the platform's do; a test's page starts empty) and its connected readers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { platformHandler, standInOptions } from '../../dev/platform/handler';
import { fitnessStart, FITNESS_AUTHORIZATION } from '../../app/src/core/channels/widget-requests';

type Api = Record<string, (action: string, payload?: unknown) => Promise<Record<string, unknown>>>;

const source = platformHandler()({ method: 'GET', url: '/widget-data.js' }).body;
// Copied out of the page's own realm, as the bridge's structured copy would.
const plain = async (reply: Promise<unknown>) => JSON.parse(JSON.stringify(await reply)) as Record<string, unknown>;

/** One load of the account page over the given storage; answers its `veskPortfolioWidgets`. */
async function load(storage: Map<string, string>, config: Record<string, unknown>): Promise<Api> {
  const context: Record<string, unknown> = {
    standInConfig: { delayMs: 0, ...config },
    localStorage: { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, String(value)) },
    setTimeout,
    crypto: globalThis.crypto,
  };
  context.globalThis = context;
  runInNewContext(source, context);
  for (let i = 0; i < 100 && !context.veskPortfolioWidgets; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return context.veskPortfolioWidgets as Api;
}

async function saveEverything(api: Api): Promise<void> {
  const userId = 'alice';
  assert.equal((await api.vault!('save', { userId, revision: 0, envelope: { iv: 'a', box: 'b' } })).revision, 1);
  assert.equal((await api.layout!('save', { userId, revision: 0, document: { version: 1, widgets: ['crypto'] } })).revision, 1);
  assert.equal((await api.preferences!('save', { userId, revision: 0, changes: [{ key: 'theme', value: 'dark' }] })).revision, 1);
  assert.equal((await api.finance!('save', { userId, revision: 0, document: { accounts: [] } })).revision, 1);
}

test('kept stores come back on the next load; a test page starts empty', async () => {
  const cases: [string, Record<string, unknown>, number][] = [
    ['run by hand', { user: 'alice', keep: true }, 1],
    ['a test page', { user: 'alice' }, 0],
  ];
  for (const [name, config, revision] of cases) {
    const storage = new Map<string, string>();
    await saveEverything(await load(storage, config));
    const again = await load(storage, config);
    const userId = 'alice';
    assert.deepEqual(await plain(again.vault!('read', { userId })), { userId, revision, envelope: revision ? { iv: 'a', box: 'b' } : null }, name);
    assert.deepEqual(await plain(again.layout!('read', { userId })), { userId, revision, document: revision ? { version: 1, widgets: ['crypto'] } : null }, name);
    assert.deepEqual((await plain(again.preferences!('read', { userId }))).preferences, revision ? { theme: 'dark' } : {}, name);
    assert.equal((await again.finance!('read', null)).revision, revision, name);
  }
});

test('another account and unreadable storage start empty', async () => {
  const storage = new Map<string, string>();
  await saveEverything(await load(storage, { user: 'alice', keep: true }));
  const bob = await load(storage, { user: 'bob', keep: true });
  assert.equal((await bob.layout!('read', { userId: 'bob' })).revision, 0);

  for (const key of storage.keys()) storage.set(key, '{"layout":{"revision":-1,"document":"x"},"vault":"not a store"');
  const halfKept = new Map([[[...storage.keys()][0]!, JSON.stringify({ preferences: { revision: 4, preferences: 'not a map' }, layout: { revision: 2.5, document: null } })]]);
  const guarded = await load(halfKept, { user: 'alice', keep: true });
  assert.equal((await guarded.preferences!('read', { userId: 'alice' })).revision, 0);
  assert.equal((await guarded.layout!('read', { userId: 'alice' })).revision, 0);

  const broken = await load(storage, { user: 'alice', keep: true });
  assert.equal((await broken.layout!('read', { userId: 'alice' })).revision, 0);
  assert.equal((await broken.vault!('read', { userId: 'alice' })).revision, 0);
});

test('the stand-in run by hand keeps its stores, and --readers connects the account\'s readers', () => {
  assert.equal(standInOptions(['--user', 'alice', '5173']).keep, true);
  assert.equal(standInOptions(['--user', 'alice']).readers, undefined);
  assert.equal(standInOptions(['--user', 'alice', '--readers']).readers, true);
  assert.equal(platformHandler({ user: 'alice' })({ method: 'GET', url: '/widget-data-config.js' }).body.includes('"keep":false'), true);
});

test('a disconnected fitness reader stays disconnected until the provider sign-in returns', async () => {
  const api = await load(new Map(), { user: 'alice', readers: true });
  for (const widget of ['oura', 'strava']) {
    const ask = (action: string) => plain(api.fitness!(action, { owner: 'alice', widget }));
    assert.deepEqual(await ask('status'), { enabled: true, connected: true }, widget);
    await ask('disconnect');
    assert.deepEqual(await ask('status'), { enabled: true, connected: false }, `${widget} after Disconnect`);
    const started = fitnessStart(await ask('start'), widget, FITNESS_AUTHORIZATION);
    assert.ok(started, `${widget}: the start is the provider's sign-in page with a receipt`);
    assert.deepEqual(await ask('status'), { enabled: true, connected: false }, `${widget} while signing in`);
    assert.deepEqual(await ask('finish'), { pending: false });
    assert.deepEqual(await ask('status'), { enabled: true, connected: true }, `${widget} after the sign-in`);
  }
});

test('the finance store: an empty ledger until the first save, stale saves refused in words, and the sign-out code', async () => {
  const userId = 'alice';
  const api = await load(new Map(), { user: userId });
  const first = await plain(api.finance!('read', null));
  assert.deepEqual([first.signedIn, first.revision, (first.document as { version: number }).version, first.updatedAt], [true, 0, 2, undefined]);
  await assert.rejects(api.finance!('save', { userId, revision: 7, document: { version: 2 } }), { message: /changed on another device/ });
  const linked = await plain(api.finance!('connections', null));
  const accounts = linked.accounts as { group: string; stale: boolean; complete: boolean }[];
  assert.deepEqual(accounts.map((a) => [a.group, a.stale, a.complete]), [['Investments', false, true], ['Crypto', true, true], ['Crypto', false, false]]);
  assert.equal((linked.banks as { environment: string }).environment, 'sandbox');

  const leaving = await load(new Map(), { user: userId, codes: { finance: 'sign-out-after-save' } });
  const saved = await plain(leaving.finance!('save', { userId, revision: 0, document: { version: 2 } }));
  assert.deepEqual([saved.signedIn, saved.revision, typeof saved.updatedAt], [true, 1, 'string']);
  assert.deepEqual(await plain(leaving.finance!('read', null)), { signedIn: false });
  await assert.rejects(leaving.finance!('save', { userId, revision: 1, document: { version: 2 } }), { message: 'Sign in to your Vesk account.' });
  assert.deepEqual(standInOptions(['--code', 'finance=sign-out-after-save']).codes, { finance: 'sign-out-after-save' });
});

test('--pet names one of the three stages or none; a guest has neither pet nor picture', () => {
  assert.equal(standInOptions(['--user', 'alice', '--pet', 'Bloom']).pet, 'Bloom');
  assert.equal(standInOptions(['--user', 'alice', '--pet', 'none']).pet, null);
  for (const bad of ['Seed', 'sprout', '']) assert.throws(() => standInOptions(['--pet', bad]), /--pet Spark/, bad);
  const body = (handler: ReturnType<typeof platformHandler>, path: string) => JSON.parse(handler({ method: 'GET', url: path }).body);
  const guest = platformHandler({ user: null, pet: 'Sprout' });
  assert.deepEqual([body(guest, '/stand-in/companion'), body(guest, '/stand-in/picture').image], [null, null]);
  const alice = platformHandler({ user: 'alice', pet: 'Sprout' });
  assert.deepEqual(body(alice, '/stand-in/companion'), { name: 'Sprig', roam: true, activity: true, stage: 'Sprout', trait: 'Nurtured' });
  assert.match(body(alice, '/stand-in/picture').image, /^data:image\/webp;base64,/);
});
