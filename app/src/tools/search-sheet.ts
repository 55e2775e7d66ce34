// The Search Wizard sheet: a small window over the browser window showing the platform's
// search page, which may read the tab it was opened from and hand a draft to an outside chat.
//
//   createSearchSheet(deps) -> { open(parent, options, getActive), close(), owns(page), bounds() }
//
// The page stays on its route; the source tab counts only while it is still the same regular web
// page, checked again after every read; the draft reaches the page only in the address fragment.

import type { AppWindow, IpcSender, KeyInput, WebView, WindowOptions } from '../runtime/index';
import { CHOOSE_IN_WIZARD, WIZARD_CHANNELS, WIZARD_WORLD } from './search-sheet-bridge';
import { SHEET_PATH, chatAddress, followHeight, sheetAddress, sheetBounds, validDraft, withoutFragment, type Rect, type SheetOptions } from './search-sheet-rules';

export const SHEET_MESSAGES = {
  unavailable: 'Search Wizard is unavailable.',
  noSource: 'Open Search Wizard from a regular website tab.',
  changed: 'The tab changed. Reopen Search Wizard.',
  checkDraft: 'Check the chat and draft.',
  choose: CHOOSE_IN_WIZARD,
} as const;
export const SHEET_TITLE = 'Search Wizard';
export const SHEET_FAILED_TITLE = 'Search Wizard could not connect';
export const SHEET_BACKGROUND = '#1c2029';

/** A tab as the sheet sees it. */
export interface SheetTab {
  kind: string;
  private: boolean;
  home: boolean;
  closing: boolean;
  widgetSession: unknown;
  widgetProvider: unknown;
  host: unknown;
  view: { page: { readonly url: string; readonly destroyed: boolean; readonly loading: boolean } };
}

export interface SearchSheetDeps<T extends SheetTab> {
  origin: string;
  testing: boolean;
  isPrivate(): boolean;
  createWindow(options: WindowOptions): AppWindow;
  /** The sheet page's view, with the wizard bridges, in the platform partition. */
  createView(): Promise<WebView>;
  /** The work area of the display that holds a rectangle (screen coordinates). */
  workArea(rect: Rect): Rect;
  safeWebUrl(url: string): boolean;
  capture(tab: T): Promise<unknown>;
  openLink(url: string): void;
  copy(text: string): void;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): () => void;
}

interface Sheet<T> {
  window: AppWindow;
  view: WebView | null;
  source: { tab: T | null; page: unknown; url: string };
  getActive: () => T | null | undefined;
}

export function createSearchSheet<T extends SheetTab>(deps: SearchSheetDeps<T>) {
  const route = deps.origin + SHEET_PATH;
  let sheet: Sheet<T> | null = null;

  const onRoute = (url: string) => withoutFragment(url) === route;
  const owns = (page: unknown) => !!sheet?.view && sheet.view.page === page && !sheet.view.page.destroyed && onRoute(sheet.view.page.url) && !deps.isPrivate();
  const trusted = (sender: IpcSender) => owns(sender.page) && sender.isMainFrame && sender.world === 'isolated' && sender.worldName === WIZARD_WORLD && onRoute(sender.frameUrl);

  function platform(url: string): boolean {
    try {
      return new URL(url).origin === deps.origin;
    } catch {
      return true;
    }
  }

  /** The remembered tab while it is still the same regular web page, else null. */
  function sourceTab(): T | null {
    if (!sheet) return null;
    const { tab, page, url } = sheet.source;
    if (!tab || tab.kind !== 'browser' || tab.private || tab.home || tab.closing || tab.widgetSession || tab.widgetProvider || tab.host) return null;
    if (sheet.getActive() !== tab || tab.view.page !== page) return null;
    const p = tab.view.page;
    if (!p || p.destroyed || p.loading || !deps.safeWebUrl(url) || platform(url) || p.url !== url) return null;
    return tab;
  }

  function close(): void {
    const current = sheet;
    sheet = null;
    if (current && !current.window.destroyed) current.window.destroy();
  }

  async function readTab(sender: IpcSender): Promise<unknown> {
    if (!trusted(sender)) throw new Error(SHEET_MESSAGES.unavailable);
    const tab = sourceTab();
    if (!tab) throw new Error(SHEET_MESSAGES.noSource);
    const context = await deps.capture(tab);
    if (!trusted(sender) || sourceTab() !== tab) throw new Error(SHEET_MESSAGES.changed);
    return context;
  }

  function openChat(sender: IpcSender, provider: unknown, draft: unknown): void {
    const address = chatAddress(provider);
    if (!trusted(sender) || !address || !validDraft(draft)) throw new Error(SHEET_MESSAGES.checkDraft);
    deps.copy(draft);
    deps.openLink(address);
    // After the reply has gone: the page's hand-off ends the sheet.
    const ending = sheet;
    setTimeout(() => ending === sheet && close(), 0);
  }

  /** Height follows the page while the sheet owns it and is neither maximised nor minimised. */
  function fit(sender: IpcSender, preferred: unknown): void {
    const current = sheet;
    if (!current?.view || !trusted(sender) || current.window.destroyed || current.window.minimized) return;
    const next = followHeight(current.window.bounds, deps.workArea(current.window.bounds), Number(preferred));
    if (!next) return;
    current.window.setBounds(next);
    current.view.setBounds({ x: 0, y: 0, width: next.width, height: next.height });
  }

  const disposers = [
    deps.handle(WIZARD_CHANNELS.read, (sender) => readTab(sender)),
    deps.handle(WIZARD_CHANNELS.openChat, (sender, provider, draft) => openChat(sender, provider, draft)),
    deps.on(WIZARD_CHANNELS.size, (sender, height) => fit(sender, height)),
  ];

  async function load(current: Sheet<T>, bounds: Rect, address: string): Promise<void> {
    const view = await deps.createView();
    if (sheet !== current || current.window.destroyed) return void view.page.close().catch(() => undefined);
    current.view = view;
    const { page } = view;
    page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || onRoute(url));
    page.setWindowOpenHandler((request) => {
      if (owns(page) && deps.safeWebUrl(request.url)) deps.openLink(request.url);
      return { action: 'deny' };
    });
    page.setKeyHook((key: KeyInput) => {
      if (key.key !== 'Escape') return false;
      if (key.type === 'keyDown') setTimeout(() => current === sheet && close(), 0);
      return true;
    });
    current.window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: bounds.width, height: bounds.height });
    // Keys go to a window's focused view only: without this the draft could not be typed, nor the
    // sheet left with Escape, until the person clicked into it.
    current.window.focusView(view);
    try {
      await page.load(address);
    } catch {
      if (!current.window.destroyed) current.window.setTitle(SHEET_FAILED_TITLE);
    }
    if (sheet !== current || current.window.destroyed) return;
    if (deps.testing) return;
    current.window.show();
    current.window.focus();
  }

  return {
    open(parent: AppWindow, options: SheetOptions | null | undefined, getActive: () => T | null | undefined): void {
      if (deps.isPrivate() || !parent || parent.destroyed) return;
      close();
      const content = parent.bounds;
      const bounds = sheetBounds(content, deps.workArea(content), options ?? {});
      const tab = getActive() ?? null;
      // A window of its own rather than an owned one: owned windows get no keyboard, and the draft is typed.
      const window = deps.createWindow({ bounds, show: false, title: SHEET_TITLE, background: SHEET_BACKGROUND });
      const offParent = parent.on('closed', () => current === sheet && close());
      const current: Sheet<T> = { window, view: null, source: { tab, page: tab?.view.page ?? null, url: tab?.view.page.url ?? '' }, getActive };
      sheet = current;
      window.on('closed', () => {
        offParent();
        current.view?.page.close().catch(() => undefined);
        if (sheet === current) sheet = null;
      });
      void load(current, bounds, sheetAddress(route, options?.query)).catch(() => undefined);
    },
    close,
    owns,
    isOpen: () => !!sheet,
    /** The sheet's page, while open (tests and the self-check look at it). */
    page: () => sheet?.view?.page ?? null,
    bounds: () => (sheet && !sheet.window.destroyed ? sheet.window.bounds : null),
    dispose(): void {
      close();
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}

export type SearchSheet = ReturnType<typeof createSearchSheet>;
