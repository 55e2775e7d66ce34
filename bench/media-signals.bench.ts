// The media part of the web-page bridge runs on every regular page: a page load with it against the
// same load without it, paired and alternated in one runtime so both meet the same machine load.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median } from './harness';
import { Runtime } from '../app/src/runtime/index';
import { mediaSignalsBridges } from '../app/src/media/index';

const ROUNDS = 30;

function pageHtml(): string {
  const rows = Array.from({ length: 300 }, (_, r) => `<li>Story ${r} <b>today</b></li>`).join('');
  return `<!doctype html><title>News</title><h1>News</h1><video muted></video><audio></audio><ul>${rows}</ul>`;
}

export default async function (bench: Bench): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-signals-'));
  const runtime = await Runtime.start({ userDataDir: profile, hostRules: ['MAP *.example ~NOTFOUND'] });
  try {
    const partition = await runtime.partition('vesk-bench-signals');
    await partition.setResponder('news.example', () => ({ status: 200, headers: { 'content-type': 'text/html', 'cache-control': 'no-store' }, body: pageHtml() }));
    const window = runtime.createWindow({ bounds: { width: 1200, height: 800 }, show: true });
    const views = {
      with: await runtime.createView({ partition, bridges: mediaSignalsBridges() }),
      without: await runtime.createView({ partition }),
    };
    for (const view of Object.values(views)) {
      window.content.addChild(view);
      view.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
    }
    const samples: Record<keyof typeof views, number[]> = { with: [], without: [] };
    for (let round = -2; round < ROUNDS; round++) {
      // Alternate which goes first; the first two rounds warm up.
      const order: (keyof typeof views)[] = round % 2 ? ['with', 'without'] : ['without', 'with'];
      for (const kind of order) {
        const start = performance.now();
        await views[kind].page.load(`https://news.example/?${kind}-${round}`);
        if (round >= 0) samples[kind].push(performance.now() - start);
      }
    }
    const withSignals = median(samples.with);
    const without = median(samples.without);
    bench.record('page load with the media signals', withSignals, 'ms', `(median of ${ROUNDS} paired loads)`);
    bench.record('page load without them', without, 'ms', `(median of ${ROUNDS} paired loads)`);
    bench.record('media signals on a page load', withSignals / without, '×', '(with / without)');
  } finally {
    await runtime.quit();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
