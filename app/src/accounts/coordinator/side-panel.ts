// The assistant side panel: a platform page beside the browser page, in the platform partition,
// and the three requests its bridge `veskBrowserPage` sends.
//
//   createSidePanel(deps)
//     toggle() / open(tab) / close()   the panel's state; opening loads the page when its tab changed
//     state()                          {panel, tab}
//     resize(state, layout)            places the view, shown only under the panel rule
//     sponsorChanged()                 tells the assistant page that the welcome placement changed
//     dispose()                        closes the page and removes the channel handlers
//
// The page may stay on the platform origin only: windows are refused and any address leaving it
// goes to the browser (`openWeb`) when it is a permitted web address.

import type { PebbinTab } from './commands';

export const PANEL_PATH = '/browser-assistant';
export const PANEL_BACKGROUND = '#111827';

/** The runtime's page as the panel uses it. */
export interface PanelPage {
  readonly url: string;
  readonly destroyed: boolean;
  load(url: string): Promise<unknown>;
  push(channel: string, ...args: unknown[]): void;
  close(): Promise<unknown>;
  on(event: 'loadFinished' | 'navigated', listener: (...args: never[]) => void): () => void;
  setWindowOpenHandler(handler: (request: { url: string }) => { action: 'deny' }): void;
  setNavigationGuard(guard: (navigation: { url: string; mainFrame: boolean; redirect: boolean }) => boolean): () => void;
}
export interface PanelView {
  readonly page: PanelPage;
  setBounds(rect: { x: number; y: number; width: number; height: number }): void;
  setVisible(visible: boolean): void;
  setBackgroundColor(color: string): void;
}
export interface PanelLayoutState {
  privateWorkspace?: unknown;
  assistantOpen?: unknown;
  chromePanel?: unknown;
}

export interface SidePanelDeps<V extends PanelView> {
  origin: string;
  /** A self-check run: the panel loads no page. */
  testing: boolean;
  /** The panel's view with its page bridge, made once, in the platform partition. */
  createView(): Promise<V>;
  /** Adds the view to the main window (hidden by the caller first). */
  addToWindow(view: V): void;
  /** The core's right-click menu on the page; answers its disposer. */
  bindContextMenu?(view: V): () => void;
  openWeb(url: string): void;
  safeWebUrl(url: string): boolean;
  /** Whether the import panel is open (it covers the page area). */
  importOpen(): boolean;
  /** The sponsor card's style sheet, read once; null when the file is missing. Its script is the page bridge's. */
  sponsorStyle: string | null;
  /** Inserts a style sheet with user origin, past the page's own content rules. */
  insertStyle(page: PanelPage, css: string): Promise<unknown>;
  /** The sponsor change channel the page hears. */
  sponsorChannel: string;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export function createSidePanel<V extends PanelView>(deps: SidePanelDeps<V>) {
  const assistantPage = deps.origin + PANEL_PATH;
  let panel = false;
  let tab: PebbinTab = 'chat';
  let loaded: PebbinTab | null = null;
  let view: V | null = null;
  let making: Promise<V | null> | null = null;
  const disposers: (() => void)[] = [];
  let closed = false;

  function leave(url: string): void {
    if (deps.safeWebUrl(url)) deps.openWeb(url);
  }

  function configure(made: V): void {
    made.setVisible(false);
    made.setBackgroundColor(PANEL_BACKGROUND);
    const { page } = made;
    page.setWindowOpenHandler((request) => {
      leave(request.url);
      return { action: 'deny' };
    });
    disposers.push(
      page.setNavigationGuard(({ url, mainFrame, redirect }) => {
        if (!mainFrame || sameOrigin(url, deps.origin)) return true;
        // A redirect away is only refused: the person asked for the platform page, not that one.
        if (!redirect) leave(url);
        return false;
      }),
    );
    if (deps.bindContextMenu) disposers.push(deps.bindContextMenu(made));
    disposers.push(page.on('loadFinished', () => void injectSponsorCard(page)));
    deps.addToWindow(made);
  }

  async function injectSponsorCard(page: PanelPage): Promise<void> {
    if (!deps.sponsorStyle || page.destroyed || page.url !== assistantPage) return;
    try {
      await deps.insertStyle(page, deps.sponsorStyle);
    } catch {
      // The card is an extra; the assistant page works without it.
    }
  }

  function ensureView(): Promise<V | null> {
    if (view && !view.page.destroyed) return Promise.resolve(view);
    making ??= deps.createView().then(
      (made) => {
        making = null;
        if (closed) {
          void made.page.close().catch(() => undefined);
          return null;
        }
        // Set before it joins the window: joining lays the window out, which places this view.
        view = made;
        configure(made);
        return made;
      },
      () => (making = null),
    );
    return making;
  }

  /** Loads the page of the selected tab when it is not the one loaded last. */
  function load(): void {
    if (tab !== 'chat' && tab !== 'wallet') return;
    if (tab === loaded) return;
    loaded = tab;
    if (deps.testing) return;
    const url = tab === 'chat' ? assistantPage : `${deps.origin}/#wallet`;
    void ensureView()
      .then((made) => made?.page.load(url))
      .catch(() => undefined);
  }

  return {
    state: () => ({ panel, tab }),
    /** The page view, once made (tests and the self-checks look at it). */
    view: () => view,
    /** The assistant page's own page while it is the panel's, for the channel's sender test. */
    page: () => (view && !view.page.destroyed ? view.page : null),
    toggle(): void {
      panel = !panel;
      if (panel) {
        tab = 'chat';
        load();
      }
    },
    open(next: PebbinTab): void {
      tab = next;
      panel = true;
      load();
    },
    close(): void {
      panel = false;
    },
    resize(state: PanelLayoutState, rect: { x: number; y: number; width: number; height: number }): void {
      if (!view || view.page.destroyed) return;
      const shown = panel && state.privateWorkspace !== true && tab !== 'extensions' && tab !== 'shopping' && !deps.importOpen() && !state.assistantOpen && !state.chromePanel;
      view.setBounds(rect);
      view.setVisible(shown);
    },
    sponsorChanged(): void {
      const page = view?.page;
      if (page && !page.destroyed && page.url === assistantPage) page.push(deps.sponsorChannel);
    },
    dispose(): void {
      closed = true;
      panel = false;
      for (const dispose of disposers.splice(0)) dispose();
      if (view && !view.page.destroyed) void view.page.close().catch(() => undefined);
    },
  };
}

export type SidePanel = ReturnType<typeof createSidePanel>;
