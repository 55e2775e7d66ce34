// What the notebook's list shows: the saved notes that hold the search text, in the store's order,
// and the line that stands in for an empty list. Pure rules, no DOM.

export interface NoteView {
  id: string;
  title: string;
  text: string;
  url: string;
  updatedAt: number;
}

export function matchingNotes<T extends NoteView>(notes: readonly T[], search: string): T[] {
  // Lower-cased but not trimmed: a typed space narrows to notes that hold one.
  const query = search.toLowerCase();
  return notes.filter((note) => `${note.title} ${note.text} ${note.url}`.toLowerCase().includes(query));
}

export function emptyNotesLine(search: string): string {
  return search ? 'No matching notes.' : 'Your notebook is empty. Save a thought to start.';
}
