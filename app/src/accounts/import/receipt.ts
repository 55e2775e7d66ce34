// The transfer receipt, `import-receipt.json`: what each transfer brought over, one row per
// source and key, in display order.
//
//   importReceipt(profileFolder) -> {list(), update(incoming, replace)}
//
// The file is read once, at creation; a missing or damaged file gives an empty receipt and
// never stops the browser. Rows change in memory only after the new file is in place.

import { closeSync, constants, fstatSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export type TransferKind = 'bookmarks' | 'history' | 'extensions' | 'passwords';
export type TransferState = 'empty' | 'done' | 'failed' | 'existing' | 'unsupported' | 'pending';

export interface TransferRow {
  source: string;
  label: string;
  key: string;
  kind: TransferKind;
  state: TransferState;
  name?: string;
  detail?: string;
  added: number;
  skipped: number;
  updated?: number;
  existing?: number;
  duplicates?: number;
  overLimit?: number;
  expired?: number;
  unsupported?: number;
  addedIds?: string[];
}

export interface ImportReceipt {
  list(): TransferRow[];
  update(incoming: readonly TransferRow[], replace?: (row: TransferRow) => boolean): TransferRow[];
}

export const RECEIPT_FILE = 'import-receipt.json';
const MAX_FILE_BYTES = 4 * 1024 * 1024;
const KINDS: readonly string[] = ['bookmarks', 'history', 'extensions', 'passwords'];
const STATES: readonly string[] = ['empty', 'done', 'failed', 'existing', 'unsupported'];
const COUNTS = ['updated', 'existing', 'duplicates', 'overLimit', 'expired', 'unsupported'] as const;

const rowKey = (row: TransferRow) => `${row.source}/${row.key}`;
const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A stored row with every field checked; invalid optional fields are dropped. */
export function cleanRow(value: unknown): TransferRow | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.source !== 'string' || typeof v.key !== 'string' || typeof v.label !== 'string') return null;
  if (!count(v.added) || !count(v.skipped)) return null;
  if (typeof v.kind !== 'string' || !KINDS.includes(v.kind) || typeof v.state !== 'string' || !STATES.includes(v.state)) return null;
  const row: TransferRow = { source: v.source, label: v.label, key: v.key, kind: v.kind as TransferKind, state: v.state as TransferState, added: v.added, skipped: v.skipped };
  if (typeof v.name === 'string') row.name = v.name;
  if (typeof v.detail === 'string') row.detail = v.detail;
  for (const name of COUNTS) if (count(v[name])) row[name] = v[name] as number;
  if (Array.isArray(v.addedIds)) row.addedIds = [...new Set(v.addedIds.filter((id): id is string => typeof id === 'string'))];
  return row;
}

function readRows(file: string): TransferRow[] {
  try {
    const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    let text: string;
    try {
      const status = fstatSync(fd);
      if (!status.isFile() || status.size > MAX_FILE_BYTES) return [];
      text = readFileSync(fd, 'utf8');
    } finally {
      closeSync(fd);
    }
    const value = JSON.parse(text) as unknown;
    if (value === null || typeof value !== 'object' || (value as { version?: unknown }).version !== 1) return [];
    const rows = (value as { rows?: unknown }).rows;
    if (!Array.isArray(rows)) return [];
    return rows.map(cleanRow).filter((row): row is TransferRow => row !== null);
  } catch {
    return [];
  }
}

function writeFileThroughRename(file: string, text: string): void {
  const temp = file + '.tmp';
  try {
    unlinkSync(temp);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

export function importReceipt(profileFolder: string): ImportReceipt {
  const file = join(profileFolder, RECEIPT_FILE);
  let rows = readRows(file);
  return {
    list: () => rows.map((row) => ({ ...row })),
    update(incoming, replace = () => false) {
      const next = new Map<string, TransferRow>();
      for (const row of rows) if (!replace(row)) next.set(rowKey(row), row);
      for (const row of incoming) {
        const old = next.get(rowKey(row));
        const keep = row.kind === 'passwords' && old?.addedIds?.length;
        next.set(rowKey(row), keep ? { ...row, addedIds: [...new Set([...old!.addedIds!, ...(row.addedIds ?? [])])] } : { ...row });
      }
      const list = [...next.values()];
      writeFileThroughRename(file, JSON.stringify({ version: 1, rows: list }, null, 2) + '\n');
      rows = list;
      return list.map((row) => ({ ...row }));
    },
  };
}
