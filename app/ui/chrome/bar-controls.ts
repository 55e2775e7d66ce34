// The buttons and lines that follow every snapshot: navigation, the star, the tab tools of the
// Settings menu, the protection line and the reload button. Only texts and attributes change here.

import type { StateSnapshot } from '../shared/state';
import { enable, mark, name, press, setGlyph, setIcon, setText, show } from './dom';
import { activeTab, protectionLine, starState } from './view-model';

const $ = (id: string) => document.getElementById(id);

export function renderBarControls(state: StateSnapshot): void {
  const active = activeTab(state);
  const browserTab = active?.tab.kind === 'browser';
  const privateMode = state.privateWorkspace;

  enable($('back'), state.canGoBack);
  enable($('forward'), state.canGoForward);
  setText($('notice'), state.notice);
  setText($('protection-text') ?? $('protection'), protectionLine(state));

  enable($('move-left'), browserTab && active!.index >= 1);
  enable($('move-right'), browserTab && active!.index < state.tabs.length - 1);

  show($('send-tab'), !privateMode);
  show($('received-tabs'), !privateMode);
  enable($('send-tab'), browserTab && !state.home);

  enable($('address-compose'), !privateMode);
  enable($('home-compose'), !privateMode);

  const star = starState(state);
  const starButton = $('address-bookmark');
  enable(starButton, star.enabled);
  mark(starButton, 'data-saved', star.saved);
  name(starButton, star.saved ? 'Page Bookmarked' : 'Bookmark This Page');

  enable($('duplicate'), browserTab);
  const pin = $('pin');
  enable(pin, browserTab);
  press(pin, !!active?.tab.pinned);
  setText(pin?.querySelector('span') ?? pin, active?.tab.pinned ? 'Unpin Tab' : 'Pin Tab');

  enable($('reopen'), state.canReopen);
  // Private mode keeps no history to show.
  enable($('history'), !privateMode);
}

/** The menu's bookmark entry follows the star exactly. */
export function renderMenuBookmark(state: StateSnapshot): void {
  enable($('bookmark'), starState(state).enabled);
}

export function renderReload(state: StateSnapshot): void {
  const reload = $('reload');
  if (!reload) return;
  enable(reload, !state.home);
  mark(reload, 'data-loading', state.loading);
  setGlyph(reload, state.loading ? '×' : '↻');
  setIcon(reload, state.loading ? 'stop' : 'reload');
  name(reload, state.loading ? 'Stop loading' : 'Reload page');
}
