// Recording today's balance: the point built at the click, saved only on the revision it was
// built on.

import { BALANCE_VIEWS, saveObservation, usd, type BalanceObservation } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { formShell } from '../forms/form-frame';
import { coverage, sourceDates } from '../views/observation-text';

export const LEDGER_CHANGED_OBSERVATION = 'Your ledger changed. Reopen the observation.';

export function renderObservation(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const point = form.point as BalanceObservation;
  // The point counts as already saved when an observation with the same id exists; a ledger
  // without observations counts as having none. The result decides the title, the note, the button
  // text and the replace flag.
  const saved = (frame.ledger().observations ?? []).find((o) => o.id === point.id);
  // The form's own submit does nothing; saving is left to the button in the footer.
  const parts = formShell(body, `${saved ? 'Update' : 'Record'} balance observation`, () => undefined);
  const { build } = frame;
  build.note(parts.fields, `${BALANCE_VIEWS[point.scope]} · ${point.date} UTC`);
  // Net worth is subtracted before formatting: assets of 500000 and debts of 120000 give
  // usd(380000).
  build.note(parts.fields, `${usd(point.assets - point.debts)} USD · Assets ${usd(point.assets)} · Debts ${usd(point.debts)}`);
  build.note(parts.fields, coverage(point));
  build.note(parts.fields, sourceDates(point));
  if (saved) build.note(parts.fields, `Today’s saved observation is ${usd(saved.assets - saved.debts)}. Saving replaces that point.`);
  build.button(parts.footer, saved ? 'Replace Today’s Observation' : 'Save Observation', () => {
    // Compared at the click, since the ledger may have moved on while the form was open. On a
    // mismatch the message appears and nothing is committed.
    if (frame.view.state?.revision !== form.revision) {
      frame.message(LEDGER_CHANGED_OBSERVATION, true);
      return;
    }
    // The replace flag dates from the drawing of the form; the revision test above keeps it in
    // step with the ledger being saved.
    void frame.commit((doc) => saveObservation(doc, point, !!saved));
  }).classList.add('vf-accent');
  build.button(parts.footer, 'Cancel', () => frame.cancelReview());
}
