// The playback tools' script inside the page, in isolated world 1022: it chooses one audio or
// video element, describes it, and seeks, changes its speed or its caption track. Ids live in a
// weak map of this world, so the page's own scripts never see them and they last while the page
// keeps the element.
//
//   mediaControlsScript(request) -> script text answering PlaybackToolsState or {error}

export const PLAYBACK_WORLD = 1022;

export interface PlaybackTrack {
  id: string;
  label: string;
  shown: boolean;
}

export type PlaybackToolsState =
  | { available: false }
  | { available: true; id: string; current: number; duration: number | null; canSeek: boolean; speed: number; tracks: PlaybackTrack[]; providerCC: boolean | null };

export interface MediaControlsRequest {
  action: 'inspect' | 'seek' | 'speed' | 'captions';
  id: string | null;
  value: string | number | null;
  x: number | null;
  y: number | null;
}

export const NO_SEEKING = 'This player does not offer seeking here.';
export const NO_PROVIDER_CAPTIONS = 'The provider caption control is unavailable.';
export const TRACK_CHANGED = 'This caption track changed. Refresh the controls.';

/**
 * Where a 10-second step lands among the seekable ranges: inside a range it stays; forward it
 * goes to the next range's start, else the last range's end; backward to the end of the last
 * range before it, else the first range's start.
 */
export function seekTarget(position: number, step: number, ranges: readonly [number, number][]): number {
  const target = position + step;
  if (ranges.some(([start, end]) => start <= target && target <= end)) return target;
  if (step > 0) return ranges.find(([start]) => start > target)?.[0] ?? ranges[ranges.length - 1]![1];
  const before = ranges.filter(([, end]) => end < target);
  return before.length ? before[before.length - 1]![1] : ranges[0]![0];
}

const YOUTUBE_HOSTS = ['www.youtube.com', 'youtube.com', 'm.youtube.com', 'music.youtube.com'];

function mediaControls(request: MediaControlsRequest, seek: typeof seekTarget, errors: { seeking: string; provider: string; track: string }, youtubeHosts: string[]): unknown {
  const world = globalThis as unknown as { __veskPlaybackToolIds?: WeakMap<object, string> };
  const ids = world.__veskPlaybackToolIds ?? (world.__veskPlaybackToolIds = new WeakMap());
  const uuid = () => {
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6]! & 15) | 64;
    b[8] = (b[8]! & 63) | 128;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  };
  const idOf = (o: object) => {
    let id = ids.get(o);
    if (!id) ids.set(o, (id = uuid()));
    return id;
  };

  const candidates = [...document.querySelectorAll<HTMLMediaElement>('audio, video')].filter((m) => m.readyState > 0).slice(0, 48);
  let element: HTMLMediaElement | null = null;
  if (request.id) element = candidates.find((m) => ids.get(m) === request.id) ?? null;
  else if (request.x !== null && request.y !== null) {
    const top = document.elementFromPoint(request.x, request.y);
    element = candidates.find((m) => m === top) ?? null;
  } else element = candidates.find((m) => !m.paused && !m.ended) ?? candidates.find((m) => !m.ended) ?? candidates[0] ?? null;
  if (!element) return { available: false };
  const media = element;

  const tracks = [...media.textTracks].filter((t) => t.kind === 'captions' || t.kind === 'subtitles').slice(0, 32);
  let provider: HTMLElement | null = null;
  if (youtubeHosts.includes(location.hostname)) {
    const button = media.closest('.html5-video-player')?.querySelector<HTMLElement>('.ytp-subtitles-button') ?? null;
    const pressed = button?.getAttribute('aria-pressed');
    if (button && !(button as HTMLButtonElement).disabled && button.getClientRects().length > 0 && (pressed === 'true' || pressed === 'false')) provider = button;
  }
  const ranges: [number, number][] = [];
  for (let i = 0; i < media.seekable.length; i++) ranges.push([media.seekable.start(i), media.seekable.end(i)]);

  if (request.action === 'speed') media.playbackRate = request.value as number;
  else if (request.action === 'seek') {
    if (!ranges.length) return { error: errors.seeking };
    media.currentTime = seek(media.currentTime, request.value as number, ranges);
  } else if (request.action === 'captions') {
    if (request.value === 'provider') {
      if (!provider) return { error: errors.provider };
      provider.click();
    } else {
      const chosen = tracks.find((t) => ids.get(t) === request.value) ?? null;
      if (!chosen && request.value !== 'off') return { error: errors.track };
      for (const t of tracks) t.mode = t === chosen ? 'showing' : 'disabled';
    }
  }

  return {
    available: true,
    id: idOf(media),
    current: media.currentTime,
    duration: Number.isFinite(media.duration) ? media.duration : null,
    canSeek: ranges.length > 0,
    speed: media.playbackRate,
    tracks: tracks.map((t, i) => ({ id: idOf(t), label: (t.label || t.language || `Track ${i + 1}`).slice(0, 80), shown: t.mode === 'showing' })),
    providerCC: provider ? provider.getAttribute('aria-pressed') === 'true' : null,
  };
}

export function mediaControlsScript(request: MediaControlsRequest): string {
  const args = [request, { seeking: NO_SEEKING, provider: NO_PROVIDER_CAPTIONS, track: TRACK_CHANGED }, YOUTUBE_HOSTS].map((a) => JSON.stringify(a));
  // The loader may wrap inner functions in a naming helper the page lacks.
  return `(() => { const __name = (f) => f; return (${mediaControls.toString()})(${args[0]}, ${seekTarget.toString()}, ${args[1]}, ${args[2]}); })()`;
}
