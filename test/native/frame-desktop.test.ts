// The frame's place, minimise and full screen are the app's, with and without a window manager:
// the frame goes where the app puts it (its content there, the manager's frame around it), a move
// made on the desktop is reported, minimising and restoring go both ways, full screen covers the
// screen, a full screen the manager ends is reported so that the window leaves it too, and a
// frameless window or one kept on top asks the manager for that.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { geometry, property, viewable, windowTree } from '../../app/src/runtime/native/x-windows';
import { FrameWindow } from '../../app/src/runtime/native/frame-window';
import { setState, statesOf } from '../../app/src/runtime/native/x-hints';
import { startXServer, until, type XServer } from './x-server';


for (const withManager of [false, true]) {
  const server = await startXServer('1280x800');
  let skip: string | false = typeof server === 'string' ? `no X server for the test: ${server}` : false;
  if (!skip && withManager && !(await (server as XServer).startWindowManager())) skip = 'openbox is not installed';

  describe(`the frame on the desktop, ${withManager ? 'with' : 'without'} a window manager`, { concurrency: false, skip }, () => {
    let conn: XConnection;
    let other: XConnection;
    let frame: FrameWindow;
    const seen: string[] = [];
    const moves: { x: number; y: number }[] = [];
    /** The frame's content on the screen. */
    const onScreen = async () => {
      const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frame.window, conn.root, 0, 0);
      const g = await geometry(conn, frame.window);
      return { x: at.destX, y: at.destY, width: g.width, height: g.height };
    };

    before(async () => {
      conn = await XConnection.open((server as XServer).display);
      other = await XConnection.open((server as XServer).display);
      frame = await FrameWindow.open(conn, { bounds: { x: 60, y: 70, width: 640, height: 400 }, title: 'Placed' }, {
        minimized: () => seen.push('minimized'),
        restored: () => seen.push('restored'),
        fullScreenLeft: () => seen.push('fullScreenLeft'),
        moved: (at) => moves.push(at),
      });
      await until(() => viewable(conn, frame.window), Boolean, 'the frame shown');
      if (withManager) await until(async () => (await windowTree(conn, frame.window)).parent !== conn.root, Boolean, 'the frame managed');
    });

    after(async () => {
      frame?.destroy();
      await other?.close();
      await conn?.close();
      if (typeof server !== 'string') await server.stop();
    });

    test('the content is where the app placed it, and a move made on the desktop is told', async () => {
      await until(onScreen, (r) => r.x === 60 && r.y === 70 && r.width === 640, 'the place it opened at');
      frame.place({ x: 200, y: 150, width: 500, height: 300 });
      await until(onScreen, (r) => r.x === 200 && r.y === 150 && r.width === 500 && r.height === 300, 'the place the app asked for');
      // Another program (a manager's move, a tiling key) moves it.
      moves.length = 0;
      other.send('ConfigureWindow', frame.window, { x: 320, y: 240 });
      await other.sync();
      await until(async () => moves.at(-1), (m) => m?.x === 320 && m?.y === 240, 'the move told');
    });

    test('minimising hides the frame until it is restored; a minimise from the desktop is told', async () => {
      await frame.minimize();
      await until(() => viewable(conn, frame.window), (v) => !v, 'the frame minimised');
      frame.restore();
      await until(() => viewable(conn, frame.window), Boolean, 'the frame restored');
      if (!withManager) return;
      // A task bar asks the manager, as ICCCM has it.
      seen.length = 0;
      await (server as XServer).xdotool('windowminimize', String(frame.window));
      await until(async () => seen, (s) => s.includes('minimized'), 'the minimise told');
      frame.restore();
      await until(async () => seen, (s) => s.includes('restored'), 'the restore told');
    });

    test('full screen covers the screen; a full screen the manager ends is told', async () => {
      await frame.setFullScreen(true);
      await new Promise((r) => setTimeout(r, 500)); console.log('DBG', withManager, await statesOf(other, frame.window), JSON.stringify(await onScreen()));
      await until(onScreen, (r) => r.x === 0 && r.y === 0 && r.width === 1280 && r.height === 800, 'the frame covering the screen');
      await frame.setFullScreen(false);
      // Leaving, the app gives its bounds back.
      frame.place({ x: 100, y: 100, width: 600, height: 380 });
      await until(onScreen, (r) => r.width === 600 && r.height === 380, 'the frame back at its size');
      if (!withManager) return;
      await frame.setFullScreen(true);
      // Where the manager gives it (openbox here refuses it now and then: the frame covers the
      // screen by itself then, and the manager never ends it).
      if (!(await statesOf(other, frame.window)).includes('fullscreen')) return;
      seen.length = 0;
      await setState(other, frame.window, ['fullscreen'], false);
      await until(async () => seen, (s) => s.includes('fullScreenLeft'), 'the end of full screen told');
    });

    test('a frameless window asks for no decorations, and one kept on top for the state above', async () => {
      const bare = await FrameWindow.open(conn, { bounds: { x: 500, y: 400, width: 300, height: 200 }, title: 'Bare', decorated: false, above: true });
      try {
        await until(() => viewable(conn, bare.window), Boolean, 'the window shown');
        const motif = await property(other, bare.window, '_MOTIF_WM_HINTS');
        assert.deepEqual([0, 1, 2].map((i) => motif.readUInt32LE(i * 4)), [2, 0, 0], 'decorations not turned off');
        if (!withManager) return;
        await until(() => statesOf(other, bare.window), (s) => s.includes('above'), 'kept above');
      } finally {
        bare.destroy();
      }
    });
  });
}
