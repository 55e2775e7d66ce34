// A browser window's frame as the desktop sees it: a top-level X window of ours with a title, the
// program's class and pid, a least size, and the close request of the window manager's button
// (WM_DELETE_WINDOW) handed to the browser instead of ending the connection.
//
//   const frame = await FrameWindow.open(conn, { bounds, title, minSize }, { closeRequested, focus, blur })
//   await frame.setTitle(title)
//   frame.place(bounds) / minimize() / restore() / setFullScreen(on)   the app's, through the window manager where one runs
//   frame.destroy()

import type { Rect } from '../surfaces';
import type { XConnection, XEvent } from './x-connection';
import { place, property, raise, windowTree } from './x-windows';
import { initialState, setState, statesOf, undecorated } from './x-hints';

export interface FrameOptions {
  bounds: Rect;
  title: string;
  minSize?: { width: number; height: number };
  /** CSS-like 0xRRGGBB of the frame behind its views. */
  background?: number;
  /** False: the window manager draws no title bar or border (the page has its own). */
  decorated?: boolean;
  /** Kept above other windows. */
  above?: boolean;
}

export interface FrameWindowEvents {
  /** The person asked the window to close (the window manager's close button, Alt+F4). */
  closeRequested?(): void;
  focus?(): void;
  blur?(): void;
  /**
   * Whether a window outside the frame that took the keyboard is the browser's own all the same
   * (a Chromium window of its views, just shown on the desktop before it is put in the frame), or
   * nobody can tell: the frame keeps the focus then.
   */
  ownWindow?(window: number): Promise<boolean>;
  /** The desktop minimised the window (its manager's button, a task bar), or showed it again. */
  minimized?(): void;
  restored?(): void;
  /** The window's place on the screen, after the person or the window manager moved it. */
  moved?(at: { x: number; y: number }): void;
  /** The desktop ended the window's full screen itself (the manager's keys). */
  fullScreenLeft?(): void;
}

const REPLACE = 0;
const ATOM = 4;
const CARDINAL = 6;
const STRING = 31;
const WM_NAME = 39;
const WM_CLASS = 67;
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const P_POSITION = 4;
const P_SIZE = 8;
const P_MIN_SIZE = 16;
const P_WIN_GRAVITY = 512;
/** The window manager keeps the window itself where it was asked to be, its own frame around it. */
const STATIC_GRAVITY = 10;
const ICONIC_STATE = 3;
const FULL_SCREEN_WAIT_MS = 500;
const STRUCTURE = 0x00020000;
const PROPERTY_CHANGE = 0x00400000;
const SUBSTRUCTURE = 0x00080000 | 0x00100000;
const FOCUS_CHANGE = 0x00200000;
const GRAB = 1;
const UNGRAB = 2;
const INFERIOR = 2;

export class FrameWindow {
  private readonly off: () => void;
  /** Full screen as the app asked, and whether the window manager was seen to give it. */
  private fullScreen: { seen: boolean } | null = null;

  private constructor(
    private readonly conn: XConnection,
    readonly window: number,
    private readonly events: FrameWindowEvents,
    private readonly atoms: { protocols: number; deleteWindow: number },
  ) {
    this.off = conn.events(window, (event: XEvent) => {
      if (event.name === 'ClientMessage') {
        const data = event.data as number[] | undefined;
        if (event.message_type === this.atoms.protocols && data?.[0] === this.atoms.deleteWindow) events.closeRequested?.();
        return;
      }
      if (event.name === 'ConfigureNotify') return void this.placed();
      if (event.name === 'UnmapNotify') return void this.unmapped();
      if (event.name === 'MapNotify') return events.restored?.();
      if (event.name === 'PropertyNotify') return void this.propertyChanged(event.atom as number);
      // The keyboard moving between the frame and its views stays the window's, and a key grab
      // taking it for a moment is no change of focus.
      if (event.name !== 'FocusIn' && event.name !== 'FocusOut') return;
      if (event.mode === GRAB || event.mode === UNGRAB || event.detail === INFERIOR) return;
      if (event.name === 'FocusIn') events.focus?.();
      else void this.focusLeft();
    });
  }

  static async open(conn: XConnection, options: FrameOptions, events: FrameWindowEvents = {}): Promise<FrameWindow> {
    const [protocols, deleteWindow, netName, utf8, netPid] = await Promise.all(['WM_PROTOCOLS', 'WM_DELETE_WINDOW', '_NET_WM_NAME', 'UTF8_STRING', '_NET_WM_PID'].map((name) => conn.atom(name)));
    const { bounds } = options;
    const window = conn.allocId();
    conn.send('CreateWindow', window, conn.root, bounds.x, bounds.y, Math.max(1, bounds.width), Math.max(1, bounds.height), 0, 0, 0, 0, {
      backgroundPixel: options.background ?? 0xffffff,
      eventMask: STRUCTURE | FOCUS_CHANGE | PROPERTY_CHANGE,
    });
    const frame = new FrameWindow(conn, window, events, { protocols: protocols!, deleteWindow: deleteWindow! });
    conn.send('ChangeProperty', REPLACE, window, protocols!, ATOM, 32, [deleteWindow!]);
    conn.send('ChangeProperty', REPLACE, window, WM_CLASS, STRING, 8, Buffer.from('vesk\0VeskBrowser\0', 'latin1'));
    conn.send('ChangeProperty', REPLACE, window, netPid!, CARDINAL, 32, [process.pid]);
    // Where and how large the program asked for, and the least size the window manager keeps.
    const min = options.minSize ?? { width: 1, height: 1 };
    const hints = [P_POSITION | P_SIZE | P_MIN_SIZE | P_WIN_GRAVITY, bounds.x, bounds.y, bounds.width, bounds.height, min.width, min.height, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, STATIC_GRAVITY];
    conn.send('ChangeProperty', REPLACE, window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
    frame.writeTitle(options.title, netName!, utf8!);
    if (options.decorated === false) await undecorated(conn, window);
    if (options.above) await initialState(conn, window, ['above']);
    conn.send('MapWindow', window);
    await conn.sync();
    return frame;
  }

  private writeTitle(title: string, netName: number, utf8: number): void {
    this.conn.send('ChangeProperty', REPLACE, this.window, netName, utf8, 8, Buffer.from(title, 'utf8'));
    // The old name is Latin-1; what it cannot say is left out rather than garbled.
    this.conn.send('ChangeProperty', REPLACE, this.window, WM_NAME, STRING, 8, Buffer.from(title.replace(/[^\x20-\xff]/g, '?'), 'latin1'));
  }

  async setTitle(title: string): Promise<void> {
    const [netName, utf8] = await Promise.all([this.conn.atom('_NET_WM_NAME'), this.conn.atom('UTF8_STRING')]);
    this.writeTitle(title, netName, utf8);
  }

  /**
   * The keyboard left the frame: a blur only when another program's window has it now. Gone to
   * nobody (a window that had it went away), without a window manager the frame takes it back.
   */
  private async focusLeft(): Promise<void> {
    const reply = await this.conn.call<{ focus: number }>('GetInputFocus').catch(() => null);
    const now = reply?.focus ?? 0;
    if (now <= 1 || now === this.conn.root) {
      if (!(await this.managed())) this.conn.send('SetInputFocus', this.window, 2, 0);
      return;
    }
    if (await this.holds(now)) return;
    if (await this.events.ownWindow?.(now).catch(() => true)) {
      // A Chromium window of the browser's took it as Chromium showed it on the desktop, before
      // it is put in a frame (or for good: the window of a tab not shown yet). A window manager
      // gives the keyboard back once that window leaves the desktop; without one nobody would.
      if (!(await this.managed()) && (await chromiumWindow(this.conn, now))) this.conn.send('SetInputFocus', this.window, 2, 0);
      return;
    }
    this.events.blur?.();
  }

  /** Whether the window is the frame or inside it. */
  private async holds(window: number): Promise<boolean> {
    for (let at = window, depth = 0; at && at !== this.conn.root && depth < 10; depth++) {
      if (at === this.window) return true;
      at = (await windowTree(this.conn, at).catch(() => ({ parent: 0 }))).parent;
    }
    return false;
  }

  /** Whether a window manager holds the frame (it put it inside a frame of its own). */
  private async managed(): Promise<boolean> {
    const { parent } = await windowTree(this.conn, this.window).catch(() => ({ parent: this.conn.root }));
    return parent !== this.conn.root;
  }

  /** Where the window is on the screen now, told when it moved. */
  private lastAt: { x: number; y: number } | null = null;
  private async placed(): Promise<void> {
    const at = await this.conn.call<{ destX: number; destY: number }>('TranslateCoordinates', this.window, this.conn.root, 0, 0).catch(() => null);
    if (!at || (this.lastAt && this.lastAt.x === at.destX && this.lastAt.y === at.destY)) return;
    this.lastAt = { x: at.destX, y: at.destY };
    this.events.moved?.(this.lastAt);
  }

  /** Unmapped by the window manager to minimise it (ICCCM's iconic state), not by us. */
  private async unmapped(): Promise<void> {
    const atom = await this.conn.atom('WM_STATE');
    const reply = await this.conn.call<{ data: Buffer }>('GetProperty', 0, this.window, atom, atom, 0, 2).catch(() => null);
    if (reply && reply.data.length >= 4 && reply.data.readUInt32LE(0) === ICONIC_STATE) this.events.minimized?.();
  }

  private async propertyChanged(atom: number): Promise<void> {
    const full = this.fullScreen;
    if (!full || atom !== (await this.conn.atom('_NET_WM_STATE'))) return;
    const states = await statesOf(this.conn, this.window).catch(() => [] as string[]);
    if (states.includes('fullscreen')) full.seen = true;
    else if (full.seen && this.fullScreen === full) {
      this.fullScreen = null;
      this.events.fullScreenLeft?.();
    }
  }

  /** Places the window (its content, not the manager's frame around it) on the screen. */
  place(bounds: Rect): void {
    this.lastAt = { x: bounds.x, y: bounds.y };
    place(this.conn, this.window, bounds);
  }

  async minimize(): Promise<void> {
    if (!(await this.managed())) {
      // Nobody to give it back from a task bar: it is unmapped until the app restores it.
      this.conn.send('UnmapWindow', this.window);
      return;
    }
    const change = await this.conn.atom('WM_CHANGE_STATE');
    const event = Buffer.alloc(32);
    event[0] = 33; // ClientMessage
    event[1] = 32;
    event.writeUInt32LE(this.window, 4);
    event.writeUInt32LE(change, 8);
    event.writeUInt32LE(ICONIC_STATE, 12);
    this.conn.send('SendEvent', this.conn.root, 0, SUBSTRUCTURE, event);
  }

  /** Brings the window forward with the keyboard: asked of the window manager where one runs. */
  async activate(): Promise<void> {
    if (!(await this.managed())) {
      raise(this.conn, this.window);
      this.conn.send('SetInputFocus', this.window, 2, 0);
      return;
    }
    const active = await this.conn.atom('_NET_ACTIVE_WINDOW');
    const event = Buffer.alloc(32);
    event[0] = 33; // ClientMessage
    event[1] = 32;
    event.writeUInt32LE(this.window, 4);
    event.writeUInt32LE(active, 8);
    event.writeUInt32LE(1, 12); // from an application
    this.conn.send('SendEvent', this.conn.root, 0, SUBSTRUCTURE, event);
  }

  /** Kept above other windows, through the window manager (nothing to ask where none runs). */
  async setAbove(on: boolean): Promise<void> {
    if (await this.managed()) await setState(this.conn, this.window, ['above'], on);
  }

  restore(): void {
    this.conn.send('MapWindow', this.window);
    raise(this.conn, this.window);
  }

  /**
   * The window manager's full screen where one runs; without one the frame covers the screen
   * itself, and leaving it the app gives its bounds back.
   */
  async setFullScreen(on: boolean): Promise<void> {
    if (on === !!this.fullScreen) return;
    // Decided at once: the app's bounds come back in the same turn as leaving.
    const full = on ? { seen: false } : null;
    this.fullScreen = full;
    if (await this.managed()) {
      await setState(this.conn, this.window, ['fullscreen'], on);
      if (!full) return;
      // A manager that does not take the request (or refuses it for this window) leaves the
      // frame to cover the screen itself.
      for (let waited = 0; waited < FULL_SCREEN_WAIT_MS && !full.seen && this.fullScreen === full; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
        if ((await statesOf(this.conn, this.window).catch(() => [] as string[])).includes('fullscreen')) full.seen = true;
      }
      if (full.seen) return;
    }
    if (full && this.fullScreen === full) {
      place(this.conn, this.window, { x: 0, y: 0, ...this.conn.screen });
      raise(this.conn, this.window);
    }
  }

  destroy(): void {
    this.off();
    if (!this.conn.closed) this.conn.send('DestroyWindow', this.window);
  }
}

/** A Chromium window (its windows carry a role: a tabbed window, a popup, an app), not a frame of ours. */
async function chromiumWindow(conn: XConnection, window: number): Promise<boolean> {
  return (await property(conn, window, 'WM_WINDOW_ROLE').catch(() => Buffer.alloc(0))).length > 0;
}
