// The Search Wizard sheet's pure rules: where the sheet goes beside its trigger, the address that
// carries the draft, the height that follows the page, and what the page may hand on.
//
//   sheetBounds(content, workArea, options)  -> Rect, right-aligned with the trigger, 6 px below it
//   sheetAddress(route, query)               -> route, with `#draft=` and the form-encoded draft
//   followHeight(bounds, workArea, height)   -> the bounds for the page's preferred height
//   validDraft(draft) / chatAddress(provider)

import { CLAUDE_NEW_CHAT, OUTSIDE_HOSTS } from '../../ui/shared/outside-hosts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const SHEET_WIDTH = 416;
export const SHEET_HEIGHT = 400;
export const SHEET_GAP = 6;
export const DRAFT_IN_ADDRESS = 2_000;
export const MAX_DRAFT = 22_000;
export const SHEET_PATH = '/pebbin-search';

/** The outside chat services and their start addresses (configuration of the build). */
export const CHATS: Readonly<Record<string, string>> = Object.freeze({
  chatgpt: `https://${OUTSIDE_HOSTS.chatgptChat}/`,
  claude: CLAUDE_NEW_CHAT,
  grok: `https://${OUTSIDE_HOSTS.grokChat}/`,
});

export interface SheetOptions {
  right?: unknown;
  bottom?: unknown;
  query?: unknown;
}

function anchor(value: unknown, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return limit;
  return Math.min(limit, Math.max(0, Math.round(value)));
}

export function sheetBounds(content: Rect, area: Rect, options: SheetOptions): Rect {
  const width = Math.min(SHEET_WIDTH, area.width);
  const height = Math.min(SHEET_HEIGHT, area.height);
  const x = Math.max(area.x, Math.min(content.x + anchor(options.right, content.width) - width, area.x + area.width - width));
  const y = Math.max(area.y, Math.min(content.y + anchor(options.bottom, content.height) + SHEET_GAP, area.y + area.height - height));
  return { x, y, width, height };
}

export function sheetAddress(route: string, query: unknown): string {
  if (typeof query !== 'string' || !query.trim()) return route;
  return `${route}#${new URLSearchParams({ draft: query.slice(0, DRAFT_IN_ADDRESS) }).toString()}`;
}

/** The sheet's bounds for a page that asks for `preferred` pixels of height; null when unchanged. */
export function followHeight(bounds: Rect, area: Rect, preferred: number, frame = 0): Rect | null {
  if (!Number.isFinite(preferred) || preferred <= 0) return null;
  const height = Math.min(area.height, Math.ceil(preferred) + frame);
  if (height === bounds.height) return null;
  return { x: bounds.x, width: bounds.width, height, y: Math.max(area.y, Math.min(bounds.y, area.y + area.height - height)) };
}

export function validDraft(draft: unknown): draft is string {
  return typeof draft === 'string' && draft.trim() !== '' && draft.length <= MAX_DRAFT;
}

export function chatAddress(provider: unknown): string | null {
  return typeof provider === 'string' && Object.hasOwn(CHATS, provider) ? CHATS[provider]! : null;
}

/** The address without its fragment. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
