// Downloads of every partition. Chromium saves each download under its guid in a staging folder
// of the partition's process; the runtime moves the finished file to the path that the
// partition's handler or the save dialog chose. Chromium cannot pause over the protocol: a
// paused download keeps a second link to Chromium's partial file, is cancelled in Chromium, and
// resumes as the main process's own Range request with the partition's cookies.
//
//   Downloads (runtime.downloads)
//     setHandler(partition, handler)   decides each new download of the partition
//     download(partition, url)         -> DownloadItem   a download the main process asks for
//     items()                          the live items
//     events: started(item)
//   DownloadItem
//     id, url, name, page, partition, state, receivedBytes, totalBytes, paused, canResume, savePath
//     setSavePath(path), setSaveDialogOptions(options)   before the file is in place
//     pause() / resume() -> whether it acted; cancel()
//     events: updated(), done(state)

import { existsSync, linkSync, rmSync } from 'node:fs';
import { lstat, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { Emitter, type Disposer } from './events';
import { RuntimeError } from './errors';
import { isReservedHost } from './scheme';
import { mergeHeaders, verdictOf } from './request-filter';
import type { Partition } from './partition';
import type { Page } from './page';
import type { ProcessHost } from './process-host';
import type { Session } from './transport';
import type { DesktopSlot, FileDialogOptions } from './desktop';
import { moveFile, safeFileName, saveTarget } from './download-files';
import { DownloadFetchError, fetchInto } from './download-fetch';
import type { ConnectionRules } from './connection-rules';

export type DownloadState = 'progressing' | 'interrupted' | 'completed' | 'cancelled';

export interface DownloadItemEvents {
  /** Bytes, the paused flag or the state changed. */
  updated: () => void;
  /** The item ended for good; it is no longer live. */
  done: (state: DownloadState) => void;
}

/** Decides a new download: set its save path or dialog options, or cancel it. */
export type DownloadHandler = (item: DownloadItem) => void | Promise<void>;

export interface DownloadsHooks {
  /** Called with every partition as it is created, before any page of it exists. */
  onPartition(listener: (partition: Partition) => void): Disposer;
  desktop: DesktopSlot;
  /** Chromium's host rules and trust, for the main process's own requests. */
  connection: ConnectionRules;
}

const STAGING_FOLDER = 'Download staging';
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PROGRESS_INTERVAL_MS = 100;

interface Place {
  partition: Partition;
  staging: string;
}

export class Downloads extends Emitter<{ started: (item: DownloadItem) => void }> {
  private readonly handlers = new WeakMap<Partition, DownloadHandler>();
  private readonly places = new Map<ProcessHost, Place[]>();
  private readonly live = new Map<string, DownloadItem>();
  private readonly helpers = new Map<string, { partition: Partition; started(item: DownloadItem): void }>();
  private readonly early = new Map<string, Protocol.Browser.DownloadProgressEvent[]>();
  private readonly userAgents = new WeakMap<ProcessHost, Promise<string>>();

  constructor(private readonly hooks: DownloadsHooks) {
    super();
    hooks.onPartition((partition) => this.prepare(partition));
  }

  /** Without a handler, each download asks the save dialog with its own name. */
  setHandler(partition: Partition, handler: DownloadHandler | null): void {
    if (handler) this.handlers.set(partition, handler);
    else this.handlers.delete(partition);
  }

  items(): DownloadItem[] {
    return [...this.live.values()];
  }

  /** Downloads an address in the partition: its cookies, route, filter and certificates apply. */
  async download(partition: Partition, url: string, timeoutMs = 15_000): Promise<DownloadItem> {
    if (!isWebAddress(url) || isReservedHost(url)) throw new RuntimeError('refused', 'Only web addresses can be downloaded.');
    const attachment = await partition.host.createPage(partition.browserContextId, { x: 0, y: 0, width: 1, height: 1 });
    const targetId = attachment.info.targetId;
    const s = attachment.session;
    let timer: NodeJS.Timeout | undefined;
    const started = new Promise<DownloadItem>((resolve, reject) => {
      this.helpers.set(targetId, { partition, started: resolve });
      timer = setTimeout(() => reject(new RuntimeError('timeout', 'The download did not start.')), timeoutMs);
    });
    started.catch(() => undefined);
    try {
      s.on('Fetch.requestPaused', (event) => void forceAttachment(partition, s, event).catch(() => undefined));
      await s.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      });
      await s.send('Runtime.runIfWaitingForDebugger');
      const result = await s.send('Page.navigate', { url }, timeoutMs);
      if (!result.isDownload) throw new RuntimeError('refused', 'The download could not start.');
      return await started;
    } finally {
      clearTimeout(timer);
      this.helpers.delete(targetId);
      // Chromium keeps a download going when the page that started it closes.
      await partition.host.root.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  private prepare(partition: Partition): void {
    const host = partition.host;
    const staging = join(host.process.userDataDir, STAGING_FOLDER, partition.browserContextId ?? 'default');
    // Nothing can be downloading into a partition that is only now being made. Chromium writes
    // here, as its own user when we are root: that user clears and makes the folder.
    host.process.freshFolder(staging);
    let places = this.places.get(host);
    if (!places) {
      this.places.set(host, (places = []));
      this.listen(host);
    }
    places.push({ partition, staging });
    void host.root
      .send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: staging,
        eventsEnabled: true,
        ...(partition.browserContextId ? { browserContextId: partition.browserContextId } : {}),
      })
      .catch((error) => console.error('downloads: could not set the download folder:', error));
  }

  private listen(host: ProcessHost): void {
    host.root.on('Browser.downloadWillBegin', (event) => void this.begin(host, event));
    host.root.on('Browser.downloadProgress', (event) => {
      const item = this.live.get(event.guid);
      if (item) item.chromiumProgress(event);
      else this.early.get(event.guid)?.push(event);
    });
    host.on('disconnected', () => {
      this.places.delete(host);
      for (const item of this.live.values()) if (item.partition.host === host) item.lost();
    });
  }

  private async begin(host: ProcessHost, event: Protocol.Browser.DownloadWillBeginEvent): Promise<void> {
    // The guid names the file in the staging folder: only one that is a plain id.
    if (!GUID.test(event.guid)) return;
    this.early.set(event.guid, []);
    const helper = this.helpers.get(event.frameId);
    const found = helper ? { place: this.placeOf(host, helper.partition), page: null } : await this.find(host, event.frameId);
    const early = this.early.get(event.guid) ?? [];
    this.early.delete(event.guid);
    if (!found?.place) {
      // A download we cannot place is refused rather than saved somewhere unchosen.
      for (const place of this.places.get(host) ?? []) void host.root.send('Browser.cancelDownload', { guid: event.guid, ...contextOf(place.partition) }).catch(() => undefined);
      return;
    }
    const { place, page } = found;
    const item = new DownloadItem(event, place.partition, page, {
      staging: place.staging,
      owner: host.process.user?.uid ?? process.getuid?.() ?? 0,
      cancelInChromium: () => host.root.send('Browser.cancelDownload', { guid: event.guid, ...contextOf(place.partition) }).then(() => undefined),
      requestContext: () => this.requestContext(place.partition, page),
      connection: this.hooks.connection,
      ended: () => this.live.delete(event.guid),
    });
    this.live.set(event.guid, item);
    for (const e of early) item.chromiumProgress(e);
    helper?.started(item);
    this.emit('started', item);
    await this.decide(item);
  }

  private async decide(item: DownloadItem): Promise<void> {
    const handler = this.handlers.get(item.partition);
    try {
      await handler?.(item);
    } catch (error) {
      console.error('downloads: the download handler failed:', error);
      item.cancel();
      return;
    }
    if (!item.needsPath) return;
    const options: FileDialogOptions = item.saveDialogOptions ?? { defaultPath: item.name };
    let path: string | null = null;
    try {
      path = await this.hooks.desktop.get().saveFile(options);
    } catch {
      path = null;
    }
    if (!item.needsPath) return;
    if (path) item.setSavePath(path);
    else item.cancel();
  }

  private placeOf(host: ProcessHost, partition: Partition): Place | undefined {
    return this.places.get(host)?.find((p) => p.partition === partition);
  }

  /** The partition and page of the frame that started a download. */
  private async find(host: ProcessHost, frameId: string): Promise<{ place: Place; page: Page | null } | null> {
    const places = this.places.get(host) ?? [];
    for (const place of places) for (const page of place.partition.pages) if (page.id === frameId) return { place, page };
    for (const place of places) {
      for (const page of place.partition.pages) {
        const tree = await page.session.send('Page.getFrameTree').catch(() => null);
        if (tree && hasFrame(tree.frameTree, frameId)) return { place, page };
      }
    }
    const info = await host.root.send('Target.getTargetInfo', { targetId: frameId }).catch(() => null);
    const contextId = info?.targetInfo.browserContextId;
    const place = places.find((p) => p.partition.browserContextId === contextId) ?? (places.length === 1 && !places[0]!.partition.browserContextId ? places[0] : undefined);
    return place ? { place, page: null } : null;
  }

  private async requestContext(partition: Partition, page: Page | null): Promise<RequestContext> {
    let agent = this.userAgents.get(partition.host);
    if (!agent) {
      agent = partition.host.root.send('Browser.getVersion').then((v) => v.userAgent, () => '');
      this.userAgents.set(partition.host, agent);
    }
    const [cookies, userAgent] = await Promise.all([partition.cookies(), agent]);
    return {
      cookies,
      headers: (url) => {
        if (!isWebAddress(url) || isReservedHost(url)) return null;
        const base: Record<string, string> = userAgent ? { 'User-Agent': userAgent } : {};
        const filter = partition.filter;
        if (!filter) return base;
        const verdict = verdictOf(filter, { url, method: 'GET', resourceType: 'Other', mainFrame: false, pageId: page?.id ?? null });
        if (verdict.cancel) return null;
        return Object.fromEntries(mergeHeaders(base, verdict.requestHeaders).map((h) => [h.name, h.value]));
      },
    };
  }
}

interface RequestContext {
  cookies: Protocol.Network.Cookie[];
  headers(url: string): Record<string, string> | null;
}

interface ItemServices {
  staging: string;
  /** Who writes the staging folder: its files are read back only when they are that user's. */
  owner: number;
  cancelInChromium(): Promise<void>;
  requestContext(): Promise<RequestContext>;
  connection: ConnectionRules;
  ended(): void;
}

export class DownloadItem extends Emitter<DownloadItemEvents> {
  readonly id: string;
  readonly url: string;
  /** The proposed name, reduced to one safe base name. */
  readonly name: string;
  state: DownloadState = 'progressing';
  receivedBytes = 0;
  totalBytes = 0;
  paused = false;
  canResume = false;
  /** Where the file is (or will be) saved, once chosen. */
  savePath: string | null = null;
  saveDialogOptions: FileDialogOptions | null = null;
  ended = false;
  /** The main process can fetch it itself: a web address outside any proxy or route. */
  private readonly resumable: boolean;
  private readonly partFile: string;
  private mode: 'chromium' | 'fetch' | 'idle' = 'chromium';
  private intent: 'pause' | 'cancel' | null = null;
  private chromiumStopped: Promise<void>;
  private markChromiumStopped!: () => void;
  private waitingForPath: ((path: string | null) => void)[] = [];
  private pathDecided = false;
  private fetchAbort: AbortController | null = null;
  private validator: string | undefined;
  private lastProgress = 0;

  constructor(
    event: Protocol.Browser.DownloadWillBeginEvent,
    readonly partition: Partition,
    /** The page that started it; null for the main process's own. */
    readonly page: Page | null,
    private readonly services: ItemServices,
  ) {
    super();
    this.id = event.guid;
    this.url = event.url;
    this.name = safeFileName(event.suggestedFilename);
    this.resumable = isWebAddress(event.url) && !partition.proxy && !partition.routed;
    this.partFile = join(services.staging, `${event.guid}.part`);
    this.chromiumStopped = new Promise((resolve) => (this.markChromiumStopped = resolve));
  }

  /** Whether the item still waits for a save path. */
  get needsPath(): boolean {
    return !this.pathDecided && !this.ended && this.intent !== 'cancel';
  }

  /** The file is saved exactly there, its name made safe; any folder is the caller's choice. */
  setSavePath(path: string): void {
    if (this.ended || this.pathDecided) return;
    this.savePath = saveTarget(path);
    this.pathDecided = true;
    for (const waiter of this.waitingForPath.splice(0)) waiter(this.savePath);
  }

  /** Options for the save dialog that the runtime shows when no path was set. */
  setSaveDialogOptions(options: FileDialogOptions): void {
    this.saveDialogOptions = { ...options };
  }

  pause(): boolean {
    if (this.ended || this.state !== 'progressing' || this.paused || !this.resumable || this.intent || this.mode === 'idle') return false;
    this.paused = true;
    this.canResume = true;
    if (this.mode === 'chromium') {
      this.intent = 'pause';
      this.keepPartial();
      void this.services.cancelInChromium().catch(() => undefined);
    } else if (this.mode === 'fetch') {
      this.intent = 'pause';
      this.fetchAbort?.abort();
    }
    this.emit('updated');
    return true;
  }

  resume(): boolean {
    if (this.ended || !(this.paused || this.state === 'interrupted') || !this.canResume || this.mode === 'fetch') return false;
    this.paused = false;
    this.state = 'progressing';
    this.emit('updated');
    void this.fetchRest();
    return true;
  }

  cancel(): void {
    if (this.ended || this.intent === 'cancel') return;
    this.intent = 'cancel';
    this.paused = false;
    if (this.mode === 'chromium') {
      // When Chromium no longer knows the download, it has already ended on its side.
      this.services.cancelInChromium().catch(() => this.chromiumCancelled());
    } else if (this.mode === 'fetch') this.fetchAbort?.abort();
    else void this.finish('cancelled');
  }

  /** A progress event of Chromium for this download. */
  chromiumProgress(event: Protocol.Browser.DownloadProgressEvent): void {
    if (this.ended || this.mode !== 'chromium') return;
    if (event.state === 'inProgress') {
      if (this.paused) return;
      this.receivedBytes = event.receivedBytes;
      this.totalBytes = event.totalBytes;
      this.emit('updated');
      return;
    }
    this.mode = 'idle';
    this.markChromiumStopped();
    if (event.state === 'completed') {
      this.receivedBytes = event.receivedBytes;
      this.totalBytes = event.totalBytes;
      // Only the file named after its guid in our staging folder, wherever the report says it is.
      const file = join(this.services.staging, this.id);
      if (this.intent === 'cancel') {
        void rm(file, { force: true }).then(() => this.finish('cancelled'));
        return;
      }
      // It finished before the pause reached Chromium: it is simply done.
      this.intent = null;
      this.paused = false;
      void this.place(file);
      return;
    }
    void this.chromiumCancelled();
  }

  /** The partition's process went away: nothing of the download can go on. */
  lost(): void {
    if (this.ended) return;
    this.fetchAbort?.abort();
    this.canResume = false;
    void this.finish('interrupted');
  }

  private async chromiumCancelled(): Promise<void> {
    this.mode = 'idle';
    this.markChromiumStopped();
    if (this.intent === 'cancel') return this.finish('cancelled');
    if (this.intent === 'pause') {
      this.intent = null;
      this.receivedBytes = await stat(this.partFile).then((s) => s.size, () => 0);
      this.emit('updated');
      return;
    }
    // Cut off by the network or the server; Chromium has dropped its partial file.
    this.state = 'interrupted';
    this.canResume = this.resumable;
    this.receivedBytes = 0;
    if (this.canResume) this.emit('updated');
    else await this.finish('interrupted');
  }

  /** A second name for Chromium's partial file, so its bytes outlive the cancel. */
  private keepPartial(): void {
    for (const name of [`${this.id}.crdownload`, this.id]) {
      const path = join(this.services.staging, name);
      if (!existsSync(path)) continue;
      try {
        rmSync(this.partFile, { force: true });
        linkSync(path, this.partFile);
        return;
      } catch {
        /* the next name, or start over */
      }
    }
  }

  private async fetchRest(): Promise<void> {
    // Chromium must have let go of the file before the main process appends to it.
    await this.chromiumStopped;
    if (this.ended || this.paused || this.intent === 'cancel') return;
    const abort = new AbortController();
    this.fetchAbort = abort;
    this.mode = 'fetch';
    try {
      const context = await this.services.requestContext();
      if (abort.signal.aborted) throw abort.signal.reason;
      const result = await fetchInto({
        url: this.url,
        file: this.partFile,
        cookies: context.cookies,
        headers: context.headers,
        ...(this.validator ? { validator: this.validator } : {}),
        signal: abort.signal,
        connection: this.services.connection,
        owners: [this.services.owner, process.getuid?.() ?? 0],
        onProgress: (received, total) => {
          this.receivedBytes = received;
          if (total) this.totalBytes = total;
          const now = Date.now();
          if (now - this.lastProgress >= PROGRESS_INTERVAL_MS) {
            this.lastProgress = now;
            this.emit('updated');
          }
        },
      });
      this.validator = result.validator;
      this.receivedBytes = this.totalBytes = result.total;
      this.mode = 'idle';
      this.fetchAbort = null;
      await this.place(this.partFile);
    } catch (error) {
      this.mode = 'idle';
      this.fetchAbort = null;
      // The intent may have changed while the request ran.
      const intent = this.intent as 'pause' | 'cancel' | null;
      if (intent === 'cancel') return this.finish('cancelled');
      if (intent === 'pause' || this.ended) {
        this.intent = null;
        this.emit('updated');
        return;
      }
      console.error('downloads: resuming failed:', (error as Error)?.message ?? error);
      if (error instanceof DownloadFetchError && error.final) {
        // Resume could never work again; a live item would also keep asking at quit.
        this.canResume = false;
        return this.finish('interrupted');
      }
      this.state = 'interrupted';
      this.emit('updated');
    }
  }

  /** Moves the finished file to the chosen path, waiting for the choice if need be. */
  private async place(file: string): Promise<void> {
    const target = this.pathDecided ? this.savePath : await new Promise<string | null>((resolve) => this.waitingForPath.push(resolve));
    if (this.ended || !target || this.intent === 'cancel') {
      await rm(file, { force: true });
      return this.finish('cancelled');
    }
    try {
      // The staging folder is Chromium's user's: a link, or anything but a file of that user or
      // our own resumed part, standing there is not the download.
      const staged = await lstat(file);
      if (!staged.isFile() || (staged.uid !== this.services.owner && staged.uid !== process.getuid?.())) throw new Error('the staged file is not the download');
      // A file that took the name meanwhile is kept: this one gets the next free name.
      this.savePath = await moveFile(file, target);
    } catch (error) {
      console.error('downloads: the file could not be saved:', (error as Error)?.message ?? error);
      await rm(file, { force: true });
      this.canResume = false;
      return this.finish('interrupted');
    }
    this.receivedBytes = this.totalBytes = Math.max(this.receivedBytes, this.totalBytes);
    return this.finish('completed');
  }

  private async finish(state: DownloadState): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.state = state;
    this.paused = false;
    this.canResume = false;
    if (state !== 'completed') this.savePath = null;
    for (const waiter of this.waitingForPath.splice(0)) waiter(null);
    // Chromium reports a cancel before its file thread has removed the partial file.
    const leftovers = [this.partFile, ...(state === 'completed' ? [] : [join(this.services.staging, this.id), join(this.services.staging, `${this.id}.crdownload`)])];
    await Promise.all(leftovers.map((file) => rm(file, { force: true }).catch(() => undefined)));
    this.services.ended();
    this.emit('done', state);
  }
}

/** The helper page of `download(url)`: the filter first, then every document saved, not shown. */
async function forceAttachment(partition: Partition, s: Session, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const { url, method } = event.request;
  if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
    if (!isWebAddress(url) || isReservedHost(url)) {
      await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const filter = partition.filter;
    const verdict = filter ? verdictOf(filter, { url, method, resourceType: event.resourceType, mainFrame: true, pageId: null }) : null;
    if (verdict?.cancel) {
      await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const answer = await partition.respond(url, method);
    if (answer) {
      const headers = Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value }));
      await s.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: answer.status,
        responseHeaders: asAttachment(headers),
        body: (typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body).toString('base64'),
      });
      return;
    }
    const headers = verdict && !verdict.cancel ? mergeHeaders(event.request.headers, verdict.requestHeaders) : undefined;
    await s.send('Fetch.continueRequest', { requestId: event.requestId, ...(headers ? { headers } : {}) });
    return;
  }
  const status = event.responseStatusCode ?? 0;
  if (event.responseErrorReason || (status >= 300 && status < 400)) {
    await s.send('Fetch.continueResponse', { requestId: event.requestId });
    return;
  }
  await s.send('Fetch.continueResponse', { requestId: event.requestId, responseCode: status, responseHeaders: asAttachment(event.responseHeaders ?? []) });
}

/** Keeps a proposed file name but makes the response a download. */
function asAttachment(headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] {
  const disposition = headers.find((h) => h.name.toLowerCase() === 'content-disposition')?.value ?? '';
  const params = disposition.replace(/^\s*[^;]*/, '');
  return [...headers.filter((h) => h.name.toLowerCase() !== 'content-disposition'), { name: 'Content-Disposition', value: `attachment${params}` }];
}

function contextOf(partition: Partition): { browserContextId?: string } {
  return partition.browserContextId ? { browserContextId: partition.browserContextId } : {};
}

function hasFrame(node: Protocol.Page.FrameTree, frameId: string): boolean {
  return node.frame.id === frameId || (node.childFrames ?? []).some((child) => hasFrame(child, frameId));
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
