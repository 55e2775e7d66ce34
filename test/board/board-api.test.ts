// The board API the rest of the chrome page uses, in the real chrome page on a fake clock: pinning
// an extension popup, adding a website, applying a setup draft, choosing widgets and shortcuts,
// and what each does on the guest board.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

async function mount(options: Record<string, unknown> = {}): Promise<void> {
  await board.eval(`(() => { window.t?.api.destroy(); window.t = veskBoard.mountTest(${JSON.stringify(options)}); return true; })()`);
}
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

// Shared page-side helpers: a numbered website id, a popup record, and the outcome of a call.
const HELPERS = `
  const siteId = (n) => 'site-00000000-0000-4000-8000-' + String(n).padStart(12, '0');
  const popup = (n = 1) => ({ id: siteId(900 + n), extensionId: 'a'.repeat(31) + 'bcdefghij'[n], name: 'Notes ' + n,
    url: 'chrome-extension://' + 'a'.repeat(31) + 'bcdefghij'[n] + '/popup.html' });
  const outcome = async (call) => { try { return { value: await call() }; } catch (error) { return { error: error.message }; } };
  const stopped = [];
  const recordStops = () => { t.board.parts.stopService = async (_b, type) => { stopped.push(type); return true; }; };
`;

test('pinning a popup: a new card once, an update without needing room when already there, refusals with their sentences', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    t.api.setAccount('acct-pin');
    const b = t.board;
    const first = await outcome(() => t.api.pinExtension(popup(1)));
    // Fill the board to 13 active widgets: the popup already on it still updates.
    b.state.config.widgets.push('clock', 'crypto', 'stocks', 'news', 'x', 'instagram', 'outlook', 'youtube', 'spotify', 'pandora');
    const full = b.activeTypes().length;
    const again = await outcome(() => t.api.pinExtension({ ...popup(1), name: 'Renamed' }));
    const another = await outcome(() => t.api.pinExtension(popup(2)));
    const refused = await outcome(() => t.api.pinExtension({ ...popup(3), url: 'https://example.com/' }));
    const sites = b.state.config.websites.map((s) => s.name);
    const count = b.state.config.widgets.filter((id) => id === popup(1).id).length;
    return { first, full, again, another, refused, sites, count, catalog: b.state.catalog[popup(1).id] };
  `);
  assert.deepEqual(seen, {
    first: { value: true },
    full: 13,
    again: { value: true },
    another: { error: 'Remove a widget to make room.' },
    refused: { error: 'Choose an installed extension with a popup.' },
    sites: ['Renamed'],
    count: 1,
    catalog: 'Renamed',
  });
});

test('pinning a new popup with 24 websites saved is refused; the guest board asks for an account instead', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const guest = await outcome(() => t.api.pinExtension(popup(1)));
    const prompted = !!t.root.querySelector('dialog[open]');
    t.api.setAccount('acct-full');
    const b = t.board;
    for (let n = 0; n < 24; n += 1) b.state.config.websites.push({ id: siteId(n), name: 'S' + n, url: 'https://s' + n + '.example.com/' });
    const full = await outcome(() => t.api.pinExtension(popup(1)));
    return { guest, prompted, full };
  `);
  assert.deepEqual(seen, { guest: {}, prompted: true, full: { error: 'Remove a saved website first.' } });
});

test('adding a website: the same address answers its id even at 24 sites; a new one is refused there; no card, no render', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const guest = await outcome(() => t.api.setupWebsite('https://example.com/'));
    t.api.setAccount('acct-site');
    const b = t.board;
    const draws = t.log.draws;
    const added = await outcome(() => t.api.setupWebsite('https://example.com'));
    const notPublic = await outcome(() => t.api.setupWebsite('http://example.com/'));
    for (let n = 0; n < 23; n += 1) b.state.config.websites.push({ id: siteId(n), name: 'S' + n, url: 'https://s' + n + '.example.com/' });
    const same = await outcome(() => t.api.setupWebsite('https://example.com/'));
    const another = await outcome(() => t.api.setupWebsite('https://other.example.org/'));
    return { guest, addedIsId: added.value?.startsWith('site-'), sameId: same.value === added.value, notPublic, another,
      widgets: b.state.config.widgets, drewAgain: t.log.draws !== draws, stored: JSON.parse(t.memory.getItem('vesk-home-account-v1:acct-site')).config.websites.length };
  `);
  assert.deepEqual(seen, {
    guest: { error: 'Create an account or sign in to add websites.' },
    addedIsId: true,
    sameId: true,
    notPublic: { error: 'Choose a public HTTPS website.' },
    another: { error: 'Remove a saved website before adding another.' },
    widgets: ['weather'],
    drewAgain: false,
    stored: 1,
  });
});

test('choosing widgets: 14 ids fail before any service stops, unknown ids drop, an empty arranged choice clears the board', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    t.api.setAccount('acct-select');
    const b = t.board;
    recordStops();
    const ids = Object.keys(b.state.catalog).slice(0, 14);
    const known = ids.filter((id) => Object.hasOwn(b.state.catalog, id)).length;
    const tooMany = await outcome(() => t.api.selectWidgets(ids));
    const stoppedBefore = [...stopped];
    b.state.config.positions.weather = { x: 5, y: 5 };
    await t.api.selectWidgets(['clock', 'nonsense', 'clock', 'weather']);
    const chosen = { widgets: [...b.state.config.widgets], protection: b.state.config.protection, unlocked: b.state.editing, kept: !!b.state.config.positions.weather };
    await t.api.selectWidgets([], true);
    return { known, tooMany, stoppedBefore, chosen, stoppedAll: stopped, after: { widgets: b.state.config.widgets, protection: b.state.config.protection,
      positions: b.state.config.positions, locked: !b.state.editing, hidden: t.stats.hidden } };
  `);
  assert.equal(seen.known, 14);
  assert.deepEqual(seen.tooMany, { error: 'Choose up to 13 widgets.' });
  assert.deepEqual(seen.stoppedBefore, []);
  assert.deepEqual(seen.chosen, { widgets: ['clock', 'weather'], protection: false, unlocked: true, kept: true });
  assert.deepEqual(seen.stoppedAll, ['protection', 'clock', 'weather']);
  assert.deepEqual(seen.after, { widgets: [], protection: false, positions: {}, locked: true, hidden: true });
});

test('applying a setup draft: nothing chosen saves nothing; arranging clears the geometry and locks; not arranging unlocks; a stranger is refused', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    t.api.setAccount('acct-setup');
    const b = t.board;
    const key = 'vesk-home-account-v1:acct-setup';
    t.memory.removeItem(key);
    const empty = await outcome(() => t.api.applyBrowserSetup('acct-setup', { widgets: {}, websites: [], arrange: null }));
    const storedAfterEmpty = t.memory.getItem(key);
    const stranger = await outcome(() => t.api.applyBrowserSetup('someone-else', { arrange: true }));
    b.state.config.widgets = ['weather'];
    b.state.config.protection = false;
    b.state.config.positions.weather = { x: 9, y: 9 };
    await t.api.applyBrowserSetup('acct-setup', { widgets: { clock: true }, arrange: false });
    const kept = { widgets: [...b.state.config.widgets], positions: { ...b.state.config.positions }, unlocked: b.state.editing, autoLayout: b.state.config.autoLayout };
    await t.api.applyBrowserSetup('acct-setup', { widgets: { weather: false }, arrange: true });
    return { empty, storedAfterEmpty, stranger, kept,
      arranged: { widgets: b.state.config.widgets, positions: b.state.config.positions, viewport: b.state.config.viewport, locked: !b.state.editing, autoLayout: b.state.config.autoLayout } };
  `);
  assert.deepEqual(seen, {
    empty: {},
    storedAfterEmpty: null,
    stranger: { error: 'Sign in to save your browser setup.' },
    kept: { widgets: ['weather', 'clock'], positions: { weather: { x: 9, y: 9 } }, unlocked: true, autoLayout: false },
    arranged: { widgets: ['clock'], positions: {}, viewport: null, locked: true, autoLayout: true },
  });
});

test('shortcut widgets change only on a signed-in board outside a private widget session, and publish the setup model', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    t.api.setShortcutWidgets(['clock']);
    const guestModel = t.api.setupModel();
    t.api.setAccount('acct-short');
    const b = t.board;
    const published = t.log.launcher.length;
    t.api.setShortcutWidgets(['clock', 'clock', 'nonsense', 'protection']);
    const signedIn = [...b.state.config.shortcutWidgets];
    const model = t.log.launcher.at(-1);
    t.api.setActive(true, 3);
    t.api.setShortcutWidgets(['weather']);
    const storedShortcuts = JSON.parse(t.memory.getItem('vesk-home-account-v1:acct-short')).config.shortcutWidgets;
    return { storedShortcuts, guestOwner: guestModel.owner, guestCatalog: Object.keys(guestModel.catalog)[0], signedIn, modelShortcuts: model.shortcutWidgets,
      modelOwner: model.owner, publishedOnce: t.log.launcher.length - published >= 1, inPrivate: b.state.config.shortcutWidgets };
  `);
  assert.deepEqual(seen, {
    guestOwner: null,
    guestCatalog: 'protection',
    signedIn: ['clock', 'protection'],
    modelShortcuts: ['clock', 'protection'],
    modelOwner: 'acct-short',
    publishedOnce: true,
    inPrivate: ['clock', 'protection'],
    storedShortcuts: ['clock', 'protection'],
  });
});
