// Where each field of the published state comes from. Sources of subsystems not built yet answer
// their empty values here until their owners land.

import type { BrowserLibrary } from '../stores/browser-library';
import type { BrowserState } from '../stores/browser-state';
import type { WorkSession } from '../stores/work-session';
import type { BrowserTabs } from '../tabs/browser-tabs';
import type { CoreState, TabRecord } from '../startup/core-state';
import type { SnapshotSources } from './state-publisher';
import { currentDockState } from '../window/dock-commands';
import type { CoordinatorStateView, LibraryEntryView, TorStateView } from '../../../ui/shared/state';
import type { Tools } from '../../tools/index';

export interface SnapshotSourceDeps {
  core: CoreState;
  version: string;
  platformOrigin: string;
  flags: { fixtureMode: boolean; widgetProfileSmoke: boolean; corvaneInternal: boolean };
  settings: BrowserState;
  library: BrowserLibrary;
  tabs: () => BrowserTabs;
  workSession: () => WorkSession;
  tools: Tools;
  coordinator: { state(): CoordinatorStateView; accountBookmarks(): LibraryEntryView[] };
  tor(): TorStateView;
  account: { websiteSigninStore(): string | null; offerIphone(tab: TabRecord | null): boolean };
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
    shortcuts: () => [],
    siteIcon: () => null,
    visibleTabs: () => deps.tabs().visibleWorkspaceTabs(),
    canGoBack: (tab) => deps.tabs().history(tab).back,
    canGoForward: (tab) => deps.tabs().history(tab).forward,
    coordinator: () => deps.coordinator.state(),
    appearance: () => tools.productivity.appearance as never,
    barColor: () => '#000000',
    focus: () => tools.productivity.focusState(),
    tor: () => deps.tor(),
    downloads: () => [],
    extensions: () => ({ groups: [], entries: [] }),
    workspaces: () => tools.workbench.workspaces(),
    recoveryCount: () => deps.workSession().count(),
    remindersDue: () => tools.assistant.snapshot().reminders.filter((r) => r.due).length,
    updates: () => ({ status: 'unavailable', message: 'Automatic updates require the installed Windows browser.' }),
    translation: () => null,
    mediaPermissions: () => [],
    background: () => null,
    companion: () => null,
    websiteSigninStore: () => deps.account.websiteSigninStore(),
    offerIphone: (tab) => deps.account.offerIphone(tab),
    profileSelection: () => ({ canReplay: false, canReturn: false }),
  };
}
