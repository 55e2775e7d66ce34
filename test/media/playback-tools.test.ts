// The playback tools in real Chromium: which element a request means, seeking among seekable
// ranges, speeds and caption tracks, the checks made before any script runs, a page that changed
// while the script ran, and the page menu's submenu.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';
import { TONE_SCRIPT } from './now-playing-site';
import { controlPlayback, type PlaybackPage } from '../../app/src/media/playback-tools/control-playback';
import { seekTarget, type PlaybackToolsState } from '../../app/src/media/playback-tools/media-controls';
import { playbackMenu } from '../../app/src/media/playback-tools/playback-menu';
import type { MenuItem, Page } from '../../app/src/runtime/index';

const HOST = 'player.example';
/**
 * The film lasts 60 seconds and the song 90, so a test can tell from the duration which element
 * was chosen. The film fills 320 × 180 from the top left corner, and the canvas stream below it
 * has no range to seek in. The live video is muted because Chromium lets muted video start without
 * a user gesture.
 */
const PAGE = `<style>body{margin:0} video{display:block;width:320px;height:180px;background:#000}</style>
<video id="film" preload="auto">
  <track kind="captions" label="English" srclang="en" src="data:text/vtt,WEBVTT">
  <track kind="subtitles" srclang="fr" src="data:text/vtt,WEBVTT">
  <track kind="chapters" label="Chapters" src="data:text/vtt,WEBVTT">
</video>
<audio id="song" preload="auto"></audio>
<canvas id="c" width="16" height="16"></canvas><video id="live" muted></video>
<iframe src="https://other.example/" width="200" height="100"></iframe>
<script>${TONE_SCRIPT}
document.getElementById('film').src = tone(60);
document.getElementById('song').src = tone(90);
const c = document.getElementById('c'); setInterval(() => c.getContext('2d').fillRect(0, 0, Math.random() * 16, 16), 50);
document.getElementById('live').srcObject = c.captureStream(10);
document.getElementById('live').play();
</script>`;

let pages: ChromiumPages;
before(async () => {
  // One Chromium serves all the tests in this file, and each test opens its own window and view.
  // The second host exists so that the iframe belongs to a different origin.
  pages = await chromiumPages({ [HOST]: { '/': PAGE, '/next': '<p>Next</p>' }, 'other.example': { '/': '<p>Frame</p>' } });
});
after(() => pages.close());

/** A page in a shown window: Chromium loads no media for a page never shown. */
async function open() {
  const window = pages.runtime.createWindow({ bounds: { width: 800, height: 600 }, show: true });
  const view = await pages.runtime.createView({ partition: pages.partition });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.page.load(`https://${HOST}/`);
  const page = view.page;
  // A ready state above 0 means the metadata has loaded, so durations are known before a test
  // reads them.
  const ready = async () => (await page.run(`[...document.querySelectorAll('audio, video')].every((m) => m.readyState > 0)`)) === true;
  // Waits at most about 100 × 50 ms, or 5 seconds, and then goes on even if some element is still
  // not ready.
  for (let i = 0; i < 100 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 50));
  // Audible playback needs a user gesture under Chromium's autoplay rules. The song is the only
  // audible element playing, while the film stays paused, so its position does not drift between
  // calls.
  await page.run(`document.getElementById('song').play().then(() => true)`, { userGesture: true });
  return page;
}

/** The page, counting the scripts run in it. */
const counted = (page: Page) => {
  const counter = { runs: 0 };
  // The getters read the real page at each access. Copied values would stay as they were when the
  // wrapper was made and hide a later navigation or closing.
  const wrapped: PlaybackPage = {
    get destroyed() {
      return page.destroyed;
    },
    get url() {
      return page.url;
    },
    run: (script, options) => {
      counter.runs++;
      return page.run(script, options);
    },
  };
  // The result is the counter object itself with the page added, so its run count keeps rising as
  // scripts run. A spread copy would stay at 0.
  return Object.assign(counter, { page: wrapped });
};

/**
 * The cast only informs the type checker. Tests that expect an unavailable player call
 * controlPlayback directly.
 */
const tools = async (page: PlaybackPage, request: unknown) => (await controlPlayback(page, request)) as Extract<PlaybackToolsState, { available: true }>;
/**
 * A call that succeeds yields 'no error', so a missing refusal fails the comparison with a
 * readable text.
 */
const message = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => e.message);

test('a seek lands inside a range, else at the next range in its direction', () => {
  // The gap from 60 to 70 cannot be played. From 55, +10 gives 65 and moves on to 70; from 72, -10
  // gives 62 and falls back to 60. Past the outer ends the target is held: 95 + 10 becomes 100 and
  // 5 - 10 becomes 0.
  const ranges: [number, number][] = [[0, 60], [70, 100]];
  const cases: [number, number, number][] = [
    [55, 10, 70],
    [72, -10, 60],
    [30, 10, 40],
    [95, 10, 100],
    [5, -10, 0],
    [75, -10, 60],
  ];
  for (const [position, step, expected] of cases) assert.equal(seekTarget(position, step, ranges), expected, `${step} at ${position}`);
});

test('the chosen element: the playing one without a point, the one under the point, none once gone', async () => {
  const page = await open();
  const playing = await tools(page, {});
  assert.equal(playing.duration, 90, 'the playing audio, not the paused video before it');
  // This is the middle of the 320 × 180 film. The point wins over the song, although the song is
  // the one playing.
  const film = await tools(page, { x: 160, y: 90 });
  assert.equal(film.duration, 60, 'the video under the pointer');
  assert.match(film.id, /^[0-9a-f-]{36}$/);
  assert.notEqual(film.id, playing.id);
  assert.equal((await tools(page, { x: 160, y: 90 })).id, film.id, 'an element keeps its id');
  // The chapters track is left out of the list.
  assert.deepEqual(film.tracks.map((t) => [t.label, t.shown]), [['English', false], ['fr', false]], 'captions and subtitles only, labelled by language without a label');
  assert.equal(film.providerCC, null);

  // The page's own scripts cannot see the ids.
  assert.equal(await page.run('typeof globalThis.__veskPlaybackToolIds'), 'undefined');
  await page.run(`document.getElementById('film').remove()`);
  // An id whose element is gone gives an unavailable state, not an error, even though the request
  // itself is well formed.
  assert.deepEqual(await controlPlayback(page, { action: 'speed', id: film.id, value: 1.5 }), { available: false });
});

test('seek, speed and captions change the element; the state comes back after the change', async () => {
  const page = await open();
  const film = await tools(page, { x: 160, y: 90 });
  await page.run(`document.getElementById('film').currentTime = 5`);
  // The value is a step from the current position, not a target: 5 + 10 = 15, and the next call
  // returns to 5.
  assert.equal((await tools(page, { action: 'seek', id: film.id, value: 10 })).current, 15);
  assert.equal((await tools(page, { action: 'seek', id: film.id, value: -10 })).current, 5);
  assert.equal((await tools(page, { action: 'speed', id: film.id, value: 1.75 })).speed, 1.75);
  assert.equal(await page.run(`document.getElementById('film').playbackRate`), 1.75);

  const english = film.tracks[0]!.id;
  // Tracks are chosen by the id from the reported state, and showing one is checked on the page's
  // own text track as well.
  const shown = await tools(page, { action: 'captions', id: film.id, value: english });
  assert.deepEqual(shown.tracks.map((t) => t.shown), [true, false]);
  assert.equal(await page.run(`document.getElementById('film').textTracks[0].mode`), 'showing');
  assert.deepEqual((await tools(page, { action: 'captions', id: film.id, value: 'off' })).tracks.map((t) => t.shown), [false, false]);
  // This id has the right form, so it passes the request check and is refused only because no
  // track of the film carries it.
  assert.equal(await message(controlPlayback(page, { action: 'captions', id: film.id, value: '0b7e5a52-3f0e-4c4e-9d1e-2f6a8c1b9e77' })), 'This caption track changed. Refresh the controls.');
  // The state reported no provider caption control for this page, so asking for it is an error.
  assert.equal(await message(controlPlayback(page, { action: 'captions', id: film.id, value: 'provider' })), 'The provider caption control is unavailable.');

  // The point lies below the film, which ends at y 180, and hits the canvas stream.
  const live = await tools(page, { x: 8, y: 200 });
  assert.equal(live.canSeek, false, 'a live stream');
  assert.equal(await message(controlPlayback(page, { action: 'seek', id: live.id, value: 10 })), 'This player does not offer seeking here.');
});

test('bad requests are refused before any script runs', async () => {
  const page = await open();
  // The counter is made after the page has opened, so the scripts used for loading and starting
  // playback are not counted.
  const c = counted(page);
  const id = '0b7e5a52-3f0e-4c4e-9d1e-2f6a8c1b9e77';
  // Each request breaks one rule. Speeds must be one of the offered numbers, so 3 and the text '1'
  // both fail; a seek by 5 is no offered step. The ids fail by being one character short, by
  // holding a 'g' that is not a hex digit, or by being absent.
  const cases: [unknown, string][] = [
    [{ action: 'speed', id, value: 3 }, 'Unsupported playback setting.'],
    [{ action: 'speed', id, value: '1' }, 'Unsupported playback setting.'],
    [{ action: 'seek', id, value: 5 }, 'Unsupported playback setting.'],
    [{ action: 'captions', id, value: 'on' }, 'Unsupported playback setting.'],
    [{ action: 'seek', id: id.slice(1), value: 10 }, 'Refresh the playback controls.'],
    [{ action: 'seek', id: id.replace('0', 'g'), value: 10 }, 'Refresh the playback controls.'],
    [{ action: 'seek', value: 10 }, 'Refresh the playback controls.'],
    [{ action: 'rewind', id }, 'Unknown playback action.'],
  ];
  for (const [request, sentence] of cases) assert.equal(await message(controlPlayback(c.page, request)), sentence, JSON.stringify(request));
  // The empty request is valid in itself; here the callback, which says whether the page still
  // applies, refuses it.
  assert.equal(await message(controlPlayback(c.page, {}, () => false)), 'Open the player first.');
  assert.equal(c.runs, 0);
});

test('a page that changed while the script ran is not reported as current', async () => {
  const page = await open();
  let asked = 0;
  // The callback answers true the first time and false afterwards, so the error shows that it is
  // asked again once the script has run.
  assert.equal(await message(controlPlayback(page, {}, () => asked++ === 0)), 'The selected page changed.');
  const c = counted(page);
  // Spreading the wrapper reads its getters once and freezes their values, so both are declared
  // again. The address switches as soon as one script has run, which imitates a navigation during
  // the call while the callback still agrees.
  const moving: PlaybackPage = { ...c.page, get destroyed() { return page.destroyed; }, get url() { return c.runs ? `https://${HOST}/next` : page.url; }, run: c.page.run };
  assert.equal(await message(controlPlayback(moving, {})), 'The selected page changed.');
});

test('the page menu offers the controls for the media under the click, not in a foreign frame or a field', async () => {
  const page = await open();
  const url = page.url;
  const params = { isEditable: false, mediaType: 'video', frameUrl: url, pageUrl: url, x: 160, y: 90 };
  const menu = await playbackMenu(page, params, () => true);
  assert.ok(menu);
  // Turns the menu into nested lists of labels, with a tick on checked items, so that a single
  // comparison covers structure, order and current state.
  const labels = (items: MenuItem[] | undefined): unknown[] => (items ?? []).map((i) => (i.submenu ? [i.label, labels(i.submenu)] : `${i.label}${i.checked ? ' ✓' : ''}`));
  assert.deepEqual(labels([menu.item]), [
    ['Playback Controls', ['Back 10 Seconds', 'Forward 10 Seconds', ['Playback Speed', ['0.5×', '0.75×', '1× ✓', '1.25×', '1.5×', '1.75×', '2×']], ['Captions', ['Off ✓', 'English', 'fr']]]],
  ]);
  // Index 2 is the speed submenu, after the two seek items, and index 4 within it is 1.5×.
  const speed = menu.item.submenu![2]!.submenu![4]!;
  await menu.act(speed.id!);
  assert.equal(await page.run(`document.getElementById('film').playbackRate`), 1.5);

  // Each variant changes one field of parameters that otherwise produce a menu, so that field
  // alone causes the null.
  for (const other of [{ frameUrl: 'https://other.example/' }, { isEditable: true }, { mediaType: 'image' }]) assert.equal(await playbackMenu(page, { ...params, ...other }, () => true), null, JSON.stringify(other));
  const stale = await playbackMenu(page, params, () => true);
  let current = true;
  // The callback reads the variable at each call. The menu is built while it is true, and the
  // choice of 0.5× comes after it has turned false, so the film must keep the 1.5 set earlier.
  const held = await playbackMenu(page, params, () => current);
  current = false;
  await held!.act(held!.item.submenu![2]!.submenu![0]!.id!);
  assert.equal(await page.run(`document.getElementById('film').playbackRate`), 1.5, 'a menu of a page that no longer applies does nothing');
  assert.ok(stale);
});
