// The chrome panels script (`veskChrome`): the page frame, the Zaruv Ize control, which side panel
// shows, the private palette and the private-mode eye, and the page's own Escape handling. The
// panel contents, the panel trail and the toolbar tools are drawn by their own modules when present.

import { ACTIONS, type ActionText } from './shared/commands';
import { CHROME_PANELS, type StateSnapshot } from './shared/state';
import { enable, show } from './chrome/dom';
import { createOhmControl } from './chrome/ohm-control';
import { page } from './chrome/page-globals';
import { renderPageFrame } from './chrome/page-frame';
import { renderPrivateEye } from './chrome/private-eye';
import { panelRouteOpen } from './chrome/view-model';

const ASIDE_PANELS = CHROME_PANELS.filter((panel) => panel !== 'now-playing');
const send = (action: ActionText, payload?: unknown) => void page.run?.(action, payload);
const ohm = createOhmControl();

function renderPanels(state: StateSnapshot): void {
  for (const panel of ASIDE_PANELS) {
    const aside = document.getElementById(`chrome-${panel}`);
    if (!aside) continue;
    const open = state.chromePanel === panel;
    // A menu that opens starts at its top, however far it was scrolled last time.
    if (open && aside.hidden && panel === 'menu') aside.scrollTop = 0;
    show(aside, open);
  }
  const panelOpen = !!state.chromePanel && state.chromePanel !== 'now-playing';
  document.body.classList.toggle('chrome-panel-open', panelOpen);
  document.getElementById('browser-menu-toggle')?.setAttribute('aria-expanded', String(state.chromePanel === 'menu'));
  document.getElementById('vpn-open')?.setAttribute('aria-expanded', String(state.chromePanel === 'vpn'));
  show(document.getElementById('pebbin-hub'), state.pebbinPanel === true && !state.assistantOpen && !state.chromePanel);
}

function render(state: StateSnapshot): void {
  renderPageFrame(page, state);
  ohm.render(state);
  page.veskNowPlaying?.render(state);
  renderPanels(state);
  const privateMode = state.browser?.private === true;
  document.body.classList.toggle('private-tab', privateMode);
  renderPrivateEye(state);
  document.getElementById('new')?.setAttribute('aria-label', privateMode ? 'New private tab' : 'New regular tab');
  enable(document.getElementById('history'), !privateMode);
  page.veskSearchSettings?.render(state);
  page.veskTranslation?.render(state);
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

document.addEventListener('keydown', (event) => {
  const state = page.current;
  if (event.key !== 'Escape' || !state) return;
  if (state.chromePanel) send(ACTIONS.chromePanel, null);
  else if (state.libraryPanel) send(ACTIONS.library, null);
  else if (state.pebbinPanel) send(ACTIONS.closePebbin);
});

// At window level, after every other handler had its chance to claim the key.
window.addEventListener('keydown', (event) => {
  const state = page.current;
  if (event.key !== 'Escape' || event.defaultPrevented || !state || state.ohm !== true) return;
  if (panelRouteOpen(state) || state.findOpen || document.querySelector('dialog:modal')) return;
  event.preventDefault();
  send(ACTIONS.toggleOhm);
});

window.addEventListener('resize', () => {
  if (page.current) render(page.current);
});

page.veskChrome = { render };
// A state may have been drawn before this script ran.
if (page.current) render(page.current);
