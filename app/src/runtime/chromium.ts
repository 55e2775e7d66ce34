// Finding, starting and stopping one Chromium process. A process is driven only over the pipe:
// a debugging port would let any local program drive the browser.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Connection } from './transport';
import { RuntimeError } from './errors';
import { makeTemporaryFolder, removeAbandonedOnce, socketParent } from './temporary-folders';
import { asUser, freshFolderAsUser, handOver, readOwnedFile, removeAsUser, sandboxUser, writeAsUser, type SandboxUser } from './sandbox-user';
import { rendererSandbox, starting, type RendererSandbox } from './sandbox-state';

/** The host family that stands for our internal scheme; it never resolves. */
export const RESERVED_HOST_SUFFIX = 'vesk.invalid';

/**
 * Host resolver rules of a fixture run: every name but loopback fails to resolve, so nothing
 * leaves the machine and a host no responder answers fails at once instead of waiting.
 */
export const FIXTURE_HOST_RULES: readonly string[] = Object.freeze(['MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1', 'EXCLUDE [::1]']);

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
   * Where Chromium keeps its own key for cookies and site storage: the Secret Service where one
   * runs for Chromium's user, else its built-in key.
   */
  passwordStore?: 'gnome-libsecret' | 'basic';
  /** The folder that holds `userDataDir` and is ours (the browser's profile folder). */
  profileFolder?: string;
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
// list, the component updater, autofill and optimisation hints; and the PDF viewer's upload to the
// maker's online drive, which never signs in here and hung "uploading") are off, or pointed at
// reserved hosts, which bypass the proxy and fail in the resolver without a packet.
const QUIET_FEATURES = ['NetworkTimeServiceQuerying', 'AutofillServerCommunication', 'OptimizationGuideModelDownloading', 'OptimizationHintsFetching', 'OptimizationTargetPrediction', 'PdfSaveToDrive'];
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
    // An error document shown again would reload by itself: a connection nobody asked for, and a
    // failed retry commits no document, so the app hears a start and never its failure.
    '--disable-auto-reload',
    // The omnibox popup pages are hidden targets of Chromium's own in every window, held by one
    // renderer that grows with the windows (some 290 MiB for 32); headless never shows them.
    // A page kept alive for Back is out of reach of every freeze: its WebRTC went on sending STUN
    // from a regular tab during private mode. Back loads the page again instead.
    `--disable-features=${['Translate', 'MediaRouter', 'OptimizationHints', 'DialMediaRouteProvider', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'WebUIOmniboxFullPopup', 'BackForwardCache', ...QUIET_FEATURES].join(',')}`,
    ...QUIET_SWITCHES,
    ...(options.privacySignals ? ['--enable-features=GlobalPrivacyControlForce'] : []),
    `--password-store=${options.passwordStore ?? 'basic'}`,
    '--disable-breakpad',
    '--disable-crash-reporter',
    options.app ? `--app=${options.app}` : '--no-startup-window',
    '--remote-debugging-pipe',
    `--host-resolver-rules=${resolverRules(options).join(',')}`,
  ];
  // A headless Chromium draws no picture-in-picture window: the video would leave its page for
  // a window nobody sees. Without it, pages and the video controls offer none; headed, they do.
  if (options.headless !== false) flags.unshift('--headless=new', '--blink-settings=pictureInPictureEnabled=false');
  else flags.push('--ozone-platform=x11', '--test-type');
  // The renderer sandbox is never switched off, and the way out never loosened, whatever a caller
  // passes. Chromium takes the last of a switch given twice: ours come after the caller's.
  flags.push(...(options.args ?? []).filter((flag) => !UNSANDBOXED.test(flag) && !OURS_ALONE.test(flag)));
  flags.push(
    ...(options.proxyServer ? [`--proxy-server=${options.proxyServer}`, `--proxy-bypass-list=${PROXY_BYPASS}`] : []),
    ...(options.proxiedWebRtcOnly ? ['--webrtc-ip-handling-policy=disable_non_proxied_udp'] : []),
    `--user-data-dir=${userDataDir}`,
  );
  return mergeFeatureSwitches(flags);
}

/**
 * Switches that decide where traffic goes, how WebRTC may leave, who may drive the process and
 * where its profile is: only ours. A caller's would loosen the private route or open a port.
 */
const OURS_ALONE = /^--(proxy-server|proxy-bypass-list|no-proxy-server|proxy-pac-url|proxy-auto-detect|webrtc-ip-handling-policy|force-webrtc-ip-handling-policy|enforce-webrtc-ip-permission-check|remote-debugging-port|remote-debugging-address|remote-debugging-pipe|remote-allow-origins|user-data-dir|host-rules|winhttp-proxy-resolver)(=|$)/;

const UNSANDBOXED = /^--(no-sandbox|disable-seccomp-filter-sandbox|disable-namespace-sandbox|disable-setuid-sandbox|no-zygote-sandbox)(=|$)/;
/** Reads of a renderer still starting, 100 ms apart, before it counts as running without its filter. */
const STARTING_READS = 20;

/** Ours first (the reserved hosts never resolve); a process that resolves nothing maps every name but its proxy's address to nowhere. */
function resolverRules(options: LaunchOptions): string[] {
  const reserved = `MAP *.${RESERVED_HOST_SUFFIX} ~NOTFOUND`;
  if (options.resolveNothing) return [reserved, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'];
  return [reserved, ...(options.hostRules ?? [])];
}

/**
 * Chromium reads only the last --enable-features, --disable-features, --host-resolver-rules or
 * --load-extension: join each into one, the first ones first (ours keep the reserved hosts
 * unresolvable; every built-in extension loads).
 */
function mergeFeatureSwitches(flags: string[]): string[] {
  const out: string[] = [];
  const lists = new Map<string, string[]>();
  for (const flag of flags) {
    const match = /^--(enable-features|disable-features|host-resolver-rules|load-extension)=(.*)$/.exec(flag);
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
 * the privacy signals do-not-track, and for a process whose WebRTC may use only proxied connections
 * that policy as the profile's own. An unreadable preferences file is left alone (Chromium keeps
 * its own copy). The folder is Chromium's user's: the file is read without following a link and
 * only when it is that user's own regular file; a link or anything else standing there is
 * replaced, never written through. As root the file is written by that user, never by us.
 */
export function presetPreferences(userDataDir: string, options: { doNotTrack: boolean; proxiedWebRtcOnly?: boolean }, user: SandboxUser | null = null): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  const found = readOwnedFile(file, user ? user.uid : (process.getuid?.() ?? 0), MAX_PREFERENCES_BYTES);
  if (found instanceof Buffer) {
    try {
      const parsed: unknown = JSON.parse(found.toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      prefs = parsed as Record<string, unknown>;
    } catch {
      return;
    }
  }
  const net = prefs.net && typeof prefs.net === 'object' && !Array.isArray(prefs.net) ? (prefs.net as Record<string, unknown>) : {};
  const dns = prefs.dns_prefetching && typeof prefs.dns_prefetching === 'object' && !Array.isArray(prefs.dns_prefetching) ? (prefs.dns_prefetching as Record<string, unknown>) : {};
  const webrtc = prefs.webrtc && typeof prefs.webrtc === 'object' && !Array.isArray(prefs.webrtc) ? (prefs.webrtc as Record<string, unknown>) : {};
  // The profile's own WebRTC policy holds even where the switch would not reach.
  const proxiedOnly = options.proxiedWebRtcOnly ? { webrtc: { ...webrtc, ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false } } : {};
  const wanted = { ...prefs, net: { ...net, network_prediction_options: NETWORK_PREDICTION_NEVER }, dns_prefetching: { ...dns, enabled: false }, ...(options.doNotTrack ? { enable_do_not_track: true } : {}), ...proxiedOnly };
  if (found instanceof Buffer && JSON.stringify(wanted) === JSON.stringify(prefs)) return;
  if (user) return writeAsUser(user, file, JSON.stringify(wanted));
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  rmSync(`${file}.tmp`, { force: true });
  writeFileSync(`${file}.tmp`, JSON.stringify(wanted), { mode: 0o600, flag: 'wx' });
  renameSync(`${file}.tmp`, file);
}

/** Chromium's own preferences stay far below this; more is not a file of its. */
const MAX_PREFERENCES_BYTES = 16 * 1024 * 1024;
const NETWORK_PREDICTION_NEVER = 2;

export class ChromiumProcess {
  readonly connection: Connection;
  private readonly child: ChildProcess;
  private readonly temporary: string | null;
  /** The home folder of a process that runs as the sandbox user. */
  private readonly home: string | null;
  /** Chromium's own TMPDIR, where it keeps its sockets: short, whatever ours is. */
  private readonly scratch: string;
  /** The user the process runs as when we are root, else null (it runs as us). */
  readonly user: SandboxUser | null;
  /** Whether its windows are on a display (Chromium then draws its own lists and pickers). */
  headed = false;
  private exited: Promise<void>;
  private closing: Promise<void> | null = null;
  readonly userDataDir: string;
  stderrTail = '';

  private constructor(child: ChildProcess, userDataDir: string, temporary: string | null, user: SandboxUser | null, home: string | null, scratch: string) {
    this.child = child;
    this.scratch = scratch;
    this.userDataDir = userDataDir;
    this.temporary = temporary;
    this.user = user;
    this.home = home;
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
    const user = sandboxUser();
    const temporary = options.userDataDir ? null : makeTemporaryFolder();
    // Folders of earlier runs that were killed before they could remove their own (ours and,
    // as root, the sandbox user's).
    if (temporary) void removeAbandonedOnce(user ? [user.uid] : [], user ? (path) => removeAsUser(user, path) : undefined);
    const userDataDir = options.userDataDir ?? temporary!;
    let home: string | null = null;
    let command = { command: binary, args: chromiumFlags(userDataDir, options) };
    const scratch = makeTemporaryFolder(socketParent());
    let env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: scratch };
    if (user) {
      mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
      handOver(user, userDataDir, options.profileFolder && within(userDataDir, options.profileFolder) ? options.profileFolder : userDataDir);
      // The home is filled before it is handed over: root never writes there afterwards.
      home = makeTemporaryFolder();
      handOver(user, scratch);
      env = sandboxEnv(env, home, user);
      handOver(user, home);
      command = asUser(user, binary, command.args);
    }
    presetPreferences(userDataDir, { doNotTrack: !!options.privacySignals, proxiedWebRtcOnly: !!options.proxiedWebRtcOnly }, user);
    const child = spawn(command.command, command.args, {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      env,
    });
    const proc = new ChromiumProcess(child, userDataDir, temporary, user, home, scratch);
    proc.headed = options.headless === false;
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

  /**
   * An empty folder inside the profile that Chromium writes to; whatever stood there is removed.
   * As root the profile is Chromium's user's, so that user removes and makes it: a link planted
   * on the way leads only where that user may write anyway.
   */
  freshFolder(path: string): void {
    const top = resolve(this.userDataDir);
    const parts = relative(top, resolve(path)).split(sep);
    if (!within(path, top) || parts.some((part) => !part || part === '.' || part === '..')) throw new RuntimeError('refused', `${path} is not inside the profile.`);
    if (this.user) return freshFolderAsUser(this.user, top, parts);
    rmSync(path, { recursive: true, force: true });
    mkdirSync(path, { recursive: true, mode: 0o700 });
  }

  /** How each renderer of this process is sandboxed, read from the system, not from our flags. */
  async rendererSandbox(): Promise<RendererSandbox[]> {
    const { processInfo } = await this.connection.root.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    let records = rendererSandbox(this.pid ?? 0, renderers);
    // One just started is read again until its filter is on; one that never turns it on stays open.
    for (let tries = 0; tries < STARTING_READS && records.some(starting); tries++) {
      await new Promise((r) => setTimeout(r, 100));
      records = rendererSandbox(this.pid ?? 0, renderers);
    }
    return records;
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
    for (const folder of [this.temporary, this.home, this.scratch]) {
      if (!folder) continue;
      // Chromium's helpers may still be letting go of files for a moment.
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          // As root these folders are Chromium's user's: that user empties them.
          if (this.user) removeAsUser(this.user, folder);
          else rmSync(folder, { recursive: true, force: true });
          break;
        } catch {
          /* retry */
        }
      }
    }
  }
}

function within(path: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep);
}

/**
 * The sandbox user's environment: a home of its own (its scratch folder is in `env`), no session
 * bus (root's refuses other users), and a copy of the display's access cookie when the display
 * asks for one.
 */
function sandboxEnv(env: NodeJS.ProcessEnv, home: string, user: SandboxUser): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache'), USER: user.name, LOGNAME: user.name };
  delete out.DBUS_SESSION_BUS_ADDRESS;
  delete out.XDG_RUNTIME_DIR;
  delete out.XAUTHORITY;
  const cookie = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
  if (env.DISPLAY && existsSync(cookie)) {
    const copy = join(home, '.Xauthority');
    try {
      copyFileSync(cookie, copy);
      out.XAUTHORITY = copy;
    } catch {
      /* a display without access control needs none */
    }
  }
  return out;
}
