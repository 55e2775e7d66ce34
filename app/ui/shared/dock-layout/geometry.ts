// Dock geometry: where the tab toolbar and the address bar sit and how much room page views must
// leave them. The main process and the chrome page evaluate the same function on the same state, so
// the gaps the native page views leave are exactly where the page draws its bars.
//
//   dockLayout(state, width) -> DockGeometry    (dockLayout.menuWidth = 328)
//   railLimit(windowWidth)   -> widest rail for that window
//   isEdge, isSide, EDGES, and the toolbar constants below
//
// Shared with the chrome page: no Node and no DOM globals here.

export type Edge = 'top' | 'bottom' | 'left' | 'right';
export type DockFocus = 'tabs' | 'address' | null;

export const EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];

export const TOOLBAR_SCALE = 0.75;
export const ICON_RAIL_WIDTH = 44;
export const MAX_RAIL_WIDTH = 305;
export const DEFAULT_RAIL_WIDTH = 240;
export const MENU_WIDTH = 328;
/** Address bar width on a side edge: round(16 + 224 × 0.95). */
export const SIDE_SEARCH_WIDTH = 229;
export const FIND_BAR_HEIGHT = 40;
/** A rail narrower than this shows a search button instead of the address field. */
export const COMPACT_SEARCH_THRESHOLD = 112;
/** The divider strip along the rail's inner border; it never starts a peek. */
export const GRIP_WIDTH = 7;
export const TAB_ROW = Math.round(42 * TOOLBAR_SCALE);
export const SEARCH_ROW = Math.round(46 * TOOLBAR_SCALE);

/** The dock part of every published state. */
export interface DockState {
  chromeDock: Edge;
  searchDock: Edge;
  peaceHome: boolean;
  ohm: boolean;
  titleBarAvailable: boolean;
  hideTitleBar: boolean;
  peekTitle: boolean;
  compactRail: boolean;
  hideToolbars: boolean;
  hideSearch: boolean;
  railWidth: number;
  railDragging: boolean;
  peekTabs: boolean;
  peekSearch: boolean;
  dockFocus: DockFocus;
  chromePanel: string | null;
  findOpen: boolean;
}

/**
 * What the geometry reads. Pages hand over whatever the last snapshot held, so every field may be
 * missing or of the wrong type; a missing field counts as false or absent.
 */
export type DockInput = { readonly [K in keyof DockState]?: unknown };

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface DockGeometry {
  /** Room page views must leave free. */
  contentInsets: Insets;
  edge: Edge;
  searchEdge: Edge;
  separate: boolean;
  limit: number;
  sideWidth: number;
  tabExtent: number;
  tabRow: number;
  searchRow: number;
  scale: number;
  /** Where the chrome page draws the bars; wider than contentInsets while a rail peeks over the page. */
  insets: Insets;
  icons: boolean;
  hidden: boolean;
  searchHidden: boolean;
  compactSearch: boolean;
}

export function isEdge(value: unknown): value is Edge {
  return value === 'top' || value === 'bottom' || value === 'left' || value === 'right';
}

export function isSide(edge: unknown): edge is 'left' | 'right' {
  return edge === 'left' || edge === 'right';
}

/** Anything but an explicit false keeps the rail compact, which is its default. */
export function compactRailOn(state: DockInput): boolean {
  return state.compactRail !== false;
}

export function railLimit(windowWidth: number): number {
  const width = Number.isFinite(windowWidth) ? Math.max(0, windowWidth) : 0;
  return Math.min(width, MAX_RAIL_WIDTH, Math.max(ICON_RAIL_WIDTH, Math.round((width * MAX_RAIL_WIDTH) / 1440)));
}

function computeDockLayout(state: DockInput, width: number): DockGeometry {
  const on = (value: unknown) => value === true;
  const edge: Edge = isEdge(state.chromeDock) ? state.chromeDock : 'top';
  const searchEdge: Edge = isEdge(state.searchDock) ? state.searchDock : edge;
  const separate = searchEdge !== edge;
  const side = isSide(edge);
  const compact = compactRailOn(state);
  const peace = on(state.peaceHome);
  const dragging = on(state.railDragging);

  const limit = railLimit(width);
  const preferred =
    typeof state.railWidth === 'number' && Number.isFinite(state.railWidth) ? state.railWidth : DEFAULT_RAIL_WIDTH;

  const tabsOpen = on(state.peekTabs) || state.dockFocus === 'tabs' || dragging;
  const previewing = side && compact && tabsOpen && !dragging;
  const sideWidth = Math.min(limit, Math.max(previewing ? DEFAULT_RAIL_WIDTH : ICON_RAIL_WIDTH, preferred));

  const searchOpen = on(state.peekSearch) || state.dockFocus === 'address' || on(state.findOpen);
  const hidden = !peace && on(state.hideToolbars) && !tabsOpen;
  const searchHidden = !peace && on(state.hideSearch) && !searchOpen;
  const icons = side && compact && !hidden && (dragging || !tabsOpen);

  const searchHeight = SEARCH_ROW + (on(state.findOpen) ? FIND_BAR_HEIGHT : 0);
  const sideSearch = Math.min(limit, SIDE_SEARCH_WIDTH);
  const tabExtent = side ? (icons ? Math.min(ICON_RAIL_WIDTH, sideWidth) : sideWidth) : TAB_ROW;
  const compactSearch = !separate && side && !hidden && !searchOpen && tabExtent < COMPACT_SEARCH_THRESHOLD;

  const insets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
  insets[edge] = hidden ? 0 : tabExtent;
  if (!searchHidden) {
    if (!isSide(searchEdge)) insets[searchEdge] += searchHeight;
    // A side address bar on the rail's own edge, neither hidden, open nor separate, lives inside the rail.
    else if (separate || hidden || searchOpen) insets[searchEdge] = Math.max(insets[searchEdge], sideSearch);
  }

  const contentInsets: Insets = { ...insets };
  if (previewing && !peace) {
    // The peeking rail lies over the page instead of pushing it aside; the page view is clipped under it.
    const searchInRail = searchEdge === edge && searchOpen && !searchHidden ? sideSearch : 0;
    contentInsets[edge] = Math.max(on(state.hideToolbars) ? 0 : Math.min(ICON_RAIL_WIDTH, limit), searchInRail);
  }

  return {
    contentInsets,
    edge,
    searchEdge,
    separate,
    limit,
    sideWidth,
    tabExtent,
    tabRow: TAB_ROW,
    searchRow: SEARCH_ROW,
    scale: TOOLBAR_SCALE,
    insets,
    icons,
    hidden,
    searchHidden,
    compactSearch,
  };
}

/** The chrome page reads the Settings menu's width from the function itself. */
export const dockLayout: ((state: DockInput, width: number) => DockGeometry) & { readonly menuWidth: number } =
  Object.assign(computeDockLayout, { menuWidth: MENU_WIDTH });
