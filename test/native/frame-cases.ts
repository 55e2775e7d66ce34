// Views drawn by Chromium itself inside a frame of ours, as a person uses them: chromeless headed
// windows put in the frame at their rectangles (the page lays out in exactly that size), a click
// gives the keyboard to the view under the pointer and typing reaches its page, a shortcut is
// taken before the page, Chromium's own select list and context menu stay open in the view that
// was pressed, and a view whose window closed is reported. With and without a window manager.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { createWindow, geometry, property, viewable, windowTree, windowsOfProcess } from '../../app/src/runtime/native/x-windows';
import { NativeFrame } from '../../app/src/runtime/native/native-frame';
import { windowSized } from '../../app/src/runtime/native/page-window';
import { appWindows, type AppPage, type AppWindows } from './app-windows';
import type { Shortcut } from '../../app/src/runtime/native/x-keys';
import { CHROMIUM_SHORTCUTS } from '../../app/src/runtime/native/chromium-shortcuts';
import { startXServer, until, type XServer } from './x-server';

const PAGE = (name: string) => `<!doctype html><title>${name}</title><body style="margin:0;background:${name === 'left' ? '#fde' : '#def'}">
<input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:30px">
<select id="fruit" style="position:absolute;left:20px;top:80px;width:200px"><option>Apple<option>Banana<option>Cherry</select>
<script>window.keys = []; addEventListener('keydown', (e) => keys.push((e.ctrlKey ? 'ctrl+' : '') + e.key), true);</script></body>`;

const XDOTOOL_KEYS: Record<string, string> = { ArrowLeft: 'Left', ArrowRight: 'Right', PageUp: 'Prior', PageDown: 'Next', '=': 'equal', '-': 'minus' };
/** The shortcut as xdotool names it (ctrl+shift+t). */
function xdotoolName(s: Shortcut): string {
  const mods = s.mods.map((m) => (m === 'control' ? 'ctrl' : m === 'meta' ? 'super' : m));
  return [...mods, XDOTOOL_KEYS[s.key] ?? s.key].join('+');
}


/** The cases on an X server of their own (one Chromium per file: two in one test process lost their windows' pids). */
export async function frameCases(withManager: boolean): Promise<void> {
  const server = await startXServer();
  let skip: string | false = typeof server === 'string' ? `no X server for the test: ${server}` : false;
  if (!skip && withManager && !(await (server as XServer).startWindowManager())) skip = 'openbox is not installed';
  describe(`views inside a frame, ${withManager ? 'with' : 'without'} a window manager`, { concurrency: false }, () => {
    const x = () => server as XServer;
    let apps: AppWindows;
    let conn: XConnection;
    let frameWindow: number;
    let frame: NativeFrame;
    const taken: Shortcut[] = [];
    const lost: number[] = [];
    const views: { page: AppPage; window: number }[] = [];
    const FRAME_AT = { x: 40, y: 40 };

    before(async () => {
      if (skip) return;
      apps = await appWindows(x().display, { '/left': PAGE('left'), '/right': PAGE('right') });
      conn = await XConnection.open(x().display);
      if (withManager) await until(async () => (await property(conn, conn.root, '_NET_SUPPORTING_WM_CHECK')).length, (n) => n > 0, 'the window manager running');
      frameWindow = createWindow(conn, conn.root, { ...FRAME_AT, width: 800, height: 500 }, { background: 0x223344 });
      conn.send('MapWindow', frameWindow);
      await conn.sync();
      frame = await NativeFrame.start(conn, frameWindow, { shortcut: (s) => taken.push(s), lost: (w) => lost.push(w) });
      await frame.setShortcuts([{ key: 'n', mods: ['control'] }]);
      for (const name of ['left', 'right']) {
        const page = await apps.open(`/${name}`);
        views.push({ page, window: await windowSized(conn, apps.process.pid!, (size) => page.resizeWindow(size)) });
      }
      await frame.layout([
        { window: views[0]!.window, rect: { x: 0, y: 60, width: 400, height: 440 }, visible: true },
        { window: views[1]!.window, rect: { x: 400, y: 60, width: 400, height: 440 }, visible: true },
      ]);
    });

    after(async () => {
      frame?.dispose();
      await conn?.close();
      await apps?.close();
      if (typeof server !== 'string') await server.stop();
    });

    /** Where a point of the frame is on the screen. */
    const onScreen = async (x: number, y: number) => {
      const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frameWindow, conn.root, x, y);
      return [String(at.destX), String(at.destY)];
    };

    test('a shortcut pressed over a view before any click is taken, not left to the view', { skip }, async () => {
      await x().xdotool('mousemove', ...(await onScreen(600, 300)));
      await x().xdotool('key', 'ctrl+n');
      await until(async () => taken.length, (n) => n >= 1, 'Ctrl+N taken');
      assert.deepEqual(taken.splice(0), [{ key: 'n', mods: ['control'] }]);
    });

    test('each view is inside the frame at its rectangle, and its page lays out in exactly that size', { skip }, async () => {
      for (const [i, view] of views.entries()) {
        assert.equal((await windowTree(conn, view.window)).parent, frameWindow);
        assert.deepEqual(await geometry(conn, view.window), { x: i * 400, y: 60, width: 400, height: 440 });
        await until(() => view.page.run('[innerWidth, innerHeight]') as Promise<number[]>, (s) => s?.[0] === 400 && s?.[1] === 440, `the ${i} page's viewport`);
      }
    });

    test('a click puts the keyboard in the view under the pointer, and typing reaches its page', { skip }, async () => {
      for (const [i, view] of views.entries()) {
        await x().xdotool('mousemove', ...(await onScreen(i * 400 + 60, 60 + 35)), 'click', '1');
        await until(() => view.page.run('document.activeElement.id') as Promise<string>, (id) => id === 'field', `the ${i} field focused by the click`);
        await x().xdotool('type', '--delay', '20', `hi${i}`);
        await until(() => view.page.run('field.value') as Promise<string>, (v) => v === `hi${i}`, `the typing in the ${i} page`);
      }
      assert.equal(await views[0]!.page.run('field.value'), 'hi0', 'typing into the second view reached the first');
    });

    test('a grabbed shortcut is taken before the page under the keyboard; other keys are the page’s', { skip }, async () => {
      await frame.setShortcuts([{ key: 't', mods: ['control'] }, { key: 'l', mods: ['control'] }]);
      const page = views[1]!.page;
      await page.run('keys.length = 0');
      await x().xdotool('key', 'ctrl+t', 'ctrl+l', 'ctrl+a');
      await until(async () => taken.length, (n) => n >= 2, 'the shortcuts taken');
      assert.deepEqual(taken.map((s) => s.key), ['t', 'l']);
      await until(() => page.run('keys') as Promise<string[]>, (k) => k?.includes('ctrl+a'), 'Ctrl+A at the page');
      assert.deepEqual(((await page.run('keys')) as string[]).filter((k) => k === 'ctrl+t' || k === 'ctrl+l'), [], 'the page saw a shortcut');
    });

    /** A window that appears on the screen after the press, and is still there a moment later. */
    async function popupAfter(press: () => Promise<unknown>, what: string): Promise<number> {
      const before = new Set((await windowTree(conn, conn.root)).children);
      await press();
      const popup = await until(async () => {
        for (const w of (await windowTree(conn, conn.root)).children) if (!before.has(w) && (await viewable(conn, w))) return w;
        return 0;
      }, Boolean, `the ${what} shown`);
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await viewable(conn, popup), true, `the ${what} closed at once`);
      return popup;
    }

    test('Chromium’s own select list and context menu stay open in the view that was pressed', { skip }, async () => {
      await popupAfter(async () => x().xdotool('mousemove', ...(await onScreen(100, 60 + 90)), 'click', '1'), 'select list');
      await x().xdotool('key', 'Down', 'Down', 'Return');
      await until(() => views[0]!.page.run('fruit.value') as Promise<string>, (v) => v === 'Cherry', 'the third option chosen by keys');
      await popupAfter(async () => x().xdotool('mousemove', ...(await onScreen(500, 60 + 300)), 'click', '3'), 'context menu');
      await x().xdotool('key', 'Escape');
    });

    test('none of Chromium’s own shortcuts pressed in a view opens, closes or changes a window of Chromium’s', { skip }, async () => {
      await frame.setShortcuts([...CHROMIUM_SHORTCUTS]);
      const view = views[0]!;
      await x().xdotool('mousemove', ...(await onScreen(300, 300)), 'click', '1');
      const targets = async () => (await apps.process.connection.root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
      const shown = async () => {
        let n = 0;
        for (const w of await windowsOfProcess(conn, apps.process.pid!)) if (await viewable(conn, w)) n++;
        return n;
      };
      const [pages, windows] = [await targets(), await shown()];
      taken.length = 0;
      // Alt+F4 is the window manager's own, where there is one: it asks the frame to close.
      const pressed = CHROMIUM_SHORTCUTS.filter((s) => !withManager || xdotoolName(s) !== 'alt+F4');
      for (const shortcut of pressed) await x().xdotool('key', xdotoolName(shortcut));
      await until(async () => taken.length, (n) => n === pressed.length, 'every shortcut taken');
      assert.deepEqual(taken.map(xdotoolName), pressed.map(xdotoolName));
      // Anything Chromium opened would be there by now (its windows come within a few frames).
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(await targets(), pages, 'Chromium opened or closed a page');
      assert.equal(await shown(), windows, 'Chromium opened or closed a window');
      assert.deepEqual(await geometry(conn, view.window), { x: 0, y: 60, width: 400, height: 440 }, 'the view changed size (full screen, zoom)');
      assert.equal(await view.page.run('innerWidth'), 400);
      await frame.setShortcuts([]);
    });

    test('a hidden view is unmapped; shown again it is where it was', { skip }, async () => {
      const [left, right] = views;
      await frame.layout([
        { window: left!.window, rect: { x: 0, y: 60, width: 400, height: 440 }, visible: false },
        { window: right!.window, rect: { x: 400, y: 60, width: 400, height: 440 }, visible: true },
      ]);
      const state = async (w: number) => (await conn.call<{ mapState: number }>('GetWindowAttributes', w)).mapState;
      assert.equal(await state(left!.window), 0);
      await frame.layout([
        { window: left!.window, rect: { x: 0, y: 60, width: 400, height: 440 }, visible: true },
        { window: right!.window, rect: { x: 400, y: 60, width: 400, height: 440 }, visible: true },
      ]);
      assert.equal(await state(left!.window), 2);
      assert.deepEqual(await geometry(conn, left!.window), { x: 0, y: 60, width: 400, height: 440 });
    });

    test('a view whose page closed its window is reported lost', { skip }, async () => {
      const right = views[1]!;
      await right.page.run('window.close()');
      await until(async () => lost, (l) => l.includes(right.window), 'the view reported lost');
      assert.deepEqual(frame.views, [views[0]!.window]);
    });
  });
}
