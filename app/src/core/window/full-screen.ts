// The main window's full screen, the desktop's own: a page's HTML full screen takes it and gives
// it back when the page leaves (Escape), unless the person had the window in full screen already
// (F11), which only F11 ends.
//
//   pageFullScreen(window, on)   a page of the window entered or left HTML full screen
//   toggleFullScreen(window)     F11
//   followFullScreen(window, leavePage)   the window left full screen (F11, or from outside):
//                                         a page in HTML full screen leaves it too

import type { AppWindow } from '../../runtime/index';

/** Windows in full screen only because a page asked for it. */
const forPage = new WeakSet<AppWindow>();

export function pageFullScreen(window: AppWindow, on: boolean): void {
  if (window.destroyed) return;
  if (on) {
    if (window.fullScreen) return;
    forPage.add(window);
    window.setFullScreen(true);
  } else if (forPage.delete(window)) window.setFullScreen(false);
}

export function toggleFullScreen(window: AppWindow): void {
  if (window.destroyed) return;
  forPage.delete(window);
  window.setFullScreen(!window.fullScreen);
}

export function followFullScreen(window: AppWindow, leavePage: () => void): () => void {
  return window.on('leaveFullScreen', () => {
    forPage.delete(window);
    leavePage();
  });
}
