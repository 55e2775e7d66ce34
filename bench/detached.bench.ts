// Detached windows on the composed browser: moving a loaded tab into a window of its own until
// the new window draws it, and returning it until the main window draws it again (the page is
// never reloaded either way), and what a detached window holding that one tab costs in memory
// against the same tab in the main window.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Bench } from './harness';
import { median, times, treeMemory } from './harness';
import { captureWindow, type AppWindow } from '../app/src/runtime/index';
import type { TabRecord } from '../app/src/core/index';
import { command, html, startBrowser, until } from '../test/e2e/browser';

const ROUNDS = 7;

type Host = { window: AppWindow; chromePage: { url: string; loading: boolean } | null; command(action: string): Promise<unknown> };

async function settleMemory(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** The window draws the tab: its view is shown there and a picture of the window can be taken. */
async function drawnIn(window: AppWindow, tab: TabRecord): Promise<void> {
  await until(() => tab.view.window() === window && tab.view.visible && tab.view.page.drawn, 'the tab drawn', 15_000);
  await window.settled();
  await captureWindow(window);
}

export default async function run(bench: Bench): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-detached-'));
  const browser = await startBrowser(profile);
  try {
    const rows = Array.from({ length: 300 }, (_, r) => `<li>Row ${r} <b>detail</b></li>`).join('');
    await browser.core.regularSession!.setResponder('detach.example', () => html(`<title>Loaded page</title><h1>Loaded</h1><input id="f"><ul>${rows}</ul><script>window.loads = (window.loads || 0) + 1;</script>`));
    await command(browser, 'new-tab');
    await command(browser, 'navigate', 'https://detach.example/');
    const tab = browser.core.tabs.get(browser.core.activeId!)!;
    await until(() => tab.view.page.url === 'https://detach.example/' && !tab.view.page.loading, 'the page', 15_000);
    await tab.view.page.run(`window.kept = 'yes'`);
    const main = browser.core.main!;
    await drawnIn(main, tab);

    const out: number[] = [];
    const back: number[] = [];
    let inMain = 0;
    let detached = 0;
    const pids = () => browser.runtime.processIds();
    for (let round = 0; round < ROUNDS; round++) {
      if (round === 1) {
        await settleMemory();
        inMain = treeMemory(pids());
      }
      let start = performance.now();
      await command(browser, 'detach-tab', { id: tab.id, x: 300, y: 200 });
      const host = tab.host as Host;
      await until(() => host.chromePage?.url === 'vesk://shell/detached.html' && !host.chromePage.loading, 'the window page', 15_000);
      await drawnIn(host.window, tab);
      out.push(performance.now() - start);
      if (round === 1) {
        await settleMemory();
        detached = treeMemory(pids());
      }
      start = performance.now();
      await host.command('return');
      await until(() => !tab.host, 'the tab back', 15_000);
      await drawnIn(main, tab);
      back.push(performance.now() - start);
      await until(() => host.window.destroyed, 'the window closed', 15_000);
    }
    const state = (await tab.view.page.run(`[window.loads, window.kept]`)) as [number, string];
    const note = `(median of ${ROUNDS}; the page loaded ${state[0]} time(s), its state ${state[1] === 'yes' ? 'kept' : 'lost'})`;
    bench.record('detach a loaded tab until the new window draws it', median(out), 'ms', note);
    bench.record('return it until the main window draws it', median(back), 'ms', note);
    bench.record('a detached window with one tab, memory against the tab in the main window', detached / inMain, 'ratio', `(${times(detached / inMain)}: ${(detached / 1024).toFixed(1)} MiB against ${(inMain / 1024).toFixed(1)} MiB, whole browser)`);
  } finally {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
