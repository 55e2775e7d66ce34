// The image object of the main process: a picture held as raw pixels, with its size, resizing and
// PNG encoding, all pure; decoding and JPEG encoding through `createImages(codec)`, which reads
// PNG, BMP, ICO and GIF itself and hands JPEG, WebP (and anything its own decoders refuse) to
// Chromium's decoders through the runtime.
//
//   BitmapImage.fromBitmap(bytes, {width, height, order})  raw pixels in an explicit byte order
//   image.toBitmap(order)  image.getSize()  image.isEmpty()  image.resize({width?, height?})
//   image.cover(width, height)  image.toPNG()  image.toDataURL()
//   createImages(codec).decode(bytes) -> an image, empty when the bytes are not one
//   createImages(codec).toJPEG(image, quality)

import { PNG } from 'pngjs';
import type { ImageCodec } from '../../runtime/index';
import { pureDecoder, sniffFormat, type Pixels } from './image-decoders';

/** Byte order of a raw bitmap's four bytes a pixel; the runtime's captures are blue, green, red, alpha. */
export type ByteOrder = 'bgra' | 'rgba';

/** Largest picture decoded (a decompression bomb stops here): 64 megapixels, 256 MiB of pixels. */
export const MAX_IMAGE_PIXELS = 64 * 1024 * 1024;

export interface ImageSize {
  width: number;
  height: number;
}

function swapped(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    out[i] = data[i + 2]!;
    out[i + 1] = data[i + 1]!;
    out[i + 2] = data[i]!;
    out[i + 3] = data[i + 3]!;
  }
  return out;
}

/** For each target pixel along one axis: the source pixels and their weights (summing to 1). */
function taps(from: number, to: number): { index: Int32Array; weight: Float32Array; start: Int32Array } {
  const scale = from / to;
  const index: number[] = [];
  const weight: number[] = [];
  const start = new Int32Array(to + 1);
  for (let i = 0; i < to; i++) {
    start[i] = index.length;
    if (scale >= 1) {
      // Shrinking: the average of the source span the target pixel covers.
      const a = i * scale;
      const b = Math.min(from, (i + 1) * scale);
      for (let s = Math.floor(a); s < b; s++) {
        const covered = Math.min(b, s + 1) - Math.max(a, s);
        if (covered > 1e-6) {
          index.push(s);
          weight.push(covered / (b - a));
        }
      }
    } else {
      // Growing: between the two nearest source pixels.
      const x = Math.min(from - 1, Math.max(0, (i + 0.5) * scale - 0.5));
      const s = Math.floor(x);
      const f = x - s;
      index.push(s);
      weight.push(1 - f);
      if (f > 0 && s + 1 < from) {
        index.push(s + 1);
        weight.push(f);
      }
    }
  }
  start[to] = index.length;
  return { index: Int32Array.from(index), weight: Float32Array.from(weight), start };
}

export class BitmapImage {
  private constructor(
    readonly width: number,
    readonly height: number,
    /** Red, green, blue, alpha; not premultiplied. */
    private readonly rgba: Uint8Array,
  ) {}

  static empty(): BitmapImage {
    return new BitmapImage(0, 0, new Uint8Array(0));
  }

  /** A copy of raw pixels, four bytes each in `order`; the length must match the size. */
  static fromBitmap(data: Uint8Array, options: ImageSize & { order: ByteOrder }): BitmapImage {
    const { width, height, order } = options;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || width * height > MAX_IMAGE_PIXELS) throw new RangeError('The image size is not allowed.');
    if (order !== 'bgra' && order !== 'rgba') throw new RangeError('The byte order must be bgra or rgba.');
    if (data.length !== width * height * 4) throw new RangeError('The bitmap does not match its size.');
    if (!width || !height) return BitmapImage.empty();
    return new BitmapImage(width, height, order === 'rgba' ? Uint8Array.from(data) : swapped(data));
  }

  static fromPixels(pixels: Pixels): BitmapImage {
    return BitmapImage.fromBitmap(pixels.data, { width: pixels.width, height: pixels.height, order: 'rgba' });
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): ImageSize {
    return { width: this.width, height: this.height };
  }

  /** A copy of the pixels in the byte order asked for. */
  toBitmap(order: ByteOrder): Uint8Array {
    if (order !== 'bgra' && order !== 'rgba') throw new RangeError('The byte order must be bgra or rgba.');
    return order === 'rgba' ? Uint8Array.from(this.rgba) : swapped(this.rgba);
  }

  /**
   * Scaled to a size; a side left out keeps the proportions. Shrinking averages the pixels each
   * new one covers, growing blends the nearest two, both over premultiplied alpha so transparent
   * pixels lend no colour.
   */
  resize(size: Partial<ImageSize>): BitmapImage {
    if (this.isEmpty()) return this;
    const width = Math.round(size.width ?? (size.height !== undefined ? (size.height * this.width) / this.height : this.width));
    const height = Math.round(size.height ?? (size.width !== undefined ? (size.width * this.height) / this.width : this.height));
    if (!Number.isFinite(width) || !Number.isFinite(height) || width < 1 || height < 1 || width * height > MAX_IMAGE_PIXELS) throw new RangeError('The image size is not allowed.');
    if (width === this.width && height === this.height) return this;
    const src = this.rgba;
    const sw = this.width;
    const sh = this.height;
    // An opaque picture (a page capture) needs no premultiplying: straight and premultiplied agree.
    let opaque = true;
    for (let i = 3; i < src.length && opaque; i += 4) opaque = src[i] === 255;
    let pre: Uint8Array | Float32Array = src;
    if (!opaque) {
      const p = new Float32Array(sw * sh * 4);
      for (let i = 0; i < src.length; i += 4) {
        const a = src[i + 3]! / 255;
        p[i] = src[i]! * a;
        p[i + 1] = src[i + 1]! * a;
        p[i + 2] = src[i + 2]! * a;
        p[i + 3] = src[i + 3]!;
      }
      pre = p;
    }
    const across = taps(sw, width);
    const wide = new Float32Array(width * sh * 4);
    for (let y = 0; y < sh; y++) {
      const row = y * sw;
      for (let x = 0; x < width; x++) {
        let r = 0, g = 0, b = 0, a = 0;
        for (let t = across.start[x]!; t < across.start[x + 1]!; t++) {
          const p = (row + across.index[t]!) * 4;
          const w = across.weight[t]!;
          r += pre[p]! * w;
          g += pre[p + 1]! * w;
          b += pre[p + 2]! * w;
          a += pre[p + 3]! * w;
        }
        const o = (y * width + x) * 4;
        wide[o] = r;
        wide[o + 1] = g;
        wide[o + 2] = b;
        wide[o + 3] = a;
      }
    }
    const down = taps(sh, height);
    const out = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let r = 0, g = 0, b = 0, a = 0;
        for (let t = down.start[y]!; t < down.start[y + 1]!; t++) {
          const p = (down.index[t]! * width + x) * 4;
          const w = down.weight[t]!;
          r += wide[p]! * w;
          g += wide[p + 1]! * w;
          b += wide[p + 2]! * w;
          a += wide[p + 3]! * w;
        }
        const o = (y * width + x) * 4;
        const alpha = opaque ? 1 : a / 255;
        // Rounding may pass 255 by a hair; a Uint8Array would wrap it.
        out[o] = alpha > 0 ? Math.min(255, Math.round(r / alpha)) : 0;
        out[o + 1] = alpha > 0 ? Math.min(255, Math.round(g / alpha)) : 0;
        out[o + 2] = alpha > 0 ? Math.min(255, Math.round(b / alpha)) : 0;
        out[o + 3] = opaque ? 255 : Math.min(255, Math.round(a));
      }
    }
    return new BitmapImage(width, height, out);
  }

  /** A rectangle of the picture, kept inside it. */
  crop(rect: { x: number; y: number; width: number; height: number }): BitmapImage {
    const x = Math.max(0, Math.min(this.width, Math.round(rect.x)));
    const y = Math.max(0, Math.min(this.height, Math.round(rect.y)));
    const width = Math.max(0, Math.min(this.width - x, Math.round(rect.width)));
    const height = Math.max(0, Math.min(this.height - y, Math.round(rect.height)));
    if (!width || !height) return BitmapImage.empty();
    if (x === 0 && y === 0 && width === this.width && height === this.height) return this;
    const out = new Uint8Array(width * height * 4);
    for (let row = 0; row < height; row++) out.set(this.rgba.subarray(((y + row) * this.width + x) * 4, ((y + row) * this.width + x + width) * 4), row * width * 4);
    return new BitmapImage(width, height, out);
  }

  /** Scaled to cover `width` × `height` and cut from the top left. */
  cover(width: number, height: number): BitmapImage {
    if (this.isEmpty()) return this;
    const scale = Math.max(width / this.width, height / this.height);
    return this.crop({ x: 0, y: 0, width: Math.max(1, Math.min(this.width, Math.round(width / scale))), height: Math.max(1, Math.min(this.height, Math.round(height / scale))) }).resize({ width, height });
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    png.data.set(this.rgba);
    return PNG.sync.write(png);
  }

  /** A PNG data URL; empty for an empty image. */
  toDataURL(): string {
    return this.isEmpty() ? '' : `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** The pixels over a colour, every alpha made opaque (JPEG has no transparency). */
  flattened(background: { r: number; g: number; b: number }): BitmapImage {
    const out = new Uint8Array(this.rgba.length);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.rgba[i + 3]! / 255;
      out[i] = Math.round(this.rgba[i]! * a + background.r * (1 - a));
      out[i + 1] = Math.round(this.rgba[i + 1]! * a + background.g * (1 - a));
      out[i + 2] = Math.round(this.rgba[i + 2]! * a + background.b * (1 - a));
      out[i + 3] = 255;
    }
    return new BitmapImage(this.width, this.height, out);
  }
}

export interface Images {
  /** The picture in the bytes; an empty image when they hold none this build can read. */
  decode(bytes: Uint8Array): Promise<BitmapImage>;
  /** JPEG bytes at a quality of 0–100; transparent parts become white. */
  toJPEG(image: BitmapImage, quality: number): Promise<Buffer>;
}

/** Decoding and JPEG encoding; `codec` is Chromium's, through the runtime (null: pure formats only). */
export function createImages(codec: ImageCodec | null): Images {
  return {
    async decode(bytes) {
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) return BitmapImage.empty();
      const pure = pureDecoder(sniffFormat(bytes));
      const pixels = pure?.(bytes, MAX_IMAGE_PIXELS) ?? (codec ? await codec.decode(bytes, MAX_IMAGE_PIXELS).catch(() => null) : null);
      return pixels ? BitmapImage.fromPixels(pixels) : BitmapImage.empty();
    },
    async toJPEG(image, quality) {
      if (image.isEmpty()) throw new RangeError('An empty image has no JPEG.');
      if (!codec) throw new Error('JPEG encoding needs the runtime.');
      const flat = image.flattened({ r: 255, g: 255, b: 255 });
      const q = Math.min(100, Math.max(0, Number.isFinite(quality) ? quality : 80)) / 100;
      return codec.encode(flat.toBitmap('rgba'), image.width, image.height, 'jpeg', q);
    },
  };
}
