// The one form frame every editor is drawn in: its heading, the kind's own fields, and the footer.
// The page's own required/minimum/step checks run first; the model has the last word on saving.

import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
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

export interface FormParts {
  form: HTMLFormElement;
  fields: HTMLElement;
  footer: HTMLElement;
}

/** Draws the heading and the empty field area; submit runs onSubmit with the page's checks passed. */
export function formShell(body: HTMLElement, heading: string, onSubmit: () => void): FormParts {
  const form = document.createElement('form');
  form.className = 'vf-form';
  form.noValidate = false;
  const title = document.createElement('h3');
  title.className = 'vf-form-heading';
  title.textContent = heading;
  const fields = document.createElement('div');
  fields.className = 'vf-form-fields';
  const footer = document.createElement('div');
  footer.className = 'vf-form-footer';
  form.append(title, fields, footer);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    onSubmit();
  });
  body.append(form);
  return { form, fields, footer };
}

/** Save (Saving… while a save runs), Cancel and, for a stored transaction, Delete. */
export function formFooter(frame: FinanceFrame, parts: FormParts, submitText = 'Save', remove?: () => void): HTMLButtonElement {
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'vf-button vf-accent';
  submit.textContent = frame.view.busy ? 'Saving…' : submitText;
  submit.disabled = frame.view.busy;
  parts.footer.append(submit);
  frame.build.button(parts.footer, 'Cancel', () => frame.cancelReview());
  if (remove) frame.build.button(parts.footer, 'Delete', remove).classList.add('vf-danger');
  return submit;
}

/** A refusal before anything is sent: kept at the end of the form and on the card's error line. */
export function formError(frame: FinanceFrame, form: HTMLFormElement, error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  form.querySelector('.vf-form-error')?.remove();
  const line = document.createElement('p');
  line.className = 'vf-form-error vf-negative';
  line.setAttribute('role', 'alert');
  line.textContent = text;
  form.append(line);
  frame.view.error = text;
  frame.view.notice = '';
}

export function renderForm(body: HTMLElement, frame: FinanceFrame): void {
  const form = frame.view.form as FinanceForm;
  if (form.kind === 'delete') return renderDelete(body, frame, form);
  if (form.kind === 'payment') return renderPayment(body, frame, form);
  if (form.kind === 'monthly-budget') return renderMonthlyBudget(body, frame, form);
  if (form.kind === 'observation') return renderObservation(body, frame, form);
  if (form.kind === 'import') return renderCsvImport(body, frame, form);
  if (form.kind === 'rules-preview') return renderRulesPreview(body, frame);
  if (form.kind === 'bulk') return renderBulkEdit(body, frame, form);
  if (form.kind === 'suggestions') return renderSuggestions(body, frame, form);
  if (form.kind === 'restore') return renderRestore(body, frame, form);
  if (RECORD_KINDS.includes(form.kind)) return renderRecordForm(body, frame, form);
  frame.build.button(formShell(body, 'Finance', () => undefined).footer, 'Cancel', () => frame.cancelReview());
}
