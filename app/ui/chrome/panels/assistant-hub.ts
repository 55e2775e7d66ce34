// The frame of the assistant side panel: shown only while the panel is on and nothing else covers
// the right edge; its tool tabs and buttons each send one request.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { press, show } from '../dom';

export function wireAssistantHub(deps: { run(action: ActionText, payload?: unknown): void }): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-hub-tab]')) {
    tab.addEventListener('click', () => deps.run(ACTIONS.pebbinTab, tab.dataset.hubTab));
  }
  // The panel's toggle closes it while it is open.
  document.getElementById('pebbin-hub-close')?.addEventListener('click', () => deps.run(ACTIONS.pebbinPage));
  document.getElementById('pebbin-hub-settings')?.addEventListener('click', () => deps.run(ACTIONS.chromePanel, 'menu'));
}

export function renderAssistantHub(state: StateSnapshot): void {
  show(document.getElementById('pebbin-hub'), state.pebbinPanel === true && !state.assistantOpen && !state.chromePanel);
  show(document.getElementById('pebbin-extension-info'), state.pebbinTab === 'extensions');
  for (const tab of document.querySelectorAll<HTMLElement>('[data-hub-tab]')) press(tab, tab.dataset.hubTab === state.pebbinTab);
}
