// The finance ledger model, shared by the main process and the finance pages: record layouts, the
// one validator of every read and save, money and date conversion, tags, bulk edits, category
// rules, bill due dates, and the CSV and backup files. Pure and synchronous, without state or I/O;
// every refusal is an Error whose message is one user-facing sentence.

export {
  ACCOUNT_TYPES, BALANCE_VIEWS, BILL_FREQUENCIES, CATEGORIES, FINANCE_LIMITS, FINANCE_VERSION, MAX_CENTS,
  TRANSACTION_KINDS, feedNames, financeCollections,
} from './records';
export type {
  AccountType, BalanceObservation, BalanceScope, BillFrequency, BillSource, CategoryRule, FeedName, FinanceAccount,
  FinanceBill, FinanceBudget, FinanceCollection, FinanceDocument, FinanceGoal, FinanceSplit, FinanceTransaction,
  FinanceVersion, ObservationFields, TransactionKind,
} from './records';
export { localDate, nextDue, validDate } from './calendar';
export { amount, cents, choice, date, id, monthKey, text, transactionTags, usd } from './fields';
export { CLOCK_SKEW_ALLOWANCE_MS, OBSERVATION_FUTURE_MS, normalizeObservation } from './observation';
export type { ObservationClock } from './observation';
export { emptyFinance, validateFinance } from './validate';
export type { FinanceClock } from './validate';
export { EDIT_ACTIONS, allocations, applyRules, editTransactions, matchingRule } from './transactions';
export type { EditAction, TransactionEntry } from './transactions';
export { MAX_CSV_CHARACTERS, parseTransactionsCsv, transactionsCsv } from './transactions-csv';
export type { CsvImportResult, CsvSource } from './transactions-csv';
export { MAX_FINANCE_BACKUP_BYTES, financeBackup, preservesExportedFields, previewFinanceBackup } from './backup';
export type { BackupPreview, CollectionChange, FinanceBackupEnvelope, RecordChange } from './backup';
export { balanceSummary, monthComparison, monthSummary, observeBalances, saveObservation, scopeTransactions } from './summaries';
export type {
  BalanceTotals, BudgetStatus, LinkedAccount, LinkedBalances, MonthComparison, MonthSummary, PeriodChange, TransactionScope,
} from './summaries';
export { acceptMerchantSuggestions, daysBetween, merchantKey, merchantSuggestions, patternFor, recurringCharges } from './suggestions';
export type { ChargePattern, MerchantSuggestion, RecurringCharge } from './suggestions';
