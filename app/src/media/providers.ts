// The providers a service widget can dock: one row per app catalog entry, then the named mail,
// media, social and news services, each with its home address and the hosts whose pages count as
// its own. The addresses a player may open are checked here.
//
//   PROVIDERS                      provider id -> {url, hosts, media}
//   isProvider(id)                 an own row of the table
//   musicUrl(provider, value)      the normalised address to open, or one refusal sentence
//   musicUrlForStocks(value, origin)  the private stocks widget's market address

import { appWidgets } from '../board/index';
import { SERVICE_HOSTS } from '../../ui/shared/outside-hosts';

export interface ProviderEntry {
  /** The HTTPS home address the player opens. */
  readonly url: string;
  /** Hosts compared exactly: a sub-domain is another site. */
  readonly hosts: readonly string[];
  /** Music and video services (audio focus and the player status read them). */
  readonly media: boolean;
}

export const UNKNOWN_SERVICE = 'Unknown service.';
export const FOREIGN_LINK = 'Use a link from this service.';
export const BAD_MARKET_WIDGET = 'Invalid market widget.';
/** The path of the market-overview widget on its embed origin. */
export const MARKET_WIDGET_PATH = '/embed-widget/market-overview/';

type Named = keyof typeof SERVICE_HOSTS;

/** The named rows: the path of each home address (on the first host) and the media flag. */
const NAMED: readonly [Named, string, boolean][] = [
  ['gmail', '/mail/u/0/', false],
  ['outlook', '/mail/?prompt=select_account', false],
  ['yahoo', '/', false],
  ['icloud', '/mail/', false],
  ['proton', '/', false],
  ['spotify', '/', true],
  ['youtube', '/', true],
  ['pandora', '/', true],
  ['instagram', '/', false],
  ['facebook', '/', false],
  ['x', '/', false],
  ['linkedin', '/', false],
  ['reddit', '/', false],
  ['bbc', '/news', false],
  ['cnn', '/', false],
  ['foxnews', '/', false],
  ['nbcnews', '/', false],
  ['abcnews', '/', false],
  ['aljazeera', '/', false],
  ['france24', '/en/', false],
  ['dw', '/en/top-stories/s-9097', false],
];

function buildProviders(): Readonly<Record<string, ProviderEntry>> {
  const rows: Record<string, ProviderEntry> = {};
  for (const [id, entry] of Object.entries(appWidgets)) {
    rows[id] = Object.freeze({ url: entry.home, hosts: Object.freeze([new URL(entry.home).hostname]), media: entry.group === 'Streaming' });
  }
  for (const [id, path, media] of NAMED) {
    const hosts = SERVICE_HOSTS[id];
    rows[id] = Object.freeze({ url: `https://${hosts[0]}${path}`, hosts: Object.freeze([...hosts]), media });
  }
  return Object.freeze(rows);
}

export const PROVIDERS = buildProviders();

export function isProvider(id: unknown): id is string {
  return typeof id === 'string' && Object.hasOwn(PROVIDERS, id);
}

/** The address a provider's player may open: `value`, or the home address when it is empty. */
export function musicUrl(provider: string, value?: unknown): string {
  if (!isProvider(provider)) throw new Error(UNKNOWN_SERVICE);
  const row = PROVIDERS[provider]!;
  const text = typeof value === 'string' && value ? value : row.url;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(FOREIGN_LINK);
  }
  if (url.protocol !== 'https:' || !row.hosts.includes(url.hostname) || url.username || url.password || url.port) throw new Error(FOREIGN_LINK);
  return url.href;
}

/** Whether `musicUrl` accepts the address (never raises). */
export function providerAddress(provider: string, value: string): boolean {
  try {
    musicUrl(provider, value);
    return !!value;
  } catch {
    return false;
  }
}

/** The private stocks widget: the market-overview embed with the board's settings in its query. */
export function musicUrlForStocks(value: unknown, origin: string): { name: string; url: string } {
  let url: URL;
  try {
    url = new URL(typeof value === 'string' ? value : '');
  } catch {
    throw new Error(BAD_MARKET_WIDGET);
  }
  if (url.origin !== origin || url.pathname !== MARKET_WIDGET_PATH || url.username || url.password) throw new Error(BAD_MARKET_WIDGET);
  return { name: 'Stocks', url: url.href };
}
