import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakePage, fakePage, fakeView, harness, ORIGIN, partition, settle, type Harness } from './fakes';
import {
  INVALID_WIDGET_LINK_TEXT,
  NOT_ALLOWED_TEXT,
  PAGE_KEPT_TEXT,
  PLATFORM_IN_PRIVATE_TEXT,
  POPUP_BLOCKED_TEXT,
  PRIVATE_FIRST_TEXT,
  TAB_LIMIT_TEXT,
  visibleTabs,
} from '../../app/src/core/tabs/tab-manager';
import type { TabRecord } from '../../app/src/core/startup/core-state';
import type { WindowOpenRequest } from '../../app/src/runtime/index';

const shop = (path = '') => `https://shop.example/${path}`;

function openRequest(url: string): WindowOpenRequest {
  return { url, frameName: '', features: [], userGesture: true, disposition: 'foreground-tab', noopener: false };
}

async function fill(h: Harness, count: number, isPrivate = false): Promise<TabRecord[]> {
  const out: TabRecord[] = [];
  for (let i = 0; i < count; i++) out.push(await h.tabs.createTab('browser', shop(`t${i}`), { private: isPrivate }));
  return out;
}

test('the 33rd tab of a mode is refused on every path, and the other mode does not count', async () => {
  const h = harness();
  h.core.privateWorkspace = true;
  await fill(h, 32, true);
  await assert.rejects(h.tabs.requests.newTab(), { message: TAB_LIMIT_TEXT });

  // Leaving private mode normally wipes them; here they stay to show they are counted apart.
  h.core.privateWorkspace = false;
  const regular = await fill(h, 31);
  await h.tabs.requests.newTab();
  assert.equal(h.tabs.tabCount(false), 32);

  await assert.rejects(h.tabs.createTab('browser', shop('x')), { message: TAB_LIMIT_TEXT });
  await assert.rejects(h.tabs.requests.newTab(), { message: TAB_LIMIT_TEXT });
  h.tabs.activate(regular[0]!.id);
  await assert.rejects(h.tabs.requests.widgetLink(shop('widget')), { message: TAB_LIMIT_TEXT });
  await assert.rejects(h.tabs.openPlatform(`${ORIGIN}/#dashboard`), { message: TAB_LIMIT_TEXT });

  const opener = fakePage(regular[0]!.view);
  assert.deepEqual(opener.windowOpenHandler!(openRequest(shop('popup'))), { action: 'deny' });
  assert.equal(h.core.notice, TAB_LIMIT_TEXT);
  assert.equal(h.tabs.tabCount(false), 32);
});

test('a burst of tab requests cannot pass the limit while views are still being made', async () => {
  const h = harness();
  const results = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => h.tabs.createTab('browser', shop(`b${i}`))));
  assert.equal(results.filter((r) => r.status === 'fulfilled').length, 32);
  assert.equal(h.core.tabs.size, 32);
  // Popups that the runtime is still adopting count too.
  const h2 = harness();
  const [first] = await fill(h2, 30);
  const opener = fakePage(first!.view);
  assert.equal(opener.windowOpenHandler!(openRequest(shop('p1'))).action, 'adopt');
  assert.equal(opener.windowOpenHandler!(openRequest(shop('p2'))).action, 'adopt');
  assert.equal(opener.windowOpenHandler!(openRequest(shop('p3'))).action, 'deny');
  assert.equal(h2.core.notice, TAB_LIMIT_TEXT);
});

test('creation refusals come before anything is made', async () => {
  const h = harness();
  h.blocked.set(shop('blocked'), 'budget');
  const cases: [() => Promise<unknown>, string][] = [
    [() => h.tabs.createTab('browser', null, { private: true }), PRIVATE_FIRST_TEXT],
    [() => h.tabs.createTab('browser', 'http://shop.example/'), NOT_ALLOWED_TEXT],
    [() => h.tabs.createTab('platform', shop()), NOT_ALLOWED_TEXT],
    [() => h.tabs.createTab('browser', shop('blocked')), 'Daily time limit reached. Review this website in Vesk Tools.'],
    [() => h.tabs.createTab('browser', shop(), { widgetSession: partition('persist:vesk-widget-old') }), 'This widget account changed.'],
  ];
  for (const [make, message] of cases) await assert.rejects(make(), { message });
  h.core.privateWorkspace = true;
  await assert.rejects(h.tabs.createTab('platform', `${ORIGIN}/`), { message: PLATFORM_IN_PRIVATE_TEXT });
  assert.equal(h.core.tabs.size, 0);
  assert.equal(h.views.length, 0);
});

test('closing the active tab returns to its live opener, else to the tab in its place', async () => {
  const h = harness();
  const [a, b, c] = await fill(h, 3);
  const opener = fakePage(a!.view);
  opener.windowOpenHandler!(openRequest(shop('popup')));
  // The runtime announces the adopted popup page; it becomes a tab next to the others.
  const popupPage = new FakePage();
  opener.emit('windowOpen', openRequest(shop('popup')), { action: 'adopt' }, popupPage as never);
  await settle();
  const popup = [...h.core.tabs.values()].find((t) => t.openerId === a!.id)!;
  assert.ok(popup, 'the popup became a tab');
  assert.equal(h.core.activeId, popup.id);
  assert.equal(popup.home, false);
  h.tabs.activate(b!.id);
  h.tabs.activate(popup.id);
  assert.equal(await h.tabs.closeTab(popup.id), true);
  assert.equal(h.core.activeId, a!.id, 'back to the opener, not to the neighbour');

  // Without an opener: the tab that took the closed one's place, else the last one.
  h.tabs.activate(b!.id);
  await h.tabs.closeTab(b!.id);
  assert.equal(h.core.activeId, c!.id);
  await h.tabs.closeTab(c!.id);
  assert.equal(h.core.activeId, a!.id);
});

test('closing the last tab of a strip opens a fresh home of that mode, except while switching or closing', async () => {
  for (const row of [
    { name: 'regular', private: false, flag: null, home: true },
    { name: 'private', private: true, flag: null, home: true },
    { name: 'while private mode changes', private: false, flag: 'changingPrivacy', home: false },
    { name: 'while the window closes', private: false, flag: 'closingWindow', home: false },
  ] as const) {
    const h = harness();
    h.core.privateWorkspace = row.private;
    const platform = row.private ? null : await h.tabs.openPlatform(`${ORIGIN}/#wallet`);
    const tab = await h.tabs.createTab('browser', shop('only'), { private: row.private });
    if (row.flag) h.core[row.flag] = true;
    await h.tabs.closeTab(tab.id);
    await settle();
    const active = h.core.activeId ? h.core.tabs.get(h.core.activeId) : null;
    if (row.home) {
      assert.ok(active?.home, row.name);
      assert.equal(active!.private, row.private, row.name);
      assert.notEqual(active, platform, row.name);
    } else assert.equal(active, null, row.name);
  }
});

test('only plain https regular tabs are remembered for reopening, newest first, twenty at most', async () => {
  const h = harness();
  const rows: { options: object; url: string; kept: boolean }[] = [
    { options: {}, url: shop('plain'), kept: true },
    { options: { pinned: true }, url: shop('pinned'), kept: true },
    { options: { widgetProvider: 'outlook' }, url: shop('widget'), kept: false },
    { options: { widgetSession: h.core.regularSession }, url: shop('account'), kept: false },
  ];
  for (const row of rows) {
    const tab = await h.tabs.createTab('browser', row.url, row.options);
    await h.tabs.closeTab(tab.id);
  }
  const home = await h.tabs.createTab('browser', null);
  await h.tabs.closeTab(home.id);
  h.core.privateWorkspace = true;
  const secret = await h.tabs.createTab('browser', shop('private'));
  await h.tabs.closeTab(secret.id);
  h.core.privateWorkspace = false;
  assert.deepEqual(h.core.recentlyClosed, [
    { url: shop('pinned'), pinned: true },
    { url: shop('plain'), pinned: false },
  ]);

  for (let i = 0; i < 20; i++) await h.tabs.closeTab((await h.tabs.createTab('browser', shop(`n${i}`))).id);
  assert.equal(h.core.recentlyClosed.length, 20);
  assert.equal(h.core.recentlyClosed[0]!.url, shop('n19'));
  assert.equal(h.core.recentlyClosed.at(-1)!.url, shop('n0'), 'the two older records were pushed out');
});

test('a page that will not unload keeps its tab; leaving on the second try closes it', async () => {
  const h = harness();
  const tab = await h.tabs.createTab('browser', shop('form'));
  const page = fakePage(tab.view);
  page.closeBehaviour = 'refuse';
  h.answers.push(0, 1);
  assert.equal(await h.tabs.closeBrowserTab(tab.id), false);
  assert.equal(h.core.notice, PAGE_KEPT_TEXT);
  assert.equal(tab.closing, false);
  assert.ok(h.core.tabs.has(tab.id));
  assert.equal(await h.tabs.closeBrowserTab(tab.id), true);
  assert.deepEqual(h.asked, ['Leave this page?', 'Leave this page?']);
  assert.ok(!h.core.tabs.has(tab.id));
  // The platform tab closes only when asked for explicitly.
  const platform = await h.tabs.openPlatform(`${ORIGIN}/`);
  assert.equal(await h.tabs.closeBrowserTab(platform.id), false);
  assert.equal(await h.tabs.closeTab(platform.id, { includePlatform: true }), true);
  assert.equal(h.core.platform, null);
});

test('a renderer crash shows the failure record; a clean exit or a closing tab shows none', async () => {
  const h = harness();
  const tab = await h.tabs.createTab('browser', shop('crash'));
  const page = fakePage(tab.view);
  page.emit('crashed', 'normal termination');
  assert.equal(tab.failure, null);
  page.emit('crashed', 'crashed');
  assert.deepEqual(tab.failure, {
    title: 'This tab stopped working',
    detail: 'Reload this tab to continue. Other tabs are still available. Unsaved changes on this page may have been lost.',
    url: shop('crash'),
    code: 'crashed',
  });
  const other = await h.tabs.createTab('browser', shop('closing'));
  other.closing = true;
  fakePage(other.view).emit('crashed', 'killed');
  assert.equal(other.failure, null);
  // Destroyed by something else: the tab leaves the map.
  fakePage(tab.view).destroy();
  assert.ok(!h.core.tabs.has(tab.id));
});

test('load failures: aborted loads and "no error" leave no record, others do, sub-frames are not seen', async () => {
  const h = harness();
  const tab = await h.tabs.createTab('browser', shop('a'));
  const page = fakePage(tab.view);
  for (const code of [-3, 0]) {
    page.emit('loadFailed', { code, errorText: '', url: shop('a') });
    assert.equal(tab.failure, null, `code ${code}`);
  }
  page.failWith = -3;
  h.tabs.navigate(tab, shop('aborted'));
  await settle();
  assert.equal(tab.failure, null);
  page.failWith = -105;
  h.tabs.navigate(tab, shop('missing'));
  await settle();
  assert.deepEqual(tab.failure as unknown, {
    title: 'This page could not load',
    detail: 'The site address could not be found. Check its spelling or try again later.',
    url: shop('missing'),
    code: -105,
  });
  // The next navigation of any origin clears it.
  page.emit('navigationStarted', { url: shop('next'), sameDocument: false, mainFrame: true });
  assert.equal(tab.failure, null);
});

test('private tabs wait for Tor; only the newest navigation loads, a failed route shows its record', async () => {
  const h = harness();
  h.core.privateWorkspace = true;
  let ready!: (ok: boolean) => void;
  h.privateRoute.next = () => new Promise((resolve) => (ready = resolve));
  const tab = await h.tabs.createTab('browser', null);
  const page = fakePage(tab.view);
  h.tabs.navigate(tab, shop('first'));
  h.tabs.navigate(tab, shop('second'));
  assert.equal(tab.pendingPrivateUrl, shop('second'));
  ready(true);
  await settle();
  assert.deepEqual(page.loads, [shop('second')]);
  assert.equal(tab.failure, null);

  h.privateRoute.next = async () => false;
  h.tabs.navigate(tab, shop('third'));
  await settle();
  assert.deepEqual(tab.failure, { title: 'Private Connection Unavailable', detail: 'Try again to open this page through Tor.', url: shop('third'), code: 'tor-unavailable' });
  assert.equal(tab.pendingPrivateUrl, null);

  // "Stop loading" while waiting: the route's answer loads nothing and leaves no record.
  assert.equal(h.tabs.stopWaiting(tab), false, 'nothing waits');
  for (const answer of [true, false]) {
    h.privateRoute.next = () => new Promise((resolve) => (ready = resolve));
    h.tabs.navigate(tab, shop(`stopped-${answer}`));
    assert.equal(h.tabs.stopWaiting(tab), true);
    assert.equal(tab.pendingPrivateUrl, null);
    ready(answer);
    await settle();
    assert.ok(!page.loads.includes(shop(`stopped-${answer}`)), `stopped, then the route answered ${answer}`);
    assert.equal(tab.failure, null);
  }

  // Stopped once the route was ready and the page loads: nothing waits any more, and a failure
  // the load had covered comes back.
  const failed = { title: 'Private Connection Unavailable', detail: 'Try again to open this page through Tor.', url: shop('failed'), code: 'tor-unavailable' } as const;
  for (const before of [null, failed]) {
    h.privateRoute.next = async () => true;
    tab.failure = before;
    page.failWith = -3;
    h.tabs.navigate(tab, shop('stopped-load'));
    await settle();
    assert.equal(tab.pendingPrivateUrl, null, `after ${before ? 'a failure' : 'a page'}`);
    assert.deepEqual(tab.failure, before);
  }
  page.failWith = null;

  // Closing while waiting: no load and no record afterwards.
  h.privateRoute.next = () => new Promise((resolve) => (ready = resolve));
  h.tabs.navigate(tab, shop('fourth'));
  await h.tabs.closeTab(tab.id);
  ready(false);
  await settle();
  assert.ok(!page.loads.includes(shop('fourth')));
  assert.equal(tab.failure, null);
});

test('refused addresses raise before the tab changes', async () => {
  const h = harness();
  const home = await h.tabs.createTab('browser', null);
  h.blocked.set(shop('focus'), 'focus');
  assert.throws(() => h.tabs.navigate(home, shop('focus')), { message: 'Focus is active for this website. End the session in Vesk Tools to visit it.' });
  assert.throws(() => h.tabs.navigate(home, 'javascript:alert(1)'), { message: NOT_ALLOWED_TEXT });
  assert.equal(home.home, true);
  assert.equal(home.navigation, 0);
  await assert.rejects(h.tabs.requests.widgetLink('http://shop.example/'), { message: INVALID_WIDGET_LINK_TEXT });
});

test('the address request: a visit or a search in the active tab; the platform tab hands it to a new tab', async () => {
  const intents: string[] = [];
  const h = harness({ hooks: { addressIntent: (intent) => intents.push(intent) } });
  const home = await h.tabs.createTab('browser', null);
  await h.tabs.requests.navigate('shop.example/boots');
  assert.equal(home.home, false);
  assert.deepEqual(fakePage(home.view).loads, ['https://shop.example/boots']);
  const platform = await h.tabs.openPlatform(`${ORIGIN}/#dashboard`);
  await h.tabs.requests.navigate('winter boots');
  assert.deepEqual(fakePage(platform.view).loads, [`${ORIGIN}/#dashboard`]);
  const searched = h.core.tabs.get(h.core.activeId!)!;
  assert.notEqual(searched, platform);
  assert.match(fakePage(searched.view).loads[0]!, /^https:\/\/duckduckgo\.com\/\?q=winter(\+|%20)boots/);
  assert.deepEqual(intents, ['visit', 'search']);
  await h.tabs.pasteAndGo('http://127.0.0.1/');
  assert.equal(h.reports.length, 1, 'paste and go reports its error');
});

test('widget links: the platform start page goes to the platform tab, others to the home tab or a new tab', async () => {
  const h = harness();
  const home = await h.tabs.createTab('browser', null);
  await h.tabs.requests.widgetLink('https://platform.vesk.app/mobile-layout?x=1#top');
  const platform = h.core.platform!;
  assert.deepEqual(fakePage(platform.view).loads, [`${ORIGIN}/mobile-layout#top`]);
  assert.equal(h.core.activeId, platform.id);
  h.tabs.activate(home.id);
  await h.tabs.requests.widgetLink(shop('news'));
  assert.deepEqual(fakePage(home.view).loads, [shop('news')]);
  await h.tabs.requests.widgetLink(shop('more'));
  assert.equal(h.core.tabs.size, 3);
  // Ignored in private mode; the private link needs the current private session number.
  h.core.privateWorkspace = true;
  h.core.privateWidgetSession = 4;
  await h.tabs.requests.widgetLink(shop('ignored'));
  await h.tabs.requests.privateWidgetLink({ session: 3, url: shop('old') });
  await h.tabs.requests.privateWidgetLink({ session: 4, url: 'http://shop.example/' });
  assert.equal(h.core.tabs.size, 3);
  await h.tabs.requests.privateWidgetLink({ session: 4, url: shop('private') });
  assert.equal(h.tabs.tabCount(true), 1);
});

test('page-started navigations: refused addresses are stopped with the notice, popups may stay blank', async () => {
  const h = harness();
  const tab = await h.tabs.createTab('browser', shop('start'));
  const page = fakePage(tab.view);
  page.emit('navigationStarted', { url: 'http://shop.example/plain', sameDocument: false, mainFrame: true });
  assert.equal(h.core.notice, 'Navigation blocked. This tab only supports permitted HTTPS addresses.');
  assert.equal(tab.requestedUrl, shop('start'), 'the refused navigation changed nothing');
  page.emit('navigationStarted', { url: 'about:blank', sameDocument: false, mainFrame: true });
  assert.equal(h.reports.length, 2);

  const opener = fakePage(tab.view);
  opener.windowOpenHandler!(openRequest('about:blank'));
  const popupPage = new FakePage();
  opener.emit('windowOpen', openRequest('about:blank'), { action: 'adopt' }, popupPage as never);
  await settle();
  popupPage.emit('navigationStarted', { url: 'about:blank', sameDocument: false, mainFrame: true });
  assert.equal(h.reports.length, 2);
  assert.equal(opener.windowOpenHandler!(openRequest('http://shop.example/')).action, 'deny');
  assert.equal(h.core.notice, POPUP_BLOCKED_TEXT);
});

test('titles are cut to 80 characters; the strip lists the platform tab only while it is active', async () => {
  const h = harness();
  const tab = await h.tabs.createTab('browser', shop('t'));
  fakePage(tab.view).emit('titleChanged', 'x'.repeat(200));
  assert.equal(tab.title.length, 80);
  const platform = await h.tabs.openPlatform(`${ORIGIN}/`);
  assert.deepEqual(h.tabs.visibleWorkspaceTabs().map((t) => t.id), [tab.id, platform.id]);
  h.tabs.activate(tab.id);
  assert.deepEqual(h.tabs.visibleWorkspaceTabs().map((t) => t.id), [tab.id]);
  tab.layoutParked = true;
  assert.deepEqual(visibleTabs(h.core.tabs.values(), false, tab.id), []);
});

test('the strip of an open workspace follows its order; tabs opened meanwhile join it', async () => {
  const h = harness();
  const outside = await h.tabs.createTab('browser', shop('outside'));
  h.core.activeWorkspace = { id: 'w1', name: 'Work', tabIds: [] };
  const a = await h.tabs.createTab('browser', shop('a'));
  const b = await h.tabs.createTab('browser', shop('b'));
  const c = await h.tabs.createTab('browser', shop('c'));
  h.core.activeWorkspace.tabIds = [c.id, a.id];
  assert.deepEqual(h.tabs.visibleWorkspaceTabs().map((t) => t.id), [c.id, a.id, b.id]);
  // Activating a tab outside the workspace leaves it.
  h.tabs.activate(outside.id);
  assert.equal(h.core.activeWorkspace, null);
});

test('activation shows only the active tab, hides the home tab page and closes the chrome panel', async () => {
  const h = harness();
  const home = await h.tabs.createTab('browser', null);
  const page = await h.tabs.createTab('browser', shop('p'));
  h.core.chromePanel = 'menu';
  h.tabs.activate(home.id);
  assert.deepEqual([home.view.visible, page.view.visible], [false, false]);
  assert.equal(h.core.chromePanel, null);
  assert.equal(h.core.main!.title, 'Vesk Browser · Preview');
  h.tabs.activate(page.id);
  assert.deepEqual([home.view.visible, page.view.visible], [false, true]);
  // Unknown ids and tabs of the other mode are ignored.
  h.tabs.activate('nope');
  h.tabs.activate(42);
  h.core.privateWorkspace = true;
  h.tabs.activate(home.id);
  assert.equal(h.core.activeId, page.id);
});

test('with the runtime veto the guard decides before a navigation happens, redirects included', async () => {
  const guards: ((n: { url: string; mainFrame: boolean; redirect: boolean }) => boolean)[] = [];
  const h = harness({ hooks: { vetoNavigations: (_page, guard) => (guards.push(guard), () => undefined) } });
  h.blocked.set(shop('focus'), 'focus');
  const tab = await h.tabs.createTab('browser', shop('start'));
  const guard = guards[0]!;
  assert.equal(guard({ url: shop('next'), mainFrame: true, redirect: false }), true);
  assert.equal(guard({ url: 'http://shop.example/', mainFrame: true, redirect: true }), false);
  assert.equal(h.core.notice, 'Navigation blocked. This tab only supports permitted HTTPS addresses.');
  assert.equal(guard({ url: shop('focus'), mainFrame: true, redirect: false }), false);
  assert.equal(h.core.notice, 'Focus is active for this website. End the session in Vesk Tools to visit it.');
  assert.equal(guard({ url: 'http://shop.example/frame', mainFrame: false, redirect: false }), true, 'sub-frames are the request filter’s');
  // The start event no longer stops anything by itself.
  fakePage(tab.view).emit('navigationStarted', { url: 'http://shop.example/late', sameDocument: false, mainFrame: true });
  assert.equal(tab.requestedUrl, 'http://shop.example/late');
});

test('loaded pages of plain browser tabs go into the history; a failed save is reported', async () => {
  const visits: string[] = [];
  let fail = false;
  const h = harness({
    deps: {
      visit: async (visit) => {
        if (fail) throw new Error('disk full');
        visits.push(visit.url);
        return true;
      },
    },
  });
  await h.tabs.createTab('browser', shop('kept'));
  await h.tabs.createTab('browser', shop('account'), { widgetSession: h.core.regularSession });
  await h.tabs.openPlatform(`${ORIGIN}/`);
  await settle();
  assert.deepEqual(visits, [shop('kept')]);
  fail = true;
  await h.tabs.createTab('browser', shop('unsaved'));
  await settle();
  assert.equal(h.core.notice, 'Could not save browsing history.');
});

test('the chrome\'s close asks the service dock first: a player going back, a page that stays, or a plain close', async () => {
  const answers = new Map<string, boolean | null>();
  const h = harness({
    hooks: { players: { undock: () => undefined, isHomePlayer: () => false, closeExpandedPlayer: async (tab) => answers.get(tab.id) ?? null } },
  });
  const home = await h.tabs.createTab('browser', null);
  const player = await h.tabs.createTab('browser', shop('player'));
  const other = await h.tabs.createTab('browser', shop('other'), { background: true });
  const cases: [TabRecord, boolean | null, boolean, string][] = [
    [player, false, true, 'the page refused to leave: the tab stays and stays active'],
    [player, true, true, 'back in its widget: the tab stays and the home shows'],
    [other, null, false, 'not an expanded player: the tab closes'],
  ];
  for (const [tab, answer, stays, name] of cases) {
    answers.set(tab.id, answer);
    assert.equal(await h.tabs.closeBrowserTab(tab.id), !stays, name);
    assert.equal(h.core.tabs.has(tab.id), stays, name);
  }
  assert.equal(h.core.activeId, home.id);
  // While privacy is switching nothing is asked.
  h.core.changingPrivacy = true;
  answers.set(player.id, true);
  assert.equal(await h.tabs.closeBrowserTab(player.id), true);
});

test('the web-page bridge goes to every tab but private tabs and extension widgets', async () => {
  const asked: boolean[] = [];
  const h = harness({
    deps: {
      createView: async (options) => {
        asked.push(options.webPage === true);
        return fakeView();
      },
    },
  });
  h.core.privateWorkspace = false;
  const rows: [string, () => Promise<unknown>, boolean][] = [
    ['a regular tab', () => h.tabs.createTab('browser', shop('a')), true],
    ['a home tab', () => h.tabs.createTab('browser', null), true],
    ['the platform tab', () => h.tabs.createTab('platform', `${ORIGIN}/app/`), true],
    ['a docked service page', () => h.tabs.createTab('browser', shop('dock'), { musicDock: true, widgetProvider: 'spotify' }), true],
    ['an extension widget', () => h.tabs.createTab('browser', shop('ext'), { widgetExtension: 'abcdefghijklmnopabcdefghijklmnop' }), false],
  ];
  for (const [name, make, carries] of rows) {
    asked.length = 0;
    await make().catch(() => undefined);
    assert.deepEqual(asked, [carries], name);
  }
  h.core.privateWorkspace = true;
  asked.length = 0;
  await h.tabs.createTab('browser', shop('p'), { private: true });
  assert.deepEqual(asked, [false], 'a private tab');
});
