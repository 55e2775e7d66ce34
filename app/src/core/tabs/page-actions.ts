// The command channel's small actions on the active tab: find, zoom, print, back, forward,
// reload, tab moves (duplicate, pin, move, reopen, detach), platform sections, tool windows and
// the workspaces. Each is a plain function the dispatcher calls; errors are one sentence.

import { activeTab, tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import { safeWebUrl, sectionUrl } from './policy';
import { keysToPage } from './context';
import { CHANNELS } from '../../../ui/shared/commands';
import type { CommandResult } from '../../../ui/shared/state';

export const FIND_LIMIT = 200;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;
export const RECENTLY_CLOSED_LIMIT = 20;

/** The page shows a document of its own, not the blank one a new view starts with. */
function hasDocument(tab: TabRecord): boolean {
  const url = tab.view.page.url;
  return !!url && url !== 'about:blank';
}

export interface PageActionDeps {
  core: CoreState;
  origin: string;
  publish(): void;
  sizeViews(): void;
  queueSession(): void;
  createTab(kind: 'browser' | 'platform', url: string | null, options?: { private?: boolean; pinned?: boolean; widgetSession?: TabRecord['widgetSession'] }): Promise<TabRecord>;
  navigate(tab: TabRecord, url: string): Promise<void>;
  /** Calls off a private load still waiting for Tor; false when there is none. */
  stopWaiting(tab: TabRecord): boolean;
  activate(id: string): void;
  openBrowserHome(isPrivate: boolean): Promise<void> | void;
  visibleWorkspaceTabs(): TabRecord[];
  /** Moves a tab into a detached window at a screen point; false when that is not possible. */
  detach?(tab: TabRecord, point: DropPoint): boolean;
  /** Page find: a new session or the next match; results come later through `findResult`. */
  find(tab: TabRecord, query: string, options: { forward: boolean; newSession: boolean }): void;
  stopFind(tab: TabRecord): void;
  print(tab: TabRecord): Promise<void>;
  focusChrome(): void;
  /** The workbench's command, when the tools workbench exists. */
  workbench?(action: WorkspaceAction, payload: unknown): Promise<{ tabIds?: string[]; name?: string; urls?: string[] }>;
}

/** Where a dragged tab was let go: its screen point, and its place in the chrome page when the page knows it. */
export interface DropPoint {
  x: number;
  y: number;
  clientX?: number;
  clientY?: number;
}

/** The browser window's regular web tabs, as the core lends them. */
export interface WorkspaceTabs {
  /** The active tab when it is a regular web page. */
  active(): { id: string; url: string } | null;
  /** Every regular web tab of the window, in strip order. */
  all(): { id: string; url: string }[];
  /** Opens a regular tab and gives its id; a tab a workspace opens stays out of the one active before. */
  create(url: string, options?: { openingWorkspace?: boolean }): Promise<string>;
  activate(id: string): void;
  /** How many more regular tabs may open. */
  capacity(): number;
}

export type WorkspaceAction = 'current' | 'links' | 'save' | 'open' | 'remove';

export function createPageActions(deps: PageActionDeps) {
  const { core } = deps;
  const onPage = () => {
    const tab = activeTab(core);
    return tab && !tab.home && !core.assistantOpen ? tab : null;
  };

  function openFind(): void {
    const tab = activeTab(core);
    if (core.assistantOpen || !tab || tab.home) return;
    core.find.open = true;
    deps.sizeViews();
    deps.publish();
    deps.focusChrome();
    core.chrome?.page.push(CHANNELS.focusFind);
  }

  function closeFind(): void {
    const tab = activeTab(core);
    if (tab && !tab.view.page.destroyed) deps.stopFind(tab);
    core.find = { open: false, query: '', result: { matches: 0, activeMatchOrdinal: 0 } };
  }

  /** The person closed the find bar: the page gets the keys again. */
  function dismissFind(): void {
    closeFind();
    keysToPage(core, activeTab(core));
  }

  function find(payload: unknown): void {
    const tab = onPage();
    if (!tab) return;
    const record = (payload ?? {}) as { query?: unknown; forward?: unknown };
    const query = typeof record.query === 'string' ? [...record.query].slice(0, FIND_LIMIT).join('') : '';
    if (query) {
      deps.find(tab, query, { forward: record.forward !== false, newSession: query !== core.find.query });
    } else {
      deps.stopFind(tab);
      core.find.result = { matches: 0, activeMatchOrdinal: 0 };
    }
    core.find.query = query;
  }

  function setZoom(change: unknown): void {
    const tab = activeTab(core);
    if (!tab || (change !== 'in' && change !== 'out' && change !== 'reset')) return;
    const next = change === 'reset' ? 1 : tab.zoom + (change === 'in' ? 0.1 : -0.1);
    tab.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(next * 10) / 10));
    tab.view.setZoom(tab.zoom);
    deps.publish();
  }

  async function print(): Promise<void> {
    const tab = onPage();
    if (tab) await deps.print(tab);
  }

  async function back(): Promise<void> {
    const tab = activeTab(core);
    if (tab && !tab.home && (await tab.view.page.canGoBack())) await tab.view.page.back();
  }

  async function forward(): Promise<void> {
    const tab = activeTab(core);
    if (tab && !tab.home && (await tab.view.page.canGoForward())) await tab.view.page.forward();
  }

  async function reload(): Promise<void> {
    const tab = activeTab(core);
    if (!tab || tab.home) return;
    if (tab.failure) await deps.navigate(tab, tab.failure.url);
    // A private load keeps its address pending until the page comes: once loading, it is stopped.
    else if (tab.view.page.loading) await tab.view.page.stop();
    else if (deps.stopWaiting(tab)) return;
    // A load stopped before its page came has no document to reload: the address shown is asked again.
    else if (!hasDocument(tab) && safeWebUrl(tab.requestedUrl)) await deps.navigate(tab, safeWebUrl(tab.requestedUrl)!);
    else await tab.view.page.reload();
  }

  async function section(payload: unknown): Promise<void> {
    const url = sectionUrl(deps.origin, payload);
    const platform = core.platform;
    if (!platform || !core.tabs.has(platform.id)) {
      core.platform = await deps.createTab('platform', url);
      return;
    }
    await deps.navigate(platform, url);
    deps.activate(platform.id);
  }

  async function duplicate(): Promise<void> {
    const tab = activeTab(core);
    if (!tab || tab.kind !== 'browser') return;
    await deps.createTab('browser', tab.home ? null : tabAddress(tab) || null, { private: tab.private, widgetSession: tab.widgetSession });
  }

  function pin(): void {
    const tab = activeTab(core);
    if (tab && tab.kind === 'browser') tab.pinned = !tab.pinned;
    deps.queueSession();
  }

  function move(payload: unknown): void {
    if (payload !== 'left' && payload !== 'right') return;
    const tab = activeTab(core);
    const shown = deps.visibleWorkspaceTabs();
    const index = tab ? shown.indexOf(tab) : -1;
    const other = index < 0 ? -1 : index + (payload === 'left' ? -1 : 1);
    if (index < 0 || other < 0 || other >= shown.length) return;
    const neighbour = shown[other]!;
    if (core.activeWorkspace && !core.privateWorkspace) {
      [shown[index], shown[other]] = [neighbour, tab!];
      core.activeWorkspace.tabIds = shown.map((t) => t.id);
    } else {
      const order = [...core.tabs.values()];
      const a = order.indexOf(tab!);
      const b = order.indexOf(neighbour);
      [order[a], order[b]] = [neighbour, tab!];
      core.tabs.clear();
      for (const t of order) core.tabs.set(t.id, t);
    }
    deps.queueSession();
  }

  async function reopen(): Promise<void> {
    const entry = core.recentlyClosed.shift();
    if (!entry) return;
    try {
      await deps.createTab('browser', entry.url, { pinned: entry.pinned });
    } catch (error) {
      // A refused tab (the tab limit) leaves the page to reopen once there is room.
      core.recentlyClosed.unshift(entry);
      throw error;
    }
  }

  async function detach(payload: unknown): Promise<void> {
    const record = (payload ?? {}) as { id?: unknown; x?: unknown; y?: unknown; clientX?: unknown; clientY?: unknown };
    const tab = typeof record.id === 'string' ? core.tabs.get(record.id) : undefined;
    if (!tab || tab.host || tab.musicDock || !deps.detach) return;
    const point: DropPoint = { x: Number(record.x) || 0, y: Number(record.y) || 0 };
    if (typeof record.clientX === 'number' && typeof record.clientY === 'number') Object.assign(point, { clientX: record.clientX, clientY: record.clientY });
    if (!deps.detach(tab, point)) return;
    if (core.activeId === tab.id) {
      core.activeId = null;
      const next = deps.visibleWorkspaceTabs()[0];
      if (next) deps.activate(next.id);
      else await deps.openBrowserHome(core.privateWorkspace);
    }
    deps.queueSession();
  }

  function allTabs(): CommandResult {
    core.activeWorkspace = null;
    core.chromePanel = null;
    deps.sizeViews();
    deps.publish();
    return { ok: true };
  }

  async function workspace(action: WorkspaceAction, payload: unknown): Promise<CommandResult> {
    if (core.chromePanel !== 'workspaces' || core.privateWorkspace || !deps.workbench) return { error: 'Open Workspaces in the regular browser.' };
    let result: { tabIds?: string[]; name?: string; urls?: string[] };
    try {
      result = await deps.workbench(action, payload);
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
    if (action === 'open' && typeof payload === 'string') {
      for (const t of core.tabs.values()) t.workspaceIds.delete(payload);
      for (const id of result.tabIds ?? []) core.tabs.get(id)?.workspaceIds.add(payload);
      core.activeWorkspace = { id: payload, name: result.name ?? '', tabIds: [...(result.tabIds ?? [])] };
      core.chromePanel = null;
    } else if (action === 'save' && core.activeWorkspace && (payload as { id?: unknown })?.id === core.activeWorkspace.id) {
      core.activeWorkspace.name = result.name ?? core.activeWorkspace.name;
    } else if (action === 'remove' && typeof payload === 'string') {
      if (core.activeWorkspace?.id === payload) core.activeWorkspace = null;
      for (const t of core.tabs.values()) t.workspaceIds.delete(payload);
    }
    deps.publish();
    return action === 'current' || action === 'links' ? { urls: result.urls ?? [] } : { ok: true };
  }

  return { openFind, closeFind, dismissFind, find, setZoom, print, back, forward, reload, section, duplicate, pin, move, reopen, detach, allTabs, workspace };
}

export type PageActions = ReturnType<typeof createPageActions>;

/** Adds a closed page to the reopen list: newest first, at most 20. */
export function rememberClosed(list: { url: string; pinned: boolean }[], entry: { url: string; pinned: boolean }): void {
  list.unshift(entry);
  if (list.length > RECENTLY_CLOSED_LIMIT) list.length = RECENTLY_CLOSED_LIMIT;
}
