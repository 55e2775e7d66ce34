// The card's three exchanges with the account: read, linked balances and save. Owner and revision
// are taken before each wait, and every answer that arrives after destroy() is dropped.

import { emptyFinance, validateFinance, type FinanceDocument, type LinkedBalances } from '../model/index';
import { LINKED_FALLBACK_NOTICE, forgetAccount, ownerOf, resetSelection, type FinanceState, type FinanceView } from './state';

export type FinanceRequest = (action: string, data: unknown) => Promise<unknown>;

export interface ExchangeDeps {
  view: FinanceView;
  request: FinanceRequest;
  redraw(): void;
}

export const ACCOUNT_CHANGED = 'Your account changed. Refresh Finance to continue.';
export const SAVED = 'Saved to your Vesk account.';
const REVIEWS = new Set(['restore', 'suggestions', 'bulk', 'observation']);
const ACCOUNT_WORDS = /account changed|signed out|sign in|session expired/i;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function message(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The answer as a state; a signed-in one carries its validated document. */
function readState(answer: unknown): FinanceState {
  if (!isRecord(answer)) throw new Error('Finance could not load.');
  if (answer.signedIn !== true) return { signedIn: false };
  const state: FinanceState = { signedIn: true, userId: typeof answer.userId === 'string' ? answer.userId : undefined, revision: answer.revision };
  if (typeof answer.updatedAt === 'string') state.updatedAt = answer.updatedAt;
  state.document = validateFinance(answer.document);
  return state;
}

/** Takes a read answer: another owner or a signed-out answer forgets the account first. */
function take(view: FinanceView, state: FinanceState): void {
  if (!state.signedIn || ownerOf(state) !== ownerOf(view.state)) forgetAccount(view);
  view.state = state;
}

export function ledgerOf(view: FinanceView): FinanceDocument {
  return view.state?.document ?? emptyFinance();
}

export async function load(deps: ExchangeDeps): Promise<void> {
  const { view } = deps;
  if (view.busy || view.dead) return;
  resetSelection(view);
  view.busy = true;
  view.error = '';
  deps.redraw();
  try {
    const answer = await deps.request('read', null);
    if (view.dead) return;
    const state = readState(answer);
    take(view, state);
    view.failedRead = false;
    if (state.signedIn) void linked(deps);
  } catch (error) {
    if (view.dead) return;
    view.failedRead = true;
    forgetAccount(view);
    view.error = message(error) || 'Finance could not load.';
  } finally {
    view.busy = false;
    if (!view.dead) deps.redraw();
  }
}

export async function linked(deps: ExchangeDeps): Promise<void> {
  const { view } = deps;
  const owner = ownerOf(view.state);
  if (!owner || view.connectionBusy || view.dead) return;
  view.connectionBusy = true;
  try {
    const answer = await deps.request('connections', null);
    if (view.dead || ownerOf(view.state) !== owner) return;
    if (!isRecord(answer) || answer.userId !== owner) throw new Error('Account changed');
    view.connections = {
      ...answer,
      userId: owner,
      accounts: Array.isArray(answer.accounts) ? answer.accounts.filter(isRecord) : [],
      unavailableFeeds: Array.isArray(answer.unavailableFeeds) ? answer.unavailableFeeds.filter((f): f is string => typeof f === 'string') : [],
      notice: typeof answer.notice === 'string' ? answer.notice : '',
    } as LinkedBalances;
    view.failedLinked = false;
  } catch {
    if (view.dead) return;
    view.failedLinked = true;
    if (ownerOf(view.state) === owner) {
      view.connections = { accounts: [], unavailableFeeds: ['Crypto', 'Investments'], notice: LINKED_FALLBACK_NOTICE };
    }
  } finally {
    view.connectionBusy = false;
    if (!view.dead) {
      const now = ownerOf(view.state);
      if (now && now !== owner) void linked(deps);
      if (!view.form) deps.redraw();
    }
  }
}

/** Reads the ledger again after a refused review; a failure forgets the account. */
async function reread(deps: ExchangeDeps): Promise<void> {
  const { view } = deps;
  try {
    const answer = await deps.request('read', null);
    if (view.dead) return;
    take(view, readState(answer));
  } catch {
    if (!view.dead) forgetAccount(view);
  }
}

export async function commit(deps: ExchangeDeps, change: (doc: FinanceDocument) => void): Promise<void> {
  const { view } = deps;
  if (view.busy || view.dead || !view.state?.signedIn) return;
  view.busy = true;
  view.error = '';
  const userId = view.state.userId;
  const revision = view.state.revision;
  try {
    const copy = structuredClone(ledgerOf(view));
    change(copy);
    const document = validateFinance(copy);
    deps.redraw();
    const answer = await deps.request('save', { document, revision, userId });
    if (view.dead) return;
    if (!isRecord(answer) || answer.signedIn !== true || answer.userId !== userId) {
      forgetAccount(view);
      throw new Error(ACCOUNT_CHANGED);
    }
    const state: FinanceState = { signedIn: true, userId, revision: answer.revision, document: answer.document as FinanceDocument };
    if (typeof answer.updatedAt === 'string') state.updatedAt = answer.updatedAt;
    view.state = state;
    view.form = null;
    resetSelection(view);
    view.notice = SAVED;
  } catch (error) {
    if (view.dead) return;
    const text = message(error);
    if (ACCOUNT_WORDS.test(text)) forgetAccount(view);
    if (view.form && REVIEWS.has(view.form.kind)) {
      view.form = null;
      resetSelection(view);
      await reread(deps);
      if (view.dead) return;
    }
    view.error = text || 'Finance could not save.';
  } finally {
    view.busy = false;
    if (!view.dead) deps.redraw();
  }
}
