// The main process's entry point to the address rules: which addresses a tab may reach, which
// hosts are trackers, the platform origin and its sections, and which page may speak to us.
//
//   addressInput(value, engine)             -> address to load for address-bar text (visit or search)
//   platformOrigin(value, development, fixture) -> approved platform origin without trailing slash
//   fixtureOrigins(value)                   -> the extra loopback origins a self-check run may be given
//   sectionUrl(origin, section)             -> address of a platform section
//   isTracker(value)                        -> host is a TRACKERS domain or one of its subdomains
//   allowNavigation(value, kind, origin)    -> a tab of this kind may load the address
//   trustedSender(sender, expected)         -> the message comes from that page's main frame, at its own
//                                              address, from its bridge's world
//   permittedLocalResource(value, kind, origin, fixture) -> the development platform may reach its own
//                                              loopback server
//
// Together with the re-exported address rules, popup policy and search engines. Every function is
// pure; failures are Errors whose message is shown to the user as it stands.

import { resolveHomeAddress, safeWebUrl } from '../../../ui/shared/home-address';
import { searchUrl, FALLBACK_ENGINE_ID, type SearchEngine } from './search-engines';

export { isLocal, safeWebUrl, addressIntent, resolveHomeAddress, MAX_ADDRESS_INPUT } from '../../../ui/shared/home-address';
export type { AddressIntent } from '../../../ui/shared/home-address';
export { canOpenPopup, type PopupOpener } from './popup-policy';
export { BUILTINS, customEngine, searchUrl, FALLBACK_ENGINE_ID, type SearchEngine } from './search-engines';

export type TabKind = 'browser' | 'platform';

export const CHROME_PAGE_URL = 'vesk://shell/index.html';

// A build setting; VESK_PLATFORM_ORIGIN overrides it.
export const MAKER_PLATFORM_ORIGIN = 'https://platform.vesk.app';

export const DEVELOPMENT_ORIGINS: readonly string[] = Object.freeze(['http://127.0.0.1:5173', 'http://127.0.0.1:5174']);

/**
 * The stand-in a test or a development runner starts on a port the system picked: a run in fixture
 * mode (a self-check on a disposable profile) may approve such loopback origins besides the
 * development ones, listed in VESK_FIXTURE_PLATFORM_ORIGINS; no other run reads the list. Only bare
 * `http://127.0.0.1:<port>` origins count; anything else in the list is left out.
 */
export function fixtureOrigins(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value.split(/[\s,]+/).filter((entry) => /^http:\/\/127\.0\.0\.1:[1-9][0-9]{0,4}$/.test(entry) && parse(entry)?.origin === entry);
}

export const SECTIONS: ReadonlySet<string> = new Set([
  'dashboard',
  'wallet',
  'exchange',
  'ledger',
  'assistant',
  'whitepaper',
  'account',
]);

const SECTION_PATHS: Readonly<Record<string, string>> = Object.freeze({
  'account-signin': '/?setup=signin#account',
  'account-signup': '/?setup=new-account#account',
  'saved-layouts': '/?show=saved-layouts#account',
});

// Two ad serving and buying, web analytics, a tag manager, a social network's pixel, two session
// recorders and an audience measurement service.
export const TRACKERS: ReadonlySet<string> = new Set([
  'doubleclick.net',
  'adnxs.com',
  'google-analytics.com',
  'googletagmanager.com',
  'facebook.net',
  'hotjar.com',
  'fullstory.com',
  'scorecardresearch.com',
]);

// What the message gate knows of a page message's sender, copied out of the runtime's event.
export interface MessageSender {
  /** The page object that sent the message. */
  page: unknown;
  frameUrl: string;
  isMainFrame: boolean;
  /** The script world of the sending bridge: our own pages' main world, or a named isolated one. */
  world: string;
  worldName?: string;
}

// The page a channel belongs to: its page object, the one address it may speak from, and the world
// its bridge lives in (the main world of our own pages unless said otherwise).
export interface TrustedPage {
  page: unknown;
  url?: string;
  world?: 'main' | 'isolated';
  worldName?: string;
}

function parse(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function addressInput(value: unknown, engine: Readonly<SearchEngine> | string = FALLBACK_ENGINE_ID): string {
  return resolveHomeAddress(value, (text) => searchUrl(text, engine));
}

export function platformOrigin(value: unknown, development = false, fixture: readonly string[] = []): string {
  const configured = typeof value === 'string' && value.trim() !== '' ? value.trim() : MAKER_PLATFORM_ORIGIN;
  const url = parse(configured);
  if (url === null) throw new Error('Unapproved platform origin.');
  // An empty "?" or "#" leaves search and hash empty but still shows in href.
  const extra = url.href.slice(url.origin.length + 1);
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '' || extra !== '') {
    throw new Error('Configure an origin only.');
  }
  const origin = url.origin;
  const maker = new URL(MAKER_PLATFORM_ORIGIN).origin;
  if (origin === maker || (development && (DEVELOPMENT_ORIGINS.includes(origin) || fixture.includes(origin)))) return origin;
  throw new Error('Unapproved platform origin.');
}

/** The origins `platformOrigin` accepts, for a refusal that says what would do. */
export function approvedOrigins(development = false): string[] {
  return [new URL(MAKER_PLATFORM_ORIGIN).origin, ...(development ? DEVELOPMENT_ORIGINS : [])];
}

export function sectionUrl(origin: string, section: unknown): string {
  if (typeof section === 'string') {
    if (Object.hasOwn(SECTION_PATHS, section)) return origin + SECTION_PATHS[section];
    if (SECTIONS.has(section)) return `${origin}/#${section}`;
  }
  throw new Error('Unknown Vesk section.');
}

export function isTracker(value: unknown): boolean {
  const url = parse(value);
  if (url === null) return false;
  // A trailing dot names the same host.
  const host = url.hostname.replace(/\.+$/, '');
  for (const domain of TRACKERS) {
    if (host === domain || host.endsWith('.' + domain)) return true;
  }
  return false;
}

export function allowNavigation(value: unknown, kind: TabKind | string, origin: string): boolean {
  if (kind === 'platform') {
    const url = parse(value);
    // Opaque origins all serialise as "null"; they never match a configured origin.
    return url !== null && url.origin !== 'null' && url.origin === origin;
  }
  if (kind === 'browser') return safeWebUrl(value) !== null;
  return false;
}

export function trustedSender(sender: MessageSender | null | undefined, expected: TrustedPage | null | undefined): boolean {
  if (!sender || !expected) return false;
  if (expected.page === null || expected.page === undefined || sender.page !== expected.page) return false;
  if (sender.isMainFrame !== true) return false;
  const world = expected.world ?? 'main';
  if (sender.world !== world) return false;
  // A page script can open an isolated world of its own; only the bridge's named one counts.
  if (world === 'isolated' && (typeof expected.worldName !== 'string' || expected.worldName === '' || sender.worldName !== expected.worldName)) return false;
  return typeof sender.frameUrl === 'string' && sender.frameUrl === (expected.url ?? CHROME_PAGE_URL);
}

/** `fixture`: the loopback origins a fixture run approved at start (see fixtureOrigins). */
export function permittedLocalResource(value: unknown, kind: TabKind | string, origin: unknown, fixture: readonly string[] = []): boolean {
  if (kind !== 'platform') return false;
  const platform = parse(origin);
  if (platform === null || platform.protocol !== 'http:' || platform.hostname !== '127.0.0.1') return false;
  if (!DEVELOPMENT_ORIGINS.includes(platform.origin) && !fixture.includes(platform.origin)) return false;
  const url = parse(value);
  if (url === null || url.username !== '' || url.password !== '') return false;
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') return false;
  return url.hostname === platform.hostname && url.port === platform.port;
}

/** Pages of the maker's platform (or addresses that do not parse). */
export function onPlatformOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return true;
  }
}
