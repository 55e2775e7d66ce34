// The Widgets launcher: its place, stored as an anchor (fractions of the free travel of the
// canvas, so it keeps its relative place when the window is resized), and its drag and arrow keys.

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

interface Size {
  width: number;
  height: number;
}

interface Box extends Size {
  x: number;
  y: number;
}

const EDGE = 4;
const DRAG_THRESHOLD = 4;
const STEP = 8;
const SHIFT_STEP = 32;
const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
});

const travel = (viewport: Size, size: Size) => ({
  x: Math.max(0, viewport.width - size.width - 2 * EDGE),
  y: Math.max(0, viewport.height - size.height - 2 * EDGE),
});

/** The anchor of a top-left corner; an axis without travel gives 0, points outside clamp. */
export function positionAnchor(point: { x: number; y: number }, viewport: Size, size: Size): LauncherAnchor {
  const range = travel(viewport, size);
  return launcherAnchor({
    x: range.x > 0 ? (point.x - EDGE) / range.x : 0,
    y: range.y > 0 ? (point.y - EDGE) / range.y : 0,
  });
}

export interface LauncherCallbacks {
  viewport(): Size;
  rect(element: HTMLElement): Box;
  getAnchor(): LauncherAnchor;
  setAnchor(anchor: LauncherAnchor): void;
  allowed(rect: Box): boolean;
  staticRects(): Box[];
  editing(): boolean;
  onMove(): void;
  /** Where an anchor is painted: its place in the travel range, moved clear of `obstacles` when given. */
  place(anchor: LauncherAnchor, viewport: Size, size: Size, obstacles: Box[] | null): { x: number; y: number };
}

/**
 * Pointer and arrow-key moves for the launcher while the board is unlocked. Answers the refresh
 * that paints the stored anchor, which the board runs at the start of every layout pass.
 */
export function mountLauncher(button: HTMLElement, toolbar: HTMLElement, callbacks: LauncherCallbacks): () => void {
  let dragging = false;
  let swallow = false;

  const size = (): Size => {
    const box = callbacks.rect(toolbar);
    return { width: box.width, height: box.height };
  };
  const display = (anchor: LauncherAnchor, avoid: boolean) => {
    const point = callbacks.place(anchor, callbacks.viewport(), size(), avoid ? callbacks.staticRects() : null);
    toolbar.style.left = `${point.x}px`;
    toolbar.style.top = `${point.y}px`;
    callbacks.onMove();
  };
  const showStored = () => display(callbacks.getAnchor(), true);

  button.addEventListener('pointerdown', (event) => {
    if (dragging || !callbacks.editing() || event.button !== 0 || !event.isPrimary) return;
    const pointer = event.pointerId;
    const start = { x: event.clientX, y: event.clientY };
    const from = callbacks.rect(toolbar);
    let moved = false;
    let last = callbacks.getAnchor();
    dragging = true;
    try {
      button.setPointerCapture(pointer);
    } catch {
      // A pointer the page no longer tracks cannot be captured; the drag still follows it.
    }
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!moved && Math.abs(dx) + Math.abs(dy) < DRAG_THRESHOLD) return;
      moved = true;
      last = positionAnchor({ x: from.x + dx, y: from.y + dy }, callbacks.viewport(), size());
      display(last, false);
      toolbar.classList.toggle('hw-drop-blocked', !callbacks.allowed(callbacks.rect(toolbar)));
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      button.removeEventListener('pointermove', move);
      for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) button.removeEventListener(type, end);
      dragging = false;
      toolbar.classList.remove('hw-drop-blocked');
      if (!moved) return;
      if (e.type === 'pointerup' && callbacks.allowed(callbacks.rect(toolbar))) callbacks.setAnchor(last);
      showStored();
      // The click that ends a drag is not a press of the button.
      swallow = true;
      setTimeout(() => {
        swallow = false;
      }, 0);
    };
    button.addEventListener('pointermove', move);
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) button.addEventListener(type, end);
  });

  button.addEventListener(
    'click',
    (event) => {
      if (!swallow) return;
      swallow = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );

  button.addEventListener('keydown', (event) => {
    const direction = KEY_STEPS[event.key];
    if (!direction || !callbacks.editing()) return;
    event.preventDefault();
    const step = event.shiftKey ? SHIFT_STEP : STEP;
    const box = callbacks.rect(toolbar);
    const anchor = positionAnchor({ x: box.x + direction[0] * step, y: box.y + direction[1] * step }, callbacks.viewport(), size());
    display(anchor, false);
    if (callbacks.allowed(callbacks.rect(toolbar))) callbacks.setAnchor(anchor);
    showStored();
  });

  return () => {
    if (!dragging) showStored();
  };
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

const AVOID_GAP = 5;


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
