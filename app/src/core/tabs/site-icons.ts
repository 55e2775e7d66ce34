// Site icons: a small icon per origin, read from the page's own origin after the person opened it,
// for the tab strip and the home shortcuts. Memory only.
//
//   firstPartyIcons(list, pageUrl) -> up to five declared icons of the page's own origin, best first
//   SiteIcons                      -> the cache by origin (24, newest last), with a revision that
//                                     a clearing raises so a scan in flight drops its result
//   tabIcon(tab)                   -> the tab's icon while its page is still on the icon's origin
//   createIconScans(deps).scan(tab, reported) -> reads, fetches and stores one icon for the tab

import { isTracker, safeWebUrl } from './policy';
import type { TabRecord } from '../startup/core-state';

export const MAX_ICONS = 24;
const MAX_DECLARED = 24;
const MAX_CANDIDATES = 4;
const MAX_FIRST_PARTY = 5;
const MAX_ICON_URL = 2048;
const MAX_ICON_BYTES = 131_072;
const FETCH_LIMIT_MS = 4000;
const MAX_TAB_ICON = 8192;
/** The page readers' isolated world: page scripts neither see nor change what it reads. */
const READER_WORLD = 1008;

export interface IconDeclaration {
  href: unknown;
  rel: unknown;
  sizes: unknown;
}

interface TabIcon {
  origin: string;
  image: string | null;
}

export function firstPartyIcons(list: readonly IconDeclaration[], pageUrl: string): string[] {
  let origin: string;
  try {
    origin = new URL(pageUrl).origin;
  } catch {
    return [];
  }
  const ranked = new Map<string, number>();
  for (const item of list) {
    if (typeof item.href !== 'string' || item.href.length > MAX_ICON_URL) continue;
    let url: URL;
    try {
      url = new URL(item.href, pageUrl);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' || url.origin !== origin || url.username || url.password) continue;
    const widths = [...String(item.sizes ?? '').matchAll(/(\d+)x\d+/gi)].slice(0, 12).map((m) => Number(m[1]));
    const size = Math.min(256, Math.max(0, ...widths));
    const rank = size + (/apple-touch-icon/i.test(String(item.rel ?? '')) ? 96 : 0);
    const address = url.href;
    if (!ranked.has(address) || ranked.get(address)! < rank) ranked.set(address, rank);
  }
  // A stable sort keeps first-seen order among equal ranks.
  return [...ranked.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_FIRST_PARTY)
    .map(([address]) => address);
}

export class SiteIcons {
  private readonly icons = new Map<string, string>();
  private rev = 0;

  get revision(): number {
    return this.rev;
  }

  get(origin: string): string | null {
    return this.icons.get(origin) ?? null;
  }

  put(origin: string, image: string): void {
    this.icons.delete(origin);
    this.icons.set(origin, image);
    while (this.icons.size > MAX_ICONS) this.icons.delete(this.icons.keys().next().value!);
  }

  clear(): void {
    this.rev++;
    this.icons.clear();
  }
}

export function tabIcon(tab: TabRecord): string | null {
  const icon = tab.features.siteIcon as TabIcon | undefined;
  if (!icon || tab.private || tab.home || tab.view.page.destroyed) return null;
  return originOf(tab.view.page.url) === icon.origin ? icon.image : null;
}

/** Host of an address's icon, for the shortcuts: the cached icon of its origin. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export interface IconScanDeps {
  icons: SiteIcons;
  isPrivate(): boolean;
  publish(): void;
}

export function createIconScans(deps: IconScanDeps) {
  const scans = new WeakMap<TabRecord, number>();

  async function scan(tab: TabRecord, reported: readonly string[] = []): Promise<void> {
    const page = tab.view.page;
    if (deps.isPrivate() || tab.private || tab.widgetSession || tab.kind !== 'browser' || page.destroyed) return;
    const url = safeWebUrl(page.url);
    if (!url) return;
    const revision = deps.icons.revision;
    const serial = (scans.get(tab) ?? 0) + 1;
    scans.set(tab, serial);
    const stale = () => deps.isPrivate() || page.destroyed || page.url !== url || deps.icons.revision !== revision || scans.get(tab) !== serial;

    const declared = (await page.run(READ_DECLARATIONS, { world: READER_WORLD, timeoutMs: 3000 }).catch(() => [])) as IconDeclaration[];
    const origin = new URL(url).origin;
    const candidates = [...new Set([...firstPartyIcons(Array.isArray(declared) ? declared : [], url), ...reported.filter((r) => typeof r === 'string')].filter((c) => !isTracker(c)).concat(`${origin}/favicon.ico`))].slice(0, MAX_CANDIDATES);
    for (const candidate of candidates) {
      if (stale()) return;
      const found = (await page.call(FETCH_ICON, [candidate, MAX_ICON_BYTES, FETCH_LIMIT_MS], { world: READER_WORLD, timeoutMs: FETCH_LIMIT_MS + 2000 }).catch(() => null)) as { icon: string; tab: string } | null;
      if (!found || typeof found.icon !== 'string') continue;
      if (stale()) return;
      tab.features.siteIcon = { origin, image: typeof found.tab === 'string' && found.tab.length <= MAX_TAB_ICON ? found.tab : null } satisfies TabIcon;
      deps.icons.put(origin, found.icon);
      deps.publish();
      return;
    }
  }

  return { scan };
}

const READ_DECLARATIONS = `[...document.querySelectorAll('link[rel]')]
  .filter((l) => /(^|\\s)(icon|apple-touch-icon)(\\s|$)/i.test(l.getAttribute('rel') || ''))
  .slice(0, ${MAX_DECLARED})
  .map((l) => ({ href: l.href, rel: l.getAttribute('rel') || '', sizes: l.getAttribute('sizes') || '' }))`;

// Runs in the page's reader world: the page's own partition fetches it, without credentials or
// redirects, within the time and size limits; the page's renderer decodes it.
const FETCH_ICON = `async (address, maxBytes, limitMs) => {
  const response = await fetch(address, { credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer', signal: AbortSignal.timeout(limitMs) });
  if (!response.ok) return null;
  if (Number(response.headers.get('content-length') || 0) > maxBytes) { response.body && response.body.cancel(); return null; }
  const reader = response.body.getReader();
  const parts = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) { reader.cancel(); return null; }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) { bytes.set(part, at); at += part.length; }
  const base64 = () => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const draw = (bitmap, width, height) => { const c = document.createElement('canvas'); c.width = width; c.height = height; c.getContext('2d').drawImage(bitmap, 0, 0, width, height); return c.toDataURL('image/png'); };
  try {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const width = Math.min(96, bitmap.width);
    return { icon: draw(bitmap, width, Math.max(1, Math.round(bitmap.height * width / bitmap.width))), tab: draw(bitmap, 24, 24) };
  } catch {
    const ico = bytes.length > 6 && (bytes[0] | bytes[1] << 8 | bytes[2] << 16 | bytes[3] << 24) === 65536 && (bytes[4] | bytes[5] << 8) !== 0;
    if (!ico) return null;
    const url = 'data:image/x-icon;base64,' + base64();
    return { icon: url, tab: url };
  }
}`;
