// A tab dragged out of the strip with the display's own pointer, as a person drags it: it opens in
// a window of its own on the screen, with the text typed into its page still there, and the
// window's "↙" pressed with the pointer brings the same page back.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposedBrowser } from '../../app/src/composition';
import type { AppWindow } from '../../app/src/runtime/index';
import { command, html, startBrowser, until } from '../e2e/browser';
import { openDisplay, type XDisplay } from './x-display';

const display = await openDisplay();
const unavailable = typeof display === 'string' ? `no X display for the window: ${display}` : false;

describe('a detached window on the screen', { concurrency: false, skip: unavailable }, () => {
  let browser: ComposedBrowser;
  let profile: string;
  let before_display: string | undefined;
  const x = () => display as XDisplay;

  before(async () => {
    if (typeof display === 'string') return;
    profile = mkdtempSync(join(tmpdir(), 'vesk-detached-window-'));
    before_display = process.env.DISPLAY;
    process.env.DISPLAY = display.name;
    browser = await startBrowser(profile, [], () => undefined, { seen: true });
    browser.core.main!.setBounds({ x: 20, y: 20, width: 1000, height: 700 });
    await browser.core.regularSession!.setResponder('field.example', () => html('<title>Field page</title><input id="f" style="font-size: 20px">'));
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

  /** The centre of an element of a window's chrome page, on the screen. */
  const centre = async (window: AppWindow, page: { run(script: string): Promise<unknown> }, selector: string) => {
    const r = (await page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    return { x: Math.round(window.bounds.x + r.x), y: Math.round(window.bounds.y + r.y) };
  };

  test('dragged down out of the strip, the tab opens in its own window with its typed text, and "↙" returns it', async () => {
    await command(browser, 'new-tab');
    await command(browser, 'navigate', 'https://field.example/');
    const tab = browser.core.tabs.get(browser.core.activeId!)!;
    await until(() => tab.view.page.url === 'https://field.example/' && !tab.view.page.loading, 'the page');
    const main = browser.core.main!;
    const { rect } = tab.view.placement();
    await x().xdotool('mousemove', String(main.bounds.x + rect.x + 60), String(main.bounds.y + rect.y + 16), 'click', '1');
    await until(() => main.focusedView === tab.view, 'the page has the keys');
    await x().xdotool('type', '--delay', '30', 'kept words');
    await until(async () => (await tab.view.page.run(`document.getElementById('f').value`)) === 'kept words', 'the typed text');

    const from = await centre(main, browser.core.chrome!.page, '#tabs .tab.active .tab-button');
    await x().xdotool('mousemove', String(from.x), String(from.y), 'mousedown', '1');
    for (const dy of [20, 50, 90, 140, 200]) await x().xdotool('mousemove', String(from.x + 40), String(from.y + dy));
    await x().xdotool('mouseup', '1');
    await until(() => !!tab.host, 'the tab in a window of its own');
    const host = tab.host as { window: AppWindow; chromePage: { run(script: string): Promise<unknown>; url: string; loading: boolean } | null };
    await until(() => host.chromePage?.url === 'vesk://shell/detached.html' && !host.chromePage.loading, 'its chrome page');
    await until(async () => (await x().xdotool('search', '--onlyvisible', '--name', '^Vesk Browser$').catch(() => '')) !== '', 'the window on the screen');
    // Near where the tab left the strip, inside the screen.
    const box = host.window.bounds;
    assert.ok(Math.abs(box.x - (from.x + 40 - 100)) <= 60 || box.x === 1280 - box.width, JSON.stringify({ box, from }));
    assert.equal(await tab.view.page.run(`document.getElementById('f').value`), 'kept words');
    assert.equal(tab.view.bounds.y, 75);

    const back = await centre(host.window, host.chromePage!, '#return');
    await x().xdotool('mousemove', String(back.x), String(back.y), 'click', '1');
    await until(() => !tab.host, 'the tab back in the main window');
    assert.equal(browser.core.activeId, tab.id);
    assert.equal(await tab.view.page.run(`document.getElementById('f').value`), 'kept words');
    await until(() => host.window.destroyed, 'the emptied window closed');
  });
});
