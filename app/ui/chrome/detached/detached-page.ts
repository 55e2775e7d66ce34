// A detached window's chrome page: it renders the window states the main process sends and turns
// every control into a window request through `veskWindow`. A failed request is ignored; every
// answered one renders the state it returns.

import type { DetachedWindowState, VeskWindow } from '../../shared/bridge-types';
import { WINDOW_ACTIONS } from '../../shared/commands';
import { page } from '../page-globals';
import { attachHistory, submitLocation, syncAddress } from '../suggestions/combobox';
import { createFailureView } from './failure-view';
import { renderHeader, type HeaderElements } from './header';
import { createHomeView } from './home-view';
import { createTabStrip } from './tab-strip';

/** How long the pointer rests on the key button before its preview opens. */
export const KEY_HOVER_MS = 180;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function startDetachedPage(): void {
  const bridge = page.veskWindow as VeskWindow | undefined;
  if (!bridge) return;
  let current: DetachedWindowState | null = null;
  const address = byId<HTMLInputElement>('address');
  const query = byId<HTMLInputElement>('query');

  const send = (action: string, value?: unknown) =>
    bridge.command(action, value).then(
      (state) => render(state as unknown as DetachedWindowState),
      () => undefined,
    );

  const header: HeaderElements = {
    newTab: byId('new'),
    back: byId('back'),
    forward: byId('forward'),
    reload: byId('reload'),
    bookmark: byId('bookmark'),
    wizard: byId('search-wizard'),
    returnTab: byId('return'),
    iphone: byId('allow-iphone'),
    key: byId('login-key'),
  };
  const strip = createTabStrip({
    strip: byId('tabs'),
    activate: (id) => void send(WINDOW_ACTIONS.activate, id),
    close: (id) => void send(WINDOW_ACTIONS.close, id),
    bindDrag: page.veskBindTabDrag,
    detach: (detail) => void send(WINDOW_ACTIONS.detach, detail),
  });
  const home = createHomeView({ view: byId('home'), title: byId('home-title') });
  const failure = createFailureView({ view: byId('failure'), title: byId('failure-title'), detail: byId('failure-detail') });

  const candidates = () => current?.history ?? [];
  attachHistory(address, candidates, bridge);
  attachHistory(query, candidates, bridge);

  function render(state: DetachedWindowState): void {
    if (!state || !Array.isArray(state.tabs)) return;
    current = state;
    renderHeader(header, state);
    document.documentElement.style.setProperty('--toolbar-scale', String(state.toolbarScale / 100));
    document.title = state.signIn ? 'Sign in · Vesk widget' : 'Vesk Browser';
    strip.render(state.tabs, state.activeId);
    syncAddress(address, state.activeId, state.url);
    home.render(state);
    failure.render(state.failure);
  }

  header.newTab.addEventListener('click', () => void send(WINDOW_ACTIONS.newTab));
  header.returnTab.addEventListener('click', () => void send(WINDOW_ACTIONS.return));
  header.back.addEventListener('click', () => void send(WINDOW_ACTIONS.back));
  header.forward.addEventListener('click', () => void send(WINDOW_ACTIONS.forward));
  header.reload.addEventListener('click', () => void send(WINDOW_ACTIONS.reload));
  header.bookmark.addEventListener('click', () => void send(WINDOW_ACTIONS.bookmark));
  header.iphone.addEventListener('click', () => void send(WINDOW_ACTIONS.allowIphone));
  byId('failure-retry').addEventListener('click', () => void send(WINDOW_ACTIONS.reload));
  header.wizard.addEventListener('click', () => {
    const box = header.wizard.getBoundingClientRect();
    const text = address.value.trim();
    void send(WINDOW_ACTIONS.searchSheet, { right: Math.round(box.right), bottom: Math.round(box.bottom), query: text === (current?.url ?? '') ? '' : text });
  });
  const keyBox = () => {
    const box = header.key.getBoundingClientRect();
    return { x: Math.round(box.left), y: Math.round(box.top), height: Math.round(box.height) };
  };
  let hover: ReturnType<typeof setTimeout> | null = null;
  header.key.addEventListener('click', () => void send(WINDOW_ACTIONS.loginKey, keyBox()));
  header.key.addEventListener('pointerenter', () => {
    hover = setTimeout(() => void send(WINDOW_ACTIONS.loginKeyHover, keyBox()), KEY_HOVER_MS);
  });
  header.key.addEventListener('pointerleave', () => {
    if (hover) clearTimeout(hover);
    hover = null;
  });
  const navigate = (text: string) => void send(WINDOW_ACTIONS.navigate, text);
  byId<HTMLFormElement>('navigation').addEventListener('submit', (event) => submitLocation(event, address, navigate));
  byId<HTMLFormElement>('home-search').addEventListener('submit', (event) => {
    submitLocation(event, query, navigate);
    query.value = '';
  });

  bridge.onState((state) => render(state as unknown as DetachedWindowState));
  bridge.onFocus(() => {
    address.focus();
    address.select();
  });
  void send(WINDOW_ACTIONS.state);
}
