// The main process's own download of an address, used to resume a download that Chromium had to
// drop (it cannot pause over the protocol). It continues a partial file with an HTTP Range
// request, sends the partition's cookies on every hop, follows redirects itself (http and https
// only), and stops when its signal aborts.
//
//   fetchInto(request) -> { total, validator }   resolves when the file holds the whole body

import { createHash, X509Certificate } from 'node:crypto';
import { closeSync, constants, createWriteStream, fstatSync, ftruncateSync, openSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import type { ConnectionRules } from './connection-rules';

export interface RangeFetch {
  url: string;
  /** The partial file; it is continued, or started over when the server ignores the range. */
  file: string;
  /** The partition's cookies; those that match each address are sent. */
  cookies: Protocol.Network.Cookie[];
  /** Extra headers for every hop (the browser's user agent, the partition filter's headers). */
  headers: (url: string) => Record<string, string> | null;
  /** The entity tag or date of an earlier answer, so a changed file is fetched whole. */
  validator?: string;
  signal: AbortSignal;
  onProgress(received: number, total: number): void;
  /** Chromium's host rules and extra trusted keys; without them, the system's resolver and trust. */
  connection?: ConnectionRules;
  /** Whose file the partial file may be (it lies in a folder Chromium's user writes); us alone by default. */
  owners?: number[];
}

export interface RangeResult {
  total: number;
  validator: string | undefined;
}

const MAX_REDIRECTS = 10;

export class DownloadFetchError extends Error {
  /** The server refused the file itself: asking again gets the same answer. */
  readonly final: boolean;
  constructor(message: string, final = false) {
    super(message);
    this.name = 'DownloadFetchError';
    this.final = final;
  }
}

/** A client error other than a timeout or a rate limit: the address no longer gives this file. */
function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * The partial file, opened once and never through a link: only a regular file of an allowed
 * owner is continued, truncated or written, all on this one handle.
 */
function openPart(job: RangeFetch): number {
  let fd: number;
  try {
    fd = openSync(job.file, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK, 0o600);
  } catch {
    throw new DownloadFetchError('The partial file is not the download’s.');
  }
  const status = fstatSync(fd);
  if (!status.isFile() || !(job.owners ?? [process.getuid?.() ?? 0]).includes(status.uid)) {
    closeSync(fd);
    throw new DownloadFetchError('The partial file is not the download’s.');
  }
  return fd;
}

export async function fetchInto(job: RangeFetch): Promise<RangeResult> {
  const part = openPart(job);
  try {
    return await fetchOnto(job, part);
  } finally {
    try {
      closeSync(part);
    } catch {
      /* closed already */
    }
  }
}

async function fetchOnto(job: RangeFetch, part: number): Promise<RangeResult> {
  const offset = fstatSync(part).size;
  let url = job.url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const extra = job.headers(url);
    if (!extra) throw new DownloadFetchError('The download was blocked.');
    const headers: Record<string, string> = { Accept: '*/*', 'Accept-Encoding': 'identity', ...extra };
    const cookie = cookieHeader(job.cookies, url);
    if (cookie) headers.Cookie = cookie;
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`;
      if (job.validator) headers['If-Range'] = job.validator;
    }
    const response = await get(url, headers, job.signal, job.connection);
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.resume();
      url = nextHop(url, response.headers.location);
      continue;
    }
    const validator = headerText(response.headers.etag) ?? headerText(response.headers['last-modified']);
    if (status === 416 && offset > 0) {
      response.resume();
      const total = rangeTotal(headerText(response.headers['content-range']));
      if (total === offset) return { total, validator: job.validator };
      throw new DownloadFetchError('The server no longer has this file.', true);
    }
    if (status === 206) {
      const range = parseContentRange(headerText(response.headers['content-range']));
      if (!range || range.start !== offset) {
        response.resume();
        throw new DownloadFetchError('The server did not continue the download.');
      }
      return write(job, part, response, offset, range.total ?? 0, validator);
    }
    if (status === 200) {
      // The server ignored the range (or the file changed): start over.
      if (offset > 0) ftruncateSync(part, 0);
      const length = Number(response.headers['content-length']);
      return write(job, part, response, 0, Number.isFinite(length) && length >= 0 ? length : 0, validator);
    }
    response.resume();
    throw new DownloadFetchError(`The server answered ${status}.`, refusedForGood(status));
  }
  throw new DownloadFetchError('The download was redirected too often.');
}

function get(url: string, headers: Record<string, string>, signal: AbortSignal, rules?: ConnectionRules): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const address = new URL(url);
    const secure = address.protocol === 'https:';
    const port = Number(address.port) || (secure ? 443 : 80);
    const route = rules ? rules.route(address.hostname, port) : { host: address.hostname, port };
    if (!route) {
      reject(new DownloadFetchError('The connection failed: the host could not be found.'));
      return;
    }
    const send = secure ? httpsRequest : httpRequest;
    const options = {
      method: 'GET',
      headers: { Host: address.host, ...headers },
      signal,
      hostname: route.host,
      port: route.port,
      // Our own connection, or none kept: a socket is never shared between downloads.
      ...(secure && rules ? { createConnection: (_o: unknown, done: (error: Error | null, socket?: Duplex) => void) => void secureSocket(route.host, route.port, address.hostname, rules, done) } : { agent: false as const }),
      ...(secure ? { servername: address.hostname } : {}),
    };
    const req = send(url, options as never, resolve);
    req.on('error', (error) => reject(signal.aborted ? signal.reason : new DownloadFetchError(`The connection failed: ${error.message}.`)));
    req.end();
  });
}

/**
 * A TLS connection that Chromium would accept too: a certificate the system trusts for the name,
 * or one whose key Chromium was told to trust. Nothing is sent before that is settled.
 */
function secureSocket(host: string, port: number, servername: string, rules: ConnectionRules, done: (error: Error | null, socket?: Duplex) => void): void {
  const socket: TLSSocket = tlsConnect({ host, port, servername, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] });
  const fail = (error: Error) => {
    socket.destroy();
    done(error);
  };
  socket.once('error', fail);
  socket.once('secureConnect', () => {
    socket.off('error', fail);
    if (socket.authorized || trustedKey(socket, rules)) done(null, socket);
    else fail(new DownloadFetchError(`The certificate of ${servername} is not trusted`));
  });
}

function trustedKey(socket: TLSSocket, rules: ConnectionRules): boolean {
  try {
    const raw = socket.getPeerCertificate().raw;
    if (!raw) return false;
    const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
    return rules.trusts(createHash('sha256').update(spki).digest('base64'));
  } catch {
    return false;
  }
}

function write(job: RangeFetch, part: number, response: IncomingMessage, start: number, knownTotal: number, validator: string | undefined): Promise<RangeResult> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream('', { fd: part, start, autoClose: false });
    let received = start;
    const total = knownTotal;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      response.destroy();
      out.destroy();
      reject(error);
    };
    const onAbort = () => fail(job.signal.reason ?? new DownloadFetchError('The download was stopped.'));
    job.signal.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (!out.write(chunk)) response.pause();
      job.onProgress(received, total);
    });
    out.on('drain', () => response.resume());
    response.on('error', (error) => fail(new DownloadFetchError(`The connection failed: ${error.message}.`)));
    response.on('aborted', () => fail(new DownloadFetchError('The connection was cut.')));
    out.on('error', (error) => fail(new DownloadFetchError(`The file could not be written: ${error.message}.`)));
    response.on('end', () => {
      if (failed) return;
      out.end(() => {
        job.signal.removeEventListener('abort', onAbort);
        if (failed) return;
        if (total && received !== total) {
          reject(new DownloadFetchError('The download ended early.'));
          return;
        }
        resolve({ total: total || received, validator });
      });
    });
  });
}

function nextHop(from: string, location: string): string {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new DownloadFetchError('The download was redirected to a bad address.');
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new DownloadFetchError('The download was redirected away from the web.');
  return next.href;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function parseContentRange(value: string | undefined): { start: number; end: number; total: number | null } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((value ?? '').trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (end < start) return null;
  return { start, end, total: m[3] === '*' ? null : Number(m[3]) };
}

function rangeTotal(value: string | undefined): number | null {
  const m = /^bytes \*\/(\d+)$/.exec((value ?? '').trim());
  return m ? Number(m[1]) : null;
}

/** The Cookie header a browser would send to this address (path, domain, secure, expiry). */
export function cookieHeader(cookies: Protocol.Network.Cookie[], address: string, now = Date.now() / 1000): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const host = url.hostname.toLowerCase();
  const path = url.pathname || '/';
  return cookies
    .filter((c) => {
      if (c.secure && url.protocol !== 'https:') return false;
      if (!c.session && c.expires > 0 && c.expires < now) return false;
      const domain = c.domain.toLowerCase();
      const domainOk = domain.startsWith('.') ? host === domain.slice(1) || host.endsWith(domain) : host === domain;
      if (!domainOk) return false;
      const cp = c.path || '/';
      return path === cp || (path.startsWith(cp) && (cp.endsWith('/') || path[cp.length] === '/'));
    })
    .sort((a, b) => (b.path || '/').length - (a.path || '/').length)
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}
