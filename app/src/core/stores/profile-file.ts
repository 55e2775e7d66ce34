// The one way stores touch their files in the profile folder.
//
//   readProfileJson(path, opts)   -> {state:'missing'} | {state:'ok', value} | {state:'damaged', error}
//                                    (opts.maxBytes: a larger file counts as damaged, unread;
//                                    opts.maxDepth: so does one nested deeper, found before parsing)
//   writeProfileJson(path, value) -> writes name + ".tmp" (owner-only), flushes it, renames it over
//                                    the target, then flushes the folder
//   keepAside(path, now)          -> keeps an unreadable file as name + ".recovered-" + ms, returns the copy
//   StoreQueue                    -> runs a store's changes one after another
//   LatestSave                    -> a store's saves through its queue, a burst of requests written once
//   cutText(value, max)           -> text cut to max UTF-16 units without splitting a character
//   StoreTimers, systemTimers     -> the timers a store's delayed saves use (injectable in tests)
//
// Without both flushes a power loss can leave an empty file where the old one was. Nothing here
// ever writes through a symbolic link: a store file that is a link out of its folder is refused
// unread, and the temporary file is always made new.

import { constants, promises as fs, type Stats } from 'node:fs';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { nestsDeeperThan } from './json-depth';

export type ProfileRead = { state: 'missing' } | { state: 'ok'; value: unknown } | { state: 'damaged'; error: Error };

export interface ReadOptions {
  /** A file larger than this is reported damaged without being read into memory. */
  maxBytes?: number;
  /** A file whose arrays and objects nest deeper than this is reported damaged without being parsed. */
  maxDepth?: number;
}

// Deeper than any store's records; a reader that names no depth still never parses a bracket bomb.
const DEFAULT_MAX_DEPTH = 64;

export async function readProfileJson(path: string, options: ReadOptions = {}): Promise<ProfileRead> {
  let bytes: Buffer;
  try {
    const read = await readStoreBytes(path, options.maxBytes);
    if (read instanceof Error) return { state: 'damaged', error: read };
    bytes = read;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'damaged', error: error as Error };
  }
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  if (nestsDeeperThan(bytes, maxDepth)) return { state: 'damaged', error: new Error(`The file nests deeper than ${maxDepth} levels.`) };
  try {
    return { state: 'ok', value: JSON.parse(bytes.toString('utf8')) as unknown };
  } catch (error) {
    return { state: 'damaged', error: error as Error };
  }
}

/** The file's bytes, or the reason it is refused unread. Throws ENOENT for a missing file. */
async function readStoreBytes(path: string, maxBytes: number | undefined): Promise<Buffer | Error> {
  let handle: fs.FileHandle;
  try {
    // Non-blocking, so that a pipe planted under the store's name cannot hang the start.
    handle = await fs.open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    if (!(await insideFolder(path))) return new Error('The file is a link out of its folder.');
    handle = await fs.open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  }
  try {
    const status = await handle.stat();
    if (!status.isFile()) return new Error('The file is not a regular file.');
    if (maxBytes !== undefined && status.size > maxBytes) return new Error(`The file is larger than ${maxBytes} bytes.`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Whether a link resolves to a file inside the folder that holds the link. */
async function insideFolder(path: string): Promise<boolean> {
  try {
    const [target, folder] = await Promise.all([fs.realpath(path), fs.realpath(dirname(path))]);
    const within = relative(folder, target);
    return within !== '' && within !== '..' && !within.startsWith('..' + sep) && !isAbsolute(within);
  } catch {
    // A dangling link or a loop points nowhere we may read.
    return false;
  }
}

export async function writeProfileJson(path: string, value: unknown): Promise<void> {
  await writeProfileFile(path, JSON.stringify(value, null, 2) + '\n');
}

export async function writeProfileFile(path: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = path + '.tmp';
  // A leftover of a crashed write, or a link someone planted there: remove the name, never
  // follow it, and make the file anew so that nobody else holds it open.
  await fs.unlink(temp).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  const handle = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    // The umask may have taken more than the group and other bits.
    await handle.chmod(0o600);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  // The rename replaces a store file that is a link by the file itself; its target is never touched.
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

/**
 * A file that could not be read (too large, too deep, not JSON) is copied aside before defaults
 * replace it; a copy that cannot be made is told, and the load goes on.
 */
export async function keepDamaged(path: string, read: ProfileRead, what: string): Promise<string | null> {
  if (read.state !== 'damaged') return null;
  try {
    return await keepAside(path);
  } catch (error) {
    console.warn(`${what}: could not keep the unreadable file aside:`, (error as Error).message);
    return null;
  }
}

/**
 * Keeps an unreadable store aside before anything overwrites it. Returns the copy's path, or null
 * when there is nothing to keep (no file, or something other than a file or a link).
 */
export async function keepAside(path: string, now: number = Date.now()): Promise<string | null> {
  let status: Stats;
  try {
    status = await fs.lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!status.isFile() && !status.isSymbolicLink()) return null;
  // Two recoveries in the same millisecond must not overwrite the first copy.
  for (let stamp = now; ; stamp++) {
    const copy = `${path}.recovered-${stamp}`;
    try {
      await keepOne(path, copy, status);
      return copy;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      if (code !== 'EEXIST' || stamp - now >= 1000) throw error;
    }
  }
}

async function keepOne(path: string, copy: string, status: Stats): Promise<void> {
  // A link is kept as the same link: its target, wherever it is, is neither read nor copied.
  if (status.isSymbolicLink()) return fs.symlink(await fs.readlink(path), copy);
  // A second name for a file that has no other is as good as a copy, and instant at any size:
  // stores only ever replace their file by a rename, never rewrite it in place.
  if (status.nlink === 1) {
    try {
      await fs.link(path, copy);
      await fs.chmod(copy, 0o600);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' || (error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
      // A file system without hard links copies instead.
    }
  }
  await fs.copyFile(path, copy, constants.COPYFILE_EXCL);
  await fs.chmod(copy, 0o600);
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
