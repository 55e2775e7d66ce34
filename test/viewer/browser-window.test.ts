// The composed browser in a real window, driven with the pointer and keys of a display: hidden
// bars peek from the person's own pointer and stay while it is over them, and the chrome page's
// own question (Clear History) is drawn in the window and answered there.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposedBrowser } from '../../app/src/composition';
import { command, html, startBrowser, until } from '../e2e/browser';
import { openDisplay, type XDisplay } from './x-display';

const display = await openDisplay();
const unavailable = typeof display === 'string' ? `no X display for the window: ${display}` : false;

describe('the browser window as a person uses it', { concurrency: false, skip: unavailable }, () => {
  let browser: ComposedBrowser;
  let profile: string;
  let before_display: string | undefined;
  const x = () => display as XDisplay;
  const bounds = () => browser.core.main!.bounds;

  before(async () => {
    if (typeof display === 'string') return;
    profile = mkdtempSync(join(tmpdir(), 'vesk-window-'));
    before_display = process.env.DISPLAY;
    process.env.DISPLAY = display.name;
    browser = await startBrowser(profile);
    browser.core.main!.setBounds({ x: 40, y: 30, width: 1100, height: 700 });
    await browser.core.regularSession!.setResponder('garden.example', () => html('<title>Garden</title><p>beds and seeds</p>'));
    await until(async () => (await x().xdotool('search', '--onlyvisible', '--name', 'Vesk').catch(() => '')) !== '', 'the window on the screen', 20_000);
  });

  after(async () => {
    if (typeof display === 'string') return;
    await browser?.quit(0);
    if (before_display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = before_display;
    await display.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const move = (dx: number, dy: number) => x().xdotool('mousemove', String(bounds().x + dx), String(bounds().y + dy));

  test('hidden bars peek when the pointer touches the top and stay while it is over them', async () => {
    await command(browser, 'dock-style', { key: 'hideToolbars', value: true });
    await move(500, 300);
    await until(() => !browser.core.dock.peekTabs, 'bars hidden');
    await move(500, 0);
    await until(() => browser.core.dock.peekTabs, 'the bars peek');
    await move(500, 50);
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(browser.core.dock.peekTabs, true, 'still open over the address bar');
    await move(500, 400);
    await until(() => !browser.core.dock.peekTabs, 'hidden again once the pointer left them');
    await command(browser, 'dock-style', { key: 'hideToolbars', value: false });
  });

  test('Clear History asks in the window; the person’s yes clears it', async () => {
    await command(browser, 'navigate', 'https://garden.example/');
    await until(async () => (await command(browser, 'state')).library.history.length > 0, 'a visit in the history');
    const chrome = browser.core.chrome!;
    // The History panel opens as the chrome page's own control opens it: the reply is drawn.
    await chrome.page.run(`window.veskDesktop.command('library', 'history').then((state) => window.render(state))`);
    // Watch for the question without answering it: the window still draws it and the keys answer.
    const desktop = browser.runtime.desktop.get();
    const ask = desktop.messageBox.bind(desktop);
    let asked = 0;
    let answered = 0;
    desktop.messageBox = (options, window) => {
      asked++;
      return ask(options, window).finally(() => answered++);
    };
    const place = `(() => { const r = document.getElementById('history-clear')?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`;
    let box: { x: number; y: number } | null = null;
    await until(async () => (box = (await chrome.page.run(place)) as typeof box) !== null, 'the Clear History button drawn');
    await move(box!.x, box!.y);
    await x().xdotool('click', '1');
    await until(() => asked > 0, 'the question asked', 15_000);
    // The question is on the screen, over the window; Return takes its default, OK. A loaded
    // machine may draw it late, so the key is pressed again while the question still waits.
    for (let tries = 0; answered === 0 && tries < 10; tries++) {
      await new Promise((r) => setTimeout(r, 800));
      if (answered === 0) await x().xdotool('key', 'Return');
    }
    await until(async () => (await command(browser, 'state')).library.history.length === 0, 'the history cleared');
    desktop.messageBox = ask;
  });
});
