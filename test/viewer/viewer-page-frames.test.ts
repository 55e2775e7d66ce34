// The viewer page's picture of a view taken out and brought back: a frame still decoding when its
// view left must not come back with it, and the frames of the view's next feed must draw.
// Headless: the page is loaded in a view of its own, its canvas read back.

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
/** The pixel at the view's centre, as the page shows it. */
const centre = async () => {
  const shot = (await viewer.page.session.send('Page.captureScreenshot', { format: 'png', clip: { x: 30, y: 25, width: 1, height: 1, scale: 1 } })) as { data: string };
  const png = PNG.sync.read(Buffer.from(shot.data, 'base64'));
  return Array.from(png.data.subarray(0, 3)).join(',');
};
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
