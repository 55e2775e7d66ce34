// The desktop facilities while windows are shown to a person: message boxes, menus, the folder
// chooser and the file choosers (opening one file, naming one to save) are drawn in the window
// they belong to (or the one the person last used), and the pointer is the person's real one,
// from the viewer windows. Everything else, and every question that no shown window can take,
// goes to the facilities that were there before.

import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import type { DesktopFacilities, FolderDialogOptions, MessageBoxOptions, MessageBoxResult, MenuItem, MenuOptions, FileDialogOptions, PowerEvents, ScreenFacility } from '../desktop';
import type { Disposer } from '../events';
import type { AppWindow } from '../scene';
import type { WindowViewer } from './window-viewer';
import type { FolderListing } from './viewer-overlays';
import { menuRows, savePath } from './viewer-rules';

/** What a shown window draws for the facilities: a viewer, or a native frame's overlays. */
export type ShownWindow = Pick<WindowViewer, 'window' | 'isOpen' | 'pointer' | 'display' | 'messageBox' | 'chooseFolder' | 'chooseFiles' | 'popup' | 'copyText' | 'copyImage'>;

export interface ShownWindows {
  viewerFor(window: AppWindow): ShownWindow | null;
  all(): ShownWindow[];
}

/** Far from every window: where the pointer is once it left them all. */
const OUTSIDE = { x: -100_000, y: -100_000 };

export class ViewerDesktop implements DesktopFacilities {
  constructor(
    readonly base: DesktopFacilities,
    private readonly shown: ShownWindows,
  ) {}

  /** The window's own viewer, else the open one the person used last. */
  private viewerFor(window: AppWindow | null | undefined): ShownWindow | null {
    const own = window ? this.shown.viewerFor(window) : null;
    if (own?.isOpen) return own;
    const open = this.shown.all().filter((v) => v.isOpen);
    open.sort((a, b) => (b.pointer?.at ?? 0) - (a.pointer?.at ?? 0));
    return open.find((v) => v.window.focused) ?? open[0] ?? null;
  }

  async messageBox(options: MessageBoxOptions, window?: AppWindow | null): Promise<MessageBoxResult> {
    const viewer = this.viewerFor(window);
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const clamp = (n: number | undefined, fallback: number) => (Number.isInteger(n) && n! >= 0 && n! < buttons.length ? n! : fallback);
    const defaultId = clamp(options.defaultId, 0);
    const cancelId = clamp(options.cancelId, defaultId);
    const shown = viewer
      ? await viewer.messageBox({
          title: options.title ?? '',
          message: String(options.message ?? ''),
          detail: options.detail ?? '',
          buttons,
          defaultId,
          cancelId,
          checkboxLabel: options.checkboxLabel ?? '',
          ...(options.textField !== undefined ? { textField: String(options.textField) } : {}),
          ...(options.choices?.length ? { choices: options.choices.map(String), choice: options.choice ?? 0 } : {}),
        })
      : null;
    return shown ?? this.base.messageBox(options, window);
  }

  async chooseFolder(options: FolderDialogOptions, window?: AppWindow | null): Promise<string | null> {
    const viewer = this.viewerFor(window);
    const start = options.defaultPath && isAbsolute(options.defaultPath) ? resolve(options.defaultPath) : homedir();
    const chosen = viewer ? await viewer.chooseFolder({ title: options.title ?? '', buttonLabel: options.buttonLabel ?? '', listing: await listFolders(start) }, listFolders) : undefined;
    return chosen === undefined ? this.base.chooseFolder(options, window) : chosen;
  }

  /** The person's pointer over the window they touched last; outside them all once it left. */
  pointer(): { x: number; y: number } {
    const seen = this.shown
      .all()
      .map((v) => v.pointer)
      .filter((p): p is NonNullable<typeof p> => !!p)
      .sort((a, b) => b.at - a.at)[0];
    if (!seen) return this.base.pointer();
    return seen.inside ? { x: seen.x, y: seen.y } : { ...OUTSIDE };
  }

  /** The display the viewers are on (there is one X screen), else what was there before. */
  get screen(): ScreenFacility {
    const base = this.base.screen;
    const shown = () => this.shown.all().map((v) => v.display).find((d) => d !== null) ?? null;
    return {
      displays: () => {
        const display = shown();
        return display ? [structuredClone(display)] : base.displays();
      },
      primaryDisplay: () => structuredClone(shown() ?? base.primaryDisplay()),
      cursorPoint: () => this.pointer(),
    };
  }

  async openFile(options: FileDialogOptions, window?: AppWindow | null): Promise<string[] | null> {
    const viewer = this.viewerFor(window);
    if (!viewer || options.properties?.includes('openDirectory')) return this.base.openFile(options);
    const start = options.defaultPath && isAbsolute(options.defaultPath) ? resolve(options.defaultPath) : homedir();
    const extensions = fileExtensions(options.filters);
    const list = (path: string) => listFolders(path, extensions);
    const multiple = options.properties?.includes('multiSelections') === true;
    const chosen = await viewer.chooseFiles({ title: options.title ?? '', buttonLabel: options.buttonLabel ?? '', listing: await list(start), file: true, multiple }, list);
    return chosen === undefined ? this.base.openFile(options) : chosen;
  }
  async saveFile(options: FileDialogOptions, window?: AppWindow | null): Promise<string | null> {
    const viewer = this.viewerFor(window);
    if (!viewer) return this.base.saveFile(options);
    const given = options.defaultPath ?? '';
    const start = isAbsolute(given) ? dirname(resolve(given)) : homedir();
    const list = (path: string) => listFolders(path, fileExtensions(options.filters));
    const chosen = await viewer.chooseFolder({ title: options.title ?? '', buttonLabel: '', listing: await list(start), saveName: given ? basename(given) : '' }, list);
    if (chosen === undefined) return this.base.saveFile(options);
    // A name typed without the kind's ending gets it: "report" is saved as report.pdf.
    return chosen === null ? null : savePath(chosen, homedir(), options.filters);
  }
  /** Drawn at the point (window coordinates) in the window the person used last. */
  async showMenu(items: MenuItem[], point: { x: number; y: number }, options?: MenuOptions): Promise<string | null> {
    const viewer = this.viewerFor(null);
    if (!viewer) return this.base.showMenu(items, point, options);
    const rows = menuRows(items);
    if (!rows.length) return null;
    const index = await viewer.popup({ anchor: { x: point.x, y: point.y, width: 0, height: 0 }, items: rows.map((r) => r.row), selected: -1, fontSize: 0, zoom: 1 });
    return index === null ? null : (rows[index]?.id ?? null);
  }
  // Text the browser copies by itself (a link, a save location to paste in another program) goes
  // to the system clipboard too, through the window the person is using.
  readonly clipboard = {
    readText: (): string => this.base.clipboard.readText(),
    writeText: (text: string): void => {
      this.base.clipboard.writeText(text);
      void this.viewerFor(null)?.copyText(String(text));
    },
  };
  // A picture the browser copies (an annotated screenshot) reaches the system clipboard the same way.
  readonly imageClipboard = {
    readImage: (): Buffer | null => this.base.imageClipboard.readImage(),
    writeImage: (png: Buffer): void => {
      this.base.imageClipboard.writeImage(png);
      void this.viewerFor(null)?.copyImage(Buffer.from(png));
    },
  };
  get loginItems() {
    return this.base.loginItems;
  }
  openExternal(url: string): Promise<void> {
    return this.base.openExternal(url);
  }
  openFolder(path: string): Promise<boolean> {
    return this.base.openFolder(path);
  }
  showItemInFolder(path: string): Promise<void> {
    return this.base.showItemInFolder(path);
  }
  createTray(icon: string) {
    return this.base.createTray(icon);
  }
  systemTray(icon: string) {
    return this.base.systemTray(icon);
  }
  idleSeconds(): Promise<number> {
    return this.base.idleSeconds();
  }
  onPower<K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Disposer {
    return this.base.onPower(event, listener);
  }
  locale() {
    return this.base.locale();
  }
}

/** The extensions a dialog's filters allow, lower case; null when any file may be chosen. */
export function fileExtensions(filters: FileDialogOptions['filters']): string[] | null {
  const all = (filters ?? []).flatMap((f) => f.extensions ?? []).map((e) => e.replace(/^\./, '').toLowerCase());
  return !all.length || all.includes('*') ? null : all;
}

/**
 * The folders in a folder, for the chooser (hidden ones left out); an unreadable one says why.
 * With `files`, also its files: every one (null) or those with one of the extensions.
 */
export async function listFolders(path: string, files?: string[] | null): Promise<FolderListing> {
  const at = isAbsolute(path) ? resolve(path) : homedir();
  try {
    const entries = await readdir(at, { withFileTypes: true });
    const sorted = (names: string[]) => names.sort((a, b) => a.localeCompare(b)).slice(0, 2000);
    const folders = sorted(entries.filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name));
    if (files === undefined) return { path: at, folders, error: '' };
    const allowed = (name: string) => files === null || files.some((ext) => name.toLowerCase().endsWith('.' + ext));
    const chosen = sorted(entries.filter((e) => e.isFile() && !e.name.startsWith('.') && allowed(e.name)).map((e) => e.name));
    return { path: at, folders, files: chosen, error: '' };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { path: at, folders: [], error: code === 'EACCES' ? 'This folder cannot be opened.' : 'This folder cannot be read.' };
  }
}
