// The stores as the core composes them, in their order: the chrome page's storage first (the
// chrome page's view is made from it while the others open), then the library, the settings and
// the saved layouts; the work session opens once the tabs it saves exist.

import { join } from 'node:path';
import type { IpcSender, Runtime } from '../../runtime/index';
import { CHANNELS } from '../../../ui/shared/commands';
import type { LibraryEntryView } from '../../../ui/shared/state';
import type { Register } from '../channels/command-dispatcher';
import type { Lifecycle } from '../startup/lifecycle';
import { activeTab, MAX_TABS, type CoreState, type TabRecord } from '../startup/core-state';
import type { BrowserTabs } from '../tabs/browser-tabs';
import { keysToPage } from '../tabs/context';
import { trustedSender } from '../tabs/policy';
import { BrowserLibrary } from './browser-library';
import { BrowserState } from './browser-state';
import { LayoutContexts, regularTab } from './layout-contexts';
import { registerLayoutContextCommands } from './layout-context-commands';
import { registerLibraryCommands } from './library-commands';
import { PAGE_STORAGE_FILE, PageStorage } from './page-storage';
import { registerSettingsCommands } from './settings-commands';
import { WorkSession, type WorkSessionHost } from './work-session';

/** Our pages' partition lives in memory: the chrome page's storage comes back from the profile. */
export async function openPageStorage(deps: { core: CoreState; runtime: Runtime; lifecycle: Lifecycle; profile: string }): Promise<PageStorage> {
  const { core } = deps;
  const pageStorage = await PageStorage.open(join(deps.profile, PAGE_STORAGE_FILE));
  deps.lifecycle.dispose(
    deps.runtime.ipc.on(CHANNELS.pageStorage, (sender: IpcSender, items: unknown) => {
      if (!core.chrome || !trustedSender(sender, { page: core.chrome.page })) return;
      void pageStorage.save(items).catch((error: unknown) => process.stderr.write(`Vesk Browser: the chrome page's storage was not saved (${(error as Error).message}).\n`));
    }),
  );
  return pageStorage;
}

export interface StoresDeps {
  core: CoreState;
  profile: string;
  pageStorage: PageStorage;
  /** The tools' saved workspaces, and the focus rules a restored layout's tab must pass. */
  tools: { workbench: { workspaces(): readonly { id: string; name: string }[] }; blocked(url: string): unknown };
  tabs(): BrowserTabs;
  /** The window: the account's own bookmarks beside the library's, and the page to focus. */
  window(): { coordinator: { accountBookmarks(): readonly LibraryEntryView[] }; main: { focusView(view: TabRecord['view']): void }; previewOverlay: { hide(): void } };
  /** Forgets what the library's pages left behind: site icons and previews. */
  forgetDerived(): void;
  publish(): void;
  report(message: string): void;
}

export interface Stores {
  pageStorage: PageStorage;
  library: BrowserLibrary;
  settings: BrowserState;
  layouts: LayoutContexts<TabRecord>;
  /** Once opened. */
  workSession(): WorkSession;
  sessionOpened(): boolean;
  /** From rule 5's hiding until the window shows again, what was saved then is what is kept. */
  openWorkSession(host: WorkSessionHost, holding: () => boolean): Promise<WorkSession>;
  registerCommands(register: Register): void;
  dispose(): Promise<unknown>;
}

export async function composeStores(deps: StoresDeps): Promise<Stores> {
  const { core } = deps;
  const file = (name: string) => join(deps.profile, name);
  const tabs = () => deps.tabs();
  const library = await BrowserLibrary.open(file('browser-library.json'), { changed: () => deps.publish() });
  const settings = await BrowserState.open(file('browser-settings.json'));
  // Read on its first request; the tabs it parks and opens are the tab manager's.
  const layouts = new LayoutContexts<TabRecord>({
    file: file('browser-layout-contexts.json'),
    tabs: core.tabs,
    browserState: settings,
    activeId: () => core.activeId,
    workspace: () => core.activeWorkspace,
    setWorkspace: (value) => void (core.activeWorkspace = value),
    workspaces: () => deps.tools.workbench.workspaces(),
    create: (url, o) => tabs().manager.createTab('browser', url, { background: true, pinned: o.pinned, openingWorkspace: true }),
    activate: (id) => tabs().activate(id),
    capacity: () => MAX_TABS - [...core.tabs.values()].filter(regularTab).length,
    blocked: (url) => deps.tools.blocked(url) !== null,
  });
  let workSession: WorkSession | undefined;

  return {
    pageStorage: deps.pageStorage,
    library,
    settings,
    layouts,
    workSession: () => workSession!,
    sessionOpened: () => !!workSession,
    openWorkSession: async (host, holding) => {
      workSession = await WorkSession.open(file('browser-work-session.json'), { ...host, collect: () => (holding() ? null : host.collect()) });
      return workSession;
    },
    registerCommands: (register) => {
      registerLibraryCommands(register, {
        core,
        library,
        workSession: () => workSession!,
        accountBookmarks: () => deps.window().coordinator.accountBookmarks(),
        navigate: (tab, url) => tabs().manager.navigate(tab, url),
        openTab: (url, isPrivate) => tabs().manager.createTab('browser', url, { private: isPrivate }),
        focusPage: (tab) => deps.window().main.focusView(tab.view),
        hidePreview: () => deps.window().previewOverlay.hide(),
        keysToPage: () => keysToPage(core, activeTab(core)),
        forgetDerived: () => deps.forgetDerived(),
        clearLayouts: () => layouts.clearHistory(),
        sizeViews: () => tabs().sizeViews(),
        publish: () => deps.publish(),
        report: (m) => deps.report(m),
      });
      registerSettingsCommands(register, { core, settings });
      registerLayoutContextCommands(register, { core, layouts, sizeViews: () => tabs().sizeViews(), publish: () => deps.publish() });
    },
    dispose: () => Promise.allSettled([library.dispose(), settings.dispose(), workSession!.dispose(), deps.pageStorage.dispose()]),
  };
}
