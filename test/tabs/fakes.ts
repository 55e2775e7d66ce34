// Plain stand-ins for the runtime's pages and views, and a tab manager wired to them, for the
// rules that do not depend on Chromium. Real Chromium tests live in tabs-chromium.test.ts.

import { AppWindow, Emitter, WebView, type Dialog, type DialogAnswer, type Page, type Partition, type WindowOpenDecision, type WindowOpenRequest } from '../../app/src/runtime/index';
import { createCoreState, type CoreState } from '../../app/src/core/startup/core-state';
import { createTabManager, type TabHooks, type TabManager, type TabManagerDeps } from '../../app/src/core/tabs/tab-manager';
import type { FocusBlock } from '../../app/src/core/tabs/tab-rules';

export const ORIGIN = 'https://platform.vesk.app';

type FakeEvents = {
  navigationStarted: (e: { url: string; sameDocument: boolean; mainFrame: true }) => void;
  navigated: (e: { url: string; sameDocument: boolean }) => void;
  loadFinished: () => void;
  loadFailed: (e: { code: number; errorText: string; url: string }) => void;
  titleChanged: (title: string) => void;
  iconLinks: (links: { href: string; rel: string; sizes: string }[]) => void;
  loadingChanged: (loading: boolean) => void;
  crashed: (reason: string) => void;
  destroyed: () => void;
  windowOpen: (request: WindowOpenRequest, decision: WindowOpenDecision, adopted: Page | null) => void;
};

/** A page that loads instantly (or as a test says) and closes as a test says. */
export class FakePage extends Emitter<FakeEvents> {
  url = 'about:blank';
  title = '';
  loading = false;
  crashed = false;
  destroyed = false;
  readonly loads: string[] = [];
  /** What the next close does: 'close', 'refuse' or 'hang'. */
  closeBehaviour: 'close' | 'refuse' | 'hang' = 'close';
  dialogHandler: ((d: Dialog) => DialogAnswer | Promise<DialogAnswer>) | null = null;
  windowOpenHandler: ((r: WindowOpenRequest) => WindowOpenDecision) | null = null;
  /** Set by a test to make loads fail with this code. */
  failWith: number | null = null;

  get page(): this {
    return this;
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The page is closed.');
    this.loads.push(url);
    this.emit('navigationStarted', { url, sameDocument: false, mainFrame: true });
    if (this.failWith !== null) {
      const code = this.failWith;
      throw Object.assign(new Error('load failed'), { code, errorText: `net::ERR_${code}`, url });
    }
    this.url = url;
    this.emit('navigated', { url, sameDocument: false });
    this.emit('loadFinished');
  }

  async stop(): Promise<void> {}
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async back(): Promise<void> {}
  async call(): Promise<unknown> {
    return null;
  }

  setDialogHandler(handler: (d: Dialog) => DialogAnswer | Promise<DialogAnswer>): void {
    this.dialogHandler = handler;
  }

  setWindowOpenHandler(handler: (r: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  async close(options: { runUnloadHandlers?: boolean } = {}): Promise<boolean> {
    if (this.destroyed) return true;
    if (options.runUnloadHandlers && this.closeBehaviour === 'hang') return new Promise(() => undefined);
    if (options.runUnloadHandlers && this.closeBehaviour === 'refuse') {
      const answer = await this.dialogHandler?.({ type: 'beforeunload', message: '', defaultPrompt: '', url: this.url });
      if (!answer?.accept) return false;
    }
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  // Scene support: the view calls these when its window places it.
  async setWindowBounds(): Promise<void> {}
  async setViewport(): Promise<void> {}
  async setFocused(): Promise<void> {}
  async setBackground(): Promise<void> {}
}

export function fakeView(page = new FakePage()): WebView {
  return new WebView(page as unknown as Page);
}

export function fakePage(view: WebView): FakePage {
  return view.page as unknown as FakePage;
}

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

export function partition(name: string): Partition {
  return { name } as unknown as Partition;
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

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
