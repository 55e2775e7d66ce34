// What the browser check is handed and what it hands on: the core's live objects (fields of
// features not in this build hold their least implementations) and the harness operations.

import type { AppWindow, DesktopSlot, Page, Partition, Responder } from '../../runtime/index';
import type { TabRecord } from '../../core/index';

/** The page-preview store, as far as the scenarios use it. */
export interface PreviewStore {
  clear(): void;
  get(url: string): { image: string; capturedAt: number } | null;
  readonly size: number;
}

/** The core's page readers: page-context capture and login fill. */
export interface PageReaders {
  captureContext(tab: TabRecord): Promise<{ text: string }>;
  fillLogin(tab: TabRecord, login: { id: string; origin: string; username: string; password: string }, options?: { preserve?: boolean }): Promise<boolean>;
}

export interface BrowserScenarioContext {
  main: AppWindow;
  /** Tab id to tab record, in strip order. */
  tabs: Map<string, TabRecord>;
  regularSession: Partition;
  platformSession: Partition;
  getWidgetSession(): Partition;
  getPrivateSession(): Partition;
  previews: PreviewStore;
  /** The browser settings store. */
  browserState: unknown;
  refreshLogins(): Promise<void>;
  workSession: unknown;
  saveWorkSession(): Promise<void>;
  /** The core's downloads list, newest first. */
  downloads: { snapshot(): { id: string; state: string }[] };
  /** Hears each download as it starts, before the browser places it; answers the disposer. */
  downloadStarted(listener: (item: { partition: Partition; setSavePath(path: string): void }) => void): () => void;
  music: unknown;
  /** The shortcut preview card over the views. */
  shortcutPreview: { hide(): void; sync(): void; show(data: { title: string; host: string; image?: string; icon?: string; note: string }, rect: unknown): Promise<boolean>; readonly view: { readonly visible: boolean; readonly page: { run(script: string): Promise<unknown> } } | null };
  /** The desktop facilities a scenario replaces for its span (dialogs, menus, clipboard). */
  desktop: DesktopSlot;
  /** Every window of the browser; its windows and views are found by their page's address. */
  windows(): AppWindow[];
  /** Every live page of the runtime, hidden ones included (the platform bridge's page). */
  pages(): Page[];
  /** The running browser's profile folder (the disposable one in a self-check run). */
  profile: string;
  readers: PageReaders;
  /** The saved logins' sealing: the fixture stores a scenario writes must open in the browser. */
  sealer: { available(): Promise<boolean>; seal(text: string): Promise<Buffer>; unseal(sealed: Buffer): Promise<string> };
  /** The partition of that name, made when first asked (a scenario's own persistent one). */
  partition(name: string): Promise<Partition>;
}

export interface HarnessOps {
  delay(ms: number): Promise<void>;
  command<T = any>(action: string, payload?: unknown): Promise<T>;
  waitFor<T>(check: () => T | Promise<T>, label: string, attempts?: number): Promise<NonNullable<T>>;
  /** A script in the chrome page; with `args` the script is a function's source called with them as JSON. */
  js<T = any>(code: string, args?: unknown[]): Promise<T>;
  press(label: string): Promise<void>;
  revealInstalled(name: string): Promise<void>;
  click(label: string): Promise<void>;
  bounds(): Promise<{ x: number; y: number; width: number; height: number }>;
  handler: Responder;
}

/** A scenario as the registry calls it: the context and the harness operations by name. */
export type Scenario = (ctx: BrowserScenarioContext, ops: HarnessOps) => Promise<void>;
