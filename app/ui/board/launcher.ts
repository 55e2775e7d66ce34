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
