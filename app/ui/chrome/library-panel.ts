// The library side panel: bookmarks, history or the privacy details, listed from the last snapshot
// and filtered locally as the person types; only opening, removing and clearing are requests.

import { ACTIONS } from '../shared/commands';
import type { LibraryEntryView, StateSnapshot } from '../shared/state';
import { filterLibrary } from './library-filter';
import { setText, show } from './dom';
import { hostOf } from './view-model';

export interface LibraryPanelContext {
  current(): StateSnapshot | undefined;
  run(action: (typeof ACTIONS)[keyof typeof ACTIONS], payload?: unknown): void;
}

const TEXTS = {
  history: { title: 'Browsing history', note: 'Regular tabs only · last 90 days · stored on this device.', empty: 'Your regular browsing history will appear here.' },
  bookmarks: { title: 'Bookmarks', note: 'Your saved pages.', empty: 'Save a page using the star above.' },
} as const;

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export function createLibraryPanel(context: LibraryPanelContext): { render(): void } {
  const panel = document.getElementById('library-panel');
  const list = document.getElementById('library-list');

  function row(entry: LibraryEntryView, type: 'bookmarks' | 'history', state: StateSnapshot): HTMLLIElement {
    const item = document.createElement('li');
    item.className = 'library-row';
    const host = hostOf(entry.url);
    const open = document.createElement('button');
    open.type = 'button';
    open.className = 'library-open';
    open.title = entry.url;
    const title = document.createElement('span');
    title.className = 'library-row-title';
    title.textContent = entry.title || host;
    const line = document.createElement('span');
    line.className = 'library-row-host';
    line.textContent = host;
    open.append(title, line);
    open.addEventListener('click', () => context.run(ACTIONS.openEntry, entry.id));
    item.append(open);
    // Bookmarks of the signed-in account's vault are removed through the account, not here.
    if (type === 'bookmarks' && !state.privateWorkspace && !entry.id.startsWith('account-')) {
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'library-remove';
      remove.textContent = 'Remove';
      remove.setAttribute('aria-label', 'Remove bookmark ' + entry.title);
      remove.addEventListener('click', () => context.run(ACTIONS.removeBookmark, entry.id));
      item.append(remove);
    }
    return item;
  }

  function render(): void {
    const state = context.current();
    if (!state || !panel || !list) return;
    const type = state.libraryPanel;
    show(panel, type !== null);
    if (type === null) return;
    panel.dataset.library = type;
    show(document.getElementById('history-filters'), type === 'history');
    const privacy = type === 'privacy';
    show(document.getElementById('library-search'), !privacy);
    show(list, !privacy);
    show(document.getElementById('privacy-details'), privacy);
    show(document.getElementById('history-clear'), type === 'history');
    if (privacy) {
      setText(document.getElementById('library-title'), 'Your privacy');
      setText(document.getElementById('library-note'), 'Protection in this Vesk browser preview');
      return;
    }
    setText(document.getElementById('library-title'), TEXTS[type].title);
    setText(document.getElementById('library-note'), TEXTS[type].note);
    const query = value('library-search');
    const shown = filterLibrary(state.library[type] ?? [], type, {
      query,
      domain: value('history-domain'),
      since: value('history-since'),
      through: value('history-through'),
    });
    if (!shown.length) {
      const empty = document.createElement('li');
      empty.className = 'library-empty';
      empty.textContent = query ? 'No matching pages.' : TEXTS[type].empty;
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(...shown.map((entry) => row(entry, type, state)));
  }

  for (const id of ['library-search', 'history-domain', 'history-since', 'history-through']) {
    document.getElementById(id)?.addEventListener('input', render);
  }
  document.getElementById('library-close')?.addEventListener('click', () => context.run(ACTIONS.library, null));
  document.getElementById('history-clear')?.addEventListener('click', () => {
    if (window.confirm('Clear saved browsing history on this device? Bookmarks will stay.')) context.run(ACTIONS.clearHistory);
  });

  return { render };
}
