// The local price watch: up to 100 tracked items, each with up to 400 prices observed on the
// user's own visits of its page. Nothing is fetched; every change is written at once.
//
//   ShoppingHistory.open(file) -> the watch; track, observe, remove, setTarget, offers, snapshot
//   priceSummary(item), storeHost(url), shoppingSearch(product, type)

import { ListFile } from './list-file';
import { condition, exactOffers, gtin, type ExactOffer } from './evidence';
import { MAX_NAME, productUrl, validPrice, type ProductRecord } from './product';

/**
 * Keeps the tracked items and their price histories in memory and rewrites the list after changes.
 * track puts a new item in and then runs observe, which adds the prices; observe alone does
 * nothing for a product that is not tracked. Both locate the item through find, so a product keeps
 * its history when its page later starts to give an article number. snapshot hands out copies
 * joined with priceSummary, and storeHost gives the host form by which the coupon book groups
 * codes.
 */
export const WATCH_MESSAGES = {
  noProduct: 'Open a supported product page first.',
  full: 'Remove a tracked item before adding more.',
  untracked: 'Track this item first.',
  target: 'Enter a valid target price.',
  choose: 'Choose a product first.',
} as const;

export const MAX_ITEMS = 100;
export const MAX_OBSERVATIONS = 400;
export const REPEAT_MS = 300_000;

export interface Observation {
  time: number;
  price: number;
}
export interface WatchedItem extends ProductRecord {
  target: number | null;
  checkedAt: number | null;
  history: Observation[];
}
export interface PriceSummary {
  lowest: number | null;
  highest: number | null;
  checkedAt: number | null;
  targetReached: boolean;
}

const ID = /^[0-9a-f]{24}$/;

function validTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Damage to the address, name, currency, id, price or history list drops the whole entry. A bad
 * target, check time, article number or condition is only blanked, and single bad observations are
 * left out.
 */
function readItem(entry: unknown): WatchedItem | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  const url = productUrl(e.url);
  if (!url || typeof e.name !== 'string' || typeof e.currency !== 'string' || !/^[A-Z]{3}$/.test(e.currency)) return null;
  if (typeof e.id !== 'string' || !ID.test(e.id) || !Array.isArray(e.history) || !validPrice(e.price)) return null;
  const history = e.history
    .filter((o): o is Observation => typeof o === 'object' && o !== null && validPrice((o as Observation).price) && validTime((o as Observation).time))
    .map((o) => ({ time: o.time, price: o.price }))
    .slice(-MAX_OBSERVATIONS);
  return {
    id: e.id,
    url,
    host: new URL(url).hostname,
    name: e.name.slice(0, MAX_NAME),
    price: e.price,
    currency: e.currency,
    gtin: gtin(e.gtin),
    condition: condition(e.condition),
    target: validPrice(e.target) ? e.target : null,
    checkedAt: validTime(e.checkedAt) ? e.checkedAt : null,
    history,
  };
}

/**
 * An empty history gives null for lowest and highest, where Math.min of nothing would give
 * Infinity. A target equal to the price counts as reached: with target 20, prices 20 and 19.99
 * both do. Without a target, validPrice refuses the null and the answer is false.
 */
export function priceSummary(item: WatchedItem): PriceSummary {
  const prices = item.history.map((o) => o.price);
  const last = item.history[item.history.length - 1];
  return {
    lowest: prices.length ? Math.min(...prices) : null,
    highest: prices.length ? Math.max(...prices) : null,
    checkedAt: item.checkedAt ?? last?.time ?? null,
    targetReached: validPrice(item.target) && item.price <= item.target,
  };
}

export class ShoppingHistory {
  items: WatchedItem[];

  private constructor(
    private readonly store: ListFile,
    items: WatchedItem[],
  ) {
    this.items = items;
  }

  static async open(file: string): Promise<ShoppingHistory> {
    const { store, items } = await ListFile.open(file, 64 * 1024 * 1024, MAX_ITEMS, readItem);
    return new ShoppingHistory(store, items);
  }

  save(): Promise<void> {
    return this.store.save(this.items);
  }

  /**
   * The id depends on the article number, so an item saved without one no longer matches by id
   * once the page gives it. The second search then takes an item that has no number but the same
   * address and currency.
   */
  private find(product: ProductRecord): WatchedItem | undefined {
    return (
      this.items.find((item) => item.id === product.id) ??
      (product.gtin ? this.items.find((item) => !item.gtin && item.url === product.url && item.currency === product.currency) : undefined)
    );
  }

  item(id: unknown): WatchedItem | null {
    return this.items.find((item) => item.id === id) ?? null;
  }

  async track(product: ProductRecord | null, now = Date.now()): Promise<void> {
    if (!product) throw new Error(WATCH_MESSAGES.noProduct);
    if (!this.find(product)) {
      if (this.items.length >= MAX_ITEMS) throw new Error(WATCH_MESSAGES.full);
      // The history starts empty because the observe call below adds the first price and does the
      // saving.
      this.items.unshift({ ...product, target: null, checkedAt: null, history: [] });
    }
    await this.observe(product, now);
  }

  async observe(product: ProductRecord | null, now = Date.now()): Promise<void> {
    if (!product) return;
    const item = this.find(product);
    if (!item) return;
    // Reached when find matched by address: the item takes the new id, number and condition, so
    // the next visit matches by id and the old history goes on.
    if (item.id !== product.id) {
      item.id = product.id;
      item.gtin = product.gtin;
      item.condition = product.condition;
    }
    item.name = product.name;
    item.price = product.price;
    item.checkedAt = now;
    const last = item.history[item.history.length - 1];
    // A changed price is recorded at once, an unchanged one only when 300,000 ms have passed since
    // the last recorded point. With the same price at 0, 200 and 300 seconds, the points are 0 and
    // 300; the visit at 200 moves only checkedAt.
    if (!last || last.price !== product.price || now - last.time >= REPEAT_MS) {
      item.history.push({ time: now, price: product.price });
      if (item.history.length > MAX_OBSERVATIONS) item.history.splice(0, item.history.length - MAX_OBSERVATIONS);
    }
    await this.save();
  }

  async remove(id: unknown): Promise<void> {
    this.items = this.items.filter((item) => item.id !== id);
    await this.save();
  }

  async setTarget(id: unknown, target: unknown): Promise<void> {
    const item = this.item(id);
    if (!item) throw new Error(WATCH_MESSAGES.untracked);
    // null is let through because it clears the target; 0 is a valid target.
    if (target !== null && !validPrice(target)) throw new Error(WATCH_MESSAGES.target);
    item.target = target;
    await this.save();
  }

  offers(product: ProductRecord | null): ExactOffer[] {
    return exactOffers(product, this.items);
  }

  snapshot(): (WatchedItem & PriceSummary)[] {
    // The summary is spread last so that its checkedAt, which falls back to the time of the last
    // observation, replaces the item's own. The clone keeps callers from changing the stored
    // history.
    return this.items.map((item) => ({ ...structuredClone(item), ...priceSummary(item) }));
  }
}

/**
 * Goes through productUrl, so a checkout or account page has no store host at all and yields null.
 */
export function storeHost(url: unknown): string | null {
  const address = productUrl(url);
  return address ? new URL(address).hostname.replace(/^www\./, '') : null;
}

export function shoppingSearch(product: ProductRecord | null, type: unknown): string {
  if (!product || (type !== 'compare' && type !== 'coupons')) throw new Error(WATCH_MESSAGES.choose);
  // The name is page text and may hold characters such as & or #; the encoding below keeps them
  // inside the query.
  const query = type === 'compare' ? `${product.name} ${product.currency} price` : `${product.host} coupon codes`;
  return `https://duckduckgo.com/?q=${encodeURIComponent(query)}`;
}
