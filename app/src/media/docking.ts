// The placement pass: each docked player's view over its widget's slot, fitted with a device
// emulation of its own, shown only while docking is allowed, the hovered one raised. Bounds,
// visibility, emulation and stacking are touched only when they change, so a pass over
// unchanged slots does nothing to the views.
//
//   createDocking(deps) -> { report(placements, cover), pass(), releaseView(tab), placements() }
//
// The hover layer that lets a magnified card cross the views exists on Windows only: made when
// the system gives one, synced after every pass.

import { LOGINS_PAGE } from '../../ui/shared/commands';
import type { AppWindow, WebView } from '../runtime/index';
import type { HoverLayer } from './hover-layer';
import { fitView, sameRect, validSlot, type Rect, type ServicePlacement } from './placement';
import type { PlayerPageTools, PlayerTab } from './types';

export interface DockingDeps {
  /** The live players in the order they were opened, with their providers. */
  players(): Iterable<[string, PlayerTab]>;
  enabled(): boolean;
  getWindow(): AppWindow | null;
  /** Restored players of the regular controller are probed for their sign-in. */
  probe?(tab: PlayerTab): void;
  pageTools: PlayerPageTools;
  /** The hover layer over the window; given only where the system has shaped child windows. */
  hoverLayer?(window: AppWindow): HoverLayer<WebView>;
}

export function createDocking(deps: DockingDeps) {
  let placements: ServicePlacement[] = [];
  let cover: Rect | null = null;
  let layer: HoverLayer<WebView> | null = null;

  function emulation(tab: PlayerTab, key: string, displayScale: number | undefined, apply: () => Promise<void>): void {
    tab.features.widgetEmulation = key;
    if (displayScale === undefined) delete tab.features.widgetDisplayScale;
    else tab.features.widgetDisplayScale = displayScale;
    // A page that went meanwhile or refused the metrics keeps its own until the next change.
    void apply().catch(() => undefined);
  }

  function releaseView(tab: PlayerTab): void {
    if (!tab.features.widgetEmulation) return;
    layer?.restore(tab.view);
    const page = tab.view.page;
    emulation(tab, '', undefined, () => (page.destroyed ? Promise.resolve() : deps.pageTools.clearEmulation(page)));
  }

  function pass(): void {
    const window = deps.getWindow();
    if (!window || window.destroyed) return;
    const { width: W, height: H } = window.bounds;
    const enabled = deps.enabled();
    let front: WebView | null = null;
    const shown = new Map<WebView, Rect>();
    for (const [provider, tab] of deps.players()) {
      if (!tab.musicDock || tab.host) continue;
      const placement = placements.find((p) => p.provider === provider);
      const valid = !!placement && validSlot(placement.rect, W, H);
      if (valid && enabled && tab.features.checkRestored) deps.probe?.(tab);
      const show = valid && enabled && !tab.failure && !(provider === 'spotify' && tab.features.protectedPlayback === false);
      const view = tab.view;
      if (view.visible !== show) view.setVisible(show);
      if (!valid) {
        layer?.restore(view);
        continue;
      }
      const fit = fitView(provider, placement!, show, tab.zoom, tab.features.widgetMinimum as { width?: number; height?: number } | undefined);
      if (!sameRect(view.bounds, fit.bounds)) view.setBounds(fit.bounds);
      if (fit.key !== tab.features.widgetEmulation) {
        const page = view.page;
        const device = { width: fit.viewSize.width, height: fit.viewSize.height, deviceScaleFactor: fit.paintScale, mobile: false, touch: false };
        emulation(tab, fit.key, fit.displayScale, () => deps.pageTools.emulate(page, device));
      }
      if (show) shown.set(view, fit.bounds);
      if (show && placement!.hovered) front = view;
    }
    if (enabled && cover && shown.size && !layer && deps.hoverLayer) layer = deps.hoverLayer(window);
    layer?.sync(shown, enabled ? cover : null, front);
    if (front) raise(window, front);
  }

  /** The hovered view goes on top, unless it is there or the saved-login picker shows above it. */
  function raise(window: AppWindow, view: WebView): void {
    const children = window.content.children;
    const top = children[children.length - 1];
    if (top === view) return;
    const picker = top && 'page' in top && top.visible && (top as WebView).page.url === LOGINS_PAGE;
    if (!picker) window.content.addChild(view);
  }

  return {
    /** The last slot report: its accepted placements and the hovered card's box. */
    report(next: ServicePlacement[], box: Rect | null): void {
      placements = next;
      cover = box;
    },
    pass,
    releaseView,
    placements: () => placements,
    cover: () => cover,
    close(): void {
      layer?.close();
      layer = null;
    },
  };
}

export type Docking = ReturnType<typeof createDocking>;
