// "Save Image As…" of a page's menu: the clicked image, read through the tab's own page, goes to
// the tools window's image conversion with the chosen format. Nothing happens once the page has
// moved on, before or after the read.
//
//   imageConversion({open, report}) -> (page, target, format, current) => Promise<void>

import type { ReaderPage } from './worlds';
import { readClickedImage } from './page-assets';
import { FETCH_LIMIT_MS, IMAGE_LIMIT, type ImageTarget } from './page-image';

export const IMAGE_NOT_PROVIDED = 'This site did not provide the image. Open Vesk Tools → Convert image to use a local copy.';

export interface ImageConversionDeps {
  open(image: { kind: 'convert'; format: 'png' | 'jpg' | 'webp'; name: string; type: string; bytes: Uint8Array }): Promise<unknown>;
  report(message: string): void;
}

export function imageConversion(deps: ImageConversionDeps) {
  return async (page: ReaderPage, target: ImageTarget, format: 'png' | 'jpg' | 'webp', current: () => boolean): Promise<void> => {
    try {
      const image = await readClickedImage(page, target, IMAGE_LIMIT, FETCH_LIMIT_MS);
      if (!current()) return;
      await deps.open({ kind: 'convert', format, name: image.name, type: image.type, bytes: image.bytes });
    } catch (error) {
      if (!current()) return;
      const own = error instanceof Error ? error.message : '';
      deps.report(own.startsWith('Choose ') || own.startsWith('Use Convert') ? own : IMAGE_NOT_PROVIDED);
    }
  };
}
