// What the core needs of the tools: their stores as the published state and the tabs read them,
// the assistant's commands, and the tools' windows over the browser window with the hosts the
// window builds for them.

import type { AppWindow, BridgeSpec, Dialog, DialogAnswer, FileDialogOptions, IpcSender, Page, Partition, Rect, ViewOptions, WebPreferences, WebView, WindowOptions } from '../../runtime/index';
import type { WorkspaceEntryView } from '../../../ui/shared/state';
import type { PageExcerpt } from '../services/page-readers/capture-context';
import type { TabRecord } from '../startup/core-state';
import type { WorkspaceAction, WorkspaceTabs } from '../tabs/page-actions';
import type { PageToolItem, PageToolsOptions, PageToolsRequest } from '../tabs/page-tools';

export interface SponsorsHost {
  /** The platform bridge's `pebbinSponsors` kind: 'eligibility' or a slot, with the owner. */
  read(action: string, owner: string | null): Promise<unknown>;
  isPrivate(): boolean;
  /** The pages learn that placements changed. */
  changed(): void;
}

/** The side panel's sponsor placements. */
export interface Sponsors {
  setSurface(state: { privateWorkspace?: unknown; pebbinPanel?: unknown; pebbinTab?: unknown; chromePanel?: unknown; assistantOpen?: unknown; importOpen?: unknown }): void;
  invalidate(): void;
  placement(slot: unknown): Promise<unknown>;
}

export interface SearchSheetHost {
  origin: string;
  testing: boolean;
  isPrivate(): boolean;
  createWindow(options: WindowOptions): AppWindow;
  /** The sheet page's view, with the wizard bridges, in the platform partition. */
  createView(): Promise<WebView>;
  /** The work area of the display that holds a rectangle (screen coordinates). */
  workArea(rect: Rect): Rect;
  safeWebUrl(url: string): boolean;
  capture(tab: TabRecord): Promise<PageExcerpt>;
  openLink(url: string): void;
  copy(text: string): void;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): () => void;
}

/** The Search Wizard sheet over the browser window. */
export interface SearchSheet {
  open(parent: AppWindow, options: never, getActive: () => TabRecord | null | undefined): void;
  close(): void;
}

export interface CalculatorHost {
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  preferences: WebPreferences;
  /** Private mode being switched, or the browser window closing: no calculator opens then. */
  blocked(): boolean;
}

export interface Calculator {
  open(parent: AppWindow): Promise<void>;
  destroy(): void;
}

export interface AnnotationHost {
  owner: AppWindow;
  /** A PNG of the page (the whole page when full), or a failure with its sentence. */
  capture(full: boolean): Promise<Buffer | null>;
  preferences: WebPreferences;
  /** Whether a bug report may take the picture now. */
  canReport(): boolean;
  /** Hands PNG bytes to the bug report; true when they were delivered. */
  attachReport(bytes: Buffer): Promise<boolean>;
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  saveFile(options: FileDialogOptions, window: AppWindow): Promise<string | null>;
  writeFile(path: string, bytes: Buffer): Promise<void>;
  copyImage(png: Buffer): void;
}

/** The screenshot annotation window. */
export interface Annotation {
  open(full?: boolean): Promise<void>;
  close(): void;
  handle(sender: IpcSender, action: unknown, data: unknown): Promise<unknown>;
}

export interface ToolsWindowHost {
  owner: AppWindow;
  preferences: WebPreferences;
  isPrivate(): boolean;
  changed(): void;
  annotate(full: boolean): Promise<void>;
  openSource(address: string): Promise<void>;
  appearanceEdited(before: unknown, after: unknown): void;
  /** What the workbench reaches of the browser window: its tabs, history, focus and dialogs. */
  workbench: {
    /** The active tab; none while the assistant workspace is in front. */
    active(): TabRecord | null;
    /** The window's regular web tabs, lent as the Workspaces panel sees them. */
    tabs(): WorkspaceTabs;
    isPrivate(): boolean;
    history(): readonly { id: string; url: string; title: string; at: number }[];
    /** The browser window has the keyboard focus, with no chrome panel and no assistant shown. */
    focused(): boolean;
    idle(): Promise<number>;
    /** A folder dialog modal to the tools window; the chosen folder, or null. */
    chooseFolder(owner: AppWindow): Promise<string | null>;
    /** Private mode, or the owner window gone: a batch started meanwhile is dropped. */
    refused(owner: AppWindow): boolean;
  };
  /** A save dialog for a file a tool exports. */
  saveFile(options: FileDialogOptions): Promise<string | null>;
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  /** A question modal to the tools window; resolves with the chosen button's index. */
  ask(window: AppWindow, question: { title: string; message: string; buttons: readonly string[]; defaultId: number; cancelId: number }): Promise<number>;
  /** The page's own confirm and alert boxes. */
  pageDialog(window: AppWindow, dialog: Dialog): Promise<DialogAnswer>;
  /** The page's file inputs (a note or image to import): the files the person chooses. */
  chooseFiles(multiple: boolean): Promise<string[] | null>;
}

/** The tools window. */
export interface ToolsWindow {
  /** Opens with a selection to polish or an image to work on; false when it could not open. */
  open(selection?: string | null, image?: { kind: 'convert'; format: 'png' | 'jpg' | 'webp'; name: string; type: string; bytes: Uint8Array } | { kind: 'report'; bytes: Uint8Array } | null): Promise<boolean>;
  refresh(): void;
  hide(): void;
  dispose(): void;
}

/** The dialogs of an assistant command, modal to the window that asked. */
export interface AssistantDialogs {
  showOpenDialog(window: AppWindow, options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: AppWindow, options: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface CoreTools {
  /** The page tools of a right-click in a regular tab; rejects when a page call failed. */
  researchMenu?(page: Page, request: PageToolsRequest, options: PageToolsOptions): Promise<PageToolItem[]>;
  productivity: {
    readonly appearance: { colors: readonly string[]; font: string; barColor?: string };
    readonly appearanceAccount: string | null;
    selectAppearanceAccount(id: string | null): void;
    setAppearance(value: unknown): Promise<void>;
    saveNote(value: unknown): Promise<unknown>;
    focusState(): unknown;
    blocks(url: string): boolean;
  };
  workbench: {
    workspaces(): WorkspaceEntryView[];
    /** The Workspaces panel's requests, over the browser window's tabs. */
    workspace(action: WorkspaceAction, payload: unknown, tabs: WorkspaceTabs): Promise<{ urls?: string[]; name?: string; tabIds?: string[] }>;
    /** The active regular page, whole, as PNG bytes; a failure with one sentence. */
    fullPage(): Promise<Buffer>;
    /** Stops its sampler and writes pending time, awaited at quit. */
    close(): Promise<void>;
  };
  assistant: { snapshot(): { reminders: readonly { id: string; due: boolean }[] } };
  /** Why an address may not load now: a focus session, a daily budget, or nothing. */
  blocked(url: string): 'focus' | 'budget' | null;
  /** A regular tab's reading styles; answers their re-application. */
  readingStyles: (page: Page) => () => void;
  runAssistant: (action: unknown, payload: unknown, dialogs: AssistantDialogs, owner: AppWindow) => Promise<unknown>;
  /** The Search Wizard page's bridges. */
  wizardBridges(): BridgeSpec[];
  /** The channel the annotation page asks on. */
  annotationChannel: string;
  pebbinSponsors: (host: SponsorsHost) => Sponsors;
  createSearchSheet: (host: SearchSheetHost) => SearchSheet;
  calculatorWindow: (host: CalculatorHost) => Calculator;
  annotationTool: (host: AnnotationHost) => Annotation;
  toolsWindow: (host: ToolsWindowHost) => ToolsWindow;
}

