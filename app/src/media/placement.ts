// The placement rules of docked views, pure: what the board's slot report holds, which slots are
// usable, the zoom that fits a provider's page into its slot and the device emulation that draws
// it there. The controller applies them to the views (docking.ts).
//
//   intakeLayout(input, accepted)     -> {placements (first 16 accepted), cover}
//   validSlot(rect, width, height)    -> at least 80 × 60 and inside the content (1 px tolerance)
//   hoverScale(placement, shown)      -> the magnification, 1..1.18
//   widgetZoom(provider, w, h, min)   -> the fit zoom
//   fitView(provider, rect, ...)      -> view size, display and paint scale, emulation key

import { MIN_SLOT, type ServicePlacement, type SlotRect } from '../../ui/shared/service-placement';

export type { ServiceLayout, ServicePlacement } from '../../ui/shared/service-placement';
export type Rect = SlotRect;

export const MAX_PLACEMENTS = 16;
export { MIN_SLOT };
export const MAX_HOVER_SCALE = 1.18;

/** The viewport a provider's app needs at zoom 1. */
export const APP_VIEWPORTS: Readonly<Record<string, { width: number; height: number }>> = Object.freeze({
  spotify: { width: 800, height: 540 },
  gmail: { width: 960, height: 620 },
  outlook: { width: 960, height: 620 },
});

const finite = (...values: unknown[]) => values.every((v) => typeof v === 'number' && Number.isFinite(v));
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

/** The hovered card's rectangle grown to whole pixels, or null. */
export function coverBox(value: unknown): Rect | null {
  if (!isObject(value)) return null;
  const { x, y, width, height } = value as Record<string, number>;
  if (!finite(x, y, width, height) || width <= 0 || height <= 0) return null;
  const left = Math.floor(x);
  const top = Math.floor(y);
  return { x: left, y: top, width: Math.ceil(x + width) - left, height: Math.ceil(y + height) - top };
}

/** The report's items (a bare list or `{items, cover}`); only accepted providers, the first 16. */
export function intakeLayout(input: unknown, accepted: (provider: string) => boolean): { placements: ServicePlacement[]; cover: Rect | null } {
  const items = Array.isArray(input) ? input : isObject(input) && Array.isArray(input.items) ? input.items : [];
  const cover = Array.isArray(input) || !isObject(input) ? null : coverBox(input.cover);
  const placements: ServicePlacement[] = [];
  for (const item of items) {
    if (placements.length >= MAX_PLACEMENTS) break;
    if (!isObject(item) || typeof item.provider !== 'string' || !accepted(item.provider)) continue;
    const rect = isObject(item.rect) ? item.rect : {};
    placements.push({
      provider: item.provider,
      hovered: item.hovered === true,
      scale: typeof item.scale === 'number' ? item.scale : 1,
      rect: { x: rect.x as number, y: rect.y as number, width: rect.width as number, height: rect.height as number },
    });
  }
  return { placements, cover };
}

/** A slot counts when it is at least 80 × 60 and lies inside the content, 1 pixel of tolerance. */
export function validSlot(rect: Rect, width: number, height: number): boolean {
  if (!finite(rect.x, rect.y, rect.width, rect.height)) return false;
  return rect.width >= MIN_SLOT.width && rect.height >= MIN_SLOT.height && rect.x >= 0 && rect.y >= 0 && rect.x + rect.width <= width + 1 && rect.y + rect.height <= height + 1;
}

export function hoverScale(placement: ServicePlacement, shown: boolean): number {
  if (!shown || !placement.hovered || !finite(placement.scale)) return 1;
  return Math.min(MAX_HOVER_SCALE, Math.max(1, placement.scale));
}

export function widgetZoom(provider: string, width: number, height: number, minimum?: { width?: number; height?: number } | null): number {
  const app = Object.hasOwn(APP_VIEWPORTS, provider) ? APP_VIEWPORTS[provider]! : null;
  const fit = app ? Math.min(width / Math.max(app.width, minimum?.width || 0), height / Math.max(app.height, minimum?.height || 0)) : width / 640;
  return Math.min(1, Math.max(0.25, fit));
}

export interface ViewFit {
  bounds: Rect;
  /** The emulated viewport of the page. */
  viewSize: { width: number; height: number };
  displayScale: number;
  paintScale: number;
  /** "width x height @ paint scale": the emulation in force, so it is set only when it changes. */
  key: string;
}

/** How a valid slot shows a provider's page: `hostZoom` is the page's own zoom factor. */
export function fitView(provider: string, placement: ServicePlacement, shown: boolean, hostZoom: number, minimum?: { width?: number; height?: number } | null): ViewFit {
  const { rect } = placement;
  const bounds = { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
  const scale = hoverScale(placement, shown);
  const base = { width: Math.round(rect.width / scale), height: Math.round(rect.height / scale) };
  const zoom = widgetZoom(provider, base.width, base.height, minimum);
  const host = finite(hostZoom) && hostZoom > 0 ? hostZoom : 1;
  const viewSize = { width: Math.round((base.width * host) / zoom), height: Math.round((base.height * host) / zoom) };
  const displayScale = zoom * scale;
  const paintScale = displayScale / host;
  return { bounds, viewSize, displayScale, paintScale, key: `${viewSize.width}x${viewSize.height}@${paintScale}` };
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
