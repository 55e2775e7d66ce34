// The Spotify playback scenario's web: the mobile web player's track and album pages, their embeds
// (a single item over a one-second tone, an album with a queue and a progress bar), the desktop
// layout, and video and social pages that loop the same tone. The rules are tried in order.
//
//   playbackWav()                -> the one-second tone as a WAV file
//   playbackResponder(fallback)  -> the regular partition's responder for the scenario

import type { Responder, ResponderReply } from '../../runtime/index';
import { SERVICE_HOSTS } from '../../../ui/shared/outside-hosts';

export const SPOTIFY_ORIGIN = 'https://open.spotify.com';
const SCRIPT_HOST = 'open.spotifycdn.com';
const id = (letter: string) => letter.repeat(22);
export const PLAYBACK_FIXTURE = Object.freeze({
  first: `/track/${id('A')}`,
  second: `/track/${id('B')}`,
  third: `/track/${id('C')}`,
  album: `/album/${id('D')}`,
});
const MEDIA_HOSTS = new Set([SERVICE_HOSTS.youtube[0], SERVICE_HOSTS.instagram[0]]);

/** 44 bytes of RIFF header and 8000 samples of a quiet tone: one second at 8 kHz, 16-bit mono. */
export function playbackWav(): Buffer {
  const samples = 8000;
  const file = Buffer.alloc(44 + samples * 2);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(file.length - 8, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(8000, 24);
  file.writeUInt32LE(16000, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(file.length - 44, 40);
  for (let i = 0; i < samples; i++) file.writeInt16LE(Math.round(150 * Math.sin(i / 6)), 44 + i * 2);
  return file;
}

const html = (body: string): ResponderReply => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body });

function mediaPage(host: string, sound: string): ResponderReply {
  return html(`<!doctype html><html><head><meta charset="utf-8"><title>${host}</title></head><body><audio controls loop src="${sound}"></audio></body></html>`);
}

function mobilePage(path: string): ResponderReply {
  return html(`<!doctype html><html><head><meta charset="utf-8"><title>Spotify</title>
<meta name="music:album" content="${SPOTIFY_ORIGIN}${PLAYBACK_FIXTURE.album}">
<meta property="og:url" content="${SPOTIFY_ORIGIN}${path}">
<script src="https://${SCRIPT_HOST}/cdn/build/mobile-web-player/web-player.js"></script></head>
<body style="margin:0;font:16px system-ui;background:#121212;color:#fff"><main style="padding:24px">
<button data-testid="play-button" style="font-size:20px;padding:12px 28px">Play selected track</button></main>
<script>document.querySelector('[data-testid="play-button"]').addEventListener('click', () => window.open('${PLAYBACK_FIXTURE.second}?go=1', '_blank'));</script>
</body></html>`);
}

function itemEmbed(item: string, sound: string): ResponderReply {
  return html(`<!doctype html><html><head><meta charset="utf-8"><title>Spotify embed</title></head><body style="margin:0;background:#282828;color:#fff">
<h2 data-testid="entity-title">Fixture ${item[0] ?? ''}</h2>
<button data-testid="play-pause-button" aria-label="Play">Play</button>
<script>
const audio = new Audio(${JSON.stringify(sound)});
audio.loop = true;
let position = 20000;
const button = document.querySelector('[data-testid="play-pause-button"]');
const report = () => parent.postMessage({ type: 'playback_update', payload: { playingURI: 'spotify:track:${item}', duration: 90000, position, isPaused: audio.paused } }, location.origin);
const label = (text) => { button.setAttribute('aria-label', text); button.textContent = text; };
button.addEventListener('click', async () => {
  if (audio.paused) { await audio.play().catch(() => undefined); label('Pause'); } else { audio.pause(); label('Play'); }
  report();
});
addEventListener('message', (event) => {
  if (event.origin !== location.origin || !event.data || event.data.command !== 'seek') return;
  position = Number(event.data.timestamp) * 1000;
  report();
});
</script></body></html>`);
}

function albumEmbed(): ResponderReply {
  const letters = ['A', 'B', 'C'];
  const trackList = letters.map((l) => ({ uri: `spotify:track:${id(l)}`, title: `Album song ${l}`, isPlayable: true }));
  const data = { props: { pageProps: { state: { data: { entity: { trackList } } } } } };
  const rows = trackList.map((t, n) => `<li data-testid="tracklist-row-${n}"><h3>${t.title}</h3><span>Artist</span></li>`).join('');
  return html(`<!doctype html><html><head><meta charset="utf-8"><title>Fixture Album - Artist | Spotify</title></head><body style="margin:0;background:#282828;color:#fff">
<script id="__NEXT_DATA__" type="application/json">${JSON.stringify(data)}</script>
<div role="status"></div><ol>${rows}</ol>
<button aria-label="Previous">Previous</button><button aria-label="Next">Next</button>
<button data-testid="play-pause-button" aria-label="Pause">Pause</button>
<div id="progress" style="width:200px;height:12px;background:#555"><input type="range" aria-label="Change progress" max="200000" value="50000"><div data-testid="progress-bar-line"></div></div>
<script>
const mark = (n) => document.querySelectorAll('ol h3').forEach((h, i) => h.classList.toggle('TracklistRow_isCurrentTrack__sample', i === n));
mark(0);
document.querySelector('[aria-label="Previous"]').addEventListener('click', () => mark(0));
document.querySelector('[aria-label="Next"]').addEventListener('click', () => mark(1));
const box = document.getElementById('progress');
box.addEventListener('pointerdown', (event) => {
  const r = box.getBoundingClientRect();
  box.querySelector('input').value = String((event.clientX - r.left) / r.width * 200000);
});
</script></body></html>`);
}

export function playbackResponder(fallback: Responder): Responder {
  const sound = `data:audio/wav;base64,${playbackWav().toString('base64')}`;
  return (request) => {
    const url = new URL(request.url);
    if (url.hostname === SCRIPT_HOST) return { status: 200, headers: { 'Content-Type': 'text/javascript' }, body: '' };
    if (MEDIA_HOSTS.has(url.hostname)) return mediaPage(url.hostname, sound);
    if (url.origin !== SPOTIFY_ORIGIN) return fallback(request);
    if (url.pathname === `/embed${PLAYBACK_FIXTURE.album}`) return albumEmbed();
    if (url.pathname.startsWith('/embed/')) return itemEmbed(url.pathname.split('/').pop() ?? '', sound);
    if (url.searchParams.has('desktop')) return html('<!doctype html><html><head><meta charset="utf-8"><title>Spotify</title></head><body><footer data-testid="now-playing-bar">Desktop transport</footer></body></html>');
    return mobilePage(url.pathname);
  };
}
