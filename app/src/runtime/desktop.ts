// Desktop facilities the browser asks of the system. Each is reached through one replaceable
// object at call time, so the self-check scenarios and tests can answer in the system's place.
// Without a desktop session (headless) the defaults answer as a cautious user would and record
// what was asked.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { isAbsolute, dirname, resolve } from 'node:path';
import { Emitter, type Disposer } from './events';
import type { AppWindow } from './scene';
import { createStatusTray } from './status-tray';
import type { MenuItem, TrayIcon, TrayIconEvents } from './tray-types';

export type { MenuItem, TrayIcon, TrayIconEvents } from './tray-types';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  /** Shows a text field with this first value (a page's prompt). */
  textField?: string;
  /** A list of which one row is chosen (where to print), starting on `choice`. */
  choices?: string[];
  choice?: number;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
  /** What the text field held when the box was answered (only with `textField`). */
  text?: string;
  /** The row of `choices` chosen when the box was answered. */
  choice?: number;
}

export interface FolderDialogOptions {
  title?: string;
  /** The folder shown first. */
  defaultPath?: string;
  /** The label of the button that chooses. */
  buttonLabel?: string;
}

export interface FileDialogOptions {
  title?: string;
  /** The label of the button that chooses. */
  buttonLabel?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
}

/** Whose menu it is: the frame that was right-clicked and how the menu was asked for. */
export interface MenuOptions {
  frameId?: string;
  sourceType?: 'mouse' | 'keyboard' | 'touch';
}

export interface DesktopFacilities {
  /** A modal message box, on the given window when there is one. */
  messageBox(options: MessageBoxOptions, window?: AppWindow | null): Promise<MessageBoxResult>;
  /** Lets the person choose a folder; resolves with its path, or null when they did not. */
  chooseFolder(options: FolderDialogOptions, window?: AppWindow | null): Promise<string | null>;
  openFile(options: FileDialogOptions): Promise<string[] | null>;
  /** Asks for a name to save under; the dialog belongs to the window when one is given. */
  saveFile(options: FileDialogOptions, window?: AppWindow | null): Promise<string | null>;
  /** Shows a menu at a point; resolves with the chosen item's id, or null. */
  showMenu(items: MenuItem[], point: { x: number; y: number }, options?: MenuOptions): Promise<string | null>;
  clipboard: { readText(): string; writeText(text: string): void };
  /** The pointer's position on the screen. */
  pointer(): { x: number; y: number };
  /** Opens an address in the system's own handler. */
  openExternal(url: string): Promise<void>;
  /** Opens the folder that holds an item in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /**
   * Opens a folder itself in the system's file manager; anything but a folder is left alone.
   * Resolves false when no file manager took it.
   */
  openFolder(path: string): Promise<boolean>;
  /** A notification-area icon kept as data (a run no person sees); tests press it. */
  createTray(icon: string): TrayIcon;
  /** The desktop's own notification-area icon; fails when no tray host would show it. */
  systemTray(icon: string): Promise<TrayIcon>;
  imageClipboard: { readImage(): Buffer | null; writeImage(png: Buffer): void };
  screen: ScreenFacility;
  /** Seconds since the person last used keyboard or pointer. */
  idleSeconds(): Promise<number>;
  onPower<K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Disposer;
  locale(): { locale: string; languages: string[] };
  loginItems: LoginItems;
}


export interface Display {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export interface ScreenFacility {
  displays(): Display[];
  primaryDisplay(): Display;
  /** The pointer's position on the screen. */
  cursorPoint(): { x: number; y: number };
}

export interface PowerEvents {
  suspend: () => void;
  resume: () => void;
  lockScreen: () => void;
  unlockScreen: () => void;
}

export interface LoginItemSettings {
  /** Whether this system has login items at all (Windows only). */
  available: boolean;
  openAtLogin: boolean;
  launchItems: { path: string; args: string[]; enabled: boolean }[];
}

export interface LoginItems {
  get(options: { path: string; args?: string[] }): LoginItemSettings;
  set(options: { path: string; args?: string[]; openAtLogin: boolean }): void;
}

export interface DesktopRecord {
  kind: 'messageBox' | 'openFile' | 'saveFile' | 'chooseFolder' | 'showMenu' | 'openExternal' | 'showItemInFolder' | 'openFolder' | 'tray';
  options: unknown;
  answer: unknown;
}

/** The default facilities: answers queued by tests first, then the cautious default. */
export class HeadlessDesktop implements DesktopFacilities {
  readonly asked: DesktopRecord[] = [];
  readonly answers: { messageBox: MessageBoxResult[]; openFile: (string[] | null)[]; saveFile: (string | null)[]; chooseFolder: (string | null)[]; showMenu: (string | null)[] } = {
    messageBox: [],
    chooseFolder: [],
    openFile: [],
    saveFile: [],
    showMenu: [],
  };
  private text = '';
  private cursor = { x: 0, y: 0 };

  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const answer = this.answers.messageBox.shift() ?? { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false };
    this.asked.push({ kind: 'messageBox', options, answer });
    return answer;
  }

  async chooseFolder(options: FolderDialogOptions): Promise<string | null> {
    const answer = this.answers.chooseFolder.length ? this.answers.chooseFolder.shift()! : null;
    this.asked.push({ kind: 'chooseFolder', options, answer });
    return answer;
  }

  async openFile(options: FileDialogOptions): Promise<string[] | null> {
    const answer = this.answers.openFile.length ? this.answers.openFile.shift()! : null;
    this.asked.push({ kind: 'openFile', options, answer });
    return answer;
  }

  async saveFile(options: FileDialogOptions): Promise<string | null> {
    const answer = this.answers.saveFile.length ? this.answers.saveFile.shift()! : null;
    this.asked.push({ kind: 'saveFile', options, answer });
    return answer;
  }

  async showMenu(items: MenuItem[], point: { x: number; y: number }, options: MenuOptions = {}): Promise<string | null> {
    const answer = this.answers.showMenu.length ? this.answers.showMenu.shift()! : null;
    this.asked.push({ kind: 'showMenu', options: { items, point, ...options }, answer });
    return answer;
  }

  readonly clipboard = {
    readText: () => this.text,
    writeText: (text: string) => {
      this.text = String(text);
    },
  };

  pointer(): { x: number; y: number } {
    return { ...this.cursor };
  }

  movePointer(x: number, y: number): void {
    this.cursor = { x, y };
  }

  async openExternal(url: string): Promise<void> {
    this.asked.push({ kind: 'openExternal', options: url, answer: null });
    if (!process.env.DISPLAY || process.env.CI) return;
    // Only web addresses leave the browser; anything else could run a local program.
    if (!/^https?:\/\//i.test(url)) return;
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  }

  /** Opens the containing folder (the file manager is not asked to select the item). */
  async showItemInFolder(path: string): Promise<void> {
    this.asked.push({ kind: 'showItemInFolder', options: path, answer: null });
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return;
    if (!desktopSession()) return;
    // A folder, never the item itself: opening the item would run or open it.
    const child = spawn('xdg-open', [dirname(resolve(path))], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  }

  async openFolder(path: string): Promise<boolean> {
    this.asked.push({ kind: 'openFolder', options: path, answer: null });
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0') || !desktopSession()) return false;
    const folder = resolve(path);
    // Only a folder: the file manager would open a file with whatever program it likes.
    if (!(await stat(folder).then((s) => s.isDirectory(), () => false))) return false;
    return handedOver(spawn('xdg-open', [folder], { stdio: 'ignore', detached: true }));
  }

  readonly trays: RecordedTrayIcon[] = [];

  createTray(icon: string): RecordedTrayIcon {
    const tray = new RecordedTrayIcon(icon);
    this.trays.push(tray);
    this.asked.push({ kind: 'tray', options: icon, answer: null });
    return tray;
  }

  /** A status-notifier item on the session bus, read from the environment when asked. */
  systemTray(icon: string): Promise<TrayIcon> {
    this.asked.push({ kind: 'tray', options: icon, answer: null });
    return createStatusTray(icon);
  }

  private image: Buffer | null = null;
  readonly imageClipboard = {
    readImage: (): Buffer | null => (this.image ? Buffer.from(this.image) : null),
    writeImage: (png: Buffer) => {
      this.image = Buffer.from(png);
    },
  };

  readonly screen: ScreenFacility = {
    displays: () => [structuredClone(HEADLESS_DISPLAY)],
    primaryDisplay: () => structuredClone(HEADLESS_DISPLAY),
    cursorPoint: () => this.pointer(),
  };

  /**
   * From xprintidle where a display runs and it is installed; else 0. A program not there is not
   * looked for again: asked every few seconds, each try started a process.
   */
  idleSeconds(): Promise<number> {
    if (!process.env.DISPLAY || this.noIdleProgram) return Promise.resolve(0);
    return new Promise((done) => {
      execFile('xprintidle', [], { timeout: 2000 }, (error, stdout) => {
        if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') this.noIdleProgram = true;
        const ms = Number(String(stdout).trim());
        done(error || !Number.isFinite(ms) || ms < 0 ? 0 : Math.floor(ms / 1000));
      });
    });
  }

  private noIdleProgram = false;

  private readonly power = new Emitter<PowerEvents>();

  /** Headless there are no power events; tests send them with `emitPower`. */
  onPower<K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Disposer {
    return this.power.on(event, listener);
  }

  emitPower(event: keyof PowerEvents): void {
    this.power.emit(event);
  }

  locale(): { locale: string; languages: string[] } {
    return localeFromEnv(process.env);
  }

  readonly loginItems: LoginItems = {
    get: () => ({ available: false, openAtLogin: false, launchItems: [] }),
    set: () => {
      throw new Error('Login items are not available on this system.');
    },
  };
}

/** A tray icon as data: the system shows none here, so the icon records and tests press it. */
export class RecordedTrayIcon extends Emitter<TrayIconEvents> implements TrayIcon {
  tooltip = '';
  menu: MenuItem[] | null = null;
  destroyed = false;
  constructor(readonly icon: string) {
    super();
  }
  setToolTip(text: string): void {
    this.alive();
    this.tooltip = String(text);
  }
  setContextMenu(items: MenuItem[] | null): void {
    this.alive();
    this.menu = items ? structuredClone(items) : null;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** As if the person clicked the icon. */
  click(): void {
    if (!this.destroyed) this.emit('click');
  }
  /** As if the person chose a menu item; only enabled items that exist can be chosen. */
  choose(id: string): void {
    if (this.destroyed) return;
    const find = (items: MenuItem[]): MenuItem | undefined => {
      for (const item of items) {
        if (item.id === id && item.type !== 'separator') return item;
        const inner = item.submenu && find(item.submenu);
        if (inner) return inner;
      }
      return undefined;
    };
    const item = this.menu && find(this.menu);
    if (item && item.enabled !== false) this.emit('menu', id);
  }
  private alive(): void {
    if (this.destroyed) throw new Error('The tray icon is gone.');
  }
}

const HEADLESS_DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  scaleFactor: 1,
}) as Display;

/**
 * The person's locale and languages from the environment: LANGUAGE (a colon list) first, then
 * LC_ALL, LC_MESSAGES and LANG; "C" and "POSIX" mean American English.
 */
export function localeFromEnv(env: Record<string, string | undefined>): { locale: string; languages: string[] } {
  const tag = (value: string | undefined): string | null => {
    const bare = (value ?? '').trim().split(/[.@]/)[0] ?? '';
    if (!bare || bare === 'C' || bare === 'POSIX') return null;
    const m = /^([A-Za-z]{2,3})(?:[_-]([A-Za-z]{2}|\d{3}))?$/.exec(bare);
    if (!m) return null;
    return m[2] ? `${m[1]!.toLowerCase()}-${m[2].toUpperCase()}` : m[1]!.toLowerCase();
  };
  const first = tag(env.LC_ALL) ?? tag(env.LC_MESSAGES) ?? tag(env.LANG);
  const languages: string[] = [];
  const add = (t: string | null) => {
    if (t && !languages.includes(t)) languages.push(t);
  };
  // LANGUAGE is honoured only with a real locale set, as the C library does.
  if (first) for (const part of (env.LANGUAGE ?? '').split(':')) add(tag(part));
  add(first);
  if (!languages.length) languages.push('en-US');
  return { locale: first ?? languages[0]!, languages };
}

/** Whether an outside program may be started for the person (a display, and not a CI run). */
/** How long an opener may take to say it found no program; one still running has handed over. */
const OPENER_ANSWER_MS = 3000;

/** Whether an opener found a program: it exits 0, or keeps running as the program it started. */
function handedOver(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), OPENER_ANSWER_MS);
    const end = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    child.once('error', () => end(false));
    child.once('exit', (code) => end(code === 0));
    child.unref();
  });
}

function desktopSession(): boolean {
  return !!process.env.DISPLAY && !process.env.CI;
}

/** The one place every caller looks up the current facilities. */
export class DesktopSlot {
  private current: DesktopFacilities;
  constructor(initial: DesktopFacilities = new HeadlessDesktop()) {
    this.current = initial;
  }
  get(): DesktopFacilities {
    return this.current;
  }
  replace(facilities: DesktopFacilities): DesktopFacilities {
    const previous = this.current;
    this.current = facilities;
    return previous;
  }
}
