// Plain stand-ins for the runtime's pages, views and partitions, for the rules that do not depend
// on Chromium: a page that loads at once (or fails as a test says) and closes as a test says.

import { Emitter, WebView, type Dialog, type DialogAnswer, type Page, type Partition, type WindowOpenDecision, type WindowOpenRequest } from '../../app/src/runtime/index';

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

  fileChooserHandler: ((request: { multiple: boolean }) => Promise<string[] | null>) | null = null;
  setFileChooserHandler(handler: (request: { multiple: boolean }) => Promise<string[] | null>): void {
    this.fileChooserHandler = handler;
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

export function partition(name: string): Partition {
  return { name } as unknown as Partition;
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
