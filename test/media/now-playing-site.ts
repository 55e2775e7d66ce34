// A small https radio page for the Now Playing tests and review pictures: a generated two-minute
// tone (no fixture file, no network), a media session title and a Play button a person presses.

export const RADIO_HOST = 'radio.example';

/** A quiet tone as a WAV file of `seconds`, made in the page. */
export const TONE_SCRIPT = `function tone(seconds) {
  const rate = 8000, n = rate * seconds;
  const buffer = new ArrayBuffer(44 + n * 2), v = new DataView(buffer);
  const text = (o, s) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); text(8, 'WAVEfmt '); v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
  v.setUint32(24, rate, true); v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true); text(36, 'data'); v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.sin(i / 4) * 2000, true);
  return URL.createObjectURL(new Blob([buffer], { type: 'audio/wav' }));
}`;

export const RADIO_PAGE = `<!doctype html><title>Garden Radio</title>
<style>body{font:16px system-ui;margin:40px;background:#f3f1ea} button{font-size:20px;padding:10px 24px}</style>
<h1>Garden Radio</h1><p>A tone for the beds and seeds.</p>
<audio id="radio" preload="auto"></audio>
<button id="play" type="button">Play</button>
<script>
${TONE_SCRIPT}
const radio = document.getElementById('radio');
radio.src = tone(120);
navigator.mediaSession.metadata = new MediaMetadata({ title: 'Morning <b>Tone</b>', artist: 'Garden Radio' });
navigator.mediaSession.setActionHandler('nexttrack', () => { document.title = 'Garden Radio · next'; });
document.getElementById('play').addEventListener('click', () => radio.play());
</script>`;

export const radioSite = () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: RADIO_PAGE });
