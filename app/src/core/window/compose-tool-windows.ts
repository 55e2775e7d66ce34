// The tools' windows as the core hosts them over the main window: the sponsors, the search sheet,
// the calculator, the annotation tool and the tools window, each with what it may reach of the
// browser. Private mode closes or refuses each of them.

import { writeFile } from 'node:fs/promises';
import { SECURE_PREFERENCES, type AppWindow, type IpcSender, type Runtime, type WebView } from '../../runtime/index';
import { CHANNELS } from '../../../ui/shared/commands';
import { activeTab, tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import { regularTab } from '../stores/layout-contexts';
import type { BrowserTabs } from '../tabs/browser-tabs';
import { safeWebUrl } from '../tabs/policy';
import { captureContext } from '../services/page-readers/capture-context';
import { annotationCapture } from '../services/annotation-capture';
import { askPageDialog, choosePageFiles } from './page-dialogs';
import type { CoreTools } from './tools-host';
import { workAreaOf } from './work-area';

export interface ToolWindowsDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  tools: CoreTools;
  /** An appearance record as the chrome page shares it between devices. */
  accounts: { sharedAppearance(look: unknown): unknown };
  main: AppWindow;
  chrome: WebView;
  platformOrigin: string;
  /** A self-check run: the sponsors read nothing, the search sheet runs in its testing mode. */
  selfCheck: boolean;
  /** A read of the platform bridge. */
  platformRead(kind: 'pebbinSponsors', action: string, account: unknown): Promise<unknown>;
  coordinator(): { sponsorChanged(): void } | undefined;
  tabs(): BrowserTabs;
  /** The browsing history the workbench searches, newest first. */
  library: { readonly history: readonly { id: string; url: string; title: string; at: number }[] };
  publish(): void;
}

export function composeToolWindows(deps: ToolWindowsDeps) {
  const { core, runtime, lifecycle, tools, main, chrome } = deps;
  const sponsors = tools.pebbinSponsors({
    read: (action, account) => (deps.selfCheck ? Promise.resolve(null) : deps.platformRead('pebbinSponsors', action, account)),
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    changed: () => {
      deps.coordinator()?.sponsorChanged();
      if (!chrome.page.destroyed) chrome.page.push(CHANNELS.sponsorChange);
    },
  });
  const searchSheet = tools.createSearchSheet({
    origin: deps.platformOrigin,
    testing: deps.selfCheck,
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    createWindow: (o) => runtime.createWindow(o),
    createView: () => runtime.createView({ partition: core.platformSession!, bridges: tools.wizardBridges() }),
    workArea: (rect) => workAreaOf(runtime.desktop.get().screen, rect),
    safeWebUrl: (url) => safeWebUrl(url) !== null,
    capture: (tab: TabRecord) => captureContext(tab),
    openLink: (url) => void deps.tabs().manager.createTab('browser', url, {}),
    copy: (text) => runtime.desktop.get().clipboard.writeText(text),
    handle: (channel, handler) => {
      const dispose = runtime.ipc.handle(channel, handler);
      lifecycle.dispose(dispose);
      return dispose;
    },
    on: (channel, listener) => {
      const dispose = runtime.ipc.on(channel, listener);
      lifecycle.dispose(dispose);
      return dispose;
    },
  });
  const calculator = tools.calculatorWindow({
    createWindow: (o) => runtime.createWindow(o),
    createView: (o) => runtime.createView(o),
    ownPages: runtime.ownPages,
    preferences: SECURE_PREFERENCES,
    blocked: () => core.changingPrivacy || core.closingWindow || core.quitting || main.destroyed,
  });
  const annotation = tools.annotationTool({
    owner: main,
    capture: annotationCapture({
      privateMode: () => core.privateWorkspace,
      activePage: () => {
        const tab = activeTab(core);
        return tab && !tab.home && !core.assistantOpen ? tab.view.page : null;
      },
      chromePage: () => core.chrome?.page ?? null,
      fullPage: () => tools.workbench.fullPage(),
      placed: () => main.settled(),
    }),
    preferences: SECURE_PREFERENCES,
    // A report goes to the tools window, which private mode closes.
    canReport: () => !core.privateWorkspace && !core.changingPrivacy,
    attachReport: (bytes) => toolsWindow.open(null, { kind: 'report', bytes }),
    createWindow: (o) => runtime.createWindow(o),
    createView: (o) => runtime.createView(o),
    ownPages: runtime.ownPages,
    saveFile: (dialog, window) => runtime.desktop.get().saveFile(dialog, window),
    writeFile: (path, bytes) => writeFile(path, bytes, { mode: 0o600 }),
    copyImage: (png) => runtime.desktop.get().imageClipboard.writeImage(png),
  });
  lifecycle.dispose(runtime.ipc.handle(tools.annotationChannel, (sender: IpcSender, action, data) => annotation.handle(sender, action, data)));
  main.on('closed', () => annotation.close());
  const toolsWindow = tools.toolsWindow({
    owner: main,
    preferences: SECURE_PREFERENCES,
    isPrivate: () => core.privateWorkspace || core.changingPrivacy,
    changed: () => {
      for (const tab of core.tabs.values()) tab.applyReading?.();
      deps.publish();
    },
    annotate: (full) => annotation.open(full),
    openSource: async (url) => void (await deps.tabs().manager.createTab('browser', url, {})),
    appearanceEdited: (before, after) => {
      const account = tools.productivity.appearanceAccount;
      const shared = (look: unknown) => deps.accounts.sharedAppearance(look);
      if (account !== null && core.chrome && !core.chrome.page.destroyed) core.chrome.page.push(CHANNELS.appearanceEdited, { userId: account, before: shared(before), after: shared(after) });
    },
    workbench: {
      active: () => (core.assistantOpen ? null : activeTab(core)),
      tabs: () => deps.tabs().workspaceTabs,
      isPrivate: () => core.privateWorkspace || core.changingPrivacy,
      history: () => (core.privateWorkspace ? [] : deps.library.history),
      // The person is looking at a page of the browser window itself.
      focused: () => !main.destroyed && main.focused && !core.assistantOpen && core.chromePanel === null,
      idle: () => runtime.desktop.get().idleSeconds(),
      chooseFolder: (owner) => runtime.desktop.get().chooseFolder({ title: 'Save converted images in folder', buttonLabel: 'Choose Folder' }, owner),
      refused: (owner) => core.privateWorkspace || core.changingPrivacy || (owner).destroyed,
    },
    saveFile: (o) => runtime.desktop.get().saveFile(o),
    createWindow: (o) => runtime.createWindow(o),
    createView: (o) => runtime.createView(o),
    ownPages: runtime.ownPages,
    handle: (channel, handler) => runtime.ipc.handle(channel, handler),
    ask: async (window, q) => (await runtime.desktop.get().messageBox({ type: 'question', title: q.title, message: q.message, buttons: [...q.buttons], defaultId: q.defaultId, cancelId: q.cancelId }, window)).response,
    pageDialog: (window, dialog) => askPageDialog(() => runtime.desktop.get(), window, dialog, true),
    chooseFiles: (multiple) => choosePageFiles(runtime.desktop.get(), multiple),
  });
  main.on('closed', () => toolsWindow.dispose());
  lifecycle.dispose(() => toolsWindow.dispose());
  return { sponsors, searchSheet, calculator, annotation, toolsWindow };
}

export type ToolWindows = ReturnType<typeof composeToolWindows>;
