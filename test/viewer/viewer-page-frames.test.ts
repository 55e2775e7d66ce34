// The viewer page's picture: views drawn in their order, each cut to its clip and its rounded
// corners, over the window's background; and a view taken out and brought back: a frame still
// decoding when its view left must not come back with it, and the frames of the view's next feed
// must draw. Headless: the page is loaded in a view of its own, its picture captured.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { Runtime, type WebView } from '../../app/src/runtime/index';
import { VIEWER_BINDING, viewerHtml } from '../../app/src/runtime/viewer/viewer-page';

let runtime: Runtime;
let profile: string;
let viewer: WebView;

const solid = (rgb: [number, number, number]) => {
  const png = new PNG({ width: 40, height: 30 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png).toString('base64');
};
const RED = solid([220, 20, 20]);
const GREEN = solid([20, 200, 40]);
const VIEW = { key: 7, rect: { x: 10, y: 10, width: 40, height: 30 }, clip: { x: 10, y: 10, width: 40, height: 30 }, radius: 0 };
const layout = (views: unknown[]) => ({ width: 120, height: 80, background: 'rgb(0, 0, 0)', views });

const run = (script: string) => viewer.page.run(script);
/** The pixel at a point, as the page shows it. */
const pixel = async (x: number, y: number) => {
  const shot = (await viewer.page.session.send('Page.captureScreenshot', { format: 'png', clip: { x, y, width: 1, height: 1, scale: 1 } })) as { data: string };
  const png = PNG.sync.read(Buffer.from(shot.data, 'base64'));
  return Array.from(png.data.subarray(0, 3)).join(',');
};
/** The pixel at the view's centre. */
const centre = () => pixel(30, 25);
const BLUE = solid([20, 40, 220]);
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`timed out waiting for ${what}`);
}

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-viewer-page-'));
  runtime = await Runtime.start({ userDataDir: profile });
  viewer = await runtime.createView({ partition: runtime.ownPages });
  // Shown in a window: a page nobody draws is never captured.
  const window = runtime.createWindow({ bounds: { width: 120, height: 80 }, show: true });
  window.content.addChild(viewer);
  viewer.setBounds({ x: 0, y: 0, width: 120, height: 80 });
  await window.settled();
  // The main process's binding, stood in for: messages are kept for the test to read.
  const html = viewerHtml({ title: 'frames', background: { r: 0, g: 0, b: 0, a: 255 } }).replace('<body>', `<body><script>window.sent = []; window.${VIEWER_BINDING} = (m) => sent.push(JSON.parse(m));</script>`);
  await viewer.page.load(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
});

after(async () => {
  await runtime?.quit();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

test('views are drawn bottom to top, each cut to its clip and its rounded corners, over the background', async () => {
  const lower = { key: 1, rect: { x: 0, y: 0, width: 40, height: 30 }, clip: { x: 0, y: 0, width: 40, height: 30 }, radius: 0 };
  // Overlaps the lower one, is cut on its right by its clip, and has round corners.
  const upper = { key: 2, rect: { x: 20, y: 10, width: 40, height: 30 }, clip: { x: 0, y: 0, width: 50, height: 80 }, radius: 10 };
  await run(`__vesk.layout(${JSON.stringify({ ...layout([lower, upper]), background: 'rgb(250, 250, 250)' })}); __vesk.frame(1, 1, 'image/png', ${JSON.stringify(RED)}); __vesk.frame(2, 1, 'image/png', ${JSON.stringify(BLUE)})`);
  await until(async () => (await pixel(30, 20)) === '20,40,220', 'both frames drawn');
  const cases: [string, number, number, string][] = [
    ['the lower view where nothing covers it', 5, 5, '220,20,20'],
    ['the upper view over the lower one', 30, 20, '20,40,220'],
    ['the upper view past the lower one', 45, 35, '20,40,220'],
    ['the background beyond the upper view’s clip', 55, 20, '250,250,250'],
    ['the lower view under the upper view’s rounded corner', 21, 11, '220,20,20'],
    ['the background under the upper view’s lower rounded corner', 21, 39, '250,250,250'],
  ];
  for (const [what, x, y, rgb] of cases) assert.equal(await pixel(x, y), rgb, what);
  // Raised: the same views in the other order.
  await run(`__vesk.layout(${JSON.stringify({ ...layout([upper, lower]), background: 'rgb(250, 250, 250)' })})`);
  await until(async () => (await pixel(30, 20)) === '220,20,20', 'the lower view raised');
  await run(`__vesk.layout(${JSON.stringify(layout([]))})`);
});

test('a frame that finishes decoding after its view left is not drawn when the view comes back', async () => {
  await run(`__vesk.layout(${JSON.stringify(layout([VIEW]))}); __vesk.frame(7, 1, 'image/png', ${JSON.stringify(GREEN)})`);
  await until(async () => (await centre()) === '20,200,40', 'the first frame drawn');
  // A frame of the old picture is still decoding when the view is hidden (it leaves the layout).
  await run(`__vesk.frame(7, 5, 'image/png', ${JSON.stringify(RED)}); __vesk.layout(${JSON.stringify(layout([]))})`);
  await until(async () => (await centre()) === '0,0,0', 'the view gone from the picture');
  await new Promise((r) => setTimeout(r, 150));
  // Shown again: until its new feed's frame comes, the old picture must not be there.
  await run(`__vesk.layout(${JSON.stringify(layout([VIEW]))})`);
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(await centre(), '0,0,0', 'a frame from before the view was hidden came back with it');
  await run(`__vesk.frame(7, 6, 'image/png', ${JSON.stringify(GREEN)})`);
  await until(async () => (await centre()) === '20,200,40', 'the new frame drawn');
});
