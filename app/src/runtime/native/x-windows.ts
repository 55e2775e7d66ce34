// What the runtime does to X windows: find a process's windows, put one inside another, place,
// stack, show and hide it. Coordinates are the parent's.
//
//   windowTree(conn, window)            -> parent and children (bottom to top)
//   geometry(conn, window)              -> position in the parent and size
//   windowsOfProcess(conn, pid)         -> the top-level windows a process put on the screen
//   reparent(conn, window, parent, at)  -> the window is the parent's child, at a point, mapped
//   place / raise / stackAbove / show / hide

import type { XConnection } from './x-connection';
import type { Rect } from '../surfaces';
import { RuntimeError } from '../errors';

export interface WindowTree {
  root: number;
  parent: number;
  children: number[];
}

/** A window that went away as it was asked about answers no children rather than a broken tree. */
export async function windowTree(conn: XConnection, window: number): Promise<WindowTree> {
  const tree = await conn.call<WindowTree>('QueryTree', window);
  return { ...tree, children: Array.isArray(tree?.children) ? tree.children : [] };
}

export async function geometry(conn: XConnection, window: number): Promise<Rect> {
  const g = await conn.call<{ xPos: number; yPos: number; width: number; height: number }>('GetGeometry', window);
  return { x: g.xPos, y: g.yPos, width: g.width, height: g.height };
}

/** Whether the window is mapped and all its ancestors are (1 unmapped, 2 viewable). */
export async function viewable(conn: XConnection, window: number): Promise<boolean> {
  const a = await conn.call<{ mapState: number }>('GetWindowAttributes', window);
  return a.mapState === 2;
}

export async function property(conn: XConnection, window: number, name: string, type = 0): Promise<Buffer> {
  const atom = await conn.atom(name);
  const reply = await conn.call<{ data: Buffer }>('GetProperty', 0, window, atom, type, 0, 1 << 16);
  return reply.data;
}

export async function processOf(conn: XConnection, window: number): Promise<number | null> {
  const data = await property(conn, window, '_NET_WM_PID').catch(() => Buffer.alloc(0));
  return data.length >= 4 ? data.readUInt32LE(0) : null;
}

export async function titleOf(conn: XConnection, window: number): Promise<string> {
  const utf8 = await property(conn, window, '_NET_WM_NAME').catch(() => Buffer.alloc(0));
  if (utf8.length) return utf8.toString('utf8');
  return (await property(conn, window, 'WM_NAME').catch(() => Buffer.alloc(0))).toString('latin1');
}

/**
 * The client windows of a process: those carrying its pid, found from the root down (a window
 * manager puts each inside a frame of its own; a window already ours is found inside its parent).
 */
export async function windowsOfProcess(conn: XConnection, pid: number, from = conn.root, depth = 3): Promise<number[]> {
  const found: number[] = [];
  const { children } = await windowTree(conn, from).catch(() => ({ children: [] as number[] }));
  await Promise.all(
    children.map(async (child) => {
      if ((await processOf(conn, child)) === pid) found.push(child);
      else if (depth > 1) found.push(...(await windowsOfProcess(conn, pid, child, depth - 1)));
    }),
  );
  return found;
}

const REPARENT_TRIES = 20;
/** How long a window manager is given to take a window back before the parent is read again. */
const SETTLE_MS = 120;

/**
 * Puts the window inside the parent at a point and maps it (a window reparented comes back
 * unmapped). The window is marked override-redirect first, so that a window manager lets it be
 * from now on; one that managed it may still hand it back to the root as it lets go: tried
 * again until the parent has held it for a moment.
 */
export async function reparent(conn: XConnection, window: number, parent: number, at: { x: number; y: number }): Promise<void> {
  for (let attempt = 0; attempt < REPARENT_TRIES; attempt++) {
    await conn.checked(() => {
      conn.send('ChangeWindowAttributes', window, { overrideRedirect: 1 });
      conn.send('ReparentWindow', window, parent, at.x, at.y);
      conn.send('MapWindow', window);
    });
    if ((await windowTree(conn, window)).parent !== parent) continue;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    if ((await windowTree(conn, window)).parent === parent && (await viewable(conn, window))) return;
  }
  throw new RuntimeError('refused', 'The window could not be put inside its frame.');
}

/**
 * Gives the window the keyboard. Chromium keeps its own popups (select lists, context menus) open
 * only while its window has the X input focus, which a window inside another never gets from a
 * window manager.
 */
export function focus(conn: XConnection, window: number): void {
  conn.send('SetInputFocus', window, 2 /* back to the parent when it goes */, 0);
}

export function place(conn: XConnection, window: number, rect: Rect): void {
  conn.send('ConfigureWindow', window, { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) });
}

export function raise(conn: XConnection, window: number): void {
  conn.send('RaiseWindow', window);
}

/** Directly above a sibling. */
export function stackAbove(conn: XConnection, window: number, sibling: number): void {
  conn.send('ConfigureWindow', window, { sibling, stackMode: 0 });
}

export function show(conn: XConnection, window: number): void {
  conn.send('MapWindow', window);
}

export function hide(conn: XConnection, window: number): void {
  conn.send('UnmapWindow', window);
}

/** A window that draws nothing and only takes the pointer (InputOnly): a press catcher over the views. */
export function createInputWindow(conn: XConnection, parent: number, rect: Rect, eventMask: number): number {
  const id = conn.allocId();
  conn.send('CreateWindow', id, parent, rect.x, rect.y, Math.max(1, rect.width), Math.max(1, rect.height), 0, 0, 2 /* InputOnly */, 0, { eventMask });
  return id;
}

/** A plain window of ours (a frame for tests, an overlay's holder). */
export function createWindow(conn: XConnection, parent: number, rect: Rect, options: { background?: number; overrideRedirect?: boolean; eventMask?: number } = {}): number {
  const id = conn.allocId();
  conn.send('CreateWindow', id, parent, rect.x, rect.y, Math.max(1, rect.width), Math.max(1, rect.height), 0, 0, 0, 0, {
    backgroundPixel: options.background ?? 0xffffff,
    ...(options.overrideRedirect ? { overrideRedirect: 1 } : {}),
    ...(options.eventMask ? { eventMask: options.eventMask } : {}),
  });
  return id;
}
