// The connecting view: while a private tab holds its address for the Tor route, the chrome page
// stands in for the page with the route's progress instead of an empty area, and the Tor pill
// opens the same view over the private home. The view goes once the route is ready or the wait
// ends in the failure view.

import type { StateSnapshot } from '../shared/state';
import { setText, show } from './dom';
import { torLine } from './private-eye';
import { hostOf, sidePanelWidth } from './view-model';

export interface TorWaitDeps {
  /** Calls off the waiting load (the toolbar's stop). */
  stop(): void;
  retry(): void;
}

const WAIT_DETAIL = 'This page opens as soon as the private route through Tor is ready. Nothing is sent before that.';
const HOME_DETAIL = 'Private tabs open pages as soon as the private route through Tor is ready. Nothing is sent before that.';
const FAILED_DETAIL = 'Tor disconnected. Private browsing is blocked.';

export function createTorWaitView(deps: TorWaitDeps) {
  let opened = false;
  let last: StateSnapshot | null = null;
  const $ = (id: string) => document.getElementById(id);

  function render(state: StateSnapshot): void {
    last = state;
    const view = $('tor-wait');
    if (!view) return;
    const inPrivate = state.browser?.private === true;
    const line = torLine(state.tor);
    const waiting = inPrivate && state.routeWait === true;
    if (!inPrivate || line.status === 'ready' || !state.home) opened = false;
    const shown = waiting || opened;
    show(view, shown);
    if (!shown) return;
    view.style.setProperty('--failure-panel', `${sidePanelWidth(state, window.innerWidth)}px`);
    view.dataset.status = line.status;
    const progress = typeof state.tor?.progress === 'number' && Number.isFinite(state.tor.progress) ? Math.max(0, Math.min(100, state.tor.progress)) : 0;
    const failed = line.status === 'failed';
    setText($('tor-wait-title'), failed ? 'Tor Offline' : 'Connecting to Tor');
    setText($('tor-wait-detail'), failed ? FAILED_DETAIL : waiting ? WAIT_DETAIL : HOME_DETAIL);
    setText($('tor-wait-state'), line.status === 'connecting' ? line.text : line.tooltip);
    const bar = $('tor-wait-progress');
    bar?.setAttribute('aria-valuenow', String(progress));
    $('tor-wait-bar')?.style.setProperty('width', `${progress}%`);
    setText($('tor-wait-host'), waiting ? hostOf(state.url) : '');
    show($('tor-wait-stop'), waiting);
    show($('tor-wait-close'), !waiting);
    show($('tor-wait-retry'), failed);
  }

  /** The pill: shows the view while the route is not ready. */
  function open(): void {
    if (!last || last.browser?.private !== true || torLine(last.tor).status === 'ready') return;
    if (last.home) opened = true;
    render(last);
    const view = $('tor-wait');
    if (view && !view.hidden) (view.querySelector<HTMLButtonElement>('button:not([hidden])'))?.focus();
  }

  function close(): void {
    opened = false;
    if (last) render(last);
  }

  $('tor-wait-stop')?.addEventListener('click', () => deps.stop());
  $('tor-wait-retry')?.addEventListener('click', () => deps.retry());
  $('tor-wait-close')?.addEventListener('click', () => close());
  $('tor-open')?.addEventListener('click', () => open());

  return { render, open, close };
}
