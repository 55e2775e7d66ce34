// From choosing a 20 MiB 4K picture in the tools window's background editor to its drawing behind
// the home board in the chrome page: the check, the store, the notice and the decode. Both pages
// read the one clock of the machine.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Bench } from './harness';
import { median } from './harness';
import type { HeadlessDesktop, Page, WebView } from '../app/src/runtime/index';
import { TOOLS_WINDOW } from '../app/src/tools/index';
import { command, startBrowser, until } from '../test/e2e/browser';

const ROUNDS = 5;
const SIZE = 20 * 1024 * 1024;

/** A 3840 × 2160 picture with noise in it, padded after its end to exactly 20 MiB. */
function picture(): Buffer {
  const png = new PNG({ width: 3840, height: 2160 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([(i >> 4) & 255, Math.random() * 255, (i >> 12) & 255, 255], i);
  const bytes = PNG.sync.write(png, { deflateLevel: 1 });
  if (bytes.length > SIZE) throw new Error(`the picture is ${bytes.length} bytes`);
  return Buffer.concat([bytes, Buffer.alloc(SIZE - bytes.length)]);
}

export default async function (bench: Bench): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-background-'));
  const browser = await startBrowser(profile);
  try {
    const chrome = browser.core.chrome!.page;
    await command(browser, 'tools-open');
    let tools: Page | null = null;
    await until(async () => {
      const window = browser.runtime.windows.find((w) => !w.destroyed && w.title === TOOLS_WINDOW.title);
      const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
      if (!view || (await view.page.run(`!!document.getElementById('background-file')`).catch(() => false)) !== true) return false;
      tools = view.page;
      return true;
    }, 'the tools window', 30_000);
    // In the profile: the browser's own processes may read there.
    const file = join(profile, 'city-4k.png');
    writeFileSync(file, picture());
    const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
    // The time a chosen file reaches the editor.
    await tools!.run(`document.getElementById('background-file').addEventListener('change', () => (window.benchChosen = Date.now()), { capture: true })`);
    // The chrome page notes when a new picture has loaded and been painted.
    await chrome.run(`(() => {
      window.benchDrawn = 0;
      new MutationObserver(() => {
        const media = document.querySelector('#browser-home > .vesk-background-layer > img');
        if (!media || media.dataset.bench) return;
        media.dataset.bench = '1';
        media.addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => (window.benchDrawn = Date.now()))), { once: true });
      }).observe(document.getElementById('browser-home'), { childList: true, subtree: true });
    })()`);
    const samples: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await chrome.run(`window.benchDrawn = 0`);
      desktop.answers.openFile.push([file]);
      await tools!.run(`document.getElementById('background-file').click()`, { userGesture: true });
      await until(async () => ((await chrome.run(`window.benchDrawn`)) as number) > 0, 'the drawn picture', 30_000);
      const drawn = (await chrome.run(`window.benchDrawn`)) as number;
      const chosen = (await tools!.run(`window.benchChosen`)) as number;
      // The first round warms the pages up.
      if (round > 0) samples.push(drawn - chosen);
    }
    bench.record('20 MiB 4K background: chosen in the editor to drawn behind the home board', median(samples), 'ms', `(median of ${ROUNDS})`);
  } finally {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
