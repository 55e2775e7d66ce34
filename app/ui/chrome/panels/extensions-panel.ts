// The Extensions panel: the added extensions with their switch, removal, permissions and widget
// button, and the extension groups. Every action is one request; the main process opens the
// folder choice and the warning itself. The lists are rebuilt only when they changed.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { ExtensionEntryView, ExtensionGroupView, ExtensionPopupView, StateSnapshot } from '../../shared/state';
import { setText, show } from '../dom';

export interface ExtensionsPanelDeps {
  run(action: ActionText, payload?: unknown): Promise<void>;
  /** The home board's "pin this popup" (absent while the board is not loaded). */
  pinExtension?(popup: ExtensionPopupView): Promise<void>;
}

/** The message line keeps only what is about extensions. */
export function extensionMessage(notice: unknown): string {
  const text = typeof notice === 'string' ? notice : '';
  return /extension|group|zip|archive/i.test(text) && !text.includes('Browser preview') ? text : '';
}

export function extensionStatus(entry: ExtensionEntryView): string {
  return entry.error || (entry.enabled ? 'Enabled in regular tabs' : 'Not loaded');
}

export function createExtensionsPanel(deps: ExtensionsPanelDeps) {
  const items = document.getElementById('extension-items');
  const groupItems = document.getElementById('extension-group-items');
  const message = document.getElementById('extension-message');
  const add = document.getElementById('extension-add') as HTMLButtonElement | null;
  let drawn = '';

  add?.addEventListener('click', () => {
    add.disabled = true;
    void deps.run(ACTIONS.extensionAdd).finally(() => {
      add.disabled = false;
    });
  });
  document.getElementById('extension-zip')?.addEventListener('click', () => void deps.run(ACTIONS.extensionAdd, 'zip'));
  document.getElementById('extension-store')?.addEventListener('click', () => void deps.run(ACTIONS.extensionStore));
  const form = document.getElementById('extension-save-group') as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = document.getElementById('extension-group-name') as HTMLInputElement | null;
    const name = field?.value.trim() ?? '';
    if (field) field.value = '';
    if (name) void deps.run(ACTIONS.extensionSet, { action: 'save', value: name });
  });

  function button(text: string, action: () => void, disabled = false): HTMLButtonElement {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'text-button';
    node.textContent = text;
    node.disabled = disabled;
    node.addEventListener('click', action);
    return node;
  }

  async function addToWidgets(popup: ExtensionPopupView): Promise<void> {
    try {
      await deps.run(ACTIONS.home);
      if (!deps.pinExtension) throw new Error('Home widgets are not available in this preview yet.');
      await deps.pinExtension(popup);
    } catch (error) {
      setText(message, error instanceof Error ? error.message : String(error));
    }
  }

  function entryCard(entry: ExtensionEntryView): HTMLElement {
    const card = document.createElement('article');
    card.className = 'extension-item';
    const title = document.createElement('strong');
    title.textContent = `${entry.name} ${entry.version}`;
    const status = document.createElement('p');
    status.className = 'extension-status';
    status.textContent = extensionStatus(entry);
    const actions = document.createElement('div');
    actions.className = 'extension-actions';
    actions.append(
      button(entry.on ? 'Disable' : 'Enable', () => void deps.run(ACTIONS.extensionToggle, entry.key)),
      button('Remove', () => void deps.run(ACTIONS.extensionRemove, entry.key)),
    );
    const popup = entry.popup;
    if (popup) actions.append(button('Add To Widgets', () => void addToWidgets(popup)));
    card.append(title, status);
    if (entry.permissions.length) {
      const fold = document.createElement('details');
      const summary = document.createElement('summary');
      summary.textContent = 'Permissions';
      const list = document.createElement('p');
      list.textContent = entry.permissions.join(', ');
      fold.append(summary, list);
      card.append(fold);
    }
    card.append(actions);
    return card;
  }

  function groupCard(group: ExtensionGroupView): HTMLElement {
    const card = document.createElement('article');
    card.className = 'extension-item';
    const title = document.createElement('strong');
    title.textContent = `${group.name} · ${group.count}`;
    const actions = document.createElement('div');
    actions.className = 'extension-actions';
    actions.append(
      button(group.matches ? 'In Use' : 'Apply', () => void deps.run(ACTIONS.extensionSet, { action: 'apply', value: group.id }), group.matches),
      button('Remove', () => void deps.run(ACTIONS.extensionSet, { action: 'delete', value: group.id })),
    );
    card.append(title, actions);
    return card;
  }

  function render(state: StateSnapshot): void {
    if (state.chromePanel === 'extensions') setText(message, extensionMessage(state.notice));
    const entries = Array.isArray(state.extensions) ? state.extensions : [];
    const groups = (Array.isArray(state.extensionGroups) ? state.extensionGroups : []) as ExtensionGroupView[];
    const serial = JSON.stringify([entries, groups]);
    if (serial === drawn) return;
    drawn = serial;
    items?.replaceChildren(...entries.map(entryCard));
    show(document.getElementById('extensions-empty'), entries.length === 0);
    groupItems?.replaceChildren(...groups.map(groupCard));
  }

  return { render };
}
