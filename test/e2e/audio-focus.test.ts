// One audible source at a time through the whole browser, with fixture sites: App Controls pause
// and resume a playing docked player; a tone a person starts in a tab (a click) pauses it; a
// second tab's sound (Enter on its button) pauses the first, Now Playing names it and its toggle
// pauses it; and a page whose only sound is in a cross-site frame is still what Now Playing shows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, freshProfile, html, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { MEDIA_POPUP_PAGE } from '../../app/src/media/index';
import { pageFrames, sendInput, type Page, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { RADIO_HOST, RADIO_PAGE, TONE_SCRIPT } from '../media/now-playing-site';

const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'focus-tester', log: () => undefined }));
};

const SLOT = { x: 120, y: 240, width: 448, height: 310 };

const SECOND_PAGE = `<!doctype html><title>Night Radio</title><audio id="radio"></audio><button id="play" type="button">Play</button><script>${TONE_SCRIPT}
document.getElementById('play').addEventListener('click', () => radio.play());
radio.src = tone(60);
navigator.mediaSession.metadata = new MediaMetadata({ title: 'Night Tone', artist: 'Night Radio' });
</script>`;
/** Its only sound is an oscillator inside a frame of another site. */
const FRAMED_PAGE = `<!doctype html><title>Framed Synth</title><p>The synth plays in the frame.</p><iframe src="https://synth.vesk-other.example/"></iframe>`;
const SYNTH_PAGE = `<!doctype html><title>Synth</title><script>
window.start = () => { const c = new AudioContext(); const o = c.createOscillator(); const g = c.createGain(); g.gain.value = 0.05; o.connect(g).connect(c.destination); o.start(); return c.state; };
</script>`;

test('one source at a time: App Controls drive the docked player, a tab pauses it, a second tab the first, and Now Playing follows', { timeout: 120_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-audio-focus-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'focus-tester', 'the account owner');
  t.after(() => browser.quit(0));
  const session = browser.core.regularSession!;
  await serve(session, { ...PROVIDER_SITES, [RADIO_HOST]: { '/': RADIO_PAGE, '/night': SECOND_PAGE, '/framed': FRAMED_PAGE }, 'synth.vesk-other.example': { '/': html(SYNTH_PAGE) } });
  const board = browser.core.chrome!.page;
  await until(async () => (await board.run('!!window.veskHomeWidgets')) === true, 'the home board');
  await board.run('(() => { window.veskHomeWidgets.destroy(); return true; })()');

  /** A person's click on the active tab's Play button, through the window's input. */
  const clickPlay = async () => {
    const view = browser.core.tabs.get(browser.core.activeId!)!.view;
    const r = (await view.page.run(`(() => { const b = document.getElementById('play').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`)) as { x: number; y: number };
    const at = { x: view.bounds.x + r.x, y: view.bounds.y + r.y };
    for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(browser.core.main!, { type, ...at, button: 'left', clickCount: 1 });
  };

  // A docked video player, playing.
  await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' });
  await command(browser, 'widget-music-layout', { items: [{ provider: 'youtube', hovered: false, scale: 1, rect: SLOT }], cover: null });
  const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube')!.view.page;
  await until(() => player.url === 'https://www.youtube.com/' && !player.loading, 'the video home');
  await player.load('https://www.youtube.com/listen');
  await player.run('player.play().then(() => true)', { userGesture: true });
  const playerPaused = () => player.run('player.paused') as Promise<boolean>;
  await until(async () => (await playerPaused()) === false, 'the docked player plays');

  const music = async (action: string) => ((await command(browser, 'widget-music', { action, provider: 'youtube' })) as unknown as { message: string }).message;
  assert.equal(await music('pause'), 'Paused.');
  assert.equal(await playerPaused(), true);
  assert.equal(await music('pause'), 'Playback remains paused, or requires controls in the service.');
  assert.equal(await music('resume'), 'Playing.');
  assert.equal(await playerPaused(), false);

  // A tone started in a regular tab pauses the docked player.
  await command(browser, 'navigate', `https://${RADIO_HOST}/`);
  const active = (): Page => browser.core.tabs.get(browser.core.activeId!)!.view.page;
  const first = active();
  await until(async () => !first.loading && (await first.run('!!window.radio').catch(() => false)) === true, 'the radio page');
  await clickPlay();
  await until(async () => (await playerPaused()) === true, 'the docked player paused for the tab');
  const chrome = (script: string) => board.run(script);
  await until(async () => (await chrome(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`)) === true, 'the toggle marks playing');

  // A second tab's sound pauses the first.
  await command(browser, 'new-tab');
  await command(browser, 'navigate', `https://${RADIO_HOST}/night`);
  const second = active();
  assert.notEqual(second, first);
  await until(async () => !second.loading && (await second.run('!!window.radio').catch(() => false)) === true, 'the second radio page');
  // This time by the keyboard: Enter on the focused Play button.
  const secondView = browser.core.tabs.get(browser.core.activeId!)!.view;
  browser.core.main!.focusView(secondView);
  await second.run(`document.getElementById('play').focus(), true`);
  await sendInput(browser.core.main!, { type: 'keyDown', key: 'Enter', code: 'Enter', text: '\r' });
  await sendInput(browser.core.main!, { type: 'keyUp', key: 'Enter', code: 'Enter' });
  await until(async () => (await first.run('radio.paused')) === true, 'the first tab paused');
  assert.equal(await second.run('radio.paused'), false);
  assert.equal(await playerPaused(), true, 'the docked player stays paused');

  // Now Playing names the second tab; its toggle pauses it.
  const panel = (): Page | null => browser.runtime.windows.flatMap((w) => (w.destroyed ? [] : w.content.views())).find((v) => v.page.url === MEDIA_POPUP_PAGE)?.page ?? null;
  const inPanel = async (script: string) => (await panel()?.run(script).catch(() => null)) ?? null;
  await command(browser, 'chrome-panel', 'now-playing');
  await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Night Tone', 'the second tab in the panel');
  await until(async () => (await inPanel(`!document.querySelector('[data-action=toggle]').disabled`)) === true, 'the toggle offered');
  await inPanel(`document.querySelector('[data-action=toggle]').click()`);
  await until(async () => (await second.run('radio.paused')) === true, 'the panel pauses the second tab');
  await command(browser, 'chrome-panel', null);

  // Sound only in a cross-site frame: Chromium's own flag makes the page the source.
  await command(browser, 'navigate', `https://${RADIO_HOST}/framed`);
  const framed = active();
  await until(async () => !framed.loading && framed.title === 'Framed Synth', 'the framed page');
  await until(() => pageFrames(framed).some((f) => f.url.startsWith('https://synth.vesk-other.example/')), 'the synth frame');
  const frame = pageFrames(framed).find((f) => f.url.startsWith('https://synth.vesk-other.example/'))!;
  await until(async () => (await frame.run('typeof start').catch(() => '')) === 'function', 'the synth script');
  await frame.run('start()', { userGesture: true });
  await until(async () => ((await command(browser, 'widget-player-status')) as unknown as { activeAudio?: boolean }).activeAudio === true, 'the framed sound audible');
  await command(browser, 'chrome-panel', 'now-playing');
  await until(async () => (await inPanel(`document.getElementById('title').textContent`)) === 'Framed Synth', 'the framed page in the panel');
  assert.notEqual(await inPanel(`document.body.textContent`), null);
  assert.equal(((await inPanel(`document.body.textContent`)) as string).includes('Nothing playing'), false);
});
