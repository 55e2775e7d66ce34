import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appearance,
  DEFAULT_APPEARANCE,
  focusHosts,
  Productivity,
  sourceUrl,
  UNREADABLE_TOOLS_FILE,
} from '../../app/src/tools/productivity';

async function folder(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-tools-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const PALETTE = ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'];
const OLD_PALETTE_UPPER = ['#B6E5D4', '#BDA5E8', '#141923', '#212A35', '#E6EAF4', '#A9BDC8'];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const HEX64 = 'a'.repeat(64);

test('appearance normalisation', () => {
  const cases: [string, unknown, unknown][] = [
    ['not an object', 'blue', { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['previous stock palette in any case', { colors: OLD_PALETTE_UPPER }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    [
      'palette differing in one entry is kept as given',
      { colors: [...OLD_PALETTE_UPPER.slice(0, 5), '#000000'] },
      { colors: [...OLD_PALETTE_UPPER.slice(0, 5), '#000000'], font: 'system', cursor: 'default' },
    ],
    ['five colours', { colors: PALETTE.slice(0, 5) }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['black bar colour is dropped', { barColor: '#000000' }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['bar colour lower-cased', { barColor: '#AABBCC' }, { colors: PALETTE, barColor: '#aabbcc', font: 'system', cursor: 'default' }],
    ['family of 81 characters', { font: 'custom', fontFamily: 'F'.repeat(81), fontId: HEX64 }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    [
      'family of 78 with blanks is trimmed',
      { font: 'custom', fontFamily: ' ' + 'F'.repeat(78) + ' ', fontId: HEX64 },
      { colors: PALETTE, fontFamily: 'F'.repeat(78), fontId: HEX64, font: 'custom', cursor: 'default' },
    ],
    [
      'upper-case font id becomes empty',
      { font: 'custom', fontFamily: 'Inter', fontId: 'A'.repeat(64) },
      { colors: PALETTE, fontFamily: 'Inter', fontId: '', font: 'custom', cursor: 'default' },
    ],
    ['blank custom family', { font: 'custom', fontFamily: '   ' }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['unknown font', { font: 'comic' }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['jpeg cursor', { cursor: 'custom', cursorImage: 'data:image/jpeg;base64,AAAA' }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['png cursor', { cursor: 'custom', cursorImage: PNG }, { colors: PALETTE, cursorImage: PNG, font: 'system', cursor: 'custom' }],
    ['oversized png cursor', { cursor: 'custom', cursorImage: 'data:image/png;base64,' + 'A'.repeat(40_000) }, { colors: PALETTE, font: 'system', cursor: 'default' }],
    ['image without custom cursor', { cursor: 'large', cursorImage: PNG }, { colors: PALETTE, font: 'system', cursor: 'large' }],
  ];
  for (const [name, input, expected] of cases) {
    const record = appearance(input);
    assert.deepEqual(record, expected, name);
    // Records are compared by their text, so the order of keys matters as much as the values.
    assert.equal(JSON.stringify(record), JSON.stringify(expected), name);
  }
  assert.ok(Object.isFrozen(DEFAULT_APPEARANCE) && Object.isFrozen(DEFAULT_APPEARANCE.colors));
});

test('domain lists and source addresses', () => {
  assert.deepEqual(focusHosts('WWW.Example.COM, news.example.org\n example.com'), ['example.com', 'news.example.org']);
  assert.deepEqual(focusHosts('https://www.example.com/path?q=1'), ['example.com']);
  assert.deepEqual(focusHosts('example.com.'), ['example.com']);
  const refusals: [string, unknown, RegExp][] = [
    ['empty', '  , ', /^Enter between 1 and 100 website domains\.$/],
    ['101 entries, even repeated', Array(101).fill('example.com').join(' '), /^Enter between 1 and 100 website domains\.$/],
    ['a word without a dot', 'localnews', /^Use a complete website domain, such as \S+\.$/],
    ['plain http', 'http://example.com', /^Use public website domains, such as \S+\.$/],
    ['local host', '127.0.0.1', /^Use public website domains, such as \S+\.$/],
  ];
  for (const [name, text, message] of refusals) assert.throws(() => focusHosts(text), { message }, name);
  assert.equal(focusHosts(Array(100).fill('example.com').join(',')).length, 1);

  assert.equal(sourceUrl('https://example.com/a/b?x=1#part'), 'https://example.com/a/b');
  assert.equal(sourceUrl('http://example.com/'), '');
  assert.equal(sourceUrl(42), '');
});

test('load states', async (t) => {
  const dir = await folder(t);
  const good = JSON.stringify({
    reading: { darkHosts: ['example.com'], contrast: 90, quietFeeds: true, quietSocials: ['x', 'reddit'] },
    schedule: { start: '22:00', end: '06:00', hosts: ['example.org'] },
    notes: [{ id: 'n1', title: 'T', text: 'Body', url: 'https://example.com/x?y', updatedAt: '5' }, { id: 7, title: 'bad', text: 'x' }],
    appearance: { colors: OLD_PALETTE_UPPER },
  });
  const sameTimes = JSON.stringify({
    reading: { darkHosts: [], contrast: 120, quietFeeds: false },
    schedule: { start: '09:00', end: '09:00', hosts: ['example.org'] },
  });
  const cases: [string, string | null, boolean][] = [
    ['no file', null, false],
    ['invalid JSON', '{"reading":', true],
    ['a JSON array', '[]', true],
    ['a scalar', '17', true],
    ['null', 'null', true],
    ['a good file', good, false],
    ['a schedule whose start equals its end', sameTimes, true],
    ['contrast out of range', JSON.stringify({ reading: { darkHosts: [], contrast: 140 } }), true],
  ];
  for (const [name, text, broken] of cases) {
    const file = join(dir, name.replace(/\W+/g, '-'), 'vesk-tools.json');
    if (text !== null) {
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, text);
    }
    const store = await Productivity.open(file);
    assert.equal(store.loadError, broken, name);
    const focus = store.startFocus({ sites: 'blocked.example', minutes: 5 });
    assert.ok(focus && store.blocks('https://blocked.example/'), `${name}: focus works whatever the file`);
    if (broken) {
      await assert.rejects(store.saveNote({ title: 'a', text: 'b' }), { message: UNREADABLE_TOOLS_FILE }, name);
      await assert.rejects(store.setAppearance({}), { message: UNREADABLE_TOOLS_FILE }, name);
      assert.equal(await readFile(file, 'utf8'), text, `${name}: bytes unchanged`);
    } else {
      await store.saveNote({ title: 'a', text: 'b' });
      assert.ok((await readFile(file, 'utf8')).includes('"title":"a"'), `${name}: first save creates folder and file`);
    }
  }

  const loaded = await Productivity.open(join(dir, 'a-good-file', 'vesk-tools.json'));
  assert.deepEqual(loaded.reading, { darkHosts: ['example.com'], contrast: 90, quietFeeds: true, quietSocials: ['reddit', 'x'] });
  assert.deepEqual(loaded.notes[1], { id: 'n1', title: 'T', text: 'Body', url: 'https://example.com/x', updatedAt: 5 });
  assert.deepEqual(loaded.appearance.colors, PALETTE);
  assert.equal(loaded.appearance, loaded.deviceAppearance);

  const partial = await Productivity.open(join(dir, 'a-schedule-whose-start-equals-its-end', 'vesk-tools.json'));
  assert.equal(partial.reading.contrast, 120, 'reading validated before the failing schedule stays in effect');
  assert.equal(partial.schedule, null);
});

test('notes: limits, ids, sources and order', async (t) => {
  let clock = 1000;
  const store = await Productivity.open(join(await folder(t), 'vesk-tools.json'), { now: () => clock });
  const first = await store.saveNote({ title: ' ' + 'T'.repeat(130), text: ' body ', url: 'https://example.com/p?q=1#f' });
  assert.equal(first.title, 'T'.repeat(120));
  assert.equal(first.text, 'body');
  assert.equal(first.url, 'https://example.com/p');
  assert.equal(first.updatedAt, 1000);

  const refusals: [unknown, string][] = [
    ['text', 'Add a title and note.'],
    [{ id: 'gone', title: 'a', text: 'b' }, 'That note no longer exists.'],
    [{ title: 'a', text: 'x'.repeat(16_001) }, 'Add a title and a note of up to 16,000 characters.'],
    [{ title: '  ', text: 'b' }, 'Add a title and a note of up to 16,000 characters.'],
    [{ title: 'a', text: 'b', url: 'http://example.com/' }, 'Use an HTTPS source address or leave it blank.'],
  ];
  for (const [input, message] of refusals) await assert.rejects(store.saveNote(input), { message });
  assert.equal((await store.saveNote({ title: 'a', text: ' ' + 'x'.repeat(16_000) + ' ' })).text.length, 16_000);

  clock = 2000;
  const edited = await store.saveNote({ id: first.id, title: 'Edited', text: 'again' });
  assert.equal(store.notes[0], edited);
  assert.equal(store.notes.length, 2);

  await store.removeNote(first.id);
  await assert.rejects(store.saveNote({ id: first.id, title: 'a', text: 'b' }), { message: 'That note no longer exists.' });

  for (let i = store.notes.length; i < 200; i++) await store.saveNote({ title: `n${i}`, text: 'x' });
  await assert.rejects(store.saveNote({ title: 'new', text: 'x' }), { message: 'This notebook is full. Remove a note before adding another.' });
  const last = store.notes[199]!;
  await store.saveNote({ id: last.id, title: 'still editable', text: 'x' });
  assert.equal(store.notes[0]!.title, 'still editable');

  // Notes asked for together are all kept: each write starts from the one before it.
  await store.removeNote(store.notes[0]!.id);
  await store.removeNote(store.notes[0]!.id);
  await Promise.all([store.saveNote({ title: 'p', text: '1' }), store.saveNote({ title: 'q', text: '2' })]);
  assert.deepEqual(store.notes.slice(0, 2).map((n) => n.title), ['q', 'p']);
  const reread = await Productivity.open(store.file);
  assert.deepEqual(reread.notes, store.notes);
});

test('focus sessions and schedules at their edges', async (t) => {
  let clock = new Date(2024, 4, 1, 12, 0).getTime();
  const store = await Productivity.open(join(await folder(t), 'vesk-tools.json'), { now: () => clock });

  for (const minutes of [0, 241, 2.5, 'ten', null]) {
    assert.throws(() => store.startFocus({ sites: 'example.com', minutes }), { message: 'Choose a duration between 1 and 240 minutes.' });
  }
  assert.throws(() => store.startFocus('x'), { message: 'Choose websites and a duration.' });

  const started = store.startFocus({ sites: 'example.com', minutes: '25' });
  assert.deepEqual(started, { hosts: ['example.com'], endsAt: clock + 25 * 60_000, remainingMs: 25 * 60_000 });
  store.startFocus({ sites: 'other.org', minutes: 10 });
  assert.equal(store.blocks('https://example.com/'), false, 'a second start replaces the first');
  const endsAt = store.focus!.endsAt;
  clock = endsAt - 1;
  assert.equal(store.blocks('https://news.other.org/'), true);
  clock = endsAt;
  assert.equal(store.blocks('https://other.org/'), false, 'over at exactly endsAt');
  assert.equal(store.focusState(), null);
  assert.equal(store.focus, null);

  await store.setSchedule({ start: '22:00', end: '06:00', sites: 'example.com' });
  const at = (h: number, m: number) => new Date(2024, 4, 2, h, m, 30).getTime();
  const table: [number, number, string, boolean][] = [
    [23, 30, 'https://example.com/', true],
    [5, 59, 'https://www.example.com/a', true],
    [6, 0, 'https://example.com/', false],
    [12, 0, 'https://example.com/', false],
    [22, 0, 'https://sub.example.com/', true],
    [23, 30, 'https://notexample.com/', false],
    [23, 30, 'https://example.com./', true],
    [23, 30, 'not an address', false],
  ];
  for (const [h, m, url, blocked] of table) {
    clock = at(h, m);
    assert.equal(store.blocks(url), blocked, `${h}:${m} ${url}`);
  }
  assert.throws(() => store.dailySchedule({ start: '9:00', end: '10:00', sites: 'example.com' }), { message: 'Choose a local start and end time.' });
  assert.throws(() => store.dailySchedule({ start: '10:00', end: '10:00', sites: 'example.com' }), { message: 'Start and end must differ.' });
  await store.setSchedule(null);
  assert.equal(store.schedule, null);
});

test('reading preferences', async (t) => {
  const store = await Productivity.open(join(await folder(t), 'vesk-tools.json'));
  assert.deepEqual(store.readingOptions({ darkHosts: 'WWW.Example.com', contrast: '70', quietFeeds: 'yes', quietSocials: ['x', 'facebook', 'myspace'] }), {
    darkHosts: ['example.com'],
    contrast: 70,
    quietFeeds: false,
    quietSocials: ['facebook', 'x'],
  });
  assert.deepEqual(store.readingOptions({ darkHosts: ['a.com', 'b.org'], contrast: 100, quietFeeds: true }).darkHosts, ['a.com', 'b.org']);
  assert.deepEqual(store.readingOptions({ darkHosts: '  ', contrast: 100 }).darkHosts, []);
  for (const contrast of [69, 131, 99.5, undefined]) {
    // Contrast is checked before the domains.
    assert.throws(() => store.readingOptions({ darkHosts: 'nodot', contrast }), { message: 'Choose contrast between 70% and 130%.' });
  }
  await store.setReading({ darkHosts: 'example.com', contrast: 110 });
  const reread = await Productivity.open(store.file);
  assert.deepEqual(reread.reading, store.reading);
});

test('account appearances', async (t) => {
  const file = join(await folder(t), 'vesk-tools.json');
  const store = await Productivity.open(file);
  await store.setAppearance({ barColor: '#123456' });
  const device = store.appearance;

  assert.throws(() => store.selectAppearanceAccount('bad id!'), { message: 'Invalid appearance account.' });
  assert.throws(() => store.selectAppearanceAccount('x'.repeat(129)), { message: 'Invalid appearance account.' });
  store.selectAppearanceAccount('__proto__');
  assert.deepEqual(store.appearance, DEFAULT_APPEARANCE, 'an account with no record shows the default');
  const fresh = store.appearance;
  store.selectAppearanceAccount('__proto__');
  assert.equal(store.appearance, fresh, 'selecting the same account keeps the record');

  await store.setAppearance({ barColor: '#ABCDEF' });
  store.selectAppearanceAccount('constructor');
  await store.setAppearance({ font: 'georgia' });
  store.selectAppearanceAccount(null);
  assert.equal(store.appearance, device);

  const saved = JSON.parse(await readFile(file, 'utf8'));
  assert.deepEqual(Object.keys(saved), ['reading', 'schedule', 'notes', 'appearance', 'accountAppearances']);
  assert.equal(saved.appearance.barColor, '#123456', 'the device record is untouched by account saves');
  assert.equal(Object.getOwnPropertyNames(saved.accountAppearances).length, 2);

  const reread = await Productivity.open(file);
  assert.equal(reread.accountAppearances.get('__proto__')?.barColor, '#abcdef');
  assert.equal(reread.accountAppearances.get('constructor')?.font, 'georgia');
  assert.equal(reread.accountAppearances.get('toString'), undefined, 'no inherited keys');
  reread.selectAppearanceAccount('toString');
  assert.deepEqual(reread.appearance, DEFAULT_APPEARANCE);

  // Selecting an account writes nothing.
  const before = await readFile(file, 'utf8');
  reread.selectAppearanceAccount('someone');
  assert.equal(await readFile(file, 'utf8'), before);
});

test('the record saved belongs to the account active when it was asked for', async (t) => {
  const store = await Productivity.open(join(await folder(t), 'vesk-tools.json'));
  store.selectAppearanceAccount('alice');
  const saving = store.setAppearance({ font: 'arial' });
  store.selectAppearanceAccount('bob');
  await saving;
  assert.equal(store.accountAppearances.get('alice')?.font, 'arial');
  assert.equal(store.accountAppearances.has('bob'), false);
  assert.equal(store.appearance.font, 'system');
});

test('snapshot', async (t) => {
  const store = await Productivity.open(join(await folder(t), 'vesk-tools.json'), { now: () => 0 });
  await store.saveNote({ title: 'a', text: 'b' });
  store.startFocus({ sites: 'example.com', minutes: 1 });
  const snapshot = store.snapshot();
  assert.deepEqual(Object.keys(snapshot), ['appearanceAccount', 'notes', 'appearance', 'focus', 'reading', 'schedule', 'loadError']);
  assert.notEqual(snapshot.appearance, store.appearance);
  assert.notEqual(snapshot.notes[0], store.notes[0]);
  assert.deepEqual(snapshot.focus, { hosts: ['example.com'], endsAt: 60_000, remainingMs: 60_000 });
});
