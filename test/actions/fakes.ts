// Plain fakes for the page actions: a tab whose page answers from a small state and logs what it is
// asked to do, and the actions wired to a core state with every collaborator writing to one log.
import { createPageActions, type PageActionDeps } from '../../app/src/core/tabs/page-actions';
import { createCoreState, type TabRecord } from '../../app/src/core/startup/core-state';

export interface FakePageState {
  url: string;
  loading: boolean;
  back: boolean;
  forward: boolean;
}

/** A browser tab; the zoom levels its view is given collect in `features.zooms`. */
export function fakeTab(id: string, log: string[], over: Partial<TabRecord> = {}, page: Partial<FakePageState> = {}): TabRecord {
  const p = { url: `https://${id}.example/`, loading: false, back: false, forward: false, ...page };
  const zooms: number[] = [];
  return {
    id, kind: 'browser', workspaceIds: new Set(), widgetSession: null, musicDock: false, widgetProvider: null, widgetExtension: null,
    host: null, private: false, pinned: false, home: false, openerId: null, title: id, blocked: 0, navigation: 0, requestedUrl: null,
    pendingPrivateUrl: null, failure: null, closing: false, htmlFullscreen: false, hostedPeace: false, captureActive: false,
    lastWidgetHover: 0, layoutParked: false, zoom: 1, applyReading: null, features: { zooms },
    view: {
      setZoom: (z: number) => zooms.push(z),
      page: {
        destroyed: false,
        get url() { return p.url; },
        get loading() { return p.loading; },
        canGoBack: async () => p.back,
        canGoForward: async () => p.forward,
        back: async () => void log.push(`${id} back`),
        forward: async () => void log.push(`${id} forward`),
        reload: async () => void log.push(`${id} reload`),
        stop: async () => void log.push(`${id} stop`),
      },
    } as never,
    ...over,
  };
}

export interface PageHarnessOptions {
  /** Tabs in strip order, the first one active; a, b and c when left out. */
  tabs?: [string, Partial<TabRecord>?, Partial<FakePageState>?][];
  deps?: Partial<PageActionDeps>;
  /** Navigation, find and print lines name no tab, and a find query is logged by its length. */
  terse?: boolean;
}

export function pageHarness(options: PageHarnessOptions = {}) {
  const terse = options.terse ?? false;
  const core = createCoreState();
  const log: string[] = [];
  const pushes: string[] = [];
  core.chrome = { page: { push: (channel: string) => pushes.push(channel) } } as never;
  for (const [id, over, page] of options.tabs ?? [['a'], ['b'], ['c']]) core.tabs.set(id, fakeTab(id, log, over, page));
  core.activeId = core.tabs.keys().next().value ?? null;
  const created: unknown[] = [];
  const actions = createPageActions({
    core,
    origin: 'https://platform.vesk.app',
    publish: () => log.push('publish'),
    sizeViews: () => log.push('size'),
    queueSession: () => log.push('queue'),
    createTab: async (kind, url, opts) => {
      created.push({ kind, url, ...opts });
      return fakeTab('new', log);
    },
    navigate: async (t, url) => void log.push(terse ? `navigate ${url}` : `navigate ${t.id} ${url}`),
    activate: (id) => {
      core.activeId = id;
      log.push(`activate ${id}`);
    },
    openBrowserHome: () => void log.push('home'),
    visibleWorkspaceTabs: () => [...core.tabs.values()].filter((t) => t.private === core.privateWorkspace),
    find: (t, q, o) => void log.push(`find ${terse ? q.length : `${t.id} ${q}`} ${o.forward} ${o.newSession}`),
    stopFind: (t) => void log.push(terse ? 'stop' : `stop find ${t.id}`),
    print: async (t) => void log.push(terse ? 'print' : `print ${t.id}`),
    focusChrome: () => log.push('focus chrome'),
    ...options.deps,
  });
  return { core, actions, log, created, pushes };
}

export type PageHarness = ReturnType<typeof pageHarness>;
