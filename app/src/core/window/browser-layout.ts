// View placement as rectangles: how the window's content area is shared between the chrome page
// (which draws the bars and side panels underneath), the active page view and the assistant side
// panel. Pure; the composition root's view glue applies the plan to the native views and owns the
// one clip host.
//
//   browserLayout(state, width, height) -> PageLayout
//   placePage(layout, width, height, {visible, fullScreen}) -> PagePlacement
//   sizeViews(input) -> ViewsPlan: every tab's placement and visibility, and the media popup flag

import { MENU_WIDTH, dockLayout, type DockInput, type Rect } from '../../../ui/shared/dock-layout/index';

export type { Rect } from '../../../ui/shared/dock-layout/index';

export const PANEL_WIDTH = 360;
export const LIBRARY_PANEL_WIDTH = 340;
export const PEBBIN_MAX_WIDTH = 420;
export const PEBBIN_WIDTH_SHARE = 0.44;
/** The assistant panel's own header, drawn by the chrome page above the panel view. */
export const PEBBIN_HEADER_HEIGHT = 104;
export const NOW_PLAYING_PANEL = 'now-playing';

/** The snapshot fields the layout reads. */
export type LayoutState = DockInput & {
  readonly pebbinPanel?: unknown;
  readonly libraryPanel?: unknown;
};

export interface PageLayout {
  top: number;
  bottom: number;
  left: number;
  /** Inset of the docked bars at the right edge. */
  edgeRight: number;
  /** Width reserved at the right by an open side panel, inside edgeRight. */
  right: number;
  /** How far a peeking rail at the left overlaps the page. */
  clipLeft: number;
  clipRight: number;
  page: Rect;
  pebbin: Rect;
}

export type PagePlacement =
  | { kind: 'bounds'; bounds: Rect }
  /** The view keeps the page's size inside a host that cuts off where the peeking rail lies. */
  | { kind: 'clipped'; host: Rect; view: Rect };

export type TabId = string | number;

/** One tab as the placement sees it. */
export interface ViewTab {
  id: TabId;
  private: boolean;
  home: boolean;
  /** The chrome page shows something in the page's place: a failure record, or the wait for Tor. */
  failed: boolean;
  /** Hosted in a detached window or docked as a service player: not placed here. */
  elsewhere: boolean;
  /** The page is in HTML full screen. */
  fullScreen: boolean;
  /** The view was visible before this placement. */
  shown: boolean;
}

export interface SizeViewsInput {
  width: number;
  height: number;
  state: LayoutState;
  tabs: readonly ViewTab[];
  activeId: TabId | null;
  privateMode: boolean;
  /** The local assistant workspace covers the page. */
  assistantOpen: boolean;
  /** The assistant panel coordinator's import view is open. */
  hideTabs: boolean;
}

export type ViewPlan =
  | { id: TabId; skip: true }
  | { id: TabId; skip: false; visible: boolean; placement: PagePlacement; capturePreview: boolean };

export interface ViewsPlan {
  layout: PageLayout;
  views: ViewPlan[];
  mediaPopupOpen: boolean;
}

const openChromePanel = (panel: unknown): panel is string =>
  typeof panel === 'string' && panel !== '' && panel !== NOW_PLAYING_PANEL;

export function browserLayout(state: LayoutState, width: number, height: number): PageLayout {
  const geometry = dockLayout(state, width);
  const { top, bottom, left, right: edgeRight } = geometry.contentInsets;
  const available = Math.max(0, width - left - edgeRight);

  // The chrome panel wins over the assistant panel, which wins over the library panel.
  let right = 0;
  if (openChromePanel(state.chromePanel)) right = Math.min(state.chromePanel === 'menu' ? MENU_WIDTH : PANEL_WIDTH, available);
  else if (state.pebbinPanel === true)
    right = Math.min(PEBBIN_MAX_WIDTH, Math.round(PEBBIN_WIDTH_SHARE * width), available);
  else if (typeof state.libraryPanel === 'string' && state.libraryPanel !== '')
    right = Math.min(LIBRARY_PANEL_WIDTH, available);

  // Computed with the content insets: a rail peeking over the page does not make it reflow.
  const page: Rect = {
    x: left,
    y: top,
    width: Math.max(0, available - right),
    height: Math.max(0, height - top - bottom),
  };
  const pebbin: Rect = {
    x: width - edgeRight - right,
    y: top + PEBBIN_HEADER_HEIGHT,
    width: right || PEBBIN_MAX_WIDTH,
    height: Math.max(0, page.height - PEBBIN_HEADER_HEIGHT),
  };
  return {
    top,
    bottom,
    left,
    edgeRight,
    right,
    clipLeft: geometry.insets.left - geometry.contentInsets.left,
    clipRight: geometry.insets.right - geometry.contentInsets.right,
    page,
    pebbin,
  };
}

export function placePage(
  layout: PageLayout,
  width: number,
  height: number,
  tab: { visible: boolean; fullScreen: boolean },
): PagePlacement {
  if (tab.visible && tab.fullScreen) return { kind: 'bounds', bounds: { x: 0, y: 0, width, height } };
  const { page, clipLeft } = layout;
  // An open side panel stands between the page and a rail peeking from the right; only the part of
  // the rail that reaches past the panel lies over the page.
  const cutRight = Math.max(0, layout.clipRight - layout.right);
  if (!tab.visible || (clipLeft === 0 && cutRight === 0)) return { kind: 'bounds', bounds: { ...page } };
  return {
    kind: 'clipped',
    host: { x: page.x + clipLeft, y: page.y, width: Math.max(0, page.width - clipLeft - cutRight), height: page.height },
    view: { x: 0 - clipLeft, y: 0, width: page.width, height: page.height },
  };
}

export function sizeViews(input: SizeViewsInput): ViewsPlan {
  const layout = browserLayout(input.state, input.width, input.height);
  const views: ViewPlan[] = input.tabs.map((tab) => {
    if (tab.elsewhere) return { id: tab.id, skip: true };
    const visible =
      tab.private === input.privateMode &&
      tab.id === input.activeId &&
      !tab.home &&
      !tab.failed &&
      !input.assistantOpen &&
      !input.hideTabs;
    return {
      id: tab.id,
      skip: false,
      visible,
      placement: placePage(layout, input.width, input.height, { visible, fullScreen: tab.fullScreen }),
      capturePreview: visible && !tab.shown,
    };
  });
  return { layout, views, mediaPopupOpen: input.state.chromePanel === NOW_PLAYING_PANEL && !input.privateMode };
}
