// What the docked players are doing, read from their pages without touching forms or page text:
// the playback reading of a media player (for the Now Playing toggle), and the sign-in probe of a
// player the board restored by itself ("Connected" or "Reconnect to your account").
//
//   MEDIA_STATUS_SCRIPT                       page script answering {playback, title, artist, muted}
//   normalizeMedia(value, {audible, muted, automatic, title}) -> PlayerState
//   playerStatus(deps) -> {playerState(tab), checkConnection(tab, provider)}

import { connectionProbe } from '../accounts/index';
import type { Page } from '../runtime/index';
import type { PageAudio } from './audio/page-audio';
import type { Connection, PlayerTab } from './types';

export const STATUS_DEADLINE_MS = 1200;
export const CHECK_AGAIN_MS = 3000;
export const CHECK_CONNECTED_MS = 15_000;
const TITLE_MAX = 160;
const ARTIST_MAX = 120;

export type Playback = 'playing' | 'paused' | 'idle' | 'unavailable';

export interface PlayerState {
  playback: Playback;
  automatic: boolean;
  muted: boolean;
  title: string;
  artist: string;
}

/** In the page's main world: the first playing and the first paused-part-way medium, and the media session's names. */
function mediaStatus(): unknown {
  const media = [...document.querySelectorAll('audio, video')].filter(
    (m): m is HTMLMediaElement => m instanceof HTMLMediaElement && !!(m.currentSrc || m.getAttribute('src') || m.querySelector('source[src]')),
  );
  const playing = media.find((m) => !m.paused && !m.ended);
  const paused = media.find((m) => m.paused && !m.ended && m.currentTime > 0);
  const meta = navigator.mediaSession?.metadata;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    playback: playing ? 'playing' : paused ? 'paused' : 'idle',
    title: text(meta?.title).slice(0, 160),
    artist: text(meta?.artist).slice(0, 120),
    muted: !!playing && (playing.muted || playing.volume === 0),
  };
}

// The compiler may wrap the function's inner names in its `__name` helper, which the page lacks.
export const MEDIA_STATUS_SCRIPT = `(() => { const __name = (f) => f; return (${mediaStatus.toString()})(); })()`;

const PLAYBACKS = new Set(['playing', 'paused', 'idle']);

/** The page answers from its main world, where it can say anything: only well-formed parts count. */
export function normalizeMedia(value: unknown, options: { audible?: boolean; muted?: boolean; automatic?: boolean; title?: unknown } = {}): PlayerState {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const playback: Playback = typeof v.playback === 'string' && PLAYBACKS.has(v.playback) ? (v.playback as Playback) : options.audible === true ? 'playing' : 'unavailable';
  const pageTitle = typeof options.title === 'string' ? options.title : '';
  return {
    playback,
    automatic: options.automatic === true && playback !== 'playing',
    muted: options.muted === true || v.muted === true,
    title: (typeof v.title === 'string' && v.title.trim() ? v.title : pageTitle).slice(0, TITLE_MAX),
    artist: typeof v.artist === 'string' ? v.artist.slice(0, ARTIST_MAX) : '',
  };
}

export interface PlayerStatusDeps {
  audio: PageAudio;
  /** The tab owns the audio focus and is paused for other sound. */
  pausedFor(id: string): boolean;
  /** The controller is open and not private. */
  open(): boolean;
  /** The tab is still this provider's live player. */
  current(tab: PlayerTab, provider: string): boolean;
  now?: () => number;
  deadlineMs?: number;
}

async function withDeadline<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function playerStatus(deps: PlayerStatusDeps) {
  const now = deps.now ?? Date.now;
  const deadline = deps.deadlineMs ?? STATUS_DEADLINE_MS;

  /** One player's reading; undefined when the page went away or changed meanwhile. */
  async function playerState(tab: PlayerTab): Promise<PlayerState | undefined> {
    const page: Page = tab.view.page;
    const url = page.url;
    const answer = await withDeadline(page.run(MEDIA_STATUS_SCRIPT).catch(() => undefined), deadline);
    if (!deps.open() || page.destroyed || page.url !== url) return undefined;
    return normalizeMedia(answer, { audible: deps.audio.audible(page), muted: deps.audio.muted(page), automatic: deps.pausedFor(tab.id), title: page.title });
  }

  async function checkConnection(tab: PlayerTab, provider: string): Promise<void> {
    const f = tab.features;
    const page = tab.view.page;
    const address = page.url;
    if (address !== f.connectionUrl) {
      f.connectionUrl = address;
      f.connection = 'unknown';
      f.nextCheck = 0;
    }
    if (f.checking === true || (typeof f.nextCheck === 'number' && f.nextCheck > now()) || page.loading || tab.host || tab.failure) return;
    const script = connectionProbe(provider, address);
    f.nextCheck = now() + (f.connection === 'connected' ? CHECK_CONNECTED_MS : CHECK_AGAIN_MS);
    if (!script) return;
    f.checking = true;
    try {
      const answer = await page.run(script);
      const kept = deps.open() && f.checkRestored === true && deps.current(tab, provider) && !page.destroyed && page.url === address && !tab.host;
      if (kept && (answer === 'connected' || answer === 'reconnect' || answer === 'unknown')) {
        f.connection = answer as Connection;
        // Signed in: the next look is the connected one's, 15 s on.
        if (answer === 'connected') f.nextCheck = now() + CHECK_CONNECTED_MS;
      }
    } catch {
      // The page went or refused: the connection stays as it was.
    } finally {
      f.checking = false;
    }
  }

  return { playerState, checkConnection };
}
