// The downloads list of the Downloads panel: the runtime's download items of the regular
// partition in use, newest first, with a bounded history and one shared limit on how often
// progress is published.
//
//   new Downloads(onChange, now?)   onChange runs after changes (the browser's publish)
//     track(item) -> entry          follows a download item
//     snapshot()                    the published form, newest first (never the saved path)
//     active()                      entries whose item is still live
//     command(id, action)           "pause" | "resume" | "cancel" on a live entry -> acted
//     completedPath(id)             where a completed download was saved, else null
//     cancelWith(entry, reason)     cancels a live entry, its row saying why it was not saved
//     cancelAll()
//
//   downloadsFolder(env, home)      XDG_DOWNLOAD_DIR, else ~/Downloads
//   freePath(folder, name, taken)   the name in the folder, " (1)", " (2)"… when it is taken

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { numberedName } from '../../runtime/index';
import type { DownloadEntryView } from '../../../ui/shared/state';

export const MAX_FINISHED = 50;
export const PUBLISH_INTERVAL_MS = 250;

export type DownloadEntryState = 'progressing' | 'interrupted' | 'completed' | 'cancelled';

/** Why a download was cancelled before it could be saved, as its row says it. */
export const DOWNLOAD_NOT_SAVED = {
  noPlace: 'Not saved: no place to save it was chosen.',
  unwritable: 'Not saved: the chosen folder cannot be written to.',
} as const;

/** What the list needs of a runtime download item. */
export interface TrackedItem {
  readonly name: string;
  readonly state: DownloadEntryState;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly paused: boolean;
  readonly canResume: boolean;
  readonly savePath: string | null;
  pause(): boolean;
  resume(): boolean;
  cancel(): void;
  on(event: 'updated', listener: () => void): () => void;
  on(event: 'done', listener: (state: DownloadEntryState) => void): () => void;
}

export interface DownloadEntry {
  id: string;
  name: string;
  state: DownloadEntryState;
  received: number;
  total: number;
  paused: boolean;
  canResume: boolean;
  path: string | null;
  item: TrackedItem | null;
  /** Why it was cancelled, when the browser knows; empty otherwise. */
  reason: string;
}

export type DownloadAction = 'pause' | 'resume' | 'cancel';

export class Downloads {
  private entries: DownloadEntry[] = [];
  private lastPublished = -Infinity;

  constructor(
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  track(item: TrackedItem): DownloadEntry {
    const entry: DownloadEntry = { id: randomUUID(), name: item.name, state: 'progressing', received: 0, total: 0, paused: false, canResume: false, path: null, item, reason: '' };
    this.entries.unshift(entry);
    this.trim();
    item.on('updated', () => this.refresh(entry, false));
    item.on('done', (state) => {
      this.copy(entry);
      entry.state = state;
      entry.path = state === 'completed' ? item.savePath : null;
      entry.item = null;
      entry.paused = false;
      entry.canResume = false;
      this.onChange();
    });
    this.refresh(entry, true);
    return entry;
  }

  snapshot(): DownloadEntryView[] {
    return this.entries.map((e) => ({
      id: e.id,
      name: e.name,
      state: e.state,
      received: e.received,
      total: e.total,
      paused: e.paused,
      canResume: e.canResume,
      active: e.item !== null,
      ...(e.reason && e.state === 'cancelled' ? { reason: e.reason } : {}),
    }));
  }

  active(): number {
    return this.entries.filter((e) => e.item !== null).length;
  }

  command(id: unknown, action: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    const item = entry?.item;
    if (!entry || !item) return false;
    let acted = false;
    if (action === 'pause') acted = entry.state === 'progressing' && !entry.paused && item.pause();
    else if (action === 'resume') acted = (entry.paused || entry.state === 'interrupted') && item.canResume && item.resume();
    else if (action === 'cancel') {
      item.cancel();
      acted = true;
    }
    if (!acted) return false;
    if (entry.item) {
      entry.paused = item.paused;
      entry.canResume = item.canResume;
      entry.state = item.state;
    }
    this.onChange();
    return true;
  }

  completedPath(id: unknown): string | null {
    const entry = this.entries.find((e) => e.id === id);
    return entry && entry.state === 'completed' ? entry.path : null;
  }

  cancelWith(entry: DownloadEntry, reason: string): void {
    if (!entry.item) return;
    entry.reason = reason;
    entry.item.cancel();
  }

  cancelAll(): void {
    for (const entry of this.entries) entry.item?.cancel();
  }

  /** The 50 newest, and any older one still running. */
  private trim(): void {
    this.entries = this.entries.filter((e, index) => index < MAX_FINISHED || e.item !== null);
  }

  private refresh(entry: DownloadEntry, force: boolean): void {
    // A new status word or set of buttons is shown at once; only the byte counts wait.
    const changed = this.copy(entry);
    const now = this.now();
    if (!force && !changed && now - this.lastPublished <= PUBLISH_INTERVAL_MS) return;
    this.lastPublished = now;
    this.onChange();
  }

  /** Takes the live item's figures; true when its state, pause or resumability changed. */
  private copy(entry: DownloadEntry): boolean {
    const item = entry.item;
    if (!item) return false;
    const changed = entry.state !== item.state || entry.paused !== item.paused || entry.canResume !== item.canResume;
    entry.state = item.state;
    entry.received = item.receivedBytes;
    entry.total = item.totalBytes;
    entry.paused = item.paused;
    entry.canResume = item.canResume;
    return changed;
  }
}

/** The person's downloads folder: XDG_DOWNLOAD_DIR when it names an absolute folder, else ~/Downloads. */
export function downloadsFolder(env: Record<string, string | undefined>, home: string): string {
  const named = (env.XDG_DOWNLOAD_DIR ?? '').trim().replace(/^\$HOME(?=\/|$)/, home);
  return named && isAbsolute(named) ? named : join(home, 'Downloads');
}

/** The first of name, "name (1)", "name (2)"… in the folder that no file and no running download holds. */
export function freePath(folder: string, name: string, taken: (path: string) => boolean = existsSync): string {
  for (let n = 0; ; n++) {
    const path = join(folder, numberedName(name, n));
    if (!taken(path)) return path;
  }
}
