// What the dashboard derives from a ledger: one month's totals and budget states, a month against
// the period before it, the ledger narrowed to one balance view, and dated net-worth snapshots.
// Pure and synchronous; only saveObservation changes the working copy it is handed.

import { daysInMonth, formatDate, localDate, utcTimestamp, validDate } from './calendar';
import { choice, fail, isMonthKey } from './fields';
import { normalizeObservation } from './observation';
import {
  BALANCE_VIEWS, FINANCE_LIMITS, feedNames,
  type BalanceObservation, type BalanceScope, type FeedName, type FinanceBudget, type FinanceDocument, type FinanceTransaction,
} from './records';
import { allocations } from './transactions';

/**
 * planned and available are 0 before the budget's start month. available is the plan plus any
 * carry, before this month's spent is taken off.
 */
export interface BudgetStatus extends FinanceBudget {
  planned: number;
  available: number;
  spent: number;
  active: boolean;
}

/**
 * spent and categories are net of refunds, so either can go negative. transactions holds every
 * kind in the month, transfers included.
 */
export interface MonthSummary {
  income: number;
  spent: number;
  net: number;
  categories: Record<string, number>;
  budgets: BudgetStatus[];
  transactions: FinanceTransaction[];
}

/**
 * percent is null when the earlier amount is zero or negative, where a ratio would mislead.
 */
export interface PeriodChange {
  amount: number;
  percent: number | null;
}

export interface MonthComparison {
  current: MonthSummary;
  previous: MonthSummary;
  changes: { income: PeriodChange; spent: PeriodChange; net: PeriodChange };
  partial: boolean;
  start: string;
  end: string;
  previousStart: string;
  previousEnd: string;
  hasPrevious: boolean;
}

/**
 * count includes the accounts in missing; missing covers linked accounts whose total is unusable
 * or flagged incomplete.
 */
export interface BalanceTotals {
  assets: number;
  debts: number;
  net: number;
  missing: number;
  count: number;
}

/**
 * Every field is unknown, so readers must check a value's type before using it, as balanceSummary
 * and observeBalances do.
 */
export interface LinkedAccount {
  id?: unknown;
  name?: unknown;
  group?: unknown;
  total?: unknown;
  currency?: unknown;
  complete?: unknown;
  stale?: unknown;
  checkedAt?: unknown;
}

export interface LinkedBalances {
  userId?: string;
  accounts: LinkedAccount[];
  unavailableFeeds?: string[];
  notice?: string;
  banks?: unknown;
}

export type TransactionScope = 'all' | 'personal' | 'business' | 'unassigned';

type Ledger = Pick<FinanceDocument, 'transactions' | 'budgets'> & Partial<FinanceDocument>;

/**
 * Income and transfers have no entry, which is how the loops below leave them out of spending.
 */
const SIGN: Partial<Record<FinanceTransaction['kind'], number>> = { expense: 1, refund: -1 };

/**
 * Numbers months consecutively so that subtraction works across years: 2024-12 gives 24299 and
 * 2025-01 gives 24300.
 */
function monthIndex(month: string): number {
  return Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;
}

function currentMonth(): string {
  return localDate().slice(0, 7);
}

export function monthSummary(data: Ledger, month: string = currentMonth()): MonthSummary {
  const transactions = data.transactions.filter((t) => t.date.startsWith(month));
  let income = 0;
  let spent = 0;
  const categories: Record<string, number> = {};
  for (const t of transactions) {
    if (t.kind === 'income') income += t.amount;
    const sign = SIGN[t.kind];
    if (!sign) continue;
    spent += sign * t.amount;
    for (const part of allocations(t)) categories[part.category] = (categories[part.category] ?? 0) + sign * part.amount;
  }
  const at = monthIndex(month);
  // Signed spending by month and category over the whole ledger, built once for every carry.
  let spending: Map<number, Map<string, number>> | null = null;
  // Runs only once a rollover budget that began before the month asks for it, and the later ones
  // reuse the map.
  const spendingByMonth = () => {
    if (spending) return spending;
    spending = new Map();
    for (const t of data.transactions) {
      const sign = SIGN[t.kind];
      if (!sign) continue;
      const index = monthIndex(t.date.slice(0, 7));
      let byCategory = spending.get(index);
      if (!byCategory) spending.set(index, (byCategory = new Map()));
      for (const part of allocations(t)) byCategory.set(part.category, (byCategory.get(part.category) ?? 0) + sign * part.amount);
    }
    return spending;
  };
  const budgets = data.budgets.map((budget): BudgetStatus => {
    const startMonth = budget.start.slice(0, 7);
    const overrides = budget.overrides ?? {};
    const active = startMonth <= month;
    // Testing for the key rather than the value lets an override of 0 count as a real plan.
    const planned = Object.hasOwn(overrides, month) ? overrides[month]! : budget.amount;
    let carry = 0;
    if (budget.rollover && startMonth < month) {
      const from = monthIndex(startMonth);
      // Starts from the base amount for each earlier month, then corrects it. With 10000 from
      // January, viewed in March, carry is 20000; a February override of 12000 adds 2000; spending
      // of 9000 and 15000 leaves -2000, so March has 8000 available.
      carry = budget.amount * (at - from);
      for (const [key, value] of Object.entries(overrides)) {
        const index = monthIndex(key);
        // Only the difference is added because the base amount for that month is already in carry.
        if (index >= from && index < at) carry += value - budget.amount;
      }
      for (const [index, byCategory] of spendingByMonth()) {
        if (index >= from && index < at) carry -= byCategory.get(budget.category) ?? 0;
      }
    }
    const spentHere = Object.hasOwn(categories, budget.category) ? categories[budget.category]! : 0;
    return { ...budget, planned: active ? planned : 0, available: active ? planned + carry : 0, spent: spentHere, active };
  });
  return { income, spent, net: income - spent, categories, budgets, transactions };
}

/**
 * A rise from 5000 to 6000 gives an amount of 1000 and a percent of 20.
 */
function change(current: number, previous: number): PeriodChange {
  const amount = current - previous;
  return { amount, percent: previous > 0 ? (amount / previous) * 100 : null };
}

/**
 * Compares like with like: when month is still running, both windows stop at the same day of the
 * month. Invalid dates throw.
 */
export function monthComparison(data: Ledger, month: string, today: string = localDate()): MonthComparison {
  if (!isMonthKey(month) || !validDate(today)) fail('Invalid comparison date.');
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5, 7));
  const priorYear = number === 1 ? year - 1 : year;
  const priorNumber = number === 1 ? 12 : number - 1;
  const prior = formatDate(priorYear, priorNumber, 1).slice(0, 7);
  const partial = today.slice(0, 7) === month;
  const start = `${month}-01`;
  const end = partial ? today : formatDate(year, number, daysInMonth(year, number));
  const priorLast = daysInMonth(priorYear, priorNumber);
  // The day is capped at the earlier month's length: on 2025-03-31 the earlier window ends
  // 2025-02-28, while on 2025-03-12 it ends 2025-02-12.
  const previousEnd = formatDate(priorYear, priorNumber, partial ? Math.min(Number(today.slice(8, 10)), priorLast) : priorLast);
  const previousStart = `${prior}-01`;
  // Rows past the window's last day are removed before the month filter in monthSummary. Budgets
  // are left empty because a shortened window would distort their figures.
  const windowed = (last: string, key: string) =>
    monthSummary({ transactions: data.transactions.filter((t) => t.date <= last), budgets: [] }, key);
  const current = windowed(end, month);
  const previous = windowed(previousEnd, prior);
  // Any kind of transaction counts, so a period holding only transfers is told apart from one with
  // no records.
  const hasPrevious = data.transactions.some((t) => t.date >= previousStart && t.date <= previousEnd);
  return {
    current,
    previous,
    changes: {
      income: change(current.income, previous.income),
      spent: change(current.spent, previous.spent),
      net: change(current.net, previous.net),
    },
    partial,
    start,
    end,
    previousStart,
    previousEnd,
    hasPrevious,
  };
}

/**
 * For "all" the very same object is returned. Other scopes get a copy without budgets, since a
 * budget belongs to no account and cannot be narrowed.
 */
export function scopeTransactions<T extends Ledger & Pick<FinanceDocument, 'accounts'>>(data: T, scope: string = 'all'): T {
  if (scope === 'all') return data;
  if (scope !== 'personal' && scope !== 'business' && scope !== 'unassigned') fail('Invalid selection.');
  // Trust accounts belong to neither scope, so their transactions show only under "all".
  const ids = new Set(data.accounts.filter((a) => a.type !== 'trust' && (a.scope ?? 'personal') === scope).map((a) => a.id));
  const transactions = data.transactions.filter((t) => (scope === 'unassigned' ? !t.accountId : ids.has(t.accountId)));
  return { ...data, transactions, budgets: [] };
}

const isDebt = (type: string) => type === 'credit' || type === 'loan';

export function balanceSummary(data: Pick<FinanceDocument, 'accounts'>, linked: readonly LinkedAccount[] = []): BalanceTotals {
  let assets = 0;
  let debts = 0;
  let missing = 0;
  let count = 0;
  for (const account of data.accounts) {
    if (account.type === 'trust') continue;
    count += 1;
    if (isDebt(account.type)) debts += account.balance;
    else assets += account.balance;
  }
  const seen = new Set<unknown>();
  for (const entry of linked) {
    // The first entry for an id wins; later ones are neither added nor counted.
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    count += 1;
    const total = entry.total;
    if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) {
      missing += 1;
      continue;
    }
    // Linked totals are in dollars. Rounding absorbs floating-point error: 19.99 * 100 falls just
    // under 1999.
    assets += Math.round(total * 100);
    // An incomplete account still adds its total to assets, and missing signals that the figure
    // may fall short.
    if (entry.complete === false) missing += 1;
  }
  return { assets, debts, net: assets - debts, missing, count };
}

const SCOPES = Object.keys(BALANCE_VIEWS) as BalanceScope[];

function readTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/**
 * Builds one snapshot for a view, reading either the ledger's accounts or the linked ones, never
 * both. The date and id come from recordedAt rather than the local day, so they agree with the
 * timestamp.
 */
export function observeBalances(
  data: Pick<FinanceDocument, 'accounts'>,
  connections: LinkedBalances | null,
  scope: string,
  now: Date | number = new Date(),
): BalanceObservation {
  const view = choice(scope, SCOPES);
  const recordedAt = utcTimestamp(typeof now === 'number' ? now : now.getTime());
  const day = recordedAt.slice(0, 10);
  // Unknown feed names are dropped, repeats collapse and the rest are sorted, so the order in
  // which feeds failed does not alter the stored text.
  const feeds: FeedName[] =
    view === 'linked'
      ? [...new Set((connections?.unavailableFeeds ?? []).filter((f): f is FeedName => (feedNames as readonly string[]).includes(f)))].sort()
      : [];
  const point: BalanceObservation = {
    id: `${view}-${day}`, scope: view, date: day, recordedAt, currency: 'USD', assets: 0, debts: 0, accounts: 0, known: 0,
    partial: 0, stale: 0, undated: 0, oldest: '', newest: '', unavailableFeeds: feeds,
  };
  // Adds one account to the point. accounts rises first, so an account rejected by a later check
  // still shows as the gap between accounts and known.
  const count = (value: number | null, debt: boolean, dated: string, partial: boolean, stale: boolean) => {
    point.accounts += 1;
    // A balance dated after the snapshot's day is treated as unknown, as are fractional and
    // negative values.
    if (value === null || !Number.isSafeInteger(value) || value < 0 || (dated && dated > day)) return;
    const sum = (debt ? point.debts : point.assets) + value;
    // An account that would push the sum past exact integer range is left out, keeping the running
    // total exact.
    if (!Number.isSafeInteger(sum)) return;
    if (debt) point.debts = sum;
    else point.assets = sum;
    point.known += 1;
    if (partial) point.partial += 1;
    if (stale) point.stale += 1;
    if (!dated) point.undated += 1;
    else {
      if (!point.oldest || dated < point.oldest) point.oldest = dated;
      if (!point.newest || dated > point.newest) point.newest = dated;
    }
  };
  if (view !== 'linked') {
    for (const a of data.accounts) {
      if (a.type === 'trust' || (a.scope ?? 'personal') !== view) continue;
      count(a.balance, isDebt(a.type), a.asOf, false, false);
    }
    return point;
  }
  // Keeps one entry per group and id, the one checked last. The same id under both groups stays
  // two accounts.
  const kept = new Map<string, { entry: LinkedAccount; time: number }>();
  for (const entry of connections?.accounts ?? []) {
    if (typeof entry.id !== 'string' || !entry.id || (entry.group !== 'Investments' && entry.group !== 'Crypto')) continue;
    const key = `${entry.group}\u0000${entry.id}`;
    // An unreadable check time ranks as 0, so a dated entry replaces it; on a tie the first entry
    // stays.
    const time = readTime(entry.checkedAt) ?? 0;
    const held = kept.get(key);
    if (!held || time > held.time) kept.set(key, { entry, time });
  }
  for (const { entry } of kept.values()) {
    const total = entry.total;
    // An absent currency is taken as USD. Infinity passes here, but count rejects it because it is
    // not a safe integer.
    const usable = (entry.currency === undefined || entry.currency === 'USD') && typeof total === 'number' && !Number.isNaN(total) && total >= 0;
    const time = readTime(entry.checkedAt);
    const dated = time === null ? '' : new Date(time).toISOString().slice(0, 10);
    // Completeness must be stated: an entry with no complete flag counts as partial, whereas
    // balanceSummary objects only to an explicit false.
    count(usable ? Math.round((total as number) * 100) : null, false, dated, entry.complete !== true, entry.stale === true);
  }
  return point;
}

export function saveObservation(data: FinanceDocument, snapshot: BalanceObservation, replace = false): void {
  // Normalising comes first, so bad input throws before data is touched. The id is written first
  // to keep the stored field order.
  const entry: BalanceObservation = { id: snapshot.id, ...normalizeObservation(snapshot) };
  const list = data.observations ?? [];
  const held = list.find((o) => o.id === entry.id);
  if (held) {
    if (!replace) fail('Today already has an observation. Review it before replacing it.');
    // Even with replace set, a snapshot older than the saved one is refused; an equal time is
    // accepted. The size limit below applies only to new ids, so replacing works when the list is
    // full.
    if (Date.parse(held.recordedAt) > Date.parse(entry.recordedAt)) fail('A newer observation is already saved.');
  } else if (list.length >= FINANCE_LIMITS.observations) {
    fail('Remove an older observation before saving another.');
  }
  // Assigns a new array instead of changing the old one. Observations recorded at the same moment
  // are ordered by scope, so the stored order does not depend on the order of saving.
  data.observations = [...list.filter((o) => o.id !== entry.id), entry].sort((a, b) =>
    a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0,
  );
}
