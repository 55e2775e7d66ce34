// Recording a bill's payment: a reviewed expense of the bill, then the bill moves to its next due
// date, or a one-time bill is marked paid.

import { cents, localDate, nextDue, usd, type FinanceBill, type FinanceTransaction } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { dollars, randomId } from './draft';
import { formError, formFooter, formShell } from './form-frame';
import { accountChoices, drawField } from './record-forms';

export function renderPayment(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const bill = form.item as FinanceBill;
  const ledger = frame.ledger();
  const controls: Record<string, HTMLInputElement | HTMLSelectElement> = {};
  // Refers to controls and parts, which are filled further down; it runs only once the user
  // submits, when both exist.
  const submit = () => {
    let amount: number;
    try {
      // The amount is converted before the commit, so a refused one shows its message in the form
      // and no payment is recorded.
      amount = cents(controls.amount!.value.trim());
    } catch (error) {
      formError(frame, parts.form, error);
      return;
    }
    const date = controls.date!.value.trim();
    const accountId = controls.accountId!.value.trim();
    // The new expense and the bill's next state are written in the same callback. Name and
    // category come from the bill as drawn; amount, date and account come from the controls.
    void frame.commit((doc) => {
      const payment: FinanceTransaction = {
        id: randomId(), date, merchant: bill.name, amount, kind: 'expense', category: bill.category, splits: [], accountId,
        reviewed: true, notes: 'Recorded bill payment',
      };
      doc.transactions.push(payment);
      const stored = doc.bills.find((b) => b.id === bill.id);
      if (!stored) throw new Error('This bill is no longer in your ledger.');
      // With a next date only due moves and paid is left alone; without one the bill keeps its due
      // date and is marked paid.
      const next = nextDue(stored);
      if (next) stored.due = next;
      else stored.paid = true;
    });
  };
  const parts = formShell(body, 'Record a payment', submit);
  frame.build.note(parts.fields, `${bill.name} · ${usd(bill.amount)} · due ${bill.due}`);
  // An account that has left the ledger has no option in the select, so the start value falls back
  // to the empty one, which is the Unassigned choice.
  const source = bill.source?.accountId && ledger.accounts.some((a) => a.id === bill.source!.accountId) ? bill.source.accountId : '';
  controls.amount = drawField(frame, form, parts.fields, { key: 'amount', label: 'Amount paid (USD)', type: 'number', start: dollars(bill.amount) });
  controls.date = drawField(frame, form, parts.fields, { key: 'date', label: 'Payment date', type: 'date', start: localDate() });
  controls.accountId = drawField(frame, form, parts.fields, { key: 'accountId', label: 'Account', type: 'select', choices: accountChoices(ledger), optional: true, start: source });
  frame.build.note(parts.fields, 'Use this only if this payment is not already in your transactions.');
  // No remove callback is passed, so this footer has no Delete button.
  formFooter(frame, parts);
}
