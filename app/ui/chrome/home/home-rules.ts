// Pure readings the browser home draws: the statistics texts, the texts that follow the private
// flag, the shortcut row's items and icons, where the preview card goes, and whether a sponsor
// placement may be shown. No DOM, so the rules run in Node.

import type { HomeShortcutView } from '../../shared/state';

export const HOVER_DELAY_MS = 220;
export const PREVIEW_WIDTH = 320;
export const PREVIEW_HEIGHT = 250;
export const MAX_SHORTCUTS = 8;
export const SPONSOR_PERIOD_MS = 15 * 60 * 1000;
export const SPONSOR_MIN_DELAY_MS = 100;
export const TIME_SAVED_TIP = 'Rough estimate: 50 ms per blocked request. Not measured loading time.';

export interface HomeTexts {
  mode: string;
  heading: string;
  totalLabel: string;
  note: string;
}

const REGULAR: HomeTexts = {
  mode: 'YOUR OWN CORNER OF THE WEB',
  heading: 'Your web. ',
  totalLabel: 'Tracker / ad requests blocked',
  note: 'Actual blocked requests · Time saved estimates 50 ms per block; not measured loading time.',
};
const PRIVATE: HomeTexts = {
  mode: 'PRIVATE SESSION · NO SAVED HISTORY',
  heading: 'Your private web. ',
  totalLabel: 'Blocked in private tabs',
  note: 'Private-session counts only · cleared with private tabs',
};

export function homeTexts(privateMode: boolean): HomeTexts {
  return privateMode ? PRIVATE : REGULAR;
}

export function countText(value: unknown, locale?: string): string {
  const count = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return count.toLocaleString(locale);
}

/** Time saved, from milliseconds: seconds and minutes are cut down to whole ones. */
export function timeSavedText(milliseconds: unknown): string {
  const ms = typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
  const seconds = ms / 1000;
  if (seconds === 0) return '0 s';
  if (seconds < 1) return '<1 s';
  if (seconds < 60) return `${Math.floor(seconds)} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  return `${(seconds / 3600).toFixed(1)} hr`;
}

export type ShortcutItem =
  | { kind: 'saved'; id: string; url: string; title: string; icon: string | null }
  | { kind: 'platform'; section: 'dashboard' | 'exchange' | 'assistant'; title: string; symbol: string };

export const BUILT_IN_SHORTCUTS: readonly ShortcutItem[] = Object.freeze([
  { kind: 'platform', section: 'dashboard', title: 'Vesk Dashboard', symbol: 'VESK' },
  { kind: 'platform', section: 'exchange', title: 'Exchange', symbol: '↔' },
  { kind: 'platform', section: 'assistant', title: 'Pebbin AI', symbol: '' },
]);

/** The user's shortcuts (those that read as such) and then the built-ins, cut to eight. */
export function shortcutItems(shortcuts: readonly HomeShortcutView[] | undefined): ShortcutItem[] {
  const saved: ShortcutItem[] = [];
  for (const entry of Array.isArray(shortcuts) ? shortcuts : []) {
    if (!entry || typeof entry.id !== 'string' || typeof entry.url !== 'string' || typeof entry.title !== 'string') continue;
    saved.push({ kind: 'saved', id: entry.id, url: entry.url, title: entry.title, icon: typeof entry.icon === 'string' ? entry.icon : null });
  }
  return [...saved, ...BUILT_IN_SHORTCUTS].slice(0, MAX_SHORTCUTS);
}

const PICTURE_ICON = /^data:image\/(?:png|x-icon|vnd\.microsoft\.icon);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isPictureIcon(icon: string | null): icon is string {
  return typeof icon === 'string' && PICTURE_ICON.test(icon);
}

export function isPngPicture(image: unknown): image is string {
  return typeof image === 'string' && /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/.test(image);
}

export function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** The letters shown for a shortcut without a picture: two of the host, without "www.". */
export function shortcutLetters(address: string): string {
  const host = hostName(address).replace(/^www\./, '');
  return host.slice(0, 2).toUpperCase();
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The card centred under the shortcut, kept inside the window and below the search field. */
export function previewBox(
  shortcut: { left: number; width: number; bottom: number },
  window: { width: number; height: number },
  cardHeight = PREVIEW_HEIGHT,
): Box {
  const centre = shortcut.left + shortcut.width / 2;
  const x = Math.max(12, Math.min(window.width - 332, centre - 160));
  const y = Math.max(184, Math.min(window.height - cardHeight - 12, shortcut.bottom + 10));
  return { x, y, width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT };
}

export interface SponsorPlacement {
  brand: string;
  copy: string;
  href: string;
  endsAt: number;
}

/** A placement that may be shown now, or null: a future end, both texts, an https address without credentials. */
export function readPlacement(data: unknown, now: number): SponsorPlacement | null {
  if (!data || typeof data !== 'object') return null;
  const { brand, copy, href, endsAt } = data as Record<string, unknown>;
  if (typeof brand !== 'string' || typeof copy !== 'string' || typeof href !== 'string' || typeof endsAt !== 'string') return null;
  const end = Date.parse(endsAt);
  if (!Number.isFinite(end) || end <= now) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  return { brand, copy, href: url.href, endsAt: end };
}

/** When the next sponsor check runs: in 15 minutes or at the placement's end, never within 100 ms. */
export function nextSponsorDelay(now: number, placement: SponsorPlacement | null): number {
  let at = now + SPONSOR_PERIOD_MS;
  if (placement && placement.endsAt < at) at = placement.endsAt;
  return Math.max(SPONSOR_MIN_DELAY_MS, at - now);
}

/** What a history change is measured by: resetting suggestion lists only when this text changes. */
export function historyRevision(privateMode: boolean, history: readonly { id?: unknown }[] | undefined): string {
  const list = Array.isArray(history) ? history : [];
  return JSON.stringify([privateMode, list.length, list[0]?.id ?? null]);
}
