// The board's configuration record: every stored, synced, saved or undone configuration passes
// through `widgetSettings`, and the board, its undo and the sync compare records by JSON text, so
// field order, caps and clamps are pinned here, and normalising twice must equal normalising once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  COINS, LOCATIONS, WIDGETS, homePresentation, savedLayouts, stockSymbols, stockWidgetUrl, widgetSettings, widgetSize,
} from '../../app/ui/board/widget-settings';
import { launcherAnchor } from '../../app/ui/board/launcher';
import { appWidgets } from '../../app/ui/board/app-catalog';
import { MAIL, NEWS, SOCIALS, socialProfile, socialProfiles } from '../../app/ui/media/index';
import { maximalRecord } from './settings-fixtures';

/**
 * The two ids differ in one digit, so a check on shape treats them alike. The cases can then use
 * SITE_B as a well-formed id whose website is absent and see it dropped while SITE_A stays.
 */
const SITE_A = 'site-0a1b2c3d-4e5f-4789-abcd-ef0123456789';
const SITE_B = 'site-1a1b2c3d-4e5f-4789-abcd-ef0123456789';
/**
 * Builds a website entry that survives normalising. The address has to be https, because an http
 * one drops the website and, with it, its id from the other lists.
 */
const site = (id: string, url = 'https://example.com/') => ({ id, url, name: 'Example' });

/**
 * Compared with Object.keys through deepEqual, so the order counts as much as the names. A new
 * field needs the same place here and in DEFAULT_RECORD, or the JSON comparisons fail.
 */
const FIELDS = [
  'shortcutWidgets', 'autoLayout', 'presentation', 'launcher', 'styles', 'serviceZoom', 'stockSymbols', 'financeHeadline', 'clock', 'websites',
  'websiteFolders', 'websiteFolderAssignments', 'socialProfiles', 'layoutName', 'shareWeatherCities', 'sharedCities', 'weatherPlaces',
  'weatherPlace', 'followLocation', 'viewport', 'positions', 'sizes', 'protection', 'widgets', 'wide', 'location', 'coins', 'unit',
];

/**
 * Compared as JSON text, so the key order inside nested records matters too. autoLayout is false
 * here although weather is listed: a missing widgets list yields this default, while a stored list
 * with entries and no geometry turns autoLayout on.
 */
const DEFAULT_RECORD = {
  shortcutWidgets: [], autoLayout: false, presentation: { showOrb: true, showSearch: true, sites: 'home', rail: 'menu', hover: true }, launcher: { x: 0, y: 0 },
  styles: {}, serviceZoom: {}, stockSymbols: ['NASDAQ:AAPL', 'NASDAQ:MSFT', 'NASDAQ:NVDA', 'AMEX:SPY', 'NASDAQ:QQQ'], financeHeadline: 'spending',
  clock: { layout: 'digital', color: 'mint', hour24: false, seconds: false, date: true }, websites: [], websiteFolders: [], websiteFolderAssignments: {},
  socialProfiles: { instagram: [], facebook: [], x: [], linkedin: [], reddit: [] }, layoutName: 'Widgets', shareWeatherCities: false, sharedCities: [],
  weatherPlaces: [], weatherPlace: null, followLocation: true, viewport: null, positions: {}, sizes: {}, protection: true, widgets: ['weather'], wide: [],
  location: '', coins: [1, 1027, 5426], unit: 'F',
};

// The stocks a card shows before its owner chose any.
const STARTER_STOCKS = ['NASDAQ:AAPL', 'NASDAQ:MSFT', 'NASDAQ:NVDA', 'AMEX:SPY', 'NASDAQ:QQQ'];

test('the widget table: 43 ids in catalog order, named from the catalogs', () => {
  const fixed = ['finance', 'weather', 'stocks', 'crypto', 'clock', 'portfolio', 'brokerage', 'spotify', 'pandora', 'youtube'];
  // Reads the expected order from the catalogs, so moving an entry inside one of them passes as
  // long as WIDGETS follows. Adding or removing one is caught by the fixed count below.
  assert.deepEqual(Object.keys(WIDGETS), [...fixed, ...Object.keys(NEWS), ...Object.keys(MAIL), ...Object.keys(appWidgets), ...Object.keys(SOCIALS)]);
  assert.equal(Object.keys(WIDGETS).length, 43);
  assert.equal(WIDGETS.portfolio, 'Crypto Portfolios');
  assert.equal(WIDGETS.brokerage, 'Stock Portfolios');
  assert.equal(WIDGETS.aljazeera, 'Al Jazeera');
  assert.equal(WIDGETS.proton, 'Proton Mail');
  assert.equal(WIDGETS.ahealth, 'AHEALTH');
  // Object.isFrozen looks at the table itself, which is enough here because its values are plain
  // strings.
  assert.ok(Object.isFrozen(WIDGETS));
  // JavaScript lists integer-like keys in ascending order whatever order they were written in, so
  // this pins which coins exist and not how the source arranges them.
  assert.deepEqual(Object.keys(COINS).map(Number), [1, 52, 74, 1027, 1975, 2010, 3408, 5426, 5805]);
  assert.equal(Object.keys(LOCATIONS).length, 16);
  // Each location is a tuple of label, latitude and longitude. Swapping the two numbers would
  // still type-check, so one full row is pinned.
  assert.deepEqual(LOCATIONS.honolulu, ['Honolulu, HI', 21.3099, -157.8581]);
});

test('the record built from nothing, and from values that are not records', () => {
  // Covers the missing argument, primitives, a list and an empty object. All must give the very
  // same text, so a caller can pass whatever was read from storage without checking it first.
  for (const value of [undefined, null, 7, 'text', [], true, {}]) {
    const record = widgetSettings(value);
    assert.deepEqual(Object.keys(record), FIELDS, String(value));
    assert.equal(JSON.stringify(record), JSON.stringify(DEFAULT_RECORD), String(value));
  }
  // An empty widgets list is an owner's choice and stays empty; only a missing or malformed one
  // falls back to weather. Overriding keys after the spread keeps their original places, so the
  // text comparison still holds.
  const empty = widgetSettings({ widgets: [], protection: false });
  assert.equal(JSON.stringify(empty), JSON.stringify({ ...DEFAULT_RECORD, protection: false, widgets: [] }));
  // Two calls never share nested records.
  const a = widgetSettings();
  a.widgets.push('clock');
  assert.deepEqual(widgetSettings().widgets, ['weather']);
});

test('a record with throwing getters reads as nothing', () => {
  // Only property reads are trapped, so the value still looks like an ordinary object until a
  // field is touched. The error must be caught inside widgetSettings and give the whole default
  // record, not reach the caller.
  const hostile = new Proxy({}, { get() { throw new Error('no'); } });
  assert.equal(JSON.stringify(widgetSettings(hostile)), JSON.stringify(DEFAULT_RECORD));
});

/**
 * Holds only known, distinct ids, so nothing but the cap can shorten it. With protection on, the
 * limit is 12 and gmail, the last one, is cut; with protection off all 13 stay.
 */
const thirteen = ['finance', 'weather', 'stocks', 'crypto', 'clock', 'portfolio', 'brokerage', 'spotify', 'pandora', 'youtube', 'bbc', 'cnn', 'gmail'];

/**
 * A case is its name, the raw stored value, a function that picks the part under test, and what
 * that part must equal. The raw value is unknown so that malformed input can be written without
 * casts.
 */
type Case = [string, unknown, (record: ReturnType<typeof widgetSettings>) => unknown, unknown];
/**
 * Numbers are clamped first and rounded afterwards: a position of x 3.6 becomes 8, y 10001.4
 * becomes 10000, and 8.5 with 40.49 becomes 9 with 40. An entry lacking one coordinate is dropped
 * whole. The viewport is clamped but keeps its fractions, so 800.5 stays. Weather places are keyed
 * by coarse coordinates: 1.001, 1.004 gets the same id as 1, 1, so C takes A's slot and the list
 * reads C, B.
 */
const CASES: Case[] = [
  ['old record without geometry is arranged automatically', { widgets: ['weather', 'clock'] }, (r) => r.autoLayout, true],
  ['old record with autoLayout null', { widgets: ['weather', 'clock'], autoLayout: null }, (r) => r.autoLayout, false],
  ['old record with one saved position', { widgets: ['weather', 'clock'], positions: { clock: { x: 20, y: 20 } } }, (r) => r.autoLayout, false],
  ['old record with a size', { widgets: ['weather'], sizes: { weather: { width: 300, height: 300 } } }, (r) => r.autoLayout, false],
  ['old record with a viewport', { widgets: ['weather'], viewport: { width: 800, height: 600 } }, (r) => r.autoLayout, false],
  ['old record with an empty list', { widgets: [] }, (r) => r.autoLayout, false],
  ['autoLayout stored as text', { widgets: ['weather'], autoLayout: 'true' }, (r) => r.autoLayout, false],
  ['duplicate, unknown and the Ad Blocker id in widgets', { widgets: ['protection', 'weather', 'weather', 'nope'] }, (r) => [r.widgets, r.protection], [['weather'], true]],
  ['13 widgets with the Ad Blocker card keep 12', { widgets: thirteen }, (r) => r.widgets, thirteen.slice(0, 12)],
  ['13 widgets without it keep 13', { widgets: thirteen, protection: false }, (r) => r.widgets, thirteen],
  ['protection stored as 0 still counts as on', { widgets: thirteen, protection: 0 }, (r) => [r.widgets.length, r.protection], [12, true]],
  ['widgets not a list', { widgets: 'weather,clock' }, (r) => r.widgets, ['weather']],
  ['a site id lives only with its website', {
    websites: [site(SITE_A)],
    widgets: [SITE_A, SITE_B], shortcutWidgets: [SITE_B, SITE_A, 'protection', 'nope'], wide: [SITE_B, SITE_A],
    positions: { [SITE_A]: { x: 10, y: 10 }, [SITE_B]: { x: 10, y: 10 } }, sizes: { [SITE_B]: { width: 100, height: 100 } },
  }, (r) => [r.widgets, r.shortcutWidgets, r.wide, Object.keys(r.positions), Object.keys(r.sizes)], [[SITE_A], [SITE_A, 'protection'], [SITE_A], [SITE_A], []]],
  ['an invalid website takes its id along', { websites: [{ id: SITE_A, url: 'http://example.com/' }], widgets: [SITE_A, 'clock'] }, (r) => [r.websites, r.widgets], [[], ['clock']]],
  ['stock symbols upper-cased and unique', { stockSymbols: ['  nasdaq:aapl ', 'NASDAQ:AAPL'] }, (r) => r.stockSymbols, ['NASDAQ:AAPL']],
  ['no stock symbols give the defaults', { stockSymbols: [] }, (r) => r.stockSymbols, STARTER_STOCKS],
  ['symbols without a colon give the defaults', { stockSymbols: ['AAPL', 'MSFT'] }, (r) => r.stockSymbols, STARTER_STOCKS],
  ['viewport clamped, not rounded', { viewport: { width: 0, height: 20000 } }, (r) => r.viewport, { width: 1, height: 10000 }],
  ['viewport fractions kept', { viewport: { width: 800.5, height: 600.25 } }, (r) => r.viewport, { width: 800.5, height: 600.25 }],
  ['viewport without a height', { viewport: { width: 500 } }, (r) => r.viewport, null],
  ['positions clamped, then rounded', { positions: { weather: { x: 3.6, y: 10001.4 }, clock: { x: 20 }, nope: { x: 9, y: 9 }, protection: { x: 8.5, y: 40.49 } } },
    (r) => r.positions, { weather: { x: 8, y: 10000 }, protection: { x: 9, y: 40 } }],
  ['positions as a list are dropped', { positions: [{ x: 9, y: 9 }] }, (r) => r.positions, {}],
  ['sizes clamped', { sizes: { weather: { width: 10, height: 10 }, clock: { width: 50000, height: 50000 }, stocks: { width: 'wide', height: 100 } } },
    (r) => r.sizes, { weather: { width: 48, height: 36 }, clock: { width: 10000, height: 10000 } }],
  ['layout name of blanks', { layoutName: '   ' }, (r) => r.layoutName, 'Widgets'],
  ['layout name of 50 characters', { layoutName: `  ${'a'.repeat(50)}  ` }, (r) => r.layoutName, 'a'.repeat(40)],
  ['layout name cut at a blank is trimmed again', { layoutName: `${'a'.repeat(39)} bcd` }, (r) => r.layoutName, 'a'.repeat(39)],
  ['layout name not text', { layoutName: 12 }, (r) => r.layoutName, 'Widgets'],
  ['shared cities without sharing', { sharedCities: [{ cityRef: 'N123', name: 'Oslo' }] }, (r) => r.sharedCities, []],
  ['shared cities with sharing', { shareWeatherCities: true, sharedCities: [{ cityRef: 'N123', name: 'Oslo' }, { cityRef: 'N123', name: 'Oslo' }] },
    (r) => r.sharedCities, [{ cityRef: 'N123', name: 'Oslo' }]],
  ['the legacy denver place', { location: 'denver' }, (r) => [r.weatherPlaces, r.weatherPlace, r.followLocation, r.location],
    [[{ id: '39.74,-104.99', lat: 39.74, lon: -104.99, name: 'Denver, CO' }], { id: '39.74,-104.99', lat: 39.74, lon: -104.99, name: 'Denver, CO' }, false, 'denver']],
  ['a legacy key that is no own key', { location: 'toString' }, (r) => [r.location, r.weatherPlaces], ['', []]],
  ['stored places win over the legacy row', { location: 'denver', weatherPlaces: [] }, (r) => [r.weatherPlaces, r.weatherPlace, r.followLocation], [[], null, true]],
  ['a later place of the same id replaces the earlier one in its place', {
    weatherPlaces: [{ lat: 1, lon: 1, name: 'A' }, { lat: 2, lon: 2, name: 'B' }, { lat: 1.001, lon: 1.004, name: 'C' }],
  }, (r) => r.weatherPlaces.map((p) => p.name), ['C', 'B']],
  ['the selected place need not be among the places', { weatherPlace: { lat: 5, lon: 5, name: 'Far' }, weatherPlaces: [{ lat: 1, lon: 1 }] },
    (r) => [r.weatherPlace?.name, r.weatherPlaces.map((p) => p.name), r.followLocation], ['Far', ['Current location'], false]],
  ['an invalid selection takes the first valid stored place', { weatherPlace: { lat: 99, lon: 0 }, weatherPlaces: [{ lat: 'x' }, { lat: 3, lon: 4, name: 'X' }] },
    (r) => r.weatherPlace?.name, 'X'],
  ['a stored follow flag is kept', { weatherPlace: { lat: 5, lon: 5 }, followLocation: true }, (r) => r.followLocation, true],
  ['12 places at most', { weatherPlaces: Array.from({ length: 15 }, (_, i) => ({ lat: i, lon: i })) }, (r) => r.weatherPlaces.length, 12],
  ['folders: first of an id wins, a 61-character id and a blank name are dropped', {
    websites: [site(SITE_A), site(SITE_B, 'https://example.org/')],
    websiteFolders: [{ id: 'folder-a', name: ' Work ' }, { id: 'folder-a', name: 'Play' }, { id: `folder-${'x'.repeat(61)}`, name: 'Long' },
      { id: `folder-${'y'.repeat(60)}`, name: 'y'.repeat(45) }, { id: 'folder-b', name: '  ' }, null, { id: 'folder_c', name: 'C' }],
    websiteFolderAssignments: { [SITE_A]: 'folder-a', [SITE_B]: 'folder-b', 'site-gone': 'folder-a' },
  }, (r) => [r.websiteFolders, r.websiteFolderAssignments], [[{ id: 'folder-a', name: 'Work' }, { id: `folder-${'y'.repeat(60)}`, name: 'y'.repeat(40) }], { [SITE_A]: 'folder-a' }]],
  ['24 folders at most', { websiteFolders: Array.from({ length: 30 }, (_, i) => ({ id: `folder-${i}`, name: `F${i}` })) }, (r) => r.websiteFolders.length, 24],
  ['coins: duplicates and unknown ids dropped', { coins: [1, 1, 9999, 52] }, (r) => r.coins, [1, 52]],
  ['coins: an empty list stays empty', { coins: [] }, (r) => r.coins, []],
  ['coins: decimal text kept as stored, other text dropped', { coins: ['1027', '01', 1027, 1.5, 'ETH', 5426] }, (r) => r.coins, ['1027', 5426]],
  ['coins: six at most', { coins: [1, 52, 74, 1027, 1975, 2010, 3408] }, (r) => r.coins, [1, 52, 74, 1027, 1975, 2010]],
  ['coins not a list', { coins: 'BTC' }, (r) => r.coins, [1, 1027, 5426]],
  ['unit and headline only when exact', { unit: 'c', financeHeadline: 'Bill' }, (r) => [r.unit, r.financeHeadline], ['F', 'spending']],
  ['unit C and headline bill', { unit: 'C', financeHeadline: 'bill' }, (r) => [r.unit, r.financeHeadline], ['C', 'bill']],
  ['service zoom is always empty', { serviceZoom: { spotify: 1.2 } }, (r) => r.serviceZoom, {}],
  ['styles: only native types that are own keys', { styles: { weather: { color: '#ABCDEF' }, spotify: { color: '#000000' }, ['__proto__']: {} } },
    (r) => Object.keys(r.styles), ['weather']],
  ['launcher anchor clamped', { launcher: { x: 2, y: -1 } }, (r) => r.launcher, { x: 1, y: 0 }],
  ['launcher anchor not finite', { launcher: { x: Number.NaN, y: 0.5 } }, (r) => r.launcher, { x: 0, y: 0 }],
  ['presentation: replace reads as beside', { presentation: { sites: 'replace', rail: 'side', showOrb: 0, hover: false } },
    (r) => r.presentation, { showOrb: true, showSearch: true, sites: 'beside', rail: 'menu', hover: false }],
  ['shortcut widgets: 36 at most', { shortcutWidgets: [...Object.keys(WIDGETS), 'protection'] }, (r) => r.shortcutWidgets, Object.keys(WIDGETS).slice(0, 36)],
  ['shortcut widgets not a list', { shortcutWidgets: 'weather' }, (r) => r.shortcutWidgets, []],
  ['social profiles re-read from their addresses', {
    socialProfiles: { x: [{ handle: 'ignored', url: 'https://twitter.com/Vesk_Home' }, { url: 'https://x.com/vesk_home' }, { url: 'https://x.com/explore' }], reddit: 'nope' },
  }, (r) => [r.socialProfiles.x, r.socialProfiles.reddit], [[{ handle: 'vesk_home', url: 'https://x.com/vesk_home' }], []]],
];

// Deduplication of coins compares the numeric meaning but keeps the stored form. In the list
// '1027', '01', 1027, 1.5, 'ETH', 5426 the text '1027' is accepted, '01' is not a plain decimal,
// the number 1027 repeats the first entry, and the result is '1027', 5426.
test('widgetSettings edge cases', () => {
  // Each case gets a freshly normalised record, so no case can affect another, and the name is
  // passed as the message because all of them fail on this one line.
  for (const [name, value, pick, expected] of CASES) assert.deepEqual(pick(widgetSettings(value)), expected, name);
});

test('savedLayouts: named entries only, 20 at most, each configuration normalised', () => {
  const many = Array.from({ length: 25 }, (_, i) => ({ name: `Layout ${i}`, config: { widgets: ['clock'] } }));
  // The four leading entries have a blank name, no name, or are no record at all. They must be
  // skipped before the cap is counted: cutting to 20 first would leave only Layout 0 to Layout 15.
  const kept = savedLayouts([{ name: '  ' }, { config: {} }, null, 'Layout', ...many]);
  assert.equal(kept.length, 20);
  assert.equal(kept[0]!.name, 'Layout 0');
  assert.equal(kept[19]!.name, 'Layout 19');
  assert.deepEqual(kept[0]!.config.widgets, ['clock']);
  // The stored configuration has widgets but no geometry, so it falls under the same automatic
  // arrangement as an old board record. This shows that the nested configuration really went
  // through widgetSettings.
  assert.equal(kept[0]!.config.autoLayout, true);
  // Saved layouts are compared as text as well, so name has to come before config.
  assert.deepEqual(Object.keys(kept[0]!), ['name', 'config']);
  // The name is trimmed before it is cut, otherwise the two leading blanks would use up part of
  // the 40 characters. A layout without a configuration is kept and gets the default one.
  assert.deepEqual(savedLayouts([{ name: `  ${'n'.repeat(45)}` }]).map((l) => [l.name, l.config.widgets]), [['n'.repeat(40), ['weather']]]);
  // Names are labels and not keys: two layouts called the same are both kept, so code that looks
  // one up by name cannot assume a single match.
  assert.deepEqual(savedLayouts([{ name: 'Same' }, { name: 'Same' }]).length, 2);
  for (const value of [undefined, {}, 'x', 3]) assert.deepEqual(savedLayouts(value), []);
});

test('widgetSize: fallbacks, bounds and rounding', () => {
  // The columns are widget id, stored size, optional width bound and result. The bound limits
  // width only: 50000 by 50000 with a bound of 400 gives 400 by 10000. It also lowers the usual
  // minimum of 48, so a width of 20 with a bound of 30 becomes 30. Width and height fall back
  // separately, as 100.4 with 'tall' gives 100 by 56. An inherited name such as toString must get
  // the general 240 by 180.
  const cases: [string, unknown, number | undefined, { width: number; height: number }][] = [
    ['weather', undefined, undefined, { width: 260, height: 520 }],
    [SITE_A, undefined, 200, { width: 200, height: 300 }],
    [SITE_A, undefined, 30, { width: 30, height: 300 }],
    ['nope', null, undefined, { width: 240, height: 180 }],
    ['clock', { width: 10, height: 10 }, undefined, { width: 48, height: 36 }],
    ['clock', { width: 50000, height: 50000 }, 400, { width: 400, height: 10000 }],
    ['clock', { width: 100.4, height: 'tall' }, undefined, { width: 100, height: 56 }],
    ['clock', { width: 20, height: 40 }, 30, { width: 30, height: 40 }],
    ['toString', undefined, undefined, { width: 240, height: 180 }],
  ];
  for (const [type, value, bound, expected] of cases) assert.deepEqual(widgetSize(type, value, bound), expected, `${type} ${JSON.stringify(value)} ${bound}`);
});

test('homePresentation, stockSymbols and the stocks card address', () => {
  // The older values are mapped, not rejected: replace becomes beside and side becomes menu.
  // Switches that are absent come out as true.
  assert.deepEqual(homePresentation({ sites: 'replace', rail: 'side' }), { showOrb: true, showSearch: true, sites: 'beside', rail: 'menu', hover: true });
  assert.deepEqual(homePresentation('x'), homePresentation());
  assert.deepEqual(homePresentation({ sites: 'hidden', rail: 'toolbar', showSearch: false }), { showOrb: true, showSearch: false, sites: 'hidden', rail: 'toolbar', hover: true });
  // A symbol needs text on both sides of a colon. A 21-character exchange, an empty symbol and a
  // number are dropped, and what remains is upper-cased with its order kept.
  assert.deepEqual(stockSymbols(['a:b', 'NYSE:BRK.B', `${'X'.repeat(21)}:A`, 'NYSE:', 'ex:sym!-_.', 12]), ['A:B', 'NYSE:BRK.B', 'EX:SYM!-_.']);
  // All 20 symbols are valid and distinct, so the drop to 12 comes from the cap alone.
  assert.equal(stockSymbols(Array.from({ length: 20 }, (_, i) => `NYSE:S${i}`)).length, 12);
  // The starter list must be copied on each call. If the shared array were handed out, this push
  // would add X:Y to every later default.
  const fresh = stockSymbols(null);
  fresh.push('X:Y');
  assert.deepEqual(stockSymbols(null), STARTER_STOCKS);

  const address = stockWidgetUrl('#f4f4f4', ['nyse:ibm']);
  // Splitting at the number sign gives exactly two parts only because the settings are
  // percent-encoded, which turns any such sign inside them into %23.
  const [base, fragment] = address.split('#');
  const url = new URL(base!);
  assert.equal(url.protocol, 'https:');
  assert.equal(url.pathname + url.search, '/embed-widget/market-overview/?locale=en');
  // Decoding and encoding again must give the same text, which shows that the fragment was written
  // with encodeURIComponent and not by a looser escape.
  assert.equal(fragment, encodeURIComponent(fragment ? decodeURIComponent(fragment) : ''));
  // Compared as text, so the order of the keys is pinned too. The light background #f4f4f4 selects
  // the light theme, and nyse:ibm passes through the symbol rules and arrives in upper case.
  assert.equal(decodeURIComponent(fragment!), JSON.stringify({
    colorTheme: 'light', dateRange: '1D', showChart: false, isTransparent: true, showSymbolLogo: true, width: '100%', height: '100%', locale: 'en',
    tabs: [{ title: 'Stocks & ETFs', symbols: [{ s: 'NYSE:IBM' }] }],
  }));
  assert.equal(JSON.parse(decodeURIComponent(stockWidgetUrl('', [])!.split('#')[1]!)).colorTheme, 'dark');
  // An empty symbol list falls back to the five starter stocks, so the card is not left blank.
  assert.equal(JSON.parse(decodeURIComponent(stockWidgetUrl('#101010', [])!.split('#')[1]!)).tabs[0].symbols.length, 5);
});

test('launcherAnchor', () => {
  // The anchor is accepted or reset as a whole: x 0.2 without a y gives 0, 0 and does not keep the
  // 0.2. Finite numbers out of range are clamped to 0 through 1, while NaN, Infinity and numeric
  // text count as invalid and reset both.
  const cases: [unknown, { x: number; y: number }][] = [
    [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }], [{ x: 2, y: -1 }, { x: 1, y: 0 }], [{ x: Number.NaN, y: 0.5 }, { x: 0, y: 0 }],
    [{ x: 0.2 }, { x: 0, y: 0 }], [null, { x: 0, y: 0 }], [{ x: '0.5', y: 0.5 }, { x: 0, y: 0 }], [{ x: -0, y: Infinity }, { x: 0, y: 0 }],
  ];
  for (const [value, expected] of cases) assert.deepEqual(launcherAnchor(value), expected, JSON.stringify(value));
  // JSON writes negative zero as 0, so the stored text has a single form for both zeros. The -0.5
  // is clamped to the lower edge.
  assert.equal(JSON.stringify(launcherAnchor({ x: -0, y: -0.5 })), '{"x":0,"y":0}');
});

test('social profiles: handles and links read into one address on the network', () => {
  // Different spellings must end in one address: /u/ on reddit becomes /user/, a bare linkedin
  // handle goes under /in/, and a company link keeps its own path. Links need https, the network's
  // own host, no other port and a single profile path. Reserved names such as EXPLORE are refused
  // whatever their case, and input of 501 characters is refused too.
  const cases: [string, unknown, unknown][] = [
    ['x', '@vesk_home', { handle: 'vesk_home', url: 'https://x.com/vesk_home' }],
    ['x', 'a'.repeat(16), null],
    ['reddit', 'https://www.reddit.com/u/Someone', { handle: 'Someone', url: 'https://www.reddit.com/user/Someone' }],
    ['linkedin', 'https://linkedin.com/company/vesk', { handle: 'vesk', url: 'https://www.linkedin.com/company/vesk' }],
    ['linkedin', 'jane-doe', { handle: 'jane-doe', url: 'https://www.linkedin.com/in/jane-doe' }],
    ['facebook', 'https://www.facebook.com/profile.php?id=100012345', { handle: '100012345', url: 'https://www.facebook.com/profile.php?id=100012345' }],
    ['instagram', 'https://evil.example/vesk', null],
    ['instagram', 'http://instagram.com/vesk', null],
    ['instagram', 'https://instagram.com:8443/vesk', null],
    ['instagram', 'EXPLORE', null],
    ['instagram', 'https://instagram.com/a/b', null],
    ['nope', 'vesk', null],
    ['x', 'x'.repeat(501), null],
  ];
  // The input is cut to 40 characters for the message only, so the 501-character case does not
  // flood the output.
  for (const [type, input, expected] of cases) assert.deepEqual(socialProfile(type, input), expected, `${type} ${String(input).slice(0, 40)}`);
  // Every third entry is the same userx, so the list begins userx, user1, user2, userx, user4,
  // user5. Repeats must go before the cap of five is applied; cutting first would lose user5.
  const thirty = Array.from({ length: 30 }, (_, i) => ({ url: `https://www.instagram.com/user${i % 3 === 0 ? 'x' : i}` }));
  const kept = socialProfiles({ instagram: thirty });
  assert.deepEqual(kept.instagram!.map((p) => p.handle), ['userx', 'user1', 'user2', 'user4', 'user5']);
  // Every network gets a list in a fixed order even when the input names just one, so readers need
  // no check for a missing key.
  assert.deepEqual(Object.keys(kept), ['instagram', 'facebook', 'x', 'linkedin', 'reddit']);
});

// A small seeded generator, so a failing record can be reproduced from its seed.
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range that the shifts and multiplications
  // below work in.
  let s = seed >>> 0;
  // The state lives in this closure, so each call to random starts its own sequence and generators
  // with different seeds do not disturb each other.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication could
    // exceed the precision of a double and lose them.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value unsigned, and dividing by 2 to the power of 32 gives a
    // result from 0 up to but not including 1. The index calculation in pick relies on never
    // seeing 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The record depends on the order in which the draws are made. Adding, removing or moving a field
 * shifts all later draws, so the same seed then stands for a different record.
 */
function generated(seed: number): Record<string, unknown> {
  const r = random(seed);
  // Needs a list with at least one entry. Since a draw stays below 1, the index is at most length
  // minus one.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const n = (low: number, high: number) => low + r() * (high - low);
  const junk = [null, 'x', 3, -0, Number.NaN, [], {}, true, '  '];
  // Mixes valid ids with an unknown one, an inherited property name, and site ids that count only
  // when the same record happens to include their website.
  const ids = [...Object.keys(WIDGETS), 'protection', 'nope', SITE_A, SITE_B, 'toString'];
  // Replaces about 15 percent of values with junk. The real value is built before the call, so its
  // draws are used up even when it is then thrown away.
  const maybe = <T>(value: T) => (r() < 0.15 ? pick(junk) : value);
  // Makes from 0 to max minus one entries. A max of 16 therefore gives up to 15 stock symbols,
  // enough to go beyond the cap of 12 before invalid ones and repeats are removed.
  const some = <T>(make: () => T, max: number) => Array.from({ length: Math.floor(r() * max) }, make);
  // Padding is needed for small numbers: 255 is ff in hexadecimal and must become #0000ff to be a
  // six-digit colour.
  const hex = () => `#${Math.floor(r() * 0xffffff).toString(16).padStart(6, '0')}`;
  // Several values sit on an edge where a second pass could differ from the first. Thirty-nine
  // letters followed by a blank and bcd are cut at 40, which leaves a trailing blank; unless that
  // is trimmed after the cut, the next pass would shorten the name again.
  const record: Record<string, unknown> = {
    shortcutWidgets: maybe(some(() => pick(ids), 40)),
    autoLayout: pick([true, false, null, undefined, 'true']),
    presentation: maybe({ showOrb: pick([true, false, 0]), sites: pick(['home', 'hidden', 'beside', 'replace', 'x']), rail: pick(['menu', 'toolbar', 'search', 'x']) }),
    launcher: maybe({ x: n(-1, 2), y: pick([n(-1, 2), Number.NaN]) }),
    styles: maybe({ weather: { color: hex(), surface: hex(), layout: pick(['compact', 'x']) }, spotify: {}, clock: 'x' }),
    serviceZoom: maybe({ spotify: 1.1 }),
    stockSymbols: maybe(some(() => pick(['nasdaq:aapl', ' NYSE:IBM ', 'AAPL', 'x:' + 'y'.repeat(25), 'AMEX:SPY']), 16)),
    financeHeadline: pick(['bill', 'spending', 'x']),
    clock: maybe({ layout: pick(['analog', 'minimal', 'x']), seconds: pick([true, 1]) }),
    websites: maybe(some(() => ({ id: pick([SITE_A, SITE_B, 'site-x']), url: pick(['https://example.com/docs/guide', 'https://Example.org/a', 'http://x.com/', 'https://a.example/?q=1']), name: pick(['  Docs ', '', 'N'.repeat(60)]), sharePath: pick([true, false]) }), 4)),
    websiteFolders: maybe(some(() => ({ id: pick(['folder-a', 'folder-b', 'folder-' + 'z'.repeat(61), 'nope']), name: pick([' Work ', '', 'W'.repeat(39) + ' x']) }), 5)),
    websiteFolderAssignments: maybe({ [SITE_A]: pick(['folder-a', 'folder-b', 3]), [SITE_B]: 'folder-a' }),
    socialProfiles: maybe({ x: some(() => ({ url: pick(['https://x.com/Vesk', 'https://twitter.com/vesk', 'nope', 'https://x.com/i']) }), 8), reddit: [{ url: 'https://www.reddit.com/u/Someone' }] }),
    layoutName: maybe(pick(['  Morning  ', 'a'.repeat(39) + ' bcd', '', 'L'.repeat(60)])),
    shareWeatherCities: pick([true, false, 'true']),
    sharedCities: maybe(some(() => ({ cityRef: pick(['N123', 'W9', 'X1']), name: pick(['Oslo', 'São Paulo', '1x']) }), 15)),
    weatherPlaces: maybe(some(() => ({ lat: pick([n(-90, 90), 95, '1']), lon: n(-180, 180), name: pick(['  Home ', undefined, 'P'.repeat(130)]), cityRef: pick(['N12', 'bad', undefined]) }), 15)),
    weatherPlace: maybe({ lat: n(-100, 100), lon: n(-180, 180) }),
    followLocation: pick([true, false, undefined, 'yes']),
    viewport: maybe({ width: n(-10, 12000), height: pick([n(-10, 12000), undefined]) }),
    positions: maybe(Object.fromEntries(some(() => [pick(ids), { x: n(-50, 11000), y: pick([n(-50, 11000), undefined]) }], 10))),
    sizes: maybe(Object.fromEntries(some(() => [pick(ids), { width: n(-50, 11000), height: n(-50, 11000) }], 10))),
    protection: pick([true, false, undefined, 0]),
    widgets: maybe(some(() => pick(ids), 18)),
    wide: maybe(some(() => pick(ids), 6)),
    location: pick(['denver', 'nowhere', '', undefined, 'toString']),
    coins: maybe(some(() => pick([1, '1', 52, '52', 9999, 1027, 3408, '01', 1.5]), 9)),
    unit: pick(['C', 'F', 'c']),
  };
  return record;
}

test('normalising twice equals normalising once, over generated records', () => {
  // The seeds are fixed, so every run checks the same 400 records and a failure message names the
  // seed to pass to generated.
  for (let seed = 1; seed <= 400; seed++) {
    const once = widgetSettings(generated(seed));
    const text = JSON.stringify(once);
    // The second pass starts from parsed text, as it would after storage. Values that JSON cannot
    // hold, such as NaN or undefined, would come back changed or absent and show up as a
    // difference.
    assert.equal(JSON.stringify(widgetSettings(JSON.parse(text))), text, `seed ${seed}`);
    assert.deepEqual(Object.keys(once), FIELDS, `seed ${seed}`);
    // The Ad Blocker card takes one place on the board, so the widgets list may hold 12 beside it
    // or 13 without it.
    assert.ok(once.widgets.length <= (once.protection ? 12 : 13), `seed ${seed}`);
  }
  // Twenty-two layouts go past the cap of 20, and the padded names need trimming, so the first
  // pass has real work that the second must not repeat. Seeds from 1000 up keep these
  // configurations apart from those above.
  const layouts = savedLayouts(Array.from({ length: 22 }, (_, i) => ({ name: ` L${i} `, config: generated(1000 + i) })));
  assert.equal(JSON.stringify(savedLayouts(JSON.parse(JSON.stringify(layouts)))), JSON.stringify(layouts));
});

test('the maximal record keeps every cap', () => {
  const r = widgetSettings(maximalRecord());
  // Gathered into one object so that a failure shows all the counts together. The shared count
  // tests that the sharePath key is present, whatever its value.
  const counts = {
    websites: r.websites.length, shortcuts: r.shortcutWidgets.length, places: r.weatherPlaces.length, cities: r.sharedCities.length, folders: r.websiteFolders.length,
    assignments: Object.keys(r.websiteFolderAssignments).length, profiles: Object.values(r.socialProfiles).map((list) => list.length), stocks: r.stockSymbols.length,
    coins: r.coins.length, widgets: r.widgets.length, positions: Object.keys(r.positions).length, styles: Object.keys(r.styles).length,
    shared: r.websites.filter((site) => 'sharePath' in site).length,
  };
  // The 68 positions are the 43 widgets of the table, the 24 websites and the Ad Blocker card.
  // Widgets stop at 12, the limit that applies while protection is on, and the five profile counts
  // show that the cap works per network and not across them.
  assert.deepEqual(counts, {
    websites: 24, shortcuts: 36, places: 12, cities: 12, folders: 24, assignments: 24, profiles: [5, 5, 5, 5, 5], stocks: 12, coins: 6, widgets: 12,
    positions: 68, styles: 8, shared: 24,
  });
});
