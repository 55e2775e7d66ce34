// Pure readings of a snapshot for the chrome panels: the route that reopens the open side panel,
// the Back trail, download lines and sizes, tab search matches and the About lines. No DOM, so
// the rules run in tests without a page.
//
//   panelRoute(state)                          -> the request that reopens the open side panel, or null
//   followTrail(trail, state, opener)          -> the trail after this render (the same array when unchanged)
//   backStep(trail)                            -> what Back does: reopen an earlier route, or close
//   closedPanelOpener(before, after, state)    -> where the focus goes back when the panels closed
//   panelOpenedByKeys(before, after, state, focus) -> whether the focus goes into a panel just opened
//   fileSize(bytes), downloadStatus(entry), downloadActionKey(entry)
//   tabMatches(tabs, text), tabSearchSignature(matches, activeId, text)
//   updateLine(state), versionLine(state), updatesOffered(state)

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { DownloadEntryView, StateSnapshot, TabSummary } from '../../shared/state';

export interface PanelRoute {
  action: ActionText;
  payload: unknown;
}

export interface TrailEntry<Opener> {
  route: PanelRoute;
  opener: Opener | null;
}

export interface PanelTrail<Opener> {
  entries: TrailEntry<Opener>[];
  activeId: string | null;
  private: boolean;
}

type RouteFields = Pick<StateSnapshot, 'chromePanel' | 'libraryPanel' | 'importOpen' | 'pebbinPanel' | 'pebbinTab' | 'assistantOpen'>;

export function panelRoute(state: RouteFields): PanelRoute | null {
  if (state.chromePanel) return { action: ACTIONS.chromePanel, payload: state.chromePanel };
  if (state.libraryPanel) return { action: ACTIONS.library, payload: state.libraryPanel };
  if (state.importOpen) return { action: ACTIONS.importOpen, payload: null };
  if (state.pebbinPanel) return { action: ACTIONS.pebbinTab, payload: state.pebbinTab ?? null };
  if (state.assistantOpen) return { action: ACTIONS.localPebbin, payload: null };
  return null;
}

const sameRoute = (a: PanelRoute, b: PanelRoute) => a.action === b.action && a.payload === b.payload;

export function emptyTrail<Opener>(): PanelTrail<Opener> {
  return { entries: [], activeId: null, private: false };
}

/**
 * One render's step of the trail: it empties when no side panel is open or the tab or the mode
 * changed; a route seen before cuts the trail after it, a new one is added with its opener.
 */
export function followTrail<Opener>(
  trail: PanelTrail<Opener>,
  state: RouteFields & Pick<StateSnapshot, 'activeId' | 'browser'>,
  opener: Opener | null,
): PanelTrail<Opener> {
  const route = panelRoute(state);
  const isPrivate = state.browser?.private === true;
  let entries = trail.entries;
  if (!route || state.activeId !== trail.activeId || isPrivate !== trail.private) entries = [];
  if (route) {
    const index = entries.findIndex((entry) => sameRoute(entry.route, route));
    entries = index >= 0 ? entries.slice(0, index + 1) : [...entries, { route, opener }];
  }
  return { entries, activeId: state.activeId, private: isPrivate };
}

/**
 * The control that opened the first panel, when this render closed every side panel of the same
 * tab and mode and no web page takes the keys back (a home tab or a failure view): the focus
 * would otherwise fall to the page's body, out of sight and at the start of the Tab order.
 */
export function closedPanelOpener<Opener>(before: PanelTrail<Opener>, after: PanelTrail<Opener>, state: Pick<StateSnapshot, 'home' | 'pageFailure'>): Opener | null {
  if (!before.entries.length || after.entries.length || before.activeId !== after.activeId || before.private !== after.private) return null;
  if (!state.home && !state.pageFailure) return null;
  return before.entries[0]!.opener;
}

/** Where the focus was when a render came: nowhere, on the Settings button, inside a side panel, or elsewhere. */
export type FocusPlace = 'none' | 'menu-button' | 'panel' | 'elsewhere';

/**
 * Whether this render opened a side panel from a shortcut where the chrome page has the keys, so
 * the focus should go into it: the Settings menu (Alt+F, the address field's menu) unless its own
 * button opened it; any panel over a home tab or a failure view while nothing had the focus.
 */
export function panelOpenedByKeys<Opener>(before: PanelTrail<Opener>, after: PanelTrail<Opener>, state: Pick<StateSnapshot, 'chromePanel' | 'home' | 'pageFailure'>, focus: FocusPlace): boolean {
  if (before.entries.length || !after.entries.length || focus === 'panel') return false;
  if (state.chromePanel === 'menu') return focus !== 'menu-button';
  return focus === 'none' && (state.home || !!state.pageFailure);
}

/** Back reopens the route before the last one, or closes the panel when there is none. */
export function backStep<Opener>(trail: PanelTrail<Opener>): { reopen: PanelRoute | null; focus: Opener | null } {
  const last = trail.entries.at(-1) ?? null;
  const before = trail.entries.at(-2) ?? null;
  return { reopen: before?.route ?? null, focus: last?.opener ?? null };
}

export function fileSize(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < 1024) return `${Math.round(value)} B`;
  if (value < 1024 * 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / (1024 * 1024)).toFixed(1)} MB`;
}

const knownTotal = (entry: DownloadEntryView) => Number.isFinite(entry.total) && entry.total > 0;

export function downloadStatus(entry: DownloadEntryView): string {
  const word = entry.active
    ? entry.paused
      ? 'Paused'
      : entry.state === 'interrupted'
        ? 'Interrupted'
        : 'Downloading'
    : entry.state === 'completed'
      ? 'Completed'
      : entry.state === 'cancelled'
        ? 'Cancelled'
        : 'Interrupted';
  const size = fileSize(entry.received) + (knownTotal(entry) ? ` / ${fileSize(entry.total)}` : '');
  const reason = !entry.active && entry.state === 'cancelled' && typeof entry.reason === 'string' && entry.reason ? ` · ${entry.reason}` : '';
  return `${word} · ${size}${reason}`;
}

/** The progress bar's value, null for an indeterminate bar; the bar shows only while active. */
export function downloadProgress(entry: DownloadEntryView): number | null {
  if (!knownTotal(entry)) return null;
  return Math.min(100, (Math.max(0, entry.received) / entry.total) * 100);
}

export function downloadActionKey(entry: DownloadEntryView): string {
  return JSON.stringify([entry.active, entry.paused, entry.canResume, entry.state]);
}

export type DownloadButton = { label: string; name: string; action: 'pause' | 'resume' | 'cancel' | 'show'; disabled: boolean };

export function downloadButtons(entry: DownloadEntryView): DownloadButton[] {
  if (entry.active) {
    const stopped = entry.paused || entry.state === 'interrupted';
    const first: DownloadButton = stopped
      ? { label: 'Resume', name: `Resume ${entry.name}`, action: 'resume', disabled: !entry.canResume }
      : { label: 'Pause', name: `Pause ${entry.name}`, action: 'pause', disabled: false };
    return [first, { label: 'Cancel', name: `Cancel ${entry.name}`, action: 'cancel', disabled: false }];
  }
  if (entry.state === 'completed') return [{ label: 'Show In Folder', name: `Show ${entry.name} in folder`, action: 'show', disabled: false }];
  return [];
}

export const tabSearchTitle = (tab: Pick<TabSummary, 'title'>) => (typeof tab.title === 'string' && tab.title ? tab.title : 'New Tab');

export function tabMatches(tabs: readonly TabSummary[], text: string): TabSummary[] {
  const needle = text.trim().toLowerCase();
  return tabs.filter((tab) => tabSearchTitle(tab).toLowerCase().includes(needle));
}

export function tabSearchSignature(matches: readonly TabSummary[], activeId: string | null, text: string): string {
  return JSON.stringify([matches.map((tab) => [tab.id, tabSearchTitle(tab)]), activeId, text]);
}

type UpdateFields = Pick<StateSnapshot, 'updates' | 'browser' | 'version'>;

function updates(state: UpdateFields): { enabled?: unknown; busy?: unknown; status?: unknown } {
  return state.updates !== null && typeof state.updates === 'object' ? (state.updates as Record<string, unknown>) : {};
}

const isPrivate = (state: Pick<StateSnapshot, 'browser'>) => state.browser?.private === true;

export function updateLine(state: UpdateFields): string {
  if (isPrivate(state)) return 'Update checks pause in private browsing.';
  const status = updates(state).status;
  return typeof status === 'string' ? status : '';
}

/** "Check For Updates" and "Choose update source" are offered only while updates are on, outside private mode. */
export function updatesOffered(state: UpdateFields): { offered: boolean; busy: boolean } {
  const u = updates(state);
  return { offered: u.enabled === true && !isPrivate(state), busy: u.busy === true };
}

export function versionLine(state: Pick<StateSnapshot, 'version'>): string {
  return `Vesk Browser ${typeof state.version === 'string' ? state.version : ''} · Preview`;
}
