// The page preview requests of the chrome page: a shortcut's last picture, and forgetting them all.
// Captures go through the runtime's page capture, which scales in Chromium; the small copy for the
// detail test is decoded here (RGBA).

import { PNG } from 'pngjs';
import { ACTIONS } from '../../../ui/shared/commands';
import { capturePage, type WebView } from '../../runtime/index';
import { reply, type Register } from '../channels/command-dispatcher';
import { homeShortcuts } from '../stores/home-shortcuts';
import { DETAIL_HEIGHT, DETAIL_WIDTH, PagePreviews, PreviewCaptures } from './previews';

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

/** The small copy as raw RGBA pixels, or null when the page gave nothing. */
export async function sampleView(view: WebView): Promise<Uint8Array | null> {
  const png = await capturePage(view.page, { width: DETAIL_WIDTH, height: DETAIL_HEIGHT, format: 'png' });
  const image = PNG.sync.read(png);
  return image.width && image.height ? new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.length) : null;
}

/** The visible page `width` pixels wide, its height in proportion, as a PNG data URL. */
export async function pictureOf(view: WebView, width: number): Promise<string> {
  const box = view.bounds;
  const height = Math.max(1, Math.round((width * Math.max(1, box.height)) / Math.max(1, box.width)));
  const png = await capturePage(view.page, { width, height, format: 'png' });
  return `data:image/png;base64,${png.toString('base64')}`;
}
