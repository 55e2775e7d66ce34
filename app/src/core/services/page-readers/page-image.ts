// Which image a context-menu target may give, and reading that image: a data address decoded
// here, a blob read inside the page, anything else fetched through the page's own session without
// credentials, redirects or referrer, within 15 s, and never beyond 16 MiB (the declared length is
// checked before the body is read, the running total while it is read).

import { safeWebUrl } from '../../tabs/policy';

export const IMAGE_LIMIT = 16 * 1024 * 1024;
export const FETCH_LIMIT_MS = 15_000;
/** Base64 of 16 MiB in whole groups of four, plus room for the header. */
export const DATA_SOURCE_LIMIT = 4 * Math.ceil(IMAGE_LIMIT / 3) + 64;
const SOURCE_LIMIT = 8192;
const DATA_HEADER_COMMA = 50;

export const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/avif', 'image/bmp']);

export const NO_IMAGE = 'Choose a supported image on a regular HTTPS page.';
export const TOO_LARGE = 'Choose an image up to 16 MB.';
export const NOT_AN_IMAGE = 'Use Convert image with a local copy of this image. Supported images are limited to 16 MB.';
export const EMPTY_IMAGE = 'The selected image is empty.';
export const DEFAULT_NAME = 'Vesk image';

export interface ImageTarget {
  mediaType: string;
  hasImageContents: boolean;
  isEditable: boolean;
  srcURL: string;
  frameURL: string;
  pageURL: string;
}

export interface PageImageFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** The part of a fetch response the reader uses (a WHATWG Response fits). */
export interface ImageResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type ImageGet = (address: string, options: { credentials: 'omit'; redirect: 'error'; referrerPolicy: 'no-referrer'; signal: AbortSignal }) => Promise<ImageResponse>;

/** Reads a blob image inside its page: its media type and base64 bytes, or null past the cap. */
export type BlobRead = (address: string, limit: number) => Promise<{ type: string; base64: string } | null>;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The accepted image source, or null. */
export function pageImageSource(params: ImageTarget): string | null {
  if (params.mediaType !== 'image' || !params.hasImageContents || params.isEditable) return null;
  const frame = safeWebUrl(params.frameURL || params.pageURL);
  const src = params.srcURL;
  if (!frame || typeof src !== 'string' || src === '') return null;
  if (src.startsWith('data:')) {
    if (src.length > DATA_SOURCE_LIMIT) return null;
    const comma = src.indexOf(',');
    if (comma < 0 || comma > DATA_HEADER_COMMA) return null;
    const header = src.slice(0, comma);
    if (!header.endsWith(';base64')) return null;
    return IMAGE_TYPES.has(header.slice('data:'.length, -';base64'.length).toLowerCase()) ? src : null;
  }
  if (src.length > SOURCE_LIMIT) return null;
  if (src.startsWith('blob:')) {
    const own = originOf(src.slice('blob:'.length));
    return own !== null && own !== 'null' && own === originOf(frame) ? src : null;
  }
  return safeWebUrl(src);
}

/** The last path segment, percent-decoded, without its last extension; else "Vesk image". */
export function imageName(source: string): string {
  try {
    const url = new URL(source);
    if (url.protocol !== 'https:') return DEFAULT_NAME;
    const segment = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    const dot = segment.lastIndexOf('.');
    const bare = dot > 0 ? segment.slice(0, dot) : segment;
    return (bare || DEFAULT_NAME).slice(0, 100);
  } catch {
    return DEFAULT_NAME;
  }
}

function decoded(base64: string, type: string, name: string): PageImageFile {
  // 16 MiB of bytes is at most this much base64: refuse before decoding anything larger.
  if (base64.length > DATA_SOURCE_LIMIT) throw new Error(TOO_LARGE);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > IMAGE_LIMIT) throw new Error(TOO_LARGE);
  return { name, type, bytes };
}

async function fetched(source: string, get: ImageGet): Promise<PageImageFile> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`The image did not arrive within ${FETCH_LIMIT_MS / 1000} seconds.`)), FETCH_LIMIT_MS);
  try {
    const response = await get(source, { credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer', signal: abort.signal });
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const declared = Number(response.headers.get('content-length') ?? NaN);
    const body = response.body;
    if (response.status < 200 || response.status > 299 || !IMAGE_TYPES.has(type) || !body || declared > IMAGE_LIMIT) {
      await body?.cancel().catch(() => undefined);
      throw new Error(NOT_AN_IMAGE);
    }
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > IMAGE_LIMIT) {
        await reader.cancel().catch(() => undefined);
        throw new Error(TOO_LARGE);
      }
      chunks.push(value);
    }
    if (total === 0) throw new Error(EMPTY_IMAGE);
    return { name: imageName(source), type, bytes: Buffer.concat(chunks) };
  } finally {
    clearTimeout(timer);
  }
}

export async function readPageImage(params: ImageTarget, get: ImageGet, readBlob?: BlobRead): Promise<PageImageFile> {
  const source = pageImageSource(params);
  if (!source) throw new Error(NO_IMAGE);
  if (source.startsWith('data:')) {
    const comma = source.indexOf(',');
    return decoded(source.slice(comma + 1), source.slice('data:'.length, comma - ';base64'.length).toLowerCase(), DEFAULT_NAME);
  }
  if (source.startsWith('blob:')) {
    if (!readBlob) throw new Error(NO_IMAGE);
    const blob = await readBlob(source, IMAGE_LIMIT);
    if (!blob) throw new Error(TOO_LARGE);
    if (!IMAGE_TYPES.has(blob.type)) throw new Error(NOT_AN_IMAGE);
    return decoded(blob.base64, blob.type, DEFAULT_NAME);
  }
  return fetched(source, get);
}
