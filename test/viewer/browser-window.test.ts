// The composed browser in a real window, driven with the pointer and keys of a display: hidden
// bars peek from the person's own pointer and stay while it is over them, the chrome page's own
// question (Clear History) is drawn in the window and answered there, and the suggestion list
// shown again after a refused address shows its new rows.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposedBrowser } from '../../app/src/composition';
import { command, html, startBrowser, until } from '../e2e/browser';
import { PNG } from 'pngjs';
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
    // The pointer touches the top again on each look: under load one motion can come before the
    // window has taken its place on the screen.
    let nudge = 0;
    await until(async () => (await move(500 + (nudge++ % 2), 0), browser.core.dock.peekTabs), 'the bars peek');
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

  test('the suggestion list shown again after a refused address draws its new rows', async () => {
    await command(browser, 'navigate', 'https://garden.example/beds');
    await until(async () => (await command(browser, 'state')).library.history.some((e) => e.url === 'https://garden.example/beds'), 'a visit in the history');
    const chrome = browser.core.chrome!;
    const field = (await chrome.page.run(`(() => { const r = document.getElementById('address').getBoundingClientRect(); return { x: r.x + 40, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    const list = () => browser.core.main!.owned.find((w) => !w.focusable) ?? null;
    const rows = async () => String(await list()?.content.views()[0]?.page.run(`[...document.querySelectorAll('.address-row-label')].map((e) => e.textContent).join('|')`));
    // Typed quickly and sent at once, as a person does: the list goes while its last rows are on their way.
    await move(field.x, field.y);
    await x().xdotool('click', '1', 'key', 'ctrl+a');
    await x().xdotool('type', '--delay', '60', 'ga');
    await x().xdotool('type', '--delay', '60', 'file:///etc/x');
    await x().xdotool('key', 'Return');
    await until(() => !list()?.visible, 'the list gone with the refused address');
    await move(field.x, field.y);
    await x().xdotool('click', '1', 'key', 'ctrl+a');
    await x().xdotool('type', '--delay', '50', 'gar');
    await until(async () => !!list()?.visible && (await rows()).includes('garden.example'), 'the new rows on the list page');
    // The screen shows what the list page draws now.
    const shown = list()!;
    let last = { mean: Infinity, far: 1 };
    for (let i = 0; i < 40; i++) {
      const expected = PNG.sync.read(await shown.content.views()[0]!.page.capture());
      const shot = await x().screenshot(shown.bounds);
      last = difference(shot, expected);
      if (last.mean < 3 && last.far < 0.005) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(last.mean < 3 && last.far < 0.005, `the list on the screen is not the list page's picture: mean channel error ${last.mean.toFixed(2)}, share far off ${last.far}`);
    await x().xdotool('key', 'Escape');
  });

  test('resting on an icon of the Settings menu shows its name by the pointer, and moving off takes it away', async () => {
    const chrome = browser.core.chrome!.page;
    await chrome.run(`document.getElementById('browser-menu-toggle').click()`);
    await until(async () => (await chrome.run(`!!document.getElementById('annotate-page')?.getBoundingClientRect().width`)) === true, 'the Settings menu');
    const icon = (await chrome.run(`(() => { const r = document.getElementById('annotate-page').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2), title: document.getElementById('annotate-page').title }; })()`)) as { x: number; y: number; title: string };
    assert.equal(icon.title, 'Annotate Page');
    // The light box of a tooltip just below the pointer, on the menu's dark panel.
    const light = async () => {
      const png = await x().screenshot({ x: bounds().x + icon.x - 20, y: bounds().y + icon.y + 16, width: 140, height: 28 });
      let n = 0;
      for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! > 235 && png.data[i + 1]! > 235 && png.data[i + 2]! > 235) n++;
      return n;
    };
    await move(icon.x - 300, icon.y + 200);
    assert.ok((await light()) < 40, 'nothing light below the icon before');
    await move(icon.x, icon.y);
    await until(async () => (await light()) > 400, 'the tooltip drawn', 5_000);
    await move(icon.x - 300, icon.y + 200);
    await until(async () => (await light()) < 40, 'the tooltip gone', 5_000);
    await chrome.run(`document.getElementById('browser-menu-toggle').click()`);
  });
});

/** Mean channel error and the share of pixels far off (any channel more than 48 apart). */
function difference(a: PNG, b: PNG): { mean: number; far: number } {
  if (a.width !== b.width || a.height !== b.height) return { mean: Infinity, far: 1 };
  let sum = 0;
  let far = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.data[i + c]! - b.data[i + c]!);
      sum += d;
      worst = Math.max(worst, d);
    }
    if (worst > 48) far++;
  }
  const pixels = a.data.length / 4;
  return { mean: sum / (pixels * 3), far: far / pixels };
}
