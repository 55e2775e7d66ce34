// `veskTools`, the tools page's bridge: one request function over the tools channel and a listener
// per push. Listeners are never removed; the page lives as long as its window. Kept as plain
// script text: it runs in the page, not here.

import type { BridgeSpec } from '../runtime/index';
import { CHANNELS } from '../../ui/shared/commands';

export const TOOLS_CHANNELS = {
  request: CHANNELS.tools,
  selection: CHANNELS.toolsSelection,
  image: CHANNELS.toolsImage,
  state: CHANNELS.toolsState,
  focus: CHANNELS.toolsFocus,
} as const;

export function toolsBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  // The tools page itself only: a frame inside it gets nothing.
  if (window.top !== window) return;
  const C = ${JSON.stringify(TOOLS_CHANNELS)};
  const listen = (channel) => (callback) => { ipc.on(channel, (value) => callback(value)); };
  const bridge = Object.freeze({
    command: (action, data) => ipc.invoke(C.request, action, data === undefined ? null : data),
    onSelection: listen(C.selection),
    onImage: listen(C.image),
    onState: listen(C.state),
    onFocus: listen(C.focus),
  });
  Object.defineProperty(window, 'veskTools', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}
