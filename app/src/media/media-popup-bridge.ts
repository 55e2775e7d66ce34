// `veskPlayer`, the Now Playing page's bridge: one request channel (action and item id), and the
// appearance and "shown" pushes of the main process. Plain script text that runs before the
// page's own scripts.

import { CHANNELS } from '../../ui/shared/commands';
import type { BridgeSpec } from '../runtime/index';

export function mediaPopupBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  const request = ${JSON.stringify(CHANNELS.mediaPopup)};
  const appearance = ${JSON.stringify(CHANNELS.mediaAppearance)};
  const shown = ${JSON.stringify(CHANNELS.mediaShown)};
  const bridge = Object.freeze({
    command: (action, id) => ipc.invoke(request, String(action), typeof id === 'string' ? id : null),
    onAppearance: (fn) => ipc.on(appearance, (record) => fn(record)),
    onShow: (fn) => ipc.on(shown, () => fn()),
  });
  Object.defineProperty(window, 'veskPlayer', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}
