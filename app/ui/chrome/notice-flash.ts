// The notice line lives in About; a new notice also shows for a few seconds in the tab row, so a
// refusal or a saved bookmark is seen where the person just acted. A click dismisses it.

import { INITIAL_NOTICE, type StateSnapshot } from '../shared/state';

export const FLASH_MS = 8000;

/** Whether a snapshot's notice is news: it changed since the last drawing and is not the start-up line. */
export function freshNotice(previous: string | null, next: string): boolean {
  return next !== '' && next !== INITIAL_NOTICE && next !== previous;
}

export function createNoticeFlash(element: HTMLElement | null): { render(state: StateSnapshot): void; say(text: string): void } {
  let last: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function say(text: string): void {
    if (!element) return;
    element.textContent = text;
    element.hidden = false;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      element.hidden = true;
      timer = null;
    }, FLASH_MS);
  }

  element?.addEventListener('click', () => {
    element.hidden = true;
    if (timer) clearTimeout(timer);
    timer = null;
  });

  return {
    render(state) {
      // The first drawing only learns the line: what was said before the page loaded is old news.
      if (last !== null && freshNotice(last, state.notice)) say(state.notice);
      last = state.notice;
    },
    say,
  };
}
