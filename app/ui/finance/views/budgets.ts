// The Budgets tab: each budget's state in the chosen month, with its meter and remainder.

import { monthSummary, usd } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import { el } from './dom';

/**
 * Draws one block per budget from the month's summary, with its actions, a progress meter and the
 * amount left. The figures come from monthSummary, while the Edit action needs the budget as the
 * ledger holds it, so the two are matched by id. This helper builds the unattached buttons that
 * build.row receives.
 */
function button(frame: FinanceFrame, text: string, action: () => void, label?: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = 'vf-button';
  node.textContent = text;
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', action);
  return node;
}

export function renderBudgets(body: HTMLElement, frame: FinanceFrame): void {
  const { view, build } = frame;
  const ledger = frame.ledger();
  build.button(body, '+ Budget', () => frame.editor('budget', null));
  build.note(body, 'Monthly category budgets. Rollover carries unused or overspent amounts from the selected start month. Transfers are excluded; refunds reduce spending.');
  const summary = monthSummary(ledger, view.month);
  for (const b of summary.budgets) {
    const block = el(body, 'div', 'vf-budget');
    // The summary entry holds figures worked out for the month. Edit gets the ledger's own budget,
    // whereas Set This Month gets the summary entry.
    const stored = ledger.budgets.find((x) => x.id === b.id);
    const actions: HTMLElement[] = [];
    if (b.active) actions.push(button(frame, 'Set This Month', () => frame.editor('monthly-budget', b), `Set ${b.category} budget for ${view.month}`));
    actions.push(button(frame, 'Edit', () => frame.editor('budget', stored)), button(frame, '×', () => frame.remove('budgets', b.id), 'Remove budget'));
    // A budget that is not active in this month shows its start instead of amounts.
    build.row(block, b.category, b.active ? `${usd(b.spent)} spent / ${usd(b.available)} available` : `Starts ${b.start}`, undefined, actions);
    build.progress(block, b.spent, b.available);
    // Testing for the month's key, not its value, means that a planned amount of 0 still counts as
    // an override.
    if (b.active && b.overrides && Object.hasOwn(b.overrides, view.month)) build.note(block, `Planned this month ${usd(b.planned)} · Regular ${usd(b.amount)}`);
    // The remainder goes below zero when overspent: 100 available and 120 spent leaves -20.
    build.note(block, `${b.rollover ? 'Rollover · ' : ''}${usd(b.available - b.spent)} remaining`);
  }
  if (!summary.budgets.length) {
    build.empty(body, 'Give every category a plan', 'Create your first monthly budget to track your spending.', () => frame.editor('budget', null), 'Create budget');
  }
}
