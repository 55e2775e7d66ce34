// The coordinator's shopping tools over fake shopping models: which product counts as current, the
// newest inspection winning, the private refusal, and the coupon check compared before and after
// its page check.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SHOPPING_MESSAGES, createShopping } from '../../app/src/accounts/index';
import type { TabRecord } from '../../app/src/core/index';
import { fakeTab } from '../support/fake-core';
import { fakeShopping } from '../support/shopping-models';

function setup(url = 'https://store.example/p/lamp') {
  const models = fakeShopping<TabRecord>();
  const tabs = [fakeTab('a', [], {}, { url }), fakeTab('b', [], {}, { url: 'https://store.example/p/desk' })];
  const world = { active: tabs[0] as TabRecord | null, private: false, publishes: 0, opened: [] as string[], copied: [] as string[] };
  const shopping = createShopping<TabRecord>({
    origin: 'https://platform.example',
    models,
    isPrivate: () => world.private,
    getActive: () => world.active,
    openWeb: (u) => void world.opened.push(u),
    copy: (t) => void world.copied.push(t),
    publish: () => void world.publishes++,
  });
  return { models, tabs, world, shopping };
}

/** A tab whose page now shows another address, keeping the inspected product on the record. */
function moveTo(tab: TabRecord, url: string, loading = false): void {
  tab.view = fakeTab(String(tab.id), [], {}, { url, loading }).view;
}

test('the current product', async (t) => {
  await t.test('an inspected product page, tracked on request', async () => {
    const { shopping, tabs, models, world } = setup();
    await shopping.inspect(tabs[0]!);
    assert.equal(shopping.record().product?.id, 'store.example:lamp');
    assert.equal(tabs[0]!.features.shoppingRevision, 1);
    assert.equal(world.publishes, 1);
    assert.equal(await shopping.command('shop-track', null), true);
    assert.deepEqual(models.tracked.map((p) => p.id), ['store.example:lamp']);
  });

  const none: [string, (s: ReturnType<typeof setup>) => void][] = [
    ['the next page still loading', (s) => moveTo(s.tabs[0]!, 'https://store.example/p/lamp', true)],
    ['a cart address', (s) => moveTo(s.tabs[0]!, 'https://store.example/cart')],
    ['another product’s address', (s) => moveTo(s.tabs[0]!, 'https://store.example/p/chair')],
    ['another tab active', (s) => void (s.world.active = s.tabs[1]!)],
    ['a home tab', (s) => void (s.tabs[0]!.home = true)],
  ];
  for (const [name, change] of none) {
    await t.test(`none: ${name}`, async () => {
      const s = setup();
      await s.shopping.inspect(s.tabs[0]!);
      change(s);
      assert.equal(s.shopping.record().product, null);
      assert.deepEqual(await s.shopping.command('shop-track', null), { error: 'Open a supported product page first.' });
      assert.ok(s.tabs[0]!.features.product, 'the record keeps what it found');
    });
  }

  await t.test('only the newest inspection of a tab counts', async () => {
    const { shopping, tabs, models } = setup();
    let release!: () => void;
    const slow = models.inspectProduct;
    models.inspectProduct = async (tab) => {
      await new Promise<void>((r) => (release = r));
      return slow(tab, '');
    };
    const first = shopping.inspect(tabs[0]!);
    models.inspectProduct = async () => null;
    await shopping.inspect(tabs[0]!);
    release();
    await first;
    assert.equal(tabs[0]!.features.product, null, 'the older answer came last and was dropped');
  });

  await t.test('private mode: empty lists, no product, every action refused, no inspection', async () => {
    const { shopping, tabs, world, models } = setup();
    await shopping.inspect(tabs[0]!);
    await shopping.command('shop-track', null);
    world.private = true;
    assert.deepEqual(shopping.record(), { private: true, product: null, items: [], offers: [], coupons: [] });
    for (const action of ['shop-track', 'shop-visit', 'shop-coupon-copy', 'shop-anything']) assert.deepEqual(await shopping.command(action, null), { error: SHOPPING_MESSAGES.private }, action);
    const before = models.inspected;
    await shopping.inspect(tabs[0]!);
    assert.equal(models.inspected, before);
  });

  await t.test('a private tab is refused in regular mode too', async () => {
    const { shopping, tabs } = setup();
    tabs[0]!.private = true;
    assert.deepEqual(await shopping.command('shop-track', null), { error: SHOPPING_MESSAGES.private });
  });
});

test('the shop- actions', async (t) => {
  await t.test('visits, searches, unknown ids and unknown actions', async () => {
    const { shopping, tabs, world } = setup();
    await shopping.inspect(tabs[0]!);
    await shopping.command('shop-track', null);
    assert.equal(await shopping.command('shop-visit', 'nope'), true);
    assert.deepEqual(world.opened, [], 'an unknown id opens nothing');
    await shopping.command('shop-visit', 'store.example:lamp');
    await shopping.command('shop-search', 'coupons');
    assert.deepEqual(world.opened, ['https://store.example/p/lamp', 'https://search.example/?q=store.example%3Alamp%20coupons']);
    assert.equal(await shopping.command('shop-trak', null), false, 'the dispatcher ends a misspelt action');
  });

  await t.test('coupons: copy, sources and the check', async () => {
    const { shopping, tabs, world, models } = setup();
    await shopping.inspect(tabs[0]!);
    await shopping.command('shop-coupon-add', 'SPRING10');
    assert.deepEqual(await shopping.command('shop-coupon-copy', 'c9'), { error: SHOPPING_MESSAGES.chooseCode });
    await shopping.command('shop-coupon-copy', 'c1');
    assert.deepEqual(world.copied, ['SPRING10']);
    assert.deepEqual(await shopping.command('shop-coupon-source', { id: 'c1', type: 'source' }), { error: SHOPPING_MESSAGES.noSource });
    assert.equal(await shopping.command('shop-coupon-check', 'c1'), true);
    assert.deepEqual(models.sources, ['c1 https://store.example/p/lamp']);

    models.pageCheck = async () => {
      world.active = tabs[1]!;
      return 'https://store.example/p/lamp';
    };
    assert.deepEqual(await shopping.command('shop-coupon-check', 'c1'), { error: SHOPPING_MESSAGES.changed }, 'a tab switch during the check');
    world.active = tabs[0]!;
    models.pageCheck = async () => {
      moveTo(tabs[0]!, 'https://store.example/p/chair');
      return 'https://store.example/p/chair';
    };
    assert.deepEqual(await shopping.command('shop-coupon-check', 'c1'), { error: SHOPPING_MESSAGES.changed }, 'the product changed during the check');
    assert.equal(models.sources.length, 1, 'nothing more recorded');
    models.pageCheck = async () => {
      throw new Error('');
    };
    moveTo(tabs[0]!, 'https://store.example/p/lamp');
    assert.deepEqual(await shopping.command('shop-coupon-check', 'c1'), { error: SHOPPING_MESSAGES.failed }, 'an error without words');
  });
});
