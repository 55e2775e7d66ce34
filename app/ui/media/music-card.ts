// The music and video card (Spotify, YouTube, Pandora): a docked service card, or without the dock
// a web card that can hold the provider's official embed player of a pasted link.

import { mountService, type ServiceCommand } from './service-card';
import { webWelcome } from './web-card';

export const PUBLIC_LINK = 'Use a public HTTPS link from this service.';
export const UNKNOWN_LINK = 'Paste a Spotify track, album, playlist or podcast link, or a YouTube video or playlist link.';
const PLAYER_NOTE = 'Official player · playback depends on your service account and browser support.';

export const MUSIC: Readonly<Record<string, { name: string; home: string }>> = Object.freeze({
  spotify: Object.freeze({ name: 'Spotify', home: 'https://open.spotify.com/' }),
  youtube: Object.freeze({ name: 'YouTube', home: 'https://www.youtube.com/' }),
  pandora: Object.freeze({ name: 'Pandora', home: 'https://www.pandora.com/' }),
});

const SPOTIFY_HOST = 'open.spotify.com';
const YOUTUBE_HOSTS = new Set(['www.youtube.com', 'youtube.com', 'music.youtube.com', 'youtu.be']);
const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const LIST_ID = /^[A-Za-z0-9_-]+$/;
const SPOTIFY_PATH = /^\/(?:intl-[a-z]+\/)?(track|album|playlist|episode|show)\/([A-Za-z0-9]+)\/?$/;

/** The provider's embed address of a shared link; throws with the sentence to show. */
export function musicEmbed(type: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(PUBLIC_LINK);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) throw new Error(PUBLIC_LINK);
  if (type === 'spotify' && url.hostname === SPOTIFY_HOST) {
    const match = SPOTIFY_PATH.exec(url.pathname);
    if (match) return `https://${SPOTIFY_HOST}/embed/${match[1]}/${match[2]}`;
  }
  if (type === 'youtube' && YOUTUBE_HOSTS.has(url.hostname)) {
    const segments = url.pathname.split('/').filter(Boolean);
    let video: string | null;
    if (url.hostname === 'youtu.be') video = url.pathname.slice(1);
    else video = url.searchParams.get('v') ?? (segments.length === 2 && (segments[0] === 'shorts' || segments[0] === 'embed') ? segments[1]! : null);
    const list = url.searchParams.get('list');
    const goodList = list !== null && LIST_ID.test(list) ? list : null;
    if (video !== null && VIDEO_ID.test(video)) return `${EMBED_ORIGIN}/embed/${video}${goodList ? `?list=${goodList}` : ''}`;
    if (goodList) return `${EMBED_ORIGIN}/embed/videoseries?list=${goodList}`;
  }
  throw new Error(UNKNOWN_LINK);
}

function embedForm(body: HTMLElement, slot: HTMLElement, type: string, name: string): void {
  const section = document.createElement('details');
  section.className = 'hw-music-embed';
  const summary = document.createElement('summary');
  summary.textContent = 'Embed a video or playlist';
  const form = document.createElement('form');
  const input = document.createElement('input');
  input.type = 'url';
  input.placeholder = `Paste a ${name} link`;
  input.setAttribute('aria-label', `Paste a ${name} link`);
  const load = document.createElement('button');
  load.type = 'submit';
  load.textContent = 'Load player';
  form.append(input, load);
  section.append(summary, form);
  const status = document.createElement('p');
  status.className = 'hw-note';
  status.setAttribute('role', 'status');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = input.value.trim();
    if (!value) return;
    let address: string;
    try {
      address = musicEmbed(type, value);
    } catch (error) {
      status.textContent = (error as Error).message;
      return;
    }
    const frame = document.createElement('iframe');
    frame.title = `${name} player`;
    frame.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
    frame.referrerPolicy = 'strict-origin-when-cross-origin';
    frame.allowFullscreen = true;
    frame.src = address;
    slot.replaceChildren(frame);
    section.open = false;
    status.textContent = PLAYER_NOTE;
  });
  body.append(section, status);
}

export function mountMusic(body: HTMLElement, type: string, options: { music?: ServiceCommand; open?: (url: string) => void }): void {
  const service = Object.hasOwn(MUSIC, type) ? MUSIC[type]! : null;
  if (!service) return;
  if (options.music) {
    mountService(body, type, service, options.music);
    return;
  }
  body.classList.add('hw-music-body');
  const slot = document.createElement('div');
  slot.className = 'hw-music-slot';
  slot.dataset.music = type;
  webWelcome(slot, type, {
    name: service.name,
    openText: `Open ${service.name} & sign in ↗`,
    home: service.home,
    note: 'Use Vesk Browser for your full library inside this widget. Playback depends on the service and protected-media support.',
  }, options.open);
  body.append(slot);
  if (type !== 'pandora') embedForm(body, slot, type, service.name);
}
