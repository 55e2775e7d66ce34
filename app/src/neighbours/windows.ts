// The browser's other windows, as far as this build has them: there is no address suggestion
// window, so its list is never open, and no detached window, so no tab has a host with keys of
// its own. Replaced whole when the chrome-and-windows subsystem lands.

import type { BrowserWindows } from '../core/index';

export type { BrowserWindows };

export function connectWindows(): BrowserWindows {
  return {
    suggestions: { isOpen: () => false },
    detachedKeys: () => null,
  };
}
