// The X window a headed page is drawn in. Chromium's windows carry its browser process's pid but
// nothing naming the page, so the page's window is given a size no other window of the process
// has (a window manager keeps windows on the screen, but lets them take the size they ask for) and
// the process's window of that size is found.
//
//   windowOfPage(conn, page)                    a page of the runtime
//   windowSized(conn, pid, resize)              any Chromium window: resize(size) gives it that size
//   interfaceHeight(conn, window)               pixels of Chromium's own interface at its top

import type { Page } from '../page';
import type { XConnection } from './x-connection';
import { geometry, property, windowsOfProcess } from './x-windows';
import { RuntimeError } from '../errors';
import { HEADLESS_FRAME_HEIGHT } from '../process-host';

let nextSpot = 0;
const TRIES = 100;

export function windowOfPage(conn: XConnection, page: Page): Promise<number> {
  const pid = page.browserProcessId;
  if (!pid) return Promise.reject(new RuntimeError('closed', 'The page has no process.'));
  // The runtime places a page's window with room for a strip headless windows keep.
  return windowSized(conn, pid, (size) => page.applyBounds({ x: 0, y: 0, width: size.width, height: size.height - HEADLESS_FRAME_HEIGHT }));
}

export async function windowSized(conn: XConnection, pid: number, resize: (size: { width: number; height: number }) => Promise<void>): Promise<number> {
  // Odd sizes no layout asks for (above the least size of a tabbed window), a different one per
  // search, so two searches never meet.
  const n = nextSpot++ % 1000;
  const size = { width: 613 + n, height: 411 + n };
  await resize(size);
  let seen: string[] = [];
  for (let attempt = 0; attempt < TRIES; attempt++) {
    seen = [];
    for (const window of await windowsOfProcess(conn, pid)) {
      const g = await geometry(conn, window).catch(() => null);
      if (g && g.width === size.width && g.height === size.height) return window;
      if (g) seen.push(`${g.width}x${g.height}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new RuntimeError('timeout', `The page's window (${size.width}x${size.height}) was not found on the display (the process has ${seen.join(', ') || 'none'}).`);
}

/** A popup window's address line (measured: a popup opened 200 pixels high is 234 high). */
export const POPUP_LINE_HEIGHT = 34;

/**
 * How much of a Chromium window's top is Chromium's own interface, by the role it gives the
 * window: a tabbed window's strip and toolbar, a popup's address line, nothing for an app window.
 */
export async function interfaceHeight(conn: XConnection, window: number): Promise<number> {
  const role = (await property(conn, window, 'WM_WINDOW_ROLE').catch(() => Buffer.alloc(0))).toString('latin1');
  if (role === 'pop-up') return POPUP_LINE_HEIGHT;
  if (role === 'app') return 0;
  return HEADLESS_FRAME_HEIGHT;
}
