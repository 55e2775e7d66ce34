// The visible text of a regular tab for page sharing, read in the page-text world. The script
// tests the document's origin itself, and the address is compared before and after: a page that
// moved on meanwhile (even only its fragment) gives no excerpt.

import type { TabRecord } from '../../startup/core-state';
import { isGoogleAccountPage } from '../../../../ui/shared/outside-hosts';
import { pageIdentity } from './page-identity';
import { WORLDS, type ReaderPage } from './worlds';

export const TEXT_LIMIT = 12_000;

export const SHARING_REFUSED = 'Page sharing is available only for regular web tabs. Private tabs and Vesk account pages are excluded.';
export const GOOGLE_ACCOUNT_REFUSED = 'Google Account sign-in pages are private. Choose another tab to share.';
export const PAGE_CHANGED = 'The page changed. Review it again.';

export interface PageExcerpt {
  url: string;
  title: string;
  text: string;
  capturedAt: string;
}

/**
 * Page function: the trimmed text nodes under the body that a person sees, joined by one space.
 * Form fields, editable areas, hidden or private parts and frames never count. The walk stops as
 * soon as the kept text reaches the limit, so a huge page costs no more than a small one.
 */
export function visibleText(expectedOrigin: string, limit: number): string | null {
  if (location.origin !== expectedOrigin) return null;
  const excluded = 'script,style,noscript,iframe,input,textarea,select,form,[contenteditable],[hidden],[aria-hidden="true"],[data-private]';
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  let kept = 0;
  while (kept < limit) {
    const node = walker.nextNode();
    if (!node) break;
    const parent = node.parentElement;
    if (!parent || parent.closest(excluded)) continue;
    const style = getComputedStyle(parent);
    if (style.display === 'none' || style.visibility === 'hidden' || parent.getClientRects().length === 0) continue;
    const text = (node.textContent ?? '').trim();
    if (!text) continue;
    pieces.push(text);
    kept += text.length;
  }
  return pieces.join(' ').slice(0, limit);
}

export async function captureContext(tab: TabRecord, now: () => Date = () => new Date()): Promise<PageExcerpt> {
  const identity = pageIdentity(tab);
  if (!identity) throw new Error(SHARING_REFUSED);
  const page = tab.view.page as unknown as ReaderPage;
  if (isGoogleAccountPage(page.url)) throw new Error(GOOGLE_ACCOUNT_REFUSED);
  const before = page.url;
  const origin = new URL(identity.url).origin;
  const text = await page.call(visibleText, [origin, TEXT_LIMIT], { world: WORLDS.pageText });
  if (text === null || page.destroyed || page.url !== before) throw new Error(PAGE_CHANGED);
  return { ...identity, text: typeof text === 'string' ? text.slice(0, TEXT_LIMIT) : '', capturedAt: now().toISOString() };
}
