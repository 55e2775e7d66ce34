// Now Playing through the whole browser: a tab plays a generated tone, the toolbar toggle marks it,
// the panel shows its title as text and drives it, a playing video in a cross-site frame wins
// over a paused audio of the page, and private mode refuses the panel.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposedBrowser } from '../../app/src/composition';
import { pageFrames, type Page } from '../../app/src/runtime/index';
import { MEDIA_POPUP_PAGE } from '../../app/src/media/index';
import { command, html, startBrowser, until } from './browser';
import { RADIO_HOST, TONE_SCRIPT, radioSite } from '../media/now-playing-site';

const FRAMES_PAGE = `<!doctype html><title>Two players</title>
<audio id="quiet"></audio><iframe src="https://video.example/" width="320" height="200" allow="autoplay"></iframe>
<script>${TONE_SCRIPT}
const quiet = document.getElementById('quiet');
quiet.src = tone(30);
</script>`;

const VIDEO_PAGE = `<!doctype html><title>Camera</title><canvas id="c" width="160" height="90"></canvas><video id="v" muted playsinline title="Garden camera"></video>
<script>
const c = document.getElementById('c'), g = c.getContext('2d');
let n = 0; setInterval(() => { g.fillStyle = n++ % 2 ? '#3a6' : '#6a3'; g.fillRect(0, 0, 160, 90); }, 50);
const v = document.getElementById('v'); v.srcObject = c.captureStream(20);
</script>`;

const EMBED_HOST_PAGE = `<!doctype html><title>Playlist night</title>
<audio id="quiet"></audio><iframe src="https://open.spotify.com/embed/track/abc" width="320" height="120"></iframe>
<script>${TONE_SCRIPT}
document.getElementById('quiet').src = tone(30);
</script>`;

const EMBED_PAGE = `<!doctype html><title>Embed</title><p data-testid="entity-title">  Night <i>Drive</i>  </p>
<button data-testid="play-pause-button" aria-label="Pause" onclick="this.setAttribute('aria-label', this.getAttribute('aria-label') === 'Pause' ? 'Play' : 'Pause')">⏯</button>`;

describe('Now Playing', { concurrency: false }, () => {
  let browser: ComposedBrowser;
  const active = () => browser.core.tabs.get(browser.core.activeId!)!.view.page;
  // The panel's view, over the page or in its floating window.
  const panel = (): Page | null => browser.runtime.windows.flatMap((w) => (w.destroyed ? [] : w.content.views())).find((v) => v.page.url === MEDIA_POPUP_PAGE)?.page ?? null;
  const inPanel = async (script: string) => (await panel()?.run(script).catch(() => null)) ?? null;
  const chrome = (script: string) => browser.core.chrome!.page.run(script);
  // One action at a time: the panel ignores presses while its last action runs.
  const press = async (action: string) => {
    await until(async () => (await inPanel(`!document.querySelector('[data-action=${action}]').disabled`)) === true, `${action} offered`);
    await inPanel(`document.querySelector('[data-action=${action}]').click()`);
  };

  let profile: string;
  after(async () => {
    await browser?.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  before(async () => {
    profile = mkdtempSync(join(tmpdir(), 'vesk-now-playing-'));
    browser = await startBrowser(profile, [], () => undefined, { chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    const pages: Record<string, string> = { '/frames': FRAMES_PAGE, '/camera': VIDEO_PAGE, '/embed-host': EMBED_HOST_PAGE };
    await browser.core.regularSession!.setResponder('open.spotify.com', () => html(EMBED_PAGE));
    await browser.core.regularSession!.setResponder(RADIO_HOST, (request) => {
      const page = pages[new URL(request.url).pathname];
      return page ? html(page) : radioSite();
    });
    await browser.core.regularSession!.setResponder('video.example', () => html(VIDEO_PAGE));
  });

  test('the panel shows the playing tone as text, drives it, floats it as a mini player and back, and closes', async () => {
    await command(browser, 'navigate', `https://${RADIO_HOST}/`);
    await until(async () => !active().loading && (await active().run('!!window.radio').catch(() => false)) === true, 'the radio page');
    await active().run('radio.play().then(() => true)', { userGesture: true });
    await until(async () => (await chrome(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`)) === true, 'the toolbar marks the playing tab');

    await command(browser, 'chrome-panel', 'now-playing');
    await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Morning <b>Tone</b>', 'the title in the panel');
    assert.equal(await inPanel(`document.querySelector('#title b')`), null, 'the title is text, never markup');
    assert.equal(await inPanel(`document.getElementById('source').textContent`), `· https://${RADIO_HOST}`);
    const view = browser.core.main!.content.views().find((v) => v.page === panel())!;
    assert.ok(view.visible && view.bounds.width <= 348 && view.bounds.height <= 104, JSON.stringify(view.bounds));
    assert.deepEqual(await inPanel(`['previous', 'next', 'rewind'].map((a) => document.querySelector('[data-action=' + a + ']').disabled)`), [true, false, false]);

    await press('toggle');
    await until(async () => (await active().run('radio.paused')) === true, 'the panel pauses the tab');
    await until(async () => (await inPanel(`(() => { const b = document.querySelector('[data-action=toggle]'); return b.title === 'Play' && !b.disabled; })()`)) === true, 'the panel offers play');
    const before = (await active().run('radio.currentTime')) as number;
    await press('forward');
    await until(async () => ((await active().run('radio.currentTime')) as number) >= before + 9, 'forward moves ten seconds');
    await press('next');
    await until(async () => (await active().run('document.title')) === 'Garden Radio · next', "next calls the page's own handler");
    await press('toggle');
    await until(async () => (await active().run('radio.paused')) === false, 'the panel resumes the tab');
    // The mini player: the panel moves into a small window of its own, and back.
    const floating = () => browser.runtime.windows.find((w) => !w.destroyed && w.title === 'Vesk Now Playing');
    await press('mini');
    await until(() => !!floating() && floating()!.content.views().some((v) => v.page === panel()), 'the mini player window');
    assert.deepEqual([floating()!.bounds.width, floating()!.bounds.height], [348, 104]);
    await until(async () => (await inPanel(`document.body.dataset.mode + ' ' + document.querySelector('[data-action=mini]').getAttribute('aria-pressed')`)) === 'mini true', 'the mini button pressed');
    await press('mini');
    await until(() => !floating() && browser.core.main!.content.views().some((v) => v.page === panel() && v.visible), 'back over the page');

    await inPanel(`document.getElementById('close').click()`);
    await until(async () => (await command(browser, 'state')).chromePanel === null && !view.visible, 'the close button closes the panel');
  });

  test('a playing video in a cross-site frame wins over a paused audio of the page; without picture-in-picture no mini player', async () => {
    await active().run('radio.pause(), true');
    await command(browser, 'navigate', `https://${RADIO_HOST}/frames`);
    await until(async () => !active().loading && (await active().run('!!window.quiet').catch(() => false)) === true, 'the frames page');
    // The page's own sound makes it the current media; paused, it stays so.
    await active().run('quiet.play().then(() => true)', { userGesture: true });
    await until(async () => (await chrome(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`)) === true, 'the page plays');
    await active().run('quiet.pause(), true');
    await command(browser, 'chrome-panel', 'now-playing');
    await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Two players', 'the paused audio of the page while the video waits');
    const frame = pageFrames(active()).find((f) => f.url.startsWith('https://video.example/'))!;
    await frame.run('v.play().then(() => true)', { userGesture: true });
    await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Garden camera', 'the playing video of the frame');
    assert.equal(await inPanel(`document.getElementById('duration').textContent`), 'Live');
    assert.equal(await inPanel(`document.getElementById('progress').hidden`), true);
    assert.equal(await inPanel(`document.querySelector('[data-action=mini]').disabled`), true, 'a video without picture-in-picture offers no mini player');
    await command(browser, 'chrome-panel', null);
  });

  test("the embedded player page's button is the transport: its title whole, toggle clicks it", async () => {
    await command(browser, 'navigate', `https://${RADIO_HOST}/embed-host`);
    await until(async () => !active().loading && pageFrames(active()).some((f) => f.url.startsWith('https://open.spotify.com/embed/')), 'the embed host page');
    await active().run('quiet.play().then(() => true)', { userGesture: true });
    await until(async () => (await chrome(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`)) === true, 'the page plays');
    await active().run('quiet.pause(), true');
    await command(browser, 'chrome-panel', 'now-playing');
    await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Night Drive', 'the embedded title');
    assert.deepEqual(await inPanel(`['previous', 'rewind', 'toggle', 'forward', 'next'].map((a) => document.querySelector('[data-action=' + a + ']').disabled)`), [true, true, false, true, true]);
    await press('toggle');
    const embed = pageFrames(active()).find((f) => f.url.startsWith('https://open.spotify.com/embed/'))!;
    await until(async () => (await embed.run(`document.querySelector('button').getAttribute('aria-label')`)) === 'Play', 'the button pressed');
    await command(browser, 'chrome-panel', null);
  });

  test('fullscreen on a video of the page presents that video, and the panel gives way to it', async () => {
    await command(browser, 'navigate', `https://${RADIO_HOST}/camera`);
    await until(async () => !active().loading && (await active().run('!!window.v').catch(() => false)) === true, 'the camera page');
    await active().run('v.play().then(() => true)', { userGesture: true });
    await active().run('(() => { v.muted = false; v.volume = 1; return true; })()');
    await command(browser, 'chrome-panel', 'now-playing');
    await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Garden camera', 'the video in the panel');
    await press('full');
    await until(async () => (await active().run(`document.fullscreenElement === v`)) === true, 'the video fullscreen');
    await until(async () => (await command(browser, 'state')).chromePanel === null, 'the panel closed for the fullscreen page');
    const main = browser.core.main!;
    const before = main.normalBounds;
    await until(() => main.fullScreen, 'the browser window in the desktop’s full screen');
    await active().run('document.exitFullscreen().then(() => true)');
    await until(() => !main.fullScreen, 'the window out of full screen with the video');
    assert.deepEqual(main.bounds, before);
  });

  test('private mode refuses the panel and disables the toggle', async () => {
    await command(browser, 'private-mode');
    await until(async () => (await chrome(`document.getElementById('now-playing-toggle').disabled`)) === true, 'the toggle disabled');
    assert.equal((await command(browser, 'chrome-panel', 'now-playing')).chromePanel ?? null, null);
    assert.equal(await chrome(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`), false);
    await command(browser, 'private-mode');
  });
});
