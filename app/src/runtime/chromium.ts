// Finding, starting and stopping one Chromium process. A process is driven only over the pipe:
// a debugging port would let any local program drive the browser.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Connection } from './transport';
import { RuntimeError } from './errors';

/** The host family that stands for our internal scheme; it never resolves. */
export const RESERVED_HOST_SUFFIX = 'vesk.invalid';

export function findChromium(setting = process.env.VESK_CHROMIUM): string {
  if (setting) {
    if (!existsSync(setting)) throw new RuntimeError('refused', `Chromium not found at ${setting}.`);
    return setting;
  }
  // The Debian wrapper only adds flags of its own; the real binary skips its shell noise.
  const direct = '/usr/lib/chromium/chromium';
  if (existsSync(direct)) return direct;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new RuntimeError('refused', 'Chromium is not installed. Install Debian’s "chromium" package or set VESK_CHROMIUM.');
}

export interface LaunchOptions {
  /** Persistent profile folder; without one a temporary folder is made and removed at close. */
  userDataDir?: string;
  headless?: boolean;
  /** Extra switches, e.g. fake media devices. */
  args?: string[];
  /** Shown in logs. */
  label?: string;
  /** Opens one chromeless app window at this address instead of starting without a window. */
  app?: string;
  /**
   * Every request of the process carries `Sec-GPC: 1` and `DNT: 1`, sent by Chromium itself (its
   * Global Privacy Control switch and its do-not-track preference): every frame, popup, worker
   * and service worker, at no cost per request.
   */
  privacySignals?: boolean;
  /** More host resolver rules (after ours, which keep the reserved hosts unresolvable). */
  hostRules?: string[];
}

export function chromiumFlags(userDataDir: string, options: LaunchOptions): string[] {
  const flags = [
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    // The omnibox popup pages are hidden targets of Chromium's own in every window, held by one
    // renderer that grows with the windows (some 290 MiB for 32); headless never shows them.
    '--disable-features=Translate,MediaRouter,OptimizationHints,DialMediaRouteProvider,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup',
    ...(options.privacySignals ? ['--enable-features=GlobalPrivacyControlForce'] : []),
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-breakpad',
    '--disable-crash-reporter',
    options.app ? `--app=${options.app}` : '--no-startup-window',
    '--remote-debugging-pipe',
    `--host-resolver-rules=${[`MAP *.${RESERVED_HOST_SUFFIX} ~NOTFOUND`, ...(options.hostRules ?? [])].join(',')}`,
    `--user-data-dir=${userDataDir}`,
  ];
  if (options.headless !== false) flags.unshift('--headless=new');
  else flags.push('--ozone-platform=x11', '--test-type');
  // Chromium refuses to start as root with its sandbox; our users are not root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  flags.push(...(options.args ?? []));
  return mergeFeatureSwitches(flags);
}

/**
 * Chromium reads only the last --enable-features, --disable-features or --host-resolver-rules:
 * join each into one, the first ones first (ours keep the reserved hosts unresolvable).
 */
function mergeFeatureSwitches(flags: string[]): string[] {
  const out: string[] = [];
  const lists = new Map<string, string[]>();
  for (const flag of flags) {
    const match = /^--(enable-features|disable-features|host-resolver-rules)=(.*)$/.exec(flag);
    if (!match) {
      out.push(flag);
      continue;
    }
    const key = `--${match[1]}`;
    if (!lists.has(key)) {
      lists.set(key, []);
      out.push(key);
    }
    lists.get(key)!.push(...match[2]!.split(',').filter(Boolean));
  }
  return out.map((flag) => (lists.has(flag) ? `${flag}=${[...new Set(lists.get(flag))].join(',')}` : flag));
}

/**
 * Do-not-track is a profile preference: set it in the profile's preferences before Chromium
 * reads them. An unreadable preferences file is left alone (Chromium keeps its own copy).
 */
export function presetDoNotTrack(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      prefs = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (prefs.enable_do_not_track === true) return;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify({ ...prefs, enable_do_not_track: true }), { mode: 0o600 });
}

export class ChromiumProcess {
  readonly connection: Connection;
  private readonly child: ChildProcess;
  private readonly temporary: string | null;
  private exited: Promise<void>;
  private closing: Promise<void> | null = null;
  readonly userDataDir: string;
  stderrTail = '';

  private constructor(child: ChildProcess, userDataDir: string, temporary: string | null) {
    this.child = child;
    this.userDataDir = userDataDir;
    this.temporary = temporary;
    const stdio = child.stdio as unknown as [null, Readable, Readable, Writable, Readable];
    this.connection = new Connection(stdio[3], stdio[4]);
    stdio[2].on('data', (d: Buffer) => {
      this.stderrTail = (this.stderrTail + d.toString('utf8')).slice(-4000);
    });
    stdio[1].resume();
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    this.exited.then(() => {
      this.connection.close('browser exited');
      this.removeTemporary();
    });
  }

  static async launch(options: LaunchOptions = {}): Promise<ChromiumProcess> {
    const binary = findChromium();
    const temporary = options.userDataDir ? null : mkdtempSync(join(tmpdir(), 'vesk-chromium-'));
    const userDataDir = options.userDataDir ?? temporary!;
    if (options.privacySignals) presetDoNotTrack(userDataDir);
    const child = spawn(binary, chromiumFlags(userDataDir, options), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env },
    });
    const proc = new ChromiumProcess(child, userDataDir, temporary);
    try {
      await proc.connection.root.send('Browser.getVersion', undefined, 20_000);
    } catch (error) {
      await proc.kill();
      const detail = proc.stderrTail.split('\n').filter((l) => l && !/bus|dbus/i.test(l)).slice(-3).join(' ');
      throw new RuntimeError('closed', `Chromium did not start${detail ? `: ${detail}` : '.'}`);
    }
    return proc;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  whenExited(): Promise<void> {
    return this.exited;
  }

  /** Browser.close flushes storage; a kill after the deadline keeps quit from hanging. */
  close(timeoutMs = 5000): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = (async () => {
      if (!this.alive) return this.exited;
      this.connection.root.send('Browser.close', undefined, timeoutMs).catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }

  async kill(): Promise<void> {
    if (this.alive) this.child.kill('SIGKILL');
    await this.exited;
  }

  private removeTemporary(): void {
    if (!this.temporary) return;
    // Chromium's helpers may still be letting go of files for a moment.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        rmSync(this.temporary, { recursive: true, force: true });
        return;
      } catch {
        /* retry */
      }
    }
  }
}
