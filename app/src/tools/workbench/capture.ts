// The workbench's pictures of a page: which tab counts as a regular website, its whole page for
// the annotation editor, and one recording frame of its visible area.
//
//   regularPage(tab)        -> the tab's page when it is a regular https website tab, else null
//   fullScreenshot(page)    -> PNG of the whole page, at most 12,000 px a side and 16 megapixels
//   recordingFrame(page)    -> JPEG of the viewport fitted into 960 × 720, or null when empty

import { captureFullPage, captureViewport, isRuntimeError, type Page } from '../../runtime/index';
import type { TabRecord } from '../../core/index';

export const FULL_PAGE_NO_PAGE = 'Open a regular website and close its developer tools to capture the full page.';
export const FULL_PAGE_TOO_LARGE = 'This page is too large. Capture its visible area instead.';
export const FULL_PAGE_CHANGED = 'The page changed during capture.';
export const FULL_PAGE_LIMITS = { maxSide: 12_000, maxPixels: 16_000_000, minScale: 0.25 };
export const FRAME_BOX = { maxWidth: 960, maxHeight: 720, quality: 72 };

type RegularTab = Pick<TabRecord, 'kind' | 'private' | 'home' | 'widgetProvider' | 'widgetSession'> & { view: { page: Page } };

export function regularPage(tab: RegularTab | null | undefined): Page | null {
  if (!tab || tab.kind !== 'browser' || tab.private || tab.home || tab.widgetProvider || tab.widgetSession) return null;
  const page = tab.view.page;
  return !page.destroyed && page.url.startsWith('https://') ? page : null;
}

export interface Capturer {
  full(page: Page): Promise<{ png: Buffer }>;
  frame(page: Page): Promise<{ jpeg: Buffer; width: number; height: number } | null>;
}

export const runtimeCapturer: Capturer = {
  full: (page) => captureFullPage(page, FULL_PAGE_LIMITS),
  frame: (page) => captureViewport(page, FRAME_BOX),
};

export async function fullScreenshot(page: Page | null, capturer: Capturer = runtimeCapturer): Promise<Buffer> {
  if (!page || page.destroyed) throw new Error(FULL_PAGE_NO_PAGE);
  const url = page.url;
  let png: Buffer;
  try {
    ({ png } = await capturer.full(page));
  } catch (error) {
    if (page.destroyed || page.url !== url) throw new Error(FULL_PAGE_CHANGED);
    if (isRuntimeError(error, 'refused') && /too large/.test((error as Error).message)) throw new Error(FULL_PAGE_TOO_LARGE);
    throw new Error(FULL_PAGE_NO_PAGE);
  }
  if (page.destroyed || page.url !== url) throw new Error(FULL_PAGE_CHANGED);
  return png;
}
