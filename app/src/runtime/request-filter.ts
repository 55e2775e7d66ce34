// The request filter a partition may carry: the main process sees every request of the
// partition's pages, their frames (cross-site ones too), their workers and its service workers
// before it leaves, and cancels it or lets it go with extra headers. Web sockets are not
// offered: the protocol does not pause them. A filter is carried out as request hooks
// (request-hooks.ts); given a scope, it sees only the requests the scope names.

import type { RequestDetails, RequestHooks, RequestScope } from './request-hooks';

export interface FilteredRequest {
  url: string;
  method: string;
  resourceType: string;
  /** The top document of a page. */
  mainFrame: boolean;
  /** The page that made the request; null when no page did (a service worker). */
  pageId: string | null;
  /** The main process's own request (`Partition.fetchText`), never a page's. */
  own?: boolean;
}

export type FilterVerdict = { cancel: true } | { cancel: false; requestHeaders: Record<string, string> };
export type PartitionRequestFilter = (request: FilteredRequest) => FilterVerdict;

/** The request's own headers with the filter's added; names compare without case. */
export function mergeHeaders(original: Record<string, string>, extra: Record<string, string>): { name: string; value: string }[] {
  const lower = new Set(Object.keys(extra).map((k) => k.toLowerCase()));
  const out = Object.entries(original)
    .filter(([name]) => !lower.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
  for (const [name, value] of Object.entries(extra)) out.push({ name, value });
  return out;
}

/** A filter that fails never lets a request through. */
export function verdictOf(filter: PartitionRequestFilter, request: FilteredRequest): FilterVerdict {
  try {
    return filter(request);
  } catch {
    return { cancel: true };
  }
}

/** A filter as request hooks: asked once per request, its headers sent when they change anything. */
export function filterHooks(filter: PartitionRequestFilter, scope: RequestScope | null): RequestHooks {
  const verdicts = new WeakMap<RequestDetails, FilterVerdict>();
  return {
    scope,
    beforeRequest(details) {
      const verdict = verdictOf(filter, {
        url: details.url,
        method: details.method,
        resourceType: details.resourceType,
        mainFrame: details.mainFrame,
        pageId: details.page?.id ?? null,
      });
      verdicts.set(details, verdict);
      return verdict.cancel ? { cancel: true } : {};
    },
    beforeSendHeaders(details) {
      const verdict = verdicts.get(details);
      return verdict && !verdict.cancel && Object.keys(verdict.requestHeaders).length ? verdict.requestHeaders : undefined;
    },
  };
}
