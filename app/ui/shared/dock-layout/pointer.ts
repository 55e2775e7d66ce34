// Peeking rules: from where the pointer is, which hidden bars (and on Windows the hidden title bar)
// are out. Only the main process's dock poll evaluates this, against the geometry of the state it
// is about to replace.
//
//   dockPointer(state, geometry, width, height, point, waitForExit) -> DockPeekResult

import { GRIP_WIDTH, compactRailOn, isSide, type DockGeometry, type DockInput, type Edge } from './geometry';

/** The pointer in content coordinates, with what the window frame adds above the content. */
export interface DockPoint {
  x: number;
  y: number;
  /** In the window frame above the content. */
  caption: boolean;
  /** In the frame and on the screen's top line. */
  captionEdge: boolean;
  /** On the screen's top line within the window's span. */
  titleEdge: boolean;
  /** A revealed top taskbar lies over the window. */
  topTaskbar: boolean;
}

export interface DockPeekResult {
  peekTabs: boolean;
  peekSearch: boolean;
  /** Present only while the title bar is hidden. */
  peekTitle?: boolean;
  /** Stays set while the pointer remains on a rail the user just collapsed. */
  waitForExit: boolean;
}

export function dockPointer(
  state: DockInput,
  geometry: DockGeometry,
  width: number,
  height: number,
  point: DockPoint,
  waitForExit: boolean,
): DockPeekResult {
  const { x, y } = point;
  const { insets, edge, searchEdge } = geometry;
  const inside = x >= 0 && x < width && y >= 0 && y < height;
  const distance: Record<Edge, number> = { left: x, right: width - 1 - x, top: y, bottom: height - 1 - y };

  const touched = (e: Edge) => (inside && distance[e] === 0) || (e === 'top' && point.captionEdge);
  const over = (e: Edge) => {
    if (e === 'top' && point.caption) return true;
    if (!inside || !(distance[e] < insets[e])) return false;
    return !isSide(e) || (y >= insets.top && y < height - insets.bottom);
  };

  const inTabs = over(edge);
  const grip = geometry.icons && distance[edge] >= geometry.tabExtent - GRIP_WIDTH && distance[edge] < geometry.tabExtent;
  const suppress = waitForExit && inTabs;

  let peekTabs: boolean;
  if (suppress || grip) peekTabs = false;
  else if (state.hideToolbars === true) peekTabs = touched(edge) || (state.peekTabs === true && inTabs);
  // Without hidden toolbars only the rail hover request opens a rail; the pointer merely keeps it open.
  else
    peekTabs =
      compactRailOn(state) && state.peekTabs === true && isSide(edge) && inTabs && distance[edge] < geometry.tabExtent;

  let peekSearch = state.hideSearch === true && (touched(searchEdge) || (state.peekSearch === true && over(searchEdge)));

  if (state.hideTitleBar !== true) return { peekTabs, peekSearch, waitForExit: suppress };

  // Hidden bars at the top come out together with the hidden title bar and go back with it.
  const tabsJoin = edge === 'top' && state.hideToolbars === true;
  const searchJoin = searchEdge === 'top' && state.hideSearch === true;
  const keptOverBar =
    state.peekTitle === true && (point.caption || ((tabsJoin || searchJoin) && over('top')));
  const keptForKeyboard =
    (tabsJoin && state.dockFocus === 'tabs') ||
    (searchJoin && (state.dockFocus === 'address' || state.findOpen === true));
  const peekTitle = point.titleEdge || point.topTaskbar || keptOverBar || keptForKeyboard;
  if (tabsJoin) peekTabs = peekTitle;
  if (searchJoin) peekSearch = peekTitle;
  return { peekTabs, peekSearch, peekTitle, waitForExit: suppress };
}
