// Draws the home's orb picture, app/ui/veskanor-orb-landing.gif (and its first frame as a still
// PNG, veskanor-orb-still.png): a shaded orb in the brand colours
// with three bubbles on a tilted orbit, passing behind and in front of it. Run once by hand:
//   node scripts/draw-home-orb.mjs        (needs ImageMagick's `convert`)
// A GIF has no partial transparency, so edges are blended into the home's dark ground and the
// rest is left fully transparent.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 112;
const FRAMES = 48;
const DELAY_CS = 6;
// The orbit plays a few times and then rests: an endless loop keeps the page's compositor and the
// GPU process drawing for as long as the home is open (some 60 ms of CPU a second).
const LOOPS = 3;
const SAMPLES = 4;
const COLOURS = 96;
const GROUND = [0x14, 0x19, 0x23];
const MINT = [0xb6, 0xe4, 0xd0];
const PURPLE = [0xb8, 0xa0, 0xe4];
const DEEP = [0x5e, 0x43, 0x7a];
const WHITE = [0xff, 0xff, 0xff];

const C = SIZE / 2;
const ORB_R = 29;
const ORBIT = { a: 47, b: 13, tilt: (-18 * Math.PI) / 180 };
const BUBBLES = [
  { r: 6, phase: 0, colour: MINT },
  { r: 4.6, phase: -0.42, colour: PURPLE },
  { r: 3.5, phase: -0.76, colour: WHITE },
];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp = (v) => Math.max(0, Math.min(1, v));
const LIGHT = (() => {
  const v = [-0.5, -0.62, 0.6];
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
})();

function orbAt(x, y) {
  const dx = (x - C) / ORB_R;
  const dy = (y - C) / ORB_R;
  const d2 = dx * dx + dy * dy;
  if (d2 > 1) return null;
  const nz = Math.sqrt(1 - d2);
  const diffuse = clamp(dx * LIGHT[0] + dy * LIGHT[1] + nz * LIGHT[2]);
  let colour = diffuse < 0.55 ? mix(DEEP, PURPLE, diffuse / 0.55) : mix(PURPLE, MINT, (diffuse - 0.55) / 0.45);
  // A mint rim light from below keeps the dark side from sinking into the ground.
  const rim = Math.pow(1 - nz, 3) * clamp(dy + 0.4);
  colour = mix(colour, MINT, rim * 0.55);
  const half = [LIGHT[0], LIGHT[1], LIGHT[2] + 1];
  const hn = Math.hypot(...half);
  const spec = Math.pow(clamp((dx * half[0] + dy * half[1] + nz * half[2]) / hn), 40);
  return [mix(colour, WHITE, spec * 0.85), 1];
}

function bubbleAt(x, y, bx, by, r, colour, depth) {
  const d = Math.hypot(x - bx, y - by) / r;
  if (d > 1) return null;
  // Clear in the middle, denser at the skin, with a glint at the upper left.
  let c = mix(colour, WHITE, Math.pow(d, 6) * 0.5);
  let alpha = 0.6 + 0.4 * Math.pow(d, 3);
  const glint = Math.hypot(x - (bx - r * 0.38), y - (by - r * 0.38)) / (r * 0.3);
  if (glint < 1) {
    c = mix(c, WHITE, 0.9 * (1 - glint * glint));
    alpha = Math.max(alpha, 0.95);
  }
  return [mix(GROUND, c, depth), alpha];
}

function orbitLineAt(x, y) {
  // Distance to the tilted ellipse, roughly, from its implicit form.
  const px = x - C;
  const py = y - C;
  const cos = Math.cos(-ORBIT.tilt);
  const sin = Math.sin(-ORBIT.tilt);
  const u = px * cos - py * sin;
  const v = px * sin + py * cos;
  const f = (u * u) / (ORBIT.a * ORBIT.a) + (v * v) / (ORBIT.b * ORBIT.b) - 1;
  const gx = (2 * u) / (ORBIT.a * ORBIT.a);
  const gy = (2 * v) / (ORBIT.b * ORBIT.b);
  const dist = Math.abs(f) / Math.hypot(gx, gy);
  if (dist > 0.7) return null;
  return { colour: PURPLE, alpha: 0.42 * (1 - dist / 0.7), front: v > 0 };
}

function bubblePlaces(frame) {
  // The first frame has every bubble behind the orb: the optimiser keeps it as the bare ground
  // and each later frame holds only the bubbles' small box.
  const turn = -Math.PI / 2 + 0.38 + (frame / FRAMES) * Math.PI * 2;
  return BUBBLES.map((b) => {
    const t = turn + b.phase;
    const u = ORBIT.a * Math.cos(t);
    const v = ORBIT.b * Math.sin(t);
    const x = C + u * Math.cos(ORBIT.tilt) - v * Math.sin(ORBIT.tilt);
    const y = C + u * Math.sin(ORBIT.tilt) + v * Math.cos(ORBIT.tilt);
    const front = Math.sin(t) > 0;
    // Farther bubbles are a little smaller and dimmer.
    const scale = 0.82 + 0.18 * (Math.sin(t) + 1) / 2;
    return { x, y, r: b.r * scale, colour: b.colour, front, depth: 0.7 + 0.3 * scale };
  });
}

function over(below, colour, alpha) {
  return { c: mix(below.c, colour, alpha), a: below.a + alpha * (1 - below.a) };
}

function sample(x, y, places) {
  let s = { c: GROUND, a: 0 };
  const line = orbitLineAt(x, y);
  if (line && !line.front) s = over(s, line.colour, line.alpha);
  for (const b of places.filter((p) => !p.front)) {
    const hit = bubbleAt(x, y, b.x, b.y, b.r, b.colour, b.depth);
    if (hit) s = over(s, hit[0], hit[1]);
  }
  const orb = orbAt(x, y);
  if (orb) s = over(s, orb[0], orb[1]);
  if (line && line.front) s = over(s, line.colour, line.alpha);
  for (const b of places.filter((p) => p.front)) {
    const hit = bubbleAt(x, y, b.x, b.y, b.r, b.colour, b.depth);
    if (hit) s = over(s, hit[0], hit[1]);
  }
  return s;
}

function drawFrame(frame) {
  const png = new PNG({ width: SIZE, height: SIZE });
  const places = bubblePlaces(frame);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const s = sample(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES, places);
          r += s.c[0] * s.a; g += s.c[1] * s.a; b += s.c[2] * s.a; a += s.a;
        }
      }
      const n = SAMPLES * SAMPLES;
      const cover = a / n;
      const at = (py * SIZE + px) * 4;
      if (cover < 0.12) {
        png.data[at + 3] = 0;
        continue;
      }
      // Blend the partly covered edge into the ground: the picture is made for the dark home.
      const rest = 1 - cover;
      png.data[at] = Math.round(r / n + GROUND[0] * rest);
      png.data[at + 1] = Math.round(g / n + GROUND[1] * rest);
      png.data[at + 2] = Math.round(b / n + GROUND[2] * rest);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const work = mkdtempSync(join(tmpdir(), 'vesk-home-orb-'));
try {
  const names = [];
  for (let f = 0; f < FRAMES; f += 1) {
    const name = join(work, `frame-${String(f).padStart(2, '0')}.png`);
    writeFileSync(name, drawFrame(f));
    names.push(name);
  }
  const out = new URL('../app/ui/veskanor-orb-landing.gif', import.meta.url).pathname;
  // One palette for every frame and no dithering, so the still orb is the same pixels in each
  // frame and the optimiser keeps only what the bubbles change.
  const palette = join(work, 'palette.png');
  execFileSync('convert', [...names, '-background', 'none', '-append', '-dither', 'None', '-colors', String(COLOURS), '-unique-colors', palette]);
  execFileSync('convert', ['-delay', String(DELAY_CS), '-loop', String(LOOPS), ...names, '-dither', 'None', '-remap', palette, '-layers', 'OptimizeFrame', out]);
  // The orb at rest (its first frame), shown to a person who asks for less motion.
  const still = new URL('../app/ui/veskanor-orb-still.png', import.meta.url).pathname;
  execFileSync('convert', [`${out}[0]`, '-background', 'none', '-layers', 'flatten', '+repage', still]);
  console.log(out, still);
} finally {
  rmSync(work, { recursive: true, force: true });
}
