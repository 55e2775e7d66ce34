// The transactions CSV: one row per allocation on export, so a split comes out as one row per part
// and the amount column adds up to each transaction once; on import split rows are put back
// together and rows already in the ledger are skipped. An import yields all of its entries or none.

import { encodeCell, readCsvRows } from './csv-cells';
import { amount, cents, choice, cut, date, dollarDigits, fail, id, text, transactionTags } from './fields';
import { FINANCE_LIMITS, MAX_NOTES, MAX_SPLITS, TRANSACTION_KINDS, type FinanceAccount, type FinanceSplit } from './records';
import { allocations, type TransactionEntry } from './transactions';

export const MAX_CSV_CHARACTERS = 500_000;

const HEADER = [
  'transaction_id', 'date', 'merchant', 'amount', 'type', 'category', 'account', 'reviewed', 'notes',
  'split_index', 'tags', 'split_count',
] as const;
const REQUIRED = ['date', 'merchant', 'amount', 'type', 'category'] as const;
const READ = [...REQUIRED, 'transaction_id', 'reviewed', 'notes', 'split_index', 'split_count', 'tags'] as const;
type Column = (typeof READ)[number];

const COLUMNS_HELP = 'Use CSV columns: date,merchant,amount,type,category. Dates use YYYY-MM-DD; amounts are positive USD.';

export interface CsvImportResult {
  /** New transactions in import order; unsplit ones carry no splits field yet. */
  entries: TransactionEntry[];
  /** Imported transactions skipped as already present. */
  duplicates: number;
}

export interface CsvSource {
  accounts: readonly Pick<FinanceAccount, 'id' | 'name'>[];
  transactions: readonly TransactionEntry[];
}

function tagsCell(tags: readonly string[] | undefined): string {
  const joined = (tags ?? []).join(', ');
  // A leading "[" would read back as a JSON list, and a formula start would gain an apostrophe.
  return /^[=+@\-[]/.test(joined) ? JSON.stringify(tags) : joined;
}

/** The CSV of the transactions whose date begins with month, or of all of them. */
export function transactionsCsv(data: CsvSource, month = ''): string {
  const names = new Map(data.accounts.map((a) => [a.id, a.name]));
  const lines = [HEADER.map(encodeCell).join(',')];
  for (const t of data.transactions) {
    if (!t.date.startsWith(month)) continue;
    const parts = allocations(t);
    const split = (t.splits ?? []).length > 0;
    const shared = {
      account: (t.accountId && names.get(t.accountId)) || '',
      reviewed: t.reviewed ? 'yes' : 'no',
      tags: tagsCell(t.tags),
    };
    parts.forEach((part, index) => {
      const row = [
        t.id, t.date, t.merchant, dollarDigits(part.amount), t.kind, part.category, shared.account, shared.reviewed,
        t.notes, split ? String(index + 1) : '', shared.tags, split ? String(parts.length) : '',
      ];
      lines.push(row.map(encodeCell).join(','));
    });
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Cells of one data row by column name, each trimmed; a missing cell is empty. */
type RowCells = Record<Column, string>;

function readHeader(rows: string[][]): Map<Column, number> {
  const header = rows[0];
  if (!header) fail(COLUMNS_HELP);
  const names = header.map((name) => name.replace(/^\uFEFF/, '').trim().toLowerCase());
  const seen = new Set<string>();
  for (const name of names) {
    // Spreadsheets often leave several unnamed columns at the end; those are not names.
    if (name && seen.has(name)) fail(COLUMNS_HELP);
    seen.add(name);
  }
  if (!REQUIRED.every((name) => seen.has(name))) fail(COLUMNS_HELP);
  const columns = new Map<Column, number>();
  for (const name of READ) if (seen.has(name)) columns.set(name, names.indexOf(name));
  return columns;
}

function rowTags(cell: string): string[] {
  if (!cell) return [];
  if (cell.startsWith('[')) {
    let list: unknown;
    try {
      list = JSON.parse(cell);
    } catch {
      fail('The tag list is not valid JSON.');
    }
    return transactionTags(list);
  }
  return transactionTags(cell.split(','));
}

// randomUUID exists only in secure contexts, and an interface page's scheme may not count as one.
function randomUuid(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function wholeNumber(cell: string, low: number, high: number): number | null {
  if (!/^\d{1,3}$/.test(cell)) return null;
  const n = Number(cell);
  return n >= low && n <= high ? n : null;
}

interface SplitDraft {
  entry: TransactionEntry & { splits: FinanceSplit[] };
  /** Fields every part must repeat, as text. */
  agreement: string;
  count: number | null;
  parts: Map<number, FinanceSplit>;
}

/** New transactions from a CSV text, or throws; rows already in existing are counted and skipped. */
export function parseTransactionsCsv(
  source: unknown,
  existing: readonly TransactionEntry[] = [],
  accountId = '',
): CsvImportResult {
  if (typeof source !== 'string' || source.length > MAX_CSV_CHARACTERS) fail('CSV is too large (500 KB maximum).');
  const rows = readCsvRows(source);
  const columns = readHeader(rows);

  // Import order: each entry with the id its file gave it, if any.
  const imported: { entry: TransactionEntry; exported: string }[] = [];
  const plainIds = new Set<string>();
  const drafts = new Map<string, SplitDraft>();

  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r]!;
    const get = (name: Column) => {
      const at = columns.get(name);
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    try {
      readRow({
        date: get('date'), merchant: get('merchant'), amount: get('amount'), type: get('type'), category: get('category'),
        transaction_id: get('transaction_id'), reviewed: get('reviewed'), notes: get('notes'),
        split_index: get('split_index'), split_count: get('split_count'), tags: get('tags'),
      });
    } catch (error) {
      fail(`Row ${r + 1}: ${(error as Error).message}`);
    }
  }

  function readRow(cell: RowCells): void {
    const day = date(cell.date);
    const merchant = text(cell.merchant, 120);
    const total = cents(cell.amount);
    const kind = choice(cell.type, TRANSACTION_KINDS);
    const category = cell.category === '' ? 'Other' : text(cell.category, 40);
    const reviewed = cell.reviewed === 'yes';
    const notes = cut(cell.notes, MAX_NOTES);
    const tags = rowTags(cell.tags);
    const idCell = cell.transaction_id.startsWith("'-") ? cell.transaction_id.slice(1) : cell.transaction_id;
    const exported = idCell ? id(idCell) : '';

    const entry: TransactionEntry = {
      id: exported || randomUuid(),
      date: day,
      merchant,
      amount: total,
      kind,
      category,
      accountId,
      reviewed,
      notes,
    };
    if (tags.length) entry.tags = tags;

    if (!cell.split_index) {
      if (exported && (plainIds.has(exported) || drafts.has(exported))) fail('Duplicate transaction identifier.');
      if (exported) plainIds.add(exported);
      imported.push({ entry, exported });
      return;
    }

    const index = wholeNumber(cell.split_index, 1, MAX_SPLITS);
    if (!exported || index === null || (kind !== 'expense' && kind !== 'refund') || total === 0) {
      fail('Invalid exported split.');
    }
    const count = cell.split_count ? wholeNumber(cell.split_count, 2, MAX_SPLITS) : null;
    if (cell.split_count && (count === null || count < index)) fail('Invalid split row count.');
    const agreement = JSON.stringify([day, merchant, kind, reviewed, notes, tags, count]);

    let draft = drafts.get(exported);
    if (!draft) {
      if (plainIds.has(exported)) fail('Duplicate transaction identifier.');
      // A split starts empty and grows by each part; its category is always "Split".
      const ordered: SplitDraft['entry'] = {
        id: exported, date: day, merchant, amount: 0, kind, category: 'Split', splits: [], accountId, reviewed, notes,
      };
      if (tags.length) ordered.tags = tags;
      draft = { entry: ordered, agreement, count, parts: new Map() };
      drafts.set(exported, draft);
      imported.push({ entry: ordered, exported });
    } else if (draft.agreement !== agreement || draft.parts.has(index)) {
      fail('Inconsistent split rows.');
    }
    draft.parts.set(index, { category, amount: total });
    draft.entry.amount = amount(draft.entry.amount + total);
  }

  for (const draft of drafts.values()) {
    const size = draft.parts.size;
    if (size < 2 || (draft.count !== null && size !== draft.count)) fail('A split export needs all of its rows.');
    for (let n = 1; n <= size; n++) if (!draft.parts.has(n)) fail('A split export is missing a row.');
    for (let n = 1; n <= size; n++) draft.entry.splits.push(draft.parts.get(n)!);
  }

  // Merchants hold no control characters, so U+0000 cannot occur inside a field.
  const signature = (t: TransactionEntry) => `${t.date}\u0000${t.merchant.toLowerCase()}\u0000${t.amount}\u0000${t.kind}\u0000${t.accountId}`;
  const existingIds = new Set(existing.map((t) => t.id));
  const seen = new Set(existing.map(signature));
  const entries: TransactionEntry[] = [];
  let duplicates = 0;
  for (const { entry, exported } of imported) {
    const sig = signature(entry);
    if (exported ? existingIds.has(exported) : seen.has(sig)) {
      duplicates += 1;
      continue;
    }
    seen.add(sig);
    entries.push(entry);
  }
  if (entries.length + existing.length > FINANCE_LIMITS.transactions) fail('This version supports 2,000 transactions.');
  return { entries, duplicates };
}
