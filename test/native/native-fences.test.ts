// Chromium's own browser behaviour in a view it draws itself is the app's: a page's full screen
// is the window's (the view covers the screen and the page keeps its full screen until Escape,
// then everything is as before), a frameless window moves by its page's drag region (which
// Chromium would try for its own window), a refused popup and a page closing itself leave no
// window of Chromium's on the desktop, a popup shown in a view loses only its address line, and a
// press reaches the runtime as its own would (a right click's menu at the click, a Ctrl+click's tab).

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type AppWindow, type WebView } from '../../app/src/runtime/index';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { attachNativeWindows, type NativeWindows } from '../../app/src/runtime/native/native-windows';
import { geometry, processOf, viewable, windowTree } from '../../app/src/runtime/native/x-windows';
import { startXServer, until, type XServer } from './x-server';

const server = await startXServer('1280x800');
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : false;
const x = () => server as XServer;

const PAGE = `<title>web</title><body style="margin:0;background:rgb(250,250,240)">
<div id="box" onclick="this.requestFullscreen()" style="width:300px;height:100px;background:rgb(200,30,30)"></div></body>`;
const BOUNDS = { x: 30, y: 30, width: 800, height: 500 };
const VIEW = { x: 0, y: 60, width: 800, height: 440 };


describe('Chromium’s browser behaviour in views it draws itself', { concurrency: false, skip }, () => {
  let runtime: Runtime;
  let profile: string;
  let conn: XConnection;
  let window: AppWindow;
  let web: WebView;
  let windows: NativeWindows;
  let site: Server;
  let frame = 0;

  /** Windows of Chromium's on the desktop itself, outside every frame of ours. */
  const strays = async () => {
    const found: number[] = [];
    for (const w of (await windowTree(conn, conn.root)).children) if ((await viewable(conn, w)) && (await processOf(conn, w)) !== process.pid) found.push(w);
    return found;
  };
  const onScreen = async (fx: number, fy: number) => {
    const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frame, conn.root, fx, fy);
    return [String(at.destX), String(at.destY)];
  };

  before(async () => {
    site = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(PAGE);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    profile = mkdtempSync(join(tmpdir(), 'vesk-native-fences-'));
    runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${x().display}`] });
    const partition = await runtime.partition('web');
    runtime.permissions.setRequestHandler(partition, (_page, permission, callback) => callback(permission === 'fullscreen'));
    window = runtime.createWindow({ bounds: BOUNDS, title: 'Fences', show: true });
    web = await runtime.createView({ partition });
    window.content.addChild(web);
    web.setBounds(VIEW);
    // As the app does: a page's full screen is the window's, its view over all of it.
    web.page.on('fullscreenChanged', (on) => {
      window.setFullScreen(on);
      web.setBounds(on ? { x: 0, y: 0, ...conn.screen } : VIEW);
    });
    web.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    await web.page.load(`http://127.0.0.1:${(site.address() as { port: number }).port}/`);
    await window.settled();
    conn = await XConnection.open(x().display);
    windows = (await attachNativeWindows(runtime, { display: x().display }))!;
    frame = (await until(async () => windows.windowFor(window), Boolean, 'the window shown'))!.frameId;
    await until(async () => (await windowTree(conn, frame)).children.length, (n) => n >= 2, 'the view in the frame');
  });

  after(async () => {
    await windows?.close();
    await conn?.close();
    await runtime?.quit();
    site?.close();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (typeof server !== 'string') await server.stop();
  });

  test('a page’s full screen is the window’s, and Escape gives everything back', async () => {
    await x().xdotool('mousemove', ...(await onScreen(100, VIEW.y + 50)), 'click', '1');
    const size = `${conn.screen.width}x${conn.screen.height}`;
    await until(() => web.page.run('!!document.fullscreenElement + " " + innerWidth + "x" + innerHeight') as Promise<string>, (s) => s === `true ${size}`, 'the page in full screen over the screen');
    assert.equal(window.fullScreen, true);
    await until(async () => geometry(conn, frame), (g) => `${g.width}x${g.height}` === size, 'the frame covering the screen');
    // It holds: Chromium does not leave it by itself.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await web.page.run('!!document.fullscreenElement'), true);
    await x().xdotool('key', 'Escape');
    await until(() => web.page.run('!!document.fullscreenElement + " " + innerWidth + "x" + innerHeight') as Promise<string>, (s) => s === `false ${VIEW.width}x${VIEW.height}`, 'the page back in its view');
    assert.equal(window.fullScreen, false);
    await until(async () => geometry(conn, frame), (g) => g.width === BOUNDS.width && g.height === BOUNDS.height, 'the frame back at its size');
  });

  test('a frameless window moves by its page’s drag region, and a press elsewhere reaches the page', async () => {
    const bare = runtime.createWindow({ bounds: { x: 300, y: 300, width: 320, height: 200 }, title: 'Bare', frame: false, show: true });
    const view = await runtime.createView({ partition: runtime.ownPages });
    bare.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 320, height: 200 });
    await view.page.load(`data:text/html,${encodeURIComponent('<body style="margin:0"><div style="height:40px;background:#333;-webkit-app-region:drag"></div><script>window.presses = 0; addEventListener("mousedown", () => presses++);</script></body>')}`);
    await bare.settled();
    try {
      const shown = await until(async () => windows.windowFor(bare), Boolean, 'the frameless window shown');
      await until(async () => (await windowTree(conn, shown!.frameId)).children.length, (n) => n >= 1, 'its view in its frame');
      await new Promise((r) => setTimeout(r, 300));
      await x().xdotool('mousemove', '400', '320', 'mousedown', '1');
      await x().xdotool('mousemove', '450', '340');
      await x().xdotool('mousemove', '500', '370', 'mouseup', '1');
      await until(async () => bare.bounds, (b) => b.x === 400 && b.y === 350, 'the window moved with the pointer');
      await until(async () => conn.call<{ destX: number; destY: number }>('TranslateCoordinates', shown!.frameId, conn.root, 0, 0), (at) => at.destX === 400 && at.destY === 350, 'the frame moved');
      assert.equal(await view.page.run('presses'), 0, 'the press in the drag region reached the page');
      // On a loaded machine a click right after the drag is at times taken by nobody (no window of
      // ours or Chromium's hears it): the test clicks again rather than fail on the X server's timing.
      let pressed = 0;
      for (let attempt = 0; attempt < 3 && !pressed; attempt++) {
        await x().xdotool('mousemove', '500', '500', 'click', '1');
        const deadline = Date.now() + 3000;
        while (!pressed && Date.now() < deadline) {
          pressed = ((await view.page.run('presses').catch(() => 0)) as number) || 0;
          if (!pressed) await new Promise((r) => setTimeout(r, 50));
        }
      }
      assert.equal(pressed, 1, 'a press below the drag region did not reach the page');
      assert.deepEqual([bare.bounds.x, bare.bounds.y], [400, 350]);
    } finally {
      bare.destroy();
    }
  });

  test('a popup the app shows in a view shows its page from the top, its address line cut off', async () => {
    const popupPage = `<body style="margin:0;background:rgb(250,250,240)"><div style="height:12px;background:rgb(20,160,60)"></div></body>`;
    web.page.setWindowOpenHandler(() => ({ action: 'adopt' }));
    const opened = new Promise<import('../../app/src/runtime/index').Page>((resolve) => web.page.once('windowOpen', (_request, _decision, adopted) => adopted && resolve(adopted)));
    await web.page.run(`void window.open(${JSON.stringify(`data:text/html,${encodeURIComponent(popupPage)}`)}, '', 'popup,width=300,height=200')`, { userGesture: true });
    const popup = await opened;
    const view = runtime.viewFor(popup);
    window.content.addChild(view);
    view.setBounds({ x: 100, y: 200, width: 300, height: 200 });
    await popup.load(`data:text/html,${encodeURIComponent(popupPage)}`).catch(() => undefined);
    await window.settled();
    try {
      const pixelAt = async (fx: number, fy: number) => {
        const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frame, conn.root, fx, fy);
        const { execFile } = await import('node:child_process');
        const { promisify } = await import('node:util');
        const { PNG } = await import('pngjs');
        const { stdout } = await promisify(execFile)('import', ['-display', x().display, '-window', 'root', '-crop', `1x1+${at.destX}+${at.destY}`, '+repage', 'png:-'], { encoding: 'buffer' });
        const png = PNG.sync.read(stdout as unknown as Buffer);
        return [png.data[0], png.data[1], png.data[2]].join(',');
      };
      // The page's top stripe at the view's top edge, not hidden under the cut.
      await until(() => pixelAt(200, 205), (c) => c === '20,160,60', 'the popup page’s top stripe at the view’s top');
      assert.equal(await pixelAt(200, 230), '250,250,240');
    } finally {
      window.content.removeChild(view);
      await popup.close().catch(() => undefined);
      web.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    }
  });

  test('a press reaches the runtime as its own would: a right click’s menu is at the click on a zoomed page, a Ctrl+click asks for a tab behind', async () => {
    const origin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    await web.page.run(`document.body.insertAdjacentHTML('beforeend', '<a id="away" href="${origin}/other" target="_blank" style="display:block;margin-top:20px">away</a>'), true`);
    web.setZoom(1.5);
    await until(() => web.page.run('devicePixelRatio') as Promise<number>, (r) => r === 1.5, 'the page at 150 %');
    const menus: { x: number; y: number }[] = [];
    const offMenu = web.page.on('contextMenu', (p) => menus.push({ x: p.x, y: p.y }));
    const asked: string[] = [];
    web.page.setWindowOpenHandler((request) => (asked.push(request.disposition), { action: 'deny' }));
    try {
      await x().xdotool('mousemove', ...(await onScreen(400, VIEW.y + 300)), 'click', '3');
      await until(async () => menus.length, (n) => n === 1, 'the right click reported');
      assert.deepEqual(menus[0], { x: 400, y: 300 }, 'the menu is not where the click was');
      await x().xdotool('key', 'Escape');
      const link = (await web.page.run(`(() => { const r = away.getBoundingClientRect(); return [r.x + 5, r.y + r.height / 2]; })()`)) as [number, number];
      await x().xdotool('mousemove', ...(await onScreen(link[0] * 1.5, VIEW.y + link[1] * 1.5)), 'keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl');
      await until(async () => asked.length, (n) => n === 1, 'the link’s window asked for');
      assert.equal(asked[0], 'background-tab');
    } finally {
      offMenu();
      web.setZoom(1);
      web.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    }
  });

  test('a refused popup and a page that closes itself leave no window of Chromium’s on the desktop', async () => {
    await web.page.run('void window.open("about:blank", "", "popup")', { userGesture: true });
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(await strays(), [], 'a window outside the frame');
    // A page may close itself only when a script opened it (Chromium counts a new target's blank
    // start as a step of its history at times): an adopted popup shown in the window.
    web.page.setWindowOpenHandler(() => ({ action: 'adopt' }));
    const opened = new Promise<import('../../app/src/runtime/index').Page>((resolve) => web.page.once('windowOpen', (_request, _decision, adopted) => adopted && resolve(adopted)));
    await web.page.run(`void window.open(${JSON.stringify(`data:text/html,${encodeURIComponent('<title>closing</title>')}`)}, '', 'popup,width=300,height=200')`, { userGesture: true });
    const popup = await opened;
    web.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    const view = runtime.viewFor(popup);
    window.content.addChild(view);
    view.setBounds({ x: 100, y: 200, width: 300, height: 200 });
    await window.settled();
    const destroyed = new Promise<void>((resolve) => popup.once('destroyed', () => resolve()));
    void popup.run('window.close()').catch(() => undefined);
    await until(async () => popup.destroyed, Boolean, 'the page closed');
    await destroyed;
    window.content.removeChild(view);
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(await strays(), [], 'a window outside the frame');
  });
});
