// Mounts Home Setup in the chrome page over the page's globals: the bridge's command (whose
// snapshot replies are drawn at once), the latest state, the board and the way home. The wizard
// follows every drawn state and every read account layout or changed setup model of the board.
//
//   startBrowserSetup() publishes the wizard as `veskBrowserSetup`.

import { ACTIONS, type ActionText } from '../../shared/commands';
import { page } from '../page-globals';
import { isSnapshot } from '../view-model';
import { mountBrowserSetup } from './browser-setup';

export function startBrowserSetup(): void {
  const api = page.veskDesktop;
  if (!api) return;
  const command = async (action: ActionText, payload?: unknown) => {
    const reply = await api.command(action, payload);
    if (isSnapshot(reply)) page.render(reply);
    return reply;
  };
  const setup = mountBrowserSetup({
    command,
    getState: () => page.current,
    getWidgets: () => page.veskHomeWidgets,
    toHome: async () => {
      if (page.current?.home) return;
      await command(ACTIONS.home);
    },
  });
  page.veskBrowserSetup = { render: (state) => setup.update(state) };
  const again = () => {
    if (page.current) setup.update(page.current);
  };
  window.addEventListener('vesk-account-layout-read', again);
  window.addEventListener('vesk-launcher', again);
  again();
}
