// The Spotify playback scenario: the web player's bar at the bottom of the mobile page plays the
// item the page's own Play chose, without a second tab; audio focus passes both ways between the
// bar and a docked YouTube or Instagram player; Now Playing drives the bar (ten-second seeks, next
// and previous from the album's queue); an album's current row names the item over older track
// metadata; the desktop layout, which has its own transport, gets no bar.

import { ACTIONS } from '../../../ui/shared/commands';
import type { StateSnapshot } from '../../../ui/shared/state';
import { mediaInfoScript, MEDIA_POPUP_PAGE, spotifyTransportScript } from '../../media/index';
import { pageFrames, sendInput, type Page, type PageFrame } from '../../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { PLAYBACK_FIXTURE, playbackResponder, SPOTIFY_ORIGIN } from './spotify-playback-site';

export const SPOTIFY_PLAYBACK_PASS =
  'VESK_SPOTIFY_PLAYBACK_PASS: two-way YouTube and Instagram handoffs, album next and previous, ten-second seek both ways, desktop layout preserved';

interface Music {
  command(action: string, payload: unknown): Promise<unknown>;
  userGesture(id: string): void;
  started(id: string): void;
  currentMedia(): { id: string } | null;
}

interface Transport {
  id?: string;
  title?: string;
  elapsed?: number;
  duration?: number;
  next?: boolean;
  previous?: boolean;
}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const BAR = `document.querySelector('iframe[title="Spotify playback"]')`;

export function spotifyPlaybackSmoke(out: (line: string) => void = (line) => void process.stdout.write(line + '\n')) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const { waitFor } = ops;
    const music = ctx.music as Music;
    const state = () => ops.command<StateSnapshot>(ACTIONS.state);
    await ops.command(ACTIONS.account);
    await ctx.regularSession.setCatchAllResponder(playbackResponder(ops.handler));

    await ops.command(ACTIONS.navigate, SPOTIFY_ORIGIN + PLAYBACK_FIXTURE.first);
    const spotify = ctx.tabs.get((await state()).activeId!)!;
    const page: Page = spotify.view.page;
    const barFrame = (): PageFrame | null => pageFrames(page).find((f) => !f.isMainFrame && f.url.startsWith(`${SPOTIFY_ORIGIN}/embed/`)) ?? null;
    const barButton = async () => {
      const frame = barFrame();
      return frame ? String((await frame.run(`document.querySelector('[data-testid="play-pause-button"]')?.textContent ?? ''`).catch(() => '')) ?? '') : '';
    };
    const barData = (key: string) => page.run(`${BAR}?.dataset?.${key} ?? null`) as Promise<string | null>;
    await waitFor(async () => (await barButton()) === 'Play', 'Spotify bottom Play', 200);
    const edge = (await page.run(`(() => { const r = ${BAR}.getBoundingClientRect(); return [Math.round(r.bottom), innerHeight]; })()`)) as [number, number];
    expect(edge[0] === edge[1], `transport is at the bottom: ${JSON.stringify(edge)}`);
    const tabs = ctx.tabs.size;

    const click = async (target: Page, point: { x: number; y: number }) => {
      const origin = spotify.view.placement().rect;
      const at = { x: Math.round(origin.x + point.x), y: Math.round(origin.y + point.y) };
      expect(target === page, 'Clicks go to the Spotify page only.');
      await sendInput(ctx.main, { type: 'mouseDown', ...at, button: 'left', clickCount: 1 });
      await sendInput(ctx.main, { type: 'mouseUp', ...at, button: 'left', clickCount: 1 });
    };
    const focusPage = async () => {
      await ops.command(ACTIONS.activate, spotify.id);
      ctx.main.show();
      ctx.main.focus();
      ctx.main.focusView(spotify.view);
    };

    await focusPage();
    await page.capture(10_000).catch(() => null);
    const hit = (await page.run(`(() => {
      const b = document.querySelector('button');
      const r = b.getBoundingClientRect();
      const x = Math.round(r.left + r.width / 2), y = Math.round(r.top + r.height / 2);
      const top = document.elementFromPoint(x, y);
      return { x, y, tag: top ? top.tagName : '', width: innerWidth, height: innerHeight, ratio: devicePixelRatio };
    })()`)) as { x: number; y: number; tag: string; width: number; height: number; ratio: number };
    expect(hit.tag === 'BUTTON', `Play hit target ${JSON.stringify({ width: hit.width, height: hit.height, tag: hit.tag, ratio: hit.ratio, point: { x: hit.x, y: hit.y } })}`);
    await click(page, hit);
    try {
      await waitFor(async () => (await barButton()) === 'Pause', 'Spotify handoff plays the selected track', 200);
    } catch (error) {
      const focused = await page.run('document.activeElement ? document.activeElement.tagName : ""').catch(() => '');
      throw new Error(`${(error as Error).message} ${JSON.stringify({ frame: barFrame()?.url ?? null, button: await barButton(), focused, hit, tabs: ctx.tabs.size })}`);
    }
    const embedAddress = `${SPOTIFY_ORIGIN}/embed${PLAYBACK_FIXTURE.second}`;
    expect(barFrame()?.url.split('?')[0] === embedAddress && ctx.tabs.size === tabs, `Play does not open a duplicate tab (${barFrame()?.url}, ${ctx.tabs.size} tabs, was ${tabs})`);

    const info = (await barFrame()!.run(mediaInfoScript({}))) as { id?: string; title?: string; playing?: boolean } | null;
    expect(info?.title === 'Fixture B' && info.playing === true, `The embed reports ${JSON.stringify(info)}.`);
    await barFrame()!.run(mediaInfoScript({ id: info.id, action: 'toggle' } as never), { userGesture: true });
    await waitFor(async () => (await barButton()) === 'Play', 'embed paused');

    const popup = () => ctx.main.content.views().find((v) => v.page.url === MEDIA_POPUP_PAGE)?.page ?? null;
    const popupTitle = async () => String((await popup()?.run(`document.getElementById('title')?.textContent ?? ''`).catch(() => '')) ?? '');
    const titled = (text: string) => waitFor(async () => (await popupTitle()) === text, `${text} is the miniplayer source`, 200);
    const press = async (action: string) => {
      await waitFor(async () => (await popup()?.run(`(() => { const b = document.querySelector('[data-action="${action}"]'); return !!b && !b.disabled; })()`).catch(() => false)) === true, `${action} enabled`);
      await popup()!.run(`document.querySelector('[data-action="${action}"]').click()`);
    };
    const playInEmbed = async () => {
      await focusPage();
      const point = (await page.run(`(() => {
        const frame = ${BAR}.getBoundingClientRect();
        const b = ${BAR}.contentDocument?.querySelector('[data-testid="play-pause-button"]')?.getBoundingClientRect();
        return b ? { x: Math.round(frame.left + b.left + b.width / 2), y: Math.round(frame.top + b.top + b.height / 2) } : null;
      })()`)) as { x: number; y: number } | null;
      expect(point, 'The bar has no play button.');
      await click(page, point);
    };
    await ops.command(ACTIONS.chromePanel, 'now-playing');

    for (const provider of ['youtube', 'instagram'] as const) {
      await music.command('dock', { provider });
      const player = await waitFor(() => [...ctx.tabs.values()].find((t) => t.widgetProvider === provider) ?? null, `${provider} opened`);
      await waitFor(async () => !player.view.page.loading && (await player.view.page.run(`!!document.querySelector('audio')`).catch(() => false)) === true, `${provider} ready`, 200);
      const startProvider = async () => {
        music.userGesture(player.id);
        await player.view.page.run(`document.querySelector('audio').play().then(() => true)`, { userGesture: true });
      };
      const providerPaused = async () => (await player.view.page.run(`document.querySelector('audio').paused`).catch(() => false)) === true;
      await startProvider();
      await waitFor(() => music.currentMedia()?.id === player.id, `${provider} owns audio`, 200);

      await playInEmbed();
      await waitFor(providerPaused, `${provider} paused by Spotify`, 200);
      await ops.command(ACTIONS.chromePanel, 'now-playing');
      await titled('Fixture B');

      if (provider === 'youtube') {
        await press('forward');
        await waitFor(async () => (await barData('veskPosition')) === '30', 'forward seeks ten seconds');
        await press('rewind');
        await waitFor(async () => (await barData('veskPosition')) === '20', 'rewind seeks ten seconds');
        await press('next');
        await titled('Fixture C');
        await press('previous');
        await titled('Fixture B');
      }

      await startProvider();
      await waitFor(async () => (await barButton()) === 'Play', `Spotify pauses for ${provider}`, 200);
      await titled(new URL(player.view.page.url).hostname);
      await player.view.page.run(`(document.querySelector('audio').pause(), true)`);
    }

    // The album: its current row names the item.
    await page.load(SPOTIFY_ORIGIN + PLAYBACK_FIXTURE.album);
    const transport = async (request: { id?: string; action?: string }) => (await page.run(spotifyTransportScript(request), { userGesture: true }).catch(() => null)) as Transport | null;
    const ready = await waitFor(() => transport({}), 'signed-in album ready', 200);
    expect(ready.title === 'Album song A', `use the current track heading before metadata arrives: ${JSON.stringify(ready)}`);
    const { id } = ready;
    music.userGesture(spotify.id);
    music.started(spotify.id);
    await ops.command(ACTIONS.chromePanel, 'now-playing');
    await titled('Album song A');
    expect(ready.elapsed === 50 && ready.duration === 200 && ready.next === true && ready.previous === true, `The album transport reads ${JSON.stringify(ready)}.`);

    await transport({ id, action: 'forward' });
    expect((await transport({}))?.elapsed === 60, 'forward on the album is not ten seconds');
    await transport({ id, action: 'rewind' });
    expect((await transport({}))?.elapsed === 50, 'rewind on the album is not ten seconds');

    const albumFrame = () => pageFrames(page).find((f) => !f.isMainFrame && f.url.startsWith(`${SPOTIFY_ORIGIN}/embed/album/`)) ?? null;
    await waitFor(() => albumFrame(), 'album embed', 200);
    await albumFrame()!.run(`(parent.postMessage({ type: 'playback_update', payload: { isPaused: false, playingURI: 'spotify:track:${'A'.repeat(22)}', duration: 200000, position: 50000 } }, location.origin), true)`);
    await waitFor(async () => (await barData('veskTitle')) === 'Album song A', 'prior track metadata received');

    await press('next');
    await titled('Album song B');
    expect((await transport({ id, action: 'previous' })) === null, 'ignore controls for the previous song');
    await press('previous');
    await titled('Album song A');

    await albumFrame()!.run(`(document.querySelector('[aria-label="Next"]').click(), true)`);
    await titled('Album song B');

    await page.load(`${SPOTIFY_ORIGIN}${PLAYBACK_FIXTURE.first}?desktop=1`);
    expect((await page.run(`!${BAR}`)) === true, 'native desktop transport is preserved');
    out(SPOTIFY_PLAYBACK_PASS);
  };
}
