// The limits of image conversion on the page, and the names and types it saves under. Pure rules.

export const MAX_INPUT_BYTES = 16 * 1024 * 1024;
export const MAX_PIXELS = 16_000_000;
export const MAX_OUTPUT_BYTES = 32 * 1024 * 1024;
export const MAX_BATCH = 32;
export const QUALITY = 0.92;
export const TOO_BIG = 'Choose an image up to 16 MB.';
export const TOO_MANY_PIXELS = 'Choose an image up to 16 megapixels.';
export const NOT_ENCODED = 'The converted image could not be saved at this size or format.';
export const NOT_OPENED = 'This image could not be opened.';
export const TOO_MANY_FILES = 'Choose up to 32 images per batch.';

export type ImageFormat = 'png' | 'jpg' | 'webp';

export function mediaType(format: ImageFormat): string {
  return format === 'jpg' ? 'image/jpeg' : `image/${format}`;
}

/** The file name without its last extension. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function batchStatus(saved: number, total: number, failed: readonly string[]): string {
  const line = `${saved} of ${total} images saved.`;
  return failed.length ? `${line} Unable to convert: ${failed.join(', ')}` : line;
}
