// What the window manager is told about a window: no decorations of its own, whose window it
// belongs to (so it stays above it and out of the task bar), its kind, and its state (kept above
// every other window, full screen).
//
//   undecorated(conn, window)                 the manager draws no title bar or border
//   transientFor(conn, window, owner)         the window belongs to the owner
//   windowType(conn, window, kind)
//   setState(conn, window, states, on)        on a mapped window, through the manager
//   initialState(conn, window, states)        before the window is mapped

import type { XConnection } from './x-connection';

const ATOM = 4;
const WINDOW = 33;
const REPLACE = 0;
const SUBSTRUCTURE = 0x00080000 | 0x00100000;

export type WindowKind = 'normal' | 'dialog' | 'utility' | 'popup_menu' | 'dropdown_menu' | 'tooltip';
export type WindowState = 'above' | 'fullscreen' | 'skip_taskbar' | 'skip_pager' | 'modal';

export async function undecorated(conn: XConnection, window: number): Promise<void> {
  const hints = await conn.atom('_MOTIF_WM_HINTS');
  // flags: decorations given; functions, decorations, input mode, status.
  conn.send('ChangeProperty', REPLACE, window, hints, hints, 32, [2, 0, 0, 0, 0]);
}

export function transientFor(conn: XConnection, window: number, owner: number): void {
  conn.send('ChangeProperty', REPLACE, window, 68 /* WM_TRANSIENT_FOR */, WINDOW, 32, [owner]);
}

export async function windowType(conn: XConnection, window: number, kind: WindowKind): Promise<void> {
  const [type, value] = await Promise.all([conn.atom('_NET_WM_WINDOW_TYPE'), conn.atom(`_NET_WM_WINDOW_TYPE_${kind.toUpperCase()}`)]);
  conn.send('ChangeProperty', REPLACE, window, type, ATOM, 32, [value]);
}

export async function initialState(conn: XConnection, window: number, states: WindowState[]): Promise<void> {
  const state = await conn.atom('_NET_WM_STATE');
  const values = await Promise.all(states.map((s) => conn.atom(`_NET_WM_STATE_${s.toUpperCase()}`)));
  conn.send('ChangeProperty', REPLACE, window, state, ATOM, 32, values);
}

/** Asks the window manager to add or remove states of a mapped window. */
export async function setState(conn: XConnection, window: number, states: WindowState[], on: boolean): Promise<void> {
  const state = await conn.atom('_NET_WM_STATE');
  const values = await Promise.all(states.slice(0, 2).map((s) => conn.atom(`_NET_WM_STATE_${s.toUpperCase()}`)));
  const event = Buffer.alloc(32);
  event[0] = 33; // ClientMessage
  event[1] = 32;
  event.writeUInt32LE(window, 4);
  event.writeUInt32LE(state, 8);
  event.writeUInt32LE(on ? 1 : 0, 12);
  event.writeUInt32LE(values[0] ?? 0, 16);
  event.writeUInt32LE(values[1] ?? 0, 20);
  event.writeUInt32LE(1, 24); // from an application
  conn.send('SendEvent', conn.root, 0, SUBSTRUCTURE, event);
}

/** The states the window manager reports for the window. */
export async function statesOf(conn: XConnection, window: number): Promise<string[]> {
  const state = await conn.atom('_NET_WM_STATE');
  const reply = await conn.call<{ data: Buffer }>('GetProperty', 0, window, state, ATOM, 0, 64);
  const atoms: number[] = [];
  for (let i = 0; i + 4 <= reply.data.length; i += 4) atoms.push(reply.data.readUInt32LE(i));
  const names = await Promise.all(atoms.map((a) => conn.call<string>('GetAtomName', a).catch(() => '')));
  return names.map((n) => n.replace(/^_NET_WM_STATE_/, '').toLowerCase());
}
