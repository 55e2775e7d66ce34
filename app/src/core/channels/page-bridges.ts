// The bridges of the main window's pages. Each is the source of a function that the runtime runs
// before the page's own scripts, handed the channel primitive; it places one frozen record on the
// page's global object. Kept as plain script text: it runs in the page, not here.

import { ACTIONS, CHANNELS } from '../../../ui/shared/commands';
import type { BridgeSpec } from '../../runtime/index';
import { BRIDGE_WORLD } from './browser-page-channel';

const C = JSON.stringify(CHANNELS);
const NETWORK_ACTION = JSON.stringify(ACTIONS.networkState);

/** `veskDesktop`, the chrome page's bridge. */
export function desktopBridge(options: { emptyHome: boolean; storage?: Record<string, string> }): BridgeSpec {
  return {
    world: 'main',
    sync: true,
    args: { emptyHome: options.emptyHome, storage: options.storage ?? {} },
    source: `(ipc, args) => {
  // Only the chrome page itself: frames inside it (a widget's market frame) get no bridge.
  if (window.top !== window) return;
  const C = ${C};
  // Our pages' partition forgets its storage at exit: the main process keeps a copy in the
  // profile, handed back before the page's first script and sent again after every change. A
  // reload within the run keeps what the partition holds, so the copy goes in only once.
  try {
    const saved = args && args.storage;
    if (saved && localStorage.length === 0 && !sessionStorage.getItem('vesk-page-storage-restored')) {
      for (const key of Object.keys(saved)) if (typeof saved[key] === 'string') localStorage.setItem(key, saved[key]);
    }
    sessionStorage.setItem('vesk-page-storage-restored', '1');
  } catch {}
  let storageReport = false;
  const reportStorage = () => {
    storageReport = false;
    try {
      const all = {};
      for (let i = 0; i < localStorage.length; i++) { const key = localStorage.key(i); all[key] = localStorage.getItem(key); }
      ipc.send(C.pageStorage, all);
    } catch {}
  };
  for (const name of ['setItem', 'removeItem', 'clear']) {
    const original = Storage.prototype[name];
    Object.defineProperty(Storage.prototype, name, {
      configurable: true,
      writable: true,
      value: function (...values) {
        const result = original.apply(this, values);
        // One report for a burst of changes in the same task.
        if (this === window.localStorage && !storageReport) { storageReport = true; queueMicrotask(reportStorage); }
        return result;
      },
    });
  }
  const subscribe = (channel) => (callback) => ipc.on(channel, (value) => callback(value));
  const relay = (channel, name, detail) => ipc.on(channel, (value) => {
    window.dispatchEvent(new CustomEvent(name, detail ? { detail: detail(value) } : undefined));
  });
  relay(C.sponsorChange, 'vesk-pebbin-sponsor-change');
  relay(C.widgetSession, 'vesk-widget-session');
  relay(C.youtubeSignin, 'vesk-youtube-signin', (value) => value === true);
  relay(C.widgetWake, 'vesk-widget-wake');
  const network = (online) => { ipc.invoke(C.command, ${NETWORK_ACTION}, online).catch(() => {}); };
  window.addEventListener('online', () => network(true));
  window.addEventListener('offline', () => network(false));
  const bridge = Object.freeze({
    emptyHome: !!(args && args.emptyHome),
    command: (action, payload) => ipc.invoke(C.command, action, payload === undefined ? null : payload),
    assistant: (action, payload) => ipc.invoke(C.assistant, action, payload === undefined ? null : payload),
    addressOptions: (model) => { ipc.send(C.addressOptions, model === undefined ? null : model); },
    onAddressChoice: (fn) => { ipc.on(C.addressChoice, (token, index) => fn(token, index)); },
    onState: subscribe(C.state),
    onAudioLevel: subscribe(C.audioLevel),
    onWidgetHover: subscribe(C.widgetHover),
    onAppearanceEdited: subscribe(C.appearanceEdited),
    onFocusAddress: (callback) => ipc.on(C.focusAddress, () => callback()),
    onFocusFind: (callback) => ipc.on(C.focusFind, () => callback()),
    onAssistantDue: subscribe(C.assistantDue),
  });
  Object.defineProperty(window, 'veskDesktop', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}

/**
 * `veskBrowserPage`, the bridge of the assistant side panel's platform page. The page is a web page
 * of the platform, so the bridge lives in an isolated world of its own: the page's scripts can
 * neither see nor forge it, and the main process answers only that world.
 */
export function browserPageBridge(): BridgeSpec {
  return {
    world: 'isolated',
    worldName: BRIDGE_WORLD,
    source: `(ipc) => {
  const C = ${C};
  const bridge = Object.freeze({
    welcomeSponsor: () => ipc.invoke(C.welcomeSponsor),
    onSponsorChange: (callback) => { ipc.on(C.panelSponsorChange, () => callback()); },
    read: () => ipc.invoke(C.pageContext),
    close: () => ipc.invoke(C.pageClose),
  });
  Object.defineProperty(window, 'veskBrowserPage', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}

/**
 * The sponsor card's script in the side panel's page, in the bridge's own world so that it finds
 * `veskBrowserPage` there; the page's scripts never see either. Its style sheet goes in separately.
 */
export function sponsorCardBridge(script: string): BridgeSpec {
  return { world: 'isolated', worldName: BRIDGE_WORLD, source: `() => {\n${script}\n}` };
}
