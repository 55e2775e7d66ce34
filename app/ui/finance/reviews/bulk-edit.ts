// One change to many selected transactions, all or nothing, on the revision they were selected on.

import { usd } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { formShell } from '../forms/form-frame';
import { el } from '../views/dom';
import { bulkOutcome } from './review-rules';
/**
 * Each pair is the value passed to bulkOutcome and the label shown for it; the change listener
 * below compares against the same values, so renaming one means changing both places.
 */
const CHANGES: [string, string][] = [['reviewed', 'Mark reviewed'], ['unreviewed', 'Mark unreviewed'], ['category', 'Assign category'], ['add-tag', 'Add a tag'], ['remove-tag', 'Remove a tag']];

export function renderBulkEdit(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const ids = form.ids as string[];
  const { build } = frame;
  let value: HTMLInputElement | null = null;
  const parts = formShell(body, `Edit ${ids.length} selected transactions`, () => {
    // The submit does nothing once another form has taken this one's place or while a save is
    // running.
    if (frame.view.form !== form || frame.view.busy) return;
    // The closure uses change and alert, which are declared further down; that works because it
    // runs on submit, after the whole form has been built. For the two review settings value is
    // null, so undefined is passed instead of a text.
    const outcome = bulkOutcome(frame.ledger().transactions, ids, change.value, value?.value.trim(), frame.view.state?.revision === form.revision);
    alert.textContent = 'error' in outcome ? outcome.error : '';
    if ('error' in outcome) return;
    // The outcome was worked out from frame.ledger() and replaces the whole list, so it must only
    // be committed after the revision test inside bulkOutcome has passed.
    void frame.commit((doc) => {
      doc.transactions = outcome.transactions;
    });
  });
  const label = el(parts.fields, 'label', 'vf-field');
  el(label, 'span', 'vf-field-label', 'Change');
  const change = el(label, 'select');
  change.setAttribute('aria-label', 'Change');
  for (const [v, l] of CHANGES) {
    const option = el(change, 'option', '', l);
    option.value = v;
  }
  change.value = 'reviewed';
  const area = el(parts.fields, 'div', 'vf-bulk-value');
  change.addEventListener('change', () => {
    area.replaceChildren();
    // Without this reset, text typed for an earlier choice, such as a tag, would still be sent
    // after switching to a change that takes no value.
    value = null;
    if (change.value === 'category') {
      value = build.field(area, 'Category', 'text') as HTMLInputElement;
      value.maxLength = 40;
      build.note(area, 'Choose unsplit expenses and refunds for a category change.');
    } else if (change.value === 'add-tag' || change.value === 'remove-tag') {
      value = build.field(area, 'Tag', 'text') as HTMLInputElement;
      value.maxLength = 32;
    }
  });
  const list = el(parts.fields, 'details', 'vf-selected');
  el(list, 'summary', '', 'Selected transactions');
  let shown = 0;
  const wanted = new Set(ids);
  // Rows follow the ledger's order, not the order of selection, and an id no longer in the ledger
  // is left out.
  const selected = frame.ledger().transactions.filter((t) => wanted.has(t.id));
  const more = () => {
    list.querySelector('.vf-more')?.remove();
    // With 60 selected, the calls draw 25, 25 and 10 rows; shown then stands at 75, which is past
    // 60, so no further button is added.
    for (const t of selected.slice(shown, shown + 25)) build.row(list, t.merchant, t.date, usd(t.amount));
    shown += 25;
    if (shown < selected.length) build.button(list, 'Show More', more).classList.add('vf-more');
  };
  list.addEventListener('toggle', () => {
    // The toggle event fires on closing as well as on opening, and shown stays at 0 only until the
    // first fill, so reopening adds no second copy.
    if (list.open && shown === 0) more();
  });
  const alert = el(parts.fields, 'p', 'vf-form-error vf-negative');
  alert.setAttribute('role', 'alert');
  const submit = el(parts.footer, 'button', 'vf-button vf-accent', frame.view.busy ? 'Saving…' : `Apply to ${ids.length}`);
  submit.type = 'submit';
  build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
