// The coordinator's shopping tools: the product found on each loaded page, the current product of
// the active tab, the `shopping` record of the published state and the `shop-` actions. The
// product parser, the price watch and the coupon book are the shopping models, handed in.
//
//   createShopping(deps) -> { inspect(tab), record(), command(action, payload) }
//
// Nothing here runs in private mode. Errors never leave as raised errors: they are answered as
// {error} records and the notice line stays as it was.

import type { CommandAnswer } from './commands';

export const SHOPPING_MESSAGES = {
  private: 'Shopping tools are off in private tabs.',
  noSource: 'This code has no saved source.',
  chooseCode: 'Choose a saved code for this store.',
  changed: 'The selected product changed.',
  failed: 'Shopping action unavailable.',
} as const;

export interface Product {
  id: string;
  url: string;
  [field: string]: unknown;
}
export interface CouponCode {
  id: string;
  code: string;
  source?: string | null;
  published?: string | null;
  [field: string]: unknown;
}
export interface TrackedItem {
  id: string;
  url: string;
  [field: string]: unknown;
}

/** A change of the watch or the book; the promise, when there is one, settles once it is written. */
type Saved = void | Promise<void>;

/** The shopping models, as the coordinator uses them. */
export interface ShoppingModels<T> {
  inspectProduct(tab: T, origin: string): Promise<Product | null>;
  productUrl(url: string): string | null;
  shoppingSearch(product: Product | null, kind: unknown): string;
  checkPageOffer(tab: T, code: CouponCode): Promise<string>;
  history: {
    observe(product: Product): Saved;
    track(product: Product | null): Saved;
    setTarget(payload: unknown): Saved;
    remove(id: unknown): Saved;
    find(id: unknown): TrackedItem | null;
    items(): unknown[];
    offers(product: Product | null): unknown[];
  };
  coupons: {
    codes(product: Product | null): CouponCode[];
    add(product: Product | null, payload: unknown): Saved;
    mark(product: Product | null, payload: unknown): Saved;
    remove(product: Product | null, id: unknown): Saved;
    recordSource(product: Product | null, id: string, page: string): Saved;
  };
}

/** A tab as the inspection sees it; its `product` and `shoppingRevision` features are written here. */
export interface ShoppingTab {
  private: boolean;
  home: boolean;
  features: { product?: unknown; shoppingRevision?: unknown };
  view: { page: { readonly url: string; readonly destroyed: boolean; readonly loading: boolean } };
}

export interface ShoppingDeps<T extends ShoppingTab> {
  origin: string;
  models: ShoppingModels<T>;
  isPrivate(): boolean;
  getActive(): T | null | undefined;
  openWeb(url: string): void;
  copy(text: string): void;
  publish(): void;
}

export function createShopping<T extends ShoppingTab>(deps: ShoppingDeps<T>) {
  const { models } = deps;

  function current(): Product | null {
    const tab = deps.getActive();
    if (deps.isPrivate() || !tab || tab.private || tab.home) return null;
    const page = tab.view.page;
    const product = tab.features.product as Product | null | undefined;
    if (!page || page.destroyed || page.loading || !page.url || !product) return null;
    return models.productUrl(page.url) === product.url ? product : null;
  }

  async function inspect(tab: T): Promise<void> {
    if (deps.isPrivate()) return;
    const revision = (Number(tab.features.shoppingRevision) || 0) + 1;
    tab.features.shoppingRevision = revision;
    try {
      const product = await models.inspectProduct(tab, deps.origin);
      if (deps.isPrivate() || tab.features.shoppingRevision !== revision || tab.view.page.destroyed) return;
      tab.features.product = product;
      if (product) await models.history.observe(product);
    } catch {
      if (tab.features.shoppingRevision !== revision) return;
      tab.features.product = null;
    }
    deps.publish();
  }

  function code(product: Product | null, id: unknown): CouponCode {
    const found = models.coupons.codes(product).find((c) => c.id === id);
    if (!found) throw new Error(SHOPPING_MESSAGES.chooseCode);
    return found;
  }

  async function run(action: string, payload: unknown, product: Product | null): Promise<boolean> {
    switch (action) {
      case 'shop-track':
        await models.history.track(product);
        return true;
      case 'shop-target':
        await models.history.setTarget(payload);
        return true;
      case 'shop-search':
        deps.openWeb(models.shoppingSearch(product, payload));
        return true;
      case 'shop-remove':
        await models.history.remove(payload);
        return true;
      case 'shop-visit': {
        const item = models.history.find(payload);
        if (item) deps.openWeb(item.url);
        return true;
      }
      case 'shop-coupon-add':
        await models.coupons.add(product, payload);
        return true;
      case 'shop-coupon-source': {
        const { id, type } = (payload ?? {}) as { id?: unknown; type?: unknown };
        const found = code(product, id);
        const address = type === 'published' ? found.published : found.source;
        if (!address) throw new Error(SHOPPING_MESSAGES.noSource);
        deps.openWeb(address);
        return true;
      }
      case 'shop-coupon-check': {
        const found = code(product, payload);
        const tab = deps.getActive();
        const page = await models.checkPageOffer(tab as T, found);
        if (deps.isPrivate() || deps.getActive() !== tab || current()?.id !== product?.id) throw new Error(SHOPPING_MESSAGES.changed);
        await models.coupons.recordSource(product, found.id, page);
        return true;
      }
      case 'shop-coupon-mark':
        await models.coupons.mark(product, payload);
        return true;
      case 'shop-coupon-remove':
        await models.coupons.remove(product, payload);
        return true;
      case 'shop-coupon-copy':
        deps.copy(code(product, payload).code);
        return true;
      default:
        return false;
    }
  }

  async function command(action: string, payload: unknown): Promise<CommandAnswer> {
    if (deps.isPrivate() || deps.getActive()?.private) return { error: SHOPPING_MESSAGES.private };
    try {
      return await run(action, payload, current());
    } catch (error) {
      return { error: (error instanceof Error && error.message) || SHOPPING_MESSAGES.failed };
    }
  }

  function record() {
    const isPrivate = deps.isPrivate();
    const product = current();
    return {
      private: isPrivate,
      product,
      items: isPrivate ? [] : models.history.items(),
      offers: isPrivate ? [] : models.history.offers(product),
      coupons: isPrivate || !product ? [] : models.coupons.codes(product),
    };
  }

  return { inspect, command, record, current };
}

export type Shopping = ReturnType<typeof createShopping>;
