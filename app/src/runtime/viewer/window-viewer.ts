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
import type { Display } from '../desktop';
import type { PickerRequest, SelectMenu } from '../page';
import { ViewerSurface } from './viewer-surface';
import { ViewFeed } from './view-feed';
import { createInputPump, type InputPump } from './viewer-input';
import { dialogResult, drawnOwned, filesResult, folderResult, ownedAt, sameRect, windowLayout } from './viewer-rules';
import type { ViewerMessage } from './viewer-page';
import type { DialogSpec, FolderListing, FolderSpec, PopupSpec } from './viewer-overlays';
import type { PickerSpec } from './picker-overlay';
import { TOOLTIP_DELAY_MS, tooltipAt } from './view-tooltip';

/** Where the person's pointer is on the screen, as this window last saw it. */
export interface ViewerPointer {
  x: number;
  y: number;
  /** False once it left the window. */
  inside: boolean;
  at: number;
}

type Answer = { t: 'dialogDone'; response: number; checked: boolean; text?: string; choice?: number } | { t: 'folderDone'; path: string | null; paths?: string[] } | { t: 'popupDone'; index: number | null } | { t: 'pickerDone'; value: string | null };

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

/** Whether the page's element at a point is in a drag region: the nearest element that says decides. */
export const DRAG_REGION_AT = (x: number, y: number) => `(() => {
  for (let e = document.elementFromPoint(${x}, ${y}); e; e = e.parentElement) {
    const region = getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).webkitAppRegion;
    if (region === 'no-drag') return false;
    if (region === 'drag') return true;
  }
  return false;
})()`;

let viewKeys = 0;
const keys = new WeakMap<WebView, number>();
function keyOf(view: WebView): number {
  let key = keys.get(view);
  if (key === undefined) keys.set(view, (key = ++viewKeys));
  return key;
}

export class WindowViewer extends Emitter<WindowViewerEvents> {
  /** The display this window's viewer is on; null until its page measured it. */
  get display(): Display | null {
    return this.surface?.display ?? null;
  }

  private surface: ViewerSurface | null = null;
  private opening: Promise<ViewerSurface | null> | null = null;
  private readonly feeds = new Map<WebView, ViewFeed>();
  private readonly byKey = new Map<number, WebView>();
  private readonly dragOffs = new Map<ViewFeed, () => void>();
  /** The last frame number sent for each view, across its feeds. */
  private readonly frameNumbers = new WeakMap<WebView, number>();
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
  private nextRequest = 0;
  /** Overlays waiting for the person, by id; each is answered once (a lost window cancels). */
  private readonly waiting = new Map<number, { cancel: Answer; done: (answer: Answer) => void; list?: (path: string) => Promise<FolderListing> }>();
  /** The person's pointer over this window, in screen coordinates. */
  pointer: ViewerPointer | null = null;
  /** The pointer shape each view's page asked for, and the view under the pointer. */
  private readonly cursors = new Map<WebView, string>();
  private underPointer: WebView | null = null;
  private shownCursor = '';
  /** Owned windows drawn in this one: their input pumps and their subscriptions. */
  private readonly owned = new Map<AppWindow, { input: InputPump; off: () => void }>();
  /** The window a held button was pressed in: its moves and release go there too. */
  private pressedIn: AppWindow | null = null;
  /** The input pump of the window the pointer was last over. */
  private pointerPump: InputPump | null = null;
  /** The tooltip drawn now (its element's box in this window's coordinates), and the hover wait. */
  private tip: { text: string; box: { x: number; y: number; width: number; height: number } } | null = null;
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  private hovers = 0;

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
      w.on('enterFullScreen', () => {
        this.fullScreenSeen = false;
        void this.surface?.setFullScreen(true);
      }),
      w.on('leaveFullScreen', () => {
        if (!this.fromDesktop) void this.surface?.setFullScreen(false);
      }),
      w.on('alwaysOnTop', () => void this.applyHints()),
    );
    for (const owned of w.owned) this.adopt(owned);
    if (w.visible && !w.destroyed) void this.ensureOpen();
  }

  /** Draws an owned window that never takes the focus inside this one, and hands it its pointer input. */
  adopt(owned: AppWindow): void {
    if (this.disposed || owned.owner !== this.window || owned.focusable || owned.destroyed || this.owned.has(owned)) return;
    const input = createInputPump({
      window: owned,
      clipboard: () => this.deps.clipboard(),
      systemClipboard: (text) => this.surface?.writeClipboard(text) ?? Promise.resolve(false),
    });
    const refresh = () => this.refresh();
    const offs = [owned.on('invalidated', refresh), owned.on('show', refresh), owned.on('hide', refresh), owned.on('move', refresh), owned.on('resize', refresh)];
    offs.push(
      owned.on('closed', () => {
        this.letGo(owned);
        this.refresh();
      }),
    );
    this.owned.set(owned, { input, off: () => offs.forEach((off) => off()) });
    this.refresh();
  }

  private letGo(owned: AppWindow): void {
    const entry = this.owned.get(owned);
    if (!entry) return;
    this.owned.delete(owned);
    entry.off();
    entry.input.dispose();
    if (this.pressedIn === owned) this.pressedIn = null;
    if (this.pointerPump === entry.input) this.pointerPump = null;
  }

  /** The window whose view is under a point of this one, and the point in its coordinates. */
  private target(x: number, y: number): { window: AppWindow; x: number; y: number; input: InputPump } {
    const hit = ownedAt(this.window, x, y);
    const entry = hit && this.owned.get(hit.window);
    return hit && entry ? { ...hit, input: entry.input } : { window: this.window, x, y, input: this.input };
  }

  private pumpFor(window: AppWindow | null): InputPump {
    return (window && this.owned.get(window)?.input) ?? this.input;
  }

  /** Mouse and wheel go to the owned window under the pointer; a held button stays where it was pressed. */
  private pointerInput(m: Extract<ViewerMessage, { t: 'mouse' | 'wheel' }>): void {
    const w = this.window;
    if (m.t === 'mouse' && w.frameless) this.moveFrameless(m);
    let t = this.target(m.x, m.y);
    if (m.t === 'mouse') {
      const held = this.pressedIn && (this.pressedIn === w || this.owned.has(this.pressedIn)) ? this.pressedIn : null;
      if (held && (m.type !== 'mouseMove' || m.button !== 'none')) {
        const at = held === w ? { x: 0, y: 0 } : { x: held.bounds.x - w.bounds.x, y: held.bounds.y - w.bounds.y };
        t = { window: held, x: m.x - at.x, y: m.y - at.y, input: this.pumpFor(held) };
      }
      if (m.type === 'mouseDown') this.pressedIn = t.window;
      else if (m.type === 'mouseUp' || m.button === 'none') this.pressedIn = null;
      this.pointed(t.window.viewAt(t.x, t.y));
      // Onto an owned window or back: the pump the pointer came from lets its view go.
      if (this.pointerPump && this.pointerPump !== t.input) this.pointerPump.push({ t: 'leave' });
      this.pointerPump = t.input;
    }
    t.input.push({ ...m, x: t.x, y: t.y });
  }

  /** A press on a frameless window's drag region (`-webkit-app-region: drag`) and where the window and pointer were. */
  private moving: { from: { x: number; y: number }; origin: { x: number; y: number } } | null = null;
  private pressSerial = 0;

  /**
   * A frameless window has no title bar to move it by: a press in its page's drag region moves it
   * with the pointer, read from the screen (the window's own coordinates move with it).
   */
  private moveFrameless(m: Extract<ViewerMessage, { t: 'mouse' }>): void {
    const w = this.window;
    const surface = this.surface;
    const follow = (moving: NonNullable<typeof this.moving>, last: boolean) =>
      void surface?.screenPointer().then((p) => {
        if (p && (last || this.moving === moving)) w.setBounds({ x: moving.origin.x + p.x - moving.from.x, y: moving.origin.y + p.y - moving.from.y });
      });
    if (m.type === 'mouseUp') {
      // The release places the window where the pointer let go: the moves before it may have been merged.
      if (this.moving) follow(this.moving, true);
      this.moving = null;
      this.pressSerial++;
      return;
    }
    // A move without the button held ends a drag whose release was not seen.
    if (m.type === 'mouseMove' && m.button === 'none') {
      this.moving = null;
      return;
    }
    if (!surface) return;
    if (m.type === 'mouseDown' && m.button === 'left') {
      const serial = ++this.pressSerial;
      const view = w.viewAt(m.x, m.y);
      if (!view) return;
      const { rect } = view.placement();
      const x = (m.x - rect.x) / view.zoom;
      const y = (m.y - rect.y) / view.zoom;
      const origin = { x: w.bounds.x, y: w.bounds.y };
      void Promise.all([view.page.run(DRAG_REGION_AT(x, y)).catch(() => false), surface.screenPointer()]).then(([drag, from]) => {
        if (drag === true && from && serial === this.pressSerial) this.moving = { from, origin };
      });
      return;
    }
    if (m.type === 'mouseMove' && this.moving) follow(this.moving, false);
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
  async inputIdle(): Promise<void> {
    await Promise.all([this.input.idle(), ...[...this.owned.values()].map((o) => o.input.idle())]);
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
    this.shownCursor = '';
    surface.on('message', (m) => this.message(m));
    surface.on('closeRequested', () => this.window.close());
    surface.on('gone', (reason) => this.lost(surface, reason));
    // A frame drawn around the content makes it smaller than asked: grow the window to fit.
    const g = surface.geometry;
    const b = this.window.bounds;
    if (this.window.fullScreen) void surface.setFullScreen(true);
    else if (g && (g.width !== b.width || g.height !== b.height)) void surface.setBounds(b);
    else if (g) this.fromViewer(g);
    if (this.window.frameless || this.window.alwaysOnTop) void this.applyHints();
    if (surface.focused) this.desktop(() => this.window.focus());
    // Focused before its desktop window existed (a tool window opened and brought forward at
    // once): the desktop window takes the keyboard now.
    else if (this.window.focused) void surface.focus();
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
    this.cancelWaiting();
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
        this.pointer = { x: w.bounds.x + m.x, y: w.bounds.y + m.y, inside: true, at: Date.now() };
        this.pointerInput(m);
        this.hover(m);
        return;
      case 'wheel':
        this.dropTip();
        this.pointerInput(m);
        return;
      case 'key':
      case 'text':
        this.dropTip();
        this.input.push(m);
        return;
      case 'leave':
        this.dropTip();
        if (this.pointer) this.pointer = { ...this.pointer, inside: false, at: Date.now() };
        this.pointerPump?.push(m);
        this.pointerPump = null;
        return;
      case 'dialogDone':
      case 'folderDone':
      case 'popupDone':
      case 'pickerDone': {
        const entry = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        entry?.done(m);
        return;
      }
      case 'folderAsk': {
        const entry = this.waiting.get(m.id);
        const surface = this.surface;
        if (entry?.list && surface) void entry.list(m.path).then((listing) => surface.call('folderEntries', [m.id, listing]));
        return;
      }
      case 'win':
        this.fromViewer(m);
        if (w.fullScreen) this.followFullScreen();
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
        // The page was loaded again (after a crash): it has nothing; send it everything, and
        // nothing it showed can be answered any more.
        this.reloads++;
        this.cancelWaiting();
        this.shownCursor = '';
        void this.redraw();
        return;
    }
  }

  /** Asks the person through an overlay of the window; resolves with the cancel answer when it cannot be shown. */
  private request(kind: 'dialog' | 'folder' | 'popup' | 'picker', spec: unknown, cancel: Answer, list?: (path: string) => Promise<FolderListing>): Promise<Answer> {
    const surface = this.surface;
    if (!surface || surface.gone) return Promise.resolve(cancel);
    const id = ++this.nextRequest;
    this.dropTip();
    return new Promise<Answer>((resolve) => {
      this.waiting.set(id, { cancel, done: resolve, ...(list ? { list } : {}) });
      this.desktop(() => this.window.focus());
      void surface.focus();
      void surface.call(kind, [id, spec]).then((shown) => {
        // The page could not take it (it was loading again): nobody will answer.
        if (shown === null && this.waiting.get(id)?.done === resolve) {
          this.waiting.delete(id);
          resolve(cancel);
        }
      });
    });
  }

  /** A message box drawn in this window; null when the window has no viewer to draw it in. */
  async messageBox(spec: DialogSpec): Promise<{ response: number; checkboxChecked: boolean; text?: string; choice?: number } | null> {
    if (!this.isOpen) return null;
    return dialogResult(spec, await this.request('dialog', spec, { t: 'dialogDone', response: spec.cancelId, checked: false }));
  }

  /** Puts text on the system clipboard through this window; false when it could not. */
  copyText(text: string): Promise<boolean> {
    return this.surface?.writeClipboard(text) ?? Promise.resolve(false);
  }

  /** Puts a PNG picture on the system clipboard through this window; false when it could not. */
  copyImage(png: Buffer): Promise<boolean> {
    return this.surface?.writeClipboardImage(png) ?? Promise.resolve(false);
  }

  /** The folder chooser drawn in this window; undefined when there is no viewer to draw it in. */
  async chooseFolder(spec: FolderSpec, list: (path: string) => Promise<FolderListing>): Promise<string | null | undefined> {
    if (!this.isOpen) return undefined;
    return folderResult(await this.request('folder', spec, { t: 'folderDone', path: null }, list));
  }

  /** The file chooser drawn in this window, taking several files when the caller allows it. */
  async chooseFiles(spec: FolderSpec, list: (path: string) => Promise<FolderListing>): Promise<string[] | null | undefined> {
    if (!this.isOpen) return undefined;
    return filesResult(spec, await this.request('folder', { ...spec, file: true }, { t: 'folderDone', path: null }, list));
  }

  /** The tooltip text the window shows now, if any. */
  get tooltip(): string | null {
    return this.tip?.text ?? null;
  }

  /**
   * A pointer resting on an element with a title shows that title after the usual delay; it
   * stays while the pointer moves on the same element, and a press, a key or the wheel ends it.
   */
  private hover(m: Extract<ViewerMessage, { t: 'mouse' }>): void {
    const serial = ++this.hovers;
    if (m.type !== 'mouseMove' || m.button !== 'none') return this.dropTip();
    const b = this.tip?.box;
    if (b && m.x >= b.x && m.y >= b.y && m.x < b.x + b.width && m.y < b.y + b.height) return;
    this.dropTip();
    this.tipTimer = setTimeout(() => {
      this.tipTimer = null;
      void this.showTip(m.x, m.y, serial);
    }, TOOLTIP_DELAY_MS);
  }

  private async showTip(x: number, y: number, serial: number): Promise<void> {
    const surface = this.surface;
    if (!surface || surface.gone || this.waiting.size > 0) return;
    const t = this.target(x, y);
    const view = t.window.viewAt(t.x, t.y);
    if (!view) return;
    const { rect } = view.placement();
    const found = await tooltipAt(view.page, t.x - rect.x, t.y - rect.y, rect.width);
    // The pointer moved, pressed or left meanwhile: this question is out of date.
    if (!found || serial !== this.hovers || this.surface !== surface || this.waiting.size > 0) return;
    const dx = x - t.x + rect.x;
    const dy = y - t.y + rect.y;
    this.tip = { text: found.text, box: { x: dx + found.rect.x, y: dy + found.rect.y, width: found.rect.width, height: found.rect.height } };
    await surface.call('tooltip', [{ x, y, text: found.text }]).catch(() => undefined);
  }

  private dropTip(): void {
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.tipTimer = null;
    if (!this.tip) return;
    this.tip = null;
    void this.surface?.call('tooltip', [null]).catch(() => undefined);
  }

  /** A select list of a view's page, placed over the element in the window. */
  private async showSelect(view: WebView, menu: SelectMenu): Promise<void> {
    const { rect } = view.placement();
    const anchor = { x: rect.x + menu.rect.x, y: rect.y + menu.rect.y, width: menu.rect.width, height: menu.rect.height };
    const index = await this.popup({ anchor, items: menu.items, selected: menu.selected, fontSize: menu.fontSize, zoom: menu.zoom });
    await menu.choose(index);
  }

  /** A date, time or colour picker of a view's page, placed at the element in the window. */
  private async showPicker(view: WebView, request: PickerRequest): Promise<void> {
    const { rect } = view.placement();
    const anchor = { x: rect.x + request.rect.x, y: rect.y + request.rect.y, width: request.rect.width, height: request.rect.height };
    const value = await this.picker({ type: request.type, value: request.value, min: request.min, max: request.max, step: request.step, anchor, zoom: request.zoom });
    await request.choose(value);
  }

  /** A picker drawn over a page; resolves with the value chosen, or null. */
  async picker(spec: PickerSpec): Promise<string | null> {
    const answer = await this.request('picker', spec, { t: 'pickerDone', value: null });
    return answer.t === 'pickerDone' ? answer.value : null;
  }

  /** A page's list drawn over its view; resolves with the chosen item, or null. */
  async popup(spec: PopupSpec): Promise<number | null> {
    const answer = await this.request('popup', spec, { t: 'popupDone', index: null });
    return answer.t === 'popupDone' ? answer.index : null;
  }

  /** The pointer shape the window shows now (a CSS cursor keyword). */
  get cursor(): string {
    return this.shownCursor || 'default';
  }

  /** A view's page asked for a pointer shape; it shows while the pointer is over that view. */
  setCursor(view: WebView, css: string): void {
    this.cursors.set(view, css);
    if (this.underPointer === view) this.showCursor(css);
  }

  private pointed(view: WebView | null): void {
    if (view === this.underPointer) return;
    this.underPointer = view;
    this.showCursor(view ? (this.cursors.get(view) ?? 'default') : 'default');
  }

  private showCursor(css: string): void {
    if (css === this.shownCursor || !this.surface) return;
    this.shownCursor = css;
    void this.surface.call('cursor', [css]);
  }

  private cancelWaiting(): void {
    for (const [id, entry] of [...this.waiting]) {
      this.waiting.delete(id);
      entry.done(entry.cancel);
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
    // Below the window's minimum size: the window keeps its size and the viewer is put back
    // (not in full screen, which placing would end).
    if (!sameRect(w.bounds, asked) && !w.fullScreen) void this.surface?.setBounds(w.bounds);
  }

  /** The viewer window was seen in full screen since the window last entered it. */
  private fullScreenSeen = false;

  /**
   * The person can leave the desktop's full screen without us (holding Escape, the window
   * manager's own keys), and Chromium does not always notice: once the window was seen covering
   * the display and no longer does, it leaves full screen too, so that it never claims a full
   * screen nobody sees.
   */
  private followFullScreen(): void {
    const display = this.surface?.display;
    if (!display || !this.window.fullScreen) return;
    const b = this.window.bounds;
    const covers = b.width >= display.bounds.width && b.height >= display.bounds.height;
    if (covers) this.fullScreenSeen = true;
    else if (this.fullScreenSeen) {
      this.fullScreenSeen = false;
      this.desktop(() => this.window.setFullScreen(false));
    }
  }

  /** Whether the window manager took the window's frame and stacking hints; null before it was asked. */
  hintsTaken: boolean | null = null;

  private async applyHints(): Promise<void> {
    const surface = this.surface;
    if (!surface) return;
    const taken = await surface.setHints({ decorated: !this.window.frameless, above: this.window.alwaysOnTop });
    if (surface === this.surface) this.hintsTaken = taken;
  }

  private pushBounds(): void {
    // Placing a window shows it again; a minimised one is placed when it is restored. In full
    // screen the desktop places it, and leaving gives the bounds back.
    if (this.fromDesktop || this.window.minimized || this.window.fullScreen) return;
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
    const shown = new Set([...this.window.visibleViews(), ...drawnOwned(this.window).flatMap((o) => o.visibleViews())]);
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
      const feed = new ViewFeed(view, (frame) => (this.surface === surface ? surface.frame(key, this.frameNumber(view), frame.mime, frame.data) : Promise.resolve()));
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
        const offs = [
          s.on('Input.dragIntercepted', (e) => this.pumpFor(view.window()).dragStarted(view, e.data)),
          // The page's own widgets Chromium would draw outside it: drawn here instead.
          view.page.on('selectOpened', (menu) => void this.showSelect(view, menu)),
          view.page.on('pickerOpened', (request) => void this.showPicker(view, request)),
          view.page.on('cursorChanged', (css) => this.setCursor(view, css)),
          view.page.on('copied', (text) => this.pumpFor(view.window()).copied(text)),
        ];
        this.dragOffs.set(feed, () => offs.forEach((off) => off()));
        await s.send('Input.setInterceptDrags', { enabled: true }).catch(() => undefined);
        await feed.start();
      }),
    );
  }

  /**
   * The page keeps a view's newest frame by its number, so numbers go on across the view's feeds:
   * a feed started again (the view hidden and shown) must not number its frames below a frame of
   * the last one still on its way, or the page would keep that old picture and drop the new ones.
   */
  private frameNumber(view: WebView): number {
    const seq = (this.frameNumbers.get(view) ?? 0) + 1;
    this.frameNumbers.set(view, seq);
    return seq;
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
    this.cancelWaiting();
    await this.stopFeeds();
    await surface?.close();
  }

  /** Closes the viewer window and lets go of the AppWindow. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.offs.splice(0).forEach((off) => off());
    this.input.dispose();
    for (const owned of [...this.owned.keys()]) this.letGo(owned);
    await this.closeSurface();
    this.clear();
  }
}
