// What the annotation window's page may send back, and the sentences the tool answers with: pure
// rules, no I/O.
//
//   pngFromDataAddress(data) -> {bytes, width, height}, or throws when the picture is refused
//   ANNOTATION_MESSAGES, ANNOTATION_LIMITS, ANNOTATION_WINDOW, ANNOTATE_PAGE

import { PNG } from 'pngjs';

export const ANNOTATE_PAGE = 'vesk://shell/annotate.html';

export const ANNOTATION_WINDOW = { title: 'Vesk · Annotate', width: 1100, height: 800, minWidth: 600, minHeight: 440, background: '#151923' } as const;

export const ANNOTATION_LIMITS = {
  dataAddress: 50_000_000,
  side: 12_000,
  reportBytes: 12 * 1024 * 1024,
} as const;

export const PNG_PREFIX = 'data:image/png;base64,';

export const ANNOTATION_MESSAGES = {
  untrusted: 'Untrusted annotation caller.',
  notCaptured: 'This page could not be captured.',
  fullWhileOpen: 'Finish or close the open screenshot before starting a full-page capture.',
  regularOnly: 'Reports are available in regular browsing.',
  tooLarge: 'Crop the screenshot to under 12 MB and try again.',
  notAttached: 'Could not attach this screenshot.',
  copyFailed: 'Could not copy the image.',
  saveFailed: 'Could not save the annotation. Try another location.',
} as const;

export const SAVE_DIALOG = { title: 'Save annotation', defaultPath: 'Vesk-annotation.png', filters: [{ name: 'PNG image', extensions: ['png'] }] };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface CheckedPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * The page's picture as PNG bytes. The header's size is checked before anything is decoded, so a
 * picture claiming a huge size costs nothing; then the whole picture must decode.
 */
export function pngFromDataAddress(data: unknown): CheckedPicture {
  if (typeof data !== 'string' || data.length > ANNOTATION_LIMITS.dataAddress || !data.startsWith(PNG_PREFIX)) throw new Error('Not a PNG data address.');
  const text = data.slice(PNG_PREFIX.length);
  if (!text || !BASE64.test(text)) throw new Error('Not base64.');
  const bytes = Buffer.from(text, 'base64');
  const size = pngSize(bytes);
  if (!size || size.width < 1 || size.height < 1 || size.width > ANNOTATION_LIMITS.side || size.height > ANNOTATION_LIMITS.side) throw new Error('The picture size is refused.');
  const decoded = PNG.sync.read(bytes);
  if (decoded.width !== size.width || decoded.height !== size.height) throw new Error('The picture does not decode.');
  return { bytes, width: size.width, height: size.height };
}

/** Width and height from a PNG's header chunk, or null when the bytes do not start as a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
