// The saved browser layouts' requests on the command channel, payload {owner, name}: only the
// signed-in account's own, never in private mode. A switch ends every peek of the docked bars and
// re-places the views, since the bar arrangement and the shown tabs may both have changed.

import { ACTIONS } from '../../../ui/shared/commands';
import { reply, type Register } from '../channels/command-dispatcher';
import type { CoreState } from '../startup/core-state';
import type { LayoutContexts } from './layout-contexts';

export const LAYOUT_SIGN_IN = 'Sign in to use your saved browser layout.';

export interface LayoutCommandDeps {
  core: CoreState;
  layouts: Pick<LayoutContexts, 'command'>;
  sizeViews(): void;
  publish(): void;
}

export function registerLayoutContextCommands(register: Register, deps: LayoutCommandDeps): void {
  const { core } = deps;
  const rows = [
    [ACTIONS.layoutSave, 'save'],
    [ACTIONS.layoutLoad, 'load'],
    [ACTIONS.layoutDelete, 'delete'],
  ] as const;
  for (const [action, verb] of rows) {
    register(action, async (payload) => {
      const asked = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
      const owner = core.owner;
      if (core.privateWorkspace || typeof owner !== 'string' || owner === '' || asked.owner !== owner) return reply({ error: LAYOUT_SIGN_IN });
      try {
        await deps.layouts.command(verb, { owner, name: asked.name });
      } catch (error) {
        return reply({ error: error instanceof Error ? error.message : String(error) });
      }
      core.dock = { ...core.dock, peekTabs: false, peekSearch: false, waitForExit: false, dockFocus: null };
      deps.sizeViews();
      deps.publish();
      return reply({ ok: true });
    });
  }
}
