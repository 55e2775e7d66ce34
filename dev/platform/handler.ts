// The stand-in's one request handler: the loopback server answers through it, and tests hand it
// to a responder at the https platform origin. Responders carry no request body, so everything an
// account keeps between reads lives in the /widget-data page (its memory, and run by hand its storage).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const file = (name: string) => readFileSync(fileURLToPath(new URL(`./${name}`, import.meta.url)), 'utf8');
const appPage = file('app.html');
const searchPage = file('search.html');
const assistantPage = file('assistant.html');
const searchScript = file('search.js');
const appScript = file('app.js');
const widgetPage = file('widget-data.html');
const widgetScript = file('widget-data.js');
const portfolioScript = file('portfolio-fixtures.js');

const HEADERS = {
  'Content-Security-Policy': "default-src 'self'; style-src 'self' 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

export type LayoutCode = 'mfa_required' | 'device_limit' | 'device_removed';
export type PetStage = 'Spark' | 'Sprout' | 'Bloom';

/** The account's companion pet at each stage, as the platform describes it. */
export const STAND_IN_PETS: Readonly<Record<PetStage, { name: string; roam: true; activity: true; stage: PetStage; trait: string }>> = {
  Spark: { name: 'Pip', roam: true, activity: true, stage: 'Spark', trait: 'Playful' },
  Sprout: { name: 'Sprig', roam: true, activity: true, stage: 'Sprout', trait: 'Nurtured' },
  Bloom: { name: 'Lumen', roam: true, activity: true, stage: 'Bloom', trait: 'Explorer' },
};

/** The signed-in account's picture: a 48 × 48 WebP. */
export const STAND_IN_PICTURE = 'data:image/webp;base64,UklGRggBAABXRUJQVlA4TPwAAAAvL8ALAOegqJEkNbgDe/wjG6eokSQ1uAN7/CMzp6iRJDW2zPcigzf/8f9fa6jVkGSt5b3HVhIDAEDWGiQBCADOOQACAEmQpBSz92YrEkksArUWSBSBAARXtm21yU19pKnpITL/mcp7F/tfRP8nIPzl/ewKFDL7VEY8HpM4BbHuTEAQ73gjtCPLQ+9Js8FMEgNHKgwKEixJhUFBcgZCmg1mkjfwpDCqxkAXhQT+KVFyJhDCGDGGRP0sBQo3+/Ad35dLU2bIyuay3BNYO8R3K2l30LudMcF2suthPVi1sG9trmBeLTZwN4OaVOsOsA/VjXZTVbRKldNyFfiqdAE=';
/** sign-out-after-save: after the next finance save the account reads as signed out. */
export type FinanceCode = 'sign-out-after-save';

export interface StandInOptions {
  /** The signed-in account id; null (or absent) for a guest. */
  user?: string | null;
  /** How long after its load the page defines veskPortfolioWidgets. */
  delayMs?: number;
  /** false: the page never defines it. */
  define?: boolean;
  /** Kinds whose next save answers {conflict: true}. */
  conflicts?: string[];
  /** Rejections coded like the platform's account issues, per kind. */
  codes?: { layout?: LayoutCode; preferences?: LayoutCode; finance?: FinanceCode };
  /** Test pages: /widget-data holds a frame of itself. */
  frame?: boolean;
  /** The account has connected fitness and YouTube readers with fixed pages. */
  readers?: boolean;
  /** The account's vault, preferences, layout and finance outlast the page, in its local storage. */
  keep?: boolean;
  /** The signed-in account's companion pet; none when absent or null. */
  pet?: PetStage | null;
  /** What the account picture reads: the stand-in's WebP when absent, else this value (null: none). */
  picture?: unknown;
  /** Each request as "METHOD /path"; nothing else about it. */
  log?(line: string): void;
}

export interface StandInReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const html = (body: string): StandInReply => ({ status: 200, headers: { ...HEADERS, 'Content-Type': 'text/html; charset=utf-8' }, body });
const json = (value: unknown): StandInReply => ({ status: 200, headers: { ...HEADERS, 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) });

const WIDGET_TYPES = new Set(['weather', 'weather-search', 'weather-place', 'weather-sky', 'publisher-news', 'news', 'crypto']);

const HOUR_MS = 3_600_000;
const STAND_IN_CITY = { name: 'Stand-in City', lat: 52.52, lon: 13.41 };
// The cities a search can find by part of their name; "nowhere" finds nothing.
const SEARCH_CITIES: readonly { name: string; lat: number; lon: number; cityRef: string }[] = [
  { name: 'Berlin, Germany', lat: 52.52, lon: 13.41, cityRef: 'R62422' },
  { name: 'Paris, France', lat: 48.86, lon: 2.35, cityRef: 'R7444' },
  { name: 'Portland, Oregon, United States', lat: 45.52, lon: -122.68, cityRef: 'R186579' },
  { name: 'Portland, Maine, United States', lat: 43.66, lon: -70.26, cityRef: 'R132321' },
  { name: 'Tokyo, Japan', lat: 35.68, lon: 139.76, cityRef: 'R1543125' },
  { name: 'Reykjavík, Iceland', lat: 64.15, lon: -21.94, cityRef: 'R2580605' },
];

/** The search's places: the listed cities holding the text, else one place named by the text. */
function searchPlaces(query: string): unknown[] {
  if (query.trim().toLowerCase() === 'nowhere') return [];
  const found = SEARCH_CITIES.filter((city) => city.name.toLowerCase().includes(query.trim().toLowerCase()));
  if (found.length) return found.map((city) => ({ id: `${city.lat},${city.lon}`, ...city }));
  const name = query === 'null' ? STAND_IN_CITY.name : query;
  return [{ id: `${STAND_IN_CITY.lat},${STAND_IN_CITY.lon}`, name, lat: STAND_IN_CITY.lat, lon: STAND_IN_CITY.lon, cityRef: 'R62422' }];
}
// A 96 × 48 picture of one rain cell standing in for the radar composite.
const RADAR_GIF = 'data:image/gif;base64,R0lGODlhYAAwAPIAABsqOixpST+tWlm0WOfUTaPEUgAAAAAAACH5BAAAAAAALAAAAABgADAAAAPOCLrc/jDKSau9OOvNu/9gKI5kaZ5oqq5s675wLM90bd94ru984AvAoM/HGwWCyKRSEChultAosOmkSK/SagTLhVK1iq4YCgaMlwOx9ppGFwqEOKHQzhbPgwFczpfT7Tt4fYN8dUo9YwOEi3GGSF84Z4yMBVGBY5OMljpne5l8lWQ6R2KKn4WOUzyCpwSpQUWkpZ6Lf15OZ0B5tG95Aq9Aa7nDAmXEZ2UKssdRkMnLzELJENDH01bDztcW1UxM2tsc4OHk5ebn6Onq6+zt6QkAOw==';
const COIN_QUOTES: readonly [number, number, number][] = [
  [1, 50_000, 1.5], [52, 0.52, -0.8], [74, 0.081, 2.4], [1027, 2_400, -0.35], [1975, 14.2, 0.6],
  [2010, 0.37, -1.1], [3408, 1, 0], [5426, 98.4, 3.2], [5805, 27.9, -2.05],
];

/** The position a naming read asks about, else the stand-in city's. */
function askedPosition(location: string): { lat: number; lon: number } {
  try {
    const place = JSON.parse(location) as { lat?: unknown; lon?: unknown } | null;
    if (place && typeof place.lat === 'number' && typeof place.lon === 'number') return { lat: place.lat, lon: place.lon };
  } catch {
    // A search text, not a record.
  }
  return STAND_IN_CITY;
}

/** A small fixed record per widget type, in the fields the board reads, shaped by the location asked for. */
export function homeWidgetRecord(type: string, location: string, now = Date.now()): unknown {
  const hour = Math.floor(now / HOUR_MS) * HOUR_MS;
  const at = (hours: number) => new Date(hour + hours * HOUR_MS).toISOString();
  switch (type) {
    case 'weather':
      return {
        // Warmer toward the equator, so each chosen place reads differently.
        temperature: Math.round(18 + (STAND_IN_CITY.lat - Math.abs(askedPosition(location).lat)) / 3),
        unit: 'C',
        summary: 'Partly cloudy',
        currentDay: true,
        observedAt: at(0),
        hourly: Array.from({ length: 24 }, (_, i) => ({
          time: at(i + 1), summary: i % 6 === 3 ? 'Light rain' : 'Partly cloudy', day: i < 6, temperature: 18 - (i % 12) / 2, unit: 'C',
          rain: i % 6 === 3 ? 60 : 10, rainMm: i % 6 === 3 ? 0.6 : 0, windKmh: 12 + (i % 4), direction: 'SW', directionDegrees: 225,
        })),
        days: [
          { name: 'Today', summary: 'Partly cloudy', day: true, unit: 'C', low: 11, high: 19 },
          { name: 'Tomorrow', summary: 'Rain showers', day: true, unit: 'C', low: 9, high: 15 },
          { name: 'Day after', summary: 'Sunny', day: true, unit: 'C', low: 8, high: 17 },
          { name: 'Saturday', summary: 'Thunderstorms', day: true, unit: 'C', low: 12, high: 21 },
          { name: 'Sunday', summary: 'Light snow', day: true, unit: 'C', low: -3, high: 2 },
        ],
        usAir: {
          value: 42, category: 'Good', area: 'Stand-in Valley', state: 'CA', distanceKm: 6.4, pollutant: 'PM2.5', observedAt: at(0), agency: 'Stand-in Air District',
          advisories: [{ date: at(24).slice(0, 10), text: 'Limit outdoor burning while smoke lingers.', agency: 'Stand-in Air District' }],
        },
        details: { feelsLike: 17, wind: 14, gusts: 26, direction: 225, humidity: 64, visibility: 16_000, pressure: 101_320, dewpoint: 11, uvClearSky: 3.4, precipitation: 0, rainNextHour: 0.2 },
        timesNote: 'Times are shown in this computer\'s time zone.',
        source: 'Stand-in Weather',
        url: 'https://weather.example/forecast',
        updated: at(0),
      };
    case 'weather-search':
      return { places: searchPlaces(location) };
    case 'weather-place': {
      const { lat, lon } = askedPosition(location);
      return { places: [{ name: STAND_IN_CITY.name, lat, lon }] };
    }
    case 'weather-sky':
      return {
        sun: { rise: at(-4), set: at(5) },
        moon: { rise: at(2), set: at(14), phase: 45 },
        air: { value: 1.8 },
        usLinks: true,
        radar: { image: RADAR_GIF, updated: at(0) },
      };
    case 'publisher-news':
    case 'news':
      return {
        items: [
          { title: 'Stand-in headline', url: 'https://news.example/story', publishedAt: at(-1) },
          { title: 'A second stand-in story', url: 'https://news.example/second', publishedAt: at(-3) },
        ],
      };
    default:
      return { coins: COIN_QUOTES.map(([id, price, change]) => ({ id, price, change })), source: 'Stand-in market snapshot', updated: at(0) };
  }
}

const script = (body: string): StandInReply => ({ status: 200, headers: { ...HEADERS, 'Content-Type': 'text/javascript; charset=utf-8' }, body });

export type PlatformHandler = ((request: { method: string; url: string }) => StandInReply) & {
  /** Changes one preference key as another device of the account would; the next read sees it. */
  editPreference(key: string, value: unknown): void;
  /** The account's pet from the next read on (null: none). */
  setPet(stage: PetStage | null): void;
  /** What the account picture reads from the next read on, answered after delayMs. */
  setPicture(image: unknown, delayMs?: number): void;
  /** The tabs the browser sent to the account's other devices, in order. */
  tabsSent(): { id: string; to: string; url: string }[];
};

export function platformHandler(options: StandInOptions = {}): PlatformHandler {
  const config = {
    user: options.user ?? null,
    delayMs: options.delayMs ?? 0,
    define: options.define !== false,
    conflicts: options.conflicts ?? [],
    codes: options.codes ?? {},
    frame: !!options.frame,
    readers: !!options.readers,
    keep: !!options.keep,
  };
  const configScript = `globalThis.standInConfig = Object.freeze(${JSON.stringify(config)});\n`;
  const otherDevice: { key: string; value: unknown }[] = [];
  let pet: PetStage | null = options.pet ?? null;
  let picture = { image: 'picture' in options ? options.picture : STAND_IN_PICTURE, delayMs: 0 };
  const sent: { id: string; to: string; url: string }[] = [];
  const handle = ({ method, url }: { method: string; url: string }): StandInReply => {
    const parsed = new URL(url, 'http://stand-in');
    const path = parsed.pathname;
    options.log?.(`${method} ${path}`);
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: HEADERS, body: '' };
    if (path === '/api/home-widgets') {
      const type = parsed.searchParams.get('type') ?? '';
      if (!WIDGET_TYPES.has(type)) return { status: 400, headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Unknown widget type' };
      return json(homeWidgetRecord(type, parsed.searchParams.get('location') ?? 'null'));
    }
    if (path === '/stand-in/preference-edit') {
      // ?key=barColor&value="#2f6f4e": the value is JSON.
      const key = parsed.searchParams.get('key') ?? '';
      let value: unknown;
      try {
        value = JSON.parse(parsed.searchParams.get('value') ?? '');
      } catch {
        return { status: 400, headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'The value is JSON text.' };
      }
      if (!key) return { status: 400, headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Name the key.' };
      otherDevice.push({ key, value });
      return json({ queued: otherDevice.length });
    }
    if (path === '/stand-in/preference-edits') return json(otherDevice.splice(0));
    // The account page asks for the pet and the picture at each read; a guest has neither.
    if (path === '/stand-in/companion' || path === '/stand-in/companion-activity') return json(config.user && pet ? STAND_IN_PETS[pet] : null);
    if (path === '/stand-in/picture') return json(config.user ? picture : { image: null, delayMs: 0 });
    if (path === '/stand-in/tab-sent') {
      const [id, to, sentUrl] = ['id', 'to', 'url'].map((k) => parsed.searchParams.get(k) ?? '');
      sent.push({ id: id!, to: to!, url: sentUrl! });
      options.log?.(`tab sent to ${to}`);
      return json({ sent: sent.length });
    }
    if (path === '/stand-in/tab-sends') return json(sent);
    if (path === '/widget-data') return html(widgetPage);
    if (path === '/widget-data.js') return script(widgetScript);
    if (path === '/widget-data-config.js') return script(configScript);
    if (path === '/portfolio-fixtures.js') return script(portfolioScript);
    if (path === '/' || path === '/browser-home') return html(appPage);
    if (path === '/browser-assistant') return html(assistantPage);
    if (path === '/app.js') return script(appScript);
    if (path === '/pebbin-search') return html(searchPage);
    if (path === '/search.js') return script(searchScript);
    return { status: 404, headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };
  };
  return Object.assign(handle, {
    editPreference: (key: string, value: unknown) => void otherDevice.push({ key, value }),
    setPet: (stage: PetStage | null) => void (pet = stage),
    setPicture: (image: unknown, delayMs = 0) => void (picture = { image, delayMs }),
    tabsSent: () => [...sent],
  });
}

/** The stand-in's switches: --user <id>, --guest, --delay <ms>, --no-widgets, --readers, --pet <stage|none>, --conflict <kind>, --code <kind>=<code> (finance=sign-out-after-save), --releases <folder>. */
export function standInOptions(argv: readonly string[]): StandInOptions & { port: number; releases?: string } {
  // Run by hand, an account keeps its data across the browser's restarts, as the platform does.
  const options: StandInOptions & { port: number; releases?: string } = { port: 5173, user: null, keep: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.`);
      return next;
    };
    if (arg === '--user') {
      const id = value();
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(id)) throw new Error('An account id is 1 to 128 letters, digits, "_" or "-".');
      options.user = id;
    } else if (arg === '--guest') options.user = null;
    else if (arg === '--delay') options.delayMs = Number(value());
    else if (arg === '--no-widgets') options.define = false;
    else if (arg === '--readers') options.readers = true;
    else if (arg === '--pet') {
      const stage = value();
      if (stage !== 'none' && !(stage in STAND_IN_PETS)) throw new Error('Use --pet Spark, --pet Sprout, --pet Bloom or --pet none.');
      options.pet = stage === 'none' ? null : (stage as PetStage);
    }
    else if (arg === '--releases') options.releases = value();
    else if (arg === '--conflict') options.conflicts = [...(options.conflicts ?? []), value()];
    else if (arg === '--code') {
      const [kind, code] = value().split('=');
      if (kind === 'finance' && code === 'sign-out-after-save') options.codes = { ...options.codes, finance: code };
      else if ((kind !== 'layout' && kind !== 'preferences') || !['mfa_required', 'device_limit', 'device_removed'].includes(code ?? '')) {
        throw new Error('Use --code layout=<code>, --code preferences=<code> or --code finance=sign-out-after-save.');
      } else options.codes = { ...options.codes, [kind]: code as LayoutCode };
    } else if (/^\d+$/.test(arg)) options.port = Number(arg);
    else throw new Error(`Unknown switch ${arg}.`);
  }
  return options;
}
