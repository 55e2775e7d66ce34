// One viewer window on the desktop: a headed Chromium process of its own with one chromeless app
// window showing our viewer page. The page is served through Fetch at a reserved host, so it is a
// secure context (the system clipboard works there) and no other content can ever load in it.
//
//   ViewerSurface.open(options)  -> a window on the screen, its page ready
//   layout, frame, setTitle, writeClipboard          the page
//   setBounds, minimize, restore, focus, state       the window
//   close()                                           ends the process without asking
//   events: message (what the page reports), closeRequested (the person closed the window),
//           gone (the window or its process went away without close())

import type { Protocol } from 'devtools-protocol';
import { ChromiumProcess } from '../chromium';
import { Emitter } from '../events';
import { RuntimeError } from '../errors';
import type { Rect } from '../scene';
import type { Session } from '../transport';
import { readMessage, screenDisplay } from './viewer-rules';
import type { Display } from '../desktop';
import { openHints, type WindowHints } from '../window-hints';
import { VIEWER_BINDING, VIEWER_CSP, VIEWER_ORIGIN, VIEWER_URL, cssColor, viewerHtml, type Rgba, type ViewerLayout, type ViewerMessage } from './viewer-page';

export interface SurfaceOptions {
  /** Content position and size on the screen. */
  bounds: Rect;
  title: string;
  background: Rgba;
  /** Extra Chromium switches. */
  args?: string[];
  minimized?: boolean;
}

/** What the window asks of the window manager beyond its bounds. */
export interface SurfaceHints {
  decorated: boolean;
  above: boolean;
}

interface SurfaceEvents {
  message: (message: ViewerMessage) => void;
  closeRequested: () => void;
  /** 'closed': the window was closed without asking; 'crashed': its process died. */
  gone: (reason: 'closed' | 'crashed') => void;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const START_TIMEOUT_MS = 20_000;

export class ViewerSurface extends Emitter<SurfaceEvents> {
  private windowId = 0;
  private closing: Promise<void> | null = null;
  private isGone = false;
  /** The last geometry the page reported; the frame around the content is outer minus inner. */
  geometry: Extract<ViewerMessage, { t: 'win' }> | null = null;
  /** Whether the window has the keyboard, as last reported. */
  focused = false;
  /** The display the viewer's window is on, as its page measured it once started. */
  display: Display | null = null;
  /** The window manager's hints, opened the first time a window asks for one. */
  private hints: Promise<{ hints: WindowHints; window: number } | null> | null = null;

  private constructor(
    private readonly process: ChromiumProcess,
    private readonly session: Session,
    private readonly targetId: string,
    private readonly options: SurfaceOptions,
  ) {
    super();
  }

  static async open(options: SurfaceOptions): Promise<ViewerSurface> {
    const { bounds } = options;
    // Starts on a blank page of the window's colour: the viewer page loads only once we serve it.
    const blank = `data:text/html,<body style="background:${encodeURIComponent(cssColor(options.background))}"></body>`;
    const process = await ChromiumProcess.launch({
      headless: false,
      app: blank,
      label: 'viewer',
      args: [
        `--window-position=${bounds.x},${bounds.y}`,
        `--window-size=${Math.max(1, bounds.width)},${Math.max(1, bounds.height)}`,
        '--class=VeskBrowser',
        '--disable-extensions',
        '--disable-renderer-backgrounding',
        ...(options.args ?? []),
      ],
    });
    try {
      const root = process.connection.root;
      const targetId = await firstPage(root);
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const surface = new ViewerSurface(process, process.connection.session(sessionId), targetId, options);
      await surface.start();
      return surface;
    } catch (error) {
      await process.kill();
      throw error instanceof RuntimeError ? error : new RuntimeError('closed', 'The desktop window could not be opened.');
    }
  }

  get gone(): boolean {
    return this.isGone;
  }

  private async start(): Promise<void> {
    const s = this.session;
    const root = this.process.connection.root;
    s.on('Fetch.requestPaused', (e) => void this.serve(e));
    s.on('Page.javascriptDialogOpening', (e) => void this.dialog(e));
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== VIEWER_BINDING) return;
      let message: ViewerMessage | null = null;
      try {
        message = readMessage(JSON.parse(e.payload));
      } catch {
        return;
      }
      if (!message) return;
      if (message.t === 'win') this.geometry = message;
      if (message.t === 'focus' || message.t === 'blur') this.focused = message.t === 'focus';
      this.emit('message', message);
    });
    root.on('Target.targetDestroyed', (e) => {
      if (e.targetId === this.targetId) this.lost('closed');
    });
    root.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId === s.id) this.lost('closed');
    });
    this.process.connection.onClose(() => this.lost('crashed'));
    // A crashed page is loaded again; its 'ready' tells the owner to send everything anew.
    s.on('Inspector.targetCrashed', () => void s.send('Page.navigate', { url: VIEWER_URL }).catch(() => undefined));
    await root.send('Target.setDiscoverTargets', { discover: true });
    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: VIEWER_BINDING }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      root.send('Browser.grantPermissions', { origin: VIEWER_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }),
    ]);
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new RuntimeError('timeout', 'The desktop window did not start.')), START_TIMEOUT_MS);
      timer.unref();
      const off = this.on('message', (m) => {
        if (m.t !== 'ready') return;
        clearTimeout(timer);
        off();
        resolve();
      });
    });
    await Promise.all([s.send('Page.navigate', { url: VIEWER_URL }), ready]);
    // The blank first page must not be one step back.
    await s.send('Page.resetNavigationHistory').catch(() => undefined);
    // Closing asks the page first only once a person has used it; the window counts as used.
    await s.send('Runtime.evaluate', { expression: '0', userGesture: true });
    const { windowId } = await root.send('Browser.getWindowForTarget', { targetId: this.targetId });
    this.windowId = windowId;
    const measured = await s
      .send('Runtime.evaluate', { expression: '({ width: screen.width, height: screen.height, x: screen.availLeft, y: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })', returnByValue: true })
      .catch(() => null);
    this.display = screenDisplay(measured?.result.value);
    if (this.options.minimized) await this.minimize();
  }

  private async serve(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    if (e.request.url !== VIEWER_URL || e.resourceType !== 'Document') {
      await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      return;
    }
    const body = viewerHtml({ title: this.options.title, background: this.options.background });
    await s
      .send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html; charset=utf-8' },
          { name: 'Content-Security-Policy', value: VIEWER_CSP },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from(body, 'utf8').toString('base64'),
      })
      .catch(() => undefined);
  }

  private async dialog(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    // Only the close question comes from our page; it is answered here and asked of the browser.
    const asking = e.type === 'beforeunload' && !this.closing;
    await this.session.send('Page.handleJavaScriptDialog', { accept: !asking }).catch(() => undefined);
    if (!asking) return;
    // The desktop window hears of the refusal a moment later, and drops a close asked again before
    // then; a round trip through the page comes after it.
    await this.session.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
    if (!this.isGone) this.emit('closeRequested');
  }

  private lost(reason: 'closed' | 'crashed'): void {
    if (this.isGone) return;
    this.isGone = true;
    if (!this.closing) this.emit('gone', reason);
    // A window closed from outside leaves a browser process with nothing to show.
    void this.process.close(2000);
  }

  /** Calls one of the page's __vesk functions; null when it could not be reached. */
  call(fn: string, args: unknown[], timeoutMs?: number): Promise<unknown> {
    if (this.isGone || this.closing) return Promise.resolve(null);
    const expression = `__vesk.${fn}(${args.map((a) => JSON.stringify(a)).join(',')})`;
    return this.session
      .send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, timeoutMs)
      .then((r) => r.result.value ?? null)
      .catch(() => null);
  }

  layout(layout: ViewerLayout): Promise<unknown> {
    return this.call('layout', [layout]);
  }

  frame(key: number, seq: number, mime: string, base64: string): Promise<unknown> {
    return this.call('frame', [key, seq, mime, base64]);
  }

  setTitle(title: string): Promise<unknown> {
    this.options.title = title;
    return this.call('title', [title]);
  }

  /**
   * The page counts as focused even while another window has the keyboard (a window drawing only
   * overlays inside another's frame): the clipboard takes what it writes only from a focused page.
   */
  async emulateFocus(): Promise<void> {
    if (this.isGone) return;
    await this.session.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
  }

  /** Puts text on the system clipboard; false when the desktop refused it. */
  async writeClipboard(text: string): Promise<boolean> {
    return (await this.call('writeClipboard', [text], 2000)) === true;
  }

  /** Puts a PNG picture on the system clipboard; false when the desktop refused it. */
  async writeClipboardImage(png: Buffer): Promise<boolean> {
    return (await this.call('writeClipboardImage', [png.toString('base64')], 5000)) === true;
  }

  /** Places the window so its content has these bounds. */
  async setBounds(bounds: Rect): Promise<void> {
    if (this.isGone || !this.windowId) return;
    const g = this.geometry;
    const extraWidth = g ? Math.max(0, g.outerWidth - g.width) : 0;
    const extraHeight = g ? Math.max(0, g.outerHeight - g.height) : 0;
    const root = this.process.connection.root;
    const { bounds: now } = await root.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (now.windowState !== 'normal') await root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    await root.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: Math.max(1, bounds.width + extraWidth), height: Math.max(1, bounds.height + extraHeight) },
    });
  }

  async state(): Promise<WindowState | null> {
    if (this.isGone || !this.windowId) return null;
    const { bounds } = await this.process.connection.root.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => ({ bounds: { windowState: undefined } }));
    return (bounds.windowState as WindowState | undefined) ?? null;
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.isGone || !this.windowId) return;
    await this.process.connection.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }).catch(() => undefined);
  }

  /** The desktop's own full screen: the window manager's full-screen state where one runs. */
  async setFullScreen(on: boolean): Promise<void> {
    if (this.isGone || !this.windowId) return;
    const root = this.process.connection.root;
    const { bounds } = await root.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => ({ bounds: { windowState: undefined } }));
    const set = (windowState: WindowState) => root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }).catch(() => undefined);
    // Chromium keeps believing in a full screen the window manager ended from outside: it is
    // left first, so that asking again reaches the manager.
    if (bounds.windowState === 'fullscreen') await set('normal');
    if (on) await set('fullscreen');
  }

  /**
   * Asks the window manager for no frame and for staying above; false where none runs or it does
   * not claim these hints, and the window then stays as it is.
   */
  async setHints(wanted: SurfaceHints): Promise<boolean> {
    if (this.isGone || !this.pid) return false;
    this.hints ??= (async () => {
      const display = (this.options.args ?? []).find((a) => a.startsWith('--display='))?.slice('--display='.length) ?? process.env.DISPLAY;
      const hints = await openHints(display).catch(() => null);
      const window = hints && this.pid ? await hints.find(this.pid).catch(() => null) : null;
      if (hints && window && (await hints.supports(['_NET_WM_STATE', '_NET_WM_STATE_ABOVE']).catch(() => false))) return { hints, window };
      hints?.close();
      return null;
    })();
    const found = await this.hints;
    if (!found || this.isGone) return false;
    await found.hints.setDecorated(found.window, wanted.decorated);
    await found.hints.setState(found.window, 'above', wanted.above);
    return true;
  }

  /** The pointer on the screen, through the window manager's connection; null before hints were asked. */
  async screenPointer(): Promise<{ x: number; y: number } | null> {
    const found = await this.hints;
    return found ? found.hints.pointer() : null;
  }

  /** Raises the window and gives it the keyboard. */
  async focus(): Promise<void> {
    if (this.isGone) return;
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  /** Ends the window and its process; the page is not asked. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = (async () => {
      if (!this.isGone) {
        await this.session.send('Runtime.evaluate', { expression: '__vesk.allowClose()' }, 1000).catch(() => undefined);
      }
      await this.process.close(3000);
      void this.hints?.then((found) => found?.hints.close());
      this.clear();
    })();
    return this.closing;
  }
}

/** The page target of the app window; it may register a moment after the browser answers. */
async function firstPage(root: Session): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const { targetInfos } = await root.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new RuntimeError('timeout', 'The desktop window did not start.');
}
