// The shopping tab of the side panel on the real browser: a store page's product, tracking it, a
// revisit at a lower price drawn as a two-point chart with the drop, a range pressed alone, a
// target cleared by leaving it blank, a target below every price widening the chart, a saved
// code, a second store of the same article, a cart page, and private mode.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, html, openBrowser, until } from './browser';

/**
 * The `gtin12` is what the two stores' pages share. `JSON.stringify` does not escape `<`, so a
 * name may hold `<b>` but not a closing script tag, which would end the block early.
 */
const ld = (name: string, price: string, gtin: string) =>
  `<script type="application/ld+json">${JSON.stringify({ '@type': 'Product', name, gtin12: gtin, offers: { '@type': 'Offer', price, priceCurrency: 'USD' } })}</script>`;

test('the shopping tab draws a store page, the watch and its chart from the browser’s own replies', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-shopping-');
  // The responder reads the map at request time, so changing an entry and reloading is enough to
  // show a new price.
  const prices = new Map([['lamp', '30']]);
  await browser.core.regularSession!.setResponder('lamp-store.example', ({ url }) => {
    const path = new URL(url).pathname;
    // The cart carries no product data, which the last store step relies on.
    if (path === '/cart') return html('<title>Cart</title><p>Your cart</p>');
    return html(`<title>Lamp</title>${ld('Desk <b>lamp</b>', prices.get('lamp')!, '036000291452')}<p>Use promo code SPRING10 today.</p>`);
  });
  // Title and price differ from the lamp's on purpose, leaving the article number as the link
  // between the two.
  await browser.core.regularSession!.setResponder('other-store.example', () => html(`<title>Other</title>${ld('Another title', '18', '036000291452')}`));
  const page = browser.core.chrome!.page;
  // The function travels as source text and its arguments as JSON. It therefore cannot use
  // variables of the test around it; anything it needs must be passed in, as `id` is in `text`.
  const js = <T>(fn: (...args: any[]) => T, ...args: unknown[]) => page.run(`(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<T>;
  const text = (id: string) => js((i: string) => document.getElementById(i)?.textContent ?? '', id);
  // A hidden line reads as empty, so old feedback that is no longer shown does not count.
  const feedback = () => js(() => { const f = document.getElementById('shop-feedback'); return f && !f.hidden ? f.textContent : ''; });
  const click = (area: string, label: string) =>
    js((a: string, l: string) => {
      const b = [...document.querySelectorAll(`#${a} button`)].find((x) => x.textContent === l) as HTMLButtonElement | undefined;
      // A missing button fails with its label instead of an error about `undefined`.
      if (!b) throw new Error(`no button ${l}`);
      b.click();
      return true;
    }, area, label);
  const open = async (url: string) => {
    await command(browser, 'navigate', url);
    // The active tab is read again on each try, and the address must match exactly with loading
    // finished.
    await until(async () => {
      const tab = browser.core.tabs.get(browser.core.activeId!)!;
      return tab.view.page.url === url && !tab.view.page.loading;
    }, url);
  };

  await command(browser, 'new-tab');
  await command(browser, 'pebbin-tab', 'shopping');
  await open('https://lamp-store.example/p/lamp');
  // Had the name been parsed as markup, `textContent` would read "Desk lamp"; finding the literal
  // tags shows it was set as text.
  await until(async () => (await text('shop-current')).includes('Desk <b>lamp</b>'), 'the product, its name as text');
  const current = await text('shop-current');
  assert.ok(current.includes('lamp-store.example') && current.includes('$30.00'), current);
  assert.ok(current.includes('No matching prices in your watch yet.'), current);

  await click('shop-current', 'Track this item');
  await until(async () => (await text('shop-current')).includes('✓ In your price watch'), 'the tracked state');
  assert.equal(await feedback(), 'Price saved on this device.');
  assert.ok((await text('shop-items')).includes('First price saved. Revisit this item to build its history.'));

  // A half-typed code survives a push of an unchanged shopping record.
  await js(() => void ((document.querySelector('#shop-current input') as HTMLInputElement).value = 'SPRI'));
  await command(browser, 'state');
  assert.equal(await js(() => (document.querySelector('#shop-current input') as HTMLInputElement).value), 'SPRI');
  // Submitting through the field's own form follows the same path as pressing Enter in it.
  await js(() => {
    const field = document.querySelector('#shop-current input') as HTMLInputElement;
    field.value = 'SPRING10';
    field.form!.requestSubmit();
  });
  await until(async () => (await text('shop-current')).includes('Not tried'), 'the saved code');
  assert.equal(await feedback(), 'Code saved for this store.');
  await click('shop-current', 'Copy');
  await until(async () => (await feedback()) === 'Code copied. Paste it into the store’s coupon field.', 'the copy');

  // The recorded prices become 30 and then 20, hence two points and a drop of $10.00.
  prices.set('lamp', '20');
  await command(browser, 'reload');
  await until(async () => (await js(() => document.querySelectorAll('#shop-items .shop-point').length)) === 2, 'two points');
  assert.ok((await text('shop-items')).includes('↓ Down $10.00 since the previous observation'));

  const pressed = () => js(() => [...document.querySelectorAll('#shop-items .shop-ranges button')].map((b) => b.getAttribute('aria-pressed')));
  // The last of the four ranges is pressed at first. After `1M` is clicked the first takes over,
  // and the full list shows that the old one was released.
  assert.deepEqual(await pressed(), ['false', 'false', 'false', 'true']);
  await click('shop-items', '1M');
  assert.deepEqual(await pressed(), ['true', 'false', 'false', 'false']);

  const bottomLabel = () => js(() => [...document.querySelectorAll('#shop-items .shop-axis')].at(-1)?.textContent ?? '');
  // The lowest price seen is $20.00, so the axis starts $1.50 beneath it. The figure is the
  // baseline for the target check below.
  assert.equal(await bottomLabel(), '$18.50');
  const setTarget = (value: string) =>
    js((v: string) => {
      const field = document.querySelector('#shop-items input[type=number]') as HTMLInputElement;
      field.value = v;
      field.form!.requestSubmit();
    }, value);
  // 5 lies under both prices and under the $18.50 label, so the line can be drawn inside the chart
  // only if the axis grows downwards.
  await setTarget('5');
  await until(async () => (await feedback()) === 'Target saved. Vesk checks it when you revisit this product.', 'the target saved');
  await until(async () => (await js(() => document.querySelectorAll('#shop-items .shop-target-line').length)) === 1, 'the target line');
  // The label is text such as `$18.50`, so everything but digits and the point is stripped before
  // comparing.
  assert.ok(Number((await bottomLabel()).replace(/[^0-9.]/g, '')) < 5, 'a target below every price widens the chart down to it');
  await setTarget('');
  await until(async () => (await feedback()) === 'Target cleared.', 'the cleared target');
  // Clearing the target takes its line off the chart as well.
  assert.equal(await js(() => document.querySelectorAll('#shop-items .shop-target-line').length), 0);

  // The same article at another store lists the first store's recorded price.
  await open('https://other-store.example/item');
  await until(async () => (await text('shop-current')).includes('Same product at other stores'), 'the offers block');
  const offers = await js(() => [...document.querySelectorAll('#shop-current .shop-offer')].map((row) => row.textContent));
  // One row: the store being viewed, with its own price of 18, is not listed among the others.
  assert.equal(offers.length, 1);
  // `textContent` joins the cells without a space. The price is the latest one recorded, 20, not
  // the first, 30.
  assert.ok(offers[0]!.startsWith('lamp-store.example$20.00'), offers[0]);

  await open('https://lamp-store.example/cart');
  await until(async () => (await text('shop-current')).includes('A better view before you buy.'), 'no product on a cart page');

  const inPrivate = await command(browser, 'new-private');
  // A watched item and a saved code exist by now, so the empty lists show that private mode
  // withholds them.
  assert.deepEqual((inPrivate as { shopping: unknown }).shopping, { private: true, product: null, items: [], offers: [], coupons: [] });
  // The refusal comes back as `error` in the reply; the command itself does not throw.
  assert.equal((await command(browser, 'shop-track') as { error?: string }).error, 'Shopping tools are off in private tabs.');
});
