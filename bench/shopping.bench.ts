// The product reader on the largest page data it accepts (12 blocks of 200,000 characters), as a
// ratio to parsing the same blocks with JSON.parse alone; and one drawing of the shopping tab with
// a full watch (100 items of 400 observations) in the real chrome page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { parseProduct } from '../app/src/tools/shopping/product';
import { startBrowser } from '../test/e2e/browser';

/**
 * Builds a block of exactly 200,000 characters by measuring the JSON with an empty description,
 * then filling the rest. Each x needs no escaping and so adds one character: block 0 measures 114
 * and gets 199,886, block 10 has a longer name, measures 115 and gets 199,885.
 */
function block(i: number): string {
  const product = { '@type': 'Product', name: `Item ${i}`, offers: { '@type': 'Offer', price: '20', priceCurrency: 'USD' }, description: '' };
  const text = JSON.stringify(product);
  product.description = 'x'.repeat(200_000 - text.length);
  return JSON.stringify(product);
}

export default async function (bench: Bench) {
  const blocks = Array.from({ length: 12 }, (_, i) => block(i));
  const parsed = await bench.time('JSON.parse of 12 blocks of 200,000 characters', 20, () => void blocks.forEach((b) => JSON.parse(b)));
  const read = await bench.time('parseProduct of the same 12 blocks', 20, () => void parseProduct(blocks, 'https://store.example/p/item'));
  // Both timings use the same strings, so the quotient shows the reader's cost relative to
  // parsing: 30 ms against 20 ms would record 1.5.
  bench.record('parseProduct / JSON.parse', read / parsed, 'x', '(ratio of the medians)');

  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-shop-'));
  const browser = await startBrowser(profile);
  try {
    const start = Date.UTC(2026, 0, 1);
    // Observations are an hour apart and their prices cycle from 10 to 30, in agreement with
    // lowest and highest. The fixed start date keeps the data identical between runs.
    const items = Array.from({ length: 100 }, (_, i) => ({
      id: i.toString(16).padStart(24, '0'), url: `https://store.example/p/${i}`, host: 'store.example', name: `Item ${i}`, price: 20, currency: 'USD',
      gtin: '', condition: '', target: 15, checkedAt: start, lowest: 10, highest: 30, targetReached: false,
      history: Array.from({ length: 400 }, (_, k) => ({ time: start + k * 3_600_000, price: 10 + (k % 21) })),
    }));
    const page = browser.core.chrome!.page;
    // The items are written into the script, so the page works on its own copy. Changing the first
    // price to 20, 21, then 22 gives each drawing different data. The clock stops when render
    // returns, so layout still pending then is not counted.
    const ms = (await page.run(`(() => {
      const base = Object.assign({}, window.current, { pebbinPanel: true, pebbinTab: 'shopping', assistantOpen: false, chromePanel: null });
      const items = ${JSON.stringify(items)};
      const samples = [];
      for (let i = 0; i < 3; i += 1) {
        items[0].price = 20 + i;
        const t = performance.now();
        window.veskShopping.render(Object.assign({}, base, { shopping: { private: false, product: null, items, offers: [], coupons: [] } }));
        samples.push(performance.now() - t);
      }
      samples.sort((a, b) => a - b);
      return samples[1];
    })()`)) as number;
    bench.record('shopping tab drawing, 100 items of 400 observations', ms, 'ms', '(median of 3, in the chrome page)');
  } finally {
    await browser.quit(0);
    // Removal waits for quit because the running browser uses this folder, and the retries allow
    // for files that are released late.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
