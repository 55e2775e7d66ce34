// Typing on the native frame lands where the app put the keyboard, never in a Chromium window's
// own hidden address box, with or without a window manager: given to a view before its window is
// in the frame (the chrome page at start, an open dialog's Escape), with the pointer outside the
// frame, and given back to the bar after a click on a link in a page (as Ctrl+T does).

import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime } from '../../app/src/runtime/index';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { NativeWindow } from '../../app/src/runtime/native/native-window';
import { createWindow } from '../../app/src/runtime/native/x-windows';
import { startXServer, until, type XServer } from './x-server';
import { onPath } from '../viewer/x-display';

const BAR = '<body style="margin:0;background:rgb(20,25,35)"><input id="q" style="position:absolute;left:10px;top:10px;width:300px"></body>';
const PAGE = (title: string, link: string) =>
  `<title>${title}</title><body style="margin:0;background:rgb(250,250,240)"><a id="link" href="${link}" style="display:block;position:absolute;left:0;top:0;width:400px;height:120px;background:#cfc">on</a><input id="field" style="position:absolute;left:20px;top:200px"></body>`;

// One X server for the file, the window manager started on it for the second case (the server
// starts anew in between, as Xvfb does when its last client goes: atoms are numbered anew).
const CASES = [
  // A window that had the keyboard went from the desktop and left it to the root window.
  { name: 'without a window manager, the keyboard left at the root window', manager: false },
  { name: 'with a window manager', manager: true },
];
const server = await startXServer();


/** Gives the keyboard to a window of another program, then destroys it: the keyboard goes to the root window. */
async function leaveKeyboardAtRoot(display: string): Promise<void> {
  const other = await XConnection.open(display);
  try {
    const w = createWindow(other, other.root, { x: 0, y: 0, width: 50, height: 50 });
    other.send('MapWindow', w);
    await other.sync();
    other.send('SetInputFocus', w, 2, 0);
    other.send('DestroyWindow', w);
    await other.sync();
  } finally {
    await other.close();
  }
}

const skip = typeof server === 'string' ? `no X server for the test: ${server}` : false;

describe('the keyboard on the native frame', { concurrency: false, skip }, () => {
  after(async () => {
    if (typeof server !== 'string') await server.stop();
  });

  for (const c of CASES) {
    test(`typing reaches the field the app gave the keyboard to, ${c.name}`, { timeout: 90_000, skip: c.manager && !onPath('openbox') ? 'openbox is not installed' : false }, async () => {
      const x = server as XServer;
      const profile = mkdtempSync(join(tmpdir(), 'vesk-keyboard-owner-'));
      let runtime: Runtime | null = null;
      let conn: XConnection | null = null;
      let shown: NativeWindow | null = null;
      try {
        if (c.manager) assert.ok(await x.startWindowManager(), 'the window manager runs');
        else await leaveKeyboardAtRoot(x.display);
        runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${x.display}`] });
        const web = await runtime.partition('web');
        await web.setResponder('site.example', ({ url }) => ({
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: new URL(url).pathname === '/b' ? PAGE('B', '/a') : PAGE('A', '/b'),
        }));
        const window = runtime.createWindow({ bounds: { x: 40, y: 40, width: 800, height: 500 }, title: 'Keyboard', show: true });
        const bar = await runtime.createView({ partition: runtime.ownPages });
        const page = await runtime.createView({ partition: web });
        window.content.addChild(bar);
        window.content.addChild(page);
        bar.setBounds({ x: 0, y: 0, width: 800, height: 60 });
        page.setBounds({ x: 0, y: 60, width: 800, height: 440 });
        await bar.page.load(`data:text/html,${encodeURIComponent(BAR)}`);
        await page.page.load('https://site.example/a');
        await bar.page.run('q.focus()');
        // The app gives the bar the keyboard before the window is shown, as at start.
        window.focusView(bar);
        await window.settled();
        conn = await XConnection.open(x.display);
        shown = await NativeWindow.open(conn, window, { overlayArgs: [`--display=${x.display}`] });
        await shown.settled();
        // The overlays' Chromium window takes the keyboard for a moment as it first appears.
        await shown.overlays?.prepare();
        const frame = shown.frameId;
        const screen = async (fx: number, fy: number) => {
          const at = await conn!.call<{ destX: number; destY: number }>('TranslateCoordinates', frame, conn!.root, fx, fy);
          return [String(at.destX), String(at.destY)];
        };
        const barField = () => bar.page.run('q.value') as Promise<string>;
        const pageField = () => page.page.run('field.value') as Promise<string>;

        // Nothing pressed, the pointer far from the frame.
        await x.xdotool('mousemove', '1270', '790');
        await until(async () => (await conn!.call<{ focus: number }>('GetInputFocus')).focus, (f) => f > 1 && f !== conn!.root && f !== frame, 'the keyboard given to a view');
        await x.xdotool('type', '--delay', '40', 'first');
        await until(barField, (v) => v === 'first', 'the typing in the bar');

        // A link clicked in the page, then the keyboard back to the bar.
        await x.xdotool('mousemove', ...(await screen(100, 60 + 50)), 'click', '1');
        await until(() => page.page.run('document.title') as Promise<string>, (v) => v === 'B', 'the page the link led to');
        await until(async () => window.focusedView === page, (ok) => ok, 'the page pressed has the focus');
        await bar.page.run('q.value = ""; q.focus()');
        const pressed = (await conn.call<{ focus: number }>('GetInputFocus')).focus;
        window.focusView(bar);
        await until(async () => (await conn!.call<{ focus: number }>('GetInputFocus')).focus, (f) => f !== pressed, 'the keyboard leaving the page');
        await x.xdotool('type', '--delay', '40', 'second');
        await until(barField, (v) => v === 'second', 'the typing in the bar after the click in the page');
        assert.equal(await pageField(), '', 'no key reached the page');
      } finally {
        shown?.dispose();
        await conn?.close();
        await runtime?.quit();
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });
  }
});
