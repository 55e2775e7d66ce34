// What the browser draws over its pages in a window whose views Chromium draws itself: the app's
// menu and message box show over the view at their place (and only there), answer the keyboard,
// and hold the presses outside them (a menu closes, a message box keeps the window); the
// pointer is known over the window; a right click in a view brings the app's menu, never
// Chromium's own.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { Runtime, type AppWindow, type WebView } from '../../app/src/runtime/index';
import type { ContextMenuParams } from '../../app/src/runtime/context-menu';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { attachNativeWindows, type NativeWindows } from '../../app/src/runtime/native/native-windows';
import { processOf, viewable, windowTree } from '../../app/src/runtime/native/x-windows';
import { onPath } from '../viewer/x-display';
import { startXServer, until, type XServer } from './x-server';

const run = promisify(execFile);
const server = await startXServer();
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : !onPath('import') ? 'ImageMagick’s import is not installed' : false;
const x = () => server as XServer;

const PAGE = '<title>web</title><body style="margin:0;background:rgb(250,250,240)"><p id="text">Some words to click on.</p><input id="field" style="position:absolute;left:20px;top:440px;width:300px"><script>window.presses = 0; addEventListener("mousedown", () => presses++, true);</script></body>';
const BOUNDS = { x: 30, y: 30, width: 800, height: 500 };
const PAGE_COLOUR = '250,250,240';


describe('menus and message boxes over views drawn by Chromium itself', { concurrency: false, skip }, () => {
  let runtime: Runtime;
  let profile: string;
  let conn: XConnection;
  let window: AppWindow;
  let web: WebView;
  let windows: NativeWindows;
  let frame = 0;

  /** A frame point on the screen. */
  const onScreen = async (fx: number, fy: number) => {
    const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frame, conn.root, fx, fy);
    return [String(at.destX), String(at.destY)];
  };
  const pixel = async (fx: number, fy: number) => {
    const [sx, sy] = await onScreen(fx, fy);
    const { stdout } = await run('import', ['-display', x().display, '-window', 'root', '-crop', `1x1+${sx}+${sy}`, '+repage', 'png:-'], { encoding: 'buffer' });
    const png = PNG.sync.read(stdout as unknown as Buffer);
    return [png.data[0], png.data[1], png.data[2]].join(',');
  };
  /** Windows on the screen that are not ours nor the view's frame: Chromium's own popups. */
  const strangers = async (known: Set<number>) => {
    const found: number[] = [];
    for (const w of (await windowTree(conn, conn.root)).children) if (!known.has(w) && (await viewable(conn, w))) found.push(w);
    return found;
  };

  before(async () => {
    profile = mkdtempSync(join(tmpdir(), 'vesk-native-overlays-'));
    runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${x().display}`] });
    window = runtime.createWindow({ bounds: BOUNDS, title: 'Overlays', show: true });
    web = await runtime.createView({ partition: await runtime.partition('web') });
    window.content.addChild(web);
    web.setBounds({ x: 0, y: 0, width: 800, height: 500 });
    await web.page.load(`data:text/html,${encodeURIComponent(PAGE)}`);
    await window.settled();
    conn = await XConnection.open(x().display);
    windows = (await attachNativeWindows(runtime, { display: x().display }))!;
    const shown = await until(async () => windows.windowFor(window), Boolean, 'the window shown');
    frame = shown!.frameId;
    await until(() => pixel(400, 300), (c) => c === PAGE_COLOUR, 'the page in the frame');
    // The overlays' own window is in the frame once it started.
    await until(async () => (await windowTree(conn, frame)).children.length, (n) => n >= 2, 'the overlay window in the frame');
  });

  after(async () => {
    await windows?.close();
    await conn?.close();
    await runtime?.quit();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (typeof server !== 'string') await server.stop();
  });

  test('the app’s menu shows over the view at its place, takes the keyboard, and the page around it shows', async () => {
    const chosen = runtime.desktop.get().showMenu([{ id: 'alpha', label: 'Alpha' }, { type: 'separator' }, { id: 'beta', label: 'Beta' }], { x: 200, y: 150 });
    await until(() => pixel(206, 156), (c) => c !== undefined && c !== PAGE_COLOUR, 'the menu drawn at the point');
    assert.equal(await pixel(600, 400), PAGE_COLOUR, 'the overlay covers the page beyond the menu');
    await x().xdotool('key', 'Down', 'Return');
    assert.equal(await chosen, 'beta');
    await until(() => pixel(206, 156), (c) => c === PAGE_COLOUR, 'the menu gone once chosen');
  });

  test('a press outside an open menu closes it and does not reach the page', async () => {
    const before = (await web.page.run('presses')) as number;
    const chosen = runtime.desktop.get().showMenu([{ id: 'alpha', label: 'Alpha' }], { x: 200, y: 150 });
    await until(() => pixel(206, 156), (c) => c !== undefined && c !== PAGE_COLOUR, 'the menu drawn');
    await x().xdotool('mousemove', ...(await onScreen(600, 400)), 'click', '1');
    assert.equal(await chosen, null);
    assert.equal(await web.page.run('presses'), before, 'the press outside the menu reached the page');
    // The view has the keyboard again, and presses reach it.
    await x().xdotool('click', '1');
    await until(() => web.page.run('presses') as Promise<number>, (n) => n === before + 1, 'a later press on the page');
  });

  test('a message box keeps the window until it is answered: presses and the browser’s shortcuts behind it do nothing', async () => {
    const shortcuts: string[] = [];
    web.page.setKeyHook((key) => (key.control && key.key === 't' ? (shortcuts.push(key.key), true) : false));
    const answer = runtime.desktop.get().messageBox({ message: 'Leave this page?', buttons: ['Stay', 'Leave'], defaultId: 1, cancelId: 0 }, window);
    await until(() => pixel(400, 250), (c) => c !== undefined && c !== PAGE_COLOUR, 'the box in the middle of the window');
    const before = (await web.page.run('presses')) as number;
    await x().xdotool('mousemove', ...(await onScreen(20, 480)), 'click', '1');
    await x().xdotool('key', 'ctrl+t');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await web.page.run('presses'), before, 'the page was pressed behind the box');
    assert.deepEqual(shortcuts, [], 'a shortcut acted behind the box');
    await x().xdotool('key', 'Return');
    assert.deepEqual(await answer, { response: 1, checkboxChecked: false });
    await until(() => pixel(400, 250), (c) => c === PAGE_COLOUR, 'the box gone');
  });

  test('the desktop facilities know where the person’s pointer is, over the window or not', async () => {
    await x().xdotool('mousemove', '300', '200');
    await until(async () => runtime.desktop.get().pointer(), (p) => p.x === 300 && p.y === 200, 'the pointer over the window');
    await x().xdotool('mousemove', '1200', '700');
    await until(async () => runtime.desktop.get().pointer(), (p) => p.x < -1000, 'the pointer outside every window');
  });

  test('what the app copies reaches the desktop’s clipboard: a page pastes it', async () => {
    runtime.desktop.get().clipboard.writeText('copied by the app');
    await new Promise((r) => setTimeout(r, 300));
    await x().xdotool('mousemove', ...(await onScreen(100, 450)), 'click', '1');
    await until(() => web.page.run('document.activeElement.id') as Promise<string>, (id) => id === 'field', 'the field focused');
    await x().xdotool('key', 'ctrl+v');
    await until(() => web.page.run('field.value') as Promise<string>, (v) => v === 'copied by the app', 'the pasted text');
  });

  test('a right click in a view reports the app’s menu and Chromium draws none of its own', async () => {
    const known = new Set((await windowTree(conn, conn.root)).children);
    const menus: ContextMenuParams[] = [];
    const off = web.page.on('contextMenu', (p) => menus.push(p));
    try {
      await x().xdotool('mousemove', ...(await onScreen(40, 24)), 'click', '3');
      await until(async () => menus.length, (n) => n === 1, 'the right click reported');
      await new Promise((r) => setTimeout(r, 400));
      const found = await strangers(known);
      const theirs = [];
      for (const w of found) if ((await processOf(conn, w)) !== process.pid) theirs.push(w);
      assert.deepEqual(theirs, [], 'Chromium showed a menu of its own');
    } finally {
      off();
    }
  });
});
