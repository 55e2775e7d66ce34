// The state the parts of the tab manager share: the deps, the operations of the other parts, and
// the tabs still being made (their views are created asynchronously, and the tab limit must
// count them, or a burst of requests could pass it together).

import type { CoreState, TabRecord } from '../startup/core-state';
import type { TabHooks, TabManager, TabManagerDeps } from './deps';

export interface TabContext {
  deps: TabManagerDeps;
  core: CoreState;
  hooks: TabHooks;
  /** Filled once every part exists; read only inside operations. */
  ops: TabManager;
  /** Tabs of each mode whose views are being made, and popups whose pages are being adopted. */
  pending: { regular: number; private: number };
  /** Tabs made for a page's window-open request: they may stay on about:blank. */
  popups: WeakSet<TabRecord>;
  /** Questions of background tabs, held until the person comes to the tab (true) or it goes (false). */
  heldQuestions: Map<TabRecord, Set<(shown: boolean) => void>>;
}

/** Waits until the tab is the one shown; false when it closes first. */
export function untilShown(ctx: TabContext, tab: TabRecord): Promise<boolean> {
  return new Promise((resolve) => {
    const held = ctx.heldQuestions.get(tab) ?? new Set();
    held.add(resolve);
    ctx.heldQuestions.set(tab, held);
  });
}

export function releaseQuestions(ctx: TabContext, tab: TabRecord, shown: boolean): void {
  const held = ctx.heldQuestions.get(tab);
  if (!held) return;
  ctx.heldQuestions.delete(tab);
  for (const resolve of held) resolve(shown);
}

export function modeKey(isPrivate: boolean): 'regular' | 'private' {
  return isPrivate ? 'private' : 'regular';
}

export function tabCount(ctx: TabContext, isPrivate: boolean): number {
  let count = ctx.pending[modeKey(isPrivate)];
  for (const tab of ctx.core.tabs.values()) if (tab.private === isPrivate) count++;
  return count;
}

/** The tab is still the live one of this id: in the map, not closing, its page not gone. */
export function isLive(ctx: TabContext, tab: TabRecord): boolean {
  return ctx.core.tabs.get(tab.id) === tab && !tab.closing && !tab.view.page.destroyed;
}

/** A regular browser tab of the main window's kind of browsing (focus blocks and history apply). */
export function isRegularBrowserTab(tab: TabRecord): boolean {
  return tab.kind === 'browser' && !tab.private;
}

/** A chrome-page field the person is done with (an address sent, the find bar closed) hands the keys back to the page in front. */
export function keysToPage(core: CoreState, tab: TabRecord | null): void {
  const main = core.main;
  if (!main || !tab || tab.host || tab.home || core.activeId !== tab.id || !tab.view.visible || main.focusedView !== core.chrome) return;
  main.focusView(tab.view);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
