// Page tools on real headless Chromium: device emulation over the view's own metrics, muting and
// the audible check of media elements, a capture at a chosen size, and printing to PDF.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { pdfDocument } from '../support/pdf-document';
import { Runtime, emulateDevice, clearEmulation, setAudioMuted, isAudible, capturePage, captureFullPage, captureViewport, printToPdf, isRuntimeError, type Partition, type WebView } from '../../app/src/runtime/index';

let runtime: Runtime;
const REPORT = pdfDocument('Printed report marker');
let web: Partition;
const seen: string[] = [];

/** One second of a quiet tone, 8 kHz mono 8-bit. */
function tone(): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate);
  for (let i = 0; i < rate; i++) data[i] = 128 + Math.round(20 * Math.sin((i * 2 * Math.PI * 440) / rate));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-tools-') });
  web = await runtime.partition('vesk-tools-web');
  await web.setResponder('tools.example', ({ url }) => {
    const path = new URL(url).pathname;
    if (path === '/tone.wav') return { status: 200, headers: { 'Content-Type': 'audio/wav' }, body: tone() };
    if (path === '/report.pdf') return { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: REPORT };
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<title>tools</title><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%}body{background:linear-gradient(90deg,#ff0000 50%,#0000ff 50%)}</style><iframe src="/frame" style="display:none"></iframe>',
    };
  });
  // The server's view of the user agent, to see the override leave with the page's requests.
  await web.setResponder('ua.example', () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>ua</title>' }));
});

after(async () => {
  await runtime.quit();
  // Playing media makes the sound client leave its runtime folder in TMPDIR; it is not ours.
  for (const name of readdirSync(tmpdir())) if (name.startsWith('pulse-')) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  await finish(runtime);
});

async function placedView(width = 400, height = 300): Promise<WebView> {
  const window = runtime.createWindow({ bounds: { x: 0, y: 0, width, height }, show: true });
  const view = await runtime.createView({ partition: web });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width, height });
  await window.settled();
  return view;
}

const metrics = (view: WebView) =>
  view.page.run('({ w: innerWidth, h: innerHeight, r: devicePixelRatio, ua: navigator.userAgent, touch: navigator.maxTouchPoints, mobile: navigator.userAgentData?.mobile ?? null })') as Promise<{ w: number; h: number; r: number; ua: string; touch: number; mobile: boolean | null }>;

test('device emulation holds over the view’s placement and gives it back when cleared', { timeout: 60_000 }, async () => {
  const view = await placedView();
  await view.page.load('https://tools.example/');
  const plain = await metrics(view);
  assert.deepEqual([plain.w, plain.h, plain.r, plain.touch, plain.mobile], [400, 300, 1, 0, false]);

  await emulateDevice(view.page, { userAgent: 'VeskPhone/1.0 Mobile', width: 360, height: 640, deviceScaleFactor: 2, mobile: true, touch: true });
  view.setZoom(1.25);
  await view.sync();
  const phone = await metrics(view);
  assert.deepEqual([phone.w, phone.h, phone.r, phone.ua, phone.touch, phone.mobile], [360, 640, 2, 'VeskPhone/1.0 Mobile', 5, true], 'a zoom change while emulating does not undo it');
  const seenBy: string[] = [];
  await web.setResponder('ua.example', ({ url }) => {
    seenBy.push(url);
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>ua</title>' };
  });
  await view.page.load('https://ua.example/');
  assert.equal((await metrics(view)).ua, 'VeskPhone/1.0 Mobile');

  await clearEmulation(view.page);
  const back = await metrics(view);
  assert.deepEqual([back.w, back.h, back.r, back.ua, back.touch, back.mobile], [320, 240, 1.25, plain.ua, 0, false], 'the placement asked for meanwhile applies');

  await assert.rejects(emulateDevice(view.page, { width: 0, height: 10, deviceScaleFactor: 1, mobile: false, touch: false }), /out of range/);
  await assert.rejects(emulateDevice(view.page, { userAgent: 'a\r\nX-Evil: 1', width: 10, height: 10, deviceScaleFactor: 1, mobile: false, touch: false }), /not valid/);
  await view.page.close();
});

test('muting silences playing media, later elements and later documents; audible tells', { timeout: 60_000 }, async () => {
  const view = await placedView();
  await view.page.load('https://tools.example/');
  assert.equal(await isAudible(view.page), false, 'nothing plays yet');
  // play() itself may wait for a sink that headless lacks; the element plays once not paused.
  const play = `(async () => { const a = document.createElement('audio'); a.src = '/tone.wav'; a.loop = true; document.body.append(a); a.play().catch(() => {}); for (let i = 0; i < 200 && (a.paused || a.readyState < 3); i++) await new Promise((r) => setTimeout(r, 10)); return !a.paused; })()`;
  assert.equal(await view.page.run(play, { userGesture: true }), true);
  assert.equal(await isAudible(view.page), true);

  await setAudioMuted(view.page, true);
  assert.equal(await isAudible(view.page), false, 'muted media is not audible');
  assert.equal(await view.page.run(`document.querySelector('audio').muted`), true);
  // The page unmuting itself, or adding another element, stays silent.
  await view.page.run(`document.querySelector('audio').muted = false; new Promise((r) => setTimeout(r, 50))`);
  assert.equal(await view.page.run(play, { userGesture: true }), true);
  await view.page.run('new Promise((r) => setTimeout(r, 50))');
  assert.equal(await isAudible(view.page), false);
  assert.deepEqual(await view.page.run(`[...document.querySelectorAll('audio')].map((a) => a.muted)`), [true, true]);

  await view.page.load('https://tools.example/?again');
  assert.equal(await view.page.run(play, { userGesture: true }), true);
  await view.page.run('new Promise((r) => setTimeout(r, 50))');
  assert.equal(await isAudible(view.page), false, 'a new document of the page is muted too');

  await setAudioMuted(view.page, false);
  assert.equal(await isAudible(view.page), true, 'unmuting gives the sound back');
  await view.page.run(`document.querySelector('audio').pause()`);
  assert.equal(await isAudible(view.page), false, 'paused media is silent');
  await view.page.close();
});

test('a video offers no picture-in-picture, whose window a headless Chromium never shows', { timeout: 60_000 }, async () => {
  const view = await placedView();
  await view.page.load('https://tools.example/');
  const ask = `(async () => {
    const v = document.createElement('video');
    v.src = '/tone.wav';
    document.body.append(v);
    for (let i = 0; i < 200 && v.readyState < 1; i++) await new Promise((r) => setTimeout(r, 10));
    try {
      await v.requestPictureInPicture();
      return 'entered';
    } catch (error) {
      return error.name;
    }
  })()`;
  assert.deepEqual([await view.page.run('document.pictureInPictureEnabled'), await view.page.run(ask, { userGesture: true })], [false, 'NotSupportedError']);
  await view.page.close();
});

test('a capture comes at the size asked, scaled from the viewport', { timeout: 60_000 }, async () => {
  const view = await placedView(400, 300);
  await view.page.load('https://tools.example/');
  for (const [zoom, width, height] of [
    [1, 200, 150],
    [1.5, 100, 100],
  ] as const) {
    view.setZoom(zoom);
    await view.sync();
    const png = PNG.sync.read(await capturePage(view.page, { width, height }));
    assert.ok(Math.abs(png.width - width) <= 1 && Math.abs(png.height - height) <= 1, `${png.width}x${png.height} for ${width}x${height} at zoom ${zoom}`);
    const at = (x: number) => [...png.data.subarray((Math.floor(png.height / 2) * png.width + x) * 4, (Math.floor(png.height / 2) * png.width + x) * 4 + 3)];
    assert.deepEqual(at(2), [255, 0, 0], 'the left of the page');
  }
  const jpeg = await capturePage(view.page, { width: 80, height: 60, format: 'jpeg', quality: 50 });
  assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
  await view.page.close();
});

test('a whole page is captured beyond the viewport over a session of its own, which goes on every path', { timeout: 60_000 }, async () => {
  const view = await placedView(400, 300);
  await view.page.load('https://tools.example/');
  await view.page.run(`document.body.style.height = '2650px'`);
  const limits = { maxSide: 12_000, maxPixels: 16_000_000, minScale: 0.25 };
  const whole = await captureFullPage(view.page, limits);
  const png = PNG.sync.read(whole.png);
  assert.deepEqual([whole.height, whole.scale, png.height], [2650, 1, 2650]);
  // Too large for the limits: refused, and the page and its own session carry on.
  await view.page.run(`document.body.style.height = '200000px'`);
  await assert.rejects(captureFullPage(view.page, limits), (error) => isRuntimeError(error, 'refused'));
  for (let i = 0; i < 3; i++) await captureFullPage(view.page, { ...limits, minScale: 0 });
  assert.equal(view.page.destroyed, false);
  assert.equal(await view.page.run('document.title'), 'tools');
  // The viewport fits the box, never enlarged; the picture is a JPEG.
  const frame = (await captureViewport(view.page, { maxWidth: 200, maxHeight: 200, quality: 72 }))!;
  assert.deepEqual([frame.width, frame.height, [...frame.jpeg.subarray(0, 3)]], [200, 150, [0xff, 0xd8, 0xff]]);
  await view.page.close();
});

test('printing gives a PDF of the page; a PDF in the viewer prints as the document itself, not the viewer', { timeout: 60_000 }, async () => {
  const view = await placedView(400, 300);
  for (const [address, own] of [
    ['https://tools.example/', false],
    ['https://tools.example/report.pdf', true],
  ] as const) {
    await view.page.load(address);
    const printed = await printToPdf(view.page);
    assert.equal(printed.subarray(0, 5).toString('latin1'), '%PDF-', address);
    assert.equal(printed.equals(REPORT), own, address);
  }
  await view.page.close();
});
