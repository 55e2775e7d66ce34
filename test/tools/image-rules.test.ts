// The image tool's names, types and batch line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseName, batchStatus, mediaType } from '../../app/ui/tools/local-tools/image-rules';

test('saved images take the file name without its last extension, under the format’s media type', () => {
  const names: [string, string][] = [
    ['photo.png', 'photo'],
    ['archive.tar.gz', 'archive.tar'],
    ['.hidden', '.hidden'],
    ['plain', 'plain'],
    ['trailing.', 'trailing'],
  ];
  for (const [name, base] of names) assert.equal(baseName(name), base, name);
  assert.deepEqual((['png', 'jpg', 'webp'] as const).map(mediaType), ['image/png', 'image/jpeg', 'image/webp']);
});

test('a batch reports what it saved and names what it could not convert', () => {
  assert.equal(batchStatus(3, 3, []), '3 of 3 images saved.');
  assert.equal(batchStatus(2, 3, ['broken.png']), '2 of 3 images saved. Unable to convert: broken.png');
  assert.equal(batchStatus(0, 2, ['a.gif', 'b.bmp']), '0 of 2 images saved. Unable to convert: a.gif, b.bmp');
});
