// The shopping models on their own: which addresses are product pages, which published data gives
// one product, the article number rule, the price watch and the coupon book on a real profile
// folder, and the coupon wording check inside a real page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseProduct, productUrl, type ProductRecord } from '../../app/src/tools/shopping/product';
import { exactOffers, gtin, identifiers, visibleCouponOffer } from '../../app/src/tools/shopping/evidence';
import { ShoppingHistory, priceSummary, shoppingSearch } from '../../app/src/tools/shopping/price-watch';
import { CouponBook } from '../../app/src/tools/shopping/coupon-book';
import { WORLDS } from '../../app/src/core/index';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';

/**
 * Makes a new temporary directory and ties its removal to the test context passed in. Subtests
 * must hand over their own inner context, as they do below, so that the directory goes when that
 * subtest ends and no saved file reaches the next one. With `force`, a directory that is already
 * gone is no error.
 */
function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-shop-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The shared product address, already in cleaned form. Records built from it get the same key as
 * long as currency and article number agree, and the watch tests rely on that to revisit one item.
 */
const PAGE = 'https://store.example/p/lamp';
/**
 * parseProduct takes the raw text of each data block, so nodes are serialised here; one case below
 * passes broken text directly instead.
 */
const ld = (value: unknown) => JSON.stringify(value);
const productNode = (offer: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ '@context': 'https://schema.org', '@type': 'Product', name: ' Desk lamp ', offers: { '@type': 'Offer', ...offer }, ...extra });

test('product addresses', () => {
  // The expected value is the cleaned address, or null for a refused page. In the first row
  // utm_source, ref and the fragment go, while Color and sku stay with their order and letter
  // case. Blocked words match in any letter case but only as whole path segments: /Cart/items is
  // refused, /carts/12 passes.
  const cases: [string, string | null][] = [
    ['https://store.example/p/lamp?utm_source=x&Color=red&sku=9&ref=a#reviews', 'https://store.example/p/lamp?Color=red&sku=9'],
    ['https://store.example/p/lamp?size=L&variant=2&pid=7', 'https://store.example/p/lamp?size=L&variant=2&pid=7'],
    ['https://store.example/Cart/items', null],
    ['https://store.example/shop/CHECKOUT', null],
    ['https://store.example/orders/12', null],
    ['https://store.example/carts/12', 'https://store.example/carts/12'],
    ['http://store.example/p/lamp', null],
    ['https://localhost/p/lamp', null],
  ];
  for (const [input, expected] of cases) assert.equal(productUrl(input), expected, input);
});

test('reading the product a page publishes', async (t) => {
  // Each row holds the block texts of one page and the fields to check, with null for "no
  // product". Ambiguity counts as no product: two offers or two products give null rather than the
  // first one found, and a price such as '1,299' is refused instead of being read as 1 or 1299.
  const cases: [string, unknown[], Partial<ProductRecord> | null][] = [
    ['price "20" and currency "usd"', [ld(productNode({ price: '20', priceCurrency: 'usd' }))], { name: 'Desk lamp', price: 20, currency: 'USD', gtin: '', condition: '' }],
    ['the price from a nested price record', [ld(productNode({ priceSpecification: { price: 12.5, priceCurrency: 'EUR' } }))], { price: 12.5, currency: 'EUR' }],
    ['a decimal comma', [ld(productNode({ price: '19,99', priceCurrency: 'EUR' }))], null],
    ['thousands separators', [ld(productNode({ price: '1,299', priceCurrency: 'USD' }))], null],
    ['a negative price', [ld(productNode({ price: '-5', priceCurrency: 'USD' }))], null],
    ['an exponent', [ld(productNode({ price: '1e3', priceCurrency: 'USD' }))], null],
    ['an aggregate offer', [ld(productNode({ '@type': 'AggregateOffer', price: '20', priceCurrency: 'USD' }))], null],
    ['two offers', [ld({ ...productNode({}), offers: [{ price: 1, priceCurrency: 'USD' }, { price: 2, priceCurrency: 'USD' }] })], null],
    ['two products', [ld(productNode({ price: 1, priceCurrency: 'USD' })), ld(productNode({ price: 2, priceCurrency: 'USD' }))], null],
    ['a product under @graph', [ld({ '@graph': [{ '@type': 'WebPage' }, productNode({ price: 3, priceCurrency: 'USD' })] })], { price: 3 }],
    ['the http type address', [ld({ ...productNode({ price: 3, priceCurrency: 'USD' }), '@type': 'http://schema.org/Product' })], null],
    ['the https type address in a list', [ld({ ...productNode({ price: 3, priceCurrency: 'USD' }), '@type': ['Thing', 'https://schema.org/Product'] })], { price: 3 }],
    ['a broken block beside a good one', ['{"@type":', ld(productNode({ price: 4, priceCurrency: 'USD' }))], { price: 4 }],
    ['a block over the limit is skipped, not cut', [ld(productNode({ price: 5, priceCurrency: 'USD' }, { description: 'x'.repeat(200_001) }))], null],
    ['a product in a 13th block', [...Array(12).fill('{}'), ld(productNode({ price: 5, priceCurrency: 'USD' }))], null],
    ['the condition of the offer and a GTIN', [ld(productNode({ price: 5, priceCurrency: 'USD', itemCondition: 'https://schema.org/UsedCondition' }, { gtin13: '0036000291452' }))], { gtin: '00036000291452', condition: 'usedcondition' }],
  ];
  for (const [name, documents, expected] of cases) {
    await t.test(name, () => {
      // The added ?ref=1 makes each accepted row also prove that the address is cleaned before it
      // is stored, because product.url must equal PAGE without it.
      const product = parseProduct(documents, PAGE + '?ref=1');
      // Strict equality, so undefined would fail here. Returning ends the subtest before the field
      // checks, which need a product.
      if (expected === null) return assert.equal(product, null);
      assert.ok(product, 'a product');
      assert.match(product.id, /^[0-9a-f]{24}$/);
      assert.equal(product.url, PAGE);
      assert.equal(product.host, 'store.example');
      // Compares just the fields the row names, so a row about the price does not have to repeat
      // name, host or key.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(product[key as keyof ProductRecord], value, key);
    });
  }
  await t.test('a cart page is never a product page', () => {
    // The block itself is valid and gives a product under PAGE; the address alone refuses it.
    assert.equal(parseProduct([ld(productNode({ price: 1, priceCurrency: 'USD' }))], 'https://store.example/cart'), null);
  });
  await t.test('the key keeps to the page and currency until a GTIN appears', () => {
    // Four records of one page, each differing from `plain` in one respect. A price of 9 instead
    // of 1 keeps the key, so later prices land on the same item. Another currency or a new GTIN
    // changes it, which is why the watch has to carry an item over when its page starts to publish
    // a GTIN.
    const plain = parseProduct([ld(productNode({ price: 1, priceCurrency: 'USD' }))], PAGE)!;
    const again = parseProduct([ld(productNode({ price: 9, priceCurrency: 'USD' }))], PAGE)!;
    const other = parseProduct([ld(productNode({ price: 1, priceCurrency: 'EUR' }))], PAGE)!;
    const gained = parseProduct([ld(productNode({ price: 1, priceCurrency: 'USD' }, { gtin: '036000291452' }))], PAGE)!;
    assert.equal(plain.id, again.id);
    assert.notEqual(plain.id, other.id);
    assert.notEqual(plain.id, gained.id);
  });
});

test('article numbers', () => {
  // Accepted numbers come back padded with zeros to 14 digits, so the 12, 13 and 14 digit forms of
  // one article compare equal. The last digit is a check digit: for 03600029145 the weighted sum
  // is 3×14 + 16 = 58, so 2 completes it to 60 and ...453 fails. All zeros would pass that sum and
  // needs its own refusal. A number value is refused even when its digits look right.
  const cases: [unknown, string][] = [
    ['036000291452', '00036000291452'],
    [' 0036000291452 ', '00036000291452'],
    ['00036000291452', '00036000291452'],
    ['96385074', '00000096385074'],
    ['00000000', ''],
    ['036000291453', ''],
    ['03600029145', ''],
    [36000291452, ''],
  ];
  for (const [value, expected] of cases) assert.equal(gtin(value), expected, String(value));
  // Both fields pad to the same 14 digits, so they count as one article.
  assert.equal(identifiers({ gtin12: '036000291452', gtin13: '0036000291452' }), '00036000291452', 'one article stated twice');
  // Contradicting or partly invalid statements give no number at all. Picking one of them could
  // join prices of different articles under one number.
  assert.equal(identifiers({ gtin12: '036000291452', gtin8: '96385074' }), '', 'two articles');
  assert.equal(identifiers({ gtin: ['036000291452', '036000291453'] }), '', 'an invalid one beside a valid one');
  assert.equal(identifiers({}), '');
});

/**
 * Builds records through parseProduct, so keys, cleaned addresses and padded numbers are the real
 * ones. The URL and price must be acceptable: a refused one yields null, which the `!` hides from
 * the type checker. An empty gtinValue leaves the field out of the node.
 */
function record(url: string, price: number, gtinValue = '', currency = 'USD'): ProductRecord {
  const node = productNode({ price, priceCurrency: currency }, gtinValue ? { gtin: gtinValue } : {});
  return parseProduct([ld(node)], url)!;
}

test('the price watch', async (t) => {
  await t.test('tracking, revisits within and after five minutes, and the saved file', async (t) => {
    const dir = folder(t);
    const file = join(dir, 'shopping-history.json');
    const watch = await ShoppingHistory.open(file);
    const lamp = record(PAGE, 25);
    // Times are passed in as plain milliseconds, so the five-minute rule is tested without a
    // clock. This call records the first point, at 1,000.
    await watch.track(lamp, 1_000);
    await watch.track(lamp, 2_000);
    assert.equal(watch.items.length, 1, 'tracking twice keeps one item');
    // 299,999 ms after the first point with an unchanged price: no new point, but checkedAt still
    // moves on to 300,999.
    await watch.observe(lamp, 1_000 + 299_999);
    assert.equal(watch.items[0]!.history.length, 1, 'the same price within 5 minutes');
    assert.equal(watch.items[0]!.checkedAt, 300_999);
    // At 301,000 exactly 300,000 ms have passed since the recorded point, so the same price is
    // stored again. The gap counts from that point and not from the last check, which was only 1
    // ms earlier; otherwise frequent visits would keep new points out for good.
    await watch.observe(lamp, 1_000 + 300_000);
    // One millisecond later, yet a changed price is stored at once. The record finds the item
    // because the price is not part of its key.
    await watch.observe(record(PAGE, 20), 301_001);
    assert.deepEqual(watch.items[0]!.history.map((o) => o.price), [25, 25, 20]);
    // The latest price is 20, at or below the target of 25, so the target counts as reached.
    // Setting null below clears it.
    await watch.setTarget(lamp.id, 25);
    assert.equal(watch.snapshot()[0]!.targetReached, true);
    // Spread into a plain object because strict deep equality also compares prototypes. The lowest
    // and highest values come from the points 25, 25 and 20.
    assert.deepEqual({ ...priceSummary(watch.items[0]!) }, { lowest: 20, highest: 25, checkedAt: 301_001, targetReached: true });
    await watch.setTarget(lamp.id, null);
    assert.equal(watch.snapshot()[0]!.targetReached, false);
    await assert.rejects(watch.setTarget(lamp.id, -1), { message: 'Enter a valid target price.' });
    await assert.rejects(watch.setTarget('nope', 5), { message: 'Track this item first.' });
    await assert.rejects(watch.track(null), { message: 'Open a supported product page first.' });
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // Nothing else may remain in the folder after several saves, neither a temporary file nor a
    // recovered copy.
    assert.deepEqual(readdirSync(dir), ['shopping-history.json']);
    const reopened = await ShoppingHistory.open(file);
    assert.deepEqual(reopened.items, watch.items);
  });

  await t.test('the 101st item and the 401st observation', async (t) => {
    const watch = await ShoppingHistory.open(join(folder(t), 'shopping-history.json'));
    // Fills the list directly instead of calling track, which avoids a hundred saves. The
    // addresses differ, so the extra product below is a new item that meets a full list.
    for (let i = 0; i < 100; i++) watch.items.push({ ...record(`https://store.example/p/${i}`, 1), target: null, checkedAt: null, history: [] });
    await assert.rejects(watch.track(record('https://store.example/p/extra', 1)), { message: 'Remove a tracked item before adding more.' });
    const item = watch.items[0]!;
    // Points at times 0 to 399 with prices alternating 0 and 1. The last price is 1 and 10,000 is
    // still within five minutes of it, so the new price must differ, here 7, to be stored. The
    // oldest point then drops out, leaving time 1 with price 1 in front.
    item.history = Array.from({ length: 400 }, (_, i) => ({ time: i, price: i % 2 }));
    await watch.observe(record(item.url, 7), 10_000);
    assert.equal(item.history.length, 400);
    assert.deepEqual(item.history[0], { time: 1, price: 1 });
    assert.deepEqual(item.history.at(-1), { time: 10_000, price: 7 });
  });

  await t.test('a listing that gains a GTIN keeps its history', async (t) => {
    const watch = await ShoppingHistory.open(join(folder(t), 'shopping-history.json'));
    await watch.track(record(PAGE, 25), 1);
    // Same page and currency, but the GTIN gives this record another key. A lookup by key alone
    // would miss the tracked item, so observe has to recognise the page, move the item to the new
    // key and append 24 to its history.
    const gained = record(PAGE, 24, '036000291452');
    await watch.observe(gained, 2);
    assert.equal(watch.items.length, 1);
    assert.equal(watch.items[0]!.id, gained.id);
    assert.equal(watch.items[0]!.gtin, '00036000291452');
    assert.deepEqual(watch.items[0]!.history.map((o) => o.price), [25, 24]);
  });

  await t.test('the same article at other stores, cheapest first; "www." is the same store', async (t) => {
    const watch = await ShoppingHistory.open(join(folder(t), 'shopping-history.json'));
    const here = record('https://store.example/p/lamp', 30, '036000291452');
    await watch.track(record('https://www.store.example/p/lamp-2', 10, '036000291452'), 1);
    await watch.track(record('https://second.example/item', 22, '0036000291452'), 2);
    await watch.track(record('https://third.example/item', 22, '036000291452'), 3);
    await watch.track(record('https://fourth.example/item', 5, '036000291452', 'EUR'), 4);
    await watch.track(record('https://fifth.example/item', 5), 5);
    assert.deepEqual(watch.offers(here).map((o) => [o.host, o.price]), [['third.example', 22], ['second.example', 22]]);
    assert.deepEqual(exactOffers(record(PAGE, 1), watch.items), [], 'no GTIN, no offers');
  });

  await t.test('an unreadable file is kept aside before the first save; bad entries are dropped', async (t) => {
    const dir = folder(t);
    const file = join(dir, 'shopping-history.json');
    // Text that does not parse. Opening still succeeds with an empty list, and the first save must
    // move the old content aside, byte for byte, before it writes the new file.
    writeFileSync(file, '{"not":');
    const watch = await ShoppingHistory.open(file);
    assert.deepEqual(watch.items, []);
    await watch.track(record(PAGE, 1), 1);
    const kept = readdirSync(dir).filter((name) => name.startsWith('shopping-history.json.recovered-'));
    assert.equal(kept.length, 1);
    assert.equal(readFileSync(join(dir, kept[0]!), 'utf8'), '{"not":');
    // An entry the watch saved itself serves as the template, so each variant below is wrong in
    // one known way.
    const good = JSON.parse(readFileSync(file, 'utf8'))[0];
    // The text price and the cart address cost their entries. In the last entry only the negative
    // point is dropped and the rest stays, so two entries with one point each remain. Its own id
    // keeps it apart from the good one.
    writeFileSync(file, JSON.stringify([{ ...good, price: '1,299' }, { ...good, url: 'https://store.example/cart' }, good, { ...good, history: [{ time: 1, price: -5 }, { time: 2, price: 3 }], id: 'f'.repeat(24) }]));
    const reread = await ShoppingHistory.open(file);
    assert.deepEqual(reread.items.map((i) => i.history.length), [1, 1]);
  });

  await t.test('searches go to the built-in engine', () => {
    const lamp = record('https://www.store.example/p/lamp', 1);
    assert.equal(shoppingSearch(lamp, 'compare'), 'https://duckduckgo.com/?q=Desk%20lamp%20USD%20price');
    assert.equal(shoppingSearch(lamp, 'coupons'), 'https://duckduckgo.com/?q=www.store.example%20coupon%20codes');
    assert.throws(() => shoppingSearch(lamp, 'cheap'), { message: 'Choose a product first.' });
  });
});

test('the coupon book', async (t) => {
  const lamp = record(PAGE, 1);
  const elsewhere = record('https://second.example/item', 1);
  await t.test('one entry per code whatever its letter case; codes belong to their store', async (t) => {
    const file = join(folder(t), 'shopping-coupons.json');
    const book = await CouponBook.open(file);
    // add takes either an object or a bare text. The code is trimmed, and a second add that
    // differs only in letter case returns the existing id and keeps the first spelling.
    const id = await book.add(lamp, { code: ' Spring10 ', source: '' });
    assert.equal(await book.add(lamp, 'SPRING10'), id);
    assert.deepEqual(book.forProduct(lamp).map((c) => [c.code, c.status]), [['Spring10', 'untested']]);
    assert.deepEqual(book.forProduct(elsewhere), []);
    // A valid id is not enough: the product must belong to the code's store. The refusal reads the
    // same for mark and remove.
    await assert.rejects(book.mark(id, elsewhere, 'worked', 5), { message: 'Choose a saved code for this store.' });
    await assert.rejects(book.remove(id, elsewhere), { message: 'Choose a saved code for this store.' });
    await book.mark(id, lamp, 'worked', 5);
    assert.equal(book.forProduct(lamp)[0]!.checkedAt, 5);
    await book.recordSource(id, lamp, 'https://www.store.example/p/lamp?promo=1', 6);
    await assert.rejects(book.recordSource(id, lamp, 'https://second.example/item', 7), { message: 'Check the code on its own store page.' });
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const reread = await CouponBook.open(file);
    assert.deepEqual(reread.items, book.items);
    assert.equal(reread.items[0]!.published, 'https://www.store.example/p/lamp');
  });

  await t.test('bad input', async (t) => {
    const book = await CouponBook.open(join(folder(t), 'shopping-coupons.json'));
    // Each row breaks one rule: type, length, characters, source page or missing product. The
    // source must be HTTPS and must not be an account or sign-in page.
    const cases: [unknown, ProductRecord | null, string][] = [
      [42, lamp, 'Enter a coupon code.'],
      ['x'.repeat(65), lamp, 'Use a code with letters, numbers, hyphens or underscores (64 characters maximum).'],
      ['TEN OFF', lamp, 'Use a code with letters, numbers, hyphens or underscores (64 characters maximum).'],
      [{ code: 'TEN', source: 'https://store.example/account/login' }, lamp, 'Enter a public HTTPS source page. Account, checkout and sign-in pages are excluded.'],
      [{ code: 'TEN', source: 'http://deals.example/' }, lamp, 'Enter a public HTTPS source page. Account, checkout and sign-in pages are excluded.'],
      ['TEN', null, 'Open a supported product page first.'],
    ];
    for (const [input, product, message] of cases) await assert.rejects(book.add(product, input), { message }, JSON.stringify(input));
    // A refused code must leave no trace in the book.
    assert.equal(book.items.length, 0);
    // 64 characters is the longest accepted code; the 24 is the length of the returned id, not of
    // the code.
    assert.equal((await book.add(lamp, 'x'.repeat(64))).length, 24);
  });
});

describe('the coupon wording check in a real page', () => {
  let pages: ChromiumPages;
  // The code must stand as a whole token, in any letter case, close to offer wording in visible
  // text. In the distant row 30 fillers of 7 characters put 210 characters between the two, which
  // is too far.
  const sentences: [string, string, boolean][] = [
    ['promo code beside it', 'Use promo code SPRING10 at checkout.', true],
    ['"enter the code" in another letter case', 'ENTER THE CODE spring10 today', true],
    ['apply code', 'Apply code: SPRING10', true],
    ['wording far away', 'Use promo code now.' + ' filler'.repeat(30) + ' SPRING10', false],
    ['only a longer token', 'Use promo code SPRING100', false],
    ['inside another word', 'Use promo code XSPRING10', false],
    ['no offer wording', 'Our SPRING10 collection', false],
    ['hidden text', '<span style="display:none">Use promo code SPRING10</span>', false],
  ];
  // One browser serves all cases, and each sentence becomes the body of its own page, /s0 onwards,
  // so that no sentence can lend its wording to another.
  before(async () => {
    const site: Record<string, string> = {};
    sentences.forEach(([, body], i) => (site[`/s${i}`] = body));
    site['/pattern'] = 'Use promo code A-B and then some';
    pages = await chromiumPages({ 'store.example': site });
  });
  after(() => pages.close());
  for (const [name, , expected] of sentences.map((s, i) => [s[0], i, s[2]] as const)) {
    test(name, async () => {
      // The page is found again through the row's name, so names in the list must stay unique: a
      // repeated one would open the first row's page twice.
      const index = sentences.findIndex((s) => s[0] === name);
      const view = await pages.open(`https://store.example/s${index}`);
      // The function runs inside the page, where styles apply; the display:none row can only be
      // judged there.
      assert.equal(await view.page.call(visibleCouponOffer, ['SPRING10'], { world: WORLDS.shopping }), expected);
      await view.page.close();
    });
  }
  // As a regular expression 'A.B' would match A-B and '.*' would match anything, so both must come
  // back false for a code that is compared as plain text.
  test('the code is matched literally', async () => {
    const view = await pages.open('https://store.example/pattern');
    assert.equal(await view.page.call(visibleCouponOffer, ['A-B'], { world: WORLDS.shopping }), true);
    assert.equal(await view.page.call(visibleCouponOffer, ['A.B'], { world: WORLDS.shopping }), false);
    assert.equal(await view.page.call(visibleCouponOffer, ['.*'], { world: WORLDS.shopping }), false);
    await view.page.close();
  });
});
