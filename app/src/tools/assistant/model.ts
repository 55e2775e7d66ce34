// The records of the local assistant and the rules every stored record must satisfy.
//
//   LIMITS                        -> the frozen limits, also sent to the panel
//   userText(value, limit, field) -> the trimmed text, or throws "Enter a valid …"
//   itemId(value)                 -> the id, or throws "This saved item is unavailable."
//   cleanDocument(name, raw)      -> {name, content, bytes, hash}, or throws
//   validateStored(data)          -> throws unless data is a record the store may hold
//
// The store validates every record it writes with validateStored, so anything it writes loads again.

import { createHash } from 'node:crypto';
import { cutText } from '../../core/index';

export const LIMITS = Object.freeze({
  memories: 100,
  reminders: 100,
  documents: 30,
  documentBytes: 524_288,
  totalBytes: 5_242_880,
  fileBytes: 33_554_432,
});
export type AssistantLimits = typeof LIMITS;

export const TEXT_LIMITS = Object.freeze({ memoryTitle: 80, memoryText: 1_000, reminderTitle: 160, query: 240, documentName: 180 });

export interface MemoryEntry {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly createdAt: number;
  readonly [extra: string]: unknown;
}

export interface DocumentEntry {
  readonly id: string;
  readonly name: string;
  readonly content: string;
  readonly bytes: number;
  readonly hash: string;
  readonly createdAt: number;
  readonly [extra: string]: unknown;
}

export type ReminderStatus = 'pending' | 'done';

export interface ReminderEntry {
  readonly id: string;
  readonly title: string;
  readonly dueAt: number;
  readonly status: ReminderStatus;
  readonly createdAt: number;
  readonly completedAt?: number;
  readonly [extra: string]: unknown;
}

/** The whole content of pebbin-local.json; fields the file holds beyond these are kept. */
export interface StoredAssistantData {
  readonly version: 1;
  readonly memories: readonly MemoryEntry[];
  readonly documents: readonly DocumentEntry[];
  readonly reminders: readonly ReminderEntry[];
  readonly [extra: string]: unknown;
}

export interface CleanDocument {
  name: string;
  content: string;
  bytes: number;
  hash: string;
}

export const EMPTY_STORE: StoredAssistantData = Object.freeze({
  version: 1,
  memories: Object.freeze([]),
  documents: Object.freeze([]),
  reminders: Object.freeze([]),
}) as StoredAssistantData;

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
const ID = /^[0-9a-fA-F-]{36}$/;
const DOCUMENT_NAME = /\.(txt|md)$/i;

export function userText(value: unknown, limit: number, field: string): string {
  // The length is checked before trimming: the limit is on what the page sent.
  if (typeof value !== 'string' || value.length > limit || value.trim() === '' || CONTROL.test(value)) {
    throw new Error(`Enter a valid ${field} (up to ${limit} characters).`);
  }
  return value.trim();
}

export function itemId(value: unknown): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new Error('This saved item is unavailable.');
  return value;
}

export function cleanDocument(name: unknown, raw: unknown): CleanDocument {
  if (typeof name !== 'string' || /[\\/]/.test(name) || !DOCUMENT_NAME.test(name)) throw new Error('Choose a .txt or .md document.');
  const bytes = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw instanceof Uint8Array ? raw : new Uint8Array(0);
  if (bytes.length === 0 || bytes.length > LIMITS.documentBytes) {
    throw new Error('Each document must contain text and be no larger than 512 KB.');
  }
  let decoded: string;
  try {
    // The decoder drops a leading byte-order mark.
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('Save the document as UTF-8 text, then try again.');
  }
  const content = decoded.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (content.trim() === '' || CONTROL.test(content)) throw new Error('This file does not contain usable plain text.');
  const encoded = Buffer.from(content, 'utf8');
  return {
    name: cutName(name),
    content,
    bytes: encoded.length,
    hash: createHash('sha256').update(encoded).digest('hex'),
  };
}

// A plain cut at 180 would drop the ending, and the store refuses a document without one.
function cutName(name: string): string {
  const limit = TEXT_LIMITS.documentName;
  if (name.length <= limit) return name;
  const ending = DOCUMENT_NAME.exec(name)![0];
  return cutText(name, limit - ending.length) + ending;
}

export function validateStored(data: unknown): asserts data is StoredAssistantData {
  const shape = 'The local Pebbin data is not in the expected form.';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(shape);
  const store = data as Record<string, unknown>;
  const { memories, documents, reminders } = store;
  if (store.version !== 1 || !Array.isArray(memories) || !Array.isArray(documents) || !Array.isArray(reminders)) {
    throw new Error(shape);
  }
  if (memories.length > LIMITS.memories || documents.length > LIMITS.documents || reminders.length > LIMITS.reminders) {
    throw new Error(shape);
  }
  for (const memory of memories as Record<string, unknown>[]) {
    entry(memory, shape);
    itemId(memory.id);
    userText(memory.title, TEXT_LIMITS.memoryTitle, 'title');
    userText(memory.text, TEXT_LIMITS.memoryText, 'memory');
    finite(memory.createdAt, shape);
  }
  let total = 0;
  for (const document of documents as Record<string, unknown>[]) {
    entry(document, shape);
    itemId(document.id);
    if (typeof document.content !== 'string') throw new Error(shape);
    const clean = cleanDocument(document.name, Buffer.from(document.content, 'utf8'));
    if (clean.name !== document.name || clean.content !== document.content || clean.hash !== document.hash || clean.bytes !== document.bytes) {
      throw new Error(shape);
    }
    finite(document.createdAt, shape);
    total += clean.bytes;
  }
  if (total > LIMITS.totalBytes) throw new Error(shape);
  for (const reminder of reminders as Record<string, unknown>[]) {
    entry(reminder, shape);
    itemId(reminder.id);
    userText(reminder.title, TEXT_LIMITS.reminderTitle, 'reminder');
    finite(reminder.dueAt, shape);
    finite(reminder.createdAt, shape);
    if (reminder.status !== 'pending' && reminder.status !== 'done') throw new Error(shape);
  }
}

function entry(value: unknown, message: string): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(message);
}

function finite(value: unknown, message: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(message);
}
