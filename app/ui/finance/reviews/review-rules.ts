// The reviews' own rules, apart from their drawing: what a bulk edit would do, how a restore's
// record changes read, and whether a restore fits one save.

import { editTransactions, usd, type FinanceTransaction, type RecordChange } from '../model/index';

export const SELECT_AGAIN = 'Your ledger changed. Select the transactions again.';
export const NOTHING_CHANGES = 'These transactions already have that setting.';
export const STORAGE_LIMIT = 'These records exceed the finance storage limit.';
/**
 * Counted in bytes of UTF-8, and the limit itself still fits.
 */
export const SAVE_LIMIT_BYTES = 600_000;
/**
 * Fields whose numbers go through usd in fieldText; a money field left out of this set would show
 * as a bare number.
 */
const MONEY = new Set(['amount', 'balance', 'target', 'saved', 'assets', 'debts']);

type Keyed = Record<string, unknown>;

/** The bulk edit's new transactions, or the sentence that refuses it. */
export function bulkOutcome(
  current: readonly FinanceTransaction[], ids: readonly string[], change: string, value: string | undefined, sameRevision: boolean,
): { transactions: FinanceTransaction[] } | { error: string } {
  // Comes first because the ids were picked on another revision and may no longer mean the same
  // records.
  if (!sameRevision) return { error: SELECT_AGAIN };
  let next: FinanceTransaction[];
  try {
    // An error thrown by the edit becomes the refusal text, so callers need no try of their own.
    next = editTransactions(current, ids, change, value);
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  // Old and new are compared by position, which relies on editTransactions keeping the order. An
  // empty list also ends here, since every is true when there is nothing to test.
  if (next.every((t, i) => JSON.stringify(t) === JSON.stringify(current[i]))) return { error: NOTHING_CHANGES };
  return { transactions: next };
}

/** One field's value as the comparison list shows it. */
export function fieldText(key: string, value: unknown, accounts: ReadonlyMap<string, string>): string {
  // Zero and false are not empty: a balance of 0 reads as usd(0), not as a dash.
  const empty = value === undefined || value === null || value === '';
  if (empty) return '—';
  if (MONEY.has(key) && typeof value === 'number') return usd(value);
  // An account missing from the given names is shown by its raw id.
  if (key === 'accountId') return accounts.get(String(value)) ?? String(value);
  // A single split of 1250 in Food reads as Food followed by usd(1250); several are joined with
  // slashes, and an empty list gives a dash.
  if (key === 'splits' && Array.isArray(value)) return value.length ? value.map((s: Keyed) => `${String(s.category)} ${usd(Number(s.amount))}`).join(' / ') : '—';
  if (key === 'overrides' && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, number>);
    return entries.length ? entries.map(([m, a]) => `${m} ${usd(a)}`).join(' / ') : '—';
  }
  if (key === 'tags' && Array.isArray(value)) return value.length ? value.join(', ') : '—';
  if (key === 'source' && typeof value === 'object') {
    const source = value as Keyed;
    // Calls itself for the account, so the name lookup, the raw id and the dash for an empty value
    // work as they do for a plain accountId.
    return `${String(source.merchant)} · ${fieldText('accountId', source.accountId, accounts)}`;
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function changeTitle(change: RecordChange): string {
  // A changed record is named by its new state; a removed one has only its old state to go by.
  const record = ('after' in change ? change.after : change.before) as Keyed;
  const verb = 'before' in change && 'after' in change ? 'Change' : 'after' in change ? 'Add' : 'Remove';
  // Takes the first of the three that is neither null nor undefined. Records with none of them,
  // such as balance observations, are named by scope and date.
  const name = record.merchant ?? record.name ?? record.category ?? `${String(record.scope)} · ${String(record.date)}`;
  return `${verb} · ${String(name)}`;
}

/** The lines of one changed record: every field that differs, but its id. */
export function changeLines(change: RecordChange, before: ReadonlyMap<string, string>, after: ReadonlyMap<string, string>): string[] {
  const old = ('before' in change ? change.before : {}) as Keyed;
  const next = ('after' in change ? change.after : {}) as Keyed;
  const both = 'before' in change && 'after' in change;
  const lines: string[] = [];
  // The union of both key sets, so a field that was added or dropped gets a line too; for an added
  // or removed record one side is simply empty.
  for (const key of new Set([...Object.keys(old), ...Object.keys(next)])) {
    // Comparing the JSON text makes lists and objects with equal content count as unchanged,
    // though they are separate objects.
    if (key === 'id' || JSON.stringify(old[key]) === JSON.stringify(next[key])) continue;
    const label = key === 'accountId' ? 'Account' : key[0]!.toUpperCase() + key.slice(1);
    // Each side uses its own account names, so an account renamed between the two appears under
    // its old name on the left and its new one on the right.
    const text = both ? `${fieldText(key, old[key], before)} → ${fieldText(key, next[key], after)}`
      : 'after' in change ? fieldText(key, next[key], after) : fieldText(key, old[key], before);
    lines.push(`${label} · ${text}`);
  }
  return lines;
}

/** Whether the save a restore would send stays within the account's limit. */
export function fitsOneSave(document: unknown, userId: unknown, revision: unknown): boolean {
  // Measures the document together with the user id and revision, and in encoded bytes instead of
  // characters: an é in a merchant's name counts as 2.
  return new TextEncoder().encode(JSON.stringify({ document, userId, revision })).length <= SAVE_LIMIT_BYTES;
}
