// The runtime's X client against an X server of the test's own: windows of another program put
// inside a frame of ours (with and without a window manager that wants them back), kept at their
// place when that program moves them, shortcuts taken before the focused window sees them, and
// what the window manager is told.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { XConnection, type XEvent } from '../../app/src/runtime/native/x-connection';
import { createWindow, focus, geometry, property, reparent, place, windowTree, viewable } from '../../app/src/runtime/native/x-windows';
import { watchGeometry } from '../../app/src/runtime/native/x-geometry';
import { KeyGrabs, type Shortcut } from '../../app/src/runtime/native/x-keys';
import { setState, statesOf, transientFor, undecorated } from '../../app/src/runtime/native/x-hints';
import { startXServer, type XServer } from './x-server';
import { wantsNativeViews, xServerAnswers } from '../../app/src/runtime/native/native-windows';

const server = await startXServer();
const unavailable = typeof server === 'string' ? `no X server for the test: ${server}` : false;
const x = () => server as XServer;

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  let value = await read();
  for (let i = 0; i < 200 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 20));
    value = await read();
  }
  if (!ok(value)) assert.fail(`timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
  return value;
}

const KEY_PRESS = 0x1;

/** The key that types a character on the server's keyboard. */
async function keycodeOf(char: string): Promise<number> {
  const conn = await XConnection.open(x().display);
  try {
    const { min, max } = conn.keycodes;
    const rows = await conn.call<number[][]>('GetKeyboardMapping', min, max - min + 1);
    return min + rows.findIndex((syms) => syms[0] === char.codePointAt(0));
  } finally {
    await conn.close();
  }
}
const STRUCTURE = 0x20000;
const FOCUS = 0x200000;

describe('the X client', { concurrency: false, skip: unavailable }, () => {
  let ours: XConnection;
  /** Another program on the same display. */
  let theirs: XConnection;
  let frame: number;

  before(async () => {
    if (typeof server === 'string') return;
    ours = await XConnection.open(x().display);
    theirs = await XConnection.open(x().display);
    frame = createWindow(ours, ours.root, { x: 100, y: 100, width: 800, height: 600 }, { background: 0x334455 });
    ours.send('MapWindow', frame);
    await ours.sync();
  });

  after(async () => {
    await theirs?.close();
    await ours?.close();
    if (typeof server !== 'string') await server.stop();
  });

  test('a display where no server answers is refused at once, not waited on', async () => {
    const started = Date.now();
    await assert.rejects(XConnection.open(':4242'), (e: Error & { kind?: string }) => e.kind === 'refused');
    assert.ok(Date.now() - started < 2000);
  });

  test('views are drawn natively where an X server answers: for a person’s start unless told not to, elsewhere when asked', async () => {
    // env, a person's start (not a test nor a self-check), wanted
    const cases: [NodeJS.ProcessEnv, boolean, boolean][] = [
      [{ VESK_NATIVE_VIEWS: '1', DISPLAY: x().display }, false, true],
      [{ VESK_NATIVE_VIEWS: '1', DISPLAY: `${x().display}.0` }, false, true],
      [{ DISPLAY: x().display }, false, false],
      [{ DISPLAY: x().display }, true, true],
      [{ DISPLAY: x().display, VESK_NATIVE_VIEWS: '0' }, true, false],
      [{ VESK_NATIVE_VIEWS: '1', DISPLAY: ':4242' }, false, false],
      [{ DISPLAY: ':4242' }, true, false],
      // A display elsewhere (over ssh) only when asked.
      [{ DISPLAY: 'otherhost:0' }, true, false],
      [{ DISPLAY: 'otherhost:0', VESK_NATIVE_VIEWS: '1' }, false, true],
      [{ VESK_NATIVE_VIEWS: '1' }, true, false],
      [{ VESK_NATIVE_VIEWS: '1', DISPLAY: x().display, VESK_HEADLESS: '1' }, true, false],
    ];
    for (const [env, byDefault, wanted] of cases) assert.equal(wantsNativeViews(env, byDefault), wanted, `${JSON.stringify(env)}, a person's start: ${byDefault}`);
    assert.equal(await xServerAnswers({ DISPLAY: x().display }), true);
    assert.equal(await xServerAnswers({ DISPLAY: ':4242' }), false);
  });

  /** A top-level window of the other program, shown. */
  async function foreignWindow(rect = { x: 10, y: 10, width: 300, height: 200 }): Promise<number> {
    const id = createWindow(theirs, theirs.root, rect, { background: 0xcc2222 });
    theirs.send('MapWindow', id);
    await theirs.sync();
    await until(() => viewable(theirs, id), Boolean, 'the window shown');
    return id;
  }

  test("another program's window goes inside the frame, shown, at the rectangle asked", async () => {
    const view = await foreignWindow();
    await reparent(ours, view, frame, { x: 0, y: 80 });
    place(ours, view, { x: 0, y: 80, width: 640, height: 400 });
    await ours.sync();
    assert.equal((await windowTree(ours, view)).parent, frame);
    assert.equal(await viewable(ours, view), true, 'a reparented window comes back unmapped unless mapped again');
    assert.deepEqual(await geometry(ours, view), { x: 0, y: 80, width: 640, height: 400 });
  });

  test('the window is put back whenever its program moves or resizes it, and reported', async () => {
    const view = await foreignWindow();
    const wanted = { x: 20, y: 90, width: 500, height: 300 };
    await reparent(ours, view, frame, wanted);
    place(ours, view, wanted);
    const moves: unknown[] = [];
    const watch = watchGeometry(ours, view, { wanted: () => wanted, moved: (found) => moves.push(found) });
    try {
      await ours.sync();
      // As window.moveTo(0, 0) and resizeTo would: the page's own process asks.
      theirs.send('ConfigureWindow', view, { x: 0, y: 0, width: 800, height: 600 });
      await theirs.sync();
      await until(async () => moves.length, (n) => n > 0, 'the move noticed');
      await until(() => geometry(ours, view), (g) => JSON.stringify(g) === JSON.stringify(wanted), 'the window back at its place');
      assert.deepEqual(moves[0], { x: 0, y: 0, width: 800, height: 600 });
      // Our own placement is not a move to undo.
      const before = moves.length;
      place(ours, view, wanted);
      await ours.sync();
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(moves.length, before);
    } finally {
      watch.stop();
    }
  });

  test('a shortcut grabbed on the frame comes to us, not to the focused window inside it, with Caps Lock on or off', async () => {
    const view = await foreignWindow();
    await reparent(ours, view, frame, { x: 0, y: 80 });
    place(ours, view, { x: 0, y: 80, width: 400, height: 300 });
    // The other program listens for keys on its window, as Chromium does.
    theirs.send('ChangeWindowAttributes', view, { eventMask: KEY_PRESS | FOCUS });
    const seen: number[] = [];
    const offTheirs = theirs.events(view, (e: XEvent) => e.name === 'KeyPress' && seen.push(e.keycode as number));
    const taken: Shortcut[] = [];
    const grabs = await KeyGrabs.start(ours, frame, (s) => taken.push(s));
    try {
      const granted = await grabs.set([
        { key: 't', mods: ['control'] },
        { key: 'l', mods: ['control'] },
        { key: 'Tab', mods: ['control', 'shift'] },
      ]);
      assert.equal(granted.length, 3);
      focus(ours, view);
      await ours.sync();
      await x().xdotool('key', 'ctrl+t');
      await until(async () => taken.length, (n) => n === 1, 'Ctrl+T taken');
      assert.deepEqual(taken[0], { key: 't', mods: ['control'] });
      await x().xdotool('key', 'Caps_Lock', 'ctrl+l', 'Caps_Lock');
      await until(async () => taken.length, (n) => n === 2, 'Ctrl+L taken with Caps Lock on');
      assert.deepEqual(taken[1], { key: 'l', mods: ['control'] });
      // A key that is no shortcut goes to the window that has the keyboard.
      const [t, l, xKey] = [await keycodeOf('t'), await keycodeOf('l'), await keycodeOf('x')];
      await x().xdotool('key', 'x');
      await until(async () => seen.includes(xKey), Boolean, 'the plain key at the window');
      assert.deepEqual(seen.filter((k) => k === t || k === l), [], 'the window saw the shortcuts too');
      assert.equal(taken.length, 2);
      // Released: the next Ctrl+T is the window's.
      grabs.stop();
      await ours.sync();
      await x().xdotool('key', 'ctrl+t');
      await until(async () => seen.includes(t), Boolean, 'Ctrl+T at the window once released');
      assert.equal(taken.length, 2);
    } finally {
      grabs.stop();
      offTheirs();
    }
  });

  test('with a window manager, a window it manages stays inside the frame once put there', async (t) => {
    if (!(await x().startWindowManager())) return t.skip('openbox is not installed');
    await until(async () => (await property(ours, ours.root, '_NET_SUPPORTING_WM_CHECK')).length, (n) => n > 0, 'the window manager running');
    const view = await foreignWindow({ x: 300, y: 300, width: 300, height: 200 });
    // Managed: the manager has put it in a decorated frame of its own.
    await until(async () => (await windowTree(ours, view)).parent, (p) => p !== ours.root, 'the window managed');
    await reparent(ours, view, frame, { x: 10, y: 80 });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal((await windowTree(ours, view)).parent, frame, 'the window manager took the window back');
    assert.equal(await viewable(ours, view), true);
  });

  test('the window manager is told: no decorations, whose window it is, kept above', async (t) => {
    if (!(await property(ours, ours.root, '_NET_SUPPORTING_WM_CHECK')).length) return t.skip('no window manager runs');
    const overlay = createWindow(ours, ours.root, { x: 150, y: 150, width: 200, height: 100 });
    await undecorated(ours, overlay);
    transientFor(ours, overlay, frame);
    ours.send('MapWindow', overlay);
    await ours.sync();
    await until(() => viewable(ours, overlay), Boolean, 'the overlay shown');
    const hints = await property(ours, overlay, '_MOTIF_WM_HINTS');
    assert.deepEqual([hints.readUInt32LE(0), hints.readUInt32LE(8)], [2, 0], 'decorations off');
    assert.equal((await property(ours, overlay, 'WM_TRANSIENT_FOR')).readUInt32LE(0), frame);
    await setState(ours, overlay, ['above'], true);
    await until(() => statesOf(ours, overlay), (s) => s.includes('above'), 'kept above');
    // Undecorated: the manager's frame around it is no larger than the window itself.
    const managerFrame = (await windowTree(ours, overlay)).parent;
    const g = await geometry(ours, managerFrame);
    assert.deepEqual([g.width, g.height], [200, 100]);
  });
});
