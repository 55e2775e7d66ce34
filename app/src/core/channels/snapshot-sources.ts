// Where each field of the published state comes from: each from its owner, and the owners not
// built yet from their row of the unbuilt table.

import type { BrowserLibrary } from '../stores/browser-library';
import type { BrowserState } from '../stores/browser-state';
import type { WorkSession } from '../stores/work-session';
import type { BrowserTabs } from '../tabs/browser-tabs';
import type { CoreState, TabRecord } from '../startup/core-state';
import type { SnapshotSources } from './state-publisher';
import { currentDockState } from '../window/dock-commands';
import type { CompanionView, CoordinatorStateView, LibraryEntryView, TorStateView } from '../../../ui/shared/state';
import type { CoreTools } from '../window/tools-host';
import { homeShortcuts } from '../stores/home-shortcuts';
import { originOf, tabIcon, type SiteIcons } from '../tabs/site-icons';
import { translationState } from '../services/translation/translation-state';

export interface SnapshotSourceDeps {
  core: CoreState;
  version: string;
  platformOrigin: string;
  flags: { fixtureMode: boolean; widgetProfileSmoke: boolean; corvaneInternal: boolean };
  settings: BrowserState;
  library: BrowserLibrary;
  tabs: () => BrowserTabs;
  workSession: () => WorkSession;
  icons: Pick<SiteIcons, 'get'>;
  tools: CoreTools;
  coordinator: { state(): CoordinatorStateView; accountBookmarks(): LibraryEntryView[] };
  tor(): TorStateView;
  /** The language the translation state defaults to. */
  locale(): string;
  /** The core's services: downloads, extensions, site permissions and the tray. */
  services: Pick<SnapshotSources, 'downloads' | 'extensions' | 'mediaPermissions' | 'background'>;
  account: { websiteSigninStore(): string | null; offerIphone(tab: TabRecord | null): boolean };
  /** The signed-in account: undefined not yet known, null a guest. */
  owner(): string | null | undefined;
  /** The account's companion pet, null while there is none or pets are not allowed. */
  companion(): CompanionView | null;
  /** What the first run's profile selection offers: a replay of the start, a previous profile. */
  profileSelection(): { canReplay: boolean; canReturn: boolean };
  /** The self-updates' status. */
  updates(): unknown;
}

/** The signed-in account's bar colour, only while the appearance store serves that account. */
export function accountBarColor(owner: string | null | undefined, bound: string | null, look: { barColor?: string }): string {
  return typeof owner === 'string' && owner !== '' && bound === owner && look.barColor ? look.barColor : '#000000';
}

export function snapshotSources(deps: SnapshotSourceDeps): SnapshotSources {
  const { core, settings, library, tools, flags } = deps;
  return {
    version: deps.version,
    platformOrigin: deps.platformOrigin,
    fixtureMode: flags.fixtureMode,
    widgetProfileRun: flags.widgetProfileSmoke,
    corvaneInternal: flags.corvaneInternal,
    dock: () => currentDockState(core, settings, false),
    setupDock: () => {
      const s = settings.settings;
      return { compactRail: !!s.compactRail, chromeDock: s.chromeDock, searchDock: s.searchDock, hideToolbars: !!s.hideToolbars, hideSearch: !!s.hideSearch, hideTitleBar: !!s.hideTitleBar };
    },
    browser: (isPrivate) => settings.snapshot(isPrivate) as never,
    setupStep: () => (settings.settings.setup >= 0 ? settings.settings.setup : null),
    welcomePending: () => !!settings.settings.welcomePending,
    library: () => library.snapshot() as never,
    accountBookmarks: () => deps.coordinator.accountBookmarks(),
    shortcuts: (isPrivate) => {
      // The saved bookmarks are the device's, then the account's on other addresses.
      const own = new Set(library.bookmarks.map((b) => b.url));
      const bookmarks = [...library.bookmarks, ...deps.coordinator.accountBookmarks().filter((b) => !own.has(b.url))];
      return homeShortcuts({ bookmarks, history: isPrivate ? [] : library.history }).map((s) => {
        const origin = originOf(s.url);
        return { ...s, icon: origin ? deps.icons.get(origin) : null };
      });
    },
    siteIcon: (tab) => tabIcon(tab),
    visibleTabs: () => deps.tabs().visibleWorkspaceTabs(),
    canGoBack: (tab) => deps.tabs().history(tab).back,
    canGoForward: (tab) => deps.tabs().history(tab).forward,
    coordinator: () => deps.coordinator.state(),
    appearance: () => tools.productivity.appearance as never,
    barColor: () => accountBarColor(deps.owner(), tools.productivity.appearanceAccount, tools.productivity.appearance),
    focus: () => tools.productivity.focusState(),
    tor: () => deps.tor(),
    downloads: () => deps.services.downloads(),
    extensions: () => deps.services.extensions(),
    workspaces: () => tools.workbench.workspaces(),
    recoveryCount: () => deps.workSession().count(),
    remindersDue: () => tools.assistant.snapshot().reminders.filter((r) => r.due).length,
    updates: () => deps.updates(),
    translation: (tab, isPrivate) => translationState({ url: tab?.view.page.url ?? '', kind: tab?.kind ?? 'browser', home: tab?.home ?? true, private: isPrivate }, deps.locale()),
    mediaPermissions: (tab) => deps.services.mediaPermissions(tab),
    background: () => deps.services.background(),
    companion: () => deps.companion(),
    websiteSigninStore: () => deps.account.websiteSigninStore(),
    offerIphone: (tab) => deps.account.offerIphone(tab),
    profileSelection: () => deps.profileSelection(),
  };
}
