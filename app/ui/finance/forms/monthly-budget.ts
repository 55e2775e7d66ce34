// One month's own amount for a budget. It keeps no draft: after a failed save it shows the stored
// amount again.

import { cents, usd, type BudgetStatus } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { dollars } from './draft';
import { formShell } from './form-frame';

export function renderMonthlyBudget(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const budget = form.item as BudgetStatus;
  const month = frame.view.month;
  const overrides = budget.overrides ?? {};
  const has = Object.hasOwn(overrides, month);
  // Shared by Save month and Use Regular Budget: the change is made on a copy of the stored
  // overrides, which then replaces them.
  const save = (change: (overrides: Record<string, number>) => void) =>
    void frame.commit((doc) => {
      // Looked up again in the committed document, because form.item is only the budget as it was
      // when the form was drawn.
      const stored = doc.budgets.find((b) => b.id === budget.id);
      if (!stored) throw new Error('This budget is no longer in your ledger.');
      const next = { ...(stored.overrides ?? {}) };
      change(next);
      // An empty map is never stored: when the last month is taken out, the overrides key goes
      // with it.
      if (Object.keys(next).length) stored.overrides = next;
      else delete stored.overrides;
    });
  const parts = formShell(body, `${budget.category} · ${month}`, () => {
    let amount: number;
    try {
      // The input is declared below this handler, which works because a submit can only come after
      // the form is drawn.
      amount = cents(input.value.trim());
    } catch (error) {
      frame.message(error instanceof Error ? error.message : String(error), true);
      return;
    }
    save((next) => {
      next[month] = amount;
    });
  });
  // Presence decides, not the value, so an override of 0 is shown as 0.00 instead of the regular
  // amount.
  const input = frame.build.field(parts.fields, 'Budget for this month (USD)', 'number', dollars(has ? overrides[month]! : budget.amount));
  frame.build.note(parts.fields, `The regular monthly budget is ${usd(budget.amount)}. This amount applies only to ${month}.`);
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'vf-button vf-accent';
  submit.textContent = frame.view.busy ? 'Saving…' : 'Save month';
  parts.footer.append(submit);
  if (has) frame.build.button(parts.footer, 'Use Regular Budget', () => save((next) => void delete next[month]));
  frame.build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
