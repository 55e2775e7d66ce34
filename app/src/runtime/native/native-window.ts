// One browser window shown with its views drawn by Chromium itself: a frame window of ours on the
// desktop, and each shown view's headed Chromium window inside it at the view's place (a tabbed
// window's own strip and toolbar cut off). Kept in step with the AppWindow:
//   window -> desktop: title, the views shown and where, their order;
//   window -> desktop: also its bounds, minimise, full screen, frameless and kept-on-top, the view
//                      the app gives the keyboard; the app's menus and message boxes (overlays);
//   desktop -> window: the frame resized or moved (setBounds, so the app places its views again),
//                      minimised, restored or out of full screen, the close button
//                      (AppWindow.close(), which honours its veto), focus and blur, the view pressed
//                      (it has the keyboard; the page hears of the press), a frameless window's drag,
//                      and the browser's shortcuts, grabbed on the frame and handed to the focused
//                      view's key hook as keys sent to it.
//
//   const shown = await NativeWindow.open(conn, appWindow, { shortcuts })
//   shown.dispose()

import { readFileSync } from 'node:fs';
import type { AppWindow, WebView } from '../scene';
import type { XConnection } from './x-connection';
import { FrameWindow } from './frame-window';
import { NativeFrame, type HeldKey, type NativeView } from './native-frame';
import { interfaceHeight, windowOfPage } from './page-window';
import { CHROMIUM_SHORTCUTS } from './chromium-shortcuts';
import type { Shortcut } from './x-keys';
import { sendInput } from '../input';
import { HEADLESS_FRAME_HEIGHT } from '../process-host';
import type { Rect } from '../surfaces';
import { createWindow, hide, place, processOf, raise, show } from './x-windows';
import { NativeOverlays } from './native-overlays';
import { DRAG_REGION_AT } from '../viewer/window-viewer';

export interface NativeWindowOptions {
  /** The browser's own shortcuts, taken before the page (Chromium's are always taken). */
  shortcuts?: Shortcut[];
  onError?(error: unknown): void;
  /**
   * An owned window (a suggestion list, a menu) is drawn inside its owner's frame, at its place
   * relative to the owner, above the owner's views; it never takes the keyboard, and the owner's
   * grabs cover it.
   */
  inside?: NativeWindow;
  /** Switches for the Chromium that draws the window's message boxes, choosers and menus (the display). */
  overlayArgs?: string[];
}

/** The desktop side of a frame: ours on the desktop, or a window inside an owner's frame. */
interface FrameSurface {
  readonly window: number;
  setTitle(title: string): Promise<void>;
  place?(bounds: Rect): void;
  /** A frame of its own on the desktop: the app's bounds, minimise and full screen reach it. */
  desktop?: Pick<FrameWindow, 'place' | 'minimize' | 'restore' | 'setFullScreen' | 'setAbove' | 'activate'>;
  destroy(): void;
}

export class NativeWindow {
  private readonly windows = new Map<WebView, Promise<number>>();
  private readonly byWindow = new Map<number, WebView>();
  /** Each view's window: how much of its top is Chromium's own interface, cut off. */
  private readonly insets = new Map<number, number>();
  private shown = new Set<WebView>();
  private refreshing: Promise<void> = Promise.resolve();
  private readonly offs: (() => void)[] = [];
  private disposed = false;
  /** The message boxes, choosers and menus drawn over the views; an owned window has none. */
  readonly overlays: NativeOverlays | null;

  private constructor(
    private readonly conn: XConnection,
    readonly window: AppWindow,
    private readonly frameWindow: FrameSurface,
    private readonly frame: NativeFrame,
    private readonly options: NativeWindowOptions,
  ) {
    const w = window;
    this.overlays = options.inside
      ? null
      : new NativeOverlays(conn, window, frame, {
          args: options.overlayArgs ?? [],
          refocus: () => this.refocus(),
          onError: (error) => options.onError?.(error),
        });
    this.offs.push(
      w.on('invalidated', () => this.refresh()),
      w.on('resize', () => (this.placeInside(), this.overlays?.resized(), this.refresh())),
      w.on('move', () => this.placeInside()),
      w.on('title', () => void frameWindow.setTitle(w.title)),
      // The app's placement, minimise and full screen are the frame's; what came from the
      // desktop is already so there.
      w.on('move', () => this.placeFrame()),
      w.on('resize', () => this.placeFrame()),
      w.on('minimize', () => void (this.fromDesktop || frameWindow.desktop?.minimize())),
      w.on('restore', () => {
        if (this.fromDesktop) return;
        frameWindow.desktop?.restore();
        this.placeFrame();
      }),
      w.on('enterFullScreen', () => void frameWindow.desktop?.setFullScreen(true)),
      w.on('leaveFullScreen', () => void (this.fromDesktop || frameWindow.desktop?.setFullScreen(false))),
      w.on('alwaysOnTop', () => void frameWindow.desktop?.setAbove(w.alwaysOnTop)),
      w.on('focus', () => void (this.fromDesktop || frameWindow.desktop?.activate())),
      // The app moved the keyboard (Ctrl+L to the address field, a new tab's page): the X focus
      // follows while the window has it, unless an overlay does (another program's is its own).
      w.on('viewFocus', () => {
        if (!options.inside && w.focused && !this.overlays?.showing) this.refocus();
      }),
      w.on('closed', () => this.dispose()),
    );
    // The keyboard on the frame itself (a view holding it was hidden and it fell back, or the
    // window manager gave it to the frame): keys would go to whichever view the pointer is over.
    // It goes on to the view that has the window's focus.
    if (!options.inside)
      this.offs.push(
        conn.events(frameWindow.window, (event) => {
          if (event.name !== 'FocusIn' || !FRAME_ITSELF.has(event.detail as number) || !FOCUS_MODES.has(event.mode as number)) return;
          if (!this.overlays?.showing) this.refocus();
        }),
      );
  }

  /** The X window of the frame (the owner's frame holds an owned window's). */
  get frameId(): number {
    return this.frameWindow.window;
  }

  /**
   * The keyboard to the view that has the window's focus (an overlay had it, the app moved it).
   * A view not in the frame yet gets it once it is. Chromium's window is told to give the keys to
   * its page, unless a press in it just did (a list the press opened would close).
   */
  private refocus(): void {
    const view = this.window.focusedView;
    const found = view ? this.windows.get(view) : undefined;
    const pressed = view !== null && this.pressedView === view;
    this.focusPending = !found;
    void found?.then(
      async (w) => {
        if (this.disposed || this.window.focusedView !== view) return;
        if (!this.frame.focus(w)) return void (this.focusPending = true);
        if (pressed || !this.window.visibleViews().includes(view!)) return;
        await this.conn.sync().catch(() => undefined);
        if (this.window.focusedView === view) await view!.page.takeKeyboard();
      },
      () => undefined,
    );
  }

  /** Set while the app hears of a press in a view (it gave itself the keyboard). */
  private pressedView: WebView | null = null;
  /** The focused view was not in the frame when it was given the keyboard. */
  private focusPending = false;

  /** An owned window's place in its owner's frame. */
  private placeInside(): void {
    const owner = this.options.inside?.window;
    if (!owner || !this.frameWindow.place) return;
    const b = this.window.bounds;
    this.frameWindow.place({ x: b.x - owner.bounds.x, y: b.y - owner.bounds.y, width: b.width, height: b.height });
  }

  static async open(conn: XConnection, window: AppWindow, options: NativeWindowOptions = {}): Promise<NativeWindow> {
    let self: NativeWindow | null = null;
    const owner = options.inside;
    const frameWindow: FrameSurface = owner ? insideFrame(conn, owner, window) : await ownFrame(conn, window, () => self);
    const frame = await NativeFrame.start(conn, frameWindow.window, {
      takesFocus: !owner,
      shortcut: (shortcut, keycode) => void self?.shortcut(shortcut, keycode),
      pressed: (xWindow, press) => {
        const view = self?.byWindow.get(xWindow);
        if (!view || !self) return;
        self.pressedView = view;
        try {
          window.focusView(view);
        } finally {
          self.pressedView = null;
        }
        // The page hears of the press as of one the runtime sent: a right click's menu opens at
        // it, and a link's modified click opens its window as asked.
        const button = PRESS_BUTTONS[press.button];
        const inset = self?.insets.get(xWindow) ?? HEADLESS_FRAME_HEIGHT;
        if (button) view.page.notePointerPress({ button, modifiers: pressModifiers(press.state), at: Date.now(), x: press.x, y: press.y - inset });
      },
      // A frameless window moves by its page's drag region (-webkit-app-region: drag).
      ...(window.frameless && !owner
        ? {
            dragRegion: async (xWindow: number, x: number, y: number) => {
              const view = self?.byWindow.get(xWindow);
              if (!view) return false;
              const drag = await view.page.run(DRAG_REGION_AT(x / view.zoom, (y - (self?.insets.get(xWindow) ?? HEADLESS_FRAME_HEIGHT)) / view.zoom)).catch(() => false);
              if (drag === true && self) self.dragFrom = { x: window.bounds.x, y: window.bounds.y };
              return drag === true;
            },
            dragged: (dx: number, dy: number) => {
              const from = self?.dragFrom;
              if (from) window.setBounds({ x: from.x + dx, y: from.y + dy });
            },
          }
        : {}),
      resized: (size) => {
        if (self && !owner && (size.width !== window.bounds.width || size.height !== window.bounds.height)) self.applyFromDesktop(() => window.setBounds(size));
      },
      lost: (xWindow) => {
        const view = self?.byWindow.get(xWindow);
        if (!view || !self) return;
        self.byWindow.delete(xWindow);
        self.windows.delete(view);
      },
    });
    self = new NativeWindow(conn, window, frameWindow, frame, options);
    if (!owner) await frame.setShortcuts([...(options.shortcuts ?? []), ...CHROMIUM_SHORTCUTS]);
    self.refresh();
    await self.refreshing;
    // The frame took the keyboard (or the window manager gave it) before anything here listened.
    const now = await conn.call<{ focus: number }>('GetInputFocus').catch(() => null);
    if (!owner && now?.focus === frameWindow.window) self.refocus();
    void self.overlays?.prepare();
    return self;
  }

  /** Resolves once the views shown match the window. */
  settled(): Promise<void> {
    return this.refreshing;
  }

  /** Where a frameless window was when a press in its drag region began moving it. */
  dragFrom: { x: number; y: number } | null = null;

  /** Set while applying a change that came from the desktop (the window is already so there). */
  private fromDesktop = false;
  /** Applies a change the desktop made to the window, without sending it back. */
  applyFromDesktop(fn: () => void): void {
    this.fromDesktop = true;
    try {
      fn();
    } finally {
      this.fromDesktop = false;
    }
  }

  /** The frame at the window's bounds (a minimised one when it is restored; full screen is the desktop's). */
  private placeFrame(): void {
    const w = this.window;
    if (this.fromDesktop || w.minimized || w.fullScreen) return;
    this.frameWindow.desktop?.place(w.bounds);
  }

  /**
   * A grabbed key goes to the focused view's key hook, as a key sent to the window does. A
   * shortcut may hold the window's input (Ctrl+T and typing at once: the letters belong to the new
   * tab's field): the frame takes the keyboard from the shortcut's press until nothing holds the
   * input, and the keys typed meanwhile go, in order, where the keyboard is by then.
   */
  private async shortcut(shortcut: Shortcut, keycode: number): Promise<void> {
    // An open menu or message box has the keyboard, as in the viewer: nothing acts behind it.
    if (this.overlays?.showing) return;
    const queue: HeldKey[] = [];
    const release = await this.frame.holdKeys((key) => queue.push(key));
    await this.sendShortcut(shortcut);
    if (!release) return;
    // A shortcut's key let go is no key for the page: it was sent with its press.
    const shortcutKeys = new Set<number>([keycode]);
    const skipRelease = (key: HeldKey) => !key.press && shortcutKeys.delete(key.keycode);
    for (;;) {
      while (this.window.inputHeld) await this.window.inputHeld;
      const key = queue.shift();
      if (!key) {
        // Let go, then hand on what came before the server did; what comes after is the views' own.
        await release();
        for (let rest = queue.shift(); rest; rest = queue.shift()) if (!skipRelease(rest)) await this.replay(rest, shortcutKeys);
        return;
      }
      if (!skipRelease(key)) await this.replay(key, shortcutKeys);
    }
  }

  /** A key held by the frame, through the runtime's own input path (a shortcut as when grabbed). */
  private async replay(key: HeldKey, shortcutKeys: Set<number>): Promise<void> {
    if (key.press && key.shortcut) {
      shortcutKeys.add(key.keycode);
      if (!this.overlays?.showing) await this.sendShortcut(key.shortcut);
      return;
    }
    if (key.press) shortcutKeys.delete(key.keycode);
    if (key.input) await sendInput(this.window, key.input).catch(() => false);
  }

  private async sendShortcut(shortcut: Shortcut): Promise<void> {
    const { key, mods: modifiers } = shortcut;
    await sendInput(this.window, { type: 'keyDown', key, modifiers }).catch(() => false);
    await sendInput(this.window, { type: 'keyUp', key, modifiers }).catch(() => false);
  }

  private refresh(): void {
    this.refreshing = this.refreshing.then(() => this.doRefresh()).catch((error) => this.options.onError?.(error));
  }

  private windowOf(view: WebView): Promise<number> {
    let found = this.windows.get(view);
    if (!found) {
      found = view.settled().then(async () => {
        const window = await windowOfPage(this.conn, view.page);
        this.insets.set(window, await interfaceHeight(this.conn, window));
        return window;
      });
      this.windows.set(view, found);
      void found.then((w) => this.byWindow.set(w, view), () => this.windows.delete(view));
    }
    return found;
  }

  private async doRefresh(): Promise<void> {
    if (this.disposed) return;
    const visible = this.window.visibleViews();
    const layout: NativeView[] = [];
    for (const view of visible) {
      const window = await this.windowOf(view);
      const { rect, clip } = view.placement();
      // Cut by its containers to nothing: not shown.
      layout.push({ window, rect, visible: !!clip, inset: this.insets.get(window) ?? HEADLESS_FRAME_HEIGHT, ...(clip ? { clip } : {}) });
    }
    // Views shown before and not now are hidden, below the others.
    const hidden: NativeView[] = [];
    for (const view of this.shown) {
      if (visible.includes(view)) continue;
      const window = await this.windows.get(view)?.catch(() => null);
      if (window) hidden.push({ window, rect: view.placement().rect, visible: false, inset: this.insets.get(window) ?? HEADLESS_FRAME_HEIGHT });
    }
    this.shown = new Set([...this.shown, ...visible].filter((v) => !v.page.destroyed && (visible.includes(v) || this.windows.has(v))));
    await this.frame.layout([...hidden, ...layout]);
    if (this.focusPending && !this.options.inside && this.window.focused && !this.overlays?.showing) this.refocus();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offs.splice(0).forEach((off) => off());
    this.overlays?.dispose();
    this.frame.dispose();
    this.frameWindow.destroy();
  }
}

/** A process this one started (a Chromium of the runtime's, its views' or its overlays'). */
function startedHere(pid: number): boolean {
  try {
    return Number(/^PPid:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) === process.pid;
  } catch {
    return false;
  }
}

/** Focus details that mean the frame itself has the keyboard (from an ancestor, an inferior, elsewhere). */
const FRAME_ITSELF = new Set([0, 2, 3]);
/** A focus change of its own, or one while the keyboard is grabbed (not the grab's). */
const FOCUS_MODES = new Set([0, 3]);

const PRESS_BUTTONS: Record<number, 'left' | 'middle' | 'right'> = { 1: 'left', 2: 'middle', 3: 'right' };

/** X's modifier state (Shift 1, Control 4, Mod1 8, Mod4 64) as the protocol's bits (Alt 1, Ctrl 2, Meta 4, Shift 8). */
function pressModifiers(state: number): number {
  return (state & 8 ? 1 : 0) | (state & 4 ? 2 : 0) | (state & 64 ? 4 : 0) | (state & 1 ? 8 : 0);
}

/** A frame of the window's own on the desktop, the desktop's changes handed to the window. */
async function ownFrame(conn: XConnection, window: AppWindow, self: () => NativeWindow | null): Promise<FrameSurface> {
  // Before the NativeWindow exists nothing of it listens, so nothing is sent back either.
  const fromDesktop = (fn: () => void) => {
    const shown = self();
    if (shown) shown.applyFromDesktop(fn);
    else fn();
  };
  const frame = await FrameWindow.open(conn, { bounds: window.bounds, title: window.title, decorated: !window.frameless, above: window.alwaysOnTop }, {
    closeRequested: () => window.close(),
    focus: () => fromDesktop(() => window.focus()),
    blur: () => fromDesktop(() => window.blur()),
    minimized: () => fromDesktop(() => window.minimize()),
    restored: () => fromDesktop(() => window.restore()),
    moved: (at) => {
      if (!window.fullScreen && !window.minimized) fromDesktop(() => window.setBounds(at));
    },
    fullScreenLeft: () => fromDesktop(() => window.setFullScreen(false)),
    ownWindow: async (xWindow) => {
      const pid = await processOf(conn, xWindow);
      return pid === null || pid === process.pid || startedHere(pid);
    },
  });
  if (window.minimized) await frame.minimize();
  if (window.fullScreen) await frame.setFullScreen(true);
  return { window: frame.window, setTitle: (t) => frame.setTitle(t), desktop: frame, destroy: () => frame.destroy() };
}

/** A window inside the owner's frame, above its views, for an owned window's views. */
function insideFrame(conn: XConnection, owner: NativeWindow, window: AppWindow): FrameSurface {
  const b = window.bounds;
  const o = owner.window.bounds;
  const id = createWindow(conn, owner.frameId, { x: b.x - o.x, y: b.y - o.y, width: b.width, height: b.height }, { background: 0xffffff });
  const shown = () => (window.visible ? show(conn, id) : hide(conn, id));
  shown();
  raise(conn, id);
  return {
    window: id,
    setTitle: async () => undefined,
    place: (rect) => {
      place(conn, id, rect);
      raise(conn, id);
    },
    destroy: () => {
      if (!conn.closed) conn.send('DestroyWindow', id);
    },
  };
}
