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

export const NO_PREVIEW_NOTE = 'No background loading · regular pages only';

/** The card over the views, as the window composes it. */
export interface PreviewCard {
  show(data: { title: string; host: string; image?: string; icon?: string; note: string }, rect: unknown): Promise<boolean>;
  hide(): void;
}

export interface PreviewCommandDeps {
  previews: PagePreviews;
  card(): PreviewCard | null;
  siteIcon(origin: string): string | null;
  isPrivate(): boolean;
  locale(): string;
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
  register(ACTIONS.previewHover, async (payload) => {
    const card = deps.card();
    if (!payload) {
      card?.hide();
      return reply(true);
    }
    const { id, rect } = payload as { id?: unknown; rect?: unknown };
    const shortcut = typeof id === 'string' && !deps.isPrivate() ? homeShortcuts(deps.localLibrary()).find((entry) => entry.id === id) : undefined;
    if (!shortcut || !card) {
      card?.hide();
      return reply(false);
    }
    const url = new URL(shortcut.url);
    const preview = deps.previews.get(shortcut.url);
    const note = preview ? `Last viewed ${lastViewed(preview.capturedAt, deps.locale())} · kept in memory` : NO_PREVIEW_NOTE;
    const icon = deps.siteIcon(url.origin) ?? undefined;
    return reply(await card.show({ title: shortcut.title, host: url.hostname, image: preview?.image, icon, note }, rect));
  });
  register(ACTIONS.clearPreviews, () => {
    deps.previews.clear();
    deps.captures.cancelAll();
    deps.report(PREVIEWS_CLEARED);
  });
}

/** Hour and two-digit minute in the person's locale, as "3:07 PM". */
export function lastViewed(time: number, locale: string): string {
  try {
    return new Date(time).toLocaleTimeString(locale || undefined, { hour: 'numeric', minute: '2-digit' });
  } catch {
    return new Date(time).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  }
}

/** The visible page at its own size, as an image; empty when the page gave nothing. */
export async function captureView(view: WebView): Promise<BitmapImage> {
  const pixels = decodePng(await view.page.capture(10_000, { fast: true }), MAX_IMAGE_PIXELS);
  return pixels ? BitmapImage.fromPixels(pixels) : BitmapImage.empty();
}
