// Browsing partitions. `persist:NAME` is its own Chromium process with its own profile folder,
// so cookies, storage and extensions outlive a restart; any other name is an in-memory browser
// context of the shared process and vanishes with it.

import type { Protocol } from 'devtools-protocol';
import type { ProcessHost } from './process-host';
import type { Page } from './page';

export interface ResponderReply {
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

/** Answers requests for one host from the main process (fixtures, self-check sites). */
export type Responder = (request: { url: string; method: string }) => ResponderReply | null | Promise<ResponderReply | null>;

export interface ProxyConfig {
  /** e.g. "socks5://127.0.0.1:9050" or "http://127.0.0.1:8080". */
  server: string;
  bypass?: string;
}

export class Partition {
  private readonly responders = new Map<string, Responder>();
  readonly pages = new Set<Page>();

  constructor(
    readonly name: string,
    readonly host: ProcessHost,
    /** Undefined for a persistent partition: its process's default context is the persistent one. */
    readonly browserContextId: string | undefined,
    readonly proxy: ProxyConfig | null,
  ) {}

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

  responderPatterns(): string[] {
    return [...this.responders.keys()].flatMap((host) => [`https://${host}/*`, `http://${host}/*`]);
  }

  respond(url: string, method: string): Promise<ResponderReply | null> | null {
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      return null;
    }
    const responder = this.responders.get(host);
    if (!responder) return null;
    return Promise.resolve(responder({ url, method })).catch(() => ({ status: 500, body: 'Responder failed' }));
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

  /** Forgets cookies and cached responses of the partition. */
  async clearStorage(): Promise<void> {
    await this.host.root.send('Storage.clearCookies', this.scope());
    const page = [...this.pages].find((p) => !p.destroyed && !p.crashed);
    if (page) await page.session.send('Network.clearBrowserCache').catch(() => undefined);
  }
}

/** A folder name for a persistent partition that cannot climb out of the partitions folder. */
export function partitionFolderName(name: string): string {
  const bare = name.replace(/^persist:/, '');
  if (/^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/.test(bare) && !bare.includes('..')) return bare;
  return 'p-' + Buffer.from(bare, 'utf8').toString('hex').slice(0, 200);
}
