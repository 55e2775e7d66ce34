// The tools page's pure rules: which tools the search leaves and which one shows, the contrast
// check of the appearance form, the focus countdown and the notebook's list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contrastNote, contrastRatio, LOW_CONTRAST } from '../../app/ui/tools/tools-page/contrast';
import { focusSites, minutesLeft } from '../../app/ui/tools/tools-page/focus-rules';
import { emptyNotesLine, matchingNotes } from '../../app/ui/tools/tools-page/notebook-rules';
import { searchTools, TOOL_TERMS } from '../../app/ui/tools/tools-page/tool-search';

const ALL = TOOL_TERMS.map(([id]) => id);

test('the tool search leaves the matching tools and keeps the active one while it matches', () => {
  const cases: [query: string, active: string, matching: string[], shown: string | null][] = [
    ['cursor', 'notebook', ['appearance'], 'appearance'],
    ['colo', 'notebook', ['appearance', 'reading', 'research'], 'appearance'],
    ['colo', 'research', ['appearance', 'reading', 'research'], 'research'],
    ['  COLOR ', 'focus', ['appearance', 'reading', 'research'], 'appearance'],
    ['zzz', 'notebook', [], null],
    ['', 'capture', ALL, 'capture'],
    ['   ', 'workspaces', ALL, 'workspaces'],
    ['image', 'notebook', ['images', 'capture', 'research'], 'images'],
    // Each workbench tool is found in the section that holds its controls.
    ['qr', 'notebook', ['research'], 'research'],
    ['citation', 'notebook', ['research'], 'research'],
    ['budgets', 'notebook', ['focus', 'workspaces'], 'focus'],
    ['history', 'notebook', ['workspaces'], 'workspaces'],
  ];
  for (const [query, active, matching, shown] of cases) {
    assert.deepEqual(searchTools(query, active), { matching, active: shown }, JSON.stringify([query, active]));
  }
});

test('the contrast check reads the weaker of text on background and text on surface', () => {
  assert.equal(contrastRatio('#ffffff', '#000000').toFixed(1), '21.0');
  assert.equal(contrastRatio('#000000', '#ffffff').toFixed(1), '21.0', 'either order');
  assert.equal(contrastRatio('#777777', '#777777'), 1);
  const look = (background: string, surface: string, text: string) => ['#b6e4d0', '#b8a0e4', background, surface, text, '#a9bdc8'];
  const cases: [string, string[], string][] = [
    ['stock palette', look('#141923', '#212a35', '#ffffff'), 'Text contrast looks good (14.5:1 minimum).'],
    ['light grey on white', look('#ffffff', '#ffffff', '#cccccc'), LOW_CONTRAST],
    ['good on the background, poor on the surface', look('#000000', '#eeeeee', '#ffffff'), LOW_CONTRAST],
    ['just above the line', look('#ffffff', '#ffffff', '#767676'), 'Text contrast looks good (4.5:1 minimum).'],
    ['just below it', look('#ffffff', '#ffffff', '#777777'), LOW_CONTRAST],
  ];
  for (const [name, colors, note] of cases) assert.equal(contrastNote(colors), note, name);
});

test('the focus countdown rounds the minutes left up', () => {
  const cases: [number, string][] = [
    [60_000, '1 min left'],
    [60.5 * 60_000, '61 min left'],
    [1, '1 min left'],
    [0, '0 min left'],
    [-5000, '0 min left'],
    [25 * 60_000, '25 min left'],
  ];
  for (const [ms, text] of cases) assert.equal(minutesLeft(ms), text, String(ms));
  assert.equal(focusSites(['example.com', 'news.example']), 'example.com · news.example');
});

test('the notebook lists the notes holding the search text, in the store order', () => {
  const note = (id: string, title: string, text: string, url = '') => ({ id, title, text, url, updatedAt: 1 });
  const notes = [note('a', 'Groceries', 'Milk and bread'), note('b', 'Trip', 'Pack the tent', 'https://camp.example/'), note('c', 'Reading', 'A long book')];
  const cases: [string, string[]][] = [
    ['', ['a', 'b', 'c']],
    ['MILK', ['a']],
    ['camp.example', ['b']],
    // Title, text and source are joined by single spaces, and the query is not trimmed.
    ['trip pack', ['b']],
    ['groceries milk', ['a']],
    [' book', ['c']],
    ['tent https', ['b']],
    ['nothing', []],
  ];
  for (const [search, ids] of cases) assert.deepEqual(matchingNotes(notes, search).map((n) => n.id), ids, JSON.stringify(search));
  assert.equal(emptyNotesLine(''), 'Your notebook is empty. Save a thought to start.');
  assert.equal(emptyNotesLine('x'), 'No matching notes.');
});
