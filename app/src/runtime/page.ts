// A page: the web contents of one view, a Chromium page target in its own headless window.
//
//   load(url) / reload() / stop() / back() / forward() / history()
//   url, title, loading, iconLinks, crashed, destroyed, preferences
//   run(script, {world, userGesture})     scripts in the main world or a numbered isolated world
//   callWithArguments(fn, args)            a function with its arguments as values, not as text
//   push(channel, ...args)                 main process -> the main frame's bridge
//   pushesHandled()                        settles once the pushes sent so far have been handled
//   close({runUnloadHandlers})             Page.close honours beforeunload, closeTarget skips it
//   events: navigationStarted, navigationRedirected, navigated, loadFinished, loadFailed, titleChanged, iconLinks,
//           loadingChanged, crashed, destroyed, dialog, windowOpen, fullscreenChanged,
//           selectOpened, pickerOpened, cursorChanged, copied, printRequested

import type { Protocol } from 'devtools-protocol';
import { DisposableStore, Emitter } from './events';
import { isRuntimeError, RuntimeError } from './errors';
import { HEADLESS_FRAME_HEIGHT, type Attachment, type ProcessHost } from './process-host';
import type { Session } from './transport';
import { FrameSession, type FrameSessionHost } from './frame-session';
import { prepareBridge, type BridgeSpec, type InstalledBridge, type IpcRouter, type IpcSender } from './bridge';
import { internalHost, isReservedHost, NOT_FOUND, toAppUrl, toPageUrl, type SchemeHandler } from './scheme';
import { isCertificateError, netErrorCode, netErrorName } from './net-errors';

const SOCKS_CONNECTION_FAILED = -120;
import type { ContextMenuParams, ReportedContextMenu } from './context-menu';
import { PDF_VIEWER_ORIGIN } from './pdf-viewer';
import { WIDGETS_GLOBAL, type ReportedPicker, type SelectItem, type WidgetMessage } from './page-widgets';
import type { InputEvent } from './input-types';
import { randomBytes } from 'node:crypto';
import { runtimeObserverScript, OBSERVER_WORLD } from './page-observer';
import { WindowOpenLog, windowOpenRequest, type PointerPress, type WindowOpenDecision, type WindowOpenRequest } from './popups';
import type { Rect } from './surfaces';
import type { PageRef } from './page-types';
import { quietFrames, releaseFrames } from './webrtc-quiet';

export type { WindowOpenRequest, WindowOpenDecision, WindowDisposition } from './popups';
import { decideRequest, decideResponse, extensionTarget, hookPatterns, isResponseStage, inScope, type RequestDetails, type RequestHooks } from './request-hooks';

export interface WebPreferences {
  /** Page code never reaches the runtime's system interfaces. */
  runtimeAccess: false;
  contextIsolation: true;
  sandbox: true;
  webSecurity: true;
  allowInsecureContent: false;
  embeddedGuests: false;
}

export const SECURE_PREFERENCES: Readonly<WebPreferences> = Object.freeze({
  runtimeAccess: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  allowInsecureContent: false,
  embeddedGuests: false,
});

export interface LoadFailure {
  code: number;
  errorText: string;
  url: string;
}

export interface Dialog {
  type: Protocol.Page.DialogType;
  message: string;
  defaultPrompt: string;
  url: string;
}

export type DialogAnswer = { accept: boolean; promptText?: string };

/** A <select> list the page opened; whoever shows it answers once with `choose`. */
export interface SelectMenu {
  items: SelectItem[];
  selected: number;
  /** The element's text size in CSS pixels (0 when unknown). */
  fontSize: number;
  /** The element's box in the view's own pixels (the page's zoom applied). */
  rect: { x: number; y: number; width: number; height: number };
  zoom: number;
  /** The person's choice (an item's index), or null when they closed the list. */
  choose(index: number | null): Promise<void>;
}

/** A date, time or colour picker the page's <input> opened; whoever shows it answers once with `choose`. */
export interface PickerRequest {
  type: ReportedPicker['type'];
  value: string;
  min: string;
  max: string;
  step: string;
  fontSize: number;
  /** The element's box in the view's own pixels (the page's zoom applied). */
  rect: { x: number; y: number; width: number; height: number };
  zoom: number;
  /** The value chosen (set as the page would get it), or null when the picker was closed. */
  choose(value: string | null): Promise<void>;
}

/** The editing commands of an edit menu. */
export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll';

export interface PageEvents {
  navigationStarted: (e: { url: string; sameDocument: boolean; mainFrame: true }) => void;
  /** The main frame's pending document request was redirected to this address. */
  navigationRedirected: (e: { url: string }) => void;
  navigated: (e: { url: string; sameDocument: boolean }) => void;
  loadFinished: () => void;
  loadFailed: (e: LoadFailure) => void;
  /** The page's own load, or a frame's, met a certificate error; Chromium refused it (it never proceeds). */
  certificateError: (e: LoadFailure) => void;
  titleChanged: (title: string) => void;
  iconLinks: (links: { href: string; rel: string; sizes: string }[]) => void;
  loadingChanged: (loading: boolean) => void;
  crashed: (reason: string) => void;
  destroyed: () => void;
  /** Someone right-clicked in the page (or a frame of it) and the page did not take the event. */
  contextMenu: (params: ContextMenuParams) => void;
  /** The page asked for a new window; the decision has been carried out. */
  windowOpen: (request: WindowOpenRequest, decision: WindowOpenDecision, adopted: Page | null) => void;
  /** The page's document (or a frame in it) entered or left HTML full screen. */
  fullscreenChanged: (fullscreen: boolean) => void;
  /** A <select> list is to be shown; Chromium's own never opens. */
  selectOpened: (menu: SelectMenu) => void;
  /** A date, time or colour picker is to be shown; Chromium's own never opens. */
  pickerOpened: (picker: PickerRequest) => void;
  /** The pointer shape the page asks for under the pointer (a CSS cursor keyword). */
  cursorChanged: (css: string) => void;
  /** The page copied text (its own copy command, or a copy key), onto its process's clipboard. */
  copied: (text: string) => void;
  /** The Print button of the viewer of the page's own PDF document was pressed; nothing was printed. */
  printRequested: () => void;
  /** A person pressed a mouse button or a key in the page (told before the page sees it). */
  userInput: (kind: 'pointer' | 'key', key?: string) => void;
  /** Chromium's own audible or muted flag of the tab changed (persistent partitions only). */
  audibleChanged: (state: { audible: boolean; muted: boolean }) => void;
}

export interface PageServices {
  ipc: IpcRouter;
  scheme: SchemeHandler;
  /** The fixture responder of the page's partition for a request, or null. */
  respond(url: string, method: string, body?: string, headers?: Record<string, string>): Promise<{ status: number; headers?: Record<string, string>; body: Buffer | string } | null> | null;
  responderPatterns(): string[];
  /** The error a failed connection of the partition's way out stood for (Chromium names only the proxy's failure). */
  explainFailure?(url: string): number | null;
  /** The partition's request hooks, when it has them. */
  hooks(): RequestHooks | null;
  /** Every live page of the same process, by target id (popups find their opener here). */
  register(page: Page): void;
  unregister(page: Page): void;
  /** A new page target of the same partition, paused, in a window of its own. */
  newTarget(): Promise<Attachment>;
}

export interface PageOptions {
  /** Our own interface pages: the internal scheme is served only to them. */
  trusted: boolean;
  bridges?: BridgeSpec[];
  preferences?: WebPreferences;
  partitionName: string;
  /** A popup that gave up its opener: it has no renderer until its navigation goes on. */
  noopenerPopup?: boolean;
  /** A target we created at about:blank: that entry leaves the history at the first commit. */
  blankStart?: boolean;
}

let pageCounter = 0;

export class Page extends Emitter<PageEvents> implements FrameSessionHost, PageRef {
  readonly id: string;
  readonly serial = ++pageCounter;
  readonly trusted: boolean;
  readonly bridges: InstalledBridge[];
  readonly preferences: WebPreferences;
  readonly partitionName: string;
  private readonly root: FrameSession;
  private readonly children = new Map<string, FrameSession>();
  private readonly worlds = new Map<number, number>();
  private readonly disposables = new DisposableStore();
  /** The committed address; empty until the page's first document commits. */
  private currentUrl = '';
  /** Our own new targets start on a blank entry that must not be a step back. */
  private blankFirstEntry: boolean;
  private readonly blankStart: boolean;
  private historyReset: Promise<unknown> = Promise.resolve();
  private currentTitle = '';
  /** The document's own title as its observer last reported it; null until its first report. */
  private documentTitle: string | null = null;
  /** The title Chromium gives a document without one of its own (a PDF's, in the viewer). */
  private viewerTitle = '';
  /** The document's type as its observer reported it ('' until then). */
  private documentType = '';
  private documentSerial = 0;
  private isLoading = false;
  private isCrashed = false;
  private isDestroyed = false;
  private navigationSerial = 0;
  private dialogHandler: (dialog: Dialog) => DialogAnswer | Promise<DialogAnswer> = defaultDialogAnswer;
  /** Chooses the files of a file input the page opened; without one the input gets none. */
  private fileChooserHandler: ((request: { multiple: boolean }) => Promise<string[] | null>) | null = null;
  private closing: { runUnload: boolean; asked: boolean; resolve: (closed: boolean) => void } | null = null;
  private readonly windowOpens = new WindowOpenLog();
  private releaseFirstDocument: (() => void) | null = null;
  private windowOpenHandler: (request: WindowOpenRequest) => WindowOpenDecision | Promise<WindowOpenDecision> = () => ({ action: 'deny' });
  /** Set while the app itself navigates the main frame: only then may a page go to our own pages. */
  private appNavigation = false;
  /** App-started navigations whose failure was already reported, by loader. */
  private readonly reportedLoaders = new Set<string>();
  /** The internal document last handed to each frame of a trusted page, by frame id. */
  private readonly servedDocuments = new Map<string, string>();
  /** Events of an error document wait for its failure to be read and reported first. */
  private failureReport: Promise<void> | null = null;
  private inFlight: Promise<unknown> | null = null;
  private sameDocumentStart: string | null = null;
  private navigationGuard: ((navigation: { url: string; mainFrame: boolean; redirect: boolean }) => boolean) | null = null;
  /** The guard decides the top document alone and lets every frame go. */
  private guardTopOnly = false;
  private keyHook: ((key: KeyInput) => boolean) | null = null;
  /** A key taken at its key-down: its characters and its key-up are taken too. */
  private takenKey: string | null = null;
  readonly contextMenuBinding = `__vesk_m_${randomBytes(12).toString('hex')}`;
  readonly widgetBinding = `__vesk_w_${randomBytes(12).toString('hex')}`;
  private zoomFactor = 1;
  private isFullscreen = false;
  /** The first document request of an adopted noopener popup, held until the page is set up. */
  private holdFirstDocument: (() => void) | null = null;
  /** A bridge with a prepared synchronous channel asked for it in this document. */
  private syncPrepared = false;
  windowId = 0;
  /**
   * The top document now shown, as permission requests name theirs (`details.document`); null
   * between documents. Kept by the permissions facility.
   */
  document: string | null = null;

  get page(): Page {
    return this;
  }

  private constructor(
    private readonly host: ProcessHost,
    private readonly services: PageServices,
    attachment: Attachment,
    options: PageOptions,
  ) {
    super();
    this.id = attachment.info.targetId;
    this.trusted = options.trusted;
    this.partitionName = options.partitionName;
    this.preferences = { ...(options.preferences ?? SECURE_PREFERENCES), ...ENFORCED };
    this.blankFirstEntry = !!options.blankStart;
    this.blankStart = !!options.blankStart;
    this.bridges = (options.bridges ?? []).map(prepareBridge);
    this.root = new FrameSession(attachment.session, this.id, true, this);
    this.listen(attachment.session);
  }

  /**
   * Wraps a paused page target, installs everything, then lets it run. Network events are never
   * enabled: on a page of 35 requests they cost a quarter of its load time.
   */
  static async attach(host: ProcessHost, services: PageServices, attachment: Attachment, options: PageOptions): Promise<Page> {
    const page = new Page(host, services, attachment, options);
    services.register(page);
    const s = attachment.session;
    try {
      if (options.noopenerPopup && attachment.waiting) await page.setupNoopener(attachment);
      else await page.install();
      const { windowId } = await host.root.send('Browser.getWindowForTarget', { targetId: page.id });
      page.windowId = windowId;
      host.surfaces.join(page, attachment.info.browserContextId ?? '');
    } catch (error) {
      page.markDestroyed();
      host.root.send('Target.closeTarget', { targetId: page.id }).catch(() => undefined);
      throw error;
    } finally {
      if (attachment.waiting) await s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
    return page;
  }

  /** Every command goes out at once: the session answers them in order, in one round trip. */
  private install(): Promise<unknown> {
    const s = this.session;
    return Promise.all([
      this.root.setup(),
      s.send('Runtime.addBinding', { name: OBSERVER_BINDING, executionContextName: OBSERVER_WORLD }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: runtimeObserverScript(OBSERVER_BINDING), worldName: OBSERVER_WORLD, runImmediately: true }),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      s.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(() => undefined),
    ]);
  }

  /**
   * A noopener popup has no renderer until its navigation goes on, and every page command waits
   * for one: its first document request is held, the set-up sent, and then the request let go,
   * so the first document still gets the bridges.
   */
  private async setupNoopener(attachment: Attachment): Promise<void> {
    const s = attachment.session;
    const held = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.holdFirstDocument = null;
        resolve(false);
      }, 2000);
      this.holdFirstDocument = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    attachment.waiting = false;
    void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await held;
    // The commands are on their way before the held request goes on (in request()).
    const installing = this.install();
    this.releaseFirstDocument?.();
    this.releaseFirstDocument = null;
    await installing;
    await this.root.resetInterception();
  }

  /** The committed address, or '' before the first commit (callers use the address they asked for). */
  get url(): string {
    return toAppUrl(this.currentUrl);
  }

  get title(): string {
    return this.currentTitle;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  get crashed(): boolean {
    return this.isCrashed;
  }

  /** Whether the page holds HTML full screen (requestFullscreen) now. */
  get fullscreen(): boolean {
    return this.isFullscreen;
  }

  /** Leaves HTML full screen, as Escape does. */
  async exitFullscreen(): Promise<void> {
    if (!this.isFullscreen || this.isDestroyed) return;
    await this.run('document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false', { world: FULLSCREEN_WORLD }).catch(() => undefined);
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  get session(): Session {
    return this.root.session;
  }

  /** While set, the token of the quiet WebRTC script in every frame (see webrtc-quiet.ts). */
  private webRtcQuiet: string | null = null;

  /** Quiets the page's WebRTC in every frame, the frames it gets meanwhile too, or lets it go. */
  async setWebRtcQuiet(token: string | null): Promise<void> {
    this.webRtcQuiet = token;
    await Promise.all(this.frameSessions().map((frames) => (token ? quietFrames(frames, token) : releaseFrames(frames))));
  }

  /** The protocol sessions of the page's frames: its own target and its out-of-process frames. */
  frameSessions(): FrameSession[] {
    return [this.root, ...[...this.children.values()].filter((s) => s.targetUrl === undefined)];
  }

  // ---- navigation -------------------------------------------------------------------------

  /** Loads an address; resolves when it has loaded, rejects with a LoadError when it failed. */
  async load(url: string, timeoutMs = 30_000): Promise<void> {
    this.assertAlive();
    await this.followExtensionDocument(toPageUrl(url));
    const serial = ++this.navigationSerial;
    const finished = this.nextLoadOutcome(timeoutMs);
    const result = await this.navigating(this.session.send('Page.navigate', { url: toPageUrl(url) }, timeoutMs));
    if (result.errorText) {
      finished.cancel();
      const failure = { ...this.failureOf(result.errorText, toPageUrl(url)), url: toAppUrl(toPageUrl(url)) };
      // Aborted loads (a veto, a download, a newer load) show no failure.
      if (result.loaderId && !this.reportedLoaders.has(result.loaderId) && failure.code !== ABORTED) {
        this.reportedLoaders.add(result.loaderId);
        this.failed(failure);
      }
      throw new LoadError(failure);
    }
    if (!result.loaderId) {
      finished.cancel();
      return; // same-document navigation
    }
    const outcome = await finished.promise;
    if (serial !== this.navigationSerial) throw new LoadError({ code: -3, errorText: 'net::ERR_ABORTED', url });
    if (outcome) throw new LoadError(outcome);
    // No script call here to read the title: after its load event a page is often still busy
    // laying out, and the call would wait for it. The observer has reported the title by then
    // (its message leaves before the load event's).
  }

  private nextLoadOutcome(timeoutMs: number): { promise: Promise<LoadFailure | null>; cancel(): void } {
    let offs: (() => void)[] = [];
    let timer: NodeJS.Timeout | undefined;
    const cancel = () => {
      offs.forEach((off) => off());
      offs = [];
      if (timer) clearTimeout(timer);
    };
    const promise = new Promise<LoadFailure | null>((resolve) => {
      offs.push(
        this.on('loadFinished', () => (cancel(), resolve(null))),
        this.on('loadFailed', (f) => (cancel(), resolve(f))),
        this.on('crashed', () => (cancel(), resolve({ code: -2, errorText: 'net::ERR_FAILED', url: this.url }))),
        this.on('destroyed', () => (cancel(), resolve({ code: -3, errorText: 'net::ERR_ABORTED', url: this.url }))),
      );
      timer = setTimeout(() => (cancel(), resolve({ code: -7, errorText: 'net::ERR_TIMED_OUT', url: this.url })), timeoutMs);
    });
    return { promise, cancel };
  }

  async reload(ignoreCache = false): Promise<void> {
    this.assertAlive();
    await this.navigating(this.session.send('Page.reload', { ignoreCache }));
  }

  /**
   * One of the standard editing commands, in the focused field of the focused frame, as an edit
   * menu runs it. Paste inserts the text it is given: the page process's clipboard is not the
   * desktop's.
   */
  async edit(command: EditCommand, text = ''): Promise<void> {
    this.assertAlive();
    if (command === 'paste') {
      if (text) await this.session.send('Input.insertText', { text });
      return;
    }
    // A key event that carries only the editor's command: no key of a keyboard layout means it.
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Unidentified', commands: [command] });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Unidentified' });
  }

  /** Marks a navigation the app itself started, until its answer. */
  private navigating<T>(call: Promise<T>): Promise<T> {
    this.appNavigation = true;
    const settled = call.finally(() => {
      if (this.inFlight === settled) {
        this.inFlight = null;
        this.appNavigation = false;
      }
    });
    this.inFlight = settled;
    return settled;
  }

  async stop(): Promise<void> {
    this.assertAlive();
    await this.session.send('Page.stopLoading');
  }

  async history(): Promise<{ index: number; entries: { id: number; url: string; title: string }[] }> {
    await this.historyReset;
    const h = await this.session.send('Page.getNavigationHistory');
    const entries = h.entries.map((e) => ({ id: e.id, url: toAppUrl(e.url), title: e.title }));
    // The reset at the first commit may come too late (a busy browser): the blank start is never
    // shown as a step back all the same.
    if (this.blankStart && entries.length > 1 && entries[0]!.url === 'about:blank' && h.currentIndex > 0) {
      return { index: h.currentIndex - 1, entries: entries.slice(1) };
    }
    return { index: h.currentIndex, entries };
  }

  async canGoBack(): Promise<boolean> {
    return (await this.history()).index > 0;
  }

  async canGoForward(): Promise<boolean> {
    const h = await this.history();
    return h.index < h.entries.length - 1;
  }

  async back(): Promise<void> {
    await this.go(-1);
  }

  async forward(): Promise<void> {
    await this.go(1);
  }

  private async go(delta: number): Promise<void> {
    this.assertAlive();
    const h = await this.history();
    const entry = h.entries[h.index + delta];
    if (entry) await this.navigating(this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  async clearHistory(): Promise<void> {
    await this.session.send('Page.resetNavigationHistory');
  }

  // ---- scripts ----------------------------------------------------------------------------

  /**
   * Runs a script text and resolves with its plain-data completion value (promises awaited).
   * `world` is a fixed isolated world number; without it the page's main world.
   */
  async run(script: string, options: { world?: number; userGesture?: boolean; timeoutMs?: number } = {}): Promise<unknown> {
    this.assertAlive();
    const context = () => (options.world === undefined ? this.mainContext() : this.isolatedContext(options.world));
    const first = await context();
    try {
      return await this.runIn(first, script, options);
    } catch (error) {
      // A new document replaced the context between looking it up and using it: once more, in the new one.
      if (!(error instanceof RuntimeError) || !/Cannot find context with specified id/.test(error.message)) throw error;
      this.root.contexts.delete(first ?? -1);
      let next = await context().catch(() => undefined);
      for (let i = 0; i < 40 && next === undefined && !this.isDestroyed; i++) {
        await new Promise((r) => setTimeout(r, 25));
        next = await context().catch(() => undefined);
      }
      this.assertAlive();
      return this.runIn(next, script, options);
    }
  }

  private async runIn(contextId: number | undefined, script: string, options: { userGesture?: boolean; timeoutMs?: number }): Promise<unknown> {
    const result = await this.session.send(
      'Runtime.evaluate',
      {
        expression: script,
        ...(contextId !== undefined ? { contextId } : {}),
        returnByValue: true,
        awaitPromise: true,
        userGesture: !!options.userGesture,
        allowUnsafeEvalBlockedByCSP: true,
      },
      options.timeoutMs,
    );
    if (result.exceptionDetails) {
      const e = result.exceptionDetails;
      throw new RuntimeError('protocol', e.exception?.description?.split('\n')[0] ?? e.text);
    }
    return result.result.value ?? null;
  }

  /** Runs `fn(...args)` from its source with JSON arguments. */
  call(fn: string | ((...args: any[]) => unknown), args: unknown[] = [], options: { world?: number; userGesture?: boolean; timeoutMs?: number } = {}): Promise<unknown> {
    const source = typeof fn === 'string' ? fn : fn.toString();
    // The TypeScript loader may wrap inner functions in a naming helper the page lacks.
    return this.run(`(() => { const __name = (f) => f; return (${source})(${args.map((a) => JSON.stringify(a ?? null)).join(',')}); })()`, options);
  }

  /**
   * Runs `fn` (source text) with `args` handed to it as protocol values: unlike `call`, no argument
   * ever becomes script text, however large or odd it is. Main world unless `world` names one.
   */
  async callWithArguments(fn: string, args: unknown[], options: { world?: number; timeoutMs?: number } = {}): Promise<unknown> {
    this.assertAlive();
    const context = () => (options.world === undefined ? this.mainContext() : this.isolatedContext(options.world));
    const once = async (contextId: number | undefined) => {
      if (contextId === undefined) throw new RuntimeError('protocol', 'Cannot find context with specified id');
      const result = await this.session.send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: fn,
          executionContextId: contextId,
          arguments: args.map((value) => ({ value: value === undefined ? null : value })),
          returnByValue: true,
          awaitPromise: true,
        },
        options.timeoutMs,
      );
      if (result.exceptionDetails) {
        const e = result.exceptionDetails;
        throw new RuntimeError('protocol', e.exception?.description?.split('\n')[0] ?? e.text);
      }
      return result.result.value ?? null;
    };
    const first = await context();
    try {
      return await once(first);
    } catch (error) {
      // The document (and its context) was replaced meanwhile: once more, in the new one.
      if (!(error instanceof RuntimeError) || !/Cannot find context with specified id/.test(error.message)) throw error;
      this.root.contexts.delete(first ?? -1);
      let next = await context().catch(() => undefined);
      for (let i = 0; i < 40 && next === undefined && !this.isDestroyed; i++) {
        await new Promise((r) => setTimeout(r, 25));
        next = await context().catch(() => undefined);
      }
      this.assertAlive();
      return once(next);
    }
  }

  private async mainContext(): Promise<number | undefined> {
    for (const [id, ctx] of this.root.contexts) if (ctx.frameId === this.id && ctx.isDefault) return id;
    return undefined;
  }

  private async isolatedContext(world: number): Promise<number> {
    const known = this.worlds.get(world);
    if (known !== undefined && this.root.contexts.has(known)) return known;
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.id, worldName: `vesk-world-${world}`, grantUniveralAccess: false });
    this.worlds.set(world, executionContextId);
    return executionContextId;
  }

  // ---- bridges ----------------------------------------------------------------------------

  /** Sends a push to the bridge of the main frame (every bridge of the page that listens). */
  push(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed || this.isCrashed) return;
    for (const bridge of this.bridges) {
      for (const contextId of this.root.bridgeContexts(this.id, bridge)) this.root.post(contextId, bridge, { t: 'p', c: channel, a: JSON.parse(JSON.stringify(args)) });
    }
  }

  /** Settles once the page has handled every push sent before: a page's evaluations run in order. */
  async pushesHandled(): Promise<void> {
    if (this.isDestroyed || this.isCrashed) return;
    await this.root.session.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
  }

  invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    return this.services.ipc.invoke(sender, channel, args);
  }

  invokeSync(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    return this.services.ipc.invokeSync(sender, channel, args);
  }

  /** The page shows (or is on its way to) an extension's own page, whose requests only interception reaches. */
  private extensionDocument = false;

  /** Sets the patterns for the document a navigation goes to, before its request leaves. */
  private async followExtensionDocument(url: string): Promise<void> {
    const extension = extensionTarget(url);
    if (extension === this.extensionDocument) return;
    this.extensionDocument = extension;
    await this.refreshInterception();
  }

  /** Until its next document, the page's synchronous calls are intercepted. */
  prepareSync(): void {
    if (this.syncPrepared) return;
    this.syncPrepared = true;
    void this.refreshInterception();
  }

  deliver(sender: IpcSender, channel: string, args: unknown[]): void {
    this.services.ipc.deliver(sender, channel, args);
  }

  // ---- requests ---------------------------------------------------------------------------

  patterns(pageTarget = true): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    // With a trailing dot too: the same host, which is refused rather than left to the network.
    if (this.trusted) patterns.push({ urlPattern: 'https://*.vesk.invalid/*', requestStage: 'Request' }, { urlPattern: '*://*.vesk.invalid.*', requestStage: 'Request' });
    else if (this.bridges.some((b) => b.spec.sync === true || (b.spec.sync === 'prepared' && this.syncPrepared))) patterns.push({ urlPattern: 'https://ipc.vesk.invalid/*', requestStage: 'Request' });
    for (const host of this.services.responderPatterns()) patterns.push({ urlPattern: host, requestStage: 'Request' });
    if (this.navigationGuard && (pageTarget || !this.guardTopOnly)) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    patterns.push(...hookPatterns(this.services.hooks(), this.extensionDocument, pageTarget));
    return patterns;
  }

  async request(session: FrameSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (isResponseStage(event)) {
      await this.response(session, event);
      return;
    }
    const { url, method } = event.request;
    if (session.isIpcRequest(url)) {
      if (this.bridges.some((b) => b.spec.sync)) await session.syncRequest(event);
      else await session.fail(event, 'BlockedByClient');
      return;
    }
    if (this.holdFirstDocument && event.resourceType === 'Document') {
      const release = new Promise<void>((resolve) => (this.releaseFirstDocument = resolve));
      this.holdFirstDocument();
      this.holdFirstDocument = null;
      await release;
    }
    if (session.isReserved(url)) {
      if (!this.trusted || internalHost(url) === null || !this.mayLoadInternal(session, event)) {
        // A refused navigation leaves the page where it was: an error document would commit at
        // our own address (vesk://shell/…) in a web page's place.
        await session.fail(event, event.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient');
        return;
      }
      if (event.resourceType === 'Document' && event.frameId) this.servedDocuments.set(event.frameId, url);
      const response = await Promise.resolve()
        .then(() => this.services.scheme({ url: toAppUrl(url), method, headers: event.request.headers }))
        .catch(() => NOT_FOUND);
      await session.fulfil(event, response.status, response.headers ?? {}, response.body);
      return;
    }
    if (event.resourceType === 'Document' && event.frameId) this.servedDocuments.delete(event.frameId);
    const details = this.details(session, event);
    if (details.mainFrame && event.redirectedRequestId !== undefined) this.emit('navigationRedirected', { url: toAppUrl(details.url) });
    if (event.resourceType === 'Document' && this.navigationGuard && (details.mainFrame || !this.guardTopOnly) && !this.guardAllows(details, event)) {
      // Aborted, the page stays where it was and no history entry is made.
      await session.fail(event, 'Aborted');
      return;
    }
    const hooks = this.services.hooks();
    const outcome = hooks && inScope(hooks.scope, details, false, this.extensionDocument) ? await decideRequest(hooks, details) : { kind: 'continue' as const, headers: null };
    if (outcome.kind === 'fail') {
      await session.fail(event, outcome.reason);
      return;
    }
    if (outcome.kind === 'redirect') {
      await session.fulfil(event, 307, { Location: outcome.url }, '');
      return;
    }
    const answer = await this.services.respond(url, method, event.request.postData, event.request.headers);
    if (answer?.status === 0) await session.fail(event, 'ConnectionFailed');
    else if (answer) await session.fulfil(event, answer.status, answer.headers ?? {}, answer.body);
    else if (outcome.headers) await session.session.send('Fetch.continueRequest', { requestId: event.requestId, headers: outcome.headers });
    else await session.continue(event);
  }

  private details(session: FrameSession, event: Protocol.Fetch.RequestPausedEvent): RequestDetails {
    return {
      url: event.request.url,
      method: event.request.method,
      resourceType: event.resourceType,
      mainFrame: event.resourceType === 'Document' && session.isPageTarget && event.frameId === this.id,
      frameId: event.frameId ?? null,
      page: this,
      partition: this.partitionName,
      headers: event.request.headers,
    };
  }

  private async response(session: FrameSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const hooks = this.services.hooks();
    const details = this.details(session, event);
    const headers = event.responseErrorReason || !hooks || !inScope(hooks.scope, details, true)
      ? null
      : await decideResponse(hooks, { ...details, statusCode: event.responseStatusCode ?? 0, responseHeaders: event.responseHeaders ?? [] });
    await session.session.send('Fetch.continueResponse', { requestId: event.requestId, ...(headers ? { responseCode: event.responseStatusCode, responseHeaders: headers } : {}) });
  }

  /** Page-started navigations and every redirect; the app's own loads were checked by the app. */
  private guardAllows(details: RequestDetails, event: Protocol.Fetch.RequestPausedEvent): boolean {
    const redirect = event.redirectedRequestId !== undefined;
    if (details.mainFrame && this.appNavigation && !redirect) return true;
    try {
      return this.navigationGuard!({ url: toAppUrl(details.url), mainFrame: details.mainFrame, redirect }) !== false;
    } catch {
      return false;
    }
  }

  /**
   * Decides navigations the page starts (links, scripts, forms, frames) and every redirect before
   * the request leaves; a refused one never happens (no history entry, the page stays). Turning
   * it on makes document requests go through the main process. A guard that lets every frame go
   * (`topOnly`) is asked about the top document alone, and leaves cross-site frames' targets
   * without interception for it.
   */
  setNavigationGuard(guard: ((navigation: { url: string; mainFrame: boolean; redirect: boolean }) => boolean) | null, options: { topOnly?: boolean } = {}): () => void {
    this.navigationGuard = guard;
    this.guardTopOnly = !!guard && options.topOnly === true;
    void this.refreshInterception();
    return () => {
      if (this.navigationGuard !== guard) return;
      this.navigationGuard = null;
      this.guardTopOnly = false;
      void this.refreshInterception();
    };
  }

  /**
   * Our own files go only to our own documents: a navigation the app started or an internal
   * document started, and requests of internal documents (or of their blank sub-frames). A web
   * page that a trusted view came to show gets none, nor does a web frame inside our pages.
   */
  private mayLoadInternal(session: FrameSession, event: Protocol.Fetch.RequestPausedEvent): boolean {
    if (session.targetUrl !== undefined) return isReservedHost(session.targetUrl);
    const blank = (url: string) => !url || /^about:(blank|srcdoc)/.test(url);
    const internal = (frameId: string | undefined): boolean => {
      for (let depth = 0; frameId && depth < 32; depth++) {
        const frame = session.frames.get(frameId);
        // The commit is reported by the renderer and the requests by the browser process, so a
        // document we just served can ask for its files while its frame still reads blank.
        const served = this.servedDocuments.get(frameId);
        const url = frame && !blank(frame.url) ? frame.url : (served ?? frame?.url ?? '');
        if (!frame && served === undefined) return false;
        if (isReservedHost(url)) return true;
        if (!blank(url)) return false;
        frameId = frame?.parentId;
      }
      return false;
    };
    if (event.resourceType === 'Document') {
      if (session.isPageTarget && event.frameId === this.id && this.appNavigation) return true;
      // A new frame is still blank and answers for its parent; a web frame answers for itself.
      return internal(event.frameId);
    }
    return internal(event.frameId);
  }

  /** Re-reads the interception patterns (the partition's responders changed). */
  async refreshInterception(): Promise<void> {
    await Promise.all([this.root, ...this.children.values()].map((s) => s.updateInterception().catch(() => undefined)));
  }

  // ---- dialogs, closing ---------------------------------------------------------------------

  /** Decides every window the page tries to open; without a handler each is denied. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision | Promise<WindowOpenDecision>): void {
    this.windowOpenHandler = handler;
  }

  /** A file input's chooser (Chromium's own is intercepted): the paths given go into the input. */
  setFileChooserHandler(handler: (request: { multiple: boolean }) => Promise<string[] | null>): void {
    this.fileChooserHandler = handler;
  }

  /** Every dialog must be answered, or the page (and our own calls into it) blocks. */
  setDialogHandler(handler: (dialog: Dialog) => DialogAnswer | Promise<DialogAnswer>): void {
    this.dialogHandler = handler;
  }

  /**
   * Closes the page. With unload handlers honoured a page may refuse (beforeunload answered
   * "stay"); resolves true once it is gone, false when it stayed.
   */
  close(options: { runUnloadHandlers?: boolean; timeoutMs?: number } = {}): Promise<boolean> {
    if (this.isDestroyed) return Promise.resolve(true);
    const runUnload = !!options.runUnloadHandlers && !this.isCrashed;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.closing = null;
        resolve(false);
      }, options.timeoutMs ?? 20_000);
      let again: ReturnType<typeof setInterval> | undefined;
      const done = (closed: boolean) => {
        clearTimeout(timer);
        clearInterval(again);
        this.closing = null;
        resolve(closed);
      };
      const state = { runUnload, asked: false, resolve: done };
      this.closing = state;
      if (!runUnload) {
        this.forceClose();
        return;
      }
      const ask = () => void this.session.send('Page.close').catch(() => this.forceClose());
      ask();
      // Chromium ignores a close that comes while it still winds up one the page refused just
      // before; until the page asks or goes, the close is sent again.
      again = setInterval(() => {
        if (this.closing === state && !state.asked && !this.isDestroyed) ask();
        else clearInterval(again);
      }, 1000);
      again.unref?.();
    });
  }

  /**
   * Chromium drops a close that comes while a failed load's error document is committing (right
   * after the load reported its failure), so the close is sent again until the page is gone.
   */
  private forceClose(): void {
    const send = () => {
      if (this.isDestroyed) return;
      this.host.root.send('Target.closeTarget', { targetId: this.id }).catch(() => undefined);
    };
    send();
    let tries = 0;
    const timer = setInterval(() => {
      if (this.isDestroyed || !this.closing || ++tries > 20) clearInterval(timer);
      else send();
    }, 250);
    timer.unref?.();
  }

  // ---- view support (used by the scene graph) ----------------------------------------------

  /** Shows the page at a screen rectangle, or hides it; a window shared with a popup takes turns. */
  async setWindowBounds(bounds: Rect | 'minimized'): Promise<void> {
    if (this.isDestroyed) return;
    await this.host.surfaces.present(this, bounds === 'minimized' ? null : bounds);
  }

  /** Used by the surfaces: the window is restored already. */
  async applyBounds(bounds: Rect): Promise<void> {
    if (this.isDestroyed || this.holdsWindow) return;
    await this.host.root.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: Math.max(1, bounds.width), height: Math.max(1, bounds.height) + HEADLESS_FRAME_HEIGHT },
    });
  }

  /**
   * A headed Chromium leaves a page's full screen when its window is given a state or bounds: the
   * view's window inside the frame is sized by the X client instead (the app's full screen).
   */
  get holdsWindow(): boolean {
    return this.isFullscreen && this.ownWidgets;
  }

  /** A headed page's Chromium shows its own select lists and pickers where the page is. */
  get ownWidgets(): boolean {
    return this.host.process.headed;
  }

  /** The Chromium browser process that draws the page's window (its windows carry this pid). */
  get browserProcessId(): number | undefined {
    return this.host.process.pid;
  }

  /** Whether Chromium draws the page now (a page sharing its window with a popup may not be). */
  get drawn(): boolean {
    return !this.isDestroyed && this.host.surfaces.drawn(this);
  }

  /**
   * Zoom as real page zoom: the page lays out in a viewport 1/zoom the size with a pixel ratio of
   * zoom, and its picture is scaled by zoom to fill the view. The visible size stays the view's,
   * so screencast frames, captures and input are all in the view's own pixels.
   */
  async setViewport(width: number, height: number, zoom = 1): Promise<void> {
    if (this.isDestroyed) return;
    this.zoomFactor = zoom;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    await this.session.send(
      'Emulation.setDeviceMetricsOverride',
      zoom === 1
        ? { width: w, height: h, deviceScaleFactor: 1, mobile: false }
        : { width: Math.max(1, Math.round(w / zoom)), height: Math.max(1, Math.round(h / zoom)), deviceScaleFactor: zoom, scale: zoom, dontSetVisibleSize: true, mobile: false },
    );
  }

  async setFocused(focused: boolean): Promise<void> {
    if (this.isDestroyed) return;
    await this.session.send('Emulation.setFocusEmulationEnabled', { enabled: focused }).catch(() => undefined);
  }

  /**
   * A headed page's window hands its keyboard to the page itself. Chromium's window keeps its own
   * idea of what has the keys, and a window a window manager activated while it still showed a
   * blank page gives them to its address box: hidden in a native frame, it would take the typing.
   */
  async takeKeyboard(): Promise<void> {
    if (this.isDestroyed) return;
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }

  async setBackground(rgba: { r: number; g: number; b: number; a: number }): Promise<void> {
    if (this.isDestroyed) return;
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => undefined);
  }

  /**
   * PNG of the page's viewport. Never call on a hidden page: Chromium does not answer. `fast`
   * trades size for encoding time, for a picture that is decoded at once.
   */
  async capture(timeoutMs = 5000, options: { fast?: boolean } = {}): Promise<Buffer> {
    this.assertAlive();
    if (!this.drawn) throw new RuntimeError('refused', 'The page is not drawn now.');
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png', fromSurface: true, ...(options.fast ? { optimizeForSpeed: true } : {}) }, timeoutMs);
    return Buffer.from(data, 'base64');
  }

  /**
   * Runs `work` over a protocol session of its own on this page, so what it changes there never
   * touches the page's own session; the session is detached afterwards on every path.
   */
  async withOwnSession<T>(work: (session: Session) => Promise<T>): Promise<T> {
    this.assertAlive();
    const session = await this.host.openSession(this.id);
    try {
      return await work(session);
    } finally {
      await this.host.closeSession(session);
    }
  }

  // ---- protocol events ------------------------------------------------------------------------

  private listen(s: Session): void {
    const own = (off: () => void) => this.disposables.add(off);
    s.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId !== this.id) return;
      const sameDocument = e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument';
      if (sameDocument) this.sameDocumentStart = e.url;
      else void this.followExtensionDocument(e.url);
      this.emit('navigationStarted', { url: toAppUrl(e.url), sameDocument, mainFrame: true });
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || frame.id !== this.id) return;
      this.worlds.clear();
      // The new document prepares its own synchronous channel if it needs one.
      if (this.syncPrepared) {
        this.syncPrepared = false;
        void this.refreshInterception();
      }
      this.documentTitle = null;
      this.viewerTitle = '';
      this.documentType = '';
      this.documentSerial++;
      this.sameDocumentStart = null;
      // A new document never starts in full screen.
      if (this.isFullscreen) {
        this.isFullscreen = false;
        this.emit('fullscreenChanged', false);
      }
      if (frame.unreachableUrl !== undefined) {
        this.committedError(frame.unreachableUrl, frame.loaderId);
        return;
      }
      this.currentUrl = frame.url + (frame.urlFragment ?? '');
      this.dropBlankFirstEntry();
      this.emit('navigated', { url: this.url, sameDocument: false });
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.id) return;
      // Fragment and history changes made by the page report no start of their own.
      if (this.sameDocumentStart !== url) this.emit('navigationStarted', { url: toAppUrl(url), sameDocument: true, mainFrame: true });
      this.sameDocumentStart = null;
      this.currentUrl = url;
      this.emit('navigated', { url: this.url, sameDocument: true });
    });
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.id && !this.isLoading) {
        this.isLoading = true;
        this.emit('loadingChanged', true);
      }
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.id) return;
      this.afterFailure(() => {
        if (!this.isLoading) return;
        this.isLoading = false;
        this.emit('loadingChanged', false);
      });
    });
    s.on('Page.loadEventFired', () => this.afterFailure(() => this.emit('loadFinished')));
    s.on('Page.javascriptDialogOpening', (e) => void this.answerDialog(e));
    s.on('Page.fileChooserOpened', (e) => void this.answerFileChooser(e));
    s.on('Page.windowOpen', (e) => this.windowOpens.add(e));
    s.on('Page.frameRequestedNavigation', (e) => this.requestedNavigation(e));
    s.on('Inspector.targetCrashed', () => this.markCrashed('crashed'));
    s.on('Target.attachedToTarget', (e) => this.attachChild(e));
    s.on('Target.detachedFromTarget', (e) => {
      const child = [...this.children.entries()].find(([, fs]) => fs.session.id === e.sessionId);
      if (child) {
        child[1].dispose();
        this.children.delete(child[0]);
      }
    });
    own(
      this.host.on('targetCrashed', (targetId, status) => {
        if (targetId === this.id) this.markCrashed(status);
      }),
    );
    own(
      this.host.on('targetDestroyed', (targetId) => {
        if (targetId === this.id) this.markDestroyed();
      }),
    );
    own(
      this.host.on('detached', (_sessionId, targetId) => {
        if (targetId === this.id) this.markDestroyed();
      }),
    );
    own(this.host.on('disconnected', () => this.markDestroyed()));
    own(
      this.host.on('popup', (attachment) => {
        if (attachment.info.openerId !== this.id) return;
        void this.popup(attachment).catch((error) => console.error('runtime: a popup could not be handled:', error));
      }),
    );
    // The protocol reports a title only at navigation (and then the address when there is none);
    // the observer in the page reports the document's own title whenever it changes.
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== OBSERVER_BINDING) return;
      const ctx = this.root.contexts.get(e.executionContextId);
      if (!ctx || ctx.frameId !== this.id || ctx.name !== OBSERVER_WORLD) return;
      try {
        const m = JSON.parse(e.payload) as { title?: unknown; icons?: unknown; fullscreen?: unknown; type?: unknown };
        if (typeof m.fullscreen === 'boolean') {
          if (m.fullscreen !== this.isFullscreen) {
            this.isFullscreen = m.fullscreen;
            this.emit('fullscreenChanged', m.fullscreen);
          }
          return;
        }
        if (typeof m.title === 'string') {
          // A new document's first report counts even when it matches the last one's title: the
          // tab may still show the title it was created with. A blank start page is no document
          // of the person's and leaves that title alone.
          const first = this.documentTitle === null && !this.currentUrl.startsWith('about:');
          this.documentTitle = m.title;
          if (typeof m.type === 'string') this.documentType = m.type;
          this.showTitle(first);
          if (first && !m.title && m.type === 'application/pdf') void this.readViewerTitle();
        }
        if (Array.isArray(m.icons)) this.emit('iconLinks', m.icons.slice(0, 24) as { href: string; rel: string; sizes: string }[]);
      } catch {
        /* not ours */
      }
    });
  }

  /**
   * An error document committed in place of an address. An app-started load reports its failure
   * from Page.navigate's answer; one the page started is read from the error document itself,
   * which names the error, since network events stay off. Its navigated and load events wait
   * until the failure is out, so listeners always hear the failure first.
   */
  private committedError(url: string, loaderId: string): void {
    const known = this.reportedLoaders.has(loaderId);
    const inFlight = this.inFlight;
    const report = (async () => {
      if (!known && inFlight) await inFlight.catch(() => undefined);
      if (!this.reportedLoaders.has(loaderId)) {
        this.reportedLoaders.add(loaderId);
        const errorText = await this.errorDocumentCode();
        if (!this.isDestroyed) this.failed({ ...this.failureOf(errorText, url), url: toAppUrl(url) });
      }
      if (this.reportedLoaders.size > 50) this.reportedLoaders.clear();
      this.currentUrl = url;
      this.dropBlankFirstEntry();
      if (!this.isDestroyed) this.emit('navigated', { url: this.url, sameDocument: false });
    })();
    const chained = (this.failureReport ?? Promise.resolve()).then(() => report);
    this.failureReport = chained;
    void chained.finally(() => {
      if (this.failureReport === chained) this.failureReport = null;
    });
  }

  /** The blank document a new target starts on is no page the person visited. */
  private dropBlankFirstEntry(): void {
    if (!this.blankFirstEntry || /^about:blank/.test(this.currentUrl)) return;
    this.blankFirstEntry = false;
    this.historyReset = this.session.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  /** Every connection leaves through a SOCKS forwarder of ours, which knows the real cause. */
  private failureOf(errorText: string, url: string): { code: number; errorText: string } {
    const code = netErrorCode(errorText);
    const cause = code === SOCKS_CONNECTION_FAILED ? this.services.explainFailure?.(url) : null;
    return cause ? { code: cause, errorText: netErrorName(cause) } : { code, errorText };
  }

  private failed(failure: LoadFailure): void {
    this.emit('loadFailed', failure);
    if (isCertificateError(failure.code)) this.emit('certificateError', failure);
  }

  private afterFailure(fn: () => void): void {
    if (!this.failureReport) fn();
    else void this.failureReport.then(() => !this.isDestroyed && fn());
  }

  private async errorDocumentCode(): Promise<string> {
    try {
      const text = await this.session.send(
        'Runtime.evaluate',
        {
          expression: `new Promise((r) => document.readyState === 'complete' ? r() : addEventListener('load', () => r(), { once: true })).then(() => document.body ? document.body.innerText : '')`,
          awaitPromise: true,
          returnByValue: true,
        },
        3000,
      );
      const found = String(text.result.value ?? '').match(/\bERR_[A-Z0-9_]+\b/g);
      if (found?.length) return `net::${found[found.length - 1]}`;
    } catch {
      /* gone or not answering: a plain failure */
    }
    return 'net::ERR_FAILED';
  }

  /**
   * The PDF viewer names its tab (the document's title, else its file) a moment after the load;
   * Chromium announces that name only later, if at all, so it is asked for a few times.
   */
  private async readViewerTitle(): Promise<void> {
    const serial = this.documentSerial;
    for (let attempt = 0; attempt < 20; attempt++) {
      await new Promise((r) => setTimeout(r, 250));
      if (this.isDestroyed || serial !== this.documentSerial) return;
      const info = await this.host.root.send('Target.getTargetInfo', { targetId: this.id }).catch(() => null);
      if (!info || serial !== this.documentSerial) return;
      const { title, url } = info.targetInfo;
      if (!isAddressTitle(title, url)) {
        this.viewerTitle = title;
        this.showTitle(false);
        return;
      }
    }
  }

  /** The document's own title, else the viewer's; nothing before the document's first report. */
  private showTitle(always: boolean): void {
    if (this.documentTitle === null) return;
    const title = this.documentTitle || this.viewerTitle;
    if (always || title !== this.currentTitle) this.setTitle(title);
  }

  private setTitle(title: string): void {
    this.currentTitle = title;
    this.emit('titleChanged', title);
  }

  /** `session`: the target of the frame whose input asked (a cross-site frame has its own). */
  private async answerFileChooser(e: Protocol.Page.FileChooserOpenedEvent, session: Session = this.session): Promise<void> {
    const handler = this.fileChooserHandler;
    if (!handler || e.backendNodeId === undefined) return;
    const multiple = e.mode === 'selectMultiple';
    const paths = await handler({ multiple }).catch(() => null);
    if (!paths?.length || this.isDestroyed) return;
    await session.send('DOM.setFileInputFiles', { files: multiple ? paths : paths.slice(0, 1), backendNodeId: e.backendNodeId }).catch(() => undefined);
  }

  private async answerDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    let answer: DialogAnswer;
    const closing = this.closing;
    if (closing && e.type === 'beforeunload') closing.asked = true;
    try {
      answer = await this.dialogHandler({ type: e.type, message: e.message, defaultPrompt: e.defaultPrompt ?? '', url: toAppUrl(e.url) });
    } catch {
      answer = { accept: e.type === 'beforeunload' };
    }
    await this.session.send('Page.handleJavaScriptDialog', { accept: answer.accept, ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}) }).catch(() => undefined);
    if (e.type === 'beforeunload' && !answer.accept && closing) closing.resolve(false);
  }

  // A frame that attaches while its page or browser goes away has nothing left to set up.
  private attachChild(e: Protocol.Target.AttachedToTargetEvent): void {
    this.childAttached(e).catch((error) => {
      if (!isRuntimeError(error, 'closed')) console.error('runtime: a frame of a page could not be set up:', error);
    });
  }

  private async childAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = this.host.session(e.sessionId);
    const type = e.targetInfo.type;
    try {
      if (type === 'iframe') {
        const child = new FrameSession(session, e.targetInfo.targetId, false, this);
        this.children.set(e.targetInfo.targetId, child);
        // A cross-site frame's window requests and file inputs are reported on its own session,
        // not the page's.
        session.on('Page.windowOpen', (w) => this.windowOpens.add(w));
        session.on('Page.frameRequestedNavigation', (n) => this.requestedNavigation(n));
        session.on('Page.fileChooserOpened', (f) => void this.answerFileChooser(f, session));
        await child.setup();
        if (this.webRtcQuiet) await quietFrames(child, this.webRtcQuiet);
        await session.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(() => undefined);
        await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        session.on('Target.attachedToTarget', (inner) => this.attachChild(inner));
      } else if (type === 'worker') {
        // Dedicated workers fetch through the page's partition; the responders cover them too.
        const worker = new FrameSession(session, e.targetInfo.targetId, false, this);
        worker.targetUrl = e.targetInfo.url;
        this.children.set(e.targetInfo.targetId, worker);
        await worker.updateInterception();
      }
    } finally {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  private async popup(attachment: Attachment): Promise<void> {
    const info = attachment.info;
    const opened = await this.windowOpens.await(info.url);
    const request = windowOpenRequest(info, opened, this.windowOpens.lastPress);
    let decision: WindowOpenDecision;
    try {
      decision = await this.windowOpenHandler(request);
    } catch {
      decision = { action: 'deny' };
    }
    if (decision.action === 'adopt') {
      let adopted: Page | null = null;
      try {
        adopted = await Page.attach(this.host, this.services, attachment, {
          trusted: false,
          // A web page's popup keeps its bridges; our own pages' bridges never go to a popup.
          bridges: this.trusted ? [] : this.bridges.map((b) => b.spec),
          partitionName: this.partitionName,
          noopenerPopup: request.noopener,
        });
      } catch (error) {
        console.error('runtime: a popup could not be adopted:', error);
      }
      this.emit('windowOpen', request, decision, adopted);
      return;
    }
    // A popup closed while still paused hangs its opener's window.open: resume first.
    await attachment.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.host.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    this.emit('windowOpen', request, decision, null);
  }

  /**
   * A link clicked with a modifier or the middle button asks for a new tab or window, but
   * headless Chromium opens nothing for it: the request is offered to the handler here, and an
   * adopted one is a page of ours loading the address (with no opener, as Chromium would too).
   */
  private requestedNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (e.disposition !== 'newTab' && e.disposition !== 'newWindow') return;
    const press = this.windowOpens.lastPress;
    const request: WindowOpenRequest = {
      url: toAppUrl(e.url),
      frameName: '',
      features: [],
      userGesture: true,
      disposition: e.disposition === 'newWindow' ? 'new-window' : press && press.modifiers & 8 ? 'foreground-tab' : 'background-tab',
      noopener: true,
    };
    void (async () => {
      let decision: WindowOpenDecision;
      try {
        decision = await this.windowOpenHandler(request);
      } catch {
        decision = { action: 'deny' };
      }
      let adopted: Page | null = null;
      if (decision.action === 'adopt' && !this.isDestroyed) {
        try {
          const attachment = await this.services.newTarget();
          adopted = await Page.attach(this.host, this.services, attachment, { trusted: false, bridges: this.trusted ? [] : this.bridges.map((b) => b.spec), partitionName: this.partitionName, blankStart: true });
          void adopted.session.send('Page.navigate', { url: e.url, referrer: this.currentUrl }).catch(() => undefined);
        } catch (error) {
          console.error('runtime: a new window could not be opened:', error);
        }
      }
      this.emit('windowOpen', request, decision, adopted);
    })();
  }

  /**
   * Sees every key sent to the page before the page does; returning true keeps it from the page.
   * Keys reach pages only through the runtime's input (headless and in the desktop viewer alike),
   * so this is exact.
   */
  setKeyHook(hook: ((key: KeyInput) => boolean) | null): void {
    this.keyHook = hook;
  }

  /** Used by the input routing: whether the hook takes this key event. */
  takesKey(event: Extract<InputEvent, { type: 'keyDown' | 'keyUp' | 'char' }>): boolean {
    const mods = new Set(event.modifiers ?? []);
    if (event.type === 'char') return this.takenKey !== null;
    // Escape leaves full screen, as the browser's own key: the page never sees it.
    if (event.type === 'keyDown' && event.key === 'Escape' && this.isFullscreen && !mods.size) {
      this.takenKey = event.key;
      void this.exitFullscreen();
      return true;
    }
    if (event.type === 'keyUp' && this.takenKey === event.key) {
      this.takenKey = null;
      return true;
    }
    let taken = false;
    try {
      taken = !!this.keyHook?.({
        type: event.type,
        key: event.key,
        code: event.code ?? '',
        control: mods.has('control'),
        alt: mods.has('alt'),
        shift: mods.has('shift'),
        meta: mods.has('meta'),
      });
    } catch (error) {
      console.error('runtime: a key hook failed:', error);
    }
    if (event.type === 'keyDown') {
      this.takenKey = taken ? event.key : null;
      this.emit('userInput', 'key', event.key);
    }
    return taken;
  }

  /**
   * A sub-frame's error document names its error, as the page's own does. Only a certificate error
   * is told (as the page's certificateError): the browser refuses it wherever it happens.
   */
  frameFailed(session: FrameSession, frameId: string, url: string): void {
    void (async () => {
      let errorText = 'net::ERR_FAILED';
      for (let attempt = 0; attempt < 30 && !this.isDestroyed; attempt++) {
        const context = [...session.contexts.entries()].find(([, c]) => c.frameId === frameId && c.isDefault)?.[0];
        if (context !== undefined) {
          const text = await session.session
            .send('Runtime.evaluate', { expression: `document.body ? document.body.innerText : ''`, contextId: context, returnByValue: true }, 3000)
            .then((r) => String(r.result.value ?? ''), () => '');
          const found = text.match(/\bERR_[A-Z0-9_]+\b/g);
          if (found?.length) {
            errorText = `net::${found[found.length - 1]}`;
            break;
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      const code = netErrorCode(errorText);
      if (!this.isDestroyed && isCertificateError(code)) this.emit('certificateError', { code, errorText, url: toAppUrl(url) });
    })();
  }

  contextMenu(sender: IpcSender, reported: ReportedContextMenu): void {
    const press = this.windowOpens.lastPress;
    // A frame knows only its own coordinates; the click that opened the menu knows the view's.
    const fromClick = reported.pointer && press !== null && press.button === 'right' && Date.now() - press.at < 2000;
    const { pointer: _pointer, ...rest } = reported;
    this.emit('contextMenu', {
      ...rest,
      x: fromClick ? press!.x : reported.x,
      y: fromClick ? press!.y : reported.y,
      clientX: reported.x,
      clientY: reported.y,
      frameUrl: sender.frameUrl,
      frameId: sender.frameId,
      isMainFrame: sender.isMainFrame,
      menuSourceType: reported.pointer ? 'mouse' : 'keyboard',
    });
  }

  /** A frame's select list or pointer shape (see page-widgets). */
  widget(session: FrameSession, contextId: number, sender: IpcSender, message: WidgetMessage): void {
    if (message.k === 'cursor') {
      this.emit('cursorChanged', message.css);
      return;
    }
    if (message.k === 'copy') {
      this.emit('copied', message.text);
      return;
    }
    if (message.k === 'print') {
      // Only the tab's own document: printing the page around an embedded one would be wrong.
      if (sender.frameUrl.startsWith(`${PDF_VIEWER_ORIGIN}/`) && this.documentType === 'application/pdf') this.emit('printRequested');
      return;
    }
    const s = message.k === 'select' ? message.select : message.picker;
    const zoom = this.zoomFactor;
    // Where the frame lies in the page: the frame knows when it can reach its parents; else the
    // press that opened the widget tells (the press in the view, the same press in the frame).
    const press = this.windowOpens.lastPress;
    const fromPress = s.client && press && press.button === 'left' && Date.now() - press.at < 2000 ? { x: press.x / zoom - s.client.x, y: press.y / zoom - s.client.y } : null;
    const offset = s.offset ?? fromPress ?? { x: 0, y: 0 };
    const rect = { x: (s.rect.x + offset.x) * zoom, y: (s.rect.y + offset.y) * zoom, width: s.rect.width * zoom, height: s.rect.height * zoom };
    let answered = false;
    const answer = async (call: string) => {
      if (answered || this.isDestroyed) return;
      answered = true;
      const expression = `globalThis.${WIDGETS_GLOBAL} && globalThis.${WIDGETS_GLOBAL}.${call}`;
      await session.session.send('Runtime.evaluate', { contextId, expression, returnByValue: true, userGesture: true }).catch(() => undefined);
    };
    if (message.k === 'picker') {
      const p = message.picker;
      this.emit('pickerOpened', {
        type: p.type,
        value: p.value,
        min: p.min,
        max: p.max,
        step: p.step,
        fontSize: p.fontSize,
        zoom,
        rect,
        choose: (value) => answer(`pick(${p.id}, ${value === null ? 'null' : JSON.stringify(String(value).slice(0, 100))})`),
      });
      return;
    }
    const select = message.select;
    this.emit('selectOpened', {
      items: select.items,
      selected: select.selected,
      fontSize: select.fontSize,
      zoom,
      rect,
      choose: (index) => answer(`choose(${select.id}, ${index === null ? 'null' : Math.trunc(index)})`),
    });
  }

  /** The last click sent to the page, which tells how a window it opens was asked for. */
  notePointerPress(press: PointerPress): void {
    this.windowOpens.lastPress = press;
    this.emit('userInput', 'pointer');
  }

  private markCrashed(reason: string): void {
    if (this.isCrashed || this.isDestroyed) return;
    this.isCrashed = true;
    this.isLoading = false;
    this.emit('crashed', reason);
    // A new navigation revives the target.
    const off = this.on('navigated', () => {
      off();
      this.isCrashed = false;
    });
  }

  private markDestroyed(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.isLoading = false;
    this.services.unregister(this);
    this.disposables.dispose();
    this.host.surfaces.leave(this);
    this.root.dispose();
    for (const child of this.children.values()) child.dispose();
    this.closing?.resolve(true);
    this.emit('destroyed');
    this.clear();
  }

  private assertAlive(): void {
    if (this.isDestroyed) throw new RuntimeError('destroyed', 'The page is closed.');
  }
}

const ENFORCED = { runtimeAccess: false, contextIsolation: true, sandbox: true } as const;
/** The isolated world the runtime leaves full screen from. */
const FULLSCREEN_WORLD = 1021;
const OBSERVER_BINDING = '__veskRuntimeObserver';
const ABORTED = -3;

/** A key as the key hook sees it. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export class LoadError extends Error implements LoadFailure {
  readonly code: number;
  readonly errorText: string;
  readonly url: string;
  constructor(failure: LoadFailure) {
    super(`${failure.errorText} (${failure.code}) loading ${failure.url}`);
    this.name = 'LoadError';
    this.code = failure.code;
    this.errorText = failure.errorText;
    this.url = failure.url;
  }
}

function defaultDialogAnswer(dialog: Dialog): DialogAnswer {
  // Leaving is the default; a caller that honours unload handlers installs its own question.
  return { accept: dialog.type === 'alert' || dialog.type === 'beforeunload' };
}

/** Chromium titles a page without a title by its address, shortened as the address bar shows it. */
function isAddressTitle(title: string, url: string): boolean {
  if (!title || /^(https?|about|data|chrome-error):/.test(title) || title.includes('.vesk.invalid/')) return true;
  const bare = (text: string) => text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^www\./i, '').replace(/\/$/, '');
  return bare(title) === bare(url);
}
