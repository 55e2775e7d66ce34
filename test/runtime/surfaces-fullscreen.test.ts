// A page in HTML full screen: Chromium holds its window full screen, and a window state or bounds
// sent to that window would end the page's full screen. Placing it again changes nothing until it
// leaves; hiding it still minimises its window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Surfaces, type Rect, type SurfacePage } from '../../app/src/runtime/surfaces';
import type { Session } from '../../app/src/runtime/transport';

function setup() {
  const sent: unknown[] = [];
  const root = { send: async (method: string, params: unknown) => void sent.push([method, params]) } as unknown as Session;
  const surfaces = new Surfaces(root);
  const bounds: Rect[] = [];
  const page = { id: 'p1', windowId: 7, destroyed: false, fullscreen: false, applyBounds: async (rect: Rect) => void bounds.push(rect) };
  surfaces.opened(7, 'ctx');
  surfaces.join(page as SurfacePage, 'ctx');
  return { surfaces, page, sent, bounds };
}

const RECT = { x: 0, y: 67, width: 1280, height: 833 };

test('placing a page in HTML full screen sends its window nothing; out of it, the window is restored and placed', async () => {
  const { surfaces, page, sent, bounds } = setup();
  page.fullscreen = true;
  await surfaces.present(page, RECT);
  assert.deepEqual([sent, bounds], [[], []]);
  page.fullscreen = false;
  await surfaces.present(page, RECT);
  assert.deepEqual(sent, [['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }]]);
  assert.deepEqual(bounds, [RECT]);
});

test('a page in HTML full screen that is hidden still has its window minimised', async () => {
  const { surfaces, page, sent } = setup();
  page.fullscreen = true;
  await surfaces.present(page, null);
  assert.deepEqual(sent, [['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'minimized' } }]]);
});
