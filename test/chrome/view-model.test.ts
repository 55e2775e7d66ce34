// The chrome page's pure rules: tab labels, panel widths, the star, the library filters and the
// appearance outputs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  protectionLine,
  sidePanelWidth,
  starState,
  tabAddressLine,
  tabInitial,
  tabTooltip,
} from '../../app/ui/chrome/view-model';
import { filterLibrary, localDate } from '../../app/ui/chrome/library-filter';
import { appearanceOutputs, escapeIdentifier } from '../../app/ui/chrome/appearance-model';
import { torLine } from '../../app/ui/chrome/private-eye';
import { snapshot, tab } from './fixtures';

test('tab initials take one whole character, upper case, or a dot for no title', () => {
  const cases: [string, string][] = [
    ['', '•'],
    ['   ', '•'],
    ['  mail', 'M'],
    ['ß-Bahn', 'SS'],
    ['😀 smiles', '😀'],
    ['👍🏽 thanks', '👍🏽'],
    ['𝒜lpha', '𝒜'],
  ];
  for (const [title, initial] of cases) assert.equal(tabInitial(title), initial, JSON.stringify(title));
});

test('tab address lines drop credentials and refuse anything but web addresses', () => {
  assert.equal(tabAddressLine('https://user:secret@example.com/a?b#c'), 'https://example.com/a?b#c');
  assert.equal(tabAddressLine('http://example.com'), 'http://example.com/');
  for (const address of ['', 'vesk://shell/index.html', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd']) {
    assert.equal(tabAddressLine(address), null, address);
  }
  assert.equal(tabTooltip(tab('a', 'Title', { address: '' })), 'Title');
  assert.equal(tabTooltip(tab('a', 'Title', { address: 'https://a.example/', private: true })), 'https://a.example/ (private)');
});

test('the open side panel narrows the failure view as the view placement does', () => {
  const cases: [Partial<Parameters<typeof sidePanelWidth>[0]>, number][] = [
    [{}, 0],
    [{ chromePanel: 'menu' }, 328],
    [{ chromePanel: 'downloads' }, 360],
    [{ chromePanel: 'now-playing' }, 0],
    [{ chromePanel: 'now-playing', libraryPanel: 'history' }, 340],
    [{ pebbinPanel: true }, 420],
    [{ libraryPanel: 'bookmarks' }, 340],
    [{ chromePanel: 'menu', libraryPanel: 'history', pebbinPanel: true }, 328],
  ];
  for (const [state, width] of cases) {
    assert.equal(sidePanelWidth({ chromePanel: null, pebbinPanel: false, libraryPanel: null, ...state }, 1280), width, JSON.stringify(state));
  }
  assert.equal(sidePanelWidth({ chromePanel: null, pebbinPanel: true, libraryPanel: null }, 800), 352);
});

test('protection line and star follow the active tab', () => {
  const tabs = [tab('a', 'A'), tab('p', 'P', { kind: 'platform' }), tab('x', 'X', { private: true })];
  assert.equal(protectionLine({ tabs, activeId: 'a', blocked: 4 }), 'Regular · history saved · 4 blocked');
  assert.equal(protectionLine({ tabs, activeId: 'p', blocked: 4 }), 'Separate Vesk session');
  assert.equal(protectionLine({ tabs, activeId: 'x', blocked: 0 }), 'Private · history off · 0 blocked');
  assert.equal(protectionLine({ tabs, activeId: 'gone', blocked: 0 }), 'Regular · history saved · 0 blocked');

  const bookmarks = [{ id: 'b', url: 'https://a.example.com/', title: 'A', at: 0 }];
  const base = snapshot({ tabs, activeId: 'a', url: 'https://a.example.com/', library: { bookmarks, history: [] } });
  assert.deepEqual(starState(base), { enabled: true, saved: true });
  assert.deepEqual(starState({ ...base, url: 'https://a.example.com/other' }), { enabled: true, saved: false });
  assert.deepEqual(starState({ ...base, home: true }), { enabled: false, saved: false });
  assert.deepEqual(starState({ ...base, privateWorkspace: true }), { enabled: false, saved: false });
  assert.deepEqual(starState({ ...base, activeId: 'p' }), { enabled: false, saved: false });
});

test('history filters: site and subdomains, inclusive days, untrimmed query', () => {
  const day = (text: string, hour: number) => new Date(`${text}T${String(hour).padStart(2, '0')}:00:00`).getTime();
  const entries = [
    { id: '1', url: 'https://example.com/a', title: 'Plain', at: day('2024-05-01', 9) },
    { id: '2', url: 'https://news.example.com/b', title: 'News', at: day('2024-05-02', 23) },
    { id: '3', url: 'https://badexample.com/c', title: 'Lookalike', at: day('2024-05-02', 0) },
    { id: '4', url: 'https://other.org/d', title: 'Example notes', at: day('2024-05-03', 12) },
  ];
  const ids = (filter: Partial<Parameters<typeof filterLibrary>[2]>, type: 'history' | 'bookmarks' = 'history') =>
    filterLibrary(entries, type, { query: '', domain: '', since: '', through: '', ...filter }).map((e) => e.id);

  assert.deepEqual(ids({ domain: ' Example.COM ' }), ['1', '2']);
  assert.deepEqual(ids({ since: '2024-05-02', through: '2024-05-02' }), ['2', '3']);
  assert.deepEqual(ids({ since: '2024-05-03' }), ['4']);
  assert.deepEqual(ids({ query: 'EXAMPLE' }), ['1', '2', '3', '4']);
  assert.deepEqual(ids({ query: 'example ' }), ['4']);
  // Bookmarks ignore the history filters.
  assert.deepEqual(ids({ domain: 'other.org', since: '2030-01-01' }, 'bookmarks'), ['1', '2', '3', '4']);
  assert.equal(localDate(day('2024-01-09', 0)), '2024-01-09');
});

test('bar ink turns black exactly on light bars', () => {
  const grey = (n: number) => '#' + n.toString(16).padStart(2, '0').repeat(3);
  const cases: [unknown, string, boolean][] = [
    ['#ffffff', '#000000', true],
    ['#000000', '#ffffff', false],
    [grey(118), '#000000', true],
    [grey(117), '#ffffff', false],
    ['#FFFFFF', '#000000', true],
    ['white', '#ffffff', false],
    [undefined, '#ffffff', false],
    ['#fff', '#ffffff', false],
  ];
  for (const [bar, ink, light] of cases) {
    const out = appearanceOutputs({}, bar);
    assert.equal(out.barInk, ink, String(bar));
    assert.equal(out.lightBar, light, String(bar));
    assert.equal(out.barColor, typeof bar === 'string' && /^#[0-9a-f]{6}$/i.test(bar) ? bar : '#000000');
  }
});

test('palette, font and cursor outputs', () => {
  const defaults = ['#B6E4D0', '#B8A0E4', '#141923', '#212A35', '#FFFFFF', '#A9BDC8'];
  assert.equal(appearanceOutputs({ colors: defaults }, null).customColors, false);
  const named = { accent: '#112233', secondary: '#b8a0e4', background: '#141923', surface: '#212a35', text: '#ffffff', muted: '#a9bdc8' };
  assert.deepEqual(appearanceOutputs({ colors: named }, null).palette.slice(0, 2), ['#112233', '#b8a0e4']);
  assert.equal(appearanceOutputs({ colors: named }, null).customColors, true);
  assert.equal(appearanceOutputs({ colors: ['#112233'] }, null).customColors, false);
  assert.equal(appearanceOutputs({ colors: { ...named, muted: 'red' } }, null).customColors, false);

  const font = (record: Record<string, unknown>) => {
    const out = appearanceOutputs(record, null);
    return [out.customFont, out.font, out.fontId];
  };
  assert.deepEqual(font({ font: 'system' }), [false, 'system-ui, sans-serif', null]);
  assert.deepEqual(font({ font: 'georgia' }), [true, 'Georgia, serif', null]);
  assert.deepEqual(font({ font: 'toString' }), [false, 'system-ui, sans-serif', null]);
  assert.deepEqual(font({ font: 'custom' }), [false, 'system-ui, sans-serif', null]);
  assert.deepEqual(font({ font: 'custom', fontFamily: 'My Font', fontId: 'a'.repeat(64) }), [true, '"My\\ Font", system-ui', 'a'.repeat(64)]);
  // A family can never close the quoted name and add style text.
  assert.equal(appearanceOutputs({ font: 'custom', fontFamily: 'x"; color: red' }, null).font, '"x\\"\\;\\ color\\:\\ red", system-ui');
  assert.equal(escapeIdentifier('1a'), '\\31 a');

  const image = 'data:image/png;base64,iVBORw0KGgo=';
  assert.equal(appearanceOutputs({ cursor: 'custom', cursorImage: image }, null).cursorValue, `url("${image}") 0 0, auto`);
  for (const bad of ['data:image/png;base64,a") 0 0, auto; background: url(x', 'https://example.com/c.png', '']) {
    const out = appearanceOutputs({ cursor: 'custom', cursorImage: bad }, null);
    assert.deepEqual([out.cursor, out.cursorValue], ['default', null], bad);
  }
  assert.equal(appearanceOutputs({ cursor: 'large' }, null).cursor, 'large');
  assert.equal(appearanceOutputs({ cursor: 'pointer' }, null).cursor, 'default');
});

test('the Tor banner reads the route state', () => {
  assert.deepEqual(torLine({ status: 'connecting', progress: 45 }), { text: 'Tor 45%', tooltip: 'Connecting to Tor', status: 'connecting' });
  assert.equal(torLine({ status: 'connecting' } as never).text, 'Tor 0%');
  assert.equal(torLine({ status: 'failed', progress: 0 }).tooltip, 'Tor disconnected. Private browsing is blocked.');
  assert.equal(torLine({ status: 'ready', progress: 100 }).text, 'Tor Connected');
  assert.equal(torLine(undefined).status, 'idle');
  assert.equal(torLine({ status: 'weird', progress: 1 }).text, 'Tor Idle');
});
