// Preview captures in real headless Chromium: a page with detail is stored after its first delay
// and a blank page never, after three tries; and the page is captured at its own size and scaled
// in the main process, so the live picture of the page (its screencast, which the window draws)
// never shows a frame at the capture's scale. A capture Chromium scales is drawn at that scale,
// and a window left with that small frame showed a small picture of the page over a blank view.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type WebView } from '../../app/src/runtime/index';
import { ViewFeed } from '../../app/src/runtime/viewer/view-feed';
import { captureView } from '../../app/src/core/services/preview-commands';
import { DETAIL_HEIGHT, DETAIL_WIDTH, PREVIEW_WIDE, PagePreviews, PreviewCaptures, hasDetail } from '../../app/src/core/services/previews';

let runtime: Runtime;
let profile: string;
let view: WebView;
const PAGE = `<!doctype html><body style="margin:0;font:20px sans-serif">${Array.from({ length: 30 }, (_, i) => `<p style="margin:4px 10px;color:hsl(${i * 12},60%,35%)">Line ${i} of the page</p>`).join('')}</body>`;

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-preview-capture-'));
  runtime = await Runtime.start({ userDataDir: profile });
  const window = runtime.createWindow({ bounds: { x: 0, y: 0, width: 640, height: 400 }, show: true });
  view = await runtime.createView({ partition: runtime.ownPages });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 640, height: 400 });
  await view.sync();
  await view.page.load(`data:text/html;charset=utf-8,${encodeURIComponent(PAGE)}`);
});

after(async () => {
  await runtime?.quit();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(base64: string): [number, number] {
  const b = Buffer.from(base64, 'base64');
  for (let at = 2; at + 9 < b.length; ) {
    const marker = b[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
    at += 2 + b.readUInt16BE(at + 2);
  }
  return [0, 0];
}

test('capturing a preview leaves the live picture at the page’s own size', { timeout: 60_000 }, async () => {
  const sizes: string[] = [];
  const feed = new ViewFeed(view, async (frame) => void sizes.push(jpegSize(frame.data).join('x')));
  await feed.start();
  try {
    for (let i = 0; i < 40 && sizes.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    assert.ok(sizes.length > 0, 'the first frame');
    for (let i = 0; i < 3; i++) {
      const shot = await captureView(view);
      assert.deepEqual(shot.getSize(), { width: 640, height: 400 });
      assert.equal(hasDetail(shot.cover(DETAIL_WIDTH, DETAIL_HEIGHT).toBitmap('bgra')), true);
      assert.match(shot.resize({ width: PREVIEW_WIDE }).toDataURL(), /^data:image\/png;base64,/);
    }
    // Frames the captures might have caused are on their way by now.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual([...new Set(sizes)], ['640x400']);
  } finally {
    await feed.stop();
  }
});

test('a page with detail is stored at its first try, a blank page never after three', { timeout: 60_000 }, async () => {
  const cases: [string, string, number[], boolean][] = [
    ['the fixture page', PAGE, [900], true],
    ['a blank white page', '<!doctype html><body style="margin:0;background:#fff"></body>', [900, 1500, 2100], false],
  ];
  for (const [why, html, delays, stored] of cases) {
    await view.page.load(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
    const previews = new PagePreviews();
    const planned: { run: () => void; ms: number }[] = [];
    const results: { saved: boolean; empty: boolean }[] = [];
    const captures = new PreviewCaptures({
      previews,
      capturable: () => true,
      address: () => 'https://page.example/',
      capture: () => captureView(view),
      stored: (result) => results.push(result),
      setTimer: (run, ms) => planned.push({ run, ms }),
      clearTimer: () => undefined,
    });
    captures.schedule({ id: 't', kind: 'browser', private: false, home: false });
    const seen: number[] = [];
    while (planned.length) {
      const next = planned.shift()!;
      seen.push(next.ms);
      const before = results.length;
      next.run();
      for (let i = 0; i < 200 && results.length === before && planned.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    }
    assert.deepEqual(seen, delays, why);
    assert.deepEqual(results.map((r) => r.saved), [stored], why);
    const preview = previews.get('https://page.example/');
    assert.equal(preview !== null, stored, why);
    if (preview) assert.match(preview.image, /^data:image\/png;base64,/);
  }
});
