// The picker's child view over the runtime, and the picker page's frozen bridge `veskLoginPicker`.
//
//   loginPickerBridge()                               -> choose(id), openImport(), close(), onOptions(cb)
//   pickerViewOver({window, createView, ownPages})    -> the PickerView a controller asks for
//
// The view is hidden at first, may go nowhere but its page and opens no windows.

import type { AppWindow, BridgeSpec, IpcSender, Partition, ViewOptions, WebPreferences, WebView } from '../../runtime/index';
import { LOGIN_OPTIONS_CHANNEL, LOGIN_PICKER_CHANNEL, LOGINS_PAGE, type LoginOptions, type PickerView } from '../login-picker';

export function loginPickerBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  const C = ${JSON.stringify({ picker: LOGIN_PICKER_CHANNEL, options: LOGIN_OPTIONS_CHANNEL })};
  const bridge = Object.freeze({
    choose: (id) => ipc.invoke(C.picker, 'choose', String(id)),
    openImport: () => ipc.invoke(C.picker, 'import'),
    close: () => ipc.invoke(C.picker, 'close'),
    onOptions: (callback) => { ipc.on(C.options, (options) => callback(options)); },
  });
  Object.defineProperty(window, 'veskLoginPicker', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}

export interface PickerViewFactory {
  window: AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
}

/** A picker view whose page id is known at once, so the channel can find its controller. */
export function pickerViewOver(factory: PickerViewFactory): (securePreferences: unknown) => PickerView {
  let counter = 0;
  return (securePreferences) => {
    const pageId = `login-picker-${factory.window.id}-${++counter}`;
    let view: WebView | null = null;
    let closed = false;
    const loaded = (async () => {
      const made = await factory.createView({ partition: factory.ownPages, trusted: true, bridges: [loginPickerBridge()], preferences: securePreferences as WebPreferences, background: '#00000000' });
      made.page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || url === LOGINS_PAGE);
      made.page.setWindowOpenHandler(() => ({ action: 'deny' }));
      made.setVisible(false);
      factory.window.content.addChild(made);
      view = made;
      if (closed) return void made.page.close();
      await made.page.load(LOGINS_PAGE);
    })();
    return {
      pageId,
      loaded,
      isSender: (sender: IpcSender) => !!view && sender.page === view.page && sender.isMainFrame && sender.frameUrl === LOGINS_PAGE,
      raise: () => {
        if (view) factory.window.content.addChild(view);
      },
      setBounds: (rect) => view?.setBounds(rect),
      show: () => view?.setVisible(true),
      hide: () => view?.setVisible(false),
      focus: () => {
        if (view) factory.window.focusView(view);
      },
      send: (options: LoginOptions) => view?.page.push(LOGIN_OPTIONS_CHANNEL, options),
      close: () => {
        closed = true;
        view?.page.close().catch(() => undefined);
      },
    };
  };
}
