// Which library entries the side panel lists for its search field and history filters. No DOM.

import type { LibraryEntryView } from '../shared/state';
import { hostOf } from './view-model';

export interface LibraryFilter {
  /** The search field's text, as typed. */
  query: string;
  /** History only: a bare site name that matches its host and the host's subdomains. */
  domain: string;
  /** History only: yyyy-mm-dd bounds, both inclusive; empty means no bound. */
  since: string;
  through: string;
}

/** The entry's time as a local calendar date, yyyy-mm-dd. */
export function localDate(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function filterLibrary(
  entries: readonly LibraryEntryView[],
  type: 'bookmarks' | 'history',
  filter: LibraryFilter,
): LibraryEntryView[] {
  // Not trimmed: a trailing space narrows the search on purpose.
  const query = filter.query.toLowerCase();
  const domain = filter.domain.trim().toLowerCase();
  return entries.filter((entry) => {
    if (!`${entry.title} ${entry.url}`.toLowerCase().includes(query)) return false;
    if (type !== 'history') return true;
    if (domain) {
      const host = hostOf(entry.url).toLowerCase();
      if (host !== domain && !host.endsWith('.' + domain)) return false;
    }
    if (filter.since || filter.through) {
      const day = localDate(entry.at);
      if (filter.since && day < filter.since) return false;
      if (filter.through && day > filter.through) return false;
    }
    return true;
  });
}
