// Image conversion in the page, one file at a time: decoded, drawn on a canvas of its own size
// (white first for JPEG, which has no transparency) and encoded; the decoded image is released
// whatever happens.

import { mediaType, MAX_INPUT_BYTES, MAX_OUTPUT_BYTES, MAX_PIXELS, NOT_ENCODED, NOT_OPENED, QUALITY, TOO_BIG, TOO_MANY_PIXELS, type ImageFormat } from './image-rules';

export async function convertImage(file: File | null | undefined, format: ImageFormat): Promise<Uint8Array> {
  if (!file || file.size > MAX_INPUT_BYTES) throw new Error(TOO_BIG);
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    throw new Error(NOT_OPENED);
  }
  try {
    if (image.width * image.height > MAX_PIXELS) throw new Error(TOO_MANY_PIXELS);
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NOT_ENCODED);
    if (format === 'jpg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, image.width, image.height);
    }
    context.drawImage(image, 0, 0);
    const type = mediaType(format);
    const blob = await canvas.convertToBlob({ type, quality: QUALITY }).catch(() => null);
    // A platform that cannot encode the format gives PNG instead.
    if (!blob || blob.type !== type || blob.size > MAX_OUTPUT_BYTES) throw new Error(NOT_ENCODED);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}
