// Chromium's renderer sandbox stays on. Chromium refuses to start as root with it, so a main
// process running as root (CI, containers) starts every Chromium as an unprivileged system user
// that setup creates, through setpriv: the pipe's descriptors pass through unchanged, and the
// folders Chromium writes belong to that user.
//
//   sandboxUser()                  -> the user to run Chromium as, or null when we are not root
//   asUser(user, binary, args)     -> the command line that starts the binary as that user
//   handOver(user, folder, parent) -> the folder belongs to the user, and the user can reach it
//   giveFile(user, path)           -> one file or folder we wrote belongs to the user
//   shareForReading(user, folder)  -> the user may read a folder of ours (an unpacked extension)
//   stopSharing(share)             -> the entries that share added are taken back
//   writeAsUser(user, path, data)  -> the user writes a file (name + ".tmp", then renamed)
//   freshFolderAsUser(user, path)  -> the user removes and makes a folder anew
//   readOwnedFile(path, uid, max)  -> a regular file of that owner, read without following a link
//   removeAsUser(user, folder)     -> the user empties its folder, then we remove the empty folder
//
// Once a folder is the sandbox user's, root never writes in it nor follows a link there: every
// write is a small step run as that user (a link it follows reaches only what the user reaches
// anyway), and reads open the file itself, checking its type and owner.

import { spawnSync } from 'node:child_process';
import { chownSync, chmodSync, closeSync, constants, existsSync, fstatSync, lchownSync, lstatSync, openSync, readdirSync, readFileSync, readSync, rmdirSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { RuntimeError } from './errors';

export const SANDBOX_USER = 'vesk-chromium';
const SETPRIV = '/usr/bin/setpriv';

export interface SandboxUser {
  name: string;
  uid: number;
  gid: number;
}

let cached: SandboxUser | null | undefined;

/** Only root needs another user; anyone else runs Chromium as themselves, sandbox on. */
export function sandboxUser(uid = process.getuid?.()): SandboxUser | null {
  if (uid !== 0) return null;
  if (cached !== undefined) return cached;
  // Setup makes a local system user; the passwd file answers without a process on the start's path.
  const user = passwdEntry(readText('/etc/passwd'), SANDBOX_USER) ?? passwdEntry(lookUp(SANDBOX_USER), SANDBOX_USER);
  if (!user) {
    throw new RuntimeError(
      'refused',
      `Chromium keeps its sandbox on and does not run as root: run "node scripts/setup.mjs" as root once (it creates the system user "${SANDBOX_USER}"), or start the browser as an ordinary user.`,
    );
  }
  if (!existsSync(SETPRIV)) throw new RuntimeError('refused', 'setpriv is missing (Debian package util-linux); Chromium cannot be started as an unprivileged user.');
  cached = user;
  return user;
}

/** The named user's line of a passwd listing, when it names an ordinary user. */
export function passwdEntry(listing: string, name: string): SandboxUser | null {
  for (const line of listing.split('\n')) {
    const fields = line.trim().split(':');
    if (fields[0] !== name || fields.length < 4 || !/^\d+$/.test(fields[2]!) || !/^\d+$/.test(fields[3]!)) continue;
    const user = { name, uid: Number(fields[2]), gid: Number(fields[3]) };
    return user.uid === 0 ? null : user;
  }
  return null;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Users the passwd file does not list (a directory service) are found through the system's look-up. */
function lookUp(name: string): string {
  const found = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout : '';
}

/** No supplementary groups and no capabilities: an ordinary user as far as Chromium can tell. */
export function asUser(user: SandboxUser, binary: string, args: string[]): { command: string; args: string[] } {
  return {
    command: SETPRIV,
    args: [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--inh-caps=-all', '--', binary, ...args],
  };
}

/**
 * The folder and everything in it belongs to the user. Folders from `top` down to it are ours:
 * they let the user's group pass (never list). Folders above `top` are not ours: one the user
 * cannot pass gets an access entry for that user alone (setfacl), or the start fails saying why.
 */
export function handOver(user: SandboxUser, folder: string, top: string = folder): void {
  const target = resolve(folder);
  const ours = resolve(top);
  for (const dir of ancestors(target)) {
    if (dir === target) break;
    if (dir === ours || dir.startsWith(ours + sep)) letGroupPass(user, dir);
    else if (!passable(user, dir)) grantPass(user, dir);
  }
  const stat = statSync(target);
  // A folder made before its processes ran as this user: everything in it changes owner once.
  if (stat.uid !== user.uid) chownTree(user, target);
  chmodSync(target, 0o700);
}

/** The access entries one `shareForReading` added, for `stopSharing` to take back. */
export interface Share {
  user: SandboxUser;
  folder: string;
  /** Folders above it that got a pass entry for this share. */
  passes: string[];
}

// Entries we added, with how many live shares need each: a folder above two extensions keeps its
// pass until both are gone, and an entry that was there before us is never ours to remove.
const addedPasses = new Map<string, number>();
const addedTrees = new Map<string, number>();

/** Lets the user read a folder of ours that Chromium loads (an unpacked extension); nothing else. */
export function shareForReading(user: SandboxUser, folder: string): Share {
  const target = resolve(folder);
  const share: Share = { user, folder: target, passes: [] };
  for (const dir of ancestors(target)) {
    if (dir === target) continue;
    const key = `${user.uid}:${dir}`;
    const count = addedPasses.get(key);
    if (count) addedPasses.set(key, count + 1);
    else if (!passable(user, dir)) {
      grantPass(user, dir);
      addedPasses.set(key, 1);
    } else continue;
    share.passes.push(dir);
  }
  const key = `${user.uid}:${target}`;
  const count = addedTrees.get(key);
  if (count) addedTrees.set(key, count + 1);
  else {
    const before = spawnSync('getfacl', ['-R', '-p', '-c', target], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const hadEntry = before.status === 0 && before.stdout.split('\n').some((line) => line.startsWith(`user:${user.name}:`) || line.startsWith(`user:${user.uid}:`));
    const result = spawnSync('setfacl', ['-R', '-m', `u:${user.name}:rX`, target], { encoding: 'utf8' });
    if (result.status !== 0) {
      stopSharing(share);
      throw new RuntimeError('refused', `Chromium runs as the user "${user.name}", who cannot read ${target} (setfacl, Debian package acl, is needed).`);
    }
    // A folder the person had already shared with that user keeps its entries for good.
    addedTrees.set(key, hadEntry ? Number.POSITIVE_INFINITY : 1);
  }
  return share;
}

/** Takes back the entries a share added once no other share needs them. */
export function stopSharing(share: Share): void {
  const { user } = share;
  const release = (map: Map<string, number>, path: string, args: string[]) => {
    const key = `${user.uid}:${path}`;
    const count = map.get(key);
    if (count === undefined) return;
    if (count > 1) return void map.set(key, count - 1);
    map.delete(key);
    spawnSync('setfacl', [...args, `u:${user.name}`, path]);
    dropBareMasks(path, args.includes('-R'));
  };
  release(addedTrees, share.folder, ['-R', '-x']);
  for (const dir of share.passes.reverse()) release(addedPasses, dir, ['-x']);
  share.passes = [];
}

/** A file or folder the main process wrote for Chromium (its preferences, a download folder). */
export function giveFile(user: SandboxUser, path: string): void {
  chownSync(path, user.uid, user.gid);
}

/**
 * The mask entry that came with ours stays behind once ours is gone; where it is all that is left
 * beyond the owner, group and others, the file is as it was before, without it.
 */
function dropBareMasks(path: string, recursive: boolean): void {
  const listing = spawnSync('getfacl', [...(recursive ? ['-R'] : []), '-p', path], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (listing.status !== 0) return;
  const bare: string[] = [];
  for (const block of listing.stdout.split('\n\n')) {
    const lines = block.split('\n').filter(Boolean);
    const file = lines.find((line) => line.startsWith('# file: '));
    const entries = lines.filter((line) => !line.startsWith('#'));
    if (!file || !entries.some((line) => line.startsWith('mask::'))) continue;
    if (entries.every((line) => /^(user|group|mask|other)::/.test(line))) bare.push(file.slice(8).replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8))));
  }
  for (let i = 0; i < bare.length; i += 500) spawnSync('setfacl', ['-b', '--', ...bare.slice(i, i + 500)]);
}

function ancestors(path: string): string[] {
  const parts = path.split(sep).filter(Boolean);
  return parts.map((_, i) => sep + parts.slice(0, i + 1).join(sep));
}

function letGroupPass(user: SandboxUser, dir: string): void {
  const stat = statSync(dir);
  if (stat.uid === user.uid) return;
  if (stat.gid !== user.gid) chownSync(dir, stat.uid, user.gid);
  if ((stat.mode & 0o010) === 0) chmodSync(dir, (stat.mode & 0o7777) | 0o010);
}

function passable(user: SandboxUser, dir: string): boolean {
  const stat = statSync(dir);
  if (stat.uid === user.uid) return (stat.mode & 0o100) !== 0;
  if (stat.gid === user.gid && (stat.mode & 0o010) !== 0) return true;
  if ((stat.mode & 0o001) !== 0) return true;
  // An access entry may let the user pass already: ask as the user.
  return spawnSync(SETPRIV, [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', 'test', '-x', dir]).status === 0;
}

function grantPass(user: SandboxUser, dir: string): void {
  const result = spawnSync('setfacl', ['-m', `u:${user.name}:x`, dir], { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new RuntimeError(
      'refused',
      `Chromium runs as the user "${user.name}", who cannot pass through ${dir}: allow it with "setfacl -m u:${user.name}:x ${dir}" (Debian package acl) or choose a profile folder it can reach.`,
    );
  }
}

function chownTree(user: SandboxUser, path: string): void {
  const stat = lstatSync(path);
  // Links are changed themselves, never followed out of the folder.
  if (stat.isDirectory()) for (const name of readdirSync(path)) chownTree(user, join(path, name));
  try {
    lchownSync(path, user.uid, user.gid);
  } catch {
    /* a file that went meanwhile */
  }
}

/** Runs a short shell step as the user; its arguments arrive as "$1"..., never inside the script. */
function stepAsUser(user: SandboxUser, script: string, args: string[], input?: string): void {
  const result = spawnSync(SETPRIV, [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--inh-caps=-all', '--', '/bin/sh', '-c', script, 'sh', ...args], { input: input ?? '', encoding: 'utf8' });
  if (result.status !== 0) throw new RuntimeError('refused', `The user "${user.name}" could not prepare ${args[0]}: ${(result.stderr || result.error?.message || 'failed').trim().split('\n')[0]}`);
}

/** The file is written as the user, owner-only, through name + ".tmp" renamed over the name. */
export function writeAsUser(user: SandboxUser, path: string, data: string): void {
  stepAsUser(user, 'umask 077 && mkdir -p -- "$(dirname -- "$1")" && rm -f -- "$1.tmp" && cat > "$1.tmp" && mv -f -- "$1.tmp" "$1"', [resolve(path)], data);
}

/**
 * The folder `parts` below `top` is removed with what it holds and made again, empty, by the
 * user; a link or file standing at a level on the way is replaced by a folder.
 */
export function freshFolderAsUser(user: SandboxUser, top: string, parts: string[]): void {
  const script = 'umask 077 && cur=$1 && shift && for part in "$@"; do cur=$cur/$part; if [ -L "$cur" ] || { [ -e "$cur" ] && [ ! -d "$cur" ]; }; then rm -f -- "$cur" || exit 1; fi; [ -d "$cur" ] || mkdir -- "$cur" || exit 1; done && rm -rf -- "$cur" && mkdir -- "$cur"';
  stepAsUser(user, script, [resolve(top), ...parts]);
}

/**
 * A folder of the user's is emptied by the user, then removed as an empty folder by us: a link
 * planted inside, or a folder swapped for one while it is walked, leads only where that user
 * may delete anyway.
 */
export function removeAsUser(user: SandboxUser, folder: string): void {
  spawnSync(SETPRIV, [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--inh-caps=-all', '--', 'find', resolve(folder), '-mindepth', '1', '-delete'], { stdio: 'ignore' });
  try {
    rmdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * A file of a folder that another user may write: opened without following a link, read only
 * when it is a regular file of the expected owner and no larger than `max`. Null when absent;
 * 'refused' when something else stands there.
 */
export function readOwnedFile(path: string, uid: number, max: number): Buffer | null | 'refused' {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : 'refused';
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.uid !== uid || stat.size > max) return 'refused';
    const buffer = Buffer.alloc(stat.size);
    let read = 0;
    while (read < stat.size) {
      const n = readSync(fd, buffer, read, stat.size - read, read);
      if (n === 0) break;
      read += n;
    }
    return buffer.subarray(0, read);
  } catch {
    return 'refused';
  } finally {
    closeSync(fd);
  }
}
