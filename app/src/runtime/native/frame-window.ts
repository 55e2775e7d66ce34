// A browser window's frame as the desktop sees it: a top-level X window of ours with a title, the
// program's class and pid, a least size, and the close request of the window manager's button
// (WM_DELETE_WINDOW) handed to the browser instead of ending the connection.
//
//   const frame = await FrameWindow.open(conn, { bounds, title, minSize }, { closeRequested, focus, blur })
//   await frame.setTitle(title)
//   frame.destroy()

import type { Rect } from '../surfaces';
import type { XConnection, XEvent } from './x-connection';

export interface FrameOptions {
  bounds: Rect;
  title: string;
  minSize?: { width: number; height: number };
  /** CSS-like 0xRRGGBB of the frame behind its views. */
  background?: number;
}

export interface FrameWindowEvents {
  /** The person asked the window to close (the window manager's close button, Alt+F4). */
  closeRequested?(): void;
  focus?(): void;
  blur?(): void;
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
const STRUCTURE = 0x00020000;
const FOCUS_CHANGE = 0x00200000;
const GRAB = 1;
const UNGRAB = 2;
const INFERIOR = 2;

export class FrameWindow {
  private readonly off: () => void;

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
      // The keyboard moving between the frame and its views stays the window's, and a key grab
      // taking it for a moment is no change of focus.
      if (event.name !== 'FocusIn' && event.name !== 'FocusOut') return;
      if (event.mode === GRAB || event.mode === UNGRAB || event.detail === INFERIOR) return;
      if (event.name === 'FocusIn') events.focus?.();
      else events.blur?.();
    });
  }

  static async open(conn: XConnection, options: FrameOptions, events: FrameWindowEvents = {}): Promise<FrameWindow> {
    const [protocols, deleteWindow, netName, utf8, netPid] = await Promise.all(['WM_PROTOCOLS', 'WM_DELETE_WINDOW', '_NET_WM_NAME', 'UTF8_STRING', '_NET_WM_PID'].map((name) => conn.atom(name)));
    const { bounds } = options;
    const window = conn.allocId();
    conn.send('CreateWindow', window, conn.root, bounds.x, bounds.y, Math.max(1, bounds.width), Math.max(1, bounds.height), 0, 0, 0, 0, {
      backgroundPixel: options.background ?? 0xffffff,
      eventMask: STRUCTURE | FOCUS_CHANGE,
    });
    const frame = new FrameWindow(conn, window, events, { protocols: protocols!, deleteWindow: deleteWindow! });
    conn.send('ChangeProperty', REPLACE, window, protocols!, ATOM, 32, [deleteWindow!]);
    conn.send('ChangeProperty', REPLACE, window, WM_CLASS, STRING, 8, Buffer.from('vesk\0VeskBrowser\0', 'latin1'));
    conn.send('ChangeProperty', REPLACE, window, netPid!, CARDINAL, 32, [process.pid]);
    // Where and how large the program asked for, and the least size the window manager keeps.
    const min = options.minSize ?? { width: 1, height: 1 };
    const hints = [P_POSITION | P_SIZE | P_MIN_SIZE, bounds.x, bounds.y, bounds.width, bounds.height, min.width, min.height, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    conn.send('ChangeProperty', REPLACE, window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
    frame.writeTitle(options.title, netName!, utf8!);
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

  destroy(): void {
    this.off();
    if (!this.conn.closed) this.conn.send('DestroyWindow', this.window);
  }
}
