// The failure view drawn in place of a page that could not load. It lies between the dock insets and
// stops short of the open side panel by the same width the view placement takes from the page.

import type { StateSnapshot } from '../shared/state';
import { enable, setText, show } from './dom';
import { failureReloadable, hostOf, sidePanelWidth } from './view-model';

export function renderFailureView(state: StateSnapshot): void {
  const view = document.getElementById('page-failure');
  if (!view) return;
  const failure = state.pageFailure;
  show(view, !!failure);
  if (!failure) return;
  view.style.setProperty('--failure-panel', `${sidePanelWidth(state, window.innerWidth)}px`);
  view.dataset.code = String(failure.code);
  setText(document.getElementById('page-failure-title'), failure.title);
  setText(document.getElementById('page-failure-detail'), failure.detail);
  setText(document.getElementById('page-failure-host'), hostOf(failure.url));
  enable(document.getElementById('page-retry'), failureReloadable(failure.url));
}
