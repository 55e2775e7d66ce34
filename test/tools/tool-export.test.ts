// The export writer: each format's checks before any dialog, safe file names, the chosen file's
// ending, and a write that leaves no temporary file behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportData, exportName, IMAGE_MISMATCH, INVALID_IMAGE, MARKDOWN_TOO_LONG, reviewedReport, saveToolFile } from '../../app/src/tools/tool-export';
import { reportMarkdown } from '../../app/ui/tools/local-tools/bug-report';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
const webm = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
  bytes.set(new TextEncoder().encode('webm'), 20);
  return bytes;
};

test('each format is checked before anything is written', () => {
  const cases: [format: unknown, data: unknown, error: string | null][] = [
    ['md', 'x'.repeat(22_000), null],
    ['md', 'x'.repeat(22_001), MARKDOWN_TOO_LONG],
    ['md', PNG, MARKDOWN_TOO_LONG],
    ['png', PNG, null],
    ['png', JPG, IMAGE_MISMATCH],
    ['jpg', JPG, null],
    ['webp', WEBP, null],
    ['webp', PNG, IMAGE_MISMATCH],
    ['gif', PNG, IMAGE_MISMATCH],
    ['toString', PNG, IMAGE_MISMATCH],
    ['png', 'not bytes', INVALID_IMAGE],
    ['png', [0x89, 0x50], INVALID_IMAGE],
    ['webm', webm(32), null],
    ['webm', webm(32).subarray(0, 31), 'Invalid WebM recording.'],
    ['webm', PNG, 'Invalid WebM recording.'],
  ];
  for (const [format, data, error] of cases) {
    const name = `${String(format)} ${data instanceof Uint8Array ? data.length : typeof data}`;
    if (error === null) assert.ok(exportData(format, data) instanceof Uint8Array, name);
    else assert.throws(() => exportData(format, data), { message: error }, name);
  }
});

test('suggested names are safe on every system', () => {
  const cases: [unknown, string][] = [
    ['con', '_con'],
    ['LPT1.notes', '_LPT1.notes'],
    ['console', 'console'],
    ['report.', 'report'],
    ['. . .', 'Vesk export'],
    ['', 'Vesk export'],
    [undefined, 'Vesk export'],
    ['a/b:c*d?"e"<f>|g\u0001', 'a_b_c_d__e__f__g_'],
    ['n'.repeat(150), 'n'.repeat(100)],
  ];
  for (const [given, name] of cases) assert.equal(exportName(given), name, String(given));
});

test('the file is written where the person chose, with the right ending, and nothing else is left', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-export-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const asked: unknown[] = [];
  const choosing = (path: string | null) => ({
    saveFile: async (options: unknown) => {
      asked.push(options);
      return path;
    },
  });
  const target = join(dir, 'Plan.md');
  assert.deepEqual(await saveToolFile(choosing(target), { format: 'md', name: 'Plan', data: '# Plan\n' }), { saved: true });
  assert.equal(await readFile(target, 'utf8'), '# Plan\n');
  assert.equal((await stat(target)).mode & 0o777, 0o600);
  assert.deepEqual(asked[0], { title: 'Save export', defaultPath: 'Plan.md', filters: [{ name: 'MD', extensions: ['md'] }] });

  assert.deepEqual(await saveToolFile(choosing(null), { format: 'md', name: 'x', data: 'y' }), { saved: false });
  await assert.rejects(saveToolFile(choosing(join(dir, 'Plan.txt')), { format: 'md', name: 'x', data: 'y' }), { message: 'Choose a filename ending in .md.' });
  // Data that fails its check never opens a dialog.
  const count = asked.length;
  await assert.rejects(saveToolFile(choosing(join(dir, 'x.png')), { format: 'png', name: 'x', data: JPG }), { message: IMAGE_MISMATCH });
  assert.equal(asked.length, count);
  // A write into a folder that is not there fails and leaves nothing.
  await assert.rejects(saveToolFile(choosing(join(dir, 'missing', 'x.md')), { format: 'md', name: 'x', data: 'y' }));
  assert.deepEqual(await readdir(dir), ['Plan.md']);
});

test('a bug report with a screenshot is one page with escaped fields and the embedded picture', () => {
  const fields = { actual: ' <b>Crash</b> & burn ', steps: 'Open\nClick', expected: 'No crash' };
  const page = new TextDecoder().decode(reviewedReport({ ...fields, picture: PNG }));
  assert.match(page, /<title>Vesk bug report<\/title>/);
  assert.match(page, /content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"/);
  assert.match(page, /<h2>What happened<\/h2><p>&lt;b&gt;Crash&lt;\/b&gt; &amp; burn<\/p>/);
  assert.match(page, /<p>Open\nClick<\/p>/);
  assert.ok(page.includes(`alt="Screenshot attached by the report author" src="data:image/png;base64,${Buffer.from(PNG).toString('base64')}"`));
  assert.doesNotMatch(page, /<script/i);
  const refused: [unknown, string][] = [
    [null, 'Enter the report details.'],
    [{ ...fields, steps: '   ', picture: PNG }, 'Complete each report field using up to 4,000 characters.'],
    [{ ...fields, expected: 'x'.repeat(4001), picture: PNG }, 'Complete each report field using up to 4,000 characters.'],
    [{ ...fields, picture: new Uint8Array(12 * 1024 * 1024 + 1) }, 'The report screenshot is too large.'],
    [{ ...fields, picture: JPG }, IMAGE_MISMATCH],
    [{ ...fields }, 'The report screenshot is too large.'],
  ];
  for (const [report, message] of refused) assert.throws(() => reviewedReport(report), { message }, message);
  assert.equal(reviewedReport({ ...fields, expected: 'x'.repeat(4000), picture: PNG }).length > 4000, true);
  assert.equal(reportMarkdown({ actual: ' A ', steps: 'B', expected: 'C\n' }), '# Vesk bug report\n\n## What happened\n\nA\n\n## Steps to reproduce\n\nB\n\n## Expected result\n\nC\n');
});
