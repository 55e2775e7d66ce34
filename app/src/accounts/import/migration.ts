// Bookmarks and recent history of other browsers' profiles, through the same parser as export
// files, staged against the library and then committed in one save.
//
//   prepareMigration(profiles, {profiles: ids, types}) -> {batch, issues, rows}
//   stageMigration(library, batch, now)               -> {staged, counts, skipped, rows}; changes nothing
//   commitMigration(library, batch, now)              -> {counts, skipped, rows} after the save, or throws
//
// Only Bookmarks, History and places.sqlite are opened here; a kind that cannot be read fails
// its own row and never the other kinds or profiles.

import { isEmptyImport, parseImport, type ImportDraft, type LibraryEntry } from './parsers';
import { HISTORY_DAYS_MS, mergeLists, type LibraryKind, type MergeLibrary } from './merge';
import { profileLabel, type SourceProfile } from './discovery';
import { readTextFile, selectedFile } from './profile-paths';
import { readHistory, readPlaces } from './profile-databases';
import type { TransferRow } from './receipt';

/**
 * One profile's readable data of one kind. It narrows the parser's draft to library entries and
 * carries source and label along, so that staging can write a row for the part without the
 * profile.
 */
export interface BatchPart extends ImportDraft {
  kind: LibraryKind;
  entries: LibraryEntry[];
  source: string;
  label: string;
}

export const MIGRATION_MESSAGES = {
  choose: 'Choose browsers and data to import.',
  changed: 'Browser selection changed. Scan again.',
  bookmarksTooLarge: 'Bookmarks export is too large.',
  retry: 'Close the source browser and retry.',
} as const;

/**
 * Equal to the parser's LIMIT; raising this alone gains nothing, since parseImport still refuses a
 * larger text.
 */
const BOOKMARKS_MAX_BYTES = 5 * 1024 * 1024;
const KINDS: readonly LibraryKind[] = ['bookmarks', 'history'];

export const issuePrefix = (profile: SourceProfile) => `${profile.name} · ${profile.profile}`;

/** The text to parse for one kind of one profile; null when the profile has no such file. */
function sourceText(profile: SourceProfile, kind: LibraryKind, now: number): string | null {
  // A places profile has one database for both kinds, so that flag is tested before the kind.
  const file = selectedFile(profile.path, profile.places ? 'places.sqlite' : kind === 'history' ? 'History' : 'Bookmarks');
  if (file === null) return null;
  // Database results become JSON text because parseImport takes only text; its size limit then
  // applies to that JSON.
  if (profile.places) return JSON.stringify(kind === 'history' ? readPlaces(file, 'history', now) : readPlaces(file, 'bookmarks', now));
  if (kind === 'history') return JSON.stringify(readHistory(file, now));
  return readTextFile(file, BOOKMARKS_MAX_BYTES, MIGRATION_MESSAGES.bookmarksTooLarge);
}

export function prepareMigration(profiles: readonly SourceProfile[], request: { profiles?: unknown; types?: unknown }, now: number = Date.now()): { batch: BatchPart[]; issues: string[]; rows: TransferRow[] } {
  const ids = request?.profiles;
  const types = request?.types;
  // The count of ids is checked before repeats are dropped: with two profiles known, three ids are
  // refused even if two are the same. Repeated types are accepted and collapse below.
  const valid =
    Array.isArray(ids) && ids.length > 0 && ids.length <= profiles.length && ids.every((id) => typeof id === 'string') &&
    Array.isArray(types) && types.length > 0 && types.every((type) => type === 'bookmarks' || type === 'history');
  if (!valid) throw new Error(MIGRATION_MESSAGES.choose);
  // An id that matches no profile stops the whole call before a file is opened, unlike a read
  // failure, which costs one row.
  const chosen = [...new Set(ids as string[])].map((id) => {
    const profile = profiles.find((p) => p.id === id);
    if (!profile) throw new Error(MIGRATION_MESSAGES.changed);
    return profile;
  });
  const kinds = [...new Set(types as LibraryKind[])];

  const batch: BatchPart[] = [];
  const issues: string[] = [];
  const rows: TransferRow[] = [];
  for (const profile of chosen) {
    const label = profileLabel(profile);
    for (const kind of kinds) {
      // Pushed before reading, so each chosen profile and kind has a row whatever happens next. A
      // part that parses leaves this row at 'empty'; its 'done' row with counts comes from
      // stageMigration.
      const row: TransferRow = { source: profile.id, label, key: kind, kind, state: 'empty', added: 0, skipped: 0 };
      rows.push(row);
      try {
        const text = sourceText(profile, kind, now);
        if (text === null) {
          issues.push(`${issuePrefix(profile)}: no ${kind} file.`);
          continue;
        }
        // An empty array is caught here to get its own issue; parseImport would throw its empty
        // error, which adds none.
        if (kind === 'history' && text === '[]') {
          issues.push(`${issuePrefix(profile)}: no recent history.`);
          continue;
        }
        const draft = parseImport(kind, text, now);
        batch.push({ ...draft, kind, entries: draft.entries as LibraryEntry[], source: profile.id, label });
      } catch (error) {
        // The file was read but gave no usable entry. A duplicate needs an accepted entry before
        // it, so all that was skipped here counts as unsupported.
        if (isEmptyImport(error)) {
          row.skipped = row.unsupported = error.skipped;
          continue;
        }
        row.state = 'failed';
        row.detail = MIGRATION_MESSAGES.retry;
        issues.push(`${issuePrefix(profile)}: could not read ${kind}. Close that browser and retry, or use an export file.`);
      }
    }
  }
  return { batch, issues, rows };
}

/**
 * The staged lists are full replacements for the library's lists, not just additions; counts holds
 * new addresses only, without updated visits.
 */
export interface Staging {
  staged: { bookmarks: LibraryEntry[]; history: LibraryEntry[] };
  counts: Record<LibraryKind, number>;
  skipped: Record<LibraryKind, number>;
  rows: TransferRow[];
}

export function stageMigration(library: Pick<MergeLibrary, 'bookmarks' | 'history'>, batch: readonly BatchPart[], now: number = Date.now()): Staging {
  // Copies, so a kind with no parts in the batch is committed with the entries it had.
  const staged = { bookmarks: [...library.bookmarks], history: [...library.history] };
  const counts = { bookmarks: 0, history: 0 };
  const skipped = { bookmarks: 0, history: 0 };
  const rows: TransferRow[] = [];
  const cutoff = now - HISTORY_DAYS_MS;
  for (const kind of KINDS) {
    const parts = batch.filter((part) => part.kind === kind);
    if (!parts.length) continue;
    // Bookmarks stay in batch order, so earlier parts use up the cap first: with 498 stored and 5
    // new addresses, the first 2 are added and 3 are over the limit.
    let joined = parts.flatMap((part) => part.entries);
    // Newest first, so the newer visit of an address two sources share is the one taken.
    if (kind === 'history') joined = joined.map((entry, order) => ({ entry, order })).sort((a, b) => b.entry.at - a.entry.at || a.order - b.order).map(({ entry }) => entry);
    const before = new Map(library[kind].map((entry) => [entry.url, entry]));
    const merged = mergeLists(library[kind], kind, joined, now);
    staged[kind] = merged.list;
    counts[kind] = merged.added;
    // The kept === entry test below relies on mergeLists storing a new address's entry object
    // itself. It makes a copy only when a later entry is newer, which the newest-first order rules
    // out for new addresses.
    const after = new Map(merged.list.map((entry) => [entry.url, entry]));
    // Shared by all parts of the kind, so two sources with the same newest visit count as one
    // update and one existing.
    const updatedUrls = new Set<string>();
    for (const part of parts) {
      // The parser counts a duplicate in skipped too: 7 skipped with 2 duplicates leaves 5
      // unsupported. Duplicates then grows by addresses another part supplied.
      const row = { source: part.source, label: part.label, key: kind, kind, state: 'done' as const, added: 0, updated: 0, existing: 0, duplicates: part.duplicates, overLimit: 0, expired: 0, unsupported: part.skipped - part.duplicates, skipped: 0 };
      for (const entry of part.entries) {
        const kept = after.get(entry.url);
        const stored = before.get(entry.url);
        // Expiry comes first, or an old visit missing from the result would count as over the
        // limit. For a stored visit at 100 and imports at 300 and 200, all recent, 300 is updated
        // and 200 existing.
        if (kind === 'history' && entry.at < cutoff) row.expired++;
        else if (!kept) row.overLimit++;
        else if (!stored && kept === entry) row.added++;
        else if (!stored) row.duplicates++;
        else if (kind === 'history' && kept.at > stored.at && kept.at === entry.at && !updatedUrls.has(entry.url)) {
          updatedUrls.add(entry.url);
          row.updated++;
        } else row.existing++;
      }
      row.skipped = row.existing + row.duplicates + row.overLimit + row.expired + row.unsupported;
      skipped[kind] += row.skipped;
      rows.push(row);
    }
  }
  return { staged, counts, skipped, rows };
}

export async function commitMigration(library: MergeLibrary, batch: readonly BatchPart[], now: number = Date.now()): Promise<Omit<Staging, 'staged'>> {
  // Staging ends before the library is touched, so an error in it leaves nothing to undo.
  const { staged, counts, skipped, rows } = stageMigration(library, batch, now);
  const previous = { bookmarks: library.bookmarks, history: library.history };
  library.bookmarks = staged.bookmarks;
  library.history = staged.history;
  try {
    await library.save();
  } catch (error) {
    library.bookmarks = previous.bookmarks;
    library.history = previous.history;
    throw error;
  }
  return { counts, skipped, rows };
}
