// Draws Pebbin, the assistant's mascot (a round pebble with a face), into app/ui/tools/pebbin.png.
// Run again after changing a shape: node --import tsx dev/draw-pebbin.ts
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 128;
const SAMPLES = 4; // per axis, for smooth edges

type Rgba = [number, number, number, number];
const PURPLE: Rgba = [184, 160, 228, 255];
const MINT: Rgba = [182, 228, 208, 255];
const INK: Rgba = [34, 28, 58, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const BLUSH: Rgba = [236, 150, 176, 200];

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** The colour at one point, top layer first; null is transparent. */
function colourAt(x: number, y: number): Rgba | null {
  // Eyes with a highlight each.
  for (const ex of [46, 82]) {
    if (inEllipse(x, y, ex + 3, 56, 3.2, 3.2)) return WHITE;
    if (inEllipse(x, y, ex, 60, 7, 9)) return INK;
  }
  // A small smile: a thin band between two circles, lower half only.
  const d = Math.hypot(x - 64, y - 70);
  if (y > 74 && d >= 11 && d <= 14.5) return INK;
  if (inEllipse(x, y, 34, 78, 7, 4.5) || inEllipse(x, y, 94, 78, 7, 4.5)) return BLUSH;
  // The pebble: purple top fading to a mint belly.
  if (inEllipse(x, y, 64, 70, 54, 48)) {
    const t = Math.min(1, Math.max(0, (y - 40) / 70));
    return PURPLE.map((c, i) => Math.round(c + (MINT[i]! - c) * t)) as Rgba;
  }
  // A sprout on top.
  if (inEllipse(x, y, 75, 13, 10, 5) || (x >= 62 && x <= 66 && y >= 11 && y <= 25)) return [120, 196, 160, 255];
  return null;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        if (!c) continue;
        const alpha = c[3] / 255;
        r += c[0] * alpha;
        g += c[1] * alpha;
        b += c[2] * alpha;
        a += alpha;
      }
    }
    const i = (py * SIZE + px) * 4;
    const n = SAMPLES * SAMPLES;
    png.data[i] = a ? Math.round(r / a) : 0;
    png.data[i + 1] = a ? Math.round(g / a) : 0;
    png.data[i + 2] = a ? Math.round(b / a) : 0;
    png.data[i + 3] = Math.round((a / n) * 255);
  }
}
writeFileSync(new URL('../app/ui/tools/pebbin.png', import.meta.url), PNG.sync.write(png));
