// The browser home (`veskBrowserHome`): shown for a home tab, it draws the statistics, the texts of
// the browsing mode and the shortcut row from each snapshot, and owns the shortcut preview. The
// find bar and the zoom buttons are the chrome panels' (they live in the header and the menu).

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import type { ChromeWindow } from '../page-globals';
import { historyRevision } from './home-rules';
import { createPreviewCard } from './preview-card';
import { createShortcutRow } from './shortcut-row';
import { renderStatistics } from './statistics';

export function startBrowserHome(page: ChromeWindow): void {
  const home = document.getElementById('browser-home');
  const query = document.getElementById('home-query') as HTMLInputElement | null;
  const address = document.getElementById('address') as HTMLInputElement | null;
  const send = (action: ActionText, payload?: unknown) => void page.run?.(action, payload);
  const quiet = (action: ActionText, payload?: unknown) => void page.api?.command(action, payload).catch(() => undefined);
  let lastPrivate: boolean | null = null;
  let lastHistory: string | null = null;

  const preview = createPreviewCard({
    ask: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
    tell: quiet,
    homeShown: () => home?.hidden === false,
    onHomeTab: () => page.current?.home === true,
  });
  const row = createShortcutRow({ run: send, hover: preview.hover, hide: preview.hide });

  document.getElementById('home-search')?.addEventListener('submit', (event) => {
    if (!query) return event.preventDefault();
    const navigate = (text: string) => send(ACTIONS.navigate, text);
    if (page.submitLocation) page.submitLocation(event, query, navigate);
    else {
      event.preventDefault();
      const text = query.value.trim();
      if (text) navigate(text);
      else query.focus();
    }
  });
  document.getElementById('home-protection')?.addEventListener('click', () => send(ACTIONS.library, 'privacy'));
  document.getElementById('clear-previews')?.addEventListener('click', () => send(ACTIONS.clearPreviews));
  // A build without the orb picture shows no broken image; the error may have come before this ran.
  const orb = document.getElementById('home-orb') as HTMLImageElement | null;
  if (orb?.complete && orb.naturalWidth === 0) orb.remove();
  else orb?.addEventListener('error', () => orb.remove());
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && preview.shown()) preview.hide();
  });
  window.addEventListener('resize', () => preview.hide());
  home?.addEventListener('scroll', () => preview.hide(), { passive: true });

  function render(state: StateSnapshot): void {
    const privateMode = state.browser?.private === true;
    if (lastPrivate !== null && lastPrivate !== privateMode && query) query.value = '';
    lastPrivate = privateMode;

    const revision = historyRevision(privateMode, state.library?.history);
    if (lastHistory !== null && revision !== lastHistory) {
      for (const field of [address, query]) {
        if (field) field.dispatchEvent(new CustomEvent('vesk-history-changed'));
      }
    }
    lastHistory = revision;

    const shown = state.home === true && state.assistantOpen !== true;
    if (home) home.hidden = !shown;
    if (!shown) preview.hide();
    document.body.classList.toggle('browser-home-shown', shown);

    renderStatistics(state);
    const shortcuts = document.getElementById('home-shortcuts');
    if (shortcuts) shortcuts.hidden = privateMode;
    row.draw(privateMode ? [] : Array.isArray(state.shortcuts) ? state.shortcuts : []);
  }

  page.veskBrowserHome = { render };
  if (page.current) render(page.current);
}
