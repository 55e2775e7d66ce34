// Edge docking shared by the main process and the chrome page: the geometry of the two bars, the
// peeking rules, the dock state and the pure steps of the dock poll and the dock requests.
// Neither Node nor DOM globals: the chrome page bundles this module as it is.

export {
  COMPACT_SEARCH_THRESHOLD,
  DEFAULT_RAIL_WIDTH,
  EDGES,
  FIND_BAR_HEIGHT,
  GRIP_WIDTH,
  ICON_RAIL_WIDTH,
  MAX_RAIL_WIDTH,
  MENU_WIDTH,
  SEARCH_ROW,
  SIDE_SEARCH_WIDTH,
  TAB_ROW,
  TOOLBAR_SCALE,
  compactRailOn,
  dockLayout,
  isEdge,
  isSide,
  railLimit,
} from './geometry';
export type { DockFocus, DockGeometry, DockInput, DockState, Edge, Insets } from './geometry';
export { dockPointer } from './pointer';
export type { DockPeekResult, DockPoint } from './pointer';
export {
  buildDockState,
  dockBlur,
  dockFocusChange,
  dockStyleChange,
  initialDockVariables,
  railHoverPeeks,
  railResize,
} from './state';
export type { DockContext, DockSettings, DockStyleKey, DockVariables, RailPhase, RailResizeResult } from './state';
export { nextDockPeek, pickDisplay } from './poll';
export type { CaptionMode, DisplayArea, DockPollInput, DockPollStep, Point, PointerSample, Rect } from './poll';
