// A runtime window shown with its views drawn by Chromium itself, on an X server of the test's
// own: the views' windows sit in the frame at their places with Chromium's own strip and toolbar
// cut off (the top of the frame shows our page, not a tab strip), a click and typing reach the web
// page, the browser's shortcut reaches the page's key hook and never the page, the app moving the
// keyboard to another view moves it on the desktop, a view cut by its container shows only inside
// it, a select list is
// Chromium's own and works, the close button asks the window, and an owned window is drawn in its
// owner's frame.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { Container, Runtime, type AppWindow, type WebView, type KeyInput } from '../../app/src/runtime/index';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { NativeWindow } from '../../app/src/runtime/native/native-window';
import { attachNativeWindows } from '../../app/src/runtime/native/native-windows';
import { geometry, processOf, viewable, windowTree, windowsOfProcess } from '../../app/src/runtime/native/x-windows';
import { onPath } from '../viewer/x-display';
import { startXServer, until, type XServer } from './x-server';

const run = promisify(execFile);
const server = await startXServer();
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : !onPath('import') ? 'ImageMagick’s import is not installed' : false;
const x = () => server as XServer;

const BAR = '<body style="margin:0;background:rgb(20,25,35)"><input id="q" style="position:absolute;left:10px;top:10px;width:120px"></body>';
const PAGE = '<title>web</title><body style="margin:0;background:rgb(250,250,240)"><input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:30px"><select id="fruit" style="position:absolute;left:20px;top:80px;width:200px"><option>Apple<option>Banana<option>Cherry</select><script>window.keys = []; addEventListener("keydown", (e) => keys.push((e.ctrlKey ? "ctrl+" : "") + e.key), true);</script></body>';
const BOUNDS = { x: 40, y: 40, width: 800, height: 500 };


describe('a window shown with views drawn by Chromium itself', { concurrency: false, skip }, () => {
  let runtime: Runtime;
  let profile: string;
  let conn: XConnection;
  let window: AppWindow;
  let bar: WebView;
  let web: WebView;
  let shown: NativeWindow;
  const hooked: KeyInput[] = [];
  let closes = 0;

  const pixel = async (fx: number, fy: number) => {
    const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', shown ? (shown as unknown as { frameWindow: { window: number } }).frameWindow.window : 0, conn.root, fx, fy);
    const { stdout } = await run('import', ['-display', x().display, '-window', 'root', '-crop', `1x1+${at.destX}+${at.destY}`, '+repage', 'png:-'], { encoding: 'buffer' });
    const png = PNG.sync.read(stdout as unknown as Buffer);
    return [png.data[0], png.data[1], png.data[2]].join(',');
  };
  const onScreen = async (fx: number, fy: number) => {
    const frame = (shown as unknown as { frameWindow: { window: number } }).frameWindow.window;
    const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frame, conn.root, fx, fy);
    return [String(at.destX), String(at.destY)];
  };

  before(async () => {
    profile = mkdtempSync(join(tmpdir(), 'vesk-native-window-'));
    runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${x().display}`] });
    window = runtime.createWindow({ bounds: BOUNDS, title: 'Native', show: true });
    window.on('close', (event) => {
      closes++;
      event.preventDefault();
    });
    bar = await runtime.createView({ partition: runtime.ownPages });
    web = await runtime.createView({ partition: await runtime.partition('web') });
    window.content.addChild(bar);
    window.content.addChild(web);
    bar.setBounds({ x: 0, y: 0, width: 800, height: 60 });
    web.setBounds({ x: 0, y: 60, width: 800, height: 440 });
    await bar.page.load(`data:text/html,${encodeURIComponent(BAR)}`);
    await web.page.load(`data:text/html,${encodeURIComponent(PAGE)}`);
    web.page.setKeyHook((key) => {
      if (key.control && key.key === 't') {
        hooked.push(key);
        return true;
      }
      return false;
    });
    await window.settled();
    conn = await XConnection.open(x().display);
    shown = await NativeWindow.open(conn, window, { shortcuts: [{ key: 't', mods: ['control'] }] });
  });

  after(async () => {
    shown?.dispose();
    await conn?.close();
    await runtime?.quit();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (typeof server !== 'string') await server.stop();
  });

  test('each view shows at its place with Chromium’s own strip and toolbar cut off', async () => {
    await until(() => pixel(400, 10), (c) => c === '20,25,35', 'our bar at the top of the frame');
    await until(() => pixel(400, 300), (c) => c === '250,250,240', 'the web page below it');
    assert.deepEqual(await web.page.run('[innerWidth, innerHeight]'), [800, 440]);
  });

  test('a click and typing reach the web page; the shortcut reaches its key hook and never the page', async () => {
    await x().xdotool('mousemove', ...(await onScreen(60, 60 + 35)), 'click', '1');
    await until(() => web.page.run('document.activeElement.id') as Promise<string>, (id) => id === 'field', 'the field focused by the click');
    assert.equal(window.focusedView, web, 'the window does not know which view has the keyboard');
    await x().xdotool('type', '--delay', '20', 'native');
    await until(() => web.page.run('field.value') as Promise<string>, (v) => v === 'native', 'the typing');
    await x().xdotool('key', 'ctrl+t');
    await until(async () => hooked.length, (n) => n === 1, 'Ctrl+T at the key hook');
    assert.deepEqual(((await web.page.run('keys')) as string[]).filter((k) => k === 'ctrl+t'), []);
  });

  test('the app moving the keyboard to another view (as Ctrl+L does) moves it on the desktop too', async () => {
    await bar.page.run('q.focus()');
    window.focusView(bar);
    const barWindow = await (shown as unknown as { windows: Map<WebView, Promise<number>> }).windows.get(bar)!;
    await until(async () => (await conn.call<{ focus: number }>('GetInputFocus')).focus, (f) => f === barWindow, 'the X focus in the other view');
    await x().xdotool('type', '--delay', '20', 'abc');
    await until(() => bar.page.run('q.value') as Promise<string>, (v) => v === 'abc', 'the typing in the other view');
    assert.equal(await web.page.run('field.value'), 'native', 'the keys went to the view that had them before');
  });

  test('a select list is Chromium’s own, open in the view until chosen', async () => {
    const before = new Set((await windowTree(conn, conn.root)).children);
    await x().xdotool('mousemove', ...(await onScreen(100, 60 + 90)), 'click', '1');
    const list = await until(async () => {
      for (const w of (await windowTree(conn, conn.root)).children) if (!before.has(w) && (await viewable(conn, w))) return w;
      return 0;
    }, Boolean, 'the list shown');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await viewable(conn, list), true, 'the list closed at once');
    await x().xdotool('key', 'Down', 'Down', 'Return');
    await until(() => web.page.run('fruit.value') as Promise<string>, (v) => v === 'Cherry', 'the third option chosen by keys');
  });

  test('a view cut by its container shows only inside the container', async () => {
    const box = new Container();
    window.content.addChild(box);
    box.setBounds({ x: 500, y: 300, width: 200, height: 100 });
    const cut = await runtime.createView({ partition: runtime.ownPages });
    box.addChild(cut);
    cut.setBounds({ x: -100, y: -50, width: 400, height: 300 });
    await cut.page.load(`data:text/html,${encodeURIComponent('<body style="margin:0;background:rgb(200,40,160)"></body>')}`);
    await window.settled();
    try {
      await until(() => pixel(600, 350), (c) => c === '200,40,160', 'the view inside its container');
      for (const [fx, fy] of [[450, 280], [750, 450], [600, 290]] as const) assert.equal(await pixel(fx, fy), '250,250,240', `the view showed outside its container at ${fx},${fy}`);
    } finally {
      window.content.removeChild(box);
      await cut.page.close().catch(() => undefined);
    }
  });

  test('the close button asks the window', async () => {
    const frame = (shown as unknown as { frameWindow: { window: number } }).frameWindow.window;
    const [protocols, deleteWindow] = await Promise.all([conn.atom('WM_PROTOCOLS'), conn.atom('WM_DELETE_WINDOW')]);
    const event = Buffer.alloc(32);
    event[0] = 33;
    event[1] = 32;
    event.writeUInt32LE(frame, 4);
    event.writeUInt32LE(protocols, 8);
    event.writeUInt32LE(deleteWindow, 12);
    conn.send('SendEvent', frame, 0, 0, event);
    await until(async () => closes, (n) => n === 1, 'the close asked');
    assert.equal(window.destroyed, false, 'the veto was not honoured');
  });
  test('an owned window (a list beside a field) is drawn inside its owner’s frame, above its views', async () => {
    // The whole set of windows now, as the app uses it, in place of the one window shown so far.
    shown.dispose();
    const windows = (await attachNativeWindows(runtime, { display: x().display }))!;
    try {
      // The owner is shown by that set of windows too: its own frame, as the app would see it.
      const owned = runtime.createWindow({ owner: window, focusable: false, bounds: { x: BOUNDS.x + 100, y: BOUNDS.y + 60, width: 300, height: 120 }, show: true });
      const list = await runtime.createView({ partition: runtime.ownPages });
      owned.content.addChild(list);
      list.setBounds({ x: 0, y: 0, width: 300, height: 120 });
      await list.page.load(`data:text/html,${encodeURIComponent('<body style="margin:0;background:rgb(200,40,160)"></body>')}`);
      await owned.settled();
      const frames = async () => {
        // Every top-level frame of ours on the screen, by the pid we set on it.
        const tops = (await windowTree(conn, conn.root)).children;
        const ours: number[] = [];
        for (const w of tops) if ((await processOf(conn, w)) === process.pid && (await viewable(conn, w))) ours.push(w);
        return ours;
      };
      /** The windows from the list's Chromium window up to the root. */
      const ancestors = async (w: number) => {
        const chain: number[] = [];
        for (let parent = (await windowTree(conn, w)).parent; parent !== conn.root; parent = (await windowTree(conn, parent)).parent) chain.push(parent);
        return chain;
      };
      const chain = await until(async () => {
        for (const w of await windowsOfProcess(conn, list.page.browserProcessId!, conn.root, 6)) {
          if ((await geometry(conn, w)).height !== 120 + 87) continue;
          const found = await ancestors(w);
          if (found.length) return found;
        }
        return [];
      }, (c) => c.length > 0, 'the list’s window put in a frame');
      const top = chain[chain.length - 1]!;
      assert.ok((await frames()).includes(top), 'the list is not inside a frame of ours');
      assert.equal(chain.length >= 3, true, 'the list has a frame of its own on the desktop');
      owned.destroy();

      // A window shown and closed in one turn (a menu dismissed at once) leaves nothing in the
      // frame: a frame opened after its close was heard would stay, white, over the owner's views.
      const frame = windows.windowFor(window)!.frameId;
      runtime.createWindow({ owner: window, focusable: false, bounds: { x: BOUNDS.x + 20, y: BOUNDS.y + 70, width: 730, height: 333 }, show: true }).destroy();
      const later = runtime.createWindow({ owner: window, focusable: false, bounds: { x: BOUNDS.x + 10, y: BOUNDS.y + 70, width: 200, height: 90 }, show: true });
      const isLater = async (w: number) => {
        const g = await geometry(conn, w);
        return g.width === 200 && g.height === 90;
      };
      const children = await until(
        async () => {
          const { children: all } = await windowTree(conn, frame);
          for (const w of all) if (await isLater(w)) return all;
          return null;
        },
        // A read that failed answers undefined: only a list ends the wait.
        (c) => Array.isArray(c),
        'the later window in the frame',
      );
      const kept = [];
      for (const w of children!) {
        const g = await geometry(conn, w).catch(() => null);
        if (g && g.width === 730 && g.height === 333) kept.push(w);
      }
      assert.deepEqual(kept, [], 'the window closed at once kept a frame inside its owner');
      later.destroy();
    } finally {
      await windows.close();
    }
  });

});
