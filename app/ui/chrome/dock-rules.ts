// The chrome page's rules for the rail divider and the dock focus, apart from the DOM: which width
// a key or a double click asks for, the width under the pointer, and whether focus changes matter.
// The main process clamps every width to the icon rail and the window's limit.

import { ICON_RAIL_WIDTH, isSide, type DockGeometry } from '../shared/dock-layout/index';
import type { StateSnapshot } from '../shared/state';

export const DRAG_THRESHOLD = 3;
const STEP = 16;
const SHIFT_STEP = 40;

type RailFields = Pick<StateSnapshot, 'compactRail' | 'railWidth'>;

const compact = (state: RailFields) => state.compactRail !== false;

/** Double click and Enter: a compact rail opens to its stored width, an open one collapses to icons. */
export function toggleWidth(state: RailFields): number {
  return compact(state) ? (Number.isFinite(state.railWidth) ? state.railWidth : 240) : ICON_RAIL_WIDTH;
}

/** The width a key on the focused divider saves, or null when the key is not the divider's. */
export function dividerKeyWidth(key: string, shift: boolean, state: RailFields, geometry: DockGeometry): number | null {
  if (key === 'Home') return ICON_RAIL_WIDTH;
  if (key === 'End') return geometry.limit;
  if (key === 'Enter') return toggleWidth(state);
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
  const current = compact(state) ? ICON_RAIL_WIDTH : geometry.sideWidth;
  const step = shift ? SHIFT_STEP : STEP;
  // Towards the page widens the rail: right for a left rail, left for a right rail.
  const widen = (key === 'ArrowRight') === (geometry.edge !== 'right');
  return current + (widen ? step : -step);
}

/** The rail width under the pointer: measured from the rail's own window edge. */
export function pointerWidth(edge: DockGeometry['edge'], clientX: number, innerWidth: number): number {
  return edge === 'right' ? innerWidth - clientX : clientX;
}

/** The divider shows for a side rail that is not hidden. */
export function dividerShown(geometry: DockGeometry): boolean {
  return isSide(geometry.edge) && !geometry.hidden;
}

export function dividerValueText(geometry: DockGeometry): string {
  return geometry.icons ? 'Icons only' : `${geometry.tabExtent} pixels`;
}

/** Focus changes are reported only while some bar may hide or fold, or once one was reported. */
export function focusMatters(
  state: Pick<StateSnapshot, 'compactRail' | 'hideToolbars' | 'hideSearch' | 'dockFocus'>,
  geometry: Pick<DockGeometry, 'compactSearch'>,
  reportedBefore: boolean,
): boolean {
  return (
    state.compactRail !== false ||
    state.hideToolbars === true ||
    state.hideSearch === true ||
    geometry.compactSearch ||
    state.dockFocus === 'tabs' ||
    state.dockFocus === 'address' ||
    reportedBefore
  );
}
