// Pure decoders for the small formats: PNG (pngjs), BMP, ICO (its best PNG or BMP entry) and the
// first frame of a GIF. Each gives RGBA pixels, not premultiplied, or null for bytes it does not
// read; a refusal is never a throw. JPEG and WebP are left to Chromium (runtime image codec).

import { PNG } from 'pngjs';

/**
 * Rows run from the top down without padding, so pixel (x, y) starts at byte (y * width + x) * 4.
 */
export interface Pixels {
  width: number;
  height: number;
  /** Red, green, blue, alpha. */
  data: Uint8Array;
}

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'ico' | 'avif';

/**
 * Little-endian, like the two readers below. A byte past the end counts as 0 instead of throwing,
 * so callers check lengths themselves.
 */
const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
/**
 * The final `>>> 0` keeps the value unsigned: four 0xff bytes give 4294967295, where i32 gives -1.
 */
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const i32 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

/** The format by its first bytes. */
export function sniffFormat(b: Uint8Array): ImageFormat | null {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') return 'bmp';
  // The bytes 00 00 01 00 read as 0x10000: a zero word, then type 1 for icons. The next word is
  // the entry count, which must not be zero.
  if (b.length > 6 && u32(b, 0) === 0x10000 && u16(b, 4) !== 0) return 'ico';
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp' && /^avi[fs]$/.test(ascii(b, 8, 4))) return 'avif';
  return null;
}

/**
 * Runs before pixel memory is allocated. With both sides capped at 65,535 the product stays an
 * exact number, so the comparison with maxPixels cannot be fooled by rounding.
 */
function sizeAllowed(width: number, height: number, maxPixels: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && width <= 65_535 && height <= 65_535 && width * height <= maxPixels;
}

export function decodePng(bytes: Uint8Array, maxPixels: number): Pixels | null {
  // The header's size is checked before pngjs allocates anything.
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  // PNG stores its sizes big-endian, so u32 cannot be used here.
  const width = ((bytes[16]! << 24) | (bytes[17]! << 16) | (bytes[18]! << 8) | bytes[19]!) >>> 0;
  const height = ((bytes[20]! << 24) | (bytes[21]! << 16) | (bytes[22]! << 8) | bytes[23]!) >>> 0;
  if (!sizeAllowed(width, height, maxPixels)) return null;
  try {
    // The offset and length matter: decodeIco passes a view into a larger file, and the bare
    // buffer would start at that file's first byte.
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length) };
  } catch {
    // Corrupt data makes pngjs throw; null instead lets decodeIco go on to its next entry.
    return null;
  }
}

/** A device-independent bitmap from its header on; `icon` halves the height and applies the AND mask. */
function decodeDib(b: Uint8Array, at: number, pixelsAt: number | null, maxPixels: number, icon: boolean): Pixels | null {
  if (at + 16 > b.length) return null;
  const headerSize = u32(b, at);
  if (headerSize < 40 || at + headerSize > b.length) return null;
  const width = i32(b, at + 4);
  let rawHeight = i32(b, at + 8);
  const bpp = u16(b, at + 14);
  const compression = u32(b, at + 16);
  const topDown = rawHeight < 0;
  rawHeight = Math.abs(rawHeight);
  // An icon's stored height counts the colour rows and the mask rows together: a 32 x 32 icon says
  // 64.
  const height = icon ? Math.floor(rawHeight / 2) : rawHeight;
  if (!sizeAllowed(width, height, maxPixels)) return null;
  // 0: none; 3: bit fields; 6: alpha bit fields. Run lengths and embedded JPEG/PNG are Chromium's.
  if (![0, 3, 6].includes(compression) || ![1, 4, 8, 16, 24, 32].includes(bpp)) return null;
  let masks: [number, number, number, number] | null = null;
  let paletteAt = at + headerSize;
  if (compression === 3 || compression === 6) {
    if (bpp !== 16 && bpp !== 32) return null;
    // Headers of 52 bytes or more hold the masks at offset 40. After a 40-byte header they follow
    // it, and the palette position moves past them.
    const maskAt = headerSize >= 52 ? at + 40 : at + headerSize;
    if (maskAt + 12 > b.length) return null;
    const alpha = headerSize >= 56 || compression === 6 ? (maskAt + 16 <= b.length ? u32(b, maskAt + 12) : 0) : 0;
    masks = [u32(b, maskAt), u32(b, maskAt + 4), u32(b, maskAt + 8), alpha];
    if (headerSize < 52) paletteAt += compression === 6 ? 16 : 12;
  } else if (bpp === 16) {
    // Five bits each for red, green and blue. The zero alpha mask leaves every pixel opaque.
    masks = [0x7c00, 0x03e0, 0x001f, 0];
  } else if (bpp === 32 && headerSize >= 56) {
    // A V3+ header names its alpha mask even without bit fields.
    const alpha = u32(b, at + 52);
    masks = [0xff0000, 0xff00, 0xff, alpha];
  }
  // A stored count of zero means the full palette, such as 256 colours at 8 bits a pixel.
  const colours = bpp <= 8 ? u32(b, at + 32) || 1 << bpp : 0;
  if (colours > 1 << bpp || paletteAt + colours * 4 > b.length) return null;
  // Rows are padded to a multiple of four bytes: 5 pixels at 24 bits are 15 bytes of colour in a
  // stride of 16.
  const stride = Math.floor((width * bpp + 31) / 32) * 4;
  const start = pixelsAt ?? paletteAt + colours * 4;
  // This one check keeps every colour read in the loops below inside the file.
  if (start + stride * height > b.length) return null;
  const out = new Uint8Array(width * height * 4);
  // Takes one channel out of a pixel and scales it to 0-255. For mask 0x03e0 the shift is 5 and
  // the width 5 bits, so value 0x0200 gives 16, and 16 * 255 / 31 rounds to 132. Channels wider
  // than 8 bits keep their top 8.
  const field = (value: number, mask: number): number => {
    if (!mask) return 0;
    const shift = 31 - Math.clz32(mask & -mask);
    const bits = 32 - Math.clz32(mask >>> shift);
    const v = (value & mask) >>> shift;
    return bits >= 8 ? v >>> (bits - 8) : Math.round((v * 255) / ((1 << bits) - 1));
  };
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    // Rows are stored bottom-up unless the height was negative, so output row 0 normally reads the
    // last stored row.
    const row = start + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let r: number, g: number, bl: number, a = 255;
      if (bpp <= 8) {
        const bit = x * bpp;
        // The leftmost pixel sits in the highest bits. At 4 bits, x = 1 gives bit 4 and a shift of
        // 0, the low half of the first byte.
        const index = (b[row + (bit >> 3)]! >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        if (index >= colours) return null;
        const p = paletteAt + index * 4;
        [bl, g, r] = [b[p]!, b[p + 1]!, b[p + 2]!];
      } else if (bpp === 24) {
        const p = row + x * 3;
        [bl, g, r] = [b[p]!, b[p + 1]!, b[p + 2]!];
      } else {
        const value = bpp === 16 ? u16(b, row + x * 2) : u32(b, row + x * 4);
        if (masks) {
          [r, g, bl] = [field(value, masks[0]), field(value, masks[1]), field(value, masks[2])];
          if (masks[3]) a = field(value, masks[3]);
        } else {
          // Only 32-bit pixels without masks come here. The fourth byte is kept for now; whether
          // it is alpha is settled after the loop, once anyAlpha is known.
          [bl, g, r, a] = [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
        }
      }
      if (a !== 0) anyAlpha = true;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = bl;
      out[o + 3] = a;
    }
  }
  // A plain 32-bit bitmap's fourth byte is not alpha (Chromium reads it so too); an icon's is,
  // unless every one of them is zero.
  const alphaMeant = bpp === 32 && (icon || !!masks?.[3]) && anyAlpha;
  if (bpp === 32 && !alphaMeant) for (let i = 3; i < out.length; i += 4) out[i] = 255;
  if (icon && !alphaMeant) {
    // The AND mask after the colours: a set bit is a transparent pixel.
    const maskStride = Math.floor((width + 31) / 32) * 4;
    const maskAt = start + stride * height;
    // When the file ends before the whole mask, the mask is skipped and the icon stays opaque.
    if (maskAt + maskStride * height <= b.length) {
      for (let y = 0; y < height; y++) {
        const row = maskAt + (topDown ? y : height - 1 - y) * maskStride;
        for (let x = 0; x < width; x++) if ((b[row + (x >> 3)]! >> (7 - (x & 7))) & 1) out[(y * width + x) * 4 + 3] = 0;
      }
    }
  }
  return { width, height, data: out };
}

export function decodeBmp(b: Uint8Array, maxPixels: number): Pixels | null {
  if (sniffFormat(b) !== 'bmp') return null;
  // The header follows a 14-byte file header, whose field at offset 10 says where the pixels
  // start. sniffFormat has already required 26 bytes, so that field exists.
  return decodeDib(b, 14, u32(b, 10), maxPixels, false);
}

/** The entry with the most pixels (then the most bits a pixel) that decodes. */
export function decodeIco(b: Uint8Array, maxPixels: number): Pixels | null {
  if (sniffFormat(b) !== 'ico') return null;
  const count = u16(b, 4);
  const entries: { area: number; bpp: number; offset: number; size: number }[] = [];
  for (let i = 0; i < count && 6 + i * 16 + 16 <= b.length; i++) {
    const e = 6 + i * 16;
    // A side is one byte, so 256 is stored as 0.
    const w = b[e]! || 256;
    const h = b[e + 1]! || 256;
    entries.push({ area: w * h, bpp: u16(b, e + 6), size: u32(b, e + 8), offset: u32(b, e + 12) });
  }
  // The order rests on what the directory claims; the decoded image's own header decides its real
  // size.
  entries.sort((x, y) => y.area - x.area || y.bpp - x.bpp);
  for (const entry of entries) {
    if (entry.offset >= b.length || entry.size < 8) continue;
    // A view cut to the entry makes the offsets inside it start at 0, and an entry running past
    // the end is shortened to what is there.
    const data = b.subarray(entry.offset, Math.min(b.length, entry.offset + entry.size));
    const pixels = sniffFormat(data) === 'png' ? decodePng(data, maxPixels) : decodeDib(data, 0, null, maxPixels, true);
    if (pixels) return pixels;
  }
  return null;
}

/** LZW codes of one GIF image into colour indices. */
function lzw(data: Uint8Array, minSize: number, length: number): Uint8Array | null {
  if (minSize < 2 || minSize > 11) return null;
  const out = new Uint8Array(length);
  // Codes below `clear` are plain colours. With minSize 2, clear is 4, end is 5, the first free
  // code is 6 and codes start 3 bits wide.
  const clear = 1 << minSize;
  const end = clear + 1;
  // Each code above `end` is a string stored as its prefix code plus one last colour. `first`
  // keeps the string's leading colour, needed when a code is used before it is defined.
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  // One slot more than the table, for the extra colour pushed when code === next.
  const stack = new Uint8Array(4097);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
  }
  let size = minSize + 1;
  let next = end + 1;
  let previous = -1;
  let bits = 0;
  let held = 0;
  let written = 0;
  for (let at = 0; at < data.length && written < length; ) {
    while (bits < size && at < data.length) {
      // Fewer than 12 bits are left over when a byte is added, so `held` stays well within 32
      // bits.
      held |= data[at++]! << bits;
      bits += 8;
    }
    if (bits < size) break;
    const code = held & ((1 << size) - 1);
    held >>>= size;
    bits -= size;
    if (code === clear) {
      size = minSize + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    let top = 0;
    let current = code;
    if (code > next || (code === next && previous < 0)) return null;
    // The code about to be defined is the previous string plus that string's own first colour. It
    // is pushed first because the stack empties in reverse.
    if (code === next) {
      stack[top++] = first[previous]!;
      current = previous;
    }
    while (current >= clear) {
      stack[top++] = suffix[current]!;
      current = prefix[current]!;
    }
    stack[top++] = current;
    // Once 4096 codes exist nothing more is added, and codes stay 12 bits wide until a clear code.
    if (previous >= 0 && next < 4096) {
      prefix[next] = previous;
      suffix[next] = current;
      first[next] = first[previous]!;
      next++;
      // With 3-bit codes, width grows to 4 as soon as `next` reaches 8; a step early or late would
      // misread every code after it.
      if (next === 1 << size && size < 12) size++;
    }
    previous = code;
    while (top > 0 && written < length) out[written++] = stack[--top]!;
  }
  // If the data ends early, the indices not reached stay 0 and the frame is still returned.
  return out;
}

/** The first frame of a GIF on its logical screen (transparent where the frame does not cover it). */
export function decodeGif(b: Uint8Array, maxPixels: number): Pixels | null {
  if (sniffFormat(b) !== 'gif' || b.length < 13) return null;
  const width = u16(b, 6);
  const height = u16(b, 8);
  if (!sizeAllowed(width, height, maxPixels)) return null;
  const flags = b[10]!;
  let at = 13;
  let globalTable: Uint8Array | null = null;
  if (flags & 0x80) {
    // Three bytes a colour: low bits of 7 give 3 << 8 = 768 bytes, 256 colours.
    const n = 3 << ((flags & 7) + 1);
    if (at + n > b.length) return null;
    globalTable = b.subarray(at, at + n);
    at += n;
  }
  let transparent = -1;
  while (at < b.length) {
    const kind = b[at++]!;
    if (kind === 0x3b) return null;
    if (kind === 0x21) {
      const label = b[at++]!;
      // `at` is left on the block's size byte, so the loop below skips this extension like any
      // other. A clear flag bit resets the index to -1, which matches no colour.
      if (label === 0xf9 && b[at] === 4 && at + 5 < b.length) transparent = b[at + 1]! & 1 ? b[at + 4]! : -1;
      // Sub-blocks are a length byte and that many bytes, ending at a length of 0.
      while (at < b.length && b[at] !== 0) at += b[at]! + 1;
      at++;
      continue;
    }
    if (kind !== 0x2c || at + 9 > b.length) return null;
    const [left, top, w, h, local] = [u16(b, at), u16(b, at + 2), u16(b, at + 4), u16(b, at + 6), b[at + 8]!];
    at += 9;
    let table = globalTable;
    if (local & 0x80) {
      const n = 3 << ((local & 7) + 1);
      if (at + n > b.length) return null;
      table = b.subarray(at, at + n);
      at += n;
    }
    // The frame is checked apart from the screen, since it may be larger and sets how much lzw
    // allocates.
    if (!table || w * h > maxPixels) return null;
    const minSize = b[at++]!;
    const chunks: Uint8Array[] = [];
    while (at < b.length && b[at] !== 0) {
      const n = b[at]!;
      chunks.push(b.subarray(at + 1, at + 1 + n));
      at += n + 1;
    }
    // A code may straddle two sub-blocks, so they are joined before decoding.
    const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    chunks.reduce((o, c) => (joined.set(c, o), o + c.length), 0);
    const indices = lzw(joined, minSize, w * h);
    if (!indices) return null;
    // Interlaced rows come in four passes: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1.
    const rows: number[] = [];
    // rows[i] is the frame row that the i-th decoded row belongs to. For a height of 10 the order
    // is 0, 8, 4, 2, 6, 1, 3, 5, 7, 9.
    if (local & 0x40) for (const [from, step] of [[0, 8], [4, 8], [2, 4], [1, 2]] as const) for (let y = from; y < h; y += step) rows.push(y);
    else for (let y = 0; y < h; y++) rows.push(y);
    const out = new Uint8Array(width * height * 4);
    rows.forEach((y, i) => {
      const sy = top + y;
      if (sy >= height) return;
      for (let x = 0; x < w; x++) {
        const sx = left + x;
        if (sx >= width) continue;
        const index = indices[i * w + x]!;
        // A skipped pixel keeps the zeros of the new array, which makes it transparent.
        if (index === transparent || index * 3 + 2 >= table!.length) continue;
        const o = (sy * width + sx) * 4;
        out[o] = table![index * 3]!;
        out[o + 1] = table![index * 3 + 1]!;
        out[o + 2] = table![index * 3 + 2]!;
        out[o + 3] = 255;
      }
    });
    return { width, height, data: out };
  }
  return null;
}

/** The pure decoder for a format, if there is one. */
export function pureDecoder(format: ImageFormat | null): ((bytes: Uint8Array, maxPixels: number) => Pixels | null) | null {
  switch (format) {
    case 'png':
      return decodePng;
    case 'bmp':
      return decodeBmp;
    case 'ico':
      return decodeIco;
    case 'gif':
      return decodeGif;
    // Covers JPEG, WebP, AVIF and an unknown format, so a caller must be ready for null.
    default:
      return null;
  }
}
