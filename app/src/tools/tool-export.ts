// The export writer of the local tools: every file a tool saves is checked here, then written where
// the person chooses, through a temporary file that is renamed over the target.
//
//   exportData(format, data)            -> the bytes to write; fails with a message
//   exportName(name)                    -> a safe file base name
//   saveToolFile(dialog, request)       -> {saved: true} | {saved: false} (cancelled); fails with a message
//
// Bug reports need the report page builder, which this build does not have yet.

import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { extname } from 'node:path';

export interface ExportRequest {
  format: string;
  name: string;
  data: unknown;
}

export interface ExportDialog {
  /** A save dialog modal to the tools window; the chosen path, or null. */
  saveFile(options: { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] }): Promise<string | null>;
}

const MAX_IMAGE = 32 * 1024 * 1024;
const MAX_RECORDING = 48 * 1024 * 1024;
const MAX_MARKDOWN = 22_000;
const MAX_NAME = 100;
export const INVALID_IMAGE = 'Invalid image data.';
export const IMAGE_MISMATCH = 'Image format does not match the selected extension.';
export const MARKDOWN_TOO_LONG = 'Choose a Markdown text of up to 22,000 characters.';
export const REPORT_UNBUILT = 'Bug reports are not available in this preview yet.';

const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  png: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
};

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

export function exportData(format: unknown, data: unknown): Uint8Array {
  if (format === 'md') {
    if (typeof data !== 'string' || data.length > MAX_MARKDOWN) throw new Error(MARKDOWN_TOO_LONG);
    return new TextEncoder().encode(data);
  }
  if (format === 'report') throw new Error(REPORT_UNBUILT);
  if (format === 'webm') {
    if (!(data instanceof Uint8Array) || data.length > MAX_RECORDING) throw new Error('Choose a recording under 48 MB.');
    if (data.length < 32 || !(data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) || !ascii(data, 4, 256).includes('webm')) throw new Error('Invalid WebM recording.');
    return data;
  }
  if (!(data instanceof Uint8Array) || data.length > MAX_IMAGE) throw new Error(INVALID_IMAGE);
  const fits = typeof format === 'string' && Object.hasOwn(SIGNATURES, format) && SIGNATURES[format]!(data);
  if (!fits) throw new Error(IMAGE_MISMATCH);
  return data;
}

export function exportName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  let base = (typeof name === 'string' && name ? name : 'Vesk export').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  base = [...base].slice(0, MAX_NAME).join('').replace(/[. ]+$/, '');
  if (!base) base = 'Vesk export';
  // Windows keeps these device names however they are cased, with or without an extension.
  if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i.test(base)) base = `_${base}`;
  return base;
}

export async function saveToolFile(dialog: ExportDialog, request: unknown): Promise<{ saved: boolean }> {
  const given = (typeof request === 'object' && request !== null ? request : {}) as Partial<ExportRequest>;
  const bytes = exportData(given.format, given.data);
  const extension = given.format === 'report' ? 'html' : String(given.format);
  const path = await dialog.saveFile({ title: 'Save export', defaultPath: `${exportName(given.name)}.${extension}`, filters: [{ name: extension.toUpperCase(), extensions: [extension] }] });
  if (!path) return { saved: false };
  if (extname(path).toLowerCase() !== `.${extension}`) throw new Error(`Choose a filename ending in .${extension}.`);
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
    await fs.rename(temp, path);
  } finally {
    await fs.rm(temp, { force: true });
  }
  return { saved: true };
}
