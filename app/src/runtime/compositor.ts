// A window's picture: its shown views captured and laid over the window background in z-order,
// each cut to its clip and its rounded corners.

import { PNG } from 'pngjs';
import type { AppWindow, Rect, WebView } from './scene';

export async function captureWindow(window: AppWindow, timeoutMs = 5000): Promise<Buffer> {
  await window.settled();
  const { width, height } = window.bounds;
  const canvas = new PNG({ width, height });
  const bg = window.background;
  for (let i = 0; i < canvas.data.length; i += 4) {
    canvas.data[i] = bg.r;
    canvas.data[i + 1] = bg.g;
    canvas.data[i + 2] = bg.b;
    canvas.data[i + 3] = 255;
  }
  // A page sharing its Chromium window with a popup may not be drawn; its capture never answers.
  const views = window.visibleViews().filter((v) => v.page.drawn);
  // Captures run in parallel: each view is its own Chromium window.
  const shots = await Promise.all(views.map((v) => v.page.capture(timeoutMs).then((png) => PNG.sync.read(png)).catch(() => null)));
  views.forEach((view, i) => {
    const shot = shots[i];
    if (shot) paint(canvas, view, shot);
  });
  return PNG.sync.write(canvas, { deflateLevel: 1 });
}

function paint(canvas: PNG, view: WebView, shot: PNG): void {
  const { rect, clip } = view.placement();
  if (!clip) return;
  const radius = Math.min(view.style.cornerRadius, rect.width / 2, rect.height / 2);
  const area = clampTo(clip, canvas.width, canvas.height);
  if (!area) return;
  for (let y = area.y; y < area.y + area.height; y++) {
    const sy = y - rect.y;
    if (sy < 0 || sy >= shot.height) continue;
    for (let x = area.x; x < area.x + area.width; x++) {
      const sx = x - rect.x;
      if (sx < 0 || sx >= shot.width) continue;
      if (radius > 0 && outsideCorner(sx, sy, rect.width, rect.height, radius)) continue;
      const s = (sy * shot.width + sx) * 4;
      const d = (y * canvas.width + x) * 4;
      const a = shot.data[s + 3]! / 255;
      canvas.data[d] = Math.round(shot.data[s]! * a + canvas.data[d]! * (1 - a));
      canvas.data[d + 1] = Math.round(shot.data[s + 1]! * a + canvas.data[d + 1]! * (1 - a));
      canvas.data[d + 2] = Math.round(shot.data[s + 2]! * a + canvas.data[d + 2]! * (1 - a));
      canvas.data[d + 3] = 255;
    }
  }
}

function outsideCorner(x: number, y: number, w: number, h: number, r: number): boolean {
  const cx = x < r ? r : x >= w - r ? w - r - 1 : x;
  const cy = y < r ? r : y >= h - r ? h - r - 1 : y;
  if (cx === x || cy === y) return false;
  const dx = x - cx;
  const dy = y - cy;
  return dx * dx + dy * dy > r * r;
}

function clampTo(r: Rect, width: number, height: number): Rect | null {
  const x = Math.max(0, r.x);
  const y = Math.max(0, r.y);
  const right = Math.min(width, r.x + r.width);
  const bottom = Math.min(height, r.y + r.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}
