// Closing and quitting as the core composes them: the tray (where a person sees the run, the
// desktop's own icon, or none when no tray host answers), the close rules on the main window, the
// clean-up once it has closed, and the application's quit with its stop order.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow, Runtime } from '../../runtime/index';
import type { CoreState } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import { cleanUpClosedWindow, createCloseRules, type CloseRules } from './close';
import { createQuit, type Quit } from './quit';
import { backgroundSession, NO_TRAY, type BackgroundSession } from './tray';
import { bindWindowEvents } from './window-events';

const PROGRAM_ICON = join(import.meta.dirname, '..', '..', '..', 'ui', 'vesk-logo.png');

export interface ClosingDeps {
  core: CoreState;
  runtime: Runtime;
  main: AppWindow;
  lifecycle: Lifecycle;
  /** A person sees this run (a desktop window) and it is not a fixture run: the desktop's own tray icon, not the recorded one. */
  systemTray: boolean;
  allowLogin: boolean;
  showBrowserWindow(): void;
  runningDownloads(): number;
  cancelDownloads(): void;
  saveSession(): Promise<unknown>;
  cancelSessionSave(): void;
  flushSettings(): Promise<unknown>;
  /** Once the window has closed, in this order: its timers, then the page data it showed. */
  closedWindow: {
    stopDockPoll(): void;
    stopReminderWatch(): void;
    cancelCaptures(): void;
    clearPreviews(): void;
    clearSiteIcons(): void;
  };
  closeTab(id: string): Promise<boolean>;
  sizeViews(): void;
  publish(): void;
  report(message: string): void;
  /** A quit was given up by the close rules. */
  quitAbandoned?(): void;
  /** The open detached windows. */
  detachedWindows?(): number;
}

export interface Closing {
  quit: Quit;
  tray: BackgroundSession;
  rules: CloseRules;
  /** The tray step of start-up: once; a failure is only logged. Settles when the desktop answered. */
  startTray(): Promise<void>;
}

export function composeClosing(deps: ClosingDeps): Closing {
  const { core, runtime, main, lifecycle } = deps;

  const quit = createQuit({ core, mainWindow: () => core.main, end: () => lifecycle.quit(0) });

  const tray = backgroundSession({
    app: { loginItems: runtime.desktop.get().loginItems, packaged: false, platform: process.platform },
    createTray: (icon) => (deps.systemTray ? runtime.desktop.get().systemTray(icon) : runtime.desktop.get().createTray(icon)),
    icon: PROGRAM_ICON,
    show: () => deps.showBrowserWindow(),
    quit: () => quit.begin(),
    // The icon went with its bus or tray host: the window comes back, closing it closes the browser.
    lost: () => {
      process.stderr.write(`Background widgets: ${NO_TRAY}\n`);
      if (core.quitting || main.destroyed) return;
      if (!main.visible) deps.showBrowserWindow();
      deps.report(NO_TRAY);
      deps.publish();
    },
    allowLogin: deps.allowLogin,
    exists: existsSync,
  });

  const rules = createCloseRules({
    core,
    window: main,
    trayActive: () => tray.active,
    runningDownloads: deps.runningDownloads,
    cancelDownloads: deps.cancelDownloads,
    detachedWindows: () => deps.detachedWindows?.() ?? 0,
    ask: async (question) => (await runtime.desktop.get().messageBox(question)).response,
    saveSession: deps.saveSession,
    closeTab: deps.closeTab,
    hostedElsewhere: (id) => !!core.tabs.get(id)?.host,
    report: deps.report,
    publish: deps.publish,
    quitAbandoned: () => deps.quitAbandoned?.(),
  });

  bindWindowEvents({
    window: main,
    rules,
    sizeViews: deps.sizeViews,
    publish: deps.publish,
    chrome: () => core.chrome,
    closed: () =>
      void cleanUpClosedWindow({
        core,
        stopTimers: () => {
          deps.closedWindow.stopDockPoll();
          deps.closedWindow.stopReminderWatch();
        },
        cancelSessionSave: deps.cancelSessionSave,
        flushSettings: deps.flushSettings,
        clearPageData: () => {
          deps.closedWindow.cancelCaptures();
          deps.closedWindow.clearPreviews();
          deps.closedWindow.clearSiteIcons();
        },
        closePage: (tab) => tab.view.page.close({ runUnloadHandlers: false }),
      }).finally(() => {
        // Every window has closed: the application quits.
        if (!runtime.windows.some((w) => !w.destroyed)) void lifecycle.quit(0);
      }),
  });

  quit.provide('tray', () => tray.close());

  return {
    quit,
    tray,
    rules,
    startTray: () =>
      tray.start().then(
        () => deps.publish(),
        (error: unknown) => void process.stderr.write(`Background widgets: ${error instanceof Error ? error.message : String(error)}\n`),
      ),
  };
}
