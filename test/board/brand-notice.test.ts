// The brand marks' notice must stay true to the artwork it ships with: every glyph from the named
// collection and version, every picture a substitute of our own, and nothing that loads from outside.
// The built pages folder carries the notice and the internal scheme serves it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { GLYPHS, GLYPH_SOURCE } from '../../app/ui/board/brand-glyphs';
import { PICTURES } from '../../app/ui/board/brand-pictures';
import { BRAND_IDS } from '../../app/ui/board/brand-marks';
import { interfaceScheme } from '../../app/src/core/startup/interface-files';
import { buildUi } from '../chrome/harness';

const root = resolve(import.meta.dirname, '..', '..');
const notice = readFileSync(join(root, 'app', 'ui', 'board', 'WIDGET-BRANDS-NOTICE.txt'), 'utf8');

/** The comma-separated id list printed under a heading of the notice. */
function listed(heading: string): string[] {
  const section = notice.split(`\n${heading}\n`)[1]!.split(/\n[A-Z][^\n]*\n-+\n/)[0]!;
  const block = section.split('\n\n').find((p) => /^ {2}[a-z0-9]/.test(p))!;
  return block.split(/[,\s]+/).filter(Boolean);
}

test('the notice names every glyph with its collection and version, and every picture as our own', () => {
  assert.equal(BRAND_IDS.length, 30);
  assert.deepEqual(listed('Glyphs'), Object.keys(GLYPHS));
  assert.deepEqual(listed('Pictures'), Object.keys(PICTURES));
  assert.deepEqual([...Object.keys(GLYPHS), ...Object.keys(PICTURES)].sort(), [...BRAND_IDS].sort());
  const [name, version] = GLYPH_SOURCE.split('@');
  assert.ok(notice.includes(`npm package ${name}, version ${version}`));
  for (const phrase of ['no affiliation', 'copied from no provider', 'CC0 covers the', 'Statement of Purpose', 'No trademark or patent rights held by Affirmer are waived']) {
    assert.ok(notice.replace(/\s+/g, ' ').includes(phrase.replace(/\s+/g, ' ')) || notice.includes(phrase), phrase);
  }
});

test('the artwork is inline and refers to nothing outside itself', () => {
  for (const [id, path] of Object.entries(GLYPHS)) assert.match(path, /^[MmZzLlHhVvCcSsQqTtAa0-9.,\s-]+$/, id);
  for (const [id, picture] of Object.entries(PICTURES)) {
    assert.ok(picture.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">'), id);
    const outside = picture.replace('xmlns="http://www.w3.org/2000/svg"', '');
    assert.doesNotMatch(outside, /href|url\(|https?:|<image|<script|<foreignObject|@import/i, id);
    assert.match(picture, /^[\x20-\x7e]+$/, `${id} is plain ASCII`);
  }
});

test('the build ships the notice and the internal scheme serves it', async () => {
  buildUi();
  const dist = join(root, 'dist', 'ui');
  assert.equal(readFileSync(join(dist, 'WIDGET-BRANDS-NOTICE.txt'), 'utf8'), notice);
  const served = await interfaceScheme(dist)({ url: 'vesk://shell/WIDGET-BRANDS-NOTICE.txt', method: 'GET', headers: {} });
  assert.equal(served.status, 200);
  assert.equal(served.headers?.['Content-Type'], 'text/plain; charset=utf-8');
  assert.equal(String(served.body), notice);
});
