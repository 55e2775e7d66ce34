import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createStatePublisher, type SnapshotSources } from '../../app/src/core/channels/state-publisher';
import { createCoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import type { StateSnapshot } from '../../app/ui/shared/state';

const FIELD_ORDER = [
  'websiteSigninStore', 'offerIphone', 'background', 'companion', 'updates', 'translation', 'tor', 'privateWorkspace',
  'privateWidgetSession', 'barColor', 'appearance', 'focus', 'corvaneAvailable', 'showWelcomeSetup', 'savedLoginCount',
  'savedLoginUsed', 'savedLoginLabel', 'savedLoginMessage', 'vaultOwner', 'vaultLinked', 'pebbinPanel', 'pebbinTab', 'importOpen',
  'transferPercent', 'shopping', 'firstImport', 'beginHomeSetup', 'canReplayStartup', 'canReturnProfile', 'setupStep',
  'extensionGroups', 'extensions', 'mediaPermissions', 'chromeDock', 'searchDock', 'peaceHome', 'ohm', 'titleBarAvailable',
  'hideTitleBar', 'peekTitle', 'compactRail', 'hideToolbars', 'hideSearch', 'railWidth', 'railDragging', 'peekTabs', 'peekSearch',
  'dockFocus', 'chromePanel', 'findOpen', 'setupDock', 'workspaces', 'version', 'downloads', 'recoveryCount', 'assistantOpen', 'home',
  'findQuery', 'findResult', 'zoom', 'browser', 'shortcuts', 'remindersDue', 'library', 'libraryPanel', 'canReopen',
  'activeWorkspace', 'tabs', 'activeId', 'pageFailure', 'url', 'loading', 'routeWait', 'canGoBack', 'canGoForward', 'blocked', 'notice',
  'platformOrigin', 'serial', 'noticeSerial',
];

const SECRET = 'hunter2-secret-token';

function tab(id: string, over: Partial<TabRecord> = {}): TabRecord {
  return {
    id, kind: 'browser', workspaceIds: new Set(), widgetSession: null, musicDock: false, widgetProvider: null, widgetExtension: null,
    host: null, private: false, pinned: false, home: false, openerId: null, title: `Title ${id}`, blocked: 3, navigation: 0,
    requestedUrl: null, pendingPrivateUrl: null, failure: null, closing: false, htmlFullscreen: false, hostedPeace: false,
    captureActive: false, lastWidgetHover: 0, layoutParked: false, zoom: 1.25, applyReading: null,
    features: { password: SECRET, pageText: SECRET },
    view: { page: { destroyed: false, url: `https://site-${id}.example/path`, loading: false, title: SECRET } } as never,
    ...over,
  };
}

function setup() {
  const core = createCoreState();
  const sources: SnapshotSources = {
    version: '0.1.99',
    platformOrigin: 'https://platform.vesk.app',
    fixtureMode: false,
    widgetProfileRun: false,
    corvaneInternal: false,
    dock: () => ({ chromeDock: 'top', searchDock: 'top', peaceHome: false, ohm: false, titleBarAvailable: false, hideTitleBar: false, peekTitle: false, compactRail: false, hideToolbars: false, hideSearch: false, railWidth: 240, railDragging: false, peekTabs: false, peekSearch: false, dockFocus: null, chromePanel: null, findOpen: false }) as never,
    setupDock: () => ({ compactRail: false, chromeDock: 'top', searchDock: 'top', hideToolbars: false, hideSearch: false, hideTitleBar: false }),
    browser: (p) => ({ private: p }) as never,
    setupStep: () => 2,
    welcomePending: () => false,
    library: () => ({ bookmarks: [{ id: 'b', url: 'https://b.example/', title: 'B', at: 1 }], history: [{ id: 'h', url: 'https://h.example/', title: 'H', at: 2 }] }),
    accountBookmarks: () => [{ id: 'account-1', url: 'https://b.example/', title: 'dup', at: 0 }, { id: 'account-2', url: 'https://c.example/', title: 'C', at: 0 }],
    shortcuts: () => [],
    siteIcon: () => 'data:image/png;base64,AA',
    visibleTabs: () => [...core.tabs.values()].filter((t) => t.private === core.privateWorkspace),
    canGoBack: () => true,
    canGoForward: () => false,
    coordinator: () => ({ savedLoginCount: 2, savedLoginUsed: false, savedLoginLabel: '', savedLoginMessage: '', vaultOwner: null, vaultLinked: false, pebbinPanel: false, pebbinTab: null, importOpen: false, transferPercent: null, shopping: null }),
    appearance: () => ({ colors: {}, font: 'system', cursor: 'default' }) as never,
    barColor: () => '',
    focus: () => ({ on: true }),
    tor: () => null,
    downloads: () => [{ id: 'd', name: 'file.zip', state: 'completed', received: 1, total: 1, paused: false, canResume: false, active: false }],
    extensions: () => ({ groups: ['g'], entries: [{ key: '0', name: 'E', version: '1', enabled: true, on: true, permissions: [], popup: null, error: null }] }),
    workspaces: () => [],
    recoveryCount: () => 4,
    remindersDue: () => 1,
    updates: () => ({ status: 'idle' }),
    translation: () => null,
    mediaPermissions: () => [],
    background: () => null,
    companion: () => null,
    websiteSigninStore: () => 'widgets',
    offerIphone: () => false,
    profileSelection: () => ({ canReplay: false, canReturn: false }),
  };
  const pushed: unknown[] = [];
  core.main = { destroyed: false, visible: true } as never;
  core.chrome = { page: { push: (_c: string, s: unknown) => pushed.push(s) } } as never;
  const publisher = createStatePublisher({ core, sources, sizeViews: () => undefined, publishDetached: () => undefined, dismissCoordinator: () => undefined, closeAssistantWorkspace: () => undefined });
  return { core, publisher, pushed };
}

test('fields come in their published order', () => {
  const { core, publisher } = setup();
  core.tabs.set('a', tab('a'));
  core.activeId = 'a';
  assert.deepEqual(Object.keys(publisher.snapshot()), FIELD_ORDER);
});

test('a regular snapshot shows the active tab and merges account bookmarks without duplicates', () => {
  const { core, publisher } = setup();
  core.tabs.set('a', tab('a'));
  core.activeId = 'a';
  const s = publisher.snapshot();
  assert.equal(s.url, 'https://site-a.example/path');
  assert.equal(s.zoom, 125);
  assert.equal(s.blocked, 3);
  assert.deepEqual(s.library.bookmarks.map((b) => b.id), ['b', 'account-2']);
  assert.equal(s.barColor, '#000000');
});

test('private mode blanks saved data and hides regular tabs', () => {
  const { core, publisher } = setup();
  core.tabs.set('a', tab('a'));
  core.tabs.set('p', tab('p', { private: true }));
  core.privateWorkspace = true;
  core.privateWidgetSession = 7;
  core.activeId = 'a';
  core.recentlyClosed.push({ url: 'https://x.example/', pinned: false });
  const s = publisher.snapshot();
  assert.deepEqual([s.downloads, s.extensions, s.extensionGroups, s.library.history], [[], [], [], []]);
  assert.deepEqual([s.updates, s.focus, s.recoveryCount, s.remindersDue, s.canReopen, s.setupStep], [null, null, 0, 0, false, -1]);
  assert.equal(s.privateWidgetSession, 7);
  assert.deepEqual(s.tabs.map((t) => t.id), ['p']);
  // The active tab is of the other mode: it does not count.
  assert.deepEqual([s.url, s.home, s.zoom, s.pageFailure, s.activeId], ['', false, 100, null, 'a']);
  assert.equal(s.tabs[0]!.icon, null);
});

test('no secret, page text or private history reaches the snapshot', () => {
  const { core, publisher, pushed } = setup();
  core.tabs.set('a', tab('a'));
  core.tabs.set('p', tab('p', { private: true }));
  core.activeId = 'a';
  publisher.publish();
  core.privateWorkspace = true;
  publisher.report('Switched.');
  const replied = publisher.snapshot();
  assert.deepEqual([...(pushed as StateSnapshot[]), replied].map((s) => s.serial), [1, 2, 3], 'each snapshot is numbered after the last');
  publisher.report('Switched.');
  publisher.publish();
  assert.deepEqual((pushed as StateSnapshot[]).map((s) => s.noticeSerial), [0, 1, 2, 2], 'the same notice raised again counts, a plain push does not');
  for (const s of pushed) {
    const text = JSON.stringify(s);
    assert.ok(!text.includes(SECRET), 'a secret or page text leaked');
  }
  assert.ok(!JSON.stringify(pushed[1]).includes('h.example'), 'history leaked into private mode');
  assert.ok(!JSON.stringify(pushed[1]).includes('site-a.example'), 'a regular tab leaked into private mode');
});

test('setChromePanel: unknown closes, refused panels in private mode change nothing', () => {
  const { core, publisher } = setup();
  publisher.setChromePanel('menu');
  assert.equal(core.chromePanel, 'menu');
  publisher.setChromePanel('nonsense');
  assert.equal(core.chromePanel, null);
  publisher.setChromePanel('menu');
  core.privateWorkspace = true;
  publisher.setChromePanel('downloads');
  assert.equal(core.chromePanel, 'menu');
});
