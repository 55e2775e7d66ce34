// What the browser's shortcut hook costs a key typed into a web page's text field: the composed
// browser's own tab, keys sent through the runtime's input as the desktop window sends them, timed
// until Chromium reports the key handled by the page, with the hook bound and unbound in turn.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median } from './harness';
import { sendInput, type KeyInput } from '../app/src/runtime/index';
import { activeTab } from '../app/src/core/startup/core-state';
import { command, html, startBrowser } from '../test/e2e/browser';

const KEYS = 200;
const BLOCK = 20;

export default async function (bench: Bench): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-shortcuts-'));
  const browser = await startBrowser(profile);
  try {
    const { core } = browser;
    await core.regularSession!.setResponder('keys.example', () => html('<input id="field" autofocus style="width:90%">'));
    await command(browser, 'navigate', 'https://keys.example/');
    const tab = activeTab(core)!;
    while (tab.view.page.url !== 'https://keys.example/' || tab.view.page.loading) await new Promise((r) => setTimeout(r, 20));
    const main = core.main!;
    const { x, y } = tab.view.bounds;
    await sendInput(main, { type: 'mouseDown', x: x + 20, y: y + 10 });
    await sendInput(main, { type: 'mouseUp', x: x + 20, y: y + 10 });
    await tab.view.page.run(`document.getElementById('field').focus()`);

    const page = tab.view.page;
    // The hook the tab manager bound when it made the tab, so the two cases can take turns.
    const bound = Reflect.get(page, 'keyHook') as ((key: KeyInput) => boolean) | null;
    if (!bound) throw new Error('the tab has no key hook');
    const times = { bound: [] as number[], unbound: [] as number[] };
    const type = async (into: number[]) => {
      const start = performance.now();
      await sendInput(main, { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a' });
      into.push(performance.now() - start);
      await sendInput(main, { type: 'keyUp', key: 'a', code: 'KeyA' });
    };
    // Warm-up, then blocks in turn so the machine's drift falls on both alike.
    for (let i = 0; i < BLOCK; i++) await type([]);
    for (let done = 0; done < KEYS; done += BLOCK) {
      for (const which of ['bound', 'unbound'] as const) {
        page.setKeyHook(which === 'bound' ? bound : null);
        for (let i = 0; i < BLOCK; i++) await type(times[which]);
      }
    }
    page.setKeyHook(bound);
    const typed = (await page.run(`document.getElementById('field').value.length`)) as number;
    if (typed !== KEYS * 2 + BLOCK) throw new Error(`the field holds ${typed} characters`);
    bench.record('key to page, shortcut hook bound', median(times.bound), 'ms', `(median of ${KEYS}, a web page's text field)`);
    bench.record('key to page, no hook', median(times.unbound), 'ms', `(median of ${KEYS}, the same field, in turns)`);
  } finally {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
