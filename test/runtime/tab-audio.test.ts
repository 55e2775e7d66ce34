// Chromium's own audio flags of a tab through the built-in extension: generated sound and a tone
// in a cross-site frame (which no element script of the page reaches) are audible, a tab mute
// silences both, and the change is told as an event. Also the frame scripts of audio focus with a
// frame that never answers.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, isAudible, nativeAudio, pageFrames, setTabMuted, type Page, type Partition, type WebView } from '../../app/src/runtime/index';
import { mediaInFrames } from '../../app/src/media/index';

let runtime: Runtime;
let web: Partition;

const OSCILLATOR = `(() => { const c = new AudioContext(); const o = c.createOscillator(); const g = c.createGain(); g.gain.value = 0.05; o.connect(g).connect(c.destination); o.start(); return c.state; })()`;

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-tab-audio-') });
  web = await runtime.partition('persist:vesk-tab-audio');
  const html = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body });
  await web.setResponder('tone.vesk-fixture.net', () => html('<title>tone</title><p>silent page</p>'));
  await web.setResponder('outer.vesk-fixture.net', () => html('<title>outer</title><iframe src="https://player.vesk-other.net/frame"></iframe>'));
  await web.setResponder('player.vesk-other.net', () => html('<title>frame</title><p>player</p>'));
});

after(async () => {
  await runtime.quit();
  for (const name of readdirSync(tmpdir())) if (name.startsWith('pulse-')) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  await finish(runtime);
});

async function open(url: string): Promise<WebView> {
  const view = await runtime.createView({ partition: web });
  await view.page.load(url);
  return view;
}

/** Resolves with the page's next native state that `wanted` accepts (or the current one). */
function state(page: Page, wanted: (s: { audible: boolean; muted: boolean }) => boolean): Promise<{ audible: boolean; muted: boolean }> {
  const now = nativeAudio(page);
  if (now && wanted(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const off = page.on('audibleChanged', (s) => {
      if (!wanted(s)) return;
      off();
      resolve(s);
    });
  });
}

async function frameOf(page: Page, host: string) {
  for (;;) {
    const frame = pageFrames(page).find((f) => f.url.includes(host));
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('generated sound and a cross-site frame\'s tone are audible natively; a tab mute covers them', { timeout: 60_000 }, async () => {
  const cases: [string, string, string][] = [
    ['generated sound', 'https://tone.vesk-fixture.net/', 'tone.vesk-fixture.net'],
    ['a cross-site frame', 'https://outer.vesk-fixture.net/', 'player.vesk-other.net'],
  ];
  for (const [name, url, soundHost] of cases) {
    const view = await open(url);
    const page = view.page;
    assert.deepEqual(await state(page, () => true), { audible: false, muted: false }, name);
    const frame = await frameOf(page, soundHost);
    await frame.run(OSCILLATOR, { userGesture: true });
    await state(page, (s) => s.audible);
    assert.equal(await isAudible(page), true, `${name}: audible`);
    // The page's own element check sees nothing of it.
    assert.equal(await page.run(`document.querySelectorAll('audio, video').length`), 0);
    await setTabMuted(page, true);
    assert.equal((await state(page, (s) => s.muted)).muted, true);
    assert.equal(await isAudible(page), false, `${name}: muted`);
    await setTabMuted(page, false);
    await state(page, (s) => !s.muted);
    assert.equal(await isAudible(page), true, `${name}: unmuted`);
    // A document the extension does not reach hears nothing: the last state is not carried over.
    await page.load('about:blank');
    assert.equal(nativeAudio(page), null, `${name}: about:blank`);
    assert.equal(await isAudible(page), false);
    await view.page.close();
  }
});

test('a new document of the tab is told what the tab is: silent after a silent one, muted after a mute', { timeout: 30_000 }, async () => {
  const view = await open('https://tone.vesk-fixture.net/');
  const page = view.page;
  assert.deepEqual(await state(page, () => true), { audible: false, muted: false });
  await page.load('https://outer.vesk-fixture.net/');
  assert.deepEqual(await state(page, () => true), { audible: false, muted: false }, 'silent after a silent document');
  await setTabMuted(page, true);
  await page.load('https://tone.vesk-fixture.net/?again');
  assert.deepEqual(await state(page, (s) => s.muted), { audible: false, muted: true }, 'the mute holds in the next document');
  await setTabMuted(page, false);
  await page.load('https://outer.vesk-fixture.net/?unmuted');
  assert.deepEqual(await state(page, () => true), { audible: false, muted: false }, 'unmuted in the next document');
  await view.page.close();
});

test('the frame scripts sum what every frame answers; a frame that never answers counts 0 after its deadline', { timeout: 30_000 }, async () => {
  const view = await open('https://outer.vesk-fixture.net/');
  await frameOf(view.page, 'player.vesk-other.net');
  const script = `location.host === 'player.vesk-other.net' ? new Promise(() => {}) : 2`;
  const started = Date.now();
  assert.equal(await mediaInFrames(view.page, script, { userGesture: false }), 2);
  const took = Date.now() - started;
  assert.ok(took >= 850 && took < 2500, `waited ${took} ms for the silent frame`);
  // A page's lie is no count.
  assert.equal(await mediaInFrames(view.page, `'many'`, { userGesture: false }), 0);
  await view.page.close();
});

test('a popup the page opened is heard as well, once adopted into a view', { timeout: 30_000 }, async () => {
  const view = await open('https://tone.vesk-fixture.net/');
  view.page.setWindowOpenHandler(() => ({ action: 'adopt' }));
  const adopted = new Promise<Page>((resolve) => view.page.on('windowOpen', (_request, _decision, page) => page && resolve(page)));
  await view.page.run(`window.open('https://tone.vesk-fixture.net/popup', '_blank', 'popup'), true`, { userGesture: true });
  const popup = runtime.viewFor(await adopted).page;
  await until(() => popup.url === 'https://tone.vesk-fixture.net/popup' && !popup.loading);
  await state(popup, () => true);
  await popup.run(OSCILLATOR, { userGesture: true });
  assert.equal((await state(popup, (s) => s.audible)).audible, true);
  await popup.close();
  await view.page.close();
});

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 50));
}
