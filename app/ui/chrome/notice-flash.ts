// The notice line lives in About; a new notice also shows for a few seconds in the tab row, so a
// refusal or a saved bookmark is seen where the person just acted. A click dismisses it.

import { INITIAL_NOTICE, type StateSnapshot } from '../shared/state';

export const FLASH_MS = 8000;

type NoticeSeen = Pick<StateSnapshot, 'notice' | 'noticeSerial'>;

/**
 * Whether a snapshot's notice is news: raised since the last drawing (the same refusal twice is
 * two notices) and not the start-up line. Without a count, only a changed sentence is news.
 */
export function freshNotice(previous: NoticeSeen, next: NoticeSeen): boolean {
  if (next.notice === '' || next.notice === INITIAL_NOTICE) return false;
  if (next.noticeSerial !== undefined && previous.noticeSerial !== undefined) return next.noticeSerial > previous.noticeSerial;
  return next.notice !== previous.notice;
}

export function createNoticeFlash(element: HTMLElement | null): { render(state: StateSnapshot): void; say(text: string): void } {
  let last: NoticeSeen | null = null;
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
      if (last !== null && freshNotice(last, state)) say(state.notice);
      last = { notice: state.notice, noticeSerial: state.noticeSerial };
    },
    say,
  };
}
