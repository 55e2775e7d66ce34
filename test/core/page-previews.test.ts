// Page previews: what the store keeps and refuses, the detail test in both byte orders, and the
// capture timers: 900 ms, two retries for a blank page, nothing stored after a clearing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PagePreviews, PreviewCaptures, hasDetail, type CaptureTab } from '../../app/src/core/services/previews';
import { BitmapImage } from '../../app/src/core/services/image';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const regular = (url: string) => ({ kind: 'browser', private: false, url });

test('the store keeps 24 regular pages, newest last, and refuses the rest', () => {
  const previews = new PagePreviews(() => 5);
  for (let i = 0; i < 25; i++) assert.equal(previews.put(regular(`https://site${i}.test/`), { image: PNG }), true);
  assert.equal(previews.size, 24);
  assert.equal(previews.get('https://site0.test/'), null, 'the oldest went');
  assert.deepEqual(previews.get('https://site24.test/'), { image: PNG, capturedAt: 5 });
  const refused: [string, { kind: string; private: boolean; url: string }, string][] = [
    ['private', { kind: 'browser', private: true, url: 'https://a.test/' }, PNG],
    ['platform', { kind: 'platform', private: false, url: 'https://a.test/' }, PNG],
    ['not safe', regular('http://a.test/'), PNG],
    ['not png', regular('https://a.test/'), 'data:image/jpeg;base64,AAAA'],
    ['too long', regular('https://a.test/'), PNG + 'A'.repeat(650_000)],
  ];
  for (const [why, tab, image] of refused) assert.equal(previews.put(tab, { image }), false, why);
  const revision = previews.revision;
  previews.clear();
  assert.equal(previews.size, 0);
  assert.equal(previews.revision, revision + 1);
});

function bitmap(colours: [number, number, number][], count = 96 * 64): Uint8Array {
  const out = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) out.set([...colours[i % colours.length]!, 255], i * 4);
  return out;
}

test('detail needs a spread of levels and edges, weighed in the bitmap`s own byte order', () => {
  assert.equal(hasDetail(new Uint8Array(7)), false);
  assert.equal(hasDetail(bitmap([[255, 255, 255]])), false, 'a white page');
  assert.equal(hasDetail(bitmap([[0, 0, 0], [255, 255, 255]])), true);
  // Blue (0,0,255) and a dark red (94,0,0) have the same luma; read in the wrong order they would not.
  const rgba = bitmap([[0, 0, 255], [94, 0, 0]]);
  const bgra = bitmap([[255, 0, 0], [0, 0, 94]]);
  assert.equal(hasDetail(rgba, 'rgba'), false);
  assert.equal(hasDetail(bgra, 'bgra'), false);
  assert.equal(hasDetail(rgba, 'bgra'), true, 'the order changes the reading, so a decoder must say its order');
  // Transparent pixels are skipped.
  const clear = bitmap([[0, 0, 0], [255, 255, 255]]);
  for (let i = 3; i < clear.length; i += 4) clear[i] = 0;
  assert.equal(hasDetail(clear), false);
});

function fakeTimers() {
  const timers: { run: () => void; ms: number }[] = [];
  return {
    timers,
    setTimer: (run: () => void, ms: number) => {
      const entry = { run, ms };
      timers.push(entry);
      return entry;
    },
    clearTimer: (handle: unknown) => {
      const at = timers.indexOf(handle as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
    async fire() {
      const next = timers.shift();
      next?.run();
      await new Promise((done) => setImmediate(done));
      return next?.ms;
    },
  };
}

const tab: CaptureTab = { id: 't', kind: 'browser', private: false, home: false };
const TAB_URL = 'https://page.test/';

test('captures: 900 ms for a page with detail, three tries for a blank one, nothing after a clearing', async () => {
  const shot = (colours: [number, number, number][]) => BitmapImage.fromBitmap(bitmap(colours, 192 * 128), { width: 192, height: 128, order: 'rgba' });
  const detailed = shot([[0, 0, 0], [255, 255, 255], [255, 255, 255]]);
  const blank = shot([[255, 255, 255]]);
  const cases: [string, BitmapImage, boolean, number[], boolean][] = [
    ['a page with detail', detailed, false, [900], true],
    ['a blank page', blank, false, [900, 1500, 2100], false],
    ['a page that gave nothing', BitmapImage.empty(), false, [900, 1500, 2100], false],
    ['cleared during the capture', detailed, true, [900], false],
  ];
  for (const [why, sample, clearMidway, delays, stored] of cases) {
    const previews = new PagePreviews();
    const timers = fakeTimers();
    const results: unknown[] = [];
    const captures = new PreviewCaptures({
      previews,
      capturable: () => true,
      address: () => TAB_URL,
      capture: async () => {
        if (clearMidway) previews.clear();
        return sample;
      },
      stored: (result) => results.push(result),
      setTimer: timers.setTimer,
      clearTimer: timers.clearTimer,
    });
    captures.schedule(tab);
    const seen: number[] = [];
    while (timers.timers.length) seen.push((await timers.fire())!);
    assert.deepEqual(seen, delays, why);
    assert.equal(previews.get(TAB_URL) !== null, stored, why);
    if (stored) assert.match(previews.get(TAB_URL)!.image, /^data:image\/png;base64,/, why);
  }
});

test('no capture is planned for private, home, platform or widget tabs', () => {
  const timers = fakeTimers();
  const captures = new PreviewCaptures({ previews: new PagePreviews(), capturable: () => true, address: () => '', capture: async () => BitmapImage.empty(), ...timers });
  for (const other of [{ private: true }, { home: true }, { kind: 'platform' }, { widgetSession: 'w' }]) captures.schedule({ ...tab, ...other });
  assert.equal(timers.timers.length, 0);
});
