// The page preview requests of the chrome page: a shortcut's last picture, and forgetting them all.
// Captures are the page at its own size, decoded here into the image object that scales them.

import { ACTIONS } from '../../../ui/shared/commands';
import type { WebView } from '../../runtime/index';
import { reply, type Register } from '../channels/command-dispatcher';
import { homeShortcuts } from '../stores/home-shortcuts';
import { BitmapImage, MAX_IMAGE_PIXELS } from './image';
import { decodePng } from './image-decoders';
import { PagePreviews, PreviewCaptures } from './previews';

export const PREVIEWS_CLEARED = 'Page previews cleared. New previews appear after you visit pages again.';

export interface PreviewCommandDeps {
  previews: PagePreviews;
  captures: PreviewCaptures;
  /** The device's bookmarks and the history: an account bookmark's shortcut has no preview. */
  localLibrary(): { bookmarks: readonly { id: string; url: string; title: string }[]; history: readonly { id: string; url: string; title: string }[] };
  report(message: string): void;
}

export function registerPreviewCommands(register: Register, deps: PreviewCommandDeps): void {
  register(ACTIONS.preview, (id) => {
    const shortcut = typeof id === 'string' ? homeShortcuts(deps.localLibrary()).find((entry) => entry.id === id) : undefined;
    return reply(shortcut ? (deps.previews.get(shortcut.url) as never) ?? null : null);
  });
  register(ACTIONS.clearPreviews, () => {
    deps.previews.clear();
    deps.captures.cancelAll();
    deps.report(PREVIEWS_CLEARED);
  });
}

/** The visible page at its own size, as an image; empty when the page gave nothing. */
export async function captureView(view: WebView): Promise<BitmapImage> {
  const pixels = decodePng(await view.page.capture(10_000, { fast: true }), MAX_IMAGE_PIXELS);
  return pixels ? BitmapImage.fromPixels(pixels) : BitmapImage.empty();
}
