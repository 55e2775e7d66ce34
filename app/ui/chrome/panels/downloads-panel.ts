// The Downloads panel's rows, drawn from the published list. Each download keeps its row from one
// render to the next, so a progress update never rebuilds a button the person is about to press;
// the action buttons are rebuilt only when the download's state changes.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { DownloadEntryView, StateSnapshot } from '../../shared/state';
import { setText, show } from '../dom';
import { downloadActionKey, downloadButtons, downloadProgress, downloadStatus } from './panel-model';

interface Row {
  node: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
  progress: HTMLProgressElement;
  actions: HTMLElement;
  key: string;
}

export function createDownloadsPanel(deps: { run(action: ActionText, payload?: unknown): void }) {
  const list = document.getElementById('download-items');
  const rows = new Map<string, Row>();

  function makeRow(): Row {
    const node = document.createElement('article');
    node.className = 'download-item';
    const name = document.createElement('strong');
    name.className = 'download-name';
    const status = document.createElement('p');
    status.className = 'download-status';
    const progress = document.createElement('progress');
    progress.className = 'download-progress';
    progress.max = 100;
    progress.setAttribute('aria-label', 'Download progress');
    const actions = document.createElement('div');
    actions.className = 'download-actions';
    node.append(name, status, progress, actions);
    return { node, name, status, progress, actions, key: '' };
  }

  function drawActions(row: Row, entry: DownloadEntryView): void {
    const key = downloadActionKey(entry);
    if (row.key === key) return;
    row.key = key;
    const buttons = downloadButtons(entry).map((b) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = b.action === 'cancel' ? 'text-button download-cancel' : 'text-button';
      button.textContent = b.label;
      button.setAttribute('aria-label', b.name);
      button.disabled = b.disabled;
      button.addEventListener('click', () =>
        b.action === 'show' ? deps.run(ACTIONS.showDownload, entry.id) : deps.run(ACTIONS.downloadAction, { id: entry.id, action: b.action }),
      );
      return button;
    });
    row.actions.replaceChildren(...buttons);
  }

  function render(state: StateSnapshot): void {
    if (!list) return;
    const downloads = Array.isArray(state.downloads) ? state.downloads : [];
    const live = new Set(downloads.map((d) => d.id));
    for (const [id, row] of rows) {
      if (live.has(id)) continue;
      row.node.remove();
      rows.delete(id);
    }
    let previous: HTMLElement | null = null;
    for (const entry of downloads) {
      let row = rows.get(entry.id);
      if (!row) rows.set(entry.id, (row = makeRow()));
      setText(row.name, entry.name);
      setText(row.status, downloadStatus(entry));
      show(row.progress, entry.active);
      const value = downloadProgress(entry);
      if (value === null) row.progress.removeAttribute('value');
      else row.progress.value = value;
      drawActions(row, entry);
      // Keep the list order without moving rows that already stand in their place.
      const expected: ChildNode | null = previous ? previous.nextSibling : list.firstChild;
      if (expected !== row.node) list.insertBefore(row.node, expected);
      previous = row.node;
    }
    show(document.getElementById('downloads-empty'), downloads.length === 0);
  }

  return { render };
}
