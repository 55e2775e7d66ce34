// WorkSession: the regular tabs of this run and of the previous one, kept in browser-work-session.json.
//
//   cleanSession(value)                  -> WorkSessionTabs: at most MAX_TABS safe tabs, never private,
//                                           platform or sign-in-token addresses; `active` follows the kept tabs
//   restoreBlockedFailure(url, message)  -> the failure record of a tab whose saved address was refused
//   WorkSession.open(file, host, options)-> recovery = the previous run's tabs; a damaged file gives none
//   current, recovery, count()           -> the two lists; the number of tabs a restore would reopen
//   capture(tabs, activeId, {restored})  -> current = the regular tabs given; `restored` empties the recovery
//   queue()                              -> saves 300 ms after the last of a burst of changes
//   saveNow({restored})                  -> collects the tabs from the host and saves at once; never rejects
//   cancelPending()                      -> drops a queued save
//   restore()                            -> reopens the recovery through the host; true when it did
//   dismiss(), clear(), save(), dispose()
//
// The host gives the tabs to save and opens the restored ones. Only address, title and pinned
// flag are kept. Saves run one after another; the file always holds whole lists.

import { safeWebUrl } from '../tabs/policy';
import { cutText, keepDamaged, LatestSave, readProfileJson, StoreQueue, systemTimers, writeProfileJson, type StoreTimers } from './profile-file';

export const MAX_TABS = 32;
export const SESSION_SAVE_DELAY_MS = 300;
export const MAX_SESSION_URL = 4096;
export const MAX_SESSION_TITLE = 160;
// Two lists of 32 tabs, each a 4096-character address (two bytes a character at worst in JSON)
// and a 160-character title (six), come to about 600 KB; room is left for a file whose long
// titles were written elsewhere and are cut at load. A bigger file is damaged.
const MAX_FILE_BYTES = 4 * 1024 * 1024;
// {current: {tabs: [tab]}} is four levels.
const MAX_FILE_DEPTH = 8;

export const SESSION_SAVE_FAILED = 'Could not save the regular tab session.';
export const RESTORE_NO_ROOM = 'Close some tabs before restoring this session.';

export interface SessionTab {
  url: string;
  title: string;
  pinned: boolean;
}

export interface WorkSessionTabs {
  tabs: SessionTab[];
  active: number;
}

/** What the host tells of each open tab when the session is saved. */
export interface TabDescription {
  id: string;
  kind: string;
  private: boolean;
  home: boolean;
  pinned: boolean;
  title: string;
  url: string;
}

export interface SessionFailure {
  title: string;
  detail: string;
  url: string;
  code: 'restore-blocked';
}

export interface WorkSessionHost {
  /** The tabs to save and the active one; null while there is nothing to save (no window, or it is closing its tabs). */
  collect(): { tabs: TabDescription[]; activeId: string | null } | null;
  isPrivate(): boolean;
  /** Open regular (non-private) tabs. */
  regularTabCount(): number;
  /** Creates a background browser tab with the saved pinned flag and title; returns its id. */
  openTab(tab: { pinned: boolean; title: string }): string | Promise<string>;
  /** Navigates the tab; a refusal raises an Error whose message is shown in the tab. */
  navigate(id: string, url: string): void | Promise<void>;
  showFailure(id: string, failure: SessionFailure): void;
  activate(id: string): void;
  /** Shows one line as the notice. */
  report(message: string): void;
}

export interface WorkSessionOptions {
  timers?: StoreTimers;
}

// A one-time sign-in code or token in the query or fragment must never be written down.
const SIGN_IN_PARAMETER = /[?#&](?:code|access_token|id_token|refresh_token|token|ticket)=/i;

const empty = (): WorkSessionTabs => ({ tabs: [], active: 0 });

export function cleanSession(value: unknown): WorkSessionTabs {
  const v = value !== null && typeof value === 'object' ? (value as { tabs?: unknown; active?: unknown }) : {};
  const items: unknown[] = Array.isArray(v.tabs) ? v.tabs.slice(0, MAX_TABS) : [];
  const requested = Number.isInteger(v.active) ? (v.active as number) : 0;
  const tabs: SessionTab[] = [];
  let active = 0;
  items.forEach((item, position) => {
    if (item === null || typeof item !== 'object') return;
    const t = item as Record<string, unknown>;
    const url = safeWebUrl(t.url);
    if (url === null || url.length > MAX_SESSION_URL || t.private === true || t.kind === 'platform') return;
    if (SIGN_IN_PARAMETER.test(url)) return;
    const title = typeof t.title === 'string' && t.title !== '' ? t.title : new URL(url).hostname;
    if (position <= requested) active = tabs.length;
    tabs.push({ url, title: cutText(title, MAX_SESSION_TITLE), pinned: t.pinned === true });
  });
  return { tabs, active };
}

export function restoreBlockedFailure(url: string, message: string): SessionFailure {
  return { title: 'Page could not reopen', detail: message, url, code: 'restore-blocked' };
}

export class WorkSession {
  private currentTabs: WorkSessionTabs = empty();
  private recoveryTabs: WorkSessionTabs;
  private readonly queueOfWrites = new StoreQueue();
  private readonly saver: LatestSave;
  private readonly timers: StoreTimers;
  private timer: unknown = null;
  private restoring: Promise<boolean> | null = null;
  private disposed = false;

  private constructor(
    readonly file: string,
    private readonly host: WorkSessionHost,
    recovery: WorkSessionTabs,
    options: WorkSessionOptions,
  ) {
    this.recoveryTabs = recovery;
    this.timers = options.timers ?? systemTimers;
    this.saver = new LatestSave(this.queueOfWrites, () =>
      writeProfileJson(this.file, { version: 1, current: this.currentTabs, recovery: this.recoveryTabs }),
    );
  }

  static async open(file: string, host: WorkSessionHost, options: WorkSessionOptions = {}): Promise<WorkSession> {
    const read = await readProfileJson(file, { maxBytes: MAX_FILE_BYTES, maxDepth: MAX_FILE_DEPTH });
    await keepDamaged(file, read, 'Work session');
    const stored = read.state === 'ok' && read.value !== null && typeof read.value === 'object' ? (read.value as Record<string, unknown>) : {};
    const previous = cleanSession(stored.current);
    return new WorkSession(file, host, previous.tabs.length ? previous : cleanSession(stored.recovery), options);
  }

  get current(): WorkSessionTabs {
    return copy(this.currentTabs);
  }

  get recovery(): WorkSessionTabs {
    return copy(this.recoveryTabs);
  }

  count(): number {
    return this.recoveryTabs.tabs.length;
  }

  async capture(tabs: readonly TabDescription[], activeId: string | null, options: { restored?: boolean } = {}): Promise<void> {
    const regular = tabs.filter((t) => !t.private && t.kind === 'browser' && !t.home);
    this.currentTabs = cleanSession({ tabs: regular, active: regular.findIndex((t) => t.id === activeId) });
    if (options.restored) this.recoveryTabs = empty();
    await this.save();
  }

  queue(): void {
    if (this.disposed) return;
    this.cancelPending();
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.saveNow();
    }, SESSION_SAVE_DELAY_MS);
  }

  cancelPending(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }

  async saveNow(options: { restored?: boolean } = {}): Promise<void> {
    this.cancelPending();
    try {
      const collected = this.host.collect();
      if (collected) await this.capture(collected.tabs, collected.activeId, options);
      else if (options.restored) {
        this.recoveryTabs = empty();
        await this.save();
      }
    } catch (error) {
      console.warn('Work session:', (error as Error).message);
      this.host.report(SESSION_SAVE_FAILED);
    }
  }

  /** A second request while one runs shares it, so a double click cannot reopen the tabs twice. */
  restore(): Promise<boolean> {
    this.restoring ??= this.reopen().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  async dismiss(): Promise<void> {
    this.recoveryTabs = empty();
    await this.save();
  }

  async clear(): Promise<void> {
    this.cancelPending();
    this.currentTabs = empty();
    this.recoveryTabs = empty();
    await this.save();
  }

  save(): Promise<void> {
    return this.saver.request();
  }

  /**
   * The quit: saves the open tabs now (the host gives none once the window is closing or gone)
   * and waits for every write; later queue() calls do nothing. A quit right after a clear, with
   * no change since, still keeps the tabs that stayed open.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.saveNow();
    await this.queueOfWrites.idle();
  }

  private async reopen(): Promise<boolean> {
    const recovery = this.recoveryTabs;
    if (this.host.isPrivate() || recovery.tabs.length === 0) return false;
    if (MAX_TABS - this.host.regularTabCount() < recovery.tabs.length) {
      this.host.report(RESTORE_NO_ROOM);
      return false;
    }
    const ids: string[] = [];
    for (const tab of recovery.tabs) {
      const id = await this.host.openTab({ pinned: tab.pinned, title: tab.title });
      ids.push(id);
      try {
        await this.host.navigate(id, tab.url);
      } catch (error) {
        this.host.showFailure(id, restoreBlockedFailure(tab.url, error instanceof Error ? error.message : String(error)));
      }
    }
    const active = ids[recovery.active];
    if (active !== undefined) this.host.activate(active);
    await this.saveNow({ restored: true });
    return true;
  }
}

function copy(value: WorkSessionTabs): WorkSessionTabs {
  return { tabs: value.tabs.map((t) => ({ ...t })), active: value.active };
}
