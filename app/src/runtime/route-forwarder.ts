// The route of a routed in-memory partition. Chromium fixes a browser context's proxy when the
// context is made, so the context's proxy is this local forwarder and the main process decides,
// per connection, where it goes: to the SOCKS endpoint of the current route, or nowhere. The
// forwarder only pipes bytes; Chromium speaks SOCKS with the endpoint itself, so host names are
// resolved there and never locally.

import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface RouteEndpoint {
  host: string;
  port: number;
}

/** `socks5://127.0.0.1:9050` -> {host, port}; anything else -> null (the route refuses). */
export function socksEndpoint(proxyRules: string): RouteEndpoint | null {
  const match = /^socks5h?:\/\/(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/i.exec(proxyRules.trim());
  if (!match) return null;
  const port = Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
}

export class RouteForwarder {
  private server: Server | null = null;
  private endpoint: RouteEndpoint | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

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

  /** Where new connections go; null refuses them. Open connections keep their way. */
  setEndpoint(endpoint: RouteEndpoint | null): void {
    this.endpoint = endpoint;
  }

  get current(): RouteEndpoint | null {
    return this.endpoint;
  }

  /** Cuts every open connection of the route. */
  closeAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  get openConnections(): number {
    return this.sockets.size;
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  private accept(client: Socket): void {
    this.track(client);
    const endpoint = this.endpoint;
    if (!endpoint) {
      client.destroy();
      return;
    }
    client.pause();
    const upstream = createConnection({ host: endpoint.host, port: endpoint.port });
    this.track(upstream);
    upstream.once('connect', () => {
      // The route changed while we were connecting: this connection belongs to the old one.
      if (this.endpoint !== endpoint) {
        upstream.destroy();
        client.destroy();
        return;
      }
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.once('close', () => client.destroy());
    client.once('close', () => upstream.destroy());
  }

  async stop(): Promise<void> {
    this.closeAll();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
