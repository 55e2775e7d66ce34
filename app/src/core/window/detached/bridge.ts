// `veskWindow`, the bridge of a detached window's chrome page: its window request, its state and
// focus pushes and its own suggestion list. A frozen record on the page's global object; plain
// script text, as it runs in the page.

import { CHANNELS } from '../../../../ui/shared/commands';
import type { BridgeSpec } from '../../../runtime/index';

const C = JSON.stringify({ detached: CHANNELS.detached, state: CHANNELS.detachedState, focus: CHANNELS.detachedFocus, options: CHANNELS.addressOptions, choice: CHANNELS.addressChoice });

export function windowBridge(): BridgeSpec {
  return {
    world: 'main',
    sync: true,
    source: `(ipc) => {
  if (window.top !== window) return;
  const C = ${C};
  const bridge = Object.freeze({
    command: (action, value) => ipc.invoke(C.detached, action, value === undefined ? null : value),
    addressOptions: (model) => { ipc.send(C.options, model === undefined ? null : model); },
    onAddressChoice: (fn) => { ipc.on(C.choice, (token, index) => fn(token, index)); },
    onState: (fn) => ipc.on(C.state, (state) => fn(state)),
    onFocus: (fn) => ipc.on(C.focus, () => fn()),
  });
  Object.defineProperty(window, 'veskWindow', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}
