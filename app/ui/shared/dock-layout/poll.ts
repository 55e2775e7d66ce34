// One tick of the main process's 100 ms dock poll, as a decision: what to tell the caption helper
// and which peek flags change. The timer, the cursor and the window live in the composition root;
// it calls this with the window's flags and a reader for the pointer, which is called only when a
// bar actually hides or peeks, so an idle poll never touches the windowing system.
//
//   nextDockPeek(input, readPointer) -> DockPollStep

import { compactRailOn, dockLayout, isSide, type DockState } from './geometry';
import { dockPointer } from './pointer';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayArea {
  bounds: Rect;
  workArea: Rect;
}

export type CaptionMode = 'show' | 'hide' | 'off' | 'suspend';

export interface DockPollInput {
  state: DockState;
  window: { fullScreen: boolean; visible: boolean; minimized: boolean; focused: boolean; maximized: boolean };
  /** The caption helper reports a revealed top taskbar over the window. */
  overTaskbar: boolean;
  waitForExit: boolean;
}

/** Screen coordinates, read only when the poll needs the pointer. */
export interface PointerSample {
  cursor: Point;
  /** Bounds of the window's content area. */
  content: Rect;
  /** Outer bounds of the window, frame included. */
  outer: Rect;
  displays: readonly DisplayArea[];
}

export interface DockPollStep {
  /** Mode for the caption helper, null to send nothing. */
  caption: CaptionMode | null;
  /** The new peek flags when any of them changed (store them and push the state), else null. */
  peeks: { peekTabs: boolean; peekSearch: boolean; peekTitle: boolean } | null;
  waitForExit: boolean;
}

const contains = (r: Rect, p: Point) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(r: Rect, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

/** The display a maximized window sits on, else the one under or nearest the cursor. */
export function pickDisplay(displays: readonly DisplayArea[], outer: Rect, cursor: Point, maximized: boolean): DisplayArea | null {
  let best: DisplayArea | null = null;
  let score = -Infinity;
  for (const display of displays) {
    const s = maximized
      ? overlap(display.bounds, outer)
      : contains(display.bounds, cursor) ? Infinity : -distance(display.bounds, cursor);
    if (s > score) {
      best = display;
      score = s;
    }
  }
  return best;
}

export function nextDockPeek(input: DockPollInput, readPointer: () => PointerSample): DockPollStep {
  const { state, window } = input;
  const idle: DockPollStep = { caption: null, peeks: null, waitForExit: input.waitForExit };
  // A drag is never fought by the poll.
  if (state.railDragging) return idle;
  const topTaskbar = state.hideTitleBar && input.overTaskbar;

  if (window.fullScreen) return { ...idle, caption: 'suspend' };
  if (state.peaceHome) return { ...idle, caption: state.hideTitleBar ? 'hide' : null };
  const caption: CaptionMode | null = state.hideTitleBar ? null : 'off';

  const active =
    state.hideToolbars ||
    state.hideSearch ||
    state.hideTitleBar ||
    (compactRailOn(state) && isSide(state.chromeDock)) ||
    state.peekTabs ||
    state.peekSearch;
  if (!active) return { ...idle, caption };

  if (!window.visible || window.minimized || (!window.focused && !topTaskbar)) {
    const hidden = { ...idle, caption: state.hideTitleBar ? ('hide' as const) : caption };
    if (!state.peekTitle) return hidden;
    return { ...hidden, peeks: { peekTabs: false, peekSearch: false, peekTitle: false } };
  }

  const { cursor, content, outer, displays } = readPointer();
  const x = cursor.x - content.x;
  const y = cursor.y - content.y;
  const inFrame = x >= 0 && x < content.width && y < 0 && cursor.y >= outer.y;

  const display = pickDisplay(displays, outer, cursor, window.maximized) ?? { bounds: outer, workArea: outer };
  // A strip of a pixel or two kept by an auto-hidden app bar must not move the top line.
  const screenTop =
    window.maximized && display.workArea.y > display.bounds.y + 2 ? display.workArea.y : display.bounds.y;
  const topLine = Math.max(outer.y, screenTop);
  const titleEdge =
    cursor.x >= outer.x &&
    cursor.x < outer.x + outer.width &&
    cursor.x >= display.bounds.x &&
    cursor.x < display.bounds.x + display.bounds.width &&
    cursor.y === topLine;

  const geometry = dockLayout(state, content.width);
  const result = dockPointer(
    state,
    geometry,
    content.width,
    content.height,
    { x, y, caption: inFrame, captionEdge: inFrame && titleEdge, titleEdge, topTaskbar },
    input.waitForExit,
  );

  const peekTitle = result.peekTitle ?? false;
  const changed =
    result.peekTabs !== state.peekTabs || result.peekSearch !== state.peekSearch || peekTitle !== state.peekTitle;
  return {
    caption: state.hideTitleBar ? (peekTitle ? 'show' : 'hide') : caption,
    peeks: changed ? { peekTabs: result.peekTabs, peekSearch: result.peekSearch, peekTitle } : null,
    waitForExit: result.waitForExit,
  };
}
