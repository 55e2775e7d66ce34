// Review pictures of the side panel's shopping tab on a display: a store page's product with a
// saved code and a two-point watch chart, and the same tab in private mode. Skipped without a
// display to draw on.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { onDisplay } from '../viewer/display-browser';
import { command, html, startBrowser, until } from '../e2e/browser';

const product = (price: string) =>
  `<title>Trail lamp · Lamp Store</title><script type="application/ld+json">${JSON.stringify({ '@type': 'Product', name: 'Trail lamp, 400 lumen', gtin12: '036000291452', offers: { '@type': 'Offer', price, priceCurrency: 'USD' } })}</script>` +
  '<body style="font:18px sans-serif;margin:40px;color:#1f2937"><h1>Trail lamp, 400 lumen</h1><p>Use promo code TRAIL15 at checkout.</p></body>';

export async function shoppingShots(out: string): Promise<void> {
  await onDisplay('review-shots: no shopping pictures', (profile) => startBrowser(profile), async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1280, height: 900 });
    let price = '34';
    await browser.core.regularSession!.setResponder('lamp-store.example', () => html(product(price)));
    const run = <T = unknown>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(main.bounds)));
    };
    const loaded = () => {
      const tab = browser.core.tabs.get(browser.core.activeId!);
      return !!tab && tab.view.page.url.startsWith('https://lamp-store.example/') && !tab.view.page.loading;
    };
    await command(browser, 'new-tab');
    await command(browser, 'pebbin-tab', 'shopping');
    await command(browser, 'navigate', 'https://lamp-store.example/p/trail-lamp');
    await until(loaded, 'the store page', 30_000);
    await until(async () => (await command(browser, 'state') as { shopping: { product: unknown } }).shopping.product !== null, 'the product');
    await command(browser, 'shop-track');
    await command(browser, 'shop-coupon-add', { code: 'TRAIL15', source: '' });
    price = '29';
    await command(browser, 'reload');
    await until(async () => (await run<number>(`document.querySelectorAll('#shop-items .shop-point').length`)) === 2, 'the two-point chart', 30_000);
    await picture('shopping-tab');
    await run(`document.querySelector('#shop-items').scrollIntoView(), true`);
    await picture('shopping-tab-watch');
    await command(browser, 'new-private');
    // The side panel may close with private mode: the picture shows what a person then sees.
    await until(async () => (await command(browser, 'state') as { shopping: { private: boolean } }).shopping.private, 'private mode');
    await picture('shopping-tab-private');
  });
}
