// The open form's editor, by its kind, each drawn in the one form frame.

import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { formShell } from './form-frame';
import { renderDelete } from './delete';
import { renderMonthlyBudget } from './monthly-budget';
import { renderPayment } from './payment';
import { RECORD_KINDS, renderRecordForm } from './record-forms';
import { renderBulkEdit } from '../reviews/bulk-edit';
import { renderCsvImport } from '../reviews/csv-import';
import { renderObservation } from '../reviews/observation';
import { renderRestore } from '../reviews/restore';
import { renderRulesPreview } from '../reviews/rules-preview';
import { renderSuggestions } from '../reviews/suggestions';

/**
 * Expects an open form, since its kind is read at once. The chosen editor draws into body and gets
 * the frame, through which it commits or cancels.
 */
export function renderForm(body: HTMLElement, frame: FinanceFrame): void {
  const form = frame.view.form as FinanceForm;
  // Each branch returns, so exactly one editor is drawn.
  if (form.kind === 'delete') return renderDelete(body, frame, form);
  if (form.kind === 'payment') return renderPayment(body, frame, form);
  if (form.kind === 'monthly-budget') return renderMonthlyBudget(body, frame, form);
  if (form.kind === 'observation') return renderObservation(body, frame, form);
  if (form.kind === 'import') return renderCsvImport(body, frame, form);
  if (form.kind === 'rules-preview') return renderRulesPreview(body, frame);
  if (form.kind === 'bulk') return renderBulkEdit(body, frame, form);
  if (form.kind === 'suggestions') return renderSuggestions(body, frame, form);
  if (form.kind === 'restore') return renderRestore(body, frame, form);
  // Account, transaction, budget, bill, goal and rule share one table-driven editor. This test is
  // what makes its cast of the kind hold.
  if (RECORD_KINDS.includes(form.kind)) return renderRecordForm(body, frame, form);
  // An unknown kind still gets a frame with a Cancel button, so the user can leave it. Its submit
  // does nothing, and formShell keeps the page from navigating.
  frame.build.button(formShell(body, 'Finance', () => undefined).footer, 'Cancel', () => frame.cancelReview());
}
