// Pebbin's saved items over pebbin-local.json: memories, plain-text documents and reminders.
//
//   PebbinAssistant.open(file, now)   -> the store, loaded; an unreadable file is copied aside first
//   snapshot()                        -> AssistantState (reminders by due time, each with `due`)
//   addMemory / addDocument / addReminder / completeReminder / remove / clear   (async, queued commits)
//   search(query)                     -> SearchReply with line-cited passages
//   exportData()                      -> the backup text
//
// Every commit validates the whole next record, writes it (temporary file, then rename) and only
// then adopts it, so memory always holds what the file holds. Unknown fields are carried along.

import { randomUUID } from 'node:crypto';
import { keepAside, readProfileJson, StoreQueue, writeProfileFile } from '../../core/index';
import { CLEAR_CONFIRMATION } from '../../../ui/tools/clear-confirmation';
import { removeRecoveryCopies } from './files';
import {
  cleanDocument,
  EMPTY_STORE,
  itemId,
  LIMITS,
  TEXT_LIMITS,
  userText,
  validateStored,
  type AssistantLimits,
  type DocumentEntry,
  type MemoryEntry,
  type ReminderEntry,
  type StoredAssistantData,
} from './model';
import { searchSaved, type SearchReply } from './search';

export type SavedKind = 'memories' | 'documents' | 'reminders';

export interface DocumentSummary {
  readonly id: string;
  readonly name: string;
  readonly bytes: number;
  readonly createdAt: number;
}

export type ReminderView = ReminderEntry & { readonly due: boolean };

export interface AssistantState {
  readonly memories: MemoryEntry[];
  readonly documents: DocumentSummary[];
  readonly reminders: ReminderView[];
  readonly recoveryNotice: string | null;
  readonly limits: AssistantLimits;
}

export const RECOVERY_NOTICE =
  'The previous local data file could not be read. It was preserved beside the data file for recovery.';
// Used while the copy aside has failed; the store refuses to save until the copy succeeds.
export const UNPRESERVED_NOTICE =
  'The previous local data file could not be read or copied aside. It was left in place, and nothing is saved until it can be copied.';
const UNPRESERVED_SAVE = 'The previous local data file could not be copied aside, so nothing was saved.';

// Valid records are three levels deep ({documents: [entry]}); fields a later version adds are
// carried along, so they get room, but a text nested deeper is refused before it is parsed.
const MAX_FILE_DEPTH = 32;

const FIVE_YEARS_MS = 5 * 366 * 24 * 60 * 60 * 1000;
const PAST_GRACE_MS = 60_000;

export class PebbinAssistant {
  readonly file: string;
  readonly now: () => number;
  private current: StoredAssistantData = EMPTY_STORE;
  private notice: string | null = null;
  // An unreadable file that is still only on disk: it must be copied aside before a commit replaces it.
  private unpreserved = false;
  private readonly queue = new StoreQueue();

  static async open(file: string, now: () => number = Date.now): Promise<PebbinAssistant> {
    const store = new PebbinAssistant(file, now);
    await store.load();
    return store;
  }

  private constructor(file: string, now: () => number) {
    this.file = file;
    this.now = now;
  }

  get data(): StoredAssistantData {
    return this.current;
  }

  get recoveryNotice(): string | null {
    return this.notice;
  }

  validateStored(data: unknown): asserts data is StoredAssistantData {
    validateStored(data);
  }

  snapshot(): AssistantState {
    const now = this.now();
    const { memories, documents, reminders } = this.current;
    return {
      memories: memories.map((m) => ({ ...m })),
      documents: documents.map(({ id, name, bytes, createdAt }) => ({ id, name, bytes, createdAt })),
      // Array sort is stable, so reminders due at the same time keep the order they were made in.
      reminders: reminders
        .map((r) => ({ ...r, due: r.status === 'pending' && r.dueAt <= now }))
        .sort((a, b) => a.dueAt - b.dueAt),
      recoveryNotice: this.notice,
      limits: LIMITS,
    };
  }

  async addMemory(value: unknown): Promise<string> {
    const id = randomUUID();
    await this.commit((data) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Enter a title and memory.');
      if (data.memories.length >= LIMITS.memories) throw new Error('Remove a memory before adding another (100 maximum).');
      const given = value as { title?: unknown; text?: unknown };
      const title = userText(given.title, TEXT_LIMITS.memoryTitle, 'title');
      const text = userText(given.text, TEXT_LIMITS.memoryText, 'memory');
      const memory: MemoryEntry = { id, title, text, createdAt: this.now() };
      return { ...data, memories: [memory, ...data.memories] };
    });
    return id;
  }

  async addDocument(name: unknown, bytes: unknown): Promise<string> {
    const clean = cleanDocument(name, bytes);
    const id = randomUUID();
    await this.commit((data) => {
      if (data.documents.some((d) => d.hash === clean.hash)) throw new Error('This document is already in Pebbin.');
      if (data.documents.length >= LIMITS.documents) throw new Error('Remove a document before adding another (30 maximum).');
      const total = data.documents.reduce((sum, d) => sum + d.bytes, 0);
      if (total + clean.bytes > LIMITS.totalBytes) throw new Error('Local documents are limited to 5 MB. Remove a document first.');
      const document: DocumentEntry = { id, ...clean, createdAt: this.now() };
      return { ...data, documents: [document, ...data.documents] };
    });
    return id;
  }

  async addReminder(value: unknown): Promise<string> {
    const id = randomUUID();
    await this.commit((data) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Enter a reminder and due time.');
      const given = value as { title?: unknown; dueAt?: unknown };
      const now = this.now();
      const dueAt = given.dueAt;
      if (typeof dueAt !== 'number' || !Number.isSafeInteger(dueAt) || dueAt < now - PAST_GRACE_MS || dueAt > now + FIVE_YEARS_MS) {
        throw new Error('Choose a future reminder time within the next five years.');
      }
      if (data.reminders.length >= LIMITS.reminders) throw new Error('Remove a reminder before adding another (100 maximum).');
      const title = userText(given.title, TEXT_LIMITS.reminderTitle, 'reminder');
      const reminder: ReminderEntry = { id, title, dueAt, status: 'pending', createdAt: now };
      return { ...data, reminders: [...data.reminders, reminder] };
    });
    return id;
  }

  async completeReminder(id: unknown): Promise<void> {
    const wanted = itemId(id);
    await this.commit((data) => {
      if (!data.reminders.some((r) => r.id === wanted)) throw new Error('This reminder is unavailable.');
      const completedAt = this.now();
      const reminders = data.reminders.map((r): ReminderEntry => (r.id === wanted ? { ...r, status: 'done', completedAt } : r));
      return { ...data, reminders };
    });
  }

  async remove(kind: unknown, id: unknown): Promise<void> {
    if (kind !== 'memories' && kind !== 'documents' && kind !== 'reminders') throw new Error('Unsupported saved item.');
    const wanted = itemId(id);
    await this.commit((data) => ({ ...data, [kind]: (data[kind] as readonly { id: string }[]).filter((item) => item.id !== wanted) }));
  }

  search(query: unknown): SearchReply {
    return searchSaved(this.current, query);
  }

  exportData(): string {
    const { exportedAt: _earlier, ...data } = this.current;
    return JSON.stringify({ ...data, exportedAt: new Date(this.now()).toISOString() }, null, 2);
  }

  async clear(confirmation: unknown): Promise<void> {
    if (confirmation !== CLEAR_CONFIRMATION) throw new Error('Confirm deletion first.');
    await this.commit(() => EMPTY_STORE);
    await this.queue.run(async () => {
      await removeRecoveryCopies(this.file);
      this.notice = null;
    });
  }

  /** Validates next, writes it and adopts it; a refusal leaves file and memory as they were. */
  commit(next: StoredAssistantData | ((data: StoredAssistantData) => StoredAssistantData)): Promise<void> {
    return this.queue.run(async () => {
      // Built inside the queue, from the record as the previous commit left it.
      const record = typeof next === 'function' ? next(this.current) : next;
      validateStored(record);
      await this.preserve();
      await writeProfileFile(this.file, JSON.stringify(record));
      this.current = record;
    });
  }

  /** Resolves once every commit asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private async load(): Promise<void> {
    const read = await readProfileJson(this.file, { maxBytes: LIMITS.fileBytes, maxDepth: MAX_FILE_DEPTH });
    if (read.state === 'missing') return;
    if (read.state === 'ok') {
      try {
        validateStored(read.value);
        this.current = read.value;
        return;
      } catch {
        // Falls through to recovery.
      }
    }
    this.unpreserved = true;
    this.notice = RECOVERY_NOTICE;
    try {
      await this.preserve();
    } catch {
      this.notice = UNPRESERVED_NOTICE;
    }
  }

  private async preserve(): Promise<void> {
    if (!this.unpreserved) return;
    try {
      await keepAside(this.file, this.now());
    } catch {
      throw new Error(UNPRESERVED_SAVE);
    }
    this.unpreserved = false;
    this.notice = RECOVERY_NOTICE;
  }
}
