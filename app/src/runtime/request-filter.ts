// The request filter a partition may carry: the main process sees every request of the
// partition's pages, their frames (cross-site ones too), their workers and its service workers
// before it leaves, and cancels it or lets it go with extra headers. Web sockets are not
// offered: the protocol does not pause them.

export interface FilteredRequest {
  url: string;
  method: string;
  resourceType: string;
  /** The top document of a page. */
  mainFrame: boolean;
  /** The page that made the request; null when no page did (a service worker). */
  pageId: string | null;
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
