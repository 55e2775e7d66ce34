// The internal scheme. Chromium will not load a custom scheme, so `vesk://NAME/path` is carried
// as `https://NAME.vesk.invalid/path`: a host that never resolves (host-resolver rule) and that
// only our own views fulfil. The app sees only the vesk form; every conversion lives here.

import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { RESERVED_HOST_SUFFIX } from './chromium';

export const INTERNAL_SCHEME = 'vesk';
/** Where the page half of the synchronous bridge call goes. */
export const IPC_ORIGIN = `https://ipc.${RESERVED_HOST_SUFFIX}`;

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** vesk://shell/index.html?x#y -> https://shell.vesk.invalid/index.html?x#y; other addresses unchanged. */
export function toPageUrl(address: string): string {
  const parsed = parse(address);
  if (!parsed || parsed.protocol !== `${INTERNAL_SCHEME}:`) return address;
  const host = parsed.hostname.toLowerCase();
  if (!HOST_LABEL.test(host)) return address;
  return `https://${host}.${RESERVED_HOST_SUFFIX}${parsed.pathname || '/'}${parsed.search}${parsed.hash}`;
}

/** https://shell.vesk.invalid/... -> vesk://shell/...; other addresses unchanged. */
export function toAppUrl(address: string): string {
  const host = internalHost(address);
  if (host === null) return address;
  const parsed = parse(address)!;
  return `${INTERNAL_SCHEME}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The internal host name ("shell") of a page address in either form, or null. */
export function internalHost(address: string): string | null {
  const parsed = parse(address);
  if (!parsed) return null;
  if (parsed.protocol === `${INTERNAL_SCHEME}:`) return parsed.hostname.toLowerCase() || null;
  if (parsed.protocol !== 'https:' || parsed.port || parsed.username || parsed.password) return null;
  const host = parsed.hostname.toLowerCase();
  const suffix = `.${RESERVED_HOST_SUFFIX}`;
  if (!host.endsWith(suffix)) return null;
  const label = host.slice(0, -suffix.length);
  return HOST_LABEL.test(label) ? label : null;
}

/** Any spelling of our hosts, a trailing dot included (the same host); only `internalHost`'s is served. */
export function isReservedHost(address: string): boolean {
  const parsed = parse(address);
  if (!parsed) return false;
  const host = parsed.hostname.toLowerCase().replace(/\.+$/, '');
  return host === RESERVED_HOST_SUFFIX || host.endsWith(`.${RESERVED_HOST_SUFFIX}`);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export interface SchemeRequest {
  /** In the vesk form. */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

export const NOT_FOUND: SchemeResponse = { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };

/**
 * Serves bare file names from one folder for one host. A name with a folder part, another host or
 * a name outside `allowed` gets 404 "Not found" and nothing else.
 */
export function folderHandler(options: { host: string; folder: string; allowed: ReadonlySet<string>; headers?: Record<string, string> }): SchemeHandler {
  return async (request) => {
    const parsed = parse(request.url);
    if (!parsed || parsed.protocol !== `${INTERNAL_SCHEME}:` || parsed.hostname.toLowerCase() !== options.host) return NOT_FOUND;
    if (request.method !== 'GET' && request.method !== 'HEAD') return NOT_FOUND;
    let name: string;
    try {
      name = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
    } catch {
      return NOT_FOUND;
    }
    if (!name || name.includes('/') || name.includes('\\') || !options.allowed.has(name)) return NOT_FOUND;
    try {
      const body = await readFile(join(options.folder, name));
      return { status: 200, headers: { 'Content-Type': contentType(name), ...options.headers }, body };
    } catch {
      return NOT_FOUND;
    }
  };
}
