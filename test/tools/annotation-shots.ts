// A review picture of the annotation window as a person uses it on a display: the Settings
// shortcut opens it on the home, the real mouse draws a pen stroke, an arrow, a highlight and a
// redaction. Skipped without a display to draw on.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { AppWindow, WebView } from '../../app/src/runtime/index';
import { ANNOTATION_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { onDisplay } from '../viewer/display-browser';
import { command, startBrowser, until } from '../e2e/browser';

/**
 * Writes one PNG into the folder out. The steps depend on their order: open the window, wait until
 * it can be used, draw, then take the picture.
 */
export async function annotationShots(out: string): Promise<void> {
  await onDisplay('review-shots: no annotation pictures', (profile) => startBrowser(profile), async (browser, display) => {
    browser.core.main!.setBounds({ x: 0, y: 0, width: 1200, height: 900 });
    await command(browser, ACTIONS.chromePanel, 'menu');
    await browser.core.chrome!.page.run(`document.getElementById('annotate-page').click()`);
    let window: AppWindow | undefined;
    let view: WebView | undefined;
    // Both variables are set again on each round, because the window and its view appear at
    // different times. A script run while the page is still loading may reject, which counts as
    // not ready yet. The enabled save button marks the page as usable.
    await until(async () => {
      window = browser.runtime.windows.find((w) => !w.destroyed && w.showing() && w.title === ANNOTATION_WINDOW.title);
      view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
      return !!view && (await view.page.run(`!document.getElementById('save').disabled`).catch(() => false)) === true;
    }, 'the annotation window', 30_000);
    // Turns a place in an element, given as fractions of its width and height, into screen pixels
    // for xdotool. The element's page position is added to the window's corner, and it is measured
    // anew on each call, so a moved window or a changed layout does no harm.
    const screen = async (selector: string, fx = 0.5, fy = 0.5) => {
      const r = (await view!.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width * ${fx}, y: r.y + r.height * ${fy} }; })()`)) as { x: number; y: number };
      return [String(Math.round(window!.bounds.x + r.x)), String(Math.round(window!.bounds.y + r.y))];
    };
    const press = async (selector: string) => {
      await display.xdotool('mousemove', ...(await screen(selector)), 'click', '1');
      await new Promise((done) => setTimeout(done, 150));
    };
    const drag = async (from: [number, number], to: [number, number]) => {
      await display.xdotool('mousemove', ...(await screen('#canvas', ...from)), 'mousedown', '1');
      // Eight small moves make a real stroke instead of a jump. Dragging from 0.3 to 0.55 advances
      // 0.03125 of the width each time; the sine adds a wobble of at most 1% of the canvas height.
      for (let i = 1; i <= 8; i++) await display.xdotool('mousemove', ...(await screen('#canvas', from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8 + Math.sin(i) * 0.01)));
      await display.xdotool('mouseup', '1');
      await new Promise((done) => setTimeout(done, 150));
    };
    // As a person reads it first: a click in a window's first moment on screen can be lost.
    await new Promise((done) => setTimeout(done, 1500));
    // No tool is pressed before this stroke, so it is drawn with whichever tool the page starts
    // with.
    await drag([0.3, 0.25], [0.55, 0.3]);
    await press('[data-tool="arrow"]');
    await drag([0.2, 0.55], [0.38, 0.42]);
    await press('[data-tool="highlight"]');
    await drag([0.32, 0.47], [0.62, 0.47]);
    await press('[data-tool="redact"]');
    await drag([0.72, 0.3], [0.88, 0.36]);
    // The status text proves that the click on the redact tool arrived; without this check a lost
    // click would leave a wrong picture unnoticed.
    await until(async () => (await view!.page.run(`document.getElementById('status').textContent`)) === 'Drag to cover private details with solid black.', 'the redaction tool');
    await new Promise((done) => setTimeout(done, 600));
    writeFileSync(join(out, 'window-annotation.png'), PNG.sync.write(await display.screenshot(window!.bounds)));
  });
}
