// An extension's icon for its home widget: the manifest icon nearest to 48 pixels, read only from
// inside the extension's own folder, decoded and drawn again at 48 x 48.
//
//   chooseIcon(icons)                 -> the file name of the size nearest to 48 (the smaller on a tie), or null
//   widgetIcon(folder, icons)         -> a PNG data address, or null

import { realpath, readFile, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { PNG } from 'pngjs';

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
    const image = PNG.sync.read(await readFile(file));
    if (!image.width || !image.height) return null;
    return `data:image/png;base64,${PNG.sync.write(scaled(image, ICON_SIZE)).toString('base64')}`;
  } catch {
    return null;
  }
}

/** Box-filtered to size x size; a smaller image is enlarged by its nearest pixels. */
function scaled(image: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor((x * image.width) / size);
      const y0 = Math.floor((y * image.height) / size);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / size));
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / size));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += image.data[i + c]!;
        }
      }
      const count = (x1 - x0) * (y1 - y0);
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c]! / count);
    }
  }
  return out;
}
