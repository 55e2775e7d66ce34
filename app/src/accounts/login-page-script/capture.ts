// The capture part of the web-page bridge: in the top frame of an HTTPS page it notes which
// password and username fields the person typed into, recognises the submission, and asks the
// main process synchronously whether to save. The password is read only after approval and sent
// once, with the ticket. It runs in the bridge's isolated world: the page's scripts see nothing,
// and script-made events are ignored.
//
// Kept as source text: it runs in the page. `captureSource` is the body the page bridge calls
// with the channel primitive; `captureBridge()` wraps it for a page of its own (tests, tabs).

import { CHANNELS } from '../../../ui/shared/commands';
import type { BridgeSpec } from '../../runtime/index';

/**
 * Used by captureBridge() as the name of the isolated world. loginPageParts() hands over
 * captureSource without it, so changing this name leaves the source and its channels as they are.
 */
export const CAPTURE_WORLD = 'vesk-login-capture';
/**
 * Compared whole with location.origin and written into the source through JSON.stringify. It has
 * to stay a bare origin: with a path or a trailing slash the comparison would never hold, since an
 * origin has neither. There, a trusted click on a control whose trimmed, lower-cased label is
 * exactly 'sign in with iphone' sends the iphone message without a payload, and the same click
 * still goes through the ordinary submission test.
 */
export const APPLE_SIGN_IN_ORIGIN = 'https://appleid.apple.com';

/**
 * Enter and clicks go through choice(), a submit event straight to offer(). One sign-in can raise
 * several of these, so offer() clears editedPassword before it asks: a click asks, and the submit
 * that follows finds null. A form posting to another origin, or a second visible password field,
 * ends the offer, and the person must type again for another. Without an edited password, choice()
 * sends just the username, for sign-ins that ask for it on a page of its own. Backslashes are
 * doubled because this is a template literal, and the function can use no module variable except
 * by interpolation.
 */
export const captureSource = `(ipc) => {
  const C = ${JSON.stringify({ manual: CHANNELS.manualLogin, approved: CHANNELS.storeApprovedLogin, identifier: CHANNELS.loginIdentifier, iphone: CHANNELS.iphoneGesture })};
  if (window.top !== window || location.protocol !== 'https:') return;
  const LABELS = new Set(['log in', 'login', 'sign in', 'signin', 'continue', 'next', 'submit']);
  const IDENTIFIER_WORDS = /username|email|identifier|session_key|login|user.?name/i;
  const LOGIN_PATH = /(login|signin|sign-in|authorize|authenticate)(\\/|$)/i;
  let editedPassword = null;
  let editedIdentifier = null;

  const isInput = (el) => el instanceof HTMLInputElement;
  const auto = (el) => String(el.getAttribute('autocomplete') || '').toLowerCase();
  const isPasswordField = (el) => isInput(el) && !el.disabled && !el.readOnly && el.type === 'password'
    && !auto(el).includes('new-password') && !auto(el).includes('one-time-code');
  const isIdentifierField = (el) => {
    if (!isInput(el) || !['text', 'email', 'tel'].includes(el.type)) return false;
    const a = auto(el);
    if (a.includes('one-time-code') || a.includes('new-password')) return false;
    if (el.type === 'email') return true;
    return IDENTIFIER_WORDS.test([el.getAttribute('autocomplete') || '', el.name || '', el.id || '', el.getAttribute('aria-label') || ''].join(' '));
  };
  const inner = (event) => (event.composedPath && event.composedPath()[0]) || event.target;
  const rendered = (el) => el.getClientRects().length > 0;
  const actionOrigin = (form) => {
    try { return new URL(form.getAttribute('action') || location.href, location.href).origin; } catch { return null; }
  };
  const related = (field, control, target) => !field.form || (control && field.form === control.form) || (target instanceof Node && field.form.contains(target));
  const cut = (value) => String(value || '').trim().slice(0, 500);

  function offer() {
    const field = editedPassword;
    if (!field || !field.isConnected || !isPasswordField(field)) return;
    editedPassword = null;
    if (field.form && actionOrigin(field.form) !== location.origin) return;
    const root = field.getRootNode();
    const inputs = field.form ? [...field.form.elements].filter(isInput) : [...root.querySelectorAll('input')];
    if (inputs.some((el) => el !== field && el.type === 'password' && rendered(el))) return;
    let user = null;
    if (editedIdentifier && inputs.includes(editedIdentifier)) user = editedIdentifier;
    else user = inputs.find((el) => isIdentifierField(el) && rendered(el)) || (editedIdentifier && !editedIdentifier.isConnected ? editedIdentifier : null);
    let ticket = null;
    try { ticket = ipc.sendSync(C.manual, user ? cut(user.value) : ''); } catch { return; }
    if (typeof ticket !== 'string' || !field.isConnected || !isPasswordField(field)) return;
    try { ipc.sendSync(C.approved, ticket, field.value); } catch {}
  }

  function choice(control, event) {
    if (editedPassword && editedPassword.isConnected) {
      if (related(editedPassword, control, event.target)) offer();
      return;
    }
    const id = editedIdentifier;
    if (!id || !id.isConnected || !isIdentifierField(id) || !id.value || !related(id, control, event.target)) return;
    if (!auto(id).includes('username') && !LOGIN_PATH.test(location.pathname)) return;
    if (id.form) {
      if (actionOrigin(id.form) !== location.origin) return;
      const fields = [...id.form.elements].filter(isInput);
      if (fields.some((el) => el.type === 'password' || auto(el) === 'one-time-code')) return;
    }
    const name = cut(id.value);
    if (name) ipc.send(C.identifier, name);
  }

  document.addEventListener('input', (event) => {
    if (!event.isTrusted) return;
    const el = inner(event);
    if (!isInput(el)) return;
    if (isPasswordField(el)) {
      editedPassword = el;
      // Asked for before any submission: the channel is ready long before a person's Enter.
      ipc.prepareSync();
    }
    else if (isIdentifierField(el)) editedIdentifier = el;
  }, true);

  document.addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.key !== 'Enter' || event.isComposing || event.repeat) return;
    const el = inner(event);
    if (el === editedPassword || el === editedIdentifier) choice(el, event);
  }, true);

  document.addEventListener('click', (event) => {
    if (!event.isTrusted || event.button !== 0) return;
    const control = event.composedPath().find((el) => el instanceof Element && (el instanceof HTMLButtonElement
      || (isInput(el) && el.type === 'submit') || el.getAttribute('role') === 'button' || el instanceof HTMLAnchorElement));
    if (!control) return;
    const label = String(control.innerText || control.value || control.getAttribute('aria-label') || '').trim().toLowerCase();
    if (location.origin === ${JSON.stringify(APPLE_SIGN_IN_ORIGIN)} && label === 'sign in with iphone') ipc.send(C.iphone);
    if ((control.type === 'submit' && control.form) || LABELS.has(label)) choice(control, event);
  }, true);

  document.addEventListener('submit', (event) => {
    if (!event.isTrusted || !navigator.userActivation || !navigator.userActivation.isActive) return;
    if (editedPassword && editedPassword.form === event.target) offer();
  }, true);
}`;

/**
 * offer() needs both answers before its event handler returns, because the submission may unload
 * the page and the field with it; hence sendSync rather than a promise. The 'prepared' mode
 * belongs with ipc.prepareSync(), which the input listener calls on each trusted edit of a
 * password field, ahead of the first sendSync. Change the mode and that call together.
 */
export function captureBridge(): BridgeSpec {
  return { world: 'isolated', worldName: CAPTURE_WORLD, sync: 'prepared', source: captureSource };
}
