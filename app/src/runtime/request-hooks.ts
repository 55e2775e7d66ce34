// Request hooks of a partition: before a request leaves (cancel, redirect or let it go), before its
// headers are sent (change them), and when its response headers arrive (change them). They see
// every frame target's requests (cross-site frames are targets of their own), popups, dedicated
// workers, service and shared workers.
//
// The only way the protocol lets the main process decide per request is interception, and
// turning it on for a target costs every load of that target work in the browser and network
// processes, matching or not (network events, which Chromium's own block lists need, cost far
// more: a quarter of the load time). So hooks say which requests
// they need (`RequestScope`): interception is on only for targets of a partition whose hooks have
// a scope, and it pauses only the requests the scope names. Without a scope a hook sees every
// request. Headers every request carries (Sec-GPC, DNT) are Chromium's own (`privacySignals`),
// never a hook's work.
//
//   partition.setRequestHooks(hooks | null)     the hooks and their scope
//   partition.setRequestScope(scope | null)     a new scope when the deciding state changed
//   A cancelled request fails with net::ERR_BLOCKED_BY_CLIENT (-20).

import type { Protocol } from 'devtools-protocol';
import type { PageRef } from './page-types';

export interface RequestDetails {
  url: string;
  method: string;
  /** Chromium's resource type: Document, Image, Script, XHR, Fetch, … */
  resourceType: string;
  /** The top document of a page. */
  mainFrame: boolean;
  frameId: string | null;
  /** The page whose frame or dedicated worker made the request; null for service and shared workers. */
  page: PageRef | null;
  partition: string;
  headers: Readonly<Record<string, string>>;
}

export interface ResponseDetails extends RequestDetails {
  statusCode: number;
  responseHeaders: readonly { name: string; value: string }[];
}

/** Cancel, redirect to another address, or (neither) let the request go. */
export type BeforeRequestVerdict = { cancel?: boolean; redirectUrl?: string };

export interface RequestHooks {
  scope?: RequestScope | null;
  beforeRequest?(details: RequestDetails): BeforeRequestVerdict | Promise<BeforeRequestVerdict>;
  /** Headers to send instead; undefined keeps them. */
  beforeSendHeaders?(details: RequestDetails): Record<string, string> | undefined | Promise<Record<string, string> | undefined>;
  /** Response headers to pass on instead; undefined keeps them. */
  headersReceived?(details: ResponseDetails): { name: string; value: string }[] | undefined | Promise<{ name: string; value: string }[] | undefined>;
}

/** Which requests the hooks see. Address patterns use Chromium's `*` wildcard. */
export interface RequestScope {
  /** Requests whose address matches one of these. */
  urls?: readonly string[];
  /**
   * Every document request: top-level navigations and frames; `'top'` only the page's top
   * document, so a cross-site frame's target needs no interception for it.
   */
  documents?: boolean | 'top';
  /** Responses whose headers `headersReceived` sees; without it, those of `urls`. */
  responseUrls?: readonly string[];
  /** Every request (for a state that refuses everything, such as a paused partition). */
  everything?: boolean;
  /**
   * Also seen in an extension's own pages and workers: block rules that run inside Chromium do
   * not reach another extension's requests.
   */
  extensionUrls?: readonly string[];
}

/** A page or worker of an extension, by its address. */
export function extensionTarget(url: string): boolean {
  return url.startsWith('chrome-extension://');
}

function scopeUrls(scope: RequestScope, extension: boolean): readonly string[] {
  return extension && scope.extensionUrls?.length ? [...(scope.urls ?? []), ...scope.extensionUrls] : (scope.urls ?? []);
}

/**
 * The interception patterns of a set of hooks, for an extension's page or worker or any other;
 * `pageTarget` false for a frame of its own process, which never holds the top document.
 */
export function hookPatterns(hooks: RequestHooks | null, extension = false, pageTarget = true): Protocol.Fetch.RequestPattern[] {
  if (!hooks || (!hooks.beforeRequest && !hooks.beforeSendHeaders && !hooks.headersReceived)) return [];
  const scope = hooks.scope;
  const patterns: Protocol.Fetch.RequestPattern[] = [];
  const onRequest = !!(hooks.beforeRequest || hooks.beforeSendHeaders);
  if (!scope || scope.everything) {
    if (onRequest) patterns.push({ urlPattern: '*', requestStage: 'Request' });
    if (hooks.headersReceived) patterns.push({ urlPattern: '*', requestStage: 'Response' });
    return patterns;
  }
  if (onRequest) {
    if (scope.documents === true || (scope.documents === 'top' && pageTarget)) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    for (const urlPattern of scopeUrls(scope, extension)) patterns.push({ urlPattern, requestStage: 'Request' });
  }
  if (hooks.headersReceived) for (const urlPattern of scope.responseUrls ?? scope.urls ?? []) patterns.push({ urlPattern, requestStage: 'Response' });
  return patterns;
}

const compiled = new Map<string, RegExp>();

/** Chromium's address patterns: `*` is any run of characters, `?` one, a backslash escapes. */
export function matchesPattern(url: string, pattern: string): boolean {
  let re = compiled.get(pattern);
  if (!re) {
    let source = '';
    for (let i = 0; i < pattern.length; i++) {
      const c = pattern[i]!;
      if (c === '\\' && i + 1 < pattern.length) source += pattern[++i]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      else if (c === '*') source += '.*';
      else if (c === '?') source += '.';
      else source += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
    re = new RegExp(`^${source}$`, 's');
    if (compiled.size > 500) compiled.clear();
    compiled.set(pattern, re);
  }
  return re.test(url);
}

/**
 * Whether the hooks see a request: the interception may have paused it for another reason (a
 * responder, the navigation guard), and hooks with a scope see only what it names.
 */
export function inScope(scope: RequestScope | null | undefined, details: RequestDetails, response = false, extension = false): boolean {
  if (!scope || scope.everything) return true;
  if (response) return (scope.responseUrls ?? scope.urls ?? []).some((p) => matchesPattern(details.url, p));
  if (scope.documents && details.resourceType === 'Document' && (scope.documents === true || details.mainFrame)) return true;
  return scopeUrls(scope, extension).some((p) => matchesPattern(details.url, p));
}

/** The request's headers with the hook's in their place; names compare without case. */
export function replaceHeaders(original: Record<string, string>, next: Record<string, string>): { name: string; value: string }[] {
  const lower = new Set(Object.keys(next).map((k) => k.toLowerCase()));
  const out = Object.entries(original)
    .filter(([name]) => !lower.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  for (const [name, value] of Object.entries(next)) out.push({ name, value });
  return out;
}

/** Whether every header of `next` is already sent with that value (nothing to change). */
export function sameHeaders(original: Record<string, string>, next: Record<string, string>): boolean {
  const lower = new Map(Object.entries(original).map(([k, v]) => [k.toLowerCase(), v]));
  return Object.entries(next).every(([k, v]) => lower.get(k.toLowerCase()) === v);
}

export type RequestOutcome =
  | { kind: 'fail'; reason: Protocol.Network.ErrorReason }
  | { kind: 'redirect'; url: string }
  | { kind: 'continue'; headers: { name: string; value: string }[] | null };

/** Runs the request-stage hooks; a hook that throws refuses the request. */
export async function decideRequest(hooks: RequestHooks | null, details: RequestDetails): Promise<RequestOutcome> {
  if (!hooks) return { kind: 'continue', headers: null };
  try {
    const verdict = hooks.beforeRequest ? await hooks.beforeRequest(details) : {};
    if (verdict.cancel) return { kind: 'fail', reason: 'BlockedByClient' };
    if (typeof verdict.redirectUrl === 'string') return { kind: 'redirect', url: verdict.redirectUrl };
    const next = hooks.beforeSendHeaders ? await hooks.beforeSendHeaders(details) : undefined;
    if (!next || sameHeaders(details.headers as Record<string, string>, next)) return { kind: 'continue', headers: null };
    return { kind: 'continue', headers: replaceHeaders(details.headers as Record<string, string>, next) };
  } catch (error) {
    console.error('runtime: a request hook failed:', error);
    return { kind: 'fail', reason: 'BlockedByClient' };
  }
}

/** Runs the response hook; a hook that throws leaves the headers as they came. */
export async function decideResponse(hooks: RequestHooks | null, details: ResponseDetails): Promise<{ name: string; value: string }[] | null> {
  if (!hooks?.headersReceived) return null;
  try {
    return (await hooks.headersReceived(details)) ?? null;
  } catch (error) {
    console.error('runtime: a response hook failed:', error);
    return null;
  }
}

/** Whether the paused event is the response stage of its request. */
export function isResponseStage(event: Protocol.Fetch.RequestPausedEvent): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}
