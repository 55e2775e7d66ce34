// Pure readings of a snapshot that the chrome page draws: which tab is active, what a tab's button
// says, which bar buttons are offered, how wide the open side panel is. No DOM, so the rules run in
// tests without a page.

import type { CommandResult, StateSnapshot, TabSummary } from '../shared/state';

export const MENU_PANEL_WIDTH = 328;
export const CHROME_PANEL_WIDTH = 360;
export const LIBRARY_PANEL_WIDTH = 340;
export const ASSISTANT_PANEL_MAX = 420;
export const ASSISTANT_PANEL_SHARE = 0.44;

/** A reply is drawn only when it is a whole snapshot, which always carries the tab list. */
export function isSnapshot(reply: CommandResult | undefined): reply is StateSnapshot {
  return typeof reply === 'object' && reply !== null && Array.isArray((reply as { tabs?: unknown }).tabs);
}

export function activeTab(state: Pick<StateSnapshot, 'tabs' | 'activeId'>): { tab: TabSummary; index: number } | null {
  const index = state.tabs.findIndex((tab) => tab.id === state.activeId);
  return index < 0 ? null : { tab: state.tabs[index]!, index };
}

export function tabStripKey(state: Pick<StateSnapshot, 'tabs' | 'activeId'>): string {
  return JSON.stringify([state.tabs, state.activeId]);
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The badge letter of a tab: the first character of the trimmed title, upper case; an emoji stays whole. */
export function tabInitial(title: string): string {
  const text = typeof title === 'string' ? title.trim() : '';
  if (!text) return '•';
  const first = graphemes ? graphemes.segment(text)[Symbol.iterator]().next().value?.segment : undefined;
  return (first ?? String.fromCodePoint(text.codePointAt(0)!)).toUpperCase();
}

/** The tab's web address without user name or password, or null when it is not an http(s) address. */
export function tabAddressLine(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.username = '';
  url.password = '';
  return url.href;
}

export function tabTooltip(tab: TabSummary): string {
  return (tabAddressLine(tab.address) ?? tab.title) + (tab.private ? ' (private)' : '');
}

export function tabLabel(tab: TabSummary): string {
  return (tab.pinned ? '📌 ' : tab.private ? '◈ ' : '') + tab.title;
}

export function tabClosable(tab: TabSummary): boolean {
  return tab.kind !== 'platform' && !tab.pinned;
}

export function tabDraggable(tab: TabSummary): boolean {
  return tab.kind === 'browser' && !tab.private;
}

export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export function failureReloadable(address: string): boolean {
  return address.startsWith('http://') || address.startsWith('https://');
}

/** How far the open side panel narrows the page, the same widths the view placement uses. */
export function sidePanelWidth(
  state: Pick<StateSnapshot, 'chromePanel' | 'pebbinPanel' | 'libraryPanel'>,
  innerWidth: number,
): number {
  if (state.chromePanel === 'menu') return MENU_PANEL_WIDTH;
  if (state.chromePanel && state.chromePanel !== 'now-playing') return CHROME_PANEL_WIDTH;
  if (state.pebbinPanel) return Math.min(ASSISTANT_PANEL_MAX, Math.round(innerWidth * ASSISTANT_PANEL_SHARE));
  if (state.libraryPanel) return LIBRARY_PANEL_WIDTH;
  return 0;
}

export function protectionLine(state: Pick<StateSnapshot, 'tabs' | 'activeId' | 'blocked'>): string {
  const tab = activeTab(state)?.tab;
  if (tab?.kind === 'platform') return 'Separate Vesk session';
  return `${tab?.private ? 'Private · history off' : 'Regular · history saved'} · ${state.blocked} blocked`;
}

/** The star: offered only for a regular web page; saved when a bookmark has exactly this address. */
export function starState(
  state: Pick<StateSnapshot, 'tabs' | 'activeId' | 'home' | 'privateWorkspace' | 'library' | 'url'>,
): { enabled: boolean; saved: boolean } {
  const enabled = activeTab(state)?.tab.kind === 'browser' && !state.home && !state.privateWorkspace;
  const saved = enabled && state.library.bookmarks.some((entry) => entry.url === state.url);
  return { enabled, saved };
}

/** Whether any side panel route is open: a chrome panel, the library, import, the assistant panel or workspace. */
export function panelRouteOpen(
  state: Pick<StateSnapshot, 'chromePanel' | 'libraryPanel' | 'importOpen' | 'pebbinPanel' | 'assistantOpen'>,
): boolean {
  return !!state.chromePanel || !!state.libraryPanel || !!state.importOpen || !!state.pebbinPanel || !!state.assistantOpen;
}
