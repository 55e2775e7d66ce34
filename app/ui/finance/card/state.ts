// One card's view state: all in memory, gone with the card. forgetAccount resets what belongs to
// the signed-in account and keeps what belongs to the person at the screen (tab, month, error).

import { localDate, type FinanceDocument, type LinkedBalances } from '../model/index';

export const TABS = ['Overview', 'Accounts', 'Activity', 'Budgets', 'Bills', 'Goals', 'Rules', 'Data'] as const;
export type FinanceTab = (typeof TABS)[number];

export interface FinanceState {
  signedIn: boolean;
  userId?: string;
  revision?: unknown;
  updatedAt?: string;
  document?: FinanceDocument;
}

/** The open editor or review: its kind and the fields of that kind. */
export interface FinanceForm {
  kind: string;
  item?: unknown;
  draft?: Record<string, string>;
  [field: string]: unknown;
}

export const LINKED_FALLBACK_NOTICE = 'Linked balances could not refresh.';

export interface FinanceView {
  state: FinanceState | null;
  connections: LinkedBalances;
  tab: FinanceTab;
  month: string;
  busy: boolean;
  dead: boolean;
  dialog: HTMLDialogElement | null;
  form: FinanceForm | null;
  error: string;
  notice: string;
  connectionBusy: boolean;
  failedRead: boolean;
  failedLinked: boolean;
  query: string;
  filter: string;
  tagFilter: string;
  selecting: boolean;
  selection: Set<string>;
  balanceView: string;
  balanceRange: number;
  historyLimit: number;
  cashScope: string;
  hiddenSuggestions: Set<string>;
}

export function createView(today: string = localDate()): FinanceView {
  return {
    state: null,
    connections: { accounts: [] },
    tab: 'Overview',
    month: today.slice(0, 7),
    busy: false,
    dead: false,
    dialog: null,
    form: null,
    error: '',
    notice: '',
    connectionBusy: false,
    failedRead: false,
    failedLinked: false,
    query: '',
    filter: 'all',
    tagFilter: '',
    selecting: false,
    selection: new Set(),
    balanceView: 'personal',
    balanceRange: 90,
    historyLimit: 12,
    cashScope: 'all',
    hiddenSuggestions: new Set(),
  };
}

export function resetSelection(view: FinanceView): void {
  view.selecting = false;
  view.selection = new Set();
}

export function forgetAccount(view: FinanceView): void {
  view.state = null;
  view.form = null;
  view.connections = { accounts: [] };
  view.notice = '';
  view.query = '';
  view.filter = 'all';
  view.tagFilter = '';
  resetSelection(view);
  view.balanceView = 'personal';
  view.balanceRange = 90;
  view.historyLimit = 12;
  view.cashScope = 'all';
  view.hiddenSuggestions = new Set();
}

/** An answer's owner, or null when it names none. */
export function ownerOf(state: FinanceState | null): string | null {
  return state && typeof state.userId === 'string' && state.userId ? state.userId : null;
}
