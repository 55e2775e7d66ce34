// The Widgets launcher's geometry. Its place is stored as an anchor, fractions of the free travel
// of the canvas, so it keeps its relative place when the window is resized.

export interface LauncherAnchor {
  x: number;
  y: number;
}

const unit = (n: number) => Math.min(1, Math.max(0, n));

/** {0, 0} unless both coordinates are finite numbers; each then clamped to 0..1. */
export function launcherAnchor(value: unknown): LauncherAnchor {
  if (typeof value !== 'object' || value === null) return { x: 0, y: 0 };
  const { x, y } = value as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return { x: 0, y: 0 };
  // + 0 turns -0 into 0, so the stored text never reads "-0".
  return { x: unit(x) + 0, y: unit(y) + 0 };
}

export interface LauncherPoint {
  x: number;
  y: number;
}
export interface LauncherSize {
  width: number;
  height: number;
}
export interface LauncherRect extends LauncherPoint, LauncherSize {}

const EDGE = 4;
const AVOID_GAP = 5;

const travel = (viewport: LauncherSize, size: LauncherSize) => ({
  x: Math.max(0, viewport.width - size.width - 8),
  y: Math.max(0, viewport.height - size.height - 8),
});

/** The launcher's top-left corner for an anchor, in whole pixels (halves round up). */
export function launcherPosition(anchor: LauncherAnchor, viewport: LauncherSize, size: LauncherSize): LauncherPoint {
  const range = travel(viewport, size);
  return { x: EDGE + Math.round(anchor.x * range.x), y: EDGE + Math.round(anchor.y * range.y) };
}

/** The place nearest `point` at which the launcher keeps clear of every obstacle; `point` when none is. */
export function clearLauncherPosition(point: LauncherPoint, viewport: LauncherSize, size: LauncherSize, obstacles: readonly LauncherRect[]): LauncherPoint {
  const maxX = Math.max(EDGE, viewport.width - size.width - EDGE);
  const maxY = Math.max(EDGE, viewport.height - size.height - EDGE);
  const into = (n: number, high: number) => Math.min(high, Math.max(EDGE, n));
  const candidates = (start: number, high: number, before: (r: LauncherRect) => number, beyond: (r: LauncherRect) => number) => [
    ...new Set([start, EDGE, high, ...obstacles.flatMap((r) => [before(r), beyond(r)])].map((n) => into(n, high))),
  ];
  const xs = candidates(point.x, maxX, (r) => r.x - size.width - AVOID_GAP, (r) => r.x + r.width + AVOID_GAP);
  const ys = candidates(point.y, maxY, (r) => r.y - size.height - AVOID_GAP, (r) => r.y + r.height + AVOID_GAP);
  const blocked = (x: number, y: number) =>
    obstacles.some((r) => x < r.x + r.width + 2 && x + size.width + 2 > r.x && y < r.y + r.height + 2 && y + size.height + 2 > r.y);
  let best: LauncherPoint | null = null;
  let distance = Infinity;
  for (const x of xs) {
    for (const y of ys) {
      if (blocked(x, y)) continue;
      const d = (x - point.x) ** 2 + (y - point.y) ** 2;
      if (d < distance) {
        distance = d;
        best = { x, y };
      }
    }
  }
  return best ?? { x: point.x, y: point.y };
}

/**
 * The picker's box beside the launcher: below it when at least as much room lies below as above,
 * else above it (a y above the launcher's top means upward). Left-aligned with the launcher and
 * kept 4 px inside the canvas.
 */
export function pickerPosition(viewport: LauncherSize, launcherRect: LauncherRect, pickerWidth: number): LauncherPoint & { height: number } {
  const x = Math.max(EDGE, Math.min(launcherRect.x, viewport.width - pickerWidth - EDGE));
  const below = launcherRect.y + launcherRect.height + 6;
  const roomBelow = viewport.height - below - EDGE;
  const roomAbove = launcherRect.y - 6 - EDGE;
  if (roomBelow >= roomAbove) return { x, y: below, height: Math.max(1, roomBelow) };
  return { x, y: EDGE, height: Math.max(1, roomAbove) };
}
