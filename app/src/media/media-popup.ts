// The Now Playing panel's main-process side: places the panel's view at the top right of the page
// area while the "now-playing" chrome panel is open, and answers the panel page's requests by
// running the inspection script in the frames of the current media tab.
//
//   createMediaPopup(deps) -> { layout(open, bounds), close() }
//
// A reply is used only while nothing it depends on changed meanwhile: the panel's generation, the
// source tab and its page address. An audio item's mini player and fullscreen move the view into
// a frameless window of its own: kept above the others as the mini player, in the desktop's full
// screen as fullscreen (where the window manager honours those hints; elsewhere a plain window).

import type { AppWindow, PageFrame, Page, Rect, WebView, WindowOptions } from '../runtime/index';
import { CHANNELS } from '../../ui/shared/commands';
import { chooseItem, mediaInfoScript, readItem, type EmbedItem, type MediaAction, type MediaRequest, type NowPlayingItem } from './media-info';
import { mediaAppearance, popupBounds, POPUP_ACTIONS, POPUP_HEIGHT, POPUP_WIDTH, type PopupAction, type PopupInsets } from './media-popup-rules';

export const MEDIA_POPUP_PAGE = 'vesk://shell/media-popup.html';
export const POPUP_BACKGROUND = '#12151a';
export const FLOATING_TITLE = 'Vesk Now Playing';
const SCRIPT_DEADLINE_MS = 1000;
// A press waits longer than a read: on a busy machine the page answers late, and a press dropped
// at the read's deadline did nothing but tell the person it could not.
const ACTION_DEADLINE_MS = 10_000;

/** The current media tab, as far as the panel reads it. */
export interface MediaSource {
  readonly id: string;
  readonly private: boolean;
  readonly view: { readonly page: Page };
  readonly host: unknown | null;
}

export interface MediaPopupDeps {
  main: AppWindow;
  /** The panel's view, with the secure preferences of our pages and the page's bridge. */
  createView(): Promise<WebView>;
  handle(channel: string, handler: (sender: { page: unknown; isMainFrame: boolean; frameUrl: string; world: string }, ...args: unknown[]) => unknown): () => void;
  appearance(): unknown;
  source(): MediaSource | null;
  enabled(): boolean;
  available(): boolean;
  presentVideo(tab: MediaSource): void;
  allowVideoFullscreen<T>(page: Page, frame: PageFrame, run: () => Promise<T>): Promise<T>;
  closePanel(): void;
  frames(page: Page): PageFrame[];
  audible(page: Page): Promise<boolean>;
  createWindow(options: WindowOptions): AppWindow;
  /** The bounds of the display that holds a rectangle (screen coordinates). */
  displayOf(rect: Rect): Rect;
}

type Mode = 'popup' | 'mini' | 'full';

type Item = NowPlayingItem | EmbedItem;
type Reply = (Item & { origin: string; mode?: string }) | { origin: string; title: string; playing: true } | null;

interface Selection {
  tab: string;
  page: string;
  frame: PageFrame;
  id: string;
}

export function createMediaPopup(deps: MediaPopupDeps) {
  const { main } = deps;
  let view: WebView | null = null;
  let making: Promise<void> | null = null;
  let ready = false;
  let closed = false;
  let selection: Selection | null = null;
  let generation = 0;
  let lastBounds: PopupInsets = { left: 0, edgeRight: 0, top: 0, bottom: 0 };
  let pictureFrame: PageFrame | null = null;
  let lastAppearance = '';
  let mode: Mode = 'popup';
  let floating: AppWindow | null = null;

  const active = () => !closed && deps.available() && (deps.enabled() || !!floating);

  function fit(): void {
    if (floating && view && !floating.destroyed) view.setBounds({ x: 0, y: 0, width: floating.bounds.width, height: floating.bounds.height });
  }

  /** The floating window goes; the view comes back to the browser window. */
  function dock(): void {
    if (!floating) return;
    mode = 'popup';
    const window = floating;
    floating = null;
    if (view && !main.destroyed) main.content.addChild(view);
    if (!window.destroyed) window.destroy();
    layout(deps.enabled(), lastBounds);
  }

  /** Mini player or fullscreen for an item without a picture; the same mode again docks back. */
  function presentAudio(action: 'mini' | 'full'): void {
    if (!view) return;
    if (mode === action) return dock();
    mode = action;
    if (!floating) {
      const at = { x: main.bounds.x + view.bounds.x, y: main.bounds.y + view.bounds.y, width: POPUP_WIDTH, height: POPUP_HEIGHT };
      const window = deps.createWindow({ title: FLOATING_TITLE, background: POPUP_BACKGROUND, bounds: at, show: true, frame: false });
      floating = window;
      window.content.addChild(view);
      view.setVisible(true);
      window.on('resize', fit);
      // Full screen ended from outside (the person held Escape, the window manager's keys): back to the panel.
      window.on('leaveFullScreen', () => {
        if (mode === 'full' && floating === window) dock();
      });
      // Closing the window returns the panel and closes it.
      window.on('close', (event) => {
        event.preventDefault();
        dock();
        deps.closePanel();
      });
    }
    const window = floating;
    window.setAlwaysOnTop(mode === 'mini');
    if (mode === 'full') {
      // The window manager places a full-screen window; the display's bounds stand in until it does.
      window.setFullScreen(true);
      window.setBounds(deps.displayOf(window.bounds));
    } else {
      window.setFullScreen(false);
      window.setBounds({ width: POPUP_WIDTH, height: POPUP_HEIGHT });
    }
    fit();
    window.show();
    window.focus();
    window.focusView(view);
  }

  function sendAppearance(): void {
    if (!view || !ready) return;
    const record = mediaAppearance(deps.appearance());
    if (!record) return;
    const text = JSON.stringify(record);
    if (text === lastAppearance) return;
    lastAppearance = text;
    view.page.push(CHANNELS.mediaAppearance, record);
  }

  function ensureView(): void {
    if (view || making || closed) return;
    making = deps.createView().then(
      async (made) => {
        if (closed || main.destroyed) {
          await made.page.close().catch(() => undefined);
          return;
        }
        view = made;
        made.setVisible(false);
        made.setCornerRadius(12);
        made.setBackgroundColor(POPUP_BACKGROUND);
        made.page.setWindowOpenHandler(() => ({ action: 'deny' }));
        made.page.setNavigationGuard(() => false);
        main.content.addChild(made);
        try {
          await made.page.load(MEDIA_POPUP_PAGE);
        } catch {
          deps.closePanel();
          return;
        }
        ready = true;
        if (deps.enabled()) layout(true, lastBounds);
      },
      () => deps.closePanel(),
    );
  }

  function layout(open: boolean, bounds: PopupInsets): void {
    if (closed) return;
    lastBounds = bounds;
    if (ready && deps.available() && (open || floating)) sendAppearance();
    if (pictureFrame && !deps.available()) {
      const frame = pictureFrame;
      pictureFrame = null;
      if (!frame.detached) void frame.run('document.pictureInPictureElement ? document.exitPictureInPicture().then(() => true) : false', { timeoutMs: SCRIPT_DEADLINE_MS }).catch(() => undefined);
    }
    // A floating player outlives the chrome panel, not private mode.
    if (floating) {
      if (deps.available()) return;
      dock();
      open = deps.enabled();
    }
    if (!open) {
      if (view?.visible) {
        generation++;
        view.setVisible(false);
      }
      selection = null;
      return;
    }
    ensureView();
    if (!view || !ready || main.destroyed) return;
    const { width, height } = main.bounds;
    view.setBounds(popupBounds(width, height, bounds));
    const children = main.content.children;
    if (children[children.length - 1] !== view) main.content.addChild(view);
    if (!view.visible) {
      view.setVisible(true);
      view.page.push(CHANNELS.mediaShown);
    }
  }

  /** Runs the script in one frame; late, failed or malformed answers count as none. */
  async function inspect(frame: PageFrame, request: MediaRequest, deadline = SCRIPT_DEADLINE_MS): Promise<Item | null> {
    if (frame.detached) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), deadline)));
    try {
      const answer = await Promise.race([frame.run(mediaInfoScript(request), { userGesture: !!request.action, timeoutMs: deadline + 200 }).catch(() => null), late]);
      return readItem(answer);
    } finally {
      clearTimeout(timer);
    }
  }

  function httpsOrigin(url: string): string | null {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' ? parsed.origin : null;
    } catch {
      return null;
    }
  }

  async function request(action: PopupAction, id: unknown): Promise<Reply> {
    if (action === 'close') {
      dock();
      deps.closePanel();
      return null;
    }
    const tab = deps.source();
    const page = tab?.view.page;
    const signIn = !!(tab?.host as { signIn?: boolean } | null)?.signIn;
    if (!tab || !page || page.destroyed || tab.private || signIn) {
      selection = null;
      return null;
    }
    const at = generation;
    const address = page.url;
    const origin = httpsOrigin(address);
    if (!origin) return null;
    const valid = () => active() && generation === at && deps.source() === tab && !page.destroyed && page.url === address;

    if (action === 'read') {
      const audible = await deps.audible(page).catch(() => false);
      const frames = deps.frames(page).filter((f) => !f.detached);
      const items = await Promise.all(frames.map((frame) => inspect(frame, { audible })));
      if (!valid()) return null;
      const main = frames.findIndex((f) => f.isMainFrame);
      const index = chooseItem(items, selection && selection.tab === tab.id && selection.page === address ? selection.id : null, main < 0 ? 0 : main);
      const item = index >= 0 ? items[index]! : null;
      if (!item) {
        selection = null;
        return audible ? { origin, title: page.title, playing: true } : null;
      }
      selection = { tab: tab.id, page: address, frame: frames[index]!, id: item.id };
      return { ...item, origin, mode };
    }

    const chosen = selection;
    if (!chosen || typeof id !== 'string' || chosen.id !== id || chosen.tab !== tab.id || chosen.page !== address || chosen.frame.detached || !valid()) return null;
    const frame = chosen.frame;

    if (action === 'mini' || action === 'full') {
      const now = await inspect(frame, {}, ACTION_DEADLINE_MS);
      if (!valid() || !now || now.id !== id) return null;
      if (!now.video || mode === action) {
        presentAudio(action);
        return { ...now, origin, mode };
      }
      dock();
      if (action === 'full' && 'full' in now && !now.full && now.fullAvailable) deps.presentVideo(tab);
      const run = () => inspect(frame, { id, action: action as MediaAction }, ACTION_DEADLINE_MS);
      const reply = action === 'full' ? await deps.allowVideoFullscreen(page, frame, run) : await run();
      if (action === 'mini') pictureFrame = reply && 'pip' in reply && reply.pip ? frame : null;
      return reply && valid() ? { ...reply, origin, mode } : null;
    }

    const reply = await inspect(frame, { id, action: action as MediaAction }, ACTION_DEADLINE_MS);
    return reply && valid() ? { ...reply, origin } : null;
  }

  const offHandler = deps.handle(CHANNELS.mediaPopup, async (sender, action, id) => {
    if (!active() || !view || sender.page !== view.page || sender.isMainFrame !== true || sender.world !== 'main' || sender.frameUrl !== MEDIA_POPUP_PAGE) return null;
    if (typeof action !== 'string' || !(POPUP_ACTIONS as readonly string[]).includes(action)) return null;
    return request(action as PopupAction, id);
  });

  return {
    layout,
    close(): void {
      if (closed) return;
      const window = floating;
      floating = null;
      if (window && !window.destroyed) window.destroy();
      closed = true;
      generation++;
      selection = null;
      offHandler();
      const ending = view;
      view = null;
      ending?.page.close().catch(() => undefined);
    },
    /** The panel's view once made, and its floating window (tests and the viewer look at them). */
    view: () => view,
    floating: () => floating,
  };
}

export type MediaPopup = ReturnType<typeof createMediaPopup>;
