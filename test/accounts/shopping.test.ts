// The coordinator's shopping tools over the real shopping models on a temporary profile: which product counts as current, the
// newest inspection winning, the private refusal, and the coupon check compared before and after
// its page check.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SHOPPING_MESSAGES, createShopping } from '../../app/src/accounts/index';
import type { TabRecord } from '../../app/src/core/index';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shoppingModels } from '../../app/src/tools/index';
import { fakeTab } from '../support/fake-core';

const ld = (name: string, price: number) => JSON.stringify({ '@type': 'Product', name, offers: { '@type': 'Offer', price, priceCurrency: 'USD' } });
// The store's pages as their structured data; any other address publishes none.
const PAGES: Record<string, string[]> = {
  'https://store.example/p/lamp': [ld('Lamp', 20)],
  'https://store.example/p/chair': [ld('Chair', 40)],
  'https://store.example/p/desk': [ld('Desk', 90)],
};

/** A store tab whose page answers the shopping world's two scripts as a real page would. */
function storeTab(world: { inspected: number; pageCheck: () => Promise<unknown> }, id: string, url: string): TabRecord {
  const tab = fakeTab(id, [], {}, { url });
  (tab.view.page as { call: unknown }).call = async (fn: { name: string }) => {
    if (fn.name === 'productData') return world.inspected++, PAGES[tab.view.page.url.split('?')[0]!] ?? [];
    if (fn.name === 'visibleCouponOffer') return world.pageCheck();
    return null;
  };
  return tab;
}

async function setup(t: { after(fn: () => void): void }, url = 'https://store.example/p/lamp') {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-shopping-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const models = await shoppingModels(dir);
  const world = { active: null as TabRecord | null, private: false, publishes: 0, opened: [] as string[], copied: [] as string[], inspected: 0, pageCheck: async (): Promise<unknown> => true };
  const tabs = [storeTab(world, 'a', url), storeTab(world, 'b', 'https://store.example/p/desk')];
  world.active = tabs[0]!;
  const shopping = createShopping<TabRecord>({
    origin: 'https://platform.example',
    models: models as never,
    isPrivate: () => world.private,
    getActive: () => world.active,
    openWeb: (u) => void world.opened.push(u),
    copy: (t) => void world.copied.push(t),
    publish: () => void world.publishes++,
  });
  return { models, tabs, world, shopping, dir };
}

/** A tab whose page now shows another address, keeping the inspected product on the record. */
function moveTo(tab: TabRecord, url: string, loading = false): void {
  const call = tab.view.page.call;
  tab.view = fakeTab(String(tab.id), [], {}, { url, loading }).view;
  (tab.view.page as { call: unknown }).call = call;
}

test('the current product', async (t) => {
  await t.test('an inspected product page, tracked on request and saved', async (t) => {
    const { shopping, tabs, world, dir } = await setup(t);
    await shopping.inspect(tabs[0]!);
    const product = shopping.record().product as { id: string; name: string; price: number } | null;
    assert.deepEqual([product?.name, product?.price], ['Lamp', 20]);
    assert.equal(tabs[0]!.features.shoppingRevision, 1);
    assert.equal(world.publishes, 1);
    assert.equal(await shopping.command('shop-track', null), true);
    const items = shopping.record().items as { id: string; history: unknown[] }[];
    assert.deepEqual(items.map((i) => [i.id, i.history.length]), [[product!.id, 1]]);
    const saved = JSON.parse(readFileSync(join(dir, 'shopping-history.json'), 'utf8')) as { id: string }[];
    assert.deepEqual(saved.map((i) => i.id), [product!.id]);
  });

  const none: [string, (s: Awaited<ReturnType<typeof setup>>) => void][] = [
    ['the next page still loading', (s) => moveTo(s.tabs[0]!, 'https://store.example/p/lamp', true)],
    ['a cart address', (s) => moveTo(s.tabs[0]!, 'https://store.example/Cart')],
    ['another product’s address', (s) => moveTo(s.tabs[0]!, 'https://store.example/p/chair')],
    ['another tab active', (s) => void (s.world.active = s.tabs[1]!)],
    ['a home tab', (s) => void (s.tabs[0]!.home = true)],
  ];
  for (const [name, change] of none) {
    await t.test(`none: ${name}`, async (t) => {
      const s = await setup(t);
      await s.shopping.inspect(s.tabs[0]!);
      change(s);
      assert.equal(s.shopping.record().product, null);
      assert.deepEqual(await s.shopping.command('shop-track', null), { error: 'Open a supported product page first.' });
      assert.ok(s.tabs[0]!.features.product, 'the record keeps what it found');
    });
  }

  await t.test('a page without product data, and only the newest inspection of a tab counts', async (t) => {
    const { shopping, tabs } = await setup(t, 'https://store.example/p/none');
    await shopping.inspect(tabs[0]!);
    assert.equal(tabs[0]!.features.product, null);
    const page = tabs[0]!.view.page as unknown as { call: (fn: { name: string }) => Promise<unknown> };
    const answer = page.call;
    let release!: () => void;
    page.call = async () => {
      await new Promise<void>((r) => (release = r));
      return [ld('Old', 1)];
    };
    const first = shopping.inspect(tabs[0]!);
    page.call = answer;
    await shopping.inspect(tabs[0]!);
    release();
    await first;
    assert.equal(tabs[0]!.features.product, null, 'the older answer came last and was dropped');
  });

  await t.test('private mode: empty lists, no product, every action refused, no inspection; the watch is back afterwards', async (t) => {
    const { shopping, tabs, world } = await setup(t);
    await shopping.inspect(tabs[0]!);
    await shopping.command('shop-track', null);
    await shopping.command('shop-coupon-add', 'SPRING10');
    world.private = true;
    assert.deepEqual(shopping.record(), { private: true, product: null, items: [], offers: [], coupons: [] });
    for (const action of ['shop-track', 'shop-visit', 'shop-coupon-copy', 'shop-anything']) assert.deepEqual(await shopping.command(action, null), { error: SHOPPING_MESSAGES.private }, action);
    const before = world.inspected;
    await shopping.inspect(tabs[0]!);
    assert.equal(world.inspected, before);
    world.private = false;
    assert.equal(shopping.record().items.length, 1);
    assert.equal(shopping.record().coupons.length, 1);
  });

  await t.test('a private tab is refused in regular mode too', async (t) => {
    const { shopping, tabs } = await setup(t);
    tabs[0]!.private = true;
    assert.deepEqual(await shopping.command('shop-track', null), { error: SHOPPING_MESSAGES.private });
  });
});

test('the shop- actions', async (t) => {
  await t.test('targets, visits, searches, unknown ids and unknown actions', async (t) => {
    const { shopping, tabs, world } = await setup(t);
    await shopping.inspect(tabs[0]!);
    await shopping.command('shop-track', null);
    const id = (shopping.record().product as { id: string }).id;
    assert.equal(await shopping.command('shop-target', { id, target: 25 }), true);
    assert.equal((shopping.record().items[0] as { targetReached: boolean }).targetReached, true);
    assert.deepEqual(await shopping.command('shop-target', { id, target: '1,299' }), { error: 'Enter a valid target price.' });
    assert.deepEqual(await shopping.command('shop-target', { id: 'nope', target: 1 }), { error: 'Track this item first.' });
    assert.equal(await shopping.command('shop-visit', 'nope'), true);
    assert.deepEqual(world.opened, [], 'an unknown id opens nothing');
    await shopping.command('shop-visit', id);
    await shopping.command('shop-search', 'coupons');
    assert.deepEqual(world.opened, ['https://store.example/p/lamp', 'https://duckduckgo.com/?q=store.example%20coupon%20codes']);
    assert.equal(await shopping.command('shop-remove', id), true);
    assert.deepEqual(shopping.record().items, []);
    assert.equal(await shopping.command('shop-trak', null), false, 'the dispatcher ends a misspelt action');
  });

  await t.test('coupons: copy, sources and the check', async (t) => {
    const { shopping, tabs, world } = await setup(t);
    await shopping.inspect(tabs[0]!);
    await shopping.command('shop-coupon-add', { code: 'SPRING10', source: 'https://deals.example/spring' });
    const codes = () => shopping.record().coupons as unknown as { id: string; source: string; published: string; status: string }[];
    const id = codes()[0]!.id;
    assert.deepEqual(await shopping.command('shop-coupon-copy', 'c9'), { error: SHOPPING_MESSAGES.chooseCode });
    await shopping.command('shop-coupon-copy', id);
    assert.deepEqual(world.copied, ['SPRING10']);
    assert.equal(await shopping.command('shop-coupon-source', { id, type: 'reference' }), true);
    assert.deepEqual(world.opened, ['https://deals.example/spring'], 'the panel’s own reference type opens the source');
    assert.deepEqual(await shopping.command('shop-coupon-source', { id, type: 'published' }), { error: SHOPPING_MESSAGES.noSource });
    assert.equal(await shopping.command('shop-coupon-mark', { id, status: 'worked' }), true);
    assert.equal(codes()[0]!.status, 'worked');
    assert.equal(await shopping.command('shop-coupon-check', id), true);
    assert.equal(codes()[0]!.published, 'https://store.example/p/lamp');
    assert.equal(await shopping.command('shop-coupon-source', { id, type: 'published' }), true);
    assert.equal(world.opened.at(-1), 'https://store.example/p/lamp');

    world.pageCheck = async () => false;
    assert.deepEqual(await shopping.command('shop-coupon-check', id), { error: 'This code was not found beside offer wording on the current store page.' });
    world.pageCheck = async () => {
      world.active = tabs[1]!;
      return true;
    };
    assert.deepEqual(await shopping.command('shop-coupon-check', id), { error: SHOPPING_MESSAGES.changed }, 'a tab switch during the check');
    world.active = tabs[0]!;
    world.pageCheck = async () => {
      tabs[0]!.features.product = { ...(tabs[0]!.features.product as object), id: 'f'.repeat(24) };
      return true;
    };
    assert.deepEqual(await shopping.command('shop-coupon-check', id), { error: SHOPPING_MESSAGES.changed }, 'the product changed during the check');
    await shopping.inspect(tabs[0]!);
    world.pageCheck = async () => {
      throw new Error('');
    };
    assert.deepEqual(await shopping.command('shop-coupon-check', id), { error: SHOPPING_MESSAGES.failed }, 'an error without words');
    assert.equal(await shopping.command('shop-coupon-remove', id), true);
    assert.deepEqual(codes(), []);
  });
});
