// Notes in and out of Markdown: an imported file's title line, its limits, and the exported text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportedName, importedNote, IMPORT_NOT_TEXT, noteMarkdown } from '../../app/ui/tools/local-tools/note-markdown';

test('an imported file takes its "# " line as title, else its name without .md or .txt', () => {
  const cases: [name: string, file: string, content: string, expected: unknown][] = [
    ['title line and the rest', 'a.md', '# Packing\n\n  Tent and maps\n', { title: 'Packing', text: 'Tent and maps\n' }],
    ['carriage return before the line feed', 'a.md', '# Packing\r\nTent', { title: 'Packing', text: 'Tent' }],
    ['title line alone keeps the whole content', 'a.md', '# Only\n', { title: 'Only', text: '# Only\n' }],
    ['no line feed after the title line', 'Trip.md', '# Trip', { title: 'Trip', text: '# Trip' }],
    ['a heading of another level', 'Notes.MD', '## Sub\ntext', { title: 'Notes', text: '## Sub\ntext' }],
    ['a text file', 'list.TXT', 'milk', { title: 'list', text: 'milk' }],
    ['only the last ending goes', 'a.md.txt', 'x', { title: 'a.md', text: 'x' }],
    ['another ending stays', 'draft.markdown', 'x', { title: 'draft.markdown', text: 'x' }],
    ['title cut to 120', 'a.md', `# ${'t'.repeat(200)}\nbody`, { title: 't'.repeat(120), text: 'body' }],
    ['blank', 'a.md', ' \n\t', { error: IMPORT_NOT_TEXT }],
    ['empty', 'a.md', '', { error: IMPORT_NOT_TEXT }],
    ['a NUL character', 'a.md', 'a\u0000b', { error: IMPORT_NOT_TEXT }],
    ['16,001 characters', 'a.md', 'x'.repeat(16_001), { error: IMPORT_NOT_TEXT }],
  ];
  for (const [name, file, content, expected] of cases) assert.deepEqual(importedNote(file, content), expected, name);
  assert.equal((importedNote('a.md', 'x'.repeat(16_000)) as { text: string }).text.length, 16_000);
});

test('an exported note: title line, text as typed, source line and a final line feed', () => {
  const cases: [string, { title: string; text: string; source: string }, string][] = [
    ['title and source', { title: 'Plan', text: 'Steps', source: 'https://example.com/' }, '# Plan\n\nSteps\n\nSource: https://example.com/\n'],
    ['no title', { title: '  ', text: 'Steps', source: '' }, 'Steps\n'],
    ['no source', { title: 'Plan', text: ' indented\n', source: ' ' }, '# Plan\n\n indented\n\n'],
  ];
  for (const [name, note, text] of cases) assert.equal(noteMarkdown(note), text, name);
  assert.equal(exportedName(''), 'Vesk note');
  assert.equal(exportedName('  '), 'Vesk note');
  assert.equal(exportedName('Plan'), 'Plan');
});
