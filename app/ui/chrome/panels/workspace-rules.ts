// The Workspaces panel's rules without a page: when the list is drawn again, what a typed list of
// addresses sends, how a row of the address editor is titled, and how rows move.
//
//   WORKSPACE_TAB_LIMIT               -> addresses one workspace may hold
//   workspaceListKey(list, activeId)  -> changes exactly when the list must be drawn again
//   typedAddresses(text)              -> the lines of "Tab Addresses", trimmed, blank ones dropped
//   editedAddresses(list)             -> the editor's addresses, trimmed, blank ones kept
//   rowLabel(url, tabs, history)      -> {title, icon, letter} of an editor row
//   movedRow(list, from, to)          -> the list with one address moved, or null
//   addedTab(list, urls)              -> {list} with the current tab appended, or {notice}

import type { LibraryEntryView, TabSummary, WorkspaceEntryView } from '../../shared/state';

export const WORKSPACE_TAB_LIMIT = 32;

export function workspaceListKey(list: readonly WorkspaceEntryView[], activeId: string | null): string {
  return JSON.stringify([list, activeId]);
}

export function typedAddresses(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export function editedAddresses(list: readonly string[]): string[] {
  return list.map((url) => url.trim());
}

export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export interface RowLabel {
  title: string;
  /** The open tab's icon, when it has one. */
  icon: string | null;
  /** Drawn instead of an icon. */
  letter: string;
}

export function rowLabel(url: string, tabs: readonly Pick<TabSummary, 'address' | 'title' | 'icon'>[], history: readonly Pick<LibraryEntryView, 'url' | 'title'>[]): RowLabel {
  const host = hostOf(url);
  const tab = tabs.find((t) => t.address === url);
  const title = tab?.title || history.find((entry) => entry.url === url)?.title || host || 'New Address';
  return { title, icon: tab?.icon ?? null, letter: host.charAt(0).toUpperCase() };
}

export function movedRow(list: readonly string[], from: number, to: number): string[] | null {
  const inside = (at: number) => Number.isInteger(at) && at >= 0 && at < list.length;
  if (!inside(from) || !inside(to) || from === to) return null;
  const next = [...list];
  const [url] = next.splice(from, 1);
  next.splice(to, 0, url!);
  return next;
}

export function addedTab(list: readonly string[], urls: readonly unknown[]): { list: string[] } | { notice: string } | null {
  const url = urls.find((u): u is string => typeof u === 'string' && u.length > 0);
  if (url === undefined) return { notice: 'Open a regular website to add its tab.' };
  if (list.includes(url)) return { notice: 'This tab is already in the workspace.' };
  if (list.length >= WORKSPACE_TAB_LIMIT) return null;
  return { list: [...list, url] };
}
