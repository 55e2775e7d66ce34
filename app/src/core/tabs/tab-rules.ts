// The tab manager's pure rules: its texts, the failure records it makes, which tab becomes active
// after a close, what the recently-closed list keeps, and how widget links reach the platform tab.

import { MAKER_PLATFORM_ORIGIN, safeWebUrl } from './policy';
import { cutText } from '../stores/profile-file';
import type { ClosedTab, TabRecord } from '../startup/core-state';
import type { PageFailure } from '../../../ui/shared/state';

export const TAB_LIMIT_TEXT = 'Close a tab before opening another (32-tab limit).';
export const PLATFORM_IN_PRIVATE_TEXT = 'Switch off private mode to open your Vesk account.';
export const PRIVATE_FIRST_TEXT = 'Turn on private mode first.';
export const WIDGET_ACCOUNT_CHANGED_TEXT = 'This widget account changed.';
export const NOT_ALLOWED_TEXT = 'This address is not allowed in this tab.';
export const NAVIGATION_BLOCKED_TEXT = 'Navigation blocked. This tab only supports permitted HTTPS addresses.';
export const POPUP_BLOCKED_TEXT = 'Popup blocked. This window cannot open that address.';
export const PAGE_KEPT_TEXT = 'Page kept open. It may have unsaved changes or may not be responding.';
export const INVALID_WIDGET_LINK_TEXT = 'Invalid widget link.';
export const FOCUS_TEXT = 'Focus is active for this website. End the session in Vesk Tools to visit it.';
export const BUDGET_TEXT = 'Daily time limit reached. Review this website in Vesk Tools.';
export const HISTORY_SAVE_TEXT = 'Could not save browsing history.';
export const WINDOW_TITLE = 'Vesk Browser · Preview';
// Not in the texts of the browser: a tab's partition or mode changed while its view was made.
export const MODE_CHANGED_TEXT = 'Private mode changed while the tab was opening.';
export const NOT_READY_TEXT = 'Browsing is not ready yet.';

export const TAB_TITLES = { platform: 'Vesk Platform', private: 'Private Tab', browser: 'New Tab' } as const;
export const MAX_TITLE = 80;
export const MAX_RECENTLY_CLOSED = 20;
export const VERIFICATION_INBOX_FRAME = 'vesk-verification-inbox';

export const UNLOAD_QUESTION = Object.freeze({
  title: 'Unsaved changes',
  message: 'Leave this page?',
  detail: 'This page says changes may not be saved.',
  buttons: ['Stay on page', 'Leave page'],
  defaultId: 0,
  cancelId: 0,
});
export const LEAVE_PAGE = 1;

export type FocusBlock = 'focus' | 'budget';

export function focusNotice(block: FocusBlock | null | undefined): string {
  return block === 'budget' ? BUDGET_TEXT : FOCUS_TEXT;
}

export function cutTitle(title: unknown): string {
  return cutText(typeof title === 'string' ? title : '', MAX_TITLE);
}

export function crashFailure(url: string): PageFailure {
  return {
    title: 'This tab stopped working',
    detail: 'Reload this tab to continue. Other tabs are still available. Unsaved changes on this page may have been lost.',
    url,
    code: 'crashed',
  };
}

export function torFailure(url: string): PageFailure {
  return { title: 'Private Connection Unavailable', detail: 'Try again to open this page through Tor.', url, code: 'tor-unavailable' };
}

/** The runtime names a renderer's end by its termination status; only a normal one is clean. */
export function isCleanExit(reason: unknown): boolean {
  return typeof reason === 'string' && /^(normal|clean)/i.test(reason.trim());
}

function parse(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The hosted home page: the platform's "/" or "/browser-home", without setup and other fragments. */
export function isHostedHome(address: unknown, platformOrigin: string): boolean {
  const url = parse(address);
  if (!url || url.origin === 'null' || url.origin !== platformOrigin) return false;
  if (!['/', '/browser-home', '/browser-home/'].includes(url.pathname)) return false;
  if (url.searchParams.has('setup')) return false;
  return url.hash === '' || url.hash === '#newtab';
}

/**
 * A widget link to the platform's start page or mobile layout, on the platform origin in use or on
 * the maker's, becomes that page on the origin in use (the query is dropped); anything else null.
 */
export function platformLink(address: string, platformOrigin: string): string | null {
  const url = parse(address);
  if (!url) return null;
  const maker = new URL(MAKER_PLATFORM_ORIGIN).origin;
  if (url.origin !== platformOrigin && url.origin !== maker) return null;
  if (url.pathname !== '/' && url.pathname !== '/mobile-layout') return null;
  return platformOrigin + url.pathname + url.hash;
}

type Placed = Pick<TabRecord, 'id' | 'kind' | 'private' | 'host' | 'layoutParked' | 'musicDock' | 'workspaceIds' | 'closing'>;

/** The tabs a closed tab sat among: same window, same mode, and the same open workspace. */
export function neighbourTabs<T extends Placed>(tabs: Iterable<T>, closed: T, workspaceId: string | null): T[] {
  const inWorkspace = !closed.private && !closed.host && workspaceId !== null;
  const out: T[] = [];
  for (const tab of tabs) {
    if (tab.layoutParked || tab.musicDock || tab.host !== closed.host || tab.private !== closed.private) continue;
    if (inWorkspace && tab !== closed && !tab.workspaceIds.has(workspaceId)) continue;
    out.push(tab);
  }
  return out;
}

/** After the active tab closed: its live opener, else the browser tab that took its place, else the last. */
export function nextActiveTab<T extends Placed>(
  closed: T,
  neighbours: readonly T[],
  index: number,
  opener: T | null | undefined,
): T | null {
  if (opener && opener !== closed && opener.private === closed.private && !opener.closing && !opener.layoutParked && !opener.host && !opener.musicDock) return opener;
  const rest = neighbours.filter((tab) => tab !== closed && tab.kind === 'browser' && !tab.closing);
  if (!rest.length) return null;
  return rest[Math.min(Math.max(0, index), rest.length - 1)] ?? null;
}

/** Only plain regular pages may be reopened: no widget, no account partition, a public https address. */
export function rememberClosed(
  list: readonly ClosedTab[],
  tab: Pick<TabRecord, 'private' | 'widgetProvider' | 'widgetSession' | 'pinned'>,
  url: string,
): ClosedTab[] {
  if (tab.private || tab.widgetProvider || tab.widgetSession) return [...list];
  const safe = safeWebUrl(url);
  if (!safe) return [...list];
  return [{ url: safe, pinned: tab.pinned }, ...list].slice(0, MAX_RECENTLY_CLOSED);
}
