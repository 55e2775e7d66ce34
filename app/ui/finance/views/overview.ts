// The Overview tab: the balance history with its plot and today's capture, the month's cash flow
// against the period before, six months of income and spending, insights and coming bills.

import {
  BALANCE_VIEWS, localDate, monthComparison, monthSummary, observeBalances, scopeTransactions, usd,
  type BalanceObservation, type BalanceScope, type FinanceDocument, type PeriodChange,
} from '../model/index';
import type { FinanceFrame } from '../card/frame';
import { drawHistoryPlot } from './history-plot';
import { coverage, incomplete, sourceDates } from './observation-text';
import { el, heading, localTime, select } from './dom';

/**
 * Draws the balance history first, then the cash flow of the chosen accounts. Balances are
 * observed from the ledger and linked connections, while cash flow, the six-month chart and the
 * budget warnings share one ledger narrowed by scopeTransactions. Coming bills are taken from the
 * full ledger. The selects store their choice in the view and redraw, but the observation list
 * refills itself in place.
 */
const RANGES: [string, string][] = [['30', 'Last 30 days'], ['90', 'Last 90 days'], ['365', 'Last year'], ['0', 'All observations']];
const CASH_SCOPES: [string, string][] = [['all', 'All ledger accounts'], ['personal', 'Personal accounts'], ['business', 'Business accounts'], ['unassigned', 'Unassigned transactions']];

/**
 * Starting from noon UTC and reading the date back in UTC keeps local time zones out of it:
 * 2024-03-01 moved by -1 gives 2024-02-29.
 */
function shiftDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Counts months from year 0 so that stepping back crosses years. For 2024-02 and 3 back, 24288 + 2
 * - 1 - 3 = 24286, which is year 2023 with remainder 10, so 2023-11.
 */
function previousMonth(month: string, back: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 - back;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * Shows the current balance first, then the saved observations of the same scope. It returns early
 * when none are saved or none fall in the range, so the plot is never given an empty list.
 */
function balanceHistory(body: HTMLElement, frame: FinanceFrame, ledger: FinanceDocument): void {
  const { view, build } = frame;
  const section = el(body, 'section', 'vf-section');
  heading(section, 'Balance history');
  const scope = view.balanceView as BalanceScope;
  select(section, 'Balance view', Object.entries(BALANCE_VIEWS), scope, (value) => {
    view.balanceView = value;
    // A new view starts again from the latest 12 observations, however far the old list was
    // expanded.
    view.historyLimit = 12;
    frame.redraw();
  });
  const point = observeBalances(ledger, view.connections, scope);
  const linked = scope === 'linked';
  // Only linked balances can be loading: while a connection check runs, or while there is neither
  // a user id nor a report of unavailable feeds.
  const loading = linked && (view.connectionBusy || (!view.connections.userId && !view.connections.unavailableFeeds));
  const label = linked ? 'Investment balance' : incomplete(point) ? 'Known net worth' : 'Net worth';
  // A dash is shown while loading or when no balance is known, so that missing data doesn't look
  // like a zero balance.
  build.metric(section, label, !loading && point.known > 0 ? usd(point.assets - point.debts) : '—');
  build.note(section, loading ? 'Checking connected accounts…' : coverage(point));
  build.note(section, linked
    ? 'USD-priced linked balances. Bank-provider and manual accounts are separate.'
    : 'Manual USD assets less debts. Trust accounts and provider balances are separate.');
  if (point.known > 0) build.note(section, sourceDates(point));
  // The filter makes a new array, so sorting it leaves the ledger's order alone. Later steps rely
  // on this oldest-first order.
  const saved = (ledger.observations ?? []).filter((o) => o.scope === scope).sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
  const todays = saved.some((o) => o.date === point.date);
  const capture = build.button(section, todays ? 'Review Today’s Observation' : 'Record Today’s Balance', () => {
    // Balances are observed again at the click, since the ledger or connections may have changed
    // since drawing.
    const fresh = observeBalances(frame.ledger(), view.connections, scope);
    frame.editor('observation', null, { point: fresh, revision: view.state?.revision });
  });
  capture.disabled = loading || point.known === 0;
  if (!saved.length) {
    build.note(section, 'Saved observations appear here when you record a balance.');
    return;
  }
  select(section, 'History range', RANGES, String(view.balanceRange), (value) => {
    view.balanceRange = Number(value);
    view.historyLimit = 12;
    frame.redraw();
  });
  // The range includes today, hence the minus one: 30 days ending 2024-03-30 go back 29 days and
  // start on 2024-03-01.
  const from = view.balanceRange > 0 ? shiftDays(point.date, -(view.balanceRange - 1)) : '';
  const shown = saved.filter((o) => o.date >= from);
  if (!shown.length) {
    build.note(section, 'No observations in this period. Choose a longer range to see earlier records.');
    return;
  }
  drawHistoryPlot(section, shown, scope);
  const list = el(section, 'details', 'vf-observations');
  el(list, 'summary', '', `Recorded observations (${shown.length})`);
  // Clears everything but the summary and rebuilds the lines, so it can run again after the limit
  // grows without repeating rows.
  const fill = () => {
    list.querySelectorAll(':scope > :not(summary)').forEach((n) => n.remove());
    // Reversing works in place. Without the copy, each later fill would flip the order again.
    const newest = [...shown].reverse();
    for (const o of newest.slice(0, view.historyLimit)) observationLine(list, frame, o);
    if (newest.length > view.historyLimit) {
      build.button(list, 'Show Earlier Observations', () => {
        // The limit lives in the view, so an expanded list keeps its length across a redraw.
        view.historyLimit += 12;
        fill();
      });
    }
  };
  // The lines are built when the list is first opened, and later toggles reuse them.
  let filled = false;
  list.addEventListener('toggle', () => {
    if (!list.open || filled) return;
    filled = true;
    fill();
  });
}

function observationLine(list: HTMLElement, frame: FinanceFrame, o: BalanceObservation): void {
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'vf-button';
  remove.textContent = 'Remove';
  remove.setAttribute('aria-label', `Remove ${o.scope} observation ${o.date}`);
  remove.addEventListener('click', () => frame.remove('observations', o.id));
  const row = frame.build.row(list, `${o.date} · ${usd(o.assets - o.debts)}`, `${coverage(o)} · ${sourceDates(o)}`, undefined, [remove]);
  // The extra line goes inside the words part of the row, so this depends on build.row giving it
  // the class vf-row-words.
  el(row.querySelector('.vf-row-words')!, 'small', 'vf-row-subtitle', `Recorded ${localTime(o.recordedAt)} · Assets ${usd(o.assets)} · Debts ${usd(o.debts)}`);
}

/**
 * The sign is written separately from the absolute amount. A change of 50 with a percent of 12.5
 * reads as plus 50 followed by (+12.5%); a null percent leaves the brackets out.
 */
function changeLine(change: PeriodChange, has: boolean): string {
  if (!has) return 'No prior-period records';
  const sign = change.amount > 0 ? '+' : change.amount < 0 ? '−' : '';
  let text = `${sign}${usd(Math.abs(change.amount))}`;
  if (change.percent !== null) text += ` (${change.percent > 0 ? '+' : ''}${change.percent.toFixed(1)}%)`;
  return text;
}

/**
 * All three tiles and the note use one comparison, so they describe the same two periods.
 */
function cashFlow(body: HTMLElement, frame: FinanceFrame, scoped: FinanceDocument): void {
  const { view, build } = frame;
  const c = monthComparison(scoped, view.month);
  const tiles = el(body, 'div', 'vf-tiles');
  const tile = (label: string, value: number, change: PeriodChange, tone: 'positive' | 'negative' | '' = '') => {
    const node = build.metric(tiles, label, usd(value), tone);
    const line = el(node, 'small', 'vf-change', changeLine(change, c.hasPrevious));
    line.title = `Compared with ${c.previousStart} through ${c.previousEnd}`;
  };
  tile('Income', c.current.income, c.changes.income);
  tile('Spending', c.current.spent, c.changes.spent);
  // A net of exactly 0 takes the positive tone.
  tile('Net cash flow', c.current.net, c.changes.net, c.current.net < 0 ? 'negative' : 'positive');
  build.note(body, `${c.partial ? 'Month to date · ' : 'Full month · '}${c.start} to ${c.end} compared with ${c.previousStart} to ${c.previousEnd}. Recorded transactions only.`);
}

function sixMonths(body: HTMLElement, frame: FinanceFrame, scoped: FinanceDocument): void {
  // Runs from 5 months back to 0, so the chosen month is the last column.
  const months = Array.from({ length: 6 }, (_, i) => previousMonth(frame.view.month, 5 - i));
  const sums = months.map((m) => monthSummary(scoped, m));
  // Income and spending share one scale, so the bars can be compared across months. The floor of 1
  // avoids dividing by zero when nothing is recorded.
  const scale = Math.max(1, ...sums.map((s) => s.income), ...sums.map((s) => s.spent));
  const chart = el(body, 'div', 'vf-six-months');
  months.forEach((month, i) => {
    const s = sums[i]!;
    const column = el(chart, 'div', 'vf-month-column');
    column.title = `${month}: income ${usd(s.income)}, net ${usd(s.net)}`;
    const bars = el(column, 'div', 'vf-bars');
    const bar = (value: number, kind: 'income' | 'spending') => {
      // A value below zero gets no bar, but its title still shows the real amount.
      const shown = Math.max(0, value);
      const node = el(bars, 'span', `vf-bar vf-bar-${kind}`);
      // The largest value is 72px high. On a scale of 1000, 250 gives 18px, while 10 would give
      // 0.72px and is raised to 2px to stay visible.
      node.style.height = `${shown ? Math.max(2, (shown / scale) * 72) : 0}px`;
      node.title = `${month} ${kind}: ${usd(value)}`;
    };
    bar(s.income, 'income');
    bar(s.spent, 'spending');
    // The month name is both built and formatted in UTC from the 15th, so no time zone can shift
    // it to a neighbouring month.
    const name = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 15)).toLocaleString(undefined, { month: 'short', timeZone: 'UTC' });
    el(column, 'small', 'vf-month-name', name);
  });
  frame.build.note(body, 'Six months · mint income / purple spending · recorded transactions only');
}

export function renderOverview(body: HTMLElement, frame: FinanceFrame): void {
  const { view, build } = frame;
  const ledger = frame.ledger();
  balanceHistory(body, frame, ledger);
  const section = el(body, 'section', 'vf-section');
  heading(section, 'Cash flow');
  select(section, 'Cash flow accounts', CASH_SCOPES, view.cashScope, (value) => {
    view.cashScope = value;
    frame.redraw();
  });
  const scoped = scopeTransactions(ledger, view.cashScope);
  cashFlow(section, frame, scoped);
  sixMonths(section, frame, scoped);
  for (const b of monthSummary(scoped, view.month).budgets) {
    if (b.active && b.spent > b.available) build.note(section, `${b.category} is ${usd(b.spent - b.available)} over budget.`);
  }
  // The count covers the whole ledger, so it is shown only when all accounts are chosen.
  const unreviewed = view.cashScope === 'all' ? ledger.transactions.filter((t) => !t.reviewed).length : 0;
  if (unreviewed) {
    build.button(section, `${unreviewed} transactions to review`, () => {
      frame.select('Activity');
      view.filter = 'review';
      frame.redraw();
    });
  }
  const today = localDate();
  // Filtering first gives a new array, so the sort doesn't reorder the ledger's bills. Overdue
  // ones have the earliest dates and so come first among the three.
  const coming = ledger.bills.filter((b) => !b.paid).sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0)).slice(0, 3);
  if (coming.length) {
    heading(section, 'Coming up · All bills');
    for (const bill of coming) build.row(section, bill.name, `${bill.due}${bill.due < today ? ' · overdue' : ''}`, usd(bill.amount));
  }
  // This tests the scoped transactions, so choosing accounts without records also brings up the
  // invitation.
  if (!scoped.transactions.length) {
    build.empty(section, 'Your cash flow starts here', 'Add an expense or import transactions to build your spending history.', () => frame.editor('transaction', null), 'Add transaction');
  }
}
