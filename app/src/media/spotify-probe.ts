// Whether a Spotify player's page may play protected content: after every finished load on the
// web player's host the page is asked for the Widevine key system, and the answer is kept on the
// tab as `protectedPlayback` (a player that may not play stays hidden in its slot).

import { providerAddress } from './providers';
import type { PlayerTab } from './types';

/** Runs in the page: granted access gives true, a refusal false. */
export const WIDEVINE_PROBE = `navigator.requestMediaKeySystemAccess('com.widevine.alpha', [{
  initDataTypes: ['cenc'],
  audioCapabilities: [{ contentType: 'audio/mp4; codecs="mp4a.40.2"' }],
}]).then(() => true, () => false)`;

/** Probes after each finished load; returns the disposer. `changed` runs when the answer is kept. */
export function watchProtectedPlayback(tab: PlayerTab, changed: () => void): () => void {
  const page = tab.view.page;
  return page.on('loadFinished', () => {
    const address = page.url;
    if (page.destroyed || !providerAddress('spotify', address)) return;
    page.run(WIDEVINE_PROBE).then(
      (granted) => {
        // Only an answer about the page that is still there counts.
        if (typeof granted !== 'boolean' || page.destroyed || page.url !== address) return;
        const before = tab.features.protectedPlayback;
        tab.features.protectedPlayback = granted;
        if (before !== granted) changed();
      },
      () => undefined,
    );
  });
}
