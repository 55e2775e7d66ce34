// The Settings menu and the panels' plain buttons: each sends its one request, and the entries
// that depend on the page or the mode follow every snapshot.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { enable, setText, show } from '../dom';
import { activeTab } from '../view-model';

export interface MenuDeps {
  current(): StateSnapshot | undefined;
  run(action: ActionText, payload?: unknown): void;
  /** The same request, settled once it has been answered. */
  ask?(action: ActionText, payload?: unknown): Promise<unknown>;
}

const $ = (id: string) => document.getElementById(id);

export function wireMenuRequests({ current, run, ask = async (action, payload) => run(action, payload) }: MenuDeps): void {
  const click = (id: string, action: () => void) => $(id)?.addEventListener('click', action);
  const request = (id: string, action: ActionText, payload?: unknown) => click(id, () => run(action, payload));

  request('menu-new', ACTIONS.newTab);
  request('restore-session', ACTIONS.restoreSession);
  request('print-page', ACTIONS.print);
  request('close-browser', ACTIONS.closeBrowser);
  request('menu-find', ACTIONS.findOpen);
  request('zoom-out', ACTIONS.zoom, 'out');
  request('zoom-reset', ACTIONS.zoom, 'reset');
  request('zoom-in', ACTIONS.zoom, 'in');
  click('close-active-tab', () => {
    const id = current()?.activeId;
    if (id) run(ACTIONS.close, id);
  });
  click('privacy', () => run(ACTIONS.library, current()?.libraryPanel === 'privacy' ? null : 'privacy'));

  // Browser Settings, About and Downloads.
  request('settings-tools', ACTIONS.toolsOpen);
  request('tools-menu', ACTIONS.toolsOpen);
  request('calculator-shortcut', ACTIONS.calculator);
  // The menu closes first, so the picture shows the page rather than the menu over it.
  click('annotate-page', () => void ask(ACTIONS.chromePanel, null).catch(() => undefined).then(() => run(ACTIONS.annotate)));
  request('settings-import', ACTIONS.importOpen);
  request('settings-permissions', ACTIONS.permissionsSummary);
  request('site-media', ACTIONS.permissionsSummary);
  request('settings-privacy', ACTIONS.library, 'privacy');
  request('dismiss-session', ACTIONS.dismissSession);
  request('downloads-folder', ACTIONS.downloadsFolder);
  request('help-home', ACTIONS.home);

  // Toolbar tools that the Settings strip starts with.
  request('home', ACTIONS.home);
  request('pebbin-wallet-menu', ACTIONS.pebbinTab, 'wallet');
  request('check-update', ACTIONS.updateCheck);
}

export function renderMenu(state: StateSnapshot): void {
  const privateMode = state.browser?.private === true;
  const onPage = !state.home && !state.assistantOpen;

  setText($('zoom-reset'), `${Number.isFinite(state.zoom) ? state.zoom : 100}%`);
  enable($('menu-find'), onPage);
  enable($('print-page'), onPage);
  const active = activeTab(state)?.tab;
  enable($('close-active-tab'), !!active && active.kind !== 'platform');
  show($('home-account'), !privateMode);

  const restore = $('restore-session');
  const count = Number.isInteger(state.recoveryCount) ? state.recoveryCount : 0;
  show(restore, count > 0);
  setText($('restore-session-label'), `Restore Previous Tabs (${count})`);
}
