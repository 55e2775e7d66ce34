// Page previews: the last picture of a regular page the person had on screen, for the home
// shortcuts. Memory only; nothing is ever loaded to make one.
//
//   PagePreviews           -> 24 pictures by safe address (newest last), with a revision that every
//                             clearing raises so a capture in flight drops its result
//   hasDetail(pixels, order) -> whether a raw bitmap is more than a blank or flat page
//   PreviewCaptures        -> the per-tab capture timers (900, 1500, 2100 ms) over injected I/O

import { safeWebUrl } from '../tabs/policy';
import type { BitmapImage } from './image';

export const MAX_PREVIEWS = 24;
export const MAX_PREVIEW_CHARS = 650_000;
export const CAPTURE_DELAY_MS = 900;
export const CAPTURE_RETRY_MS = 600;
export const CAPTURE_RETRIES = 2;
export const DETAIL_WIDTH = 96;
export const DETAIL_HEIGHT = 64;
export const PREVIEW_WIDE = 440;
export const PREVIEW_NARROW = 280;
const PNG_PREFIX = 'data:image/png;base64,';

export interface PagePreview {
  image: string;
  capturedAt: number;
}

export interface PreviewTab {
  kind: string;
  private: boolean;
  url: string;
}

export class PagePreviews {
  private readonly entries = new Map<string, PagePreview>();
  revision = 0;

  constructor(private readonly now: () => number = Date.now) {}

  put(tab: PreviewTab, value: { image: unknown; capturedAt?: unknown }): boolean {
    if (tab.kind !== 'browser' || tab.private) return false;
    const url = safeWebUrl(tab.url);
    const image = value?.image;
    if (!url || typeof image !== 'string' || !image.startsWith(PNG_PREFIX) || image.length > MAX_PREVIEW_CHARS) return false;
    const capturedAt = typeof value.capturedAt === 'number' && Number.isFinite(value.capturedAt) ? value.capturedAt : this.now();
    this.entries.delete(url);
    this.entries.set(url, { image, capturedAt });
    while (this.entries.size > MAX_PREVIEWS) this.entries.delete(this.entries.keys().next().value!);
    return true;
  }

  get(url: string): PagePreview | null {
    return this.entries.get(url) ?? null;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.revision += 1;
    this.entries.clear();
  }
}

/**
 * Detail in a raw bitmap of 4 bytes a pixel (byte 3 alpha): a spread of levels and enough edges.
 * The weights are for blue, green, red; a bitmap in red, green, blue order swaps the outer two.
 */
export function hasDetail(pixels: Uint8Array, order: 'bgra' | 'rgba' = 'bgra'): boolean {
  if (pixels.length < 8) return false;
  const [w0, w2] = order === 'bgra' ? [11, 30] : [30, 11];
  const count = Math.floor(pixels.length / 4);
  let low = Infinity;
  let high = -Infinity;
  let edges = 0;
  for (let i = 0; i < count; i++) {
    const at = i * 4;
    if (pixels[at + 3]! < 128) continue;
    const level = (w0 * pixels[at]! + 59 * pixels[at + 1]! + w2 * pixels[at + 2]!) / 100;
    if (level < low) low = level;
    if (level > high) high = level;
    if (i > 0) {
      const before = at - 4;
      for (let c = 0; c < 3; c++) {
        if (Math.abs(pixels[at + c]! - pixels[before + c]!) > 14) {
          edges++;
          break;
        }
      }
    }
  }
  return high - low > 20 && edges >= Math.max(4, Math.floor(count * 0.002));
}

export interface CaptureTab {
  id: string;
  kind: string;
  private: boolean;
  home: boolean;
  widgetSession?: unknown;
}

export interface CaptureDeps {
  previews: PagePreviews;
  /** Whether the tab may be captured now: main window there, page alive and drawn, tab active, not loading, not home, no assistant. */
  capturable(tab: CaptureTab): boolean;
  /** The page's current address. */
  address(tab: CaptureTab): string;
  /** The visible page at its own size; empty when the page gave nothing. */
  capture(tab: CaptureTab): Promise<BitmapImage>;
  stored?(result: { saved: boolean; size: number; empty: boolean }): void;
  failed?(error: unknown): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export class PreviewCaptures {
  private readonly pending = new Map<string, unknown>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: CaptureDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  cancel(tabId: string): void {
    const handle = this.pending.get(tabId);
    if (handle !== undefined) this.clearTimer(handle);
    this.pending.delete(tabId);
  }

  cancelAll(): void {
    for (const id of [...this.pending.keys()]) this.cancel(id);
  }

  schedule(tab: CaptureTab, attempt = 0): void {
    this.cancel(tab.id);
    if (tab.private || tab.widgetSession || tab.kind !== 'browser' || tab.home) return;
    const url = this.deps.address(tab);
    const revision = this.deps.previews.revision;
    const handle = this.setTimer(() => {
      this.pending.delete(tab.id);
      void this.capture(tab, attempt, url, revision);
    }, CAPTURE_DELAY_MS + CAPTURE_RETRY_MS * attempt);
    this.pending.set(tab.id, handle);
  }

  private stillWanted(tab: CaptureTab, url: string, revision: number): boolean {
    return !tab.private && !tab.home && this.deps.capturable(tab) && this.deps.address(tab) === url && this.deps.previews.revision === revision;
  }

  private async capture(tab: CaptureTab, attempt: number, url: string, revision: number): Promise<void> {
    try {
      if (!this.stillWanted(tab, url, revision)) return;
      // One capture at the page's own size, scaled here: a capture Chromium scales is drawn at
      // that scale, and the window's live picture of the page would show that small frame.
      const shot = await this.deps.capture(tab);
      if (!this.stillWanted(tab, url, revision)) return;
      // The small copy comes from the preview-sized one: the whole capture is scaled only once.
      const wide = shot.isEmpty() ? shot : shot.resize({ width: PREVIEW_WIDE });
      if (wide.isEmpty() || !hasDetail(wide.cover(DETAIL_WIDTH, DETAIL_HEIGHT).toBitmap('bgra'))) {
        if (attempt < CAPTURE_RETRIES) this.schedule(tab, attempt + 1);
        else this.deps.stored?.({ saved: false, size: 0, empty: true });
        return;
      }
      let image = wide.toDataURL();
      if (image.length > MAX_PREVIEW_CHARS) image = shot.resize({ width: PREVIEW_NARROW }).toDataURL();
      if (!this.stillWanted(tab, url, revision)) return;
      const saved = this.deps.previews.put({ kind: tab.kind, private: tab.private, url }, { image });
      this.deps.stored?.({ saved, size: image.length, empty: false });
    } catch (error) {
      this.deps.failed?.(error);
    }
  }
}
