// Keeps a window where the runtime put it. A page (or Chromium itself) may move or resize its own
// window; whenever the window's geometry differs from the rectangle asked for, it is put back.
// Also reports the window being destroyed or taken out of its parent.
//
//   const watch = watchGeometry(conn, window, { wanted, moved, lost })
//   watch.stop()

import type { XConnection, XEvent } from './x-connection';
import type { Rect } from '../surfaces';
import { place } from './x-windows';

const STRUCTURE_NOTIFY = 0x00020000;

export interface GeometryWatch {
  stop(): void;
}

export interface GeometryHandlers {
  /** Where the window belongs now, in its parent's coordinates; null: anywhere. */
  wanted(): Rect | null;
  /** The window was found elsewhere and put back. */
  moved?(found: Rect): void;
  /** The window was destroyed, or left its parent. */
  lost?(): void;
  /** The parent it belongs in; without it, the first parent seen. */
  parent?: number;
}

export function watchGeometry(conn: XConnection, window: number, handlers: GeometryHandlers): GeometryWatch {
  conn.send('ChangeWindowAttributes', window, { eventMask: STRUCTURE_NOTIFY });
  let parent: number | null = handlers.parent ?? null;
  const off = conn.events(window, (event: XEvent) => {
    if (event.name === 'DestroyNotify') return handlers.lost?.();
    if (event.name === 'ReparentNotify') {
      if (parent !== null && event.parent !== parent) handlers.lost?.();
      parent = event.parent as number;
      return;
    }
    if (event.name !== 'ConfigureNotify') return;
    const wanted = handlers.wanted();
    if (!wanted) return;
    const found = { x: event.x as number, y: event.y as number, width: event.width as number, height: event.height as number };
    if (sameRect(found, wanted)) return;
    place(conn, window, wanted);
    handlers.moved?.(found);
  });
  return { stop: off };
}

function sameRect(a: Rect, b: Rect): boolean {
  return Math.round(a.x) === Math.round(b.x) && Math.round(a.y) === Math.round(b.y) && Math.max(1, Math.round(a.width)) === Math.max(1, Math.round(b.width)) && Math.max(1, Math.round(a.height)) === Math.max(1, Math.round(b.height));
}
