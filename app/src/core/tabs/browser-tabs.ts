// The core's tabs as the composition root uses them: the tab manager, the view placement, the
// page actions and the work session's view of the tabs, wired to each other once, with the
// command channel's tab and page requests registered on the dispatcher.

import { activeTab, MAX_TABS, tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import { createTabManager, type TabManager, type TabHooks } from './tab-manager';
import type { TabManagerDeps } from './deps';
import { createViewPlacement, type ViewPlacement } from '../window/view-placement';
import { askPageDialog, choosePageFiles } from '../window/page-dialogs';
import { createPageActions, type PageActions, type WorkspaceAction, type WorkspaceTabs } from './page-actions';
import { ACTIONS, CHANNELS } from '../../../ui/shared/commands';
import { reply, type ActionHandler } from '../channels/command-dispatcher';
import type { ActionText } from '../../../ui/shared/commands';
import { findInPage, listPrinters, printDocument, printToPdf, stopFindInPage, type BridgeSpec, type Runtime } from '../../runtime/index';
import { printPage } from './print-page';
import type { BrowserState } from '../stores/browser-state';
import type { BrowserLibrary } from '../stores/browser-library';
import type { WorkSessionHost } from '../stores/work-session';
import type { LayoutState, PageLayout } from '../window/browser-layout';
import type { FocusBlock } from './tab-rules';

export interface BrowserTabsDeps {
  core: CoreState;
  runtime: Runtime;
  origin: string;
  fixtureMode: boolean;
  settings: BrowserState;
  library: BrowserLibrary;
  publish(): void;
  report(message: string): void;
  layoutState(): LayoutState;
  blocked(url: string): FocusBlock | null;
  closeAssistant(): void;
  /** A tab left the map: the service controller of its privacy forgets it. */
  musicRemoved(tab: TabRecord): void;
  /** The docked service views and the Now Playing panel place themselves after every view-sizing pass. */
  placeOthers?(layout: PageLayout, mediaPopupOpen: boolean): void;
  /** The accounts coordinator places its side panel; `hideTabs` while the import panel covers the pages. */
  resizeCoordinator?(state: LayoutState): { hideTabs?: boolean } | void;
  workSessionChanged(): void;
  connectPrivate(): Promise<boolean>;
  /** The web-page bridge's scripts, installed on the views that carry it. */
  webPageBridge?: readonly BridgeSpec[] | null;
  hooks?: TabHooks;
  /** The tools workbench's command for the Workspaces panel, over this window's tabs. */
  workbench?(action: WorkspaceAction, payload: unknown, tabs: WorkspaceTabs): Promise<{ tabIds?: string[]; name?: string; urls?: string[] }>;
  /** Selected page text for the tools' notebook and writing tool. */
  saveSelection?(note: { title: string; text: string; url: string }): Promise<void>;
  polishSelection?(text: string): Promise<void>;
  convertImage?: TabManagerDeps['convertImage'];
  /** Moves a tab into a detached window at a screen point. */
  detach?(tab: TabRecord, point: { x: number; y: number }): boolean;
  researchMenu?: TabManagerDeps['researchMenu'];
}

export interface BrowserTabs {
  manager: TabManager;
  placement: ViewPlacement;
  actions: PageActions;
  sizeViews(): void;
  visibleWorkspaceTabs(): TabRecord[];
  /** The window's regular web pages as the workbench sees them. */
  workspaceTabs: WorkspaceTabs;
  history(tab: TabRecord): { back: boolean; forward: boolean };
  closeFind(): void;
  registerCommands(register: (action: ActionText, handler: ActionHandler) => void): void;
  activate(id: string): void;
  openPlatformSection(section: string | null): Promise<void>;
  openHome(isPrivate: boolean): Promise<void>;
  /** Closes every tab honouring unload handlers; false when a page kept the browser open. */
  closeAll(): Promise<boolean>;
  workSessionHost(): WorkSessionHost;
}

export function createBrowserTabs(deps: BrowserTabsDeps): BrowserTabs {
  const { core, runtime } = deps;
  const steps = new WeakMap<TabRecord, { back: boolean; forward: boolean }>();

  /** Back and forward are read from the page after each navigation; the snapshot reads the copy. */
  function refreshHistory(tab: TabRecord): void {
    const page = tab.view.page;
    if (page.destroyed) return;
    void page.history().then(
      (h) => {
        const next = { back: h.index > 0, forward: h.index < h.entries.length - 1 };
        const known = steps.get(tab);
        steps.set(tab, next);
        if (!known || known.back !== next.back || known.forward !== next.forward) deps.publish();
      },
      () => undefined,
    );
  }

  /** The print dialog's choice of printer, or a PDF the person saves. */
  function printTab(tab: TabRecord): Promise<void> {
    return printPage(
      {
        desktop: () => runtime.desktop.get(),
        window: () => core.main,
        printers: listPrinters,
        pdf: () => printToPdf(tab.view.page),
        send: printDocument,
        report: deps.report,
      },
      tab.title || 'Page',
    );
  }

  const hooks: TabHooks = {
    ...deps.hooks,
    navigated: (tab, url) => {
      deps.hooks?.navigated?.(tab, url);
      refreshHistory(tab);
    },
    loadStopped: (tab) => {
      deps.hooks?.loadStopped?.(tab);
      refreshHistory(tab);
    },
    activated: (tab) => {
      deps.hooks?.activated?.(tab);
      if (core.assistantOpen) deps.closeAssistant();
      actions.closeFind();
    },
    tabRemoved: (tab) => {
      deps.hooks?.tabRemoved?.(tab);
      deps.musicRemoved(tab);
    },
    releaseClip: (view) => placement.releaseClip(view),
  };

  const placement = createViewPlacement({ core, layoutState: deps.layoutState, resizeCoordinator: (state) => deps.resizeCoordinator?.(state), placeOthers: (layout, open) => deps.placeOthers?.(layout, open), schedulePreview: (tab) => deps.hooks?.schedulePreview?.(tab) });

  const manager = createTabManager({
    core,
    platformOrigin: deps.origin,
    selfCheck: deps.fixtureMode,
    createView: ({ partition, tab, webPage }) => runtime.createView({ partition, ...(tab && core.main ? { tabOf: core.main } : {}), ...(webPage && deps.webPageBridge?.length ? { bridges: [...deps.webPageBridge] } : {}) }),
    adoptView: (page) => runtime.viewFor(page),
    publish: deps.publish,
    report: deps.report,
    sizeViews: () => placement.sizeViews(),
    queueSession: deps.workSessionChanged,
    blocked: deps.blocked,
    connectPrivate: deps.connectPrivate,
    searchEngine: (isPrivate) => deps.settings.selectedEngine(isPrivate),
    ask: async (window, q) => {
      const answer = await runtime.desktop.get().messageBox({ type: 'question', title: q.title, message: q.message, detail: q.detail, buttons: q.buttons, defaultId: q.defaultId, cancelId: q.cancelId }, window ?? core.main);
      return answer.response;
    },
    showDialog: (window, dialog) => askPageDialog(() => runtime.desktop.get(), window ?? core.main, dialog, false),
    chooseFiles: (multiple) => choosePageFiles(runtime.desktop.get(), multiple),
    print: (tab) => void printTab(tab).catch(() => undefined),
    desktop: () => runtime.desktop.get(),
    ...(deps.saveSelection ? { saveSelection: deps.saveSelection } : {}),
    ...(deps.polishSelection ? { polishSelection: deps.polishSelection } : {}),
    ...(deps.convertImage ? { convertImage: deps.convertImage } : {}),
    ...(deps.researchMenu ? { researchMenu: deps.researchMenu } : {}),
    visit: (visit, isPrivate) => deps.library.visit(visit, isPrivate),
    hooks,
  });

  // The workspaces see the window's own regular web pages: no detached, parked or private tab.
  const regularTab = (tab: TabRecord) => tab.kind === 'browser' && !tab.private && !tab.home && tab.host === null && !tab.layoutParked && !tab.closing && !tab.view.page.destroyed;
  const workspaceTabs: WorkspaceTabs = {
    active: () => {
      const tab = activeTab(core);
      return tab && regularTab(tab) ? { id: tab.id, url: tabAddress(tab) } : null;
    },
    all: () => [...core.tabs.values()].filter(regularTab).map((tab) => ({ id: tab.id, url: tabAddress(tab) })),
    create: async (url, options) => (await manager.createTab('browser', url, options?.openingWorkspace ? { openingWorkspace: true } : undefined)).id,
    activate: (id) => manager.activate(id),
    capacity: () => Math.max(0, MAX_TABS - manager.tabCount(false)),
  };

  const actions = createPageActions({
    core,
    origin: deps.origin,
    publish: deps.publish,
    sizeViews: () => placement.sizeViews(),
    queueSession: deps.workSessionChanged,
    createTab: (kind, url, options) => manager.createTab(kind, url, options),
    navigate: async (tab, url) => manager.navigate(tab, url),
    stopWaiting: (tab) => manager.stopWaiting(tab),
    activate: (id) => manager.activate(id),
    openBrowserHome: async (isPrivate) => void (await manager.openBrowserHome(isPrivate)),
    visibleWorkspaceTabs: () => manager.visibleWorkspaceTabs(),
    ...(deps.detach ? { detach: deps.detach } : {}),
    find: (tab, query, options) => {
      void findInPage(tab.view.page, query, { forward: options.forward, findNext: !options.newSession }).then(
        (result) => {
          // A result counts only while it is still the active tab's open search.
          if (core.activeId !== tab.id || !core.find.open || core.find.query !== query) return;
          core.find.result = result;
          deps.publish();
        },
        () => undefined,
      );
    },
    stopFind: (tab) => void stopFindInPage(tab.view.page).catch(() => undefined),
    print: (tab) => printTab(tab),
    focusChrome: () => core.main?.focusView(core.chrome),
    ...(deps.workbench ? { workbench: (action: WorkspaceAction, payload: unknown) => deps.workbench!(action, payload, workspaceTabs) } : {}),
  });

  function registerCommands(register: (action: ActionText, handler: ActionHandler) => void): void {
    const r = manager.requests;
    register(ACTIONS.newTab, async () => {
      await r.newTab();
      // "+" or the menu's New Tab, then an address typed: the new tab's address field takes it.
      if (core.chrome && activeTab(core)?.home && core.main?.focusedView === core.chrome) core.chrome.page.push(CHANNELS.focusAddress);
    });
    register(ACTIONS.home, () => r.home());
    register(ACTIONS.activate, (p) => r.activate(p));
    register(ACTIONS.close, (p) => r.close(p));
    register(ACTIONS.navigate, (p) => r.navigate(p));
    register(ACTIONS.widgetOpen, (p) => r.widgetLink(p));
    register(ACTIONS.privateWidgetOpen, (p) => r.privateWidgetLink(p));
    register(ACTIONS.findOpen, () => actions.openFind());
    register(ACTIONS.findClose, () => {
      actions.dismissFind();
      placement.sizeViews();
    });
    register(ACTIONS.find, (p) => actions.find(p));
    register(ACTIONS.zoom, (p) => actions.setZoom(p));
    register(ACTIONS.print, () => actions.print());
    register(ACTIONS.back, () => actions.back());
    register(ACTIONS.forward, () => actions.forward());
    register(ACTIONS.reload, () => actions.reload());
    register(ACTIONS.section, (p) => actions.section(p));
    register(ACTIONS.duplicate, () => actions.duplicate());
    register(ACTIONS.pin, () => actions.pin());
    register(ACTIONS.move, (p) => actions.move(p));
    register(ACTIONS.reopen, () => actions.reopen());
    register(ACTIONS.detachTab, (p) => actions.detach(p));
    register(ACTIONS.workspaceAll, () => reply(actions.allTabs()));
    register(ACTIONS.workspaceActive, async (p) => reply(await actions.workspace('current', p)));
    register(ACTIONS.workspaceCurrent, async (p) => reply(await actions.workspace('links', p)));
    register(ACTIONS.workspaceSave, async (p) => reply(await actions.workspace('save', p)));
    register(ACTIONS.workspaceOpen, async (p) => reply(await actions.workspace('open', p)));
    register(ACTIONS.workspaceRemove, async (p) => reply(await actions.workspace('remove', p)));
  }

  async function closeAll(): Promise<boolean> {
    for (const tab of [...core.tabs.values()]) {
      if (!core.tabs.has(tab.id)) continue;
      const closed = await manager.closeTab(tab.id, { includePlatform: true });
      if (!closed && core.tabs.has(tab.id)) return false;
    }
    return true;
  }

  function workSessionHost(): WorkSessionHost {
    return {
      collect: () => {
        if (!core.main || core.closingWindow) return null;
        const tabs = [...core.tabs.values()]
          .filter((t) => !t.layoutParked && !t.widgetProvider && !t.widgetSession && !t.view.page.destroyed)
          .map((t) => ({ id: t.id, kind: t.kind, private: t.private, home: t.home, pinned: t.pinned, title: t.title, url: t.failure?.url || tabAddress(t) }));
        return { tabs, activeId: core.privateWorkspace ? core.returnTabId : core.activeId };
      },
      isPrivate: () => core.privateWorkspace,
      regularTabCount: () => manager.tabCount(false),
      openTab: async ({ pinned, title }) => {
        const tab = await manager.createTab('browser', null, { pinned, background: true, popup: true });
        tab.title = title;
        return tab.id;
      },
      navigate: (id, url) => {
        const tab = core.tabs.get(id);
        if (tab) manager.navigate(tab, url);
      },
      showFailure: (id, failure) => {
        const tab = core.tabs.get(id);
        if (tab) tab.failure = failure;
      },
      activate: (id) => manager.activate(id),
      report: deps.report,
    };
  }

  return {
    manager,
    placement,
    actions,
    sizeViews: () => placement.sizeViews(),
    visibleWorkspaceTabs: () => manager.visibleWorkspaceTabs(),
    workspaceTabs,
    history: (tab) => steps.get(tab) ?? { back: false, forward: false },
    closeFind: () => actions.closeFind(),
    registerCommands,
    activate: (id) => manager.activate(id),
    openPlatformSection: async (section) => {
      if (section === null) {
        core.platform = await manager.createTab('platform', null);
        return;
      }
      await actions.section(section);
    },
    openHome: async (isPrivate) => void (await manager.openBrowserHome(isPrivate)),
    closeAll,
    workSessionHost,
  };
}

export { CHANNELS, activeTab };
