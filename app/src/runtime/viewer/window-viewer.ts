// One browser window shown on the desktop. It keeps a viewer window (ViewerSurface) in step with
// the AppWindow both ways:
//   window -> desktop: the live picture (layout + each visible view's frames), title, bounds,
//                      minimise/restore, focus; show opens the viewer window and hide closes it
//                      (a minimised window would still sit in the task bar);
//   desktop -> window: the person's input (InputPump), resizing and moving (setBounds, so the app
//                      re-places its views on `resize`), focus and blur, minimising and restoring,
//                      and closing, which asks AppWindow.close() and so honours its veto.
// A change that came from the desktop is not sent back to it.

import { Emitter } from '../events';
import { RuntimeError } from '../errors';
import type { AppWindow, WebView } from '../scene';
import { ViewerSurface } from './viewer-surface';
import { ViewFeed } from './view-feed';
import { createInputPump, type InputPump } from './viewer-input';
import { sameRect, windowLayout } from './viewer-rules';
import type { ViewerMessage } from './viewer-page';

export interface WindowViewerDeps {
  clipboard(): { readText(): string; writeText(text: string): void };
  /** Extra switches for the viewer's Chromium. */
  args?: string[];
  /** Reports a viewer that could not be opened; the window stays usable headless. */
  failed?(error: unknown): void;
}

interface WindowViewerEvents {
  /** The viewer window is on the screen and its page is ready. */
  opened: () => void;
  /** A view's frame is on the viewer's canvas. */
  painted: (view: WebView, seq: number) => void;
}

const CRASH_WINDOW_MS = 30_000;
const MAX_CRASHES = 3;

let viewKeys = 0;
const keys = new WeakMap<WebView, number>();
function keyOf(view: WebView): number {
  let key = keys.get(view);
  if (key === undefined) keys.set(view, (key = ++viewKeys));
  return key;
}

export class WindowViewer extends Emitter<WindowViewerEvents> {
  private surface: ViewerSurface | null = null;
  private opening: Promise<ViewerSurface | null> | null = null;
  private readonly feeds = new Map<WebView, ViewFeed>();
  private readonly byKey = new Map<number, WebView>();
  private readonly dragOffs = new Map<ViewFeed, () => void>();
  private readonly offs: (() => void)[] = [];
  private readonly input: InputPump;
  private lastLayout = '';
  /** Set while applying a change that came from the viewer window. */
  private fromDesktop = false;
  private disposed = false;
  private refreshing: Promise<void> = Promise.resolve();
  private retiredFrames = 0;
  private crashes: number[] = [];
  private reloads = 0;

  constructor(
    readonly window: AppWindow,
    private readonly deps: WindowViewerDeps,
  ) {
    super();
    this.input = createInputPump({
      window,
      clipboard: () => deps.clipboard(),
      systemClipboard: (text) => this.surface?.writeClipboard(text) ?? Promise.resolve(false),
    });
    const w = window;
    this.offs.push(
      w.on('invalidated', () => this.refresh()),
      w.on('show', () => void this.ensureOpen()),
      w.on('hide', () => void this.closeSurface()),
      w.on('title', () => void this.surface?.setTitle(w.title)),
      w.on('move', () => this.pushBounds()),
      w.on('resize', () => this.pushBounds()),
      w.on('minimize', () => {
        if (!this.fromDesktop) void this.surface?.minimize();
      }),
      w.on('restore', () => {
        if (!this.fromDesktop) void this.surface?.restore().then(() => this.surface?.setBounds(w.bounds));
      }),
      w.on('focus', () => {
        if (!this.fromDesktop) void this.surface?.focus();
      }),
      w.on('closed', () => void this.dispose()),
    );
    if (w.visible && !w.destroyed) void this.ensureOpen();
  }

  /** The viewer window's Chromium process, while there is one. */
  get pid(): number | undefined {
    return this.surface?.pid;
  }

  get isOpen(): boolean {
    return !!this.surface && !this.surface.gone;
  }

  /** Resolves once any opening viewer window is open; false when there is none. */
  async ready(): Promise<boolean> {
    if (this.opening) await this.opening;
    await this.refreshing;
    return this.isOpen;
  }

  /** Resolves when every input sent so far has reached its page. */
  inputIdle(): Promise<void> {
    return this.input.idle();
  }

  /** How often the viewer page was loaded again after it opened (a crash, or a key it let through). */
  get pageReloads(): number {
    return this.reloads;
  }

  /** Frames delivered so far across the window's views (for the idle check). */
  framesSent(): number {
    let n = this.retiredFrames;
    for (const feed of this.feeds.values()) n += feed.frames;
    return n;
  }

  private ensureOpen(): Promise<ViewerSurface | null> {
    if (this.disposed || this.window.destroyed || !this.window.visible) return Promise.resolve(null);
    if (this.surface && !this.surface.gone) return Promise.resolve(this.surface);
    if (this.opening) return this.opening;
    this.opening = (async () => {
      const w = this.window;
      try {
        const surface = await ViewerSurface.open({ bounds: w.bounds, title: w.title, background: w.background, args: this.deps.args ?? [], minimized: w.minimized });
        if (this.disposed || w.destroyed || !w.visible) {
          await surface.close();
          return null;
        }
        this.attach(surface);
        return surface;
      } catch (error) {
        this.deps.failed?.(error);
        return null;
      } finally {
        this.opening = null;
      }
    })();
    return this.opening;
  }

  private attach(surface: ViewerSurface): void {
    this.surface = surface;
    this.lastLayout = '';
    surface.on('message', (m) => this.message(m));
    surface.on('closeRequested', () => this.window.close());
    surface.on('gone', (reason) => this.lost(surface, reason));
    // A frame drawn around the content makes it smaller than asked: grow the window to fit.
    const g = surface.geometry;
    const b = this.window.bounds;
    if (g && (g.width !== b.width || g.height !== b.height)) void surface.setBounds(b);
    else if (g) this.fromViewer(g);
    if (surface.focused) this.desktop(() => this.window.focus());
    this.refresh();
    this.emit('opened');
  }

  /**
   * The viewer window went away without our asking. Closed by the person without the usual
   * question: that is a close request. Its process died: the browser window is not lost with it,
   * a new viewer window takes its place (unless they keep dying).
   */
  private lost(surface: ViewerSurface, reason: 'closed' | 'crashed'): void {
    if (this.surface !== surface) return;
    this.surface = null;
    void this.stopFeeds();
    if (this.disposed || this.window.destroyed || !this.window.visible) return;
    if (reason === 'closed') {
      if (!this.window.close()) void this.ensureOpen();
      return;
    }
    const now = Date.now();
    this.crashes = this.crashes.filter((t) => now - t < CRASH_WINDOW_MS);
    this.crashes.push(now);
    if (this.crashes.length > MAX_CRASHES) {
      this.deps.failed?.(new RuntimeError('crashed', 'The desktop window keeps closing; the browser window is no longer shown.'));
      return;
    }
    void this.ensureOpen();
  }

  private message(m: ViewerMessage): void {
    const w = this.window;
    switch (m.t) {
      case 'mouse':
      case 'wheel':
      case 'key':
      case 'text':
        this.input.push(m);
        return;
      case 'win':
        this.fromViewer(m);
        return;
      case 'focus':
        this.desktop(() => w.focus());
        return;
      case 'blur':
        this.desktop(() => w.blur());
        return;
      case 'visibility':
        void this.visibility(m.hidden);
        return;
      case 'painted':
        for (const [key, seq] of m.frames) {
          const view = this.byKey.get(key);
          if (view) this.emit('painted', view, seq);
        }
        return;
      case 'ready':
        // The page was loaded again (after a crash): it has nothing; send it everything.
        this.reloads++;
        void this.redraw();
        return;
    }
  }

  private desktop(fn: () => void): void {
    this.fromDesktop = true;
    try {
      fn();
    } finally {
      this.fromDesktop = false;
    }
  }

  private fromViewer(g: Extract<ViewerMessage, { t: 'win' }>): void {
    const w = this.window;
    if (g.width <= 0 || g.height <= 0) return;
    const asked = { x: g.x, y: g.y, width: g.width, height: g.height };
    this.desktop(() => w.setBounds(asked));
    // Below the window's minimum size: the window keeps its size and the viewer is put back.
    if (!sameRect(w.bounds, asked)) void this.surface?.setBounds(w.bounds);
  }

  private pushBounds(): void {
    // Placing a window shows it again; a minimised one is placed when it is restored.
    if (this.fromDesktop || this.window.minimized) return;
    void this.surface?.setBounds(this.window.bounds);
  }

  private async visibility(hidden: boolean): Promise<void> {
    const surface = this.surface;
    if (!surface) return;
    const state = await surface.state();
    const w = this.window;
    if (hidden && state === 'minimized') this.desktop(() => w.minimize());
    else if (!hidden && w.minimized && state !== 'minimized') this.desktop(() => w.restore());
  }

  /** Brings the picture in line with the window: the layout, and a feed for each shown view. */
  private refresh(): void {
    this.refreshing = this.refreshing.then(() => this.doRefresh()).catch(() => undefined);
  }

  private async doRefresh(): Promise<void> {
    const surface = this.surface;
    if (!surface || surface.gone || this.disposed) {
      await this.stopFeeds();
      return;
    }
    const layout = windowLayout(this.window, keyOf);
    const shown = new Set(this.window.visibleViews());
    for (const [view, feed] of this.feeds) {
      if (shown.has(view) && feed.active) continue;
      await this.retire(view, feed);
    }
    const text = JSON.stringify(layout);
    if (text !== this.lastLayout) {
      this.lastLayout = text;
      await surface.layout(layout);
    }
    const started: ViewFeed[] = [];
    for (const view of shown) {
      if (this.feeds.has(view)) continue;
      const key = keyOf(view);
      const feed = new ViewFeed(view, (frame) => (this.surface === surface ? surface.frame(key, frame.seq, frame.mime, frame.data) : Promise.resolve()));
      this.feeds.set(view, feed);
      this.byKey.set(key, view);
      started.push(feed);
    }
    // A view's first frame must show it placed: wait for its page window to match the graph.
    await Promise.all(
      started.map(async (feed) => {
        const view = feed.view;
        await view.settled();
        if (this.feeds.get(view) !== feed) return;
        const s = view.page.session;
        this.dragOffs.set(
          feed,
          s.on('Input.dragIntercepted', (e) => this.input.dragStarted(view, e.data)),
        );
        await s.send('Input.setInterceptDrags', { enabled: true }).catch(() => undefined);
        await feed.start();
      }),
    );
  }

  private async retire(view: WebView, feed: ViewFeed): Promise<void> {
    this.feeds.delete(view);
    this.byKey.delete(keyOf(view));
    this.dragOffs.get(feed)?.();
    this.dragOffs.delete(feed);
    await feed.stop();
    this.retiredFrames += feed.frames;
    // Drag interception stays on: the view may be showing in another viewer by now.
  }

  private async redraw(): Promise<void> {
    this.lastLayout = '';
    await this.stopFeeds();
    this.refresh();
  }

  private async stopFeeds(): Promise<void> {
    await Promise.all([...this.feeds].map(([view, feed]) => this.retire(view, feed)));
  }

  private async closeSurface(): Promise<void> {
    if (this.opening) await this.opening;
    const surface = this.surface;
    this.surface = null;
    await this.stopFeeds();
    await surface?.close();
  }

  /** Closes the viewer window and lets go of the AppWindow. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.offs.splice(0).forEach((off) => off());
    this.input.dispose();
    await this.closeSurface();
    this.clear();
  }
}
