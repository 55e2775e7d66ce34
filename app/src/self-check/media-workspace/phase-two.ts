// The media workspace's second phase: the latest deliberate Play owns the music and an old player
// restarting by itself stays paused; the Now Playing panel drives the hidden page; a failed docked
// page shows its badge, retries in place and recovers after the network returns or the computer
// wakes; other audio (a tab, a second source, a microphone, other programs) pauses the owner and
// quiet lets it resume; muted autoplay never takes the music; private mode lists no players, and
// removing the widget stops its player.

import { capturePage, setOffline, type DesktopSlot, type MessageBoxOptions, type MessageBoxResult, type Page, type Partition } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { writeFileSync } from 'node:fs';
import { AUDIO_HOST, mediaPage, PANDORA_HOME, WORKSPACE_TITLE, YOUTUBE_HOME } from './fixtures';
import { presentation } from './presentation';
import { plainSpot } from './phase-one';
import { expect, isPaused, isPlaying, startMusic, type MediaWorkspaceContext, type WorkspaceOps } from './workspace';

export const OWNERSHIP_PASS = 'VESK_MUSIC_OWNERSHIP_PASS: latest deliberate Play wins; menu and opening service preserve music';
export const RECOVERY_PASS = 'VESK_WIDGET_RECOVERY_PASS: existing feed recovered after network restoration and simulated resume; healthy audio and draft survived';
export const CONTROLS_PASS = 'VESK_PLAYER_CONTROLS_PASS: status, safe metadata rendering, pause/play and retry reuse the existing service';
export const INTERRUPTION_PASSED = 'VESK_MEDIA_WORKSPACE_STEP: audio interruption passed';
export const GLOBAL_AUDIO_PASS = 'VESK_GLOBAL_AUDIO_PASS: social, ordinary pages, same-page exclusivity, muted autoplay and resume';
export const DIALOG_PREFIX = 'VESK_MEDIA_WORKSPACE_DIALOG: ';

const AUDIO_PAGE = `https://${AUDIO_HOST}/`;
const SIGNALS = ['online', 'wake'] as const;

export interface PhaseTwoDeps {
  player: TabRecord;
  sound: Buffer;
  desktop: DesktopSlot;
  env: Readonly<Record<string, string | undefined>>;
}

const text = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`;
const enabled = (selector: string) => `(() => { const b = document.querySelector(${JSON.stringify(selector)}); return !!b && !b.disabled && !b.closest('[hidden]'); })()`;
const clickIn = (selector: string) => `(document.querySelector(${JSON.stringify(selector)}).click(), true)`;
const position = (page: Page) => page.run(`document.getElementById('music').currentTime`) as Promise<number>;

function setMetadata(title: string, artist: string, handlers: boolean): string {
  return `(() => {
    navigator.mediaSession.metadata = new MediaMetadata({ title: ${JSON.stringify(title)}, artist: ${JSON.stringify(artist)} });
    ${handlers ? `window.__veskTrackActions = [];
    for (const action of ['previoustrack', 'nexttrack']) navigator.mediaSession.setActionHandler(action, () => window.__veskTrackActions.push(action));` : ''}
    return true;
  })()`;
}

type PowerSender = { emitPower(event: 'resume'): void };

/** The facilities that send power events: headed, the shown windows' facilities wrap them as `base`. */
function powerSender(desktop: unknown): PowerSender | null {
  for (let at = desktop as { emitPower?: unknown; base?: unknown } | null, depth = 0; at && depth < 4; at = at.base as typeof at, depth++) {
    if (typeof at.emitPower === 'function') return at as PowerSender;
  }
  return null;
}

/**
 * Chromium loads no media in a page that was never drawn: a service docked without a card of its
 * own stays silent until it is shown once. The radio is opened as its tab (a right-click, as a
 * person would) and docked again.
 */
async function drawOnce(ctx: MediaWorkspaceContext, ops: WorkspaceOps, tab: TabRecord): Promise<void> {
  if (tab.view.visible) return;
  tab.view.page.emit('contextMenu', plainSpot(tab));
  await ctx.waitFor(async () => (await ctx.command<StateSnapshot>('state')).activeId === tab.id && tab.view.visible, 'radio shown once');
  await ops.service({ action: 'dock', provider: tab.widgetProvider });
  await ctx.command('home');
  await ctx.waitFor(() => tab.musicDock, 'radio docked again');
}

export async function phaseTwo(ctx: MediaWorkspaceContext, ops: WorkspaceOps, deps: PhaseTwoDeps): Promise<void> {
  const { waitFor, command, music } = ctx;
  const { chrome, press } = ops;
  const { player } = deps;
  const youtube = player.view.page;
  const state = () => command<StateSnapshot>('state');
  const tabOf = (provider: string) => [...ctx.tabs.values()].find((t) => t.widgetProvider === provider && !t.view.page.destroyed) ?? null;
  const popup = <T>(script: string) => ops.nowPlaying<T>(script);
  const nowPlayingShown = () => !!ops.nowPlayingView()?.visible;

  // Opening a second service keeps the music.
  await ops.service({ action: 'dock', provider: 'pandora' });
  let radio = await waitFor(() => tabOf('pandora'), 'radio tab');
  await waitFor(() => radio.view.page.title === WORKSPACE_TITLE, 'radio fixture');
  expect(await isPlaying(youtube), 'opening another service must not stop music');
  await drawOnce(ctx, ops, radio);

  // The latest Play wins; an automatic restart of the old player stays paused.
  music.userGesture(radio.id);
  await startMusic(radio.view.page);
  await waitFor(() => isPaused(youtube), 'latest radio Play pauses YouTube');
  music.userGesture(player.id);
  await startMusic(youtube);
  await waitFor(() => isPaused(radio.view.page), 'latest YouTube Play pauses radio');
  await radio.view.page.run(`document.getElementById('music').play().then(() => true, () => false)`);
  await waitFor(() => isPaused(radio.view.page), 'automatic old player restart stays paused');
  expect(await isPlaying(youtube), 'The automatic restart stopped YouTube.');
  await ops.service({ action: 'stop', provider: 'pandora' });
  await waitFor(() => chrome<boolean>(`!!document.getElementById('now-playing-toggle')?.classList.contains('is-playing')`), 'toolbar indicates active music');
  ops.out(OWNERSHIP_PASS);

  // The Now Playing panel drives the hidden page.
  await youtube.run(setMetadata('Synthetic <track>', 'Test artist', false));
  await press('Now playing');
  await waitFor(async () => nowPlayingShown() && (await popup<string>(`document.getElementById('title')?.textContent ?? ''`)) === 'Synthetic <track>', 'now playing metadata');
  expect((await popup<boolean>(`!!document.querySelector('#title track')`)) === false, 'The Now Playing title was read as markup.');
  const panel = ops.nowPlayingView()!.bounds;
  expect(panel.width <= 348 && panel.height <= 104, `The Now Playing view measures ${panel.width} × ${panel.height}.`);
  await popup(clickIn('[data-action=toggle]'));
  await waitFor(() => isPaused(youtube), 'popup pauses widget');
  await waitFor(async () => (await popup<string>(`document.querySelector('[data-action=toggle]').title`)) === 'Play' && (await popup<boolean>(enabled('[data-action=toggle]'))), 'popup offers play');
  await popup(clickIn('[data-action=toggle]'));
  await waitFor(() => isPlaying(youtube), 'popup resumes widget');
  await popup(clickIn('#close'));

  // Failure badge and Retry.
  await command('home');
  const status = () => chrome<string>(text('[data-widget=youtube] .hw-service-status'));
  player.failure = { title: 'Synthetic connection failure', detail: 'Test', url: YOUTUBE_HOME, code: -105 };
  music.dock();
  await waitFor(async () => (await status()) === 'Could not load', 'widget failure badge');
  await press('Retry YouTube');
  await waitFor(() => player.failure === null && !youtube.loading, 'retry reloads existing page');
  expect([...ctx.tabs.values()].filter((t) => t.widgetProvider === 'youtube').length === 1, 'Retry made a second YouTube player.');
  await waitFor(async () => (await status()) === 'Ready in widget', 'widget ready badge');
  await startMusic(youtube);

  // Recovery of a failed docked page in place.
  await music.command('dock', { provider: 'pandora' });
  radio = await waitFor(() => tabOf('pandora'), 'second feed tab');
  await waitFor(() => radio.view.page.title === WORKSPACE_TITLE && !radio.view.page.loading, 'second feed ready');
  await youtube.run(`(() => { window.__veskRecoveryMarker = 42; const d = document.getElementById('draft'); d.value = 'keep draft'; d.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
  const partition: Partition = [ctx.regularSession, ctx.widgetSession].find((p) => p.pages.has(radio.view.page)) ?? ctx.regularSession;
  for (const signal of SIGNALS) {
    const feed = radio.view.page;
    const address = `${PANDORA_HOME}${signal}`;
    try {
      await partition.setCatchAllResponder(null);
      await setOffline(feed, true);
      await feed.load(address).catch(() => undefined);
      await waitFor(() => radio.failure?.code === -106, 'offline main frame failure');
      await partition.setCatchAllResponder(mediaPage(deps.sound));
    } finally {
      await setOffline(feed, false).catch(() => undefined);
      await partition.setCatchAllResponder(mediaPage(deps.sound));
    }
    if (signal === 'wake') {
      const desktop = powerSender(deps.desktop.get());
      expect(desktop, 'The desktop facilities cannot send a resume.');
      desktop.emitPower('resume');
    } else await chrome(`(window.dispatchEvent(new Event('online')), true)`);
    await waitFor(
      () => !radio.view.page.loading && radio.failure === null && radio.view.page.url === address && radio.view.page.title === WORKSPACE_TITLE,
      `existing feed recovered after ${signal}`,
    );
    const kept = await youtube.run(`({ marker: window.__veskRecoveryMarker ?? null, draft: document.getElementById('draft').value })`) as { marker: unknown; draft: unknown };
    expect(kept.marker === 42 && kept.draft === 'keep draft', `The YouTube page lost its state while the feed recovered: ${JSON.stringify(kept)}.`);
    expect(await isPlaying(youtube), `YouTube stopped while the feed recovered after ${signal}.`);
  }
  await music.command('stop', { provider: 'pandora' });
  ops.out(RECOVERY_PASS);
  ops.out(CONTROLS_PASS);

  // Audio interruption by an ordinary tab.
  await command('new-tab');
  const opened = await command<StateSnapshot>('navigate', AUDIO_PAGE);
  const competing = ctx.tabs.get(opened.activeId ?? '');
  expect(competing, 'The audio fixture tab is missing.');
  const site = competing.view.page;
  await waitFor(() => site.title === WORKSPACE_TITLE, 'competing page loaded');
  expect(!player.view.visible, 'The docked player shows over an ordinary tab.');
  expect(await isPlaying(youtube), 'Opening an ordinary tab stopped YouTube.');
  await startMusic(site);
  await waitFor(() => isPaused(youtube), 'other tab pauses widget');
  await site.run(setMetadata('Evening news', 'Test artist', true));
  const before = JSON.stringify(competing.view.bounds);
  await command('chrome-panel', 'now-playing');
  await waitFor(async () => nowPlayingShown() && (await popup<string>(text('#source'))).includes(`https://${AUDIO_HOST}`), 'ordinary website owns the compact player');
  expect(JSON.stringify(competing.view.bounds) === before, 'The Now Playing panel moved the page.');
  await waitFor(async () => (await popup<string>(text('#elapsed'))).includes(':'), 'ordinary video timeline');
  await waitFor(async () => (await popup<string>(text('#duration'))) === '0:35', 'video duration');
  await waitFor(() => popup<boolean>(enabled('[data-action=forward]')), 'site supports seeking');
  await popup(clickIn('[data-action=forward]'));
  await waitFor(async () => (await position(site)) >= 10, 'site jumps forward ten seconds');
  await waitFor(() => popup<boolean>(enabled('[data-action=rewind]')), 'transport available');
  await popup(clickIn('[data-action=rewind]'));
  await waitFor(async () => (await position(site)) < 5, 'site jumps back ten seconds');
  for (const [action, name] of [['previous', 'previoustrack'], ['next', 'nexttrack']] as const) {
    await waitFor(() => popup<boolean>(enabled(`[data-action=${action}]`)), `provider supports ${action}`);
    await popup(clickIn(`[data-action=${action}]`));
    await waitFor(async () => ((await site.run(`window.__veskTrackActions ?? []`)) as string[]).includes(name), `provider receives ${action}`);
  }
  await waitFor(() => popup<boolean>(enabled('[data-action=toggle]')), 'site offers pause');
  const shot = deps.env.VESK_PLAYER_SCREENSHOT;
  if (shot) {
    const view = ops.nowPlayingView()!;
    writeFileSync(shot, await capturePage(view.page, { width: view.bounds.width, height: view.bounds.height, format: 'png' }));
  }
  await presentation({ main: ctx.main, mini: popup, wc: site, waitFor, command, windows: ctx.windows, chrome: ops.chrome, out: ops.out });
  await popup(clickIn('[data-action=toggle]'));
  await waitFor(() => isPaused(site), 'popup paused site audio');
  await waitFor(() => isPlaying(youtube), 'quiet resumes widget');
  await waitFor(async () => (await popup<string>(text('#source'))).includes(new URL(YOUTUBE_HOME).origin), 'popup follows resumed widget');
  await command('chrome-panel', null);
  ops.out(INTERRUPTION_PASSED);

  // Social pages, same-page exclusivity and muted autoplay.
  await ops.service({ action: 'dock', provider: 'instagram' });
  const social = await waitFor(() => tabOf('instagram'), 'social tab');
  await waitFor(() => social.view.page.title === WORKSPACE_TITLE, 'social audio fixture');
  music.userGesture(social.id);
  await startMusic(social.view.page);
  await waitFor(() => isPaused(youtube), 'social pauses background music');
  music.userGesture(competing.id);
  await startMusic(site);
  await waitFor(() => isPaused(social.view.page), 'latest ordinary tab pauses social');
  await site.run(`(() => { const a = document.createElement('audio'); a.id = 'second'; a.src = '/sound.wav'; a.loop = true; document.body.append(a); return true; })()`);
  await startMusic(site, 'second');
  await waitFor(() => isPaused(site), 'one media source per page');
  await site.run(`(document.getElementById('second').pause(), true)`);
  await waitFor(() => isPlaying(youtube), 'latest page stops and background music resumes');
  await social.view.page.run(`(document.getElementById('music').muted = true, true)`);
  await startMusic(social.view.page);
  await ops.pause(400);
  expect(await isPlaying(youtube), 'muted autoplay never takes focus');
  await ops.service({ action: 'stop', provider: 'instagram' });
  ops.out(GLOBAL_AUDIO_PASS);

  // Microphone capture pauses the music.
  const desktop = deps.desktop.get();
  const realBox = desktop.messageBox;
  desktop.messageBox = async (options: MessageBoxOptions): Promise<MessageBoxResult> => {
    ops.out(`${DIALOG_PREFIX}${options.title ?? ''}`);
    return { response: 1, checkboxChecked: false };
  };
  try {
    await site.run(`(navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { window.__veskMicStream = s; window.__veskMicResult = 'ok'; }, (e) => { window.__veskMicResult = e.name; }), true)`, { userGesture: true });
    const settled = await waitFor(() => site.run(`window.__veskMicResult ?? null`) as Promise<string | null>, 'synthetic mic stream ready');
    expect(settled === 'ok', `The microphone was refused: ${settled}.`);
    await waitFor(() => competing.captureActive, 'microphone observer active');
    await waitFor(() => isPaused(youtube), 'microphone pauses widget');
    await site.run(`(window.__veskMicStream.getTracks().forEach((t) => t.stop()), true)`);
    await waitFor(() => !competing.captureActive, 'microphone observer stopped');
    await waitFor(() => isPlaying(youtube), 'call end resumes widget');
  } finally {
    desktop.messageBox = realBox;
  }

  // Sound from other programs, and a manual pause.
  music.external(true);
  await waitFor(() => isPaused(youtube), 'Windows activity pauses player');
  await press('Now playing');
  await waitFor(async () => nowPlayingShown() && (await popup<string>(text('#title'))) === 'Nothing playing', 'no paused widget listed for external audio');
  await ops.service({ action: 'pause', provider: 'youtube' });
  await command('chrome-panel', null);
  music.external(false);
  await ops.pause(2300);
  expect(await isPaused(youtube), 'manual pause must remain paused');

  // Private mode hides the players.
  // The board follows the mode in the chrome page's next state; a press before it would be undone.
  const privateShown = (on: boolean) => waitFor(async () => (await chrome<boolean>(`document.body.classList.contains('private-tab')`)) === on, on ? 'private mode shown' : 'private mode left');
  await command('close', competing.id);
  await command('private-mode');
  await privateShown(true);
  const listed = await command<unknown>('widget-player-status');
  expect(JSON.stringify(listed) === JSON.stringify({ services: [] }), `Private mode lists players: ${JSON.stringify(listed)}.`);
  expect(await chrome<boolean>(`!!document.getElementById('now-playing-toggle')?.disabled`), 'Now Playing stays usable in private mode.');
  await command('private-mode');
  await privateShown(false);

  // Removing the widget stops its player.
  await command('home');
  await waitFor(() => chrome<boolean>(`!!document.querySelector('[data-widget=youtube]')`), 'regular board back');
  await press('Widgets');
  await press('Installed widgets');
  await press('Unlock widgets');
  await press('Remove YouTube');
  await waitFor(() => !ctx.tabs.has(player.id), 'removal stops background player');
  expect(!(await chrome<boolean>(`!!document.querySelector('[data-widget=youtube]')`)), 'The YouTube card is still on the board.');
  await press('Lock widgets');
  await press('Close widget panel');
  await state();
}
