// The board's start on the chrome page: the Zaruv Ize mark, the account strip, the account
// preferences block, the board on `home-widgets` with the host's options, and the account read
// that runs now, on every widget session change and every 30 seconds.

import { mountAccountPreferences } from '../accounts/preferences/preferences-shell';
import { page, byId } from '../chrome/page-globals';
import { ACTIONS, type ActionText } from '../shared/commands';
import { mountHomeWidgets } from './controller';
import { ACCOUNT_POLL_EVERY, accountRefresher, hostOptions, renderAccountStrip } from './host';
import { ohmSymbol } from './ohm-symbol';
import { dropCards } from './cards';
import { editingParts, editingPickerParts } from './board-parts';
import { load, recoverReads } from './loads';
import { drawBoard } from './render';
import { applyRemote, showSyncStatus } from './board-sync';
import { createLayoutSync } from './layout-sync';
import { createWeatherControls } from './weather-controls';
import { renderPortfolio } from '../finance/index';

export function startHomeWidgets(): void {
  const api = page.veskDesktop;
  // Without the desktop host the page is a design preview: no board, nothing to press.
  if (!api) return;
  const command = (action: ActionText, payload?: unknown): Promise<unknown> =>
    api.command(action, payload);
  const run = (action: ActionText, payload?: unknown) => void page.run?.(action, payload);
  const current = () => page.current;
  const account = { signedIn: false, known: false };

  // 1.
  byId('home-ohm-control')?.replaceChildren(ohmSymbol());
  // 2.
  window.addEventListener('vesk-youtube-signin', () => page.veskHomeWidgets?.showYoutubeConnection());
  // 3.
  const preferences = mountAccountPreferences(api);
  page.veskAccountPreferences = preferences;
  // 4.
  byId('home-account-create')?.addEventListener('click', () => run(ACTIONS.section, 'account-signup'));
  byId('home-account-signin')?.addEventListener('click', () => run(ACTIONS.section, 'account-signin'));
  // 5.
  const renderAccount = () => renderAccountStrip({ title: byId('home-title') ?? byId('home-heading'), invite: byId('home-account-invite') }, account, current());
  let refreshAccount: ReturnType<typeof accountRefresher> | null = null;
  // Every state: the strip, and an account read owed since private browsing.
  page.veskHomeAccount = {
    render: () => {
      renderAccount();
      refreshAccount?.stateChanged();
    },
  };

  // 6.
  const root = byId('home-widgets');
  if (!root) return;
  const options = hostOptions({
    command,
    run,
    current,
    emptyHome: api.emptyHome === true,
    dispatch: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
    protectionElement: () => document.querySelector<HTMLElement>('.blocking-stats'),
    onAccount: (id) => {
      preferences.select(id);
      account.known = true;
      account.signedIn = !!id;
      renderAccount();
    },
  });
  const board = mountHomeWidgets(root, options, {
    parts: { ...editingParts, drawBoard: (b) => drawBoard(b, editingPickerParts), dropCards, load: (b, type, body) => void load(b, type, body), recoverReads, createLayoutSync, showSyncStatus, applyRemote, createWeatherControls },
  });
  page.veskHomeWidgets = board;
  // The pointer over a docked page enlarges its card; over anything but a card the enlargement ends.
  api.onWidgetHover?.((provider) => {
    const state = current();
    if (state?.home && !state.browser?.private && typeof provider === 'string') board.hover(provider);
  });
  document.addEventListener('pointermove', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('[data-widget], .blocking-stats')) board.resetHover();
  });
  // The browser check drives the renderer on a scratch element of its own.
  page.veskPortfolio = { renderPortfolio };

  // 7.
  refreshAccount = accountRefresher({
    command: (action) => command(action),
    current,
    setAccount: (id) => board.setAccount(id),
    retrySync: () => board.retrySync(),
    renderAccount,
  });
  const refresh = refreshAccount;
  window.addEventListener('vesk-widget-session', (event) => void refresh(event));
  void refresh();
  window.setInterval(() => void refresh(), ACCOUNT_POLL_EVERY);
}
