// The desktop viewer under a real X display: what a person sees is the window's composite, what
// they type and click reaches the page, and the window's desktop controls act on the browser
// window.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { Runtime, attachViewers, captureWindow, type AppWindow, type Viewers, type WebView, type WindowViewer } from '../../app/src/runtime/index';
import { openDisplay, type XDisplay } from './x-display';

/**
 * Every box is absolutely positioned, so the tests can aim at fixed content coordinates: (40, 73)
 * falls in field a, (40, 113) in field b. The one-pixel-wide strip 3000 pixels tall exists to make
 * the page scrollable. The drop target must cancel dragover, since a browser delivers no drop
 * otherwise. Drops and pastes are pushed to window.log, which the tests read back.
 */
const CONTENT = `<!doctype html><body style="margin:0;font:16px sans-serif;background:#fdfdf8">
<h1 style="margin:8px;color:#1d4ed8">Viewer fixture</h1>
<input id="a" style="position:absolute;left:20px;top:60px;width:220px;height:26px;font-size:16px">
<input id="b" style="position:absolute;left:20px;top:100px;width:220px;height:26px;font-size:16px">
<div id="src" draggable="true" style="position:absolute;left:20px;top:150px;width:80px;height:40px;background:#e11d48">drag</div>
<div id="dst" style="position:absolute;left:200px;top:150px;width:120px;height:80px;background:#16a34a"></div>
<div style="position:absolute;left:340px;top:60px;width:100px;height:100px;border-radius:50%;background:linear-gradient(#f59e0b,#7c3aed)"></div>
<div style="position:absolute;left:0;top:0;width:1px;height:3000px"></div>
<script>
  window.log = [];
  src.addEventListener('dragstart', (e) => e.dataTransfer.setData('text/plain', 'carried'));
  dst.addEventListener('dragover', (e) => e.preventDefault());
  dst.addEventListener('drop', (e) => { e.preventDefault(); log.push('drop:' + e.dataTransfer.getData('text/plain')); });
  b.addEventListener('paste', (e) => log.push('paste:' + e.clipboardData.getData('text/plain')));
</script></body>`;
const BAR = `<!doctype html><body style="margin:0;background:#1f2937;color:#f9fafb;font:14px sans-serif;padding:10px">Bar</body>`;

/**
 * Encoding is needed because the markup holds # in its colours, and a bare # would start the URL's
 * fragment and cut the page short.
 */
const dataUrl = (html: string) => `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;

const display = await openDisplay();
/**
 * openDisplay gives either a display or a string with the reason there is none. The reason becomes
 * the suite's skip message, and false lets the suite run.
 */
const unavailable = typeof display === 'string' ? `no X display for the viewer: ${display}` : false;

describe('desktop viewer', { concurrency: false, skip: unavailable }, () => {
  let runtime: Runtime;
  let viewers: Viewers;
  let window: AppWindow;
  let bar: WebView;
  let content: WebView;
  let viewer: WindowViewer;
  let profile: string;

  // Lays the bar over the full width and the content below it with an 8 pixel margin. For a 640 by
  // 420 window that is a 640 by 40 bar and a 624 by 364 content view at (8, 48). It reads the
  // bounds afresh, so it can serve as the resize listener too.
  const place = () => {
    const { width, height } = window.bounds;
    bar.setBounds({ x: 0, y: 0, width, height: 40 });
    content.setBounds({ x: 8, y: 48, width: width - 16, height: height - 56 });
  };

  before(async () => {
    if (typeof display === 'string') return;
    profile = mkdtempSync(join(tmpdir(), 'vesk-viewer-test-'));
    runtime = await Runtime.start({ userDataDir: profile });
    viewers = attachViewers(runtime, { display: display.name })!;
    window = runtime.createWindow({ bounds: { x: 30, y: 20, width: 640, height: 420 }, title: 'Viewer test', background: '#334155' });
    bar = await runtime.createView({ partition: runtime.ownPages });
    content = await runtime.createView({ partition: runtime.ownPages });
    content.setCornerRadius(6);
    window.content.addChild(bar);
    window.content.addChild(content);
    place();
    // Without this listener the views would keep their first bounds, and the resize test, which
    // expects them re-placed, would fail.
    window.on('resize', place);
    await Promise.all([bar.page.load(dataUrl(BAR)), content.page.load(dataUrl(CONTENT))]);
    viewer = viewers.viewerFor(window)!;
    // A set, because one view may paint several times before the other paints once; only two
    // different views end the wait.
    const painted = new Set<WebView>();
    const both = new Promise<void>((resolve) =>
      viewer.on('painted', (view) => {
        painted.add(view);
        if (painted.size === 2) resolve();
      }),
    );
    // Shown only after the painted listener is in place, so neither view's first picture can go by
    // unnoticed.
    window.show();
    await both;
  });

  after(async () => {
    if (typeof display === 'string') return;
    // Optional calls, since before may have failed before these were assigned. The profile
    // directory goes last, once the runtime that uses it has quit.
    await viewers?.close();
    await runtime?.quit();
    await display.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  // Screen coordinates of a point in the content view.
  const screen = (x: number, y: number) => {
    // Adds the window's origin, the view's offset and the point. With the window at (30, 20) and
    // the view at (8, 48), the point (40, 73) becomes (78, 141) on the screen. Both bounds are
    // read on each call, so the result stays right after the window moves.
    const b = window.bounds;
    const r = content.bounds;
    return [String(b.x + r.x + x), String(b.y + r.y + y)];
  };
  // The cast holds because the suite is skipped when display is a string.
  const x = () => display as XDisplay;
  const value = (id: string) => content.page.run(`document.getElementById('${id}').value`);
  const log = () => content.page.run('window.log.join(",")');
  async function clickAt(px: number, py: number): Promise<void> {
    await x().xdotool('mousemove', ...screen(px, py), 'click', '1');
  }
  async function keys(...args: string[]): Promise<void> {
    await x().xdotool(...args);
    // A condition that is true at once still goes through one inputIdle wait, so keys returns only
    // after the viewer reports its input idle.
    await until(async () => true);
  }
  /** Waits for a condition that depends on events still on their way (bounded). */
  async function until(check: () => Promise<boolean> | boolean, what = 'condition'): Promise<void> {
    // Up to 200 rounds with 25 ms between them, so at least five seconds before giving up. Each
    // round lets the viewer's input settle before it checks. A check that throws ends the wait
    // with its own error instead of being retried.
    for (let i = 0; i < 200; i++) {
      await viewer.inputIdle();
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.fail(`timed out waiting for ${what}`);
  }

  /** An event on its way, or a failure naming it once its deadline has passed. */
  async function within<T>(event: Promise<T>, what: string, ms = 10_000): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject, so the race settles with the event's own result or failure if
    // that comes first. Losing the race does not cancel the event.
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms)));
    try {
      return await Promise.race([event, late]);
    } finally {
      // Cleared on both outcomes; a timer left running would hold the test process open until its
      // deadline.
      clearTimeout(timer);
    }
  }

  /** Compares the screen with the composite until they agree (the screen may lag a frame). */
  async function screenMatches(): Promise<void> {
    // The composite is taken once and the screen again on every round, so this only works while
    // the pages are still.
    const expected = PNG.sync.read(await captureWindow(window));
    let last = { mean: Infinity, far: 1 };
    for (let i = 0; i < 20; i++) {
      const shot = await x().screenshot(window.bounds);
      // The sizes must agree before the pixels are compared, because difference uses the same byte
      // offset in both images.
      assert.equal(shot.width, expected.width);
      assert.equal(shot.height, expected.height);
      last = difference(shot, expected);
      // JPEG frames: small errors everywhere, large ones only on a few sharp coloured edges. A
      // view out of place by a pixel or two breaks both.
      if (last.mean < 3 && last.far < 0.005) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.fail(`the screen differs from the composite: mean channel error ${last.mean.toFixed(2)}, share far off ${last.far}`);
  }

  test('the desktop reports the display the viewer window is on', () => {
    // This local display is the runtime's description of the screen and hides the outer X display.
    // The second assertion also requires the list to hold exactly one display.
    const display = runtime.desktop.get().screen.primaryDisplay();
    assert.deepEqual([display.bounds.width, display.bounds.height], [1280, 800]);
    assert.deepEqual(runtime.desktop.get().screen.displays().map((d) => d.bounds), [display.bounds]);
  });

  test('the screen shows the window as the runtime composites it', async () => {
    await screenMatches();
  });

  test('a click through the display focuses the field and typed text arrives', async () => {
    // The point lies inside field a. The text typed here stays in the field, and the clipboard
    // test further down copies it.
    await clickAt(40, 73);
    await keys('type', '--delay', '10', 'Hello, viewer 42!');
    await until(async () => (await value('a')) === 'Hello, viewer 42!', 'typed text');
    assert.equal(window.focusedView, content);
    assert.equal(window.focused, true);
    // Editing keys are the page's: Backspace and a shortcut the viewer window would otherwise take.
    await keys('key', 'BackSpace', 'ctrl+w');
    await until(async () => (await value('a')) === 'Hello, viewer 42', 'backspace');
    assert.equal(window.destroyed, false);
  });

  test('copy and paste go through the desktop clipboard', async () => {
    const clipboard = runtime.desktop.get().clipboard;
    await clickAt(40, 73);
    await keys('key', 'ctrl+a', 'ctrl+c');
    await until(() => clipboard.readText() === 'Hello, viewer 42', 'copied text');
    const system = x().clipboard;
    // The system clipboard is checked only where the display offers access to one; the runtime's
    // own clipboard is checked either way.
    if (system) await until(async () => (await system.read()) === 'Hello, viewer 42', 'system clipboard');

    clipboard.writeText('from the desktop');
    // Waits for the new text to replace the copied one on the system clipboard, so that the paste
    // below does not run while the two clipboards still differ.
    if (system) await until(async () => (await system.read()) === 'from the desktop', 'the browser\'s own copy on the system clipboard');
    await clickAt(40, 113);
    await keys('key', 'ctrl+v');
    await until(async () => (await value('b')) === 'from the desktop', 'pasted text');
    assert.match(String(await log()), /paste:from the desktop/);

    if (system) {
      // Copied in another program: the next paste takes the system's text.
      await system.write(' and X');
      await keys('key', 'ctrl+v');
      // The caret stands after the first paste, so the second one is appended: "from the desktop"
      // followed by " and X".
      await until(async () => (await value('b')) === 'from the desktop and X', 'system paste');
      // Pasting has also brought the other program's text into the runtime's clipboard, replacing
      // what writeText put there.
      assert.equal(clipboard.readText(), ' and X');
    }
  });

  test('dragging inside a page carries the drag to its drop target', async () => {
    const [sx, sy] = screen(50, 170);
    const [tx, ty] = screen(260, 190);
    await x().xdotool('mousemove', sx!, sy!, 'mousedown', '1');
    // Moves in eight steps of 26.25 pixels across and 2.5 down instead of one jump: a browser
    // starts a drag only once the pressed pointer has moved, and the target needs dragover events
    // before it can take the drop.
    for (let i = 1; i <= 8; i++) await x().xdotool('mousemove', String(Number(sx) + ((Number(tx) - Number(sx)) * i) / 8), String(Number(sy) + ((Number(ty) - Number(sy)) * i) / 8));
    await x().xdotool('mouseup', '1');
    // The word comes from the dragstart handler's data, so finding it shows that the drag's
    // payload arrived along with the drop.
    await until(async () => /drop:carried/.test(String(await log())), 'drop');
  });

  test('the wheel scrolls the view under the pointer', async () => {
    // X reports the wheel as buttons: 5 is a notch down, 4 a notch up. Three notches up answer two
    // down, and scrolling stops at the top, so the page ends at exactly 0.
    await x().xdotool('mousemove', ...screen(300, 250), 'click', '5', 'click', '5');
    await until(async () => Number(await content.page.run('scrollY')) > 0, 'scrolled');
    await x().xdotool('click', '4', 'click', '4', 'click', '4');
    await until(async () => Number(await content.page.run('scrollY')) === 0, 'scrolled back');
  });

  test('nothing is sent while nothing changes', async () => {
    // A caret blinks: take the focus to the bar first.
    await x().xdotool('mousemove', String(window.bounds.x + 100), String(window.bounds.y + 20), 'click', '1');
    await until(() => window.focusedView === bar, 'focus on the bar');
    // The first pause lets frames caused by the focus change go out before counting starts. The
    // second is the measured one, and at 700 ms it is longer than the usual half-second phase of a
    // blinking caret.
    await new Promise((r) => setTimeout(r, 700));
    const before = viewer.framesSent();
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(viewer.framesSent(), before);
  });

  test('an owned window that never takes the focus is drawn over its owner and takes only its own clicks', async () => {
    await clickAt(40, 73);
    await until(async () => window.focusedView === content, 'field focused');
    const b = window.bounds;
    // Placed wholly inside the owner, which is 640 by 420 at this point, so it covers part of the
    // content view. Its view fills it from (0, 0), which makes window offsets and page coordinates
    // the same.
    const list = runtime.createWindow({ owner: window, focusable: false, bounds: { x: b.x + 300, y: b.y + 200, width: 200, height: 120 }, background: '#c81ea0' });
    const rows = await runtime.createView({ partition: runtime.ownPages });
    list.content.addChild(rows);
    rows.setBounds({ x: 0, y: 0, width: 200, height: 120 });
    await rows.page.load(dataUrl('<!doctype html><body style="margin:0;height:100vh;background:#c81ea0"><script>window.log = []; addEventListener("mousedown", (e) => log.push(e.clientX + "," + e.clientY));</script></body>'));
    // The owned window's view is reported by the owner's viewer, so the listener goes there, and
    // it is added before the window is shown.
    const painted = new Promise<void>((resolve) => viewer.on('painted', (view) => view === rows && resolve()));
    list.showInactive();
    await painted;
    try {
      assert.equal(list.focused, false);
      assert.equal(window.focused, true);
      // On the screen at its own place, above the owner's content view.
      const at = { x: b.x + 300, y: b.y + 200, width: 200, height: 120 };
      let centre = [0, 0, 0];
      for (let i = 0; i < 40; i++) {
        const shot = await x().screenshot(at);
        // Byte offset of row 60, column 100, the middle of the picture, at four bytes a pixel:
        // (200 * 60 + 100) * 4 = 48400 for a shot 200 wide.
        const p = (shot.width * 60 + 100) * 4;
        centre = [shot.data[p]!, shot.data[p + 1]!, shot.data[p + 2]!];
        // Each channel may be off by up to 23, since the frames are JPEG and do not keep colours
        // exactly.
        if (Math.abs(centre[0]! - 0xc8) < 24 && Math.abs(centre[1]! - 0x1e) < 24 && Math.abs(centre[2]! - 0xa0) < 24) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(Math.abs(centre[0]! - 0xc8) < 24 && Math.abs(centre[1]! - 0x1e) < 24 && Math.abs(centre[2]! - 0xa0) < 24, `owned window not on screen: ${centre}`);
      // A click lands in the owned window's page, in its coordinates; the owner keeps its focused view.
      const before = String(await log());
      await x().xdotool('mousemove', String(at.x + 50), String(at.y + 40), 'click', '1');
      await until(async () => String(await rows.page.run('window.log.join(";")')) === '50,40', 'click in the owned window');
      assert.equal(String(await log()), before);
      assert.equal(window.focusedView, content);
      assert.equal(list.focused, false);
      const typed = String(await value('a'));
      await keys('type', '--delay', '10', 'xy');
      // The click put the caret wherever it fell in the existing text, so this checks for two more
      // characters and for "xy" somewhere in the value, not at its end.
      await until(async () => String(await value('a')).length === typed.length + 2 && String(await value('a')).includes('xy'), 'typing still reaches the owner');
      // Two backspaces remove just the two letters typed, leaving the field as it was found.
      await keys('key', 'BackSpace', 'BackSpace');
      await until(async () => (await value('a')) === typed, 'erased');
    } finally {
      // Destroyed even when an assertion fails, or it would go on covering part of the owner in
      // the tests that follow.
      list.destroy();
    }
  });

  test('an owned window hidden and shown again numbers its frames on, so its new picture is never taken for an older one', async () => {
    const b = window.bounds;
    const at = { x: b.x + 300, y: b.y + 200, width: 200, height: 120 };
    const list = runtime.createWindow({ owner: window, focusable: false, bounds: at, background: '#222222' });
    const rows = await runtime.createView({ partition: runtime.ownPages });
    list.content.addChild(rows);
    rows.setBounds({ x: 0, y: 0, width: 200, height: 120 });
    await rows.page.load(dataUrl('<!doctype html><body style="margin:0;height:100vh;background:#c81ea0"></body>'));
    const seqs: number[] = [];
    // Collects the frame numbers of this view alone; the viewer reports its other views through
    // the same event. The returned function removes the listener.
    const off = viewer.on('painted', (view, seq) => void (view === rows && seqs.push(seq)));
    try {
      list.showInactive();
      await until(() => seqs.length > 0, 'the first picture');
      // Changed while hidden, as the suggestion list is between two shows.
      list.hide();
      await rows.page.run(`document.body.style.background = '#1ea0c8'`);
      // The highest number from the first showing is kept before the list is emptied, so what
      // arrives afterwards is compared with everything earlier. If the last frame was 3, the first
      // new one must be at least 4.
      const last = Math.max(...seqs);
      seqs.length = 0;
      list.showInactive();
      await until(() => seqs.length > 0, 'a picture after showing again');
      assert.ok(Math.min(...seqs) > last, `frame ${Math.min(...seqs)} after ${last}: the page keeps the higher number and drops the new picture`);
      let centre = [0, 0, 0];
      for (let i = 0; i < 40; i++) {
        const shot = await x().screenshot(at);
        const p = (shot.width * 60 + 100) * 4;
        centre = [shot.data[p]!, shot.data[p + 1]!, shot.data[p + 2]!];
        // The two page colours differ by 170 in red and 130 in green, far beyond the tolerance, so
        // the old picture cannot pass for the new one.
        if (Math.abs(centre[0]! - 0x1e) < 24 && Math.abs(centre[1]! - 0xa0) < 24 && Math.abs(centre[2]! - 0xc8) < 24) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(Math.abs(centre[0]! - 0x1e) < 24 && Math.abs(centre[1]! - 0xa0) < 24 && Math.abs(centre[2]! - 0xc8) < 24, `the screen shows ${centre}, not the new picture`);
    } finally {
      off();
      list.destroy();
    }
  });

  test('resizing and moving the viewer window resize and move the browser window, re-placing its views', async () => {
    const id = await x().windowByTitle('Viewer test');
    // Subscribed before the X window is resized, so the event cannot arrive unheard.
    const resized = window.next('resize');
    await x().xdotool('windowsize', id, '820', '520');
    await within(resized, 'the resize');
    await until(() => window.bounds.width === 820 && window.bounds.height === 520, 'new size');
    // The margins from place: 820 - 16 = 804 and 520 - 56 = 464.
    assert.deepEqual(content.bounds, { x: 8, y: 48, width: 804, height: 464 });
    // The page learns its new viewport separately from the view's bounds, so its own measure is
    // polled for.
    await until(async () => (await content.page.run('innerWidth + "x" + innerHeight')) === '804x464', 'page viewport');
    // The viewer paints the re-placed views: the screen matches the new composite.
    await screenMatches();

    const moved = window.next('move');
    await x().xdotool('windowmove', id, '50', '30', 'mousemove', '300', '300');
    await within(moved, 'the move');
    await until(() => window.bounds.x === 50 && window.bounds.y === 30, 'new position');
  });

  test('the runtime moves, renames, hides and shows the viewer window', async () => {
    window.setBounds({ x: 60, y: 40 });
    const id = await x().windowByTitle('Viewer test');
    await until(async () => /Position: 60,40/.test(await x().xdotool('getwindowgeometry', id)), 'moved window');
    // Read before hiding: the process is expected to end with the window, and its number is needed
    // to see that it did.
    const pid = viewer.pid;
    window.hide();
    await until(() => !viewer.isOpen && !!pid && !alive(pid), 'viewer process ended with its window');
    window.show();
    await viewer.ready();
    await until(() => viewer.isOpen, 'shown again');
    window.setTitle('Viewer test, renamed');
    // Finding the X window under the new title is the check itself. The old title is then put back
    // because the closing test looks the window up by it.
    await x().windowByTitle('Viewer test, renamed');
    window.setTitle('Viewer test');
    await x().windowByTitle('Viewer test');
  });

  test('closing the viewer window asks the browser window, which may refuse', async () => {
    let asked = 0;
    const id = await x().windowByTitle('Viewer test');
    const veto = window.on('close', (e) => {
      asked++;
      e.preventDefault();
      // Pressed again straight after the refusal: the second press must not be dropped.
      if (asked === 1) void x().requestClose(id);
    });
    await x().requestClose(id);
    await until(() => asked === 2, 'close asked twice');
    // Takes the refusing listener away, so the next request to close goes through.
    veto();
    assert.equal(window.destroyed, false);
    assert.ok(viewer.isOpen);

    const pid = viewer.pid;
    const closed = window.next('closed');
    await x().requestClose(await x().windowByTitle('Viewer test'));
    await within(closed, 'the browser window closed');
    await until(() => !!pid && !alive(pid), 'viewer process gone');
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only tests whether the process can be signalled and
    // throws if it does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Mean absolute channel difference, and the share of pixels off by more than 64 in a channel. */
function difference(a: PNG, b: PNG): { mean: number; far: number } {
  // Both images must have the same size. Alpha is left out. A pixel off by 10, 0 and 80 adds 90 to
  // the sum and counts once as far off, because its worst channel exceeds 64. For 640 by 420
  // pixels, a share of 0.005 is 1344 pixels.
  let sum = 0;
  let far = 0;
  const pixels = a.width * a.height;
  for (let i = 0; i < a.data.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.data[i + c]! - b.data[i + c]!);
      sum += d;
      worst = Math.max(worst, d);
    }
    if (worst > 64) far++;
  }
  return { mean: sum / (pixels * 3), far: far / pixels };
}
