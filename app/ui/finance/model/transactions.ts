// Operations on transaction lists: allocations for every sum by category, all-or-nothing bulk
// edits, and merchant category rules. Each returns new values and leaves its inputs alone.

import { choice, fail, text, transactionTags } from './fields';
import type { CategoryRule, FinanceSplit, FinanceTransaction } from './records';

/** A transaction as the ledger holds it, or as an import yields it (unsplit ones without splits). */
export type TransactionEntry = Omit<FinanceTransaction, 'splits'> & { splits?: FinanceSplit[] };

export const EDIT_ACTIONS = Object.freeze(['reviewed', 'unreviewed', 'category', 'add-tag', 'remove-tag'] as const);
export type EditAction = (typeof EDIT_ACTIONS)[number];

/** The split parts, or the whole transaction as one allocation. */
export function allocations(transaction: Pick<TransactionEntry, 'category' | 'amount' | 'splits'>): FinanceSplit[] {
  const splits = transaction.splits ?? [];
  if (splits.length) return splits.map((s) => ({ category: s.category, amount: s.amount }));
  return [{ category: transaction.category, amount: transaction.amount }];
}

function isSplit(t: TransactionEntry): boolean {
  return (t.splits ?? []).length > 0;
}

function copy<T extends TransactionEntry>(t: T): T {
  const out = { ...t };
  if (t.splits) out.splits = t.splits.map((s) => ({ ...s }));
  if (t.tags) out.tags = [...t.tags];
  return out;
}

/** Applies one action to every selected transaction; any refusal leaves nothing changed. */
export function editTransactions<T extends TransactionEntry>(
  transactions: readonly T[],
  ids: Iterable<string>,
  action: EditAction | string,
  value?: unknown,
): T[] {
  const selection = new Set(ids);
  const known = new Set(transactions.map((t) => t.id));
  if (!selection.size || [...selection].some((sid) => !known.has(sid))) {
    fail('The selection changed. Select the transactions again.');
  }
  const act = choice(action, EDIT_ACTIONS);
  const tag = act === 'add-tag' || act === 'remove-tag' ? transactionTags([value])[0]! : '';
  const category = act === 'category' ? text(value, 40) : '';
  const key = tag.toLowerCase();

  return transactions.map((t) => {
    if (!selection.has(t.id)) return t;
    switch (act) {
      case 'reviewed':
      case 'unreviewed':
        return { ...t, reviewed: act === 'reviewed' };
      case 'category':
        if (isSplit(t) || (t.kind !== 'expense' && t.kind !== 'refund')) {
          fail('Select only unsplit expenses or refunds to change a category.');
        }
        return { ...t, category };
      case 'add-tag': {
        const tags = t.tags ?? [];
        if (tags.some((x) => x.toLowerCase() === key)) return t;
        return { ...t, tags: transactionTags([...tags, tag]) };
      }
      case 'remove-tag': {
        const { tags = [], ...rest } = t;
        const kept = tags.filter((x) => x.toLowerCase() !== key);
        return (kept.length ? { ...rest, tags: kept } : rest) as T;
      }
    }
  });
}

/** The first enabled rule that applies to the transaction, or null. */
export function matchingRule(transaction: TransactionEntry, rules: readonly CategoryRule[] = []): CategoryRule | null {
  if (transaction.reviewed || isSplit(transaction)) return null;
  if (transaction.kind !== 'expense' && transaction.kind !== 'refund') return null;
  const merchant = transaction.merchant.trim().toLowerCase();
  for (const rule of rules) {
    if (rule.enabled === false) continue;
    const wanted = rule.merchant.trim().toLowerCase();
    if (rule.match === 'exact' ? merchant === wanted : merchant.includes(wanted)) return rule;
  }
  return null;
}

/** Copies of the transactions, recategorised where a rule applies; changed counts new categories. */
export function applyRules<T extends TransactionEntry>(
  transactions: readonly T[],
  rules: readonly CategoryRule[] = [],
): { entries: T[]; changed: number } {
  let changed = 0;
  const entries = transactions.map((t) => {
    const entry = copy(t);
    const rule = matchingRule(t, rules);
    if (rule && rule.category !== t.category) {
      entry.category = rule.category;
      changed += 1;
    }
    return entry;
  });
  return { entries, changed };
}
