// Browsing partitions. `persist:NAME` is its own Chromium process with its own profile folder,
// so cookies, storage and extensions outlive a restart; any other name is an in-memory browser
// context of the shared process and vanishes with it.

import type { Protocol } from 'devtools-protocol';
import type { ProcessHost } from './process-host';
import type { Page } from './page';
import { RuntimeError } from './errors';
import { socksEndpoint, type ConnectionGuard, type ForwarderStats, type RouteForwarder } from './route-forwarder';
import { filterHooks, type PartitionRequestFilter } from './request-filter';
import { BlockRules, type BlockRule, type RuleMatch } from './block-rules';
import type { RequestHooks, RequestScope } from './request-hooks';
import type { Session } from './transport';
import { isReservedHost } from './scheme';
import { freezePage, thawPage } from './page-freeze';
import { quietToken } from './webrtc-quiet';
import { fetchText, TextFetchError, type TextFetchOptions, type TextFetchResult } from './partition-fetch';

export interface ResponderReply {
  /** 0 answers with a failed connection instead of a response (a site that cannot be reached). */
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

/** Answers requests for one host from the main process (fixtures, self-check sites). */
export type Responder = (request: { url: string; method: string; body?: string; headers?: Readonly<Record<string, string>> }) => ResponderReply | null | Promise<ResponderReply | null>;

export interface ProxyConfig {
  /** e.g. "socks5://127.0.0.1:9050" or "http://127.0.0.1:8080". */
  server: string;
  bypass?: string;
}

/** A route for a routed partition; only SOCKS endpoints on this machine are honoured. */
export interface RouteProxyConfig {
  proxyRules: string;
  mode?: string;
  proxyBypassRules?: string;
}

export class Partition {
  private readonly responders = new Map<string, Responder>();
  /** Answers every HTTPS request no named responder takes (the self-checks' fixture sites). */
  private catchAll: Responder | null = null;
  private requestFilter: PartitionRequestFilter | null = null;
  private requestHooks: RequestHooks | null = null;
  /** Service and shared workers of the partition, whose interception follows the hooks. */
  readonly workers = new Set<{ session: Session; refresh(): Promise<void> }>();
  readonly pages = new Set<Page>();
  /** Only a persistent partition's process carries the block rules' extension. */
  private readonly blockRules: BlockRules | null;

  constructor(
    readonly name: string,
    readonly host: ProcessHost,
    /** Undefined for a persistent partition: its process's default context is the persistent one. */
    readonly browserContextId: string | undefined,
    readonly proxy: ProxyConfig | null,
    /** Every connection of the partition passes this (none only for a caller's own proxy). */
    private readonly forwarder: RouteForwarder | null = null,
    private readonly onDispose: (() => Promise<void>) | null = null,
    /** Private: a process that resolves nothing, whose only way out is a route the main process sets. */
    readonly routed = false,
  ) {
    this.blockRules = browserContextId === undefined && name.startsWith('persist:') ? new BlockRules(host) : null;
  }

  /**
   * Block rules that Chromium applies itself, without the main process (see block-rules); each
   * request one matched is reported to `onMatch`. Resolves true once they are in force, false in
   * an in-memory partition or when the extension did not answer: the caller's interception must
   * then go on deciding those requests.
   */
  async setBlockRules(rules: readonly BlockRule[], onMatch: (match: RuleMatch) => void): Promise<boolean> {
    return this.blockRules ? this.blockRules.set(rules, onMatch) : false;
  }

  /**
   * Points a routed partition's new connections at a SOCKS endpoint on this machine (port 1024 or
   * above); null, or any other rule, refuses them at once. Open connections keep their way until cut.
   */
  async setProxy(config: RouteProxyConfig | null): Promise<void> {
    if (!this.routed || !this.forwarder) throw new RuntimeError('refused', 'This partition has no route of its own.');
    this.forwarder.setEndpoint(config ? socksEndpoint(config.proxyRules) : null);
  }

  /**
   * Decides each new connection by its target before anything opens (false refuses it at once).
   * Every kind of request passes it: documents, sub-resources, web sockets, WebRTC over TCP,
   * workers, preconnects, and Chromium's own requests in a persistent partition's process.
   */
  setConnectionGuard(guard: ConnectionGuard | null): void {
    this.forwarder?.setGuard(guard);
  }

  /** Cuts every open connection of the partition. */
  async closeAllConnections(): Promise<void> {
    this.forwarder?.closeAll();
  }

  /**
   * Freezes every page of the partition (scripts, timers, workers) after closing its WebRTC
   * connections, which go over UDP outside any proxy; `thawPages` lets them run again. Its WebRTC
   * is quieted first, which holds alone should a page run: the pages it has, and those it gets
   * until the thaw.
   */
  async freezePages(): Promise<void> {
    await this.quietWebRtc(true);
    await Promise.all([...this.pages].map((page) => freezePage(page).catch(() => undefined)));
  }

  async thawPages(): Promise<void> {
    await Promise.all([...this.pages].map((page) => thawPage(page).catch(() => undefined)));
    await this.quietWebRtc(false);
  }

  /** While set, the token of every page's quiet WebRTC script, new pages' too. */
  webRtcQuiet: string | null = null;

  /** Its pages' peer connections gather no candidate and send no STUN while quiet. */
  async quietWebRtc(on: boolean): Promise<void> {
    if (on === (this.webRtcQuiet !== null)) return;
    this.webRtcQuiet = on ? quietToken() : null;
    await Promise.all([...this.pages].map((page) => page.setWebRtcQuiet(this.webRtcQuiet).catch(() => undefined)));
  }

  /** What the partition's way out has done, for tests and self-checks. */
  get connectionStats(): Readonly<ForwarderStats> | null {
    return this.forwarder ? { ...this.forwarder.stats } : null;
  }

  /** The network error a failed SOCKS connection to the address's host stood for, if known. */
  explainFailure(url: string): number | null {
    try {
      return this.forwarder?.explain(new URL(url).hostname) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The main process's own text request as one of the partition's pages would make it: its
   * filter, its responders and its way out, without cookies; a redirect fails.
   */
  fetchText(url: string, options: TextFetchOptions): Promise<TextFetchResult> {
    // A caller's own proxy is Chromium's alone: this request would go around it.
    if (!this.forwarder && this.proxy) return Promise.reject(new TextFetchError('blocked'));
    return fetchText({ filter: this.requestFilter, respond: (u, m) => this.respond(u, m), forwarderPort: this.forwarder?.port || null }, url, options);
  }

  /** Ends an in-memory partition: its pages close and its storage is gone with it. */
  async dispose(): Promise<void> {
    await this.onDispose?.();
  }

  get persistent(): boolean {
    return this.name.startsWith('persist:');
  }

  /** Installs (or with null removes) a responder for a host such as "shop.example". */
  async setResponder(host: string, responder: Responder | null): Promise<void> {
    const key = host.toLowerCase();
    if (responder) this.responders.set(key, responder);
    else this.responders.delete(key);
    await Promise.all([...this.pages].map((p) => p.refreshInterception()));
  }

  /**
   * Installs (or with null removes) one responder for every HTTPS host without a responder of its
   * own; it replaces the previous one. Our reserved hosts never reach it.
   */
  async setCatchAllResponder(responder: Responder | null): Promise<void> {
    this.catchAll = responder;
    await Promise.all([...this.pages].map((p) => p.refreshInterception()));
  }

  /**
   * Requests of the partition pass the filter first; null removes it. With a scope only the
   * requests it names do (see request-hooks for what interception costs).
   */
  setRequestFilter(filter: PartitionRequestFilter | null, scope: RequestScope | null = null): void {
    this.requestFilter = filter;
    void this.setRequestHooks(filter ? filterHooks(filter, scope) : null);
  }

  get filter(): PartitionRequestFilter | null {
    return this.requestFilter;
  }

  /** Before-request, before-send-headers and headers-received hooks of every request in scope. */
  setRequestHooks(hooks: RequestHooks | null): Promise<void> {
    this.requestHooks = hooks;
    // The pages' interception commands are on their way already; awaiting is optional.
    return this.refreshInterception();
  }

  get hooks(): RequestHooks | null {
    return this.requestHooks;
  }

  /** Narrows or widens what the hooks see, as the state their decisions depend on changes. */
  async setRequestScope(scope: RequestScope | null): Promise<void> {
    if (!this.requestHooks) return;
    this.requestHooks = { ...this.requestHooks, scope };
    await this.refreshInterception();
  }

  private async refreshInterception(): Promise<void> {
    await Promise.all([...[...this.pages].map((p) => p.refreshInterception()), ...[...this.workers].map((w) => w.refresh())]);
  }

  responderPatterns(): string[] {
    if (this.catchAll) return ['https://*', ...[...this.responders.keys()].map((host) => `http://${host}/*`)];
    return [...this.responders.keys()].flatMap((host) => [`https://${host}/*`, `http://${host}/*`]);
  }

  respond(url: string, method: string, body?: string, headers?: Record<string, string>): Promise<ResponderReply | null> | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const host = parsed.hostname.toLowerCase();
    const responder = this.responders.get(host) ?? (parsed.protocol === 'https:' && !isReservedHost(url) ? this.catchAll : null);
    if (!responder) return null;
    const request = { url, method, ...(body === undefined ? {} : { body }), ...(headers ? { headers } : {}) };
    return Promise.resolve(responder(request)).catch(() => ({ status: 500, body: 'Responder failed' }));
  }

  private scope(): { browserContextId?: string } {
    return this.browserContextId ? { browserContextId: this.browserContextId } : {};
  }

  async cookies(): Promise<Protocol.Network.Cookie[]> {
    const { cookies } = await this.host.root.send('Storage.getCookies', this.scope());
    return cookies;
  }

  async setCookies(cookies: Protocol.Network.CookieParam[]): Promise<void> {
    await this.host.root.send('Storage.setCookies', { cookies, ...this.scope() });
  }

  /** Forgets cookies, site storage and cached responses of the partition. */
  async clearStorage(): Promise<void> {
    await this.host.root.send('Storage.clearCookies', this.scope());
    const origins = new Set<string>();
    for (const page of this.pages) {
      try {
        const origin = new URL(page.url).origin;
        if (origin.startsWith('http')) origins.add(origin);
      } catch {
        /* not a web page */
      }
    }
    for (const origin of origins) {
      await this.host.root.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => undefined);
    }
    await this.clearCache();
  }

  async clearCache(): Promise<void> {
    const page = [...this.pages].find((p) => !p.destroyed && !p.crashed);
    if (page) await page.session.send('Network.clearBrowserCache').catch(() => undefined);
  }

  /**
   * The protocol offers no way to forget HTTP authentication; it lives with the context, so a
   * wiped private period gets a new partition instead.
   */
  async clearAuthCache(): Promise<void> {}
}

/** A folder name for a persistent partition that cannot climb out of the partitions folder. */
export function partitionFolderName(name: string): string {
  const bare = name.replace(/^persist:/, '');
  if (/^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/.test(bare) && !bare.includes('..')) return bare;
  return 'p-' + Buffer.from(bare, 'utf8').toString('hex').slice(0, 200);
}
