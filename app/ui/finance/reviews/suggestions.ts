// Category suggestions from reviewed history: the person ticks which to take; the choice is checked
// again against the ledger being saved.

import { acceptMerchantSuggestions, merchantSuggestions, usd } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { formShell } from '../forms/form-frame';
import { el } from '../views/dom';

export function renderSuggestions(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const { view, build } = frame;
  const ledger = frame.ledger();
  const month = view.month;
  // Maps transaction id to the accepted category. It is the form's own object, so ticks are
  // written straight to the form and outlast a redraw.
  const selected = (form.selected ??= {}) as Record<string, string>;
  const limit = (form.limit as number) || 25;
  const names = new Map(ledger.accounts.map((a) => [a.id, a.name]));
  // Worked out anew at each drawing, for the month in view at that moment.
  const candidates = merchantSuggestions(ledger, month);
  const parts = formShell(body, 'Review category suggestions', () => undefined);
  build.note(parts.fields, `In ${month}, these merchants match at least two records you reviewed with the same account, transaction type and category. Choose which transactions to categorize and mark reviewed.`);
  // Declared before the rows because their listeners use it, and assigned once the rows exist; the
  // listeners run only on a later click.
  let apply: HTMLButtonElement;
  for (const s of candidates.slice(0, limit)) {
    const t = s.transaction;
    const line = el(parts.fields, 'label', 'vf-suggestion');
    const box = el(line, 'input');
    box.type = 'checkbox';
    // A kept tick shows again only if the suggested category is still the one that was accepted.
    box.checked = selected[t.id] === s.category;
    const words = el(line, 'span');
    el(words, 'strong', '', `${t.merchant} · ${usd(t.amount)}`);
    el(words, 'small', 'vf-row-subtitle', `${t.date} · ${names.get(t.accountId) ?? 'Unassigned'} · ${t.category} → ${s.category} · ${s.examples} reviewed`);
    box.addEventListener('change', () => {
      if (box.checked) selected[t.id] = s.category;
      else delete selected[t.id];
      // The button follows the number of ticks: removing the last one disables it again.
      apply.disabled = !Object.keys(selected).length || view.busy;
    });
  }
  if (candidates.length > limit) {
    build.button(parts.fields, 'Show More Suggestions', () => {
      // The limit is stored on the form so that the redraw sees it: 25 becomes 50, then 75.
      form.limit = limit + 25;
      frame.redraw();
    });
  }
  apply = build.button(parts.footer, 'Apply And Mark Reviewed', () => {
    if (view.form !== form || view.busy || !Object.keys(selected).length) return;
    // A copy, so that ticks changed after the click do not alter what this save accepts.
    const chosen = { ...selected };
    void frame.commit((doc) => {
      // The month is the one the list was drawn for, even if the view has since moved to another.
      doc.transactions = acceptMerchantSuggestions(doc, month, chosen);
    });
  });
  apply.classList.add('vf-accent');
  apply.disabled = !Object.keys(selected).length;
  build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
