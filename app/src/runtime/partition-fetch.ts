// The main process's own small text request through a partition, as a page of it would make one:
// the partition's request filter decides first (marked as our own request), then its responder
// (fixtures), else the partition's way out (its forwarder: connection guard, host rules, route).
// No cookies or credentials are ever sent, a redirect fails, and the body has a length limit.
//
//   fetchText(source, url, {timeoutMs, maxChars, signal}) -> {status, body}

import { request as httpRequest } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Duplex } from 'node:stream';
import { verdictOf, type PartitionRequestFilter } from './request-filter';

export interface TextFetchSource {
  readonly filter: PartitionRequestFilter | null;
  /** A responder's answer for the address (fixtures), or null when none takes it. */
  respond(url: string, method: string): Promise<{ status: number; body: Buffer | string } | null> | null;
  /** The partition's SOCKS forwarder on this machine, or null for a direct way out. */
  readonly forwarderPort: number | null;
}

export interface TextFetchOptions {
  timeoutMs: number;
  /** A longer body fails the request. */
  maxChars: number;
  signal?: AbortSignal;
}

export interface TextFetchResult {
  status: number;
  body: string;
}

export type TextFetchFailure = 'blocked' | 'redirect' | 'too-large' | 'timeout' | 'aborted' | 'network' | 'address';

export class TextFetchError extends Error {
  constructor(readonly reason: TextFetchFailure) {
    super(`Request failed (${reason}).`);
    this.name = 'TextFetchError';
  }
}

export async function fetchText(source: TextFetchSource, address: string, options: TextFetchOptions): Promise<TextFetchResult> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TextFetchError('address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new TextFetchError('address');
  if (options.signal?.aborted) throw new TextFetchError('aborted');
  const verdict = source.filter ? verdictOf(source.filter, { url: url.href, method: 'GET', resourceType: 'Fetch', mainFrame: false, pageId: null, own: true }) : { cancel: false as const, requestHeaders: {} };
  if (verdict.cancel) throw new TextFetchError('blocked');

  const cleanup: (() => void)[] = [];
  try {
    const stopped = new Promise<never>((_, reject) => {
      const timer = setTimeout(() => reject(new TextFetchError('timeout')), options.timeoutMs);
      cleanup.push(() => clearTimeout(timer));
      const onAbort = () => reject(new TextFetchError('aborted'));
      options.signal?.addEventListener('abort', onAbort, { once: true });
      cleanup.push(() => options.signal?.removeEventListener('abort', onAbort));
    });
    stopped.catch(() => undefined);
    const answered = source.respond(url.href, 'GET');
    if (answered) {
      const reply = await Promise.race([answered, stopped]);
      if (!reply) throw new TextFetchError('network');
      return settle(reply.status, typeof reply.body === 'string' ? reply.body : reply.body.toString('utf8'), options.maxChars);
    }
    return await Promise.race([overNetwork(source, url, verdict.requestHeaders, options.maxChars, cleanup), stopped]);
  } finally {
    for (const step of cleanup) step();
  }
}

function settle(status: number, body: string, maxChars: number): TextFetchResult {
  if (status >= 300 && status < 400) throw new TextFetchError('redirect');
  if (body.length > maxChars) throw new TextFetchError('too-large');
  return { status, body };
}

async function overNetwork(source: TextFetchSource, url: URL, extra: Record<string, string>, maxChars: number, cleanup: (() => void)[]): Promise<TextFetchResult> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const raw = source.forwarderPort ? await socksConnect(source.forwarderPort, host, port, cleanup) : await plainConnect(host, port, cleanup);
  const socket: Duplex = url.protocol === 'https:' ? await secure(raw, host, cleanup) : raw;
  return new Promise<TextFetchResult>((resolve, reject) => {
    const request = httpRequest({
      method: 'GET',
      host,
      port,
      path: url.pathname + url.search,
      // No agent: an agent opens its own connection (a direct one) and never calls this. The
      // forwarder's socket was paused until someone reads it: the request's listeners are on now.
      createConnection: () => (process.nextTick(() => socket.resume()), socket as Socket),
      headers: { ...extra, Host: url.host, Accept: 'application/json, text/plain', 'Accept-Encoding': 'identity', Connection: 'close' },
    });
    cleanup.push(() => request.destroy());
    request.once('error', () => reject(new TextFetchError('network')));
    request.once('response', (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        response.destroy();
        return reject(new TextFetchError('redirect'));
      }
      response.setEncoding('utf8');
      let body = '';
      response.on('data', (chunk: string) => {
        body += chunk;
        if (body.length > maxChars) {
          response.destroy();
          reject(new TextFetchError('too-large'));
        }
      });
      response.once('error', () => reject(new TextFetchError('network')));
      response.once('end', () => resolve({ status, body }));
    });
    request.end();
  });
}

function plainConnect(host: string, port: number, cleanup: (() => void)[]): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host, port });
    cleanup.push(() => socket.destroy());
    socket.once('error', () => reject(new TextFetchError('network')));
    socket.once('connect', () => resolve(socket));
  });
}

function secure(socket: Duplex, host: string, cleanup: (() => void)[]): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    const tls = tlsConnect({ socket, servername: /^[\d.]+$|:/.test(host) ? undefined : host, ALPNProtocols: ['http/1.1'] });
    cleanup.push(() => tls.destroy());
    tls.once('error', () => reject(new TextFetchError('network')));
    tls.once('secureConnect', () => resolve(tls));
  });
}

/** A SOCKS5 CONNECT by name through the partition's forwarder, which decides and routes it. */
function socksConnect(forwarderPort: number, host: string, port: number, cleanup: (() => void)[]): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: '127.0.0.1', port: forwarderPort });
    cleanup.push(() => socket.destroy());
    const fail = () => {
      socket.destroy();
      reject(new TextFetchError('network'));
    };
    socket.once('error', fail);
    socket.once('close', fail);
    let stage = 0;
    let pending = Buffer.alloc(0);
    const name = Buffer.from(host, 'utf8');
    if (name.length > 255) return fail();
    const onData = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (stage === 0) {
        if (pending.length < 2) return;
        if (pending[0] !== 5 || pending[1] !== 0) return fail();
        pending = pending.subarray(2);
        stage = 1;
        socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 0xff])]));
      }
      if (stage === 1) {
        if (pending.length < 5) return;
        if (pending[0] !== 5 || pending[1] !== 0) return fail();
        const type = pending[3];
        const length = type === 1 ? 10 : type === 4 ? 22 : type === 3 ? 7 + pending[4]! : -1;
        if (length < 0) return fail();
        if (pending.length < length) return;
        socket.off('data', onData);
        socket.off('error', fail);
        socket.off('close', fail);
        socket.pause();
        const rest = pending.subarray(length);
        if (rest.length) socket.unshift(rest);
        resolve(socket);
      }
    };
    socket.on('data', onData);
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
  });
}
