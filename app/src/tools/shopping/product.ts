// Reading one product offer from the structured data a store page publishes.
//
//   productUrl(value)               -> the product address (kept parameters only), or null
//   parseProduct(documents, pageUrl) -> ProductRecord or null
//   inspectProduct(tab, origin)     -> ProductRecord or null, read in the shopping world of the page
//
// Category and search pages list several products and carry no single price, so anything but one
// product with one explicit offer is no product at all.

import { createHash } from 'node:crypto';
import { safeWebUrl, WORLDS, type ReaderPage } from '../../core/index';
import { condition, identifiers } from './evidence';

/**
 * Turns the structured data of an open page into one product record, or null when the page is not
 * clearly about a single priced product. inspectProduct checks the tab, has productData fetch the
 * raw blocks inside the page, and passes the texts to parseProduct, which parses them, gathers
 * nodes with collect and checks the one product and its offer. productUrl runs first in both, and
 * its reduced address goes into productKey, so the same product reached through different tracking
 * links gets the same id.
 */
export interface ProductRecord {
  id: string;
  url: string;
  name: string;
  price: number;
  currency: string;
  gtin: string;
  condition: string;
  host: string;
}

export const MAX_PRICE = 1e10;
export const MAX_NAME = 180;
export const MAX_BLOCKS = 12;
export const MAX_BLOCK_CHARS = 200_000;
const MAX_NODES = 150;
const MAX_DEPTH = 6;
const MAX_LIST = 100;

const EXCLUDED_SEGMENTS = new Set(['checkout', 'cart', 'account', 'login', 'signin', 'payment', 'order', 'orders']);
const KEPT_PARAMETERS = new Set(['variant', 'sku', 'color', 'size', 'pid']);
const PRODUCT_TYPES = new Set(['Product', 'https://schema.org/Product']);

export function validPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_PRICE;
}

/**
 * Whole path segments are compared, so "cart" is refused and "cartridge" is not. Of the query only
 * the listed parameters stay, in their order: variant=3&ref=mail becomes variant=3.
 */
export function productUrl(value: unknown): string | null {
  const safe = safeWebUrl(value);
  if (!safe) return null;
  const url = new URL(safe);
  for (const segment of url.pathname.split('/')) {
    // Decoding first makes "%63art" count as "cart"; a malformed escape would raise, hence the
    // fallback to the raw segment.
    let plain = segment;
    try {
      plain = decodeURIComponent(segment);
    } catch {
      /* an undecodable segment is compared as written */
    }
    if (EXCLUDED_SEGMENTS.has(plain.toLowerCase())) return null;
  }
  url.hash = '';
  // The pairs are copied into an array before the query is cleared, because searchParams is tied
  // to the URL and would be empty afterwards.
  const kept = [...url.searchParams].filter(([key]) => KEPT_PARAMETERS.has(key.toLowerCase()));
  url.search = '';
  for (const [key, value] of kept) url.searchParams.append(key, value);
  return url.href;
}

/**
 * The condition counts only together with an article number. With one, new and used offers at the
 * same address get different ids; without one, they share an id. Any change to this text gives
 * tracked items new ids.
 */
export function productKey(url: string, currency: string, gtin: string, cond: string): string {
  const text = url + '|' + currency + (gtin ? '|' + gtin + '|' + cond : '');
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24);
}

type Node = Record<string, unknown>;

function isRecord(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function collect(value: unknown, depth: number, nodes: Node[]): void {
  if (depth > MAX_DEPTH || nodes.length > MAX_NODES) return;
  if (Array.isArray(value)) {
    for (const entry of value.slice(0, MAX_LIST)) collect(entry, depth + 1, nodes);
    return;
  }
  if (!isRecord(value)) return;
  nodes.push(value);
  for (const member of ['@graph', 'mainEntity', 'itemListElement', 'item']) {
    if (member in value) collect(value[member], depth + 1, nodes);
  }
}

function isProduct(node: Node): boolean {
  const type = node['@type'];
  const types = Array.isArray(type) ? type : [type];
  return types.some((t) => typeof t === 'string' && PRODUCT_TYPES.has(t));
}

const DECIMAL = /^\d+(?:\.\d+)?$/;

export function parseProduct(documents: unknown, pageUrl: unknown): ProductRecord | null {
  const url = productUrl(pageUrl);
  if (!url || !Array.isArray(documents)) return null;
  const nodes: Node[] = [];
  for (const text of documents.slice(0, MAX_BLOCKS)) {
    if (typeof text !== 'string' || text.length > MAX_BLOCK_CHARS) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A block that is not valid JSON is passed over, so it does not hide a product in another
      // block.
      continue;
    }
    collect(value, 0, nodes);
  }
  const products = nodes.slice(0, MAX_NODES).filter(isProduct);
  // Nodes are counted, not distinct products, so the same product described in two blocks also
  // gives null.
  if (products.length !== 1) return null;
  const product = products[0]!;
  const name = typeof product.name === 'string' ? product.name.trim().slice(0, MAX_NAME).trim() : '';
  const offers = Array.isArray(product.offers) ? product.offers : [product.offers];
  if (offers.length !== 1) return null;
  const offer = offers[0];
  if (!name || !isRecord(offer) || offer['@type'] === 'AggregateOffer') return null;
  const priced = isRecord(offer.priceSpecification) ? offer.priceSpecification : {};
  const raw = offer.price ?? priced.price;
  if (!(typeof raw === 'number' || (typeof raw === 'string' && raw !== ''))) return null;
  // Only plain digits with an optional decimal point pass: "19.99" does, while "1,299.00", "-5"
  // and "$20" give null instead of a guessed amount. Numbers are tested by their text form, so
  // 1e21 fails too.
  if (!DECIMAL.test(String(raw))) return null;
  const price = Number(raw);
  const currencyValue = offer.priceCurrency ?? priced.priceCurrency;
  const currency = typeof currencyValue === 'string' ? currencyValue.toUpperCase() : '';
  if (!/^[A-Z]{3}$/.test(currency) || !validPrice(price)) return null;
  const gtin = identifiers(product);
  // The offer's own condition wins; the product's is used when the offer has none that is
  // recognised.
  const cond = condition(offer.itemCondition) || condition(product.itemCondition);
  return { id: productKey(url, currency, gtin, cond), url, name, price, currency, gtin, condition: cond, host: new URL(url).hostname };
}

/** Runs inside the page: the first ld+json blocks, each cut one past the parser's limit. */
function productData(max: number, chars: number): string[] {
  const blocks = Array.from(document.querySelectorAll('script[type="application/ld+json"]')).slice(0, max);
  return blocks.map((block) => String(block.textContent ?? '').slice(0, chars));
}

export interface InspectedTab {
  kind: string;
  private: boolean;
  home: boolean;
  view: { page: ReaderPage };
}

export async function inspectProduct(tab: InspectedTab, platformOrigin: string): Promise<ProductRecord | null> {
  if (!tab || tab.kind !== 'browser' || tab.private || tab.home) return null;
  const page = tab.view.page;
  const address = page.url;
  const url = productUrl(address);
  if (!url || new URL(url).origin === platformOrigin) return null;
  // The extra character lets parseProduct tell a block that was cut from one that fits: a longer
  // block arrives with 200,001 characters and is skipped, one of exactly 200,000 is read.
  const texts = await page.call(productData, [MAX_BLOCKS, MAX_BLOCK_CHARS + 1], { world: WORLDS.shopping });
  // The page may have moved on during the call, and its data would then be filed under the wrong
  // address.
  if (page.destroyed || page.url !== address) return null;
  return parseProduct(texts, address);
}
