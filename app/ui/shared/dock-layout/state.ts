// The main process's dock state and the pure steps of its dock requests. The core keeps one
// DockVariables record and the settings store keeps DockSettings; these functions only compute the
// next values, so the core applies them, saves, re-places the views and pushes the state.
//
//   initialDockVariables()                         -> DockVariables (all reset at process start)
//   buildDockState(settings, variables, context)   -> DockState (the dock fields of every snapshot)
//   dockStyleChange(payload, titleBarSupported)    -> {key, value} | null (null: ignore the request)
//   dockFocusChange(payload)                       -> {focus} | null
//   railHoverPeeks(state, settings, variables)     -> whether the rail hover request opens the rail
//   railResize(payload, settings, variables, contentWidth) -> next values | null
//   dockBlur(state, variables)                     -> variables after the main window lost focus

import { ICON_RAIL_WIDTH, isEdge, isSide, railLimit, type DockFocus, type DockState, type Edge } from './geometry';

/** The stored dock preferences, as the settings store holds them. */
export interface DockSettings {
  chromeDock: Edge;
  searchDock: Edge;
  compactRail: boolean;
  hideToolbars: boolean;
  hideSearch: boolean;
  hideTitleBar: boolean;
  railWidth: number;
  /** The stored Zaruv Ize flag. */
  ohm: boolean;
}

export interface DockVariables {
  peekTabs: boolean;
  peekSearch: boolean;
  peekTitle: boolean;
  dockFocus: DockFocus;
  /** Width of the rail drag in progress, null when none. */
  dragWidth: number | null;
  railDragging: boolean;
  /** After the user collapsed the rail, no rail peek starts until the pointer has left it. */
  waitForExit: boolean;
  /** The caption helper failed; the title bar stays visible for the rest of the run. */
  captionFailed: boolean;
}

/** What the core knows beyond the settings and its dock variables. */
export interface DockContext {
  /** The platform has a title-bar helper (Windows only). */
  titleBarSupported: boolean;
  /** The active tab is a home tab. */
  activeIsHome: boolean;
  /** The active tab is a hosted home page that asked for Zaruv Ize. */
  homeAsksOhm: boolean;
  chromePanel: string | null;
  findOpen: boolean;
}

export type DockStyleKey = 'compactRail' | 'hideToolbars' | 'hideSearch' | 'hideTitleBar';
const STYLE_KEYS: readonly string[] = ['compactRail', 'hideToolbars', 'hideSearch', 'hideTitleBar'];

export type RailPhase = 'drag' | 'cancel' | 'save';

export interface RailResizeResult {
  variables: DockVariables;
  /** Settings to store and save; null when nothing is saved. */
  settings: Pick<DockSettings, 'compactRail'> & Partial<Pick<DockSettings, 'railWidth'>> | null;
}

export function initialDockVariables(): DockVariables {
  return {
    peekTabs: false,
    peekSearch: false,
    peekTitle: false,
    dockFocus: null,
    dragWidth: null,
    railDragging: false,
    waitForExit: false,
    captionFailed: false,
  };
}

export function buildDockState(settings: DockSettings, variables: DockVariables, context: DockContext): DockState {
  const chromeDock: Edge = isEdge(settings.chromeDock) ? settings.chromeDock : 'top';
  const searchDock: Edge = isEdge(settings.searchDock) ? settings.searchDock : chromeDock;
  const peaceHome = context.homeAsksOhm || (settings.ohm === true && context.activeIsHome);
  const titleBarAvailable = context.titleBarSupported && !variables.captionFailed;
  const dragging = variables.railDragging && variables.dragWidth !== null;
  return {
    chromeDock,
    searchDock,
    peaceHome,
    ohm: settings.ohm === true,
    titleBarAvailable,
    hideTitleBar: titleBarAvailable && (peaceHome || settings.hideTitleBar === true),
    peekTitle: variables.peekTitle,
    compactRail: dragging ? variables.dragWidth === ICON_RAIL_WIDTH : settings.compactRail !== false,
    hideToolbars: peaceHome || settings.hideToolbars === true,
    hideSearch: peaceHome || settings.hideSearch === true,
    railWidth: dragging ? (variables.dragWidth as number) : settings.railWidth,
    railDragging: variables.railDragging,
    peekTabs: variables.peekTabs,
    peekSearch: variables.peekSearch,
    dockFocus: variables.dockFocus,
    chromePanel: context.chromePanel,
    findOpen: context.findOpen,
  };
}

function record(payload: unknown): Record<string, unknown> | null {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : null;
}

export function dockStyleChange(
  payload: unknown,
  titleBarSupported: boolean,
): { key: DockStyleKey; value: boolean } | null {
  const body = record(payload);
  if (!body || typeof body.key !== 'string' || !STYLE_KEYS.includes(body.key) || typeof body.value !== 'boolean') return null;
  if (body.key === 'hideTitleBar' && !titleBarSupported) return null;
  return { key: body.key as DockStyleKey, value: body.value };
}

export function dockFocusChange(payload: unknown): { focus: DockFocus } | null {
  return payload === null || payload === 'tabs' || payload === 'address' ? { focus: payload } : null;
}

export function railHoverPeeks(
  state: Pick<DockState, 'peaceHome'>,
  settings: Pick<DockSettings, 'chromeDock' | 'compactRail'>,
  variables: DockVariables,
): boolean {
  return (
    !state.peaceHome &&
    settings.compactRail !== false &&
    isSide(settings.chromeDock) &&
    !variables.peekTabs &&
    !variables.peekSearch &&
    !variables.railDragging &&
    !variables.waitForExit
  );
}

export function railResize(
  payload: unknown,
  settings: Pick<DockSettings, 'chromeDock'>,
  variables: DockVariables,
  contentWidth: number,
): RailResizeResult | null {
  const body = record(payload);
  if (!body || !isSide(settings.chromeDock)) return null;
  const { width: raw, phase } = body;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  if (phase !== 'drag' && phase !== 'cancel' && phase !== 'save') return null;
  const width = Math.min(railLimit(contentWidth), Math.max(ICON_RAIL_WIDTH, Math.round(raw)));

  if (phase === 'drag') return { variables: { ...variables, railDragging: true, dragWidth: width }, settings: null };
  const ended = { ...variables, railDragging: false, dragWidth: null };
  if (phase === 'cancel') return { variables: ended, settings: null };

  const compactRail = width <= ICON_RAIL_WIDTH;
  return {
    // A compact save keeps the previous width for the next expansion.
    settings: compactRail ? { compactRail } : { compactRail, railWidth: width },
    variables: { ...ended, waitForExit: compactRail, peekTabs: false, peekSearch: false, dockFocus: null },
  };
}

export function dockBlur(
  state: Pick<DockState, 'chromeDock' | 'searchDock' | 'hideToolbars' | 'hideSearch'>,
  variables: DockVariables,
): DockVariables {
  // A revealed top taskbar may take the focus for a moment; bars that came out with the title
  // bar stay out with it.
  return {
    ...variables,
    dockFocus: null,
    dragWidth: null,
    railDragging: false,
    peekTabs: variables.peekTabs && variables.peekTitle && state.hideToolbars && state.chromeDock === 'top',
    peekSearch: variables.peekSearch && variables.peekTitle && state.hideSearch && state.searchDock === 'top',
  };
}
