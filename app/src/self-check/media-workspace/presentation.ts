// The Now Playing panel's two presentation buttons on the page that really plays: for audio they
// move the panel itself into a small window kept on top, then full screen, and back; for video
// they put the page's own element into picture-in-picture and full screen of the browser window,
// and Escape brings the browser back. The page's sound plays through every change.

import { sendInput, type AppWindow, type Page } from '../../runtime/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import type { HarnessOps } from '../browser-run/context';
import { AUDIO_HOST, WORKSPACE_TITLE } from './fixtures';
import { expect, isPlaying, NOW_PLAYING_PAGE, startMusic, type MediaWorkspaceContext, type WorkspaceOps } from './workspace';

export const PRESENTATION_PASS = 'VESK_MEDIA_PRESENTATION_PASS: mini/fullscreen audio and video, same live source and compact toolbar';

export interface PresentationContext {
  main: AppWindow;
  /** A script in the Now Playing view. */
  mini<T = unknown>(script: string): Promise<T>;
  wc: Page;
  waitFor: HarnessOps['waitFor'];
  command: HarnessOps['command'];
  /** Every top-level window of the browser (the floating player is found among them). */
  windows(): AppWindow[];
  /** A script in the chrome page. */
  chrome<T = unknown>(script: string): Promise<T>;
  out?(line: string): void;
}

/** The video fixture, built in the page: a painted canvas stream with a quiet tone in it. */
const VIDEO_FIXTURE = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 160; canvas.height = 90;
  const paint = canvas.getContext('2d');
  let frame = 0;
  const painter = setInterval(() => { paint.fillStyle = frame++ % 2 ? '#264' : '#426'; paint.fillRect(0, 0, 160, 90); }, 80);
  const stream = canvas.captureStream(12);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  gain.gain.value = 0.03;
  const out = audio.createMediaStreamDestination();
  tone.connect(gain).connect(out);
  tone.start();
  for (const track of out.stream.getAudioTracks()) stream.addTrack(track);
  navigator.mediaSession.metadata = new MediaMetadata({ title: 'Video presentation fixture' });
  const video = document.createElement('video');
  video.id = 'presentation';
  video.srcObject = stream;
  document.body.prepend(video);
  window.__veskEndVideo = () => {
    navigator.mediaSession.metadata = new MediaMetadata({ title: 'Evening news' });
    video.pause();
    clearInterval(painter);
    for (const track of stream.getTracks()) track.stop();
    tone.stop();
    void audio.close();
    video.remove();
    return true;
  };
  return video.play().then(() => true, (e) => e.name);
})()`;

export async function presentation(ctx: PresentationContext): Promise<void> {
  const { waitFor, mini, wc, main } = ctx;
  const floating = () =>
    ctx.windows().find((w) => w !== main && !w.destroyed && w.content.views().some((v) => !v.page.destroyed && v.page.url.startsWith(NOW_PLAYING_PAGE))) ?? null;
  const mode = () => mini<string>(`document.body.dataset.mode ?? ''`);
  const read = () => mini<{ video?: boolean; playing?: boolean }>(`window.veskPlayer.command('read')`);
  // What the panel itself shows: its buttons act on the item it last read, which a read of the
  // step's own does not move, so a press before it acts on the element that played before. The
  // page's session title names both of its elements; the stream video's time reads "Live", the
  // sound file's its length.
  const shows = (wanted: { title: string; duration: string }) =>
    mini<boolean>(`(() => {
      const text = (id) => (document.getElementById(id)?.textContent ?? '').trim();
      return text('title') === ${JSON.stringify(wanted.title)} && text('duration') === ${JSON.stringify(wanted.duration)} && document.querySelector('[data-action=toggle]')?.getAttribute('aria-label') === 'Pause';
    })()`);
  const press = async (action: 'mini' | 'full') => {
    await waitFor(() => mini<boolean>(`(() => { const b = document.querySelector('[data-action=${action}]'); return !!b && !b.disabled; })()`), `${action} ready`);
    await mini(`(document.querySelector('[data-action=${action}]').click(), true)`);
  };

  // The panel's header and colours.
  const head = await mini<{ first: string[]; close: string; mini: string; font: string }>(`(() => {
    const head = document.querySelector('.player-head');
    const labels = [];
    const walk = (el) => { for (const child of el.children) { if (child.dataset.action) labels.push(child.dataset.action); else if (child.children.length && !child.matches('h1')) walk(child); else labels.push((child.textContent ?? '').trim()); } };
    walk(head);
    return { first: labels.slice(0, 3), close: getComputedStyle(document.getElementById('close')).color, mini: getComputedStyle(document.querySelector('[data-action=mini]')).color, font: getComputedStyle(document.body).fontFamily };
  })()`);
  expect(JSON.stringify(head.first) === JSON.stringify(['mini', 'full', 'Now Playing']), `The Now Playing header begins ${JSON.stringify(head.first)}.`);
  expect(head.close === 'rgb(230, 91, 118)' && head.mini === 'rgb(182, 228, 208)', `The Now Playing colours: close ${head.close}, mini ${head.mini}.`);
  const chromeFont = await ctx.chrome<string>(`getComputedStyle(document.body).fontFamily`);
  expect(head.font === chromeFont, `The Now Playing font is ${head.font}, the chrome's ${chromeFont}.`);

  // Audio in the mini player, then full screen and back.
  await press('mini');
  await waitFor(() => {
    const w = floating();
    return !!w && w.visible && w.alwaysOnTop;
  }, 'floating audio transport');
  await waitFor(async () => (await mode()) === 'mini', 'floating audio buttons');
  const size = floating()!.bounds;
  expect(Math.abs(size.width - 348) <= 1 && Math.abs(size.height - 104) <= 1, 'compact player size at the system display scale');
  expect(await isPlaying(wc), 'The mini player stopped the page.');
  await press('full');
  await waitFor(() => !!floating()?.fullScreen, 'fullscreen audio transport');
  await waitFor(async () => (await mode()) === 'full', 'fullscreen audio buttons');
  await press('full');
  await waitFor(async () => !floating() && (await mode()) === 'popup', 'return audio to toolbar');
  expect(await isPlaying(wc), 'Full screen stopped the page.');

  // The page's own video.
  const built = await wc.run(VIDEO_FIXTURE, { userGesture: true });
  expect(built === true, `The video fixture did not start: ${String(built)}.`);
  await waitFor(async () => {
    const now = await read();
    return !!now?.video && !!now.playing && (await shows({ title: 'Video presentation fixture', duration: 'Live' }));
  }, 'current video selected');
  await press('mini');
  await waitFor(async () => (await wc.run(`document.pictureInPictureElement?.id ?? ''`)) === 'presentation', 'video in native picture-in-picture');
  await waitFor(async () => (await mini<string>(`document.querySelector('[data-action=mini]').getAttribute('aria-pressed')`)) === 'true', 'picture-in-picture indicated');
  await press('mini');
  await waitFor(async () => (await wc.run(`document.pictureInPictureElement === null`)) === true, 'picture-in-picture closed');
  await press('full');
  await waitFor(async () => (await wc.run(`document.fullscreenElement?.id ?? ''`)) === 'presentation', 'current video fullscreen');
  await waitFor(() => main.fullScreen, 'video fills the native window');
  const view = main.content.views().find((v) => v.page === wc);
  const bounds = view?.bounds;
  const content = main.bounds;
  expect(bounds && bounds.x === 0 && bounds.y === 0 && bounds.width === content.width && bounds.height === content.height, `The full-screen video lies at ${JSON.stringify(bounds)} in ${JSON.stringify(content)}.`);
  if (view) main.focusView(view);
  await sendInput(main, { type: 'keyDown', key: 'Escape' });
  await sendInput(main, { type: 'keyUp', key: 'Escape' });
  await waitFor(async () => !main.fullScreen && (await wc.run(`document.fullscreenElement === null`)) === true, 'Escape restores the browser');

  // Back to audio.
  await ctx.command('chrome-panel', 'now-playing');
  await wc.run(`window.__veskEndVideo()`);
  await startMusic(wc);
  await waitFor(async () => {
    const now = await read();
    return !now?.video && !!now?.playing && (await shows({ title: 'Evening news', duration: '0:35' }));
  }, 'ordinary audio returns');
  (ctx.out ?? ((line: string) => void process.stdout.write(line + '\n')))(PRESENTATION_PASS);
}

/** The presentation alone, on the audio fixture page, with the panel open. */
export async function presentationOnly(ctx: MediaWorkspaceContext, ops: WorkspaceOps): Promise<void> {
  const opened = await ctx.command<StateSnapshot>('navigate', `https://${AUDIO_HOST}/`);
  const tab = ctx.tabs.get(opened.activeId ?? '');
  expect(tab, 'The audio fixture tab is missing.');
  const page = tab.view.page;
  await ctx.waitFor(() => page.title === WORKSPACE_TITLE, 'presentation fixture loaded');
  await startMusic(page);
  await ctx.command('chrome-panel', 'now-playing');
  await ctx.waitFor(async () => {
    if (!ops.nowPlayingView()) return false;
    return ops.nowPlaying<boolean>(`(() => { const b = document.querySelector('[data-action=mini]'); return !!b && !b.disabled; })()`);
  }, 'player ready');
  await presentation({ main: ctx.main, mini: ops.nowPlaying, wc: page, waitFor: ctx.waitFor, command: ctx.command, windows: ctx.windows, chrome: ops.chrome, out: ops.out });
}
