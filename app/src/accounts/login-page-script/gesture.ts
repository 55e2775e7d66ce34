// The gesture part of the web-page bridge: a trusted click or Tab into a login candidate asks
// the window for the saved-login picker, at most once per 500 ms, with the field's rectangle.
// A focus change counts only within 400 ms of a real pointer release or Tab press, so focus
// moved by the page's own scripts never opens the picker. It also relays the hosted Home's
// Zaruv Ize event. Exposes nothing to the page; it only sends.

import type { BridgeSpec } from '../../runtime/index';
import { LOGIN_GESTURE_CHANNEL } from '../login-picker';
import { CHANNELS } from '../../../ui/shared/commands';

export const GESTURE_WORLD = 'vesk-login-gesture';
export const GESTURE_THROTTLE_MS = 500;
export const GESTURE_FOCUS_MS = 400;

export const gestureSource = `(ipc) => {
  const C = ${JSON.stringify({ gesture: LOGIN_GESTURE_CHANNEL, peaceOut: CHANNELS.peaceOut })};
  const THROTTLE = ${GESTURE_THROTTLE_MS}, FOCUS = ${GESTURE_FOCUS_MS};
  const WORDS = /user|login|email|identifier|mobile/i;
  const LOGIN_PATH = /\\/(login|signin|sign-in)(\\/|$)/i;
  let lastRequest = -Infinity, lastGesture = -Infinity;
  const auto = (el) => String(el.getAttribute('autocomplete') || '').toLowerCase();
  const hasPassword = (el) => !!(el.form && el.form.querySelector('input[type=password]'));
  const candidate = (el) => {
    if (!(el instanceof HTMLInputElement) || el.disabled || el.readOnly) return false;
    const a = auto(el);
    if (a.includes('new-password') || a.includes('one-time-code')) return false;
    if (el.type === 'password' || el.type === 'email') return true;
    if (el.type !== 'text' && el.type !== 'tel') return false;
    const words = [el.getAttribute('autocomplete') || '', el.name || '', el.id || '', el.getAttribute('aria-label') || '', el.getAttribute('placeholder') || ''].join(' ');
    return WORDS.test(words) || (el.type === 'text' && hasPassword(el));
  };
  const request = (el) => {
    if (!candidate(el)) return;
    const now = performance.now();
    if (now - lastRequest < THROTTLE) return;
    lastRequest = now;
    const r = el.getBoundingClientRect();
    const loginField = el.type === 'password' || /\\busername\\b/.test(auto(el)) || hasPassword(el) || LOGIN_PATH.test(location.pathname);
    ipc.send(C.gesture, { x: r.left, y: r.top, height: r.height, loginField });
  };
  const inner = (event) => (event.composedPath && event.composedPath()[0]) || event.target;
  document.addEventListener('pointerup', (event) => {
    if (!event.isTrusted || event.button !== 0) return;
    lastGesture = performance.now();
    request(inner(event));
  }, true);
  document.addEventListener('keydown', (event) => {
    if (event.isTrusted && event.key === 'Tab') lastGesture = performance.now();
  }, true);
  document.addEventListener('focusin', (event) => {
    if (event.isTrusted && performance.now() - lastGesture <= FOCUS) request(inner(event));
  }, true);
  document.addEventListener('vesk-peace-out', () => {
    if (window.top !== window || !document.documentElement.hasAttribute('data-vesk-browser-host')) return;
    ipc.send(C.peaceOut, !!document.querySelector('.vesk-new-tab.vesk-ohm'));
  }, true);
}`;

export function gestureBridge(): BridgeSpec {
  return { world: 'isolated', worldName: GESTURE_WORLD, source: gestureSource };
}
