// LayoutContexts: named browser layouts per account, kept in browser-layout-contexts.json.
//
//   new LayoutContexts(options)
//   command(action, {owner, name})  save | load | delete; rejects with the sentence to show
//   resetOwner()                    forgets the context in use and unparks every tab
//   clearHistory()                  keeps names and bar arrangements, drops every page
//   inUse                           {owner, name} of the context shown, or null
//
// Switching never closes a tab: the tabs of other contexts are parked (out of the strip and the
// work session) and come back with their page state when their context is loaded again. The file
// is read once, on the first request; a damaged one refuses every request and is never written.

import { cleanSession, MAX_TABS } from './work-session';
import type { LayoutChrome } from './browser-state';
import { readProfileJson, StoreQueue, writeProfileJson } from './profile-file';

export const LAYOUTS_DAMAGED = 'Could not read the saved browser layouts on this PC.';
export const LAYOUT_NAME = 'Choose a saved widget layout.';
export const LAYOUT_BLOCKED = 'A saved tab is blocked by your current focus settings.';
export const LAYOUT_NO_ROOM = `Close some tabs before loading this layout (${MAX_TABS}-tab limit).`;
export const MAX_LAYOUT_NAME = 40;

// Twenty board layouts for a few accounts, each with 32 addresses of 4 KB, stay far below this.
const MAX_FILE_BYTES = 8 * 1024 * 1024;
// {entries: [{pages: [{}], chrome: {toolbar: {order: []}}}]} is six levels.
const MAX_FILE_DEPTH = 10;
const MAX_ID = 128;

export interface LayoutPage {
  id: string;
  home: boolean;
  url: string | null;
  pinned: boolean;
  member: boolean;
}

export interface LayoutContext {
  owner: string;
  name: string;
  chrome: unknown;
  workspaceId: string | null;
  workspaceOrder: string[];
  active: string | null;
  pages: LayoutPage[];
}

export interface LayoutKey {
  owner: string;
  name: string;
}

/** What the store reads and changes of a tab record. */
export interface LayoutTab {
  id: string;
  kind: string;
  view: { page: { url: string; loading: boolean; destroyed?: boolean } };
  workspaceIds: Set<string>;
  widgetSession: unknown;
  musicDock: boolean;
  widgetProvider: string | null;
  widgetExtension: string | null;
  host: unknown;
  private: boolean;
  pinned: boolean;
  home: boolean;
  requestedUrl: string | null;
  failure: { url?: string } | null;
  closing: boolean;
  layoutParked: boolean;
}

export interface Workspace {
  id: string;
  name: string;
  tabIds: string[];
}

export interface LayoutContextOptions<T extends LayoutTab> {
  file: string;
  tabs: Map<string, T>;
  browserState: { layoutChrome(): LayoutChrome; restoreLayoutChrome(value: unknown): Promise<void> };
  activeId(): string | null;
  workspace(): Workspace | null;
  setWorkspace(value: Workspace | null): void;
  workspaces(): readonly { id: string; name: string }[];
  /** A background browser tab (url null: a home tab) that does not join the active workspace by itself. */
  create(url: string | null, options: { pinned: boolean }): Promise<T>;
  activate(id: string): void;
  /** How many more regular tabs may open. */
  capacity(): number;
  /** The focus settings or a daily budget refuse the address now. */
  blocked(url: string): boolean;
}

type Action = 'save' | 'load' | 'delete';

/** A tab the layouts keep: an ordinary browser tab of the main window. */
export function regularTab(tab: LayoutTab): boolean {
  return tab.kind === 'browser' && !tab.host && !tab.private && !tab.musicDock && !tab.widgetSession && !tab.widgetProvider && !tab.widgetExtension && !tab.closing && !tab.view.page.destroyed;
}

/** The address a tab stands for: empty for home, the failed address, the one loading, the page's. */
export function layoutAddress(tab: LayoutTab): string {
  if (tab.home) return '';
  if (tab.failure?.url) return tab.failure.url;
  if (tab.view.page.loading && tab.requestedUrl) return tab.requestedUrl;
  return tab.view.page.url || tab.requestedUrl || '';
}

/** The address as the work session would keep it; unsafe or sign-in-token addresses are null. */
export function cleanAddress(url: unknown): string | null {
  return cleanSession({ tabs: [{ url }] }).tabs[0]?.url ?? null;
}

export function validName(key: unknown): LayoutKey | null {
  const k = key !== null && typeof key === 'object' ? (key as Record<string, unknown>) : {};
  if (typeof k.owner !== 'string' || k.owner === '' || typeof k.name !== 'string') return null;
  if (k.name.trim() === '' || k.name.length > MAX_LAYOUT_NAME) return null;
  return { owner: k.owner, name: k.name };
}

const text = (v: unknown, max: number): v is string => typeof v === 'string' && v !== '' && v.length <= max;

function readPage(value: unknown): LayoutPage | null {
  if (value === null || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  if (!text(p.id, MAX_ID)) return null;
  return { id: p.id, home: p.home === true, url: p.home === true ? null : cleanAddress(p.url), pinned: p.pinned === true, member: p.member === true };
}

/** One entry as the file holds it; anything malformed is dropped, never guessed at. */
export function readEntry(value: unknown): LayoutContext | null {
  if (value === null || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (!text(e.owner, MAX_ID) || typeof e.name !== 'string' || !validName({ owner: e.owner, name: e.name })) return null;
  const pages = Array.isArray(e.pages) ? e.pages.slice(0, MAX_TABS).map(readPage).filter((p): p is LayoutPage => p !== null) : [];
  const order = Array.isArray(e.workspaceOrder) ? e.workspaceOrder.filter((id): id is string => text(id, MAX_ID)).slice(0, MAX_TABS) : [];
  return {
    owner: e.owner,
    name: e.name,
    // The settings store checks every field of it when it is applied.
    chrome: e.chrome !== null && typeof e.chrome === 'object' ? e.chrome : null,
    workspaceId: text(e.workspaceId, MAX_ID) ? e.workspaceId : null,
    workspaceOrder: order,
    active: text(e.active, MAX_ID) ? e.active : null,
    pages,
  };
}

const sameKey = (a: LayoutKey, b: LayoutKey) => a.owner === b.owner && a.name === b.name;

export class LayoutContexts<T extends LayoutTab = LayoutTab> {
  private entries: LayoutContext[] | null = null;
  private current: LayoutKey | null = null;
  private readonly queue = new StoreQueue();

  constructor(private readonly options: LayoutContextOptions<T>) {}

  get inUse(): LayoutKey | null {
    return this.current ? { ...this.current } : null;
  }

  /** Rejects with the sentence to show; requests run one after another. */
  command(action: Action, key: unknown): Promise<void> {
    return this.queue.run(() => this.run(action, key));
  }

  resetOwner(): void {
    this.current = null;
    for (const tab of this.options.tabs.values()) tab.layoutParked = false;
  }

  clearHistory(): Promise<void> {
    return this.queue.run(async () => {
      this.current = null;
      // A damaged file stays as it is; the history it holds is not ours to rewrite.
      const entries = await this.read().catch(() => null);
      if (!entries?.length) return;
      await this.write(entries.map((e) => ({ ...e, pages: [], workspaceOrder: [], active: null, workspaceId: null })));
    });
  }

  private async run(action: Action, raw: unknown): Promise<void> {
    const key = validName(raw);
    if (!key) throw new Error(LAYOUT_NAME);
    const entries = await this.read();
    if (action === 'delete') {
      const rest = entries.filter((e) => !sameKey(e, key));
      if (rest.length !== entries.length) await this.write(rest);
      const kept = new Set(rest.filter((e) => e.owner === key.owner).flatMap((e) => e.pages.map((p) => p.id)));
      for (const tab of this.options.tabs.values()) if (tab.layoutParked && !kept.has(tab.id)) tab.layoutParked = false;
      if (this.current && sameKey(this.current, key)) this.current = null;
      return;
    }
    if (action === 'save') {
      await this.write(replaced(entries, this.capture(key)));
      this.current = key;
      return;
    }
    let next = entries;
    const leaving = this.current;
    if (leaving && leaving.owner === key.owner && leaving.name !== key.name) next = replaced(next, this.capture(leaving));
    const entry = next.find((e) => sameKey(e, key));
    if (!entry) next = replaced(next, this.capture(key));
    if (next !== entries) await this.write(next);
    if (entry) await this.restore(entry);
    this.current = key;
  }

  private async read(): Promise<LayoutContext[]> {
    if (this.entries) return this.entries;
    const read = await readProfileJson(this.options.file, { maxBytes: MAX_FILE_BYTES, maxDepth: MAX_FILE_DEPTH });
    if (read.state === 'missing') return (this.entries = []);
    const value = read.state === 'ok' ? read.value : null;
    const list = value !== null && typeof value === 'object' ? (value as { entries?: unknown }).entries : undefined;
    if (read.state === 'damaged' || !Array.isArray(list)) {
      if (read.state === 'damaged') console.warn('Layout contexts:', read.error.message);
      throw new Error(LAYOUTS_DAMAGED);
    }
    // Later duplicates of a key win, as a save moves its entry to the end.
    let entries: LayoutContext[] = [];
    for (const item of list) {
      const entry = readEntry(item);
      if (entry) entries = replaced(entries, entry);
    }
    return (this.entries = entries);
  }

  private async write(entries: LayoutContext[]): Promise<void> {
    await writeProfileJson(this.options.file, { version: 1, entries });
    this.entries = entries;
  }

  private regularTabs(): T[] {
    return [...this.options.tabs.values()].filter(regularTab);
  }

  private capture(key: LayoutKey): LayoutContext {
    const o = this.options;
    const workspace = o.workspace();
    const pages = this.regularTabs()
      .filter((tab) => !tab.layoutParked)
      .map((tab) => ({ id: tab.id, home: tab.home, url: tab.home ? null : cleanAddress(layoutAddress(tab)), pinned: tab.pinned, member: !!workspace && tab.workspaceIds.has(workspace.id) }));
    return { owner: key.owner, name: key.name, chrome: o.browserState.layoutChrome(), workspaceId: workspace?.id ?? null, workspaceOrder: workspace ? [...workspace.tabIds] : [], active: o.activeId(), pages };
  }

  private async restore(entry: LayoutContext): Promise<void> {
    const o = this.options;
    const candidates = this.regularTabs();
    const used = new Set<T>();
    type Planned = { page: LayoutPage; url: string | null; tab: T | null };
    const plan: Planned[] = [];
    for (const page of entry.pages.slice(0, MAX_TABS)) {
      const url = page.home ? null : cleanAddress(page.url);
      const matches = (tab: T) => !used.has(tab) && (page.home ? tab.home : url !== null ? !tab.home && layoutAddress(tab) === url : tab.id === page.id);
      const tab = candidates.find((t) => t.id === page.id && matches(t)) ?? candidates.find(matches) ?? null;
      if (!tab && !url && !page.home) continue;
      if (!tab && url && o.blocked(url)) throw new Error(LAYOUT_BLOCKED);
      if (tab) used.add(tab);
      plan.push({ page, url, tab });
    }
    if (!plan.length) {
      const home = candidates.find((t) => t.home) ?? null;
      if (home) used.add(home);
      plan.push({ page: { id: home?.id ?? '', home: true, url: null, pinned: false, member: false }, url: null, tab: home });
    }
    if (plan.filter((p) => !p.tab).length > o.capacity()) throw new Error(LAYOUT_NO_ROOM);

    const workspace = entry.workspaceId ? (o.workspaces().find((w) => w.id === entry.workspaceId) ?? null) : null;
    const live = new Map<string, T>();
    for (const step of plan) {
      const tab = step.tab ?? (await o.create(step.url, { pinned: step.page.pinned }));
      step.tab = tab;
      live.set(step.page.id, tab);
      tab.pinned = step.page.pinned;
      if (workspace) {
        if (step.page.member) tab.workspaceIds.add(workspace.id);
        else tab.workspaceIds.delete(workspace.id);
      }
    }
    const shown = new Set(plan.map((p) => p.tab!));
    for (const tab of candidates) tab.layoutParked = !shown.has(tab);
    for (const tab of shown) tab.layoutParked = false;
    // The strip shows the map's order: the context's tabs go to its end, in the saved order.
    for (const { tab } of plan) {
      o.tabs.delete(tab!.id);
      o.tabs.set(tab!.id, tab!);
    }

    const members = plan.filter((p) => p.page.member).map((p) => p.tab!.id);
    const order: string[] = [];
    for (const id of [...entry.workspaceOrder.map((saved) => live.get(saved)?.id), ...members]) {
      if (id && members.includes(id) && !order.includes(id)) order.push(id);
    }
    o.setWorkspace(workspace && order.length ? { id: workspace.id, name: workspace.name, tabIds: order } : null);
    await o.browserState.restoreLayoutChrome(entry.chrome);
    const target = (entry.active ? live.get(entry.active) : undefined)?.id ?? order[0] ?? plan[0]!.tab!.id;
    o.activate(target);
  }
}

/** The list with this entry in place of any of its key, at the end. */
function replaced(entries: LayoutContext[], entry: LayoutContext): LayoutContext[] {
  return [...entries.filter((e) => !sameKey(e, entry)), entry];
}
