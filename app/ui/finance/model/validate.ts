// The one validator every finance document passes after every read and before every save. It reads
// the collections in a fixed order, stops at the first fault, rebuilds each record in its stored
// field order, and settles the document version from the features the data uses.

import { amount, choice, cut, date, fail, id, isMonthKey, isRecord, text, transactionTags } from './fields';
import { CLOCK_SKEW_ALLOWANCE_MS, normalizeObservation } from './observation';
import {
  ACCOUNT_TYPES, BILL_FREQUENCIES, FINANCE_LIMITS, FINANCE_VERSION, MAX_NOTES, MAX_OVERRIDES, MAX_SPLITS,
  TRANSACTION_KINDS,
  type BalanceObservation, type CategoryRule, type FinanceAccount, type FinanceBill, type FinanceBudget,
  type FinanceCollection, type FinanceDocument, type FinanceGoal, type FinanceSplit, type FinanceTransaction,
  type FinanceVersion,
} from './records';

export interface FinanceClock {
  /** The current time in ms, for the observation time check; Date.now() when absent. */
  now?: number;
}

/**
 * Version 2 is the lowest that settledVersion returns, so an empty document keeps its version when
 * validated. There is no observations list, because validateFinance writes one for version 5
 * alone.
 */
export function emptyFinance(): FinanceDocument {
  return { version: 2, accounts: [], transactions: [], budgets: [], bills: [], goals: [], rules: [] };
}

/**
 * The 20 is written out here while readSplits tests against MAX_SPLITS, so the two have to change
 * together.
 */
const SPLIT_RULE = 'Use 2–20 positive split amounts that add up exactly to the expense or refund.';

/** Reads one collection: list and limit, record entries, valid and unique ids. */
function collection<T>(
  raw: unknown,
  name: FinanceCollection,
  read: (entry: Record<string, unknown>, recordId: string) => T,
): T[] {
  // Length is tested before an entry is read. A missing list is refused rather than taken as
  // empty; the caller supplies the defaults for rules and observations.
  if (!Array.isArray(raw) || raw.length > FINANCE_LIMITS[name]) fail(`Too many ${name}.`);
  const seen = new Set<string>();
  return raw.map((entry: unknown) => {
    if (!isRecord(entry)) fail('Invalid record.');
    const recordId = id(entry.id);
    // The set is new for each call, so ids are unique within one collection, while an account and
    // a bill may share one.
    if (seen.has(recordId)) fail('Duplicate record.');
    seen.add(recordId);
    return read(entry, recordId);
  });
}

/**
 * The empty string stands for "no account" and is kept; any other value has to pass id.
 */
function accountOrEmpty(value: unknown): string {
  return value === '' ? '' : id(value);
}

function readAccount(raw: Record<string, unknown>, recordId: string): FinanceAccount {
  const name = text(raw.name, 60);
  const type = choice(raw.type, ACCOUNT_TYPES);
  const balance = amount(raw.balance);
  const asOf = date(raw.asOf);
  const scope = raw.scope === undefined ? 'personal' : choice(raw.scope, ['personal', 'business'] as const);
  const account: FinanceAccount = { id: recordId, name, type, balance, asOf };
  // Scope is stored just for business accounts that are not trusts. Personal scope is left
  // implicit, so settledVersion can treat a stored 'business' as the sign of version 5.
  if (scope === 'business' && type !== 'trust') account.scope = 'business';
  return account;
}

function readSplits(raw: unknown, kind: string, total: number): FinanceSplit[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) fail('Invalid split categories.');
  const splits = raw.map((part: unknown): FinanceSplit => {
    if (!isRecord(part)) fail('Invalid split categories.');
    return { category: text(part.category, 40), amount: amount(part.amount) };
  });
  if (splits.length) {
    // The sum must equal the total exactly. For a total of 1000, parts of 600 and 400 pass, while
    // 600 and 399 fail, as does a single part of 1000. An empty list skips these tests and means
    // unsplit.
    const sum = splits.reduce((s, part) => s + part.amount, 0);
    const fits = splits.length >= 2 && splits.length <= MAX_SPLITS && (kind === 'expense' || kind === 'refund');
    if (!fits || splits.some((part) => part.amount === 0) || sum !== total) fail(SPLIT_RULE);
  }
  return splits;
}

function readTransaction(raw: Record<string, unknown>, recordId: string, accounts: Set<string>): FinanceTransaction {
  // A reference to an unknown account is reported before the other fields are read, so this
  // sentence wins over later faults. Values that are not strings fall through to accountOrEmpty
  // below.
  if (typeof raw.accountId === 'string' && raw.accountId !== '' && !accounts.has(raw.accountId)) {
    fail('Transaction account no longer exists.');
  }
  const kind = choice(raw.kind, TRANSACTION_KINDS);
  const total = amount(raw.amount);
  const splits = readSplits(raw.splits, kind, total);
  const tags = transactionTags(raw.tags);
  const day = date(raw.date);
  const merchant = text(raw.merchant, 120);
  // Once there are splits, the categories live in the parts: the raw category is neither read nor
  // checked, and the fixed word 'Split' is stored.
  const category = splits.length ? 'Split' : text(raw.category, 40);
  const accountId = accountOrEmpty(raw.accountId);
  const transaction: FinanceTransaction = {
    id: recordId,
    date: day,
    merchant,
    amount: total,
    kind,
    category,
    splits,
    accountId,
    reviewed: raw.reviewed === true,
    notes: typeof raw.notes === 'string' ? cut(raw.notes, MAX_NOTES) : '',
  };
  // An empty tag list must stay off the record. settledVersion tests t.tags for truth, and an
  // empty array would raise the document to version 4.
  if (tags.length) transaction.tags = tags;
  return transaction;
}

const OVERRIDES = 'Use up to 120 monthly overrides per category.';

function monthlyAmounts(raw: unknown, start: string): Record<string, number> | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) fail(OVERRIDES);
  const months = Object.keys(raw);
  if (months.length > MAX_OVERRIDES) fail(OVERRIDES);
  // Sorting gives the stored months ascending order whatever order the input had, and the first
  // faulty month in that order stops the read.
  months.sort();
  // Month keys compare as plain strings. A start of 2024-03-01 gives 2024-03, so 2024-02 is
  // refused and 2024-03 is accepted.
  const first = start.slice(0, 7);
  const out: Record<string, number> = {};
  for (const month of months) {
    if (!isMonthKey(month) || month < first) fail('Each monthly amount must be on or after the category start month.');
    out[month] = amount(raw[month]);
  }
  // An empty object counts as no overrides, which keeps the field off the budget and the version
  // unaffected.
  return months.length ? out : undefined;
}

function readBudget(raw: Record<string, unknown>, recordId: string, categories: Set<string>): FinanceBudget {
  // A budget starts on the first of its month: 2024-03-17 is stored as 2024-03-01. This runs
  // before the overrides, which are checked against it.
  const start = `${date(raw.start).slice(0, 8)}01`;
  const overrides = monthlyAmounts(raw.overrides, start);
  const category = text(raw.category, 40);
  const budget: FinanceBudget = { id: recordId, category, amount: amount(raw.amount), rollover: raw.rollover === true, start };
  if (overrides) budget.overrides = overrides;
  // Budgets are unique by category without regard to case, so "Food" and "food" collide. The set
  // belongs to validateFinance and is shared by all budget reads of one run.
  const key = category.toLowerCase();
  if (categories.has(key)) fail('There is already a budget for this category.');
  categories.add(key);
  return budget;
}

function readBill(raw: Record<string, unknown>, recordId: string, accounts: Set<string>): FinanceBill {
  const name = text(raw.name, 80);
  const total = amount(raw.amount);
  const category = text(raw.category, 40);
  const due = date(raw.due);
  const frequency = choice(raw.frequency, BILL_FREQUENCIES);
  // The anchor is a day of the month from 1 to 31. Anything else, including a missing one, is
  // replaced without an error by the day of the due date: 2024-01-31 gives 31.
  const anchor =
    typeof raw.anchor === 'number' && Number.isInteger(raw.anchor) && raw.anchor >= 1 && raw.anchor <= 31
      ? raw.anchor
      : Number(due.slice(8));
  const bill: FinanceBill = { id: recordId, name, amount: total, category, due, frequency, anchor, paid: raw.paid === true };
  if (raw.source !== undefined) {
    const source = raw.source;
    if (!isRecord(source)) fail('Invalid record.');
    if (typeof source.accountId === 'string' && source.accountId !== '' && !accounts.has(source.accountId)) {
      fail('This recurring charge account no longer exists.');
    }
    bill.source = { merchant: text(source.merchant, 120), accountId: accountOrEmpty(source.accountId) };
  }
  return bill;
}

function readGoal(raw: Record<string, unknown>, recordId: string): FinanceGoal {
  const name = text(raw.name, 80);
  const target = amount(raw.target);
  const saved = amount(raw.saved);
  // A goal may lack a due date: undefined, null and the empty string all become the empty string,
  // and other values must be valid dates.
  const given = raw.due !== undefined && raw.due !== null && raw.due !== '';
  return { id: recordId, name, target, saved, due: given ? date(raw.due) : '' };
}

function readRule(raw: Record<string, unknown>, recordId: string): CategoryRule {
  // A rule is on unless enabled is exactly false, so a missing flag means on. The reviewed and
  // paid flags work the other way and need an exact true.
  return {
    id: recordId,
    merchant: text(raw.merchant, 120),
    match: choice(raw.match, ['contains', 'exact'] as const),
    category: text(raw.category, 40),
    enabled: raw.enabled !== false,
  };
}

/**
 * Tests run from the newest version down, so the highest feature in use decides. The result is
 * never below the given version: version 2 data with a trust account becomes 3, and version 4 data
 * without tags stays 4. Version 1 becomes at least 2.
 */
function settledVersion(given: number, doc: Omit<FinanceDocument, 'version'>, observations: number): FinanceVersion {
  if (given === 5 || observations > 0 || doc.accounts.some((a) => a.scope === 'business')) return 5;
  if (given === 4 || doc.transactions.some((t) => t.tags) || doc.budgets.some((b) => b.overrides)) return 4;
  if (
    given === 3 ||
    doc.accounts.some((a) => a.type === 'trust') ||
    doc.bills.some((b) => b.source || b.frequency === 'biweekly' || b.frequency === 'quarterly')
  ) {
    return 3;
  }
  return 2;
}

/** A new normalised document, or throws the first fault's sentence. Never changes raw. */
export function validateFinance(raw: unknown, clock: FinanceClock = {}): FinanceDocument {
  const given = isRecord(raw) ? raw.version : undefined;
  // Versions such as 0, 2.5 or "2", and those above FINANCE_VERSION, are refused before any
  // collection is read.
  if (!isRecord(raw) || typeof given !== 'number' || !Number.isInteger(given) || given < 1 || given > FINANCE_VERSION) {
    fail('Update Vesk to open this finance document.');
  }
  const rawRules = raw.rules === undefined || raw.rules === null ? [] : raw.rules;

  // Accounts have to be read first, because transactions and bills are checked against their ids.
  const accounts = collection(raw.accounts, 'accounts', readAccount);
  const accountIds = new Set(accounts.map((a) => a.id));
  const transactions = collection(raw.transactions, 'transactions', (t, tid) => readTransaction(t, tid, accountIds));
  const categories = new Set<string>();
  const budgets = collection(raw.budgets, 'budgets', (b, bid) => readBudget(b, bid, categories));
  const bills = collection(raw.bills, 'bills', (b, bid) => readBill(b, bid, accountIds));
  const goals = collection(raw.goals, 'goals', readGoal);
  const rules = collection(rawRules, 'rules', readRule);
  // The time is taken once, so all observations in a run are judged against the same moment.
  const now = clock.now ?? Date.now();
  const observations: BalanceObservation[] =
    raw.observations === undefined
      ? []
      : collection(raw.observations, 'observations', (o, oid) => ({
          id: oid,
          ...normalizeObservation(o, { now, allowance: CLOCK_SKEW_ALLOWANCE_MS }),
        }));

  const body = { accounts, transactions, budgets, bills, goals, rules };
  const version = settledVersion(given, body, observations.length);
  // A version below 5 implies that there were no observations, so leaving the list out loses
  // nothing. In version 5 it is present even when empty.
  return version === 5 ? { version, ...body, observations } : { version, ...body };
}
