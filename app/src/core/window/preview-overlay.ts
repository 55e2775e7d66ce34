// The shortcut preview card: a page view of our own above the docked service views, which lie
// above the chrome page. Made on first use and kept; every show and hide raises a generation, so a
// hover whose page load ends late never shows over a newer one, and a late failure never disposes
// of the view a newer hover works on.
//
//   previewOverlay({owner, preferences, allowed, createView}) -> {show, hide, sync, close, view}

import type { AppWindow, ViewOptions, WebPreferences, WebView } from '../../runtime/index';
import { finiteRect, previewCardBounds } from './preview-geometry';

export const PREVIEW_PAGE = 'vesk://shell/preview.html';
const CARD_BACKGROUND = '#202c32';
const CARD_RADIUS = 16;

export interface PreviewData {
  title: string;
  host: string;
  image?: string;
  icon?: string;
  note: string;
}

export interface PreviewOverlayOptions {
  owner: AppWindow;
  preferences: WebPreferences;
  /** Home tab shown, no panel, assistant or private mode over it. */
  allowed(): boolean;
  /** A view on our own pages' partition. */
  createView(options: Pick<ViewOptions, 'preferences' | 'background'>): Promise<WebView>;
}

export interface PreviewOverlay {
  show(data: PreviewData, rect: unknown): Promise<boolean>;
  hide(): void;
  sync(): void;
  close(): void;
  readonly view: WebView | null;
}

export function previewOverlay(options: PreviewOverlayOptions): PreviewOverlay {
  const { owner } = options;
  let view: WebView | null = null;
  let loaded: Promise<void> | null = null;
  let making: Promise<WebView> | null = null;
  let generation = 0;
  let requested = false;

  function hide(): void {
    generation += 1;
    requested = false;
    view?.setVisible(false);
  }

  function dispose(target: WebView): void {
    if (view !== target) return;
    hide();
    view = null;
    loaded = null;
    target.parent?.removeChild(target);
    void target.page.close().catch(() => undefined);
  }

  async function make(): Promise<WebView> {
    const made = await options.createView({ preferences: options.preferences, background: CARD_BACKGROUND });
    made.setVisible(false);
    made.setCornerRadius(CARD_RADIUS);
    made.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    made.page.setNavigationGuard(({ url, mainFrame }) => !mainFrame || url === PREVIEW_PAGE);
    owner.content.addChild(made);
    return made;
  }

  /** The one view, made once even when hovers overlap while it is made. */
  function ensureView(): Promise<WebView> {
    if (view) return Promise.resolve(view);
    making ??= make()
      .then((made) => {
        view = made;
        loaded = made.page.load(PREVIEW_PAGE);
        return made;
      })
      .finally(() => {
        making = null;
      });
    return making;
  }

  function sync(): void {
    if (!view) return;
    if (owner.destroyed || view.page.destroyed || !options.allowed()) {
      view.setVisible(false);
      requested = false;
      return;
    }
    if (!requested) return;
    // On top of every other view, which keep showing and playing beneath.
    owner.content.addChild(view);
    view.setVisible(true);
  }

  async function show(data: PreviewData, rect: unknown): Promise<boolean> {
    hide();
    if (owner.destroyed || !options.allowed() || !finiteRect(rect)) return false;
    if (view?.page.destroyed) dispose(view);
    const mine = generation;
    let target: WebView | null = null;
    const current = () => generation === mine && options.allowed() && !owner.destroyed;
    try {
      target = await ensureView();
      await loaded;
      if (!current()) return false;
      target.setBounds(previewCardBounds(owner.bounds, rect));
      await target.page.run(`window.renderPreview(${JSON.stringify(data)})`, { timeoutMs: 5000 });
      if (!current()) return false;
      requested = true;
      sync();
      return true;
    } catch {
      if (target) dispose(target);
      return false;
    }
  }

  return {
    show,
    hide,
    sync,
    close(): void {
      if (view) dispose(view);
    },
    get view() {
      return view;
    },
  };
}
