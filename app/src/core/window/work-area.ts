// The work area of the display that holds a rectangle: the one its centre lies on, else the
// primary display's, else the rectangle itself (no screen facility answers).

import type { ScreenFacility } from '../../runtime/index';

type Rect = { x: number; y: number; width: number; height: number };

export function workAreaOf(screen: ScreenFacility | null | undefined, rect: Rect): Rect {
  try {
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const displays = screen?.displays() ?? [];
    const holding = displays.find(({ bounds: b }) => cx >= b.x && cx < b.x + b.width && cy >= b.y && cy < b.y + b.height);
    const area = (holding ?? screen?.primaryDisplay())?.workArea;
    if (area && area.width > 0 && area.height > 0) return { ...area };
  } catch {
    // No display facility here: the rectangle is all we know.
  }
  return { ...rect };
}

/** The whole bounds of the display that holds a rectangle (a window covering it stands there). */
export function displayBoundsOf(screen: ScreenFacility | null | undefined, rect: Rect): Rect {
  try {
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const displays = screen?.displays() ?? [];
    const holding = displays.find(({ bounds: b }) => cx >= b.x && cx < b.x + b.width && cy >= b.y && cy < b.y + b.height);
    const bounds = (holding ?? screen?.primaryDisplay())?.bounds;
    if (bounds && bounds.width > 0 && bounds.height > 0) return { ...bounds };
  } catch {
    // No display facility here: the rectangle is all we know.
  }
  return { ...rect };
}
