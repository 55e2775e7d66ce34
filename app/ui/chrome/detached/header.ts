// The detached window's header controls as a state shows them: the sign-in window hides what
// would make it a browsing window, the star follows the bookmark, reload turns into stop while
// loading, and the saved-login key shows only with saved logins.

import type { DetachedWindowState } from '../../shared/bridge-types';

export interface HeaderElements {
  newTab: HTMLButtonElement;
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  reload: HTMLButtonElement;
  bookmark: HTMLButtonElement;
  wizard: HTMLButtonElement;
  returnTab: HTMLButtonElement;
  iphone: HTMLButtonElement;
  key: HTMLButtonElement;
}

const KEY_LABEL = 'Saved logins for this website';

export function renderHeader(e: HeaderElements, state: DetachedWindowState): void {
  e.iphone.hidden = !state.offerIphone;
  for (const control of [e.wizard, e.newTab, e.bookmark, e.returnTab]) control.hidden = state.signIn;
  e.bookmark.disabled = state.home;
  e.bookmark.textContent = state.bookmarked ? '★' : '☆';
  e.bookmark.setAttribute('aria-pressed', String(state.bookmarked));
  e.back.disabled = !state.back;
  e.forward.disabled = !state.forward;
  e.reload.disabled = state.home;
  const stop = state.loading;
  e.reload.textContent = stop ? '×' : '↻';
  e.reload.title = stop ? 'Stop loading' : 'Reload page';
  e.reload.setAttribute('aria-label', e.reload.title);
  e.reload.toggleAttribute('data-loading', stop);
  e.key.hidden = state.savedLoginCount === 0;
  e.key.toggleAttribute('data-used', state.savedLoginUsed);
  const label = state.savedLoginLabel || KEY_LABEL;
  e.key.setAttribute('aria-label', label);
  e.key.title = state.savedLoginMessage || label;
}
