// Review pictures of the Spotify bar on the fixture web player (a regular tab, the page's Play
// handed to the bar) and of the open "Playback controls" panel of a docked video player, mounted
// over the chrome page and answered by the real dock.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { captureWindow, type Runtime } from '../../app/src/runtime/index';
import { command, startBrowser, until } from '../e2e/browser';
import { html, PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { platformHandler } from '../../dev/platform/handler';
import { SPOTIFY_CDN_HOST, SPOTIFY_FIXTURE, SPOTIFY_HOST, spotifySite } from '../../app/src/self-check/fixtures/spotify-site';
import { TONE_SCRIPT } from './now-playing-site';

const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'shots', log: () => undefined }));
};

export async function spotifyShots(out: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-review-spotify-'));
  const browser = await startBrowser(profile, [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  try {
    mkdirSync(out, { recursive: true });
    await until(() => browser.core.owner === 'shots', 'the account owner');
    // The board reports its own slots; the pictures place the player themselves.
    await until(async () => (await browser.core.chrome!.page.run('!!window.veskHomeWidgets')) === true, 'the home board');
    await browser.core.chrome!.page.run('(() => { window.veskHomeWidgets.destroy(); return true; })()');
    browser.core.main!.setBounds({ x: 0, y: 0, width: 1280, height: 800 });
    const regular = browser.core.regularSession!;
    await regular.setResponder(SPOTIFY_HOST, spotifySite);
    await regular.setResponder(SPOTIFY_CDN_HOST, spotifySite);
    await command(browser, 'new-tab');
    await command(browser, 'navigate', `https://${SPOTIFY_HOST}/track/${SPOTIFY_FIXTURE.tracks[0]}`);
    const page = browser.core.tabs.get(browser.core.activeId!)!.view.page;
    const frame = `document.querySelector('iframe[data-vesk-spotify-player]')`;
    await until(async () => (await page.run(`!!${frame}?.contentDocument?.querySelector('[data-testid=play-pause-button]:not([disabled])')`)) === true, 'the bar');
    const at = (await page.run(`(() => { const r = document.querySelector('[data-testid="play-button"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    for (const type of ['mousePressed', 'mouseReleased'] as const) await page.session.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
    await until(async () => (await page.run(`${frame}.dataset.veskPlaying ?? ''`)) === 'true', 'the bar playing');
    await new Promise((done) => setTimeout(done, 600));
    writeFileSync(join(out, 'spotify-bar.png'), await captureWindow(browser.core.main!));

    // A docked video player whose page holds a video; the panel over the chrome page asks the dock.
    await serve(regular, { ...PROVIDER_SITES, 'www.youtube.com': { ...PROVIDER_SITES['www.youtube.com'], '/': html(`<video id="v" preload="auto" style="width:320px;height:180px"><track kind="captions" label="English" src="data:text/vtt,WEBVTT"></video><script>${TONE_SCRIPT}\ndocument.getElementById('v').src = tone(60);</script>`) } });
    // Docked players show over the home.
    await command(browser, 'new-tab');
    await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' });
    const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube')!;
    await command(browser, 'widget-music-layout', { items: [{ provider: 'youtube', hovered: false, scale: 1, rect: { x: 900, y: 500, width: 360, height: 280 } }], cover: null });
    await until(async () => (await player.view.page.run(`document.getElementById('v')?.readyState ?? 0`)) !== 0, 'the video');
    const bundle = await build({ entryPoints: [join(import.meta.dirname, '..', '..', 'app', 'ui', 'media', 'player-options.ts')], bundle: true, write: false, format: 'iife', globalName: 'veskPlayerOptions' });
    const chrome = browser.core.chrome!.page;
    await chrome.run(`${bundle.outputFiles[0]!.text}; (() => {
      const panel = veskPlayerOptions.playerOptions('youtube', { command: (action, payload) => window.veskDesktop.command(action, payload) });
      panel.style.cssText = 'position:fixed;right:24px;top:96px;z-index:99;width:300px;padding:12px;background:#1d2128;color:#eef;border-radius:10px;font:14px system-ui;box-shadow:0 6px 24px #0008';
      document.body.append(panel);
      panel.open = true;
      return true;
    })()`);
    await until(async () => (await chrome.run(`document.querySelectorAll('.player-options select').length`)) === 2, 'the open panel', 15_000);
    await new Promise((done) => setTimeout(done, 300));
    writeFileSync(join(out, 'playback-controls.png'), await captureWindow(browser.core.main!));
  } finally {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
