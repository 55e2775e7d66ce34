// The tools' reads of a regular tab's page, in the page-assets world: its readable article, the
// colours it shows and the list of its images, and one listed image's bytes. Every read is bounded
// (a huge page costs the same), and a page that moved on meanwhile fails the read.

import { publicSource } from '../translation/public-source';
import { FETCH_LIMIT_MS, IMAGE_LIMIT, readPageImage, type ImageGet, type ImageTarget, type PageImageFile } from './page-image';
import { WORLDS, type ReaderPage } from './worlds';

export const PAGE_CHANGED = 'The page changed. Open the list again.';

export interface PageArticle {
  title: string;
  blocks: { type: 'h1' | 'h2' | 'h3' | 'p' | 'blockquote' | 'li'; text: string }[];
}

export interface PageImageRow {
  url: string;
  label: string;
  width: number;
  height: number;
  index: number;
}

/** Page function: the innermost visible text blocks of the page's main part, or null. */
export function readArticle(): PageArticle | null {
  const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
  const modal = [...document.querySelectorAll('dialog[open], [role=dialog][aria-modal=true]')].some(visible);
  if (modal) return null;
  const root = [...document.querySelectorAll('article, main, [role=main]')].find((el) => visible(el) && el.querySelector('p')) ?? document.body;
  const blocks: PageArticle['blocks'] = [];
  let count = 0;
  // A walk, not a query: it stops after the first 1,500 candidates however large the page is.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  let candidates = 0;
  while (candidates < 1500 && count < 60_000 && blocks.length < 200) {
    const el = walker.nextNode() as Element | null;
    if (!el) break;
    if (!el.matches('h1, h2, h3, p, blockquote, li')) continue;
    candidates++;
    if (!visible(el)) continue;
    if (el.closest('nav, form, header, footer, aside, button, [aria-hidden=true], [contenteditable=true]')) continue;
    if (el.querySelector('p, h1, h2, h3, li, blockquote')) continue;
    const text = ((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 4500);
    if (!text) continue;
    blocks.push({ type: el.localName as PageArticle['blocks'][number]['type'], text });
    count += text.length;
  }
  if (!blocks.some((b) => b.type === 'p' || b.type === 'blockquote')) return null;
  return { title: document.title.trim().slice(0, 200), blocks };
}

/** Page function: up to 12 opaque colours the visible elements show, most frequent first. */
export function readColors(): string[] {
  const counts = new Map<string, number>();
  const hex = (value: string) => {
    const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(value);
    if (!m) return null;
    return '#' + [m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('');
  };
  const width = innerWidth;
  const height = innerHeight;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
  for (let visited = 0; visited < 1800; visited++) {
    const el = walker.nextNode() as Element | null;
    if (!el) break;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top > height || r.bottom < 0 || r.left > width || r.right < 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.opacity === '0') continue;
    const values = [style.backgroundColor, style.color];
    if (style.borderTopWidth !== '0px') values.push(style.borderTopColor);
    for (const value of values) {
      const colour = hex(value);
      if (colour) counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  // A stable sort keeps first-seen order among equal counts.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([colour]) => colour);
}

/** Page function: the loaded https images, each address once, at most 128. */
export function readImages(): { url: string; label: string; width: number; height: number }[] {
  const rows: { url: string; label: string; width: number; height: number }[] = [];
  const seen = new Set<string>();
  const images = document.images;
  const limit = Math.min(images.length, 1000);
  for (let i = 0; i < limit && rows.length < 128; i++) {
    const img = images[i]!;
    const url = img.currentSrc || img.src;
    if (!url.startsWith('https://') || url.length > 4096 || seen.has(url) || !img.naturalWidth || !img.naturalHeight) continue;
    seen.add(url);
    rows.push({ url, label: (img.alt ?? '').slice(0, 100), width: img.naturalWidth, height: img.naturalHeight });
  }
  return rows;
}

/** Page function: a blob image of the page as base64, or null past the cap. */
export async function readBlobImage(address: string, limit: number): Promise<{ type: string; base64: string } | null> {
  const blob = await (await fetch(address)).blob();
  if (blob.size === 0 || blob.size > limit) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { type: blob.type.toLowerCase(), base64: btoa(binary) };
}

async function inAssetsWorld<T>(page: ReaderPage, fn: (...args: any[]) => unknown, args: unknown[] = []): Promise<T> {
  const before = page.url;
  const value = await page.call(fn, args, { world: WORLDS.pageAssets });
  if (page.destroyed || page.url !== before) throw new Error(PAGE_CHANGED);
  return value as T;
}

export const article = (page: ReaderPage) => inAssetsWorld<PageArticle | null>(page, readArticle);

export const pageColors = (page: ReaderPage) => inAssetsWorld<string[]>(page, readColors);

/** The rows the public-page rule lets through, numbered from 0, every label filled. */
export function imageRows(found: { url: string; label: string; width: number; height: number }[]): PageImageRow[] {
  return found
    .filter((row) => {
      try {
        publicSource(row.url, {});
        return true;
      } catch {
        return false;
      }
    })
    .map((row, index) => ({ ...row, label: row.label || (new URL(row.url).pathname.split('/').pop() ?? '').slice(0, 100) || 'Image', index }));
}

export async function pageImages(page: ReaderPage): Promise<PageImageRow[]> {
  return imageRows(await inAssetsWorld(page, readImages));
}

/** One listed image, fetched through the page's own session (`get`, else the page's own fetch). */
export function readImage(page: ReaderPage, row: PageImageRow, get: ImageGet = pageGet(page, IMAGE_LIMIT, FETCH_LIMIT_MS)): Promise<PageImageFile> {
  return readPageImage(
    { mediaType: 'image', hasImageContents: true, isEditable: false, srcURL: row.url, frameURL: page.url, pageURL: page.url },
    get,
    (address, limit) => inAssetsWorld(page, readBlobImage, [address, limit]),
  );
}

/** Page function: one image fetched as the page's own session would, without credentials, referrer or redirects. */
export async function fetchPageImage(address: string, limit: number, timeoutMs: number): Promise<{ status: number; type: string; length: string | null; base64: string | null }> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), timeoutMs);
  try {
    const response = await fetch(address, { credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer', signal: stop.signal });
    const type = response.headers.get('content-type') ?? '';
    const length = response.headers.get('content-length');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) return { status: response.status, type, length: String(bytes.length), base64: null };
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { status: response.status, type, length, base64: btoa(binary) };
  } finally {
    clearTimeout(timer);
  }
}

/** The image a right-click named, read through the tab's own page (its session and its rules). */
export function readClickedImage(page: ReaderPage, target: ImageTarget, limit: number, timeoutMs: number): Promise<PageImageFile> {
  return readPageImage(target, pageGet(page, limit, timeoutMs), (address, max) => inAssetsWorld(page, readBlobImage, [address, max]));
}

/** A fetch run by the page itself, so the image comes through the tab's own session and rules. */
function pageGet(page: ReaderPage, limit: number, timeoutMs: number): ImageGet {
  return async (address) => {
    const got = await inAssetsWorld<Awaited<ReturnType<typeof fetchPageImage>>>(page, fetchPageImage, [address, limit + 1, timeoutMs]);
    const headers = new Headers();
    if (got.type) headers.set('content-type', got.type);
    if (got.length !== null) headers.set('content-length', got.length);
    const body = got.base64 === null ? null : new Response(Buffer.from(got.base64, 'base64')).body;
    return { status: got.status, headers, body };
  };
}
