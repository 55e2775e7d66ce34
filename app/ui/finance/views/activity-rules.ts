// Which of the month's transactions Activity lists, and the tags it offers to filter by.

import { allocations, type FinanceTransaction } from '../model/index';

/** The month's transactions that pass the type, tag and search filters, newest first. */
export function activityMatches(transactions: readonly FinanceTransaction[], month: string, filter: string, tagFilter: string, query: string): FinanceTransaction[] {
  const wanted = query.trim().toLowerCase();
  return transactions
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => t.date.startsWith(month))
    .filter(({ t }) => (filter === 'all' ? true : filter === 'review' ? !t.reviewed : t.kind === filter))
    .filter(({ t }) => !tagFilter || (t.tags ?? []).some((tag) => tag.toLowerCase() === tagFilter))
    .filter(({ t }) => !wanted || [t.merchant, ...allocations(t).map((a) => a.category), t.notes].join(' ').toLowerCase().includes(wanted))
    .sort((a, b) => (a.t.date < b.t.date ? 1 : a.t.date > b.t.date ? -1 : a.i - b.i))
    .map(({ t }) => t);
}

/** The tag filter's choices: each tag of the month by its lower case, labelled as last written, in
 *  collation order; a chosen tag the month no longer has stays, labelled by its key. */
export function tagOptions(transactions: readonly FinanceTransaction[], month: string, tagFilter: string, collator = new Intl.Collator()): [string, string][] {
  const tags = new Map<string, string>();
  for (const t of transactions) if (t.date.startsWith(month)) for (const tag of t.tags ?? []) tags.set(tag.toLowerCase(), tag);
  const options: [string, string][] = [...tags].sort((a, b) => collator.compare(a[1], b[1]));
  if (tagFilter && !tags.has(tagFilter)) options.push([tagFilter, tagFilter]);
  return options;
}
