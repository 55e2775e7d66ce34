// Removing one record. An account's transactions stay, unassigned, and its recurring-charge bills
// become manual bills, so nothing else of the ledger is lost with it.

import type { FinanceCollection, FinanceDocument } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { formShell } from './form-frame';

/**
 * Works in place on the document handed to the commit callback. An id that matches no entry leaves
 * the entries as they were.
 */
export function removeRecord(doc: FinanceDocument, collection: FinanceCollection, id: string): void {
  // A collection absent from the document counts as empty, so the next line stores an empty list
  // instead of failing on filter.
  const list = (doc[collection] ?? []) as { id: string }[];
  (doc as unknown as Record<string, unknown>)[collection] = list.filter((entry) => entry.id !== id);
  if (collection !== 'accounts') return;
  for (const t of doc.transactions) if (t.accountId === id) t.accountId = '';
  // The whole source goes, not just its account id: the bill's edit form then shows no
  // recorded-charges note, and a payment for it starts as Unassigned.
  for (const bill of doc.bills) if (bill.source?.accountId === id) delete bill.source;
}

export function renderDelete(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const collection = form.collection as FinanceCollection;
  const id = String(form.id);
  // Submitting does nothing here. The removal hangs only on the Remove button's own callback.
  const parts = formShell(body, 'Remove record?', () => undefined);
  frame.build.note(parts.fields, collection === 'accounts'
    ? 'Its transactions remain unassigned. Bills associated with this account become manual bills.'
    : 'This removes the record from your finance dashboard.');
  frame.build.button(parts.footer, 'Remove', () => void frame.commit((doc) => removeRecord(doc, collection, id))).classList.add('vf-danger');
  frame.build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
