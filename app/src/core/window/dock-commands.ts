// The main process's side of edge docking: the chrome page's dock requests on the command channel,
// and the 100 ms dock poll that peeks hidden bars from the pointer.
//
//   registerDockCommands(register, deps) -> DockCommands
//     registers dock-style, dock-focus, rail-hover, rail-width, chrome-dock, search-dock,
//     toggle-ohm and place-tool; every handler replies with the snapshot
//   DockCommands.toggleOhm()             -> flips Zaruv Ize (also Escape in a page, from the shortcuts)
//   DockCommands.clearPeeks()            -> drops the peeks and the dock focus (layout contexts, hosted home)
//   createDockPoll(deps)                 -> DockPoll
//   DockPoll.start(window)               -> starts the timer and the window watch; returns the disposer
//   DockPoll.poll()                      -> one tick now
//
// The rules are the pure steps of dock-layout; this module only applies them to the core's dock
// variables, saves through the settings store, re-places the views and pushes the state.

import { activeTab, type CoreState } from '../startup/core-state';
import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import {
  buildDockState,
  dockBlur,
  dockFocusChange,
  dockStyleChange,
  isEdge,
  nextDockPeek,
  railHoverPeeks,
  railResize,
  ICON_RAIL_WIDTH,
  type CaptionMode,
  type DisplayArea,
  type DockSettings,
  type DockState,
  type Point,
} from '../../../ui/shared/dock-layout/index';
import type { ActionHandler } from '../channels/command-dispatcher';
import type { BrowserState } from '../stores/browser-state';

export const DOCK_POLL_MS = 100;

/** The settings store, as far as docking uses it. */
export type DockStore = Pick<BrowserState, 'setDock' | 'setSearchDock' | 'setDockStyle' | 'saveRail' | 'setOhm' | 'placeTool'> & {
  readonly settings: Readonly<DockSettings>;
};

export interface DockCommandDeps {
  core: CoreState;
  settings: DockStore;
  sizeViews(): void;
  publish(): void;
  /** One dock poll at once; the dock style and Zaruv Ize requests run it. */
  poll?(): void;
  /** The platform has a title-bar helper (Windows only); false by default. */
  titleBarSupported?: boolean;
}

export interface DockCommands {
  toggleOhm(): Promise<void>;
  clearPeeks(): void;
}

/** The dock fields of the published state, from the stored preferences and the core's variables. */
export function currentDockState(core: CoreState, settings: { readonly settings: Readonly<DockSettings> }, titleBarSupported: boolean): DockState {
  const tab = activeTab(core);
  return buildDockState(settings.settings, core.dock, {
    titleBarSupported,
    activeIsHome: !!tab?.home,
    homeAsksOhm: !!tab?.hostedPeace,
    chromePanel: core.chromePanel,
    findOpen: core.find.open,
  });
}

function record(payload: unknown): Record<string, unknown> | null {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}

export function registerDockCommands(register: (action: ActionText, handler: ActionHandler) => void, deps: DockCommandDeps): DockCommands {
  const { core, settings } = deps;
  const titleBarSupported = deps.titleBarSupported === true;
  const poll = () => deps.poll?.();

  function clearPeeks(): void {
    core.dock = { ...core.dock, peekTabs: false, peekSearch: false, peekTitle: false, dockFocus: null };
  }

  // The store changes its memory at once and then writes; the dock variables and the views follow
  // the new value before the write settles, and a failed write still reaches the notice line.
  async function toggleOhm(): Promise<void> {
    const saved = settings.setOhm(settings.settings.ohm !== true);
    clearPeeks();
    poll();
    deps.sizeViews();
    deps.publish();
    await saved;
  }

  async function moveBar(edge: unknown, store: (edge: unknown) => Promise<void>): Promise<void> {
    if (!isEdge(edge)) throw new Error('Choose an edge.');
    const saved = store(edge);
    core.dock = { ...core.dock, peekTabs: false, peekSearch: false, waitForExit: false, dockFocus: null };
    deps.sizeViews();
    await saved;
  }

  register(ACTIONS.dockStyle, async (payload) => {
    const change = dockStyleChange(payload, titleBarSupported);
    if (!change) return;
    const saved = settings.setDockStyle(change.key, change.value);
    clearPeeks();
    poll();
    deps.sizeViews();
    await saved;
  });

  register(ACTIONS.dockFocus, (payload) => {
    const change = dockFocusChange(payload);
    if (!change) return;
    core.dock = { ...core.dock, dockFocus: change.focus };
    deps.sizeViews();
  });

  register(ACTIONS.railHover, () => {
    const state = currentDockState(core, settings, titleBarSupported);
    if (!railHoverPeeks(state, settings.settings, core.dock)) return;
    core.dock = { ...core.dock, peekTabs: true };
    deps.sizeViews();
  });

  register(ACTIONS.railWidth, async (payload) => {
    const main = core.main;
    if (!main || main.destroyed) return;
    const next = railResize(payload, settings.settings, core.dock, main.bounds.width);
    if (!next) return;
    core.dock = next.variables;
    const saved = next.settings ? settings.saveRail(next.settings.railWidth ?? ICON_RAIL_WIDTH) : null;
    deps.sizeViews();
    await saved;
  });

  register(ACTIONS.chromeDock, (edge) => moveBar(edge, (e) => settings.setDock(e)));
  register(ACTIONS.searchDock, (edge) => moveBar(edge, (e) => settings.setSearchDock(e)));
  register(ACTIONS.toggleOhm, () => toggleOhm());

  register(ACTIONS.placeTool, async (payload) => {
    const body = record(payload);
    if (!body) return;
    await settings.placeTool(body.id, body.location, body.before);
    deps.publish();
  });

  return { toggleOhm, clearPeeks };
}

/** The title-bar helper of the window; absent where the platform has none. */
export interface CaptionControl {
  set(mode: CaptionMode): void;
  /** A revealed top taskbar lies over the window. */
  overTaskbar(): boolean;
}

/** The window as the poll reads it; the runtime's AppWindow fits. */
export interface PolledWindow {
  readonly destroyed: boolean;
  readonly visible: boolean;
  readonly minimized: boolean;
  readonly focused: boolean;
  readonly bounds: { x: number; y: number; width: number; height: number };
  /** Returns the listener's disposer. */
  on(event: 'blur' | 'move' | 'resize' | 'restore' | 'closed', listener: () => void): () => void;
}

export interface DockPollDeps {
  core: CoreState;
  settings: { readonly settings: Readonly<DockSettings> } | null;
  /** The pointer's screen position: `runtime.desktop.get().pointer()`. */
  pointer(): Point;
  publish(): void;
  titleBarSupported?: boolean;
  caption?: CaptionControl | null;
  /** The screens and their work areas, when the platform tells them. */
  displays?(): DisplayArea[];
  /** Full screen and maximized, when the window has them. */
  windowMode?(): { fullScreen: boolean; maximized: boolean };
  timers?: { every(ms: number, tick: () => void): () => void };
}

export interface DockPoll {
  start(window: PolledWindow): () => void;
  poll(): void;
}

const systemTimers = {
  every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

export function createDockPoll(deps: DockPollDeps): DockPoll {
  const { core } = deps;
  const titleBarSupported = deps.titleBarSupported === true;
  let window: PolledWindow | null = null;
  let lastCaption: CaptionMode | null = null;

  function setCaption(mode: CaptionMode | null): void {
    if (!mode || !deps.caption || mode === lastCaption) return;
    lastCaption = mode;
    deps.caption.set(mode);
  }

  function poll(): void {
    const main = window;
    if (!deps.settings || !main || main.destroyed) return;
    const mode = deps.windowMode?.() ?? { fullScreen: false, maximized: false };
    // Our windows have no frame of their own: the content starts at the window's corner.
    const bounds = main.bounds;
    const step = nextDockPeek(
      {
        state: currentDockState(core, deps.settings, titleBarSupported),
        window: { fullScreen: mode.fullScreen, maximized: mode.maximized, visible: main.visible, minimized: main.minimized, focused: main.focused },
        overTaskbar: deps.caption?.overTaskbar() ?? false,
        waitForExit: core.dock.waitForExit,
      },
      () => ({ cursor: deps.pointer(), content: bounds, outer: bounds, displays: deps.displays?.() ?? [] }),
    );
    setCaption(step.caption);
    core.dock.waitForExit = step.waitForExit;
    if (step.peeks) {
      core.dock = { ...core.dock, ...step.peeks };
      deps.publish();
    }
  }

  function blur(): void {
    if (!deps.settings) return;
    core.dock = dockBlur(currentDockState(core, deps.settings, titleBarSupported), core.dock);
    deps.publish();
  }

  function start(target: PolledWindow): () => void {
    window = target;
    const stopTimer = (deps.timers ?? systemTimers).every(DOCK_POLL_MS, poll);
    // A move, a resize or a restore changes what lies under the pointer: poll at once.
    const listeners = [
      ...(['move', 'resize', 'restore'] as const).map((event) => target.on(event, poll)),
      target.on('blur', blur),
      target.on('closed', () => stop()),
    ];
    let stopped = false;
    function stop(): void {
      if (stopped) return;
      stopped = true;
      stopTimer();
      listeners.forEach((off) => off());
      if (window === target) window = null;
    }
    return stop;
  }

  return { start, poll };
}
