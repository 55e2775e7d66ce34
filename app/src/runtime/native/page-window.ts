// The X window a headed page is drawn in. Chromium's windows carry its browser process's pid but
// nothing naming the page, so the page's window is given a size no other window of the process
// has (a window manager keeps windows on the screen, but lets them take the size they ask for) and
// the process's window of that size is found.
//
//   windowOfPage(conn, page)                    a page of the runtime
//   windowSized(conn, pid, resize)              any Chromium window: resize(size) gives it that size

import type { Page } from '../page';
import type { XConnection } from './x-connection';
import { geometry, windowsOfProcess } from './x-windows';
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
