// The Bills tab: tracked bills by due date, and the recurring charges worth turning into bills.

import { localDate, recurringCharges, usd, type FinanceBill } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import { heading } from './dom';

/**
 * Lists the bills by due date, then the recurring charges that are not yet covered by a bill or
 * whose price has changed. This helper builds buttons that are not yet attached, since build.row
 * takes a row's actions as a list. Recording, editing and reviewing all open the frame's editor,
 * and removal goes through frame.remove. Hiding a suggestion only touches the view state and
 * redraws.
 */
function button(text: string, action: () => void, label?: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = 'vf-button';
  node.textContent = text;
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', action);
  return node;
}

export function renderBills(body: HTMLElement, frame: FinanceFrame): void {
  const { view, build } = frame;
  const ledger = frame.ledger();
  const today = localDate();
  build.button(body, '+ Bill or subscription', () => frame.editor('bill', null));
  build.note(body, 'Track upcoming charges here. Recording a payment adds an expense and advances the due date; it never sends a payment.');
  // Sorting works in place, so a copy keeps the ledger's own order intact. Comparing dates as text
  // is right only while they are zero-padded and start with the year.
  const bills = [...ledger.bills].sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  for (const bill of bills) {
    const actions: HTMLElement[] = [];
    if (!bill.paid) actions.push(button('Record Paid', () => frame.editor('payment', bill)));
    actions.push(button('Edit', () => frame.editor('bill', bill)), button('×', () => frame.remove('bills', bill.id), `Remove ${bill.name}`));
    // Recorded takes precedence over overdue. A bill due today is not overdue: only a due date
    // before today counts.
    const state = bill.paid ? ' · recorded' : bill.due < today ? ' · overdue' : '';
    build.row(body, bill.name, `${bill.due} · ${bill.frequency}${state}`, usd(bill.amount), actions);
  }
  heading(body, 'Recurring charge review');
  const names = new Map(ledger.accounts.map((a) => [a.id, a.name]));
  // A charge already linked to a bill is dropped unless its price changed, and hidden keys are
  // dropped in either case.
  const candidates = recurringCharges(ledger, today).filter((c) => !(c.billId && !c.priceChange) && !view.hiddenSuggestions.has(c.key));
  if (!candidates.length) {
    build.note(body, 'When three recent expenses repeat at the same merchant and cadence, suggestions appear here.');
    return;
  }
  for (const c of candidates) {
    // If the linked bill is no longer in the ledger, the charge is offered as a new bill.
    const existing = c.billId ? ledger.bills.find((b) => b.id === c.billId) : undefined;
    const review = button(existing ? 'Review Price' : 'Review Bill', () => {
      // The existing bill is spread first so that its other fields survive. Amount, frequency and
      // source come from the charge, while name, category, due date and anchor stay as the bill
      // has them. A new bill takes them from the charge, with the name cut to 80 characters.
      const item: Partial<FinanceBill> = {
        ...(existing ?? {}),
        name: existing ? existing.name : c.merchant.slice(0, 80),
        amount: c.amount,
        category: existing ? existing.category : c.category,
        frequency: c.frequency,
        due: existing ? existing.due : c.due,
        anchor: existing ? existing.anchor : c.anchor,
        source: { merchant: c.merchant, accountId: c.accountId },
      };
      frame.editor('bill', item);
    });
    const hide = button('Hide For Now', () => {
      // The key goes into the view state and not the ledger, so nothing is committed.
      view.hiddenSuggestions.add(c.key);
      frame.redraw();
    }, 'Hide this suggestion for this visit');
    const value = c.priceChange ? `${usd(c.priceChange.from)} → ${usd(c.priceChange.to)}` : usd(c.amount);
    build.row(body, c.merchant, `${c.frequency} · ${names.get(c.accountId) ?? 'Unassigned'} · ${c.occurrences} charges · latest ${c.lastDate}`, value, [review, hide])
      .classList.add('vf-recurring');
  }
}
