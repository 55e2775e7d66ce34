// The hover layer (Windows only): a docked page is a native view that paints above the chrome
// page, so a card magnified over a neighbouring docked page would vanish behind it. While a card
// crosses docked views, those views move into a transparent child window whose drawing and input
// region is only what the card leaves of them; where the card lies the layer has no region and
// the card shows through. Never made on other systems: the window class is the system's own.
//
//   exposedRects(site, card)                       -> the parts of site the card leaves, or null
//   widgetHoverLayer(owner, windowClass)           -> {sync(views, cutout, front), restore(view), close()}

import type { Rect } from './placement';

/** What the layer needs of a docked view. */
export interface LayerView {
  readonly destroyed?: boolean;
  readonly page?: { readonly destroyed: boolean };
}

export interface LayerContent<V> {
  addChild(view: V): void;
  removeChild(view: V): void;
  readonly children: readonly V[];
}

/** The owner window: the browser window whose content holds the docked views. */
export interface LayerOwner<V> {
  readonly destroyed: boolean;
  readonly content: LayerContent<V>;
  contentBounds(): Rect;
  isVisible(): boolean;
  isMinimized(): boolean;
  on(event: 'move' | 'resize' | 'hide' | 'minimize', listener: () => void): () => void;
}

export interface LayerWindow<V> {
  readonly destroyed: boolean;
  readonly content: LayerContent<V>;
  setBounds(rect: Rect): void;
  /** The drawing and input region; an empty list would mean the whole window. */
  setShape(rects: Rect[]): void;
  isVisible(): boolean;
  showInactive(): void;
  hide(): void;
  destroy(): void;
}

export interface LayerWindowOptions<V> {
  parent: LayerOwner<V>;
  frame: false;
  transparent: true;
  show: false;
  skipTaskbar: true;
  focusable: false;
  hasShadow: false;
  resizable: false;
  roundedCorners: false;
}

export type LayerWindowClass<V> = new (options: LayerWindowOptions<V>) => LayerWindow<V>;

export interface HoverLayer<V> {
  sync(views: ReadonlyMap<V, Rect>, cutout: Rect | null, front: V | null): void;
  restore(view: V): void;
  close(): void;
}

/** The overlap of two rectangles, or null. */
function overlap(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

/** The bands above and below the card (full width), then left and right of it; null when it misses. */
export function exposedRects(site: Rect, card: Rect): Rect[] | null {
  const o = overlap(site, card);
  if (!o) return null;
  const parts: Rect[] = [
    { x: site.x, y: site.y, width: site.width, height: o.y - site.y },
    { x: site.x, y: o.y + o.height, width: site.width, height: site.y + site.height - (o.y + o.height) },
    { x: site.x, y: o.y, width: o.x - site.x, height: o.height },
    { x: o.x + o.width, y: o.y, width: site.x + site.width - (o.x + o.width), height: o.height },
  ];
  return parts.filter((part) => part.width > 0 && part.height > 0);
}

const alive = (view: LayerView) => !view.destroyed && !view.page?.destroyed;

export function widgetHoverLayer<V extends LayerView>(owner: LayerOwner<V>, windowClass: LayerWindowClass<V>): HoverLayer<V> {
  let layer: LayerWindow<V> | null = null;
  const borrowed = new Set<V>();
  let lastShape = '';
  let listeners: (() => void)[] = [];

  const hide = () => {
    if (layer && !layer.destroyed && layer.isVisible()) layer.hide();
  };

  function make(): LayerWindow<V> {
    const made = new windowClass({
      parent: owner, frame: false, transparent: true, show: false, skipTaskbar: true, focusable: false, hasShadow: false, resizable: false, roundedCorners: false,
    });
    made.setBounds(owner.contentBounds());
    const align = () => {
      if (!made.destroyed) made.setBounds(owner.contentBounds());
    };
    listeners = [owner.on('move', align), owner.on('resize', align), owner.on('hide', hide), owner.on('minimize', hide)];
    return made;
  }

  function restore(view: V): void {
    if (!borrowed.delete(view)) return;
    if (layer && !layer.destroyed && layer.content.children.includes(view)) {
      layer.content.removeChild(view);
      if (!owner.destroyed && alive(view)) owner.content.addChild(view);
    }
  }

  return {
    sync(views, cutout, front) {
      const borrow: V[] = [];
      const region: Rect[] = [];
      if (cutout) {
        const frontRect = front ? views.get(front) ?? null : null;
        for (const [view, rect] of views) {
          if (view === front) continue;
          const parts = exposedRects(rect, cutout);
          if (parts === null) continue;
          // Where the card crosses only the raised front view, that view already hides this one.
          const crossed = overlap(rect, cutout)!;
          if (frontRect && inside(crossed, frontRect)) continue;
          borrow.push(view);
          region.push(...parts);
        }
      }
      for (const view of [...borrowed]) if (!borrow.includes(view)) restore(view);
      if (!borrow.length) {
        hide();
        lastShape = '';
        return;
      }
      if (!layer || layer.destroyed) layer = make();
      const shape = JSON.stringify(region);
      if (!region.length) hide();
      else if (shape !== lastShape) layer.setShape(region);
      lastShape = shape;
      for (const view of borrow) {
        if (borrowed.has(view)) continue;
        owner.content.removeChild(view);
        layer.content.addChild(view);
        borrowed.add(view);
      }
      if (region.length && owner.isVisible() && !owner.isMinimized() && !layer.isVisible()) layer.showInactive();
    },
    restore,
    close() {
      for (const view of [...borrowed]) restore(view);
      if (layer && !layer.destroyed) layer.destroy();
      layer = null;
      lastShape = '';
      for (const off of listeners) off();
      listeners = [];
    },
  };
}
