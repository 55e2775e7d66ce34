// Desktop facilities the browser asks of the system. Each is reached through one replaceable
// object at call time, so the self-check scenarios and tests can answer in the system's place.
// Without a desktop session (headless) the defaults answer as a cautious user would and record
// what was asked.

import { spawn } from 'node:child_process';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
}

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuItem[];
}

export interface DesktopFacilities {
  messageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  openFile(options: FileDialogOptions): Promise<string[] | null>;
  saveFile(options: FileDialogOptions): Promise<string | null>;
  /** Shows a menu at a point; resolves with the chosen item's id, or null. */
  showMenu(items: MenuItem[], point: { x: number; y: number }): Promise<string | null>;
  clipboard: { readText(): string; writeText(text: string): void };
  /** The pointer's position on the screen. */
  pointer(): { x: number; y: number };
  /** Opens an address in the system's own handler. */
  openExternal(url: string): Promise<void>;
}

export interface DesktopRecord {
  kind: 'messageBox' | 'openFile' | 'saveFile' | 'showMenu' | 'openExternal';
  options: unknown;
  answer: unknown;
}

/** The default facilities: answers queued by tests first, then the cautious default. */
export class HeadlessDesktop implements DesktopFacilities {
  readonly asked: DesktopRecord[] = [];
  readonly answers: { messageBox: MessageBoxResult[]; openFile: (string[] | null)[]; saveFile: (string | null)[]; showMenu: (string | null)[] } = {
    messageBox: [],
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

  async showMenu(items: MenuItem[], point: { x: number; y: number }): Promise<string | null> {
    const answer = this.answers.showMenu.length ? this.answers.showMenu.shift()! : null;
    this.asked.push({ kind: 'showMenu', options: { items, point }, answer });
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
