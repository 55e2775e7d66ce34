// The workbench's pictures: which tab is a regular website, the limits of a whole-page capture
// and its sentences, and the frame size that fits 960 × 720.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitWithin, fullPageScale, RuntimeError } from '../../../app/src/runtime/index';
import { FULL_PAGE_CHANGED, FULL_PAGE_LIMITS, FULL_PAGE_NO_PAGE, FULL_PAGE_TOO_LARGE, fullScreenshot, regularPage } from '../../../app/src/tools/workbench/capture';

test('the scale of a whole page keeps it within 12,000 px a side and 16 megapixels', () => {
  const cases: [number, number, number][] = [
    [1280, 2650, 1],
    [1280, 24_000, 0.5],
    [4000, 8000, Math.sqrt(16_000_000 / 32_000_000)],
  ];
  for (const [w, h, scale] of cases) assert.ok(Math.abs(fullPageScale(w, h, FULL_PAGE_LIMITS) - scale) < 1e-9, `${w} × ${h}`);
  assert.ok(fullPageScale(1280, 200_000, FULL_PAGE_LIMITS) < FULL_PAGE_LIMITS.minScale, 'a page 200,000 px long');
  assert.ok(Number.isNaN(fullPageScale(0, 2650, FULL_PAGE_LIMITS)), 'an empty page has no scale');
  assert.deepEqual(fitWithin(1920, 1080, 960, 720), { width: 960, height: 540, factor: 0.5 });
  assert.deepEqual(fitWithin(800, 600, 960, 720), { width: 800, height: 600, factor: 1 });
  assert.deepEqual(fitWithin(1000, 3000, 960, 720).height, 720);
});

test('a whole-page capture says why it gives no picture', async () => {
  const page = (url = 'https://a.example/') => ({ url, destroyed: false }) as { url: string; destroyed: boolean };
  const png = Buffer.from('png');
  const capturer = (full: (p: { url: string; destroyed: boolean }) => Promise<{ png: Buffer }>) => ({ full: full as never, frame: async () => null });
  assert.equal(await fullScreenshot(page() as never, capturer(async () => ({ png }))), png);
  await assert.rejects(fullScreenshot(null, capturer(async () => ({ png }))), { message: FULL_PAGE_NO_PAGE });
  await assert.rejects(fullScreenshot(page() as never, capturer(async () => Promise.reject(new RuntimeError('refused', 'The page is too large to capture whole.')))), { message: FULL_PAGE_TOO_LARGE });
  await assert.rejects(fullScreenshot(page() as never, capturer(async (p) => ((p.url = 'https://a.example/next'), { png }))), { message: FULL_PAGE_CHANGED });
  await assert.rejects(fullScreenshot(page() as never, capturer(async (p) => ((p.destroyed = true), Promise.reject(new RuntimeError('closed', 'gone'))))), { message: FULL_PAGE_CHANGED });
});

test('only a regular https website tab is captured or recorded', () => {
  const page = { url: 'https://a.example/', destroyed: false };
  const tab = (over: Record<string, unknown> = {}) => ({ kind: 'browser', private: false, home: false, widgetProvider: null, widgetSession: null, view: { page }, ...over }) as never;
  assert.equal(regularPage(tab()), page);
  for (const over of [{ kind: 'platform' }, { private: true }, { home: true }, { widgetProvider: 'mail' }, { widgetSession: {} }, { view: { page: { url: 'http://a.example/', destroyed: false } } }, { view: { page: { url: 'https://a.example/', destroyed: true } } }]) {
    assert.equal(regularPage(tab(over)), null, JSON.stringify(over));
  }
  assert.equal(regularPage(null), null);
});
