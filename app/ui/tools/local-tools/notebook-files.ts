// The notebook's files: "Import Markdown" turns a chosen file into an unsaved draft, and "Export
// Markdown" saves the note in the editor through the export writer.

import { exportedName, importedNote, IMPORT_TOO_BIG, MAX_IMPORT_BYTES, noteMarkdown } from './note-markdown';
import type { LocalTools } from './local-tools-client';

export function wireNotebookFiles({ document, tools, newNote }: { document: Document; tools: LocalTools; newNote(): boolean }): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const chooser = $<HTMLInputElement>('note-import');
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    // Cleared at once, so that the same file can be chosen again.
    chooser.value = '';
    if (!file) return;
    if (file.size > MAX_IMPORT_BYTES) return tools.status(IMPORT_TOO_BIG);
    let content: string;
    try {
      content = await file.text();
    } catch (error) {
      return tools.status(error instanceof Error ? error.message : String(error));
    }
    const note = importedNote(file.name, content);
    if ('error' in note) return tools.status(note.error);
    if (!newNote()) return;
    $<HTMLInputElement>('note-title').value = note.title;
    $<HTMLTextAreaElement>('note-text').value = note.text;
    // The notebook marks the draft unsaved on any input in its editor.
    $<HTMLTextAreaElement>('note-text').dispatchEvent(new Event('input', { bubbles: true }));
    tools.status('Imported into a draft. Choose Save note to keep it.');
  });

  $<HTMLButtonElement>('note-export').addEventListener('click', async () => {
    const title = $<HTMLInputElement>('note-title').value;
    const text = $<HTMLTextAreaElement>('note-text').value;
    if (!text.trim()) return tools.status('Enter some note text to export.');
    const source = $<HTMLInputElement>('note-url').value;
    await tools.exportFile('md', exportedName(title), noteMarkdown({ title, text, source })).catch((error: Error) => tools.status(error.message));
  });
}
