// The daily-limit test every main-frame request asks, over a full store (7 days of 300 hosts,
// 100 budgets), in microseconds a call; and the frames a second a tab recording of a 1,280 × 800
// tab gets through the main process, with the page's 125 ms between frames and without.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { emulateDevice } from '../app/src/runtime/index';
import { localDay } from '../app/src/tools/workbench/links';
import { WorkbenchStore } from '../app/src/tools/workbench/store';
import { startBrowser } from '../test/e2e/browser';

export default async function (bench: Bench) {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-workbench-'));
  try {
    const now = Date.now();
    const usage: Record<string, Record<string, number>> = {};
    for (let back = 0; back < 7; back++) {
      const hosts: Record<string, number> = {};
      for (let i = 0; i < 300; i++) hosts[`h${i}.site${i % 100}.example`] = 10;
      usage[localDay(now - back * 86_400_000)] = hosts;
    }
    const budgets = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`site${i}.example`, 1440]));
    const file = join(dir, 'workbench.json');
    writeFileSync(file, JSON.stringify({ groups: [], budgets, track: true, usage, colors: [] }));
    const store = await WorkbenchStore.open(file);
    const urls = ['https://h7.site7.example/page', 'https://other.example/', 'https://www.site99.example/a?b=1'];
    const calls = 20_000;
    let blocked = 0;
    const ms = await bench.time(`${calls} calls of blocks, 7 days of 300 hosts, 100 budgets`, 5, () => {
      for (let i = 0; i < calls; i++) if (store.blocks(urls[i % urls.length]!, now)) blocked++;
    });
    bench.record('blocks per call', (ms * 1000) / calls, 'µs', `(median of 5 rounds; ${blocked} blocked)`);

    const browser = await startBrowser(join(dir, 'profile'));
    try {
      await browser.core.regularSession!.setResponder('record.example', () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>Record</title><canvas id="c" width="1280" height="800"></canvas><script>const c=document.getElementById("c").getContext("2d");let n=0;(function f(){c.fillStyle=`hsl(${n++%360} 60% 50%)`;c.fillRect(0,0,1280,800);requestAnimationFrame(f)})()</script>' }));
      const reply = (await browser.core.chrome!.page.run(`window.veskDesktop.command('navigate', 'https://record.example/')`)) as { activeId: string };
      const tab = browser.core.tabs.get(reply.activeId)!;
      for (let i = 0; i < 100 && (tab.view.page.loading || tab.view.page.url !== 'https://record.example/'); i++) await new Promise((r) => setTimeout(r, 50));
      await emulateDevice(tab.view.page, { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false, touch: false });
      const workbench = browser.tools.workbench;
      const owner = browser.core.main!;
      for (const gap of [125, 0]) {
        const { id } = (await workbench.command('wb-record-start', null, owner)) as { id: string };
        const started = performance.now();
        let frames = 0;
        while (performance.now() - started < 4000) {
          const frame = (await workbench.command('wb-record-frame', id, owner)) as { ended?: boolean };
          if (frame.ended) throw new Error('The recording ended.');
          frames++;
          if (gap) await new Promise((r) => setTimeout(r, gap));
        }
        await workbench.command('wb-record-end', id, owner);
        bench.record(gap ? 'recording a 1280 × 800 tab, as the page asks (125 ms between frames)' : 'recording frames a second the main process captures, back to back', frames / ((performance.now() - started) / 1000), 'fps', '(4 s)');
      }
    } finally {
      await browser.quit(0);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
