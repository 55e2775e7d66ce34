// Plain fakes for private mode: partitions that record what is done to them, a small tab manager
// over the real core state, and the services of a switch, all writing into one ordered log.

import { createCoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import { createPrivateMode, type PrivateModeCore, type PrivateModeDeps, type PrivatePlayersContext, type PrivateTransport } from '../../app/src/core/privacy/private-mode';
import type { RequestFilter, RequestScope } from '../../app/src/core/privacy/request-filter';
import type { RouteProxy } from '../../app/src/core/privacy/tor/index';

/**
 * The setters leave their trace only in these fields, while cutting connections and clearing
 * storage, cache or credentials leave theirs only in the log. A test of routes or filters
 * therefore reads the partition, and a test of a wipe reads the log.
 */
export interface FakePartition {
  name: string;
  filter: RequestFilter | null;
  /** The scope the filter was last given. */
  scope: RequestScope | null;
  proxy: RouteProxy | null;
  setRequestFilter(filter: RequestFilter, scope: RequestScope | null): void;
  setRequestScope(scope: RequestScope | null): void;
  setProxy(config: RouteProxy | null): Promise<void>;
  closeAllConnections(): Promise<void>;
  clearStorage(): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
}

/**
 * The methods write through `p` instead of `this`, so they keep working when called detached from
 * the object.
 */
export function fakePartition(name: string, log: string[]): FakePartition {
  const p: FakePartition = {
    name,
    filter: null,
    scope: null,
    proxy: null,
    setRequestFilter(filter, scope) {
      p.filter = filter;
      p.scope = scope;
    },
    setRequestScope(scope) {
      p.scope = scope;
    },
    async setProxy(config) {
      p.proxy = config;
    },
    async closeAllConnections() {
      log.push(`cut ${name}`);
    },
    async clearStorage() {
      log.push(`clear storage ${name}`);
    },
    async clearCache() {
      log.push(`clear cache ${name}`);
    },
    async clearAuthCache() {
      log.push(`clear auth ${name}`);
    },
  };
  return p;
}

/**
 * With neither `home` nor `url` given, the tab counts as a home page. `failure` is the address of
 * a load that failed and may differ from `url`.
 */
export interface TabOptions {
  private?: boolean;
  home?: boolean;
  kind?: 'browser' | 'platform';
  url?: string;
  failure?: string;
  widgetExtension?: string;
  /** The page refuses to unload. */
  keepsOpen?: boolean;
  camera?: boolean;
}

export function harness(options: { fixtureMode?: boolean; transport?: PrivateTransport | null; overrides?: Partial<PrivateModeDeps<FakePartition>> } = {}) {
  const log: string[] = [];
  const core = createCoreState() as unknown as PrivateModeCore<FakePartition>;
  const regular = fakePartition('persist:vesk-local-browsing', log);
  const platform = fakePartition('persist:vesk-account', log);
  const ownPages = fakePartition('default', log);
  (core as { regularSession: unknown }).regularSession = regular;
  (core as { platformSession: unknown }).platformSession = platform;
  // Numbers the partition names: the first one made is vesk-browser-1, so the one a wipe makes
  // after it is vesk-browser-2.
  let partitions = 0;
  const made: FakePartition[] = [];
  const keepOpen = new Set<string>();
  const cameras = new Set<string>();
  let nextId = 1;
  const players: { context: PrivatePlayersContext; calls: string[]; closed: boolean }[] = [];
  // Button indexes for the coming message boxes, taken from the front. With none queued the answer
  // is 0, which for the camera question means keeping regular browsing.
  const answers: number[] = [];
  const asked: unknown[] = [];

  // Puts a tab straight into the core state without logging or activating it, so a test can set
  // its scene and still compare the whole log. The caller sets `core.activeId` itself.
  function makeTab(o: TabOptions): TabRecord {
    const id = `t${nextId++}`;
    const tab = {
      id,
      kind: o.kind ?? 'browser',
      view: { page: { url: o.url ?? '', destroyed: false } },
      workspaceIds: new Set(),
      widgetSession: null,
      musicDock: false,
      widgetProvider: null,
      widgetExtension: o.widgetExtension ?? null,
      host: null,
      private: !!o.private,
      pinned: false,
      home: o.home ?? !o.url,
      openerId: null,
      title: '',
      blocked: 0,
      navigation: 0,
      requestedUrl: o.url ?? null,
      pendingPrivateUrl: null,
      failure: o.failure ? { title: 'x', detail: 'y', url: o.failure, code: -105 } : null,
      closing: false,
      features: {},
    } as unknown as TabRecord;
    core.tabs.set(id, tab);
    if (o.keepsOpen) keepOpen.add(id);
    if (o.camera) cameras.add(id);
    return tab;
  }

  const tabs = {
    createTab(kind: 'browser', url: string | null, o: { private: true }) {
      // Private mode must already be on in the core state when a private tab is created, so a
      // switch that creates the tab too early fails here.
      if (o.private && !core.privateWorkspace) throw new Error('Turn on private mode first.');
      const tab = makeTab({ kind, url: url ?? undefined, private: o.private });
      log.push(`create ${tab.private ? 'private' : 'regular'} ${url ?? 'home'}`);
      core.activeId = tab.id;
      return tab;
    },
    activate(id: string) {
      const tab = core.tabs.get(id);
      // A tab of the other mode is ignored without a log line, so activating a regular tab before
      // private mode is off shows up as a missing `activate` entry.
      if (!tab || tab.private !== core.privateWorkspace) return;
      log.push(`activate ${id}`);
      core.activeId = id;
    },
    openBrowserHome(isPrivate: boolean) {
      const home = [...core.tabs.values()].find((t) => t.home && t.private === isPrivate && t.kind === 'browser');
      if (home) {
        log.push(`home ${isPrivate ? 'private' : 'regular'} ${home.id}`);
        core.activeId = home.id;
        return;
      }
      const tab = makeTab({ private: isPrivate });
      log.push(`create ${isPrivate ? 'private' : 'regular'} home`);
      core.activeId = tab.id;
    },
    // Resolves to false when the tab is unknown, already closing or refusing to unload; `force`
    // overrides only the refusal. The log tells the three outcomes apart: `kept t1`, `close t1`
    // and `close t1 force`.
    async closeTab(id: string, o: { force?: boolean } = {}) {
      const tab = core.tabs.get(id);
      if (!tab || tab.closing) return false;
      if (!o.force && keepOpen.has(id)) {
        log.push(`kept ${id}`);
        return false;
      }
      log.push(`close ${id}${o.force ? ' force' : ''}`);
      core.tabs.delete(id);
      if (core.activeId === id) {
        core.activeId = null;
        // Outside a switch, closing the active tab opens a home of the current mode. During one
        // this must not happen, or a wipe closing private tabs would gain a new private home
        // midway.
        if (!core.changingPrivacy) tabs.openBrowserHome(core.privateWorkspace);
      }
      return true;
    },
    navigate(tab: TabRecord, url: string) {
      log.push(`navigate ${tab.id} ${url}`);
    },
    pause(tab: TabRecord) {
      log.push(`pause ${tab.id}`);
    },
  };

  // The suffix records whether the switch was still marked as running when the service was called.
  // `lookupOwner (not changing)` thus proves that the flag had been cleared by then, and a bare
  // name that it was still set.
  const service = (name: string) => () => {
    log.push(`${name}${core.changingPrivacy ? '' : ' (not changing)'}`);
  };
  // The same object goes to the mode and back to the test, so assigning to
  // `h.services.hideToolsWindow` after the harness is built still changes what the switch calls.
  const services = Object.fromEntries(
    [
      'closeSavePrompt',
      'closeSearchSheet',
      'destroyCalculator',
      'pauseUpdates',
      'sponsorsPrivate',
      'clearCompanion',
      'refreshCompanion',
      'hideToolsWindow',
      'hideDetachedWindows',
      'showDetachedWindows',
      'suspendRegularPlayback',
      'restoreRegularPlayback',
      'closePlatformBridge',
      'closeFind',
      'dismissAccountPrompts',
      'closeAssistant',
      'clearPreviews',
      'abortWidgetRequests',
      'lookupOwner',
    ].map((name) => [name, service(name)]),
  );

  const deps: PrivateModeDeps<FakePartition> = {
    core,
    fixtureMode: options.fixtureMode ?? true,
    transport: options.transport ?? null,
    async createPartition() {
      const p = fakePartition(`vesk-browser-${++partitions}`, log);
      made.push(p);
      log.push(`new partition ${p.name}`);
      return p;
    },
    configureSession(session, kind) {
      log.push(`configure ${session.name} ${kind}`);
    },
    // This order is the one in which the `cut` lines appear when private mode goes on: default,
    // local browsing, account.
    regularPartitions: () => [ownPages, regular, platform],
    tabs,
    deviceAccess: (tab) => (cameras.has(tab.id) ? ['Camera'] : []),
    async messageBox(box) {
      asked.push(box);
      return { response: answers.shift() ?? 0 };
    },
    clearPrivateBlocks: () => log.push('clear private blocks'),
    // Each manager made gets its own record, with the context it was given. A test can thus ask an
    // old manager's `available()` after a wipe and see whether it was closed.
    createPrivatePlayers(context) {
      const record = { context, calls: [] as string[], closed: false };
      players.push(record);
      return {
        layout: (payload) => {
          record.calls.push(`layout ${JSON.stringify(payload)}`);
          return { services: ['laid out'] };
        },
        command: (action, payload) => {
          record.calls.push(`${action} ${(payload as { provider?: string }).provider}`);
          return { ok: true };
        },
        close: () => {
          record.closed = true;
        },
      };
    },
    quietView: () => false,
    publish: () => log.push('publish'),
    filterStateChanged: () => log.push('filter scopes'),
    // Sets the notice as well as logging it: `core.notice` holds only the latest message, the log
    // holds them in order.
    report: (message) => {
      core.notice = message;
      log.push(`report ${message}`);
    },
    services,
    ...options.overrides,
  };
  const mode = createPrivateMode(deps);
  return { core, log, mode, deps, tabs, makeTab, made, players, answers, asked, services, regular, platform };
}
