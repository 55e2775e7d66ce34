// The browser window as the core composes it: the main window with its chrome page and the
// address dropdown, the tools' windows and the accounts coordinator over it, the assistant
// workspace, the dock's pointer poll, and the chrome page's own guards and menu.

import { join } from 'node:path';
import { SECURE_PREFERENCES, type Runtime, type WebView } from '../../runtime/index';
import { INTERFACE_FOLDER } from '../startup/interface-files';
import { CAPTION_FAILED_NOTICE, windowCaption } from './caption';
import type { StringSealer } from '../startup/run-sealer';
import type { CoreTools } from './tools-host';
import { ACTIONS, CHROME_PAGE } from '../../../ui/shared/commands';
import { messageOf, reply, type Register } from '../channels/command-dispatcher';
import { desktopBridge } from '../channels/page-bridges';
import type { StatePublisher } from '../channels/state-publisher';
import type { Privacy } from '../privacy/compose-privacy';
import type { FillLogin } from '../services/page-readers/fill-login';
import { activeTab, type CoreState } from '../startup/core-state';
import type { FirstRun } from '../startup/first-run';
import type { Lifecycle } from '../startup/lifecycle';
import type { Stores } from '../stores/compose-stores';
import type { BrowserTabs } from '../tabs/browser-tabs';
import { keysToPage } from '../tabs/context';
import { addressDropdownBridge } from './address-dropdown-bridge';
import { bindAddressDropdown } from './address-dropdown';
import { assistantWorkspace } from './assistant-workspace';
import { bindChromeMenu } from './chrome-menu';
import { composeCoordinator, type CoordinatorHostDeps } from './compose-coordinator';
import { composeToolWindows, type ToolWindowsDeps } from './compose-tool-windows';
import { createDockPoll, registerDockCommands } from './dock-commands';
import { askPageDialog, choosePageFiles } from './page-dialogs';
import { previewOverlay } from './preview-overlay';
import { showWindow } from './show-window';

const WINDOW_TITLE = 'Vesk · Development';

export interface WindowDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  tools: CoreTools;
  accounts: CoordinatorHostDeps['accounts'] & ToolWindowsDeps['accounts'];
  profile: string;
  platformOrigin: string;
  /** A self-check run: it never asks the person or the system. */
  selfCheck: boolean;
  /** The self-checks that list extensions without loading them. */
  testing: boolean;
  /** The chrome page's view, made while the stores opened. */
  chromeView: Promise<WebView>;
  stores: Stores;
  privacy: Pick<Privacy, 'profiles' | 'bridge'>;
  sealer: StringSealer;
  fillLogin: FillLogin;
  services: { extensions: { importPackages: CoordinatorHostDeps['importPackages'] } };
  publisher: Pick<StatePublisher, 'publish' | 'report' | 'setChromePanel'>;
  firstRun: Pick<FirstRun, 'resumeFirstRun'>;
  tabs(): BrowserTabs;
  /** The command channel, once it exists. */
  channels(): { dispatcher: { dispatch(action: string, payload: unknown): Promise<unknown> } };
}

/** The chrome page's view, made from the chrome page's storage while the other stores open. */
export function createChromeView(runtime: Runtime, firstRun: Pick<FirstRun, 'emptyHome'>, pageStorage: { items(): Record<string, string> }): Promise<WebView> {
  const chromeView = runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [desktopBridge({ emptyHome: firstRun.emptyHome, storage: pageStorage.items() })], background: '#111827' });
  chromeView.catch(() => undefined);
  return chromeView;
}

export async function composeWindow(deps: WindowDeps) {
  const { core, runtime, lifecycle, tools } = deps;
  const { settings } = deps.stores;
  const main = runtime.createWindow({ bounds: { width: 1280, height: 900 }, minWidth: 840, minHeight: 650, title: WINDOW_TITLE, background: '#111827', show: false });
  core.main = main;
  const chrome = await deps.chromeView;
  core.chrome = chrome;
  main.content.addChild(chrome);
  const addressDropdown = bindAddressDropdown({
    owner: main,
    ownerView: () => core.chrome,
    shellUrl: CHROME_PAGE,
    ipc: runtime.ipc,
    createWindow: (o) => runtime.createWindow(o),
    createView: () => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [addressDropdownBridge()], background: '#242932' }),
  });
  lifecycle.dispose(() => addressDropdown.dispose());
  const toolWindows = composeToolWindows({
    core,
    runtime,
    lifecycle,
    tools,
    accounts: deps.accounts,
    main,
    chrome,
    platformOrigin: deps.platformOrigin,
    selfCheck: deps.selfCheck,
    platformRead: (kind, action, account) => deps.privacy.bridge.read(kind, action, account),
    coordinator: () => accountsHost?.coordinator,
    tabs: () => deps.tabs(),
    library: deps.stores.library,
    publish: () => deps.publisher.publish(),
  });
  const accountsHost = composeCoordinator({
    core,
    runtime,
    lifecycle,
    accounts: deps.accounts,
    main,
    chrome,
    profile: deps.profile,
    platformOrigin: deps.platformOrigin,
    selfCheck: deps.selfCheck,
    testing: deps.testing,
    library: deps.stores.library,
    sealer: deps.sealer,
    profiles: deps.privacy.profiles,
    platformRead: (kind, action, payload) => deps.privacy.bridge.read(kind, action, payload),
    fillLogin: deps.fillLogin,
    tabs: () => deps.tabs(),
    sessionOpened: () => deps.stores.sessionOpened(),
    dispatch: (action, payload) => deps.channels().dispatcher.dispatch(action, payload),
    importPackages: (items, progress) => deps.services.extensions.importPackages(items, progress),
    publish: () => deps.publisher.publish(),
    report: (m) => deps.publisher.report(m),
  });
  const { coordinator } = accountsHost;
  // The shortcut preview card: only over a home tab with nothing else over it.
  const preview = previewOverlay({
    owner: main,
    preferences: SECURE_PREFERENCES,
    allowed: () => {
      const panels = coordinator.state();
      return (
        !!activeTab(core)?.home && !settings.settings.ohm && !core.privateWorkspace && !core.assistantOpen &&
        !core.chromePanel && !core.libraryPanel && !panels.importOpen && !panels.pebbinPanel
      );
    },
    createView: (options) => runtime.createView({ partition: runtime.ownPages, trusted: true, ...options }),
  });
  main.on('closed', () => preview.close());

  const workspace = assistantWorkspace({
    core,
    window: main,
    closeFind: () => deps.tabs().closeFind(),
    dismissCoordinator: () => coordinator.dismiss(),
    publish: () => deps.publisher.publish(),
    report: (m) => deps.publisher.report(m),
  });
  // The title-bar helper (Windows only; elsewhere it starts nothing). Our windows expose no native
  // handle, so a helper started for one would find no window of ours and end: the failure below.
  const caption = windowCaption({
    app: { resources: join(INTERFACE_FOLDER, '..', '..', 'vendor'), pid: process.pid },
    window: { nativeHandle: () => new Uint8Array(8) },
    changed: () => dockPoll.poll(),
    failed: () => {
      if (main.destroyed) return;
      core.dock = { ...core.dock, captionFailed: true, peekTitle: false };
      core.notice = CAPTION_FAILED_NOTICE;
      deps.publisher.publish();
    },
  });
  const dockPoll = createDockPoll({ core, settings, pointer: () => runtime.desktop.get().pointer(), publish: () => deps.publisher.publish(), caption });
  // A frame change: the poll looks again, then the helper fits the hidden caption's frame anew.
  for (const event of ['move', 'resize', 'restore', 'enterFullScreen', 'leaveFullScreen'] as const)
    main.on(event, () => {
      dockPoll.poll();
      caption.refresh();
    });
  main.on('closed', () => caption.close());
  const stopDockPoll = dockPoll.start(main);
  lifecycle.dispose(stopDockPoll);
  // A press in the window page itself (the toolbar) closes an open picker.
  lifecycle.dispose(chrome.page.on('userInput', (kind) => void (kind === 'pointer' && coordinator.dismissLogins())));

  // The chrome page may neither open windows nor leave its one address: a navigation away is
  // refused before its request leaves, and a history change made in place is put back in place,
  // so the page keeps its state and the channels keep trusting it.
  chrome.page.setWindowOpenHandler(() => ({ action: 'deny' }));
  // Its questions (Clear History, Clear Private Tabs & Data) are the person's to answer.
  chrome.page.setDialogHandler((dialog) => (dialog.type === 'beforeunload' ? { accept: true } : askPageDialog(() => runtime.desktop.get(), main, dialog, true)));
  // Its file input (a card's font to import) asks the person too; unanswered, the chooser that
  // the page's runtime holds back would never open.
  chrome.page.setFileChooserHandler(({ multiple }) => choosePageFiles(runtime.desktop.get(), multiple));
  lifecycle.dispose(chrome.page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || url === CHROME_PAGE));
  lifecycle.dispose(
    chrome.page.on('navigated', ({ url, sameDocument }) => {
      // The page knows itself under its served origin; the path is what it may not change.
      if (sameDocument && url !== CHROME_PAGE) void chrome.page.run(`history.replaceState(history.state, '', ${JSON.stringify(new URL(CHROME_PAGE).pathname)})`).catch(() => undefined);
    }),
  );
  lifecycle.dispose(
    bindChromeMenu({
      page: chrome.page,
      desktop: () => runtime.desktop.get(),
      pasteAndGo: (text) => deps.tabs().manager.pasteAndGo(text),
      openSettings: () => {
        deps.publisher.setChromePanel('menu');
        deps.publisher.publish();
        main.focusView(chrome);
      },
    }),
  );

  const showBrowserWindow = (withAssistant = false) => {
    showWindow(core, main, withAssistant, workspace.open, () => void deps.tabs().openHome(core.privateWorkspace));
    // A stage left waiting continues when the person comes back to a home tab.
    if (core.setupStage && activeTab(core)?.home) void deps.firstRun.resumeFirstRun().catch((error: unknown) => deps.publisher.report(error instanceof Error ? error.message : String(error)));
  };
  let dock!: ReturnType<typeof registerDockCommands>;

  return {
    main,
    chrome,
    addressDropdown,
    previewOverlay: preview,
    tools: toolWindows,
    ...accountsHost,
    workspace,
    dockPoll,
    stopDockPoll,
    showBrowserWindow,
    accountChanged(id: string | null): void {
      coordinator.accountChanged(id);
      // The signed-in account's own colours and font, the device's for a guest.
      try {
        tools.productivity.selectAppearanceAccount(id);
      } catch {
        tools.productivity.selectAppearanceAccount(null);
      }
      toolWindows.toolsWindow.refresh();
    },
    /** Ohm's dock, as its shortcut toggles it. */
    toggleOhm: () => dock.toggleOhm(),
    registerCommands(register: Register): void {
      dock = registerDockCommands(register, { core, settings, sizeViews: () => deps.tabs().sizeViews(), publish: () => deps.publisher.publish(), poll: () => dockPoll.poll() });
    register(ACTIONS.chromePanel, (panel) => {
      const was = core.chromePanel;
      deps.publisher.setChromePanel(panel);
      // A panel closed by Escape or its "×" gives the keys back to the page beside it.
      if (was && !core.chromePanel) keysToPage(core, activeTab(core));
    });
    register(ACTIONS.closeBrowser, () => {
      main.close();
      return reply({});
    });
    register(ACTIONS.localPebbin, () => workspace.open());
    register(ACTIONS.shoppingSponsor, async () => reply({ data: (await toolWindows.sponsors.placement('pebbin-shopping')) as never }));
    register(ACTIONS.calculator, async () => {
      preview.hide();
      core.chromePanel = null;
      core.libraryPanel = null;
      deps.publisher.publish();
      try {
        await toolWindows.calculator.open(main);
      } catch (error) {
        deps.publisher.report(messageOf(error));
      }
    });
    register(ACTIONS.annotate, async () => {
      preview.hide();
      try {
        await toolWindows.annotation.open();
      } catch (error) {
        deps.publisher.report(messageOf(error));
      }
    });
    register(ACTIONS.toolsOpen, async () => {
      preview.hide();
      core.chromePanel = null;
      core.libraryPanel = null;
      deps.publisher.publish();
      try {
        await toolWindows.toolsWindow.open();
      } catch (error) {
        deps.publisher.report(messageOf(error));
      }
    });
    register(ACTIONS.searchSheet, (request) => toolWindows.searchSheet.open(main, request as never, () => (core.assistantOpen ? null : activeTab(core))));
    register(ACTIONS.closePebbin, () => deps.tabs().activate(core.activeId ?? ''));
    },
  };
}

export type CoreWindow = Awaited<ReturnType<typeof composeWindow>>;
