/*
 * Drives the real private mode through the harness and checks two things after each action: the
 * core state it leaves and the ordered log of what it called. Most tests start from `started()`,
 * which makes the first partition and empties the log, then arrange tabs, act and compare. Exact
 * log comparisons pin the order of a switch or wipe, while `includes` checks look for a single
 * step. The last group swaps the immediate self-check connection for a real `TorTransport`, with
 * or without the fake client, to follow a route from connecting to being wiped.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { PRIVATE_CLEARED_NOTICE, PRIVATE_OFF_NOTICE, PRIVATE_ON_NOTICE, TOR_UNAVAILABLE_NOTICE } from '../../app/src/core/privacy/private-mode';
import { TorTransport } from '../../app/src/core/privacy/tor/index';
import { harness } from './private-harness';
import { fakeTor, type FakeTor } from './fake-tor';

/** A harness that has made its first private partition, as start-up does. */
async function started(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  await h.mode.newBrowserSession();
  // Emptied in place, since the fakes hold this same array; a new array would leave them writing
  // to the old one.
  h.log.length = 0;
  return h;
}

describe('switching private mode on', () => {
  test('every step in order, the active https page carried into a private tab', async () => {
    const h = await started();
    const page = h.makeTab({ url: 'https://example.com/article' });
    h.core.activeId = page.id;
    // Both panels are opened first so that the null checks below prove the switch closes them.
    h.core.libraryPanel = 'bookmarks';
    h.core.chromePanel = 'settings' as never;
    await h.mode.setPrivacyMode(true, { keepPage: true });

    assert.equal(h.core.privateWorkspace, true);
    assert.equal(h.core.changingPrivacy, false);
    assert.equal(h.core.returnTabId, page.id);
    assert.equal(h.core.libraryPanel, null);
    assert.equal(h.core.chromePanel, null);
    assert.equal(h.core.notice, PRIVATE_ON_NOTICE);
    // No service here carries the ` (not changing)` suffix, so they all ran while the switch was
    // marked as running. The regular tab is paused and the regular connections are cut before the
    // private tab is created.
    assert.deepEqual(h.log, [
      'closeSavePrompt',
      'closeSearchSheet',
      'destroyCalculator',
      'pauseUpdates',
      'filter scopes',
      'sponsorsPrivate',
      'clearCompanion',
      'hideToolsWindow',
      'hideDetachedWindows',
      'suspendRegularPlayback',
      'closePlatformBridge',
      'closeFind',
      'dismissAccountPrompts',
      'closeAssistant',
      'clearPreviews',
      'abortWidgetRequests',
      `pause ${page.id}`,
      'cut default',
      'cut persist:vesk-local-browsing',
      'cut persist:vesk-account',
      'create private https://example.com/article',
      `report ${PRIVATE_ON_NOTICE}`,
    ]);
    const active = h.core.tabs.get(h.core.activeId!)!;
    assert.equal(active.private, true);
  });

  test('only a safe web page of a plain browser tab is carried; otherwise the private home opens', async () => {
    // Each row holds a label, the active tab, whether the assistant view is open and the log line
    // expected. In the failed-page row the tab itself shows about:blank, yet the address that
    // failed is carried, because it passes the check the blank page would not.
    const cases: [string, Parameters<ReturnType<typeof harness>['makeTab']>[0], boolean, string][] = [
      ['http page', { url: 'http://example.com/' }, false, 'create private home'],
      ['loopback page', { url: 'https://127.0.0.1/' }, false, 'create private home'],
      ['failed page: its failure address', { url: 'about:blank', failure: 'https://failed.example/' }, false, 'create private https://failed.example/'],
      ['home tab', { home: true }, false, 'create private home'],
      ['extension widget', { url: 'https://example.com/', widgetExtension: 'abc' }, false, 'create private home'],
      ['platform tab', { url: 'https://platform.vesk.app/#wallet', kind: 'platform' }, false, 'create private home'],
      ['assistant view shown', { url: 'https://example.com/' }, true, 'create private home'],
    ];
    for (const [label, tab, assistant, expected] of cases) {
      // A new harness for each row, since the switch leaves private mode on and a second one would
      // not start from regular browsing.
      const h = await started();
      h.core.activeId = h.makeTab(tab).id;
      h.core.assistantOpen = assistant;
      await h.mode.setPrivacyMode(true, { keepPage: true });
      assert.ok(h.log.includes(expected), `${label}: ${h.log.join(' | ')}`);
    }
    // The page here could be carried, so only `keepPage: false` explains the private home.
    const h = await started();
    h.core.activeId = h.makeTab({ url: 'https://example.com/' }).id;
    await h.mode.setPrivacyMode(true, { keepPage: false });
    assert.ok(h.log.includes('create private home'), 'without keepPage nothing is carried');
  });

  test('camera and microphone tabs: declined leaves everything as it was', async () => {
    const h = await started();
    const call = h.makeTab({ url: 'https://meet.example/', camera: true });
    h.core.activeId = call.id;
    // 0 is the button that keeps regular browsing, and also the box's `cancelId`, so dismissing
    // the question has the same effect as declining.
    h.answers.push(0);
    await h.mode.setPrivacyMode(true, { keepPage: true });
    assert.equal(h.core.privateWorkspace, false);
    // An empty log means the question came before every logged step, so there is nothing to undo
    // after a refusal. The question itself is kept in `asked`, not in the log.
    assert.deepEqual(h.log, []);
    assert.deepEqual(h.asked, [
      {
        type: 'question',
        title: 'End camera and microphone access',
        message: 'Close camera/microphone tabs before private browsing?',
        detail: 'This ends device access in 1 tab(s). Other regular tabs will stay available. Save your work first.',
        buttons: ['Keep regular browsing', 'Close these tabs and continue'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });

  test('camera and microphone tabs: accepted closes them with their handshake first', async () => {
    const h = await started();
    const a = h.makeTab({ url: 'https://meet.example/', camera: true });
    const b = h.makeTab({ url: 'https://call.example/', camera: true });
    // A third tab without device access: the count of 2 in the question and the two `close` lines
    // show that it is left alone.
    h.makeTab({ url: 'https://other.example/' });
    h.core.activeId = a.id;
    h.answers.push(1);
    await h.mode.setPrivacyMode(true, { keepPage: true });
    assert.equal(h.core.privateWorkspace, true);
    assert.match((h.asked[0] as { detail: string }).detail, /in 2 tab\(s\)/);
    // The space in the pattern keeps service names such as `closeFind` out. Lines without ` force`
    // show that each page was given the chance to refuse.
    assert.deepEqual(h.log.filter((l) => /^close t/.test(l)), [`close ${a.id}`, `close ${b.id}`]);
    assert.ok(h.log.indexOf(`close ${b.id}`) < h.log.indexOf('closeSavePrompt'));
  });

  test('a camera tab that will not close ends the switch in regular mode', async () => {
    const h = await started();
    const a = h.makeTab({ url: 'https://meet.example/', camera: true, keepsOpen: true });
    const b = h.makeTab({ url: 'https://call.example/', camera: true });
    h.answers.push(1);
    await h.mode.setPrivacyMode(true, { keepPage: true });
    assert.equal(h.core.privateWorkspace, false);
    assert.equal(h.core.changingPrivacy, false);
    // The first refusal ends the loop: the second camera tab would have closed, but it is never
    // asked and stays open. No service has run either, so regular browsing is untouched.
    assert.deepEqual(h.log, [`kept ${a.id}`]);
    assert.ok(h.core.tabs.has(b.id));
  });

  test('a second switch, a new private tab or a wipe while a switch runs does nothing', async () => {
    let release!: () => void;
    const h = await started();
    // Holds the first switch in the middle: this service's promise stays pending until `release`
    // is called.
    h.services.suspendRegularPlayback = () => new Promise<void>((r) => (release = r));
    const first = h.mode.setPrivacyMode(true, { keepPage: true });
    // Gives the switch a turn of the event loop to reach the held service. `release` is assigned
    // only when that service is called, so calling it any earlier would throw.
    await new Promise((r) => setImmediate(r));
    assert.equal(h.core.changingPrivacy, true);
    const before = h.log.length;
    await h.mode.setPrivacyMode(false);
    await h.mode.setPrivacyMode(true, { keepPage: true });
    await h.mode.openNewPrivateTab();
    await h.mode.clearBrowsing();
    assert.equal(h.log.length, before);
    release();
    await first;
    // Counted after the first switch has finished, which shows that the calls made meanwhile were
    // dropped and not queued to run later.
    assert.equal(h.log.filter((l) => l.startsWith('create private')).length, 1);
    assert.equal(h.log.filter((l) => l.startsWith('report')).length, 1);
  });

  test('a failing service does not stop the switch', async () => {
    const h = await started();
    // One service throws at once and the other returns a rejected promise, so both kinds of
    // failure are covered.
    h.services.hideToolsWindow = () => {
      throw new Error('tools window gone');
    };
    h.services.suspendRegularPlayback = async () => {
      throw new Error('player gone');
    };
    const original = console.error;
    // The failures would otherwise print errors in a passing run. The console is shared with the
    // other tests in the process, so `finally` puts it back even when the switch rejects.
    console.error = () => undefined;
    try {
      await h.mode.setPrivacyMode(true, { keepPage: true });
    } finally {
      console.error = original;
    }
    assert.equal(h.core.privateWorkspace, true);
    assert.equal(h.core.changingPrivacy, false);
    assert.equal(h.core.notice, PRIVATE_ON_NOTICE);
  });
});

describe('switching off and wiping', () => {
  // Leaves two private tabs, the carried page and a second one, with the regular tab remembered
  // for the return. The log is emptied last, so it holds only what the test itself causes.
  async function inPrivate() {
    const h = await started();
    const regularTab = h.makeTab({ url: 'https://example.com/' });
    h.core.activeId = regularTab.id;
    await h.mode.setPrivacyMode(true, { keepPage: true });
    h.makeTab({ private: true, url: 'https://second.example/' });
    h.log.length = 0;
    return { ...h, regularTab };
  }

  test('off: wipe in order, new partition and session number, then back to the remembered tab', async () => {
    const h = await inPrivate();
    const old = h.core.browserSession!;
    const number = h.core.privateWidgetSession;
    // Read before the switch, because closing removes the tabs from the map. The map keeps
    // insertion order, which is the order expected for the `close` lines.
    const privateIds = [...h.core.tabs.values()].filter((t) => t.private).map((t) => t.id);
    await h.mode.setPrivacyMode(false);
    assert.equal(h.core.privateWorkspace, false);
    assert.equal(h.core.changingPrivacy, false);
    assert.equal(h.core.privateWidgetSession, number + 1);
    assert.notEqual(h.core.browserSession, old);
    assert.equal(h.mode.retired(old), true);
    assert.equal(h.mode.retired(h.core.browserSession), false);
    assert.equal([...h.core.tabs.values()].some((t) => t.private), false);
    assert.equal(h.core.activeId, h.regularTab.id);
    assert.equal(h.core.notice, PRIVATE_OFF_NOTICE);
    // Private tabs are forced shut before their partition is cleared, and the new partition is
    // made only after the old one is cleared and cut. The suffix on the later services shows that
    // regular playback and windows come back once the switch is no longer marked as running. Two
    // notices are reported, and the second is the one left showing.
    assert.deepEqual(h.log, [
      'filter scopes',
      'destroyCalculator',
      'abortWidgetRequests',
      'filter scopes',
      ...privateIds.map((id) => `close ${id} force`),
      `clear storage ${old.name}`,
      `clear cache ${old.name}`,
      `clear auth ${old.name}`,
      `cut ${old.name}`,
      'new partition vesk-browser-2',
      'configure vesk-browser-2 browser',
      'filter scopes',
      'clear private blocks',
      `report ${PRIVATE_CLEARED_NOTICE}`,
      'lookupOwner (not changing)',
      'refreshCompanion (not changing)',
      'restoreRegularPlayback (not changing)',
      'showDetachedWindows (not changing)',
      `activate ${h.regularTab.id}`,
      `report ${PRIVATE_OFF_NOTICE}`,
    ]);
  });

  test('off with the remembered tab gone lands on the regular home', async () => {
    const h = await inPrivate();
    // Removed from the map directly, so no home opens in its place and the switch finds neither
    // the remembered tab nor a regular home to reuse.
    h.core.tabs.delete(h.regularTab.id);
    await h.mode.setPrivacyMode(false);
    const active = h.core.tabs.get(h.core.activeId!)!;
    assert.equal(active.private, false);
    assert.equal(active.home, true);
    assert.ok(h.log.includes('create regular home'));
  });

  test('clear in private mode: new partition, fresh private home, old widget sessions refused', async () => {
    const h = await inPrivate();
    const number = h.core.privateWidgetSession;
    // The manager is made on this first request, which is what puts a record in `players`.
    h.mode.privateWidgetPlayers();
    const made = h.players[0]!;
    assert.equal(made.context.available(), true);
    await h.mode.clearBrowsing();
    assert.equal(h.core.privateWorkspace, true);
    assert.equal(made.closed, true);
    assert.equal(made.context.available(), false, 'the old manager counts as unavailable');
    const privateTabs = [...h.core.tabs.values()].filter((t) => t.private);
    // There were two private tabs before, so a single home shows that both were closed and one was
    // opened in their place.
    assert.equal(privateTabs.length, 1);
    assert.equal(privateTabs[0]!.home, true);
    assert.equal(h.core.activeId, privateTabs[0]!.id);
    assert.equal(h.core.notice, PRIVATE_CLEARED_NOTICE);
    assert.deepEqual(h.mode.privateWidgetLayout({ session: number }), { error: 'Private session ended.' });
    assert.deepEqual(await h.mode.privateWidgetService({ session: number, action: 'dock', provider: 'music' }), { error: 'Private session ended.' });
    // The wipe raised the session number by one, so the new number is accepted. Its list is empty
    // because the new session has no manager yet.
    assert.deepEqual(h.mode.privateWidgetLayout({ session: number + 1 }), { services: [] });
  });

  test('clear in regular mode wipes without opening a private tab', async () => {
    const h = await started();
    h.core.activeId = h.makeTab({ url: 'https://example.com/' }).id;
    await h.mode.clearBrowsing();
    assert.equal(h.core.privateWorkspace, false);
    assert.equal([...h.core.tabs.values()].some((t) => t.private), false);
    assert.equal(h.core.notice, PRIVATE_CLEARED_NOTICE);
  });
});

describe('new private tab, Tor retry and private widget requests', () => {
  test('openNewPrivateTab: switches on without carrying the page, then adds private homes', async () => {
    const h = await started();
    h.core.activeId = h.makeTab({ url: 'https://example.com/' }).id;
    // The active page is https and could have been carried, but this path opens a private home
    // instead.
    await h.mode.openNewPrivateTab();
    assert.equal(h.core.privateWorkspace, true);
    assert.ok(h.log.includes('create private home'));
    h.log.length = 0;
    await h.mode.openNewPrivateTab();
    // Once private mode is on, the call adds a tab and nothing else: no switch steps and no
    // notice.
    assert.deepEqual(h.log, ['create private home']);
  });

  test('Tor retry: the private tab goes again to its failed, pending, requested or page address', async () => {
    const h = await started();
    await h.mode.setPrivacyMode(true, {});
    // The failed address and the page address differ, so the log shows which one was chosen.
    // Clearing `failure` below then lets the pending address take its turn.
    const tab = h.makeTab({ private: true, url: 'https://page.example/', failure: 'https://failed.example/' });
    h.core.activeId = tab.id;
    h.log.length = 0;
    await h.mode.torRetry();
    assert.deepEqual(h.log, [`navigate ${tab.id} https://failed.example/`]);
    tab.failure = null;
    tab.pendingPrivateUrl = 'https://pending.example/';
    h.log.length = 0;
    await h.mode.torRetry();
    assert.deepEqual(h.log, [`navigate ${tab.id} https://pending.example/`]);
    // An unsafe address, or the private home, only reconnects (at once in the self-check mode).
    tab.pendingPrivateUrl = 'http://plain.example/';
    h.log.length = 0;
    await h.mode.torRetry();
    // The tab's requested and page addresses are both https, yet neither is used: the first
    // address present decides, and an unfit one does not fall through to the next.
    assert.deepEqual(h.log, []);
  });

  test('private widget requests', async () => {
    const h = await started();
    const ended = { error: 'Private session ended.' };
    assert.deepEqual(h.mode.privateWidgetLayout({ session: 1 }), ended, 'private mode off');
    await h.mode.setPrivacyMode(true, {});
    const session = h.core.privateWidgetSession;
    // Covers a payload that is no object, a missing session, the right number as a string and a
    // number that is off by one. The string case requires a comparison without conversion.
    for (const payload of [null, 'x', {}, { session: String(session) }, { session: session + 1 }]) {
      assert.deepEqual(h.mode.privateWidgetLayout(payload), ended, JSON.stringify(payload));
      assert.deepEqual(await h.mode.privateWidgetService(payload), ended, JSON.stringify(payload));
    }
    assert.deepEqual(h.mode.privateWidgetLayout({ session }), { services: [] }, 'no manager yet');
    assert.deepEqual(await h.mode.privateWidgetService({ session, action: 'dock', provider: 'site-1', custom: { extensionId: 'abcdef' } }), { error: 'Extensions run in regular browsing.' });
    assert.deepEqual(await h.mode.privateWidgetService({ session, action: 'signin', provider: 'youtube' }), { error: 'Open YouTube in regular Vesk Home to connect your account.' });
    h.log.length = 0;
    assert.deepEqual(await h.mode.privateWidgetService({ session, action: 'signin', provider: 'music' }), { ok: true });
    // The calls hold only this one entry, so the two refused requests never reached the manager. A
    // sign-in for the music provider arrives there as `dock`.
    assert.deepEqual(h.players[0]!.calls, ['dock music']);
    assert.deepEqual(h.log, ['publish']);
    assert.deepEqual(h.mode.privateWidgetLayout({ session, slots: [] }), { services: ['laid out'] });
    // Set by hand to stand for a running switch: even the correct session number is refused until
    // the flag is cleared.
    h.core.changingPrivacy = true;
    assert.deepEqual(h.mode.privateWidgetLayout({ session }), ended, 'during a switch');
    h.core.changingPrivacy = false;
    // Docking only on a private home, with the quiet view off and the assistant view closed.
    const { canDock } = h.players[0]!.context;
    assert.equal(canDock(), true);
    h.core.assistantOpen = true;
    assert.equal(canDock(), false);
  });

  test('commands are registered under their actions', async () => {
    const h = await started();
    const handlers = new Map<string, (p: unknown) => unknown>();
    h.mode.registerCommands((action, handler) => handlers.set(action, handler));
    // Sorted on both sides, so the test fixes the set of actions but not the order of
    // registration.
    assert.deepEqual([...handlers.keys()].sort(), ['clear', 'new-private', 'private-mode', 'private-widget-layout', 'private-widget-service', 'tor-retry']);
    await handlers.get('private-mode')!(null);
    assert.equal(h.core.privateWorkspace, true);
    // The same empty payload turns the mode on and then off, so the command toggles and takes no
    // target state.
    await handlers.get('private-mode')!(null);
    assert.equal(h.core.privateWorkspace, false);
  });
});

describe('connectPrivate', () => {
  const fakes: FakeTor[] = [];
  // Runs after the whole group, so the fakes are cleaned up even when a test fails before its end.
  after(() => fakes.forEach((f) => f.cleanup()));

  test('resolves at once in the self-check mode, with no route', async () => {
    const h = await started({ fixtureMode: true });
    assert.equal(h.mode.currentRoute(), null);
    // With no transport there is no route at all, yet `routeReady()` is true; a null route must
    // not be read as an unready one in this mode.
    assert.equal(h.mode.routeReady(), true);
    await h.mode.connectPrivate();
    assert.deepEqual(h.log, []);
  });

  test('without a working client: the notice asks for Retry Tor and the promise rejects', async () => {
    const fake = fakeTor();
    fakes.push(fake);
    const transport = new TorTransport({ binary: null, dataDir: fake.dataDir });
    const h = await started({ fixtureMode: false, transport });
    // A route exists as soon as the partition is made, before any connection succeeds. Whether it
    // can be used is for `routeReady()` to say, and that stays false below.
    assert.ok(h.mode.currentRoute());
    await assert.rejects(h.mode.connectPrivate(), { message: 'Tor unavailable' });
    assert.equal(h.core.notice, TOR_UNAVAILABLE_NOTICE);
    assert.equal(h.mode.routeReady(), false);
    assert.deepEqual(h.mode.torState(), { status: 'failed', progress: 0 });
  });

  test('with the fake client: the route becomes ready and the wipe stops the client', async () => {
    const fake = fakeTor();
    fakes.push(fake);
    const transport = new TorTransport({ binary: fake.binary, dataDir: fake.dataDir });
    const h = await started({ fixtureMode: false, transport });
    await h.mode.connectPrivate();
    assert.equal(h.mode.routeReady(), true);
    assert.ok(h.log.includes('publish'));
    // Kept before the wipe, which puts another partition in `core.browserSession`; the check that
    // the old one lost its proxy needs this reference.
    const partition = h.core.browserSession!;
    assert.equal(partition.proxy!.proxyRules, `socks5://127.0.0.1:${transport.port}`);
    const oldRoute = h.mode.currentRoute()!;
    await h.mode.clearBrowsing();
    assert.equal(oldRoute.closed, true);
    assert.deepEqual(h.mode.torState(), { status: 'idle', progress: 0 });
    assert.equal(h.mode.routeReady(), false);
    assert.equal(partition.proxy, null, 'the retired partition has no route');
    // `oldRoute` was closed by the wipe; this closes the route the mode holds now, so that none
    // outlives the test.
    h.mode.closeRoute();
  });
});
