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
import { extensionSwitches } from './extensions';
import { RouteForwarder } from './route-forwarder';
import { hookWorker } from './worker-requests';
import { Downloads } from './downloads';
import { connectionRules } from './connection-rules';
import { Permissions } from './permissions';
import type { ViewFactory, ViewOptions } from './runtime-types';
import { chromiumPasswordStore, type PasswordStore } from './key-store';
import { sandboxUser } from './sandbox-user';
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

export class Runtime extends Emitter<RuntimeEvents> implements ViewFactory {
  readonly ipc = new IpcRouter();
  readonly desktop = new DesktopSlot();
  readonly downloads: Downloads;
  readonly permissions = new Permissions({ onPartition: (listener) => this.on('partitionCreated', listener), onPage: (listener) => this.on('pageAttached', listener) });
  private readonly partitions = new Map<string, Promise<Partition>>();
  private readonly settledPartitions = new Map<string, Partition>();
  private readonly persistentHosts = new Map<string, ProcessHost>();
  private readonly pagesByTarget = new Map<string, Page>();
  private readonly windowSet = new Set<AppWindow>();
  private schemeHandler: SchemeHandler = () => NOT_FOUND;
  private quitting: Promise<void> | null = null;
  ownPages!: Partition;
  /** The user agent every page is given. */
  userAgent = '';
  /** The protected-media components (none in this Chromium). */
  readonly components: ProtectedMediaComponents = PROTECTED_MEDIA_COMPONENTS;

  private constructor(
    readonly options: RuntimeOptions,
    private readonly shared: ProcessHost,
  ) {
    super();
    this.downloads = new Downloads({
      onPartition: (listener) => this.on('partitionCreated', listener),
      desktop: this.desktop,
      connection: connectionRules({ hostRules: [`MAP *.${RESERVED_HOST_SUFFIX} ~NOTFOUND`, ...(options.hostRules ?? [])], args: options.chromiumArgs ?? [] }),
    });
    shared.on('disconnected', (reason) => {
      if (!this.quitting) this.emit('processGone', '', reason);
    });
    shared.on('worker', (attachment) => {
      const id = attachment.info.browserContextId;
      for (const known of this.settledPartitions.values()) {
        if (known.host === shared && known.browserContextId === id) hookWorker(known, attachment);
      }
    });
  }

  static async start(given: RuntimeOptions): Promise<Runtime> {
    mkdirSync(given.userDataDir, { recursive: true, mode: 0o700 });
    const passwordStore = given.passwordStore ?? (await chromiumPasswordStore({ otherUser: sandboxUser() !== null }));
    const options = { ...given, passwordStore };
    // The shared process holds only in-memory contexts; its own folder is temporary.
    const shared = await ProcessHost.start({ headless: options.headless ?? true, args: options.chromiumArgs ?? [], label: 'shared', privacySignals: options.privacySignals !== false, hostRules: options.hostRules ?? [], passwordStore });
    const runtime = new Runtime(options, shared);
    const { userAgent } = await shared.root.send('Browser.getVersion');
    runtime.userAgent = browserUserAgent(userAgent) + (options.userAgentSuffix ?? '');
    runtime.ownPages = await runtime.partition(OWN_PAGES_PARTITION);
    return runtime;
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
    const created = this.createPartition(name, options.proxy ?? null, !!options.routed);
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

  private async createPartition(name: string, proxy: ProxyConfig | null, routed: boolean): Promise<Partition> {
    if (this.quitting) throw new RuntimeError('closed', 'The browser is quitting.');
    if (name.startsWith('persist:')) {
      const dir = join(this.options.userDataDir, 'Partitions', partitionFolderName(name));
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const host = await ProcessHost.start({ userDataDir: dir, headless: this.options.headless ?? true, args: [...(this.options.chromiumArgs ?? []), ...userStyleSwitches(), ...extensionSwitches()], label: name, privacySignals: this.options.privacySignals !== false, hostRules: this.options.hostRules ?? [], passwordStore: this.options.passwordStore, profileFolder: this.options.userDataDir });
      this.persistentHosts.set(name, host);
      // One partition per process: every worker of it is the partition's.
      host.on('worker', (attachment) => {
        const partition = this.settledPartitions.get(name);
        if (partition) hookWorker(partition, attachment);
      });
      host.on('disconnected', (reason) => {
        this.persistentHosts.delete(name);
        this.partitions.delete(name);
        if (!this.quitting) this.emit('processGone', name, reason);
      });
      return new Partition(name, host, undefined, null);
    }
    // A routed partition starts refusing every connection until its route is set.
    const forwarder = routed ? new RouteForwarder() : null;
    const server = forwarder ? { server: `socks5://127.0.0.1:${await forwarder.start()}`, bypass: '<-loopback>' } : proxy;
    const { browserContextId } = await this.shared.root.send('Target.createBrowserContext', {
      disposeOnDetach: true,
      // Without "<-loopback>" loopback addresses would silently bypass the proxy.
      ...(server ? { proxyServer: server.server, proxyBypassList: server.bypass ?? '<-loopback>' } : {}),
    });
    const dispose = async () => {
      this.partitions.delete(name);
      this.settledPartitions.delete(name);
      await forwarder?.stop();
      await this.shared.root.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    };
    return new Partition(name, this.shared, browserContextId, proxy, forwarder, dispose);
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
    const attachment = await partition.host.createPage(partition.browserContextId, { x: 0, y: 0, width: 800, height: 600 });
    const page = await Page.attach(partition.host, this.servicesFor(partition), attachment, {
      trusted: !!options.trusted,
      bridges: options.bridges ?? [],
      preferences: options.preferences ?? SECURE_PREFERENCES,
      partitionName: partition.name,
      blankStart: true,
    });
    if (partition.persistent) watchUserStyleWorld(page);
    const view = new WebView(page);
    if (options.background) view.setBackgroundColor(options.background);
    // Not in a window: hidden until placed.
    await view.sync();
    return view;
  }

  /** Wraps a page that Chromium opened (an adopted popup) in a view. */
  viewFor(page: Page): WebView {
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
      respond: (url, method) => partition.respond(url, method),
      responderPatterns: () => partition.responderPatterns(),
      hooks: () => partition.hooks,
      newTarget: () => partition.host.createPage(partition.browserContextId, { x: 0, y: 0, width: 800, height: 600 }),
      register: (page) => {
        this.pagesByTarget.set(page.id, page);
        partition.pages.add(page);
        // Sent while the page is still paused, so its first request already carries it.
        void this.identify(page);
        page.on('certificateError', (failure) => this.emit('certificateError', page, failure));
        this.emit('pageAttached', page, partition);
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
      await Promise.all([this.shared, ...this.persistentHosts.values()].map((h) => h.close(timeoutMs)));
    })();
    return this.quitting;
  }

  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  /** Each Chromium process's profile folder; the shared process's is temporary. */
  processFolders(): string[] {
    return [this.shared, ...this.persistentHosts.values()].map((h) => h.process.userDataDir);
  }

  /** How the renderers of every Chromium process are sandboxed, as the system reports it. */
  async rendererSandbox(): Promise<RendererSandbox[]> {
    const hosts = [this.shared, ...this.persistentHosts.values()];
    return (await Promise.all(hosts.map((h) => h.process.rendererSandbox().catch(() => [])))).flat();
  }

  /** Chromium process ids, for tests that check nothing is left behind. */
  processIds(): number[] {
    return [this.shared, ...this.persistentHosts.values()].map((h) => h.process.pid).filter((p): p is number => typeof p === 'number');
  }
}

/** Headless Chromium names itself "HeadlessChrome"; the browser is an ordinary desktop one. */
export function browserUserAgent(engine: string): string {
  return engine.replace(/HeadlessChrome\//, 'Chrome/');
}
