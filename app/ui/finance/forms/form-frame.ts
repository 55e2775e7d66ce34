// The one form frame every editor is drawn in: its heading, the kind's own fields, and the footer.
// The page's own required/minimum/step checks run first; the model has the last word on saving.
// Each editor draws itself in it; `render-form.ts` picks the editor of the open form.

import type { FinanceFrame } from '../card/frame';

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
