// The card drawn afresh from its view state: top bar, then the sign-in box, the compact headline
// or the dashboard (tabs, month, message line, the open form or the tab's view, footer).

import { monthSummary, usd, type FinanceBill } from '../model/index';
import { renderForm } from '../forms/render-form';
import { renderTab } from '../views/index';
import type { FinanceFrame } from './frame';
import { TABS } from './state';

export const FINISH_EDIT = 'Finish or cancel your edit before refreshing.';

export interface RenderDeps {
  frame: FinanceFrame;
  content: HTMLElement;
  /** The board's headline choice; absent: the dashboard shows in the card itself. */
  headline?: () => string;
  refresh(): void;
}

const MONTH_FORM = /^\d{4}-\d{2}$/;

function add<K extends keyof HTMLElementTagNameMap>(parent: Element, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  parent.append(node);
  return node;
}

function nextBill(bills: readonly FinanceBill[]): FinanceBill | null {
  const unpaid = bills.filter((b) => !b.paid);
  unpaid.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  return unpaid[0] ?? null;
}

function topBar(deps: RenderDeps): void {
  const { frame, content } = deps;
  const bar = add(content, 'div', 'vf-top');
  add(bar, 'span', 'vf-eyebrow', 'VESK FINANCE');
  const actions = add(bar, 'div', 'vf-top-actions');
  frame.build.button(actions, '↗', () => frame.expand(), 'Expand finance dashboard').title = 'Expand finance dashboard';
  frame.build.button(actions, '↻', () => {
    if (frame.view.form) frame.message(FINISH_EDIT, true);
    else deps.refresh();
  }, 'Refresh finance').title = 'Refresh finance';
}

function compact(deps: RenderDeps, choice: string): void {
  const { frame, content } = deps;
  const ledger = frame.ledger();
  const box = add(content, 'div', 'vf-compact');
  const bill = choice === 'bill';
  let action: () => void;
  if (bill) {
    const next = nextBill(ledger.bills);
    add(box, 'small', 'vf-compact-label', 'Next bill');
    add(box, 'strong', 'vf-compact-value', next ? usd(next.amount) : 'No upcoming bill');
    if (next) frame.build.note(box, `${next.name} · ${next.due}`);
    action = () => {
      frame.select('Bills');
      frame.expand();
      if (!next) frame.editor('bill', null);
    };
    frame.build.button(box, next ? 'View bills' : 'Add first bill', () => action()).classList.add('vf-accent');
  } else {
    const none = ledger.transactions.length === 0;
    add(box, 'small', 'vf-compact-label', 'Spending this month');
    add(box, 'strong', 'vf-compact-value', usd(monthSummary(ledger).spent));
    action = () => {
      frame.select('Activity');
      frame.expand();
      if (none) frame.editor('transaction', null);
    };
    frame.build.button(box, none ? 'Add first transaction' : 'View activity', () => action()).classList.add('vf-accent');
  }
  if (frame.view.error) frame.build.note(box, frame.view.error).classList.add('vf-negative');
}

function tabBar(deps: RenderDeps): void {
  const { frame, content } = deps;
  const bar = add(content, 'div', 'vf-tabs');
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', 'Finance sections');
  for (const tab of TABS) {
    const node = frame.build.button(bar, tab, () => {
      if (frame.view.busy) return;
      frame.select(tab);
    });
    node.classList.add('vf-tab');
    node.setAttribute('aria-pressed', String(frame.view.tab === tab));
  }
}

function monthPicker(deps: RenderDeps): void {
  const { frame, content } = deps;
  const { view } = frame;
  if (view.form || !(view.tab === 'Overview' || view.tab === 'Activity' || view.tab === 'Budgets')) return;
  const wrap = add(content, 'div', 'vf-month');
  const input = add(wrap, 'input', 'vf-month-input');
  input.type = 'month';
  input.value = view.month;
  input.setAttribute('aria-label', 'Finance month');
  input.addEventListener('change', () => {
    if (!MONTH_FORM.test(input.value) || input.value === view.month) return;
    view.month = input.value;
    view.tagFilter = '';
    frame.resetSelection();
    frame.redraw();
  });
}

function messageLine(deps: RenderDeps): void {
  const { view } = deps.frame;
  if (view.error) add(deps.content, 'p', 'vf-message vf-negative', view.error).setAttribute('role', 'alert');
  else if (view.notice) add(deps.content, 'p', 'vf-message', view.notice).setAttribute('role', 'status');
}

function footer(deps: RenderDeps): void {
  const updated = deps.frame.view.state?.updatedAt;
  const time = updated ? new Date(updated) : null;
  const when = time && Number.isFinite(time.getTime()) ? `saved ${time.toLocaleString()}` : 'no saved entries yet';
  add(deps.content, 'p', 'vf-footer', `Account-saved · USD · ${when}`);
}

function markBusy(content: HTMLElement, busy: boolean): void {
  content.setAttribute('aria-busy', String(busy));
  if (!busy) return;
  for (const control of content.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('button, input, select, textarea')) {
    control.disabled = true;
  }
}

export function renderCard(deps: RenderDeps): void {
  const { frame, content } = deps;
  const { view } = frame;
  if (view.dead) return;
  content.replaceChildren();
  content.classList.toggle('vf-expanded', !!view.dialog || !deps.headline);
  topBar(deps);
  const finish = () => markBusy(content, view.busy);
  if (!view.state) {
    frame.build.note(content, view.busy ? 'Opening your finance dashboard…' : view.error || 'Finance could not load.');
    return finish();
  }
  if (!view.state.signedIn) {
    const box = frame.build.empty(content, 'Your money, together', 'Sign in to Vesk to save budgets, bills, goals and transactions to your account.');
    frame.build.link(box, 'Sign in to Vesk', '/#account');
    return finish();
  }
  if (deps.headline && !view.dialog) {
    compact(deps, deps.headline());
    return finish();
  }
  tabBar(deps);
  monthPicker(deps);
  messageLine(deps);
  const body = add(content, 'div', 'vf-body');
  if (view.form) renderForm(body, frame);
  else renderTab(view.tab, body, frame);
  footer(deps);
  finish();
}
