// Desktop windows for a runtime: on a machine with a display, each browser window that is shown
// gets a viewer window a person can use; without one, attachViewers does nothing and the browser
// stays headless.
//
//   attachViewers(runtime, options) -> Viewers | null (null: no display)
//   viewers.viewerFor(window)       -> that window's WindowViewer
//   viewers.close()                 -> closes every viewer window (call before quitting)

import type { Runtime } from '../runtime';
import type { AppWindow } from '../scene';
import type { DesktopFacilities } from '../desktop';
import { WindowViewer } from './window-viewer';
import { ViewerDesktop } from './viewer-desktop';

export interface ViewerOptions {
  /** The X display to use; the environment's DISPLAY when absent. */
  display?: string;
  /** Extra Chromium switches for viewer windows. */
  chromiumArgs?: string[];
  /** Told when a viewer window could not be opened. */
  onError?(window: AppWindow, error: unknown): void;
}

/** Whether a desktop display is there to show windows on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.DISPLAY && !env.VESK_HEADLESS;
}

export class Viewers {
  private readonly viewers = new Map<AppWindow, WindowViewer>();
  private readonly off: () => void;
  private closed = false;
  /** The facilities that answered before windows were shown; they answer again after. */
  private readonly previous: DesktopFacilities;
  private readonly desktop: ViewerDesktop;

  constructor(
    private readonly runtime: Runtime,
    private readonly options: ViewerOptions = {},
  ) {
    this.off = runtime.on('windowCreated', (window) => this.add(window));
    for (const window of runtime.windows) this.add(window);
    // Message boxes, the folder chooser and the pointer are the shown windows' now.
    this.previous = runtime.desktop.get();
    this.desktop = new ViewerDesktop(this.previous, { viewerFor: (w) => this.viewerFor(w), all: () => [...this.viewers.values()] });
    runtime.desktop.replace(this.desktop);
  }

  private add(window: AppWindow): void {
    // An owned window is drawn by its owner's viewer, not as a window of its own that could take the focus.
    if (window.owner) {
      if (!this.closed) this.viewers.get(window.owner)?.adopt(window);
      return;
    }
    if (this.closed || window.destroyed || this.viewers.has(window)) return;
    const viewer = new WindowViewer(window, {
      // The pump puts what it copies on the system clipboard itself; ours would write it again.
      clipboard: () => {
        const desktop = this.runtime.desktop.get();
        return desktop === this.desktop ? this.previous.clipboard : desktop.clipboard;
      },
      args: [...(this.options.display ? [`--display=${this.options.display}`] : []), ...(this.options.chromiumArgs ?? [])],
      failed: (error) => this.options.onError?.(window, error),
    });
    this.viewers.set(window, viewer);
    window.once('closed', () => this.viewers.delete(window));
  }

  viewerFor(window: AppWindow): WindowViewer | null {
    return this.viewers.get(window) ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.off();
    if (this.runtime.desktop.get() === this.desktop) this.runtime.desktop.replace(this.previous);
    const all = [...this.viewers.values()];
    this.viewers.clear();
    await Promise.all(all.map((v) => v.dispose()));
  }
}

/** Starts showing the runtime's windows on the desktop; null when there is no display. */
export function attachViewers(runtime: Runtime, options: ViewerOptions = {}): Viewers | null {
  if (!options.display && !hasDisplay()) return null;
  return new Viewers(runtime, options);
}
