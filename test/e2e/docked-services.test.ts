// Docked services in the whole browser, with the provider sites answered by fixture pages: a
// widget's dock and the board's slot report make one background player over the slot, a hidden
// player's page keeps running, and Spotify refuses at once without protected media.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, freshProfile, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { NO_PROTECTED_PLAYBACK } from '../../app/src/media/index';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

/** Account widgets dock in the signed-in account's website partition: the stand-in signs one in. */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'dock-tester', log: () => undefined }));
};

const SLOT = { x: 120, y: 240, width: 448, height: 310 };

/** These tests send the slot reports themselves: the chrome page's own board, which reports its slots, goes first. */
const quietBoard = async (browser: Awaited<ReturnType<typeof startBrowser>>) => {
  const page = browser.core.chrome!.page;
  await until(async () => (await page.run('!!window.veskHomeWidgets')) === true, 'the home board');
  await page.run('(() => { window.veskHomeWidgets.destroy(); return true; })()');
  await command(browser, 'widget-player-status');
};

test('a docked provider sits over its slot as a background tab, keeps running while hidden and goes back into its widget when its full tab closes', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-docked-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'dock-tester', 'the account owner');
  t.after(() => browser.quit(0));
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  await quietBoard(browser);
  const activeBefore = browser.core.activeId;

  const docked = (await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' })) as unknown as { message: string; services: { provider: string; docked: boolean }[] };
  assert.equal(docked.message, '');
  assert.deepEqual(docked.services.map((s) => [s.provider, s.docked]), [['youtube', true]]);
  const layout = (await command(browser, 'widget-music-layout', { items: [{ provider: 'youtube', hovered: false, scale: 1, rect: SLOT }], cover: null })) as unknown as { players: string[] };
  assert.deepEqual(layout.players, ['youtube']);

  const players = [...browser.core.tabs.values()].filter((tab) => tab.widgetProvider === 'youtube');
  assert.equal(players.length, 1);
  const [player] = players;
  assert.equal(player!.musicDock, true);
  assert.equal(browser.core.activeId, activeBefore, 'the player opened in the background');
  assert.deepEqual(player!.view.bounds, SLOT);
  assert.equal(player!.view.visible, true);
  await until(() => player!.view.page.url === 'https://www.youtube.com/' && !player!.view.page.loading, 'the video home');
  // The 448-pixel slot draws the page's desktop layout at 0.7.
  assert.equal(player!.features.widgetEmulation, '640x443@0.7');
  await until(async () => (await player!.view.page.run('innerWidth')) === 640, 'the emulated viewport');

  // No slot hides the view; its page's timers still run.
  await command(browser, 'widget-music-layout', { items: [], cover: null });
  assert.equal(player!.view.visible, false);
  const ticks = () => player!.view.page.run('window.ticks') as Promise<number>;
  const before = await ticks();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.ok((await ticks()) > before, 'the hidden page still counts');

  // Opened as a full tab it undocks; the chrome's close puts it back into its widget instead.
  await command(browser, 'widget-music', { action: 'open', provider: 'youtube' });
  assert.deepEqual([browser.core.activeId, player!.musicDock, player!.features.widgetEmulation], [player!.id, false, '']);
  await until(async () => (await player!.view.page.run('innerWidth')) !== 640, 'the emulation to end');
  await command(browser, 'close', player!.id);
  assert.ok(browser.core.tabs.has(player!.id), 'the player stays open');
  assert.equal(player!.musicDock, true);
  assert.equal(browser.core.tabs.get(browser.core.activeId!)!.home, true, 'the home shows again');

  const spotify = (await command(browser, 'widget-music', { action: 'dock', provider: 'spotify' })) as unknown as { error: string };
  assert.deepEqual(spotify, { error: NO_PROTECTED_PLAYBACK });

  const stopped = (await command(browser, 'widget-music', { action: 'stop', provider: 'youtube' })) as unknown as { message: string; services: unknown[] };
  assert.deepEqual(stopped, { message: 'Stopped. Your service sign-in is kept.', services: [] });
  assert.equal([...browser.core.tabs.values()].filter((tab) => tab.widgetProvider).length, 0);
});

test('private mode hides the regular players and docks its own, which end with it', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-docked-private-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'dock-tester', 'the account owner');
  t.after(() => browser.quit(0));
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  await quietBoard(browser);
  const report = (provider: string) => ({ items: [{ provider, hovered: false, scale: 1, rect: SLOT }], cover: null });
  await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' });
  await command(browser, 'widget-music-layout', report('youtube'));
  const regular = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube')!;
  assert.equal(regular.view.visible, true);
  // A load still running when private mode cuts the regular connections would fail instead.
  await until(() => regular.view.page.url === 'https://www.youtube.com/' && !regular.view.page.loading, 'the video home');

  // A playing player is read before private mode: its status is not empty for want of a reading.
  await regular.view.page.load('https://www.youtube.com/listen');
  await regular.view.page.run('player.play().then(() => true)', { userGesture: true });
  await until(async () => {
    const status = (await command(browser, 'widget-player-status')) as unknown as { services: { provider: string; player?: { playback: string; title: string } }[] };
    return status.services.some((s) => s.provider === 'youtube' && s.player?.playback === 'playing' && s.player.title === 'Evening Tone');
  }, 'the playing player in the status');

  await command(browser, 'private-mode');
  assert.equal(regular.view.visible, false);
  assert.deepEqual(await command(browser, 'widget-player-status'), { services: [] });
  assert.deepEqual(await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' }), { error: 'Regular widgets are paused.' });
  const session = browser.core.privateWidgetSession;
  await command(browser, 'private-widget-service', { session, action: 'dock', provider: 'reddit' });
  const layout = (await command(browser, 'private-widget-layout', { session, ...report('reddit') })) as unknown as { players: string[] };
  assert.deepEqual(layout.players, ['reddit']);
  const own = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'reddit')!;
  assert.deepEqual([own.private, own.musicDock, own.view.visible, own.view.bounds], [true, true, true, SLOT]);

  await command(browser, 'private-mode');
  assert.equal(browser.core.tabs.has(own.id), false, 'the private player went with its session');
  await command(browser, 'widget-music-layout', report('youtube'));
  assert.equal(regular.view.visible, true);
  assert.equal(await regular.view.page.run('player.paused'), true, 'private mode paused the player, and leaving it resumed nothing');
});

test('a widget action of one account does nothing once the account changes, whether before it starts or while it waits', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-docked-owner-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'dock-tester', 'the account owner');
  t.after(() => browser.quit(0));
  const first = browser.core.regularSession!;
  await serve(first, PROVIDER_SITES);
  await quietBoard(browser);
  const players = () => [...browser.core.tabs.values()].filter((tab) => tab.widgetProvider);
  await command(browser, 'widget-music', { action: 'dock', provider: 'youtube', ownerId: 'dock-tester' });
  const [player] = players();
  await until(() => player!.view.page.url === 'https://www.youtube.com/' && !player!.view.page.loading, 'the video home');

  // A search of the first account, whose results answer only once another account signed in.
  let asked = false;
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await first.setResponder('www.youtube.com', async ({ url }) => {
    if (new URL(url).pathname !== '/results') return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>Video home</title>' };
    asked = true;
    await held;
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>Results</title><h1>Results</h1>' };
  });
  const searching = command(browser, 'widget-music', { action: 'search', provider: 'youtube', url: 'https://www.youtube.com/results?search_query=snow', ownerId: 'dock-tester' });
  await until(() => asked, 'the search asked for');
  await browser.core.platformSession!.setResponder('platform.vesk.app', platformHandler({ user: 'second-user', log: () => undefined }));
  const platformPage = browser.runtime.pages().find((page) => page.url === 'https://platform.vesk.app/widget-data')!;
  await platformPage.load(platformPage.url);
  assert.deepEqual(await command(browser, 'widget-account'), { data: { userId: 'second-user' } } as never);
  answer();
  assert.deepEqual(await searching, { error: 'This widget account changed.' } as never);
  assert.deepEqual(players(), [], 'the first account\'s player went with its account');

  // A board still naming the account before gets nothing started either.
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  assert.deepEqual(await command(browser, 'widget-music', { action: 'dock', provider: 'youtube', ownerId: 'dock-tester' }), { error: 'This widget account changed.' } as never);
  assert.deepEqual(players(), []);
  const docked = (await command(browser, 'widget-music', { action: 'dock', provider: 'youtube', ownerId: 'second-user' })) as unknown as { services: { provider: string }[] };
  assert.deepEqual(docked.services.map((s) => s.provider), ['youtube']);
});
