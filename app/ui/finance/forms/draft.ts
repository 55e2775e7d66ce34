// Typed text survives every redraw: each field writes the form's draft as it changes, and the
// next drawing fills the field from it.

import type { FinanceForm } from '../card/state';

/** Cents as dollars with two decimals: 1250 -> "12.50". */
export function dollars(cents: number): string {
  const digits = String(Math.abs(Math.trunc(cents))).padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

export function draftOf(form: FinanceForm): Record<string, string> {
  form.draft ??= {};
  return form.draft;
}

/** Fills control from the draft (else the given start value) and keeps the draft current. */
export function keep(form: FinanceForm, key: string, control: HTMLInputElement | HTMLSelectElement, start: string, onChange?: () => void): void {
  const draft = draftOf(form);
  control.value = Object.hasOwn(draft, key) ? draft[key]! : start;
  control.name = key;
  const write = () => {
    draft[key] = control.value;
  };
  control.addEventListener('input', write);
  control.addEventListener('change', write);
  // A select reports its choice on change; a typed field on each input, so leaving it (and the
  // click that leaves it) redraws nothing.
  if (onChange) control.addEventListener(control instanceof HTMLSelectElement ? 'change' : 'input', onChange);
}

export function randomId(): string {
  return crypto.randomUUID();
}
