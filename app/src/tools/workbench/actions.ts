// The workbench's main-process side: it owns the workbench store, samples active website time,
// answers the tools page's "wb-" actions and the Workspaces panel's requests, and keeps three
// short-lived jobs (a folder batch, a gallery of page images, a tab recording).
//
//   browserWorkbench(store, options)  -> the workbench; attach(host) once the browser window exists
//   workbench.command(action, data, owner)   -> the action's reply, or a failure with one sentence
//   workbench.workspace(action, payload, tabs) -> the Workspaces panel's request over the window's tabs
//   workbench.blocks(url)                    -> whether a daily budget holds the address now
//   workbench.fullPage()                     -> PNG of the active regular page, whole

import { article, pageColors, pageImages, publicSource, readImage, type PageImageRow, type ReaderPage, type TabRecord, type WorkspaceAction, type WorkspaceTabs } from '../../core/index';
import type { Page } from '../../runtime/index';
import { fullScreenshot, regularPage, runtimeCapturer, type Capturer } from './capture';
import { OPEN_A_SITE, TAB_CHANGED, workbenchJobs, type Action } from './jobs';
import { historyMatches, links, researchUrl } from './links';
import { openUrls } from './open-urls';
import { startSampler, type SamplerClock } from './sampler';
import { COLOR_LIMIT, type WorkbenchSnapshot, type WorkbenchStore } from './store';

export { CHOOSE_FOLDER_AGAIN, OPEN_A_SITE, RECORD_NO_PAGE, SCAN_AGAIN, TAB_CHANGED } from './jobs';
export const PRIVATE_REFUSAL = 'Switch to your regular browser to use Vesk Tools.';
export const UNKNOWN_TOOL = 'Unknown browser tool.';
export const ARTICLE_NO_PAGE = 'Open an article in a regular website tab.';
export const ARTICLE_CHANGED = 'The active page changed. Open the article again.';
export const NO_ARTICLE = 'No readable article was found on this page.';
export const CHOOSE_COLOR = 'Choose a color first.';
export const COLORS_FULL = 'Remove a color before saving another.';
export const WORKSPACE_ADDRESSES = 'Enter up to 32 regular HTTPS addresses, one per line.';
export const WORKSPACE_UNKNOWN = 'Choose an existing workspace.';
export const WORKSPACE_TOO_MANY = 'Close some tabs before opening this workspace.';
export const GROUP_UNKNOWN = 'Choose an existing tab group.';
export const LINES_LIMIT = 'Enter up to 32 addresses.';
export const HISTORY_GONE = 'This history entry has been removed.';
export const PAGE_FOR_RESEARCH = 'Select a regular website tab, then open Vesk Tools.';
export const NOT_PUBLIC = 'Choose a public page for research.';

const LIST_LIMIT = 32;

/** What the core lends the workbench once the browser window exists. */
export interface WorkbenchHost<Owner> {
  /** The browser window's active tab; none while the assistant workspace is in front. */
  active(): TabRecord | null;
  /** The browser window's regular web tabs (not detached, parked or private), in strip order. */
  tabs(): WorkspaceTabs;
  isPrivate(): boolean;
  /** The browsing history, newest first. */
  history(): readonly { id: string; url: string; title: string; at: number }[];
  /** The browser window has the keyboard focus, with no chrome panel and no assistant shown. */
  focused(): boolean;
  /** The system's idle time in seconds. */
  idle(): Promise<number>;
  /** A folder dialog modal to the owner; the chosen folder, or null. */
  chooseFolder(owner: Owner): Promise<string | null>;
  /** Private mode, or the owner window gone: a dialog's answer is dropped. */
  refused(owner: Owner): boolean;
}

export interface WorkbenchOptions {
  readers?: Partial<{
    article(page: ReaderPage): Promise<Awaited<ReturnType<typeof article>>>;
    pageColors(page: ReaderPage): Promise<string[]>;
    pageImages(page: ReaderPage): Promise<PageImageRow[]>;
    readImage(page: ReaderPage, row: PageImageRow): Promise<{ name: string; type: string; bytes: Uint8Array }>;
  }>;
  capturer?: Capturer;
  clock?: SamplerClock;
}

export interface Workbench<Owner = unknown> {
  attach(host: WorkbenchHost<Owner>): void;
  command(action: string, data: unknown, owner: Owner): Promise<unknown>;
  workspace(action: WorkspaceAction, payload: unknown, tabs: WorkspaceTabs): Promise<{ urls?: string[]; name?: string; tabIds?: string[] }>;
  workspaces(): { id: string; name: string; urls: string[]; count: number }[];
  blocks(url: string): boolean;
  fullPage(): Promise<Buffer>;
  /** Drops batch, gallery and recording (the tools window hid or closed). */
  cancel(): void;
  /** At quit: stops the sampler, drops the jobs and writes pending time; resolves once written. */
  close(): Promise<void>;
}

const record = (data: unknown): Record<string, unknown> => (typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {});

export function browserWorkbench<Owner>(store: WorkbenchStore, options: WorkbenchOptions = {}): Workbench<Owner> {
  const readers = { article, pageColors, pageImages, readImage: (page: ReaderPage, row: PageImageRow) => readImage(page, row), ...options.readers };
  const capturer = options.capturer ?? runtimeCapturer;
  const clock: SamplerClock = options.clock ?? { now: () => Date.now(), every: (ms, run) => { const timer = setInterval(run, ms); timer.unref(); return () => clearInterval(timer); } };
  let host: WorkbenchHost<Owner> | null = null;
  let stopSampler: (() => void) | null = null;
  let forgetSample: () => void = () => undefined;

  /** The regular page of the active tab; none in private mode. */
  const page = (): Page | null => (host && !host.isPrivate() ? regularPage(host.active()) : null);
  // What was read counts only while the same page still shows the same address.
  const same = (read: ReaderPage, url: string) => page() === read && !read.destroyed && read.url === url;
  const snapshot = (): WorkbenchSnapshot => store.snapshot(clock.now());
  const saved = async (): Promise<WorkbenchSnapshot> => {
    await store.save();
    return snapshot();
  };
  const jobs = workbenchJobs<Owner>({ readers, capturer, now: () => clock.now(), page, same });
  const cancel = () => jobs.cancel();

  async function workspaceOpen(lent: WorkspaceTabs, id: unknown): Promise<{ name: string; tabIds: string[] }> {
    const group = store.group(id);
    if (!group) throw new Error(WORKSPACE_UNKNOWN);
    // The last tab in strip order showing an address stands for it.
    const byUrl = new Map<string, string>();
    for (const tab of lent.all()) byUrl.set(tab.url, tab.id);
    const missing = group.urls.filter((url) => !byUrl.has(url));
    if (missing.length > lent.capacity()) throw new Error(WORKSPACE_TOO_MANY);
    for (const url of missing) byUrl.set(url, await lent.create(url, { openingWorkspace: true }));
    const tabIds = group.urls.map((url) => byUrl.get(url)!);
    if (tabIds[0]) lent.activate(tabIds[0]);
    return { name: group.name, tabIds };
  }

  async function workspaceSave(data: unknown): Promise<{ name: string }> {
    const { id, name, urls } = record(data);
    // Every given address must pass: a dropped one would leave the person a different workspace.
    if (!Array.isArray(urls) || !urls.length || urls.length > LIST_LIMIT || urls.some((url) => links([url]).length !== 1)) throw new Error(WORKSPACE_ADDRESSES);
    const group = await store.addGroup(name, urls, id);
    return { name: group.name };
  }

  async function groupRemove(id: unknown): Promise<void> {
    if (!store.group(id)) return;
    store.groups = store.groups.filter((g) => g.id !== id);
    await store.save();
  }

  const actions: Record<string, Action<Owner, WorkbenchHost<Owner>>> = {
    ...jobs.actions,
    'wb-state': async () => snapshot(),
    'wb-color-add': async (_live, data) => {
      const color = String(data ?? '').toLowerCase();
      if (!/^#[0-9a-f]{6}$/.test(color)) throw new Error(CHOOSE_COLOR);
      if (!store.colors.includes(color) && store.colors.length >= COLOR_LIMIT) throw new Error(COLORS_FULL);
      store.colors = [color, ...store.colors.filter((c) => c !== color)];
      return saved();
    },
    'wb-color-remove': async (_live, data) => {
      store.colors = store.colors.filter((c) => c !== data);
      return saved();
    },
    'wb-article': async () => {
      const read = page();
      if (!read) throw new Error(ARTICLE_NO_PAGE);
      const url = read.url;
      const found = await readers.article(read);
      if (!same(read, url)) throw new Error(ARTICLE_CHANGED);
      if (!found || !found.blocks.length) throw new Error(NO_ARTICLE);
      return { title: found.title, blocks: found.blocks, site: new URL(url).hostname };
    },
    'wb-current-tab': async (live) => {
      const tab = live.tabs().active();
      return { urls: tab ? links([tab.url]) : [] };
    },
    'wb-current-links': async (live) => ({ urls: links(live.tabs().all().map((t) => t.url)) }),
    'wb-page-colors': async () => {
      const read = page();
      if (!read) throw new Error(OPEN_A_SITE);
      const url = read.url;
      const colors = await readers.pageColors(read);
      if (!same(read, url)) throw new Error(TAB_CHANGED);
      return { colors };
    },
    'wb-workspace-save': async (_live, data) => {
      await workspaceSave(data);
      return snapshot();
    },
    'wb-workspace-open': (live, id) => workspaceOpen(live.tabs(), id),
    'wb-group-save': async (live, name) => {
      await store.addGroup(name, live.tabs().all().map((t) => t.url));
      return snapshot();
    },
    'wb-group-open': async (live, id) => {
      const group = store.group(id);
      if (!group) throw new Error(GROUP_UNKNOWN);
      return openUrls(live.tabs(), group.urls);
    },
    'wb-group-remove': async (_live, id) => {
      await groupRemove(id);
      return snapshot();
    },
    'wb-links-preview': async (_live, text) => {
      const lines = String(text ?? '').split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
      if (lines.length > LIST_LIMIT) throw new Error(LINES_LIMIT);
      return { urls: links(lines), count: lines.length };
    },
    'wb-links-open': async (live, list) => openUrls(live.tabs(), Array.isArray(list) ? list : []),
    'wb-history': async (live, filter) => ({ entries: historyMatches(live.history(), record(filter), clock.now()) }),
    'wb-history-open': async (live, id) => {
      const entry = live.history().find((e) => e.id === id);
      if (!entry) throw new Error(HISTORY_GONE);
      return openUrls(live.tabs(), [entry.url]);
    },
    'wb-time-enable': async (_live, on) => {
      store.track = on === true;
      return saved();
    },
    'wb-time-clear': async () => {
      store.usage.clear();
      forgetSample();
      return saved();
    },
    'wb-budget': async (_live, data) => {
      const { host: site, minutes } = record(data);
      await store.setBudget(site, Number(minutes));
      return snapshot();
    },
    'wb-page': async () => {
      const read = page();
      if (!read) throw new Error(PAGE_FOR_RESEARCH);
      let url: string;
      try {
        url = publicSource(read.url, {});
      } catch {
        throw new Error(NOT_PUBLIC);
      }
      return { title: read.title, url };
    },
    'wb-research': async (live, data) => {
      const { kind, value } = record(data);
      const lookup = researchUrl(kind, value);
      if (!lookup.ok) throw new Error(lookup.message);
      return openUrls(live.tabs(), [lookup.url]);
    },
  };

  return {
    attach(lent) {
      host = lent;
      stopSampler?.();
      const sampler = startSampler({ store, clock, page, focused: () => lent.focused(), idle: () => lent.idle() });
      stopSampler = sampler.stop;
      forgetSample = sampler.forget;
    },
    async command(action, data, owner) {
      const live = host;
      if (!live || live.isPrivate()) throw new Error(PRIVATE_REFUSAL);
      const run = Object.hasOwn(actions, action) ? actions[action]! : null;
      if (!run) throw new Error(UNKNOWN_TOOL);
      return run(live, data, owner);
    },
    async workspace(action, payload, lent) {
      switch (action) {
        case 'current': {
          const tab = lent.active();
          return { urls: tab ? links([tab.url]) : [] };
        }
        case 'links':
          return { urls: links(lent.all().map((t) => t.url)) };
        case 'save':
          return workspaceSave(payload);
        case 'open':
          return workspaceOpen(lent, payload);
        case 'remove':
          await groupRemove(payload);
          return {};
      }
    },
    workspaces: () => store.groups.map((g) => ({ id: g.id, name: g.name, urls: [...g.urls], count: g.urls.length })),
    blocks: (url) => store.blocks(url, clock.now()),
    fullPage: () => fullScreenshot(page(), capturer),
    cancel,
    async close() {
      stopSampler?.();
      stopSampler = null;
      cancel();
      if (store.dirty) await store.save().catch(() => undefined);
      await store.settled();
    },
  };
}
