// What ties a product to others and a code to a page: the GS1 article number, the item's
// condition, the same article recorded at other stores, and whether a code is printed beside offer
// wording on the open store page.
//
//   gtin(value), identifiers(productNode), condition(value)
//   exactOffers(current, items)     -> the same GTIN/currency/condition at other stores, cheapest first
//   publicReference(raw)            -> a public https page without query and fragment, or '' ; raises
//   visibleCouponOffer(code)        -> page function, one boolean
//   checkPageOffer(tab, code)       -> the public address of the page that shows the code; raises

import { publicSource, WORLDS, type ReaderPage } from '../../core/index';

export const EVIDENCE_MESSAGES = {
  reference: 'Enter a public HTTPS source page. Account, checkout and sign-in pages are excluded.',
  storePage: 'Open the store’s public product page first.',
  notFound: 'This code was not found beside offer wording on the current store page.',
} as const;

const CONDITIONS = new Set(['newcondition', 'usedcondition', 'refurbishedcondition', 'damagedcondition']);

export function gtin(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!/^(?:\d{8}|\d{12,14})$/.test(text) || /^(\d)\1*$/.test(text)) return '';
  let sum = 0;
  for (let i = text.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(text[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(text[text.length - 1]) ? text.padStart(14, '0') : '';
}

export function identifiers(product: Record<string, unknown>): string {
  const values: unknown[] = [];
  for (const key of ['gtin', 'gtin8', 'gtin12', 'gtin13', 'gtin14']) {
    if (!(key in product)) continue;
    const value = product[key];
    if (Array.isArray(value)) values.push(...value);
    else values.push(value);
  }
  const codes = new Set(values.map(gtin));
  if (values.length === 0 || codes.size !== 1) return '';
  return [...codes][0]!;
}

export function condition(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(/^https?:\/\/schema\.org\//, '').toLowerCase();
  return CONDITIONS.has(text) ? text : '';
}

export interface OfferItem {
  id: string;
  url: string;
  price: number;
  currency: string;
  gtin: string;
  condition: string;
  checkedAt: number | null;
}
export interface ExactOffer {
  id: string;
  host: string;
  price: number;
  currency: string;
  checkedAt: number;
}

function bareHost(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return null;
  }
}

export function exactOffers(current: { url: string; gtin: string; currency: string; condition: string } | null, items: readonly OfferItem[]): ExactOffer[] {
  if (!current || !gtin(current.gtin)) return [];
  const store = bareHost(current.url);
  return items
    .filter((item) => item.gtin === current.gtin && item.currency === current.currency && item.condition === current.condition)
    .filter((item) => bareHost(item.url) !== store && typeof item.checkedAt === 'number' && Number.isFinite(item.checkedAt))
    .map((item) => ({ id: item.id, host: new URL(item.url).hostname, price: item.price, currency: item.currency, checkedAt: item.checkedAt as number }))
    .sort((a, b) => a.price - b.price || b.checkedAt - a.checkedAt);
}

export function publicReference(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return '';
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) throw new Error(EVIDENCE_MESSAGES.reference);
  try {
    return publicSource(text, {});
  } catch {
    throw new Error(EVIDENCE_MESSAGES.reference);
  }
}

/**
 * Runs inside the page with the code as its JSON argument. Answers only whether the code stands as
 * a whole token within 80 characters of offer wording; nothing of the page leaves it.
 */
export function visibleCouponOffer(code: unknown): boolean {
  if (typeof code !== 'string' || code === '') return false;
  const body = document.body;
  const text = String((body && body.innerText) || '').slice(0, 200000);
  const literal = code.replace(/[.*+?^${}()|[\]\\\/-]/g, '\\$&');
  const token = new RegExp('(^|[^A-Za-z0-9_-])(' + literal + ')(?=$|[^A-Za-z0-9_-])', 'gi');
  const wording = /\b(?:promo|promotion|promotional|coupon|discount|voucher|offer)\s+code\b|\b(?:use|enter|apply)\s+(?:the\s+)?code\b/i;
  let match: RegExpExecArray | null;
  while ((match = token.exec(text))) {
    const start = match.index + match[1]!.length;
    const end = start + match[2]!.length;
    if (wording.test(text.slice(Math.max(0, match.index - 80), end + 80))) return true;
    token.lastIndex = end;
  }
  return false;
}

export interface CheckedTab {
  kind: string;
  private: boolean;
  home: boolean;
  view: { page: ReaderPage };
}

export async function checkPageOffer(tab: CheckedTab | null | undefined, code: string): Promise<string> {
  if (!tab || tab.private || tab.home || tab.kind !== 'browser') throw new Error(EVIDENCE_MESSAGES.storePage);
  const page = tab.view.page;
  const address = page.url;
  const reference = publicReference(address);
  if (!reference) throw new Error(EVIDENCE_MESSAGES.storePage);
  const found = await page.call(visibleCouponOffer, [code], { world: WORLDS.shopping });
  if (found !== true || page.destroyed || page.url !== address) throw new Error(EVIDENCE_MESSAGES.notFound);
  return reference;
}
