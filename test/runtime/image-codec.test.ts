// Chromium's decoders and encoders through the runtime, in real headless Chromium: JPEG and WebP
// come back with their colours, transparency turns white in a JPEG, Chromium reads every pure
// fixture to the same pixels as the pure decoders (so the fixtures are real files of their
// formats), and what the pure decoders refuse (a run-length bitmap) still decodes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, imageCodec } from '../../app/src/runtime/index';
import { BitmapImage, createImages, type Images } from '../../app/src/core/services/image';
import { OPAQUE, PICTURE, R, B, G, W, bmp, dib, gif, ico, png, type Rgba } from '../support/image-fixtures';

let runtime: Runtime;
let profile: string;
let images: Images;
const pure = createImages(null);

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-image-codec-'));
  runtime = await Runtime.start({ userDataDir: profile });
  images = createImages(imageCodec(runtime));
});

after(async () => {
  await runtime?.quit();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const pixel = (image: BitmapImage, x: number, y: number) => [...image.toBitmap('rgba').subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
const near = (actual: number[], expected: number[], tolerance: number) => actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);

/** 32 × 32 in four solid quarters, big enough for a lossy encoder to keep each colour. */
function quarters(alpha = 255): BitmapImage {
  const data = new Uint8Array(32 * 32 * 4);
  for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) data.set([...(y < 16 ? (x < 16 ? R : G) : x < 16 ? B : W)].slice(0, 3).concat(y < 16 && x < 16 ? alpha : 255), (y * 32 + x) * 4);
  return BitmapImage.fromBitmap(data, { width: 32, height: 32, order: 'rgba' });
}

test('JPEG and WebP decode through Chromium with their colours', async () => {
  const codec = imageCodec(runtime);
  const source = quarters();
  const jpeg = await images.toJPEG(source, 92);
  const webp = await codec.encode(source.toBitmap('rgba'), 32, 32, 'webp', 0.92);
  assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  assert.equal(webp.subarray(8, 12).toString(), 'WEBP');
  for (const [name, bytes] of [['JPEG', jpeg], ['WebP', webp]] as const) {
    const image = await images.decode(bytes);
    assert.deepEqual(image.getSize(), { width: 32, height: 32 }, name);
    for (const [x, y, colour] of [[4, 4, R], [28, 4, G], [4, 28, B], [28, 28, W]] as const) assert.ok(near(pixel(image, x, y), colour, 12), `${name} at ${x},${y}: ${pixel(image, x, y)}`);
  }
  assert.equal((await images.decode(jpeg.subarray(0, 20))).isEmpty(), true, 'a JPEG cut short');
});

test('a JPEG has a white background where the picture was clear', async () => {
  const image = await images.decode(await images.toJPEG(quarters(0), 92));
  assert.ok(near(pixel(image, 4, 4), [255, 255, 255, 255], 8), `${pixel(image, 4, 4)}`);
});

test('Chromium reads each pure fixture to the pixels the pure decoders give', async () => {
  const codec = imageCodec(runtime);
  const TALL: Rgba[][] = Array.from({ length: 10 }, (_, y) => [y % 3 === 0 ? R : G, y % 2 ? B : W]);
  const cases: [string, Buffer][] = [
    ['PNG', png(PICTURE)],
    ['BMP 24', bmp(OPAQUE, 24)],
    ['BMP 24 top-down', bmp(OPAQUE, 24, { topDown: true })],
    ['BMP 32', bmp(PICTURE, 32)],
    ['BMP 32 bit fields', bmp(OPAQUE, 32, { bitfields: true })],
    ['BMP 8', bmp(OPAQUE, 8)],
    ['BMP 1', bmp([[R, W, W, R, R, W, R, W, W]], 1)],
    ['ICO PNG', ico([{ size: [3, 2], bytes: png(PICTURE), bpp: 32 }])],
    ['ICO 32', ico([{ size: [3, 2], bytes: dib(PICTURE, 32, { icon: true }), bpp: 32 }])],
    ['GIF', gif(OPAQUE)],
    ['GIF interlaced', gif(TALL, { interlaced: true })],
  ];
  for (const [name, bytes] of cases) {
    const mine = await pure.decode(bytes);
    const theirs = await codec.decode(bytes, 1 << 20);
    assert.ok(theirs, `Chromium reads ${name}`);
    assert.deepEqual({ width: theirs.width, height: theirs.height }, mine.getSize(), name);
    // Clear pixels may keep any colour: compare colour only where they are seen.
    const a = mine.toBitmap('rgba');
    for (let i = 0; i < a.length; i += 4) {
      if (a[i + 3] === 0) assert.equal(theirs.data[i + 3], 0, `${name} pixel ${i / 4} clear`);
      else assert.deepEqual([...theirs.data.subarray(i, i + 4)], [...a.subarray(i, i + 4)], `${name} pixel ${i / 4}`);
    }
  }
});

test('a bitmap the pure decoders refuse (run lengths) is left to Chromium', async () => {
  // 4 × 1, 8-bit run-length coded: two red, two blue, end of bitmap.
  const palette = [R, B].flatMap(([r, g, b]) => [b, g, r, 0]);
  const pixels = [2, 0, 2, 1, 0, 1];
  const header = [40, 0, 0, 0, 4, 0, 0, 0, 1, 0, 0, 0, 1, 0, 8, 0, 1, 0, 0, 0, pixels.length, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0];
  const offset = 14 + header.length + palette.length;
  const file = Buffer.from([0x42, 0x4d, offset + pixels.length, 0, 0, 0, 0, 0, 0, 0, offset, 0, 0, 0, ...header, ...palette, ...pixels]);
  assert.equal((await pure.decode(file)).isEmpty(), true);
  const image = await images.decode(file);
  assert.deepEqual(image.getSize(), { width: 4, height: 1 });
  assert.deepEqual([pixel(image, 0, 0), pixel(image, 3, 0)], [R, B]);
});
