import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Container } from '../../app/src/runtime/index';
import { createViewPlacement } from '../../app/src/core/window/view-placement';
import type { LayoutState } from '../../app/src/core/window/browser-layout';
import { fakePage, fakeView, harness, settle } from './fakes';

async function setup(state: LayoutState) {
  const h = harness();
  const main = h.core.main!;
  h.core.chrome = fakeView();
  // The chrome page joins the content before the tabs are created, which the stacking check in the
  // first test builds on.
  main.content.addChild(h.core.chrome);
  const previews: string[] = [];
  let layoutState = state;
  let hideTabs = false;
  // The placement is given functions instead of values, so set and hide change what the next
  // sizeViews reads without building a new placement.
  const placement = createViewPlacement({
    core: h.core,
    layoutState: () => layoutState,
    resizeCoordinator: () => ({ hideTabs }),
    schedulePreview: (tab) => previews.push(tab.id),
  });
  const home = await h.tabs.createTab('browser', null);
  const page = await h.tabs.createTab('browser', 'https://shop.example/');
  // Opened in the background, so the tab created just before it stays the active one.
  const other = await h.tabs.createTab('browser', 'https://shop.example/other', { background: true });
  return {
    h, main, placement, home, page, other, previews,
    set: (next: LayoutState) => (layoutState = next),
    hide: (value: boolean) => (hideTabs = value),
  };
}

test('the active page fills its rectangle above the chrome page; every other page view is hidden', async () => {
  const s = await setup({ chromePanel: 'menu' });
  s.placement.sizeViews();
  assert.deepEqual(s.h.core.chrome!.bounds, { x: 0, y: 0, width: 1280, height: 900 });
  // The page reaches the lower edge (67 + 833 = 900) and leaves 1280 - 952 = 328 pixels free on
  // its right while the menu panel is open.
  assert.deepEqual(s.page.view.bounds, { x: 0, y: 67, width: 952, height: 833 });
  assert.deepEqual([s.home.view.visible, s.page.view.visible, s.other.view.visible], [false, true, false]);
  const order = s.main.content.views();
  assert.ok(order.indexOf(s.h.core.chrome!) < order.indexOf(s.page.view), 'page views lie above the chrome page');

  // A failure record, the assistant workspace or the coordinator's import view hide the page.
  s.page.failure = { title: 't', detail: 'd', url: '', code: -2 };
  s.placement.sizeViews();
  assert.equal(s.page.view.visible, false);
  s.page.failure = null;
  // A private address waiting for its route: the document before (often the engine's error page)
  // stays hidden until the load begins.
  const page = fakePage(s.page.view);
  s.page.pendingPrivateUrl = 'https://shop.example/next';
  s.placement.sizeViews();
  assert.equal(s.page.view.visible, false);
  // The pending address is still set here, so the loading flag alone brings the view back.
  page.loading = true;
  s.placement.sizeViews();
  assert.equal(s.page.view.visible, true);
  s.page.pendingPrivateUrl = null;
  page.loading = false;
  s.hide(true);
  s.placement.sizeViews();
  assert.equal(s.page.view.visible, false);
  s.hide(false);
  s.placement.sizeViews();
  assert.equal(s.page.view.visible, true);
  assert.equal(s.previews.at(-1), s.page.id, 'shown again: a preview capture is due');

  // The menu panel is still open in the layout state, yet a page in HTML fullscreen covers the
  // whole 1280 by 900 and gives up no edge.
  s.page.htmlFullscreen = true;
  s.placement.sizeViews();
  assert.deepEqual(s.page.view.bounds, { x: 0, y: 0, width: 1280, height: 900 });
  // Without a main window sizeViews has to return quietly; the test passes if nothing is thrown.
  s.h.core.main = null;
  s.placement.sizeViews();
});

test('a rail peeking over the page cuts the view through one clip host, dissolved when it stops', async () => {
  const s = await setup({ chromeDock: 'left', searchDock: 'left', peekTabs: true });
  s.placement.sizeViews();
  const host = s.page.view.parent!;
  assert.ok(host instanceof Container && host !== s.main.content);
  assert.deepEqual(host.bounds, { x: 240, y: 0, width: 1040, height: 900 });
  // Bounds inside the host count from the host's corner: 240 - 196 puts the page at 44 in the
  // window, and 44 + 1236 = 1280 keeps its right edge. The page keeps its full size and the host
  // hides the strip from 44 to 240.
  assert.deepEqual(s.page.view.bounds, { x: -196, y: 0, width: 1236, height: 900 });
  await settle();
  assert.deepEqual(s.page.view.placement().clip, { x: 240, y: 0, width: 1040, height: 900 });

  // Another tab takes the host; the first view goes back onto the content.
  s.h.tabs.activate(s.other.id);
  s.placement.sizeViews();
  assert.equal(s.page.view.parent, s.main.content);
  assert.notEqual(s.other.view.parent, s.main.content);
  assert.equal(s.main.content.children.filter((c) => c instanceof Container).length, 1, 'at most one clip host');

  s.set({ chromeDock: 'left', searchDock: 'left', peekTabs: false });
  s.placement.sizeViews();
  assert.equal(s.other.view.parent, s.main.content);
  assert.equal(s.main.content.children.filter((c) => c instanceof Container).length, 0);

  // A tab that closes while clipped takes the host with it.
  s.set({ chromeDock: 'left', searchDock: 'left', peekTabs: true });
  s.placement.sizeViews();
  // No sizeViews follows, so releaseClip itself must take the host off the content.
  s.placement.releaseClip(s.other.view);
  assert.equal(s.main.content.children.filter((c) => c instanceof Container).length, 0);
});
