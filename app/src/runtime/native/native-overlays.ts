// What the browser draws over a native frame's pages itself: its message boxes, the folder and
// file choosers and its menus. They are the viewer page's own overlays, drawn by a viewer window
// of their own that sits in the frame over every view and shows only where an overlay is (shaped
// to the parts it draws: a box, a list). While one is open it has the keyboard, and a press
// catcher over the views takes the presses outside it: a menu closes and the press goes no
// further, a message box keeps the window until it is answered. The keyboard then goes back to
// the view that had it.
//
//   const overlays = new NativeOverlays(conn, appWindow, frame, { args, refocus })
//   overlays.messageBox(spec) / chooseFolder / chooseFiles / popup / copyText / copyImage
//   overlays.dispose()

import type { AppWindow } from '../scene';
import type { Display } from '../desktop';
import type { XConnection } from './x-connection';
import type { NativeFrame } from './native-frame';
import { ViewerSurface } from '../viewer/viewer-surface';
import type { ViewerMessage } from '../viewer/viewer-page';
import type { ViewerPointer } from '../viewer/window-viewer';
import type { DialogSpec, FolderListing, FolderSpec, PopupSpec } from '../viewer/viewer-overlays';
import { dialogResult, filesResult, folderResult } from '../viewer/viewer-rules';
import type { Rect } from '../surfaces';
import { windowSized } from './page-window';
import { focus } from './x-windows';

type Answer = { t: 'dialogDone'; response: number; checked: boolean; text?: string; choice?: number } | { t: 'folderDone'; path: string | null; paths?: string[] } | { t: 'popupDone'; index: number | null };
type Kind = 'dialog' | 'folder' | 'popup';

export interface NativeOverlaysDeps {
  /** Switches for the overlay window's Chromium (the display). */
  args: string[];
  /** Gives the keyboard back to the view that had it. */
  refocus(): void;
  onError?(error: unknown): void;
}

/** Where the overlay window waits to be put in the frame: off every screen. */
const AWAY = { x: -20_000, y: -20_000 };

export class NativeOverlays {
  /** The person's pointer over this window, in screen coordinates, as last looked up. Asking for it keeps it looked up. */
  get pointer(): ViewerPointer | null {
    this.pointerAskedAt = Date.now();
    return this.lastPointer;
  }
  set pointer(pointer: ViewerPointer | null) {
    this.lastPointer = pointer;
  }
  private lastPointer: ViewerPointer | null = null;
  /** When the app last asked where the pointer is. */
  pointerAskedAt = 0;
  private surface: Promise<{ surface: ViewerSurface; xWindow: number } | null> | null = null;
  private readonly waiting = new Map<number, { kind: Kind; cancel: Answer; done: (answer: Answer) => void; list?: (path: string) => Promise<FolderListing> }>();
  private nextRequest = 0;
  private shownRects: Rect[] = [];
  private disposed = false;
  private surfaceDisplay: Display | null = null;

  constructor(
    private readonly conn: XConnection,
    readonly window: AppWindow,
    private readonly frame: NativeFrame,
    private readonly deps: NativeOverlaysDeps,
  ) {}

  /**
   * Opens the overlay window now, so that the first menu does not wait for a Chromium to start;
   * resolves once it is in the frame (or could not be opened).
   */
  prepare(): Promise<void> {
    return this.open().then(() => undefined);
  }

  /** Whether an overlay is on the screen now (it has the keyboard). */
  get showing(): boolean {
    return this.shownRects.length > 0;
  }

  get isOpen(): boolean {
    return !this.disposed && !this.window.destroyed && this.window.visible;
  }

  get display(): Display | null {
    return this.surfaceDisplay;
  }

  private open(): Promise<{ surface: ViewerSurface; xWindow: number } | null> {
    if (this.disposed) return Promise.resolve(null);
    this.surface ??= (async () => {
      let surface: ViewerSurface | null = null;
      try {
        const { width, height } = this.window.bounds;
        surface = await ViewerSurface.open({ bounds: { ...AWAY, width, height }, title: '', background: { r: 255, g: 255, b: 255, a: 1 }, args: this.deps.args });
        const opened = surface;
        const xWindow = await windowSized(this.conn, opened.pid!, (size) => opened.setBounds({ ...AWAY, ...size }));
        if (this.disposed) {
          await opened.close();
          return null;
        }
        this.surfaceDisplay = opened.display;
        // What the app copies goes to the desktop's clipboard through this page, which never has
        // the keyboard while nothing is drawn.
        await opened.emulateFocus();
        opened.on('message', (m) => this.message(m));
        opened.on('gone', () => {
          this.surface = null;
          this.cancelWaiting();
          void this.frame.catchPresses(null);
        });
        // In the frame, over the views, shown nowhere yet; Chromium is told its size there too,
        // or it would set its own again.
        await this.frame.overlay(xWindow, [], this.size());
        await opened.setBounds({ x: 0, y: 0, ...this.size() });
        return { surface: opened, xWindow };
      } catch (error) {
        this.deps.onError?.(error);
        await surface?.close();
        this.surface = null;
        return null;
      }
    })();
    return this.surface;
  }

  private size(): { width: number; height: number } {
    return { width: this.window.bounds.width, height: this.window.bounds.height };
  }

  /** The frame changed size: the overlay window covers it still (an open menu keeps its place). */
  resized(): void {
    void this.surface?.then(async (open) => {
      if (!open) return;
      await this.frame.overlay(open.xWindow, this.shownRects, this.size());
      await open.surface.setBounds({ x: 0, y: 0, ...this.size() });
    });
  }

  private message(m: ViewerMessage): void {
    switch (m.t) {
      case 'overlays':
        void this.show(m.rects);
        return;
      case 'dialogDone':
      case 'folderDone':
      case 'popupDone': {
        const entry = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        entry?.done(m);
        return;
      }
      case 'folderAsk': {
        const entry = this.waiting.get(m.id);
        if (entry?.list) void entry.list(m.path).then((listing) => this.surface?.then((open) => open?.surface.call('folderEntries', [m.id, listing])));
        return;
      }
      case 'ready':
        // The page was loaded again (after a crash): what it showed can no longer be answered.
        this.cancelWaiting();
        void this.show([]);
        return;
      default:
        return;
    }
  }

  /** Shows the overlay window where the page draws, with the keyboard; nowhere gives the keyboard back. */
  private async show(rects: Rect[]): Promise<void> {
    const open = await this.surface;
    if (!open || this.disposed) return;
    const was = this.shownRects.length > 0;
    this.shownRects = rects;
    const shown = rects.length > 0;
    if (shown && !was) await this.frame.catchPresses(() => this.pressedOutside());
    await this.frame.overlay(open.xWindow, rects, this.size());
    if (shown && !was) focus(this.conn, open.xWindow);
    if (!shown && was) {
      await this.frame.catchPresses(null);
      this.deps.refocus();
    }
  }

  /** A press outside the overlay: a menu or list closes; a message box or chooser waits for its answer. */
  private pressedOutside(): void {
    for (const [id, entry] of [...this.waiting]) {
      if (entry.kind !== 'popup') continue;
      this.waiting.delete(id);
      void this.surface?.then((open) => open?.surface.call('closeOverlay', [id]));
      entry.done(entry.cancel);
    }
  }

  /** The person's answer; null when nothing could be shown (the facilities that were there before ask instead). */
  private async request(kind: Kind, spec: unknown, cancel: Answer, list?: (path: string) => Promise<FolderListing>): Promise<Answer | null> {
    const open = await this.open();
    if (!open || this.disposed) return null;
    const id = ++this.nextRequest;
    return new Promise<Answer>((resolve) => {
      this.waiting.set(id, { kind, cancel, done: resolve, ...(list ? { list } : {}) });
      void open.surface.call(kind, [id, spec]).then((taken) => {
        // The page could not take it (it was loading again): nobody will answer.
        if (taken === null && this.waiting.get(id)?.done === resolve) {
          this.waiting.delete(id);
          resolve(cancel);
        }
      });
    });
  }

  async messageBox(spec: DialogSpec): Promise<{ response: number; checkboxChecked: boolean; text?: string; choice?: number } | null> {
    if (!this.isOpen) return null;
    const answer = await this.request('dialog', spec, { t: 'dialogDone', response: spec.cancelId, checked: false });
    return answer ? dialogResult(spec, answer) : null;
  }

  async chooseFolder(spec: FolderSpec, list: (path: string) => Promise<FolderListing>): Promise<string | null | undefined> {
    if (!this.isOpen) return undefined;
    const answer = await this.request('folder', spec, { t: 'folderDone', path: null }, list);
    return answer ? folderResult(answer) : undefined;
  }

  async chooseFiles(spec: FolderSpec, list: (path: string) => Promise<FolderListing>): Promise<string[] | null | undefined> {
    if (!this.isOpen) return undefined;
    const answer = await this.request('folder', { ...spec, file: true }, { t: 'folderDone', path: null }, list);
    return answer ? filesResult(spec, answer) : undefined;
  }

  async popup(spec: PopupSpec): Promise<number | null> {
    const answer = await this.request('popup', spec, { t: 'popupDone', index: null });
    return answer?.t === 'popupDone' ? answer.index : null;
  }

  async copyText(text: string): Promise<boolean> {
    const open = await this.open();
    return open ? open.surface.writeClipboard(text) : false;
  }

  async copyImage(png: Buffer): Promise<boolean> {
    const open = await this.open();
    return open ? open.surface.writeClipboardImage(png) : false;
  }

  private cancelWaiting(): void {
    for (const [id, entry] of [...this.waiting]) {
      this.waiting.delete(id);
      entry.done(entry.cancel);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelWaiting();
    void this.surface?.then((open) => open?.surface.close());
  }
}
