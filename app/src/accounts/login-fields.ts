// fillFields: the only code that touches a web page's sign-in form. It travels as source text
// into an isolated world of the page's top document, so it uses nothing but its argument and
// the page's document; helpers live inside it. It finds the username and password fields,
// checks where their form would send them, sets the values the way typing would and answers
// which field it set. It never submits and never hands a value back.

import type { FillRequest } from '../core/index';

export type { FillRequest };

export type FillResult = 'password' | 'username' | false;

export function fillFields(request: FillRequest): FillResult {
  // Taken before any page code runs: the page cannot reach this world's prototypes.
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const onPage = () => window.origin === request.pageOrigin && (request.pageUrl === null || location.href === request.pageUrl);
  if (!onPage()) return false;

  const collect = (root: ParentNode, out: HTMLInputElement[]): HTMLInputElement[] => {
    for (const input of Array.from(root.querySelectorAll('input'))) out.push(input);
    for (const element of Array.from(root.querySelectorAll('*'))) if (element.shadowRoot) collect(element.shadowRoot, out);
    return out;
  };
  const autocomplete = (field: HTMLInputElement) => field.getAttribute('autocomplete') ?? '';
  const visible = (field: HTMLInputElement) => {
    if (field.disabled || field.readOnly) return false;
    const box = field.getBoundingClientRect();
    if (!(box.width > 3 && box.height > 3)) return false;
    const options = { opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true };
    return (field as HTMLInputElement & { checkVisibility(o: object): boolean }).checkVisibility(options);
  };
  const eligible = (field: HTMLInputElement) => visible(field) && !/new-password|one-time-code/i.test(autocomplete(field));

  const fields = collect(document, []).filter(eligible);
  let focused: Element | null = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  const focusedField = fields.find((field) => field === focused) ?? null;

  const passwords = fields.filter((field) => field.type === 'password');
  let password: HTMLInputElement | null = null;
  if (focusedField && passwords.includes(focusedField)) password = focusedField;
  else if (passwords.length === 1) password = passwords[0]!;
  else password = passwords.find((field) => autocomplete(field) === 'current-password') ?? null;
  if (passwords.length > 1 && !password) return false;

  let scope: HTMLFormElement | null = focusedField?.form ?? password?.form ?? null;
  const candidates = fields.filter((field) => ['text', 'email', 'tel'].includes(field.type) && (!scope || field.form === scope));
  const score = (field: HTMLInputElement) => {
    if (/username/i.test(autocomplete(field))) return 100;
    if (field.type === 'email') return 90;
    const words = ['name', 'id', 'aria-label', 'placeholder'].map((name) => field.getAttribute(name) ?? '').join(' ');
    if (/user|login|email|identifier|mobile/i.test(words)) return 80;
    return password && field.type === 'text' ? 20 : 0;
  };
  let username: HTMLInputElement | null = null;
  if (focusedField && candidates.includes(focusedField) && score(focusedField) > 0) username = focusedField;
  else {
    let best = 0;
    for (const field of candidates) {
      const value = score(field);
      if (value > best) {
        best = value;
        username = field;
      }
    }
  }
  scope = scope ?? username?.form ?? null;

  if (scope) {
    const form = scope;
    // The browser resolves a submission against the document's base address (an empty one
    // goes to the page itself), and a submit button's formaction overrides the form's action:
    // every one of them must stay in bounds.
    const targets = [form.getAttribute('action') ?? ''];
    for (const control of Array.from(form.elements)) {
      if (control instanceof HTMLButtonElement || control instanceof HTMLInputElement) {
        const override = control.getAttribute('formaction');
        if (override !== null) targets.push(override);
      }
    }
    for (const target of targets) {
      const address = target === '' ? location.href : new URL(target, document.baseURI).href;
      if (!request.allowedOrigins.includes(new URL(address).origin)) return false;
    }
    const members = collect(form, []).concat(collect(document, []).filter((field) => field.form === form));
    if (members.some((field) => autocomplete(field) === 'new-password' && visible(field))) return false;
  }

  if (request.gesture && focused !== password && focused !== username) return false;
  if (!password && !username) return false;
  if (request.preserve && username && username.value !== '' && username.value !== request.username) return false;

  const set = (field: HTMLInputElement | null, value: string) => {
    if (!field || !field.isConnected || !visible(field) || field.value === value) return false;
    if (request.preserve && field.value !== '') return false;
    valueSetter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    field.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
    return true;
  };
  const setUsername = set(username, request.username);
  // The username's handlers ran page code: the document must still be the one we checked.
  const setPassword = onPage() && set(password, request.password);
  return setPassword ? 'password' : setUsername ? 'username' : false;
}
