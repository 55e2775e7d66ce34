// A tab manager wired to the shared fake runtime, for the rules that do not depend on Chromium.
// Real Chromium tests live in tabs-chromium.test.ts.

import { AppWindow, WebView } from '../../app/src/runtime/index';
import { FakePage, fakeView, partition } from '../support/fake-runtime';
import { createCoreState, type CoreState } from '../../app/src/core/startup/core-state';
import { createTabManager, type TabHooks, type TabManager, type TabManagerDeps } from '../../app/src/core/tabs/tab-manager';
import type { FocusBlock } from '../../app/src/core/tabs/tab-rules';

export { FakePage, fakePage, fakeView, partition, settle } from '../support/fake-runtime';

export const ORIGIN = 'https://platform.vesk.app';

export interface Harness {
  core: CoreState;
  tabs: TabManager;
  reports: string[];
  publishes: () => number;
  views: WebView[];
  asked: string[];
  /** The answer the next questions get (button index). */
  answers: number[];
  blocked: Map<string, FocusBlock>;
  privateRoute: { next: () => Promise<boolean> };
}

export function harness(options: { hooks?: TabHooks; deps?: Partial<TabManagerDeps> } = {}): Harness {
  const core = createCoreState();
  core.main = new AppWindow({ bounds: { width: 1280, height: 900 } });
  core.regularSession = partition('persist:vesk-local-browsing');
  core.localBrowsingSession = core.regularSession;
  core.platformSession = partition('persist:vesk-account');
  core.browserSession = partition('vesk-browser-1');
  const reports: string[] = [];
  const views: WebView[] = [];
  const asked: string[] = [];
  const answers: number[] = [];
  const blocked = new Map<string, FocusBlock>();
  const privateRoute = { next: async () => true };
  let publishes = 0;
  const deps: TabManagerDeps = {
    core,
    platformOrigin: ORIGIN,
    createView: async () => {
      const view = fakeView();
      views.push(view);
      return view;
    },
    adoptView: (page) => fakeView(page as unknown as FakePage),
    publish: () => {
      publishes++;
    },
    report: (message) => {
      core.notice = message;
      reports.push(message);
    },
    sizeViews: () => undefined,
    queueSession: () => undefined,
    blocked: (url) => blocked.get(url) ?? null,
    connectPrivate: () => privateRoute.next(),
    searchEngine: () => 'duckduckgo',
    ask: async (_window, question) => {
      asked.push(question.message);
      return answers.shift() ?? question.cancelId;
    },
    visit: async () => true,
    hooks: options.hooks,
    ...options.deps,
  };
  return { core, tabs: createTabManager(deps), reports, publishes: () => publishes, views, asked, answers, blocked, privateRoute };
}
