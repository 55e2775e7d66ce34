// The Translate panel's two requests of the command channel: one on-device step for the active
// tab, and opening the outside service's translated copy of its public address in a new tab.
// A page with a password, card or one-time-code field is never sent.

import { activeTab, type CoreState, type TabRecord } from '../../startup/core-state';
import { ACTIONS, type ActionText } from '../../../../ui/shared/commands';
import { reply, type ActionHandler } from '../../channels/command-dispatcher';
import { runDeviceTranslation, TAB_CHANGED, type DevicePayload } from './device-runner';
import { translationState, translationUrl, type TranslationContext } from './translation-state';

export const OPEN_THE_WEBSITE = 'Open the website to translate it.';
export const LOCAL_UNAVAILABLE = 'Local translation is unavailable.';
export const COPY_UNAVAILABLE = 'Translation is unavailable for this page.';
export const STATE_ADDRESS_CHANGED = 'The page address changed. Check the address and try again.';

export interface TranslationCommandDeps {
  core: CoreState;
  /** The person's first preferred language, else the application's locale. */
  locale(): string;
  /** Opens a new regular tab on the address and makes it active. */
  openTab(url: string): Promise<unknown>;
  sizeViews(): void;
}

export function translationContext(core: CoreState, tab: TabRecord | null): TranslationContext {
  return { url: tab?.view.page.url ?? '', kind: tab?.kind ?? 'browser', home: tab?.home ?? true, private: core.privateWorkspace || !!tab?.private };
}

const text = (error: unknown) => (error instanceof Error && error.message.trim() ? error.message : '');

export function registerTranslationCommands(register: (action: ActionText, handler: ActionHandler) => void, deps: TranslationCommandDeps): void {
  const { core } = deps;

  register(ACTIONS.translateLocal, async (payload) => {
    if (core.assistantOpen) return reply({ error: OPEN_THE_WEBSITE });
    const request = (payload ?? {}) as DevicePayload & { action?: unknown };
    try {
      return reply({ data: await runDeviceTranslation(activeTab(core), request.action, request, core.privateWorkspace) });
    } catch (error) {
      return reply({ error: text(error) || LOCAL_UNAVAILABLE });
    }
  });

  register(ACTIONS.translatePage, async (payload) => {
    const request = (payload ?? {}) as DevicePayload;
    const tab = activeTab(core);
    if (!tab || tab.id !== request.tabId || core.assistantOpen) return reply({ error: TAB_CHANGED });
    const context = translationContext(core, tab);
    const state = translationState(context, deps.locale());
    if (!state.available || state.source !== request.source) return reply({ error: state.available ? STATE_ADDRESS_CHANGED : state.reason });
    const address = tab.view.page.url;
    try {
      const check = await runDeviceTranslation(tab, 'check-page', { tabId: tab.id, source: request.source, language: request.language, from: '' }, core.privateWorkspace);
      const unchanged = !core.privateWorkspace && core.activeId === tab.id && !tab.view.page.destroyed && tab.view.page.url === address;
      if (check.state !== 'public' || !unchanged) return reply({ error: COPY_UNAVAILABLE });
      const url = translationUrl(context, request.language);
      core.chromePanel = null;
      await deps.openTab(url);
      deps.sizeViews();
    } catch (error) {
      return reply({ error: text(error) || COPY_UNAVAILABLE });
    }
    return undefined;
  });
}
