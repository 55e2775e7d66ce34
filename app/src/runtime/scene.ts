// Windows and views as a scene graph in the main process.
//
//   AppWindow: bounds, visibility, focus, minimise, title; events close (vetoable), closed, focus,
//              blur, resize, move, show, hide, minimize, restore; capture() composites its views;
//              sendInput() routes to the topmost view under the point, keys to the focused view;
//              holdInput(promise) keeps later input back until the promise settles.
//   Container: a node that positions and clips its children; adding a child again raises it.
//   WebView:   a node showing one Page, sized exactly to its bounds; it may move between windows.
//
// Chromium renders only one page per window, so each view's page lives in a headless window of
// its own; this graph decides where each is, whether it is shown and how the picture is built.

import { Emitter } from './events';
import type { Page } from './page';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export abstract class SceneNode {
  parent: Container | null = null;
  protected rect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  protected shown = true;

  get bounds(): Rect {
    return { ...this.rect };
  }

  setBounds(bounds: Rect): void {
    const next = normalRect(bounds);
    if (sameRect(next, this.rect)) return;
    this.rect = next;
    this.changed();
  }

  get visible(): boolean {
    return this.shown;
  }

  setVisible(visible: boolean): void {
    if (this.shown === visible) return;
    this.shown = visible;
    this.changed();
  }

  window(): AppWindow | null {
    let node: SceneNode | null = this;
    while (node.parent) node = node.parent;
    return node instanceof Container ? node.owner : null;
  }

  /** Position in window coordinates, and the visible part of it after every ancestor's clip. */
  placement(): { rect: Rect; clip: Rect | null; visible: boolean } {
    let x = this.rect.x;
    let y = this.rect.y;
    let visible = this.shown;
    const clips: Rect[] = [];
    for (let p = this.parent; p; p = p.parent) {
      visible &&= p.shown;
      if (p.clips) clips.push({ x: 0, y: 0, width: p.rect.width, height: p.rect.height });
      // Translate the clips collected so far into the parent's coordinates.
      for (const c of clips) {
        c.x += p.parent ? p.rect.x : 0;
        c.y += p.parent ? p.rect.y : 0;
      }
      if (p.parent) {
        x += p.rect.x;
        y += p.rect.y;
      }
    }
    const rect = { x, y, width: this.rect.width, height: this.rect.height };
    let clip: Rect | null = rect;
    for (const c of clips) clip = clip && intersect(clip, c);
    return { rect, clip, visible: visible && !!clip && clip.width > 0 && clip.height > 0 };
  }

  protected changed(): void {
    this.window()?.invalidate();
  }
}

export class Container extends SceneNode {
  readonly children: SceneNode[] = [];
  clips = true;
  /** Set on the root container of a window. */
  owner: AppWindow | null = null;

  /** Adds a child on top; a child already here is raised to the top. */
  addChild(child: SceneNode): void {
    const before = child.window();
    if (child.parent) child.parent.detach(child);
    child.parent = this;
    this.children.push(child);
    const after = this.window();
    if (before && before !== after) before.invalidate();
    this.changed();
    if (child instanceof WebView) child.attachedTo(after);
    else if (child instanceof Container) for (const view of child.views()) view.attachedTo(after);
  }

  removeChild(child: SceneNode): void {
    if (child.parent !== this) return;
    const window = this.window();
    this.detach(child);
    child.parent = null;
    window?.invalidate();
    if (child instanceof WebView) child.attachedTo(null);
    else if (child instanceof Container) for (const view of child.views()) view.attachedTo(null);
  }

  private detach(child: SceneNode): void {
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
  }

  /** Every view below this node, bottom to top. */
  views(): WebView[] {
    const out: WebView[] = [];
    for (const child of this.children) {
      if (child instanceof WebView) out.push(child);
      else if (child instanceof Container) out.push(...child.views());
    }
    return out;
  }
}

export interface ViewStyle {
  background: { r: number; g: number; b: number; a: number };
  cornerRadius: number;
}

export class WebView extends SceneNode {
  readonly style: ViewStyle = { background: { r: 255, g: 255, b: 255, a: 255 }, cornerRadius: 0 };
  zoom = 1;
  /** The last placement applied to the page's window, so unchanged views cost nothing. */
  private applied: string | null = null;
  private chain: Promise<void> = Promise.resolve();
  private host: AppWindow | null = null;
  /** Whether the page was last placed shown, and whether it has focus emulation on. */
  private placedShown = false;
  private focusEmulated = false;

  constructor(readonly page: Page) {
    super();
    page.on('destroyed', () => this.parent?.removeChild(this));
  }

  setBackgroundColor(color: string): void {
    this.style.background = parseColor(color);
    void this.page.setBackground(this.style.background);
    this.changed();
  }

  setCornerRadius(radius: number): void {
    this.style.cornerRadius = Math.max(0, radius);
    this.changed();
  }

  setZoom(zoom: number): void {
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    this.applied = null;
    this.changed();
  }

  attachedTo(window: AppWindow | null): void {
    this.host = window;
    if (!window) this.sync();
  }

  /** Shown when its window is shown and every ancestor is visible and leaves part of it. */
  isShowing(): boolean {
    const window = this.window();
    return !!window && window.showing() && this.placement().visible;
  }

  /** Brings the page's own window in line with the graph; calls are serialised per view. */
  sync(): Promise<void> {
    const window = this.window();
    const showing = this.isShowing();
    const { rect } = this.placement();
    const origin = window?.bounds ?? { x: 0, y: 0 };
    const target = showing ? { x: origin.x + rect.x, y: origin.y + rect.y, width: rect.width, height: rect.height } : null;
    const key = target ? `${target.x},${target.y},${target.width},${target.height},${this.zoom}` : 'hidden';
    if (key === this.applied) return this.chain;
    this.applied = key;
    this.chain = this.chain
      .then(async () => {
        if (this.page.destroyed) return;
        if (!target) {
          this.placedShown = false;
          await this.applyFocus();
          await this.page.setWindowBounds('minimized');
          return;
        }
        await this.page.setWindowBounds(target);
        await this.page.setViewport(target.width, target.height, this.zoom);
        this.placedShown = true;
        await this.applyFocus();
      })
      .catch(() => {
        this.applied = null;
      });
    return this.chain;
  }

  settled(): Promise<void> {
    return this.chain;
  }

  /**
   * Places the page again even where nothing changed: a tab moved to another app window still
   * shares its Chromium window with the tabs it was made beside, and only the one placed last is
   * drawn, so the window a person turns to draws its own page again.
   */
  present(): Promise<void> {
    this.applied = null;
    return this.sync();
  }

  /** Follows the window's focus; serialised with the placement. */
  refreshFocus(): void {
    this.chain = this.chain.then(() => this.applyFocus()).catch(() => undefined);
  }

  /**
   * Focus emulation only ever on the view shown: it makes a page report itself visible, so a
   * hidden tab with it would claim to be seen.
   */
  private async applyFocus(): Promise<void> {
    const window = this.window();
    const wanted = this.placedShown && !!window && window.focused && window.focusedView === this;
    if (wanted === this.focusEmulated || this.page.destroyed) return;
    this.focusEmulated = wanted;
    await this.page.setFocused(wanted);
  }
}

export interface WindowOptions {
  bounds?: Partial<Rect>;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  background?: string;
  show?: boolean;
  /** An owned window: it stays with its owner, goes when the owner goes and is placed in screen coordinates. */
  owner?: AppWindow;
  /** False for a window that never takes the focus (a suggestion list). */
  focusable?: boolean;
  /** False: no title bar or border, where the desktop's window manager honours it. */
  frame?: boolean;
  /** Kept above other windows, where the window manager honours it. */
  alwaysOnTop?: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  close: (event: CloseEvent) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  resize: () => void;
  move: () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
  /** The picture changed (a view moved, appeared or went). */
  invalidated: () => void;
  enterFullScreen: () => void;
  leaveFullScreen: () => void;
  /** Kept above others or not, from now on. */
  alwaysOnTop: () => void;
  title: () => void;
  /** Another view (or none) takes the keys; the one before only stops being emulated as focused. */
  viewFocus: (view: WebView | null, previous: WebView | null) => void;
}

let windowCounter = 0;

export class AppWindow extends Emitter<WindowEvents> {
  readonly id = ++windowCounter;
  readonly content = new Container();
  title: string;
  background: { r: number; g: number; b: number; a: number };
  private rect: Rect;
  readonly minWidth: number;
  readonly minHeight: number;
  private isVisible: boolean;
  private isMinimized = false;
  private isFocused = false;
  private isDestroyed = false;
  private pending = false;
  focusedView: WebView | null = null;
  private hold: Promise<void> | null = null;
  readonly owner: AppWindow | null;
  readonly focusable: boolean;
  readonly frameless: boolean;
  private above: boolean;
  private isFullScreen = false;
  /** The bounds before full screen, given back when it ends. */
  private beforeFullScreen: Rect | null = null;
  private readonly ownedSet = new Set<AppWindow>();

  constructor(options: WindowOptions = {}, private readonly onDestroyed?: (w: AppWindow) => void) {
    super();
    this.owner = options.owner && !options.owner.destroyed ? options.owner : null;
    this.focusable = options.focusable ?? true;
    this.frameless = options.frame === false;
    this.above = options.alwaysOnTop === true;
    this.owner?.ownedSet.add(this);
    this.content.owner = this;
    this.minWidth = options.minWidth ?? 1;
    this.minHeight = options.minHeight ?? 1;
    this.rect = this.clampSize(normalRect({ x: 0, y: 0, width: 800, height: 600, ...options.bounds }));
    this.content.setBounds({ x: 0, y: 0, width: this.rect.width, height: this.rect.height });
    this.title = options.title ?? '';
    this.background = parseColor(options.background ?? '#ffffff');
    this.isVisible = options.show ?? false;
  }

  get bounds(): Rect {
    return { ...this.rect };
  }

  get visible(): boolean {
    return this.isVisible;
  }

  get minimized(): boolean {
    return this.isMinimized;
  }

  get focused(): boolean {
    return this.isFocused;
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  /** The windows this one owns, newest last. */
  get owned(): AppWindow[] {
    return [...this.ownedSet];
  }

  showing(): boolean {
    return this.isVisible && !this.isMinimized && !this.isDestroyed;
  }

  setBounds(bounds: Partial<Rect>): void {
    const next = this.clampSize(normalRect({ ...this.rect, ...bounds }));
    const moved = next.x !== this.rect.x || next.y !== this.rect.y;
    const resized = next.width !== this.rect.width || next.height !== this.rect.height;
    this.rect = next;
    if (resized) this.content.setBounds({ x: 0, y: 0, width: next.width, height: next.height });
    if (moved || resized) this.invalidate();
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  get fullScreen(): boolean {
    return this.isFullScreen;
  }

  /** The bounds it goes back to when full screen ends (its bounds while not in full screen). */
  get normalBounds(): Rect {
    return { ...(this.beforeFullScreen ?? this.rect) };
  }

  /** The desktop's full screen for this window; leaving it gives back the bounds from before. */
  setFullScreen(on: boolean): void {
    if (this.isDestroyed || on === this.isFullScreen) return;
    this.isFullScreen = on;
    if (on) {
      this.beforeFullScreen = { ...this.rect };
      this.emit('enterFullScreen');
      return;
    }
    const back = this.beforeFullScreen;
    this.beforeFullScreen = null;
    this.emit('leaveFullScreen');
    if (back) this.setBounds(back);
  }

  get alwaysOnTop(): boolean {
    return this.above;
  }

  setAlwaysOnTop(on: boolean): void {
    if (this.isDestroyed || on === this.above) return;
    this.above = on;
    this.emit('alwaysOnTop');
  }

  private clampSize(r: Rect): Rect {
    return { ...r, width: Math.max(this.minWidth, r.width), height: Math.max(this.minHeight, r.height) };
  }

  show(): void {
    if (this.isDestroyed) return;
    const was = this.showing();
    this.isVisible = true;
    if (this.isMinimized) this.restore();
    if (!was) {
      this.invalidate();
      this.emit('show');
    }
  }

  /** Shows the window without giving it the focus (`show` never takes it; `focus` does). */
  showInactive(): void {
    this.show();
  }

  hide(): void {
    if (this.isDestroyed || !this.isVisible) return;
    this.isVisible = false;
    this.invalidate();
    this.blur();
    this.emit('hide');
  }

  minimize(): void {
    if (this.isDestroyed || this.isMinimized) return;
    this.isMinimized = true;
    this.invalidate();
    this.blur();
    this.emit('minimize');
  }

  restore(): void {
    if (this.isDestroyed || !this.isMinimized) return;
    this.isMinimized = false;
    this.invalidate();
    this.emit('restore');
  }

  focus(): void {
    if (this.isDestroyed || this.isFocused || !this.focusable) return;
    this.isFocused = true;
    this.focusedView?.refreshFocus();
    this.emit('focus');
  }

  blur(): void {
    if (!this.isFocused) return;
    this.isFocused = false;
    this.focusedView?.refreshFocus();
    this.emit('blur');
  }

  focusView(view: WebView | null): void {
    if (this.focusedView === view) return;
    const previous = this.focusedView;
    this.focusedView = view;
    previous?.refreshFocus();
    view?.refreshFocus();
    this.emit('viewFocus', view, previous);
  }

  /**
   * Input sent to the window from now on waits until `until` settles, then goes where the focus is
   * by then: the keys typed after one that opens a tab belong to the new tab.
   */
  holdInput(until: PromiseLike<unknown>): void {
    const hold: Promise<void> = Promise.all([this.hold, until]).then(
      () => undefined,
      () => undefined,
    );
    this.hold = hold;
    void hold.then(() => {
      if (this.hold === hold) this.hold = null;
    });
  }

  /** Settles when held input may go on; null when nothing holds it. */
  get inputHeld(): Promise<void> | null {
    return this.hold;
  }

  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.emit('title');
  }

  /** Asks to close: listeners of `close` may veto; otherwise the window is destroyed. */
  close(): boolean {
    if (this.isDestroyed) return true;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    if (prevented) return false;
    this.destroy();
    return true;
  }

  /** Closes without asking. Views are taken out but their pages stay alive. */
  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.isFocused = false;
    for (const owned of [...this.ownedSet]) owned.destroy();
    this.owner?.ownedSet.delete(this);
    for (const child of [...this.content.children]) this.content.removeChild(child);
    this.emit('closed');
    this.onDestroyed?.(this);
    this.clear();
  }

  /** Re-places every view once per tick, however many changes came in. */
  invalidate(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      for (const view of this.content.views()) void view.sync();
      this.emit('invalidated');
    });
  }

  /** Resolves once every view's page window matches the graph. */
  async settled(): Promise<void> {
    await new Promise<void>((r) => queueMicrotask(r));
    await Promise.all(this.content.views().map((v) => v.sync()));
  }

  /** The views that are shown, bottom to top. */
  visibleViews(): WebView[] {
    if (!this.showing()) return [];
    return this.content.views().filter((v) => v.placement().visible);
  }

  /** The topmost shown view whose visible part holds the point (window coordinates). */
  viewAt(x: number, y: number): WebView | null {
    const views = this.visibleViews();
    for (let i = views.length - 1; i >= 0; i--) {
      const view = views[i]!;
      const { clip } = view.placement();
      if (clip && x >= clip.x && y >= clip.y && x < clip.x + clip.width && y < clip.y + clip.height) return view;
    }
    return null;
  }
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= x || bottom <= y) return null;
  return { x, y, width: right - x, height: bottom - y };
}

function normalRect(r: Rect): Rect {
  return {
    x: Math.round(r.x || 0),
    y: Math.round(r.y || 0),
    width: Math.max(0, Math.round(r.width || 0)),
    height: Math.max(0, Math.round(r.height || 0)),
  };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** "#rgb", "#rrggbb" or "#rrggbbaa"; anything else is opaque white. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } {
  let hex = color.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (c) => c + c);
  if (/^[0-9a-f]{6}$/i.test(hex)) hex += 'ff';
  if (!/^[0-9a-f]{8}$/i.test(hex)) return { r: 255, g: 255, b: 255, a: 255 };
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: n(6) };
}
