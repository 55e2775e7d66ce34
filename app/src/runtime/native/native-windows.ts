// Desktop windows whose views Chromium draws itself: each shown browser window of a headed
// runtime gets a NativeWindow on the X display, an owned one inside its owner's. Chosen where a
// local X server answers (Xorg, or XWayland), for a person's start by default and wherever
// VESK_NATIVE_VIEWS=1 asks; VESK_NATIVE_VIEWS=0 keeps the viewer, which also shows the windows
// everywhere else (a remote display nobody asked for, Wayland without XWayland, runs nobody sees).
//
//   wantsNativeViews(env, byDefault)       -> whether this start shows views natively
//   xServerAnswers(env)                    -> whether the display's server takes a connection now
//   attachNativeWindows(runtime, options)  -> NativeWindows, or null when no X server answers

import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import type { Runtime } from '../runtime';
import type { AppWindow } from '../scene';
import { XConnection } from './x-connection';
import { NativeWindow } from './native-window';
import type { DesktopFacilities } from '../desktop';
import { ViewerDesktop } from '../viewer/viewer-desktop';

/** The socket of a display on this machine (`:0`, `unix:1.0`); null for a display elsewhere. */
function localSocket(display: string): string | null {
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return local ? `/tmp/.X11-unix/X${local[1]}` : null;
}

/**
 * `byDefault`: a person's start, which shows views natively unless told not to; tests and
 * self-checks keep the viewer unless they ask.
 */
export function wantsNativeViews(env: NodeJS.ProcessEnv = process.env, byDefault = false): boolean {
  const asked = env.VESK_NATIVE_VIEWS;
  if (asked === '0' || !env.DISPLAY || env.VESK_HEADLESS) return false;
  if (asked !== '1' && !byDefault) return false;
  // Chromium starts headed only where a server answers: a local display's socket must be there,
  // or the whole start would fail instead of falling back to the viewer. A display elsewhere
  // (forwarded over ssh) only when asked.
  const socket = localSocket(env.DISPLAY);
  return socket === null ? asked === '1' : existsSync(socket);
}

const ANSWER_MS = 500;
const POINTER_MS = 100;
/** The pointer is looked up for this long after the app last asked for it. */
const POINTER_ASKED_MS = 2000;

/** Whether the display's X server takes a connection now (a socket left by a server that died does not). */
export function xServerAnswers(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const socket = env.DISPLAY ? localSocket(env.DISPLAY) : null;
  // A display elsewhere is tried by the X client itself.
  if (!socket) return Promise.resolve(!!env.DISPLAY);
  return new Promise((resolve) => {
    const probe = connect(socket);
    const done = (answers: boolean) => {
      clearTimeout(timer);
      probe.destroy();
      resolve(answers);
    };
    const timer = setTimeout(() => done(false), ANSWER_MS);
    probe.once('connect', () => done(true));
    probe.once('error', () => done(false));
  });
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
    this.pointerTimer = setInterval(() => void this.lookUpPointer(), POINTER_MS);
    this.pointerTimer.unref();
  }

  /**
   * Where the person's pointer is (the bars that show at the window's edge follow it): the views
   * take its moves themselves, so the server is asked now and then, while a window is shown and
   * the app has asked lately (asked ten times a second all day, it was most of an idle window's
   * main-process time).
   */
  private readonly pointerTimer: ReturnType<typeof setInterval>;
  private async lookUpPointer(): Promise<void> {
    if (this.closed || !this.open.size || this.conn.closed) return;
    const now = Date.now();
    if (![...this.open.values()].some((shown) => shown.overlays && now - shown.overlays.pointerAskedAt < POINTER_ASKED_MS)) return;
    const at = await this.conn.call<{ rootX: number; rootY: number }>('QueryPointer', this.conn.root).catch(() => null);
    if (!at) return;
    for (const [window, shown] of this.open) {
      if (!shown.overlays) continue;
      const b = window.bounds;
      const inside = at.rootX >= b.x && at.rootY >= b.y && at.rootX < b.x + b.width && at.rootY < b.y + b.height;
      // The window under the pointer is the one seen last.
      shown.overlays.pointer = { x: at.rootX, y: at.rootY, inside, at: inside ? now : now - 1 };
    }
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
        // Hidden or closed while the owner was awaited: a frame opened now would outlive it, mapped
        // and above the owner's views (its close was heard already).
        if (this.closed || this.shown.has(window) || !window.visible || window.destroyed) return;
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
    clearInterval(this.pointerTimer);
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
