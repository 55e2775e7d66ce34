// Every page event a tab listens to, wired once when the tab is made. Listeners on the same event
// run in the order they are registered here; the guard goes first so that a refused navigation
// changes nothing else.

import { tabAddress, type TabRecord } from '../startup/core-state';
import { NET_FAILED, pageFailure } from './page-failure';
import type { Dialog, DialogAnswer } from '../../runtime/index';
import { isLive, untilShown, type TabContext } from './context';
import type { PageGuard } from './page-guard';
import { bindPageMenu } from './page-menu';
import { pageFullScreen } from '../window/full-screen';
import { crashFailure, cutTitle, HISTORY_SAVE_TEXT, isCleanExit, isHostedHome, LEAVE_PAGE, UNLOAD_QUESTION } from './tab-rules';

const BLOCKED_BY_CLIENT = -20;
const NOW_PLAYING_PANEL = 'now-playing';

export function wirePageEvents(ctx: TabContext, tab: TabRecord, guard: PageGuard): void {
  const { core, deps, hooks } = ctx;
  const page = tab.view.page;
  const origin = deps.platformOrigin;

  // A page's file input asks the person for its files.
  page.setFileChooserHandler(({ multiple }) => (deps.chooseFiles ? deps.chooseFiles(multiple) : Promise.resolve(null)));

  // A page refusing to unload asks the user; leaving lets the close or navigation go on.
  page.setDialogHandler(async (dialog: Dialog): Promise<DialogAnswer> => {
    if (dialog.type !== 'beforeunload') {
      if (hooks.dialog) return hooks.dialog(tab, dialog);
      // A tab in the background asks once the person comes to it: never over the page they are
      // reading, and without pulling itself to the front.
      if (!tab.host && !tab.musicDock && core.activeId !== tab.id && isLive(ctx, tab) && !(await untilShown(ctx, tab))) return { accept: false };
      // The person sees the page's question on its window and answers it.
      return deps.showDialog ? deps.showDialog(tab.host ? null : core.main, dialog) : { accept: dialog.type === 'alert' };
    }
    try {
      const choice = await deps.ask(tab.host ? null : core.main, { ...UNLOAD_QUESTION, buttons: [...UNLOAD_QUESTION.buttons] });
      return { accept: choice === LEAVE_PAGE };
    } catch {
      // Without an answer the page keeps what the user may not have saved.
      return { accept: false };
    }
  });

  page.on('printRequested', () => {
    if (isLive(ctx, tab)) deps.print?.(tab);
  });

  // HTML full screen: the page's view covers the whole window, and the main window takes the
  // desktop's full screen, until the page (or Escape) leaves it.
  page.on('fullscreenChanged', (fullscreen) => {
    if (!isLive(ctx, tab)) return;
    tab.htmlFullscreen = fullscreen;
    if (fullscreen && core.activeId === tab.id && !tab.host && core.chromePanel === NOW_PLAYING_PANEL) core.chromePanel = null;
    if (!core.main || core.main.destroyed) return;
    if (!tab.host && (!fullscreen || core.activeId === tab.id)) pageFullScreen(core.main, fullscreen);
    deps.sizeViews();
    deps.publish();
  });

  // The guard. With the runtime's veto the navigation never leaves; without it the navigation is
  // stopped as it starts, and one that commits all the same is taken back.
  let refused: string | null = null;
  if (hooks.vetoNavigations) hooks.vetoNavigations(page, (navigation) => guard.allow(tab, navigation));
  page.setWindowOpenHandler((request) => hooks.windowOpen?.(tab, request) ?? guard.windowOpen(tab, request));
  page.on('windowOpen', (request, decision, adopted) => guard.popupOpened(tab, request, decision, adopted));

  page.on('navigationStarted', (e) => {
    if (!hooks.vetoNavigations && !e.sameDocument && !guard.allow(tab, { url: e.url, mainFrame: true, redirect: false })) {
      refused = e.url;
      page.stop().catch(() => undefined);
      return;
    }
    if (!(e.sameDocument && isHostedHome(e.url, origin))) tab.hostedPeace = false;
    if (!e.sameDocument) {
      tab.captureActive = false;
      // The minimum viewport a docked page reported belongs to that page.
      delete tab.features.widgetMinimum;
    }
    hooks.navigationStarted?.(tab, e.url, e.sameDocument);
    tab.failure = null;
    tab.requestedUrl = e.url;
    deps.publish();
  });

  // A server redirect moves what the tab is loading: a close in flight decides on where it goes.
  page.on('navigationRedirected', (e) => {
    if (refused !== null) return;
    tab.requestedUrl = e.url;
    deps.publish();
  });

  page.on('navigated', (e) => {
    if (!e.sameDocument && refused !== null && e.url === refused) {
      refused = null;
      takeBack();
      return;
    }
    tab.pendingPrivateUrl = null;
    if (!e.sameDocument) hooks.navigated?.(tab, e.url);
    deps.publish();
    deps.queueSession();
  });

  function takeBack(): void {
    page
      .canGoBack()
      .then((can) => (can ? page.back() : Promise.reject(new Error('no entry'))))
      .catch(() => {
        // Nowhere to go back to: the failure view covers the refused page.
        if (!isLive(ctx, tab)) return;
        tab.failure = pageFailure(BLOCKED_BY_CLIENT, tabAddress(tab));
        deps.publish();
      });
  }

  page.on('titleChanged', (title) => {
    tab.title = cutTitle(title);
    deps.publish();
  });

  page.on('loadingChanged', (loading) => {
    if (loading) hooks.loadStarted?.(tab);
    else hooks.loadStopped?.(tab);
    deps.publish();
    deps.queueSession();
  });

  page.on('loadFailed', (failure) => {
    const record = pageFailure(Number.isInteger(failure.code) ? failure.code : NET_FAILED, failure.url, true);
    if (!record || !isLive(ctx, tab)) return;
    tab.failure = record;
    hooks.loadFailed?.(tab);
    deps.publish();
  });

  page.on('iconLinks', (links) => hooks.iconLinks?.(tab, links));

  page.on('loadFinished', () => {
    if (sameOrigin(page.url, origin)) page.call(markHostedPage, [origin]).catch(() => undefined);
    const failed = tab.failure !== null;
    hooks.loadFinished?.(tab, failed);
    if (!failed && tab.kind === 'browser' && !tab.widgetSession) {
      deps.visit({ url: page.url, title: page.title || tab.title }, tab.private).catch(() => deps.report(HISTORY_SAVE_TEXT));
    }
    deps.publish();
  });

  page.on('crashed', (reason) => {
    if (tab.closing || isCleanExit(reason) || core.tabs.get(tab.id) !== tab) return;
    tab.failure = crashFailure(tab.requestedUrl || page.url);
    deps.publish();
  });

  page.on('destroyed', () => {
    if (!tab.closing && core.tabs.get(tab.id) === tab) ctx.ops.removeClosedTab(tab);
  });

  hooks.bindKeys?.(page);
  bindPageMenu(ctx, tab);

  if (tab.kind === 'browser' && !tab.private) tab.applyReading = hooks.readingController?.(tab) ?? null;
  if (tab.private) {
    hooks.privateTab?.(tab);
    // Warms the route up; a failure shows when the tab loads something.
    if (!deps.selfCheck) deps.connectPrivate().catch(() => undefined);
  }
  hooks.tabCreated?.(tab);
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

// Runs in the page: the page may have moved on by the time this arrives, so it checks again.
function markHostedPage(origin: string): void {
  if (location.origin !== origin) return;
  document.documentElement.setAttribute('data-vesk-browser-host', 'true');
  window.dispatchEvent(new Event('vesk-website-pebbin'));
}
