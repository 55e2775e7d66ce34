// The stand-in's one request handler: the loopback server answers through it, and tests hand it
// to a responder at the https platform origin. Responders carry no request body, so everything an
// account keeps between reads lives in the /widget-data page's memory.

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
  codes?: { layout?: LayoutCode; preferences?: LayoutCode };
  /** Test pages: /widget-data holds a frame of itself. */
  frame?: boolean;
  /** The account has connected fitness and YouTube readers with fixed pages. */
  readers?: boolean;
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

/** A small fixed record per widget type, naming the location it was asked for. */
export function homeWidgetRecord(type: string, location: string): unknown {
  const place = location === 'null' ? null : location;
  switch (type) {
    case 'weather':
    case 'weather-place':
      return { type, place: place ?? 'Stand-in City', temperature: 18, condition: 'partly-cloudy', updated: '2026-01-01T12:00:00Z' };
    case 'weather-search':
      return { type, results: [{ name: place ?? 'Stand-in City', lat: 52.5, lon: 13.4 }] };
    case 'weather-sky':
      return { type, place, sunrise: '07:45', sunset: '16:10', moon: 'waxing' };
    case 'publisher-news':
    case 'news':
      return { type, items: [{ title: 'Stand-in headline', url: 'https://news.example/story', source: 'Stand-in Daily' }] };
    default:
      return { type, coins: [{ symbol: 'BTC', price: 50_000, change: 1.5 }] };
  }
}

const script = (body: string): StandInReply => ({ status: 200, headers: { ...HEADERS, 'Content-Type': 'text/javascript; charset=utf-8' }, body });

export function platformHandler(options: StandInOptions = {}): (request: { method: string; url: string }) => StandInReply {
  const config = {
    user: options.user ?? null,
    delayMs: options.delayMs ?? 0,
    define: options.define !== false,
    conflicts: options.conflicts ?? [],
    codes: options.codes ?? {},
    frame: !!options.frame,
    readers: !!options.readers,
  };
  const configScript = `globalThis.standInConfig = Object.freeze(${JSON.stringify(config)});\n`;
  return ({ method, url }) => {
    const parsed = new URL(url, 'http://stand-in');
    const path = parsed.pathname;
    options.log?.(`${method} ${path}`);
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: HEADERS, body: '' };
    if (path === '/api/home-widgets') {
      const type = parsed.searchParams.get('type') ?? '';
      if (!WIDGET_TYPES.has(type)) return { status: 400, headers: { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Unknown widget type' };
      return json(homeWidgetRecord(type, parsed.searchParams.get('location') ?? 'null'));
    }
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
}

/** The stand-in's switches: --user <id>, --guest, --delay <ms>, --no-widgets, --conflict <kind>, --code <kind>=<code>. */
export function standInOptions(argv: readonly string[]): StandInOptions & { port: number } {
  const options: StandInOptions & { port: number } = { port: 5173, user: null };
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
    else if (arg === '--conflict') options.conflicts = [...(options.conflicts ?? []), value()];
    else if (arg === '--code') {
      const [kind, code] = value().split('=');
      if ((kind !== 'layout' && kind !== 'preferences') || !['mfa_required', 'device_limit', 'device_removed'].includes(code ?? '')) throw new Error('Use --code layout=<code> or --code preferences=<code>.');
      options.codes = { ...options.codes, [kind]: code as LayoutCode };
    } else if (/^\d+$/.test(arg)) options.port = Number(arg);
    else throw new Error(`Unknown switch ${arg}.`);
  }
  return options;
}
