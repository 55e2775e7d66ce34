// Review pictures of the calculator window as a person uses it on a display: the Settings
// shortcut opens it, a few key presses with the real mouse evaluate, the history is opened, and
// the statistics view answers, and a touch shows the entry keys. Skipped without a display to draw on.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { AppWindow, WebView } from '../../app/src/runtime/index';
import { CALCULATOR_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { onDisplay } from '../viewer/display-browser';
import { command, startBrowser, until } from '../e2e/browser';

export async function calculatorShots(out: string): Promise<void> {
  await onDisplay('review-shots: no calculator pictures', (profile) => startBrowser(profile), async (browser, display) => {
    browser.core.main!.setBounds({ x: 0, y: 0, width: 1200, height: 900 });
    await command(browser, ACTIONS.chromePanel, 'menu');
    await browser.core.chrome!.page.run(`document.getElementById('calculator-shortcut').click()`);
    let window: AppWindow | undefined;
    let view: WebView | undefined;
    await until(async () => {
      window = browser.runtime.windows.find((w) => !w.destroyed && w.showing() && w.title === CALCULATOR_WINDOW.title);
      view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
      return !!view && (await view.page.run(`!!document.querySelector('#keys .sci-key')`).catch(() => false)) === true;
    }, 'the calculator window', 30_000);
    const press = async (selector: string) => {
      const r = (await view!.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
      await display.xdotool('mousemove', String(Math.round(window!.bounds.x + r.x)), String(Math.round(window!.bounds.y + r.y)), 'click', '1');
      await new Promise((done) => setTimeout(done, 150));
    };
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(window!.bounds)));
    };
    // As a person reads it first: a click in a window's first moment on screen can be lost.
    await new Promise((done) => setTimeout(done, 1500));
    for (const key of ['sin', '3', '0', 'enter', 'plus', '2', 'power', '0', 'point', '5', 'enter']) await press(`[data-key="${key}"]`);
    await until(async () => (await view!.page.run(`veskCalc.history().map((h) => h.text).join()`)) === '1.91421356237,0.5', 'sin(30) and ans + √2');
    await press('.sci-history summary');
    await picture('window-calculator');
    // The numeric solver opened with 2nd and sin, refusing an equation with two equals signs.
    await press('[data-key="shift"]');
    await press('[data-key="sin"]');
    await view!.page.run(`document.querySelector('#sci-dialog-body input[name="equation"]').value = 'x = 1 = 2'`);
    await press('#sci-dialog-body button[type="submit"]');
    await until(async () => (await view!.page.run(`!document.getElementById('sci-menu-error').hidden`)) === true, 'the solver refusal');
    await picture('window-calculator-solver');
    await press('#sci-dialog-close');
    await view!.page.run(`veskCalc.selectView('stats'); document.getElementById('list-x').value = '3, 5, 8, 13'; document.getElementById('list-y').value = '2.1, 3.9, 6.2, 9.8'`);
    await press('#stats-form button[type="submit"]');
    await until(async () => ((await view!.page.run(`document.getElementById('stats-results').children.length`)) as number) > 0, 'the statistics');
    await picture('window-calculator-statistics');
    // The graph with three functions, traced where a person tapped the sine curve.
    await view!.page.run(`document.getElementById('equation-2').value = '1/x'; document.getElementById('equation-3').value = '3*sin(30*x)'`);
    await press('[data-mode-view="plot"]');
    await until(async () => ((await view!.page.run(`document.querySelectorAll('#plot path').length`)) as number) === 3, 'the three curves');
    const tap = (await view!.page.run(`(() => { const r = document.getElementById('plot').getBoundingClientRect(); return { x: r.x + r.width * 0.95, y: r.y + r.height * 0.8 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(Math.round(window!.bounds.x + tap.x)), String(Math.round(window!.bounds.y + tap.y)), 'click', '1');
    await until(async () => String(await view!.page.run(`document.getElementById('graph-formula').textContent`)).startsWith('F3'), 'the sine curve traced');
    await picture('window-calculator-graph');
    // On a touch screen the fields take the on-screen entry keys instead of typing.
    await view!.page.run(`document.body.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true })); veskCalc.selectView('table'); document.getElementById('table-source').focus()`);
    await picture('window-calculator-entry-keys');
  });
}
