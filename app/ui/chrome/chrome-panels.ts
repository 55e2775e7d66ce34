// The chrome panels script (`veskChrome`): the panel trail, the page frame and the Zaruv Ize
// control, which side panel shows, the Settings menu, tab search, About, Downloads and Extensions, the find
// bar, the private palette and the private-mode eye, and the page's own Escape handling. Every
// control sends one request; every drawing follows the snapshot, in one fixed order.

import { ACTIONS, type ActionText } from '../shared/commands';
import { CHROME_PANELS, type StateSnapshot } from '../shared/state';
import { show } from './dom';
import { createFindBar } from './find-bar';
import { createOhmControl } from './ohm-control';
import { page } from './page-globals';
import { renderPageFrame } from './page-frame';
import { renderPrivateEye } from './private-eye';
import { panelRouteOpen } from './view-model';
import { createAboutPanel } from './panels/about-panel';
import { renderAssistantHub, wireAssistantHub } from './panels/assistant-hub';
import { createDownloadsPanel } from './panels/downloads-panel';
import { createExtensionsPanel } from './panels/extensions-panel';
import { createPanelTrail } from './panels/panel-trail';
import { renderMenu, wireMenuRequests } from './panels/settings-menu';
import { createTabSearch } from './panels/tab-search';
import { renderToolbarMarks } from './panels/toolbar-marks';
import { createWorkspacesPanel } from './panels/workspaces-panel';
import { createToolbarTools } from './toolbar/toolbar-tools';

/** Wires the panels to the page once; the core script has installed the shared globals by then. */
export function startChromePanels(): void {
  const ASIDE_PANELS = CHROME_PANELS.filter((panel) => panel !== 'now-playing');
  const send = (action: ActionText, payload?: unknown) => void page.run?.(action, payload);
  const current = () => page.current;

  const ohm = createOhmControl();
  const trail = createPanelTrail({ run: (action, payload) => page.run(action, payload) });
  const tabSearch = createTabSearch({ current, run: send });
  const downloads = createDownloadsPanel({ run: send });
  const extensions = createExtensionsPanel({
    run: (action, payload) => page.run(action, payload),
    pinExtension: (popup) => (page.veskHomeWidgets?.pinExtension ? page.veskHomeWidgets.pinExtension(popup).then(() => undefined) : Promise.reject(new Error('Home widgets are not available in this preview yet.'))),
  });
  const about = createAboutPanel({ run: send });
  const findBar = createFindBar({ current, run: send });
  const workspaces = createWorkspacesPanel({ current, command: page.api ? (action, payload) => page.api!.command(action, payload) : undefined });
  const toolbarTools = createToolbarTools({ current, run: (action, payload) => page.run(action, payload) });

  function renderPanels(state: StateSnapshot): void {
    for (const panel of ASIDE_PANELS) {
      const aside = document.getElementById(`chrome-${panel}`);
      if (!aside) continue;
      const open = state.chromePanel === panel;
      const opening = open && aside.hidden;
      show(aside, open);
      // A menu that opens starts at its top, however far it was scrolled last time. A hidden panel
      // has no scroll position, so this waits until it is shown.
      if (opening && panel === 'menu') aside.scrollTop = 0;
    }
  }

  function render(state: StateSnapshot): void {
    trail.track(state);
    renderPageFrame(page, state);
    ohm.render(state);
    page.veskNowPlaying?.render(state);
    renderPanels(state);
    tabSearch.render(state);
    renderToolbarMarks(state);
    toolbarTools.render(state);
    document.body.classList.toggle('chrome-panel-open', !!state.chromePanel && state.chromePanel !== 'now-playing');

    const privateMode = state.browser?.private === true;
    document.body.classList.toggle('private-tab', privateMode);
    renderPrivateEye(state);
    document.getElementById('new')?.setAttribute('aria-label', privateMode ? 'New private tab' : 'New regular tab');
    renderAssistantHub(state);
    page.veskSearchSettings?.render(state);
    page.veskTranslation?.render(state);
    about.render(state);
    renderMenu(state);
    downloads.render(state);
    extensions.render(state);
    workspaces.render(state);
    findBar.render(state);
  }

  function togglePanel(panel: string): void {
    send(ACTIONS.chromePanel, page.current?.chromePanel === panel ? null : panel);
  }

  document.getElementById('browser-menu-toggle')?.addEventListener('click', () => togglePanel('menu'));
  document.getElementById('vpn-open')?.addEventListener('click', () => togglePanel('vpn'));
  for (const opener of document.querySelectorAll<HTMLElement>('[data-chrome-panel]')) {
    opener.addEventListener('click', () => togglePanel(opener.dataset.chromePanel ?? ''));
  }
  for (const close of document.querySelectorAll<HTMLElement>('[data-close-chrome]')) {
    close.addEventListener('click', () => send(ACTIONS.chromePanel, null));
  }
  document.getElementById('privacy-quick')?.addEventListener('click', () => send(ACTIONS.privateMode));
  document.getElementById('tor-retry')?.addEventListener('click', () => send(ACTIONS.torRetry));
  wireMenuRequests({ current, run: send, ask: (action, payload) => page.run(action, payload) });
  wireAssistantHub({ run: send });
  trail.installBackButtons();
  page.api?.onFocusFind(() => findBar.focus());
  // Without the desktop host the core disabled every control it found; these came after it.
  if (!page.api) {
    for (const control of document.querySelectorAll<HTMLButtonElement>('.panel-back, #choose-update-source')) control.disabled = true;
  }

  document.addEventListener('keydown', (event) => {
    const state = page.current;
    if (event.key !== 'Escape' || !state) return;
    if (state.chromePanel) send(ACTIONS.chromePanel, null);
    else if (state.libraryPanel) send(ACTIONS.library, null);
    else if (state.pebbinPanel) send(ACTIONS.pebbinPage);
  });

  // At window level, after every other handler had its chance to claim the key.
  window.addEventListener('keydown', (event) => {
    const state = page.current;
    if (event.key !== 'Escape' || event.defaultPrevented || !state || state.ohm !== true) return;
    if (panelRouteOpen(state) || state.findOpen || document.querySelector('dialog:modal')) return;
    event.preventDefault();
    send(ACTIONS.toggleOhm);
  });

  // The widget tiles were built again: their pinned copies follow.
  window.addEventListener('vesk-widget-shortcuts', () => {
    if (page.current) toolbarTools.render(page.current, true);
  });

  window.addEventListener('resize', () => {
    if (page.current) render(page.current);
  });

  page.veskChrome = { render };
  // A state may have been drawn before this script ran.
  if (page.current) render(page.current);
}
