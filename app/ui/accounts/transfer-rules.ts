// The transfer wizard's texts made from receipt rows and transfer answers: pure rules, no DOM.

export interface ReceiptRow {
  source: string;
  label: string;
  key: string;
  kind: string;
  state: string;
  name?: string;
  detail?: string;
  added: number;
  /**
   * The total left out, which the optional counts below break down. Updated is the exception:
   * rowReasons doesn't subtract it from this total.
   */
  skipped: number;
  updated?: number;
  existing?: number;
  duplicates?: number;
  overLimit?: number;
  expired?: number;
  unsupported?: number;
  addedIds?: string[];
}

export const KIND_LABELS: Record<string, string> = { bookmarks: 'Bookmarks', history: 'Recent History', extensions: 'Extensions', passwords: 'Passwords' };
export const kindLabel = (kind: string) => KIND_LABELS[kind] ?? kind;

/**
 * The order here is the order in the finished text. Reason is derived from the first column, so a
 * new reason also needs its count in rowReasons.
 */
const REASONS = [
  ['existing', 'already in Vesk'],
  ['updated', 'updated with a newer visit'],
  ['duplicates', 'repeated in the selected sources'],
  ['bookmarkLimit', 'beyond the 500-bookmark limit'],
  ['historyLimit', 'outside the 1,000 most recent history entries'],
  ['expired', 'older than 90 days'],
  ['unsupported', 'unsupported'],
  ['other', 'skipped'],
] as const;
export type Reason = (typeof REASONS)[number][0];

/**
 * Missing, infinite and non-number values count as 0, and so does a number given as text, because
 * Number.isFinite converts nothing.
 */
const n = (value: unknown) => (Number.isFinite(value) ? (value as number) : 0);
const format = (value: number) => value.toLocaleString();

/** What one row counts for each reason. */
export function rowReasons(row: ReceiptRow): Record<Reason, number> {
  const counts = { existing: 0, updated: 0, duplicates: 0, bookmarkLimit: 0, historyLimit: 0, expired: 0, unsupported: 0, other: 0 };
  // Such a row stands for one item already present, whatever its other numbers say.
  if (row.state === 'existing') {
    counts.existing = 1;
    return counts;
  }
  counts.existing = n(row.existing);
  counts.updated = n(row.updated);
  counts.duplicates = n(row.duplicates);
  // The same field is worded by kind: only history has the limit of recent entries, and every
  // other kind falls under the bookmark limit.
  if (row.kind === 'history') counts.historyLimit = n(row.overLimit);
  else counts.bookmarkLimit = n(row.overLimit);
  counts.expired = n(row.expired);
  counts.unsupported = n(row.unsupported);
  // The part of skipped that no named reason explains. With 10 skipped, 4 existing, 3 duplicates
  // and 1 expired, 2 are left. The floor of 0 covers rows whose parts add up to more than their
  // total.
  counts.other = Math.max(0, n(row.skipped) - (n(row.overLimit) + n(row.existing) + n(row.duplicates) + n(row.expired) + n(row.unsupported)));
  return counts;
}

/** "2 already in Vesk · 1 older than 90 days": the reasons of these rows with a count, in order. */
export function reasonsText(rows: readonly ReceiptRow[]): string {
  // Adds up the counts over all rows first, so 2 and 3 existing in two rows read "5 already in
  // Vesk" and not as two pieces.
  const totals = new Map<Reason, number>();
  for (const row of rows) for (const [reason, count] of Object.entries(rowReasons(row)) as [Reason, number][]) totals.set(reason, (totals.get(reason) ?? 0) + count);
  return REASONS.filter(([reason]) => (totals.get(reason) ?? 0) > 0)
    .map(([reason, text]) => `${format(totals.get(reason)!)} ${text}`)
    .join(' · ');
}

/**
 * Zero takes the plural form: "0 bookmarks".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? `1 ${one}` : `${format(count)} ${many}`);

export interface TransferAnswer {
  counts?: { bookmarks?: number; history?: number };
  extensions?: number;
  sync?: string;
  receipt?: ReceiptRow[];
}

/** The wizard's status line after a browsing-data transfer, piece by piece. */
export function transferSummary(answer: TransferAnswer, selection: { profiles: readonly string[]; kinds: readonly string[]; includePasswords: boolean }): string {
  const bookmarks = n(answer.counts?.bookmarks);
  const history = n(answer.counts?.history);
  const extensions = n(answer.extensions);
  const receipt = answer.receipt ?? [];
  // The receipt can hold rows for profiles or kinds outside this selection; their reasons and
  // failures don't belong in this summary.
  const rows = receipt.filter((row) => selection.profiles.includes(row.source) && selection.kinds.includes(row.kind));
  const pieces: string[] = [];
  // Taken from the answer's own counts and not from the rows, so an answer without a receipt still
  // reports what was added.
  const added = bookmarks + history + extensions > 0;
  pieces.push(added ? `Imported ${plural(bookmarks, 'bookmark', 'bookmarks')}, ${plural(history, 'history entry', 'history entries')} and ${plural(extensions, 'extension', 'extensions')}.` : 'No new browsing data was added.');
  const reasons = reasonsText(rows);
  if (reasons) pieces.push(`${reasons}.`);
  if (rows.some((row) => row.state === 'unsupported')) pieces.push('See Transfer Results for incompatible extensions.');
  // The length test is needed because every() is true for an empty list. The line appears only
  // when nothing else explains the empty result.
  if (!added && !reasons && rows.length && rows.every((row) => row.state === 'empty')) pieces.push('The selected profiles contained no supported items for this transfer.');
  if (extensions > 0) pieces.push('Enable imported extensions in Extensions.');
  if (answer.sync) pieces.push(answer.sync);
  // The set works on labels, so history that failed in two profiles is named once.
  const failed = [...new Set(rows.filter((row) => row.state === 'failed').map((row) => kindLabel(row.kind)))];
  if (failed.length) pieces.push(`Open Transfer Results to retry ${failed.join(', ')}.`);
  // Looks at the whole receipt and not the selected rows: a password row from any source makes the
  // hint needless.
  if (!selection.includePasswords && !receipt.some((row) => row.kind === 'passwords')) pieces.push('For autofill, choose Import Passwords.');
  return pieces.join(' ');
}

/** "1 added · 1 already saved · 1 skipped": the numbers of a password file or a password answer. */
export function passwordCounts(added: number, skipped: number, existing: number, overLimit: number): string {
  const parts = [`${format(added)} added`];
  if (existing) parts.push(`${format(existing)} already saved`);
  if (overLimit) parts.push(`${format(overLimit)} over the vault limit`);
  // Skipped has to include the two counts before it. With 12 added, 5 skipped, 3 existing and 1
  // over the limit, the text is "12 added · 3 already saved · 1 over the vault limit · 1 skipped".
  const other = skipped - existing - overLimit;
  if (other) parts.push(`${format(other)} skipped`);
  return parts.join(' · ');
}

export function passwordReport(answer: { count?: number; skipped?: number; existing?: number; overLimit?: number; issues?: unknown }): string {
  // Entries that aren't text are dropped, so an odd answer can't put "[object Object]" on the
  // page.
  const issues = Array.isArray(answer.issues) ? answer.issues.filter((issue): issue is string => typeof issue === 'string') : [];
  return [passwordCounts(n(answer.count), n(answer.skipped), n(answer.existing), n(answer.overLimit)), ...issues].join('. ');
}

/** The line of a password file in Transfer Results. */
export function passwordFileLine(row: ReceiptRow): string {
  // An empty detail gets the general text too, not only a missing one.
  if (row.state === 'failed') return row.detail || 'Import failed.';
  return passwordCounts(n(row.added), n(row.skipped), n(row.existing), n(row.overLimit));
}

export function passwordNote(rows: readonly ReceiptRow[]): string {
  const passwords = rows.filter((row) => row.kind === 'passwords');
  // The list of ids is preferred where a row has one, even an empty one; the plain count is used
  // only without it.
  const total = passwords.reduce((sum, row) => sum + (Array.isArray(row.addedIds) ? row.addedIds.length : n(row.added)), 0);
  if (total > 0) return `${format(total)} ${total === 1 ? 'saved login' : 'saved logins'} transferred. On a matching sign-in page, use the key beside the address bar to fill your login.`;
  // Reached only when no login was added in any password row, so new logins always take precedence
  // over this note.
  if (passwords.some((row) => n(row.existing) > 0)) return 'Matching logins from your password export are already saved in Vesk.';
  return 'Bring your saved logins into Vesk for autofill.';
}

/** "Transfer Results · Retry Recent History" while any row failed. */
export function resultsLabel(rows: readonly ReceiptRow[]): string {
  const failed = [...new Set(rows.filter((row) => row.state === 'failed').map((row) => kindLabel(row.kind)))];
  return failed.length ? `Transfer Results · Retry ${failed.join(', ')}` : 'Transfer Results';
}

/** One row of a source group: its name or kind, " · ", and its outcome. */
export function sourceRowLine(row: ReceiptRow): string {
  const name = row.name || kindLabel(row.kind);
  const reasons = reasonsText([row]);
  // A done row with a detail shows that text in place of its counts. So does a row in a state not
  // tested here, such as unsupported.
  let outcome: string;
  // The trim takes off the space left behind when there is no detail, giving "Failed.".
  if (row.state === 'failed') outcome = `Failed. ${row.detail ?? ''}`.trim();
  else if (row.state === 'empty') outcome = `No supported items found.${n(row.skipped) > 0 && reasons ? ` ${reasons}.` : ''}`;
  else if (row.state === 'existing') outcome = 'Already in Vesk.';
  else if (row.state === 'done' && !row.detail) {
    // With 12 added and 3 duplicates this ends as "12 imported · 3 repeated in the selected
    // sources."; with neither count nor reason it becomes "No new items.".
    const pieces = [n(row.added) > 0 ? `${format(row.added)} imported` : '', reasons].filter(Boolean);
    outcome = `${pieces.length ? pieces.join(' · ') : 'No new items'}.`;
    if (row.kind === 'extensions' && n(row.added) > 0) outcome += ' Ready to enable.';
  } else outcome = row.detail ?? '';
  return `${name} · ${outcome}`;
}

export interface SourceGroup {
  source: string;
  label: string;
  rows: ReceiptRow[];
  failed: number;
  summary: string;
}

/** The receipt's non-password rows grouped by source, in order of first appearance. */
export function sourceGroups(rows: readonly ReceiptRow[]): SourceGroup[] {
  const groups = new Map<string, ReceiptRow[]>();
  for (const row of rows) {
    if (row.kind === 'passwords') continue;
    // Setting an existing key again keeps its place in the Map, which gives the order of first
    // appearance.
    groups.set(row.source, [...(groups.get(row.source) ?? []), row]);
  }
  return [...groups].map(([source, list]) => {
    // A group is only created together with a row, so the first one exists. Its label names the
    // whole group, even if later rows carry another.
    const label = list[0]!.label;
    const added = list.reduce((sum, row) => sum + n(row.added), 0);
    const failed = list.filter((row) => row.state === 'failed').length;
    // Empty pieces are filtered out before joining, so a source with only failures reads as its
    // label and "2 failed", without stray separators.
    const summary = [label, added > 0 ? `${format(added)} imported` : '', reasonsText(list), failed > 0 ? `${failed} failed` : ''].filter(Boolean).join(' · ');
    return { source, label, rows: list, failed, summary };
  });
}

const GUIDES: Record<string, (name: string) => string> = {
  brave: (name) => `In ${name}, open Password Manager → Settings. Under Export passwords, choose Download file.`,
  chrome: (name) => `In ${name}, open Password Manager → Settings. Under Export passwords, choose Download file.`,
  edge: () => 'In Microsoft Edge, open the menu → Passwords, then choose Export passwords.',
  firefox: (name) => `In ${name}, open Passwords. Use the password manager’s menu to export your logins as a CSV file.`,
  zen: (name) => `In ${name}, open Passwords. Use the password manager’s menu to export your logins as a CSV file.`,
};

/** The export instruction for a source browser; the vault or no source names "your previous browser". */
export function guideLine(source: { browser: string; name: string } | null): string {
  // Used by the fallback sentence too, so with no source it begins "In your previous browser, open
  // the password manager".
  const name = source?.name ?? 'your previous browser';
  const guide = source ? GUIDES[source.browser] : undefined;
  return guide ? guide(name) : `In ${name}, open the password manager and export your saved passwords as a CSV file.`;
}

export function helpLine(source: 'account' | { name: string } | null): string {
  // Tested before the general source check, because the text "account" is truthy as well but has
  // no name to put into the sentence.
  if (source === 'account') return 'Restore saved logins from your linked Vesk vault.';
  if (source) return `Vesk copies a temporary save location. In ${source.name}, approve the export, paste the location into File name, and save. Vesk finishes the import automatically.`;
  return 'Choose a password export below if your browser is missing.';
}
