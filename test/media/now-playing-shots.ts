// Review pictures of Now Playing: the toolbar toggle's meter at rest, then a tab plays the
// generated radio tone, the toggle opens the panel over the page, then the same panel paused, as
// the mini player and full screen.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureWindow } from '../../app/src/runtime/index';
import { MEDIA_POPUP_PAGE } from '../../app/src/media/index';
import { command, startBrowser, until } from '../e2e/browser';
import { RADIO_HOST, radioSite } from './now-playing-site';

export async function nowPlayingShots(out: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-review-now-playing-'));
  const browser = await startBrowser(profile);
  try {
    mkdirSync(out, { recursive: true });
    browser.core.main!.setBounds({ x: 0, y: 0, width: 1280, height: 800 });
    await browser.core.regularSession!.setResponder(RADIO_HOST, () => radioSite());
    await command(browser, 'navigate', `https://${RADIO_HOST}/`);
    const tab = () => browser.core.tabs.get(browser.core.activeId!)!.view.page;
    await until(async () => !tab().loading && (await tab().run('!!window.radio').catch(() => false)) === true, 'the radio page');
    await new Promise((done) => setTimeout(done, 500));
    writeFileSync(join(out, 'now-playing-toggle-rest.png'), await captureWindow(browser.core.main!));
    await tab().run('radio.play().then(() => true)', { userGesture: true });
    await browser.core.chrome!.page.run(`document.getElementById('now-playing-toggle').click()`);
    const panel = () => browser.runtime.windows.flatMap((w) => (w.destroyed ? [] : w.content.views())).find((v) => v.page.url === MEDIA_POPUP_PAGE)?.page;
    const title = async () => (await panel()?.run(`document.getElementById('title').textContent`).catch(() => '')) ?? '';
    await until(async () => (await title()) === 'Morning <b>Tone</b>', 'the panel', 20_000);
    await new Promise((done) => setTimeout(done, 2500));
    writeFileSync(join(out, 'now-playing-panel.png'), await captureWindow(browser.core.main!));
    await panel()!.run(`document.querySelector('[data-action=toggle]').click()`);
    await until(async () => (await panel()!.run(`document.querySelector('[data-action=toggle]').title`)) === 'Play', 'paused');
    writeFileSync(join(out, 'now-playing-paused.png'), await captureWindow(browser.core.main!));
    // The mini player: the panel in a small window of its own.
    await panel()!.run(`document.querySelector('[data-action=mini]').click()`);
    const floating = () => browser.runtime.windows.find((w) => !w.destroyed && w.title === 'Vesk Now Playing');
    await until(async () => !!floating() && (await floating()!.content.views()[0]?.page.run(`document.body.dataset.mode`).catch(() => '')) === 'mini', 'the mini player');
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(out, 'now-playing-mini.png'), await captureWindow(floating()!));
    // Full screen: the same window over the display.
    await panel()!.run(`document.querySelector('[data-action=full]').click()`);
    await until(async () => (await floating()?.content.views()[0]?.page.run(`document.body.dataset.mode`).catch(() => '')) === 'full', 'the full-screen player');
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(out, 'now-playing-full.png'), await captureWindow(floating()!));
  } finally {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
