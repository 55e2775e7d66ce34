// The Spotify keeper through the whole browser on the fixture web player: the bar shows the
// page's track paused, the page's Play is handed to the bar without a new tab, the desktop layout
// gets no bar, the queue skips the unplayable track, a late update of another track is ignored,
// seeking stays inside the track, and a focus resume after a manual pause does nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from '../../app/src/runtime/index';
import { command, freshProfile, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES } from '../support/fixture-hosts';
import { SPOTIFY_CDN_HOST, SPOTIFY_FIXTURE, SPOTIFY_HOST, spotifySite } from '../../app/src/self-check/fixtures/spotify-site';
import { spotifyTransportScript, type SpotifyItem } from '../../app/src/media/spotify/transport';
import { mediaInfoScript, readItem } from '../../app/src/media/media-info';

const [first, unplayable, last] = SPOTIFY_FIXTURE.tracks;
const TRACK = `https://${SPOTIFY_HOST}/track/${first}`;
const FRAME = `document.querySelector('iframe[data-vesk-spotify-player]')`;

test('the keeper holds the web player in its bar', { timeout: 120_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-spotify-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES });
  t.after(() => browser.quit(0));
  const regular = browser.core.regularSession!;
  await regular.setResponder(SPOTIFY_HOST, spotifySite);
  await regular.setResponder(SPOTIFY_CDN_HOST, spotifySite);

  await command(browser, 'new-tab');
  await command(browser, 'navigate', TRACK);
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  const page: Page = tab.view.page;
  const tabsBefore = browser.core.tabs.size;
  const read = async (request = {}) => (await page.run(spotifyTransportScript(request))) as SpotifyItem | { changed: number } | null;
  const item = async () => (await read()) as SpotifyItem | null;
  const data = (key: string) => page.run(`${FRAME}?.dataset.${key} ?? null`) as Promise<string | null>;

  // The page's track, paused, with the album's next playable track after it.
  await until(async () => (await item())?.title === SPOTIFY_FIXTURE.titles[0], 'the bar with the track');
  assert.equal((await item())!.playing, false);
  // Now Playing's reading of the page is the bar's item.
  const info = readItem(await page.run(mediaInfoScript({})));
  assert.deepEqual([info?.id, info?.title, info?.playing], [(await item())!.id, SPOTIFY_FIXTURE.titles[0], false]);
  assert.equal(await page.run(`${FRAME}.src`), `https://${SPOTIFY_HOST}/embed/track/${first}`);
  await until(async () => (await data('veskNext')) === `/track/${last}`, 'the queue without the unplayable track');
  assert.equal(await data('veskPrevious'), '');
  assert.notEqual(await data('veskNext'), `/track/${unplayable}`);

  // A person's press on the page's Play: the hand-off window is refused and the bar plays.
  const at = (await page.run(`(() => { const r = document.querySelector('[data-testid="play-button"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  for (const type of ['mousePressed', 'mouseReleased'] as const) await page.session.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  await until(async () => (await item())?.playing === true, 'the bar playing', 30_000);
  assert.equal(browser.core.tabs.size, tabsBefore, 'no second tab');
  assert.equal(await data('veskUri'), `spotify:track:${first}`);

  // A late update of another track does not replace the single track's item.
  await page.run(`${FRAME}.contentWindow.eval("parent.postMessage({ type: 'playback_update', payload: { isPaused: false, playingURI: 'spotify:track:${last}', duration: 1000, position: 0 } }, location.origin)")`);
  await page.run(`new Promise((done) => setTimeout(() => done(true), 200))`);
  assert.equal(await data('veskUri'), `spotify:track:${first}`);

  // Seeking stays within the track: back from 5 s to 0, forward from 85 s to its end.
  const seekTo = async (seconds: number) => {
    await page.run(`${FRAME}.contentWindow.postMessage({ command: 'seek', timestamp: ${seconds} }, location.origin)`);
    await until(async () => Math.abs(Number(await data('veskPosition')) - seconds) < 0.5, `the bar at ${seconds} s`);
  };
  await page.run(`${FRAME}.contentWindow.eval("document.querySelector('[data-testid=play-pause-button]').click()")`);
  await until(async () => (await item())?.playing === false, 'the bar paused');
  await seekTo(5);
  await read({ id: (await item())!.id, action: 'rewind' });
  await until(async () => Number(await data('veskPosition')) === 0, 'rewound to the start');
  await seekTo(85);
  await read({ id: (await item())!.id, action: 'forward' });
  await until(async () => Number(await data('veskPosition')) === SPOTIFY_FIXTURE.seconds, 'forward to the end');
  await seekTo(10);

  // Audio focus: a focus pause is resumed; after the person's own pause a resume does nothing.
  await read({ action: 'focus-play' });
  await until(async () => (await item())?.playing === true, 'playing again');
  assert.deepEqual(await read({ action: 'focus-pause' }), { changed: 1 });
  await until(async () => (await item())?.playing === false, 'paused by focus');
  assert.deepEqual(await read({ action: 'focus-resume' }), { changed: 1 });
  await until(async () => (await item())?.playing === true, 'resumed by focus');
  assert.deepEqual(await read({ action: 'focus-pause' }), { changed: 1 });
  await until(async () => (await item())?.playing === false, 'paused by focus again');
  const bar = (await page.run(`(() => { const f = ${FRAME}.getBoundingClientRect(); const b = ${FRAME}.contentDocument.querySelector('[data-testid="play-pause-button"]').getBoundingClientRect(); return { x: f.x + b.x + b.width / 2, y: f.y + b.y + b.height / 2 }; })()`)) as { x: number; y: number };
  // The person presses play and then pause in the bar.
  for (let i = 0; i < 2; i++) {
    for (const type of ['mousePressed', 'mouseReleased'] as const) await page.session.send('Input.dispatchMouseEvent', { type, x: bar.x, y: bar.y, button: 'left', clickCount: 1 });
    await until(async () => (await item())?.playing === (i === 0), i === 0 ? 'played by hand' : 'paused by hand');
  }
  assert.deepEqual(await read({ action: 'focus-resume' }), { changed: 0 });

  // The next track of the queue plays in the bar.
  await read({ id: (await item())!.id, action: 'next' });
  await until(async () => (await page.run(`${FRAME}.src`)) === `https://${SPOTIFY_HOST}/embed/track/${last}`, 'the next track in the bar');
  await until(async () => (await item())?.playing === true, 'the next track playing');
  assert.equal(await data('veskPrevious'), `/track/${first}`);

  // The desktop layout has its own transport: no bar.
  await command(browser, 'navigate', `${TRACK}?layout=desktop`);
  await until(async () => !page.loading && (await page.run(`document.readyState`)) === 'complete' && page.url.endsWith('layout=desktop'), 'the desktop layout');
  assert.equal(await page.run(`!!${FRAME}`), false);
});
