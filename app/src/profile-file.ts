// The one way stores touch their files in the profile folder.
//
//   readProfileJson(path)         -> {state:'missing'} | {state:'ok', value} | {state:'damaged', error}
//   writeProfileJson(path, value) -> writes name + ".tmp" (owner-only), flushes it, renames it over
//                                    the target, then flushes the folder
//   keepAside(path, now)          -> copies an unreadable file to name + ".recovered-" + ms, returns the copy
//   StoreQueue                    -> runs a store's changes one after another
//
// Without both flushes a power loss can leave an empty file where the old one was.

import { constants, promises as fs } from 'node:fs';
import { dirname } from 'node:path';

export type ProfileRead = { state: 'missing' } | { state: 'ok'; value: unknown } | { state: 'damaged'; error: Error };

export async function readProfileJson(path: string): Promise<ProfileRead> {
  let text: string;
  try {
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
  const copy = `${path}.recovered-${now}`;
  try {
    await fs.copyFile(path, copy, constants.COPYFILE_EXCL);
    await fs.chmod(copy, 0o600);
    return copy;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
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
