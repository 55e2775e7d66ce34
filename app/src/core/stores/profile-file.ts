// The one way stores touch their files in the profile folder.
//
//   readProfileJson(path, opts)   -> {state:'missing'} | {state:'ok', value} | {state:'damaged', error}
//                                    (opts.maxBytes: a larger file counts as damaged, unread)
//   writeProfileJson(path, value) -> writes name + ".tmp" (owner-only), flushes it, renames it over
//                                    the target, then flushes the folder
//   keepAside(path, now)          -> copies an unreadable file to name + ".recovered-" + ms, returns the copy
//   StoreQueue                    -> runs a store's changes one after another
//   LatestSave                    -> a store's saves through its queue, a burst of requests written once
//   cutText(value, max)           -> text cut to max UTF-16 units without splitting a character
//   StoreTimers, systemTimers     -> the timers a store's delayed saves use (injectable in tests)
//
// Without both flushes a power loss can leave an empty file where the old one was.

import { constants, promises as fs } from 'node:fs';
import { dirname } from 'node:path';

export type ProfileRead = { state: 'missing' } | { state: 'ok'; value: unknown } | { state: 'damaged'; error: Error };

export interface ReadOptions {
  /** A file larger than this is reported damaged without being read into memory. */
  maxBytes?: number;
}

export async function readProfileJson(path: string, options: ReadOptions = {}): Promise<ProfileRead> {
  let text: string;
  try {
    if (options.maxBytes !== undefined) {
      const size = (await fs.stat(path)).size;
      if (size > options.maxBytes) return { state: 'damaged', error: new Error(`The file is larger than ${options.maxBytes} bytes.`) };
    }
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'damaged', error: error as Error };
  }
  try {
    return { state: 'ok', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { state: 'damaged', error: error as Error };
  }
}

export async function writeProfileJson(path: string, value: unknown): Promise<void> {
  await writeProfileFile(path, JSON.stringify(value, null, 2) + '\n');
}

export async function writeProfileFile(path: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = path + '.tmp';
  const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
  try {
    // An existing .tmp from a crashed write keeps its old mode; force owner-only.
    await handle.chmod(0o600);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, path);
  await syncFolder(dir);
}

async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse to flush a folder; the rename has still happened.
  } finally {
    await handle?.close();
  }
}

/** Copies an unreadable store aside before anything overwrites it. Returns the copy's path. */
export async function keepAside(path: string, now: number = Date.now()): Promise<string | null> {
  // Two recoveries in the same millisecond must not overwrite the first copy.
  for (let stamp = now; ; stamp++) {
    const copy = `${path}.recovered-${stamp}`;
    try {
      await fs.copyFile(path, copy, constants.COPYFILE_EXCL);
      await fs.chmod(copy, 0o600);
      return copy;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      if (code !== 'EEXIST' || stamp - now >= 1000) throw error;
    }
  }
}

/** Runs a store's changes one after another; a failed change does not block the next. */
export class StoreQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every change queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/**
 * A store's saves. A request made while an earlier write is still waiting in the queue joins it:
 * the write serialises the store when it starts, so it carries every change made before then.
 * A request made after a write started queues a new one, so no change is ever left unwritten.
 */
export class LatestSave {
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly queue: StoreQueue,
    private readonly write: () => Promise<void>,
  ) {}

  request(): Promise<void> {
    if (this.waiting) return this.waiting;
    const next = this.queue.run(() => {
      this.waiting = null;
      return this.write();
    });
    this.waiting = next;
    return next;
  }
}

/** Cuts a text to at most `max` UTF-16 units, never leaving half of a surrogate pair. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  const code = value.charCodeAt(max - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export interface StoreTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** Real timers that never keep the process alive; a store's dispose() writes what is pending. */
export const systemTimers: StoreTimers = {
  set(fn, ms) {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return timer;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};
