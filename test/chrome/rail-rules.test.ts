// The widget shortcut rails' pure rules: which entries the home, its folders and the chosen extras
// give, what a cut rail shows, the tile marks, the toolbar's sites row and the picker's choices.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FROM_HOME, SHORTCUT_LIMIT,
  nextShortcutWidgets, pickerView, railCut, railEntries, railSignature, sitePicture, tileMark, toolbarSites,
  type RailModel,
} from '../../app/ui/chrome/home-setup/rail-rules';

const many = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const catalogOf = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, id.toUpperCase()]));

const model = (more: Partial<RailModel> = {}): RailModel => ({
  owner: 'alice',
  catalog: { protection: 'Ad Blocker', weather: 'Weather', clock: 'Clock', stocks: 'Stocks', 'site-a': 'news.example.org', 'site-b': 'docs.example.org' },
  widgets: ['weather', 'site-a', 'clock'],
  protection: true,
  folders: [],
  shortcutWidgets: [],
  presentation: { rail: 'toolbar', sites: 'home' },
  ...more,
});

test('entries: the blocking statistics, the home widgets outside folders, the folders, then the extras', () => {
  const folder = { id: 'folder-1', name: 'Reading', members: [{ id: 'site-a', name: 'News', url: 'https://news.example.org/' }, { id: 'site-b', name: 'Docs', url: 'https://docs.example.org/' }] };
  const cases: [string, Partial<RailModel>, string[], string[], string[]][] = [
    // name, model, pinned ids, entry ids, automatic ids
    ['the home alone', {}, [], ['protection', 'weather', 'site-a', 'clock'], ['protection', 'weather', 'site-a', 'clock']],
    ['without the statistics', { protection: false }, [], ['weather', 'site-a', 'clock'], ['weather', 'site-a', 'clock']],
    ['a folder member leaves the home list', { folders: [folder] }, [], ['protection', 'weather', 'clock', 'folder-1'], ['protection', 'weather', 'clock', 'folder-1']],
    ['extras follow, once, only from the catalog and not from the home', { shortcutWidgets: ['stocks', 'weather', 'gone', 'stocks'] }, [], ['protection', 'weather', 'site-a', 'clock', 'stocks'], ['protection', 'weather', 'site-a', 'clock', 'stocks']],
    ['a pinned widget leaves only the automatic list', { shortcutWidgets: ['stocks'] }, ['widget-pin-clock', 'widget-pin-stocks', 'history'], ['protection', 'weather', 'site-a', 'clock', 'stocks'], ['protection', 'weather', 'site-a']],
    ['a broken model gives nothing, not a crash', { widgets: 'weather' as never, folders: null as never, shortcutWidgets: 7 as never, protection: false }, [], [], []],
  ];
  for (const [name, given, pinned, ids, automatic] of cases) {
    const result = railEntries(model(given), pinned);
    assert.deepEqual(result.entries.map((e) => e.id), ids, name);
    assert.deepEqual(result.automatic.map((e) => e.id), automatic, name);
  }
});

test('a folder opens its members: a home widget by its widget, any other member by its address; the home ids exclude the extras', () => {
  const folder = { id: 'folder-1', name: 'Reading', members: [{ id: 'site-a', name: 'News', url: 'https://news.example.org/' }, { id: 'site-b', name: 'Docs', url: 'https://docs.example.org/' }] };
  const empty = { id: 'folder-2', name: 'Empty', members: [] };
  const result = railEntries(model({ folders: [folder, empty], shortcutWidgets: ['stocks'] }), []);
  const reading = result.entries.find((e) => e.id === 'folder-1')!;
  assert.equal(reading.folder, true);
  assert.deepEqual(reading.action, {
    kind: 'folder',
    title: 'Reading',
    items: [
      { label: 'News', open: { kind: 'widget', id: 'site-a' } },
      { label: 'Docs', open: { kind: 'link', url: 'https://docs.example.org/' } },
    ],
  });
  assert.deepEqual(result.entries.find((e) => e.id === 'folder-2')!.action, { kind: 'folder', title: 'Empty', items: [] });
  assert.deepEqual([...result.homeIds], ['protection', 'weather', 'clock', 'folder-1', 'folder-2']);
  assert.deepEqual(result.entries.find((e) => e.id === 'weather')!.action, { kind: 'widget', id: 'weather' });
});

test('at most 36 entries: the home is cut first and extras fill only what is left', () => {
  const home = many(40);
  const extra = many(10, 'x');
  const cases: [string, string[], string[], number, number][] = [
    ['a full home leaves no room', home, extra, SHORTCUT_LIMIT, SHORTCUT_LIMIT],
    ['extras stop at the limit', home.slice(0, 30), extra, SHORTCUT_LIMIT, 30],
  ];
  for (const [name, widgets, shortcutWidgets, entries, homeIds] of cases) {
    const result = railEntries(model({ protection: false, widgets, shortcutWidgets, catalog: catalogOf([...home, ...extra]) }), []);
    assert.equal(result.entries.length, entries, name);
    assert.equal(result.homeIds.size, homeIds, name);
  }
});

test('a rail other than the menu shows 15 and "more" once it has more than 16 entries', () => {
  const cases: [number, boolean, number, number][] = [
    [16, false, 16, 0],
    [17, false, 15, 2],
    [20, false, 15, 5],
    [20, true, 20, 0],
    [0, false, 0, 0],
  ];
  for (const [count, editable, shown, rest] of cases) {
    const cut = railCut(many(count), editable);
    assert.deepEqual([cut.shown.length, cut.rest.length], [shown, rest], `${count} entries, editable ${editable}`);
    assert.deepEqual([...cut.shown, ...cut.rest], many(count), 'nothing lost or reordered');
  }
});

test('tile marks: the table, a folder, else two letters of the label without "www."', () => {
  const cases: [string, string, boolean, string][] = [
    ['protection', 'Ad Blocker', false, '◇'],
    ['weather', 'Weather', false, '☀'],
    ['clock', 'Clock', false, '◷'],
    ['crypto', 'Crypto', false, '₿'],
    ['folder-1', 'Reading', true, '▱'],
    ['site-a', 'www.news.example.org', false, 'NE'],
    ['site-b', ' docs', false, 'DO'],
    ['site-c', 'x', false, 'X'],
    ['site-d', '', false, ''],
  ];
  for (const [id, label, folder, mark] of cases) assert.equal(tileMark(id, label, folder), mark, `${id} ${label}`);
});

test('the toolbar sites row: only beside the toolbar, the saved shortcuts then the built-ins, eight at most', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  const shortcuts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, url: `https://s${i}.example.org/`, title: `Site ${i}`, icon: i === 0 ? png : null }));
  const titles = (sites: ReturnType<typeof toolbarSites>) => sites.map((s) => s.title);
  assert.deepEqual(toolbarSites(shortcuts(2), { sites: 'home' }), []);
  assert.deepEqual(toolbarSites(shortcuts(2), { sites: 'hidden' }), []);
  assert.deepEqual(toolbarSites(shortcuts(2), null), []);
  assert.deepEqual(titles(toolbarSites([], { sites: 'beside' })), ['Vesk Dashboard', 'Exchange', 'Pebbin AI']);
  const six = toolbarSites(shortcuts(6), { sites: 'beside' });
  assert.deepEqual(titles(six), ['Site 0', 'Site 1', 'Site 2', 'Site 3', 'Site 4', 'Site 5', 'Vesk Dashboard', 'Exchange']);
  assert.deepEqual(six[0]!.open, { kind: 'entry', id: 's0' });
  assert.equal(six[0]!.picture, png);
  assert.equal(six[1]!.picture, null);
  assert.deepEqual(six[6]!.open, { kind: 'section', section: 'dashboard' });
  assert.equal(toolbarSites(shortcuts(12), { sites: 'beside' }).length, 8);
  assert.deepEqual(titles(toolbarSites([{ title: 'no id' }, null, { id: 's', url: 'https://s.example.org/', title: '' }], { sites: 'beside' })).slice(0, 1), ['https://s.example.org/']);
});

test('a shortcut picture is used only when it is a base64 PNG or icon', () => {
  const cases: [unknown, boolean][] = [
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/x-icon;base64,AAABAA==', true],
    ['data:image/vnd.microsoft.icon;base64,AAABAA==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png,<svg onload=alert(1)>', false],
    ['https://tracker.example.org/pixel.png', false],
    ['data:image/png;base64,iVBOR" onerror="x', false],
    [null, false],
    [42, false],
  ];
  for (const [icon, used] of cases) assert.equal(sitePicture(icon) !== null, used, String(icon));
});

test('the picker: the count, home widgets fixed, extras checked, unchecked ones refused when full', () => {
  const given = model({ shortcutWidgets: ['stocks'] });
  const { entries, homeIds } = railEntries(given, []);
  const view = pickerView(given, entries, homeIds);
  assert.equal(view.status, '5 of 36 shortcuts');
  assert.deepEqual(
    view.choices.map((c) => [c.id, c.checked, c.disabled, c.title]),
    [
      ['protection', true, true, FROM_HOME],
      ['weather', true, true, FROM_HOME],
      ['clock', true, true, FROM_HOME],
      ['stocks', true, false, ''],
      ['site-a', true, true, FROM_HOME],
      ['site-b', false, false, ''],
    ],
    'in catalog order',
  );

  const ids = many(40);
  const full = model({ protection: false, widgets: ids.slice(0, 30), shortcutWidgets: ids.slice(30, 36), catalog: catalogOf(ids) });
  const fullEntries = railEntries(full, []);
  const fullView = pickerView(full, fullEntries.entries, fullEntries.homeIds);
  assert.equal(fullView.status, '36 of 36 shortcuts');
  const byId = new Map(fullView.choices.map((c) => [c.id, c]));
  assert.deepEqual([byId.get('w31')!.checked, byId.get('w31')!.disabled], [true, false], 'an extra can still be taken off');
  assert.deepEqual([byId.get('w37')!.checked, byId.get('w37')!.disabled], [false, true], 'nothing more can be added');
});

test('a changed checkbox gives the extras without that id and without ids that left the catalog, the id appended when checked', () => {
  const catalog = { a: 'A', b: 'B', c: 'C' };
  const cases: [string[], string, boolean, string[]][] = [
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
    [['a', 'gone', 'b'], 'c', true, ['a', 'b', 'c']],
    [['b', 'a'], 'b', true, ['a', 'b']],
  ];
  for (const [extras, id, checked, next] of cases) assert.deepEqual(nextShortcutWidgets(extras, catalog, id, checked), next, `${extras} ${id} ${checked}`);
});

test('the signature changes with the model, the site shortcuts, the pins and the extras, and only with them', () => {
  const base = railSignature(model(), [], [], []);
  assert.equal(railSignature(model(), [], [], []), base);
  for (const other of [
    railSignature(model({ widgets: ['weather'] }), [], [], []),
    railSignature(model({ presentation: { rail: 'search', sites: 'home' } }), [], [], []),
    railSignature(model(), [{ id: 's' }], [], []),
    railSignature(model(), [], ['widget-pin-clock'], []),
    railSignature(model(), [], [], ['stocks']),
  ]) assert.notEqual(other, base);
});
