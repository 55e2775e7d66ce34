// The accounts coordinator as the core hosts it over the main window: its stores, the saved-login
// picker, the save prompt, the import actions and the assistant side panel with its platform page.

import { SECURE_PREFERENCES, insertUserStyle, type AppWindow, type IpcSender, type Page, type Partition, type Runtime, type WebView } from '../../runtime/index';
import type { StringSealer } from '../startup/run-sealer';
import { ACTIONS, CHANNELS } from '../../../ui/shared/commands';
import { activeTab, type CoreState, type TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import { sponsorCardFiles } from '../startup/interface-files';
import { browserPageBridge, sponsorCardBridge } from '../channels/page-bridges';
import { fromWebPageBridge } from '../channels/web-page-bridge';
import type { BrowserLibrary } from '../stores/browser-library';
import type { BrowserTabs } from '../tabs/browser-tabs';
import { onPlatformOrigin, safeWebUrl } from '../tabs/policy';
import type { FillLogin } from '../services/page-readers/fill-login';
import { browserLayout, type LayoutState } from './browser-layout';
import type { AccountsCoordinator, CoreCoordinator, ImportHost } from './coordinator';

export interface CoordinatorHostDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  accounts: AccountsCoordinator;
  main: AppWindow;
  chrome: WebView;
  profile: string;
  platformOrigin: string;
  /** A self-check run: the coordinator's testing mode, and a password import never shows the window. */
  selfCheck: boolean;
  /** The self-checks that list extensions without loading them. */
  testing: boolean;
  library: BrowserLibrary;
  sealer: StringSealer;
  profiles: { readonly owner: string | null | undefined; isActive(partition: Partition): boolean };
  platformRead(kind: 'vault', action: string, payload: unknown): Promise<unknown>;
  fillLogin: FillLogin;
  tabs(): BrowserTabs;
  /** The work session is open: the chrome page may be published to. */
  sessionOpened(): boolean;
  dispatch(action: string, payload: unknown): Promise<unknown>;
  importPackages: ImportHost['importPackages'];
  publish(): void;
  report(message: string): void;
}

export function composeCoordinator(deps: CoordinatorHostDeps) {
  const { core, runtime, lifecycle, accounts, main, chrome } = deps;
  // Read once; the card's script runs in the side panel page's bridge world, its style sheet goes in after each load.
  const sponsorCard = sponsorCardFiles();
  // Docked account widgets the picker may fill: the account's own, on the home page in front.
  const widgetAllowed = (tab: TabRecord) => !core.privateWorkspace && typeof core.owner === 'string' && !tab.widgetExtension && !!tab.widgetSession && deps.profiles.isActive(tab.widgetSession);
  const dockedFor = (sender: IpcSender): TabRecord | null => {
    if (!activeTab(core)?.home || !main.showing()) return null;
    for (const tab of core.tabs.values()) if (tab.musicDock && !tab.host && tab.view.visible && tab.view.page === (sender.page as unknown) && widgetAllowed(tab)) return tab;
    return null;
  };
  const coordinator = connectCoordinator();
  main.on('closed', () => coordinator.close());
  // A password export waiting in the profile goes with the browser.
  lifecycle.dispose(() => coordinator.close());

  /** The accounts coordinator over this window: its stores, picker, save prompt and side panel. */
  function connectCoordinator(): CoreCoordinator {
    const onPlatform = (url: string) => onPlatformOrigin(url, deps.platformOrigin);
    const openWeb = (url: string) => {
      const platformTab = core.platform && !core.platform.view.page.destroyed ? core.platform : null;
      if (platformTab && onPlatform(url)) {
        void deps.tabs().manager.navigate(platformTab, url);
        deps.tabs().activate(platformTab.id);
      } else void deps.tabs().manager.createTab('browser', url, {});
    };
    return accounts.connectBrowser({
      main,
      profile: deps.profile,
      origin: deps.platformOrigin,
      testing: deps.selfCheck,
      securePreferences: SECURE_PREFERENCES,
      report: (m) => deps.report(m),
      // The picker's first refresh can end before the stores are open; the chrome page loads later.
      publish: () => void (deps.sessionOpened() && deps.publish()),
      getActive: () => activeTab(core),
      isPrivate: () => core.privateWorkspace,
      library: deps.library,
      openWeb,
      safeWebUrl: (url) => safeWebUrl(url) !== null,
      vaultOwner: () => deps.profiles.owner,
      vaultRequest: (action, payload) => deps.platformRead('vault', action, payload) as never,
      sealer: deps.sealer,
      fillLogin: (tab, login, o) => deps.fillLogin(tab, login, o),
      ask: async (question) => (await runtime.desktop.get().messageBox(question, main)).response,
      copy: (text) => runtime.desktop.get().clipboard.writeText(text),
      panelView: () => assistantPanelView(),
      addToWindow: (view) => main.content.addChild(view),
      insertStyle: (page, css) => insertUserStyle(page as Page, css),
      sponsorStyle: sponsorCard?.css ?? null,
      sponsorChannel: CHANNELS.panelSponsorChange,
      panelRect: (state) => browserLayout(state as LayoutState, main.bounds.width, main.bounds.height).pebbin,
      createView: (o) => runtime.createView(o),
      createWindow: (o) => runtime.createWindow(o),
      ownPages: runtime.ownPages,
      handle: (channel, handler) => {
        const dispose = runtime.ipc.handle(channel, handler);
        lifecycle.dispose(dispose);
        return dispose;
      },
      on: (channel, listener) => runtime.ipc.on(channel, listener),
      // A gesture counts only from the tab's own page through the web-page bridge.
      isTabSender: (tab, sender) => sender.page === (tab.view.page as unknown) && fromWebPageBridge(sender),
      tabInput: (tab, listener) => tab.view.page.on('userInput', () => listener()),
      // The picker's help on a site with nothing saved offers the import screen, in front of
      // closed panels; the dispatcher refuses it in private mode.
      openPasswordImport: async () => {
        if (core.privateWorkspace || main.destroyed) return;
        await deps.dispatch(ACTIONS.importOpen, null);
        if (main.minimized) main.restore();
        if (!deps.selfCheck) main.show();
        main.focus();
        deps.publish();
      },
      zoom: () => chrome.zoom,
      widgetAllowed,
      dockedFor,
      refreshWindows: () => undefined,
      // The import actions work on the coordinator's own stores: one writer per file.
      imports: {
        profile: deps.profile,
        testing: deps.testing,
        library: deps.library,
        importOpen: () => coordinator.state().importOpen,
        closePanel: () => coordinator.dismiss(),
        isPrivate: () => core.privateWorkspace,
        owner: () => core.owner,
        publish: () => deps.publish(),
        refreshLogins: () => coordinator.refreshLogins(),
        importPackages: (items, progress) => deps.importPackages(items, progress),
        desktop: () => runtime.desktop.get(),
      },
    });
  }

  // The assistant side panel's platform page, made for the coordinator when it opens the panel.
  let panelView: WebView | null = null;
  async function assistantPanelView(): Promise<WebView> {
    if (panelView && !panelView.page.destroyed) return panelView;
    panelView = await runtime.createView({ partition: core.platformSession!, bridges: [browserPageBridge(), ...(sponsorCard ? [sponsorCardBridge(sponsorCard.script)] : [])] });
    return panelView;
  }

  return {
    coordinator,
    assistantPanelView,
    /** The side panel's page while it lives. */
    panelPage: () => (panelView && !panelView.page.destroyed ? panelView.page : null),
    widgetAllowed,
    dockedFor,
  };
}
