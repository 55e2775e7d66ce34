// The JSON backup of a whole ledger and the preview shown before a restore. A backup is refused
// when normalising it would drop or rewrite anything, so a restore never silently loses fields.

import { validTimestamp } from './calendar';
import { fail, isRecord } from './fields';
import { financeCollections, type FinanceCollection, type FinanceDocument } from './records';
import { validateFinance, type FinanceClock } from './validate';

/**
 * Counted in UTF-8 bytes, not characters, and applied both when a backup is written and when one
 * is read.
 */
export const MAX_FINANCE_BACKUP_BYTES = 2_400_000;

export interface FinanceBackupEnvelope {
  format: 'vesk-finance-backup';
  version: 1;
  createdAt: string;
  currency: 'USD';
  amountUnit: 'cents';
  document: FinanceDocument;
}

export interface CollectionChange {
  collection: FinanceCollection;
  added: number;
  changed: number;
  removed: number;
  reordered: boolean;
}

/**
 * The keys present tell the cases apart: only after for an added record, both for a changed one,
 * only before for a removed one.
 */
export type RecordChange = { after: unknown } | { before: unknown; after: unknown } | { before: unknown };

export interface BackupPreview {
  createdAt: string;
  /** The document a restore writes. */
  document: FinanceDocument;
  changes: CollectionChange[];
  records: Record<FinanceCollection, RecordChange[]>;
  different: boolean;
}

const ENVELOPE_KEYS = ['format', 'version', 'createdAt', 'currency', 'amountUnit', 'document'];
const TOO_LARGE = 'Choose an Vesk Finance JSON backup under 2.4 MB.';

/**
 * Counts encoded bytes without building an encoded copy. A surrogate pair is two string units but
 * four bytes, so the loop steps over its second half; a lone surrogate counts three, the size of
 * the U+FFFD an encoder writes in its place. "é€" gives 2 + 3 = 5.
 */
function utf8Length(s: string): number {
  let bytes = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function fitsBackupLimit(s: string): boolean {
  // Every UTF-16 unit needs at least one byte, so a text with too many units cannot fit and the
  // scan is skipped.
  return s.length <= MAX_FINANCE_BACKUP_BYTES && utf8Length(s) <= MAX_FINANCE_BACKUP_BYTES;
}

/** The backup text of data, validated first; createdAt is also the clock of that validation. */
export function financeBackup(data: unknown, createdAt: Date = new Date()): string {
  // An invalid Date has the time NaN; checking here gives a readable message before toISOString
  // would throw its own RangeError.
  const time = createdAt.getTime();
  if (!Number.isFinite(time)) fail('Invalid date.');
  const envelope: FinanceBackupEnvelope = {
    format: 'vesk-finance-backup',
    version: 1,
    createdAt: createdAt.toISOString(),
    currency: 'USD',
    amountUnit: 'cents',
    document: validateFinance(data, { now: time }),
  };
  const text = JSON.stringify(envelope, null, 2);
  // A file over the restore limit could never be restored; say so now rather than at restore time.
  if (!fitsBackupLimit(text)) fail('This ledger is too large for a backup file (2.4 MB maximum).');
  return text;
}

/** True when every field of raw survives normalisation unchanged (missing fields are fine). */
export function preservesExportedFields(raw: unknown, normalized: unknown): boolean {
  // Primitives must match exactly, so a trimmed text or a number turned into a string counts as a
  // rewrite.
  if (typeof raw !== 'object' || raw === null) return raw === normalized;
  if (typeof normalized !== 'object' || normalized === null) return false;
  if (Array.isArray(raw) !== Array.isArray(normalized)) return false;
  // A shortened list is a loss: raw tags ["Food", "food"] normalise to ["Food"], and 2 against 1
  // fails here.
  if (Array.isArray(raw) && raw.length !== (normalized as unknown[]).length) return false;
  const target = normalized as Record<string, unknown>;
  // Only the keys of raw are walked, so defaults that normalising adds are accepted while a
  // dropped key is not.
  return Object.keys(raw).every(
    (key) => Object.hasOwn(target, key) && preservesExportedFields((raw as Record<string, unknown>)[key], target[key]),
  );
}

type Keyed = { id: string };

/**
 * Matches records by id, not position. The list holds added and changed records in restored order,
 * followed by the removed ones in current order.
 */
function compare(current: readonly Keyed[], restored: readonly Keyed[]): { change: Omit<CollectionChange, 'collection'>; list: RecordChange[] } {
  const before = new Map(current.map((r) => [r.id, r]));
  const after = new Set(restored.map((r) => r.id));
  const list: RecordChange[] = [];
  let added = 0;
  let changed = 0;
  for (const record of restored) {
    const old = before.get(record.id);
    if (!old) {
      added += 1;
      list.push({ after: record });
    } else if (JSON.stringify(old) !== JSON.stringify(record)) {
      changed += 1;
      list.push({ before: old, after: record });
    }
  }
  const gone = current.filter((r) => !after.has(r.id));
  for (const record of gone) list.push({ before: record });
  // Order is judged only among ids present on both sides, so additions and removals alone never
  // count as a reorder. With current a, b, c and restored c, d, a, the kept orders are c, a and a,
  // c, so reordered is true.
  const keptInRestoredOrder = restored.filter((r) => before.has(r.id)).map((r) => r.id);
  const keptInCurrentOrder = current.filter((r) => after.has(r.id)).map((r) => r.id);
  const reordered = keptInRestoredOrder.some((rid, i) => rid !== keptInCurrentOrder[i]);
  return { change: { added, changed, removed: gone.length, reordered }, list };
}

/** What restoring the backup text over current would do, or throws why it cannot. */
export function previewFinanceBackup(source: unknown, current: unknown, clock: FinanceClock = {}): BackupPreview {
  if (typeof source !== 'string' || !fitsBackupLimit(source)) fail(TOO_LARGE);
  let parsed: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, so one is dropped first.
    parsed = JSON.parse(source.startsWith('\uFEFF') ? source.slice(1) : source);
  } catch {
    fail('This file does not contain valid JSON.');
  }
  if (
    !isRecord(parsed) ||
    parsed.format !== 'vesk-finance-backup' ||
    parsed.version !== 1 ||
    parsed.currency !== 'USD' ||
    parsed.amountUnit !== 'cents'
  ) {
    fail('Choose a supported Vesk Finance backup in USD cents.');
  }
  const createdAt = parsed.createdAt;
  if (
    !validTimestamp(createdAt) ||
    Object.keys(parsed).some((key) => !ENVELOPE_KEYS.includes(key))
  ) {
    fail('Unrecognized Vesk Finance backup metadata.');
  }

  const backup = validateFinance(parsed.document, clock);
  // The validated version replaces the raw one before the comparison, so a version number changed
  // by validation is not taken for a lost field.
  const raw = { ...(parsed.document as Record<string, unknown>), version: backup.version };
  if (!preservesExportedFields(raw, backup)) fail('The backup contains unsupported or invalid record fields.');

  const now = validateFinance(current, clock);
  // A restore never lowers the ledger's version: a version 4 backup over a version 5 ledger yields
  // version 5, with an empty observations list if the backup has none.
  const version = Math.max(backup.version, now.version) as FinanceDocument['version'];
  const { version: _backupVersion, observations, ...body } = backup;
  const document: FinanceDocument =
    version === 5 ? { version, ...body, observations: observations ?? [] } : { version, ...body };

  const changes: CollectionChange[] = [];
  const records = {} as Record<FinanceCollection, RecordChange[]>;
  for (const name of financeCollections) {
    // A collection absent on either side is compared as empty.
    const { change, list } = compare((now[name] ?? []) as Keyed[], (document[name] ?? []) as Keyed[]);
    changes.push({ collection: name, ...change });
    records[name] = list;
  }
  // Looks at records only; a version difference by itself leaves this false.
  const different = changes.some((c) => c.added || c.changed || c.removed || c.reordered);
  return { createdAt, document, changes, records, different };
}
