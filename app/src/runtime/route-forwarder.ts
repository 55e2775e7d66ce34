// The one way out of a partition. Chromium fixes a process's and a browser context's proxy when
// it is made, so every partition's proxy is one of these: a SOCKS5 server of the main process
// that reads each connection's target (a name, never resolved by Chromium) and decides where it
// goes: nowhere (refused at once, no connection anywhere), straight to the target (regular
// partitions; the name is resolved here), or on through the SOCKS endpoint of a route (private
// partitions; the name travels on as a name). Web sockets, WebRTC over TCP, workers and
// navigations all pass here alike, so refusing and cutting hold for every kind of request.
//
//   new RouteForwarder({route, resolve})  start() -> port; stop()
//   setRoute(route) / setEndpoint(endpoint | null)   where new connections go
//   setGuard(guard | null)                            refuses single targets before anything opens
//   closeAll()                                        cuts every open connection
//   explain(host)                                     why the last connection to a host failed (net error)

import { createConnection, createServer, isIP, type Server, type Socket } from 'node:net';
import { lookup } from 'node:dns/promises';
import { RESERVED_HOST_SUFFIX } from './chromium';
import type { HostRuleAnswer } from './host-rules';

export interface RouteEndpoint {
  host: string;
  port: number;
}

export type Route = { kind: 'refuse' } | { kind: 'direct' } | { kind: 'socks'; endpoint: RouteEndpoint };

export interface ConnectTarget {
  host: string;
  port: number;
}

/** False refuses the connection at once. */
export type ConnectionGuard = (target: ConnectTarget) => boolean;

export interface ForwarderStats {
  /** Connections Chromium opened to the forwarder. */
  accepted: number;
  /** Refused without opening anything. */
  refused: number;
  /** Connections opened straight to a target. */
  direct: number;
  /** Connections opened to a route's SOCKS endpoint. */
  routed: number;
}

export interface ForwarderOptions {
  route?: Route;
  /** The runtime's host rules, asked before the system's resolver. */
  rules?: (host: string) => HostRuleAnswer;
  /** The system's resolver (replaceable in tests). */
  lookup?: (host: string) => Promise<string>;
}

// Only a SOCKS client we started ourselves: a privileged port on this machine is nothing of ours.
const MIN_ENDPOINT_PORT = 1024;

/** `socks5://127.0.0.1:9050` -> {host, port}; anything else (and any port below 1024) -> null. */
export function socksEndpoint(proxyRules: string): RouteEndpoint | null {
  const match = /^socks5h?:\/\/(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i.exec(proxyRules.trim());
  if (!match) return null;
  const port = Number(match[2]);
  if (!Number.isInteger(port) || port < MIN_ENDPOINT_PORT || port > 65535) return null;
  return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
}

/** Our own pages' hosts never leave the machine, whoever asks. */
export function reservedTarget(host: string): boolean {
  const name = host.toLowerCase().replace(/\.+$/, '');
  return name === RESERVED_HOST_SUFFIX || name.endsWith(`.${RESERVED_HOST_SUFFIX}`);
}

// SOCKS5 replies (RFC 1928) and the network error each stands for when Chromium asks why.
const REPLY = { ok: 0, failure: 1, notAllowed: 2, hostUnreachable: 4, refused: 5, command: 7, address: 8 } as const;
const NET_ERROR = { blocked: -20, refused: -102, notResolved: -105, unreachable: -109, timedOut: -118, failed: -2 } as const;
const HANDSHAKE_MS = 10_000;
const REMEMBERED_FAILURES = 128;
const FAILURE_MEMORY_MS = 30_000;

interface Request {
  command: number;
  host: string;
  port: number;
  /** The request's address and port bytes as the client sent them, passed on unchanged. */
  address: Buffer;
}

export class RouteForwarder {
  private server: Server | null = null;
  private route: Route;
  private guard: ConnectionGuard | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly failures = new Map<string, { code: number; at: number }>();
  private readonly rules: (host: string) => HostRuleAnswer;
  private readonly resolve: (host: string) => Promise<string>;
  readonly stats: ForwarderStats = { accepted: 0, refused: 0, direct: 0, routed: 0 };
  port = 0;

  constructor(options: ForwarderOptions = {}) {
    this.route = options.route ?? { kind: 'refuse' };
    this.rules = options.rules ?? (() => null);
    this.resolve = options.lookup ?? (async (host) => (await lookup(host)).address);
  }

  async start(): Promise<number> {
    if (this.server) return this.port;
    const server = createServer((client) => this.accept(client));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.unref();
    this.port = (server.address() as { port: number }).port;
    return this.port;
  }

  /** Where new connections go. Open connections keep their way until cut. */
  setRoute(route: Route): void {
    this.route = route;
  }

  /** A route's SOCKS endpoint; null refuses. */
  setEndpoint(endpoint: RouteEndpoint | null): void {
    this.route = endpoint ? { kind: 'socks', endpoint } : { kind: 'refuse' };
  }

  get current(): Route {
    return this.route;
  }

  setGuard(guard: ConnectionGuard | null): void {
    this.guard = guard;
  }

  /** Cuts every open connection. */
  closeAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  get openConnections(): number {
    return this.sockets.size;
  }

  /**
   * Chromium reports every failed SOCKS connection as one error; this is the error it stands for
   * (name not found, refused, blocked…) when a connection to the host failed here a moment ago.
   */
  explain(host: string): number | null {
    const entry = this.failures.get(host.toLowerCase());
    return entry && Date.now() - entry.at < FAILURE_MEMORY_MS ? entry.code : null;
  }

  private remember(host: string, code: number): void {
    const key = host.toLowerCase();
    this.failures.delete(key);
    this.failures.set(key, { code, at: Date.now() });
    if (this.failures.size > REMEMBERED_FAILURES) this.failures.delete(this.failures.keys().next().value!);
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  private accept(client: Socket): void {
    this.stats.accepted++;
    this.track(client);
    const timer = setTimeout(() => client.destroy(), HANDSHAKE_MS);
    client.once('close', () => clearTimeout(timer));
    void readRequest(client).then(
      (request) => {
        clearTimeout(timer);
        if (request) this.decide(client, request);
        else client.destroy();
      },
      () => client.destroy(),
    );
  }

  private refuse(client: Socket, request: Request, reply: number, code: number): void {
    this.stats.refused++;
    this.remember(request.host, code);
    client.end(replyBytes(reply));
  }

  private decide(client: Socket, request: Request): void {
    if (request.command !== 1) return this.refuse(client, request, REPLY.command, NET_ERROR.failed);
    const route = this.route;
    let allowed = route.kind !== 'refuse' && !reservedTarget(request.host);
    if (allowed && this.guard) {
      try {
        allowed = this.guard({ host: request.host, port: request.port });
      } catch {
        allowed = false;
      }
    }
    if (!allowed) return this.refuse(client, request, REPLY.notAllowed, NET_ERROR.blocked);
    if (route.kind === 'socks') this.viaSocks(client, request, route);
    else void this.direct(client, request, route);
  }

  private async direct(client: Socket, request: Request, route: Route): Promise<void> {
    let address: string;
    let port = request.port;
    try {
      const answer = isIP(request.host) ? { address: request.host } : this.rules(request.host);
      if (answer === 'notfound') throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
      if (answer) {
        address = answer.address;
        port = answer.port ?? port;
      } else address = await this.resolve(request.host);
    } catch {
      if (!client.destroyed) this.refuse(client, request, REPLY.hostUnreachable, NET_ERROR.notResolved);
      return;
    }
    if (client.destroyed) return;
    // The way changed while the name was being looked up: this connection belongs to the old one.
    if (this.route !== route) return this.refuse(client, request, REPLY.notAllowed, NET_ERROR.blocked);
    this.stats.direct++;
    const upstream = createConnection({ host: address, port });
    this.track(upstream);
    upstream.once('error', (error: NodeJS.ErrnoException) => {
      if (client.destroyed) return;
      const code = error.code === 'ECONNREFUSED' ? NET_ERROR.refused : error.code === 'ETIMEDOUT' ? NET_ERROR.timedOut : NET_ERROR.unreachable;
      this.remember(request.host, code);
      client.end(replyBytes(code === NET_ERROR.refused ? REPLY.refused : REPLY.hostUnreachable));
    });
    upstream.once('connect', () => {
      if (this.route !== route) {
        upstream.destroy();
        client.destroy();
        return;
      }
      client.write(replyBytes(REPLY.ok));
      this.join(client, upstream);
    });
  }

  private viaSocks(client: Socket, request: Request, route: Extract<Route, { kind: 'socks' }>): void {
    this.stats.routed++;
    const upstream = createConnection({ host: route.endpoint.host, port: route.endpoint.port });
    this.track(upstream);
    upstream.once('error', () => client.destroy());
    upstream.once('connect', () => {
      if (this.route !== route) {
        upstream.destroy();
        client.destroy();
        return;
      }
      // The same request goes on: a name stays a name, resolved at the far end.
      void socksConnect(upstream, request).then(
        (reply) => {
          if (client.destroyed || this.route !== route) {
            upstream.destroy();
            client.destroy();
            return;
          }
          client.write(reply);
          if (reply[1] !== REPLY.ok) {
            client.end();
            upstream.destroy();
            return;
          }
          this.join(client, upstream);
        },
        () => {
          upstream.destroy();
          client.destroy();
        },
      );
    });
  }

  private join(client: Socket, upstream: Socket): void {
    upstream.once('close', () => client.destroy());
    client.once('close', () => upstream.destroy());
    // A relay must pass each piece on at once: held back until the previous one is acknowledged,
    // a response's later pieces wait out the peer's delayed acknowledgement (some 40 ms each).
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream);
    upstream.pipe(client);
    client.resume();
  }

  async stop(): Promise<void> {
    this.closeAll();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function replyBytes(code: number): Buffer {
  return Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

/** Reads exactly n bytes, keeping the rest for whoever reads next. */
function readBytes(socket: Socket, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.length < n) return;
      done();
      socket.pause();
      if (buffer.length > n) socket.unshift(buffer.subarray(n));
      resolve(buffer.subarray(0, n));
    };
    const onEnd = () => {
      done();
      reject(new Error('closed'));
    };
    const done = () => {
      socket.off('data', onData);
      socket.off('close', onEnd);
      socket.off('end', onEnd);
    };
    socket.on('data', onData);
    socket.once('close', onEnd);
    socket.once('end', onEnd);
    socket.resume();
  });
}

/** The client's greeting and request; null for anything but SOCKS5 without authentication. */
async function readRequest(client: Socket): Promise<Request | null> {
  const [version, count] = await readBytes(client, 2);
  if (version !== 5 || !count) return null;
  const methods = await readBytes(client, count);
  if (!methods.includes(0)) {
    client.end(Buffer.from([5, 0xff]));
    return null;
  }
  client.write(Buffer.from([5, 0]));
  const head = await readBytes(client, 4);
  if (head[0] !== 5) return null;
  const type = head[3];
  let addressBytes: Buffer;
  let host: string;
  if (type === 1) {
    addressBytes = await readBytes(client, 4);
    host = [...addressBytes].join('.');
  } else if (type === 3) {
    const length = await readBytes(client, 1);
    const name = await readBytes(client, length[0]!);
    addressBytes = Buffer.concat([length, name]);
    host = name.toString('latin1');
  } else if (type === 4) {
    addressBytes = await readBytes(client, 16);
    host = (addressBytes.toString('hex').match(/.{4}/g) ?? []).join(':');
  } else return null;
  const portBytes = await readBytes(client, 2);
  return { command: head[1]!, host, port: portBytes.readUInt16BE(0), address: Buffer.concat([Buffer.from([type!]), addressBytes, portBytes]) };
}

/** Asks a SOCKS5 endpoint for the same target; resolves with its whole reply. */
async function socksConnect(upstream: Socket, request: Request): Promise<Buffer> {
  upstream.write(Buffer.from([5, 1, 0]));
  const choice = await readBytes(upstream, 2);
  if (choice[0] !== 5 || choice[1] !== 0) throw new Error('endpoint refused the greeting');
  upstream.write(Buffer.concat([Buffer.from([5, 1, 0]), request.address]));
  const head = await readBytes(upstream, 4);
  const type = head[3];
  if (type === 1) return Buffer.concat([head, await readBytes(upstream, 6)]);
  if (type === 4) return Buffer.concat([head, await readBytes(upstream, 18)]);
  const length = await readBytes(upstream, 1);
  return Buffer.concat([head, length, await readBytes(upstream, length[0]! + 2)]);
}
