// Full screen, no frame and kept above, as a window manager sees them: the viewer under Xvfb with
// a small EWMH window manager (openbox), each window's state read back with xprop; a window without
// a frame moves by its page's drag region. Leaving full screen gives the earlier bounds back, and
// leaving it from outside leaves the window's too. Where no window manager runs, a frameless
// window kept above stays a plain window and nothing claims the hints were taken.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Runtime, attachViewers, type AppWindow, type Viewers, type WindowOptions } from '../../app/src/runtime/index';
import { openHints } from '../../app/src/runtime/window-hints';
import { onPath, openDisplay, type XDisplay } from './x-display';

/**
 * Resolves with the program's output and rejects when it cannot be started or exits with an error.
 */
const run = promisify(execFile);
const SCREEN = { width: 1280, height: 800 };

// Always a display of the test's own: a window manager must not be started on a person's.
const given = process.env.DISPLAY;
delete process.env.DISPLAY;
/**
 * Holds a display, or a string saying why there is none; missing tools are found out before any
 * display is opened.
 */
const managed = onPath('openbox') && onPath('xprop') ? await openDisplay() : 'openbox and xprop are not installed (Debian packages openbox and x11-utils)';
/**
 * The second display, which gets no window manager, is opened only if the first one was; otherwise
 * the first reason is carried over.
 */
const bare = typeof managed === 'string' ? managed : await openDisplay();
// Restored only if it was set, since assigning undefined to an environment variable would store
// the text "undefined".
if (given !== undefined) process.env.DISPLAY = given;
const unavailable = typeof managed === 'string' ? `no display with a window manager: ${managed}` : typeof bare === 'string' ? `no second display: ${bare}` : false;

async function xprop(display: XDisplay, window: string, ...names: string[]): Promise<string> {
  const { stdout } = await run('xprop', ['-display', display.name, '-id', window, ...names]);
  return stdout;
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, ms = 10_000): Promise<T> {
  // Reads at least once and tests the deadline only after a value was turned down, so a slow read
  // can run past it. The accepted value is returned and the last rejected one goes into the error.
  // A read that rejects ends the wait at once.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('windows under a window manager', { concurrency: false, skip: unavailable }, () => {
  // The casts hold where unavailable is false; the hooks check it themselves and the suite is
  // skipped otherwise.
  const displays = { managed: managed as XDisplay, bare: bare as XDisplay };
  let manager: ChildProcess | null = null;
  let profile: string;
  let runtime: Runtime;
  const viewers: Viewers[] = [];

  before(async () => {
    if (unavailable) return;
    manager = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: displays.managed.name }, stdio: 'ignore' });
    // A window manager that follows EWMH announces itself through this property on the root
    // window. A failing xprop counts as empty output, so the wait goes on while the manager
    // starts.
    await until(() => run('xprop', ['-display', displays.managed.name, '-root', '_NET_SUPPORTING_WM_CHECK']).then((r) => r.stdout, () => ''), (out) => out.includes('window id'), 'the window manager');
    profile = mkdtempSync(join(tmpdir(), 'vesk-wm-test-'));
    runtime = await Runtime.start({ userDataDir: profile });
  });

  after(async () => {
    if (unavailable) return;
    // Viewers close before the runtime they are attached to, and the displays stop after
    // everything that was drawing on them.
    await Promise.all(viewers.map((v) => v.close()));
    await runtime?.quit();
    manager?.kill();
    await Promise.all([displays.managed.stop(), displays.bare.stop()]);
    // Retries cover files that are still busy or being written as the browser's processes end.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  /** A shown window on a display, with its X window once the viewer has it on the screen. */
  async function shown(display: XDisplay, options: WindowOptions & { title: string }, body = '<body style="background:%23be185d"></body>'): Promise<{ window: AppWindow; x: string; viewers: Viewers }> {
    const v = attachViewers(runtime, { display: display.name })!;
    viewers.push(v);
    // show comes after the spread, so it overrides the caller's options: the window must stay
    // hidden until its page is loaded and the opened listener is set.
    const window = runtime.createWindow({ ...options, show: false });
    const view = await runtime.createView({ partition: runtime.ownPages });
    window.content.addChild(view);
    view.setBounds({ ...window.bounds, x: 0, y: 0 });
    // The view does not follow the window by itself here; it is refitted on each resize, including
    // those into and out of full screen.
    window.on('resize', () => view.setBounds({ x: 0, y: 0, width: window.bounds.width, height: window.bounds.height }));
    // The body goes into the URL as it is, so callers must write # as %23.
    await view.page.load(`data:text/html,${body}`);
    const opened = new Promise<void>((resolve) => v.viewerFor(window)!.once('opened', () => resolve()));
    window.show();
    await opened;
    // The X window is found by its title, so each test uses a title of its own.
    return { window, x: await display.windowByTitle(options.title), viewers: v };
  }

  test('full screen is the window manager’s, and leaving it gives the bounds back', async () => {
    const { window, x } = await shown(displays.managed, { title: 'Full screen check', bounds: { x: 60, y: 50, width: 640, height: 420 } });
    await until(async () => window.bounds, (b) => b.width === 640 && b.height === 420, 'the first bounds');
    // Taken once the size has settled, so it holds the position the window really has under the
    // manager, and that is what must come back later.
    const before = window.bounds;
    window.setFullScreen(true);
    await until(() => xprop(displays.managed, x, '_NET_WM_STATE'), (s) => s.includes('_NET_WM_STATE_FULLSCREEN'), 'the full-screen state');
    // The state on the X window and the bounds in the runtime arrive separately, so each has its
    // own wait.
    await until(async () => window.bounds, (b) => b.x === 0 && b.y === 0 && b.width === SCREEN.width && b.height === SCREEN.height, 'the window filling the screen');
    window.setFullScreen(false);
    await until(() => xprop(displays.managed, x, '_NET_WM_STATE'), (s) => !s.includes('_NET_WM_STATE_FULLSCREEN'), 'the state left');
    await until(async () => window.bounds, (b) => b.width === before.width && b.height === before.height && b.x === before.x && b.y === before.y, 'the earlier bounds');
    // Left from outside (a pager, the manager's own keys): the window follows.
    window.setFullScreen(true);
    await until(() => xprop(displays.managed, x, '_NET_WM_STATE'), (s) => s.includes('_NET_WM_STATE_FULLSCREEN'), 'full screen again');
    await until(async () => window.bounds, (b) => b.width === SCREEN.width, 'the screen filled again');
    // Opens separate access to the display's hints and clears the state on the X window directly,
    // without calling the browser window, as an outside program would.
    const hints = (await openHints(displays.managed.name))!;
    await hints.setState(Number(x), 'fullscreen', false);
    hints.close();
    // setFullScreen(false) was not called this time; the flag can only have changed in answer to
    // the X window's state.
    await until(async () => window.fullScreen, (full) => !full, 'the window out of full screen with its viewer');
    window.destroy();
  });

  test('a frameless window kept above has no frame and stays above, at its size', async () => {
    // The top 40 pixels are the drag region, except for the button, which opts out of it.
    const head = '<body style="margin:0;background:%23be185d"><div style="height:40px;background:%23111;-webkit-app-region:drag"><button style="-webkit-app-region:no-drag">x</button></div></body>';
    const { window, x, viewers: v } = await shown(displays.managed, { title: 'Mini check', bounds: { x: 900, y: 80, width: 348, height: 104 }, frame: false, alwaysOnTop: true }, head);
    await until(() => xprop(displays.managed, x, '_NET_WM_STATE'), (s) => s.includes('_NET_WM_STATE_ABOVE'), 'kept above');
    // openbox draws no frame: its extents are all zero, and the hints say no decorations.
    await until(() => xprop(displays.managed, x, '_NET_FRAME_EXTENTS'), (s) => /= 0, 0, 0, 0/.test(s), 'no frame');
    // In these hints the first value, 0x2, marks the decorations field as set, and the third, 0x0,
    // asks for none.
    assert.match(await xprop(displays.managed, x, '_MOTIF_WM_HINTS'), /= 0x2, 0x0, 0x0/);
    await until(async () => window.bounds, (b) => b.x === 900 && b.y === 80 && b.width === 348 && b.height === 104, 'the mini size, where it was asked');
    assert.equal(v.viewerFor(window)!.hintsTaken, true);
    // Without a title bar it moves by its page's drag region, and not by what is outside it.
    const drag = async (from: { x: number; y: number }) => {
      await displays.managed.xdotool('mousemove', String(from.x), String(from.y), 'mousedown', '1');
      await new Promise((r) => setTimeout(r, 300));
      for (let i = 0; i < 5; i++) {
        // Five steps of 40 left and 30 down move the pointer by (-200, 150) in all. The -- keeps
        // xdotool from reading -40 as an option. The pauses give the press and each step time to
        // take effect.
        await displays.managed.xdotool('mousemove_relative', '--', '-40', '30');
        await new Promise((r) => setTimeout(r, 80));
      }
      await new Promise((r) => setTimeout(r, 300));
      await displays.managed.xdotool('mouseup', '1');
    };
    const start = window.bounds;
    await drag({ x: start.x + 200, y: start.y + 80 });
    // Nothing can be waited for when no move is expected, so a fixed pause gives a wrong one time
    // to show.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual([window.bounds.x, window.bounds.y], [start.x, start.y], 'a press below the header moves nothing');
    await drag({ x: start.x + 200, y: start.y + 20 });
    // The press at 20 pixels down is inside the header and clear of the button. From (900, 80) the
    // window should end at (700, 230).
    await until(async () => window.bounds, (b) => b.x === start.x - 200 && b.y === start.y + 150, 'moved by the header');
    // Checks the X window's own position too, since the runtime's bounds alone would not show that
    // it moved on the screen.
    await until(() => run('xdotool', ['getwindowgeometry', x], { env: { ...process.env, DISPLAY: displays.managed.name } }).then((r) => r.stdout), (out) => out.includes(`Position: ${start.x - 200},${start.y + 150}`), 'the window on the screen moved');
    window.setAlwaysOnTop(false);
    await until(() => xprop(displays.managed, x, '_NET_WM_STATE'), (s) => !s.includes('_NET_WM_STATE_ABOVE'), 'no longer above');
    window.destroy();
  });

  test('without a window manager the window stays plain and the hints count as not taken', async () => {
    const { window, x, viewers: v } = await shown(displays.bare, { title: 'Bare check', bounds: { x: 40, y: 40, width: 348, height: 104 }, frame: false, alwaysOnTop: true });
    const viewer = v.viewerFor(window)!;
    // hintsTaken is null until the outcome is known, so the test waits for an answer before it
    // requires that answer to be false.
    await until(async () => viewer.hintsTaken, (taken) => taken !== null, 'the hints asked');
    assert.equal(viewer.hintsTaken, false);
    assert.doesNotMatch(await xprop(displays.bare, x, '_NET_WM_STATE'), /_NET_WM_STATE_ABOVE/);
    window.destroy();
  });
});
