// Desktop windows whose views Chromium draws itself: each shown browser window of a headed
// runtime gets a NativeWindow on the X display, an owned one inside its owner's. Chosen by VESK_NATIVE_VIEWS=1 where an X server
// answers; everywhere else the viewer shows the windows (see the runtime readme for what the
// native way does not draw yet).
//
//   wantsNativeViews(env)                  -> whether this start shows views natively
//   attachNativeWindows(runtime, options)  -> NativeWindows, or null when no X server answers

import { existsSync } from 'node:fs';
import type { Runtime } from '../runtime';
import type { AppWindow } from '../scene';
import { XConnection } from './x-connection';
import { NativeWindow } from './native-window';
import type { DesktopFacilities } from '../desktop';
import { ViewerDesktop } from '../viewer/viewer-desktop';

export function wantsNativeViews(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.VESK_NATIVE_VIEWS !== '1' || !env.DISPLAY || env.VESK_HEADLESS) return false;
  // Chromium starts headed only where a server answers: a local display's socket must be there,
  // or the whole start would fail instead of falling back to the viewer.
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(env.DISPLAY);
  return !local || existsSync(`/tmp/.X11-unix/X${local[1]}`);
}

export interface NativeWindowsOptions {
  display?: string;
  onError?(window: AppWindow, error: unknown): void;
}

export class NativeWindows {
  private readonly shown = new Map<AppWindow, Promise<NativeWindow | null>>();
  /** The windows open on the display now. */
  private readonly open = new Map<AppWindow, NativeWindow>();
  private readonly offs: (() => void)[] = [];
  private closed = false;
  /** The facilities that answered before windows were shown; they answer again after. */
  private readonly previous: DesktopFacilities;
  private readonly desktop: ViewerDesktop;

  constructor(
    private readonly runtime: Runtime,
    private readonly conn: XConnection,
    private readonly options: NativeWindowsOptions,
  ) {
    this.offs.push(runtime.on('windowCreated', (window) => this.add(window)));
    for (const window of runtime.windows) this.add(window);
    // Message boxes, the choosers and the app's menus are drawn over the shown windows' views.
    this.previous = runtime.desktop.get();
    const overlaysOf = (w: NativeWindow) => w.overlays;
    this.desktop = new ViewerDesktop(this.previous, {
      viewerFor: (window) => this.open.get(window)?.overlays ?? null,
      all: () => [...this.open.values()].map(overlaysOf).filter((o) => o !== null),
    });
    runtime.desktop.replace(this.desktop);
  }

  /** The window shown for an AppWindow, once it is open. */
  windowFor(window: AppWindow): NativeWindow | null {
    return this.open.get(window) ?? null;
  }

  private add(window: AppWindow): void {
    if (window.destroyed) return;
    const sync = async () => {
      if (this.closed) return;
      if (window.visible && !window.destroyed && !this.shown.has(window)) {
        // An owned window (a suggestion list, a menu) is drawn inside its owner's frame.
        const owner = window.owner ? await this.shown.get(window.owner) : null;
        if (window.owner && !owner) return;
        if (this.shown.has(window)) return;
        const overlayArgs = this.options.display ? [`--display=${this.options.display}`] : [];
        const opening = NativeWindow.open(this.conn, window, { onError: (e) => this.options.onError?.(window, e), overlayArgs, ...(owner ? { inside: owner } : {}) }).then(
          (shown) => {
            if (this.shown.get(window) === opening) this.open.set(window, shown);
            return shown;
          },
          (error) => {
            this.options.onError?.(window, error);
            return null;
          },
        );
        this.shown.set(window, opening);
      } else if ((!window.visible || window.destroyed) && this.shown.has(window)) {
        const opening = this.shown.get(window)!;
        this.shown.delete(window);
        this.open.delete(window);
        void opening.then((w) => w?.dispose());
      }
    };
    const run = () => void sync();
    const offs = [window.on('show', run), window.on('hide', run), window.on('closed', run)];
    this.offs.push(() => offs.forEach((off) => off()));
    run();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.offs.splice(0).forEach((off) => off());
    if (this.runtime.desktop.get() === this.desktop) this.runtime.desktop.replace(this.previous);
    const all = [...this.shown.values()];
    this.shown.clear();
    this.open.clear();
    for (const w of await Promise.all(all)) w?.dispose();
    await this.conn.close();
  }
}

/** Shows the runtime's windows natively; null when no X server answers (the caller falls back). */
export async function attachNativeWindows(runtime: Runtime, options: NativeWindowsOptions = {}): Promise<NativeWindows | null> {
  const conn = await XConnection.open(options.display ?? process.env.DISPLAY ?? '').catch(() => null);
  return conn ? new NativeWindows(runtime, conn, options) : null;
}
