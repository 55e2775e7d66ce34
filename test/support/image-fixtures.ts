// Small pictures written byte by byte in the formats the image object reads: PNG (pngjs), BMP in
// its common layouts, ICO entries (PNG or bitmap with its mask) and GIF (plain, interlaced, or a
// frame smaller than its screen).
import { PNG } from 'pngjs';

export type Rgba = [number, number, number, number];
export const R: Rgba = [220, 30, 40, 255];
export const G: Rgba = [30, 180, 60, 255];
export const B: Rgba = [20, 40, 230, 255];
export const W: Rgba = [255, 255, 255, 255];
export const CLEAR: Rgba = [0, 0, 0, 0];
/** 3 × 2, top row red green blue, bottom row white, clear, red. */
export const PICTURE: Rgba[][] = [
  [R, G, B],
  [W, CLEAR, R],
];
export const OPAQUE: Rgba[][] = [
  [R, G, B],
  [W, B, R],
];


export function png(picture: Rgba[][]): Buffer {
  const out = new PNG({ width: picture[0]!.length, height: picture.length });
  picture.flat().forEach((p, i) => out.data.set(p, i * 4));
  return PNG.sync.write(out);
}

const le = (n: number, bytes: number) => Array.from({ length: bytes }, (_, i) => (n >>> (8 * i)) & 0xff);

/** A device-independent bitmap (header on), bottom-up unless `topDown`; `andMask` for an icon entry. */
export function dib(picture: Rgba[][], bpp: 1 | 8 | 24 | 32, options: { topDown?: boolean; icon?: boolean; bitfields?: boolean } = {}): number[] {
  const width = picture[0]!.length;
  const height = picture.length;
  const palette: Rgba[] = bpp <= 8 ? [...new Map(picture.flat().map((p) => [p.join(), p])).values()] : [];
  const header = [...le(40, 4), ...le(width, 4), ...le((options.icon ? 2 : 1) * (options.topDown ? -height : height), 4), ...le(1, 2), ...le(bpp, 2), ...le(options.bitfields ? 3 : 0, 4), ...le(0, 4), ...le(0, 4), ...le(0, 4), ...le(palette.length, 4), ...le(0, 4)];
  const masks = options.bitfields ? [...le(0x00ff0000, 4), ...le(0x0000ff00, 4), ...le(0x000000ff, 4)] : [];
  const colours = palette.flatMap(([r, g, b]) => [b, g, r, 0]);
  const stride = Math.floor((width * bpp + 31) / 32) * 4;
  const order = options.topDown ? picture : [...picture].reverse();
  const pixels = order.flatMap((row) => {
    const bytes = new Array(stride).fill(0);
    row.forEach(([r, g, b, a], x) => {
      if (bpp === 24) bytes.splice(x * 3, 3, b, g, r);
      else if (bpp === 32) bytes.splice(x * 4, 4, b, g, r, options.bitfields ? 0 : a);
      else {
        const index = palette.findIndex((p) => p.join() === [r, g, b, a].join());
        if (bpp === 8) bytes[x] = index;
        else bytes[x >> 3] |= index << (7 - (x & 7));
      }
    });
    return bytes;
  });
  const mask = options.icon
    ? order.flatMap((row) => {
        const bytes = new Array(Math.floor((width + 31) / 32) * 4).fill(0);
        row.forEach((p, x) => {
          if (p[3] === 0) bytes[x >> 3] |= 0x80 >> (x & 7);
        });
        return bytes;
      })
    : [];
  return [...header, ...masks, ...colours, ...pixels, ...mask];
}

export function bmp(picture: Rgba[][], bpp: 1 | 8 | 24 | 32, options: { topDown?: boolean; bitfields?: boolean } = {}): Buffer {
  const body = dib(picture, bpp, options);
  const palette = bpp <= 8 ? new Set(picture.flat().map((p) => p.join())).size * 4 : 0;
  const offset = 14 + 40 + (options.bitfields ? 12 : 0) + palette;
  return Buffer.from([0x42, 0x4d, ...le(14 + body.length, 4), 0, 0, 0, 0, ...le(offset, 4), ...body]);
}

/** `size` is the entry's [width, height] as the directory states it. */
export function ico(entries: { size: [number, number]; bytes: number[] | Buffer; bpp: number }[]): Buffer {
  let offset = 6 + entries.length * 16;
  const directory = entries.flatMap((e) => {
    const row = [e.size[0] % 256, e.size[1] % 256, 0, 0, ...le(1, 2), ...le(e.bpp, 2), ...le(e.bytes.length, 4), ...le(offset, 4)];
    offset += e.bytes.length;
    return row;
  });
  return Buffer.from([0, 0, 1, 0, ...le(entries.length, 2), ...directory, ...entries.flatMap((e) => [...e.bytes])]);
}

/** A GIF whose 4-bit codes are all literals (a clear code every two keeps the width), so no compressor is needed. */
export function gif(picture: Rgba[][], options: { interlaced?: boolean; offset?: [number, number, number, number] } = {}): Buffer {
  const colours = [...new Map(picture.flat().map((p) => [p.join(), p])).values()];
  const clear = colours.findIndex((p) => p[3] === 0);
  const table = Array.from({ length: 8 }, (_, i) => colours[i] ?? CLEAR).flatMap(([r, g, b]) => [r, g, b]);
  const [left, top, width, height] = options.offset ?? [0, 0, picture[0]!.length, picture.length];
  const order = options.interlaced ? [[0, 8], [4, 8], [2, 4], [1, 2]].flatMap(([from, step]) => Array.from({ length: height }, (_, y) => y).filter((y) => y >= from! && (y - from!) % step! === 0)) : Array.from({ length: height }, (_, y) => y);
  const indices = order.flatMap((y) => picture[y]!.map((p) => colours.findIndex((c) => c.join() === p.join())));
  const codes: number[] = [];
  indices.forEach((index, i) => {
    if (i % 2 === 0) codes.push(8);
    codes.push(index);
  });
  codes.push(9);
  const data: number[] = [];
  let held = 0;
  let bits = 0;
  for (const code of codes) {
    held |= code << bits;
    bits += 4;
    while (bits >= 8) {
      data.push(held & 0xff);
      held >>= 8;
      bits -= 8;
    }
  }
  if (bits) data.push(held);
  const control = clear >= 0 ? [0x21, 0xf9, 4, 1, 0, 0, clear, 0] : [];
  return Buffer.from([
    ...Buffer.from('GIF89a'), ...le(picture[0]!.length, 2), ...le(picture.length, 2), 0x82, 0, 0, ...table,
    ...control,
    0x2c, ...le(left, 2), ...le(top, 2), ...le(width, 2), ...le(height, 2), options.interlaced ? 0x40 : 0,
    3, data.length, ...data, 0, 0x3b,
  ]);
}

