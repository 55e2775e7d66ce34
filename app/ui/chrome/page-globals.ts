// The chrome page's shared globals, typed. The page's scripts are separate bundles, so anything one
// script publishes for another lives on the window object, never in a shared module's state.
//
//   page.api, page.el, page.button, page.current, page.run, page.render   (the core, shell.ts)
//   page.veskTabDragActive, page.veskBindTabDrag                           (tab-drag.ts)
//   page.syncAddress, page.submitLocation                                  (address suggestions)
//   page.veskChrome, page.veskDockInteraction and the home modules          (each when present)

import type { DockGeometry } from '../shared/dock-layout/index';
import type { ActionText } from '../shared/commands';
import type { VeskDesktop, VeskPlayer, VeskWindow } from '../shared/bridge-types';
import type { ExtensionPopupView, StateSnapshot } from '../shared/state';

export interface StateModule {
  render(state: StateSnapshot): void;
}

/** The import panel: its status line is cleared when another part of the panel starts an import. */
export interface ImportPanelModule extends StateModule {
  clearStatus(): void;
}

/** The board API (the board's mount answers it); the page's parts act on the board only through it. */
export type HomeWidgetsModule = import('../board/board-api-types').BoardApi;

export interface DockInteractionModule {
  render(state: StateSnapshot, geometry: DockGeometry): void;
}

export interface TabDragDetail {
  id: string;
  x: number;
  y: number;
  clientX?: number;
  clientY?: number;
}

export type TabDragHandler = (detail: TabDragDetail) => void;

export interface ChromeWindow extends Window {
  veskDesktop?: VeskDesktop;
  veskWindow?: VeskWindow;
  veskPlayer?: VeskPlayer;

  /** The chrome page's bridge; absent when the page is opened without the desktop host. */
  api?: VeskDesktop;
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  button(text: string, action: (event: MouseEvent) => void, label?: string): HTMLButtonElement;
  /** The last snapshot given to `render`; absent before the first. */
  current?: StateSnapshot;
  run(action: ActionText, payload?: unknown): Promise<void>;
  render(state: StateSnapshot): void;
  renderFailure(state: StateSnapshot): void;
  renderLibrary(): void;

  veskTabDragActive?: boolean;
  veskBindTabDrag?(element: HTMLElement, tabId: string, handler: TabDragHandler): void;

  syncAddress?(field: HTMLInputElement, tabId: string | null, url: string): void;
  submitLocation?(event: Event, field: HTMLInputElement, navigate: (text: string) => void): void;

  veskBrowserHome?: StateModule;
  veskHomeAccount?: StateModule;
  /** The account bookmarks block and the account look relay (the home widgets script). */
  veskAccountPreferences?: StateModule;
  veskHomeCompanion?: StateModule;
  veskHomeWidgets?: HomeWidgetsModule;
  /** The portfolio renderer, for the browser check's scratch element. */
  veskPortfolio?: { renderPortfolio: typeof import('../finance/index').renderPortfolio };
  veskLocalView?: StateModule;
  veskImport?: ImportPanelModule;
  veskHomePeek?: StateModule;
  veskBrowserSetup?: StateModule;
  veskChrome?: StateModule;
  veskShopping?: StateModule;
  veskMigration?: StateModule;
  veskDockInteraction?: DockInteractionModule;
  veskNowPlaying?: StateModule;
  veskSearchSettings?: StateModule;
  veskTranslation?: StateModule;
}

// The page's window; `globalThis` so that a module importing this loads without a DOM too.
export const page = globalThis as unknown as ChromeWindow;

/** The element with that id, typed by the caller. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
