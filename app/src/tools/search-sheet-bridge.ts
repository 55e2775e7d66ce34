// `veskWizardTab`, the Search Wizard page's bridge, in two halves. The platform's page script sees
// only a facade in the main world; the half that holds the channel lives in an isolated world of
// its own and acts only while the page holds a real user activation, which both worlds share. The
// halves talk by DOM events carrying JSON text, so nothing of the isolated world leaks out.

import type { BridgeSpec } from '../runtime/index';

export const WIZARD_WORLD = 'vesk-wizard';
export const WIZARD_CHANNELS = { read: 'vesk:wizard-read-tab', openChat: 'vesk:wizard-open-chat', size: 'vesk:wizard-size' } as const;
export const CHOOSE_IN_WIZARD = 'Choose this action in Search Wizard.';

const CALL = 'vesk-wizard-call';
const ANSWER = 'vesk-wizard-answer';

export function wizardBridges(): BridgeSpec[] {
  const names = JSON.stringify({ call: CALL, answer: ANSWER, channels: WIZARD_CHANNELS, refused: CHOOSE_IN_WIZARD });
  const gate: BridgeSpec = {
    world: 'isolated',
    worldName: WIZARD_WORLD,
    source: `(ipc) => {
  if (window.top !== window) return;
  const N = ${names};
  const answer = (id, body) => document.dispatchEvent(new CustomEvent(N.answer, { detail: JSON.stringify({ id, ...body }) }));
  document.addEventListener(N.call, (event) => {
    let call;
    try { call = JSON.parse(String(event.detail)); } catch { return; }
    if (!call || typeof call.id !== 'string') return;
    // Checked before anything is sent: a script cannot reach the channel on its own.
    if (!navigator.userActivation || !navigator.userActivation.isActive) return answer(call.id, { error: N.refused });
    const sent = call.op === 'read' ? ipc.invoke(N.channels.read) : call.op === 'openChat' ? ipc.invoke(N.channels.openChat, String(call.provider ?? ''), typeof call.draft === 'string' ? call.draft : null) : null;
    if (!sent) return answer(call.id, { error: N.refused });
    sent.then((value) => answer(call.id, { value: value ?? null }), (error) => answer(call.id, { error: String((error && error.message) || error) }));
  });
  // The page's preferred height, as its content grows or shrinks; the bridge runs before the
  // document has its root element.
  const watch = () => {
    const root = document.documentElement;
    if (!root) return false;
    new ResizeObserver(() => ipc.send(N.channels.size, Math.ceil(root.getBoundingClientRect().height))).observe(root);
    return true;
  };
  if (!watch()) document.addEventListener('DOMContentLoaded', watch, { once: true });
}`,
  };
  const facade: BridgeSpec = {
    world: 'main',
    source: `() => {
  if (window.top !== window) return;
  const N = ${names};
  let next = 0;
  const call = (op, extra) => new Promise((resolve, reject) => {
    const id = 'w' + (++next) + '-' + Math.random().toString(36).slice(2);
    const listener = (event) => {
      let body;
      try { body = JSON.parse(String(event.detail)); } catch { return; }
      if (!body || body.id !== id) return;
      document.removeEventListener(N.answer, listener);
      if (typeof body.error === 'string') reject(new Error(body.error)); else resolve(body.value);
    };
    document.addEventListener(N.answer, listener);
    document.dispatchEvent(new CustomEvent(N.call, { detail: JSON.stringify({ id, op, ...extra }) }));
  });
  const bridge = Object.freeze({
    read: () => call('read', {}),
    // Also as one record {provider, draft}.
    openChat: (provider, draft) => {
      const record = provider !== null && typeof provider === 'object' ? provider : { provider, draft };
      return call('openChat', { provider: String(record.provider), draft: typeof record.draft === 'string' ? record.draft : null }).then(() => undefined);
    },
  });
  Object.defineProperty(window, 'veskWizardTab', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
  return [gate, facade];
}
