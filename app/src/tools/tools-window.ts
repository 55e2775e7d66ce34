// The tools window: one at most, showing the local tools page, whose requests on the tools channel
// it answers only from that page's own main frame and never in private mode.
//
//   toolsWindow(options) -> { open(selection?, image?) -> Promise<boolean>, refresh(), hide(), close(), dispose(), window(), page() }
//
// A window of its own rather than an owned one, as the calculator's: owned windows take no keys,
// and the notebook is typed into. It still ends with the browser window.

import type { AppWindow, Dialog, DialogAnswer, IpcSender, Partition, ViewOptions, WebPreferences, WebView, WindowOptions } from '../runtime/index';
import { TOOLS_PAGE } from '../../ui/shared/commands';
import type { AppearanceRecord, Productivity } from './productivity/index';
import { toolsAction } from './tools-actions';
import { TOOLS_CHANNELS, toolsBridge } from './tools-bridge';
import { bringForward, showToolPage } from './tool-page';

export const TOOLS_WINDOW = { title: 'Vesk Tools', width: 920, height: 760, minWidth: 620, minHeight: 500, background: '#141923' } as const;
export const TOOLS_REFUSED = 'Tools are available only from the regular browser tools window.';
export const UNSAVED_NOTE = { title: 'Unsaved note', message: 'Discard the changes to this note?', buttons: ['Keep editing', 'Discard changes'] } as const;
const FOCUS_PUSH_MS = 1000;

export type ToolsImagePayload = { kind: 'convert'; format: 'png' | 'jpg' | 'webp'; name: string; type: string; bytes: Uint8Array } | { kind: 'report'; bytes: Uint8Array };

export interface ToolsWindowOptions {
  owner: AppWindow;
  preferences: WebPreferences;
  store: Productivity;
  isPrivate(): boolean;
  changed(): void;
  annotate(full: boolean): Promise<void>;
  openSource(address: string): Promise<void>;
  appearanceEdited(before: AppearanceRecord, after: AppearanceRecord): void;
  workbench: { command(action: string, data: unknown, owner: AppWindow): Promise<unknown>; cancel(): void };
  exportFile(request: unknown, owner: AppWindow): Promise<{ saved: boolean }>;
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  /** A question modal to the tools window; resolves with the chosen button's index. */
  ask(window: AppWindow, question: { title: string; message: string; buttons: readonly string[]; defaultId: number; cancelId: number }): Promise<number>;
  /** The page's own confirm and alert boxes. */
  pageDialog(window: AppWindow, dialog: Dialog): Promise<DialogAnswer>;
  /** The page's file inputs (a note or image to import): the files the person chooses. */
  chooseFiles(multiple: boolean): Promise<string[] | null>;
}

interface Open {
  window: AppWindow;
  view: WebView | null;
  loading: Promise<void>;
  /** Set once the page agreed to go: the next close goes through. */
  leaving: boolean;
  /** The page is being asked; a second close waits for its answer. */
  asking: boolean;
}

export function toolsWindow(options: ToolsWindowOptions) {
  let current: Open | null = null;

  const offHandler = options.handle(TOOLS_CHANNELS.request, async (sender, action, data) => {
    const open = current;
    const page = open?.view?.page;
    const trusted = !!page && !open.window.destroyed && sender.page === (page as unknown) && sender.isMainFrame === true && sender.world === 'main' && sender.frameUrl === TOOLS_PAGE;
    if (!trusted || options.isPrivate()) throw new Error(TOOLS_REFUSED);
    return toolsAction(options, action, data, open.window);
  });

  // In private mode the window hides; otherwise the page hears the focus session each second,
  // and the store drops an expired session at that moment.
  const timer = setInterval(() => {
    if (!current || current.window.destroyed) return;
    if (options.isPrivate()) return hide();
    current.view?.page.push(TOOLS_CHANNELS.focus, options.store.focusState());
  }, FOCUS_PUSH_MS);
  timer.unref?.();

  function forget(mine: Open): void {
    if (current !== mine) return;
    current = null;
    options.workbench.cancel();
  }

  function boundsOver(parent: AppWindow): WindowOptions['bounds'] {
    const area = parent.bounds;
    const { width, height } = TOOLS_WINDOW;
    return { x: Math.round(area.x + Math.max(0, (area.width - width) / 2)), y: Math.round(area.y + Math.max(0, (area.height - height) / 3)), width, height };
  }

  function create(): Open {
    const window = options.createWindow({
      bounds: boundsOver(options.owner),
      minWidth: TOOLS_WINDOW.minWidth,
      minHeight: TOOLS_WINDOW.minHeight,
      title: TOOLS_WINDOW.title,
      background: TOOLS_WINDOW.background,
      show: false,
    });
    const mine: Open = { window, view: null, loading: Promise.resolve(), leaving: false, asking: false };
    const offOwner = options.owner.on('closed', () => !window.destroyed && window.destroy());
    window.on('close', (event) => {
      const page = mine.view?.page;
      if (mine.leaving || !page || page.destroyed) return;
      // The page decides: with an unsaved note it objects, and the person is asked.
      event.preventDefault();
      if (mine.asking) return;
      mine.asking = true;
      void page.close({ runUnloadHandlers: true }).then((gone) => {
        mine.asking = false;
        if (!gone || window.destroyed) return;
        mine.leaving = true;
        window.destroy();
      });
    });
    window.on('closed', () => {
      offOwner();
      // A destroyed window keeps its views' pages alive; the tools page goes with it.
      mine.view?.page.close().catch(() => undefined);
      forget(mine);
    });
    mine.loading = load(mine);
    return mine;
  }

  async function load(mine: Open): Promise<void> {
    const { window } = mine;
    try {
      const view = await options.createView({ partition: options.ownPages, trusted: true, bridges: [toolsBridge()], preferences: options.preferences, background: TOOLS_WINDOW.background });
      mine.view = view;
      if (current !== mine || window.destroyed) {
        await view.page.close().catch(() => undefined);
        return;
      }
      view.page.setNavigationGuard(({ mainFrame, url }) => !mainFrame || url === TOOLS_PAGE);
      view.page.setDialogHandler(async (dialog) => {
        if (dialog.type !== 'beforeunload') return options.pageDialog(window, dialog);
        const choice = await options.ask(window, { ...UNSAVED_NOTE, defaultId: 0, cancelId: 0 }).catch(() => 0);
        return { accept: choice === 1 };
      });
      // Unanswered, the chooser that the runtime holds back would never open.
      view.page.setFileChooserHandler(({ multiple }) => options.chooseFiles(multiple));
      await showToolPage(window, view, TOOLS_PAGE);
    } catch (error) {
      if (current === mine) {
        current = null;
        if (!window.destroyed) window.destroy();
      }
      throw error;
    }
  }

  /** Opens the window (or brings it forward), then hands the page what it was opened with. */
  async function open(selection?: string | null, image?: ToolsImagePayload | null): Promise<boolean> {
    if (options.isPrivate() || options.owner.destroyed) return false;
    if (!current || current.window.destroyed) current = create();
    const mine = current;
    await mine.loading;
    if (current !== mine || mine.window.destroyed || options.isPrivate() || options.owner.destroyed) return false;
    bringForward(mine.window);
    const page = mine.view!.page;
    if (typeof selection === 'string' && selection) page.push(TOOLS_CHANNELS.selection, selection);
    // Pushes are JSON text: the bytes go as base64.
    if (image) page.push(TOOLS_CHANNELS.image, { ...image, bytes: { base64: Buffer.from(image.bytes).toString('base64') } });
    return true;
  }

  function hide(): void {
    options.workbench.cancel();
    if (current && !current.window.destroyed) current.window.hide();
  }

  return {
    open,
    refresh: () => current?.view?.page.push(TOOLS_CHANNELS.state, options.store.snapshot()),
    hide,
    close: () => void current?.window.close(),
    dispose: () => {
      clearInterval(timer);
      offHandler();
      const ending = current;
      if (ending && !ending.window.destroyed) ending.window.destroy();
      current = null;
    },
    isOpen: () => !!current && !current.window.destroyed,
    window: () => current?.window ?? null,
    /** The tools page while open (tests look at it). */
    page: () => current?.view?.page ?? null,
  };
}

export type ToolsWindow = ReturnType<typeof toolsWindow>;
