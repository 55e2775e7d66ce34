// The hover layer with a fake window class (the real one is the system's, on Windows only): the
// parts of a docked view a card leaves, which views move into the layer, its shape, when it shows
// and hides, and that every view goes back into the owner. And the dock never makes one unless
// the system gives the maker.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exposedRects, widgetHoverLayer, type LayerContent, type LayerOwner, type LayerWindow, type LayerWindowOptions } from '../../app/src/media/hover-layer';
import type { Rect } from '../../app/src/media/placement';
import { dockHarness } from './dock-harness';

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

test('exposed parts: above, below, left, right; none when covered, null when missed', () => {
  const site = r(100, 100, 200, 100);
  const cases: [string, Rect, Rect[] | null][] = [
    ['the top-left corner', r(50, 50, 100, 100), [r(100, 150, 200, 50), r(150, 100, 150, 50)]],
    ['the middle', r(150, 120, 50, 40), [r(100, 100, 200, 20), r(100, 160, 200, 40), r(100, 120, 50, 40), r(200, 120, 100, 40)]],
    ['all of it', r(0, 0, 500, 500), []],
    ['a band across', r(0, 130, 500, 20), [r(100, 100, 200, 30), r(100, 150, 200, 50)]],
    ['nothing', r(300, 100, 50, 50), null],
    ['a corner touch', r(300, 200, 10, 10), null],
  ];
  for (const [name, card, parts] of cases) assert.deepEqual(exposedRects(site, card), parts, name);
});

type View = { name: string; destroyed?: boolean; page?: { destroyed: boolean } };

class Content implements LayerContent<View> {
  children: View[] = [];
  addChild(view: View) {
    this.children = [...this.children.filter((v) => v !== view), view];
  }
  removeChild(view: View) {
    this.children = this.children.filter((v) => v !== view);
  }
}

function rig() {
  const log: string[] = [];
  const listeners = new Map<string, Set<() => void>>();
  const owner: LayerOwner<View> & { visible: boolean; minimized: boolean; bounds: Rect; emit(e: string): void } = {
    destroyed: false,
    content: new Content(),
    visible: true,
    minimized: false,
    bounds: r(0, 0, 1200, 800),
    contentBounds() {
      return this.bounds;
    },
    isVisible() {
      return this.visible;
    },
    isMinimized() {
      return this.minimized;
    },
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
    emit(event) {
      for (const l of listeners.get(event) ?? []) l();
    },
  };
  const made: FakeLayer[] = [];
  class FakeLayer implements LayerWindow<View> {
    destroyed = false;
    content = new Content();
    shown = false;
    constructor(readonly options: LayerWindowOptions<View>) {
      made.push(this);
      log.push('make');
    }
    setBounds(rect: Rect) {
      log.push(`bounds ${rect.width}x${rect.height}`);
    }
    setShape(rects: Rect[]) {
      log.push(`shape ${rects.length}`);
    }
    isVisible() {
      return this.shown;
    }
    showInactive() {
      this.shown = true;
      log.push('show');
    }
    hide() {
      this.shown = false;
      log.push('hide');
    }
    destroy() {
      this.destroyed = true;
      log.push('destroy');
    }
  }
  const a: View = { name: 'a' };
  const b: View = { name: 'b' };
  const c: View = { name: 'c' };
  owner.content.addChild(a);
  owner.content.addChild(b);
  owner.content.addChild(c);
  const layer = widgetHoverLayer(owner, FakeLayer);
  const names = (content: LayerContent<View>) => content.children.map((v) => v.name).join('');
  return { log, owner, made, layer, a, b, c, names, listeners };
}

test('a card crossing views borrows them with their exposed parts and gives them back', () => {
  const { log, owner, made, layer, a, b, c, names } = rig();
  const views = new Map([[a, r(0, 0, 400, 300)], [b, r(420, 0, 400, 300)], [c, r(0, 320, 400, 300)]]);
  layer.sync(views, null, null);
  assert.deepEqual(made.length, 0, 'no cutout: no layer');
  // The card magnified over a's right edge and b's left edge.
  layer.sync(views, r(380, 100, 60, 60), null);
  assert.deepEqual(made[0]!.options, {
    parent: owner, frame: false, transparent: true, show: false, skipTaskbar: true, focusable: false, hasShadow: false, resizable: false, roundedCorners: false,
  });
  assert.deepEqual([names(owner.content), names(made[0]!.content)], ['c', 'ab']);
  assert.deepEqual(log, ['make', 'bounds 1200x800', 'shape 6', 'show']);
  log.length = 0;
  layer.sync(views, r(380, 100, 60, 60), null);
  assert.deepEqual(log, [], 'an unchanged region is not applied again');
  // The card leaves b: b goes back into the owner.
  layer.sync(views, r(300, 100, 60, 60), null);
  assert.deepEqual([names(owner.content), names(made[0]!.content), log], ['cb', 'a', ['shape 4']]);
  log.length = 0;
  layer.sync(views, null, null);
  assert.deepEqual([names(owner.content), names(made[0]!.content), log], ['cba', '', ['hide']]);
});

test('a card covering a view wholly hides the layer; a card only over the front view borrows nothing', () => {
  const { log, owner, made, layer, a, b, names } = rig();
  layer.sync(new Map([[a, r(100, 100, 100, 100)]]), r(50, 50, 300, 300), null);
  assert.deepEqual([names(made[0]!.content), made[0]!.shown, log.includes('shape 0')], ['a', false, false]);
  layer.sync(new Map([[a, r(100, 100, 100, 100)]]), null, null);
  // b is the enlarged front view lying over a where the card crosses a.
  log.length = 0;
  const views = new Map([[a, r(0, 0, 400, 300)], [b, r(300, 0, 500, 400)]]);
  layer.sync(views, r(350, 50, 400, 300), b);
  assert.deepEqual([names(owner.content), names(made[0]!.content), log], ['bca', '', []]);
});

test('the layer follows its owner, hides with it, and closing restores every view but a dead one', () => {
  const { log, owner, made, layer, a, b, c, names, listeners } = rig();
  const views = new Map([[a, r(0, 0, 400, 300)], [b, r(420, 0, 400, 300)], [c, r(0, 320, 400, 300)]]);
  layer.sync(views, r(380, 250, 60, 100), null);
  assert.equal(names(made[0]!.content), 'abc');
  owner.bounds = r(0, 0, 1000, 700);
  owner.emit('resize');
  owner.emit('minimize');
  assert.deepEqual(log.slice(-2), ['bounds 1000x700', 'hide']);
  owner.minimized = true;
  layer.sync(views, r(380, 250, 60, 101), null);
  assert.equal(made[0]!.shown, false, 'never shown over a minimised owner');
  layer.restore(b);
  assert.deepEqual([names(owner.content), names(made[0]!.content)], ['b', 'ac']);
  c.page = { destroyed: true };
  layer.close();
  assert.deepEqual([names(owner.content), made[0]!.destroyed, [...listeners.values()].every((set) => set.size === 0)], ['ba', true, true]);
});

test('the dock makes the layer only when the system gives its maker, and only once a card covers a shown view', async () => {
  const plain = dockHarness();
  await plain.send('dock', { provider: 'youtube' });
  assert.doesNotThrow(() => plain.dock.layout({ items: [plain.slot('youtube')], cover: r(10, 10, 100, 100) }));
  const made: string[] = [];
  const synced: [number, boolean, boolean][] = [];
  const h = dockHarness({
    hoverLayer: () => {
      made.push('layer');
      return { sync: (views, cutout, front) => void synced.push([views.size, cutout !== null, front !== null]), restore: () => undefined, close: () => void made.push('closed') };
    },
  });
  await h.send('dock', { provider: 'youtube' });
  h.dock.layout({ items: [h.slot('youtube')], cover: null });
  assert.deepEqual(made, []);
  h.dock.layout({ items: [h.slot('youtube', undefined, { hovered: true, scale: 1.1 })], cover: r(10, 10, 100, 100) });
  h.dock.layout({ items: [h.slot('youtube')], cover: null });
  assert.deepEqual(made, ['layer']);
  assert.deepEqual(synced.slice(-2), [[1, true, true], [1, false, false]]);
  h.dock.close();
  assert.deepEqual(made, ['layer', 'closed']);
});
