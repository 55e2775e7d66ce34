// Plain fakes for the page actions: a tab whose page answers from a small state and logs what it is
// asked to do, and the actions wired to a core state with every collaborator writing to one log.
import { createPageActions, type PageActionDeps } from '../../app/src/core/tabs/page-actions';
import type { TabRecord } from '../../app/src/core/startup/core-state';
import { fakeCore, fakeTab, type FakePageState } from '../support/fake-core';

export { fakeTab, type FakePageState } from '../support/fake-core';

export interface PageHarnessOptions {
  /** Tabs in strip order, the first one active; a, b and c when left out. */
  tabs?: [string, Partial<TabRecord>?, Partial<FakePageState>?][];
  deps?: Partial<PageActionDeps>;
  /** Navigation, find and print lines name no tab, and a find query is logged by its length. */
  terse?: boolean;
}

export function pageHarness(options: PageHarnessOptions = {}) {
  const terse = options.terse ?? false;
  const { core, log, created, createTab } = fakeCore(options.tabs);
  const pushes: string[] = [];
  core.chrome = { page: { push: (channel: string) => pushes.push(channel) } } as never;
  const actions = createPageActions({
    core,
    origin: 'https://platform.vesk.app',
    publish: () => log.push('publish'),
    sizeViews: () => log.push('size'),
    queueSession: () => log.push('queue'),
    createTab: (kind, url, opts) => createTab(kind, url, opts as Record<string, unknown>),
    navigate: async (t, url) => void log.push(terse ? `navigate ${url}` : `navigate ${t.id} ${url}`),
    stopWaiting: (t) => !!t.pendingPrivateUrl && log.push(terse ? 'stop waiting' : `${t.id} stop waiting`) > 0,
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
