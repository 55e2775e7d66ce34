// Tab search: the open tabs whose title holds the typed text, as buttons that activate their tab.
// The list is drawn only while the panel is open and only when the matches, the active tab or the
// text changed, so arrow keys can walk it between renders.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { tabMatches, tabSearchSignature, tabSearchTitle } from './panel-model';

export interface TabSearchDeps {
  current(): StateSnapshot | undefined;
  run(action: ActionText, payload?: unknown): void;
}

export function createTabSearch(deps: TabSearchDeps) {
  const field = document.getElementById('tab-search-query') as HTMLInputElement | null;
  const list = document.getElementById('tab-search-results');
  let open = false;
  let signature = '';

  const results = () => [...(list?.querySelectorAll<HTMLButtonElement>('.tab-search-result') ?? [])];

  function draw(state: StateSnapshot): void {
    if (!field || !list) return;
    const matches = tabMatches(Array.isArray(state.tabs) ? state.tabs : [], field.value);
    const next = tabSearchSignature(matches, state.activeId, field.value);
    if (next === signature) return;
    signature = next;
    if (!matches.length) {
      const empty = document.createElement('p');
      empty.className = 'panel-empty';
      empty.textContent = 'No matching open tabs.';
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(
      ...matches.map((tab) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'tab-search-result';
        const title = document.createElement('span');
        title.className = 'tab-search-title';
        title.textContent = tabSearchTitle(tab);
        button.append(title);
        if (tab.id === state.activeId) {
          button.setAttribute('aria-current', 'page');
          const line = document.createElement('small');
          line.textContent = 'Current tab';
          button.append(line);
        }
        button.addEventListener('click', () => deps.run(ACTIONS.activate, tab.id));
        return button;
      }),
    );
  }

  function render(state: StateSnapshot): void {
    const nowOpen = state.chromePanel === 'tabs';
    const opened = nowOpen && !open;
    open = nowOpen;
    if (!open || !field) return;
    if (opened) {
      field.value = '';
      signature = '';
      // After this drawing ends: the panel is displayed only once every module has drawn.
      setTimeout(() => field.focus({ preventScroll: true }), 0);
    }
    draw(state);
  }

  field?.addEventListener('input', () => {
    const state = deps.current();
    if (open && state) draw(state);
  });
  field?.addEventListener('keydown', (event) => {
    const first = results()[0];
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      first?.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      first?.click();
    }
  });
  list?.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const buttons = results();
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (index < 0) return;
    event.preventDefault();
    if (event.key === 'ArrowDown') buttons[Math.min(buttons.length - 1, index + 1)]!.focus();
    else if (index === 0) field?.focus();
    else buttons[index - 1]!.focus();
  });

  return { render };
}
