// Chromium's own image decoders and encoders, for the formats the main process has no pure code
// for (JPEG, WebP, AVIF, and whatever its pure decoders refuse). One blank page does the work, made
// on first use in an in-memory partition of its own, so bytes from the web are decoded in a
// renderer that holds none of our pages; bytes and pixels cross the pipe as base64.
//
//   imageCodec(runtime).decode(bytes)                  -> {width, height, data: RGBA} or null
//   imageCodec(runtime).encode(rgba, w, h, type, q)    -> the encoded bytes

import { RuntimeError } from './errors';
import type { Page } from './page';
import type { Runtime } from './runtime';

export interface DecodedPixels {
  width: number;
  height: number;
  /** Four bytes a pixel in red, green, blue, alpha order, not premultiplied. */
  data: Buffer;
}

export interface ImageCodec {
  /** Null when Chromium cannot decode the bytes or the picture has more than `maxPixels`. */
  decode(bytes: Uint8Array, maxPixels: number): Promise<DecodedPixels | null>;
  encode(rgba: Uint8Array, width: number, height: number, type: 'jpeg' | 'webp' | 'png', quality: number): Promise<Buffer>;
}

const CODEC_TIMEOUT_MS = 15_000;
const CODEC_PARTITION = 'vesk-image-codec';

const DECODE = `async (b64, maxPixels) => {
  const from = (s) => Uint8Array.fromBase64 ? Uint8Array.fromBase64(s) : Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  const to = (bytes) => { if (bytes.toBase64) return bytes.toBase64(); let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000)); return btoa(s); };
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([from(b64)]), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  } catch {
    return null;
  }
  const { width, height } = bitmap;
  if (!width || !height || width * height > maxPixels) { bitmap.close(); return null; }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = context.getImageData(0, 0, width, height).data;
  return { width, height, data: to(new Uint8Array(data.buffer, data.byteOffset, data.length)) };
}`;

const ENCODE = `async (b64, width, height, type, quality) => {
  const from = (s) => Uint8Array.fromBase64 ? Uint8Array.fromBase64(s) : Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  const to = (bytes) => { if (bytes.toBase64) return bytes.toBase64(); let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  context.putImageData(new ImageData(new Uint8ClampedArray(from(b64).buffer), width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/' + type, quality });
  if (blob.type !== 'image/' + type) return null;
  return to(new Uint8Array(await blob.arrayBuffer()));
}`;

class PageImageCodec implements ImageCodec {
  private page: Promise<Page> | null = null;

  constructor(private readonly runtime: Runtime) {}

  private open(): Promise<Page> {
    if (!this.page) {
      this.page = this.runtime.partition(CODEC_PARTITION).then((partition) => this.runtime.createView({ partition })).then((view) => view.page);
      this.page.then((page) => page.on('destroyed', () => (this.page = null)), () => (this.page = null));
    }
    return this.page;
  }

  async decode(bytes: Uint8Array, maxPixels: number): Promise<DecodedPixels | null> {
    const page = await this.open();
    const result = (await page.callWithArguments(DECODE, [Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'), maxPixels], { timeoutMs: CODEC_TIMEOUT_MS })) as { width: number; height: number; data: string } | null;
    if (!result || typeof result.data !== 'string') return null;
    const data = Buffer.from(result.data, 'base64');
    if (!Number.isInteger(result.width) || !Number.isInteger(result.height) || data.length !== result.width * result.height * 4) return null;
    return { width: result.width, height: result.height, data };
  }

  async encode(rgba: Uint8Array, width: number, height: number, type: 'jpeg' | 'webp' | 'png', quality: number): Promise<Buffer> {
    if (rgba.length !== width * height * 4 || width < 1 || height < 1) throw new RuntimeError('refused', 'The bitmap does not match its size.');
    const page = await this.open();
    const result = await page.callWithArguments(ENCODE, [Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length).toString('base64'), width, height, type, Math.min(1, Math.max(0, quality))], { timeoutMs: CODEC_TIMEOUT_MS });
    if (typeof result !== 'string') throw new RuntimeError('refused', `Chromium cannot encode ${type} here.`);
    return Buffer.from(result, 'base64');
  }
}

const codecs = new WeakMap<Runtime, ImageCodec>();

/** The runtime's image codec (one page, made when first needed, gone with the runtime). */
export function imageCodec(runtime: Runtime): ImageCodec {
  let codec = codecs.get(runtime);
  if (!codec) codecs.set(runtime, (codec = new PageImageCodec(runtime)));
  return codec;
}
