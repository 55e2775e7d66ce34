// The runtime: the app's one handle on Chromium. It owns the shared process (in-memory
// partitions and our own pages), one process per persistent partition, the windows, the channel
// router, the internal scheme and the desktop facilities.
//
//   Runtime.start(options)        -> ready runtime
//   partition(name)               -> the one Partition of that name
//   ownPages                      -> the partition our interface pages use
//   createWindow(options)         -> AppWindow
//   createView({partition, ...})  -> WebView with a live page
//   setSchemeHandler(handler)     -> answers vesk:// requests of our own pages
//   ipc, desktop, downloads, permissions
//   quit()                        -> closes every process and window; no process or folder left

import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ProcessHost } from './process-host';
import { RESERVED_HOST_SUFFIX } from './chromium';
import { Partition, partitionFolderName, type ProxyConfig } from './partition';
import { Page, type LoadFailure, type PageServices, SECURE_PREFERENCES } from './page';
import { AppWindow, WebView, type WindowOptions } from './scene';
import { IpcRouter } from './bridge';
import { NOT_FOUND, type SchemeHandler } from './scheme';
import { DesktopSlot } from './desktop';
import { RuntimeError } from './errors';
import { Emitter } from './events';
import { userStyleSwitches, watchUserStyleWorld } from './user-styles';
import { blockRuleSwitches } from './block-rules';
import { extensionSwitches } from './extensions';
import { tabAudioSwitches, watchTabAudio } from './tab-audio';
import { RouteForwarder, type ForwarderStats } from './route-forwarder';
import { hostRules } from './host-rules';
import { PROXY_BYPASS } from './chromium';
import type { Attachment } from './process-host';
import { hookWorker } from './worker-requests';
import { Downloads } from './downloads';
import { connectionRules } from './connection-rules';
import { Permissions } from './permissions';
import type { ViewFactory, ViewOptions } from './runtime-types';
import type { PasswordStore } from './key-store';
import { SharedProcess, socksProxy } from './shared-process';
import type { RendererSandbox } from './sandbox-state';
import { PROTECTED_MEDIA_COMPONENTS, type ProtectedMediaComponents } from './protected-media';

export interface RuntimeOptions {
  /** The browser's profile folder; persistent partitions keep their data inside it. */
  userDataDir: string;
  headless?: boolean;
  /** Extra Chromium switches for every process. */
  chromiumArgs?: string[];
  /** Appended to the engine's own user agent, e.g. " VeskBrowser/1.0". */
  userAgentSuffix?: string;
  /** Every request carries `Sec-GPC: 1` and `DNT: 1` (on unless set false). */
  privacySignals?: boolean;
  /** Host resolver rules for every process, e.g. "MAP *.example 127.0.0.1" for loopback fixtures. */
  hostRules?: string[];
  /** Where Chromium keeps its storage key; found out at start when not given. */
  passwordStore?: PasswordStore;
  /** Persistent partitions whose processes start at once, beside the shared one. */
  partitions?: string[];
  /** The shared process, started early with these options; one started otherwise is closed. */
  prestarted?: SharedProcess;
}

interface RuntimeEvents {
  /** A Chromium process went away without being asked to (the partition's pages are gone). */
  processGone: (partitionName: string, reason: string) => void;
  windowAllClosed: () => void;
  /** A window was made (the desktop viewer attaches to it here). */
  windowCreated: (window: AppWindow) => void;
  /** A partition was made; sent before anyone can open a page in it. */
  partitionCreated: (partition: Partition) => void;
  /** A page's load was refused for its certificate (Chromium never lets one proceed). */
  certificateError: (page: Page, failure: LoadFailure) => void;
  /** A page was attached and is still paused: its first document has not run yet. */
  pageAttached: (page: Page, partition: Partition) => void;
}

export const OWN_PAGES_PARTITION = 'vesk-own-pages';

/** A persistent partition's process with the one way out of it. */
interface PersistentProcess {
  host: ProcessHost;
  forwarder: RouteForwarder;
}

export class Runtime extends Emitter<RuntimeEvents> implements ViewFactory {
  readonly ipc = new IpcRouter();
  readonly desktop = new DesktopSlot();
  readonly downloads: Downloads;
  readonly permissions = new Permissions({ onPartition: (listener) => this.on('partitionCreated', listener), onPage: (listener) => this.on('pageAttached', listener) });
  private readonly partitions = new Map<string, Promise<Partition>>();
  private readonly settledPartitions = new Map<string, Partition>();
  private readonly persistentHosts = new Map<string, ProcessHost>();
  /** The process of private partitions: it resolves no name and has no way out but their routes. */
  private privateHost: Promise<ProcessHost> | null = null;
  /** Every partition's way out; quit stops them all. */
  private readonly forwarders = new Set<RouteForwarder>();
  private settledPrivateHost: ProcessHost | null = null;
  private readonly pagesByTarget = new Map<string, Page>();
  private readonly windowSet = new Set<AppWindow>();
  private schemeHandler: SchemeHandler = () => NOT_FOUND;
  private quitting: Promise<void> | null = null;
  ownPages!: Partition;
  /** The user agent every page is given. */
  userAgent = '';
  /** The engine's own product token and version, as pages see it ("Chrome/…"). */
  product = '';
  /** The protected-media components (none in this Chromium). */
  readonly components: ProtectedMediaComponents = PROTECTED_MEDIA_COMPONENTS;

  private constructor(
    readonly options: RuntimeOptions,
    private readonly shared: ProcessHost,
    /** Where Chromium's own requests of the shared process go: nowhere. */
    private readonly sharedOwn: RouteForwarder,
  ) {
    super();
    this.downloads = new Downloads({
      onPartition: (listener) => this.on('partitionCreated', listener),
      desktop: this.desktop,
      connection: connectionRules({ hostRules: [`MAP *.${RESERVED_HOST_SUFFIX} ~NOTFOUND`, ...(options.hostRules ?? [])], args: options.chromiumArgs ?? [] }),
    });
    shared.on('disconnected', (reason) => {
      void sharedOwn.stop();
      if (!this.quitting) this.emit('processGone', '', reason);
    });
    shared.on('worker', (attachment) => this.contextWorker(shared, attachment));
  }

  /** A worker of a process of in-memory contexts belongs to the partition of its context. */
  private contextWorker(host: ProcessHost, attachment: Attachment): void {
    const id = attachment.info.browserContextId;
    for (const known of this.settledPartitions.values()) {
      if (known.host === host && known.browserContextId === id) hookWorker(known, attachment);
    }
  }

  static async start(given: RuntimeOptions): Promise<Runtime> {
    mkdirSync(given.userDataDir, { recursive: true, mode: 0o700 });
    // The shared process holds only in-memory contexts (each with a way out of its own); its own
    // folder is temporary, and what Chromium itself would send there is refused. It is spawned
    // first, by the entry where it could: our own pages wait for it.
    let taken = given.prestarted?.take(given) ?? null;
    if (given.prestarted && !taken) void given.prestarted.abandon();
    taken ??= SharedProcess.start(given).take(given)!;
    const forwarders = new Set<RouteForwarder>();
    let early = new Map<string, Promise<PersistentProcess>>();
    let shared: ProcessHost;
    let own: RouteForwarder;
    let options: RuntimeOptions;
    try {
      options = { ...given, passwordStore: await taken.passwordStore };
      // Each process takes some 150 ms to start: those named now start together, not one by one.
      early = new Map((options.partitions ?? []).filter((name) => name.startsWith('persist:')).map((name) => [name, Runtime.persistentProcess(options, name, forwarders)] as const));
      ({ host: shared, own } = await taken.process);
    } catch (error) {
      for (const started of early.values()) void started.then(({ host }) => host.close(), () => undefined);
      await Promise.allSettled([...forwarders].map((f) => f.stop()));
      throw error;
    }
    const runtime = new Runtime(options, shared, own);
    for (const forwarder of forwarders) runtime.forwarders.add(forwarder);
    for (const [name, host] of early) runtime.track(name, runtime.createPartition(name, null, false, host));
    try {
      const [{ userAgent, product }, ownPages] = await Promise.all([shared.root.send('Browser.getVersion'), runtime.partition(OWN_PAGES_PARTITION)]);
      runtime.userAgent = browserUserAgent(userAgent) + (options.userAgentSuffix ?? '');
      runtime.product = browserUserAgent(product);
      runtime.ownPages = ownPages;
    } catch (error) {
      await runtime.quit();
      throw error;
    }
    return runtime;
  }

  private static async persistentProcess(options: RuntimeOptions, name: string, forwarders: Set<RouteForwarder>): Promise<PersistentProcess> {
    const dir = join(options.userDataDir, 'Partitions', partitionFolderName(name));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The process's default context is the partition: its pages and Chromium's own requests
    // share the one way out, which connects straight to each target by the runtime's rules.
    const forwarder = new RouteForwarder({ route: { kind: 'direct' }, rules: hostRules(options.hostRules ?? []) });
    forwarders.add(forwarder);
    await forwarder.start();
    const host = await ProcessHost.start({ userDataDir: dir, headless: options.headless ?? true, args: [...(options.chromiumArgs ?? []), ...userStyleSwitches(), ...tabAudioSwitches(), ...blockRuleSwitches(), ...extensionSwitches()], label: name, privacySignals: options.privacySignals !== false, hostRules: options.hostRules ?? [], passwordStore: options.passwordStore, profileFolder: options.userDataDir, proxyServer: socksProxy(forwarder.port) }).catch(async (error) => {
      forwarders.delete(forwarder);
      await forwarder.stop();
      throw error;
    });
    return { host, forwarder };
  }

  get windows(): AppWindow[] {
    return [...this.windowSet];
  }

  setSchemeHandler(handler: SchemeHandler): void {
    this.schemeHandler = handler;
  }

  /** One object per name; `persist:` names start their own Chromium process on first use. */
  partition(name: string, options: { proxy?: ProxyConfig; routed?: boolean } = {}): Promise<Partition> {
    const known = this.partitions.get(name);
    if (known) return known;
    return this.track(name, this.createPartition(name, options.proxy ?? null, !!options.routed));
  }

  private track(name: string, created: Promise<Partition>): Promise<Partition> {
    this.partitions.set(name, created);
    created.then(
      (p) => {
        this.settledPartitions.set(name, p);
        this.emit('partitionCreated', p);
      },
      () => this.partitions.delete(name),
    );
    return created;
  }

  /** A way out that connects straight to each target, resolving names by the runtime's rules first. */
  private async directForwarder(): Promise<RouteForwarder> {
    const forwarder = new RouteForwarder({ route: { kind: 'direct' }, rules: hostRules(this.options.hostRules ?? []) });
    this.forwarders.add(forwarder);
    await forwarder.start();
    return forwarder;
  }

  /** Starts the private partitions' process now, off the path of whatever waits for its first partition. */
  preparePrivateProcess(): void {
    if (!this.quitting) this.privateProcess().catch(() => undefined);
  }

  private privateProcess(): Promise<ProcessHost> {
    if (this.privateHost) return this.privateHost;
    const started = (async () => {
      const own = new RouteForwarder();
      this.forwarders.add(own);
      const port = await own.start();
      const host = await ProcessHost.start({ headless: this.options.headless ?? true, args: this.options.chromiumArgs ?? [], label: 'private', privacySignals: this.options.privacySignals !== false, passwordStore: this.options.passwordStore, proxyServer: socksProxy(port), resolveNothing: true, proxiedWebRtcOnly: true }).catch(async (error) => {
        await own.stop();
        throw error;
      });
      host.on('worker', (attachment) => this.contextWorker(host, attachment));
      host.on('disconnected', (reason) => {
        void own.stop();
        this.privateHost = null;
        this.settledPrivateHost = null;
        for (const [known, partition] of [...this.settledPartitions]) {
          if (partition.host !== host) continue;
          this.partitions.delete(known);
          this.settledPartitions.delete(known);
          if (!this.quitting) this.emit('processGone', known, reason);
        }
      });
      this.settledPrivateHost = host;
      return host;
    })();
    this.privateHost = started;
    started.catch(() => {
      if (this.privateHost === started) this.privateHost = null;
    });
    return started;
  }

  private async createPartition(name: string, proxy: ProxyConfig | null, routed: boolean, starting?: Promise<PersistentProcess>): Promise<Partition> {
    if (this.quitting && !starting) throw new RuntimeError('closed', 'The browser is quitting.');
    if (name.startsWith('persist:')) {
      const { host, forwarder } = await (starting ?? Runtime.persistentProcess(this.options, name, this.forwarders));
      if (this.quitting) {
        // The quit came while this process started: it waits for this close.
        await host.close();
        await forwarder.stop();
        throw new RuntimeError('closed', 'The browser is quitting.');
      }
      this.persistentHosts.set(name, host);
      // One partition per process: every worker of it is the partition's.
      host.on('worker', (attachment) => {
        const partition = this.settledPartitions.get(name);
        if (partition) hookWorker(partition, attachment);
      });
      host.on('disconnected', (reason) => {
        void forwarder.stop();
        this.persistentHosts.delete(name);
        this.partitions.delete(name);
        if (!this.quitting) this.emit('processGone', name, reason);
      });
      return new Partition(name, host, undefined, null, forwarder);
    }
    // A routed partition lives in the private process and refuses every connection until its
    // route is set; any other gets a way out of its own, unless the caller gave it a proxy.
    const host = routed ? await this.privateProcess() : this.shared;
    const forwarder = routed ? new RouteForwarder() : proxy ? null : await this.directForwarder();
    if (forwarder) {
      this.forwarders.add(forwarder);
      await forwarder.start();
    }
    const server = forwarder ? { server: socksProxy(forwarder.port), bypass: PROXY_BYPASS } : proxy;
    let browserContextId: string;
    try {
      ({ browserContextId } = await host.root.send('Target.createBrowserContext', {
        disposeOnDetach: true,
        // Without "<-loopback>" loopback addresses would silently bypass the proxy.
        ...(server ? { proxyServer: server.server, proxyBypassList: server.bypass ?? '<-loopback>' } : {}),
      }));
    } catch (error) {
      await forwarder?.stop();
      throw error;
    }
    const dispose = async () => {
      this.partitions.delete(name);
      this.settledPartitions.delete(name);
      await forwarder?.stop();
      await host.root.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    };
    return new Partition(name, host, browserContextId, proxy, forwarder, dispose, routed);
  }

  /** A fresh in-memory partition name, e.g. for a private period. */
  static memoryPartitionName(prefix: string): string {
    return `${prefix}${randomUUID()}`;
  }

  createWindow(options: WindowOptions = {}): AppWindow {
    const window = new AppWindow(options, (w) => {
      this.windowSet.delete(w);
      if (!this.windowSet.size) this.emit('windowAllClosed');
    });
    this.windowSet.add(window);
    this.emit('windowCreated', window);
    return window;
  }

  /** A view with a live page (blank, with no committed address yet) that belongs to no window yet. */
  async createView(options: ViewOptions): Promise<WebView> {
    if (this.quitting) throw new RuntimeError('closed', 'The browser is quitting.');
    const partition = options.partition;
    const attachment = await partition.host.createPage(partition.browserContextId, { x: 0, y: 0, width: 800, height: 600 }, options.tabOf ? `window ${options.tabOf.id}` : undefined);
    const page = await Page.attach(partition.host, this.servicesFor(partition), attachment, {
      trusted: !!options.trusted,
      bridges: options.bridges ?? [],
      preferences: options.preferences ?? SECURE_PREFERENCES,
      partitionName: partition.name,
      blankStart: true,
    });
    if (partition.persistent) watchUserStyleWorld(page);
    if (partition.persistent) watchTabAudio(page);
    const view = new WebView(page);
    if (options.background) view.setBackgroundColor(options.background);
    // Not in a window: hidden until placed.
    await view.sync();
    return view;
  }

  /** Wraps a page that Chromium opened (an adopted popup) in a view. */
  viewFor(page: Page): WebView {
    // Adopted at once, before its first document of a site: the tab audio world is heard from it.
    if (page.partitionName.startsWith('persist:')) watchTabAudio(page);
    const view = new WebView(page);
    void view.sync();
    return view;
  }

  private async identify(page: Page): Promise<void> {
    await page.session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }).catch(() => undefined);
  }

  private servicesFor(partition: Partition): PageServices {
    return {
      ipc: this.ipc,
      scheme: (request) => this.schemeHandler(request),
      respond: (url, method, body, headers) => partition.respond(url, method, body, headers),
      responderPatterns: () => partition.responderPatterns(),
      explainFailure: (url) => partition.explainFailure(url),
      hooks: () => partition.hooks,
      newTarget: () => partition.host.createPage(partition.browserContextId, { x: 0, y: 0, width: 800, height: 600 }),
      register: (page) => {
        this.pagesByTarget.set(page.id, page);
        partition.pages.add(page);
        // Sent while the page is still paused, so its first request already carries it.
        void this.identify(page);
        page.on('certificateError', (failure) => this.emit('certificateError', page, failure));
        this.emit('pageAttached', page, partition);
        // After the permission script, which hands its own function over first in each document.
        if (partition.webRtcQuiet) void page.setWebRtcQuiet(partition.webRtcQuiet).catch(() => undefined);
      },
      unregister: (page) => {
        this.pagesByTarget.delete(page.id);
        partition.pages.delete(page);
      },
    };
  }

  pages(): Page[] {
    return [...this.pagesByTarget.values()];
  }

  /** Closes every window and Chromium process; Browser.close first so storage is flushed. */
  quit(timeoutMs = 5000): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      for (const window of [...this.windowSet]) window.destroy();
      // Processes still starting close themselves once they are up.
      await Promise.allSettled(this.partitions.values());
      const privateHost = await this.privateHost?.catch(() => null);
      await Promise.all([this.shared, ...(privateHost ? [privateHost] : []), ...this.persistentHosts.values()].map((h) => h.close(timeoutMs)));
      await Promise.all([this.sharedOwn, ...this.forwarders].map((f) => f.stop()));
    })();
    return this.quitting;
  }

  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  /** Each Chromium process's profile folder; the shared process's is temporary. */
  processFolders(): string[] {
    return this.hosts().map((h) => h.process.userDataDir);
  }

  /** How the renderers of every Chromium process are sandboxed, as the system reports it. */
  async rendererSandbox(): Promise<RendererSandbox[]> {
    const hosts = this.hosts();
    return (await Promise.all(hosts.map((h) => h.process.rendererSandbox().catch(() => [])))).flat();
  }

  /** Chromium process ids, for tests that check nothing is left behind. */
  processIds(): number[] {
    return this.hosts().map((h) => h.process.pid).filter((p): p is number => typeof p === 'number');
  }

  /** What every way out of the browser has done, its processes' own included (tests, self-checks). */
  connectionStats(): ForwarderStats {
    const total: ForwarderStats = { accepted: 0, refused: 0, direct: 0, routed: 0 };
    for (const forwarder of [this.sharedOwn, ...this.forwarders]) for (const key of Object.keys(total) as (keyof ForwarderStats)[]) total[key] += forwarder.stats[key];
    return total;
  }

  private hosts(): ProcessHost[] {
    return [this.shared, ...(this.settledPrivateHost ? [this.settledPrivateHost] : []), ...this.persistentHosts.values()];
  }
}

/** Headless Chromium names itself "HeadlessChrome"; the browser is an ordinary desktop one. */
export function browserUserAgent(engine: string): string {
  return engine.replace(/HeadlessChrome\//, 'Chrome/');
}
