// What a close request of the main window does (its close button, the close-browser request, the
// application's quit, the last detached window closing), and the clean-up once it has closed.
//
//   1. allowWindowClose: the window closes.
//   2. otherwise it stays open; a closing path or the download question already running: nothing.
//   3. tray active, not quitting, not private: save the work session, hide.
//   4. running downloads: ask; unless "Quit and cancel downloads", stop and clear `quitting`.
//   5. detached windows and not quitting: save, close the main window's tabs, hide.
//   6. save, close every tab; then cancel the downloads and let the window close.
//
// From rule 5's hiding until the window shows again the work session is held as it was saved,
// so closing what is left (detached windows, the hidden window) never empties the recovery.

import type { CoreState } from '../startup/core-state';

export const DOWNLOAD_QUESTION = {
  type: 'question' as const,
  title: 'Downloads in progress',
  message: 'Quit while downloads are running?',
  buttons: ['Keep downloading', 'Quit and cancel downloads'],
  defaultId: 0,
  cancelId: 0,
};
const CANCEL_DOWNLOADS = 1;

export const KEPT_OPEN_NOTICE = 'Browser kept open. This page has unsaved changes.';
export const CLOSE_FAILED_NOTICE = 'Could not close a page. Try closing its tab first.';

export interface CloseWindow {
  readonly destroyed: boolean;
  close(): void;
  hide(): void;
}

export interface CloseRulesDeps {
  core: CoreState;
  window: CloseWindow;
  /** The tray icon exists. */
  trayActive(): boolean;
  runningDownloads(): number;
  cancelDownloads(): void;
  /** Open detached windows. */
  detachedWindows(): number;
  ask(question: typeof DOWNLOAD_QUESTION): Promise<number>;
  saveSession(): Promise<unknown>;
  /** The normal tab close; false when the page stayed. */
  closeTab(id: string): Promise<boolean>;
  /** Whether a tab is shown in a detached window. */
  hostedElsewhere(id: string): boolean;
  report(notice: string): void;
  publish(): void;
  /** A quit under way was given up: what waited for it to complete (a relaunch) must not run later. */
  quitAbandoned?(): void;
}

export interface CloseRules {
  /** Runs the rules on a close request; true when the window may close now. */
  request(): boolean;
  /** The work session is being held as rule 5 saved it. */
  readonly holdingSession: boolean;
  /** The main window was shown again. */
  shown(): void;
}

export function createCloseRules(deps: CloseRulesDeps): CloseRules {
  const { core } = deps;
  let asking = false;
  let holding = false;

  const save = (): Promise<unknown> => (holding ? Promise.resolve() : deps.saveSession());

  function abandonQuit(): void {
    const was = core.quitting;
    core.quitting = false;
    if (was) deps.quitAbandoned?.();
  }

  function request(): boolean {
    if (core.allowWindowClose) return true;
    if (core.closingWindow || asking) return false;
    void run();
    return false;
  }

  async function run(): Promise<void> {
    if (!core.quitting && !core.privateWorkspace && deps.trayActive()) {
      await save();
      if (!deps.window.destroyed) deps.window.hide();
      return;
    }
    if (deps.runningDownloads() > 0) {
      asking = true;
      let answer = -1;
      try {
        answer = await deps.ask({ ...DOWNLOAD_QUESTION, buttons: [...DOWNLOAD_QUESTION.buttons] });
      } catch {
        answer = -1;
      } finally {
        asking = false;
      }
      if (answer !== CANCEL_DOWNLOADS) {
        abandonQuit();
        deps.publish();
        return;
      }
    }
    if (deps.detachedWindows() > 0 && !core.quitting) return closeMainTabs();
    return closeEverything();
  }

  async function closeMainTabs(): Promise<void> {
    const saving = save();
    core.closingWindow = true;
    try {
      await saving;
      for (const id of [...core.tabs.keys()]) {
        if (!core.tabs.has(id) || deps.hostedElsewhere(id)) continue;
        if (!(await deps.closeTab(id)) && core.tabs.has(id)) {
          core.closingWindow = false;
          deps.publish();
          return;
        }
      }
      core.closingWindow = false;
      holding = true;
      if (!deps.window.destroyed) deps.window.hide();
    } catch {
      core.closingWindow = false;
    }
  }

  async function closeEverything(): Promise<void> {
    const saving = save();
    core.closingWindow = true;
    try {
      await saving;
      for (const id of [...core.tabs.keys()]) {
        if (!core.tabs.has(id)) continue;
        if (!(await deps.closeTab(id)) && core.tabs.has(id)) {
          core.closingWindow = false;
          abandonQuit();
          deps.report(KEPT_OPEN_NOTICE);
          return;
        }
      }
      deps.cancelDownloads();
      core.allowWindowClose = true;
      if (!deps.window.destroyed) deps.window.close();
    } catch {
      core.closingWindow = false;
      abandonQuit();
      deps.report(CLOSE_FAILED_NOTICE);
    }
  }

  return {
    request,
    get holdingSession() {
      return holding;
    },
    shown: () => {
      holding = false;
    },
  };
}

export interface CleanupDeps {
  core: CoreState;
  /** Timers and pollers of the window (dock poll, block-count push), stopped first. */
  stopTimers(): void;
  cancelSessionSave(): void;
  flushSettings(): Promise<unknown>;
  /** Page previews and site icons. */
  clearPageData(): void;
  closePage(tab: CoreState['tabs'] extends Map<string, infer T> ? T : never): Promise<unknown>;
}

/** Once the main window has closed: nothing of the core outlives it. */
export async function cleanUpClosedWindow(deps: CleanupDeps): Promise<void> {
  const { core } = deps;
  deps.stopTimers();
  deps.cancelSessionSave();
  await deps.flushSettings().catch(() => undefined);
  deps.clearPageData();
  const alive = [...core.tabs.values()].filter((t) => !t.view.page.destroyed);
  core.tabs.clear();
  core.activeId = null;
  core.platform = null;
  core.main = null;
  await Promise.allSettled(alive.map((t) => deps.closePage(t)));
}
