// The widget store keeps each account's board in the page's storage and a guest's in memory, and
// hands the device's older layout to one account only; the undo history and the private copy are
// pure. A small in-memory storage stands in for the page's, with a switch that makes writes fail.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ACCOUNT_PREFIX, LEGACY_CONFIG_KEY, LEGACY_LAYOUTS_KEY, LEGACY_OWNER_KEY, createWidgetHistory, createWidgetStorage, layoutSnapshot, privateWidgetLayout,
  widgetAccountId, type KeyValueStorage, type LayoutSnapshot,
} from '../../app/ui/board/widget-store';
import { widgetSettings } from '../../app/ui/board/widget-settings';

/**
 * An in-memory KeyValueStorage backed by a Map. The store under test goes through the three
 * interface methods, while the tests also read the map directly to see what was really written.
 */
class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /**
   * A key prefix whose writes fail, or null when nothing is refused. It affects setItem alone, so
   * reads and removals keep working while writes are refused.
   */
  refuse: string | null = null;
  /**
   * A missing key answers null, not undefined, as the browser's own Storage does. The assertions
   * on removed keys compare strictly with null.
   */
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    // The throw comes before the map changes, so a refused write leaves whatever was stored under
    // that key as it was.
    if (this.refuse !== null && key.startsWith(this.refuse)) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * Reads an account's record straight from storage, past the store, so the tests see the written
 * form. A missing record is parsed from the text 'null' and gives null instead of a parse error.
 */
const record = (storage: MemoryStorage, id: string) => JSON.parse(storage.getItem(ACCOUNT_PREFIX + id) ?? 'null');

/**
 * Builds a fresh device holding the older configuration and its saved layouts, with no owner
 * marker yet. Each call makes new storage, so a claim made in one test cannot reach another.
 */
function legacyDevice(): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(LEGACY_CONFIG_KEY, JSON.stringify({ widgets: ['clock', 'stocks'], protection: false }));
  storage.setItem(LEGACY_LAYOUTS_KEY, JSON.stringify([{ name: 'Old', config: { widgets: ['crypto'] } }]));
  return storage;
}

test('two accounts on a device with the older layout: the first claims it, the second starts fresh', () => {
  const storage = legacyDevice();
  const store = createWidgetStorage(storage);
  // The non-null assertion is needed because select answers null when the selection does not
  // change. Here it is the store's first selection, so a state comes back.
  const first = store.select('alice')!;
  assert.deepEqual(first.config.widgets, ['clock', 'stocks']);
  assert.deepEqual(first.layouts.map((l) => l.name), ['Old']);
  // A claimed older layout counts as the user's own work, so the account is not reported as
  // untouched.
  assert.equal(store.isUntouched(), false);
  const written = record(storage, 'alice');
  // deepEqual on the key list checks the order of the fields as well as their presence.
  assert.deepEqual(Object.keys(written), ['config', 'layouts', 'untouched']);
  assert.equal(written.untouched, false);
  // Comparing the serialised text also pins the key order inside the configuration, which
  // deepEqual on the objects would ignore.
  assert.equal(JSON.stringify(written.config), JSON.stringify(first.config));
  // The marker is stored as JSON, hence the double quotes inside the string. It names the account
  // that took the older layout, and both older keys are gone once it is set.
  assert.equal(storage.getItem(LEGACY_OWNER_KEY), '"alice"');
  assert.equal(storage.getItem(LEGACY_CONFIG_KEY), null);
  assert.equal(storage.getItem(LEGACY_LAYOUTS_KEY), null);

  // Bob has no record and the older keys have been removed, so he gets the defaults. Protection
  // shows the difference too: the older layout had it off, the default has it on.
  const second = store.select('bob')!;
  assert.deepEqual(second.config.widgets, ['weather']);
  assert.equal(second.config.protection, true);
  assert.deepEqual(second.layouts, []);
  assert.equal(store.isUntouched(), true);
  // A fresh start is written on selection, before any save, and the record carries the untouched
  // flag.
  assert.equal(record(storage, 'bob').untouched, true);
  assert.equal(storage.getItem(LEGACY_OWNER_KEY), '"alice"', 'the marker is written once');

  // Back to the first account: its record, not the legacy layout.
  assert.deepEqual(store.select('alice')!.config.widgets, ['clock', 'stocks']);
});

test('an account with a record never reads the older layout, which stays for the next one', () => {
  const storage = legacyDevice();
  // Carol's record is seeded without an untouched field, which is what makes isUntouched answer
  // undefined for her further down, not true or false.
  storage.setItem(ACCOUNT_PREFIX + 'carol', JSON.stringify({ config: { widgets: ['finance'] }, layouts: [] }));
  const store = createWidgetStorage(storage);
  assert.deepEqual(store.select('carol')!.config.widgets, ['finance']);
  assert.equal(store.isUntouched(), undefined, 'a record without the flag');
  // Selecting an account that already has a record must neither remove the older keys nor set the
  // marker. Otherwise Dave, who has no record, could not claim the layout next.
  assert.notEqual(storage.getItem(LEGACY_CONFIG_KEY), null);
  assert.equal(storage.getItem(LEGACY_OWNER_KEY), null);
  assert.deepEqual(store.select('dave')!.config.widgets, ['clock', 'stocks']);
  assert.equal(storage.getItem(LEGACY_CONFIG_KEY), null);
});

test('a refused first write keeps the state in memory and does not claim the older layout', () => {
  const storage = legacyDevice();
  // Set after legacyDevice has filled the storage, so the seeding goes through and the first
  // account record is the write that fails.
  storage.refuse = ACCOUNT_PREFIX;
  const store = createWidgetStorage(storage);
  assert.deepEqual(store.select('erin')!.config.widgets, ['clock', 'stocks']);
  // The claim depends on the record being stored. If the older keys were removed after a failed
  // write, the layout would exist in memory alone and be lost with the page.
  assert.equal(storage.getItem(LEGACY_OWNER_KEY), null);
  assert.notEqual(storage.getItem(LEGACY_CONFIG_KEY), null);
  // select swallowed the same failure, but save passes the storage error on to its caller. The new
  // state is set all the same, so a caller that catches the error still sees the change in
  // snapshot.
  assert.throws(() => store.save({ widgets: ['crypto'] }, []), /QuotaExceededError/);
  assert.deepEqual(store.snapshot().config.widgets, ['crypto'], 'the change stays current');
});

test('a record that is not JSON, or a storage that throws, reads as nothing', () => {
  const storage = new MemoryStorage();
  storage.setItem(ACCOUNT_PREFIX + 'frank', '{broken');
  storage.setItem(LEGACY_CONFIG_KEY, '[1,');
  // The third argument is the initial configuration. Its empty widget list differs from the
  // built-in ['weather'], so the next assertion shows that a broken record leads to this
  // configuration and not to the built-in one.
  const store = createWidgetStorage(storage, 'home', { widgets: [], protection: false });
  assert.deepEqual(store.select('frank')!.config.widgets, []);
  assert.equal(store.isUntouched(), true);
  // Both reading and writing throw here, yet select must still answer a usable state, because the
  // page would otherwise have no board at all.
  const throwing: KeyValueStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => undefined };
  const other = createWidgetStorage(throwing);
  assert.deepEqual(other.select('gina')!.config.widgets, ['weather']);
});

test('selection: the same account twice answers null; invalid ids count as no account', () => {
  const storage = new MemoryStorage();
  const store = createWidgetStorage(storage);
  // A new store already stands at no account, but the first select(null) answers a state so that
  // the caller has something to draw. The repeat then answers null, meaning nothing changed.
  assert.notEqual(store.select(null), null, 'the first selection of no account still applies');
  assert.equal(store.select(null), null);
  assert.notEqual(store.select('hank'), null);
  assert.equal(store.select('hank'), null);
  // Gives Hank's board a clock, so that the default weather widget found after the next selection
  // can only come from the guest state and not from his record.
  store.save({ widgets: ['clock'] }, []);
  assert.deepEqual(store.select('a'.repeat(129))!.config.widgets, ['weather'], '129 characters: the guest state');
  // The overlong id and this one both count as no account, so going from one to the other is no
  // change and answers null.
  assert.equal(store.select('with space'), null, 'still no account');
  // The untouched flag belongs to account records. The guest state has none, so the answer is
  // undefined.
  assert.equal(store.isUntouched(), undefined);
  // Pairs of input and expected id. 128 characters is the longest accepted length, and letters,
  // digits, hyphen and underscore pass. An accented letter, a dot, a number and null each give
  // null.
  const ids: [unknown, string | null][] = [['a'.repeat(128), 'a'.repeat(128)], ['A-z_9', 'A-z_9'], ['', null], ['é', null], [42, null], [null, null], ['a.b', null]];
  for (const [value, expected] of ids) assert.equal(widgetAccountId(value), expected, String(value));
});

test('the guest state lives in memory only and starts from the initial configuration', () => {
  const storage = new MemoryStorage();
  const empty = createWidgetStorage(storage, 'home', { widgets: [], protection: false });
  assert.deepEqual([empty.snapshot().config.widgets, empty.snapshot().config.protection], [[], false]);
  empty.select(null);
  empty.save({ widgets: ['clock'] }, [{ name: 'Mine', config: {} }]);
  // Checked before Ivy is selected, because selecting a new account writes a record and the map
  // would no longer be empty.
  assert.equal(storage.map.size, 0, 'nothing stored for a guest');
  empty.select('ivy');
  // The guest's clock must not leak into the new account, so Ivy starts from the same initial
  // configuration the guest had.
  assert.deepEqual(empty.snapshot().config.widgets, [], 'the account starts from the initial configuration');
  empty.select(null);
  assert.deepEqual(empty.snapshot().config.widgets, ['clock'], 'the guest state of this window is kept');
  assert.deepEqual(empty.snapshot().layouts.map((l) => l.name), ['Mine']);

  const snapshot = empty.snapshot();
  // Changes the nested widget array, not just a top-level field, so a shallow copy of the state
  // would fail the next assertion.
  snapshot.config.widgets.push('stocks');
  assert.deepEqual(empty.snapshot().config.widgets, ['clock'], 'snapshots are copies');
});

test('saves: an account record at once, untouched false, and "Storage unavailable" without storage', () => {
  const storage = new MemoryStorage();
  const store = createWidgetStorage(storage);
  store.select('jo');
  assert.equal(store.isUntouched(), true);
  // The input is normalised on the way in: the second 'clock' is dropped as a duplicate, 'nope' as
  // an unknown widget, and ' Work ' loses its outer spaces.
  store.save({ widgets: ['clock', 'clock', 'nope'] }, [{ name: ' Work ', config: { widgets: ['finance'] } }]);
  assert.equal(store.isUntouched(), false);
  const written = record(storage, 'jo');
  assert.deepEqual(written.config.widgets, ['clock']);
  assert.deepEqual(written.layouts.map((l: { name: string }) => l.name), ['Work']);
  assert.equal(written.untouched, false);

  // Without storage a guest can still save, since that state never leaves memory. Saving for an
  // account throws, but as with a refused write the new state stays current.
  const none = createWidgetStorage(null);
  none.select(null);
  none.save({ widgets: ['clock'] }, []);
  none.select('kim');
  assert.throws(() => none.save({ widgets: ['crypto'] }, []), { message: 'Storage unavailable' });
  assert.deepEqual(none.snapshot().config.widgets, ['crypto']);
});

/**
 * Makes a snapshot that differs from the others in its layout name alone, so two of them are equal
 * exactly when their numbers are.
 */
const snap = (n: number): LayoutSnapshot => layoutSnapshot(widgetSettings({ layoutName: `L${n}` }));

test('undo history: capacities, equal snapshots, deep copies', () => {
  // Pairs of requested limit and resulting capacity. Numbers are cut to whole ones and held
  // between 1 and 100, so 2.9 gives 2, -5 gives 1 and 500 gives 100. Zero, NaN, a string and no
  // argument give the default of 30, and so does 0.5, which counts as 0.
  const capacities: [unknown, number][] = [[undefined, 30], [0, 30], [-5, 1], [500, 100], [2.9, 2], [Number.NaN, 30], ['12', 30], [0.5, 30]];
  for (const [limit, capacity] of capacities) {
    const history = limit === undefined ? createWidgetHistory() : createWidgetHistory(limit);
    // record keeps the state before the change. With a capacity of 30, 35 calls offer L0 to L34,
    // and the five oldest, L0 to L4, must fall out.
    for (let i = 0; i < capacity + 5; i++) assert.equal(history.record(snap(i), snap(i + 1)), true);
    let count = 0;
    let oldest: LayoutSnapshot | null = null;
    // take removes and returns the newest entry and answers null when the history is empty, which
    // ends the loop. The last value seen is therefore the oldest entry kept, L5.
    for (let entry = history.take(); entry; entry = history.take()) {
      oldest = entry;
      count += 1;
    }
    assert.equal(count, capacity, `capacity of ${String(limit)}`);
    assert.equal(oldest!.layoutName, `L${5}`, `the oldest entries went first (${String(limit)})`);
  }

  const history = createWidgetHistory();
  assert.equal(history.canUndo(), false);
  // A change that leaves the snapshot equal is not recorded, so undo never offers a step that
  // would do nothing.
  assert.equal(history.record(snap(1), snap(1)), false);
  assert.equal(history.canUndo(), false);
  const before = snap(1);
  history.record(before, snap(2));
  // Alters the caller's object after recording. The history must still hold ['weather'], so it
  // cannot share the array with its caller.
  before.widgets.push('clock');
  assert.deepEqual(history.peek()!.widgets, ['weather'], 'recorded as a copy');
  // peek must neither remove the entry nor expose it: the pushed widget is absent when take
  // returns the same entry afterwards.
  history.peek()!.widgets.push('stocks');
  assert.deepEqual(history.take()!.widgets, ['weather'], 'peek answers a copy');
  assert.equal(history.take(), null);
  assert.equal(history.peek(), null);
  history.record(snap(1), snap(2));
  history.clear();
  assert.equal(history.canUndo(), false);

  // Fixes both the set of snapshot fields and their order, so adding, dropping or moving one in
  // layoutSnapshot shows up here.
  assert.deepEqual(Object.keys(snap(0)), [
    'shortcutWidgets', 'autoLayout', 'presentation', 'positions', 'sizes', 'viewport', 'widgets', 'protection', 'wide', 'websites',
    'websiteFolderAssignments', 'serviceZoom', 'coins', 'stockSymbols', 'financeHeadline', 'layoutName', 'styles', 'clock', 'launcher',
  ]);
});

test('the private copy: no profiles, searched cities only, no device position, public pages only', () => {
  const config = {
    socialProfiles: { x: [{ url: 'https://x.com/vesk' }] },
    weatherPlaces: [{ lat: 1, lon: 1, name: 'Here' }, { lat: 59.91, lon: 10.75, name: 'Oslo', cityRef: 'R123' }],
    weatherPlace: { lat: 59.91, lon: 10.75, name: 'Oslo', cityRef: 'R123' },
    followLocation: false,
    shareWeatherCities: true,
    sharedCities: [{ cityRef: 'R123', name: 'Oslo' }],
    websites: [
      { id: 'site-0a1b2c3d-4e5f-4789-abcd-ef0123456789', url: 'https://docs.example.com/guides/setup', name: 'Docs' },
      { id: 'site-1a1b2c3d-4e5f-4789-abcd-ef0123456789', url: 'https://mail.example.com/inbox/private?x=1', name: 'Mail' },
      { id: 'site-2a1b2c3d-4e5f-4789-abcd-ef0123456789', extensionId: 'a'.repeat(32), url: `chrome-extension://${'a'.repeat(32)}/popup.html`, name: 'Ext' },
    ],
  };
  const copy = privateWidgetLayout(config);
  // The five networks remain as keys with empty lists, so the copy keeps the full shape of a
  // record while the profile link is gone.
  assert.deepEqual(copy.socialProfiles, { instagram: [], facebook: [], x: [], linkedin: [], reddit: [] });
  // 'Here' has no cityRef and is dropped. Oslo has one, which marks it as a place found by
  // searching.
  assert.deepEqual(copy.weatherPlaces.map((p) => p.name), ['Oslo']);
  assert.equal(copy.weatherPlace?.name, 'Oslo');
  assert.equal(copy.followLocation, false);
  // The source has sharing switched on and Oslo listed. Both are reset in the copy, even though
  // Oslo itself is kept as a weather place.
  assert.equal(copy.shareWeatherCities, false);
  assert.deepEqual(copy.sharedCities, []);
  // The docs page keeps its path, the inbox address is cut down to its root without path or query,
  // and the extension address passes through unchanged.
  assert.deepEqual(copy.websites.map((s) => s.url), ['https://docs.example.com/guides/setup', 'https://mail.example.com/', `chrome-extension://${'a'.repeat(32)}/popup.html`]);
  // Running the normaliser over the copy must change nothing, key order included, so the copy can
  // be stored or loaded like any other record.
  assert.equal(JSON.stringify(widgetSettings(copy)), JSON.stringify(copy), 'still a normalised record');

  // The same Oslo that was kept above is removed once followLocation is on, because the selected
  // place may then be the device's own position. The switch itself is turned off as well.
  const following = privateWidgetLayout({ ...config, followLocation: true });
  assert.equal(following.weatherPlace, null);
  assert.equal(following.followLocation, false);
  const unsearched = privateWidgetLayout({ ...config, weatherPlace: { lat: 1, lon: 1, name: 'Here' } });
  assert.equal(unsearched.weatherPlace, null, 'a selected place without a city reference is not kept');
  assert.equal(config.websites[1]!.url, 'https://mail.example.com/inbox/private?x=1', 'the original is untouched');
});
