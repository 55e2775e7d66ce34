// Help that never guesses: categories proposed from the user's own reviewed history with the same
// merchant, and merchants that charge on a steady cadence, proposed as bills or flagged for a
// price change against a bill already tracked. Pure and synchronous.

import { localDate, nextDue, validDate } from './calendar';
import { fail } from './fields';
import type { BillFrequency, FinanceDocument, FinanceTransaction } from './records';
import { matchingRule } from './transactions';

/**
 * The transaction is the ledger's own object, not a copy. examples counts the reviewed rows behind
 * the category, so it is at least 2.
 */
export interface MerchantSuggestion {
  transaction: FinanceTransaction;
  category: string;
  examples: number;
}

/**
 * series runs oldest to newest and ends at the latest charge, tolerance is in days, and due is the
 * next charge expected after the last one in series.
 */
export interface ChargePattern {
  series: FinanceTransaction[];
  frequency: BillFrequency;
  tolerance: number;
  anchor: number;
  due: string;
}

/**
 * billId is empty when no tracked bill matched. priceChange then compares with the charge before
 * the latest; otherwise it compares with the bill's amount.
 */
export interface RecurringCharge {
  key: string;
  merchant: string;
  accountId: string;
  amount: number;
  category: string;
  frequency: BillFrequency;
  anchor: number;
  due: string;
  lastDate: string;
  occurrences: number;
  billId: string;
  priceChange: { from: number; to: number } | null;
}

const PLACEHOLDERS = new Set(['other', 'uncategorized', 'uncategorised']);
/**
 * Each cadence with the days a charge may stray from its expected date. patternFor tries them in
 * this order and takes the first that fits.
 */
const CADENCES: readonly [BillFrequency, number][] = [['weekly', 1], ['biweekly', 2], ['monthly', 4], ['quarterly', 6], ['yearly', 8]];
const DAY_MS = 86_400_000;

/**
 * Folds case, width variants and runs of whitespace, so " ACME   Store" and "acme store" share one
 * key.
 */
export function merchantKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim().replace(/\s+/g, ' ');
}

const placeholder = (category: string) => PLACEHOLDERS.has(category.trim().toLowerCase());
const isSplit = (t: FinanceTransaction) => (t.splits ?? []).length > 0;
const spendingKind = (t: FinanceTransaction) => t.kind === 'expense' || t.kind === 'refund';
/**
 * Encoding the parts as a JSON array keeps them apart whatever characters a merchant holds.
 * Including the kind means refunds are never evidence for expenses.
 */
const evidenceKey = (t: FinanceTransaction) => JSON.stringify([t.accountId || '', t.kind, merchantKey(t.merchant)]);

type Ledger = Pick<FinanceDocument, 'transactions' | 'rules'> & Partial<FinanceDocument>;

export function merchantSuggestions(data: Ledger, month: string): MerchantSuggestion[] {
  const evidence = new Map<string, { count: number; category: string | null }>();
  for (const t of data.transactions) {
    if (!t.reviewed || !spendingKind(t)) continue;
    const key = evidenceKey(t);
    // A reviewed row that is split or holds a placeholder still counts, but as a veto: it leaves
    // its key without a category.
    const usable = !isSplit(t) && !placeholder(t.category);
    const held = evidence.get(key);
    if (!held) evidence.set(key, { count: 1, category: usable ? t.category : null });
    else {
      held.count += 1;
      // Once null, the category stays null, because no later row's category equals null. One
      // disagreement therefore silences the merchant for that account and kind.
      if (!usable || held.category !== t.category) held.category = null;
    }
  }
  const out: MerchantSuggestion[] = [];
  for (const t of data.transactions) {
    if (t.reviewed || isSplit(t) || !spendingKind(t) || !placeholder(t.category) || !t.date.startsWith(month)) continue;
    // A matching category rule takes precedence over history, so such rows get no suggestion.
    if (matchingRule(t, data.rules ?? [])) continue;
    const held = evidence.get(evidenceKey(t));
    if (held && held.category !== null && held.count >= 2) out.push({ transaction: t, category: held.category, examples: held.count });
  }
  return out;
}

/**
 * Recomputes the suggestions and compares them with the selection, so a choice made against older
 * data is refused. One mismatch throws before anything is built; otherwise a new array comes back
 * in which unselected rows are the same objects.
 */
export function acceptMerchantSuggestions(data: Ledger, month: string, selected: Record<string, string> | Map<string, string>): FinanceTransaction[] {
  const chosen = selected instanceof Map ? selected : new Map(Object.entries(selected));
  if (!chosen.size) fail('Select a suggestion to review.');
  const current = new Map(merchantSuggestions(data, month).map((s) => [s.transaction.id, s.category]));
  for (const [id, category] of chosen) if (current.get(id) !== category) fail('These suggestions changed. Reopen the review.');
  return data.transactions.map((t) => (chosen.has(t.id) ? { ...t, category: chosen.get(t.id)!, reviewed: true } : t));
}

/**
 * Both dates are read as UTC midnight, so daylight saving cannot shift the count. The result is
 * positive when b is later: 2025-03-01 to 2025-03-04 gives 3.
 */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / DAY_MS);
}

const dayOf = (date: string) => Number(date.slice(8, 10));

/**
 * Expects records sorted oldest first. For each cadence it walks back from the latest charge while
 * the gaps fit, and needs a run of at least three.
 */
export function patternFor(records: readonly FinanceTransaction[]): ChargePattern | null {
  if (records.length < 3) return null;
  for (const [frequency, tolerance] of CADENCES) {
    const run = [records[records.length - 1]!];
    for (let i = records.length - 1; i > 0; i -= 1) {
      const later = records[i]!;
      const earlier = records[i - 1]!;
      // The larger day of the pair serves as anchor, since a month-end charge falls earlier in a
      // short month: Feb 28 followed by Mar 31 uses 31, not 28.
      const expected = nextDue({ due: earlier.date, frequency, anchor: Math.max(dayOf(earlier.date), dayOf(later.date)) })!;
      // The first gap that does not fit ends the run, so an older break in the cadence does not
      // spoil a steady recent one.
      if (Math.abs(daysBetween(expected, later.date)) > tolerance) break;
      run.unshift(earlier);
    }
    if (run.length < 3) continue;
    const [a, b, c] = run.slice(-3) as [FinanceTransaction, FinanceTransaction, FinanceTransaction];
    // Among the last three charges, two neighbours must match. 10, 10, 12 passes as a fresh price
    // change and 10, 12, 12 as a settled one, but 10, 12, 10 is rejected.
    if (a.amount !== b.amount && b.amount !== c.amount) continue;
    const anchor = Math.max(dayOf(a.date), dayOf(b.date), dayOf(c.date));
    return { series: run, frequency, tolerance, anchor, due: nextDue({ due: c.date, frequency, anchor })! };
  }
  return null;
}

export function recurringCharges(data: Pick<FinanceDocument, 'transactions' | 'bills'>, today: string = localDate()): RecurringCharge[] {
  if (!validDate(today)) return [];
  const groups = new Map<string, FinanceTransaction[]>();
  // Accounts that paid each merchant, across all groups; needed below to decide whether a bill
  // without a source can be tied to one group.
  const accountsOf = new Map<string, Set<string>>();
  for (const t of data.transactions) {
    if (t.kind !== 'expense' || !(t.amount > 0) || t.date > today) continue;
    const merchant = merchantKey(t.merchant);
    const key = JSON.stringify([t.accountId || '', merchant]);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(t);
    let accounts = accountsOf.get(merchant);
    if (!accounts) accountsOf.set(merchant, (accounts = new Set()));
    accounts.add(t.accountId || '');
  }
  const out: RecurringCharge[] = [];
  for (const [key, group] of groups) {
    if (group.length < 3) continue;
    // The original index breaks ties, so charges on the same day keep their ledger order and the
    // latest one is well defined.
    const sorted = group.map((t, i) => ({ t, i })).sort((x, y) => (x.t.date < y.t.date ? -1 : x.t.date > y.t.date ? 1 : x.i - y.i)).map((x) => x.t);
    const pattern = patternFor(sorted);
    // Drops series that seem to have lapsed. A monthly charge due Mar 1 has a tolerance of 4, so
    // it is listed through Mar 9 and gone on Mar 10.
    if (!pattern || daysBetween(pattern.due, today) > 2 * pattern.tolerance) continue;
    const latest = sorted[sorted.length - 1]!;
    const previous = sorted[sorted.length - 2]!;
    const merchant = merchantKey(latest.merchant);
    const candidates = data.bills.filter((bill) =>
      !bill.paid && bill.frequency === pattern.frequency && merchantKey(bill.source?.merchant ?? bill.name) === merchant &&
      (!bill.source || (bill.source.accountId || '') === (latest.accountId || '')));
    // A bill that names its source wins. One matched by name alone is accepted only if it is the
    // sole candidate and the merchant charges a single account, since otherwise the account would
    // be a guess.
    const matched = candidates.find((bill) => bill.source) ?? (candidates.length === 1 && accountsOf.get(merchant)!.size === 1 ? candidates[0] : undefined);
    const compared = matched ? matched.amount : previous.amount;
    out.push({
      key,
      merchant: latest.merchant,
      accountId: latest.accountId || '',
      amount: latest.amount,
      category: isSplit(latest) ? 'Other' : latest.category,
      frequency: pattern.frequency,
      anchor: pattern.anchor,
      due: pattern.due,
      lastDate: latest.date,
      occurrences: pattern.series.length,
      billId: matched?.id ?? '',
      priceChange: latest.amount !== compared ? { from: compared, to: latest.amount } : null,
    });
  }
  return out.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.merchant.localeCompare(b.merchant)));
}
