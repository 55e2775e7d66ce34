// The core's page services as the composition root wires them: the page previews of the home
// shortcuts with their captures, the saved-login fill, translation, and the docked services'
// commands, each with its command-channel requests.

import type { Register } from '../channels/command-dispatcher';
import { tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import type { Stores } from '../stores/compose-stores';
import { createLoginFill, type LoginRules } from './page-readers/fill-login';
import { captureView, registerPreviewCommands, type PreviewCard } from './preview-commands';
import { PagePreviews, PreviewCaptures } from './previews';
import { registerServiceDockCommands, type RegularServiceDock, type ServiceDockCommandDeps } from './service-dock-commands';
import { registerTranslationCommands } from './translation/translation-commands';

export interface PageServicesDeps {
  core: CoreState;
  /** Fixture runs print every capture that reaches the store, so a self-check can read them. */
  fixtureMode: boolean;
  loginRules: LoginRules;
  stores: Pick<Stores, 'library' | 'workSession'>;
  /** The web pages' messages, once the channels exist. */
  channels(): { pageMessages: { holding(tab: TabRecord): boolean } } | undefined;
  locale(): string;
  /** Which docked widgets are the account's, and the account's owner lookup, once privacy has them. */
  accounts: { accountWidget(provider: unknown, custom: unknown): boolean };
  privacy(): { owner: { refreshWidgetOwner(): ReturnType<ServiceDockCommandDeps['account']['lookup']> }; profiles: { readonly generation: number } };
  /** The tabs and the regular service dock they host, once they exist. */
  tabs(): { manager: { createTab(kind: 'browser', url: string): Promise<unknown> }; sizeViews(): void; regularMusic: RegularServiceDock; docks: { audio: { start(): void } }; icons: { get(origin: string): string | null } };
  /** The window's preview card, once the window exists. */
  window(): { previewOverlay: PreviewCard & { sync(): void } } | undefined;
  publish(): void;
  report(message: string): void;
}

export function composePageServices(deps: PageServicesDeps) {
  const { core } = deps;
  const fillLogin = createLoginFill(deps.loginRules);
  // Pictures of regular pages the person had on screen, for the home shortcuts; memory only.
  const previews = new PagePreviews();
  const captures = new PreviewCaptures({
    previews,
    capturable: (t) => {
      const tab = core.tabs.get(t.id);
      return !!tab && !!core.main && !core.main.destroyed && core.activeId === tab.id && !core.assistantOpen && !tab.home && !tab.view.page.destroyed && !tab.view.page.loading && tab.view.isShowing() && !deps.channels()?.pageMessages.holding(tab);
    },
    address: (t) => {
      const tab = core.tabs.get(t.id);
      return tab ? tabAddress(tab) : '';
    },
    capture: (t) => captureView(core.tabs.get(t.id)!.view),
    stored: (result) => {
      if (deps.fixtureMode || process.env.VESK_PREVIEW_TRACE) console.log('Preview fixture capture', JSON.stringify(result));
    },
    failed: (error) => {
      if (deps.fixtureMode || process.env.VESK_PREVIEW_TRACE) console.log('Preview fixture capture error', error instanceof Error ? error.message : String(error));
    },
  });

  return {
    fillLogin,
    previews,
    captures,
    /** Private browsing keeps no preview, nor a capture pending. */
    forgetPreviews(): void {
      previews.clear();
      captures.cancelAll();
    },
    registerCommands(register: Register): void {
      registerServiceDockCommands(register, {
        core,
        dock: () => deps.tabs().regularMusic,
        used: () => deps.tabs().docks.audio.start(),
        publish: () => deps.publish(),
        queueSession: () => deps.stores.workSession().queue(),
        syncPreview: () => deps.window()?.previewOverlay.sync(),
        account: { isAccountWidget: (provider, custom) => deps.accounts.accountWidget(provider, custom), lookup: () => deps.privacy().owner.refreshWidgetOwner(), generation: () => deps.privacy().profiles.generation },
      });
      registerPreviewCommands(register, {
        previews,
        captures,
        localLibrary: () => deps.stores.library,
        report: (m) => deps.report(m),
        card: () => deps.window()?.previewOverlay ?? null,
        siteIcon: (origin) => deps.tabs().icons.get(origin),
        isPrivate: () => core.privateWorkspace,
        locale: () => deps.locale(),
      });
      registerTranslationCommands(register, {
        core,
        locale: () => deps.locale(),
        openTab: (url) => deps.tabs().manager.createTab('browser', url),
        sizeViews: () => deps.tabs().sizeViews(),
      });
    },
  };
}

export type PageServices = ReturnType<typeof composePageServices>;
