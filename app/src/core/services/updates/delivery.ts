// Self-update delivery: finding the installed build's update program, the person's choice of the
// download source, the timed checks that fetch, verify and stage a release and hand it to the
// update program, and the dialog that chooses the source. The browser never restarts itself: the
// staged version opens at the next start, through the installed launcher.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, realpath, rename, rm, writeFile, lstat, copyFile } from 'node:fs/promises';
import { join, normalize, resolve } from 'node:path';
import { FEED_PATH, getBytes, LIMITS, newer, PACKAGE_IDS, readFeed, stageRelease, versionNumbers, type Fetcher } from './feed';

export const STATUS = {
  on: 'Automatic updates are on. Vesk checks at startup and every six hours.',
  unavailable: 'Automatic updates require the installed Linux browser.',
  chooseSource: 'Choose your download source in About Vesk to enable updates.',
  checking: 'Checking for a browser update…',
  upToDate: 'Vesk Browser is up to date.',
  downloading: (v: string) => `Downloading and verifying Vesk Browser ${v}…`,
  preparing: (v: string) => `Preparing Vesk Browser ${v} for your next launch…`,
  staged: (v: string) => `Version ${v} will open the next time you start Vesk.`,
  paused: 'Update check paused.',
  failed: 'Could not verify or install the update. Vesk will retry automatically.',
} as const;

export const FIRST_CHECK_MS = 90_000;
export const CHECK_EVERY_MS = 21_600_000;
const STAGE_AGE_MS = 86_400_000;
const UPDATER_OUTPUT = 1_048_576;
const STAGE_NAME = /^stage-[A-Za-z0-9]{6}$/;

export interface UpdateStatus {
  status: string;
  enabled: boolean;
  busy: boolean;
}

/** Where this build installs a package: one folder per package id under the user's data folder. */
export function installRoot(dataHome: string, packageId: string): string {
  return join(dataHome, 'vesk', packageId);
}

/**
 * The update program of an installed build, or null: only when the running entry is exactly
 * `<root>/app-<version>/dist/main/main.mjs` (the caller resolves links first).
 */
export function installedUpdater(mainScript: string | null | undefined, version: string, dataHome: string | null | undefined, packageId: string): string | null {
  if (!mainScript || !dataHome || !dataHome.startsWith('/') || !(PACKAGE_IDS as readonly string[]).includes(packageId)) return null;
  try {
    versionNumbers(version);
  } catch {
    return null;
  }
  const root = installRoot(normalize(dataHome), packageId);
  if (normalize(resolve(mainScript)) !== join(root, `app-${version}`, 'dist', 'main', 'main.mjs')) return null;
  return join(root, 'update.mjs');
}

/** The user's data folder, as the desktop names it. */
export function dataHome(env: NodeJS.ProcessEnv, home: string): string {
  return env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share');
}

export interface DeliveryChoice {
  read(): Promise<{ origin: string } | null>;
  mirror(): Promise<void>;
}

export function deliveryChoice(profile: string, mirrorOrigin: string): DeliveryChoice {
  const file = join(profile, 'update-delivery.json');
  return {
    async read() {
      try {
        const record = JSON.parse(await readFile(file, 'utf8')) as unknown;
        const fits = record !== null && typeof record === 'object' && !Array.isArray(record) && Object.keys(record).length === 1 && (record as { channel?: unknown }).channel === 'mirror';
        return fits ? { origin: mirrorOrigin } : null;
      } catch {
        return null;
      }
    },
    async mirror() {
      await mkdir(profile, { recursive: true, mode: 0o700 });
      await writeFile(`${file}.tmp`, JSON.stringify({ channel: 'mirror' }), { mode: 0o600 });
      await rename(`${file}.tmp`, file);
    },
  };
}

/** The delivery-staging build reaches the mirror on a loopback route of its own. */
export function stagingTransport(mirrorOrigin: string, stagingOrigin: string, fetcher: Fetcher = fetch): Fetcher {
  return (address, options) => {
    const url = new URL(address);
    if (url.origin !== new URL(mirrorOrigin).origin) return Promise.reject(new Error('Unknown staging route.'));
    return fetcher(stagingOrigin + url.pathname, { ...options, redirect: 'error' });
  };
}

/**
 * The highest feed version ever verified, kept across restarts: an older signed feed is a replay
 * and is refused. Unreadable records are kept aside and count as none.
 */
export function replayFloor(directory: string) {
  const file = join(directory, 'last-feed.json');
  return {
    async read(): Promise<string | null> {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return null;
      }
      try {
        const record = JSON.parse(text) as { version?: unknown };
        versionNumbers(record?.version);
        return record.version as string;
      } catch {
        await copyFile(file, `${file}.recovered-${Date.now()}`).catch(() => undefined);
        return null;
      }
    },
    async write(version: string): Promise<void> {
      await mkdir(directory, { recursive: true, mode: 0o700 });
      await writeFile(`${file}.tmp`, JSON.stringify({ version }), { mode: 0o600 });
      await rename(`${file}.tmp`, file);
    },
  };
}

/** Deletes a stage folder only when it really is one of the work folder's own. */
export async function removeStage(work: string, candidate: string): Promise<void> {
  const name = candidate.slice(candidate.lastIndexOf('/') + 1);
  if (!STAGE_NAME.test(name)) return;
  const [realWork, realCandidate] = await Promise.all([realpath(work), realpath(candidate)]);
  if (realCandidate !== join(realWork, name)) return;
  await rm(realCandidate, { recursive: true, force: true });
}

async function pruneStages(work: string, now: number): Promise<void> {
  for (const name of await readdir(work)) {
    if (!STAGE_NAME.test(name)) continue;
    const path = join(work, name);
    const info = await lstat(path).catch(() => null);
    if (info?.isDirectory() && now - info.mtimeMs > STAGE_AGE_MS) await removeStage(work, path).catch(() => undefined);
  }
}

/** Runs the update program on a stage folder and waits for it; output is capped. */
export function runUpdater(updater: string, folder: string): Promise<void> {
  return new Promise((done, fail) => {
    execFile(process.execPath, [updater, '--update', folder], { maxBuffer: UPDATER_OUTPUT, windowsHide: true }, (error, _out, err) => {
      if (error) fail(new Error(String(err || error.message).trim().slice(-400) || 'The update program failed.'));
      else done();
    });
  });
}

export interface BrowserUpdatesDeps {
  updater: string | null;
  current: string;
  directory: string;
  publicKey: string | null;
  packageId: string;
  eligible(): boolean;
  changed(): void;
  delivery(): Promise<{ origin: string } | null>;
  fetcher: Fetcher;
  apply?(updater: string, folder: string): Promise<void>;
  releaseOrigin: string;
  now?(): number;
}

export function browserUpdates(deps: BrowserUpdatesDeps) {
  const enabled = deps.updater !== null && deps.publicKey !== null;
  const apply = deps.apply ?? runUpdater;
  const floor = replayFloor(deps.directory);
  let status: string = enabled ? STATUS.on : STATUS.unavailable;
  let running: AbortController | null = null;
  let staged: string | null = null;
  let timers: { first: NodeJS.Timeout; every: NodeJS.Timeout } | null = null;

  async function check(): Promise<void> {
    if (!enabled || running || !deps.eligible()) return;
    const abort = new AbortController();
    running = abort;
    let stage: string | null = null;
    const set = (text: string) => {
      status = text;
      deps.changed();
    };
    try {
      const source = await deps.delivery();
      if (!source) {
        status = STATUS.chooseSource;
        return;
      }
      const release = new URL(deps.releaseOrigin).origin;
      const transport: Fetcher = (address, options) => {
        const url = new URL(address);
        if (url.origin !== release || !url.pathname.startsWith('/downloads/')) return Promise.reject(new Error('Unexpected update route.'));
        return deps.fetcher(source.origin + url.pathname, options);
      };
      set(STATUS.checking);
      const json = (await getBytes(transport, FEED_PATH, LIMITS.feed, abort.signal, release)).toString('utf8');
      const feed = readFeed(json, deps.publicKey!, deps.packageId);
      const seen = await floor.read();
      if (seen && newer(seen, feed.version)) throw new Error('An older update feed was refused.');
      if (!seen || newer(feed.version, seen)) await floor.write(feed.version);
      if (!newer(feed.version, staged ?? deps.current)) {
        status = staged ? STATUS.staged(staged) : STATUS.upToDate;
        return;
      }
      set(STATUS.downloading(feed.version));
      await mkdir(deps.directory, { recursive: true, mode: 0o700 });
      await pruneStages(deps.directory, (deps.now ?? Date.now)());
      stage = join(deps.directory, `stage-${stageSuffix()}`);
      await mkdir(stage, { mode: 0o700 });
      await stageRelease(feed, stage, transport, abort.signal, release);
      abort.signal.throwIfAborted();
      if (!deps.eligible()) return;
      set(STATUS.preparing(feed.version));
      await apply(deps.updater!, stage);
      staged = feed.version;
      status = STATUS.staged(feed.version);
    } catch {
      status = abort.signal.aborted ? STATUS.paused : STATUS.failed;
    } finally {
      if (stage) await removeStage(deps.directory, stage).catch(() => undefined);
      running = null;
      deps.changed();
    }
  }

  return {
    check,
    state: (): UpdateStatus => ({ status, enabled, busy: running !== null }),
    /** Whether a check is running now. */
    busy: () => running !== null,
    start(): void {
      if (!enabled || timers) return;
      timers = { first: setTimeout(() => void check(), FIRST_CHECK_MS), every: setInterval(() => void check(), CHECK_EVERY_MS) };
      timers.first.unref();
      timers.every.unref();
    },
    pause(): void {
      running?.abort();
    },
    close(): void {
      if (timers) {
        clearTimeout(timers.first);
        clearInterval(timers.every);
        timers = null;
      }
      running?.abort();
    },
  };
}

export type BrowserUpdates = ReturnType<typeof browserUpdates>;

function stageSuffix(): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return [...randomBytes(6)].map((b) => letters[b % letters.length]).join('');
}

export interface SourceDialogDeps {
  updates: Pick<BrowserUpdates, 'check' | 'pause'>;
  choice: DeliveryChoice | null;
  /** Private mode on, or a switch of it running. */
  privateMode(): boolean;
  /** Shows a message box on the main window; the index of the button pressed. */
  ask(box: { title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number; type?: string }): Promise<number>;
  changed(): void;
}

/** The update source request: the one dialog that chooses where updates come from. */
export function updateSourceDialog(deps: SourceDialogDeps) {
  let open = false;
  return async function chooseSource(): Promise<void> {
    if (deps.privateMode() || open || !deps.choice) return;
    open = true;
    try {
      const chosen = (await deps.choice.read()) !== null;
      const answer = await deps.ask({
        type: 'question',
        title: 'Vesk update delivery',
        message: 'Where should Vesk get updates?',
        detail: `${chosen ? 'Current source: Cloudflare mirror. ' : ''}If your source is unavailable, Vesk waits.`,
        buttons: ['Free Cloudflare mirror', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      });
      if (answer !== 0 || deps.privateMode()) return;
      try {
        deps.updates.pause();
        await deps.choice.mirror();
        // A check still ending after the abort makes this one do nothing.
        if (!deps.privateMode()) await deps.updates.check();
      } catch (error) {
        if (!deps.privateMode()) {
          await deps.ask({ type: 'error', title: 'Vesk update delivery', message: 'Update source could not be saved.', detail: (error instanceof Error ? error.message : String(error)).slice(0, 200), buttons: ['OK'], defaultId: 0, cancelId: 0 });
        }
      }
    } finally {
      open = false;
      deps.changed();
    }
  };
}
