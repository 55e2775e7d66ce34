// The media part of the web-page bridge, and the main process's side of its five signals.
//
// In the page: an isolated-world script tells when the top document's media becomes audible or
// silent, relays the capture state, reports the minimum viewport of docked mail and player sites
// and Google's refusal to sign in inside the browser; two main-world hooks record the page's
// previous/next track handlers and watch its live capture tracks. The hooks get no channel: only
// a boolean crosses to the isolated world, as a window message, and only the isolated world's
// messages are believed here.
//
//   installMediaSignals, MEDIA_HOOKS  -> the script pieces: the isolated world's part (ipc, args) and
//                                        the main world's hooks, for the one web-page bridge
//   mediaSignalArgs()                 -> the isolated part's arguments
//   mediaPageParts()                  -> both as the media part of the web-page bridge
//   mediaSignalsBridges()             -> both as bridge specs of their own, in the bridge's world
//   widgetMinimum(stored, reported)   -> the grown minimum viewport, capped at 1440 x 900
//   mediaSignalHandlers(deps)         -> {register(ipc)}: routes the five channels to the dock

import { randomBytes } from 'node:crypto';
import type { BridgeSpec, IpcSender, WindowOpenDecision, WindowOpenRequest } from '../runtime/index';
import { WEB_PAGE_WORLD, type WebPagePart } from '../core/index';
import { CHANNELS } from '../../ui/shared/commands';
import { OUTSIDE_HOSTS, SERVICE_HOSTS, isGoogleAccountPage } from '../../ui/shared/outside-hosts';
import { spotifyKeeperPart } from './spotify/keeper';
import type { HandoffDeps } from './spotify/handoff';

/** The isolated part runs inside the web-page bridge, so its messages come from the bridge's world. */
export const MEDIA_WORLD = WEB_PAGE_WORLD;
export const MAX_MINIMUM = Object.freeze({ width: 1440, height: 900 });
const MINIMUM_PROVIDERS = new Set(['spotify', 'outlook', 'gmail']);
/** The Gmail app, the three Outlook mail hosts (personal, work, Microsoft 365) and the player. */
export const MINIMUM_HOSTS: readonly string[] = Object.freeze([...SERVICE_HOSTS.gmail, ...SERVICE_HOSTS.outlook.slice(0, 3), ...SERVICE_HOSTS.spotify]);
const REJECTION_HELP = `${OUTSIDE_HOSTS.googleSupportOrigin}/accounts/answer/7675428`;

export const GOOGLE_DECLINED = 'Google declined sign-in in this browser view.';
export const RETURN_FAILED = 'Could not return to the widget. Open Vesk Home to continue.';
export const SPOTIFY_REFUSAL = Object.freeze({
  title: 'Spotify sign-in',
  message: 'Google declined sign-in in this widget.',
  detail: 'Choose email on Spotify’s sign-in page. If you originally used Google, Spotify can send a password reset to that same email.',
  buttons: Object.freeze(['Spotify sign-in options', 'Stay here']),
});

const SIGNALS = {
  started: CHANNELS.mediaStarted,
  ended: CHANNELS.mediaEnded,
  capture: CHANNELS.captureActive,
  minimum: CHANNELS.widgetMinimum,
  rejected: CHANNELS.googleBrowserRejected,
};

/**
 * Known to the main process and the hooks alone. The hooks keep what they record in their own
 * closure, and hand it only to a caller that names this key (our Now Playing script): no global
 * of ours tells a page they are there.
 */
export const MEDIA_HOOK_KEY = randomBytes(16).toString('hex');

/** The main-world hooks: the page's track handlers, and its live capture tracks as one boolean. */
export const MEDIA_HOOKS = `() => {
  if (window.top !== window) return;
  const key = ${JSON.stringify(MEDIA_HOOK_KEY)};
  let kept = null;
  try {
    const session = navigator.mediaSession;
    if (session) {
      // Hooks of an earlier run in this window answer the key; Chromium's own refuses it.
      try { kept = session.setActionHandler(key); } catch {}
      if (!kept || typeof kept !== 'object' || !(kept.handlers instanceof Map)) {
        const state = { handlers: new Map(), capture: false };
        kept = state;
        const previous = session.setActionHandler;
        session.setActionHandler = function (action, handler) {
          if (action === key) return state;
          const result = previous.call(this, action, handler);
          if (action === 'previoustrack' || action === 'nexttrack') {
            if (typeof handler === 'function') state.handlers.set(action, handler);
            else state.handlers.delete(action);
          }
          return result;
        };
      }
    }
  } catch {}
  try {
    const devices = navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function' || (kept && kept.capture)) return;
    if (kept) kept.capture = true;
    const tracks = new Set();
    let reported = false;
    const post = window.postMessage.bind(window);
    const report = () => {
      for (const track of [...tracks]) if (track.readyState === 'ended') tracks.delete(track);
      const active = tracks.size > 0;
      if (active === reported) return;
      reported = active;
      try { post({ type: 'vesk-capture-active', active }, location.origin); } catch {}
    };
    // A page that stops its own tracks gets no "ended" event: the stop itself reports, so
    // nothing polls while no capture runs.
    const Track = window.MediaStreamTrack;
    const stop = Track && Track.prototype.stop;
    if (typeof stop === 'function') {
      Track.prototype.stop = function () {
        const result = stop.call(this);
        if (tracks.has(this)) report();
        return result;
      };
    }
    const previous = devices.getUserMedia;
    devices.getUserMedia = function (...args) {
      return previous.apply(this, args).then((stream) => {
        for (const track of stream.getTracks()) {
          tracks.add(track);
          track.addEventListener('ended', report, { once: true });
        }
        report();
        return stream;
      });
    };
  } catch {}
}`;

/** The isolated-world part: what reaches the main process. */
export const installMediaSignals = `(ipc, args) => {
  if (window.top !== window) return;
  const C = args.channels;
  if (location.origin === args.googleOrigin) {
    document.addEventListener('DOMContentLoaded', () => {
      let reported = false;
      let pending = null;
      const rejecting = () => {
        const text = (document.body && document.body.innerText || '').toLowerCase();
        if (text.includes('this browser or app may not be secure')) return true;
        if (!/\\/signin\\/rejected\\/?$/.test(location.pathname)) return false;
        return [...document.querySelectorAll('a[href]')].some((a) => a.href.startsWith(args.help));
      };
      const check = () => {
        pending = null;
        if (reported || document.hidden || !rejecting()) return;
        reported = true;
        observer.disconnect();
        ipc.send(C.rejected);
      };
      const later = () => { if (!reported && pending === null) pending = setTimeout(check, 100); };
      const observer = new MutationObserver(later);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      document.addEventListener('visibilitychange', later);
      window.addEventListener('focus', later);
      later();
    }, { once: true });
  }
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (event.source !== window || event.origin !== location.origin) return;
    if (!data || typeof data !== 'object' || data.type !== 'vesk-capture-active' || typeof data.active !== 'boolean') return;
    ipc.send(C.capture, data.active === true);
  });
  const media = (node) => node instanceof HTMLMediaElement;
  const audible = (node) => !node.paused && !node.ended && !node.muted && node.volume > 0;
  const audibleMedia = (event) => {
    const target = event.target;
    if (!media(target)) return;
    if (!audible(target)) return ipc.send(C.ended);
    // The newest audible player of a page wins (a feed of videos, for example).
    for (const other of document.querySelectorAll('audio, video')) {
      if (other !== target && !other.paused && !other.muted && other.volume > 0) other.pause();
    }
    ipc.send(C.started);
  };
  for (const name of ['playing', 'volumechange', 'pause', 'ended']) document.addEventListener(name, audibleMedia, true);
  if (args.minimumHosts.includes(location.hostname)) {
    document.addEventListener('DOMContentLoaded', () => {
      let last = '';
      let timer = null;
      const pixels = (value) => (typeof value === 'string' && value.endsWith('px') ? parseFloat(value) || 0 : 0);
      const measure = () => {
        timer = null;
        const shell = document.querySelector('[role="application"]') || document.body;
        if (!shell) return;
        const style = getComputedStyle(shell);
        const root = document.documentElement;
        const overflow = root.scrollWidth - root.clientWidth > 4 ? root.scrollWidth : 0;
        const width = Math.max(pixels(style.minWidth), overflow);
        const height = pixels(style.minHeight);
        const key = Math.round(width) + '/' + Math.round(height);
        if (key === last) return;
        last = key;
        ipc.send(C.minimum, { width, height });
      };
      const later = () => { if (timer !== null) clearTimeout(timer); timer = setTimeout(measure, 180); };
      new ResizeObserver(later).observe(document.documentElement);
      window.addEventListener('load', later, { once: true });
      later();
    }, { once: true });
  }
}`;

export function mediaSignalArgs() {
  return { channels: SIGNALS, googleOrigin: OUTSIDE_HOSTS.googleAccountOrigin, help: REJECTION_HELP, minimumHosts: MINIMUM_HOSTS };
}

export function mediaPageParts(): WebPagePart[] {
  return [{ name: 'media signals', source: `(ipc) => (${installMediaSignals})(ipc, ${JSON.stringify(mediaSignalArgs())})`, main: MEDIA_HOOKS }, spotifyKeeperPart()];
}

export function mediaSignalsBridges(): BridgeSpec[] {
  return [
    { world: 'main', channel: false, source: MEDIA_HOOKS },
    { world: 'isolated', worldName: MEDIA_WORLD, source: installMediaSignals, args: mediaSignalArgs() },
  ];
}

export interface Size {
  width: number;
  height: number;
}

/** The stored minimum grown by a report (rounded, capped); null for a malformed report. */
export function widgetMinimum(stored: Size | null | undefined, reported: unknown): Size | null {
  const r = reported as Partial<Size> | null;
  if (!r || typeof r !== 'object' || typeof r.width !== 'number' || typeof r.height !== 'number' || !Number.isFinite(r.width) || !Number.isFinite(r.height)) return null;
  const before = { width: stored?.width ?? 0, height: stored?.height ?? 0 };
  return {
    width: Math.max(before.width, Math.min(MAX_MINIMUM.width, Math.round(r.width))),
    height: Math.max(before.height, Math.min(MAX_MINIMUM.height, Math.round(r.height))),
  };
}

/** The fields of a tab record the handlers read and write. */
export interface SignalTab {
  readonly id: string;
  readonly private: boolean;
  readonly musicDock: boolean;
  readonly widgetProvider: string | null;
  readonly openerId: string | null;
  readonly host: unknown | null;
  captureActive: boolean;
  features: Record<string, unknown>;
  readonly view: { readonly page: { readonly url: string; readonly partitionName: string } };
}

export interface SignalDock {
  userGesture?(id: string): unknown;
  started(id: string): unknown;
  ended(id: string): unknown;
  update(): unknown;
  dock(): unknown;
}

export interface MediaSignalDeps {
  /** The tab whose page sent the message, or null. */
  tabOf(sender: IpcSender): SignalTab | null;
  tab(id: string): SignalTab | null;
  dock(): SignalDock | null;
  /** The sending document holds a granted camera or microphone permission. */
  captureGranted(tab: SignalTab): boolean;
  /** The core's page-gesture test: a visible regular tab the person can be acting in. */
  gestureTab(tab: SignalTab, sender: IpcSender): boolean;
  /** Regular mode, no privacy switch under way; with the widget-account generation. */
  regular(): { ok: boolean; generation: number };
  notice(text: string): void;
  /** Shows the information dialog; resolves with the index of the button pressed. */
  ask(tab: SignalTab, question: typeof SPOTIFY_REFUSAL): Promise<number>;
  /** Closes a separate popup; false when its page refuses to close. */
  closeTab(id: string): Promise<boolean>;
  navigate(tab: SignalTab, url: string): Promise<void>;
  /** Where the Spotify widget signs in. */
  spotifySignIn: string;
  publish(): void;
  /** The Spotify keeper's hand-off: new tabs, the desktop menu and a docked player's own tab. */
  spotify?: Pick<HandoffDeps, 'openTab' | 'showMenu' | 'openWidgetInTab'>;
}

type Listen = (channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void) => () => void;

type ListenSync = (channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown) => () => void;

export interface MediaSignals {
  register(listen: Listen, listenSync?: ListenSync): Array<() => void>;
  /** Consulted before the ordinary new-window rules; null leaves the request to them. */
  windowOpen?(tab: SignalTab, request: WindowOpenRequest): WindowOpenDecision | null;
}

export function mediaSignalHandlers(deps: MediaSignalDeps): MediaSignals {
  /** The tab of a message from its bridge's isolated world in the tab's main frame; never a private tab. */
  const from = (sender: IpcSender): SignalTab | null => {
    if (!sender.isMainFrame || sender.world !== 'isolated' || sender.worldName !== MEDIA_WORLD) return null;
    const tab = deps.tabOf(sender);
    return tab && !tab.private ? tab : null;
  };

  const rejected = async (sender: IpcSender): Promise<void> => {
    const tab = from(sender);
    if (!tab || !deps.gestureTab(tab, sender) || !isGoogleAccountPage(tab.view.page.url)) return;
    const widget = tab.widgetProvider ? tab : tab.openerId ? deps.tab(tab.openerId) : null;
    if (!widget || widget.view.page.partitionName !== tab.view.page.partitionName) return;
    if (widget.widgetProvider === 'youtube' || widget.widgetProvider === 'gmail') return deps.notice(GOOGLE_DECLINED);
    if (widget.widgetProvider !== 'spotify') return;
    const before = { mode: deps.regular(), url: tab.view.page.url };
    const choice = await deps.ask(tab, SPOTIFY_REFUSAL);
    const now = deps.regular();
    const unchanged = () => now.ok && now.generation === before.mode.generation && deps.tab(tab.id) === tab && deps.tab(widget.id) === widget
      && tab.view.page.url === before.url && deps.gestureTab(tab, sender);
    if (choice !== 0 || !unchanged()) return;
    try {
      if (tab !== widget && !(await deps.closeTab(tab.id))) return;
      await deps.navigate(widget, deps.spotifySignIn);
    } catch {
      deps.notice(RETURN_FAILED);
    }
  };

  return {
    register(listen: Listen): Array<() => void> {
      return [
        listen(SIGNALS.started, (sender) => {
          const tab = from(sender);
          if (tab) void Promise.resolve(deps.dock()?.started(tab.id)).catch(() => undefined);
        }),
        listen(SIGNALS.ended, (sender) => {
          const tab = from(sender);
          if (tab) deps.dock()?.ended(tab.id);
        }),
        listen(SIGNALS.capture, (sender, active) => {
          const tab = from(sender);
          if (!tab || typeof active !== 'boolean') return;
          // A page can post the message itself: a claim of capture needs a real grant.
          if (active && !deps.captureGranted(tab)) return;
          tab.captureActive = active;
          deps.dock()?.update();
        }),
        listen(SIGNALS.minimum, (sender, size) => {
          const tab = from(sender);
          if (!tab || !tab.musicDock || !MINIMUM_PROVIDERS.has(tab.widgetProvider ?? '')) return;
          const stored = tab.features.widgetMinimum as Size | undefined;
          const next = widgetMinimum(stored, size);
          if (!next || (stored && next.width === stored.width && next.height === stored.height)) return;
          if (!stored && next.width === 0 && next.height === 0) return;
          tab.features.widgetMinimum = next;
          deps.dock()?.dock();
        }),
        listen(SIGNALS.rejected, (sender) => void rejected(sender).catch(() => deps.notice(RETURN_FAILED))),
      ];
    },
  };
}
