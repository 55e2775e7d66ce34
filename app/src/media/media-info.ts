// The Now Playing inspection script: run in one frame's main world, it finds the frame's playing
// (or last played) media element, describes it as a NowPlayingItem and, with an action, drives it
// first. The rules it needs are plain functions here, handed to the script as source text, so the
// tests run them without a browser.
//
//   mediaInfoScript(request)     -> script text for a frame (the page-world id map survives calls)
//   seekTarget(position, ranges, step) -> where rewind (step < 0) or forward lands, or null
//   sourceTitle(src)             -> the file name of a media address as a title, or ''
//   chooseItem(items, selected)  -> the index of the item to show, or -1

import { MEDIA_HOOK_KEY } from './page-signals';
import { spotifyTransport } from './spotify/transport';

export interface NowPlayingItem {
  id: string;
  title: string;
  video: boolean;
  pipAvailable: boolean;
  fullAvailable: boolean;
  pip: boolean;
  full: boolean;
  playing: boolean;
  elapsed: number;
  duration: number | null;
  live: boolean;
  seek: boolean;
  previous: boolean;
  next: boolean;
}

export const MEDIA_ACTIONS = ['previous', 'rewind', 'toggle', 'forward', 'next', 'mini', 'full'] as const;
export type MediaAction = (typeof MEDIA_ACTIONS)[number];

export interface MediaRequest {
  audible?: boolean;
  id?: string;
  action?: MediaAction;
}

export const MAX_TITLE = 180;
export const SEEK_STEP = 10;

/** Ranges as [start, end] pairs in order. */
export function seekTarget(position: number, ranges: readonly (readonly [number, number])[], step: number): number | null {
  if (!ranges.length) return null;
  const target = position + step;
  for (const [start, end] of ranges) if (target >= start && target <= end) return target;
  if (step > 0) {
    const after = ranges.find(([start]) => start > target);
    return after ? after[0] : ranges[ranges.length - 1]![1];
  }
  let before: number | null = null;
  for (const [, end] of ranges) if (end < target) before = end;
  return before ?? ranges[0]![0];
}

export function sourceTitle(src: string): string {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const last = url.pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    return '';
  }
  return /\.(mp3|mp4|ogg|wav|aac|m4a|m4v|webm|mov)$/i.test(name) ? name : '';
}

/** Items in frame order (null for a frame without one); the main frame's is first. */
export function chooseItem(items: readonly ({ id?: unknown; playing?: unknown } | null)[], selected: string | null, mainIndex = 0): number {
  const main = items[mainIndex];
  if (main && typeof main.id === 'string' && main.id.startsWith('spotify:')) return mainIndex;
  const playing = items.findIndex((item) => !!item && item.playing === true);
  if (playing >= 0) return playing;
  if (selected !== null) {
    const same = items.findIndex((item) => !!item && item.id === selected);
    if (same >= 0) return same;
  }
  return items.findIndex((item) => !!item);
}

/** The embedded player page's item: its transport is one play-pause button. */
export type EmbedItem = Pick<NowPlayingItem, 'id' | 'title' | 'playing' | 'video' | 'seek' | 'previous' | 'next'>;

export const SPOTIFY_ORIGIN = 'https://open.spotify.com';

interface Rules {
  seekTarget: typeof seekTarget;
  sourceTitle: typeof sourceTitle;
  maxTitle: number;
  step: number;
  spotifyOrigin: string;
  hookKey: string;
}

/** Runs inside the frame. Everything it uses comes from its arguments or the page. */
async function mediaInfo(request: MediaRequest, spotify: typeof spotifyTransport | null, rules: Rules): Promise<NowPlayingItem | EmbedItem | null> {
  // The Spotify player keeper's bar (or its embed) is the source of a web player page.
  const bar = spotify && location.origin === rules.spotifyOrigin ? spotify({ id: request.id, action: request.action }, rules.spotifyOrigin) : null;
  if (bar) return bar as EmbedItem;
  const w = window as unknown as Record<string, unknown>;
  const doc = document as Document & { pictureInPictureEnabled?: boolean; pictureInPictureElement?: Element | null };
  const action = request.action;

  if (!(w.__veskTransportIds instanceof WeakMap)) {
    Object.defineProperty(window, '__veskTransportIds', { value: new WeakMap(), enumerable: false, configurable: false, writable: false });
  }
  const ids = w.__veskTransportIds as WeakMap<HTMLMediaElement, string>;

  const candidates = [...document.querySelectorAll<HTMLMediaElement>('audio, video')].filter((m) => m.readyState > 0 && !m.ended);
  const audible = candidates.find((m) => !m.paused && !m.muted && m.volume > 0);
  const element = audible ?? candidates.find((m) => m.currentTime > 0);
  if (!element) {
    // The embedded player page plays in a frame of its own: only its button and title are there.
    if (location.origin !== rules.spotifyOrigin || !location.pathname.startsWith('/embed/')) return null;
    const button = document.querySelector<HTMLButtonElement>('[data-testid="play-pause-button"]');
    const entity = (document.querySelector('[data-testid="entity-title"]')?.textContent ?? '').trim();
    if (!button || !entity || button.disabled) return null;
    const embedId = `spotify:${location.pathname}:${entity}`;
    if (action && (action !== 'toggle' || request.id !== embedId)) return null;
    if (action === 'toggle') button.click();
    const label = button.getAttribute('aria-label') ?? '';
    return { id: embedId, title: entity, playing: label === 'Pause' || (label !== 'Play' && request.audible === true), video: false, seek: false, previous: false, next: false };
  }

  let id = ids.get(element);
  if (!id) {
    id = crypto.randomUUID();
    ids.set(element, id);
  }
  if (action && request.id !== id) return null;

  const playerClasses = ['video-js', 'jwplayer', 'html5-video-player', 'mejs__container'];
  let container: Element | null = null;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (playerClasses.some((c) => node!.classList.contains(c)) || node.getAttribute('data-testid') === 'player') {
      container = node;
      break;
    }
  }
  if (/(^|\.)spotify\.com$|(^|\.)pandora\.com$/.test(location.hostname)) container = document.documentElement;

  const rendered = (b: HTMLButtonElement) => b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden';
  const trackButton = (cls: string, testId: string, labels: string[]): HTMLButtonElement | null => {
    if (!container) return null;
    const found = [...container.querySelectorAll('button')].find((b) => {
      const label = (b.getAttribute('aria-label') ?? b.title ?? '').trim().toLowerCase();
      return b.classList.contains(cls) || b.getAttribute('data-testid') === testId || labels.includes(label);
    });
    if (!found || found.disabled || found.getAttribute('aria-disabled') === 'true' || !rendered(found)) return null;
    return found;
  };
  // The track handlers the main-world hooks recorded, handed over only for their key.
  const handlers = ((): Map<string, (details: { action: string }) => void> | null => {
    try {
      const kept = (navigator.mediaSession?.setActionHandler as unknown as (key: string) => unknown)?.call(navigator.mediaSession, rules.hookKey) as { handlers?: unknown } | undefined;
      return kept && kept.handlers instanceof Map ? (kept.handlers as Map<string, (details: { action: string }) => void>) : null;
    } catch {
      return null;
    }
  })();
  const track = (direction: 'previous' | 'next') => {
    const name = direction === 'next' ? 'nexttrack' : 'previoustrack';
    const button =
      direction === 'next'
        ? trackButton('ytp-next-button', 'control-button-skip-forward', ['next track', 'next video', 'next'])
        : trackButton('ytp-prev-button', 'control-button-skip-back', ['previous track', 'previous video', 'previous']);
    return { handler: handlers?.get(name) ?? null, button, name };
  };

  const ranges = (): [number, number][] => {
    const list: [number, number][] = [];
    for (let i = 0; i < element.seekable.length; i++) list.push([element.seekable.start(i), element.seekable.end(i)]);
    return list;
  };
  const video = element instanceof HTMLVideoElement && element.videoWidth > 0;
  const pipAllowed = video && doc.pictureInPictureEnabled === true && !element.hasAttribute('disablepictureinpicture');

  if (action === 'toggle') {
    if (element.paused) {
      try {
        await element.play();
      } catch {
        return null;
      }
    } else element.pause();
  } else if (action === 'rewind' || action === 'forward') {
    const to = rules.seekTarget(element.currentTime, ranges(), action === 'forward' ? rules.step : -rules.step);
    if (to === null) return null;
    element.currentTime = to;
  } else if (action === 'previous' || action === 'next') {
    const t = track(action);
    if (t.handler) t.handler({ action: t.name });
    else if (t.button) t.button.click();
    else return null;
  } else if (action === 'mini') {
    try {
      if (doc.pictureInPictureElement === element) await (document as unknown as { exitPictureInPicture(): Promise<void> }).exitPictureInPicture();
      else if (pipAllowed) await (element as HTMLVideoElement & { requestPictureInPicture(): Promise<unknown> }).requestPictureInPicture();
      else return null;
    } catch {
      return null;
    }
  } else if (action === 'full') {
    try {
      if (document.fullscreenElement === element) await document.exitFullscreen();
      else if (document.fullscreenEnabled) await element.requestFullscreen();
      else return null;
    } catch {
      return null;
    }
  }

  const sessionTitle = (navigator.mediaSession?.metadata?.title ?? '').trim();
  const title =
    [sessionTitle, element.title.trim(), (element.getAttribute('aria-label') ?? '').trim(), rules.sourceTitle(element.currentSrc), document.title.trim()].find((t) => t) ?? 'Media';
  const duration = element.duration;
  const previous = track('previous');
  const next = track('next');
  return {
    id,
    title: title.slice(0, rules.maxTitle),
    video,
    pipAvailable: pipAllowed,
    fullAvailable: !video || document.fullscreenEnabled,
    pip: doc.pictureInPictureElement === element,
    full: document.fullscreenElement === element,
    playing: !element.paused && !element.ended,
    elapsed: element.currentTime,
    duration: Number.isFinite(duration) ? duration : null,
    live: duration === Infinity,
    seek: element.seekable.length > 0,
    previous: !!previous.handler || !!previous.button,
    next: !!next.handler || !!next.button,
  };
}

export function mediaInfoScript(request: MediaRequest): string {
  const rules = `{ seekTarget: ${seekTarget.toString()}, sourceTitle: ${sourceTitle.toString()}, maxTitle: ${MAX_TITLE}, step: ${SEEK_STEP}, spotifyOrigin: ${JSON.stringify(SPOTIFY_ORIGIN)}, hookKey: ${JSON.stringify(MEDIA_HOOK_KEY)} }`;
  // The TypeScript loader may wrap inner functions in a naming helper the page lacks.
  return `(() => { const __name = (f) => f; return (${mediaInfo.toString()})(${JSON.stringify(request)}, ${spotifyTransport.toString()}, ${rules}); })()`;
}

/** A reply of the script as the main process trusts it: every field checked. */
export function readItem(value: unknown): NowPlayingItem | EmbedItem | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const bool = (k: string) => typeof v[k] === 'boolean';
  const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
  if (typeof v.id !== 'string' || !v.id || v.id.length > 400 || typeof v.title !== 'string') return null;
  // The player keeper's bar: a track's place where the bar shows one.
  if (v.id.startsWith('spotify:') && v.elapsed !== undefined && v.pipAvailable === undefined) {
    if (!['playing', 'seek', 'previous', 'next'].every(bool) || !(v.elapsed === null || num(v.elapsed)) || !(v.duration === null || num(v.duration))) return null;
    const place = v.elapsed === null ? {} : { elapsed: v.elapsed as number, duration: v.duration as number | null };
    return { id: v.id, title: v.title.slice(0, MAX_TITLE), playing: v.playing as boolean, video: false, seek: v.seek as boolean, previous: v.previous as boolean, next: v.next as boolean, ...place } as EmbedItem;
  }
  // The embedded player page's title is its entity title, whole.
  if (v.id.startsWith('spotify:') && v.elapsed === undefined) {
    if (!['playing', 'video', 'seek', 'previous', 'next'].every(bool)) return null;
    return { id: v.id, title: v.title.slice(0, 2000), playing: v.playing as boolean, video: false, seek: false, previous: false, next: false };
  }
  if (!['video', 'pipAvailable', 'fullAvailable', 'pip', 'full', 'playing', 'live', 'seek', 'previous', 'next'].every(bool)) return null;
  if (!num(v.elapsed) || !(v.duration === null || num(v.duration))) return null;
  return {
    id: v.id,
    title: v.title.slice(0, MAX_TITLE),
    video: v.video as boolean,
    pipAvailable: v.pipAvailable as boolean,
    fullAvailable: v.fullAvailable as boolean,
    pip: v.pip as boolean,
    full: v.full as boolean,
    playing: v.playing as boolean,
    elapsed: v.elapsed as number,
    duration: v.duration as number | null,
    live: v.live as boolean,
    seek: v.seek as boolean,
    previous: v.previous as boolean,
    next: v.next as boolean,
  };
}
