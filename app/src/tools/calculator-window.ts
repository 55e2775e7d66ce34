// The calculator's window: one at most, over the browser window, showing the local calculator
// page with no bridge of the main process. The page may open no window and go nowhere.
//
//   calculatorWindow(deps) -> { open(parent) -> Promise<void>, destroy(), isOpen(), page() }
//
// A window of its own rather than an owned one: owned windows take no keys, and the calculator
// is typed into. It still ends with the browser window.

import type { AppWindow, Partition, ViewOptions, WebPreferences, WebView, WindowOptions } from '../runtime/index';
import { bringForward, showToolPage } from './tool-page';

export const CALCULATOR_PAGE = 'vesk://shell/calculator.html';
export const CALCULATOR_WINDOW = { title: 'Vesk Calculator', width: 740, height: 840, minWidth: 340, minHeight: 440, background: '#15161c' } as const;

export interface CalculatorWindowDeps {
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  preferences: WebPreferences;
  /** Private mode being switched, or the browser window closing: no calculator opens then. */
  blocked(): boolean;
}

interface Open {
  window: AppWindow;
  view: WebView | null;
}

export function calculatorWindow(deps: CalculatorWindowDeps) {
  let current: Open | null = null;

  function destroy(): void {
    const ending = current;
    current = null;
    if (ending && !ending.window.destroyed) ending.window.destroy();
  }

  function boundsOver(parent: AppWindow): WindowOptions['bounds'] {
    const area = parent.bounds;
    const width = CALCULATOR_WINDOW.width;
    const height = CALCULATOR_WINDOW.height;
    return { x: Math.round(area.x + Math.max(0, (area.width - width) / 2)), y: Math.round(area.y + Math.max(0, (area.height - height) / 3)), width, height };
  }

  /** Opens the calculator, or brings the open one forward; a failed load ends the window and throws. */
  async function open(parent: AppWindow): Promise<void> {
    if (deps.blocked() || !parent || parent.destroyed) return;
    if (current && !current.window.destroyed) return bringForward(current.window);
    const window = deps.createWindow({
      bounds: boundsOver(parent),
      minWidth: CALCULATOR_WINDOW.minWidth,
      minHeight: CALCULATOR_WINDOW.minHeight,
      title: CALCULATOR_WINDOW.title,
      background: CALCULATOR_WINDOW.background,
      show: false,
    });
    const mine: Open = { window, view: null };
    current = mine;
    const offParent = parent.on('closed', () => current === mine && destroy());
    window.on('closed', () => {
      offParent();
      // A destroyed window keeps its views' pages alive; the calculator's goes with it.
      mine.view?.page.close().catch(() => undefined);
      if (current === mine) current = null;
    });
    try {
      const view = await deps.createView({ partition: deps.ownPages, trusted: true, bridges: [], preferences: deps.preferences, background: CALCULATOR_WINDOW.background });
      mine.view = view;
      if (current !== mine || window.destroyed) {
        await view.page.close().catch(() => undefined);
        return;
      }
      view.page.setNavigationGuard(({ mainFrame, url }) => !mainFrame || url === CALCULATOR_PAGE);
      await showToolPage(window, view, CALCULATOR_PAGE);
      if (current !== mine || window.destroyed) return;
      bringForward(window);
    } catch (error) {
      if (current === mine) destroy();
      throw error;
    }
  }

  return {
    open,
    destroy,
    isOpen: () => !!current && !current.window.destroyed,
    /** The calculator's page while open (tests look at it). */
    page: () => current?.view?.page ?? null,
    window: () => current?.window ?? null,
  };
}

export type CalculatorWindow = ReturnType<typeof calculatorWindow>;
