// The settings store's requests on the command channel: the search engines of both modes, the
// passkey preference and the Home Setup progress.

import { ACTIONS } from '../../../ui/shared/commands';
import { reply, type Register } from '../channels/command-dispatcher';
import type { CoreState } from '../startup/core-state';
import type { BrowserState } from './browser-state';

export interface SettingsCommandDeps {
  core: CoreState;
  settings: BrowserState;
}

export function registerSettingsCommands(register: Register, deps: SettingsCommandDeps): void {
  const { core, settings } = deps;
  register(ACTIONS.searchEngine, (id) => settings.setEngine(id, core.privateWorkspace));
  register(ACTIONS.searchDefault, (payload) => {
    const choice = record(payload);
    return settings.setEngine(choice.id, choice.private === true);
  });
  register(ACTIONS.searchAdd, async (payload) => {
    const before = settings.settings.custom.length;
    try {
      await settings.addEngine(payload);
    } catch (error) {
      // A refusal changed nothing and is shown beside the form; a failed save is the notice's.
      if (settings.settings.custom.length !== before) throw error;
      return reply({ error: error instanceof Error ? error.message : 'That search engine could not be added.' });
    }
  });
  register(ACTIONS.searchRemove, (id) => settings.removeEngine(id));
  register(ACTIONS.passkeySignIn, async (payload) => {
    // The preference exists only where the system offers passkeys.
    if (!settings.snapshot(false).passkeySettings || core.privateWorkspace || typeof payload !== 'boolean') return;
    await settings.setAllowPasskeySignIn(payload);
  });
  register(ACTIONS.setupStep, async (step) => {
    if (!core.privateWorkspace) await settings.setSetup(step);
  });
  register(ACTIONS.setupStarted, async () => {
    if (core.privateWorkspace) return;
    core.beginHomeSetup = false;
    await settings.markWelcomeShown();
  });
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
