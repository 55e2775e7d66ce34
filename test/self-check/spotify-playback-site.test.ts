import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PLAYBACK_FIXTURE, playbackResponder, playbackWav, SPOTIFY_ORIGIN } from '../../app/src/self-check/service-widgets/spotify-playback-site';

test('the playback tone is a one-second 8 kHz mono PCM file', () => {
  const wav = playbackWav();
  assert.equal(wav.length, 16_044);
  assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
  assert.equal(wav.readUInt32LE(4), wav.length - 8);
  assert.equal(wav.toString('ascii', 8, 16), 'WAVEfmt ');
  const fields = [wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)];
  assert.deepEqual(fields, [16, 1, 1, 8000, 16000, 2, 16]);
  assert.equal(wav.toString('ascii', 36, 40), 'data');
  assert.equal(wav.readUInt32LE(40), wav.length - 44);
  assert.deepEqual([wav.readInt16LE(44), wav.readInt16LE(46), wav.readInt16LE(44 + 9 * 2)], [0, Math.round(150 * Math.sin(1 / 6)), Math.round(150 * Math.sin(9 / 6))]);
});

test('the playback web answers each address by the first rule that applies', async () => {
  const fallback = () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: 'harness' });
  const respond = playbackResponder(fallback);
  const body = async (url: string) => {
    const reply = await respond({ url, method: 'GET', headers: {} } as never);
    return { type: String(reply?.headers?.['Content-Type'] ?? ''), body: String(reply?.body ?? '') };
  };
  const cases: Array<[string, (r: { type: string; body: string }) => boolean]> = [
    ['https://open.spotifycdn.com/cdn/build/mobile-web-player/x.js', (r) => r.type.includes('javascript') && r.body === ''],
    ['https://www.youtube.com/', (r) => r.body.includes('<title>www.youtube.com</title>') && r.body.includes('<audio controls loop src="data:audio/wav;base64,')],
    ['https://www.instagram.com/reels/', (r) => r.body.includes('<title>www.instagram.com</title>')],
    ['https://elsewhere.example/', (r) => r.body === 'harness'],
    [`${SPOTIFY_ORIGIN}/embed${PLAYBACK_FIXTURE.album}`, (r) => r.body.includes('__NEXT_DATA__') && r.body.includes('Album song C') && r.body.includes('TracklistRow_isCurrentTrack__sample')],
    [`${SPOTIFY_ORIGIN}/embed${PLAYBACK_FIXTURE.third}`, (r) => r.body.includes('Fixture C') && r.body.includes('playback_update')],
    [`${SPOTIFY_ORIGIN}${PLAYBACK_FIXTURE.first}?desktop=1`, (r) => r.body.includes('data-testid="now-playing-bar"') && !r.body.includes('mobile-web-player')],
    [`${SPOTIFY_ORIGIN}${PLAYBACK_FIXTURE.album}`, (r) => r.body.includes('/cdn/build/mobile-web-player/') && r.body.includes(`content="${SPOTIFY_ORIGIN}${PLAYBACK_FIXTURE.album}"`) && r.body.includes(`${PLAYBACK_FIXTURE.second}?go=1`)],
  ];
  for (const [url, check] of cases) assert.ok(check(await body(url)), url);
});
