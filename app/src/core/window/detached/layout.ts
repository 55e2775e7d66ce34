// Where a detached window opens and how its views lie: the header strip is the chrome page's,
// the page views take the rest. Pure rules; the window handle applies them.

type Rect = { x: number; y: number; width: number; height: number };

/** The toolbar scale the dock layout shares, in hundredths as the window state reports it. */
export const TOOLBAR_SCALE = 75;
export const HEADER_HEIGHT = Math.round((100 * TOOLBAR_SCALE) / 100);
export const WINDOW_SIZE = { width: 1120, height: 800 };
export const MIN_SIZE = { width: 620, height: 400 };
/** Where a coordinate the drop did not give falls: this far right of and below the previous window. */
const NEAR = 40;

/** The drop point, rounded; a missing coordinate takes the previous window's corner plus a step. */
export function anchorOf(point: { x?: unknown; y?: unknown } | null | undefined, previous: Rect | null): { x: number; y: number } {
  const pick = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback);
  return { x: pick(point?.x, (previous?.x ?? 0) + NEAR), y: pick(point?.y, (previous?.y ?? 0) + NEAR) };
}

/**
 * The screen point of a drop: the page's own place of the pointer over its window's box when it
 * gives one (a page drawn off screen knows no real screen point), else the point as given.
 */
export function dropPoint(record: { x?: unknown; y?: unknown; clientX?: unknown; clientY?: unknown }, window: Rect, zoom = 1): { x?: unknown; y?: unknown } {
  const cx = record.clientX;
  const cy = record.clientY;
  if (typeof cx === 'number' && typeof cy === 'number' && Number.isFinite(cx) && Number.isFinite(cy)) return { x: window.x + cx * zoom, y: window.y + cy * zoom };
  return { x: record.x, y: record.y };
}

/** The new window's box inside the work area, a little left of and above the anchor. */
export function windowBounds(area: Rect, anchor: { x: number; y: number }): Rect {
  const width = Math.min(WINDOW_SIZE.width, area.width);
  const height = Math.min(WINDOW_SIZE.height, area.height);
  const x = Math.max(area.x, Math.min(anchor.x - 100, area.x + area.width - width));
  const y = Math.max(area.y, Math.min(anchor.y - 20, area.y + area.height - height));
  return { x, y, width, height };
}

/** The header's height: none while the page is full screen or is the hosted home in Zaruv Ize. */
export function barHeight(active: { fullScreen: boolean; hostedHomeInOhm: boolean } | null): number {
  return active && (active.fullScreen || active.hostedHomeInOhm) ? 0 : HEADER_HEIGHT;
}

/** Every tab view's box below the header. */
export function pageBox(content: { width: number; height: number }, bar: number): Rect {
  return { x: 0, y: bar, width: Math.max(1, content.width), height: Math.max(1, content.height - bar) };
}

/** Only the active page is drawn, and only when the chrome page does not draw that tab itself. */
export function pageShown(tab: { home: boolean; failure: unknown } | null, isPrivate: boolean): boolean {
  return !!tab && !tab.home && !tab.failure && !isPrivate;
}
