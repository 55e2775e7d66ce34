// The account layout sync against the platform stand-in's own layout service: the shared
// document's format, first sign-in, first save, the two-device conflict and its choices, the
// revision checks, a paused restore, the capacity refusal, the account issues, and what a restore
// keeps local.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHECKPOINT_PREFIX, SYNC_TEXT, restoreSharedLayout, sharedConfig, sharedLayoutDocument,
} from '../../app/ui/board/layout-sync';
import { widgetSettings } from '../../app/ui/board/widget-settings';
import { device, MemoryStorage, standInLayout, transport } from './layout-sync-fixtures';
import { maximalRecord } from './settings-fixtures';

/**
 * Checks the sync by its visible results: the statuses a device reports, the state it ends with,
 * the requests it sent and the checkpoint in its storage. Most scenarios build a fresh account
 * with pair, let one device save, and then sync a second device that has its own state and
 * storage. A device acts when its sync method is called, so the order of edits and sync calls in a
 * test is the order of events on the account. The pure functions that build and restore the shared
 * document are tested without a service.
 */
const USER = 'acct-sync';
const EXT = 'abcdefghijklmnopabcdefghijklmnop';
/**
 * The number is pasted in as a single digit, so i has to stay between 0 and 9 for the id to keep
 * its length.
 */
const ext = (i: number) => ({ id: `site-0000000${i}-0000-4000-8000-00000000000${i}`, extensionId: EXT, name: `Ext ${i}`, url: `chrome-extension://${EXT}/popup${i}.html` });
const site = (i: number, url: string, extra: Record<string, unknown> = {}) => ({ id: `site-1000000${i}-0000-4000-8000-00000000000${i}`, name: `Site ${i}`, url, ...extra });

/**
 * Devices that are given the same request talk to one account and write to one log, which then
 * shows their calls in order.
 */
async function pair() {
  const log: string[] = [];
  const standIn = await standInLayout({ user: USER });
  const request = transport(standIn, log);
  return { standIn, request, log };
}

test('the shared configuration keeps its field order, drops extension widgets before normalising and never carries local fields', () => {
  const record = maximalRecord();
  // Both entries go in front of the record's own websites. If the limit on websites were applied
  // before the extensions are removed, these two would take places and push out two real sites.
  (record.websites as unknown[]).unshift(
    // A marker with a bad id would pass normalisation as a web site; the mark alone removes it.
    { id: 'site-aaaaaaaa-0000-4000-8000-000000000001', extensionId: 'not-an-extension', name: 'Hidden', url: 'https://hidden.example.com/' },
    ext(1),
  );
  const shared = sharedConfig(record);
  // Comparing the key lists checks the order as well as the set of fields, so a field that is
  // added or moved has to be entered here too.
  assert.deepEqual(Object.keys(shared), [
    'autoLayout', 'presentation', 'launcher', 'styles', 'serviceZoom', 'clock', 'websites', 'websiteFolders', 'websiteFolderAssignments',
    'layoutName', 'viewport', 'positions', 'sizes', 'protection', 'widgets', 'wide', 'unit', 'coins', 'stockSymbols', 'financeHeadline',
    'shareWeatherCities', 'sharedCities',
  ]);
  assert.equal(shared.websites.length, 24, 'the extension entries go first, so all 24 web sites stay');
  assert.ok(shared.websites.every((entry) => entry.id !== 'site-aaaaaaaa-0000-4000-8000-000000000001' && entry.id !== ext(1).id));
  assert.deepEqual(Object.keys(shared.websites[0]!), ['id', 'name', 'url', 'sharePath']);
  assert.deepEqual(Object.keys(shared.sharedCities![0]!), ['cityRef', 'name']);
  // With sharing off, shareWeatherCities and sharedCities are both left out, and financeHeadline
  // becomes the last key.
  const notSharing = sharedConfig({ ...record, shareWeatherCities: false });
  assert.equal(Object.keys(notSharing).at(-1), 'financeHeadline');

  // The first site has sharePath and keeps /docs/guides. The second has no such mark, so
  // /inbox/42?x=1 is cut back to the origin, and its fromLayout mark is dropped as well.
  const websites = sharedConfig({ websites: [site(1, 'https://docs.example.com/docs/guides', { sharePath: true }), site(2, 'https://mail.example.com/inbox/42?x=1', { fromLayout: true })] }).websites;
  assert.deepEqual(websites, [
    { id: site(1, '').id, name: 'Site 1', url: 'https://docs.example.com/docs/guides', sharePath: true },
    { id: site(2, '').id, name: 'Site 2', url: 'https://mail.example.com/' },
  ]);
  // The name with spaces around it is trimmed to Work, and the layout whose name is blank after
  // trimming disappears.
  const doc = sharedLayoutDocument({ config: record, layouts: [{ name: '  Work  ', config: record }, { name: '   ', config: {} }] });
  assert.deepEqual(doc.layouts.map((layout) => layout.name), ['Work']);
  // Compared as text, so a second pass may not even reorder keys.
  assert.equal(JSON.stringify(sharedLayoutDocument(doc)), JSON.stringify(doc), 'a document normalises to itself');
});

test('an edited board on an empty account saves revision 1; an untouched board elsewhere restores it without a question', async () => {
  const { request, log } = await pair();
  // The device starts untouched, so an empty account leads to one read and a report, with no save
  // of the initial layout.
  const untouchedEmpty = device(request, USER);
  await untouchedEmpty.sync.sync();
  assert.deepEqual(untouchedEmpty.last, { message: SYNC_TEXT.empty, conflict: false, issue: 'empty' });
  assert.deepEqual(log, ['read'], 'nothing is saved for an untouched board');

  // The edit clears the untouched flag, and that alone turns the same empty account into a first
  // save. The message counts one more than the widgets list: three entries here give 4, and one
  // entry in the later tests gives 2.
  const first = device(request, USER);
  first.edit((config) => {
    config.widgets = ['weather', 'clock', 'stocks'];
  });
  await first.sync.sync();
  assert.deepEqual(first.last, { message: 'Saved 4 widgets to your account.', conflict: false, issue: 'saved' });
  assert.equal(JSON.parse(first.storage.getItem(CHECKPOINT_PREFIX + USER)!).revision, 1);

  // This device has no checkpoint and no edit, so it takes the account's layout over without
  // asking. The full list of statuses is compared because last would hide the checking and
  // restoring steps.
  const second = device(request, USER);
  await second.sync.sync();
  assert.deepEqual(second.statuses.map((s) => s.message), [SYNC_TEXT.checking, 'Restoring 4 widgets…', 'Restored 4 widgets.']);
  assert.deepEqual(second.state.config.widgets, ['weather', 'clock', 'stocks']);
  await second.sync.sync();
  assert.deepEqual(second.last, { message: '', conflict: false, issue: '' }, 'a later equal read says nothing');
});

test('edits on two devices: the conflict, each choice, and a newer revision before the choice asks again', async () => {
  // Builds the conflict from nothing for each choice. Device a saves weather as revision 1 and b
  // restores it, so both know that revision. Then a saves weather and clock as revision 2 while b
  // adds crypto, and b's next run finds a newer revision and an edit of its own.
  const setUp = async () => {
    const { request, log } = await pair();
    const a = device(request, USER);
    a.edit((config) => void (config.widgets = ['weather']));
    await a.sync.sync();
    const b = device(request, USER);
    await b.sync.sync();
    a.edit((config) => void (config.widgets = ['weather', 'clock']));
    await a.sync.sync();
    b.edit((config) => void (config.widgets = ['weather', 'crypto']));
    await b.sync.sync();
    return { a, b, log };
  };

  const keep = await setUp();
  assert.deepEqual(keep.b.last, { message: SYNC_TEXT.conflict, conflict: true, issue: '' });
  // Choosing the device saves b's layout on top of the revision the person was asked about. Device
  // a has made no edit since its last save, so its next run restores that layout without a
  // conflict.
  await keep.b.sync.sync('device');
  assert.deepEqual(keep.b.last, { message: SYNC_TEXT.synced, conflict: false, issue: '' }, 'not the first report of this account');
  await keep.a.sync.sync();
  assert.deepEqual(keep.a.state.config.widgets, ['weather', 'crypto'], 'the other device restores the kept layout');

  const take = await setUp();
  // The account's two widgets replace b's edit, so crypto is gone; the message counts 3 for the
  // two in the list.
  await take.b.sync.sync('cloud');
  assert.deepEqual(take.b.state.config.widgets, ['weather', 'clock']);
  assert.equal(take.b.last.message, 'Restored 3 widgets.');

  // Here a saves revision 3 after b was asked about revision 2. The choice for the device then
  // covers a layout the person has not seen, so b asks again instead of overwriting it.
  const late = await setUp();
  late.a.edit((config) => void (config.widgets = ['weather', 'clock', 'stocks']));
  await late.a.sync.sync();
  await late.b.sync.sync('device');
  assert.deepEqual(late.b.last, { message: SYNC_TEXT.conflict, conflict: true, issue: '' });
  assert.deepEqual(late.b.state.config.widgets, ['weather', 'crypto'], 'nothing changes on a choice for an older revision');
});

test('a save answered with a conflict runs again and then meets the other device', async () => {
  const log: string[] = [];
  const standIn = await standInLayout({ user: USER, conflicts: ['layout'] });
  const a = device(transport(standIn, log), USER);
  a.edit((config) => void (config.widgets = ['clock']));
  await a.sync.sync();
  assert.deepEqual(log, ['read', 'save']);
  // The device puts follow-up runs in a queue, so the state between the refused save and the
  // repeat can be checked before settle starts it.
  assert.equal(a.queued(), 1, 'one follow-up run is queued');
  await a.settle();
  assert.deepEqual(log, ['read', 'save', 'read', 'save']);
  assert.equal(a.last.message, 'Saved 2 widgets to your account.');
});

test('replies the board cannot trust: another account, an older revision, a bad version, a wrong receipt', async () => {
  const base = sharedLayoutDocument({ config: widgetSettings(), layouts: [] });
  // The checkpoint stands at revision 5 in these cases. A reply of 3 is older, and 6.5 is no whole
  // number. In the last case the read agrees with revision 5, so the edit is sent; the save should
  // then be confirmed as 6, and a receipt of 7 is refused. A reply for another account leaves the
  // checking message as the last status.
  const cases: [string, (action: string) => unknown, { message: string; saves: number }][] = [
    ['another account ends silently', () => ({ userId: 'someone-else', revision: 9, document: base }), { message: SYNC_TEXT.checking, saves: 0 }],
    ['revision 3 against checkpoint 5', () => ({ userId: USER, revision: 3, document: base }), { message: SYNC_TEXT.failed, saves: 0 }],
    ['a fractional revision', () => ({ userId: USER, revision: 6.5, document: base }), { message: SYNC_TEXT.failed, saves: 0 }],
    ['a document of version 2', () => ({ userId: USER, revision: 6, document: { ...base, version: 2 } }), { message: SYNC_TEXT.failed, saves: 0 }],
    ['a receipt that skips a revision', (action) => (action === 'read' ? { userId: USER, revision: 5, document: base } : { userId: USER, revision: 7, document: null }), { message: SYNC_TEXT.failed, saves: 1 }],
  ];
  for (const [name, reply, expected] of cases) {
    const storage = new MemoryStorage();
    // The checkpoint's base is the same document the replies carry, so a case fails for the one
    // thing it changes and not for a difference in content.
    storage.setItem(CHECKPOINT_PREFIX + USER, JSON.stringify({ revision: 5, base }));
    let saves = 0;
    const board = device(async (action) => {
      if (action === 'save') saves += 1;
      return reply(action);
    }, USER, { storage });
    // Gives the board something to save; without an edit, a count of zero saves would prove
    // nothing.
    board.edit((config) => void (config.widgets = ['clock']));
    await board.sync.sync();
    assert.deepEqual({ message: board.last.message, saves }, expected, name);
    // A refused reply may not move the checkpoint, or the next run would compare against a
    // revision the board has not accepted.
    assert.equal(JSON.parse(storage.getItem(CHECKPOINT_PREFIX + USER)!).revision, 5, `${name}: the checkpoint stays`);
  }
});

test('a restore while the board is busy pauses; a later run restores', async () => {
  const { request } = await pair();
  const a = device(request, USER);
  a.edit((config) => void (config.widgets = ['stocks']));
  await a.sync.sync();
  const b = device(request, USER);
  // apply now returns false and leaves the state alone, as a busy board does.
  b.refuseApply(true);
  await b.sync.sync();
  assert.deepEqual(b.last, { message: SYNC_TEXT.paused, conflict: false, issue: 'paused' });
  b.refuseApply(false);
  // The same device restores on its next run, so the paused run cannot have recorded the account's
  // revision as already taken over.
  await b.sync.sync();
  assert.equal(b.last.message, 'Restored 2 widgets.');
  b.setAvailable(false);
  // The number of statuses is compared, since last would look the same if an equal message were
  // reported again.
  const before = b.statuses.length;
  await b.sync.sync();
  assert.equal(b.statuses.length, before, 'an unavailable board runs nothing');
});

test('a document that would crowd the local extension widgets fails before anything changes', async () => {
  const { request } = await pair();
  const a = device(request, USER);
  // These ten entries and the website's id make eleven listed widgets on the account. The other
  // device has three extension widgets that a restore must keep, so together they would need
  // fourteen places.
  const eleven = ['weather', 'clock', 'stocks', 'crypto', 'finance', 'portfolio', 'brokerage', 'spotify', 'pandora', 'youtube'];
  a.edit((config) => {
    config.websites = [site(1, 'https://one.example.com/')];
    config.widgets = [...eleven, site(1, '').id];
  });
  await a.sync.sync();
  const b = device(request, USER, { config: { websites: [ext(1), ext(2), ext(3)], widgets: [ext(1).id, ext(2).id, ext(3).id] } });
  // Taken as text before the run, so that a restore which stops halfway, for example after the
  // websites, would show up as a difference.
  const before = JSON.stringify(b.state);
  await b.sync.sync();
  assert.deepEqual(b.last, { message: SYNC_TEXT.capacity, conflict: false, issue: '' });
  assert.equal(JSON.stringify(b.state), before);
});

test('account issues show their message with their code as the issue', async () => {
  for (const code of ['mfa_required', 'device_limit', 'device_removed']) {
    const standIn = await standInLayout({ user: USER, codes: { layout: code } });
    const board = device(transport(standIn, []), USER);
    await board.sync.sync();
    assert.equal(board.last.issue, code);
    assert.equal(board.last.conflict, false);
  }
  // Only the start of the sentence is fixed here, so the rest of the wording can change without
  // breaking the test.
  assert.match((await (async () => {
    const standIn = await standInLayout({ user: USER, codes: { layout: 'device_limit' } });
    const board = device(transport(standIn, []), USER);
    await board.sync.sync();
    return board.last.message;
  })()), /^Three devices are syncing/);
});

test('a restore keeps what is local only and merges websites by id and origin', () => {
  const local = widgetSettings({
    shortcutWidgets: ['weather'],
    socialProfiles: { x: [{ url: 'https://x.com/someone' }] },
    weatherPlaces: [{ lat: 1, lon: 2, name: 'Home' }],
    followLocation: false,
    websites: [ext(1), site(1, 'https://mail.example.com/inbox/42'), site(2, 'https://docs.example.com/docs/guides', { sharePath: true })],
    widgets: [ext(1).id, 'weather'],
  });
  const remote = sharedLayoutDocument({
    config: { websites: [site(1, 'https://mail.example.com/'), site(2, 'https://docs.example.com/docs/guides', { sharePath: true }), site(3, 'https://news.example.com/news/world', { sharePath: true })], widgets: ['clock', site(1, '').id] },
    layouts: [{ name: 'Work', config: { widgets: ['stocks'] } }],
  });
  // The local side has an extension, a mail site with a deep path and a saved layout that the
  // account lacks. The account has a third site and its own widget order.
  const restored = restoreSharedLayout(remote, { config: local, layouts: [{ name: 'Old', config: local }] });
  const c = restored.config;
  assert.deepEqual(c.shortcutWidgets, ['weather']);
  assert.deepEqual(Object.keys(c.socialProfiles.x ?? []).length, 1);
  assert.deepEqual(c.weatherPlaces.map((p) => p.name), ['Home']);
  // Site 1 has the same id and origin on both sides, so the local address with /inbox/42 wins over
  // the bare origin from the account. The extension stays first, and site 3 is new and goes to the
  // end.
  assert.deepEqual(c.websites.map((s) => s.url), [ext(1).url, 'https://mail.example.com/inbox/42', 'https://docs.example.com/docs/guides', 'https://news.example.com/news/world']);
  // The test is for the key itself, so a fromLayout that is present but false would fail too. Site
  // 3 alone came in with the layout.
  assert.deepEqual(c.websites.map((s) => 'fromLayout' in s), [false, false, false, true]);
  // The local weather widget gives way to the account's list, while the extension widget is kept
  // in front of it.
  assert.deepEqual(c.widgets, [ext(1).id, 'clock', site(1, '').id]);
  assert.deepEqual(restored.layouts.map((layout) => layout.name), ['Work'], 'a local-only saved layout goes');
});

test('records of older versions count as untouched only while they hold the initial or the empty layout', async () => {
  const cases: [string, unknown, string][] = [
    ['the initial layout restores', undefined, 'Restored 2 widgets.'],
    ['the empty layout restores', { widgets: [], protection: false }, 'Restored 2 widgets.'],
    ['an arranged layout asks', { widgets: ['clock', 'crypto'] }, SYNC_TEXT.conflict],
  ];
  for (const [name, config, message] of cases) {
    const { request } = await pair();
    const a = device(request, USER);
    a.edit((c) => void (c.widgets = ['stocks']));
    await a.sync.sync();
    const b = device(request, USER, { config });
    // A missing flag stands for a record that does not say whether the person changed it, so the
    // sync has to judge by the content. The start config is used instead of edit, because edit
    // would set the flag to false.
    b.setUntouched(undefined);
    await b.sync.sync();
    assert.equal(b.last.message, message, name);
  }
});

test('a checkpoint the storage refuses to keep is ignored; the save still reports', async () => {
  const { request } = await pair();
  const storage = new MemoryStorage();
  // Replaced on this one instance; getItem still works and returns null, because nothing is ever
  // stored.
  storage.setItem = () => {
    throw new Error('quota');
  };
  const a = device(request, USER, { storage });
  a.edit((c) => void (c.widgets = ['clock']));
  await a.sync.sync();
  assert.equal(a.last.message, 'Saved 2 widgets to your account.');
  // Storage is empty, so the second run can know revision 1 from memory alone. Its silence shows
  // that it recognised the account's layout as the one it had saved.
  await a.sync.sync();
  assert.equal(a.last.message, '', 'the checkpoint stays in memory for the page');
});
