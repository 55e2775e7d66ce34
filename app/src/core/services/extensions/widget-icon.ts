// An extension's icon for its home widget: the manifest icon nearest to 48 pixels, read only from
// inside the extension's own folder, decoded and drawn again at 48 x 48.
//
//   chooseIcon(icons)                 -> the file name of the size nearest to 48 (the smaller on a tie), or null
//   widgetIcon(folder, icons)         -> a PNG data address, or null

import { realpath, readFile, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { BitmapImage, MAX_IMAGE_PIXELS } from '../image';
import { decodePng } from '../image-decoders';

export const ICON_SIZE = 48;
export const ICON_FILE_LIMIT = 131_072;

export function chooseIcon(icons: Record<string, unknown>): string | null {
  let best: { size: number; file: unknown } | null = null;
  for (const [key, file] of Object.entries(icons)) {
    if (!/^\d+$/.test(key)) continue;
    const size = Number(key);
    const distance = Math.abs(size - ICON_SIZE);
    if (!best || distance < Math.abs(best.size - ICON_SIZE) || (distance === Math.abs(best.size - ICON_SIZE) && size < best.size)) best = { size, file };
  }
  const file = best?.file;
  return typeof file === 'string' && /^[A-Za-z0-9_\- ./]+\.png$/i.test(file) ? file : null;
}

export async function widgetIcon(folder: string, icons: Record<string, unknown>): Promise<string | null> {
  try {
    const name = chooseIcon(icons);
    if (!name) return null;
    const root = await realpath(folder);
    const file = await realpath(resolve(root, name.replace(/^\/+/, '')));
    const rel = relative(root, file);
    if (!rel || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
    if ((await stat(file)).size > ICON_FILE_LIMIT) return null;
    const pixels = decodePng(await readFile(file), MAX_IMAGE_PIXELS);
    if (!pixels) return null;
    return BitmapImage.fromPixels(pixels).resize({ width: ICON_SIZE, height: ICON_SIZE }).toDataURL() || null;
  } catch {
    return null;
  }
}
