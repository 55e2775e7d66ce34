// The browser's other windows, as far as this build has them: there is no address suggestion
// window, so its list is never open, and no detached window, so no tab has a host with keys of
// its own. Replaced whole when the chrome-and-windows subsystem lands.

import type { KeyInput } from '../runtime/index';

export interface BrowserWindows {
  /** The address suggestion list under the chrome page's field. */
  suggestions: { isOpen(): boolean };
  /** The key handler of the detached window that hosts a tab (its `host`); null for none. */
  detachedKeys(host: unknown): ((key: KeyInput) => boolean) | null;
}

export function connectWindows(): BrowserWindows {
  return {
    suggestions: { isOpen: () => false },
    detachedKeys: () => null,
  };
}
