// The private-mode eye and the Tor banner beside it: the eye switches the whole window between the
// regular and the private workspace; the banner tells how far the private route has come.

import type { StateSnapshot } from '../shared/state';
import { press, setText, show } from './dom';

export function torLine(tor: StateSnapshot['tor'] | undefined): { text: string; tooltip: string; status: string } {
  const status = typeof tor?.status === 'string' ? tor.status : 'idle';
  const progress = typeof tor?.progress === 'number' && Number.isFinite(tor.progress) ? tor.progress : 0;
  if (status === 'connecting') return { text: `Tor ${progress}%`, tooltip: 'Connecting to Tor', status };
  if (status === 'ready') return { text: 'Tor Connected', tooltip: 'Tor Connected', status };
  if (status === 'failed') return { text: 'Tor Offline', tooltip: 'Tor disconnected. Private browsing is blocked.', status };
  return { text: 'Tor Idle', tooltip: 'Tor Idle', status };
}

export function renderPrivateEye(state: StateSnapshot): void {
  const on = state.browser?.private === true;
  const eye = document.getElementById('privacy-quick');
  if (eye) {
    eye.setAttribute('aria-label', on ? 'Turn off private mode and restore regular tabs' : 'Switch browser to private mode');
    eye.title = on ? 'Private via Tor · history off' : 'Start private browsing via Tor';
    press(eye, on);
  }
  const banner = document.getElementById('tor-banner');
  if (!banner) return;
  show(banner, on);
  const line = torLine(state.tor);
  banner.dataset.status = line.status;
  banner.title = line.tooltip;
  setText(document.getElementById('tor-state'), line.text);
  show(banner.querySelector<HTMLElement>('.tor-bullet'), line.status === 'connecting');
  show(document.getElementById('tor-retry'), line.status === 'failed');
}
