// The notebook: the saved notes' list with its search, and the editor of one note, which asks
// before unsaved changes are left behind.

import { emptyNotesLine, matchingNotes, type NoteView } from './notebook-rules';
import type { StatusLine } from './tools-client';
import type { ToolsState } from './tools-state';

export interface NotebookDeps {
  document: Document;
  window: Window;
  state(): ToolsState | null;
  request(action: string, data?: unknown): Promise<ToolsState | null>;
  status: StatusLine;
}

export interface Notebook {
  /** Redraws the list from the last snapshot. */
  draw(): void;
  /** Empties the editor for a new note; false when the person kept unsaved changes. */
  newNote(): boolean;
  dirty(): boolean;
}

/**
 * The list and the editor share `selectedId` and `dirty`. `load` is the one place that changes the
 * selection and clears the flag, so anything that swaps the edited note must go through it.
 */
export function createNotebook({ document, window, state, request, status }: NotebookDeps): Notebook {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const list = $<HTMLDivElement>('note-list');
  const search = $<HTMLInputElement>('note-search');
  const form = $<HTMLFormElement>('note-form');
  const title = $<HTMLInputElement>('note-title');
  const url = $<HTMLInputElement>('note-url');
  const text = $<HTMLTextAreaElement>('note-text');
  const source = $<HTMLButtonElement>('note-source');
  const remove = $<HTMLButtonElement>('delete-note');
  const meta = $<HTMLParagraphElement>('note-meta');
  let selectedId: string | null = null;
  let dirty = false;

  // True means the editor may be overwritten: either nothing has changed or the person agreed to
  // discard it. It leaves `dirty` set, which the following `load` clears.
  const leaveNote = () => !dirty || window.confirm('Discard unsaved changes to this note?');

  // Fills the editor, or empties it for null. Assigning values from script fires no input event,
  // so `dirty` stays false until the person types. The closing `draw` moves the `aria-current`
  // mark to the new selection.
  function load(note: NoteView | null): void {
    selectedId = note?.id ?? null;
    text.dataset.noteId = note?.id ?? '';
    dirty = false;
    title.value = note?.title ?? '';
    url.value = note?.url ?? '';
    text.value = note?.text ?? '';
    source.hidden = !note?.url;
    remove.hidden = !note;
    meta.textContent = note ? `Saved ${new Date(note.updatedAt).toLocaleString()}` : '';
    draw();
  }

  // Rebuilds the list from `state()`, counting a missing snapshot as no notes. It never touches
  // the editor, so it can run while a note is being edited.
  function draw(): void {
    const shown = matchingNotes(state()?.notes ?? [], search.value);
    list.replaceChildren();
    if (!shown.length) {
      const empty = document.createElement('p');
      empty.className = 'muted small';
      // Receives the raw search text, so a lone space that matches nothing still reads "No
      // matching notes."
      empty.textContent = emptyNotesLine(search.value);
      list.append(empty);
      return;
    }
    for (const note of shown) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'note-item';
      button.setAttribute('role', 'listitem');
      button.textContent = note.title;
      if (note.id === selectedId) button.setAttribute('aria-current', 'true');
      button.addEventListener('click', () => {
        if (leaveNote()) load(note);
      });
      list.append(button);
    }
  }

  function newNote(): boolean {
    if (!leaveNote()) return false;
    load(null);
    title.focus();
    return true;
  }

  search.addEventListener('input', draw);
  // Input events bubble, so one listener on the form covers its fields.
  form.addEventListener('input', () => void (dirty = true));
  $<HTMLButtonElement>('new-note').addEventListener('click', newNote);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // A null id marks a new note. When the reply is null the handler stops before `load`, so the
    // text and the unsaved flag both survive for another try.
    const reply = await request('save-note', { id: selectedId, title: title.value, url: url.value, text: text.value });
    if (!reply) return;
    // Takes the first note of the reply as the one just saved, so this relies on the store listing
    // the latest save first.
    load(reply.notes[0] ?? null);
    status.show('Saved on this device.');
  });
  remove.addEventListener('click', async () => {
    // Does not ask about unsaved changes, since they go with the note.
    if (!selectedId || !window.confirm('Delete this note from this device?')) return;
    if (!(await request('delete-note', selectedId))) return;
    load(null);
    status.show('Note deleted.');
  });
  // Sends only the id, not the address currently typed in the field.
  source.addEventListener('click', () => void request('open-source', selectedId));
  // With unsaved changes the page objects to going, so the window asks before it closes.
  window.addEventListener('beforeunload', (event) => {
    if (!dirty) return;
    event.preventDefault();
    // Some browsers show their leave prompt only when `returnValue` is set, so this accompanies
    // `preventDefault`.
    event.returnValue = '';
  });
  return { draw, newNote, dirty: () => dirty };
}
