// A browser window's frame on the X server, with the windows of its views inside it. The frame
// is one X window (the chrome page's own Chromium window, or one of ours); each view is a headed
// Chromium window put inside it at the view's rectangle, in the views' order (bottom to top), and
// kept there: a view that moves or resizes itself is put back. Views not shown are unmapped. The
// frame's shortcuts are grabbed on the frame, so a key pressed in any view comes to us first.
//
//   const frame = await NativeFrame.start(conn, frameWindow, { shortcut, lost, resized })
//   await frame.layout([{ window, rect, visible }, ...])   bottom to top, in frame coordinates
//   frame.focus(window)                                    gives a view the keyboard
//   await frame.overlay(window, rects, size)               one window over every view, shown only in rects
//   await frame.catchPresses(fn)                           presses on the views go to fn instead (null: to the views)
//   await frame.setShortcuts([...])
//   frame.dispose()                                        lets go (the views stay where they are)

import type { Rect } from '../surfaces';
import type { InputEvent } from '../input-types';
import type { XConnection, XEvent } from './x-connection';
import { createInputWindow, createWindow, focus, hide, place, raise, reparent, show, stackAbove } from './x-windows';
import { shapeTo } from './x-shape';
import { watchGeometry, type GeometryWatch } from './x-geometry';
import { KeyGrabs, type Shortcut } from './x-keys';

export interface NativeView {
  window: number;
  rect: Rect;
  visible: boolean;
  /**
   * Pixels of Chromium's own interface at the top of the window (a tabbed window's tab strip and
   * toolbar): the window goes in a holder of ours at the rectangle, that far up, so the holder cuts
   * them off and only the page shows.
   */
  inset?: number;
  /**
   * The part of the rectangle shown (a container cuts the view), in frame coordinates: the
   * holder is that large and the window sits in it at its place. Only a view held in a holder
   * (one with an inset) is cut.
   */
  clip?: Rect;
}

export interface NativeFrameEvents {
  /** A grabbed shortcut was pressed while the keyboard was in the frame or one of its views. */
  shortcut?(shortcut: Shortcut, keycode: number): void;
  /** A view's window was destroyed or taken out of the frame. */
  lost?(window: number): void;
  /** A view's window moved or resized itself and was put back. */
  putBack?(window: number, found: Rect): void;
  /** The frame changed size (the person or the window manager resized it). */
  resized?(size: { width: number; height: number }): void;
  /**
   * A press in a view's window (it has the keyboard now): the button (1 left, 2 middle, 3 right),
   * where in the window, and the modifier state X reports with it.
   */
  pressed?(window: number, press: { button: number; x: number; y: number; state: number }): void;
  /** False for a window that never takes the keyboard (a list shown beside a field keeps it there). */
  takesFocus?: boolean;
  /**
   * A frameless window moves by its pages' drag regions: whether the left press at a point of a
   * view's window (its own coordinates) is in one. The press waits for the answer; one in a drag
   * region never reaches the page, and the pointer's moves until the release go to `dragged`.
   */
  dragRegion?(window: number, x: number, y: number): Promise<boolean>;
  /** How far the pointer moved on the screen since the press in a drag region. */
  dragged?(dx: number, dy: number): void;
}

/** A key the frame held: the runtime's input for it (null for one it has no name for), and the shortcut a press is. */
export interface HeldKey {
  press: boolean;
  keycode: number;
  shortcut: Shortcut | undefined;
  input: Extract<InputEvent, { type: 'keyDown' | 'keyUp' }> | null;
}

interface Held {
  rect: Rect;
  /** The holder's rectangle: the part of the view shown. */
  shown: Rect;
  visible: boolean;
  /** What is placed, stacked, shown and hidden in the frame: the holder, or the window itself. */
  outer: number;
  inset: number;
  watch: GeometryWatch;
  offPress: () => void;
}

const STRUCTURE_NOTIFY = 0x00020000;
const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const POINTER_MOTION = 0x40;
const ASYNC_POINTER = 0;
const LEFT_BUTTON = 1;
const GRAB_SYNC = 0;
const GRAB_ASYNC = 1;
const ANY_BUTTON = 0;
const ANY_MODIFIER = 0x8000;
const REPLAY_POINTER = 2;
const NO_FOCUS = 0;
const CURRENT_TIME = 0;
const POINTER_ROOT = 1;

export class NativeFrame {
  private readonly held = new Map<number, Held>();
  private order: number[] = [];
  private readonly offFrame: () => void;
  private size: { width: number; height: number } | null = null;
  private overlayWindow = 0;
  private overlayHolder = 0;
  private overlayShown = false;
  /** An input-only window over the views, under the overlay, while presses outside it are caught. */
  private catcher = 0;
  private caught: (() => void) | null = null;
  private offCatcher: (() => void) | null = null;
  private disposed = false;

  private constructor(
    private readonly conn: XConnection,
    readonly frame: number,
    private readonly keys: KeyGrabs,
    private readonly events: NativeFrameEvents,
    selected: number,
  ) {
    // Added to what this connection already selects on the frame (its focus and properties, when
    // the frame is a desktop window of ours): a mask set replaces the one before.
    conn.send('ChangeWindowAttributes', frame, { eventMask: selected | STRUCTURE_NOTIFY });
    this.offFrame = conn.events(frame, (event: XEvent) => {
      if (event.name !== 'ConfigureNotify') return;
      const size = { width: event.width as number, height: event.height as number };
      if (this.size && this.size.width === size.width && this.size.height === size.height) return;
      this.size = size;
      if (this.catcher) place(conn, this.catcher, { x: 0, y: 0, ...size });
      events.resized?.(size);
    });
  }

  static async start(conn: XConnection, frame: number, events: NativeFrameEvents = {}): Promise<NativeFrame> {
    const keys = await KeyGrabs.start(conn, frame, (shortcut, keycode) => events.shortcut?.(shortcut, keycode));
    // Without a window manager the keyboard follows the pointer, or belongs to nobody: typing
    // would stop when the pointer leaves the window. The frame takes the keyboard, as a managed
    // window does when it is shown.
    const { focus: current } = await conn.call<{ focus: number }>('GetInputFocus');
    // (A window that had the keyboard and went from the desktop hands it to the root window.)
    if (events.takesFocus !== false && (current === NO_FOCUS || current === POINTER_ROOT || current === conn.root)) focus(conn, frame);
    const { myEventMasks } = await conn.call<{ myEventMasks: number }>('GetWindowAttributes', frame).catch(() => ({ myEventMasks: 0 }));
    return new NativeFrame(conn, frame, keys, events, myEventMasks);
  }

  /** The views' windows, bottom to top: each put inside the frame once, then placed, stacked, shown or hidden. */
  async layout(views: NativeView[]): Promise<void> {
    if (this.disposed) return;
    const conn = this.conn;
    for (const view of views) {
      let held = this.held.get(view.window);
      const inset = Math.max(0, Math.round(view.inset ?? 0));
      if (!held) {
        // A holder of ours, when Chromium's interface is to be cut off; the window inside it.
        const shown = inset ? (view.clip ?? view.rect) : view.rect;
        const outer = inset ? createWindow(conn, this.frame, shown, { background: 0xffffff }) : view.window;
        if (inset) show(conn, outer);
        const parent = inset ? outer : this.frame;
        try {
          await reparent(conn, view.window, parent, insideHolder(view.rect, shown, inset));
        } catch (error) {
          // The page's window went meanwhile (its page closed): a holder kept would stay shown,
          // empty and white, over every view stacked below it.
          if (outer !== view.window && !conn.closed) conn.send('DestroyWindow', outer);
          throw error;
        }
        const entry: Held = {
          rect: view.rect,
          shown,
          visible: true,
          outer,
          inset,
          watch: watchGeometry(conn, view.window, {
            parent,
            wanted: () => insideHolder(entry.rect, entry.shown, inset),
            moved: (found) => this.events.putBack?.(view.window, found),
            lost: () => this.lose(view.window),
          }),
          offPress: this.events.takesFocus === false ? () => undefined : this.focusOnPress(view.window),
        };
        this.held.set(view.window, (held = entry));
        if (inset) place(conn, view.window, insideHolder(view.rect, shown, inset));
        place(conn, outer, shown);
      } else {
        const shown = held.inset ? (view.clip ?? view.rect) : view.rect;
        if (!sameRect(held.rect, view.rect) || !sameRect(held.shown, shown)) {
          held.rect = view.rect;
          held.shown = shown;
          if (held.inset) place(conn, view.window, insideHolder(view.rect, shown, held.inset));
          place(conn, held.outer, shown);
        }
      }
      if (view.visible !== held.visible) {
        held.visible = view.visible;
        if (view.visible) show(conn, held.outer);
        else hide(conn, held.outer);
      }
    }
    const order = views.map((v) => v.window);
    if (order.join() !== this.order.join()) {
      this.order = order;
      const outer = (w: number) => this.held.get(w)?.outer ?? w;
      for (let i = 1; i < order.length; i++) stackAbove(conn, outer(order[i]!), outer(order[i - 1]!));
      // What is drawn over the pages stays over them.
      if (this.catcher && this.caught && order.length) stackAbove(conn, this.catcher, outer(order[order.length - 1]!));
      if (this.overlayHolder && this.overlayShown && order.length) stackAbove(conn, this.overlayHolder, this.catcher && this.caught ? this.catcher : outer(order[order.length - 1]!));
    }
    await conn.sync();
  }

  /**
   * Puts a window over every view, as large as the frame, shown (and pressed) only inside the
   * rectangles: what the browser draws over its pages (lists, pickers, menus, message boxes),
   * cut to the frame. No rectangles hide it. The window sits in a holder of ours, and the holder
   * is shaped: a Chromium window sets its own shape again whenever it is resized.
   */
  async overlay(window: number, rects: Rect[], size: { width: number; height: number }): Promise<void> {
    if (this.disposed) return;
    const conn = this.conn;
    if (this.overlayWindow !== window) {
      if (!this.overlayHolder) {
        this.overlayHolder = createWindow(conn, this.frame, { x: 0, y: 0, ...size }, { background: 0xffffff });
        await shapeTo(conn, this.overlayHolder, []);
        show(conn, this.overlayHolder);
      }
      await reparent(conn, window, this.overlayHolder, { x: 0, y: 0 });
      this.overlayWindow = window;
      this.overlayShown = true;
    }
    const holder = this.overlayHolder;
    place(conn, holder, { x: 0, y: 0, ...size });
    place(conn, window, { x: 0, y: 0, ...size });
    await shapeTo(conn, holder, rects);
    const shown = rects.length > 0;
    if (shown !== this.overlayShown) {
      this.overlayShown = shown;
      if (shown) show(conn, holder);
      else hide(conn, holder);
    }
    if (shown) raise(conn, holder);
    await conn.sync();
  }

  /**
   * While `pressed` is set, a window that draws nothing covers the frame's views (under the
   * overlay): a press on any of them goes to `pressed` and never reaches the page, as a press
   * outside an open menu or a message box should not.
   */
  async catchPresses(pressed: (() => void) | null): Promise<void> {
    if (this.disposed) return;
    const conn = this.conn;
    this.caught = pressed;
    if (!pressed) {
      if (this.catcher) hide(conn, this.catcher);
      await conn.sync();
      return;
    }
    const size = this.size ?? (await conn.call<{ width: number; height: number }>('GetGeometry', this.frame));
    if (!this.catcher) {
      this.catcher = createInputWindow(conn, this.frame, { x: 0, y: 0, width: size.width, height: size.height }, BUTTON_PRESS);
      this.offCatcher = conn.events(this.catcher, (event: XEvent) => {
        if (event.name === 'ButtonPress') this.caught?.();
      });
    }
    place(conn, this.catcher, { x: 0, y: 0, width: size.width, height: size.height });
    show(conn, this.catcher);
    raise(conn, this.catcher);
    if (this.overlayHolder && this.overlayShown) raise(conn, this.overlayHolder);
    await conn.sync();
  }

  /** The windows the frame holds now, bottom to top. */
  get views(): number[] {
    return this.order.filter((w) => this.held.has(w));
  }

  /** Gives a view the keyboard: its page gets the keys, and its own lists and menus stay open. False for a window not held. */
  focus(window: number): boolean {
    if (!this.held.has(window)) return false;
    focus(this.conn, window);
    return true;
  }

  /**
   * A press in a view gives it the keyboard, as a window manager does for its windows (it does not
   * for windows inside another, and without one the keys would follow the pointer). The press is
   * held for a moment by a grab of ours, the view focused, and the press let on to the page.
   */
  private focusOnPress(window: number): () => void {
    const conn = this.conn;
    const drags = !!this.events.dragRegion;
    conn.send('GrabButton', window, 1, BUTTON_PRESS | (drags ? BUTTON_RELEASE | POINTER_MOTION : 0), GRAB_SYNC, GRAB_ASYNC, 0, 0, ANY_BUTTON, ANY_MODIFIER);
    let moving: { x: number; y: number } | null = null;
    const off = conn.events(window, (event: XEvent) => {
      if (event.name === 'MotionNotify' && moving) return this.events.dragged?.((event.rootx as number) - moving.x, (event.rooty as number) - moving.y);
      if (event.name === 'ButtonRelease') {
        moving = null;
        return;
      }
      if (event.name !== 'ButtonPress') return;
      const time = event.time as number;
      conn.send('SetInputFocus', window, 2, time);
      this.events.pressed?.(window, { button: event.keycode as number, x: event.x as number, y: event.y as number, state: event.buttons as number });
      const asked = event.keycode === LEFT_BUTTON ? this.events.dragRegion?.(window, event.x as number, event.y as number) : undefined;
      if (!asked) return void conn.send('AllowEvents', REPLAY_POINTER, time);
      // The pointer is held until the page says; a press in a drag region stays ours (the grab
      // goes on until the release) and moves the window.
      void asked
        .catch(() => false)
        .then((drag) => {
          if (conn.closed) return;
          if (!drag) return void conn.send('AllowEvents', REPLAY_POINTER, time);
          moving = { x: event.rootx as number, y: event.rooty as number };
          conn.send('AllowEvents', ASYNC_POINTER, time);
        });
    });
    return () => {
      off();
      if (!conn.closed) conn.send('UngrabButton', window, ANY_BUTTON, ANY_MODIFIER);
    };
  }

  /**
   * The frame takes the whole keyboard: until the returned release, each key pressed or let go
   * goes to `took` in order, and no window (the frame's views, the grabbed shortcuts) sees it.
   * Null when the keyboard could not be taken (another program holds it). The release resolves
   * once the server let go, with every key it sent before in `took`.
   */
  async holdKeys(took: (key: HeldKey) => void): Promise<(() => Promise<void>) | null> {
    if (this.disposed || this.keys.paused) return null;
    const conn = this.conn;
    this.keys.paused = true;
    const off = conn.events(this.frame, (event: XEvent) => {
      if (event.name !== 'KeyPress' && event.name !== 'KeyRelease') return;
      const keycode = event.keycode as number;
      const state = event.buttons as number;
      took({ press: event.name === 'KeyPress', shortcut: this.keys.shortcutOf(keycode, state), input: this.keys.inputOf(keycode, state, event.name === 'KeyPress'), keycode });
    });
    const status = await conn.call<number>('GrabKeyboard', this.frame, 0, CURRENT_TIME, GRAB_ASYNC, GRAB_ASYNC).catch(() => -1);
    const release = async () => {
      if (!conn.closed) {
        conn.send('UngrabKeyboard', CURRENT_TIME);
        await conn.sync().catch(() => undefined);
      }
      off();
      this.keys.paused = false;
    };
    if (status !== 0) {
      await release();
      return null;
    }
    return release;
  }

  setShortcuts(shortcuts: Shortcut[]): Promise<Shortcut[]> {
    return this.keys.set(shortcuts);
  }

  /** Stops holding a view's window (it stays where it is, as Chromium's to close). */
  release(window: number): void {
    const held = this.held.get(window);
    if (!held) return;
    held.watch.stop();
    held.offPress();
    this.held.delete(window);
    if (held.outer !== window && !this.conn.closed) {
      // The window goes back to the root before its holder goes, or it would go with it; hidden,
      // so that it does not show on the desktop on its own.
      if (!this.lostWindows.has(window)) {
        this.conn.send('UnmapWindow', window);
        this.conn.send('ReparentWindow', window, this.conn.root, 0, 0);
      }
      this.conn.send('DestroyWindow', held.outer);
    }
    this.order = this.order.filter((w) => w !== window);
  }

  private readonly lostWindows = new Set<number>();

  private lose(window: number): void {
    if (!this.held.has(window)) return;
    this.lostWindows.add(window);
    this.release(window);
    this.lostWindows.delete(window);
    this.events.lost?.(window);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offFrame();
    this.offCatcher?.();
    if (this.catcher && !this.conn.closed) this.conn.send('DestroyWindow', this.catcher);
    // The overlay window goes back to the root before its holder goes (it is its owner's to close).
    if (this.overlayHolder && !this.conn.closed) {
      if (this.overlayWindow) {
        this.conn.send('UnmapWindow', this.overlayWindow);
        this.conn.send('ReparentWindow', this.overlayWindow, this.conn.root, 0, 0);
      }
      this.conn.send('DestroyWindow', this.overlayHolder);
    }
    this.keys.stop();
    for (const window of [...this.held.keys()]) this.release(window);
  }
}

/** Where a view's window sits: in its holder (the part shown), its interface above the top; else in the frame. */
function insideHolder(rect: Rect, shown: Rect, inset: number): Rect {
  if (!inset) return rect;
  return { x: rect.x - shown.x, y: rect.y - shown.y - inset, width: rect.width, height: rect.height + inset };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
