// Reads and drives the keeper's bar (or the embed document itself) from the page's main world:
// what plays, where, whether there is a next or previous item, and the focus actions that pause
// and resume it. Now Playing and audio focus run it.
//
//   spotifyTransport(request) -> NowPlayingItem | {changed: 0 | 1} | null   (in the page)
//   spotifyTransportScript(request) -> the script text for page.run

import { SPOTIFY_ORIGIN } from './keeper';

export interface SpotifyItem {
  id: string;
  title: string;
  playing: boolean;
  video: false;
  elapsed: number | null;
  duration: number | null;
  seek: boolean;
  previous: boolean;
  next: boolean;
}

export type SpotifyRequest = { id?: string; action?: string };

export function spotifyTransport(request: SpotifyRequest, origin: string): unknown {
  if (location.origin !== origin) return null;
  const marked = '[data-vesk-spotify-player]';
  let frame: HTMLIFrameElement | null = document.querySelector<HTMLIFrameElement>(`iframe${marked}`);
  if (!frame && window.frameElement && (window.frameElement as Element).matches(marked)) frame = window.frameElement as HTMLIFrameElement;
  if (!frame) return null;
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  if (!doc || !frame.src.startsWith(`${origin}/embed/`)) return null;
  try {
    if (doc.location.pathname !== new URL(frame.src).pathname) return null;
  } catch {
    return null;
  }
  const d = frame.dataset;
  const labelOf = (el: Element) => (el.getAttribute('aria-label') || '').trim();
  const buttons = [...doc.querySelectorAll('button')];
  const button = doc.querySelector<HTMLButtonElement>('[data-testid="play-pause-button"]') ?? buttons.find((b) => /^(pause|play)$/i.test(labelOf(b))) ?? null;
  if (!button || button.disabled) return null;
  const label = labelOf(button);
  const playing = label === 'Pause' || (label !== 'Play' && d.veskPlaying === 'true');

  const row = [...doc.querySelectorAll('[data-testid^="tracklist-row-"]')].find((r) => /_isCurrentTrack/.test(r.className) || !!r.querySelector('[class*="_isCurrentTrack"]')) ?? null;
  const song = row?.querySelector('h3, [role="heading"]')?.textContent?.trim() || '';
  const announced = doc.querySelector('[aria-live] h1, [aria-live] h2, [aria-live] h3, [aria-live] [role="heading"], [role="status"] h1, [role="status"] h2, [role="status"] h3, [role="status"] [role="heading"]')?.textContent?.trim() || '';
  const entity = doc.querySelector('[data-testid="entity-title"]')?.textContent?.trim() || '';
  const docTitle = (doc.title || '').replace(/ \| Spotify$/, '').trim();
  const title = song || d.veskTitle || announced || entity || docTitle || 'Spotify';
  const key = row && song ? `${row.getAttribute('data-testid')}:${song}` : d.veskUri || title;
  const id = `spotify:${frame.src}:${key}`;

  const action = request.action;
  const click = () => button.click();
  if (typeof action === 'string' && action.startsWith('focus-')) {
    if (action === 'focus-pause' || action === 'focus-manual-pause') {
      if (!playing) return { changed: 0 };
      d.veskInterrupted = id;
      click();
      return { changed: 1 };
    }
    if ((action === 'focus-play' || (action === 'focus-resume' && d.veskInterrupted === id)) && !playing) {
      delete d.veskInterrupted;
      click();
      return { changed: 1 };
    }
    return { changed: 0 };
  }

  const slider = [...doc.querySelectorAll<HTMLInputElement>('input[type="range"]')].find((s) => !s.disabled && Number(s.max) > 1000) ?? null;
  const number = (text: string | undefined) => (text === undefined || text === '' ? null : Number.isFinite(Number(text)) ? Number(text) : null);
  const elapsed = slider ? Number(slider.value) / 1000 : number(d.veskPosition);
  const rawDuration = slider ? Number(slider.max) / 1000 : number(d.veskDuration);
  const duration = rawDuration && rawDuration > 0 ? rawDuration : null;
  const seek = elapsed !== null && Number.isFinite(elapsed) && duration !== null;
  const usable = (el: Element | null | undefined) => !!el && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';
  const nextButton = doc.querySelector('[data-testid="skip-forward"]') ?? buttons.find((b) => /^next$/i.test(labelOf(b)));
  const previousButton = doc.querySelector('[data-testid="skip-back"]') ?? buttons.find((b) => /^previous$/i.test(labelOf(b)));
  const hasNext = usable(nextButton);
  const hasPrevious = usable(previousButton);
  const item = { id, title: title.slice(0, 180), playing, video: false, elapsed, duration, seek, previous: hasPrevious || !!d.veskPrevious, next: hasNext || !!d.veskNext };

  if (action !== undefined) {
    if (request.id !== id) return null;
    if (action === 'toggle') {
      delete d.veskInterrupted;
      click();
    } else if ((action === 'forward' || action === 'rewind') && seek) {
      const target = Math.min(duration!, Math.max(0, elapsed! + (action === 'forward' ? 10 : -10)));
      const line = doc.querySelector('[data-testid="progress-bar-line"]');
      let bar: Element | null = line ? slider : null;
      while (bar && !bar.contains(line)) bar = bar.parentElement;
      const rect = bar?.getBoundingClientRect();
      if (bar && rect && rect.width > 0 && bar !== doc.documentElement && bar !== doc.body) {
        const x = rect.left + (rect.width * target) / duration!;
        const y = rect.top + rect.height / 2;
        const init = { bubbles: true, button: 0, buttons: 1, pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y };
        bar.dispatchEvent(new PointerEvent('pointerdown', init));
        doc.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
      } else frame.contentWindow?.postMessage({ command: 'seek', timestamp: target }, origin);
    } else if (action === 'next' || action === 'previous') {
      const trackButton = action === 'next' ? nextButton : previousButton;
      if (usable(trackButton)) (trackButton as HTMLElement).click();
      else if (action === 'next' ? d.veskNext : d.veskPrevious) frame.dispatchEvent(new Event(action === 'next' ? 'vesk-spotify-next' : 'vesk-spotify-previous'));
      else return null;
    } else return null;
  }
  return item;
}

export function spotifyTransportScript(request: SpotifyRequest = {}): string {
  const clean: SpotifyRequest = {};
  if (typeof request.id === 'string') clean.id = request.id;
  if (typeof request.action === 'string') clean.action = request.action;
  return `(() => { const __name = (f) => f; return (${spotifyTransport.toString()})(${JSON.stringify(clean)}, ${JSON.stringify(SPOTIFY_ORIGIN)}); })()`;
}
