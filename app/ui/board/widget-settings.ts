// The board's one configuration record and its normaliser. Every stored, synced, saved or undone
// configuration passes through `widgetSettings`, which never throws and answers a complete record;
// records are compared by their JSON text, so the field order below is part of the record.
// Pure: no DOM, no storage.

import { appWidgets } from './app-catalog';
import { clockSettings, type ClockSettings } from './clock';
import { launcherAnchor, type LauncherAnchor } from './launcher';
import { DEFAULT_SIZES, MAX_HOME_WIDGETS, type Point, type Size } from './layout-engine';
import { publicCities, weatherPlace, type SharedCity, type WeatherPlace } from './weather-place';
import { customWebsites, type WebsiteWidget } from './website-widgets';
import { nativeWidgetStyles, widgetSurfaceScheme, type WidgetAppearance } from './widget-style';
import { MAIL, NEWS, SOCIALS, socialProfiles, type SocialProfile } from '../media/index';
import { OUTSIDE_HOSTS } from '../shared/outside-hosts';

export interface WidgetPresentation {
  showOrb: boolean;
  showSearch: boolean;
  sites: 'home' | 'hidden' | 'beside';
  rail: 'menu' | 'toolbar' | 'search';
  hover: boolean;
}

export interface WebsiteFolder {
  id: string;
  name: string;
}

/** Fields in exactly this order. */
export interface WidgetConfig {
  shortcutWidgets: string[];
  autoLayout: boolean;
  presentation: WidgetPresentation;
  launcher: LauncherAnchor;
  styles: Record<string, WidgetAppearance>;
  /**
   * Written as an empty object on each pass, whatever was stored; the field still holds its place
   * in the record's JSON text.
   */
  serviceZoom: Record<string, never>;
  stockSymbols: string[];
  financeHeadline: 'bill' | 'spending';
  clock: ClockSettings;
  websites: WebsiteWidget[];
  websiteFolders: WebsiteFolder[];
  /**
   * Website id to folder id. Both ends must exist in the same record, or the entry is dropped.
   */
  websiteFolderAssignments: Record<string, string>;
  socialProfiles: Record<string, SocialProfile[]>;
  layoutName: string;
  shareWeatherCities: boolean;
  sharedCities: SharedCity[];
  weatherPlaces: WeatherPlace[];
  weatherPlace: WeatherPlace | null;
  followLocation: boolean;
  viewport: Size | null;
  positions: Record<string, Point>;
  sizes: Record<string, Size>;
  protection: boolean;
  /**
   * The protection card is switched by the flag above, not by this list, yet it uses up one of the
   * home places when on.
   */
  widgets: string[];
  wide: string[];
  location: string;
  /**
   * An id may be a number or its decimal text, and keeps the form in which it arrived.
   */
  coins: (number | string)[];
  unit: 'C' | 'F';
}

/**
 * The configuration here is a complete record, since `savedLayouts` runs each one through
 * `widgetSettings`.
 */
export interface SavedLayout {
  name: string;
  config: WidgetConfig;
}

function buildWidgets(): Readonly<Record<string, string>> {
  const table: Record<string, string> = {
    finance: 'Finance Dashboard', weather: 'Weather', stocks: 'Stocks', crypto: 'Crypto', clock: 'Clock',
    portfolio: 'Crypto Portfolios', brokerage: 'Stock Portfolios', spotify: 'Spotify', pandora: 'Pandora', youtube: 'YouTube',
  };
  // If two catalogs share an id, the later name replaces the earlier one, but the key stays at its
  // first position.
  for (const catalog of [NEWS, MAIL, appWidgets, SOCIALS]) for (const [id, row] of Object.entries(catalog)) table[id] = row.name;
  return Object.freeze(table);
}

/** Widget id → display name, in catalog order, built from the catalogs at load. */
export const WIDGETS = buildWidgets();

/** Legacy weather locations: key → [label, latitude, longitude]. */
export const LOCATIONS: Readonly<Record<string, readonly [string, number, number]>> = Object.freeze({
  oxnard: ['Oxnard, CA', 34.1975, -119.1771],
  losangeles: ['Los Angeles, CA', 34.0522, -118.2437],
  sandiego: ['San Diego, CA', 32.7157, -117.1611],
  sanfrancisco: ['San Francisco, CA', 37.7749, -122.4194],
  seattle: ['Seattle, WA', 47.6062, -122.3321],
  portland: ['Portland, OR', 45.5152, -122.6784],
  phoenix: ['Phoenix, AZ', 33.4484, -112.074],
  denver: ['Denver, CO', 39.7392, -104.9903],
  dallas: ['Dallas, TX', 32.7767, -96.797],
  austin: ['Austin, TX', 30.2672, -97.7431],
  chicago: ['Chicago, IL', 41.8781, -87.6298],
  newyork: ['New York, NY', 40.7128, -74.006],
  boston: ['Boston, MA', 42.3601, -71.0589],
  atlanta: ['Atlanta, GA', 33.749, -84.388],
  miami: ['Miami, FL', 25.7617, -80.1918],
  honolulu: ['Honolulu, HI', 21.3099, -157.8581],
});

/** Coin id → ticker; integer keys, so the object iterates in ascending id order. */
export const COINS: Readonly<Record<number, string>> = Object.freeze({ 1: 'BTC', 52: 'XRP', 74: 'DOGE', 1027: 'ETH', 1975: 'LINK', 2010: 'ADA', 3408: 'USDC', 5426: 'SOL', 5805: 'AVAX' });

/**
 * Frozen and shared, so `stockSymbols` hands out a copy when it falls back to this list.
 */
export const DEFAULT_STOCKS: readonly string[] = Object.freeze(['NASDAQ:AAPL', 'NASDAQ:MSFT', 'NASDAQ:NVDA', 'AMEX:SPY', 'NASDAQ:QQQ']);

const DEFAULT_COINS = [1, 1027, 5426];
const MAX_SHORTCUTS = 36;
const MAX_FOLDERS = 24;
const MAX_STOCKS = 12;
const MAX_COINS = 6;
const MAX_PLACES = 12;
const MAX_SAVED_LAYOUTS = 20;
const NAME_LIMIT = 40;
const BOUND = 10000;
/**
 * The smallest stored x or y. A saved x of 3 becomes 8, and one of 20000 becomes 10000 through
 * `BOUND`.
 */
const EDGE = 8;
const FOLDER_ID = /^folder-[A-Za-z0-9-]{1,60}$/;
/**
 * Accepts capitals only, so text must be upper-cased before the test, as `stockSymbols` does: "
 * nasdaq:aapl " passes as "NASDAQ:AAPL".
 */
const STOCK = /^[A-Z0-9_]{1,20}:[A-Z0-9._!-]{1,24}$/;
const SITES: readonly WidgetPresentation['sites'][] = ['home', 'hidden', 'beside'];
const RAILS: readonly WidgetPresentation['rail'][] = ['menu', 'toolbar', 'search'];

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities are refused because they would survive clamping or rounding badly, and
 * JSON would store them as null.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** Trimmed, cut to `limit` characters and trimmed again, so a second pass changes nothing. */
function name(value: unknown, limit = NAME_LIMIT): string {
  if (typeof value !== 'string') return '';
  // Splitting by code point keeps the cut from halving an emoji or another character stored as two
  // units.
  const points = Array.from(value.trim());
  return (points.length > limit ? points.slice(0, limit).join('') : points.join('')).trim();
}

/**
 * Keeps the first item for each key, in input order. `keep` runs before `key`, so a key function
 * may rely on the item having passed the test. `places` differs: there the last duplicate supplies
 * the value.
 */
function unique<T, K extends T = T>(list: Iterable<T>, keep: ((item: T) => item is K) | ((item: T) => boolean), key: (item: K) => unknown = (item) => item): K[] {
  const seen = new Set<unknown>();
  const out: K[] = [];
  for (const item of list) {
    if (!keep(item)) continue;
    const k = key(item as K);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(item as K);
  }
  return out;
}

export function homePresentation(value: unknown = {}): WidgetPresentation {
  const v = isObject(value) ? value : {};
  // The value "replace" is read as "beside"; anything else outside the list becomes "home". The
  // three flags in the result turn off only on an explicit false, so null or a missing field means
  // on.
  const sites = v.sites === 'replace' ? 'beside' : SITES.includes(v.sites as WidgetPresentation['sites']) ? (v.sites as WidgetPresentation['sites']) : 'home';
  return {
    showOrb: v.showOrb !== false,
    showSearch: v.showSearch !== false,
    sites,
    rail: RAILS.includes(v.rail as WidgetPresentation['rail']) ? (v.rail as WidgetPresentation['rail']) : 'menu',
    hover: v.hover !== false,
  };
}

/** Whole-pixel card size: width within the bound (and at least 48, or the bound when below 48), height 36..10000. */
export function widgetSize(type: string, value: unknown, maxWidth = BOUND): Size {
  const row = Object.hasOwn(DEFAULT_SIZES, type) ? DEFAULT_SIZES[type]! : null;
  // Each dimension falls back on its own. For an id starting with "site-" that has no default row,
  // a value of { width: 500 } gives 500 by 300.
  const fallback = row ?? (String(type).startsWith('site-') ? { width: 320, height: 300 } : { width: 240, height: 180 });
  const v = isObject(value) ? value : {};
  const width = isFiniteNumber(v.width) ? v.width : fallback.width;
  const height = isFiniteNumber(v.height) ? v.height : fallback.height;
  // The lower limit gives way when the available width is below 48. With a `maxWidth` of 30 the
  // result is 30 wide; a fixed minimum of 48 would overflow the space.
  const low = maxWidth < 48 ? maxWidth : 48;
  return { width: Math.round(Math.max(low, Math.min(width, maxWidth))), height: Math.round(clamp(height, 36, BOUND)) };
}

export function stockSymbols(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  // Entries that are not text become empty strings, which the pattern refuses. The limit is
  // applied after duplicates and invalid entries are gone, so they use up no places.
  const symbols = unique(
    list.map((entry) => (typeof entry === 'string' ? entry.trim().toUpperCase() : '')),
    (symbol) => STOCK.test(symbol),
  ).slice(0, MAX_STOCKS);
  // An empty result is replaced by the defaults, so this never returns an empty list.
  return symbols.length ? symbols : [...DEFAULT_STOCKS];
}

/** The stocks card's frame address; the settings object's key order is fixed. */
export function stockWidgetUrl(surface: unknown, symbols: unknown): string {
  const settings = {
    colorTheme: widgetSurfaceScheme(surface),
    dateRange: '1D',
    showChart: false,
    isTransparent: true,
    showSymbolLogo: true,
    width: '100%',
    height: '100%',
    locale: 'en',
    tabs: [{ title: 'Stocks & ETFs', symbols: stockSymbols(symbols).map((s) => ({ s })) }],
  };
  // The settings travel in the URL fragment, which browsers do not send with the request; the
  // script in the framed page has to read them. Encoding keeps quotes, ampersands and spaces in
  // the JSON from breaking the address.
  return `https://${OUTSIDE_HOSTS.stockEmbed}/embed-widget/market-overview/?locale=en#${encodeURIComponent(JSON.stringify(settings))}`;
}

function folders(value: unknown): WebsiteFolder[] {
  if (!Array.isArray(value)) return [];
  // Filtering to objects comes first because the following test reads fields from each entry. The
  // first folder with a given id wins.
  return unique(
    value.filter(isObject),
    (entry) => typeof entry.id === 'string' && FOLDER_ID.test(entry.id) && typeof entry.name === 'string' && entry.name.trim() !== '',
    (entry) => entry.id,
  )
    .slice(0, MAX_FOLDERS)
    .map((entry) => ({ id: entry.id as string, name: name(entry.name) }));
}

/**
 * Needs the already cleaned websites and folders. A folder cut off by the limit of 24 therefore
 * also loses its assignments, and no site points to a missing folder.
 */
function assignments(value: unknown, websites: readonly WebsiteWidget[], kept: readonly WebsiteFolder[]): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(value)) return out;
  const siteIds = new Set(websites.map((site) => site.id));
  const folderIds = new Set(kept.map((folder) => folder.id));
  for (const [site, folder] of Object.entries(value)) {
    if (siteIds.has(site) && typeof folder === 'string' && folderIds.has(folder)) out[site] = folder;
  }
  return out;
}

function places(candidates: readonly unknown[]): WeatherPlace[] {
  const byId = new Map<string, WeatherPlace>();
  for (const candidate of candidates) {
    const place = weatherPlace(candidate);
    // A later entry of the same id replaces the earlier one in the earlier one's position.
    if (place) byId.set(place.id, place);
  }
  // The limit counts distinct places, since duplicates have already been merged in the map.
  return [...byId.values()].slice(0, MAX_PLACES);
}

/**
 * Shared by positions and sizes. `known` is checked before anything is copied, so entries of
 * removed widgets disappear, and a null from `read` drops a malformed entry without affecting the
 * others.
 */
function geometry<T>(value: unknown, known: (id: string) => boolean, read: (id: string, entry: Loose) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isObject(value)) return out;
  for (const [id, entry] of Object.entries(value)) {
    if (!known(id) || !isObject(entry)) continue;
    const result = read(id, entry);
    if (result) out[id] = result;
  }
  return out;
}

const hasEntries = (value: unknown) => isObject(value) && Object.keys(value).length > 0;

/**
 * Both 1 and "1" are accepted. The caller compares them as text, so [1, "1"] is reduced to [1].
 */
function coinKept(entry: unknown): boolean {
  if (typeof entry === 'number') return Number.isInteger(entry) && Object.hasOwn(COINS, entry);
  return typeof entry === 'string' && Object.hasOwn(COINS, entry) && String(Number(entry)) === entry;
}

/**
 * Websites and folders are cleaned first because the id checks and folder assignments depend on
 * the surviving records. A value that is not an object, or an array without these fields, yields
 * the defaults.
 */
function build(value: unknown): WidgetConfig {
  const v: Loose = typeof value === 'object' && value !== null ? (value as Loose) : {};
  const websites = customWebsites(v.websites);
  const siteIds = new Set(websites.map((site) => site.id));
  // Only ids of websites that passed cleaning count, so dropping a website also drops its card,
  // position, size and shortcut.
  const known = (id: unknown): id is string => typeof id === 'string' && (Object.hasOwn(WIDGETS, id) || siteIds.has(id));
  // Used for shortcuts, positions and sizes. The lists `widgets` and `wide` are checked with
  // `known` alone.
  const knownOrProtection = (id: unknown): id is string => id === 'protection' || known(id);

  const location = typeof v.location === 'string' && Object.hasOwn(LOCATIONS, v.location) ? v.location : '';
  const legacy = location ? LOCATIONS[location]! : null;
  // An array of places, even an empty one, takes precedence over the old location key. With
  // `location` "denver" and no array, the one candidate is Denver at 39.7392, -104.9903; with an
  // empty array there is none.
  const candidates: unknown[] = Array.isArray(v.weatherPlaces) ? v.weatherPlaces : legacy ? [{ name: legacy[0], lat: legacy[1], lon: legacy[2] }] : [];
  let selected = weatherPlace(v.weatherPlace);
  // When the stored choice is missing or invalid, the first valid candidate becomes the selected
  // place. It stays null if there is none.
  for (const candidate of candidates) {
    if (selected) break;
    selected = weatherPlace(candidate);
  }

  const websiteFolders = folders(v.websiteFolders);
  const websiteFolderAssignments = assignments(v.websiteFolderAssignments, websites, websiteFolders);
  const shareWeatherCities = v.shareWeatherCities === true;
  const protection = v.protection !== false;
  // A missing flag is inferred from the raw fields: on when widgets are listed but nothing was
  // ever placed. A value of { widgets: ['clock'] } gives true; adding a position entry gives
  // false, and so does an empty record. The result is a boolean, so a later pass keeps it instead
  // of inferring again.
  const autoLayout = v.autoLayout === true
    || (v.autoLayout === undefined && Array.isArray(v.widgets) && v.widgets.length > 0 && v.viewport == null && !hasEntries(v.positions) && !hasEntries(v.sizes));
  // Both dimensions must be finite numbers, otherwise the viewport is null. Values are clamped to
  // 1..10000 but, unlike card sizes, not rounded.
  const viewport = isObject(v.viewport) && isFiniteNumber(v.viewport.width) && isFiniteNumber(v.viewport.height)
    ? { width: clamp(v.viewport.width, 1, BOUND), height: clamp(v.viewport.height, 1, BOUND) }
    : null;

  // Missing and empty lists differ: without `widgets` the board gets the weather card, and without
  // `coins` the three default coins, while an empty array stays empty. With protection on,
  // `widgets` is cut one shorter to leave room for that card. If `followLocation` is missing, it
  // is on only when no place was selected.
  return {
    shortcutWidgets: Array.isArray(v.shortcutWidgets) ? unique(v.shortcutWidgets, knownOrProtection).slice(0, MAX_SHORTCUTS) : [],
    autoLayout,
    presentation: homePresentation(v.presentation),
    launcher: launcherAnchor(v.launcher),
    styles: nativeWidgetStyles(v.styles),
    serviceZoom: {},
    stockSymbols: stockSymbols(v.stockSymbols),
    financeHeadline: v.financeHeadline === 'bill' ? 'bill' : 'spending',
    clock: clockSettings(v.clock),
    websites,
    websiteFolders,
    websiteFolderAssignments,
    socialProfiles: socialProfiles(v.socialProfiles),
    layoutName: name(v.layoutName) || 'Widgets',
    shareWeatherCities,
    sharedCities: shareWeatherCities ? publicCities(v.sharedCities) : [],
    weatherPlaces: places(candidates),
    weatherPlace: selected,
    followLocation: typeof v.followLocation === 'boolean' ? v.followLocation : selected === null,
    viewport,
    positions: geometry(v.positions, knownOrProtection, (_id, p) =>
      isFiniteNumber(p.x) && isFiniteNumber(p.y) ? { x: Math.round(clamp(p.x, EDGE, BOUND)), y: Math.round(clamp(p.y, EDGE, BOUND)) } : null),
    sizes: geometry(v.sizes, knownOrProtection, (id, s) => (isFiniteNumber(s.width) && isFiniteNumber(s.height) ? widgetSize(id, s) : null)),
    protection,
    widgets: (Array.isArray(v.widgets) ? unique(v.widgets, known) : ['weather']).slice(0, protection ? MAX_HOME_WIDGETS - 1 : MAX_HOME_WIDGETS),
    wide: Array.isArray(v.wide) ? unique(v.wide, known) : [],
    location,
    coins: unique(Array.isArray(v.coins) ? v.coins : DEFAULT_COINS, coinKept, (coin) => String(coin)).slice(0, MAX_COINS) as (number | string)[],
    unit: v.unit === 'C' ? 'C' : 'F',
  };
}

/** The complete record for any value; never throws. */
export function widgetSettings(value?: unknown): WidgetConfig {
  try {
    return build(value);
  } catch {
    // Only a hostile object (a throwing getter or proxy) gets here; it is read as nothing.
    return build(undefined);
  }
}

export function savedLayouts(value: unknown): SavedLayout[] {
  if (!Array.isArray(value)) return [];
  // The limit is applied before the configurations are normalised, so at most 20 are built.
  // Layouts sharing a name are all kept, and an entry without a configuration gets the default
  // record.
  return value
    .filter((entry): entry is Loose => isObject(entry) && typeof entry.name === 'string' && entry.name.trim() !== '')
    .slice(0, MAX_SAVED_LAYOUTS)
    .map((entry) => ({ name: name(entry.name), config: widgetSettings(entry.config) }));
}
