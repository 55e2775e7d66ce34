// The local store of the tools over vesk-tools.json: notebook, appearance (device and per account),
// reading preferences, the daily focus schedule and the running focus session (memory only).
//
//   Productivity.open(file, {now})   -> the store, loaded; an unreadable file sets loadError for good
//   saveNote / removeNote / setAppearance / setReading / setSchedule / save   (async, queued writes)
//   selectAppearanceAccount(id)      -> switches the active record; writes nothing
//   startFocus / focusState / blocks(url) / snapshot()                        (synchronous)
//
// While loadError is set every save is refused and the file is never touched, so a damaged file
// can still be restored by hand. The active `appearance` is never changed in place: callers learn
// whether it changed by comparing identities.

import { randomUUID } from 'node:crypto';
import { cutText, readProfileJson, StoreQueue, writeProfileFile } from '../../core/index';
import { duringSchedule, hostMatches } from '../reading-options';
import { appearance, validAccountId, type AppearanceRecord } from './appearance';
import {
  dailySchedule,
  DEFAULT_READING,
  focusHosts,
  MAX_NOTE_TEXT,
  MAX_NOTE_TITLE,
  MAX_NOTES,
  readingOptions,
  record,
  sourceUrl,
  storedNotes,
  type FocusSchedule,
  type NoteRecord,
  type ReadingPreferences,
} from './rules';

export interface FocusSession {
  readonly hosts: readonly string[];
  readonly endsAt: number;
}

export interface FocusReport {
  readonly hosts: string[];
  readonly endsAt: number;
  readonly remainingMs: number;
}

export interface ToolsSnapshot {
  readonly appearanceAccount: string | null;
  readonly notes: NoteRecord[];
  readonly appearance: AppearanceRecord;
  readonly focus: FocusReport | null;
  readonly reading: ReadingPreferences;
  readonly schedule: FocusSchedule | null;
  readonly loadError: boolean;
}

export interface NoteInput {
  id?: unknown;
  title?: unknown;
  text?: unknown;
  url?: unknown;
}

export interface ToolsDocumentPart {
  notes: readonly NoteRecord[];
  appearance: unknown;
  reading?: unknown;
  schedule?: unknown;
}

export interface ProductivityOptions {
  now?: () => number;
}

export const UNREADABLE_TOOLS_FILE =
  'The local tools file could not be read. It has been left untouched; restore it from a backup before saving.';

interface ToolsDocument {
  reading: ReadingPreferences;
  schedule: FocusSchedule | null;
  notes: readonly NoteRecord[];
  device: AppearanceRecord;
  accounts: ReadonlyMap<string, AppearanceRecord>;
}

// 200 notes of up to 16,184 characters, each of which JSON may write as six bytes, are under
// 20 MB; the rest is room for the appearance records of the device and its accounts (a custom
// cursor is at most 40,000 characters). A bigger file counts as unreadable and is left alone.
const MAX_FILE_BYTES = 32 * 1024 * 1024;
// {accountAppearances: {id: {colors: []}}} is four levels.
const MAX_FILE_DEPTH = 8;

export class Productivity {
  readonly file: string;
  readonly now: () => number;
  /** The running focus session; the tools window ends it by setting null. */
  focus: FocusSession | null = null;
  /** Kept by the account code to drop overlapping selections; the store never reads it. */
  appearanceSelection?: number;

  private doc: ToolsDocument;
  private active: AppearanceRecord;
  private account: string | null = null;
  private readonly broken: boolean;
  private readonly queue = new StoreQueue();

  static async open(file: string, options: ProductivityOptions = {}): Promise<Productivity> {
    const read = await readProfileJson(file, { maxBytes: MAX_FILE_BYTES, maxDepth: MAX_FILE_DEPTH });
    return new Productivity(file, options.now ?? Date.now, read.state === 'ok' ? read.value : undefined, read.state === 'damaged');
  }

  private constructor(file: string, now: () => number, stored: unknown, damaged: boolean) {
    this.file = file;
    this.now = now;
    const unusable = damaged || (stored !== undefined && (typeof stored !== 'object' || stored === null || Array.isArray(stored)));
    const raw = unusable ? {} : record(stored);
    const device = Object.freeze(appearance(raw.appearance));
    this.doc = { reading: DEFAULT_READING, schedule: null, notes: Object.freeze(storedNotes(raw.notes)), device, accounts: storedAccounts(raw.accountAppearances) };
    this.active = device;
    let broken = unusable;
    // Reading first, then the schedule: what validated before a failure stays in effect.
    try {
      if (raw.reading !== undefined) this.doc.reading = freezeReading(readingOptions(raw.reading));
      if (raw.schedule !== undefined && raw.schedule !== null) this.doc.schedule = freezeSchedule(dailySchedule(raw.schedule));
    } catch {
      broken = true;
    }
    this.broken = broken;
  }

  get loadError(): boolean {
    return this.broken;
  }
  get notes(): readonly NoteRecord[] {
    return this.doc.notes;
  }
  get appearance(): AppearanceRecord {
    return this.active;
  }
  get deviceAppearance(): AppearanceRecord {
    return this.doc.device;
  }
  get appearanceAccount(): string | null {
    return this.account;
  }
  get accountAppearances(): ReadonlyMap<string, AppearanceRecord> {
    return this.doc.accounts;
  }
  get reading(): ReadingPreferences {
    return this.doc.reading;
  }
  get schedule(): FocusSchedule | null {
    return this.doc.schedule;
  }

  /** Writes notes and the active appearance, and optionally reading and schedule. */
  async save(part: ToolsDocumentPart): Promise<void> {
    const notes = storedNotes(part.notes);
    const look = Object.freeze(appearance(part.appearance));
    const reading = part.reading === undefined ? undefined : freezeReading(readingOptions(part.reading));
    const schedule = part.schedule === undefined ? undefined : part.schedule === null ? null : freezeSchedule(dailySchedule(part.schedule));
    const account = this.account;
    await this.commit((doc) => ({
      ...withAppearance(doc, account, look),
      notes: Object.freeze(notes),
      reading: reading ?? doc.reading,
      schedule: schedule === undefined ? doc.schedule : schedule,
    }));
  }

  async saveNote(value: unknown): Promise<NoteRecord> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Add a title and note.');
    const given = value as NoteInput;
    let saved: NoteRecord | undefined;
    // Checked against the notes as they are when the write runs, not when it was asked for.
    await this.commit((doc) => {
      const existing = given.id !== undefined && given.id !== null && given.id !== '';
      if (existing && !doc.notes.some((note) => note.id === given.id)) throw new Error('That note no longer exists.');
      if (!existing && doc.notes.length >= MAX_NOTES) throw new Error('This notebook is full. Remove a note before adding another.');
      const title = cutText(typeof given.title === 'string' ? given.title.trim() : '', MAX_NOTE_TITLE);
      const text = typeof given.text === 'string' ? given.text.trim() : '';
      if (!title || !text || text.length > MAX_NOTE_TEXT) throw new Error('Add a title and a note of up to 16,000 characters.');
      const source = typeof given.url === 'string' ? given.url.trim() : given.url ?? '';
      const url = source === '' ? '' : sourceUrl(source);
      if (source !== '' && !url) throw new Error('Use an HTTPS source address or leave it blank.');
      const id = existing ? (given.id as string) : randomUUID();
      saved = Object.freeze({ id, title, text, url, updatedAt: this.now() });
      return { ...doc, notes: Object.freeze([saved, ...doc.notes.filter((note) => note.id !== id)]) };
    });
    return saved!;
  }

  removeNote(id: unknown): Promise<void> {
    return this.commit((doc) => ({ ...doc, notes: Object.freeze(doc.notes.filter((note) => note.id !== id)) }));
  }

  setAppearance(value: unknown): Promise<void> {
    const look = Object.freeze(appearance(value));
    // The record belongs to the account active when it was asked for, even if another is selected meanwhile.
    const account = this.account;
    return this.commit((doc) => withAppearance(doc, account, look));
  }

  async setReading(value: unknown): Promise<void> {
    const reading = freezeReading(readingOptions(value));
    await this.commit((doc) => ({ ...doc, reading }));
  }

  async setSchedule(value: unknown): Promise<void> {
    const schedule = value === null ? null : freezeSchedule(dailySchedule(value));
    await this.commit((doc) => ({ ...doc, schedule }));
  }

  /** Validation only. */
  readingOptions(value: unknown): ReadingPreferences {
    return readingOptions(value);
  }

  /** Validation only. */
  dailySchedule(value: unknown): FocusSchedule {
    return dailySchedule(value);
  }

  selectAppearanceAccount(id: string | null): void {
    if (id !== null && !validAccountId(id)) throw new Error('Invalid appearance account.');
    if (id === this.account) return;
    this.account = id;
    this.active = id === null ? this.doc.device : this.doc.accounts.get(id) ?? Object.freeze(appearance({}));
  }

  startFocus(value: unknown): FocusReport | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Choose websites and a duration.');
    const given = value as { sites?: unknown; minutes?: unknown };
    const length = Number(given.minutes);
    if (!Number.isInteger(length) || length < 1 || length > 240) throw new Error('Choose a duration between 1 and 240 minutes.');
    const hosts = Object.freeze(focusHosts(given.sites));
    this.focus = Object.freeze({ hosts, endsAt: this.now() + length * 60_000 });
    return this.focusState();
  }

  focusState(): FocusReport | null {
    const now = this.now();
    if (this.focus && this.focus.endsAt <= now) this.focus = null;
    if (!this.focus) return null;
    return { hosts: [...this.focus.hosts], endsAt: this.focus.endsAt, remainingMs: this.focus.endsAt - now };
  }

  blocks(url: unknown): boolean {
    try {
      // A trailing dot names the same host; without this "site.com." would slip past the block.
      const host = new URL(String(url)).hostname.toLowerCase().replace(/\.$/, '');
      const focus = this.focusState();
      if (focus && hostMatches(host, focus.hosts)) return true;
      const schedule = this.doc.schedule;
      return schedule !== null && duringSchedule(schedule, this.now()) && hostMatches(host, schedule.hosts);
    } catch {
      return false;
    }
  }

  snapshot(): ToolsSnapshot {
    return {
      appearanceAccount: this.account,
      notes: this.doc.notes.map((note) => ({ ...note })),
      appearance: appearance(this.active),
      focus: this.focusState(),
      reading: copyReading(this.doc.reading),
      schedule: this.doc.schedule ? { ...this.doc.schedule, hosts: [...this.doc.schedule.hosts] } : null,
      loadError: this.broken,
    };
  }

  /** Resolves once every write asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private commit(change: (doc: ToolsDocument) => ToolsDocument): Promise<void> {
    return this.queue.run(async () => {
      const next = change(this.doc);
      if (this.broken) throw new Error(UNREADABLE_TOOLS_FILE);
      await writeProfileFile(this.file, serialise(next));
      // Memory follows only once the file holds the new document.
      this.doc = next;
      if (this.account === null) this.active = next.device;
      else this.active = next.accounts.get(this.account) ?? this.active;
    });
  }
}

function withAppearance(doc: ToolsDocument, account: string | null, look: AppearanceRecord): ToolsDocument {
  if (account === null) return { ...doc, device: look };
  const accounts = new Map(doc.accounts);
  accounts.set(account, look);
  return { ...doc, accounts };
}

function storedAccounts(value: unknown): Map<string, AppearanceRecord> {
  const accounts = new Map<string, AppearanceRecord>();
  // Own keys only: ids such as "__proto__" or "constructor" are ordinary accounts here.
  for (const [id, look] of Object.entries(record(value))) {
    if (validAccountId(id)) accounts.set(id, Object.freeze(appearance(look)));
  }
  return accounts;
}

function serialise(doc: ToolsDocument): string {
  // A prototype-free object, so that an account named "__proto__" is written as a plain key.
  const accounts: Record<string, AppearanceRecord> = Object.create(null);
  for (const [id, look] of doc.accounts) accounts[id] = look;
  return JSON.stringify({
    reading: doc.reading,
    schedule: doc.schedule,
    notes: doc.notes.map((n) => ({ id: n.id, title: n.title, text: n.text, url: n.url, updatedAt: n.updatedAt })),
    appearance: doc.device,
    accountAppearances: accounts,
  });
}

function freezeReading(reading: ReadingPreferences): ReadingPreferences {
  const copy = { ...reading, darkHosts: Object.freeze([...reading.darkHosts]) };
  if (reading.quietSocials) copy.quietSocials = Object.freeze([...reading.quietSocials]);
  return Object.freeze(copy);
}

function copyReading(reading: ReadingPreferences): ReadingPreferences {
  const copy = { ...reading, darkHosts: [...reading.darkHosts] };
  if (reading.quietSocials) copy.quietSocials = [...reading.quietSocials];
  return copy;
}

function freezeSchedule(schedule: FocusSchedule): FocusSchedule {
  return Object.freeze({ ...schedule, hosts: Object.freeze([...schedule.hosts]) });
}
