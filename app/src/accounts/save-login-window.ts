// The save prompt's window over the runtime, and the prompt page's bridge `veskSaveLogin`.
//
//   saveLoginBridge()                       -> the bridge: info(), save(username), cancel()
//   savePromptOpener({createWindow, createView, ownPages, isParent})
//     (request) -> PromptWindow             a hidden window centred over its parent; shown by show()
//
// The page may go nowhere but its own address and opens no windows, so a prompt that is
// scripted or clicked away from can never carry a login anywhere.

import type { AppWindow, BridgeSpec, IpcSender, Partition, ViewOptions, WebPreferences, WebView, WindowOptions } from '../runtime/index';
import { SAVE_LOGIN_CHANNEL, SAVE_LOGIN_PAGE, SAVE_PROMPT_WINDOW, type PromptRequest, type PromptWindow } from './save-login';

export function saveLoginBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  const C = ${JSON.stringify(SAVE_LOGIN_CHANNEL)};
  const bridge = Object.freeze({
    info: () => ipc.invoke(C, 'info'),
    save: (username) => ipc.invoke(C, 'save', typeof username === 'string' ? username : ''),
    cancel: () => ipc.invoke(C, 'cancel'),
  });
  Object.defineProperty(window, 'veskSaveLogin', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}

export interface PromptFactory {
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
}

export function savePromptOpener(factory: PromptFactory): (request: PromptRequest) => PromptWindow | null {
  return (request) => {
    const parent = request.parent as AppWindow | null;
    if (!parent || parent.destroyed) return null;
    const area = parent.bounds;
    const window = factory.createWindow({
      bounds: { x: Math.round(area.x + (area.width - request.width) / 2), y: Math.round(area.y + (area.height - request.height) / 3), width: request.width, height: request.height },
      title: SAVE_PROMPT_WINDOW.title,
      background: SAVE_PROMPT_WINDOW.background,
      show: false,
    });
    let view: WebView | null = null;
    let shown = false;
    const closedListeners: (() => void)[] = [];
    // Modal: while the prompt shows, its parent may not come in front of it; the focus goes back.
    const keepInFront = parent.on('focus', () => {
      if (shown && !window.destroyed) queueMicrotask(() => !window.destroyed && window.focus());
    });
    // A destroyed window keeps its views' pages alive; the prompt's page goes with its window.
    window.on('closed', () => {
      keepInFront();
      view?.page.close().catch(() => undefined);
      for (const listener of closedListeners.splice(0)) listener();
    });
    return {
      isSender: (sender: IpcSender) => !!view && sender.page === view.page && sender.isMainFrame && sender.frameUrl === SAVE_LOGIN_PAGE,
      async load() {
        view = await factory.createView({ partition: factory.ownPages, trusted: true, bridges: [saveLoginBridge()], preferences: request.securePreferences as WebPreferences, background: SAVE_PROMPT_WINDOW.background });
        if (window.destroyed) {
          await view.page.close();
          throw new Error('closed');
        }
        view.page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || url === SAVE_LOGIN_PAGE);
        view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
        window.content.addChild(view);
        view.setBounds({ x: 0, y: 0, width: request.width, height: request.height });
        await view.page.load(SAVE_LOGIN_PAGE);
      },
      show() {
        shown = true;
        window.show();
        window.focus();
        if (view) window.focusView(view);
      },
      destroy() {
        if (!window.destroyed) window.destroy();
      },
      destroyed: () => window.destroyed,
      onClosed(listener) {
        closedListeners.push(listener);
      },
    };
  };
}
