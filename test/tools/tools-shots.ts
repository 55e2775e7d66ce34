// Review pictures of the tools window as a person uses it on a display: the Vesk Tools button in
// the Settings menu opens it, a note is typed and saved with real keys and clicks, the focus
// tool counts a session down, and Polish writing reviews a draft. Skipped without a display to draw on.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { AppWindow, WebView } from '../../app/src/runtime/index';
import { TOOLS_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { onDisplay } from '../viewer/display-browser';
import { command, startBrowser, until } from '../e2e/browser';

export async function toolsShots(out: string): Promise<void> {
  await onDisplay('review-shots: no tools pictures', (profile) => startBrowser(profile), async (browser, display) => {
    browser.core.main!.setBounds({ x: 0, y: 0, width: 1200, height: 900 });
    await command(browser, ACTIONS.chromePanel, 'menu');
    await browser.core.chrome!.page.run(`document.getElementById('tools-menu').click()`);
    let window: AppWindow | undefined;
    let view: WebView | undefined;
    await until(async () => {
      window = browser.runtime.windows.find((w) => !w.destroyed && w.showing() && w.title === TOOLS_WINDOW.title);
      view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
      return !!view && (await view.page.run(`document.querySelector('#note-list').childElementCount > 0`).catch(() => false)) === true;
    }, 'the tools window', 30_000);
    const run = (script: string) => view!.page.run(script);
    const click = async (selector: string) => {
      const r = (await run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
      await display.xdotool('mousemove', String(Math.round(window!.bounds.x + r.x)), String(Math.round(window!.bounds.y + r.y)), 'click', '1');
      await new Promise((done) => setTimeout(done, 150));
    };
    const type = (text: string) => display.xdotool('type', '--delay', '15', text);
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(window!.bounds)));
    };
    const status = (text: string) => until(async () => (await run(`document.getElementById('result').textContent`)) === text, text);
    // As a person reads it first: a click in a window's first moment on screen can be lost.
    await new Promise((done) => setTimeout(done, 1500));
    await click('#note-title');
    await type('Trip checklist');
    await click('#note-url');
    await type('https://camp.example/gear?ref=mail');
    await click('#note-text');
    await type('Tent, stove, two maps and the spare lamp.');
    await click('#note-form button[type="submit"]');
    await status('Saved on this device.');
    await picture('window-tools-notebook');
    await click('[data-tool="focus"]');
    await click('#focus-sites');
    await type('video.example, news.example');
    await click('#focus-form button[type="submit"]');
    await status('Focus is active. New visits to these sites are paused.');
    await picture('window-tools-focus');
    await click('[data-tool="writing"]');
    await click('#writing-source');
    await type('In order to ship on time, it is worth noting that we test on a daily basis.');
    await click('#writing-check');
    await status('2 wording edits and 1 style notes.');
    await picture('window-tools-writing');
  });
}
