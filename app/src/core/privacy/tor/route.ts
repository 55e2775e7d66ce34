// PrivateRoute: the proxy route of one private partition through the Tor client.
//
//   new PrivateRoute(ses, transport)  -> starts with no route (BLOCKED_PROXY, `initial`): refused at once
//   connect()                         -> ready once the partition's proxy points at the client
//   close()                           -> closed for good; a wiped partition gets a new route
//   ready, closed, pending
//
// The route never falls back to a direct connection: until it is ready, and again whenever the
// client stops being ready, the partition has no route (its forwarder refuses every connection at
// once) and its connections are cut.
// Proxy changes go through one chain, so a late "blocked" can never be overtaken by a stale port.

import { BLOCKED_PROXY, torProxy, type RouteProxy } from './proxy';
import type { TorState, TorTransport } from './transport';

/** What the route needs of its partition. */
export interface RouteSession {
  /** Null: no route, every connection refused at once. */
  setProxy(config: RouteProxy | null): Promise<void>;
  closeAllConnections(): Promise<void>;
}

/** What the route needs of the client. */
export type RouteTransport = Pick<TorTransport, 'start' | 'snapshot' | 'on'>;

const CLOSED = 'Private session closed.';

export class PrivateRoute {
  ready = false;
  closed = false;
  pending: Promise<void> | null = null;
  readonly initial: Promise<void>;

  private chain: Promise<void> = Promise.resolve();
  /** The proxy last asked for; only a Tor port needs undoing. */
  private routed = false;
  private readonly unlisten: () => void;

  constructor(
    readonly ses: RouteSession,
    readonly transport: RouteTransport,
  ) {
    this.initial = this.apply(BLOCKED_PROXY);
    // Kept from being reported as unhandled; connect() passes the failure on.
    this.initial.catch(() => undefined);
    this.unlisten = transport.on('state', (state: TorState) => {
      if (state.status !== 'ready') this.lost();
    });
  }

  connect(): Promise<void> {
    if (this.closed) return Promise.reject(new Error(CLOSED));
    if (this.ready) return Promise.resolve();
    if (this.pending) return this.pending;
    const running = this.open();
    this.pending = running;
    const settle = () => {
      if (this.pending === running) this.pending = null;
    };
    running.then(settle, settle);
    return running;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ready = false;
    this.unlisten();
    if (this.routed) this.block();
    this.cut();
  }

  private async open(): Promise<void> {
    await this.initial;
    const port = await this.transport.start();
    if (this.closed) throw new Error(CLOSED);
    await this.ses.closeAllConnections();
    if (this.closed) throw new Error(CLOSED);
    try {
      await this.apply(torProxy(port));
    } catch (error) {
      this.block();
      throw error;
    }
    if (this.closed || this.transport.snapshot().status !== 'ready') {
      // Closed or the client went away while the proxy was switching: point it back at nothing.
      this.block();
      throw new Error(this.closed ? CLOSED : 'Tor unavailable.');
    }
    this.ready = true;
  }

  private lost(): void {
    this.ready = false;
    if (this.routed) this.block();
    this.cut();
  }

  private apply(config: RouteProxy | null): Promise<void> {
    this.routed = config !== BLOCKED_PROXY;
    const next = this.chain.then(() => this.ses.setProxy(config));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private block(): void {
    this.apply(BLOCKED_PROXY).catch((error) => console.error('Private route: could not block the proxy:', error));
  }

  private cut(): void {
    this.ses.closeAllConnections().catch(() => undefined);
  }
}
