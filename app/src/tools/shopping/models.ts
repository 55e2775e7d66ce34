// The shopping models in the shape the accounts coordinator drives: the product reader, the price
// watch on shopping-history.json and the coupon book on shopping-coupons.json of the profile.

import { join } from 'node:path';
import { CouponBook } from './coupon-book';
import { checkPageOffer, type CheckedTab } from './evidence';
import { ShoppingHistory, shoppingSearch } from './price-watch';
import { inspectProduct, productUrl, type InspectedTab, type ProductRecord } from './product';

/**
 * Opens the price watch and the coupon book of one profile and wraps them, with the page readers,
 * in a single object of functions. The wrappers unpack loosely typed payloads and supply the time
 * from one clock; the rules themselves stay in the methods they call.
 */
export const HISTORY_FILE = 'shopping-history.json';
export const COUPONS_FILE = 'shopping-coupons.json';

type Tab = InspectedTab & CheckedTab;

/**
 * A payload that is no object gives undefined instead of a TypeError, so the called method refuses
 * it with its own message, such as "Track this item first." from setTarget.
 */
function field(payload: unknown, key: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[key] : undefined;
}

/**
 * The two files are opened side by side, and if either open rejects, no models are returned.
 * Passing now lets a caller fix the times that observe, track, mark and recordSource store.
 */
export async function shoppingModels(profileFolder: string, now: () => number = Date.now) {
  const [watch, book] = await Promise.all([ShoppingHistory.open(join(profileFolder, HISTORY_FILE)), CouponBook.open(join(profileFolder, COUPONS_FILE))]);
  // A cast for the compiler only, with no check at run time; callers must pass a product record or
  // null.
  const product = (value: unknown) => value as ProductRecord | null;
  return {
    watch,
    book,
    inspectProduct: (tab: Tab, origin: string) => inspectProduct(tab, origin),
    productUrl: (url: string) => productUrl(url),
    shoppingSearch: (p: unknown, kind: unknown) => shoppingSearch(product(p), kind),
    checkPageOffer: (tab: Tab, code: { code: string }) => checkPageOffer(tab, code.code),
    history: {
      observe: (p: unknown) => watch.observe(product(p), now()),
      track: (p: unknown) => watch.track(product(p), now()),
      setTarget: (payload: unknown) => watch.setTarget(field(payload, 'id'), field(payload, 'target')),
      remove: (id: unknown) => watch.remove(id),
      find: (id: unknown) => watch.item(id),
      items: () => watch.snapshot(),
      offers: (p: unknown) => watch.offers(product(p)),
    },
    coupons: {
      codes: (p: unknown) => book.forProduct(product(p)),
      // Drops the id that add returns, so callers get completion or the error and nothing else.
      add: async (p: unknown, payload: unknown) => void (await book.add(product(p), payload)),
      mark: (p: unknown, payload: unknown) => book.mark(field(payload, 'id'), product(p), field(payload, 'status'), now()),
      remove: (p: unknown, id: unknown) => book.remove(id, product(p)),
      recordSource: (p: unknown, id: string, page: string) => book.recordSource(id, product(p), page, now()),
    },
  };
}

export type RealShoppingModels = Awaited<ReturnType<typeof shoppingModels>>;
