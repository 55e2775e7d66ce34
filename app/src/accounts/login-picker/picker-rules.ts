// The saved-login picker's pure rules: which saved logins a tab is offered, and where the picker
// sits in its window.
//
//   offeredLogins(tab, entries, {isPrivate, widgetAllowed}) -> the matches, exact origins in private
//   validAnchor(anchor)                                      -> the anchor, or null
//   placePicker({width, height, matches, anchor, origin, scale}) -> the picker's rectangle
//
// The picker page's own sizes add up to these numbers: header 52, list padding 2 × 4 and border
// 2 × 1 make 62, and every row is 46.

import { loginOrigin, loginPage, retailSignIn, type LoginTab } from '../login-policy';
import type { LoginSummary } from '../password-store';

export const PICKER_WIDTH = 328;
export const PICKER_BASE = 62;
export const PICKER_ROW = 46;
export const PICKER_ROWS = 5;
export const PICKER_HELP = 151;
const ANCHOR_LIMIT = 100_000;

export interface Anchor {
  x: number;
  y: number;
  height: number;
  /** In the window page's own pixels (the key button) rather than the tab page's. */
  shell: boolean;
}
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OfferRules {
  isPrivate: boolean;
  widgetAllowed: boolean;
}

/** The tab's login origin for this picker, or null when it is offered nothing. */
export function pickerOrigin(tab: LoginTab | null | undefined, rules: OfferRules): string | null {
  if (!tab || tab.private !== rules.isPrivate) return null;
  return loginPage(tab, { privateSelection: true, widgetSelection: rules.widgetAllowed });
}

export function offeredLogins(tab: LoginTab | null | undefined, entries: readonly LoginSummary[], rules: OfferRules): LoginSummary[] {
  const origin = pickerOrigin(tab, rules);
  if (!origin || !tab) return [];
  const address = tab.view?.page.url;
  // A private tab gets exact origins only: no alias may widen what a private page sees.
  return entries.filter((entry) => loginOrigin(entry.origin) === origin || (!tab.private && retailSignIn(entry.origin, address)));
}

const inRange = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < ANCHOR_LIMIT;

export function validAnchor(anchor: Partial<Anchor> | null | undefined): Anchor | null {
  if (!anchor || !inRange(anchor.x) || !inRange(anchor.y) || !inRange(anchor.height)) return null;
  return { x: anchor.x, y: anchor.y, height: anchor.height, shell: anchor.shell === true };
}

export interface Placement {
  /** The window's content size. */
  width: number;
  height: number;
  matches: number;
  anchor: Anchor | null;
  /** The anchor's frame: (0, 0) for the window page, the tab view's corner for a gesture. */
  origin: { x: number; y: number };
  scale: number;
}

export function pickerSize(width: number, height: number, matches: number): { width: number; height: number } {
  const w = Math.min(PICKER_WIDTH, width - 24);
  const h = matches > 0 ? Math.min(PICKER_BASE + PICKER_ROW * Math.min(matches, PICKER_ROWS), height - 16) : Math.min(PICKER_HELP, height - 16);
  return { width: w, height: h };
}

export function placePicker({ width: W, height: H, matches, anchor, origin, scale }: Placement): Rect {
  const { width: w, height: h } = pickerSize(W, H, matches);
  let x: number;
  let y: number;
  if (anchor) {
    x = origin.x + anchor.x * scale;
    y = origin.y + (anchor.y + anchor.height) * scale + 6;
    if (y + h > H - 8) y = origin.y + anchor.y * scale - h - 6;
  } else {
    x = W - w - 110;
    y = 100;
  }
  // The lower bound wins when the window is too small for both.
  x = Math.max(12, Math.min(x, W - w - 12));
  y = Math.max(8, Math.min(y, H - h - 8));
  return { x: Math.round(x), y: Math.round(y), width: Math.round(w), height: Math.round(h) };
}
