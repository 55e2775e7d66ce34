// Mounts the widget shortcut rails and Home Setup in the chrome page over the page's globals: the
// bridge's command (whose snapshot replies are drawn at once), the latest state, the board and the
// way home. Both follow every drawn state; the rails also every setup model the board publishes,
// and the wizard every read account layout.
//
//   startHomeSetup() publishes the view step as `veskBrowserSetup`.

import { ACTIONS, type ActionText } from '../../shared/commands';
import { page } from '../page-globals';
import { isSnapshot } from '../view-model';
import { mountBrowserSetup } from './browser-setup';
import { createWidgetRails } from './widget-rails';
import type { RailModel } from './rail-rules';

/** How long the way home waits for the home to show before it lets its caller go on anyway. */
const HOME_WAIT_MS = 3000;

const homeShowing = () => page.current?.home === true && page.current.assistantOpen !== true;

export function startHomeSetup(): void {
  const api = page.veskDesktop;
  if (!api) return;
  // The main process does not push a state after every request: a snapshot reply is drawn here.
  const command = async (action: ActionText, payload?: unknown) => {
    const reply = await api.command(action, payload);
    if (isSnapshot(reply)) page.render(reply);
    return reply;
  };
  // Callers never handle a failure: this resolves once the home shows, or after a while regardless.
  const toHome = async () => {
    if (homeShowing()) return;
    try {
      await command(ACTIONS.home);
    } catch {
      return;
    }
    const end = Date.now() + HOME_WAIT_MS;
    while (!homeShowing() && Date.now() < end) await new Promise((wake) => setTimeout(wake, 30));
  };

  const setup = mountBrowserSetup({ command, getState: () => page.current, getWidgets: () => page.veskHomeWidgets, toHome });
  const rails = createWidgetRails({ command, getWidgets: () => page.veskHomeWidgets, toHome });

  page.veskBrowserSetup = {
    render: (state) => {
      rails.render(state);
      setup.update(state);
    },
  };
  const again = () => {
    if (page.current) setup.update(page.current);
  };
  window.addEventListener('vesk-account-layout-read', again);
  window.addEventListener('vesk-launcher', (event) => {
    const model = (event as CustomEvent<unknown>).detail;
    if (model && typeof model === 'object' && 'catalog' in model) rails.setModel(model as RailModel);
    again();
  });
  if (page.current) page.veskBrowserSetup.render(page.current);
}
