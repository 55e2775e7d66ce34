// Keys typed on the native frame while the window holds its input (a shortcut moving the keyboard
// to another view, as Ctrl+T does to a new tab's field) are kept and reach the view that has the
// keyboard once the hold ends: in order, none lost, none doubled, none in the view being left. And
// the keyboard given to the frame itself (a focused view hidden, the window manager) goes on to the
// view that has the window's focus, not to the view the pointer happens to be over.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type AppWindow, type WebView } from '../../app/src/runtime/index';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { NativeWindow } from '../../app/src/runtime/native/native-window';
import { startXServer, until, type XServer } from './x-server';

const server = await startXServer();
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : false;
const x = () => server as XServer;

const BAR = '<body style="margin:0;background:rgb(20,25,35)"><input id="q" style="position:absolute;left:10px;top:10px;width:300px"></body>';
const PAGE = '<body style="margin:0;background:rgb(250,250,240)"><input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:30px"></body>';


describe('keys typed while the window holds its input', { concurrency: false, skip }, () => {
  let runtime: Runtime;
  let profile: string;
  let conn: XConnection;
  let window: AppWindow;
  let bar: WebView;
  let web: WebView;
  let shown: NativeWindow;

  before(async () => {
    profile = mkdtempSync(join(tmpdir(), 'vesk-held-keys-'));
    runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${x().display}`] });
    window = runtime.createWindow({ bounds: { x: 40, y: 40, width: 800, height: 500 }, title: 'Held', show: true });
    bar = await runtime.createView({ partition: runtime.ownPages });
    web = await runtime.createView({ partition: await runtime.partition('web') });
    window.content.addChild(bar);
    window.content.addChild(web);
    bar.setBounds({ x: 0, y: 0, width: 800, height: 60 });
    web.setBounds({ x: 0, y: 60, width: 800, height: 440 });
    await bar.page.load(`data:text/html,${encodeURIComponent(BAR)}`);
    await web.page.load(`data:text/html,${encodeURIComponent(PAGE)}`);
    // Ctrl+T as the browser takes it: the keyboard goes to the bar's field a while later, and
    // the window's input waits for it.
    web.page.setKeyHook((key) => {
      if (!(key.control && key.key === 't')) return false;
      if (key.type !== 'keyDown') return true;
      window.holdInput(
        (async () => {
          await new Promise((r) => setTimeout(r, 400));
          await bar.page.run('q.focus()');
          window.focusView(bar);
        })(),
      );
      return true;
    });
    await window.settled();
    conn = await XConnection.open(x().display);
    shown = await NativeWindow.open(conn, window, { shortcuts: [{ key: 't', mods: ['control'] }] });
    await shown.settled();
  });

  after(async () => {
    shown?.dispose();
    await conn?.close();
    await runtime?.quit();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (typeof server !== 'string') await server.stop();
  });

  test('reach the field the keyboard went to, in order, and once', async () => {
    const frame = shown.frameId;
    const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', frame, conn.root, 60, 60 + 35);
    await x().xdotool('mousemove', String(at.destX), String(at.destY), 'click', '1');
    await until(() => web.page.run('document.activeElement.id') as Promise<string>, (id) => id === 'field', 'the page field focused by the click');
    await x().xdotool('key', 'ctrl+t');
    await x().xdotool('type', '--delay', '30', 'Hello, world');
    await until(() => bar.page.run('q.value') as Promise<string>, (v) => v.length >= 12, 'the typing in the bar');
    // Typing goes on in the bar once the hold is over, after the held keys.
    await x().xdotool('type', '--delay', '30', '!');
    await until(() => bar.page.run('q.value') as Promise<string>, (v) => v.endsWith('!'), 'the key after the hold');
    assert.equal(await bar.page.run('q.value'), 'Hello, world!');
    assert.equal(await web.page.run('field.value'), '', 'keys landed in the page being left');
  });

  test('the keyboard given to the frame goes on to the focused view, wherever the pointer is', async () => {
    const at = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', shown.frameId, conn.root, 60, 60 + 35);
    await x().xdotool('mousemove', String(at.destX), String(at.destY), 'click', '1');
    await until(async () => window.focusedView === web && (await web.page.run('document.activeElement.id')) === 'field', (ok) => ok, 'the page field focused by the click');
    // Over the bar, and the frame itself takes the keyboard.
    const bar = await conn.call<{ destX: number; destY: number }>('TranslateCoordinates', shown.frameId, conn.root, 400, 30);
    await x().xdotool('mousemove', String(bar.destX), String(bar.destY));
    await x().xdotool('windowfocus', '--sync', String(shown.frameId));
    await until(async () => (await conn.call<{ focus: number }>('GetInputFocus')).focus !== shown.frameId, (ok) => ok, 'the keyboard handed on from the frame');
    await x().xdotool('type', '--delay', '30', 'kept');
    await until(() => web.page.run('field.value') as Promise<string>, (v) => v === 'kept', 'the typing in the focused page');
  });
});
