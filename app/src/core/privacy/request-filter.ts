// The request filter of every browsing partition, and the hooks configureSession installs.
//
//   decideRequest(facts)            -> {cancel, reason, count, widgetRequest}: the ten rules, pure
//   decideDefaultRequest(url, priv) -> whether a request of our own pages' session is cancelled
//   requestScope(facts, inBrowser)  -> the requests a partition's filter must see in its present state
//   blockRules(facts)               -> the rules Chromium itself applies where the partition takes them
//   decideConnection(facts, host)   -> whether a partition's way out may open a connection to a host, pure
//   createSessionFilters(deps)      -> {configureSession(session, kind), configureDefaultSession(session), refreshScopes(), dispose()}
//
// Intercepting a request costs every page load of the partition, so the filter sees only what a
// rule can refuse or record (plain http, trackers, our reserved host, top documents), or every
// request while its partition refuses everything; refreshScopes() follows each state change.
// A partition that takes block rules inside Chromium (a persistent one) has plain http, trackers
// and our reserved host refused there, without a round trip: its filter sees only top documents
// (focus blocks, widget loads) and each request a rule matched is reported to be counted. An
// in-memory partition takes none and keeps seeing all of it.
// Cancelled requests fail silently; the tab's load failure shows instead. Requests that go on
// carry `Sec-GPC: 1` and `DNT: 1`. Tracker blocks are counted on the tab that made them and
// published at most once per 250 ms, by one timer shared by every partition.
//
// The same rules guard each partition's way out, by host, before any connection opens: that layer
// needs no request to be caught (web sockets, WebRTC over TCP, workers, preconnects and
// Chromium's own requests pass it too), so a paused partition, a private partition without its
// route and a tracker never see a connection.

import { isTracker, permittedLocalResource, TRACKERS } from '../tabs/policy';
import { systemTimers, type StoreTimers } from '../stores/profile-file';

export type PartitionKind = 'browser' | 'platform' | 'widget';

export const PRIVACY_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Sec-GPC': '1', DNT: '1' });
export const PRIVATE_PARTITION_PREFIX = 'vesk-browser-';
export const BLOCK_PUBLISH_DELAY_MS = 250;

// One request as the runtime reports it to a partition's filter, and the filter's answer.
import type { FilteredRequest as WebRequest, FilterVerdict as RequestVerdict, PartitionRequestFilter as RequestFilter, RequestScope, BlockRule, RuleMatch } from '../../runtime/index';
export type { WebRequest, RequestVerdict, RequestFilter, RequestScope, BlockRule, RuleMatch };

/** What configureSession needs of a partition. */
export interface FilterTarget {
  readonly name: string;
  setRequestFilter(filter: RequestFilter, scope: RequestScope | null): void;
  setRequestScope(scope: RequestScope | null): unknown;
  /** Decides each new connection of the partition by its target (false refuses it at once). */
  setConnectionGuard?(guard: ConnectionGuard | null): void;
  /** Rules Chromium applies itself; true once in force, false where the partition takes none. */
  setBlockRules?(rules: readonly BlockRule[], onMatch: (match: RuleMatch) => void): Promise<boolean>;
}

export type ConnectionGuard = (target: { host: string; port: number }) => boolean;

export interface WidgetRequest {
  method: string;
  url: string;
}

export type CancelReason = 'unparsed' | 'reserved' | 'paused' | 'route' | 'focus' | 'insecure' | 'tracker';

/** What the rules read of the partition and the browser's state. */
export interface PartitionFacts {
  kind: PartitionKind;
  privateWorkspace: boolean;
  /** A private partition, current or retired. */
  isPrivate: boolean;
  /** The current private partition, and not yet retired. */
  isCurrentPrivate: boolean;
  isLocalBrowsing: boolean;
  isRegularInUse: boolean;
  /** For website partitions: the signed-in account's active one. */
  isActiveWebsite: boolean;
  routeReady: boolean;
  fixtureMode: boolean;
  platformOrigin: string;
}

export interface RequestFacts extends PartitionFacts {
  url: string;
  method: string;
  mainFrame: boolean;
  /** The main process's own request, never a page's. */
  own?: boolean;
  focusBlocked(url: string): boolean;
  /** The tab whose page made the request, or null. */
  tab: { widgetProvider: string | null } | null;
}

export interface FilterDecision {
  cancel: boolean;
  reason: CancelReason | null;
  /** A tracker block to count on the tab. */
  count: boolean;
  /** A widget page's main-frame load to remember on its tab. */
  widgetRequest: WidgetRequest | null;
}

const go = (widgetRequest: WidgetRequest | null = null): FilterDecision => ({ cancel: false, reason: null, count: false, widgetRequest });
const stop = (reason: CancelReason, count = false, widgetRequest: WidgetRequest | null = null): FilterDecision => ({ cancel: true, reason, count, widgetRequest });

export function decideRequest(f: RequestFacts): FilterDecision {
  let url: URL;
  try {
    url = new URL(f.url);
  } catch {
    return stop('unparsed');
  }
  // Our own pages' hosts are never fetched from a browsing partition.
  if (url.protocol === 'vesk:' || reservedHost(url.hostname)) return stop('reserved');
  const refused = refusesEverything(f);
  if (refused) return stop(refused);
  // A fixture run's platform origin passed the start's approval, the fixture list's included.
  const development = permittedLocalResource(f.url, f.kind, f.platformOrigin, f.fixtureMode ? [f.platformOrigin] : []) || (f.own === true && loopbackPlatform(url, f.platformOrigin));
  const regular = f.isRegularInUse || f.kind === 'widget';
  if (regular && f.mainFrame && f.focusBlocked(f.url)) return stop('focus');
  const widgetRequest = regular && f.mainFrame && f.tab?.widgetProvider ? { method: f.method, url: f.url } : null;
  const insecure = (url.protocol === 'http:' || url.protocol === 'ws:') && !development;
  const tracking = (f.kind === 'browser' || f.kind === 'widget') && isTracker(f.url);
  if (tracking) return stop('tracker', f.tab !== null, widgetRequest);
  if (insecure) return stop('insecure', false, widgetRequest);
  return go(widgetRequest);
}

/**
 * The core's own widget-data read may reach a loopback platform over plain http, at exactly the
 * configured origin: the development exception covers only the platform partition, and the
 * widgets read through the browsing partitions.
 */
function loopbackPlatform(url: URL, platformOrigin: string): boolean {
  let platform: URL;
  try {
    platform = new URL(platformOrigin);
  } catch {
    return false;
  }
  const loopback = platform.hostname === '127.0.0.1' || platform.hostname === 'localhost' || platform.hostname === '[::1]';
  return loopback && platform.protocol === 'http:' && url.protocol === 'http:' && !url.username && !url.password && url.origin === platform.origin;
}

/** Whether the partition's way out may open a connection to the host in this state. */
export function decideConnection(f: PartitionFacts, host: string): boolean {
  if (reservedHost(host) || refusesEverything(f)) return false;
  const tracked = f.kind === 'browser' || f.kind === 'widget';
  return !(tracked && isTracker(`https://${host.includes(':') ? `[${host}]` : host}/`));
}

/** Why every request of the partition is refused in this state, or null. */
function refusesEverything(f: PartitionFacts): 'paused' | 'route' | null {
  // A retired private partition stays shut even after private mode ends.
  const otherPrivate = f.isPrivate && !f.isCurrentPrivate;
  if ((f.privateWorkspace && !f.isCurrentPrivate) || otherPrivate) return 'paused';
  if (f.isLocalBrowsing && !f.isRegularInUse) return 'paused';
  if (f.kind === 'widget' && !f.isActiveWebsite) return 'paused';
  if (f.isCurrentPrivate && !f.fixtureMode && !f.routeReady) return 'route';
  return null;
}

// Wider than the rules on purpose: a pattern that also catches a harmless address only costs that
// request a round trip, one that misses lets a refused request through. A host containing the
// name catches subdomains, ports, user names and a trailing dot alike.
const ALWAYS_SEEN = Object.freeze(['http://*', 'ws://*', 'vesk:*', '*://*vesk.invalid*']);
const TRACKER_PATTERNS = Object.freeze([...TRACKERS].map((domain) => `*://*${domain}*`));

/**
 * The requests the filter must see for the partition in this state; `inBrowser` when the
 * partition's block rules are in force inside Chromium.
 */
export function requestScope(f: PartitionFacts, inBrowser = false): RequestScope {
  if (refusesEverything(f)) return { everything: true };
  const tracked = f.kind === 'browser' || f.kind === 'widget';
  // Focus blocks and widget loads are decided on the top document of a regular tab; a frame's
  // document is refused only by what the patterns or the block rules name.
  const documents = f.isRegularInUse || f.kind === 'widget' ? ('top' as const) : false;
  const urls = tracked ? [...ALWAYS_SEEN, ...TRACKER_PATTERNS] : [...ALWAYS_SEEN];
  // Another extension's requests pass the rules inside Chromium: its pages and workers keep the patterns.
  if (inBrowser) return { documents, urls: [], extensionUrls: urls };
  return { documents, urls };
}

// Reserved hosts with a port, a user name or trailing dots, as reservedHost reads them.
const RESERVED_ADDRESS = '^[a-z][a-z0-9+.-]*://([^/?#]*[.@])?vesk\\.invalid\\.*(:[0-9]*)?([/?#]|$)';

/**
 * The rules Chromium applies for the partition, the same as decideRequest's that need no state:
 * trackers (counted), plain http and ws but the development platform's own server, and our
 * reserved host (but the synchronous page channel, which the page's own interception answers
 * before any network). What depends on the state (a paused partition, focus, widget loads) stays
 * with the filter.
 */
export function blockRules(f: PartitionFacts): BlockRule[] {
  const rules: BlockRule[] = [];
  // A host and its subdomains; Chromium keeps a trailing dot on the host, so that form is listed too.
  if (f.kind === 'browser' || f.kind === 'widget') rules.push({ id: 1, requestDomains: [...TRACKERS].flatMap((domain) => [domain, `${domain}.`]) });
  rules.push({ id: 2, urlFilter: '|http://' }, { id: 3, urlFilter: '|ws://' });
  rules.push({ id: 4, regexFilter: RESERVED_ADDRESS, excludedRequestDomains: ['ipc.vesk.invalid'] });
  const development = developmentServer(f);
  if (development) rules.push({ id: 5, priority: 2, allow: true, urlFilter: `|http://${development}/` }, { id: 6, priority: 2, allow: true, urlFilter: `|ws://${development}/` });
  return rules;
}

/** The development platform's server (host and port) a platform partition may reach over plain http. */
function developmentServer(f: PartitionFacts): string | null {
  let origin: URL;
  try {
    origin = new URL(f.platformOrigin);
  } catch {
    return null;
  }
  const probe = `${origin.origin}/`;
  return permittedLocalResource(probe, f.kind, f.platformOrigin, f.fixtureMode ? [f.platformOrigin] : []) ? origin.host : null;
}

// The host family that carries our internal scheme; a trailing dot names the same host.
function reservedHost(hostname: string): boolean {
  const host = hostname.replace(/\.+$/, '');
  return host === 'vesk.invalid' || host.endsWith('.vesk.invalid');
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** Our own pages may not reach the web while private mode is on. */
export function decideDefaultRequest(value: string, privateWorkspace: boolean): boolean {
  if (!privateWorkspace) return false;
  try {
    return WEB_SCHEMES.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** The part of a tab record the filter reads and counts on. */
export interface FilterTab {
  private: boolean;
  blocked: number;
  widgetProvider: string | null;
  features: Record<string, unknown>;
}

/** The filter's view of the partitions in use; identities are compared, nothing else is read. */
export interface PartitionRoles {
  privateWorkspace: boolean;
  browserSession: unknown;
  localBrowsingSession: unknown;
  regularSession: unknown;
}

/** Hooks of later features that every configured partition gets. */
export interface SessionHooks<S> {
  downloads?(session: S, kind: PartitionKind): void;
  permissions?(session: S): void;
  /** Windows only, browser and widget kinds. */
  passkeys?(session: S, kind: PartitionKind): void;
}

export interface SessionFilterDeps<S extends FilterTarget> {
  core: PartitionRoles;
  fixtureMode: boolean;
  platformOrigin: string;
  activeWebsiteSession(): unknown;
  /** The current private partition's route is ready. */
  routeReady(): boolean;
  /** The partition was retired by a wipe. */
  retired(session: unknown): boolean;
  focusBlocked(url: string): boolean;
  tabForPage(pageId: string): FilterTab | null;
  recordBlock(isPrivate: boolean): void;
  publish(): void;
  hooks?: SessionHooks<S>;
  timers?: StoreTimers;
  platform?: NodeJS.Platform;
}

export const WIDGET_REQUEST = 'widgetRequest';

/** The last main-frame load of a widget's page, for the widget recovery. */
export function widgetRequestOf(tab: FilterTab): WidgetRequest | null {
  const value = tab.features[WIDGET_REQUEST];
  return value && typeof value === 'object' ? (value as WidgetRequest) : null;
}

export function createSessionFilters<S extends FilterTarget>(deps: SessionFilterDeps<S>) {
  const timers = deps.timers ?? systemTimers;
  const platform = deps.platform ?? process.platform;
  // Each configured partition with its kind, the scope it was last given, and whether its block
  // rules are in force inside Chromium.
  const configured = new Map<S, { kind: PartitionKind; scope: string; inBrowser: boolean }>();
  let publishTimer: unknown = null;

  function countBlock(tab: FilterTab): void {
    tab.blocked = Math.min(Number.MAX_SAFE_INTEGER, tab.blocked + 1);
    deps.recordBlock(tab.private);
    if (publishTimer !== null) return;
    publishTimer = timers.set(() => {
      publishTimer = null;
      deps.publish();
    }, BLOCK_PUBLISH_DELAY_MS);
  }

  function partitionFacts(session: S, kind: PartitionKind): PartitionFacts {
    const { core } = deps;
    const isPrivate = session.name.startsWith(PRIVATE_PARTITION_PREFIX);
    const isCurrentPrivate = isPrivate && session === core.browserSession && !deps.retired(session);
    return {
      kind,
      privateWorkspace: core.privateWorkspace,
      isPrivate,
      isCurrentPrivate,
      isLocalBrowsing: session === core.localBrowsingSession,
      isRegularInUse: session === core.regularSession,
      isActiveWebsite: session === deps.activeWebsiteSession(),
      // Only the current private partition has a route, and private mode exists only after the
      // regular partitions are configured.
      routeReady: isCurrentPrivate && deps.routeReady(),
      fixtureMode: deps.fixtureMode,
      platformOrigin: deps.platformOrigin,
    };
  }

  function factsFor(session: S, kind: PartitionKind, request: WebRequest, tab: FilterTab | null): RequestFacts {
    return { ...partitionFacts(session, kind), url: request.url, method: request.method, mainFrame: request.mainFrame, own: request.own === true, focusBlocked: deps.focusBlocked, tab };
  }

  function filterFor(session: S, kind: PartitionKind): RequestFilter {
    return (request) => {
      try {
        const tab = request.pageId ? deps.tabForPage(request.pageId) : null;
        const decision = decideRequest(factsFor(session, kind, request, tab));
        if (tab && decision.widgetRequest) tab.features[WIDGET_REQUEST] = decision.widgetRequest;
        if (tab && decision.count) countBlock(tab);
        return decision.cancel ? { cancel: true } : { cancel: false, requestHeaders: { ...PRIVACY_HEADERS } };
      } catch (error) {
        // A filter that cannot decide refuses.
        console.error('Request filter:', error);
        return { cancel: true };
      }
    };
  }

  /** A request the partition's block rules refused inside Chromium: counted as the filter counts. */
  function ruleMatched(session: S, kind: PartitionKind, match: RuleMatch): void {
    try {
      const tab = match.pageId ? deps.tabForPage(match.pageId) : null;
      const decision = decideRequest(factsFor(session, kind, { url: match.url, method: match.method, resourceType: match.resourceType, mainFrame: match.mainFrame, pageId: match.pageId }, tab));
      // An allow rule's match, or a request the rules would have let go.
      if (!decision.cancel) return;
      if (tab && decision.widgetRequest) tab.features[WIDGET_REQUEST] = decision.widgetRequest;
      if (tab && decision.count) countBlock(tab);
    } catch (error) {
      console.error('Request filter:', error);
    }
  }

  /** Installs the filter and the feature hooks on a partition; a second call changes nothing. */
  function configureSession(session: S, kind: PartitionKind): void {
    if (configured.has(session)) return;
    const scope = requestScope(partitionFacts(session, kind));
    const entry = { kind, scope: JSON.stringify(scope), inBrowser: false };
    configured.set(session, entry);
    // The filter sees everything its rules decide until Chromium holds the block rules.
    session.setRequestFilter(filterFor(session, kind), scope);
    session.setBlockRules?.(blockRules(partitionFacts(session, kind)), (match) => ruleMatched(session, kind, match)).then(
      (inForce) => {
        if (!inForce || configured.get(session) !== entry) return;
        entry.inBrowser = true;
        const narrowed = requestScope(partitionFacts(session, kind), true);
        entry.scope = JSON.stringify(narrowed);
        void session.setRequestScope(narrowed);
      },
      (error: unknown) => console.error('Request filter: block rules:', error),
    );
    // Read at each connection, so it follows every state change without being told.
    session.setConnectionGuard?.((target) => {
      try {
        return decideConnection(partitionFacts(session, kind), target.host);
      } catch (error) {
        console.error('Connection guard:', error);
        return false;
      }
    });
    const hooks = deps.hooks ?? {};
    if (platform === 'win32' && (kind === 'browser' || kind === 'widget')) hooks.passkeys?.(session, kind);
    hooks.downloads?.(session, kind);
    hooks.permissions?.(session);
  }

  let defaultSession: FilterTarget | null = null;
  let defaultScope = '';

  // Our own pages reach the web only through their address; the internal host never passes the filter.
  function defaultScopeOf(): RequestScope {
    return deps.core.privateWorkspace ? { urls: ['http://*', 'https://*', 'ws://*', 'wss://*'] } : { urls: [] };
  }

  function configureDefaultSession(session: FilterTarget): void {
    defaultSession = session;
    const scope = defaultScopeOf();
    defaultScope = JSON.stringify(scope);
    session.setRequestFilter((request) => (decideDefaultRequest(request.url, deps.core.privateWorkspace) ? { cancel: true } : { cancel: false, requestHeaders: {} }), scope);
    session.setConnectionGuard?.((target) => !deps.core.privateWorkspace && !reservedHost(target.host));
  }

  /**
   * Gives every partition the scope its present state needs; call it after each change the rules
   * read (private mode, the route, a retired partition). Resolves once the pages have it.
   */
  async function refreshScopes(): Promise<void> {
    const pending: unknown[] = [];
    for (const [session, entry] of configured) {
      const scope = requestScope(partitionFacts(session, entry.kind), entry.inBrowser);
      const text = JSON.stringify(scope);
      if (text === entry.scope) continue;
      entry.scope = text;
      pending.push(session.setRequestScope(scope));
      // A retired partition refuses everything from now on and never changes again.
      if (deps.retired(session)) configured.delete(session);
    }
    if (defaultSession) {
      const scope = defaultScopeOf();
      const text = JSON.stringify(scope);
      if (text !== defaultScope) {
        defaultScope = text;
        pending.push(defaultSession.setRequestScope(scope));
      }
    }
    await Promise.allSettled(pending);
  }

  function dispose(): void {
    if (publishTimer !== null) timers.clear(publishTimer);
    publishTimer = null;
  }

  return { configureSession, configureDefaultSession, refreshScopes, dispose };
}

export type SessionFilters<S extends FilterTarget> = ReturnType<typeof createSessionFilters<S>>;
