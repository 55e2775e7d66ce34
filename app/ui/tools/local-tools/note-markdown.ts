// Notes in and out of Markdown files: what an imported file may hold and how its title is found,
// and the text an exported note is saved as. Pure rules, no DOM.

export const MAX_IMPORT_BYTES = 64_000;
export const MAX_IMPORT_TEXT = 16_000;
const MAX_TITLE = 120;
export const IMPORT_TOO_BIG = 'Choose a note under 64 KB.';
export const IMPORT_NOT_TEXT = 'Choose a text note of up to 16,000 characters.';

/** The draft an imported file gives, or the sentence that refuses it. */
export function importedNote(fileName: string, content: string): { title: string; text: string } | { error: string } {
  if (!content.trim() || content.length > MAX_IMPORT_TEXT || content.includes('\u0000')) return { error: IMPORT_NOT_TEXT };
  const heading = /^# ([^\r\n]*)\r?\n/.exec(content);
  let title: string;
  let text: string;
  if (heading) {
    title = heading[1]!;
    const rest = content.slice(heading[0].length).trimStart();
    text = rest || content;
  } else {
    title = fileName.replace(/\.(md|txt)$/i, '');
    text = content;
  }
  return { title: cut(title, MAX_TITLE), text };
}

export function noteMarkdown(note: { title: string; text: string; source: string }): string {
  const head = note.title.trim() ? `# ${note.title}\n\n` : '';
  const foot = note.source.trim() ? `\n\nSource: ${note.source}` : '';
  return `${head}${note.text}${foot}\n`;
}

export function exportedName(title: string): string {
  return title.trim() ? title : 'Vesk note';
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
