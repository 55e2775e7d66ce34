// The chrome page core: the request-and-draw cycle and the order in which a snapshot reaches the
// page's parts. The page changes nothing by itself: every control sends one request, and every
// drawing comes from the last snapshot (a reply or a push).
//
//   startCore(page) installs page.api, el, button, current, run, render, renderFailure, renderLibrary,
//   wires the fixed controls and, with the bridge, subscribes the pushes and asks for the state.

import { dockLayout } from '../shared/dock-layout/index';
import { ACTIONS, type ActionText } from '../shared/commands';
import type { StateSnapshot } from '../shared/state';
import { wireAddressBar } from './address-bar';
import { renderBarControls, renderMenuBookmark, renderReload } from './bar-controls';
import { makeButton, show } from './dom';
import { renderFailureView } from './failure-view';
import { createTorWaitView } from './tor-wait-view';
import { createLibraryPanel } from './library-panel';
import { createNoticeFlash } from './notice-flash';
import type { ChromeWindow } from './page-globals';
import { createTabStrip } from './tab-strip';
import { isSnapshot } from './view-model';

export const REQUEST_UNAVAILABLE = 'Request unavailable. Please try again.';
export const DESIGN_PREVIEW = 'Design preview only. Start the desktop app to use browser tabs.';
const CORVANE_FAILED = 'Corvane could not open.';

let flash: ReturnType<typeof createNoticeFlash> | null = null;

function setNotice(text: string): void {
  const notice = document.getElementById('notice');
  if (notice) notice.textContent = text;
  flash?.say(text);
}

/** The page modules that `render` hands each snapshot to, in this order, each only when present. */
function renderModules(page: ChromeWindow, state: StateSnapshot): void {
  page.veskBrowserHome?.render(state);
  page.veskHomeAccount?.render(state);
  page.veskAccountPreferences?.render(state);
  page.veskHomeCompanion?.render(state);
  page.veskHomeWidgets?.setActive(state.home && !state.assistantOpen, state.privateWidgetSession || 0);
  page.veskLocalView?.render(state);
  page.veskImport?.render(state);
  page.veskHomePeek?.render(state);
  page.veskBrowserSetup?.render(state);
  page.veskChrome?.render(state);
  page.veskShopping?.render(state);
  page.veskMigration?.render(state);
}

export function startCore(page: ChromeWindow): void {
  const api = page.veskDesktop;
  page.api = api;
  page.el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  page.button = makeButton;

  const current = () => page.current;
  const send = (action: ActionText, payload?: unknown) => void page.run(action, payload);

  const strip = createTabStrip(document.getElementById('tabs')!, {
    activate: (id) => send(ACTIONS.activate, id),
    close: (id) => send(ACTIONS.close, id),
    detach: (detail) => send(ACTIONS.detachTab, detail),
    bindDrag: page.veskBindTabDrag,
    dragActive: () => page.veskTabDragActive === true,
  });
  const library = createLibraryPanel({ current, run: send });
  flash = api ? createNoticeFlash(document.getElementById('notice-flash')) : null;
  const address = wireAddressBar({ page, current, run: send });

  const torWait = createTorWaitView({ stop: () => send(ACTIONS.reload), retry: () => send(ACTIONS.torRetry) });
  page.renderFailure = renderFailureView;
  page.renderLibrary = library.render;

  page.render = (state: StateSnapshot) => {
    // A command's reply can arrive behind a push taken after it (the work it started failed at
    // once): the page stays on the newer one.
    const shown = page.current?.serial;
    if (state.serial !== undefined && shown !== undefined && state.serial < shown) return;
    show(document.getElementById('corvane-storage'), state.corvaneAvailable === true);
    page.current = state;
    renderFailureView(state);
    torWait.render(state);
    strip.render(state);
    address.sync(state);
    renderBarControls(state);
    flash?.render(state);
    library.render();
    renderMenuBookmark(state);
    renderReload(state);
    renderModules(page, state);
  };

  page.run = async (action: ActionText, payload?: unknown) => {
    try {
      if (!api) throw new Error('No desktop bridge.');
      const reply = await api.command(action, payload);
      if (isSnapshot(reply)) page.render(reply);
    } catch {
      setNotice(REQUEST_UNAVAILABLE);
    }
  };

  wireFixedControls(page, send);
  // The assistant panel's width follows the window, and the failure view stops short of it.
  window.addEventListener('resize', () => {
    if (!page.current) return;
    renderFailureView(page.current);
    torWait.render(page.current);
  });

  const menu = document.getElementById('chrome-menu');
  if (menu) menu.style.width = `${dockLayout.menuWidth}px`;

  if (!api) {
    setNotice(DESIGN_PREVIEW);
    for (const control of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) {
      control.disabled = true;
    }
    return;
  }
  api.onState((state) => {
    try {
      page.render(state);
    } catch {
      setNotice(REQUEST_UNAVAILABLE);
    }
  });
  api.onFocusAddress(() => {
    const field = document.getElementById('address') as HTMLInputElement | null;
    field?.focus();
    field?.select();
  });
  send(ACTIONS.state);
}

function wireFixedControls(page: ChromeWindow, send: (action: ActionText, payload?: unknown) => void): void {
  const click = (id: string, action: () => void) => document.getElementById(id)?.addEventListener('click', action);
  const request = (id: string, action: ActionText, payload?: unknown) => click(id, () => send(action, payload));

  request('new', ACTIONS.newTab);
  request('reload', ACTIONS.reload);
  request('page-retry', ACTIONS.reload);
  request('page-home', ACTIONS.home);
  request('back', ACTIONS.back);
  request('forward', ACTIONS.forward);
  request('bookmark', ACTIONS.bookmark);
  request('new-private', ACTIONS.newPrivate);
  request('send-tab', ACTIONS.sendTab);
  request('received-tabs', ACTIONS.receivedTabs);
  request('duplicate', ACTIONS.duplicate);
  request('pin', ACTIONS.pin);
  request('reopen', ACTIONS.reopen);
  request('move-left', ACTIONS.move, 'left');
  request('move-right', ACTIONS.move, 'right');
  request('home-ohm-control', ACTIONS.toggleOhm);
  for (const type of ['bookmarks', 'history'] as const) {
    click(type, () => send(ACTIONS.library, page.current?.libraryPanel === type ? null : type));
  }
  click('clear', () => {
    if (window.confirm('Close all private tabs and clear their cookies and cache? Regular tabs and Vesk stay open.')) {
      send(ACTIONS.clearPrivate);
    }
  });
  click('corvane-storage', () => void openCorvane(page));
  for (const element of document.querySelectorAll<HTMLElement>('[data-section]')) {
    element.addEventListener('click', () => send(ACTIONS.section, element.dataset.section));
  }
}

/** The cold-storage menu answers {ok} or {error}; its reply is never drawn. */
async function openCorvane(page: ChromeWindow): Promise<void> {
  try {
    if (!page.api) throw new Error(CORVANE_FAILED);
    const reply = (await page.api.command(ACTIONS.corvaneOpen)) as { error?: unknown } | null;
    if (reply && typeof reply.error === 'string') setNotice(reply.error);
  } catch {
    setNotice(CORVANE_FAILED);
  }
}
