// What the category rules would change over all months, applied again on the ledger being saved.

import { applyRules, usd } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import { formShell } from '../forms/form-frame';

export function renderRulesPreview(body: HTMLElement, frame: FinanceFrame): void {
  const ledger = frame.ledger();
  const { entries } = applyRules(ledger.transactions, ledger.rules);
  // Pairs each transaction with the entry at the same position, so applyRules must keep order and
  // length. Only those whose category would differ remain.
  const changes = ledger.transactions.map((t, i) => ({ t, next: entries[i]!.category })).filter(({ t, next }) => next !== t.category);
  const parts = formShell(body, 'Review category changes', () => undefined);
  frame.build.note(parts.fields, `${changes.length} changes across all months. Transactions remain unreviewed so you can check them.`);
  for (const { t, next } of changes) frame.build.row(parts.fields, t.merchant, `${t.date} · ${t.category} → ${next}`, usd(t.amount));
  // With nothing to change, Cancel is the only button drawn.
  if (changes.length) {
    frame.build.button(parts.footer, `Apply ${changes.length} changes`, () => void frame.commit((doc) => {
      // The rules run afresh on the document handed to the commit, so the preview's entries are
      // never what gets saved.
      doc.transactions = applyRules(doc.transactions, doc.rules).entries;
    })).classList.add('vf-accent');
  }
  frame.build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
