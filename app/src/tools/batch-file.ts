// One converted image written into the folder of a batch: checked as its format, under a safe
// name that never replaces a file already there.
//
//   baseFilename(value)                      -> a safe base name, "image" when nothing is left
//   batchFile(folder, {name, format, bytes}) -> the file name written

import { constants, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { exportData } from './tool-export';

const MAX_BASE = 95;
const MAX_NUMBER = 999;
const FORMATS: readonly string[] = ['png', 'jpg', 'webp'];

export function baseFilename(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  let base = (typeof value === 'string' && value ? value : 'image').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  base = [...base].slice(0, MAX_BASE).join('').replace(/[. ]+$/, '');
  if (!base) base = 'image';
  if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i.test(base)) base = `_${base}`;
  return base;
}

export async function batchFile(folder: string, file: { name?: unknown; format?: unknown; bytes?: unknown }): Promise<string> {
  const format = file.format;
  if (typeof format !== 'string' || !FORMATS.includes(format)) throw new Error('Choose PNG, JPEG or WebP.');
  const bytes = exportData(format, file.bytes);
  const base = baseFilename(file.name);
  for (let n = 1; n <= MAX_NUMBER; n++) {
    const name = n === 1 ? `${base}.${format}` : `${base} (${n}).${format}`;
    const path = join(folder, name);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    return name;
  }
  throw new Error('There are too many files with this name.');
}
