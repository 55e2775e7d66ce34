// Screenshot annotation in the whole browser: the Settings shortcut closes the menu and opens one
// window on a picture of what is in front; real pointer drags draw, redact and crop, Undo gives
// back the exact earlier pixels and size; Save writes the PNG the person named, a cancelled save
// says so, Copy puts the picture on the clipboard; a web page is captured at its own size.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { HeadlessDesktop, sendInput, type AppWindow, type Page, type WebView } from '../../app/src/runtime/index';
import { ANNOTATE_PAGE, ANNOTATION_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, freshProfile, html, openBrowser, until } from './browser';

type Browser = Awaited<ReturnType<typeof openBrowser>>;
type Shown = { window: AppWindow; view: WebView; page: Page };

const annotations = (browser: Browser) => browser.runtime.windows.filter((w) => !w.destroyed && w.title === ANNOTATION_WINDOW.title);

async function shownAnnotation(browser: Browser): Promise<Shown> {
  let found: Shown | null = null;
  await until(async () => {
    const window = annotations(browser)[0];
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    if (!window?.showing() || !view) return false;
    const ready = await view.page.run(`document.getElementById('canvas').width > 300 && !document.getElementById('save').disabled`).catch(() => false);
    if (ready === true) found = { window, view, page: view.page };
    return ready === true;
  }, 'the annotation snapshot', 20_000);
  return found!;
}

/** A point of the canvas, given in image pixels, as a window position. */
async function onCanvas(s: Shown, x: number, y: number): Promise<{ x: number; y: number }> {
  const r = (await s.page.run(`(() => { const c = document.getElementById('canvas'); const r = c.getBoundingClientRect(); return { x: r.x, y: r.y, sx: r.width / c.width, sy: r.height / c.height }; })()`)) as { x: number; y: number; sx: number; sy: number };
  const at = s.view.placement().rect;
  return { x: Math.round(at.x + r.x + x * r.sx), y: Math.round(at.y + r.y + y * r.sy) };
}

async function centre(s: Shown, selector: string): Promise<{ x: number; y: number }> {
  const r = (await s.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  const at = s.view.placement().rect;
  return { x: Math.round(at.x + r.x), y: Math.round(at.y + r.y) };
}

async function click(s: Shown, selector: string): Promise<void> {
  const at = await centre(s, selector);
  for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(s.window, { type, ...at, button: 'left', clickCount: 1 });
}

/** A press, a move through each point in turn and a release at the last. */
async function drag(s: Shown, from: { x: number; y: number }, ...through: { x: number; y: number }[]): Promise<void> {
  await sendInput(s.window, { type: 'mouseMove', ...from });
  await sendInput(s.window, { type: 'mouseDown', ...from, button: 'left', clickCount: 1 });
  let at = from;
  for (const to of through) {
    for (let i = 1; i <= 6; i++) await sendInput(s.window, { type: 'mouseMove', x: Math.round(at.x + ((to.x - at.x) * i) / 6), y: Math.round(at.y + ((to.y - at.y) * i) / 6), button: 'left' });
    at = to;
  }
  await sendInput(s.window, { type: 'mouseUp', ...at, button: 'left', clickCount: 1 });
}

const pixel = (s: Shown, x: number, y: number) =>
  s.page.run(`[...document.getElementById('canvas').getContext('2d').getImageData(${x}, ${y}, 1, 1).data]`) as Promise<number[]>;

const picture = (s: Shown) => s.page.run(`document.getElementById('canvas').toDataURL('image/png')`) as Promise<string>;
const size = (s: Shown) => s.page.run(`[document.getElementById('canvas').width, document.getElementById('canvas').height]`) as Promise<number[]>;
const undoOn = (s: Shown) => s.page.run(`!document.getElementById('undo').disabled`) as Promise<boolean>;
const status = (s: Shown) => s.page.run(`document.getElementById('status').textContent`) as Promise<string>;

test('the Annotate Page shortcut opens a window where drags draw, redact and crop, undo, save and copy', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-annotation-e2e-');
  const folder = freshProfile(t, 'vesk-annotation-saved-');
  const desktop = new HeadlessDesktop();
  browser.runtime.desktop.replace(desktop);
  const chrome = browser.core.chrome!.page;

  // The home is in front: the picture is the browser window's own page, at its size.
  await command(browser, ACTIONS.chromePanel, 'menu');
  await chrome.run(`document.getElementById('annotate-page').click()`);
  const s = await shownAnnotation(browser);
  assert.equal(s.page.url, ANNOTATE_PAGE);
  assert.equal((await command(browser, ACTIONS.state)).chromePanel, null, 'the Settings menu closed');
  assert.deepEqual(await size(s), [browser.core.chrome!.bounds.width, browser.core.chrome!.bounds.height]);
  assert.deepEqual(await s.page.run(`[typeof window.veskDesktop, Object.isFrozen(window.veskAnnotation), document.getElementById('report').hidden, document.querySelector('[aria-pressed=true]').dataset.tool]`), ['undefined', true, false, 'pen'], 'no desktop bridge, a report to attach in regular browsing, the pen first');
  const start = await picture(s);
  const startSize = await size(s);

  // A pen stroke changes the picture; Undo gives back exactly the earlier one.
  await drag(s, await onCanvas(s, 200, 200), await onCanvas(s, 400, 260));
  await until(() => undoOn(s), 'the annotation stroke');
  assert.notEqual(await picture(s), start);
  await click(s, '#undo');
  await until(async () => !(await undoOn(s)), 'the stroke undone');
  assert.equal(await picture(s), start);

  // A redaction paints its rectangle opaque black, whatever the colour field says.
  await click(s, '[data-tool="redact"]');
  assert.equal(await status(s), 'Drag to cover private details with solid black.');
  await drag(s, await onCanvas(s, 100, 100), await onCanvas(s, 300, 180));
  await until(() => undoOn(s), 'redact committed');
  const probe = await s.page.run(`(() => { const c = document.getElementById('canvas'); const d = c.getContext('2d').getImageData(200, 140, 1, 1).data; return [...d].join(','); })()`);
  assert.equal(probe, '0,0,0,255');
  await click(s, '#undo');
  await until(async () => (await picture(s)) === start, 'the redaction undone');

  // A crop keeps the dragged area; a drag of one pixel is no crop; Undo restores the size too.
  await click(s, '[data-tool="crop"]');
  await drag(s, await onCanvas(s, 500, 500), await onCanvas(s, 501, 501));
  assert.deepEqual([await size(s), await undoOn(s)], [startSize, false], 'a one-pixel crop changes nothing');
  await drag(s, await onCanvas(s, 100, 100), await onCanvas(s, 500, 400));
  await until(() => undoOn(s), 'crop committed');
  const [w, h] = await size(s);
  assert.ok(w < startSize[0]! && h < startSize[1]! && w > 300 && h > 200, `cropped to ${w} × ${h}`);
  assert.equal(await status(s), 'Image cropped. Undo restores the previous size.');

  // Save writes the cropped picture where the person said; a cancelled dialog says so.
  const path = join(folder, 'cropped.png');
  desktop.answers.saveFile.push(path);
  await click(s, '#save');
  await until(async () => (await status(s)) === 'Image saved on this device.', 'the saved status');
  const saved = PNG.sync.read(readFileSync(path));
  assert.deepEqual([saved.width, saved.height], [w, h]);
  const dialog = desktop.asked.filter((a) => a.kind === 'saveFile').at(-1)!.options as { title: string; defaultPath: string };
  assert.deepEqual([dialog.title, dialog.defaultPath], ['Save annotation', 'Vesk-annotation.png']);
  desktop.answers.saveFile.push(null);
  await click(s, '#save');
  await until(async () => (await status(s)) === 'Save cancelled.', 'the cancelled status');
  await until(() => s.page.run(`!document.getElementById('save').disabled`) as Promise<boolean>, 'the buttons back');

  await click(s, '#undo');
  await until(async () => (await picture(s)) === start, 'the crop undone');
  assert.deepEqual(await size(s), startSize);
  await click(s, '#copy');
  await until(async () => (await status(s)) === 'Image copied.', 'the copied status');
  const copied = desktop.imageClipboard.readImage();
  assert.ok(copied && PNG.sync.read(copied).width === startSize[0], 'the picture on the clipboard');

  // Asked again while open: the same window, no new picture.
  await command(browser, ACTIONS.annotate);
  assert.deepEqual(annotations(browser), [s.window]);
  s.window.destroy();
  await until(() => annotations(browser).length === 0, 'annotation closes');
  assert.equal(browser.core.main!.destroyed, false);

  // A web page in front is captured at its own size, in a new window.
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title><body style="background:#2a6">A shop</body>'));
  await command(browser, ACTIONS.navigate, 'https://shop.example/');
  const tab = () => browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab().title === 'Shop' && !tab().view.page.loading && tab().view.isShowing(), 'the shop page');
  await command(browser, ACTIONS.annotate);
  const second = await shownAnnotation(browser);
  assert.notEqual(second.window, s.window);
  assert.deepEqual(await size(second), [tab().view.bounds.width, tab().view.bounds.height]);
  assert.equal(await second.page.run(`(() => { const d = document.getElementById('canvas').getContext('2d').getImageData(20, 20, 1, 1).data; return [d[0], d[1], d[2]].join(','); })()`), '34,170,102', 'the page itself');

  // A highlight is see-through, and one stroke crossing itself is no darker where it crosses.
  await click(second, '[data-tool="highlight"]');
  const at = (x: number, y: number) => onCanvas(second, x, y);
  await drag(second, await at(50, 100), await at(300, 100), await at(300, 160), await at(150, 40));
  await until(() => undoOn(second), 'the highlight');
  const once = await pixel(second, 100, 100);
  const crossed = await pixel(second, 225, 100);
  const blend = [230 * 0.3 + 34 * 0.7, 75 * 0.3 + 170 * 0.7, 114 * 0.3 + 102 * 0.7];
  assert.ok(once.slice(0, 3).every((v, i) => Math.abs(v - blend[i]!) <= 3), `30 % of the colour over the page: ${once}`);
  assert.deepEqual(crossed, once, 'no darker where it crosses');
  assert.ok(!existsSync(join(folder, 'Vesk-annotation.png')));
});

test('the Settings shortcut over a web page captures the whole view, not the part beside the menu', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-annotation-wide-');
  browser.core.main!.setBounds({ width: 1500, height: 900 });
  await browser.core.regularSession!.setResponder('wide.example', () => html('<title>Wide</title><body style="margin:0;background:linear-gradient(90deg,#2a6,#26a)">A wide page</body>'));
  await command(browser, ACTIONS.navigate, 'https://wide.example/');
  const tab = () => browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab().title === 'Wide' && !tab().view.page.loading && tab().view.isShowing(), 'the wide page');
  await browser.core.chrome!.page.run(`document.getElementById('browser-menu-toggle').click()`);
  await until(async () => (await browser.core.chrome!.page.run(`window.current?.chromePanel === 'menu' && document.getElementById('annotate-page').getBoundingClientRect().width > 0`)) === true, 'the menu');
  await browser.core.chrome!.page.run(`document.getElementById('annotate-page').click()`);
  const s = await shownAnnotation(browser);
  assert.equal(tab().view.bounds.width, 1500);
  assert.deepEqual(await size(s), [tab().view.bounds.width, tab().view.bounds.height]);
});
