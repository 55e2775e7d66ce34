// What a person sees and does in a shown window beyond the pages' own pictures: a zoomed page
// grows and fills its slot, select lists and the date, time and colour pickers open over the page
// and take the mouse and the keys,
// the pointer takes the page's shape, what the page copies reaches the desktop, message boxes and the folder and file choosers are drawn in
// the window, and the desktop's pointer is the person's.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PNG } from 'pngjs';
import { Runtime, attachViewers, listFolders, type AppWindow, type FileDialogOptions, type Viewers, type WebView, type WindowViewer } from '../../app/src/runtime/index';
import { openDisplay, type XDisplay } from './x-display';

const PAGE = `<!doctype html><body style="margin:0;font:16px sans-serif;background:#fff">
<div id="box" style="position:absolute;left:10px;top:10px;width:100px;height:40px;background:#e11d48"></div>
<select id="fruit" style="position:absolute;left:10px;top:70px;font-size:16px"><option>Apple</option><option>Banana</option><option>Cherry</option><option>Damson</option></select>
<a id="link" href="#x" style="position:absolute;left:200px;top:70px">a link</a>
<p id="words" style="position:absolute;left:200px;top:100px;margin:0">plain words here</p>
<textarea id="area" style="position:absolute;left:200px;top:140px;width:120px;height:50px"></textarea>
<input id="day" type="date" value="2024-03-14" min="2024-03-05" max="2024-04-20" style="position:absolute;left:130px;top:10px;font-size:13px">
<input id="at" type="time" value="09:30" step="900" style="position:absolute;left:130px;top:40px;font-size:13px">
<input id="tint" type="color" value="#336699" style="position:absolute;left:290px;top:10px">
<input id="stamp" type="datetime-local" value="2024-03-14T08:00" style="position:absolute;left:10px;top:160px;font-size:13px">
<input id="moon" type="month" value="2024-05" max="2025-12" style="position:absolute;left:10px;top:190px;font-size:13px">
<input id="sennight" type="week" value="2024-W10" style="position:absolute;left:200px;top:210px;font-size:13px">
<div id="floor" style="position:fixed;left:0;right:0;bottom:0;height:12px;background:#16a34a"></div>
<script>window.log = []; fruit.addEventListener('input', () => log.push('input:' + fruit.value)); fruit.addEventListener('change', () => log.push('change:' + fruit.value)); for (const i of document.querySelectorAll('input')) for (const type of ['input', 'change']) i.addEventListener(type, () => log.push(type + ':' + i.value));</script></body>`;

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

  const BLUE = [37, 99, 235];
  /** The middle of the blue (marked) area of the window's picture, in screen pixels. */
  async function marked(): Promise<{ x: number; y: number } | null> {
    const png = await x().screenshot({ x: window.bounds.x, y: window.bounds.y, width: window.bounds.width, height: window.bounds.height });
    let sx = 0, sy = 0, n = 0;
    for (let py = 0; py < png.height; py++) for (let px = 0; px < png.width; px++) if (near(color(png, px, py), BLUE) && Math.abs(color(png, px, py)[2]! - 235) < 8) { sx += px; sy += py; n++; }
    return n > 100 ? { x: window.bounds.x + sx / n, y: window.bounds.y + sy / n } : null;
  }
  const pause = (ms = 200) => new Promise((done) => setTimeout(done, ms));
  /** A chooser or box drawn in the window: its shade darkens the white page beside it. */
  const shaded = async () => !near(color(await x().screenshot({ x: window.bounds.x + 612, y: window.bounds.y + 100, width: 1, height: 1 }), 0, 0), [255, 255, 255]);
  /** Once the one before has gone from the screen, the chooser just asked for is on it. */
  async function chooserUp(what: string): Promise<void> {
    await until(shaded, what);
  }
  const chooserGone = () => until(async () => !(await shaded()), 'the chooser gone from the screen');
  async function openPicker(id: string): Promise<{ x: number; y: number }> {
    await view.page.run(`log.length = 0`);
    const r = await at(id);
    await x().xdotool('mousemove', ...screen(r.x + r.w - 10, r.y + r.h / 2), 'click', '1');
    let cell: { x: number; y: number } | null = null;
    await until(async () => (cell = await marked()) !== null, `the ${id} picker`);
    return cell!;
  }
  const value = (id: string) => view.page.run(`document.getElementById('${id}').value`);

  test('a date picker opens from the field’s button at its value; the mouse chooses a day, outside closes it', async () => {
    const today = await openPicker('day');
    // 14 March 2024 is a Thursday: the 20th is one row down, one column left (cells of 2.2 em + 1 px).
    const pitch = 2.2 * 13 + 1;
    await x().xdotool('mousemove', String(Math.round(today.x - pitch)), String(Math.round(today.y + 1.9 * 13 + 1)), 'click', '1');
    await until(async () => (await value('day')) === '2024-03-20', 'the 20th chosen');
    assert.equal(await view.page.run(`log.join()`), 'input:2024-03-20,change:2024-03-20');
    // A press outside closes it and leaves the value.
    await openPicker('day');
    await x().xdotool('mousemove', ...screen(40, 300), 'click', '1');
    await until(async () => (await marked()) === null, 'the picker closed');
    assert.equal(await value('day'), '2024-03-20');
    assert.equal(await view.page.run(`log.join()`), '');
  });

  test('the calendar walks with the keys: arrows, PageUp/PageDown within min and max, Enter chooses, Escape cancels', async () => {
    await view.page.run(`day.value = '2024-03-14'; day.focus(); log.length = 0`);
    await x().xdotool('key', 'alt+Down');
    await until(async () => (await marked()) !== null, 'the calendar by keys');
    // Escape keeps the value.
    await x().xdotool('key', 'Right', 'Escape');
    await until(async () => (await marked()) === null, 'closed by Escape');
    assert.equal(await value('day'), '2024-03-14');
    await x().xdotool('key', 'alt+Down');
    await pause();
    // 15th, 22nd, 22 April (after max: Enter does nothing), 20 April.
    await x().xdotool('key', 'Right', 'Down', 'Next', 'Return');
    await pause();
    assert.equal(await value('day'), '2024-03-14', 'a day after max is not chosen');
    await x().xdotool('key', 'Left', 'Left', 'Return');
    await until(async () => (await value('day')) === '2024-04-20', '20 April by keys');
    assert.equal(await view.page.run(`log.join()`), 'input:2024-04-20,change:2024-04-20');
  });

  test('a time picker steps its hour and minute fields by the element’s step', async () => {
    await openPicker('at');
    // 09:30 → 10:30 → 10:45 (step 900 s).
    await x().xdotool('key', 'Up', 'Right', 'Up', 'Return');
    await until(async () => (await value('at')) === '10:45', '10:45 chosen');
    assert.equal(await view.page.run(`log.join()`), 'input:10:45,change:10:45');
  });

  test('a local date and time: the day from the calendar, the time from its fields', async () => {
    await view.page.run(`stamp.focus(); log.length = 0`);
    await x().xdotool('key', 'alt+Down');
    await until(async () => (await marked()) !== null, 'the date and time picker');
    await x().xdotool('key', 'Right', 'Tab', 'Up', 'Return');
    await until(async () => (await value('stamp')) === '2024-03-15T09:00', 'the 15th at nine');
  });

  test('months and weeks are chosen with the keys: a year of months, weeks from the calendar', async () => {
    const cases: [string, string, string[], string][] = [
      ['moon', '2024-05', ['Right', 'Next', 'Return'], '2025-06'],
      // Past max: Enter does nothing, Escape closes.
      ['moon', '2025-05', ['Next', 'Return', 'Escape'], '2025-05'],
      ['sennight', '2024-W10', ['Down', 'Return'], '2024-W11'],
      // Monday 4 March, a month back: Sunday 4 February, in week 5.
      ['sennight', '2024-W10', ['Prior', 'Return'], '2024-W05'],
    ];
    // The window takes the keys.
    await x().xdotool('mousemove', ...screen(380, 320), 'click', '1');
    for (const [id, start, keys, expected] of cases) {
      await view.page.run(`document.getElementById('${id}').value = '${start}'; document.getElementById('${id}').focus()`);
      await x().xdotool('key', 'alt+Down');
      await until(async () => (await marked()) !== null, `the ${id} picker`);
      await x().xdotool('key', ...keys);
      await until(async () => (await marked()) === null, `the ${id} picker closed`);
      assert.equal(await value(id), expected, `${id} from ${start} by ${keys.join(' ')}`);
    }
  });

  test('a colour picker: a swatch with the mouse, a hex colour typed, Space on the field opens it', async () => {
    await view.page.run(`log.length = 0`);
    const r = await at('tint');
    await x().xdotool('mousemove', ...screen(r.x + r.w / 2, r.y + r.h / 2), 'click', '1');
    await pause(400);
    // The first swatch (black) is at the picker's top left, below the field.
    await x().xdotool('mousemove', ...screen(r.x + 12, r.y + r.h + 12), 'click', '1');
    await until(async () => (await value('tint')) === '#000000', 'black chosen');
    assert.equal(await view.page.run(`log.join()`), 'input:#000000,change:#000000');
    await view.page.run(`tint.focus(); log.length = 0`);
    await x().xdotool('key', 'space');
    await pause(400);
    await x().xdotool('key', 'Tab', 'ctrl+a');
    await x().xdotool('type', 'E11D48');
    await x().xdotool('key', 'Return');
    await until(async () => (await value('tint')) === '#e11d48', 'the typed colour');
    assert.equal(await view.page.run(`log.join()`), 'input:#e11d48,change:#e11d48');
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

  test('what the page copies by itself, as a Copy button does, is on the desktop’s clipboard', async () => {
    const clipboard = runtime.desktop.get().clipboard;
    clipboard.writeText('before');
    await view.page.run(`(() => {
      const b = document.createElement('button');
      b.id = 'copier';
      b.textContent = 'Copy';
      b.style.cssText = 'position:absolute;left:400px;top:10px';
      b.onclick = () => { const t = document.createElement('textarea'); t.value = 'copied by the page'; document.body.append(t); t.select(); document.execCommand('copy'); t.remove(); b.remove(); };
      document.body.append(b);
    })()`);
    const r = await at('copier');
    await x().xdotool('mousemove', ...screen(r.x + r.w / 2, r.y + r.h / 2), 'click', '1');
    await until(() => clipboard.readText() === 'copied by the page', `the page's copy (the clipboard holds ${JSON.stringify(clipboard.readText())})`);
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
    // A list to choose from (where to print): it starts on the row given, the arrows move it.
    const print = desktop.messageBox({ title: 'Print', message: 'Print "Page"', buttons: ['Print', 'Cancel'], defaultId: 0, cancelId: 1, choices: ['Save as PDF', 'Office', 'Lab'], choice: 1 }, window);
    await new Promise((done) => setTimeout(done, 300));
    await x().xdotool('key', 'Down', 'Down', 'Return');
    assert.deepEqual(await print, { response: 0, checkboxChecked: false, choice: 2 });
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
    mkdirSync(join(root, 'bravo'));
    // Pixels of the chosen row's blue in the window (the Choose button has it too).
    const chosenBlue = async () => {
      const png = await x().screenshot({ ...window.bounds });
      let n = 0;
      for (let i = 0; i < png.data.length; i += 4) if (near([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!], [37, 99, 235])) n++;
      return n;
    };
    try {
      // The first row is not drawn as chosen until the person marks one: Choose would not take it.
      const shown = runtime.desktop.get().chooseFolder({ title: 'Choose a download folder', defaultPath: root }, window);
      await until(async () => (await chosenBlue()) > 0, 'the chooser on the screen');
      const unmarked = await chosenBlue();
      await x().xdotool('key', 'Down');
      await until(async () => (await chosenBlue()) > unmarked + 1000, 'the marked row drawn as chosen');
      await x().xdotool('key', 'Escape');
      assert.equal(await shown, null);
      await chooserGone();

      // alpha is marked first, for the keys only. Each row: the keys before Choose, what it takes.
      const rows: [string[], string][] = [
        // Enter opens alpha, and Choose takes the folder shown (its own first row is not picked).
        [['Return'], join(root, 'alpha')],
        // A row the person marked is the one chosen, not the folder around it.
        [['Down'], join(root, 'beta')],
        [['Down', 'Up'], join(root, 'alpha')],
        [[], root],
        // Typing moves to the first row starting with the letters; the same letter again walks on.
        [['b'], join(root, 'beta')],
        [['b', 'b'], join(root, 'bravo')],
        [['b', 'r'], join(root, 'bravo')],
      ];
      for (const [keys, expected] of rows) {
        const chosen = runtime.desktop.get().chooseFolder({ title: 'Choose a download folder', defaultPath: root }, window);
        await chooserUp('the folder chooser');
        for (const key of keys) {
          await x().xdotool('key', key);
          await new Promise((done) => setTimeout(done, 300));
        }
        await x().xdotool('key', 'Tab', 'Tab', 'Return');
        assert.equal(await chosen, expected, keys.join(' ') || 'no keys');
        await chooserGone();
      }
      const cancelled = runtime.desktop.get().chooseFolder({ defaultPath: root }, window);
      await chooserUp('the folder chooser to cancel');
      await x().xdotool('key', 'Escape');
      assert.equal(await cancelled, null);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('the file chooser offers folders and the filter’s files, and answers the file chosen', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vesk-files-'));
    mkdirSync(join(root, 'exports'));
    for (const name of ['notes.txt', 'Passwords.CSV', 'zeta.csv', '.hidden.csv']) writeFileSync(join(root, name), 'x');
    const filters = [{ name: 'Password CSV', extensions: ['csv'] }];
    // The modal's shade darkens the white page beside the box.
    const boxShown = async () => !near(color(await x().screenshot({ x: window.bounds.x + 612, y: window.bounds.y + 100, width: 1, height: 1 }), 0, 0), [255, 255, 255]);
    try {
      assert.deepEqual(await listFolders(root, ['csv']), { path: root, folders: ['exports'], files: ['Passwords.CSV', 'zeta.csv'], error: '' });
      assert.deepEqual((await listFolders(root, null)).files, ['notes.txt', 'Passwords.CSV', 'zeta.csv']);
      // The folder comes first, then the CSV files only: one step down is the first export.
      const chosen = runtime.desktop.get().openFile({ title: 'Import password CSV files', defaultPath: root, filters, properties: ['openFile', 'multiSelections'] });
      await until(boxShown, 'the file chooser on the screen');
      await x().xdotool('key', 'Down', 'Return');
      assert.deepEqual(await chosen, [join(root, 'Passwords.CSV')]);
      // Shift takes the files from the marked one on, where several may be chosen; else only the last.
      const runs: [FileDialogOptions['properties'], string[]][] = [
        [['openFile', 'multiSelections'], [join(root, 'Passwords.CSV'), join(root, 'zeta.csv')]],
        [['openFile'], [join(root, 'zeta.csv')]],
      ];
      for (const [properties, expected] of runs) {
        const several = runtime.desktop.get().openFile({ title: 'Import password CSV files', defaultPath: root, filters, properties });
        await until(boxShown, 'the file chooser on the screen');
        await x().xdotool('key', 'Down', 'shift+Down', 'Return');
        assert.deepEqual(await several, expected, properties!.join(' '));
      }
      const cancelled = runtime.desktop.get().openFile({ defaultPath: root, filters });
      await until(boxShown, 'the file chooser again');
      await x().xdotool('key', 'Escape');
      assert.equal(await cancelled, null);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('the file choosers list the files their filter allows after the folders, open one and name one to save', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vesk-files-'));
    mkdirSync(join(root, 'alpha'));
    writeFileSync(join(root, 'alpha', 'inner.md'), '# inner');
    writeFileSync(join(root, 'notes.md'), '# notes');
    writeFileSync(join(root, 'photo.png'), 'png');
    try {
      // Rows: alpha/, notes.md (the picture is filtered out). Each row: keys before Open, the answer.
      const rows: [string[], string[] | null][] = [
        [['Down'], [join(root, 'notes.md')]],
        // Enter opens the folder; its own file is then marked first and opened.
        [['Return'], [join(root, 'alpha', 'inner.md')]],
      ];
      for (const [keys, expected] of rows) {
        const chosen = runtime.desktop.get().openFile({ title: 'Choose a document', defaultPath: root, properties: ['openFile'], filters: [{ name: 'Text', extensions: ['md'] }] });
        await chooserUp('the file chooser');
        for (const key of keys) {
          await x().xdotool('key', key);
          await new Promise((done) => setTimeout(done, 300));
        }
        await x().xdotool('key', 'Tab', 'Tab', 'Return');
        assert.deepEqual(await chosen, expected, keys.join(' '));
        await chooserGone();
      }
      // Saving: the name starts as given and is saved in the folder shown; a file row gives its name.
      const saves: [string[], string | null][] = [
        [['Return'], join(root, 'backup.md')],
        [['ctrl+a', 'BackSpace', 'Return'], null],
        [['shift+Tab', 'Down', 'Return', 'Return'], join(root, 'notes.md')],
      ];
      for (const [keys, expected] of saves) {
        const saved = runtime.desktop.get().saveFile({ defaultPath: join(root, 'backup.md'), filters: [{ name: 'Text', extensions: ['md'] }] });
        await chooserUp('the save chooser');
        for (const key of keys) {
          await x().xdotool('key', key);
          await new Promise((done) => setTimeout(done, 300));
        }
        // An empty name keeps the chooser open, with its reason; Escape then cancels.
        if (expected === null) await x().xdotool('key', 'Escape');
        assert.equal(await saved, expected, keys.join(' '));
        await chooserGone();
      }
      // A click on a file row gives its name to the field too. The row is found as the long run of
      // the chosen blue once the keys marked it (the Save button's run is short).
      const clicked = runtime.desktop.get().saveFile({ defaultPath: join(root, 'backup.md'), filters: [{ name: 'Text', extensions: ['md'] }] });
      await chooserUp('the save chooser for a click');
      await x().xdotool('key', 'shift+Tab', 'Down');
      let row: { x: number; y: number } | null = null;
      await until(async () => {
        const png = await x().screenshot({ ...window.bounds });
        for (let py = 0; py < png.height && !row; py++) {
          let run = 0;
          for (let px = 0; px < png.width; px++) {
            run = near(color(png, px, py), [37, 99, 235]) ? run + 1 : 0;
            if (run > 150) row = { x: window.bounds.x + px - 100, y: window.bounds.y + py + 4 };
          }
        }
        return row !== null;
      }, 'the marked file row');
      // Another name first: only the click can bring the row's back.
      await x().xdotool('key', 'Tab', 'ctrl+a', 'BackSpace');
      await x().xdotool('type', 'other.md');
      await x().xdotool('mousemove', String(row!.x), String(row!.y), 'click', '1');
      await new Promise((done) => setTimeout(done, 300));
      await x().xdotool('key', 'Tab', 'Return');
      assert.equal(await clicked, join(root, 'notes.md'));
      await chooserGone();
      // Open on a folder row that the person did not mark answers nothing; Escape cancels.
      const cancelled = runtime.desktop.get().openFile({ defaultPath: root, properties: ['openFile'], filters: [{ name: 'Text', extensions: ['md'] }] });
      await chooserUp('the file chooser to cancel');
      await x().xdotool('key', 'Tab', 'Tab', 'Return');
      await new Promise((done) => setTimeout(done, 300));
      await x().xdotool('key', 'Escape');
      assert.equal(await cancelled, null);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
