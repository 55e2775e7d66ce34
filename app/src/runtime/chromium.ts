// Finding, starting and stopping one Chromium process. A process is driven only over the pipe:
// a debugging port would let any local program drive the browser.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
  /**
   * The process's own proxy (`socks5://127.0.0.1:PORT`, a forwarder of ours), fixed at start: the
   * default context's pages and Chromium's own requests go there.
   */
  proxyServer?: string;
  /** The process resolves no name itself: everything it reaches goes by name to its proxies. */
  resolveNothing?: boolean;
  /** WebRTC may use only proxied connections (TCP through the proxy; no UDP at all). */
  proxiedWebRtcOnly?: boolean;
}

/**
 * Nothing bypasses a proxy of ours but our reserved hosts, which then fail in the resolver rule
 * below without a look-up ("<-loopback>" removes the implicit loopback exception).
 */
export const PROXY_BYPASS = `<-loopback>;*.${RESERVED_HOST_SUFFIX}`;

// Chromium's own services that call its maker (measured idle: the network clock, the account
// list, the component updater, autofill and optimisation hints) are off, or pointed at reserved
// hosts, which bypass the proxy and fail in the resolver without a packet.
const QUIET_FEATURES = ['NetworkTimeServiceQuerying', 'AutofillServerCommunication', 'OptimizationGuideModelDownloading', 'OptimizationHintsFetching', 'OptimizationTargetPrediction'];
const QUIET_SWITCHES = [`--gaia-url=https://gaia.${RESERVED_HOST_SUFFIX}`, `--lso-url=https://lso.${RESERVED_HOST_SUFFIX}`, `--google-apis-url=https://apis.${RESERVED_HOST_SUFFIX}`, `--component-updater=url-source=https://updates.${RESERVED_HOST_SUFFIX}`, `--variations-server-url=https://variations.${RESERVED_HOST_SUFFIX}`, '--no-pings', '--disable-domain-reliability'];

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
    `--disable-features=${['Translate', 'MediaRouter', 'OptimizationHints', 'DialMediaRouteProvider', ...QUIET_FEATURES].join(',')}`,
    ...QUIET_SWITCHES,
    ...(options.privacySignals ? ['--enable-features=GlobalPrivacyControlForce'] : []),
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-breakpad',
    '--disable-crash-reporter',
    options.app ? `--app=${options.app}` : '--no-startup-window',
    '--remote-debugging-pipe',
    `--host-resolver-rules=${resolverRules(options).join(',')}`,
    ...(options.proxyServer ? [`--proxy-server=${options.proxyServer}`, `--proxy-bypass-list=${PROXY_BYPASS}`] : []),
    ...(options.proxiedWebRtcOnly ? ['--webrtc-ip-handling-policy=disable_non_proxied_udp'] : []),
    `--user-data-dir=${userDataDir}`,
  ];
  if (options.headless !== false) flags.unshift('--headless=new');
  else flags.push('--ozone-platform=x11', '--test-type');
  // Chromium refuses to start as root with its sandbox; our users are not root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  flags.push(...(options.args ?? []));
  return mergeFeatureSwitches(flags);
}

/** Ours first (the reserved hosts never resolve); a process that resolves nothing maps every name but its proxy's address to nowhere. */
function resolverRules(options: LaunchOptions): string[] {
  const reserved = `MAP *.${RESERVED_HOST_SUFFIX} ~NOTFOUND`;
  if (options.resolveNothing) return [reserved, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'];
  return [reserved, ...(options.hostRules ?? [])];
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
 * Profile preferences no switch reaches, set before Chromium reads them: network prediction off
 * (no preconnect or look-up before a request is decided, nor for links and hovers), and with
 * the privacy signals do-not-track. An unreadable preferences file is left alone (Chromium keeps
 * its own copy).
 */
export function presetPreferences(userDataDir: string, options: { doNotTrack: boolean }): void {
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
  }
  const net = prefs.net && typeof prefs.net === 'object' && !Array.isArray(prefs.net) ? (prefs.net as Record<string, unknown>) : {};
  const dns = prefs.dns_prefetching && typeof prefs.dns_prefetching === 'object' && !Array.isArray(prefs.dns_prefetching) ? (prefs.dns_prefetching as Record<string, unknown>) : {};
  const wanted = { ...prefs, net: { ...net, network_prediction_options: NETWORK_PREDICTION_NEVER }, dns_prefetching: { ...dns, enabled: false }, ...(options.doNotTrack ? { enable_do_not_track: true } : {}) };
  if (JSON.stringify(wanted) === JSON.stringify(prefs)) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(`${file}.tmp`, JSON.stringify(wanted), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

const NETWORK_PREDICTION_NEVER = 2;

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
    presetPreferences(userDataDir, { doNotTrack: !!options.privacySignals });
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
