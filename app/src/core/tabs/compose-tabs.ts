// The tabs as the core composes them: the site icons, docked page recovery, the tab manager with
// the hooks every role hangs on a tab, the media controllers over them, the keyboard shortcuts
// of the chrome page and of each tab, and the private partition's first start.

import { APPLE_PASSKEYS, appleAuthorization } from '../privacy/account-owner';
import type { KeyInput, Runtime } from '../../runtime/index';
import type { CoreTools } from '../window/tools-host';
import { ACTIONS, CHANNELS } from '../../../ui/shared/commands';
import { messageOf, type Register } from '../channels/command-dispatcher';
import type { StatePublisher } from '../channels/state-publisher';
import type { PageMessages } from '../channels/page-messages';
import { webPageScripts, type WebPagePart } from '../channels/web-page-bridge';
import type { Privacy } from '../privacy/compose-privacy';
import type { Services } from '../services/compose-services';
import { USED_LOGIN } from '../services/page-readers/fill-login';
import type { PreviewCaptures } from '../services/previews';
import { activeTab, type CoreState, type TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import type { Stores } from '../stores/compose-stores';
import type { CoreWindow } from '../window/compose-window';
import { createShortcuts } from '../window/shortcuts';
import { followFullScreen } from '../window/full-screen';
import { createBrowserTabs } from './browser-tabs';
import { mediaHosts, type CoreMedia } from './media-hosts';
import { SiteIcons, createIconScans } from './site-icons';
import { createServiceLinks, type ServiceLinkRules } from './service-links';
import { imageConversion } from '../services/page-readers/image-conversion';
import { isHostedHome } from './tab-rules';
import type { TabHooks } from './deps';

const CERTIFICATE_NOTICE = 'Certificate error. This connection was blocked.';
const WAITING_FOR_ACCOUNT = 'Waiting for your Vesk account. Try again in a moment.';

/** The browser's other windows: the address suggestion list and the detached windows. */
export interface BrowserWindows {
  /** The address suggestion list under the chrome page's field. */
  suggestions: { isOpen(): boolean };
  /** The key handler of the detached window that hosts a tab (its `host`); null for none. */
  detachedKeys(host: unknown): ((key: KeyInput) => boolean) | null;
  /** The windows that host tabs: their content, activation and a tab's leaving. */
  hosted?: TabHooks['detached'];
  /** Moves a tab into a new detached window near a screen point. */
  detach?(tab: TabRecord, point: { x: number; y: number }): boolean;
  /** Opens the sign-in window of a docked service's page. */
  openSignIn?(tab: TabRecord, options: { provider: string; url: string }): unknown;
}

/** What the tabs need of the accounts: login origins, account widgets, the services' sign-in pages and their links' rules. */
export interface TabAccounts extends ServiceLinkRules {
  /** The origin a saved login of the address belongs to, or null. */
  loginOrigin: (url: unknown) => string | null;
  /** A docked widget that runs in the account's website partition. */
  accountWidget: (provider: unknown, custom: unknown) => boolean;
  signInUrl: (provider: unknown) => string;
  /** The provider's signed-in test for a sign-in window's page at an address, or null. */
  completionScript: (provider: unknown, url: unknown) => string | null;
}

export interface TabsDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  platformOrigin: string;
  fixtureMode: boolean;
  media: CoreMedia;
  accounts: TabAccounts;
  tools: CoreTools;
  windows: BrowserWindows;
  /** The parts of the web-page bridge, from the subsystems that own them (logins, media). */
  webPageParts: readonly WebPagePart[];
  stores: Stores;
  services: Services;
  captures: PreviewCaptures;
  privacy: Privacy;
  window: CoreWindow;
  publisher: StatePublisher;
  /** The web pages' messages, once the channels exist. */
  channels(): { pageMessages: PageMessages };
}

export function composeTabs(deps: TabsDeps) {
  const { core, runtime, lifecycle } = deps;
  const docks = mediaHosts({ ...deps, tabs: () => browserTabs });
  const icons = new SiteIcons();
  const iconScans = createIconScans({ icons, isPrivate: () => core.privateWorkspace, publish: () => deps.publisher.publish() });

  // Docked page recovery. Linux has no network-online flag of its own: the chrome page's
  // connectivity command keeps it, and the runtime's power events stand for sleep and wake.
  let networkOnline = true;
  const recovery = deps.media.recovery({
    tabs: core.tabs,
    available: (tab) => !core.privateWorkspace && (!(tab as TabRecord).widgetSession || deps.privacy.profiles.isActive((tab as TabRecord).widgetSession!)),
    online: () => networkOnline,
  });
  lifecycle.dispose(runtime.desktop.get().onPower('resume', () => {
    recovery.offline();
    recovery.connected();
    if (core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.widgetWake);
  }));

  const convertPageImage = imageConversion({ open: (image) => deps.window.tools.toolsWindow.open(null, image), report: (m) => deps.publisher.report(m) });
  const browserTabs = createBrowserTabs({
    core,
    runtime,
    origin: deps.platformOrigin,
    fixtureMode: deps.fixtureMode,
    settings: deps.stores.settings,
    library: deps.stores.library,
    publish: () => deps.publisher.publish(),
    report: (m) => deps.publisher.report(m),
    blocked: (url) => deps.tools.blocked(url),
    workbench: (action, payload, tabs) => deps.tools.workbench.workspace(action, payload, tabs),
    saveSelection: async (note) => {
      try {
        await deps.tools.productivity.saveNote(note);
        await deps.window.tools.toolsWindow.open();
        deps.publisher.report('Selection saved to your local notebook.');
      } catch (error) {
        deps.publisher.report(messageOf(error));
      }
    },
    polishSelection: async (text) => {
      if (!(await deps.window.tools.toolsWindow.open(text).catch(() => false))) deps.publisher.report('Polish writing could not open.');
    },
    convertImage: (tab, target, format, current) => convertPageImage(tab.view.page, target, format, current),
    ...(deps.tools.researchMenu ? { researchMenu: deps.tools.researchMenu } : {}),
    closeAssistant: () => deps.window.workspace.close(),
    musicRemoved: (tab) => docks.musicOf(tab)?.removed(tab.id),
    placeOthers: (layout, mediaPopupOpen) => {
      docks.placeOthers(layout, mediaPopupOpen);
      // The preview card stays above the views placed just now, or goes when it is no longer allowed.
      deps.window.previewOverlay.sync();
    },
    webPageBridge: webPageScripts(deps.webPageParts),
    workSessionChanged: () => deps.stores.sessionOpened() && deps.stores.workSession().queue(),
    resizeCoordinator: (state) => {
      deps.window.tools.sponsors.setSurface(state as never);
      return deps.window.coordinator.resize(state as never);
    },
    layoutState: () => deps.publisher.snapshot() as never,
    ...(deps.windows.detach ? { detach: (tab: TabRecord, point: { x: number; y: number }) => deps.windows.detach!(tab, point) } : {}),
    connectPrivate: () => deps.privacy.privateMode.connectPrivate().then(
      () => true,
      () => false,
    ),
    hooks: {
      ...(deps.windows.hosted ? { detached: deps.windows.hosted } : {}),
      bindKeys: (page) => shortcuts.bindShortcuts(page),
      addressIntent: (intent) => void deps.privacy.mote.activity(intent),
      tabCreated: (tab) => {
        deps.services.tabCreated(tab);
        // A press in a tab page closes the saved-login picker.
        tab.view.page.on('userInput', (kind) => void (kind === 'pointer' && deps.window.coordinator?.dismissLogins()));
        docks.watchTab(tab);
      },
      activated: () => deps.window.coordinator?.dismissLogins(),
      navigated: (tab, url) => {
        deps.channels().pageMessages.documentChanged(tab);
        // The saved password's mark stays only while the tab stays on that login origin.
        const used = tab.features[USED_LOGIN] as { origin?: string } | undefined;
        if (used && used.origin !== deps.accounts.loginOrigin(url)) delete tab.features[USED_LOGIN];
        // Apple's passkey request was allowed for its authorization page only.
        if (!appleAuthorization(url)) delete tab.features[APPLE_PASSKEYS];
      },
      tabRemoved: (tab) => deps.channels().pageMessages.tabRemoved(tab),
      extensionPopup: (provider) => deps.services.extensionPopup(provider),
      // Page-started navigations and their redirects are refused before their request leaves; the
      // guard lets every frame go (frames are the request filter's), so it sees top documents only.
      vetoNavigations: (page, guard) => page.setNavigationGuard(guard, { topOnly: true }),
      iconLinks: (tab, links) => void iconScans.scan(tab, links.map((l) => l.href)),
      loadStopped: (tab) => {
        if (tab.musicDock) recovery.stopped();
        void iconScans.scan(tab);
        void deps.window.coordinator.inspect(tab);
        if (core.activeId === tab.id) deps.captures.schedule(tab);
      },
      schedulePreview: (tab) => deps.captures.schedule(tab),
      // The Spotify keeper's hand-off comes before the ordinary new-window rules.
      windowOpen: (tab, request) => docks.windowOpen(tab, request),
      // A new document holds no capture: audio focus hears of it (the tab cleared its flag).
      navigationStarted: (tab, _url, sameDocument) => {
        deps.window.coordinator?.dismissLogins();
        if (!sameDocument && !tab.private) docks.regular()?.update();
      },
      loadFailed: (tab) => {
        if (tab.musicDock) recovery.failed();
      },
      loadFinished: (tab, failed) => {
        if (!failed) recovery.reset(tab.id);
      },
      // Docked account widgets share the account's website partition; extensions stay regular.
      accountPartition: (provider, custom) => {
        if (!deps.accounts.accountWidget(provider, custom)) return null;
        const session = deps.privacy.profiles.activeSession;
        if (!session) throw new Error(WAITING_FOR_ACCOUNT);
        return session;
      },
      isActiveWebsitePartition: (partition) => deps.privacy.profiles.isActive(partition),
      serviceLinks: createServiceLinks({
        core,
        platformOrigin: deps.platformOrigin,
        rules: deps.accounts,
        navigate: (tab, url) => browserTabs.manager.navigate(tab, url),
        report: (m) => deps.publisher.report(m),
        isHostedHome: (url) => isHostedHome(url, deps.platformOrigin),
        isActiveWebsitePartition: (partition) => deps.privacy.profiles.isActive(partition),
        connectVideoAccount: () => {
          void browserTabs.openHome(false).then(() => core.chrome?.page.push(CHANNELS.youtubeSignin, true));
        },
      }),
      players: {
        undock: (tab) => docks.musicOf(tab)?.undock(tab),
        // Private players are never returned: closing one's full tab closes it.
        closeExpandedPlayer: async (tab) => (tab.private || !docks.regular() ? null : docks.regular()!.closeExpandedPlayer(tab.id)),
        isHomePlayer: (tab) => !!docks.musicOf(tab)?.isHomePlayer(tab.id),
      },
      readingController: (tab) => {
        if (tab.kind !== 'browser' || tab.private || !tab.view.page.partitionName.startsWith('persist:')) return null;
        return deps.tools.readingStyles(tab.view.page);
      },
    },
  });

  const regularMusic = docks.connect();

  // A certificate error never lets a page or any of its frames through; the person hears why.
  lifecycle.dispose(runtime.on('certificateError', () => deps.publisher.report(CERTIFICATE_NOTICE)));

  // The private partition's process starts beside the chrome page's load; only tabs need it.
  const browserSessionReady = deps.privacy.privateMode.newBrowserSession();
  browserSessionReady.catch(() => undefined);

  // Keyboard shortcuts: the chrome page's now, each tab's as the tab manager makes it.
  const shortcuts = createShortcuts({
    core,
    dock: () => deps.stores.settings.settings,
    suggestionsOpen: () => deps.window.addressDropdown.isOpen() || deps.windows.suggestions.isOpen(),
    detachedKeys: (tab) => deps.windows.detachedKeys(tab.host),
    fullScreen: () => deps.window.main.fullScreen,
    visibleTabs: () => browserTabs.visibleWorkspaceTabs(),
    publish: () => deps.publisher.publish(),
    report: (m) => deps.publisher.report(m),
    setChromePanel: (panel) => deps.publisher.setChromePanel(panel),
    tabs: {
      activate: (id) => browserTabs.activate(id),
      closeBrowserTab: (id) => browserTabs.manager.closeBrowserTab(id),
      navigate: (tab, url) => browserTabs.manager.navigate(tab, url),
      newTab: () => browserTabs.manager.requests.newTab(),
      stopWaiting: (tab) => browserTabs.manager.stopWaiting(tab),
    },
    page: browserTabs.actions,
    newPrivateTab: () => deps.privacy.privateMode.openNewPrivateTab(),
    toggleOhm: () => deps.window.toggleOhm(),
    bookmark: (entry) => deps.stores.library.bookmark(entry),
  });
  shortcuts.bindShortcuts(deps.window.chrome.page);
  followFullScreen(deps.window.main, () => void activeTab(core)?.view.page.exitFullscreen().catch(() => undefined));


  return Object.assign(browserTabs, {
    icons,
    docks,
    recovery,
    regularMusic,
    browserSessionReady,
    /** The bridge's own connectivity message: players wait for the network, the notice stays. */
    registerNetworkCommands(register: Register): void {
      register(ACTIONS.state, () => undefined);
      register(ACTIONS.networkState, (online) => {
        if (typeof online === 'boolean') networkOnline = online;
        if (online === true) recovery.connected();
        else if (online === false) recovery.offline();
      });
    },
  });
}

export type Tabs = ReturnType<typeof composeTabs>;
