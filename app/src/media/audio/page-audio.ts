// A page's audio as the focus sees it: Chromium's own flags where the page has them (every frame,
// generated audio too), else its media elements (in-memory partitions take no extension). The
// mute the browser last asked for is what counts as the page's flag until Chromium confirms it,
// so a release right after a hold never reads the hold back as the tab's own setting.

import { hasNativeAudio, isAudioMuted, nativeAudio, setAudioMuted, setTabMuted, type Page } from '../../runtime/index';

export interface PageAudio {
  /** Sound comes out of the page now, its mute aside. */
  audible(page: Page): boolean;
  muted(page: Page): boolean;
  setMuted(page: Page, muted: boolean): void;
}

export function pageAudio(): PageAudio {
  const asked = new WeakMap<Page, boolean>();
  return {
    audible: (page) => !page.destroyed && nativeAudio(page)?.audible === true,
    muted: (page) => asked.get(page) ?? (nativeAudio(page)?.muted === true || isAudioMuted(page)),
    setMuted(page, muted) {
      if (page.destroyed) return;
      asked.set(page, muted);
      if (hasNativeAudio(page)) {
        void setTabMuted(page, muted).catch(() => undefined);
        if (!muted && isAudioMuted(page)) void setAudioMuted(page, false).catch(() => undefined);
      } else {
        void setAudioMuted(page, muted).catch(() => undefined);
      }
    },
  };
}
