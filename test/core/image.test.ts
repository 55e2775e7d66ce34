// The image object: the pure decoders over small fixtures written byte by byte, refusals that
// give an empty image, raw bitmaps in both byte orders, and scaling.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BitmapImage, createImages } from '../../app/src/core/services/image';
import { sniffFormat } from '../../app/src/core/services/image-decoders';
import { hasDetail } from '../../app/src/core/services/previews';
import { B, G, OPAQUE, PICTURE, R, W, bmp, dib, gif, ico, png, type Rgba } from '../support/image-fixtures';

/**
 * A pixel starts at byte (y * width + x) * 4, so in a picture 3 wide the pixel (1, 1) takes bytes
 * 16 to 19. Spreading gives a plain array, which deepEqual can compare with the fixtures' pixels.
 */
const pixel = (image: BitmapImage, x: number, y: number) => [...image.toBitmap('rgba').subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
const rows = (image: BitmapImage) => Array.from({ length: image.height }, (_, y) => Array.from({ length: image.width }, (_, x) => pixel(image, x, y)));

/**
 * With null in place of a runtime, a JPEG decodes to an empty image and toJPEG rejects, so what
 * succeeds below comes from the pure decoders.
 */
const images = createImages(null);

test('the pure decoders read each layout to the same pixels', async () => {
  // An interlaced GIF stores rows 0 and 8 first, then 4, then 2 and 6, then the odd ones. Ten rows
  // reach all four passes, and a decoder that ignored the order would put row 8 in place of row 1,
  // which differs in its second pixel.
  const TALL: Rgba[][] = Array.from({ length: 10 }, (_, y) => [y % 3 === 0 ? R : G, y % 2 ? B : W]);
  // Each case is a label, the file's bytes and the rows expected. Where a layout cannot carry
  // alpha, the expectation changes with it: a clear pixel written to a 32-bit BMP comes back as
  // opaque black. The 1-bit row is nine pixels wide so that it runs into a second byte.
  const cases: [string, Buffer, Rgba[][]][] = [
    ['PNG', png(PICTURE), PICTURE],
    ['BMP, 24 bits, bottom-up', bmp(OPAQUE, 24), OPAQUE],
    ['BMP, 24 bits, top-down', bmp(OPAQUE, 24, { topDown: true }), OPAQUE],
    ['BMP, 32 bits: the fourth byte is no alpha', bmp(PICTURE, 32), PICTURE.map((row) => row.map((p) => (p[3] ? p : ([0, 0, 0, 255] as Rgba))))],
    ['BMP, 32 bits by bit fields (no alpha)', bmp(OPAQUE, 32, { bitfields: true }), OPAQUE],
    ['BMP, 8-bit palette', bmp(OPAQUE, 8), OPAQUE],
    ['BMP, 1-bit palette', bmp([[R, W, W, R, R, W, R, W, W]], 1), [[R, W, W, R, R, W, R, W, W]]],
    ['ICO with a PNG entry', ico([{ size: [3, 2], bytes: png(PICTURE), bpp: 32 }]), PICTURE],
    ['ICO with a 32-bit entry', ico([{ size: [3, 2], bytes: dib(PICTURE, 32, { icon: true }), bpp: 32 }]), PICTURE],
    ['ICO with an 8-bit entry and its mask', ico([{ size: [3, 2], bytes: dib(PICTURE.map((row) => row.map((p) => (p[3] ? p : [0, 0, 0, 0] as Rgba))), 8, { icon: true }), bpp: 8 }]), PICTURE],
    ['GIF', gif(PICTURE), PICTURE],
    ['GIF, interlaced', gif(TALL, { interlaced: true }), TALL],
  ];
  for (const [name, bytes, expected] of cases) {
    const image = await images.decode(bytes);
    assert.deepEqual(image.getSize(), { width: expected[0]!.length, height: expected.length }, name);
    assert.deepEqual(rows(image), expected, name);
  }
});

test('an icon gives its largest entry, and a GIF frame smaller than its screen leaves the rest clear', async () => {
  const small = png([[R]]);
  const large = png([[G, G], [G, G]]);
  // The small entry comes first, so taking the first entry instead of the largest would give a 1 ×
  // 1 picture.
  const icon = await images.decode(ico([{ size: [1, 1], bytes: small, bpp: 32 }, { size: [2, 2], bytes: large, bpp: 32 }]));
  assert.deepEqual(icon.getSize(), { width: 2, height: 2 });
  assert.deepEqual(pixel(icon, 0, 0), G);
  const framed = await images.decode(gif([[R, G], [B, R]], { offset: [1, 1, 2, 2] }));
  // The frame's own bytes say 2 × 2 at (1, 1) of a 2 × 2 screen: only its top left lands.
  assert.deepEqual(framed.getSize(), { width: 2, height: 2 });
  // The frame's top left pixel lands at (1, 1). Its other three would fall at x = 2 or y = 2,
  // outside the screen, and are dropped.
  assert.deepEqual(pixel(framed, 1, 1), R);
  // Only alpha is checked here, since the colour under a clear pixel does not matter.
  assert.equal(pixel(framed, 0, 0)[3], 0);
});

test('bytes that are no picture, cut short or too large give an empty image', async () => {
  const giant = png([[R]]);
  // A PNG's width is at byte 16 and its height at byte 20, after the 8-byte signature and the
  // header chunk's length and type. The file stays tiny while its claimed size would need 40 GB of
  // pixels.
  giant.writeUInt32BE(100_000, 16);
  giant.writeUInt32BE(100_000, 20);
  const cases: [string, Uint8Array][] = [
    ['nothing', new Uint8Array(0)],
    ['text', Buffer.from('<html>not a picture</html>')],
    ['a PNG cut short', png(PICTURE).subarray(0, 40)],
    ['a PNG claiming 10 gigapixels', giant],
    ['a BMP cut short', bmp(OPAQUE, 24).subarray(0, 60)],
    ['an ICO whose entry points past its end', ico([{ size: [3, 2], bytes: png(PICTURE), bpp: 32 }]).subarray(0, 30)],
    ['a GIF without its image', gif(PICTURE).subarray(0, 26)],
    ['a JPEG without Chromium', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
  ];
  // decode must resolve to an empty image for each of these; a rejection would fail the test too.
  for (const [name, bytes] of cases) assert.equal((await images.decode(bytes)).isEmpty(), true, name);
  assert.equal(sniffFormat(Buffer.from('RIFF\0\0\0\0WEBPVP8 ')), 'webp');
  assert.equal(sniffFormat(Buffer.from([0xff, 0xd8, 0xff, 0xdb])), 'jpeg');
});

test('raw bitmaps keep the byte order they are given and are handed out in the one asked for', () => {
  // The second pixel is half clear, and its colour must come back as 1, 2, 3, not multiplied by
  // its alpha.
  const bgra = Uint8Array.from([30, 20, 10, 255, 3, 2, 1, 128]);
  const image = BitmapImage.fromBitmap(bgra, { width: 2, height: 1, order: 'bgra' });
  assert.deepEqual([...image.toBitmap('rgba')], [10, 20, 30, 255, 1, 2, 3, 128]);
  assert.deepEqual([...image.toBitmap('bgra')], [...bgra]);
  // Three pixels need 12 bytes and the array has 8.
  assert.throws(() => BitmapImage.fromBitmap(bgra, { width: 3, height: 1, order: 'bgra' }), RangeError);
  // The cast gets an unknown order past the type checker, so the check at run time is what refuses
  // it.
  assert.throws(() => BitmapImage.fromBitmap(bgra, { width: 2, height: 1, order: 'argb' as 'bgra' }), RangeError);
  assert.equal(BitmapImage.empty().isEmpty(), true);
  assert.deepEqual(BitmapImage.empty().getSize(), { width: 0, height: 0 });
});

test('the detail test reads a decoded picture only in the blue, green, red order it assumes', async () => {
  // Columns of dark red and black: 30 levels apart with red weighed as red, 11 with the weights swapped.
  const stripes: Rgba[][] = Array.from({ length: 64 }, () => Array.from({ length: 96 }, (_, x) => (x % 2 ? [100, 0, 0, 255] : [0, 0, 0, 255])));
  const image = await images.decode(png(stripes));
  // Without a second argument hasDetail takes the bytes as blue, green, red, so a caller holding
  // another order has to name it.
  assert.equal(hasDetail(image.toBitmap('bgra')), true);
  assert.equal(hasDetail(image.toBitmap('rgba')), false, 'red, green, blue bytes read as blue, green, red lose the detail');
  assert.equal(hasDetail(image.toBitmap('rgba'), 'rgba'), true);
});

test('scaling averages what it shrinks, blends what it grows, and lends no colour from clear pixels', () => {
  const from = (picture: Rgba[][]) => BitmapImage.fromBitmap(Uint8Array.from(picture.flat().flat()), { width: picture[0]!.length, height: picture.length, order: 'rgba' });
  const blocks = from([
    [R, R, B, B],
    [R, R, B, B],
    [G, G, W, W],
    [G, G, W, W],
  ]);
  assert.deepEqual(rows(blocks.resize({ width: 2, height: 2 })), [[R, B], [G, W]]);
  assert.deepEqual(blocks.resize({ width: 2 }).getSize(), { width: 2, height: 2 }, 'one side keeps the proportions');
  assert.deepEqual(from([[R, B]]).resize({ height: 3 }).getSize(), { width: 6, height: 3 });
  const half = from([[[0, 0, 0, 0], [0, 0, 255, 255]]]).resize({ width: 1, height: 1 });
  // Alpha is the plain average, 127.5 rounded to 128, while colour is weighted by alpha. An
  // unweighted average would darken the blue to 128.
  assert.deepEqual(pixel(half, 0, 0), [0, 0, 255, 128]);
  const grown = from([[[0, 0, 0, 255], [200, 200, 200, 255]]]).resize({ width: 4, height: 1 });
  // The four new centres fall at -0.25, 0.25, 0.75 and 1.25 between the two old pixels. The outer
  // ones are held to the edge, and the inner ones give 50 and 150.
  assert.deepEqual(rows(grown)[0]!.map((p) => p[0]), [0, 50, 150, 200]);
  // Covering a wide picture keeps its left part, scaled.
  const wide = from([[R, R, B, B, G, G], [R, R, B, B, G, G]]).cover(2, 1);
  // Covering 2 × 1 from 6 × 2 takes the larger scale, 1/2, which gives three pixels in a row; the
  // third is cut off.
  assert.deepEqual(rows(wide), [[R, B]]);
  assert.throws(() => blocks.resize({ width: 0 }), RangeError);
});

test('PNG out reads back the same pixels', async () => {
  const image = await images.decode(png(PICTURE));
  const again = await images.decode(image.toPNG());
  assert.deepEqual(rows(again), rows(image));
  // The base64 text after the comma is the PNG signature.
  assert.match(image.toDataURL(), /^data:image\/png;base64,iVBORw0KGgo/);
  assert.equal(BitmapImage.empty().toDataURL(), '');
  await assert.rejects(images.toJPEG(image, 80), /needs the runtime/);
});
