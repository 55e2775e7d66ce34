// The export writer of the local tools: every file a tool saves is checked here, then written where
// the person chooses, through a temporary file that is renamed over the target.
//
//   exportData(format, data)            -> the bytes to write; fails with a message
//   exportName(name)                    -> a safe file base name
//   reviewedReport(report)              -> the bytes of a self-contained bug report page
//   saveToolFile(dialog, request)       -> {saved: true} | {saved: false} (cancelled); fails with a message

import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { extname } from 'node:path';

/**
 * The shape of data follows format: a string for md, an object with text fields and a picture for
 * report, a Uint8Array for webm, png, jpg and webp.
 */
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
/**
 * Counted as string length, in UTF-16 units, so the encoded file can hold more bytes than this.
 */
const MAX_MARKDOWN = 22_000;
const MAX_NAME = 100;
export const INVALID_IMAGE = 'Invalid image data.';
export const IMAGE_MISMATCH = 'Image format does not match the selected extension.';
export const MARKDOWN_TOO_LONG = 'Choose a Markdown text of up to 22,000 characters.';
const MAX_REPORT_FIELD = 4000;
const MAX_REPORT_PICTURE = 12 * 1024 * 1024;
const REPORT_SECTIONS = [
  ['actual', 'What happened'],
  ['steps', 'Steps to reproduce'],
  ['expected', 'Expected result'],
] as const;
/**
 * Everything is refused except what the page carries itself: the data: screenshot and the inline
 * style block. A new kind of resource in the page needs its own entry here.
 */
const REPORT_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";
const REPORT_STYLE =
  'body{font:16px/1.55 system-ui,-apple-system,"Segoe UI",sans-serif;max-width:62rem;margin:3rem auto;padding:0 1.25rem}h2{font-size:1.1rem}p{white-space:pre-wrap;overflow-wrap:anywhere}img{max-width:100%;height:auto}';

/**
 * The keys double as the list of accepted image formats. Data shorter than a signature fails,
 * because a missing byte reads as undefined and equals no number.
 */
const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  png: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
};

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * Passes binary data back as the same array, not a copy; Markdown and reports become new bytes. A
 * format unknown here ends in one of the two image errors.
 */
export function exportData(format: unknown, data: unknown): Uint8Array {
  if (format === 'md') {
    if (typeof data !== 'string' || data.length > MAX_MARKDOWN) throw new Error(MARKDOWN_TOO_LONG);
    return new TextEncoder().encode(data);
  }
  if (format === 'report') return reviewedReport(data);
  if (format === 'webm') {
    if (!(data instanceof Uint8Array) || data.length > MAX_RECORDING) throw new Error('Choose a recording under 48 MB.');
    // The word webm must lie within bytes 4 to 255; subarray clamps the range when the recording
    // is shorter.
    if (data.length < 32 || !(data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) || !ascii(data, 4, 256).includes('webm')) throw new Error('Invalid WebM recording.');
    return data;
  }
  if (!(data instanceof Uint8Array) || data.length > MAX_IMAGE) throw new Error(INVALID_IMAGE);
  // The own-key test keeps inherited names such as toString from being looked up and called as a
  // signature check.
  const fits = typeof format === 'string' && Object.hasOwn(SIGNATURES, format) && SIGNATURES[format]!(data);
  if (!fits) throw new Error(IMAGE_MISMATCH);
  return data;
}

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 * Quotes stay as they are, so the result fits element text, not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One page that needs no network and runs no script: the three fields and the screenshot. */
export function reviewedReport(report: unknown): Uint8Array {
  if (typeof report !== 'object' || report === null) throw new Error('Enter the report details.');
  const given = report as Record<string, unknown>;
  const sections = REPORT_SECTIONS.map(([key, heading]) => {
    const value = given[key];
    if (typeof value !== 'string' || !value.trim() || value.length > MAX_REPORT_FIELD) throw new Error('Complete each report field using up to 4,000 characters.');
    return `<section><h2>${heading}</h2><p>${escape(value.trim())}</p></section>`;
  });
  const picture = given.picture;
  if (!(picture instanceof Uint8Array) || picture.length > MAX_REPORT_PICTURE) throw new Error('The report screenshot is too large.');
  // Called only for its PNG check, which throws on a mismatch; the returned bytes are not needed.
  exportData('png', picture);
  const image = `data:image/png;base64,${Buffer.from(picture).toString('base64')}`;
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}">
<title>Vesk bug report</title>
<style>${REPORT_STYLE}</style>
</head>
<body>
<main>
<h1>Vesk bug report</h1>
${sections.join('\n')}
<section><h2>Screenshot</h2><img alt="Screenshot attached by the report author" src="${image}"></section>
</main>
</body>
</html>
`;
  return new TextEncoder().encode(page);
}

export function exportName(name: unknown): string {
  // eslint-disable-next-line no-control-regex
  let base = (typeof name === 'string' && name ? name : 'Vesk export').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // Spreading cuts by code points, so a surrogate pair is never split. Trailing dots and spaces go
  // after the cut, since cutting can expose new ones; a name of dots alone ends up empty and takes
  // the fallback.
  base = [...base].slice(0, MAX_NAME).join('').replace(/[. ]+$/, '');
  if (!base) base = 'Vesk export';
  // Windows keeps these device names however they are cased, with or without an extension.
  if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i.test(base)) base = `_${base}`;
  return base;
}

export async function saveToolFile(dialog: ExportDialog, request: unknown): Promise<{ saved: boolean }> {
  const given = (typeof request === 'object' && request !== null ? request : {}) as Partial<ExportRequest>;
  // Checked before the dialog opens, so bad data fails without asking for a path. It also limits
  // format to the known ones before it becomes an extension below.
  const bytes = exportData(given.format, given.data);
  const extension = given.format === 'report' ? 'html' : String(given.format);
  const path = await dialog.saveFile({ title: 'Save export', defaultPath: `${exportName(given.name)}.${extension}`, filters: [{ name: extension.toUpperCase(), extensions: [extension] }] });
  if (!path) return { saved: false };
  // For png, photo.PNG passes; for jpg, photo.jpeg is refused.
  if (extname(path).toLowerCase() !== `.${extension}`) throw new Error(`Choose a filename ending in .${extension}.`);
  // Placed beside the target, so the rename stays within one folder.
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    // O_EXCL fails if the name already exists instead of overwriting that file.
    const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
    // The target is touched only here, after the full write and close, so an earlier failure
    // leaves an existing file intact.
    await fs.rename(temp, path);
  } finally {
    // After a successful rename nothing is left under this name, and force keeps that from being
    // an error; after a failure it removes the partial file.
    await fs.rm(temp, { force: true });
  }
  return { saved: true };
}
