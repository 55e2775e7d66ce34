// A plain core for the rules above the runtime: tab records whose pages answer from a small state
// and log what they are asked, a core state holding them, and recorders for what the core's
// collaborators are asked (new tabs, publishes, library visits, login fills).

import { createCoreState, type CoreState, type TabRecord } from '../../app/src/core/startup/core-state';

export interface FakePageState {
  url: string;
  loading: boolean;
  back: boolean;
  forward: boolean;
  title?: string;
}

/** A browser tab; the zoom levels its view is given collect in `features.zooms`. */
export function fakeTab(id: string, log: string[], over: Partial<TabRecord> = {}, page: Partial<FakePageState> = {}): TabRecord {
  const p = { url: `https://${id}.example/`, loading: false, back: false, forward: false, title: id, ...page };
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
        get title() { return p.title; },
        get loading() { return p.loading; },
        canGoBack: async () => p.back,
        canGoForward: async () => p.forward,
        back: async () => void log.push(`${id} back`),
        forward: async () => void log.push(`${id} forward`),
        reload: async () => void log.push(`${id} reload`),
        stop: async () => void log.push(`${id} stop`),
        call: async (fn: unknown, args: unknown[], options: { world?: number }) => {
          log.push(`${id} call ${typeof fn === 'function' ? fn.name : 'script'} world ${options?.world ?? 'main'}`);
          return null;
        },
      },
    } as never,
    ...over,
  };
}

export interface FakeCore {
  core: CoreState;
  log: string[];
  /** Every createTab request, in order. */
  created: unknown[];
  createTab(kind: string, url: string | null, options?: Record<string, unknown>): Promise<TabRecord>;
  publish(): void;
  publishes(): number;
  /** Library visits recorded as {url, private}. */
  visits: { url: string; private: boolean }[];
  library: { visit(visit: { url: string }, isPrivate: boolean): Promise<boolean> };
  /** Login fills recorded as {tab, origin}; the answer each gives is `fillAnswer`. */
  fills: { tab: string; origin: string }[];
  fillAnswer: boolean;
  fillLogin(tab: TabRecord, entry: { origin: string }): Promise<boolean>;
}

/** Tabs in strip order, the first one active; a, b and c when left out. */
export function fakeCore(tabs: [string, Partial<TabRecord>?, Partial<FakePageState>?][] = [['a'], ['b'], ['c']]): FakeCore {
  const core = createCoreState();
  const log: string[] = [];
  for (const [id, over, page] of tabs) core.tabs.set(id, fakeTab(id, log, over, page));
  core.activeId = core.tabs.keys().next().value ?? null;
  const created: unknown[] = [];
  const visits: { url: string; private: boolean }[] = [];
  const fills: { tab: string; origin: string }[] = [];
  let publishes = 0;
  const fake: FakeCore = {
    core,
    log,
    created,
    createTab: async (kind, url, options = {}) => {
      created.push({ kind, url, ...options });
      return fakeTab('new', log);
    },
    publish: () => {
      publishes++;
      log.push('publish');
    },
    publishes: () => publishes,
    visits,
    library: {
      visit: async (visit, isPrivate) => {
        visits.push({ url: visit.url, private: isPrivate });
        return true;
      },
    },
    fills,
    fillAnswer: false,
    fillLogin: async (tab, entry) => {
      fills.push({ tab: tab.id, origin: entry.origin });
      return fake.fillAnswer;
    },
  };
  return fake;
}
