// The workbench page's texts and drawings: active time and the week chart, the reviews' and the
// history search's status lines, the citation, and QR codes that read back as their text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { NO_USAGE, usageRows, weekRows } from '../../../app/ui/tools/workbench/render';
import { historyStatus } from '../../../app/ui/tools/workbench/history';
import { reviewStatus } from '../../../app/ui/tools/workbench/links';
import { citation } from '../../../app/ui/tools/workbench/research';
import { qrBytes, qrDrawing } from '../../../app/ui/tools/workbench/qr';
import { qrModules } from '../../../app/ui/tools/workbench/qr-encoder';
import { recordingFormat } from '../../../app/ui/tools/workbench/recording';

test("today's active time reads in whole minutes, under a minute as such, most first", () => {
  assert.deepEqual(usageRows({ 'a.example': 59, 'b.example': 61, 'c.example': 3600 }), ['c.example · 60 min', 'b.example · 1 min', 'a.example · under 1 min']);
  assert.deepEqual(usageRows({}), [NO_USAGE]);
});

test('the week chart has a row a day against the largest day, at least a minute', () => {
  const empty = Array.from({ length: 7 }, (_, i) => ({ date: `2026-12-${String(25 + i).padStart(2, '0')}`, seconds: 0 }));
  const rows = weekRows(empty, 'en-US');
  assert.equal(rows.length, 7);
  assert.ok(rows.every((r) => r.max === 60 && r.value === 0));
  assert.deepEqual([rows[0]!.label, rows[6]!.label], ['Fri · 0m', 'Thu · 0m']);
  assert.equal(rows[0]!.title, '2026-12-25 active minutes');
  const busy = weekRows([{ date: '2026-12-31', seconds: 150 }, { date: '2026-12-30', seconds: 30 }], 'en-US');
  assert.deepEqual(busy.map((r) => [r.label, r.max]), [['Thu · 2m', 150], ['Wed · 0m', 150]]);
});

test('status lines of the link review, the history search and the citation', () => {
  assert.equal(reviewStatus(1, 3), '1 unique addresses ready out of 3 lines.');
  assert.deepEqual([99, 100, 0].map(historyStatus), ['99 matching visits.', '100 matching visits (first 100).', '0 matching visits.']);
  assert.equal(citation({ title: 'Orchids', url: 'https://news.example/orchids' }, new Date(2026, 11, 31, 12), 'en-US'), 'Orchids. news.example. https://news.example/orchids (accessed December 31, 2026).');
});

/** The drawing as RGBA pixels, as the page paints it: white, then the dark squares. */
function raster(text: string) {
  const bytes = qrBytes(text)!;
  const modules = qrModules(bytes);
  const { side, squares } = qrDrawing(modules);
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const s of squares) {
    for (let y = s.y; y < s.y + s.size; y++) for (let x = s.x; x < s.x + s.size; x++) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
  }
  return { data, side, modules: modules.size };
}

test('a QR code reads back as its text, ASCII or not, drawn 6 px a module with a 4-module quiet zone', () => {
  for (const text of ['https://qr.example/report', 'Grüße, 東京 — ✓']) {
    const { data, side, modules } = raster(text);
    assert.equal(side, (modules + 8) * 6, text);
    const read = jsQR(data, side, side);
    assert.equal(read?.data, text);
    assert.deepEqual([...read!.binaryData], [...new TextEncoder().encode(text)], 'byte mode over the UTF-8 bytes');
  }
  assert.equal(qrBytes('x'.repeat(1200))?.length, 1200);
  for (const over of ['x'.repeat(1201), 'é'.repeat(601), '   ', '']) assert.equal(qrBytes(over), null, `${over.length} characters`);
  assert.ok(qrDrawing(qrModules(qrBytes('x'.repeat(1200))!)).side > 100, 'the largest text still fits a version');
});

test('the recording format', () => {
  assert.equal(recordingFormat((t) => t === 'video/webm'), 'video/webm');
  assert.equal(recordingFormat((t) => t.includes('vp8') || t === 'video/webm'), 'video/webm;codecs=vp8');
  assert.equal(recordingFormat(() => false), null);
});
