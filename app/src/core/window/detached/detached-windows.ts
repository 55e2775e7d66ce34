// Every detached and sign-in window of the browser: a regular tab dragged out of a strip opens in
// a window of its own with its page alive, a docked service's sign-in opens its page in a window
// without browsing controls, and the window request of their chrome pages is served here.
//
//   detachedWindows(options) -> { signin(tab, {provider, url}), detach(tab, point), publish(),
//                                 hide(), show(), close(), windows }

import { CHANNELS } from '../../../../ui/shared/commands';
import type { AppWindow, IpcSender, WindowOptions } from '../../../runtime/index';
import type { TabRecord } from '../../startup/core-state';
import { anchorOf, MIN_SIZE, windowBounds } from './layout';
import { serveRequest, UNTRUSTED_WINDOW } from './requests';
import { createWindowHandle, SIGN_IN_TITLE, WINDOW_TITLE, type DetachedHandle, type HandleContext, type SignInOptions } from './window-handle';

export const MOVE_REGULAR_ONLY = 'Move regular browser tabs only.';

type Rect = { x: number; y: number; width: number; height: number };

export interface DetachedWindowsOptions extends Omit<HandleContext, 'closed' | 'detach'> {
  main(): AppWindow | null;
  createWindow(options: WindowOptions): AppWindow;
  /** The work area of the display nearest a point. */
  workArea(rect: Rect): Rect;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  /** The tab's view leaves the main window's own placement (its clip host). */
  release(tab: TabRecord): void;
}

export interface DetachedWindows {
  signin(tab: TabRecord, options: SignInOptions): DetachedHandle;
  detach(tab: TabRecord, point?: { x?: unknown; y?: unknown } | null): DetachedHandle;
  publish(): void;
  hide(): void;
  show(): void;
  close(): void;
  readonly windows: ReadonlySet<DetachedHandle>;
}

export function detachedWindows(options: DetachedWindowsOptions): DetachedWindows {
  const { core } = options;
  const windows = new Set<DetachedHandle>();
  let stopped = false;

  const context: HandleContext = {
    ...options,
    detach: (tab, point) => open(tab, point, null),
    closed: (handle) => {
      windows.delete(handle);
      // The main window closed while these stayed open went into hiding; the last one takes it along.
      const main = options.main();
      if (!windows.size && main && !main.destroyed && !main.visible && !options.testing && !stopped) main.close();
    },
  };

  function open(tab: TabRecord, point: { x?: unknown; y?: unknown } | null | undefined, signIn: SignInOptions | null): DetachedHandle {
    if (tab.kind !== 'browser' || tab.private || options.isPrivate()) throw new Error(MOVE_REGULAR_ONLY);
    const previous = (tab.host as DetachedHandle | null) ?? null;
    const before = previous && windows.has(previous) ? previous.window : options.main();
    const anchor = anchorOf(point, before && !before.destroyed ? before.bounds : null);
    const area = options.workArea({ x: anchor.x, y: anchor.y, width: 1, height: 1 });
    const window = options.createWindow({
      bounds: windowBounds(area, anchor),
      minWidth: MIN_SIZE.width,
      minHeight: MIN_SIZE.height,
      title: signIn ? SIGN_IN_TITLE : WINDOW_TITLE,
      background: '#141824',
      show: false,
    });
    const handle = createWindowHandle(context, window, signIn);
    windows.add(handle);

    // The tab leaves where it was: its previous window (which may close), or the main window.
    options.release(tab);
    tab.host = handle;
    if (previous && windows.has(previous)) previous.remove(tab);
    tab.musicDock = false;
    tab.zoom = 1;
    tab.view.setZoom(1);
    tab.view.setVisible(false);
    window.content.addChild(tab.view);
    handle.noteActive(tab.id);
    if (signIn) {
      handle.setSignInTab(tab);
      options.navigate(tab, signIn.url);
    }
    handle.send();
    options.publish();
    return handle;
  }

  const offRequest = options.handle(CHANNELS.detached, (sender, action, value) => {
    if (stopped) throw new Error(UNTRUSTED_WINDOW);
    return serveRequest(sender, windows, action, value, options.isPrivate);
  });

  return {
    signin: (tab, signIn) => open(tab, null, signIn),
    detach: (tab, point) => open(tab, point, null),
    publish(): void {
      for (const handle of windows) handle.publish();
    },
    hide(): void {
      for (const handle of windows) handle.hide();
    },
    show(): void {
      for (const handle of windows) handle.show();
    },
    close(): void {
      stopped = true;
      offRequest();
      for (const handle of [...windows]) handle.window.destroy();
      windows.clear();
    },
    get windows() {
      return windows;
    },
  };
}
