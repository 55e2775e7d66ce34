// The coupon codes the user saved, per store. A code is only ever used, marked, checked or removed
// while a product of its own store is current; it leaves the device only through "Copy".
//
//   CouponBook.open(file) -> the book; add, forProduct, getForProduct, recordSource, mark, remove
//   cleanCoupon(value)    -> the trimmed code; raises the user-facing reason

import { createHash } from 'node:crypto';
import { ListFile } from './list-file';
import { publicReference } from './evidence';
import { storeHost } from './price-watch';
import type { ProductRecord } from './product';

/**
 * Holds the saved codes as one list in memory and rewrites the whole file after a change. Entries
 * from disk come in through readCoupon and new ones through add, and both pass cleanCoupon. The
 * host worked out from the current product selects the codes: forProduct filters by it and hands
 * out copies, getForProduct picks from those, and own uses that answer to reach the live record
 * that mark and recordSource change. The id from couponKey is how add finds a code already saved
 * for the store.
 */
export const COUPON_MESSAGES = {
  enter: 'Enter a coupon code.',
  shape: 'Use a code with letters, numbers, hyphens or underscores (64 characters maximum).',
  noProduct: 'Open a supported product page first.',
  full: 'Remove a saved code before adding more.',
  ownStore: 'Check the code on its own store page.',
  choose: 'Choose a saved code for this store.',
} as const;

export const MAX_CODES = 300;
const STATUSES = new Set(['untested', 'worked', 'failed']);

export interface CouponRecord {
  id: string;
  host: string;
  code: string;
  source: string;
  published: string;
  observedAt: number | null;
  status: 'untested' | 'worked' | 'failed';
  checkedAt: number | null;
}

/**
 * The pattern is tested after trimming, so a code with blanks around it passes, while "SAVE 10" or
 * blank text fails with the shape message. Letter case is left as typed.
 */
export function cleanCoupon(value: unknown): string {
  if (typeof value !== 'string') throw new Error(COUPON_MESSAGES.enter);
  const code = value.trim();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(code)) throw new Error(COUPON_MESSAGES.shape);
  return code;
}

/**
 * Case is folded for the key only: save10 and SAVE10 on one host share an id, and the record keeps
 * the spelling saved first. readCoupon demands exactly 24 hex digits, so with another length here
 * newly saved codes would be dropped at the next open.
 */
export function couponKey(host: string, code: string): string {
  return createHash('sha256').update(host + '|' + code.toUpperCase(), 'utf8').digest('hex').slice(0, 24);
}

/**
 * publicReference raises on an unusable address; here that becomes an empty string, so a bad link
 * costs a stored entry its link and not the code.
 */
function orEmpty(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

function readCoupon(entry: unknown): CouponRecord | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.host !== 'string' || storeHost(`https://${e.host}/`) !== e.host) return null;
  if (typeof e.id !== 'string' || !/^[0-9a-f]{24}$/.test(e.id)) return null;
  let code: string;
  try {
    code = cleanCoupon(e.code);
  } catch {
    return null;
  }
  const source = orEmpty(() => publicReference(e.source));
  const published = orEmpty(() => publicReference(e.published));
  const seen = typeof e.observedAt === 'number' && Number.isFinite(e.observedAt) && e.observedAt > 0;
  // published and observedAt stand or fall together: the page must be on the code's own store and
  // the time a positive number. With observedAt 0 both are cleared, and the code itself stays.
  const keepPublished = published !== '' && storeHost(published) === e.host && seen;
  const status = e.status === 'worked' || e.status === 'failed' ? e.status : 'untested';
  return {
    id: e.id,
    host: e.host,
    code,
    source,
    published: keepPublished ? published : '',
    observedAt: keepPublished ? (e.observedAt as number) : null,
    status,
    checkedAt: typeof e.checkedAt === 'number' && Number.isFinite(e.checkedAt) ? e.checkedAt : null,
  };
}

export class CouponBook {
  items: CouponRecord[];

  private constructor(
    private readonly store: ListFile,
    items: CouponRecord[],
  ) {
    this.items = items;
  }

  static async open(file: string): Promise<CouponBook> {
    const { store, items } = await ListFile.open(file, 16 * 1024 * 1024, MAX_CODES, readCoupon);
    return new CouponBook(store, items);
  }

  save(): Promise<void> {
    return this.store.save(this.items);
  }

  async add(product: ProductRecord | null, input: unknown): Promise<string> {
    const record = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : null;
    const code = cleanCoupon(typeof input === 'string' ? input : record?.code);
    // Code and source are both checked before the list is touched, so a refused source raises
    // without leaving a half-made entry.
    const source = record ? publicReference(record.source) : '';
    const host = product ? storeHost(product.url) : null;
    if (!host) throw new Error(COUPON_MESSAGES.noProduct);
    const id = couponKey(host, code);
    const saved = this.items.find((c) => c.id === id);
    if (!saved) {
      // Only a new code meets the limit; one already saved can still get a new source when 300 are
      // held. Reading cuts the list at the same number, so a larger list would lose its tail at
      // the next open.
      if (this.items.length >= MAX_CODES) throw new Error(COUPON_MESSAGES.full);
      this.items.unshift({ id, host, code, source, published: '', observedAt: null, status: 'untested', checkedAt: null });
      await this.save();
    } else if (source) {
      saved.source = source;
      await this.save();
    }
    return id;
  }

  forProduct(product: ProductRecord | null): CouponRecord[] {
    const host = product ? storeHost(product.url) : null;
    return host ? this.items.filter((c) => c.host === host).map((c) => ({ ...c })) : [];
  }

  getForProduct(id: unknown, product: ProductRecord | null): CouponRecord | null {
    return this.forProduct(product).find((c) => c.id === id) ?? null;
  }

  /**
   * getForProduct answers with a copy, so changing that would never reach the file. This looks the
   * id up again in items and returns the record that save writes.
   */
  private own(id: unknown, product: ProductRecord | null): CouponRecord | null {
    return this.getForProduct(id, product) ? this.items.find((c) => c.id === id)! : null;
  }

  async recordSource(id: unknown, product: ProductRecord | null, url: unknown, now = Date.now()): Promise<void> {
    const address = publicReference(url);
    const code = this.own(id, product);
    // An empty address, an unknown id and a page of another store end in the same message. Only
    // the hosts are compared here; whether the page shows the code is the question checkPageOffer
    // answers.
    if (!code || !address || storeHost(address) !== code.host) throw new Error(COUPON_MESSAGES.ownStore);
    code.published = address;
    code.observedAt = now;
    await this.save();
  }

  async mark(id: unknown, product: ProductRecord | null, status: unknown, now = Date.now()): Promise<void> {
    const code = this.own(id, product);
    if (!code || typeof status !== 'string' || !STATUSES.has(status)) throw new Error(COUPON_MESSAGES.choose);
    code.status = status as CouponRecord['status'];
    // Going back to untested clears the time, since there is then no result for it to date.
    code.checkedAt = status === 'untested' ? null : now;
    await this.save();
  }

  async remove(id: unknown, product: ProductRecord | null): Promise<void> {
    if (!this.own(id, product)) throw new Error(COUPON_MESSAGES.choose);
    this.items = this.items.filter((c) => c.id !== id);
    await this.save();
  }
}
