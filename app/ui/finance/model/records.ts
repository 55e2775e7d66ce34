// The finance ledger's record layouts and fixed tables. Field order inside every interface is the
// stored order: records are compared by their serialised text, so builders must keep it.

export type FinanceVersion = 2 | 3 | 4 | 5;
export type AccountType = (typeof ACCOUNT_TYPES)[number];
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];
export type BillFrequency = (typeof BILL_FREQUENCIES)[number];
export type BalanceScope = keyof typeof BALANCE_VIEWS;
export type FeedName = (typeof feedNames)[number];

export interface FinanceAccount {
  id: string;
  name: string;
  type: AccountType;
  /** Cents; for credit and loan the amount owed. */
  balance: number;
  asOf: string;
  /** Only ever "business", and never on a trust; absent means personal. */
  scope?: 'business';
}

export interface FinanceSplit {
  category: string;
  amount: number;
}

export interface FinanceTransaction {
  id: string;
  date: string;
  merchant: string;
  amount: number;
  kind: TransactionKind;
  /** Exactly "Split" whenever splits is not empty. */
  category: string;
  /** Empty when unsplit; otherwise 2–20 non-zero parts adding up to amount. */
  splits: FinanceSplit[];
  /** An account of the same document, or empty for unassigned. */
  accountId: string;
  reviewed: boolean;
  notes: string;
  /** 1–12 tags; absent when there are none. */
  tags?: string[];
}

export interface FinanceBudget {
  id: string;
  category: string;
  amount: number;
  rollover: boolean;
  /** Always the first day of a month. */
  start: string;
  /** YYYY-MM -> cents, sorted, none before the start month; absent when empty. */
  overrides?: Record<string, number>;
}

export interface BillSource {
  merchant: string;
  accountId: string;
}

export interface FinanceBill {
  id: string;
  name: string;
  amount: number;
  category: string;
  due: string;
  frequency: BillFrequency;
  /** Day of the month 1–31 for monthly, quarterly and yearly bills. */
  anchor: number;
  paid: boolean;
  source?: BillSource;
}

export interface FinanceGoal {
  id: string;
  name: string;
  target: number;
  saved: number;
  /** A date, or empty. */
  due: string;
}

export interface CategoryRule {
  id: string;
  merchant: string;
  match: 'contains' | 'exact';
  category: string;
  enabled: boolean;
}

/** What the observation check returns: every field but the id. */
export interface ObservationFields {
  scope: BalanceScope;
  date: string;
  recordedAt: string;
  currency: 'USD';
  assets: number;
  debts: number;
  accounts: number;
  known: number;
  partial: number;
  stale: number;
  undated: number;
  oldest: string;
  newest: string;
  unavailableFeeds: FeedName[];
}

export interface BalanceObservation extends ObservationFields {
  /** scope-date, e.g. personal-2025-03-01. */
  id: string;
}

export interface FinanceDocument {
  version: FinanceVersion;
  accounts: FinanceAccount[];
  transactions: FinanceTransaction[];
  budgets: FinanceBudget[];
  bills: FinanceBill[];
  goals: FinanceGoal[];
  rules: CategoryRule[];
  /** Present only at version 5. */
  observations?: BalanceObservation[];
}

export type FinanceCollection = (typeof financeCollections)[number];

export const FINANCE_VERSION = 5;

export const CATEGORIES = Object.freeze([
  'Housing', 'Groceries', 'Dining', 'Transport', 'Shopping', 'Health', 'Entertainment',
  'Utilities', 'Insurance', 'Travel', 'Education', 'Gifts', 'Other',
] as const);

export const ACCOUNT_TYPES = Object.freeze([
  'checking', 'savings', 'cash', 'investment', 'property', 'credit', 'loan', 'trust',
] as const);

export const TRANSACTION_KINDS = Object.freeze(['expense', 'income', 'transfer', 'refund'] as const);

export const BILL_FREQUENCIES = Object.freeze(['once', 'weekly', 'biweekly', 'monthly', 'quarterly', 'yearly'] as const);

export const BALANCE_VIEWS = Object.freeze({
  personal: 'Personal accounts',
  business: 'Business accounts',
  linked: 'Linked investments and crypto',
} as const);

export const feedNames = Object.freeze(['Investments', 'Crypto'] as const);

/** The document's collections in reading, writing and preview order. */
export const financeCollections = Object.freeze([
  'accounts', 'transactions', 'budgets', 'bills', 'goals', 'rules', 'observations',
] as const);

export const FINANCE_LIMITS: Readonly<Record<FinanceCollection, number>> = Object.freeze({
  accounts: 60,
  transactions: 2000,
  budgets: 50,
  bills: 100,
  goals: 50,
  rules: 100,
  observations: 1095,
});

export const MAX_CENTS = 999_999_999_999;
export const MAX_TAGS = 12;
export const MAX_SPLITS = 20;
export const MAX_NOTES = 300;
export const MAX_OVERRIDES = 120;
