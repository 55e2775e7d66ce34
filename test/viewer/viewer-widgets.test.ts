// What a person sees and does in a shown window beyond the pages' own pictures: a zoomed page
// grows and fills its slot, select lists open over the page and take the mouse and the keys,
// the pointer takes the page's shape, message boxes and the folder chooser are drawn in the
// window, and the desktop's pointer is the person's.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PNG } from 'pngjs';
import { Runtime, attachViewers, type AppWindow, type Viewers, type WebView, type WindowViewer } from '../../app/src/runtime/index';
import { openDisplay, type XDisplay } from './x-display';

const PAGE = `<!doctype html><body style="margin:0;font:16px sans-serif;background:#fff">
<div id="box" style="position:absolute;left:10px;top:10px;width:100px;height:40px;background:#e11d48"></div>
<select id="fruit" style="position:absolute;left:10px;top:70px;font-size:16px"><option>Apple</option><option>Banana</option><option>Cherry</option><option>Damson</option></select>
<a id="link" href="#x" style="position:absolute;left:200px;top:70px">a link</a>
<p id="words" style="position:absolute;left:200px;top:100px;margin:0">plain words here</p>
<textarea id="area" style="position:absolute;left:200px;top:140px;width:120px;height:50px"></textarea>
<div id="floor" style="position:fixed;left:0;right:0;bottom:0;height:12px;background:#16a34a"></div>
<script>window.log = []; fruit.addEventListener('input', () => log.push('input:' + fruit.value)); fruit.addEventListener('change', () => log.push('change:' + fruit.value));</script></body>`;

const display = await openDisplay();
const unavailable = typeof display === 'string' ? `no X display for the viewer: ${display}` : false;

describe('what the viewer draws for pages and for the desktop', { concurrency: false, skip: unavailable }, () => {
  let runtime: Runtime;
  let viewers: Viewers;
  let window: AppWindow;
  let view: WebView;
  let viewer: WindowViewer;
  let profile: string;
  const x = () => display as XDisplay;
  const SLOT = { x: 20, y: 30, width: 600, height: 360 };

  before(async () => {
    if (typeof display === 'string') return;
    profile = mkdtempSync(join(tmpdir(), 'vesk-viewer-widgets-'));
    runtime = await Runtime.start({ userDataDir: profile });
    viewers = attachViewers(runtime, { display: display.name })!;
    window = runtime.createWindow({ bounds: { x: 40, y: 30, width: 640, height: 420 }, title: 'Viewer widgets', background: '#334155' });
    view = await runtime.createView({ partition: runtime.ownPages });
    window.content.addChild(view);
    view.setBounds(SLOT);
    await view.page.load(`data:text/html;charset=utf-8,${encodeURIComponent(PAGE)}`);
    viewer = viewers.viewerFor(window)!;
    const painted = viewer.next('painted');
    window.show();
    await painted;
  });

  after(async () => {
    if (typeof display === 'string') return;
    await viewers?.close();
    await runtime?.quit();
    await display.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  /** Screen point of a CSS point of the page (at the view's zoom). */
  const screen = (px: number, py: number): [string, string] => [String(window.bounds.x + SLOT.x + px * view.zoom), String(window.bounds.y + SLOT.y + py * view.zoom)];
  const at = async (id: string) => (await view.page.run(`(() => { const r = document.getElementById('${id}').getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; })()`)) as { x: number; y: number; w: number; h: number };
  async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
    for (let i = 0; i < 200; i++) {
      await viewer.inputIdle();
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.fail(`timed out waiting for ${what}`);
  }
  const slotShot = () => x().screenshot({ x: window.bounds.x + SLOT.x, y: window.bounds.y + SLOT.y, width: SLOT.width, height: SLOT.height });
  const color = (png: PNG, px: number, py: number) => [...png.data.subarray((py * png.width + px) * 4, (py * png.width + px) * 4 + 3)];
  const near = (c: number[], target: number[]) => c.every((v, i) => Math.abs(v - target[i]!) < 40);
  /** The extent of a colour along a row of the picture. */
  function run(png: PNG, row: number, target: number[]): number {
    let n = 0;
    for (let px = 0; px < png.width; px++) if (near(color(png, px, row), target)) n++;
    return n;
  }
  const RED = [225, 29, 72];
  const GREEN = [22, 163, 74];

  test('a page zoomed to 150 % grows on the screen by that much and still fills its slot', async () => {
    const measure = async () => {
      for (let i = 0; i < 40; i++) {
        const png = await slotShot();
        const width = run(png, Math.round(20 * view.zoom), RED);
        const floor = run(png, SLOT.height - 4, GREEN);
        if (width > 0 && floor > 0) return { width, floor };
        await new Promise((r) => setTimeout(r, 50));
      }
      return { width: 0, floor: 0 };
    };
    const plain = await measure();
    assert.ok(Math.abs(plain.width - 100) <= 2, `box ${plain.width} px at 100 %`);
    view.setZoom(1.5);
    let zoomed = { width: 0, floor: 0 };
    for (let i = 0; i < 40 && Math.abs(zoomed.width - 150) > 3; i++) zoomed = await measure();
    assert.ok(Math.abs(zoomed.width - 150) <= 3, `box ${zoomed.width} px at 150 %`);
    assert.ok(zoomed.floor >= SLOT.width - 2, `the page's bottom bar spans the slot: ${zoomed.floor} px`);
    assert.equal(await view.page.run('innerWidth'), SLOT.width / 1.5);
    view.setZoom(1);
    await window.settled();
  });

  test('a select list opens over the page; the mouse chooses the third option', async () => {
    await view.page.run(`fruit.selectedIndex = 0; log.length = 0`);
    const r = await at('fruit');
    await x().xdotool('mousemove', ...screen(r.x + 10, r.y + r.h / 2), 'click', '1');
    // The list is on the screen below the element, its first item marked.
    let png: PNG | null = null;
    await until(async () => {
      png = await slotShot();
      return run(png, Math.round(r.y + r.h + 8), [37, 99, 235]) > 20;
    }, 'the open list');
    const rows = (await view.page.run(`getComputedStyle(fruit).fontSize`)) as string;
    assert.equal(rows, '16px');
    // Third item: below the element by two and a half rows (each about 1.2 × the text size + padding).
    await x().xdotool('mousemove', ...screen(r.x + 20, r.y + r.h + 2 + 2.5 * 21));
    await x().xdotool('click', '1');
    await until(async () => (await view.page.run('fruit.value')) === 'Cherry', 'Cherry chosen');
    assert.equal(await view.page.run(`log.join()`), 'input:Cherry,change:Cherry');
  });

  test('the keys choose as on a desktop: open, arrows, Enter; Escape keeps the value; letters jump', async () => {
    await view.page.run(`fruit.selectedIndex = 0; fruit.focus(); log.length = 0`);
    const r = await at('fruit');
    await x().xdotool('mousemove', ...screen(r.x + 300, r.y + 200));
    await x().xdotool('key', 'space');
    await new Promise((done) => setTimeout(done, 200));
    await x().xdotool('key', 'Down', 'Down', 'Return');
    await until(async () => (await view.page.run('fruit.value')) === 'Cherry', 'Cherry by keys');
    await x().xdotool('key', 'alt+Down');
    await new Promise((done) => setTimeout(done, 200));
    await x().xdotool('key', 'Down', 'Escape');
    await new Promise((done) => setTimeout(done, 200));
    assert.equal(await view.page.run('fruit.value'), 'Cherry', 'Escape leaves the value');
    await x().xdotool('key', 'space');
    await new Promise((done) => setTimeout(done, 200));
    await x().xdotool('type', 'd');
    await x().xdotool('key', 'Return');
    await until(async () => (await view.page.run('fruit.value')) === 'Damson', 'type-ahead');
    assert.equal(await view.page.run(`log.join()`), 'input:Cherry,change:Cherry,input:Damson,change:Damson');
  });

  test('the pointer takes the page’s shape: a hand on links, a beam on text, a corner on a resizable box', async () => {
    const cases: [string, (b: { x: number; y: number; w: number; h: number }) => [number, number], string][] = [
      ['link', (b) => [b.x + 4, b.y + b.h / 2], 'pointer'],
      ['words', (b) => [b.x + 10, b.y + b.h / 2], 'text'],
      ['area', (b) => [b.x + b.w - 4, b.y + b.h - 4], 'se-resize'],
      ['box', (b) => [b.x + 10, b.y + 10], 'default'],
    ];
    for (const [id, point, cursor] of cases) {
      const [px, py] = point(await at(id));
      await x().xdotool('mousemove', ...screen(px, py));
      await until(() => viewer.cursor === cursor, `${cursor} over ${id} (shows ${viewer.cursor})`);
    }
  });

  test('the desktop’s pointer is the person’s, and outside every window once it left', async () => {
    const desktop = runtime.desktop.get();
    await x().xdotool('mousemove', String(window.bounds.x + 100), String(window.bounds.y + 120));
    await until(() => desktop.pointer().x === window.bounds.x + 100 && desktop.pointer().y === window.bounds.y + 120, 'the pointer over the window');
    await x().xdotool('mousemove', String(window.bounds.x + window.bounds.width + 150), String(window.bounds.y + 50));
    await until(() => desktop.pointer().x < 0, 'the pointer outside');
  });

  test('a message box is drawn in the window and answered there', async () => {
    const desktop = runtime.desktop.get();
    const answer = desktop.messageBox({ title: 'Clear history', message: 'Clear saved browsing history?', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 }, window);
    // The box covers the middle of the window.
    await until(async () => {
      const png = await x().screenshot({ x: window.bounds.x + window.bounds.width / 2, y: window.bounds.y + window.bounds.height / 2 - 10, width: 1, height: 1 });
      return near(color(png, 0, 0), [255, 255, 255]);
    }, 'the box on the screen');
    await x().xdotool('key', 'Escape');
    assert.deepEqual(await answer, { response: 0, checkboxChecked: false });
    const prompt = desktop.messageBox({ message: 'Your name?', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0, textField: 'old' }, window);
    await new Promise((done) => setTimeout(done, 300));
    await x().xdotool('type', 'Ada');
    await x().xdotool('key', 'Return');
    assert.deepEqual(await prompt, { response: 1, checkboxChecked: false, text: 'Ada' });
    // The page has the keys again.
    await view.page.run(`document.getElementById('area').value = ''`);
    const a = await at('area');
    await x().xdotool('mousemove', ...screen(a.x + 10, a.y + 10), 'click', '1');
    await x().xdotool('type', 'back');
    await until(async () => (await view.page.run(`document.getElementById('area').value`)) === 'back', 'typing reaches the page');
  });

  test('the folder chooser walks folders with the keys and chooses one', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vesk-folders-'));
    mkdirSync(join(root, 'alpha', 'inner'), { recursive: true });
    mkdirSync(join(root, 'beta'));
    try {
      const chosen = runtime.desktop.get().chooseFolder({ title: 'Choose a download folder', defaultPath: root }, window);
      await new Promise((done) => setTimeout(done, 400));
      // alpha is marked first; Enter opens it, and Choose takes the folder shown.
      await x().xdotool('key', 'Return');
      await new Promise((done) => setTimeout(done, 300));
      await x().xdotool('key', 'Tab', 'Tab', 'Return');
      assert.equal(await chosen, join(root, 'alpha'));
      const cancelled = runtime.desktop.get().chooseFolder({ defaultPath: root }, window);
      await new Promise((done) => setTimeout(done, 300));
      await x().xdotool('key', 'Escape');
      assert.equal(await cancelled, null);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
