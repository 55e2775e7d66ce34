// Polish writing: a draft from the notebook or from text selected in a page, its wording edits to
// keep or drop with a live preview, style hints, and the revision copied or put back into the
// notebook draft it came from.

import { applySuggestions, reviewVoice, writingSuggestions, type WordingEdit } from '../writing/writing';
import { copyText } from './copy-text';
import type { LocalTools } from './local-tools-client';

/**
 * The notebook editor as it was when polishing began. Applying the revision compares all three
 * fields with the editor's present state.
 */
interface FromNote {
  text: string;
  title: string;
  id: string;
}

export interface PolishWriting {
  /** Starts from a text, with the notebook draft it came from or none. */
  start(text: string, note: FromNote | null): void;
}

export function wirePolishWriting({ document, window, tools, show }: { document: Document; window: Window; tools: LocalTools; show(tool: string): void }): PolishWriting {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const draft = $<HTMLTextAreaElement>('writing-source');
  const choices = $<HTMLDivElement>('writing-choices');
  const preview = $<HTMLTextAreaElement>('writing-preview');
  const copy = $<HTMLButtonElement>('writing-copy');
  const apply = $<HTMLButtonElement>('writing-apply');
  // Null when the text came from a page or its revision has already been applied; then there is no
  // draft to write back to.
  let fromNote: FromNote | null = null;

  // Runs on every input in the draft too, because the listed edits and the preview belong to the
  // text that was reviewed.
  function clear(): void {
    preview.value = '';
    choices.replaceChildren();
    copy.disabled = true;
    apply.disabled = true;
  }

  function start(text: string, note: FromNote | null): void {
    // Asks only when a non-blank draft would be replaced by different text. Refusing leaves the
    // draft, its review and its note link untouched.
    if (draft.value.trim() && draft.value !== text && !window.confirm('Replace the draft in Polish writing?')) return;
    fromNote = note;
    draft.value = text;
    // Setting the draft from script fires no input event, so the old review has to be cleared
    // here.
    clear();
    show('writing');
    draft.focus();
  }

  function review(): void {
    clear();
    const text = draft.value;
    if (!text.trim()) return tools.status('Enter a draft to review.');
    const edits = writingSuggestions(text);
    const boxes: [HTMLInputElement, WordingEdit][] = [];
    // Rebuilt each time from the reviewed text and the ticked edits, not from the preview. With
    // three edits, unticking the second passes the first and third, so its original wording
    // returns.
    const update = () => void (preview.value = applySuggestions(text, boxes.filter(([box]) => box.checked).map(([, edit]) => edit)));
    for (const edit of edits) {
      const row = document.createElement('label');
      row.className = 'check';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = true;
      box.addEventListener('change', update);
      row.append(box, document.createTextNode(`${edit.original} → ${edit.suggestion}`));
      choices.append(row);
      boxes.push([box, edit]);
    }
    const hints = reviewVoice(text);
    for (const hint of hints) {
      const line = document.createElement('p');
      line.className = 'hint';
      line.textContent = hint;
      choices.append(line);
    }
    // Fills the preview at once with every edit accepted, since the boxes start ticked.
    update();
    tools.status(edits.length || hints.length ? `${edits.length} wording edits and ${hints.length} style notes.` : 'No wording or style suggestions for this draft.');
    copy.disabled = false;
    // Copying works after any review, but applying needs a notebook draft to return to.
    apply.disabled = !fromNote;
  }

  draft.addEventListener('input', clear);
  $<HTMLButtonElement>('writing-check').addEventListener('click', review);
  copy.addEventListener('click', () => {
    if (copyText(document, preview.value)) return tools.status('Revision copied.');
    // The copy command failed, so the revision is left selected for the user to copy by keyboard.
    preview.focus();
    preview.select();
    tools.status('Press Ctrl+C to copy your selected revision.');
  });
  apply.addEventListener('click', () => {
    const text = $<HTMLTextAreaElement>('note-text');
    const title = $<HTMLInputElement>('note-title');
    // Text, title and note id must all be unchanged, so a revision can't overwrite later typing or
    // land in another note. An editor without a note id counts as an empty id on both sides.
    if (!fromNote || text.value !== fromNote.text || title.value !== fromNote.title || (text.dataset.noteId ?? '') !== fromNote.id) {
      return tools.status('The notebook draft changed. Copy the revision to keep both versions.');
    }
    text.value = preview.value;
    // Lets the notebook see the change and mark the draft unsaved, as it does for typing.
    text.dispatchEvent(new Event('input', { bubbles: true }));
    // The link ends with the first apply; another needs a new start from the notebook.
    fromNote = null;
    apply.disabled = true;
    show('notebook');
    tools.status('Revision added to your draft. Choose Save note to keep it.');
  });
  $<HTMLButtonElement>('note-polish').addEventListener('click', () => {
    const text = $<HTMLTextAreaElement>('note-text');
    start(text.value, { text: text.value, title: $<HTMLInputElement>('note-title').value, id: text.dataset.noteId ?? '' });
  });
  return { start };
}
