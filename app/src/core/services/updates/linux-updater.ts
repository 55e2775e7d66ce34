// The installed build's update program and its launcher, as one bundle beside the version
// folders of an install root (`<root>/update.mjs`, started by `<root>/vesk`):
//
//   update.mjs --update <stage>   checks the stage's release list against its package, unpacks the
//                                 package's one version folder into app-<version>.partial-XXXXXX
//                                 (regular files and folders only, relative names), renames it to
//                                 app-<version> and names that version `next` in versions.json
//   update.mjs --launch [args…]   starts app-<next>, else app-<current>; a next whose chrome page
//                                 loaded becomes current (the old one previous); a next that exits
//                                 with a failure before that is dropped and app-<current> starts

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, constants, copyFileSync, existsSync, fstatSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

const VERSION = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/;
const PACKAGE_IDS = ['VeskPreview', 'VeskDeliveryStage'];
const WHOLE = 320 * 1_048_576;

export interface Versions {
  current: string | null;
  previous: string | null;
  next: string | null;
}

const versionOrNull = (v: unknown) => (typeof v === 'string' && VERSION.test(v) ? v : null);

/** versions.json, validated; an unreadable one is kept aside and the newest version folder is current. */
export function readVersions(root: string): Versions {
  const file = join(root, 'versions.json');
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const versions = { current: versionOrNull(raw.current), previous: versionOrNull(raw.previous), next: versionOrNull(raw.next) };
    if (versions.current) return versions;
  } catch {
    /* below */
  }
  if (existsSync(file)) copyFileSync(file, `${file}.recovered-${Date.now()}`);
  const installed = readdirSync(root)
    .map((name) => /^app-(.+)$/.exec(name)?.[1])
    .filter((v): v is string => !!v && VERSION.test(v))
    .sort((a, b) => compare(b, a));
  return { current: installed[0] ?? null, previous: null, next: null };
}

export function writeVersions(root: string, versions: Versions): void {
  const file = join(root, 'versions.json');
  writeFileSync(`${file}.tmp`, JSON.stringify(versions, null, 2) + '\n', { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

function compare(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/** The release list's one line: the package's SHA-1, its name and its size. */
export function readReleaseList(stage: string, packageId: string): { sha1: string; name: string; version: string; size: number } {
  const text = readFileSync(join(stage, 'RELEASES'), 'utf8');
  const match = /^([0-9A-F]{40}) ([A-Za-z]+)-([0-9.]+)-full\.tar (\d{1,10})\n$/.exec(text);
  if (!match || match[2] !== packageId || !VERSION.test(match[3]) || Number(match[4]) < 1 || Number(match[4]) > WHOLE) throw new Error('The release list is not one this build installs.');
  return { sha1: match[1].toLowerCase(), name: `${match[2]}-${match[3]}-full.tar`, version: match[3], size: Number(match[4]) };
}

function field(header: Buffer, at: number, length: number): string {
  const raw = header.subarray(at, at + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

function number(header: Buffer, at: number, length: number): number {
  const text = field(header, at, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new Error('The update package is damaged.');
  return parseInt(text, 8);
}

/** One relative name below the version folder, every part plain. */
function entryName(raw: string, top: string): string | null {
  const name = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const parts = name.split('/');
  if (parts[0] !== top) throw new Error('The update package leaves its version folder.');
  const rest = parts.slice(1);
  if (rest.some((p) => p === '' || p === '.' || p === '..' || p.includes('\0'))) throw new Error('The update package leaves its version folder.');
  return rest.length ? rest.join('/') : null;
}

/** Unpacks the package's version folder into `target` (an empty folder of ours). */
export function unpack(tarFile: string, target: string, version: string): void {
  const top = `app-${version}`;
  const fd = openSync(tarFile, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const size = fstatSync(fd).size;
    const header = Buffer.alloc(512);
    let at = 0;
    for (;;) {
      if (at + 512 > size || readSync(fd, header, 0, 512, at) !== 512) throw new Error('The update package is damaged.');
      at += 512;
      if (header.every((b) => b === 0)) break;
      let sum = 0;
      for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : header[i];
      if (number(header, 148, 8) !== sum || field(header, 257, 6) !== 'ustar') throw new Error('The update package is damaged.');
      const prefix = field(header, 345, 155);
      const name = entryName((prefix ? `${prefix}/` : '') + field(header, 0, 100), top);
      const type = String.fromCharCode(header[156] || 48);
      const length = number(header, 124, 12);
      const mode = number(header, 100, 8) & 0o755;
      if (type === '5') {
        if (name) mkdirSync(join(target, name), { mode: 0o700 | mode });
      } else if (type === '0') {
        if (!name) throw new Error('The update package is damaged.');
        if (at + length > size) throw new Error('The update package is damaged.');
        // A new file only, through no link: what is made here is ours alone.
        const out = openSync(join(target, name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, mode | 0o600);
        try {
          const chunk = Buffer.alloc(Math.min(length, 1_048_576));
          for (let done = 0; done < length; ) {
            const n = readSync(fd, chunk, 0, Math.min(chunk.length, length - done), at + done);
            if (n <= 0) throw new Error('The update package is damaged.');
            writeSync(out, chunk, 0, n);
            done += n;
          }
        } finally {
          closeSync(out);
        }
      } else {
        throw new Error('The update package holds something other than files and folders.');
      }
      at += Math.ceil(length / 512) * 512;
    }
  } finally {
    closeSync(fd);
  }
}

function sha1Of(file: string): string {
  const hash = createHash('sha1');
  const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const chunk = Buffer.alloc(1_048_576);
    for (let n; (n = readSync(fd, chunk, 0, chunk.length, null)) > 0; ) hash.update(chunk.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** The installer's step: the stage's package becomes app-<version>, named next. */
export function installStage(root: string, stage: string, packageId: string): string {
  const list = readReleaseList(stage, packageId);
  const file = join(stage, list.name);
  const info = lstatSync(file);
  if (!info.isFile() || info.size !== list.size || sha1Of(file) !== list.sha1) throw new Error('The update package does not match its release list.');
  const versions = readVersions(root);
  const final = join(root, `app-${list.version}`);
  if (list.version === versions.current || list.version === versions.previous) throw new Error(`Version ${list.version} is already installed.`);
  const partial = mkdtempSync(join(root, `app-${list.version}.partial-`));
  try {
    unpack(file, partial, list.version);
    // A version staged before and never started is replaced by this one.
    if (existsSync(final)) rmSync(final, { recursive: true, force: true });
    renameSync(partial, final);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  writeVersions(root, { ...versions, next: list.version });
  return list.version;
}

/** The package id an install root is for: its own folder's name. */
export function rootPackageId(root: string): string {
  const id = root.slice(root.lastIndexOf('/') + 1);
  if (!PACKAGE_IDS.includes(id)) throw new Error('This is not an install root of Vesk Browser.');
  return id;
}

export interface LaunchDeps {
  root: string;
  args: readonly string[];
  /** Starts one version's browser; `ready` is told once its chrome page loaded. */
  run?(version: string, ready: () => void): Promise<number>;
}

function runVersion(root: string, args: readonly string[]) {
  return (version: string, ready: () => void) =>
    new Promise<number>((done) => {
      const child = spawn(process.execPath, [join(root, `app-${version}`, 'dist', 'main', 'main.mjs'), ...args], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
      const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
      const stops = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((s) => [s, forward(s)] as const);
      for (const [s, f] of stops) process.on(s, f);
      child.on('message', (message) => {
        if ((message as { vesk?: unknown })?.vesk === 'chrome-page-loaded') ready();
      });
      child.on('error', () => done(1));
      child.on('exit', (code, signal) => {
        for (const [s, f] of stops) process.off(s, f);
        done(code ?? (signal ? 128 : 1));
      });
    });
}

/** The launcher: the exit code of the browser it ran. */
export async function launch(deps: LaunchDeps): Promise<number> {
  const run = deps.run ?? runVersion(deps.root, deps.args);
  const versions = readVersions(deps.root);
  const { next, current } = versions;
  if (next && next !== current && existsSync(join(deps.root, `app-${next}`))) {
    let loaded = false;
    const code = await run(next, () => {
      loaded = true;
      writeVersions(deps.root, { current: next, previous: current, next: null });
    });
    if (loaded || code === 0) return code;
    // The new version did not come up: it is dropped, and the one that did starts.
    writeVersions(deps.root, { ...versions, next: null });
    rmSync(join(deps.root, `app-${next}`), { recursive: true, force: true });
    process.stderr.write(`Vesk Browser ${next} did not start; starting ${current ?? 'the installed version'}.\n`);
  }
  if (!current) {
    process.stderr.write('Vesk Browser is not installed here.\n');
    return 1;
  }
  return run(current, () => undefined);
}

/** `node update.mjs --update <stage>` or `node update.mjs --launch …`. */
export async function main(argv: readonly string[], entry: string): Promise<number> {
  const root = dirname(entry);
  try {
    if (argv[0] === '--update' && argv[1]) {
      const version = installStage(root, argv[1], rootPackageId(root));
      process.stdout.write(`Vesk Browser ${version} will open at the next start.\n`);
      return 0;
    }
    if (argv[0] === '--launch') return await launch({ root, args: argv.slice(1) });
    process.stderr.write('Usage: update.mjs --update <stage folder> | --launch [switches]\n');
    return 2;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
