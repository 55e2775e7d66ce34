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
} from './dock-layout/geometry';
export type { DockFocus, DockGeometry, DockInput, DockState, Edge, Insets } from './dock-layout/geometry';
export { dockPointer } from './dock-layout/pointer';
export type { DockPeekResult, DockPoint } from './dock-layout/pointer';
export {
  buildDockState,
  dockBlur,
  dockFocusChange,
  dockStyleChange,
  initialDockVariables,
  railHoverPeeks,
  railResize,
} from './dock-layout/state';
export type { DockContext, DockSettings, DockStyleKey, DockVariables, RailPhase, RailResizeResult } from './dock-layout/state';
export { nextDockPeek, pickDisplay } from './dock-layout/poll';
export type { CaptionMode, DisplayArea, DockPollInput, DockPollStep, Point, PointerSample, Rect } from './dock-layout/poll';
