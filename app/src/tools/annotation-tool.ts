// The annotation window: a picture of the page, taken when it opens, in a window of its own whose
// page draws on it and asks back here to save, copy or attach the result.
//
//   annotationTool(deps) -> { open(full), close(), handle(sender, action, data), page(), window() }
//
// One window at most. The picture and the report permission live only as long as the window: a
// report is allowed only when it was allowed at capture time and still is. A window of its own
// rather than an owned one, as the calculator's: owned windows take no keys and draw no dialog,
// and the save dialog belongs to this window. It still ends with the browser window.

import type { AppWindow, FileDialogOptions, IpcSender, Partition, ViewOptions, WebPreferences, WebView, WindowOptions } from '../runtime/index';
import { annotationBridge } from './annotation-bridge';
import { ANNOTATE_PAGE, ANNOTATION_LIMITS, ANNOTATION_MESSAGES as M, ANNOTATION_WINDOW, PNG_PREFIX, SAVE_DIALOG, pngFromDataAddress, pngSize } from './annotation-rules';
import { bringForward, showToolPage } from './tool-page';

export interface AnnotationToolDeps {
  owner: AppWindow;
  /** A PNG of the page (the whole page when full), or a failure with its sentence. */
  capture(full: boolean): Promise<Buffer | null>;
  preferences: WebPreferences;
  /** Whether a bug report may take the picture now. */
  canReport(): boolean;
  /** Hands PNG bytes to the bug report; true when they were delivered. */
  attachReport(bytes: Buffer): Promise<boolean>;
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  saveFile(options: FileDialogOptions, window: AppWindow): Promise<string | null>;
  writeFile(path: string, bytes: Buffer): Promise<void>;
  copyImage(png: Buffer): void;
}

interface Open {
  window: AppWindow;
  view: WebView | null;
}

export function annotationTool(deps: AnnotationToolDeps) {
  let current: Open | null = null;
  let shot: string | null = null;
  let reportAllowed = false;
  let opening = false;
  let saving = false;

  const live = () => (current && !current.window.destroyed ? current : null);

  function boundsOver(parent: AppWindow): WindowOptions['bounds'] {
    const area = parent.bounds;
    const { width, height } = ANNOTATION_WINDOW;
    return { x: Math.round(area.x + Math.max(0, (area.width - width) / 2)), y: Math.round(area.y + Math.max(0, (area.height - height) / 3)), width, height };
  }

  async function open(full = false): Promise<void> {
    const shown = live();
    if (shown) {
      bringForward(shown.window);
      if (full) throw new Error(M.fullWhileOpen);
      return;
    }
    const owner = deps.owner;
    if (opening || !owner || owner.destroyed) return;
    opening = true;
    try {
      reportAllowed = deps.canReport();
      const picture = await deps.capture(full);
      const size = picture ? pngSize(picture) : null;
      if (!picture || !size || size.width < 1 || size.height < 1) throw new Error(M.notCaptured);
      if (owner.destroyed) return;
      shot = PNG_PREFIX + picture.toString('base64');
      await show(owner);
    } finally {
      opening = false;
    }
  }

  async function show(owner: AppWindow): Promise<void> {
    const window = deps.createWindow({
      bounds: boundsOver(owner),
      minWidth: ANNOTATION_WINDOW.minWidth,
      minHeight: ANNOTATION_WINDOW.minHeight,
      title: ANNOTATION_WINDOW.title,
      background: ANNOTATION_WINDOW.background,
      show: false,
    });
    const mine: Open = { window, view: null };
    current = mine;
    const offOwner = owner.on('closed', () => current === mine && close());
    window.on('closed', () => {
      offOwner();
      // A destroyed window keeps its views' pages alive; the annotation page goes with it.
      mine.view?.page.close().catch(() => undefined);
      if (current !== mine) return;
      current = null;
      shot = null;
      reportAllowed = false;
    });
    try {
      const view = await deps.createView({ partition: deps.ownPages, trusted: true, bridges: [annotationBridge()], preferences: deps.preferences, background: ANNOTATION_WINDOW.background });
      mine.view = view;
      if (current !== mine || window.destroyed) {
        await view.page.close().catch(() => undefined);
        return;
      }
      view.page.setNavigationGuard(({ mainFrame, url }) => mainFrame && url === ANNOTATE_PAGE && view.page.url !== ANNOTATE_PAGE);
      await showToolPage(window, view, ANNOTATE_PAGE);
      if (current !== mine || window.destroyed) return;
      bringForward(window);
    } catch (error) {
      if (current === mine) close();
      throw error;
    }
  }

  function close(): void {
    const ending = current;
    if (ending && !ending.window.destroyed) ending.window.destroy();
    if (current === ending) current = null;
    shot = null;
    reportAllowed = false;
  }

  /** Only the open window's own page, in its main frame, at its one address. */
  function trusted(sender: IpcSender): boolean {
    const view = live()?.view;
    return !!view && !view.page.destroyed && sender.page === view.page && sender.isMainFrame && sender.frameUrl === ANNOTATE_PAGE;
  }

  async function request(action: 'save' | 'copy' | 'report', data: unknown): Promise<unknown> {
    const window = live()!.window;
    saving = true;
    try {
      const { bytes } = pngFromDataAddress(data);
      if (action === 'report') {
        if (!reportAllowed || !deps.canReport()) return { error: M.regularOnly };
        if (bytes.length > ANNOTATION_LIMITS.reportBytes) return { error: M.tooLarge };
        return (await deps.attachReport(bytes)) ? { attached: true } : { error: M.notAttached };
      }
      if (action === 'copy') {
        deps.copyImage(bytes);
        return { copied: true };
      }
      const path = await deps.saveFile({ ...SAVE_DIALOG, filters: SAVE_DIALOG.filters.map((f) => ({ ...f, extensions: [...f.extensions] })) }, window);
      if (!path) return { cancelled: true };
      await deps.writeFile(path, bytes);
      return { saved: true };
    } catch {
      return { error: action === 'copy' ? M.copyFailed : M.saveFailed };
    } finally {
      saving = false;
    }
  }

  /** The `vesk:annotation` channel. */
  async function handle(sender: IpcSender, action: unknown, data: unknown): Promise<unknown> {
    if (!trusted(sender)) throw new Error(M.untrusted);
    switch (action) {
      case 'image':
        return shot;
      case 'can-report':
        return reportAllowed && deps.canReport();
      case 'save':
      case 'copy':
      case 'report':
        // One write at a time: a second one while the first runs gets nothing.
        return saving ? null : request(action, data);
      default:
        return null;
    }
  }

  return {
    open,
    close,
    handle,
    isOpen: () => !!live(),
    /** The annotation page while open (tests look at it). */
    page: () => live()?.view?.page ?? null,
    window: () => live()?.window ?? null,
  };
}

export type AnnotationTool = ReturnType<typeof annotationTool>;
