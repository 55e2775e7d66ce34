// The service dock controller's commands over fake player tabs: the queue, player creation and
// its limit, restoration, stopping, sign-in, expanded players, private mode and every refusal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PROVIDERS, dockParts, unbuiltParts, type PlayerTab } from '../../app/src/media/index';
import { dockHarness, extensionWidget, website } from './dock-harness';
import { settle } from '../support/fake-runtime';
import type { FakeMediaPage } from '../support/fake-views';

const STOPPED = 'Stopped. Your service sign-in is kept.';

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no refusal';
}

test('two docks of one provider issued together make one player, and one provider never waits for another', async () => {
  let release!: () => void;
  const protectedWait = new Promise<void>((resolve) => (release = resolve));
  const h = dockHarness({ ensureProtectedMedia: () => protectedWait });
  const [first, second] = await Promise.all([h.send('dock', { provider: 'youtube' }), h.send('dock', { provider: 'youtube' })]);
  assert.equal(h.created.length, 1);
  assert.deepEqual([first.services!.length, second.services!.length], [1, 1]);
  assert.deepEqual(first.services![0], { provider: 'youtube', origin: 'Loading…', media: true, loading: true, back: false, forward: false, docked: true, visible: false, signingIn: false, failed: false });

  // Spotify waits for protected media; a later YouTube command and a failing one do not.
  const spotify = h.send('dock', { provider: 'spotify' });
  assert.equal(await refusal(h.send('search', { provider: 'youtube', url: 'https://evil.vesk-fixture.net/' })), 'Use a link from this service.');
  const search = await h.send('search', { provider: 'youtube', url: 'https://www.youtube.com/results?q=jazz' });
  assert.equal(search.message, '');
  assert.equal(h.page('youtube').url, 'https://www.youtube.com/results?q=jazz');
  assert.equal(h.player('spotify'), undefined);
  release();
  await spotify;
  assert.ok(h.player('spotify'));
});

test('the 17th player is refused; the first 16 stay open', async () => {
  const h = dockHarness();
  const providers = Object.keys(PROVIDERS);
  for (const provider of providers.slice(0, 16)) await h.send('dock', { provider });
  assert.equal(await refusal(h.send('dock', { provider: providers[16]! })), 'Stop another app before opening more than 16.');
  assert.equal(h.tabs.size, 16);
  assert.equal(h.dock.state().length, 16);
});

test('restore with the player open, expanded or in a sign-in window answers the services and moves nothing', async () => {
  const h = dockHarness();
  const host = { signIn: true, activate: (id: string) => h.log.push(`sign-in window shows ${id}`) };
  const setups: [string, (tab: PlayerTab) => Promise<void> | void][] = [
    ['docked', () => undefined],
    ['expanded', async () => void (await h.send('open', { provider: 'youtube' }))],
    ['in a sign-in window', (tab) => void Object.assign(tab, { host, musicDock: false })],
  ];
  for (const [name, setup] of setups) {
    const tab = h.player('youtube') ?? (await h.send('dock', { provider: 'youtube' }), h.player('youtube')!);
    await setup(tab);
    const before = { musicDock: tab.musicDock, host: tab.host, features: { ...tab.features } };
    h.log.length = 0;
    const answer = await h.send('restore', { provider: 'youtube' });
    assert.deepEqual(Object.keys(answer), ['services'], name);
    assert.deepEqual({ musicDock: tab.musicDock, host: tab.host, features: { ...tab.features } }, before, name);
    assert.deepEqual(h.log, [], name);
    assert.equal(h.created.length, 1, name);
  }
  // Without a player, restore docks a new one that the probe will check.
  const restored = await h.send('restore', { provider: 'reddit' });
  assert.equal(restored.message, '');
  assert.equal(h.player('reddit')!.features.checkRestored, true);
  await h.send('dock', { provider: 'reddit' });
  assert.deepEqual([h.player('reddit')!.features.checkRestored, h.player('reddit')!.features.connection], [false, 'unknown']);
});

test('stop closes the player unless its page stays, and an uninstalled extension\'s widget still stops', async () => {
  let installed: ReturnType<typeof extensionWidget> | null = extensionWidget();
  const h = dockHarness({ resolveExtension: () => installed });
  await h.send('dock', { provider: 'youtube' });
  h.page('youtube').closeBehaviour = 'refuse';
  assert.equal(await refusal(h.send('stop', { provider: 'youtube' })), 'This app stayed open. Finish or discard any unsaved changes, then try again.');
  assert.equal(h.dock.state().length, 1);
  h.page('youtube').closeBehaviour = 'close';
  assert.deepEqual(await h.send('stop', { provider: 'youtube' }), { message: STOPPED, services: [] });

  const widget = extensionWidget();
  const docked = await h.send('signin', { provider: widget.id, custom: widget });
  assert.equal(docked.message, '', 'an extension popup docks instead of signing in');
  assert.equal(h.created[1]!.url, widget.url);
  assert.equal(h.player(widget.id)!.widgetExtension, widget.extensionId);
  installed = null;
  assert.equal(await refusal(h.send('dock', { provider: widget.id, custom: widget })), 'Enable this installed extension in Vesk Extensions.');
  assert.deepEqual(await h.send('stop', { provider: widget.id, custom: widget }), { message: STOPPED, services: [] });
  assert.equal(h.tabs.size, 0);
});

test('an extension widget closed because its extension went opens again from its slot once the same popup is back', async () => {
  const widget = extensionWidget();
  const other = { ...widget, extensionId: 'ponmlkjihgfedcbaponmlkjihgfedcba', url: 'chrome-extension://ponmlkjihgfedcbaponmlkjihgfedcba/popup.html' };
  type Harness = ReturnType<typeof dockHarness>;
  // Each case: what happens to the docked widget, what is installed then, whether its slot reopens it.
  const cases: [string, (h: Harness, install: (popup: typeof widget | null) => void) => Promise<unknown>, typeof widget, boolean][] = [
    ['switched off, then on', async (h, install) => { install(null); await h.collaborators.closeTab(h.player(widget.id)!.id); }, widget, true],
    ['stopped while switched off', async (h, install) => { install(null); await h.collaborators.closeTab(h.player(widget.id)!.id); await h.send('stop', { provider: widget.id, custom: widget }); }, widget, false],
    ['stopped by the person', (h) => h.send('stop', { provider: widget.id, custom: widget }), widget, false],
    ['switched off, another popup under its id', async (h, install) => { install(null); await h.collaborators.closeTab(h.player(widget.id)!.id); }, other, false],
  ];
  for (const [name, happen, back, reopens] of cases) {
    let installed: typeof widget | null = widget;
    const h = dockHarness({ resolveExtension: () => installed });
    await h.send('dock', { provider: widget.id, custom: widget });
    await happen(h, (popup) => (installed = popup));
    assert.equal(h.player(widget.id), undefined, name);
    // While nothing is installed the slot opens nothing.
    if (installed === null) {
      h.dock.layout({ items: [h.slot(widget.id)], cover: null });
      await settle(10);
      assert.equal(h.player(widget.id), undefined, name);
    }
    installed = back;
    h.dock.layout({ items: [h.slot(widget.id)], cover: null });
    await settle(10);
    assert.equal(!!h.player(widget.id), reopens, name);
    if (reopens) assert.deepEqual([h.created.length, h.created[1]!.url, h.player(widget.id)!.widgetExtension], [2, widget.url, widget.extensionId], name);
    // Once is enough: a later report does not open another.
    h.dock.layout({ items: [h.slot(widget.id)], cover: null });
    await settle(10);
    assert.equal(h.created.length, reopens ? 2 : 1, name);
  }
});

test('an extension widget asked for while its extensions move into another partition opens once they are there', async () => {
  const widget = extensionWidget();
  let installed: typeof widget | null = null;
  let arrive!: () => void;
  const moved = new Promise<void>((resolve) => (arrive = () => {
    installed = widget;
    resolve();
  }));
  const h = dockHarness({ resolveExtension: () => installed, extensionsSettled: () => moved });
  const restore = h.send('restore', { provider: widget.id, custom: widget });
  await settle(5);
  assert.equal(h.player(widget.id), undefined, 'nothing opens in the partition being left');
  arrive();
  await restore;
  assert.equal(h.player(widget.id)?.widgetExtension, widget.extensionId);
  // A stop never waits: a removed extension's widget can always be stopped.
  const h2 = dockHarness({ resolveExtension: () => null, extensionsSettled: () => new Promise(() => undefined) });
  assert.equal((await h2.send('stop', { provider: widget.id, custom: widget })).message, STOPPED);
});

test('a docked page reports the origin of its address, an extension popup its extension\'s', async () => {
  const popup = extensionWidget();
  const site = website(3, 'https://site3.vesk-fixture.net/path?q=1');
  const cases: [string, typeof popup | ReturnType<typeof website>, string][] = [
    ['a website widget', site, 'https://site3.vesk-fixture.net'],
    ['an extension popup', popup, `chrome-extension://${popup.extensionId}`],
  ];
  for (const [name, custom, origin] of cases) {
    const h = dockHarness({ resolveExtension: () => popup });
    await h.send('dock', { provider: custom.id, custom });
    await h.page(custom.id).load(custom.url);
    assert.equal(h.dock.state().find((s) => s.provider === custom.id)?.origin, origin, name);
  }
});

test('sign-in: Outlook docks, others need a sign-in window, which comes forward when open', async () => {
  const plain = dockHarness();
  assert.equal((await plain.send('signin', { provider: 'outlook' })).message, '');
  assert.equal(plain.player('outlook')!.musicDock, true);
  assert.equal(await refusal(plain.send('signin', { provider: 'youtube' })), 'Sign-in windows are unavailable.');

  const opened: unknown[] = [];
  const h = dockHarness({ openSignIn: (tab, options) => opened.push([tab.id, options]) });
  const answer = await h.send('signin', { provider: 'amazon' });
  assert.equal(answer.message, 'Sign in in the separate window. It returns here when the service confirms sign-in.');
  assert.deepEqual(opened, [['amazon-1', { provider: 'amazon', url: 'https://www.amazon.com/gp/sign-in.html' }]]);
  assert.equal(h.created[0]!.url, null);
  const tab = h.player('amazon')!;
  let finish = false;
  tab.host = { signIn: true, activeId: tab.id, activate: (id: string) => h.log.push(`window shows ${id}`), finish: async () => finish };
  tab.musicDock = false;
  h.log.length = 0;
  assert.deepEqual(Object.keys(await h.send('signin', { provider: 'amazon' })), ['services']);
  assert.deepEqual(h.log, ['window shows amazon-1']);
  assert.equal(await refusal(h.send('dock', { provider: 'amazon' })), 'Finish the sign-in window first.');
  finish = true;
  assert.equal((await h.send('dock', { provider: 'amazon' })).message, '');
  tab.host = { signIn: false };
  assert.equal(await refusal(h.send('signin', { provider: 'amazon' })), 'Return the detached service tab first.');
  assert.equal(await refusal(h.send('open', { provider: 'amazon' })), 'Return this service’s detached tab to the main window first.');
});

test('closing the full tab of a wandered player loads its home and docks it, or stays when the page cancels', async () => {
  const h = dockHarness();
  await h.send('open', { provider: 'youtube' });
  await settle();
  const tab = h.player('youtube')!;
  assert.deepEqual([tab.musicDock, h.state.activeId], [false, tab.id]);
  assert.equal(await h.dock.closeExpandedPlayer('home'), null);

  await h.page('youtube').load('https://elsewhere.vesk-fixture.net/article');
  h.page('youtube').refuseLoad = true;
  assert.equal(await h.dock.closeExpandedPlayer(tab.id), false);
  assert.equal(tab.musicDock, false);
  assert.equal(await h.dock.closeExpandedPlayer(tab.id), true);
  assert.equal(h.page('youtube').url, 'https://www.youtube.com/');
  assert.equal(tab.musicDock, true);
  assert.equal(await h.dock.closeExpandedPlayer(tab.id), null, 'a docked player is not expanded');

  // On its own address it goes back at once; a layout report returns it too, while docking is allowed.
  h.dock.undock(tab);
  const loads = h.page('youtube').loads.length;
  assert.equal(await h.dock.closeExpandedPlayer(tab.id), true);
  assert.equal(h.page('youtube').loads.length, loads);
  h.dock.undock(tab);
  h.state.canDock = false;
  assert.equal(h.dock.layout([h.slot('youtube')]).returnedToHome, false);
  h.state.canDock = true;
  assert.equal(h.dock.layout([h.slot('youtube')]).returnedToHome, true);
  assert.equal(tab.musicDock, true);
});

test('private mode empties the lists, refuses every action and hides the views until it ends', async () => {
  const h = dockHarness();
  await h.send('dock', { provider: 'youtube' });
  h.dock.layout([h.slot('youtube')]);
  assert.equal(h.player('youtube')!.view.visible, true);
  h.state.private = true;
  assert.deepEqual(h.dock.state(), []);
  assert.deepEqual(await h.dock.playbackStatus(), { services: [] });
  assert.deepEqual(h.dock.layout([h.slot('youtube')]).services, []);
  assert.equal(h.player('youtube')!.view.visible, false);
  assert.equal(await refusal(h.send('dock', { provider: 'youtube' })), 'Account widgets are off in private mode.');
  h.state.private = false;
  h.dock.dock();
  assert.equal(h.player('youtube')!.view.visible, true);
  assert.equal(h.dock.state().length, 1);
});

test('the status text is one for all providers: back after another service stopped answers the stop', async () => {
  const h = dockHarness();
  await h.send('dock', { provider: 'youtube' });
  await h.send('dock', { provider: 'reddit' });
  await h.send('stop', { provider: 'reddit' });
  const back = await h.send('back', { provider: 'youtube' });
  assert.equal(back.message, STOPPED);
  h.page('youtube').history.back = true;
  await h.send('back', { provider: 'youtube' });
  assert.ok(h.log.includes('back'));
  assert.equal((await h.send('reload', { provider: 'youtube' })).message, 'Retrying…');
});

/** A page whose one medium pauses and plays as the focus scripts ask, when it `plays` at all. */
function obedientMedia(page: FakeMediaPage, plays: boolean) {
  const medium = { playing: plays };
  page.answer = (script) => {
    if (!script.includes('__veskPausedMedia')) return null;
    if (!plays) return 0;
    if (script.endsWith('("manual-pause"); })()') && medium.playing) {
      medium.playing = false;
      return 1;
    }
    if (script.endsWith('("play"); })()') && !medium.playing) {
      medium.playing = true;
      return 1;
    }
    return 0;
  };
  return medium;
}

test('pause and resume answer what the player did', async () => {
  const cases = [
    { plays: true, paused: 'Paused.', resumed: 'Playing.', playingAfter: true },
    { plays: false, paused: 'Playback remains paused, or requires controls in the service.', resumed: 'Press play in the service’s tab; this player may require direct interaction.', playingAfter: false },
  ];
  for (const { plays, paused, resumed, playingAfter } of cases) {
    const h = dockHarness({ parts: dockParts });
    await h.send('dock', { provider: 'youtube' });
    const medium = obedientMedia(h.page('youtube'), plays);
    assert.equal((await h.send('pause', { provider: 'youtube' })).message, paused, `plays: ${plays}`);
    assert.equal(medium.playing, false);
    // Paused by the person: a second pause finds nothing playing.
    assert.equal((await h.send('pause', { provider: 'youtube' })).message, 'Playback remains paused, or requires controls in the service.');
    assert.equal((await h.send('resume', { provider: 'youtube' })).message, resumed, `plays: ${plays}`);
    assert.equal(medium.playing, playingAfter);
    h.dock.close();
  }
});

test('a Spotify player that may not play protected media stays hidden; retry probes again', async () => {
  let probes = 0;
  const h = dockHarness();
  await h.send('dock', { provider: 'spotify' });
  h.page('spotify').answer = (script) => (script.includes('com.widevine.alpha') ? (probes++, false) : null);
  h.dock.layout([h.slot('spotify')]);
  await settle();
  assert.deepEqual([probes, h.player('spotify')!.features.protectedPlayback, h.player('spotify')!.view.visible], [1, false, false]);
  assert.equal(h.dock.state()[0]!.protectedPlayback, false);
  await h.send('retry', { provider: 'spotify' });
  await settle();
  assert.equal(probes, 2);
  // Off the web player's host nothing is asked.
  await h.page('spotify').load('https://accounts.vesk-fixture.net/login');
  await settle();
  assert.equal(probes, 2);
});

test('the protected-media wait refuses Spotify with its sentence, and the private controller never waits', async () => {
  let waits = 0;
  const ensureProtectedMedia = async () => {
    waits++;
    throw new Error('Protected playback is still downloading. Check your connection and try again.');
  };
  const h = dockHarness({ ensureProtectedMedia });
  assert.equal(await refusal(h.send('dock', { provider: 'spotify' })), 'Protected playback is still downloading. Check your connection and try again.');
  assert.equal(await refusal(h.send('back', { provider: 'spotify' })), 'Open the service first.');
  assert.equal(waits, 1);
  const p = dockHarness({ ensureProtectedMedia, privateSession: true });
  await p.send('dock', { provider: 'spotify' });
  assert.equal(waits, 1);
});

test('every refusal has its sentence', async () => {
  const h = dockHarness({
    marketWidgetOrigin: 'https://charts.vesk-fixture.net',
    parts: { ...unbuiltParts(), focus: { ...unbuiltParts().focus, claim: async (tab) => void h.tabs.delete(tab.id) } },
  });
  await h.send('dock', { provider: 'youtube' });
  await h.send('dock', { provider: 'reddit' });
  const site = website(1);
  const changed = () => {
    throw new Error('This widget account changed.');
  };
  const cases: [string, () => Promise<unknown>, string][] = [
    ['an unknown action', () => h.send('shuffle', { provider: 'youtube' }), 'Unknown service action.'],
    ['no provider', () => h.send('dock', {}), 'Unknown service.'],
    ['back without a player', () => h.send('back', { provider: 'pandora' }), 'Open the service first.'],
    ['retry without a player', () => h.send('retry', { provider: 'pandora' }), 'Open the service first.'],
    ['tools of a non-media player', () => h.send('playback-tools', { provider: 'reddit' }), 'Open the media player first.'],
    ['tools of a media player, a speed not offered', () => h.send('playback-tools', { provider: 'youtube', request: { action: 'speed', id: '0b7e5a52-3f0e-4c4e-9d1e-2f6a8c1b9e77', value: 3 } }), 'Unsupported playback setting.'],
    ['tools of a media player, an id of 35 characters', () => h.send('playback-tools', { provider: 'youtube', request: { action: 'seek', id: '0b7e5a52-3f0e-4c4e-9d1e-2f6a8c1b9e7', value: 10 } }), 'Refresh the playback controls.'],
    ['the account changed', () => h.dock.command('dock', { provider: 'youtube' }, changed), 'This widget account changed.'],
    ['a website record for another id', () => h.send('dock', { provider: website(2).id, custom: site }), 'Use a public HTTPS website widget.'],
    ['a local website', () => h.send('dock', { provider: site.id, custom: { ...site, url: 'https://localhost/' } }), 'Use a public HTTPS website widget.'],
    ['stocks in the regular controller', () => h.send('dock', { provider: 'stocks', url: 'https://charts.vesk-fixture.net/embed-widget/market-overview/' }), 'Use a public HTTPS website widget.'],
    ['a search on another site', () => h.send('search', { provider: 'youtube', url: 'https://www.youtube.com:444/' }), 'Use a link from this service.'],
    ['the player closed while resuming', () => h.send('resume', { provider: 'reddit' }), 'This app was closed. Open it again to continue.'],
  ];
  for (const [name, run, sentence] of cases) assert.equal(await refusal(run()), sentence, name);

  // Website definitions: the address is fixed once kept, and 24 is the most.
  await h.send('dock', { provider: site.id, custom: site });
  assert.equal(await refusal(h.send('dock', { provider: site.id, custom: site, url: 'https://site1.vesk-fixture.net/other' })), 'Use this widget’s saved website address.');
  assert.equal(await refusal(h.send('dock', { provider: site.id, custom: { ...site, url: 'https://site9.vesk-fixture.net/' } })), 'Remove this website widget before changing its address.');
  for (let n = 2; n <= 24; n++) assert.equal(await refusal(h.send('back', { provider: website(n).id, custom: website(n) })), 'Open the service first.', 'a definition that passed is kept');
  assert.equal(await refusal(h.send('back', { provider: website(25).id, custom: website(25) })), 'You can keep up to 24 website widgets.');
  assert.deepEqual(h.dock.layout([h.slot(website(24).id), h.slot(website(25).id)]).players.length, 3);

  h.page('youtube').failWith = -105;
  assert.equal(await refusal(h.send('search', { provider: 'youtube', url: 'https://www.youtube.com/results' })), 'load failed');

  h.dock.close();
  assert.equal(await refusal(h.send('dock', { provider: 'youtube' })), 'The browser is closing.');
  assert.deepEqual(h.dock.state(), []);
});

test('the private controller runs the stocks widget from its embed origin only', async () => {
  const h = dockHarness({ privateSession: true, marketWidgetOrigin: 'https://charts.vesk-fixture.net' });
  const url = 'https://charts.vesk-fixture.net/embed-widget/market-overview/?locale=en';
  assert.equal((await h.send('dock', { provider: 'stocks', url })).message, '');
  assert.equal(h.created[0]!.url, url);
  assert.deepEqual(h.dock.layout([h.slot('stocks')]).players, ['stocks']);
  assert.equal(h.dock.state()[0]!.media, false);
  assert.equal(await refusal(h.send('search', { provider: 'stocks', url: 'https://charts.vesk-fixture.net/embed-widget/ticker/' })), 'Invalid market widget.');
  const restore = await h.send('restore', { provider: 'stocks', url });
  assert.deepEqual(Object.keys(restore), ['services']);
  assert.equal(h.player('stocks')!.features.checkRestored, false, 'the private controller probes nothing');
});

test('the playback status is read afresh after each reading; requests meanwhile share it', async () => {
  const h = dockHarness({ parts: dockParts });
  // A first reading with no page to wait for must not stay as the answer.
  assert.deepEqual(await h.dock.playbackStatus(), { services: [] });
  await h.send('dock', { provider: 'youtube' });
  await settle();
  let reads = 0;
  let playback = 'playing';
  h.page('youtube').answer = (script) => (script.includes('mediaSession') ? (reads++, { playback, title: 'Tune', artist: 'Band', muted: false }) : null);
  const [first, second] = await Promise.all([h.dock.playbackStatus(), h.dock.playbackStatus()]);
  assert.equal(first, second);
  assert.equal(reads, 1);
  assert.deepEqual(first.services.map((s) => [s.provider, s.player]), [['youtube', { playback: 'playing', automatic: false, muted: false, title: 'Tune', artist: 'Band' }]]);
  playback = 'paused';
  const later = await h.dock.playbackStatus();
  assert.equal((later.services[0]!.player as { playback: string }).playback, 'paused');
  assert.equal(reads, 2);
  h.state.private = true;
  assert.deepEqual(await h.dock.playbackStatus(), { services: [] });
  h.dock.close();
});
