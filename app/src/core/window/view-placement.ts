// Places the main window's native views from the published state: the chrome page under
// everything, the active tab's page in its rectangle (through the one clip host while a rail
// peeks over it), every other page view hidden, then the views of other components.
//
//   createViewPlacement(deps) -> { sizeViews, placeBrowserPage, clearPageClip, releaseClip, watch }
//     sizeViews()                         -> recomputes and applies the plan; nothing without a window
//     placeBrowserPage(tab, layout, vis)  -> one tab's page view
//     clearPageClip()                     -> dissolves the clip host, its view back on the content
//     releaseClip(view)                   -> dissolves the clip host if it holds this view
//     watch(window)                       -> places again on every resize; returns the disposer
//
// The rectangles come from the pure plan of browser-layout; only this module touches the views.

import type { TabRecord, CoreState } from '../startup/core-state';
import { browserLayout, placePage, sizeViews as planViews, type LayoutState, type PageLayout, type ViewTab } from './browser-layout';
import { Container, type AppWindow, type WebView } from '../../runtime/index';

export interface ViewPlacementDeps {
  core: CoreState;
  /** The layout fields of a fresh state snapshot. */
  layoutState(): LayoutState;
  /** The assistant's sponsor placements learn the surface. */
  setSurface?(layout: PageLayout): void;
  /** The assistant side panel re-places itself from the snapshot; `hideTabs` while the import panel is open. */
  resizeCoordinator?(state: LayoutState): { hideTabs?: boolean } | void;
  /** A tab's page became visible: a preview capture is due. */
  schedulePreview?(tab: TabRecord): void;
  /** The docked service views, the shortcut preview and the media popup place themselves. */
  placeOthers?(layout: PageLayout, mediaPopupOpen: boolean): void;
}

export interface ViewPlacement {
  sizeViews(): void;
  placeBrowserPage(tab: TabRecord, layout: PageLayout, visible: boolean): void;
  clearPageClip(): void;
  releaseClip(view: WebView): void;
  watch(window: AppWindow): () => void;
}

export function createViewPlacement(deps: ViewPlacementDeps): ViewPlacement {
  const { core } = deps;
  let clip: { host: Container; view: WebView } | null = null;

  function clearPageClip(): void {
    if (!clip) return;
    const { host, view } = clip;
    clip = null;
    // Back on the content view, on top, where an unclipped page view lies.
    if (view.parent === host && core.main && !view.page.destroyed) core.main.content.addChild(view);
    else host.removeChild(view);
    host.parent?.removeChild(host);
  }

  function releaseClip(view: WebView): void {
    if (clip?.view === view) clearPageClip();
  }

  function placeBrowserPage(tab: TabRecord, layout: PageLayout, visible: boolean): void {
    const main = core.main;
    if (!main) return;
    const { width, height } = main.bounds;
    const view = tab.view;
    const placement = placePage(layout, width, height, { visible, fullScreen: tab.htmlFullscreen });
    if (placement.kind === 'bounds') {
      releaseClip(view);
      view.setBounds(placement.bounds);
      return;
    }
    if (!clip || clip.view !== view) {
      clearPageClip();
      const host = new Container();
      main.content.addChild(host);
      host.addChild(view);
      clip = { host, view };
    }
    clip.host.setBounds(placement.host);
    view.setBounds(placement.view);
  }

  function sizeViews(): void {
    const main = core.main;
    if (!main || main.destroyed) return;
    const { width, height } = main.bounds;
    const state = deps.layoutState();
    core.chrome?.setBounds({ x: 0, y: 0, width, height });
    const layout = browserLayout(state, width, height);
    deps.setSurface?.(layout);
    const hideTabs = !!deps.resizeCoordinator?.(state)?.hideTabs;

    const tabs = [...core.tabs.values()].filter((tab) => !tab.view.page.destroyed);
    const plan = planViews({
      width,
      height,
      state,
      tabs: tabs.map(viewTab),
      activeId: core.activeId,
      privateMode: core.privateWorkspace,
      assistantOpen: core.assistantOpen,
      hideTabs,
    });
    let keysHidden = false;
    plan.views.forEach((entry, index) => {
      const tab = tabs[index]!;
      if (entry.skip) {
        releaseClip(tab.view);
        return;
      }
      placeBrowserPage(tab, plan.layout, entry.visible);
      tab.view.setVisible(entry.visible);
      if (!entry.visible && main.focusedView === tab.view) keysHidden = true;
      if (entry.capturePreview) deps.schedulePreview?.(tab);
    });
    // A hidden page gets no keys, so the shortcuts would be dead under a failure view: the chrome
    // page, which shows what stands in the page's place, takes them.
    if (keysHidden && core.chrome) main.focusView(core.chrome);
    deps.placeOthers?.(plan.layout, plan.mediaPopupOpen);
  }

  function watch(window: AppWindow): () => void {
    return window.on('resize', () => sizeViews());
  }

  return { sizeViews, placeBrowserPage, clearPageClip, releaseClip, watch };
}

/**
 * A private address waiting for its Tor route has no page yet: the view still holds the document
 * before, after a failure the engine's own error page, so the chrome page stands in until the
 * load begins.
 */
const waitsForRoute = (tab: TabRecord) => tab.pendingPrivateUrl !== null && !tab.view.page.loading;

function viewTab(tab: TabRecord): ViewTab {
  return {
    id: tab.id,
    private: tab.private,
    home: tab.home,
    failed: tab.failure !== null || waitsForRoute(tab),
    elsewhere: !!tab.host || tab.musicDock,
    fullScreen: tab.htmlFullscreen,
    shown: tab.view.visible,
  };
}
