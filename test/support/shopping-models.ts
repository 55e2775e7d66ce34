// Shopping models for the coordinator's tests: a product parser that reads a product from the page
// address (`/p/<id>` on a store host), a price watch and a coupon book in memory, and a page check
// the test answers. Only what the coordinator's rules need.
import type { CouponCode, Product, ShoppingModels } from '../../app/src/accounts/index';

export interface FakeShopping<T> extends ShoppingModels<T> {
  tracked: Product[];
  codes: CouponCode[];
  sources: string[];
  /** Answers the page check; a test may also act while it waits. */
  pageCheck: (tab: T, code: CouponCode) => Promise<string>;
  inspected: number;
}

export function productOf(url: string): Product | null {
  const m = /^https:\/\/([^/]+)\/p\/([a-z0-9-]+)$/.exec(url.split(/[?#]/)[0]!);
  return m ? { id: `${m[1]}:${m[2]}`, url: `https://${m[1]}/p/${m[2]}`, store: m[1]! } : null;
}

export function fakeShopping<T extends { view: { page: { url: string } } }>(): FakeShopping<T> {
  const models: FakeShopping<T> = {
    tracked: [],
    codes: [],
    sources: [],
    inspected: 0,
    pageCheck: async () => 'https://store.example/p/lamp',
    inspectProduct: async (tab) => (models.inspected++, productOf(tab.view.page.url)),
    productUrl: (url) => productOf(url)?.url ?? null,
    shoppingSearch: (product, kind) => {
      if (!product) throw new Error('Choose a product first.');
      return `https://search.example/?q=${encodeURIComponent(`${product.id} ${String(kind)}`)}`;
    },
    checkPageOffer: (tab, code) => models.pageCheck(tab, code),
    history: {
      observe: () => undefined,
      track: (product) => {
        if (!product) throw new Error('Open a supported product page first.');
        models.tracked.push(product);
      },
      setTarget: () => undefined,
      remove: (id) => void (models.tracked = models.tracked.filter((p) => p.id !== id)),
      find: (id) => models.tracked.find((p) => p.id === id) ?? null,
      items: () => models.tracked.map((p) => ({ id: p.id, url: p.url })),
      offers: () => [],
    },
    coupons: {
      codes: (product) => (product ? models.codes.filter((c) => c.store === product.store) : []),
      add: (product, payload) => {
        if (!product) throw new Error('Choose a product first.');
        models.codes.push({ id: `c${models.codes.length + 1}`, code: String(payload), store: product.store });
      },
      mark: () => undefined,
      remove: () => undefined,
      recordSource: (_product, id, page) => void models.sources.push(`${id} ${page}`),
    },
  };
  return models;
}
