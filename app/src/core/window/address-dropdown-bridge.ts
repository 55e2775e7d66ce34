// `addressOptions`, the suggestion page's bridge: it receives the rows to draw and reports a click.
// Plain script text that runs in the page before its own scripts.

import { CHANNELS } from '../../../ui/shared/commands';
import type { BridgeSpec } from '../../runtime/index';

export function addressDropdownBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  const rows = ${JSON.stringify(CHANNELS.addressRows)};
  const pick = ${JSON.stringify(CHANNELS.addressPick)};
  const bridge = Object.freeze({
    onRows: (fn) => { ipc.on(rows, (model) => fn(model)); },
    choose: (token, index) => { ipc.send(pick, token, index); },
  });
  Object.defineProperty(window, 'addressOptions', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}
